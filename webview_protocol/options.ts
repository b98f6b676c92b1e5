import type { EntryValues } from "./entries.ts";

/**
 * The 22 webview options, in the order they travel in the launch command,
 * with the type each must have. "text or null" options are always sent, with
 * null when the app has no value for them.
 */
export const WEBVIEW_OPTION_TYPES = {
  withJavascript: "boolean",
  clearCache: "boolean",
  hidden: "boolean",
  clearCookies: "boolean",
  mediaPlaybackRequiresUserGesture: "boolean",
  enableAppScheme: "boolean",
  userAgent: "text or null",
  withZoom: "boolean",
  displayZoomControls: "boolean",
  withLocalStorage: "boolean",
  withLocalUrl: "boolean",
  localUrlScope: "text or null",
  scrollBar: "boolean",
  supportMultipleWindows: "boolean",
  appCacheEnabled: "boolean",
  allowFileURLs: "boolean",
  useWideViewPort: "boolean",
  invalidUrlRegex: "text or null",
  geolocationEnabled: "boolean",
  withOverviewMode: "boolean",
  debuggingEnabled: "boolean",
  ignoreSSLErrors: "boolean",
} as const;

export type WebviewOptionName = keyof typeof WEBVIEW_OPTION_TYPES;

/** The options' names in wire order. */
export const WEBVIEW_OPTION_NAMES = Object.keys(
  WEBVIEW_OPTION_TYPES,
) as readonly WebviewOptionName[];

/** One value for each of the 22 options. */
export type WebviewOptions = EntryValues<typeof WEBVIEW_OPTION_TYPES>;
