import type { SystemInsets } from "../../platform/services/index.ts";

export type Orientation = "portrait" | "landscape";

/**
 * A phone's system bars: the status bar's and the navigation bar's thickness
 * in CSS pixels, and the height of an open on-screen keyboard (0: none).
 */
export interface SystemBars {
  readonly id: string;
  readonly label: string;
  readonly status: number;
  readonly navigation: number;
  readonly keyboard: number;
}

// The first two presets trade the same 72 pixels between top and bottom, so
// switching them moves the app's safe area without changing its size.
export const SYSTEM_BARS: readonly SystemBars[] = [
  {
    id: "buttons",
    label: "Status bar 24 · three-button navigation 48",
    status: 24,
    navigation: 48,
    keyboard: 0,
  },
  {
    id: "cutout",
    label: "Cutout status bar 48 · gesture navigation 24",
    status: 48,
    navigation: 24,
    keyboard: 0,
  },
  {
    id: "keyboard",
    label: "Status bar 24 · three-button navigation 48 · keyboard open",
    status: 24,
    navigation: 48,
    keyboard: 280,
  },
  { id: "none", label: "No system bars", status: 0, navigation: 0, keyboard: 0 },
];

/** The common phone the device frame plays, in logical pixels (portrait). */
export const PHONE_SIZE = { width: 412, height: 915 } as const;

/**
 * In landscape the navigation bar stands at the right edge, as on a phone
 * turned left. The keyboard sits above the bottom navigation bar, so its inset
 * counts from the surface's bottom edge and covers that bar too.
 */
export function insetsFor(bars: SystemBars, orientation: Orientation): SystemInsets {
  const { status, navigation, keyboard } = bars;
  return orientation === "portrait"
    ? {
        left: 0,
        top: status,
        right: 0,
        bottom: navigation,
        keyboard: keyboard === 0 ? 0 : navigation + keyboard,
      }
    : { left: 0, top: status, right: navigation, bottom: 0, keyboard };
}
