import { ChannelError } from "./errors.ts";
import { describeValue, type Value } from "./value.ts";

/**
 * The platform's own channel between the embedder and the app's runtime.
 * Host to app: "insets" (SystemInsets), "stop" and "start" (null).
 * App to host: "ready" (null), "unhandledError" ({ message }).
 */
export const SYSTEM_CHANNEL = "platform/system";

/** System insets in logical pixels; `keyboard` is the bottom inset of an open on-screen keyboard. */
export interface SystemInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly keyboard: number;
}

const SIDES = ["left", "top", "right", "bottom", "keyboard"] as const;

export function insetsToValue(insets: SystemInsets): Value {
  return {
    left: insets.left,
    top: insets.top,
    right: insets.right,
    bottom: insets.bottom,
    keyboard: insets.keyboard,
  };
}

/** Reads insets sent by the host; every side must be a finite, non-negative double. */
export function insetsFromValue(value: Value): SystemInsets {
  if (!(value instanceof Map)) {
    throw new ChannelError(
      "invalid-argument",
      `expected a map of insets, got ${describeValue(value)}`,
    );
  }
  const insets: Partial<Record<(typeof SIDES)[number], number>> = {};
  for (const side of SIDES) {
    const entry: unknown = value.get(side);
    // NaN fails both comparisons.
    if (!(typeof entry === "number" && entry >= 0 && entry < Infinity)) {
      throw new ChannelError(
        "invalid-argument",
        `expected a non-negative double for inset "${side}", got ${describeValue(entry)}`,
      );
    }
    insets[side] = entry;
  }
  return insets as SystemInsets;
}
