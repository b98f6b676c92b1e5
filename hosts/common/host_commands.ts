import { describeValue, type Value } from "../../platform/services/index.ts";
import { isLoopbackHostname, portOf } from "../../platform/services/loopback.ts";
import {
  checkEntries,
  ENTRY_RULES,
  RECT_KEYS,
  WEBVIEW_OPTION_TYPES,
  type RectEntries,
  type WebviewOptions,
} from "../../webview_protocol/index.ts";
import { CommandError } from "./errors.ts";

export interface LaunchCommand {
  readonly url: string;
  readonly options: WebviewOptions;
  readonly javascriptChannelNames: readonly string[];
  /** Absent: the webview covers the whole surface. */
  readonly rect: RectEntries | null;
}

function invalid(expected: string, key: string, value: unknown): never {
  throw new CommandError(
    "invalid-argument",
    `expected ${expected} for "${key}", got ${describeValue(value)}`,
  );
}

/** A command's argument, as the codec decodes a map. */
function argumentMap(argument: Value): ReadonlyMap<Value, Value> {
  if (argument instanceof Map) return argument;
  throw new CommandError(
    "invalid-argument",
    `expected a map of arguments, got ${describeValue(argument)}`,
  );
}

function parseRect(value: Value | undefined): RectEntries {
  if (!(value instanceof Map)) return invalid("a map", "rect", value);
  const rect: Record<string, number> = {};
  for (const side of RECT_KEYS) {
    const entry: unknown = value.get(side);
    const sized = side === "width" || side === "height";
    if (typeof entry !== "number" || !Number.isFinite(entry) || (sized && entry < 0)) {
      invalid(sized ? "a finite, non-negative double" : "a finite double", `rect.${side}`, entry);
    }
    rect[side] = entry;
  }
  return rect as RectEntries;
}

/** A web address with its user name and password, if any, written as ***; any other text as it is. */
export function maskCredentials(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!url.username && !url.password) return address;
  if (url.username) url.username = "***";
  if (url.password) url.password = "***";
  return url.href;
}

/** A launch argument as the traffic log may show it: any credentials in its "url" masked. */
export function maskLaunchCredentials(argument: Value): Value {
  const url = argument instanceof Map ? argument.get("url") : undefined;
  if (typeof url !== "string" || maskCredentials(url) === url) return argument;
  return new Map([...(argument as ReadonlyMap<Value, Value>)]).set("url", maskCredentials(url));
}

/**
 * Whether `url` is a page of a refused origin: that origin itself, or any
 * loopback name for the same port when the refused origin is on loopback.
 */
function isRefused(url: URL, refusedOrigins: readonly string[]): boolean {
  if (refusedOrigins.includes(url.origin)) return true;
  if (!isLoopbackHostname(url.hostname)) return false;
  return refusedOrigins.some((origin) => {
    const refused = new URL(origin);
    return isLoopbackHostname(refused.hostname) && portOf(refused) === portOf(url);
  });
}

/**
 * Only web addresses open, never with credentials in them, and never a page
 * of an origin the host refuses (its own): scripts there would share an origin
 * with the host's pages.
 */
function parseUrl(value: Value | undefined, refusedOrigins: readonly string[]): string {
  if (typeof value !== "string") return invalid("a text", "url", value);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CommandError(
      "invalid-url",
      `"url" is not an absolute address: ${describeValue(value)}`,
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new CommandError(
      "invalid-url",
      `"url" must be an http or https address, got ${describeValue(value)}`,
    );
  }
  // Refused rather than stripped: the page would open without what the app
  // meant to send, and the message must not repeat the secret.
  if (url.username || url.password) {
    throw new CommandError(
      "invalid-url",
      `"url" must not carry a user name or password: ${maskCredentials(url.href)}`,
    );
  }
  if (isRefused(url, refusedOrigins)) {
    throw new CommandError(
      "refused-url",
      `refusing to open ${describeValue(value)}: ${url.origin} is the platform's own origin or a loopback name for its port`,
    );
  }
  return url.href;
}

/** Every option must be present with its exact type. */
export function parseWebviewOptions(argument: Value): WebviewOptions {
  return checkEntries(argumentMap(argument), WEBVIEW_OPTION_TYPES, invalid);
}

export function parseLaunch(argument: Value, refusedOrigins: readonly string[]): LaunchCommand {
  const map = argumentMap(argument);
  const url = parseUrl(map.get("url"), refusedOrigins);
  const options = parseWebviewOptions(map);
  // An app that sends no names registers no channel.
  const names = map.get("javascriptChannelNames") ?? [];
  const namesRule = ENTRY_RULES["list of texts"];
  if (!namesRule.accepts(names)) invalid(namesRule.expected, "javascriptChannelNames", names);
  const rect = map.get("rect");
  return {
    url,
    options,
    javascriptChannelNames: names as string[],
    rect: rect === undefined || rect === null ? null : parseRect(rect),
  };
}

export function parseResize(argument: Value): RectEntries {
  return parseRect(argumentMap(argument).get("rect"));
}
