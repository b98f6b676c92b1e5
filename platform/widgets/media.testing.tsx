import type { ComponentChildren } from "preact";
import { insetsOf, type MediaData } from "./media.tsx";
import { createStatefulComponent, State } from "./state.tsx";

interface MediaProbeProps {
  /** What to show, made from the media data around the probe. */
  readonly show: (media: MediaData) => ComponentChildren;
}

class MediaProbeState extends State<MediaProbeProps> {
  override build(): ComponentChildren {
    return this.widget.show(insetsOf(this.context));
  }
}

/** Shows what a place in the tree inherits, for tests of insets and safe areas. */
export const MediaProbe = createStatefulComponent<MediaProbeProps>(
  "MediaProbe",
  () => new MediaProbeState(),
);
