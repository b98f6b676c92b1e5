import type { SystemInsets } from "../../platform/services/index.ts";

export type Orientation = "portrait" | "landscape";

/** A phone's system bars: the status bar's and the navigation bar's thickness in CSS pixels. */
export interface SystemBars {
  readonly id: string;
  readonly label: string;
  readonly status: number;
  readonly navigation: number;
}

// The two presets trade the same 72 pixels between top and bottom, so switching
// them moves the app's safe area without changing its size.
export const SYSTEM_BARS: readonly SystemBars[] = [
  {
    id: "buttons",
    label: "Status bar 24 · three-button navigation 48",
    status: 24,
    navigation: 48,
  },
  {
    id: "cutout",
    label: "Cutout status bar 48 · gesture navigation 24",
    status: 48,
    navigation: 24,
  },
  { id: "none", label: "No system bars", status: 0, navigation: 0 },
];

/** The common phone the device frame plays, in logical pixels (portrait). */
export const PHONE_SIZE = { width: 412, height: 915 } as const;

/** In landscape the navigation bar stands at the right edge, as on a phone turned left. */
export function insetsFor(bars: SystemBars, orientation: Orientation): SystemInsets {
  return orientation === "portrait"
    ? { left: 0, top: bars.status, right: 0, bottom: bars.navigation, keyboard: 0 }
    : { left: 0, top: bars.status, right: bars.navigation, bottom: 0, keyboard: 0 };
}
