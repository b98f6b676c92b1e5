import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../platform/services/index.ts";
import { launchArgument, wire } from "../common/commands.testing.ts";
import { CommandError } from "../common/errors.ts";
import { WebviewHost } from "./webview_host.ts";

/**
 * The one origin on the bridge list, and the origin of the address that `launchArgument` opens by
 * default.
 */
const DEMO = "http://127.0.0.1:5172";
const REFUSED = ["http://127.0.0.1:5170", "http://127.0.0.1:5171"];

type Event = [string, Value];

let layer: HTMLElement;
let surface: HTMLIFrameElement;
let host: WebviewHost;
let events: Event[];
let disconnect: () => void;
/** Animation frame callbacks waiting; `nextFrame` runs them as the browser would. */
let frames: Map<number, FrameRequestCallback>;

/**
 * The waiting callbacks are copied and the map cleared before any runs, so a callback that
 * requests another frame waits for the next call, as in a browser.
 */
function nextFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(0);
}

beforeEach(() => {
  frames = new Map();
  let handle = 0;
  // Handles start at 1 and keep rising within a test, so cancelling one cannot hit a later
  // request.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.set(++handle, callback);
    return handle;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
  layer = document.createElement("div");
  surface = document.createElement("iframe");
  layer.append(surface);
  // Left out of the document: happy-dom would try to load the frames, and the host needs no page around it.
  host = new WebviewHost({
    window,
    surface,
    layer,
    refusedOrigins: REFUSED,
    bridgeOrigins: [DEMO],
  });
  events = [];
  disconnect = host.connect((method, argument) => events.push([method, argument]));
});
afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/**
 * Queries afresh on every call. The class keeps the app's own surface, also an iframe in this
 * layer, out of the count.
 */
const webviews = () => layer.querySelectorAll("iframe.webview-frame");
const launch = (changes?: Record<string, Value>) =>
  host.handle({ method: "launch", argument: launchArgument(changes) });

/** A message as the browser would deliver it from `source` at `origin`. */
function post(source: unknown, origin: string, data: unknown): void {
  const event = new MessageEvent("message", { data, origin });
  // Defined on the event directly so that a plain object can pose as the sending window.
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

/** The page window inside the open webview (happy-dom loads no frames, so one stands in). */
function pageWindow(): object {
  const frame = host.frame!;
  // The message handler compares the source with the frame's `contentWindow` by identity, so an
  // empty object is enough.
  const stand = {};
  Object.defineProperty(frame, "contentWindow", { value: stand, configurable: true });
  return stand;
}

describe("commands", () => {
  it("launch lays a sandboxed iframe over the rect and opens the url", () => {
    expect(launch()).toBeNull();
    expect(webviews()).toHaveLength(1);
    const frame = host.frame!;
    expect(frame.getAttribute("sandbox")).toBe("allow-forms allow-same-origin allow-scripts");
    expect(frame.getAttribute("allow")).toBe("");
    expect(frame.referrerPolicy).toBe("no-referrer");
    expect(frame.src).toBe(`${DEMO}/login`);
    // These are the default rect of `launchArgument`, written as CSS pixels: left 0, top 24, width
    // 412, height 843.
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual([
      "0px",
      "24px",
      "412px",
      "843px",
    ]);
  });

  it("resize moves the webview; close removes it and reports its destruction once", () => {
    launch();
    host.handle({
      method: "resize",
      argument: wire({ rect: { left: 10, top: 48, width: 300.5, height: 500 } }),
    });
    expect(host.frame!.style.top).toBe("48px");
    // A fractional size reaches the style unrounded.
    expect(host.frame!.style.width).toBe("300.5px");
    expect(host.handle({ method: "close", argument: null })).toBeNull();
    expect(webviews()).toHaveLength(0);
    // Closing again is still answered with null, but adds no second `onDestroy` to the events
    // below.
    expect(host.handle({ method: "close", argument: null })).toBeNull();
    expect(events).toEqual([["onDestroy", null]]);
  });

  it("answers close and resize without a webview normally, reporting nothing", () => {
    expect(host.handle({ method: "close", argument: null })).toBeNull();
    expect(
      host.handle({
        method: "resize",
        argument: wire({ rect: { left: 0, top: 0, width: 1, height: 1 } }),
      }),
    ).toBeNull();
    expect(events).toEqual([]);
  });

  it("a second launch replaces the webview", () => {
    launch();
    const first = host.frame;
    launch({ hidden: true });
    expect(webviews()).toHaveLength(1);
    expect(first!.isConnected).toBe(false);
    // The class shows that the open frame was built from the second launch's options.
    expect(host.frame!.classList.contains("hidden")).toBe(true);
  });

  it.each([
    ["an unknown command", { method: "reload", argument: null }, "not-implemented"],
    [
      "a refused option",
      { method: "launch", argument: launchArgument({ ignoreSSLErrors: true }) },
      "refused-option",
    ],
    [
      "the embedder's own page",
      { method: "launch", argument: launchArgument({ url: `${REFUSED[0]}/` }) },
      "refused-url",
    ],
  ])("fails %s with a CommandError and opens nothing", (_, call, code) => {
    // Stays undefined if `handle` does not throw, which fails the instance check. The failure has
    // to come synchronously; a rejected promise would not be caught here.
    let error: unknown;
    try {
      host.handle(call);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CommandError);
    expect((error as CommandError).code).toBe(code);
    expect(webviews()).toHaveLength(0);
  });
});

describe("connections", () => {
  it("a new app drops the webview the old one left, and the old one's end changes nothing", () => {
    launch();
    const later: Event[] = [];
    host.connect((method, argument) => later.push([method, argument]));
    expect(webviews()).toHaveLength(0);
    launch();
    // Ends the first connection after the second app has launched. A stale disconnect must not
    // close a webview that belongs to the newer app.
    disconnect();
    expect(webviews()).toHaveLength(1);
    host.back();
    expect(later).toEqual([["onBack", null]]);
    // The replaced app hears nothing, neither of its dropped webview nor of the later back.
    expect(events).toEqual([]);
  });

  it("the app going away drops its webview", () => {
    launch();
    disconnect();
    expect(webviews()).toHaveLength(0);
  });
});

describe("events", () => {
  it("reports each finished load as progress 1.0", () => {
    launch();
    // This host has no framing check, so the load is reported at once instead of being held.
    host.frame!.dispatchEvent(new Event("load"));
    expect(events).toEqual([["onProgressChanged", { progress: 1.0 }]]);
  });

  it("turns a trusted bridge's messages into host events with the app's types", () => {
    launch();
    const page = pageWindow();
    const type = "pelora:webview";
    // The number 1 arrives at the app as the bigint `1n`. The next message has no navigation type,
    // and its event leaves the key out rather than sending undefined.
    post(page, DEMO, {
      type,
      event: "state",
      state: "shouldStart",
      url: `${DEMO}/home`,
      navigationType: 1,
    });
    post(page, DEMO, { type, event: "state", state: "startLoad", url: `${DEMO}/home` });
    post(page, DEMO, { type, event: "url", url: `${DEMO}/home` });
    post(page, DEMO, { type, event: "httpError", code: 404, url: `${DEMO}/home` });
    // Offsets are compared with those last reported, starting from 0,0. Moving to 0,120 changes y
    // alone, and then 5,120 changes x alone, so each frame yields one event.
    post(page, DEMO, { type, event: "scroll", x: 0, y: 120 });
    // Without a frame between the two posts, the second offsets would replace the first and both
    // axes would be reported together.
    nextFrame();
    post(page, DEMO, { type, event: "scroll", x: 5, y: 120 });
    nextFrame();
    expect(events).toEqual([
      ["onState", { type: "shouldStart", url: `${DEMO}/home`, navigationType: 1n }],
      ["onState", { type: "startLoad", url: `${DEMO}/home` }],
      ["onUrlChanged", { url: `${DEMO}/home` }],
      ["onHttpError", { code: "404", url: `${DEMO}/home` }],
      ["onScrollYChanged", { yDirection: 120 }],
      ["onScrollXChanged", { xDirection: 5 }],
    ]);
  });

  it("reports a flood of scroll messages at most once a frame, with where the page is last", () => {
    launch();
    const page = pageWindow();
    // The last message has y = 20000 and x = 20000 % 7 = 1; both differ from 0, so one frame gives
    // two events.
    for (let i = 1; i <= 20_000; i++)
      post(page, DEMO, { type: "pelora:webview", event: "scroll", x: i % 7, y: i });
    expect(events).toEqual([]);
    nextFrame();
    expect(events).toEqual([
      ["onScrollXChanged", { xDirection: 20_000 % 7 }],
      ["onScrollYChanged", { yDirection: 20_000 }],
    ]);
    // Reporting does not request a further frame, so with no new message nothing is waiting.
    nextFrame();
    expect(events).toHaveLength(2);
  });

  it("reports no scroll of a webview that closed before its frame came", () => {
    launch();
    post(pageWindow(), DEMO, { type: "pelora:webview", event: "scroll", x: 0, y: 9 });
    host.handle({ method: "close", argument: null });
    // Closing cancelled the requested frame, so there is no callback left to run.
    nextFrame();
    expect(events).toEqual([["onDestroy", null]]);
  });

  it("ignores messages from any other window, an untrusted origin, or a webview that is gone", () => {
    launch();
    const page = pageWindow();
    const message = { type: "pelora:webview", event: "url", url: `${DEMO}/x` };
    post({}, DEMO, message); // another window of the trusted origin
    post(surface.contentWindow, DEMO, message);
    post(page, "http://localhost:5172", { ...message, url: "http://localhost:5172/x" });
    post(page, REFUSED[1]!, message);
    host.handle({ method: "close", argument: null });
    // Right window and right origin, but closing has removed the message listener.
    post(page, DEMO, message);
    expect(events).toEqual([["onDestroy", null]]);
  });
});

describe("a page that refuses to be framed", () => {
  /** A host whose framing check answers as the test says, and what it noted. */
  function checkingHost() {
    // Keeps the resolve and reject functions of each check, so a test can choose when and how it
    // ends.
    const checks: {
      url: string;
      answer: (reason: string | null) => void;
      fail: (e: Error) => void;
    }[] = [];
    const notes: string[] = [];
    const checking = new WebviewHost({
      window,
      surface,
      layer,
      refusedOrigins: REFUSED,
      bridgeOrigins: [DEMO],
      checkFraming: (url) => new Promise((answer, fail) => checks.push({ url, answer, fail })),
      onWebviewChange: (text) => notes.push(text),
    });
    const seen: Event[] = [];
    checking.connect((method, argument) => seen.push([method, argument]));
    checking.handle({ method: "launch", argument: launchArgument() });
    return { checking, checks, notes, seen };
  }
  // Promise callbacks run before a timer fires, so after this wait the webview has handled the
  // check's answer.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  afterEach(() => {
    layer.querySelectorAll(".webview-refused, iframe").forEach((e) => e !== surface && e.remove());
  });

  it("is reported as an aborted load, never as loaded, and a message takes the webview's place", async () => {
    const { checking, checks, notes, seen } = checkingHost();
    expect(checks.map((c) => c.url)).toEqual([`${DEMO}/login`]);
    // The browser's own error page still fires a load: it must not count as the page.
    checking.frame!.dispatchEvent(new Event("load"));
    // The load is held while the answer is open, and the refusal then discards it: the abort is
    // the sole event.
    expect(seen).toEqual([]);
    checks[0]!.answer("X-Frame-Options DENY");
    await settled();
    expect(seen).toEqual([["onState", { type: "abortLoad", url: `${DEMO}/login` }]]);
    expect(layer.querySelector("iframe.webview-frame")).toBeNull();
    const notice = layer.querySelector(".webview-refused")!;
    expect(notice.textContent).toContain("This page refuses to be shown in a frame");
    expect(notice.textContent).toContain("X-Frame-Options DENY");
    expect(notice.textContent).toContain("npm run desktop");
    // The notice takes over the frame's inline style, so it sits at the launch rect's top of 24.
    expect((notice as HTMLElement).style.top).toBe("24px");
    expect(notes.at(-1)).toBe(`${DEMO}/login refuses to be framed (X-Frame-Options DENY)`);
    checking.handle({ method: "close", argument: null });
    // Closing removes the notice too, although it stands where the frame was.
    expect(layer.querySelector(".webview-refused")).toBeNull();
    checking.dispose();
  });

  // A check that fails counts like one that allows the page: the held load is reported either way,
  // and the failure just adds a note.
  it.each<
    [
      string,
      (check: { answer: (r: string | null) => void; fail: (e: Error) => void }) => void,
      string | null,
    ]
  >([
    ["lets it", (check) => check.answer(null), null],
    [
      "could not be made",
      (check) => check.fail(new Error("status 502")),
      `could not check whether ${DEMO}/login may be framed: status 502`,
    ],
  ])("a load is reported once the check %s", async (_, settle, note) => {
    const { checking, checks, notes, seen } = checkingHost();
    checking.frame!.dispatchEvent(new Event("load"));
    settle(checks[0]!);
    await settled();
    expect(seen).toEqual([["onProgressChanged", { progress: 1.0 }]]);
    checking.frame!.dispatchEvent(new Event("load"));
    // With the check settled, a further load is reported synchronously, so no wait is needed.
    expect(seen).toHaveLength(2);
    if (note) expect(notes).toContain(note);
    checking.dispose();
  });

  it("an answer after the webview went changes nothing", async () => {
    const { checking, checks, seen } = checkingHost();
    checking.handle({ method: "close", argument: null });
    // The pending check is not cancelled by closing. Its answer still arrives, and the destroyed
    // webview has to ignore it, or a notice would appear over the app.
    checks[0]!.answer("X-Frame-Options DENY");
    await settled();
    expect(seen).toEqual([["onDestroy", null]]);
    expect(layer.querySelector(".webview-refused")).toBeNull();
    checking.dispose();
  });
});
