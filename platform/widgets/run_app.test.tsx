/*
 * Drives `runApp` from the host's end of a messenger pair: the tests answer "ready", send insets
 * and lifecycle calls through `host`, and dispatch error events on the window. Results are read
 * from three places: `log` for the root state's lifecycle, `calls` for what the app sent, and the
 * inline padding of the rendered SafeArea. The hooks renew the log, the calls and the container
 * for each test, while `host` is set only by `start` or by the test itself, so it must be made
 * before it is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMessengerPair,
  insetsToValue,
  MethodChannel,
  SYSTEM_CHANNEL,
  type MethodCall,
  type Value,
} from "../services/index.ts";
import { AppShell } from "./app_shell.tsx";
import { SafeArea } from "./safe_area.tsx";
import { createStatefulComponent, State } from "./state.tsx";
import { INSETS_WAIT_MS, runApp, type AppHandle } from "./run_app.tsx";

/**
 * Waits one timer turn, so promise callbacks already queued, such as the one that handles the
 * answer to "ready", run first. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];
let host: MethodChannel;
let calls: MethodCall[];
let container: HTMLElement;
let app: AppHandle | null;

/**
 * Logs creation and disposal but not builds: a rebuild leaves `log` as it was, while a remount
 * adds a second "init". The SafeArea it builds turns the current insets into padding that can be
 * read.
 */
class RootState extends State<object> {
  override initState() {
    log.push("init");
  }
  override build() {
    return <AppShell builder={() => <SafeArea />} />;
  }
  override dispose() {
    log.push("dispose");
  }
}
const Root = createStatefulComponent("Root", () => new RootState());

/** Runs the app against a host whose answer to "ready" is `readyReply`. */
function start(readyReply: Value = null): AppHandle {
  const { app: appSide, platform } = createMessengerPair();
  host = new MethodChannel(SYSTEM_CHANNEL, platform);
  // Records each call the app makes, "ready" included, so tests that look for other methods must
  // filter `calls` or empty it first.
  host.setMethodCallHandler((call) => {
    calls.push(call);
    return call.method === "ready" ? readyReply : null;
  });
  app = runApp(<Root />, { container, messenger: appSide });
  return app;
}

const sendInsets = (left: number, top: number, right: number, bottom: number) =>
  host.invokeMethod("insets", insetsToValue({ left, top, right, bottom, keyboard: 0 }));

/**
 * Joins the sides as left, top, right, bottom, which is not the order of the CSS shorthand: "0px
 * 24px 0px 48px" is 24 at the top and 48 at the bottom. It throws when no SafeArea is mounted.
 */
function padding(): string {
  const area = container.querySelector<HTMLElement>('[data-widget="SafeArea"]')!;
  const { paddingLeft, paddingTop, paddingRight, paddingBottom } = area.style;
  return [paddingLeft, paddingTop, paddingRight, paddingBottom].join(" ");
}

beforeEach(() => {
  log = [];
  calls = [];
  container = document.createElement("div");
  app = null;
});
// The window outlives a test, so an app left running would keep its error listeners there. A
// second `stop` returns at once, so a test may already have stopped its app.
afterEach(() => app?.stop());

describe("runApp", () => {
  it('builds its first frame inside the insets the host answers "ready" with, and follows later ones', async () => {
    start(insetsToValue({ left: 0, top: 24, right: 0, bottom: 48, keyboard: 0 }));
    expect(log).toEqual([]);
    await flush();
    expect(calls).toEqual([{ method: "ready", argument: null }]);
    expect(log).toEqual(["init"]);
    expect(padding()).toBe("0px 24px 0px 48px");
    await sendInsets(0, 30, 0, 48);
    await flush();
    expect(padding()).toBe("0px 30px 0px 48px");
  });

  it("builds at the host's first insets call, without waiting for its answer to ready", async () => {
    const { app: appSide, platform } = createMessengerPair();
    host = new MethodChannel(SYSTEM_CHANNEL, platform);
    // A promise that never settles keeps the answer to "ready" from triggering the first build,
    // which leaves the insets call as the cause.
    host.setMethodCallHandler(() => new Promise(() => {}));
    app = runApp(<Root />, { container, messenger: appSide });
    expect(log).toEqual([]);
    await sendInsets(0, 24, 0, 48);
    expect(log).toEqual(["init"]);
    expect(padding()).toBe("0px 24px 0px 48px");
  });

  // All three rows end in the last `then` of the "ready" chain: a null reply skips `takeInsets`,
  // and a failure is swallowed by the `catch`. The media data is still `zeroMediaData` at that
  // point.
  it.each<[string, () => AppHandle]>([
    ["a host that answers ready with nothing", () => start(null)],
    ["a host with malformed insets", () => start("wide")],
    [
      "no host at all",
      () => (app = runApp(<Root />, { container, messenger: createMessengerPair().app })),
    ],
  ])("starts on zero insets with %s", async (_name, run) => {
    run();
    await flush();
    expect(log).toEqual(["init"]);
    expect(padding()).toBe("0px 0px 0px 0px");
  });

  it("builds on zero insets when the host stays silent, and follows its insets once they come", async () => {
    // The fake clock has to be in place before `runApp` schedules its wait. The `finally` below
    // restores real timers even on failure, since `flush` in later tests would otherwise never
    // resolve.
    vi.useFakeTimers();
    try {
      const { app: appSide, platform } = createMessengerPair();
      host = new MethodChannel(SYSTEM_CHANNEL, platform);
      // A host that never answers "ready".
      host.setMethodCallHandler(() => new Promise(() => {}));
      app = runApp(<Root />, { container, messenger: appSide });
      // Stops one millisecond short, at 499 of 500, to show that nothing is built early; the next
      // single millisecond fires the wait.
      await vi.advanceTimersByTimeAsync(INSETS_WAIT_MS - 1);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(["init"]);
      expect(padding()).toBe("0px 0px 0px 0px");
      await sendInsets(0, 24, 0, 48);
      expect(padding()).toBe("0px 24px 0px 48px");
      // The tree was rebuilt, not made again.
      expect(log).toEqual(["init"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("rejects malformed insets and unknown methods", async () => {
    start();
    // Parsing throws before `media` is assigned, so a bad call leaves the earlier insets in force
    // and the host receives the error's code.
    await expect(host.invokeMethod("insets", { top: 1 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(host.invokeMethod("rotate")).rejects.toMatchObject({ code: "not-implemented" });
  });

  it("tears the tree down on stop and builds it afresh on start, keeping the insets", async () => {
    start();
    await flush();
    await sendInsets(0, 24, 0, 0);
    await host.invokeMethod("stop");
    expect(log).toEqual(["init", "dispose"]);
    expect(container.innerHTML).toBe("");
    // Repeated calls must change nothing: "stop" on a tree that is down skips the render, and
    // "start" on a running one is ignored. Four calls therefore add just one "dispose" and one
    // "init".
    await host.invokeMethod("stop");
    await host.invokeMethod("start");
    await host.invokeMethod("start");
    expect(log).toEqual(["init", "dispose", "init"]);
    expect(padding()).toBe("0px 24px 0px 0px");
  });

  it("reports unhandled errors to the host and leaves the browser's report alone", async () => {
    start();
    // `runApp` reads only `reason` from this event, so a plain Event carrying that property is
    // enough. Both events are cancelable because `preventDefault` has no effect otherwise, and the
    // last assertion would then prove nothing.
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: new TypeError("no page stack"),
    });
    // Without an `error` object the report falls back to the event's message, which is why "boom"
    // arrives with no error name in front.
    const error = new ErrorEvent("error", { message: "boom", cancelable: true });
    window.dispatchEvent(rejection);
    window.dispatchEvent(error);
    await flush();
    const reports: Value[] = calls
      .filter((c) => c.method === "unhandledError")
      .map((c) => c.argument);
    expect(reports).toEqual([
      new Map([["message", "TypeError: no page stack"]]),
      new Map([["message", "boom"]]),
    ]);
    expect([rejection.defaultPrevented, error.defaultPrevented]).toEqual([false, false]);
  });

  it("stops listening to the host and the window when stopped", async () => {
    start();
    await flush();
    app!.stop();
    expect(log).toEqual(["init", "dispose"]);
    await flush();
    // Drops the "ready" call recorded earlier, so whatever is in `calls` afterwards was sent after
    // the stop.
    calls.length = 0;
    window.dispatchEvent(new ErrorEvent("error", { message: "late" }));
    await flush();
    expect(calls).toEqual([]);
    await expect(host.invokeMethod("start")).rejects.toMatchObject({ code: "no-handler" });
    expect(log).toEqual(["init", "dispose"]);
  });
});
