import type { PaintObserver } from "./paint_observer.ts";
import { Rect } from "./rect.ts";

// How far the intersection ratio may drift before it counts as a move.
const RATIO_TOLERANCE = 1e-5;
// Re-arms in a row that find the same rectangle but an unexpected ratio; past this the watcher settles.
const MAX_CALIBRATIONS = 2;
// Far beyond any layout, yet well inside the engines' coordinate range.
const HIDDEN_ROOT_MARGIN = 1_000_000;

function measure(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return new Rect(box.left, box.top, box.right, box.bottom);
}

/**
 * Watches one element without any timer or frame loop. A ResizeObserver sees
 * size changes (and gives the first report on the first frame); moves that keep
 * the size are caught by an IntersectionObserver whose root is shrunk to the
 * element's own rectangle, so any move pushes part of the element out of it
 * and changes the intersection ratio. That observer is re-armed after every
 * change, and after viewport resizes, since its margins are relative to the viewport.
 * Moves of a box that an ancestor clips away entirely go unseen until part of it shows.
 */
class PaintWatch {
  readonly #element: Element;
  readonly #onPaint: (rect: Rect) => void;
  readonly #view: Window & typeof globalThis;
  readonly #sizes: ResizeObserver;
  #moves: IntersectionObserver | null = null;
  #stopped = false;

  constructor(element: Element, onPaint: (rect: Rect) => void) {
    this.#element = element;
    this.#onPaint = onPaint;
    this.#view = (element.ownerDocument.defaultView ?? window) as Window & typeof globalThis;
    this.#sizes = new this.#view.ResizeObserver(this.#check);
    this.#sizes.observe(element, { box: "border-box" });
    this.#view.addEventListener("resize", this.#check);
  }

  readonly stop = (): void => {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#sizes.disconnect();
    this.#moves?.disconnect();
    this.#moves = null;
    this.#view.removeEventListener("resize", this.#check);
  };

  readonly #check = (): void => {
    if (this.#stopped) return;
    const rect = measure(this.#element);
    this.#arm(rect, 1, 0);
    this.#onPaint(rect);
  };

  #arm(rect: Rect, expectedRatio: number, calibrations: number): void {
    this.#moves?.disconnect();
    const root = this.#element.ownerDocument;
    const viewport = root.documentElement;
    // Rounded outwards so the root always contains the element when nothing moved.
    const top = Math.floor(rect.top);
    const left = Math.floor(rect.left);
    const right = Math.floor(viewport.clientWidth - rect.right);
    const bottom = Math.floor(viewport.clientHeight - rect.bottom);
    // A box that shows nothing (clipped away by an ancestor) cannot move out of
    // a root; wait instead for any part of it to show, wherever that is.
    const rootMargin =
      expectedRatio <= RATIO_TOLERANCE
        ? `${HIDDEN_ROOT_MARGIN}px`
        : `${-top}px ${-right}px ${-bottom}px ${-left}px`;
    const threshold = [
      ...new Set([
        Math.max(0, expectedRatio - RATIO_TOLERANCE),
        Math.min(1, expectedRatio + RATIO_TOLERANCE),
      ]),
    ];
    let first = true;
    const observer = new this.#view.IntersectionObserver(
      (entries) => {
        if (this.#stopped || this.#moves !== observer) return;
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!first) {
          this.#check();
          return;
        }
        first = false;
        // Every observer reports once at the start: make sure it is armed as planned.
        const now = measure(this.#element);
        if (!now.equals(rect)) {
          this.#check();
        } else if (
          Math.abs(entry.intersectionRatio - expectedRatio) > RATIO_TOLERANCE / 2 &&
          calibrations < MAX_CALIBRATIONS
        ) {
          // Clipped by an ancestor or rounded: bracket the ratio actually seen.
          this.#arm(rect, entry.intersectionRatio, calibrations + 1);
        }
      },
      { root, rootMargin, threshold },
    );
    this.#moves = observer;
    observer.observe(this.#element);
  }
}

export const browserPaintObserver: PaintObserver = {
  observe(element, onPaint) {
    return new PaintWatch(element, onPaint).stop;
  },
};
