import { browserPaintObserver } from "./browser_paint_observer.ts";
import type { Rect } from "./rect.ts";

/**
 * Tells a box where it is painted. `observe` calls `onPaint` with the element's
 * rectangle in viewport pixels on the first frame after it starts and after
 * changes of position or size (possibly with an unchanged rectangle too), and
 * never from within `observe` itself. It returns the function that stops it.
 */
export interface PaintObserver {
  observe(element: Element, onPaint: (rect: Rect) => void): () => void;
}

let current: PaintObserver = browserPaintObserver;

/** Replaces the observer that boxes mounted from now on use; returns the function that restores the previous one. */
export function setPaintObserver(observer: PaintObserver): () => void {
  const previous = current;
  current = observer;
  return () => {
    current = previous;
  };
}

export function currentPaintObserver(): PaintObserver {
  return current;
}
