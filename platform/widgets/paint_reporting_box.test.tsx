/*
 * Replaces the paint observer with a fake, so a test decides when a frame is painted and at which
 * rectangle. The fake is installed before each render because a box takes the current observer
 * when it starts watching its child. Starts, stops, effects and paints mostly go into one shared
 * `log`, whose order is what the tests compare.
 */
import { render, type JSX } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PaintReportingBox } from "./paint_reporting_box.tsx";
import { Rect } from "./rect.ts";
import { createStatefulComponent, State } from "./state.tsx";
import { FakePaintObserver } from "./paint_observer.testing.ts";

let fake: FakePaintObserver;
let restore: () => void;
let container: HTMLElement;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePaintObserver();
  restore = fake.install();
  container = document.createElement("div");
  log = [];
});
afterEach(() => {
  render(null, container);
  restore();
  vi.useRealTimers();
});

// A screen that, like the webview screen, does work when it starts and reports what it is told.
class ScreenState extends State<Record<string, never>> {
  override initState() {
    log.push("start");
  }
  override build() {
    return (
      <PaintReportingBox onPaint={(rect) => log.push(`paint ${rect}`)}>
        <i />
      </PaintReportingBox>
    );
  }
  override dispose() {
    log.push("stop");
  }
}
const Screen = createStatefulComponent("Screen", () => new ScreenState());

/**
 * `Rect` takes edges and not sizes, so `at(0, 24, 400, 700)` becomes `Rect(0, 24, 400, 724)`.
 */
const at = (left: number, top: number, width: number, height: number) =>
  new Rect(left, top, left + width, top + height);

describe("PaintReportingBox", () => {
  it("reports nothing in the mounting commit and first reports on the next frame", () => {
    function Parent() {
      // Runs after the box's own commit hook: a box reporting during the commit would precede it.
      useLayoutEffect(() => void log.push("parent effect"), []);
      return <Screen />;
    }
    render(<Parent />, container);
    // The watched element is the child and not the wrapper, since the wrapper has `display:
    // contents` and no rectangle of its own.
    expect(fake.elements).toEqual([
      container.querySelector('[data-widget="PaintReportingBox"] > i'),
    ]);
    expect(log).toEqual(["start", "parent effect"]);
    fake.paint(at(0, 24, 400, 700));
    expect(log).toEqual(["start", "parent effect", "paint Rect(0, 24, 400, 724)"]);
  });

  it("reports moves and resizes, and stays silent for frames that change nothing", () => {
    render(<Screen />, container);
    // Six frames give four reports. The box compares only with the last rectangle it reported, so
    // the second and fifth are dropped, while the sixth counts as a change although it equals the
    // first.
    const frames = [
      at(0, 24, 400, 700),
      at(0, 24, 400, 700),
      at(0, 0, 400, 700), // moved, same size
      at(0, 0, 400, 650), // resized
      at(0, 0, 400, 650),
      at(0, 24, 400, 700), // back where it started
    ];
    for (const rect of frames) fake.paint(rect);
    // The first entry is "start", logged when the screen is initialised.
    expect(log.slice(1)).toEqual([
      "paint Rect(0, 24, 400, 724)",
      "paint Rect(0, 0, 400, 700)",
      "paint Rect(0, 0, 400, 650)",
      "paint Rect(0, 24, 400, 724)",
    ]);
  });

  it("schedules nothing at idle and stops watching when removed", async () => {
    render(<Screen />, container);
    fake.paint(at(0, 0, 10, 10));
    // Runs whatever timers exist; one that kept rescheduling itself would not leave the count at
    // zero.
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
    render(null, container);
    expect(fake.elements).toEqual([]);
    expect(log).toEqual(["start", "paint Rect(0, 0, 10, 10)", "stop"]);
  });

  it("tells the callback of the latest build", () => {
    const calls: string[] = [];
    // Each call makes a new closure. The second render keeps the same `<i>`, so the watch is not
    // restarted; the box reads `onPaint` from its props when it reports. The width changes from 10
    // to 20 because an equal rectangle would not be reported.
    const box = (name: string) => (
      <PaintReportingBox onPaint={(rect) => calls.push(`${name} ${rect.width}`)}>
        <i />
      </PaintReportingBox>
    );
    render(box("first"), container);
    fake.paint(at(0, 0, 10, 10));
    render(box("second"), container);
    fake.paint(at(0, 0, 20, 10));
    expect(calls).toEqual(["first 10", "second 20"]);
  });

  it("watches its child, and the new one when a rebuild puts another in its place", () => {
    const show = (child: JSX.Element) =>
      render(
        <PaintReportingBox onPaint={(rect) => log.push(`paint ${rect}`)}>
          {child}
        </PaintReportingBox>,
        container,
      );
    show(<i key="a" />);
    const first = container.querySelector("i");
    expect(fake.elements).toEqual([first]);
    // The different tag and key make Preact create a new element, and the box's update hook then
    // moves the watch to it.
    show(<b key="b" />);
    expect(fake.elements).toEqual([container.querySelector("b")]);
    fake.paint(at(0, 0, 5, 5));
    expect(log).toEqual(["paint Rect(0, 0, 5, 5)"]);
  });
});
