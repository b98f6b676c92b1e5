/*
 * Drives the mounted scaffold with played paints and fake time, and checks which commands reach a
 * recording test host. Each test mounts the screen, paints rectangles at chosen moments and
 * compares the host's list of calls. The first paint should launch, later changes should end in
 * one delayed resize, and removal should close.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Rect } from "../../platform/widgets/index.ts";
import { FakePaintObserver } from "../../platform/widgets/paint_observer.testing.ts";
import { PeloraWebviewPlugin, WebviewScaffold, type WebviewScaffoldProps } from "./index.ts";
import { createTestHost, settle, type TestHost } from "./test_host.testing.ts";

const props: WebviewScaffoldProps = {
  ...LOGIN_WEBVIEW_OPTIONS,
  url: "https://service.test/login",
  jsChannels: new Set(),
  placeholderChild: <p>Loading.....</p>,
};

/**
 * Three unequal rectangles, since the screen ignores one equal to the last it stored.
 */
const A = new Rect(0, 24, 412, 867);
const B = new Rect(0, 24, 867, 388);
const C = new Rect(0, 0, 412, 891);

let host: TestHost;
let paints: FakePaintObserver;
let restorePaints: () => void;
let container: HTMLElement;

beforeEach(() => {
  // Fake timers go in before the mount, so the screen's resize delay runs on them. settle waits on
  // promises alone and still works.
  vi.useFakeTimers();
  host = createTestHost();
  paints = new FakePaintObserver();
  restorePaints = paints.install();
  container = document.createElement("div");
});
// The screen is unmounted while the test host is still installed, because its dispose sends one
// more close.
afterEach(() => {
  render(null, container);
  new PeloraWebviewPlugin().dispose();
  restorePaints();
  host.restore();
  vi.useRealTimers();
});

/** Mounts the screen and lets the messenger deliver what start sent. */
async function mount(overrides: Partial<WebviewScaffoldProps> = {}) {
  render(<WebviewScaffold {...props} {...overrides} />, container);
  await settle();
}

/** Plays one paint of the placeholder at `rect`, then `ms` of time. */
async function paint(rect: Rect, ms = 0) {
  paints.paint(rect);
  await settle();
  // With `ms` at 0 the clock stands still, so a pending resize stays pending.
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
}

const rectArg = (r: Rect) =>
  new Map([
    ["left", r.left],
    ["top", r.top],
    ["width", r.width],
    ["height", r.height],
  ]);
const resizes = () =>
  host.calls
    .filter((c) => c.method === "resize")
    .map((c) => (c.argument as Map<string, unknown>).get("rect"));

describe("WebviewScaffold", () => {
  it("sends close at start and launches at the first paint without a timer", async () => {
    await mount();
    expect(host.methods()).toEqual(["close"]);
    await paint(A);
    expect(host.methods()).toEqual(["close", "launch"]);
    const launch = host.calls[1]!.argument as Map<string, unknown>;
    expect(launch.get("url")).toBe("https://service.test/login");
    expect(launch.get("rect")).toEqual(rectArg(A));
    // The launch goes out directly from the paint; only later changes start the delay.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resizes once, 250 ms after a change, with the new rectangle", async () => {
    await mount();
    await paint(A, 10);
    await paint(B, 249);
    expect(resizes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resizes()).toEqual([rectArg(B)]);
    expect(host.methods()).toEqual(["close", "launch", "resize"]);
  });

  it("coalesces a burst into one resize 250 ms after its last change", async () => {
    await mount();
    await paint(A);
    await paint(B, 100);
    await paint(C, 100);
    // B lands at 0 ms, C at 100 and B again at 200, so the resize is due at 450. Nothing may
    // arrive by 449.
    await paint(B, 249);
    expect(resizes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resizes()).toEqual([rectArg(B)]);
  });

  it("ignores a report equal to the stored rectangle, without restarting the timer", async () => {
    await mount();
    await paint(A);
    // 500 ms is twice the delay, so a resize wrongly started by the equal paint would show up
    // here.
    await paint(A, 500);
    expect(host.methods()).toEqual(["close", "launch"]);
    await paint(B, 200);
    // The box reports only changes; an equal rectangle arriving through a new
    // callback (a rebuild) must not restart the pending resize either.
    render(<WebviewScaffold {...props} />, container);
    // 200 ms have passed since B, so 50 more complete the 250. A timer restarted by the rebuild
    // would not fire until 450.
    await vi.advanceTimersByTimeAsync(50);
    expect(resizes()).toEqual([rectArg(B)]);
  });

  it("sends one resize with the launch rectangle after a change away and back", async () => {
    await mount();
    await paint(A);
    await paint(B, 100);
    // A is compared with B, the last stored rectangle, and not with what the host was given. It
    // therefore counts as a change and restarts the timer, although the host already has A.
    await paint(A, 250);
    expect(resizes()).toEqual([rectArg(A)]);
  });

  it("sends nothing when rebuilt: the state and its rectangle survive", async () => {
    await mount();
    await paint(A);
    // Rendering the same component into the same container updates the existing instance. Its
    // rectangle is still set, so no second launch follows.
    render(<WebviewScaffold {...props} placeholderChild={<p>other</p>} />, container);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.methods()).toEqual(["close", "launch"]);
    expect(container.textContent).toBe("other");
  });

  it("on removal cancels a pending resize, sends close and disposes the facade", async () => {
    await mount();
    // Taken while the screen is mounted, to compare with what the constructor returns after
    // removal.
    const facade = new PeloraWebviewPlugin();
    await paint(A);
    await paint(B, 100);
    render(null, container);
    // Runs well past the 250 ms at which the resize for B would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.methods()).toEqual(["close", "launch", "close"]);
    expect(new PeloraWebviewPlugin()).not.toBe(facade);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends no launch when removed before its first paint", async () => {
    await mount();
    render(null, container);
    await settle();
    paints.paint(A);
    await vi.advanceTimersByTimeAsync(1000);
    // The first close comes from the start and the second from the removal; the late paint adds
    // nothing.
    expect(host.methods()).toEqual(["close", "close"]);
  });

  it("only resizes after the host reports the webview destroyed", async () => {
    await mount();
    await paint(A);
    await host.call("onDestroy");
    // The stored rectangle outlives the destroy event, so this paint counts as a change and not as
    // a first one.
    await paint(B, 250);
    expect(host.methods()).toEqual(["close", "launch", "resize"]);
  });

  it("keeps going when the host fails every command, leaving the failures to the caller's report", async () => {
    // The screen never awaits its commands; catching the facade's promises here
    // stands in for the platform's report of unhandled rejections.
    const commands = (["close", "launch", "resize"] as const).map((name) =>
      vi.spyOn(PeloraWebviewPlugin.prototype, name),
    );
    // Turns each promise the spied commands returned into "ok" or its error message. Attaching the
    // rejection handler also keeps these failures from counting as unhandled.
    const failures = () =>
      Promise.all(
        commands.flatMap((spy) =>
          spy.mock.results.map((r) =>
            (r.value as Promise<void>).then(
              () => "ok",
              (e: Error) => e.message,
            ),
          ),
        ),
      );
    // Set before the mount so that the very first close fails as well.
    host.reply = () => Promise.reject(new Error("host refuses"));
    await mount();
    await paint(A);
    await paint(B, 250);
    expect(host.methods()).toEqual(["close", "launch", "resize"]);
    expect(await failures()).toEqual(["host refuses", "host refuses", "host refuses"]);
    // The teardown's unmount sends another close, which nothing here would catch if the host still
    // refused.
    host.reply = () => null;
    // The spies sit on the shared prototype and would otherwise last beyond this test.
    for (const spy of commands) spy.mockRestore();
  });
});
