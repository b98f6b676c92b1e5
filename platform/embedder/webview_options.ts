import { describeValue, type Value } from "../services/index.ts";
import { CommandError } from "./command_error.ts";

/** The launch options, in the order the app sends them. */
export const WEBVIEW_OPTION_NAMES = [
  "withJavascript",
  "clearCache",
  "hidden",
  "clearCookies",
  "mediaPlaybackRequiresUserGesture",
  "enableAppScheme",
  "userAgent",
  "withZoom",
  "displayZoomControls",
  "withLocalStorage",
  "withLocalUrl",
  "localUrlScope",
  "scrollBar",
  "supportMultipleWindows",
  "appCacheEnabled",
  "allowFileURLs",
  "useWideViewPort",
  "invalidUrlRegex",
  "geolocationEnabled",
  "withOverviewMode",
  "debuggingEnabled",
  "ignoreSSLErrors",
] as const;

const TEXT_OPTIONS = ["userAgent", "localUrlScope", "invalidUrlRegex"] as const;

type OptionName = (typeof WEBVIEW_OPTION_NAMES)[number];
type TextOption = (typeof TEXT_OPTIONS)[number];
export type WebviewOptions = { readonly [K in Exclude<OptionName, TextOption>]: boolean } & {
  readonly [K in TextOption]: string | null;
};

/** Reads an entry of a text-keyed map as the codec decodes it (a Map) or as a plain object. */
export function entryOf(map: Value, key: string): Value | undefined {
  if (map instanceof Map) return (map as ReadonlyMap<Value, Value>).get(key);
  if (
    typeof map === "object" &&
    map !== null &&
    !Array.isArray(map) &&
    !(map instanceof Uint8Array)
  ) {
    return Object.hasOwn(map, key) ? (map as { readonly [key: string]: Value })[key] : undefined;
  }
  throw new CommandError(
    "invalid-argument",
    `expected a map of arguments, got ${describeValue(map)}`,
  );
}

/** Every option must be present with its exact type: a boolean, or a text or null for the three optional texts. */
export function parseWebviewOptions(argument: Value): WebviewOptions {
  const options: Record<string, boolean | string | null> = {};
  for (const name of WEBVIEW_OPTION_NAMES) {
    const value = entryOf(argument, name);
    const isText = (TEXT_OPTIONS as readonly string[]).includes(name);
    const ok = isText ? value === null || typeof value === "string" : typeof value === "boolean";
    if (!ok) {
      const expected = isText ? "a text or null" : "a boolean";
      throw new CommandError(
        "invalid-argument",
        `expected ${expected} for "${name}", got ${describeValue(value)}`,
      );
    }
    options[name] = value as boolean | string | null;
  }
  const parsed = options as WebviewOptions;
  if (parsed.ignoreSSLErrors) {
    throw new CommandError(
      "refused-option",
      'refusing "ignoreSSLErrors" true: a page in a browser cannot bypass certificate errors, and this host would not',
    );
  }
  return parsed;
}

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
