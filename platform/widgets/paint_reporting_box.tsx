import { Component, createRef, type ComponentChildren } from "preact";
import { fillStyle } from "./layout.ts";
import { currentPaintObserver } from "./paint_observer.ts";
import type { Rect } from "./rect.ts";

export interface PaintReportingBoxProps {
  /** Told the box's rectangle in viewport pixels on its first frame and whenever it changes. */
  onPaint: (rect: Rect) => void;
  children?: ComponentChildren;
}

/**
 * A pass-through box that reports where it is painted. It fills its slot, so
 * with a child that fills (as Center does) it has exactly the child's size.
 */
export class PaintReportingBox extends Component<PaintReportingBoxProps> {
  static override displayName = "PaintReportingBox";

  readonly #element = createRef<HTMLDivElement>();
  #stop: (() => void) | null = null;
  #last: Rect | null = null;

  // Watching starts in the commit; the observer reports no earlier than the
  // next frame, so every effect of the mounting commit has run by then.
  override componentDidMount(): void {
    const element = this.#element.current;
    if (!element) return;
    this.#stop = currentPaintObserver().observe(element, (rect) => this.#report(rect));
  }

  override componentWillUnmount(): void {
    this.#stop?.();
    this.#stop = null;
  }

  #report(rect: Rect): void {
    if (!this.#stop || rect.equals(this.#last)) return;
    this.#last = rect;
    this.props.onPaint(rect);
  }

  override render() {
    return (
      <div ref={this.#element} data-widget="PaintReportingBox" style={fillStyle}>
        {this.props.children}
      </div>
    );
  }
}
