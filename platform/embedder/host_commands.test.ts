/*
 * Checks how launch and resize arguments are read and when they are refused. Most cases start from
 * one argument map that parses, change a single entry, and compare the thrown code and message
 * joined into one text. The accepted cases look at the returned fields instead.
 */
import { describe, expect, it } from "vitest";
import type { Value } from "../services/index.ts";
import { CommandError } from "./command_error.ts";
import { parseLaunch, parseResize } from "./host_commands.ts";
import { WEBVIEW_OPTION_NAMES } from "./webview_options.ts";

const REFUSED = ["http://127.0.0.1:5170", "http://127.0.0.1:5171"];
/**
 * The sides are plain numbers, which the parser takes as doubles. A bigint such as 0n is an
 * integer to it and is refused, even when the amount is the same.
 */
const RECT = new Map<string, Value>([
  ["left", 0],
  ["top", 24],
  ["width", 412],
  ["height", 843],
]);

/**
 * Builds an argument that parses as it stands: null for the three text options, false for the
 * other options. The changes come last so that they win; undefined removes the key, while null
 * stays in the map as a value.
 */
function launchMap(changes: Record<string, Value | undefined> = {}): Map<string, Value> {
  const map = new Map<string, Value>([["url", "http://127.0.0.1:5172/login"]]);
  for (const name of WEBVIEW_OPTION_NAMES) {
    map.set(name, ["userAgent", "localUrlScope", "invalidUrlRegex"].includes(name) ? null : false);
  }
  map.set("javascriptChannelNames", []);
  map.set("rect", RECT);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
}

/**
 * An error of another class is thrown on, so a plain TypeError fails the test instead of passing
 * for a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CommandError) return `${error.code}: ${error.message}`;
    throw error;
  }
  return "no error";
}

describe("parseLaunch", () => {
  it("reads the url, the names and the rect", () => {
    const launch = parseLaunch(launchMap({ javascriptChannelNames: ["a"] }), REFUSED);
    expect(launch.url).toBe("http://127.0.0.1:5172/login");
    expect(launch.javascriptChannelNames).toEqual(["a"]);
    expect(launch.rect).toEqual({ left: 0, top: 24, width: 412, height: 843 });
  });

  it("takes a launch without a rect as covering the surface", () => {
    expect(parseLaunch(launchMap({ rect: undefined }), REFUSED).rect).toBeNull();
  });

  it.each([
    ["the embedder's origin", { url: "http://127.0.0.1:5170/" }, "refused-url"],
    ["the app's origin", { url: "http://127.0.0.1:5171/x" }, "refused-url"],
    ["a javascript: address", { url: "javascript:alert(1)" }, "invalid-url"],
    ["a file address", { url: "file:///etc/passwd" }, "invalid-url"],
    ["a relative address", { url: "/login" }, "invalid-url"],
    ["no url", { url: undefined }, "invalid-argument"],
    ["names that are not texts", { javascriptChannelNames: [1n] }, "invalid-argument"],
    [
      "an integer side",
      { rect: new Map<string, Value>([...RECT, ["left", 0n]]) },
      "invalid-argument",
    ],
    [
      "a negative width",
      { rect: new Map<string, Value>([...RECT, ["width", -1]]) },
      "invalid-argument",
    ],
    [
      "a side that is NaN",
      { rect: new Map<string, Value>([...RECT, ["top", NaN]]) },
      "invalid-argument",
    ],
  ])("refuses %s", (_, changes, code) => {
    expect(codeOf(() => parseLaunch(launchMap(changes), REFUSED))).toMatch(
      new RegExp(`^${code}: `),
    );
  });

  it("names the wrong side of the rect", () => {
    // The later "height" replaces the spread one, so the other three sides pass and only this one
    // can be named.
    const rect = new Map<string, Value>([...RECT, ["height", 843n]]);
    expect(codeOf(() => parseResize(new Map([["rect", rect]])))).toBe(
      'invalid-argument: expected a finite, non-negative double for "rect.height", got integer 843',
    );
  });

  it("needs a rect to resize to", () => {
    // An empty map gets as far as the missing rect; null is no map at all and already fails when
    // the entry is looked up.
    expect(codeOf(() => parseResize(new Map()))).toBe(
      'invalid-argument: expected a map for "rect", got nothing',
    );
    expect(codeOf(() => parseResize(null))).toMatch(
      /^invalid-argument: expected a map of arguments/,
    );
  });
});
