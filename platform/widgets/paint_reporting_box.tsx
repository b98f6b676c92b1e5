import { Component, createRef, type ComponentChildren, type CSSProperties } from "preact";
import { currentPaintObserver } from "./paint_observer.ts";
import type { Rect } from "./rect.ts";

export interface PaintReportingBoxProps {
  /** Told the child's rectangle in viewport pixels on its first frame and whenever it changes. */
  onPaint: (rect: Rect) => void;
  /** One element: the box is laid out as it is, and reports where it is painted. */
  children?: ComponentChildren;
}

// The box adds no box of its own: its child is laid out in the box's slot, so
// the box has exactly the child's size and place.
const passThrough: CSSProperties = { display: "contents" };

/** A pass-through box that reports where its one child is painted. */
export class PaintReportingBox extends Component<PaintReportingBoxProps> {
  static override displayName = "PaintReportingBox";

  readonly #element = createRef<HTMLDivElement>();
  #watched: Element | null = null;
  #stop: (() => void) | null = null;
  #last: Rect | null = null;

  // Watching starts in the commit; the observer reports no earlier than the
  // next frame, so every effect of the mounting commit has run by then.
  override componentDidMount(): void {
    this.#watchChild();
  }

  // A rebuild may put another element in the child's place.
  override componentDidUpdate(): void {
    this.#watchChild();
  }

  override componentWillUnmount(): void {
    this.#stop?.();
    this.#stop = null;
    this.#watched = null;
  }

  #watchChild(): void {
    const child = this.#element.current?.firstElementChild ?? null;
    if (child === this.#watched) return;
    this.#stop?.();
    this.#watched = child;
    this.#stop = child ? currentPaintObserver().observe(child, (rect) => this.#report(rect)) : null;
  }

  #report(rect: Rect): void {
    if (!this.#stop || rect.equals(this.#last)) return;
    this.#last = rect;
    this.props.onPaint(rect);
  }

  override render() {
    return (
      <div ref={this.#element} data-widget="PaintReportingBox" style={passThrough}>
        {this.props.children}
      </div>
    );
  }
}
