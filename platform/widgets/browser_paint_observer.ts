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
 * Returns the function that stops watching.
 */
function watchPaints(element: Element, onPaint: (rect: Rect) => void): () => void {
  const root = element.ownerDocument;
  const view = (root.defaultView ?? window) as Window & typeof globalThis;
  let moves: IntersectionObserver | null = null;
  let stopped = false;

  const check = (): void => {
    if (stopped) return;
    const rect = measure(element);
    arm(rect, 1, 0);
    onPaint(rect);
  };

  const arm = (rect: Rect, expectedRatio: number, calibrations: number): void => {
    moves?.disconnect();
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
    const observer = new view.IntersectionObserver(
      (entries) => {
        if (stopped || moves !== observer) return;
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!first) return check();
        first = false;
        // Every observer reports once at the start: make sure it is armed as planned.
        if (!measure(element).equals(rect)) {
          check();
        } else if (
          Math.abs(entry.intersectionRatio - expectedRatio) > RATIO_TOLERANCE / 2 &&
          calibrations < MAX_CALIBRATIONS
        ) {
          // Clipped by an ancestor or rounded: bracket the ratio actually seen.
          arm(rect, entry.intersectionRatio, calibrations + 1);
        }
      },
      { root, rootMargin, threshold },
    );
    moves = observer;
    observer.observe(element);
  };

  const sizes = new view.ResizeObserver(check);
  sizes.observe(element, { box: "border-box" });
  view.addEventListener("resize", check);

  return () => {
    if (stopped) return;
    stopped = true;
    sizes.disconnect();
    moves?.disconnect();
    moves = null;
    view.removeEventListener("resize", check);
  };
}

export const browserPaintObserver: PaintObserver = { observe: watchPaints };
