import type { ComponentChildren } from "preact";
import { ScopeProvider, type BuildContext } from "./build_context.tsx";
import { EdgeInsets } from "./edge_insets.ts";

/** What the platform tells the tree about the display around the app's surface. */
export interface MediaData {
  /** The system insets (status bar, navigation bar) still to be kept clear here. */
  readonly padding: EdgeInsets;
  /** The parts of the surface covered by the on-screen keyboard. */
  readonly viewInsets: EdgeInsets;
}

export const zeroMediaData: MediaData = { padding: EdgeInsets.zero, viewInsets: EdgeInsets.zero };

/** Gives its children `data` as their media data. */
export function MediaProvider(props: { data: MediaData; children?: ComponentChildren }) {
  return (
    <ScopeProvider name="media" value={props.data}>
      {props.children}
    </ScopeProvider>
  );
}

/** The media data that enclose `context`'s place (zero insets when none was provided). */
export function insetsOf(context: BuildContext): MediaData {
  return context.lookup("media") ?? zeroMediaData;
}
