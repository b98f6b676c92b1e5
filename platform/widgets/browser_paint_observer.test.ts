/*
 * Drives the paint observer without layout: stub observers record each construction, and the tests
 * call their callbacks by hand. A test changes the box that the element measures as, fires a
 * callback, then compares the reported rectangles and the options of the observer armed last.
 * Nothing is reported until the resize stub's callback is called, so each test starts with that
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserPaintObserver } from "./browser_paint_observer.ts";
import type { Rect } from "./rect.ts";

// Stand-ins for the browser's observers: the test plays their callbacks.
class StubResizeObserver {
  static all: StubResizeObserver[] = [];
  connected = true;
  constructor(readonly callback: () => void) {
    StubResizeObserver.all.push(this);
  }
  observe() {}
  disconnect() {
    this.connected = false;
  }
}
class StubIntersectionObserver {
  static all: StubIntersectionObserver[] = [];
  connected = true;
  constructor(
    readonly callback: (entries: { intersectionRatio: number }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    StubIntersectionObserver.all.push(this);
  }
  observe() {}
  disconnect() {
    this.connected = false;
  }
  fire(intersectionRatio: number) {
    this.callback([{ intersectionRatio }]);
  }
}
/**
 * Each arming disconnects the watcher before it, so exactly one may be connected; a second would
 * mean a leaked observer.
 */
const liveIntersection = () => {
  const live = StubIntersectionObserver.all.filter((o) => o.connected);
  expect(live).toHaveLength(1);
  return live[0]!;
};

let element: HTMLElement;
let box: { left: number; top: number; width: number; height: number };
let reports: string[];
let stops: (() => void)[];

beforeEach(() => {
  StubResizeObserver.all = [];
  StubIntersectionObserver.all = [];
  vi.stubGlobal("ResizeObserver", StubResizeObserver);
  vi.stubGlobal("IntersectionObserver", StubIntersectionObserver);
  // The watcher's right and bottom margins are measured from these sizes: a bottom edge at 752 in
  // a height of 800 gives -48px.
  vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(800);
  element = document.createElement("div");
  box = { left: 0, top: 24, width: 400, height: 728 };
  // Reads the box on every call, so assigning a new one moves the element for the next
  // measurement.
  element.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
  reports = [];
  stops = [];
});
afterEach(() => {
  // Stopping removes the resize listener from the shared window, which would otherwise still
  // report in later tests. A test may have stopped already; the second call returns at once.
  for (const stop of stops) stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function start(): () => void {
  const stop = browserPaintObserver.observe(element, (rect: Rect) => reports.push(`${rect}`));
  stops.push(stop);
  return stop;
}

describe("the browser paint observer", () => {
  it("first reports when the resize observer first calls, and shrinks the move watcher's root to the box", () => {
    start();
    expect(reports).toEqual([]);
    StubResizeObserver.all[0]!.callback();
    expect(reports).toEqual(["Rect(0, 24, 400, 752)"]);
    const watcher = liveIntersection();
    expect(watcher.options).toMatchObject({ root: document, rootMargin: "-24px 0px -48px 0px" });
  });

  it("reports a move that keeps the size and re-arms around the new place", () => {
    start();
    StubResizeObserver.all[0]!.callback();
    // The first callback of a watcher only confirms its arming. Ratio 1 on an unchanged rectangle
    // matches, so nothing is re-armed, and the next callback counts as a move.
    liveIntersection().fire(1); // the start-up report, as armed
    expect(StubIntersectionObserver.all).toHaveLength(1);

    box = { ...box, left: 10.5 };
    liveIntersection().fire(0.97);
    expect(reports).toEqual(["Rect(0, 24, 400, 752)", "Rect(10.5, 24, 410.5, 752)"]);
    // Margins round outwards: left 10.5 floors to 10, giving -10px, and 400 - 410.5 = -10.5 floors
    // to -11, giving 11px on the right.
    expect(liveIntersection().options.rootMargin).toBe("-24px 11px -48px -10px");
  });

  it("brackets the ratio of a box that an ancestor clips, instead of re-arming forever", () => {
    start();
    StubResizeObserver.all[0]!.callback();
    liveIntersection().fire(0.8);
    // The first 0.8 differs from the expected 1 and arms a second watcher around 0.8. This one
    // matches that expectation, so no third is made, and calibrating reports no paint.
    liveIntersection().fire(0.8);
    expect(liveIntersection().options.threshold).toEqual([0.8 - 1e-5, 0.8 + 1e-5]);
    expect(StubIntersectionObserver.all).toHaveLength(2);
    expect(reports).toHaveLength(1);
  });

  it("re-checks on viewport resizes and goes silent once stopped", () => {
    const stop = start();
    StubResizeObserver.all[0]!.callback();
    box = { ...box, width: 300 };
    window.dispatchEvent(new Event("resize"));
    expect(reports).toEqual(["Rect(0, 24, 400, 752)", "Rect(0, 24, 300, 752)"]);
    stop();
    window.dispatchEvent(new Event("resize"));
    expect(reports).toHaveLength(2);
    expect(
      [...StubResizeObserver.all, ...StubIntersectionObserver.all].some((o) => o.connected),
    ).toBe(false);
  });
});
