import { describeValue, type Value } from "../../platform/services/index.ts";
import {
  ENTRY_RULES,
  RECT_KEYS,
  WEBVIEW_OPTION_NAMES,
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

/**
 * Only web addresses open, and never a page of an origin the host refuses
 * (its own): scripts there would share an origin with the host's pages.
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
  if (refusedOrigins.includes(url.origin)) {
    throw new CommandError(
      "refused-url",
      `refusing to open ${describeValue(value)}: ${url.origin} is the platform's own origin`,
    );
  }
  return url.href;
}

/** Every option must be present with its exact type. */
export function parseWebviewOptions(argument: Value): WebviewOptions {
  const map = argumentMap(argument);
  const options: Record<string, Value | undefined> = {};
  for (const name of WEBVIEW_OPTION_NAMES) {
    const value = map.get(name);
    const rule = ENTRY_RULES[WEBVIEW_OPTION_TYPES[name]];
    if (!rule.accepts(value)) invalid(rule.expected, name, value);
    options[name] = value;
  }
  return options as WebviewOptions;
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
