import type { WebviewOptions } from "../../webview_protocol/index.ts";

/** What the options make of the webview's iframe. */
export interface FrameAttributes {
  readonly sandbox: string;
  readonly allow: string;
  readonly hidden: boolean;
}

/**
 * The smallest sandbox a sign-in page works in: forms, and scripts when
 * `withJavascript`; its own origin (cookies, storage) when `withLocalStorage`.
 * Never popups, modals or top navigation. Features are delegated only when an
 * option asks for them.
 */
export function frameAttributes(options: WebviewOptions): FrameAttributes {
  const sandbox = ["allow-forms"];
  if (options.withLocalStorage) sandbox.push("allow-same-origin");
  if (options.withJavascript) sandbox.push("allow-scripts");
  const allow: string[] = [];
  if (options.geolocationEnabled) allow.push("geolocation");
  if (!options.mediaPlaybackRequiresUserGesture) allow.push("autoplay");
  return { sandbox: sandbox.join(" "), allow: allow.join("; "), hidden: options.hidden };
}
