/*
 * Feeds `parseBridgeMessage` tables of well-formed and malformed messages, all as if sent from the
 * one origin `SENDER`. An accepted message comes back equal to the input, and a refused one gives
 * null instead of an exception. Most address rows turn on one rule: a page may report only
 * addresses of its own origin, except in the states `shouldStart` and `abortLoad`, which may name
 * another.
 */
import { describe, expect, it } from "vitest";
import { parseBridgeMessage } from "./bridge_messages.ts";

const SENDER = "http://127.0.0.1:5172";
const OWN = `${SENDER}/home`;
const type = "pelora:webview";

describe("parseBridgeMessage", () => {
  it.each([
    ["a load state", { type, event: "state", state: "startLoad", url: OWN }],
    [
      "a navigation with its type",
      { type, event: "state", state: "shouldStart", url: OWN, navigationType: 1 },
    ],
    [
      "a navigation to another origin",
      { type, event: "state", state: "shouldStart", url: "https://idp.example/x" },
    ],
    [
      "an aborted navigation elsewhere",
      { type, event: "state", state: "abortLoad", url: "https://idp.example/x" },
    ],
    ["an address", { type, event: "url", url: OWN }],
    ["a scroll position", { type, event: "scroll", x: 0, y: 12.5 }],
    ["an HTTP error", { type, event: "httpError", code: 404, url: OWN }],
  ])("accepts %s", (_, message) => {
    // Equality also needs the addresses to be in the normal form already, since the parser returns
    // `URL.href` and not the text it was given.
    expect(parseBridgeMessage(message, SENDER)).toEqual(message);
  });

  it("keeps only the fields it knows", () => {
    // The parser builds a new object field by field, so `extra` is dropped without the message
    // being refused.
    expect(parseBridgeMessage({ type, event: "url", url: OWN, extra: "x" }, SENDER)).toEqual({
      type,
      event: "url",
      url: OWN,
    });
  });

  it.each([
    ["no object", "pelora:webview"],
    ["null", null],
    ["another type", { type: "pelora:ready" }],
    ["an unknown event", { type, event: "cookies", url: OWN }],
    ["an unknown state", { type, event: "state", state: "finished", url: OWN }],
    [
      "a page claiming another origin's address",
      { type, event: "state", state: "startLoad", url: "http://127.0.0.1:5170/" },
    ],
    ["an address change to another origin", { type, event: "url", url: "https://bank.example/" }],
    [
      "a javascript: address",
      { type, event: "state", state: "shouldStart", url: "javascript:alert(1)" },
    ],
    ["a relative address", { type, event: "url", url: "/home" }],
    [
      "a fractional navigation type",
      { type, event: "state", state: "shouldStart", url: OWN, navigationType: 1.5 },
    ],
    [
      "a text navigation type",
      { type, event: "state", state: "shouldStart", url: OWN, navigationType: "1" },
    ],
    ["a scroll position that is not finite", { type, event: "scroll", x: 0, y: Infinity }],
    ["a scroll position as text", { type, event: "scroll", x: "0", y: 1 }],
    ["a status below 400", { type, event: "httpError", code: 302, url: OWN }],
    ["a status as text", { type, event: "httpError", code: "404", url: OWN }],
    [
      "an HTTP error of another origin",
      { type, event: "httpError", code: 500, url: "https://x.example/" },
    ],
    ["a huge address", { type, event: "url", url: `${SENDER}/${"a".repeat(9000)}` }],
  ])("rejects %s", (_, message) => {
    // The port counts as part of an origin, so 5170 fails against 5172 on the same host. The
    // `javascript:` row fails even in `shouldStart`, because the scheme is checked in every state.
    // The 9000 letters exceed the 8192 limit before any parsing.
    expect(parseBridgeMessage(message, SENDER)).toBeNull();
  });
});
