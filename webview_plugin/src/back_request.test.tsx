/*
 * Follows a back event from the host through the webview screen to the navigator, and checks both
 * the commands sent back to the host and the routes that remain. Each test mounts a home page with
 * the webview screen above it, where a willPop callback decides what the top route answers. The
 * host, the paint observer and the rejection recorder are replaced before each test and put back
 * after it. Expected method lists are cumulative, so they begin with the calls made while
 * mounting.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Navigator,
  PageRoute,
  Rect,
  RoutePopDisposition,
  type NavigatorState,
  type Route,
} from "../../platform/widgets/index.ts";
import { FakePaintObserver } from "../../platform/widgets/paint_observer.testing.ts";
import { PeloraWebviewPlugin, WebviewScaffold } from "./index.ts";
import {
  captureUnhandledRejections,
  createTestHost,
  nextTask,
  settle,
  type TestHost,
} from "./test_host.testing.ts";

let host: TestHost;
let paints: FakePaintObserver;
let restorePaints: () => void;
let container: HTMLElement;
let unhandled: ReturnType<typeof captureUnhandledRejections>;

beforeEach(() => {
  host = createTestHost();
  paints = new FakePaintObserver();
  restorePaints = paints.install();
  container = document.createElement("div");
  unhandled = captureUnhandledRejections();
});
afterEach(() => {
  // The screen is unmounted first, while the fake host can still receive the close it sends on
  // leaving.
  render(null, container);
  // The constructor returns the live shared instance, so this disposes the one the screen used and
  // the next test starts with a fresh one.
  new PeloraWebviewPlugin().dispose();
  unhandled.restore();
  restorePaints();
  host.restore();
});

const screen = () => (
  <WebviewScaffold
    {...LOGIN_WEBVIEW_OPTIONS}
    url="https://service.test/login"
    jsChannels={[]}
    placeholderChild={<p>Loading.....</p>}
  />
);

/**
 * The promise form lets a test hold a back request open and decide it later.
 */
type Answer = RoutePopDisposition | Promise<RoutePopDisposition>;

/** A page stack of a home page and the webview screen, the screen's route answering `screenAnswer`. */
async function mountStack(screenAnswer: () => Answer) {
  // Assigned when home's builder runs, so mountStack relies on the covered route being built as
  // well.
  let navigator!: NavigatorState;
  const home = new PageRoute({
    builder: (context) => {
      navigator = Navigator.of(context);
      return <p>home</p>;
    },
  });
  const screenRoute = new PageRoute({ builder: screen, willPop: screenAnswer });
  render(<Navigator initialRoutes={[home, screenRoute]} />, container);
  paints.paint(new Rect(0, 0, 400, 800));
  await settle();
  return { navigator, home, screenRoute };
}

async function back() {
  await host.call("onBack");
  await settle();
  // An unhandled rejection is reported only after pending microtasks have run; the extra task
  // leaves room for that before a test reads unhandled.reasons.
  await nextTask();
}

const top = (navigator: NavigatorState): Route => navigator.routes[navigator.routes.length - 1]!;

describe("back requests", () => {
  it("close the webview and pop the screen's own route when it answers pop", async () => {
    const { navigator, home } = await mountStack(() => RoutePopDisposition.pop);
    // The calls made by mounting alone; later expectations extend this list.
    expect(host.methods()).toEqual(["close", "launch"]);
    await back();
    // The handler's close, then the screen's own close as it leaves the tree.
    expect(host.methods()).toEqual(["close", "launch", "close", "close"]);
    expect(navigator.routes).toEqual([home]);
    expect(container.textContent).toBe("home");
    expect(unhandled.reasons).toEqual([]);
  });

  // The dialog is the top route, so it is the one popped. The webview below stays open, which
  // shows as no further close.
  it("pop another route on top without closing the webview", async () => {
    const { navigator, screenRoute } = await mountStack(() => RoutePopDisposition.pop);
    const dialog = new PageRoute({
      builder: () => <p>dialog</p>,
      willPop: () => RoutePopDisposition.pop,
    });
    void navigator.push(dialog);
    await settle();
    await back();
    expect(host.methods()).toEqual(["close", "launch"]);
    expect(top(navigator)).toBe(screenRoute);
    // A back request pops without a result, so popped resolves to undefined.
    expect(await dialog.popped).toBeUndefined();
  });

  it.each([RoutePopDisposition.doNotPop, RoutePopDisposition.bubble])(
    "change nothing when the top route answers %s",
    async (answer) => {
      // Two requests in a row check that a refused one does not change how the next is treated.
      const { navigator, screenRoute } = await mountStack(() => answer);
      await back();
      await back();
      expect(host.methods()).toEqual(["close", "launch"]);
      expect(top(navigator)).toBe(screenRoute);
      expect(unhandled.reasons).toEqual([]);
    },
  );

  it("fail, unhandled, when the screen leaves the tree while the route is answering", async () => {
    let answer!: (disposition: RoutePopDisposition) => void;
    // The route's answer stays pending until the test calls the captured resolver.
    await mountStack(() => new Promise((resolve) => (answer = resolve)));
    // This await finishes although the route has not answered, so the host's call does not wait
    // for the decision.
    await host.call("onBack");
    await settle();
    render(null, container);
    // The answer arrives after the screen is gone. The third close is the one sent on unmounting;
    // the resumed handler rejects before it sends another.
    answer(RoutePopDisposition.pop);
    await settle();
    await nextTask();
    expect(host.methods()).toEqual(["close", "launch", "close"]);
    expect(unhandled.reasons).toHaveLength(1);
    expect(String(unhandled.reasons[0])).toMatch(/no longer in the tree/);
  });

  it("reach no handler once the screen is removed", async () => {
    const { navigator } = await mountStack(() => RoutePopDisposition.pop);
    navigator.pop();
    await settle();
    // Counted after settling, so the close sent by the departing screen is already included and
    // any increase would come from the back event.
    const before = host.methods().length;
    await back();
    expect(host.methods().length).toBe(before);
    expect(unhandled.reasons).toEqual([]);
  });

  it("start independent runs for two events close together", async () => {
    // Collects one resolver per willPop call, so its length shows how many runs are waiting.
    const answers: ((d: RoutePopDisposition) => void)[] = [];
    const { navigator } = await mountStack(() => new Promise((resolve) => answers.push(resolve)));
    await Promise.all([host.call("onBack"), host.call("onBack")]);
    await settle();
    expect(answers).toHaveLength(2);
    // The first run's refusal must not cancel the second. Only the second pops, taking the stack
    // from two routes to one and adding two closes: the handler's and the departing screen's.
    answers[0]!(RoutePopDisposition.doNotPop);
    answers[1]!(RoutePopDisposition.pop);
    await settle();
    await nextTask();
    expect(navigator.routes).toHaveLength(1);
    expect(host.methods()).toEqual(["close", "launch", "close", "close"]);
  });
});
