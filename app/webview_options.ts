import type { WebviewOptions } from "../webview_protocol/index.ts";

/** How this app's webview is set up for the service's sign-in page. */
export const LOGIN_WEBVIEW_OPTIONS: WebviewOptions = {
  withJavascript: true,
  clearCache: false,
  hidden: false,
  clearCookies: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: true,
  userAgent: null,
  withZoom: false,
  displayZoomControls: false,
  withLocalStorage: true,
  withLocalUrl: false,
  localUrlScope: null,
  scrollBar: true,
  supportMultipleWindows: false,
  appCacheEnabled: false,
  allowFileURLs: true,
  useWideViewPort: false,
  invalidUrlRegex: null,
  geolocationEnabled: false,
  withOverviewMode: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
};
