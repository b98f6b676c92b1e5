// Hooks for function components. Kept out of index.ts: importing preact/hooks
// adds its runtime to every bundle, and the toolkit itself does without it.
import { useContext } from "preact/hooks";
import { lookup, ScopeContext } from "./build_context.tsx";
import { MEDIA_SCOPE, zeroMediaData, type MediaData } from "./media.tsx";

/** The media data that enclose the calling function component. */
export function useInsets(): MediaData {
  return lookup(useContext(ScopeContext), MEDIA_SCOPE) ?? zeroMediaData;
}
