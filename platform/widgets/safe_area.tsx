import { Component, type ComponentChildren } from "preact";
import { ScopeContext, type Scope } from "./build_context.tsx";
import { EdgeInsets } from "./edge_insets.ts";
import { fillStyle } from "./layout.ts";
import { MediaProvider, zeroMediaData, type MediaData } from "./media.tsx";

export interface SafeAreaProps {
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  /** The least padding on each side, whether or not that side is honoured. */
  minimum?: EdgeInsets;
  /**
   * Keep the full bottom padding while the keyboard is open. When false (the
   * default) the keyboard, which covers the bottom bars, takes its place: the
   * bottom padding shrinks by the keyboard's height, down to none.
   */
  maintainBottomViewPadding?: boolean;
  children?: ComponentChildren;
}

/**
 * Pads its content clear of the system insets on the sides it honours, and
 * tells its content that those insets are used up so nested areas pad once.
 */
export class SafeArea extends Component<SafeAreaProps> {
  static override contextType = ScopeContext;
  #media: MediaData | null = null;
  #inner: MediaData = zeroMediaData;

  override render() {
    const {
      left = true,
      top = true,
      right = true,
      bottom = true,
      minimum = EdgeInsets.zero,
      maintainBottomViewPadding = false,
    } = this.props;
    const media = (this.context as Scope).media ?? zeroMediaData;
    const inset = media.padding;
    const bottomInset = maintainBottomViewPadding
      ? inset.bottom
      : Math.max(0, inset.bottom - media.viewInsets.bottom);
    const pad = (on: boolean, side: number, least: number) => `${Math.max(on ? side : 0, least)}px`;
    const style = {
      ...fillStyle,
      paddingLeft: pad(left, inset.left, minimum.left),
      paddingTop: pad(top, inset.top, minimum.top),
      paddingRight: pad(right, inset.right, minimum.right),
      paddingBottom: pad(bottom, bottomInset, minimum.bottom),
    };
    const inner = new EdgeInsets(
      left ? 0 : inset.left,
      top ? 0 : inset.top,
      right ? 0 : inset.right,
      bottom ? 0 : inset.bottom,
    );
    // The same media data for the same inputs, so the content below does not rebuild needlessly.
    if (media !== this.#media || !inner.equals(this.#inner.padding)) {
      this.#media = media;
      this.#inner = { ...media, padding: inner };
    }
    return (
      <div data-widget="SafeArea" style={style}>
        <MediaProvider data={this.#inner}>{this.props.children}</MediaProvider>
      </div>
    );
  }
}
