/*
 * Checks which messages the bridge posts to its parent as a page loads, navigates and scrolls.
 * Each test builds a fake window, starts the bridge on it, fires events by hand and compares the
 * recorded messages. The bridge posts its first messages during the startBridge call itself, so
 * tests about later events empty the record before they act. Nothing waits on real time: events
 * dispatch synchronously and frame callbacks run only when a test asks.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeMessage } from "../../webview_protocol/index.ts";
import { startBridge, type BridgeWindow } from "./bridge.ts";

const EMBEDDER = "http://127.0.0.1:5170";
const PAGE = "http://127.0.0.1:5172/home";

type Posted = [BridgeMessage, string];

/** A page window inside a frame, with a Navigation API and a frame clock the test drives. */
function framedPage(options: { readyState?: DocumentReadyState; status?: number } = {}) {
  // Each entry keeps the target origin beside the message, so a test can check where it was
  // addressed as well as what it said.
  const posted: Posted[] = [];
  const listeners = new EventTarget();
  const navigation = new EventTarget();
  const frames: (() => void)[] = [];
  const win = {
    parent: {
      postMessage: (message: BridgeMessage, origin: string) => posted.push([message, origin]),
    },
    location: { href: PAGE },
    document: { readyState: options.readyState ?? "interactive" },
    scrollX: 0,
    scrollY: 0,
    navigation,
    performance: {
      // With no status there is no navigation entry at all; the bridge then reads the status as 0,
      // below the 400 that triggers httpError.
      getEntriesByType: () =>
        options.status === undefined ? [] : [{ responseStatus: options.status }],
    },
    addEventListener: (type: string, listener: (event: Event) => void) =>
      listeners.addEventListener(type, listener),
    removeEventListener: (type: string, listener: (event: Event) => void) =>
      listeners.removeEventListener(type, listener),
    // push returns the new length, so the first handle is 1. The bridge needs a non-null handle to
    // know that a frame is pending.
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    cancelAnimationFrame: vi.fn(),
  };
  // The defaults describe a followed link: a user-initiated push to another document without form
  // data. The controller is returned so that a test can abort the navigation after the bridge has
  // seen it.
  const navigate = (init: {
    url: string;
    sameDocument?: boolean;
    navigationType?: string;
    formData?: object | null;
    userInitiated?: boolean;
  }) => {
    const controller = new AbortController();
    const event = Object.assign(new Event("navigate"), {
      destination: { url: init.url, sameDocument: init.sameDocument ?? false },
      navigationType: init.navigationType ?? "push",
      formData: init.formData ?? null,
      userInitiated: init.userInitiated ?? true,
      signal: controller.signal,
    });
    navigation.dispatchEvent(event);
    return controller;
  };
  return {
    win: win as unknown as BridgeWindow & { scrollY: number; location: { href: string } },
    posted,
    fire: (type: string) => listeners.dispatchEvent(new Event(type)),
    navigate,
    navigation,
    // splice empties the queue before the callbacks run, so a frame requested by one of them waits
    // for the next call.
    runFrames: () => frames.splice(0).forEach((f) => f()),
  };
}

const events = (posted: Posted[]) => posted.map(([message]) => message);
const type = "pelora:webview";

describe("startBridge", () => {
  it("reports the page starting, its address, and its load finishing, only to the embedder's origin", () => {
    const page = framedPage();
    startBridge(page.win, EMBEDDER);
    // The default readyState is "interactive", so finishLoad has to wait for this event; with
    // "complete" it is posted at start.
    page.fire("load");
    expect(events(page.posted)).toEqual([
      { type, event: "state", state: "startLoad", url: PAGE },
      { type, event: "url", url: PAGE },
      { type, event: "state", state: "finishLoad", url: PAGE },
    ]);
    expect(page.posted.every(([, origin]) => origin === EMBEDDER)).toBe(true);
  });

  it("reports an error status of the page's own response", () => {
    const page = framedPage({ status: 404, readyState: "complete" });
    startBridge(page.win, EMBEDDER);
    expect(events(page.posted)).toContainEqual({ type, event: "httpError", code: 404, url: PAGE });
  });

  // Form data outranks the navigation type: the form row is also a user-initiated push, yet gives
  // 1 and not 0. For a plain push, userInitiated alone separates a link (0) from a script (-1).
  it.each([
    ["a link", { navigationType: "push", userInitiated: true }, 0],
    ["a form", { navigationType: "push", formData: {} }, 1],
    ["back or forward", { navigationType: "traverse" }, 2],
    ["a reload", { navigationType: "reload" }, 3],
    ["a script", { navigationType: "push", userInitiated: false }, -1],
  ])("reports leaving by %s as shouldStart with its navigation type", (_, init, navigationType) => {
    const page = framedPage({ readyState: "complete" });
    startBridge(page.win, EMBEDDER);
    // Drops the startLoad, url and finishLoad messages posted at start, leaving only what the
    // navigation causes.
    page.posted.length = 0;
    page.navigate({ url: "http://127.0.0.1:5172/next", ...init });
    expect(events(page.posted)).toEqual([
      {
        type,
        event: "state",
        state: "shouldStart",
        url: "http://127.0.0.1:5172/next",
        navigationType,
      },
    ]);
  });

  it("reports a navigation that was stopped as abortLoad", () => {
    const page = framedPage({ readyState: "complete" });
    startBridge(page.win, EMBEDDER);
    page.posted.length = 0;
    page.navigate({ url: "http://127.0.0.1:5172/slow" }).abort();
    expect(events(page.posted).map((m) => (m.event === "state" ? m.state : m.event))).toEqual([
      "shouldStart",
      "abortLoad",
    ]);
  });

  it("reports a same-document address change once, as an address and not as a load", () => {
    const page = framedPage({ readyState: "complete" });
    startBridge(page.win, EMBEDDER);
    page.posted.length = 0;
    // The bridge ignores this navigate event because the document stays the same. The address is
    // reported by currententrychange once href has moved; popstate then finds the address already
    // reported and adds nothing.
    page.navigate({ url: `${PAGE}#a`, sameDocument: true });
    page.win.location.href = "http://127.0.0.1:5172/history/1";
    page.navigation.dispatchEvent(new Event("currententrychange"));
    page.fire("popstate");
    expect(events(page.posted)).toEqual([
      { type, event: "url", url: "http://127.0.0.1:5172/history/1" },
    ]);
  });

  it("reports scrolling at most once a frame, with where the page is then", () => {
    const page = framedPage({ readyState: "complete" });
    startBridge(page.win, EMBEDDER);
    page.posted.length = 0;
    // The first scroll requests a frame and the second is dropped while that one is pending. The
    // position is read when the frame runs, so 250 is reported and 100 never is.
    page.win.scrollY = 100;
    page.fire("scroll");
    page.win.scrollY = 250;
    page.fire("scroll");
    page.runFrames();
    expect(events(page.posted)).toEqual([{ type, event: "scroll", x: 0, y: 250 }]);
  });

  it("says nothing when the page is not framed, and nothing more once stopped", () => {
    const page = framedPage();
    // A top-level window is its own parent, and an object cannot name itself while it is being
    // built, so parent is set in a second step. This window has no postMessage, so any attempt to
    // post would throw.
    const alone = { ...page.win, parent: undefined as unknown } as unknown as BridgeWindow;
    Object.assign(alone, { parent: alone });
    startBridge(alone, EMBEDDER)();

    const stop = startBridge(page.win, EMBEDDER);
    // Counted after start, since the messages posted before stopping are expected; only later
    // events must add none.
    const count = page.posted.length;
    stop();
    page.fire("load");
    page.fire("scroll");
    page.navigate({ url: "http://127.0.0.1:5172/next" });
    page.runFrames();
    expect(page.posted).toHaveLength(count);
  });
});
