/*
 * Turns the untyped arguments of a launch or a resize into checked, typed values, and throws a
 * CommandError at the first entry that is wrong. A launch is checked in a fixed order, url,
 * options, channel names, rect, so with several wrong entries the earliest decides the error. Both
 * commands share the rect check, but only a launch may go without a rect.
 */
import { describeValue, type Value } from "../services/index.ts";
import { CommandError } from "./command_error.ts";
import { entryOf, parseWebviewOptions, type WebviewOptions } from "./webview_options.ts";

/** A rectangle in the app's viewport, in CSS pixels. */
export interface WebviewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LaunchCommand {
  readonly url: string;
  readonly options: WebviewOptions;
  readonly javascriptChannelNames: readonly string[];
  /** Absent: the webview covers the whole surface. */
  readonly rect: WebviewRect | null;
}

const RECT_SIDES = ["left", "top", "width", "height"] as const;

function parseRect(value: Value | undefined): WebviewRect {
  if (value === undefined) {
    throw new CommandError("invalid-argument", 'expected a map for "rect", got nothing');
  }
  const rect: Record<string, number> = {};
  for (const side of RECT_SIDES) {
    const entry = entryOf(value, side);
    const sized = side === "width" || side === "height";
    // A bigint fails the type test, and NaN and the infinities fail the finite test. The sign
    // matters only for a size: -1 is a valid left but not a valid width.
    if (typeof entry !== "number" || !Number.isFinite(entry) || (sized && entry < 0)) {
      const expected = sized ? "a finite, non-negative double" : "a finite double";
      throw new CommandError(
        "invalid-argument",
        `expected ${expected} for "rect.${side}", got ${describeValue(entry)}`,
      );
    }
    rect[side] = entry;
  }
  // The cast holds because the loop has either set all four sides or thrown.
  return rect as unknown as WebviewRect;
}

/**
 * Only web addresses open, and never a page of the embedder's or the app's
 * origin: scripts there would share an origin with the page around them.
 */
function parseUrl(value: Value | undefined, refusedOrigins: readonly string[]): string {
  if (typeof value !== "string") {
    throw new CommandError(
      "invalid-argument",
      `expected a text for "url", got ${describeValue(value)}`,
    );
  }
  let url: URL;
  try {
    // Without a base, the constructor throws on a relative address such as "/login".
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
  // This compares whole strings, so the refused entries must be written as `URL.origin` writes
  // them: scheme, host and any non-default port, with no slash at the end. Path and query play no
  // part.
  if (refusedOrigins.includes(url.origin)) {
    throw new CommandError(
      "refused-url",
      `refusing to open ${describeValue(value)}: ${url.origin} is the platform's own origin`,
    );
  }
  // The normalized address can differ from the text that was sent, for example by a slash added
  // after a bare host.
  return url.href;
}

export function parseLaunch(argument: Value, refusedOrigins: readonly string[]): LaunchCommand {
  const url = parseUrl(entryOf(argument, "url"), refusedOrigins);
  const options = parseWebviewOptions(argument);
  const names = entryOf(argument, "javascriptChannelNames") ?? [];
  if (!Array.isArray(names) || !names.every((name: Value) => typeof name === "string")) {
    throw new CommandError(
      "invalid-argument",
      `expected a list of texts for "javascriptChannelNames", got ${describeValue(names)}`,
    );
  }
  // Null counts as absent here, whereas a resize refuses both.
  const rect = entryOf(argument, "rect");
  return {
    url,
    options,
    javascriptChannelNames: names as string[],
    rect: rect === undefined || rect === null ? null : parseRect(rect),
  };
}

export function parseResize(argument: Value): WebviewRect {
  return parseRect(entryOf(argument, "rect"));
}
