import { setPaintObserver, type PaintObserver } from "./paint_observer.ts";
import type { Rect } from "./rect.ts";

interface Watch {
  readonly element: Element;
  readonly onPaint: (rect: Rect) => void;
}

/**
 * A paint observer for tests, where there is no layout: nothing is painted
 * until the test calls `paint`, which plays one frame.
 */
export class FakePaintObserver implements PaintObserver {
  readonly #watches = new Set<Watch>();

  observe(element: Element, onPaint: (rect: Rect) => void): () => void {
    const watch = { element, onPaint };
    this.#watches.add(watch);
    return () => {
      this.#watches.delete(watch);
    };
  }

  /** The elements being watched, oldest first. */
  get elements(): Element[] {
    return Array.from(this.#watches, (watch) => watch.element);
  }

  /** Plays a frame in which `element` (by default every watched element) is painted at `rect`. */
  paint(rect: Rect, element?: Element): void {
    for (const watch of Array.from(this.#watches)) {
      if (element === undefined || watch.element === element) watch.onPaint(rect);
    }
  }

  /** Makes boxes mounted from now on use this observer; returns the function that undoes it. */
  install(): () => void {
    return setPaintObserver(this);
  }
}
