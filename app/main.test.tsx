/*
 * Runs the root component in a real DOM container against a test host and a fake paint observer,
 * then checks the rendered tree and the calls that reach the host. Nothing is painted by itself: a
 * test mounts the app, reports a rect through the fake observer, and settles before it reads the
 * host's call list. Both fakes are put in place before each mount, since launching hangs on the
 * first reported paint. The last test starts the app through the toolkit's own runner instead,
 * under a fake clock.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getDefaultMessenger,
  insetsToValue,
  MethodChannel,
  SYSTEM_CHANNEL,
} from "../platform/services/index.ts";
import { EdgeInsets, MediaProvider, Rect, runApp } from "../platform/widgets/index.ts";
import { FakePaintObserver } from "../platform/widgets/paint_observer.testing.ts";
import { PeloraWebviewPlugin } from "../webview_plugin/src/index.ts";
import {
  captureUnhandledRejections,
  createTestHost,
  nextTask,
  settle,
  type TestHost,
} from "../webview_plugin/src/test_host.testing.ts";
import { LAUNCH_KEYS } from "../webview_protocol/index.ts";
import { MyApp } from "./main.tsx";
import { LOGIN_WEBVIEW_OPTIONS } from "./webview_options.ts";

let host: TestHost;
let paints: FakePaintObserver;
let restorePaints: () => void;
let container: HTMLElement;

/**
 * The top 24 and bottom 48 run through the expected numbers: on a surface 915 high the box spans
 * 24 to 915 - 48 = 867, so the launch rect has height 867 - 24 = 843.
 */
const insets = { padding: new EdgeInsets(0, 24, 0, 48), viewInsets: EdgeInsets.zero };

beforeEach(() => {
  host = createTestHost();
  paints = new FakePaintObserver();
  restorePaints = paints.install();
  container = document.createElement("div");
  document.body.append(container);
});
afterEach(() => {
  // The tree is unmounted while the fake observer and the host are still installed, so its
  // clean-up meets the same fakes as its mount; they are taken away last.
  render(null, container);
  container.remove();
  new PeloraWebviewPlugin().dispose();
  restorePaints();
  host.restore();
});

/**
 * Rendering again into the same container updates the tree that is there instead of mounting a
 * second one; the rebuild test relies on this when it calls this twice.
 */
async function mountApp() {
  render(
    <MediaProvider data={insets}>
      <MyApp />
    </MediaProvider>,
    container,
  );
  await settle();
}

describe("MyApp", () => {
  it("shows the grey loading panel, centred, inside both safe areas, which use the insets once", async () => {
    await mountApp();
    expect(container.textContent).toBe("Loading.....");
    const one = (widget: string) =>
      container.querySelectorAll<HTMLElement>(`[data-widget="${widget}"]`);
    const [panel] = one("ColoredBox");
    expect(panel!.style.backgroundColor).toBe("rgba(214, 214, 214, 1)");
    // The panel fills the placeholder, which fills the scaffold's body.
    expect(one("PaintReportingBox")[0]!.firstElementChild).toBe(panel);
    expect(panel!.firstElementChild).toBe(one("Center")[0]);
    expect(one("Center")[0]!.textContent).toBe("Loading.....");
    // Matches come in document order, so the outer safe area is first. It takes the 24 and 48, and
    // the nested one must then find nothing left to add.
    const [outer, inner] = container.querySelectorAll<HTMLElement>('[data-widget="SafeArea"]');
    expect([outer!.style.paddingTop, outer!.style.paddingBottom, outer!.style.paddingLeft]).toEqual(
      ["24px", "48px", "0px"],
    );
    expect([inner!.style.paddingTop, inner!.style.paddingBottom]).toEqual(["0px", "0px"]);
  });

  it("sends close, then launch with the login page and the app's settings at the first paint", async () => {
    await mountApp();
    paints.paint(new Rect(0, 24, 412, 867));
    await settle();
    expect(host.methods()).toEqual(["close", "launch"]);
    const launch = host.calls[1]!.argument as Map<string, unknown>;
    // Comparing the keys as a list pins their order too, which the object comparison below would
    // not notice.
    expect([...launch.keys()]).toEqual(LAUNCH_KEYS);
    expect(Object.fromEntries(launch)).toEqual({
      url: "https://service.test/login",
      ...LOGIN_WEBVIEW_OPTIONS,
      javascriptChannelNames: [],
      rect: new Map([
        ["left", 0],
        ["top", 24],
        ["width", 412],
        ["height", 843],
      ]),
    });
  });

  it("launches once across rebuilds of the shell", async () => {
    await mountApp();
    paints.paint(new Rect(0, 24, 412, 867));
    await settle();
    // Two kinds of rebuild follow: one with equal insets, then one with the top inset changed from
    // 24 to 30. No new paint is reported after either, so the call list must stay as the first
    // paint left it.
    await mountApp();
    render(
      <MediaProvider data={{ ...insets, padding: new EdgeInsets(0, 30, 0, 48) }}>
        <MyApp />
      </MediaProvider>,
      container,
    );
    await settle();
    expect(host.methods()).toEqual(["close", "launch"]);
  });

  it("answers each back request with one unhandled error saying no page stack encloses the screen", async () => {
    const unhandled = captureUnhandledRejections();
    try {
      await mountApp();
      paints.paint(new Rect(0, 24, 412, 867));
      await settle();
      for (let i = 0; i < 3; i++) await host.call("onBack");
      await settle();
      // Rejections count as unhandled only once the microtasks have run out, so a whole further
      // task has to pass before the reasons are counted.
      await nextTask();
      expect(unhandled.reasons).toHaveLength(3);
      expect(String(unhandled.reasons[0])).toMatch(
        /no page stack \(Navigator\) encloses "WebviewScaffold"/,
      );
      expect(host.methods()).toEqual(["close", "launch"]);
      expect(container.textContent).toBe("Loading.....");
    } finally {
      unhandled.restore();
    }
  });

  it("shows the panel and launches once even when the host does not answer ready", async () => {
    // The fake clock goes in before the app starts, so that timers set during start-up are driven
    // by the steps below.
    vi.useFakeTimers();
    const system = new MethodChannel(SYSTEM_CHANNEL, host.channel.messenger);
    // This promise never settles: the host takes the call but the app gets no answer to it.
    system.setMethodCallHandler(() => new Promise(() => {}));
    const app = runApp(<MyApp />, { container, messenger: getDefaultMessenger() });
    try {
      await vi.advanceTimersByTimeAsync(1000);
      expect(container.textContent).toBe("Loading.....");
      paints.paint(new Rect(0, 0, 412, 915));
      await settle();
      expect(host.methods()).toEqual(["close", "launch"]);
      // The insets come late: the rect follows them as any change of insets.
      await system.invokeMethod(
        "insets",
        insetsToValue({ left: 0, top: 24, right: 0, bottom: 48, keyboard: 0 }),
      );
      paints.paint(new Rect(0, 24, 412, 867));
      await vi.advanceTimersByTimeAsync(300);
      expect(host.methods()).toEqual(["close", "launch", "resize"]);
    } finally {
      // The app stops while the fake clock is still in place, so timers it clears belong to the
      // clock that made them.
      app.stop();
      vi.useRealTimers();
    }
  });
});
