/*
 * Checks both ends of the path from page to host. The readers get hand-written values in place of
 * real posts and must return a typed result or null, without throwing. The channel script is run
 * as text against a fake window whose handler records posts, so no webview is needed.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_CHANNEL_MESSAGE,
  channelNameProblem,
  channelScript,
  readChannelMessage,
  readScroll,
} from "./page_scripts.ts";

describe("what the host's page scripts send, checked", () => {
  // Infinity and NaN pass a `typeof` number check, so they need the separate finite check;
  // negative and fractional offsets are valid.
  it.each([
    [
      [0, 500],
      [0, 500],
    ],
    [
      [-1.5, 2.25],
      [-1.5, 2.25],
    ],
    [[0, Infinity], null],
    [[0, NaN], null],
    [["0", 1], null],
    [[0], null],
    [[0, 1, 2], null],
    [{ x: 0, y: 1 }, null],
    [null, null],
  ])("scroll %j reads as %j", (message, scroll) => {
    expect(readScroll(message)).toEqual(scroll);
  });

  const names = new Set(["Print"]);
  it.each([
    [["Print", "hi"], { channel: "Print", message: "hi" }],
    [["Print", ""], { channel: "Print", message: "" }],
    [["Other", "hi"], null],
    [["Print", 42], null],
    [["Print", { text: "hi" }], null],
    [["Print", "x".repeat(MAX_CHANNEL_MESSAGE + 1)], null],
    ["Print:hi", null],
  ])("channel message %j reads as %j", (message, read) => {
    expect(readChannelMessage(message, names)).toEqual(read);
  });

  // "class" matches the identifier pattern and is refused only by the reserved word set.
  it.each([
    ["Print", null],
    ["_under", null],
    ["$dollar9", null],
    ["9lives", "is not a JavaScript identifier"],
    ["has space", "is not a JavaScript identifier"],
    ["a.b", "is not a JavaScript identifier"],
    ["class", "is not a JavaScript identifier"],
    ["", "is not a JavaScript identifier"],
  ])("channel name %j", (name, problem) => {
    const found = channelNameProblem(name);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it("defines each channel as a frozen global that takes only texts and keeps existing globals", () => {
    const posted: unknown[] = [];
    const window: Record<string, unknown> = {
      webkit: {
        messageHandlers: { peloraChannels: { postMessage: (m: unknown) => posted.push(m) } },
      },
      Existing: "the page's own",
    };
    // A `Function` body is sloppy code, so `with` parses here although modules are strict. The
    // script's `window` resolves to the parameter, the fake object.
    new Function("window", `with (window) { ${channelScript(["Print", "Existing"])} }`)(window);
    const print = window.Print as { postMessage(message: unknown): void };
    print.postMessage("hello");
    expect(() => print.postMessage(42)).toThrow(TypeError);
    // A single entry also shows that 42 threw before reaching the handler.
    expect(posted).toEqual([["Print", "hello"]]);
    expect(window.Existing).toBe("the page's own");
    expect(Object.isFrozen(print)).toBe(true);
  });
});
