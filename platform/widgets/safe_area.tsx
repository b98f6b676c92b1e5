import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { EdgeInsets } from "./edge_insets.ts";
import { fillStyle } from "./layout.ts";
import { MediaProvider, useInsets, type MediaData } from "./media.tsx";

export interface SafeAreaProps {
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  /** The least padding on each side, whether or not that side is honoured. */
  minimum?: EdgeInsets;
  /**
   * Accepted for parity with the usual toolkit. The media padding here is the
   * system insets as the host reports them, never reduced by the keyboard, so
   * the bottom padding is kept either way.
   */
  maintainBottomViewPadding?: boolean;
  children?: ComponentChildren;
}

/**
 * Pads its content clear of the system insets on the sides it honours, and
 * tells its content that those insets are used up so nested areas pad once.
 */
export function SafeArea({
  left = true,
  top = true,
  right = true,
  bottom = true,
  minimum = EdgeInsets.zero,
  children,
}: SafeAreaProps) {
  const media = useInsets();
  const inset = media.padding;
  const pad = (on: boolean, side: number, least: number) => Math.max(on ? side : 0, least);
  const style = {
    ...fillStyle,
    paddingLeft: `${pad(left, inset.left, minimum.left)}px`,
    paddingTop: `${pad(top, inset.top, minimum.top)}px`,
    paddingRight: `${pad(right, inset.right, minimum.right)}px`,
    paddingBottom: `${pad(bottom, inset.bottom, minimum.bottom)}px`,
  };
  const inner = useMemo<MediaData>(
    () => ({
      ...media,
      padding: new EdgeInsets(
        left ? 0 : inset.left,
        top ? 0 : inset.top,
        right ? 0 : inset.right,
        bottom ? 0 : inset.bottom,
      ),
    }),
    [media, left, top, right, bottom],
  );
  return (
    <div data-widget="SafeArea" style={style}>
      <MediaProvider data={inner}>{children}</MediaProvider>
    </div>
  );
}
