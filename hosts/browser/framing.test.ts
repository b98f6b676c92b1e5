/*
 * Checks the decision whether a page may be framed, and the parsing of the answer it rests on. The
 * table passes raw header text and expects either null, meaning framing is allowed, or the exact
 * reason that is later shown to the user. No request is made: the headers are built in memory.
 */
import { describe, expect, it } from "vitest";
import { framingRefusal, parseFramingHeaders, type FramingHeaders } from "./framing.ts";

/**
 * The scheme and port both matter to the table. An http embedder on 5170 fails `https:`, and fails
 * a source without a port, which stands for the scheme's default port.
 */
const PHONE = "http://127.0.0.1:5170";
const PAGE = "https://login.example.com/login";

/**
 * Null stands for a header the page did not send, which differs from one with an empty value.
 */
const headers = (
  xFrameOptions: string | null,
  contentSecurityPolicy: string | null,
  url = PAGE,
): FramingHeaders => ({ url, xFrameOptions, contentSecurityPolicy });

describe("framingRefusal", () => {
  it.each<[string, FramingHeaders, string | null]>([
    ["no framing headers", headers(null, null), null],
    ["X-Frame-Options DENY", headers("DENY", null), "X-Frame-Options DENY"],
    ["X-Frame-Options deny twice", headers("deny, DENY", null), "X-Frame-Options DENY"],
    ["X-Frame-Options SAMEORIGIN", headers("SAMEORIGIN", null), "X-Frame-Options SAMEORIGIN"],
    [
      "X-Frame-Options values that conflict",
      headers("SAMEORIGIN, ALLOWALL", null),
      "X-Frame-Options SAMEORIGIN, ALLOWALL (values that conflict)",
    ],
    [
      "an X-Frame-Options value browsers ignore",
      headers("ALLOW-FROM http://127.0.0.1:5170", null),
      null,
    ],
    [
      "frame-ancestors 'none'",
      headers(null, "default-src 'self'; frame-ancestors 'none'"),
      "Content-Security-Policy frame-ancestors 'none'",
    ],
    [
      "frame-ancestors 'self'",
      headers(null, "frame-ancestors 'self'"),
      "Content-Security-Policy frame-ancestors 'self'",
    ],
    [
      "frame-ancestors naming another page",
      headers(null, "frame-ancestors https://app.example.com"),
      "Content-Security-Policy frame-ancestors https://app.example.com",
    ],
    ["frame-ancestors naming the phone", headers(null, `frame-ancestors ${PHONE}`), null],
    [
      "frame-ancestors naming the phone's host on any port",
      headers(null, "frame-ancestors http://127.0.0.1:*"),
      null,
    ],
    [
      "frame-ancestors naming the phone's host on the default port",
      headers(null, "frame-ancestors http://127.0.0.1"),
      "Content-Security-Policy frame-ancestors http://127.0.0.1",
    ],
    ["frame-ancestors *", headers(null, "frame-ancestors *"), null],
    ["frame-ancestors http:", headers(null, "frame-ancestors http:"), null],
    [
      "frame-ancestors https: only",
      headers(null, "frame-ancestors https:"),
      "Content-Security-Policy frame-ancestors https:",
    ],
    // With frame-ancestors present, X-Frame-Options is not read.
    [
      "frame-ancestors that allow over X-Frame-Options DENY",
      headers("DENY", "frame-ancestors *"),
      null,
    ],
    [
      "a second policy that refuses",
      headers(null, "frame-ancestors *, frame-ancestors 'none'"),
      "Content-Security-Policy frame-ancestors 'none'",
    ],
    ["a policy without frame-ancestors", headers(null, "default-src 'none'"), null],
  ])("%s: %s", (_, answer, refusal) => {
    // The page is on another origin than the phone, so `'self'` and SAMEORIGIN refuse here.
    expect(framingRefusal(answer, PHONE)).toBe(refusal);
  });
});

describe("parseFramingHeaders", () => {
  it("takes the server's answer and refuses anything else", () => {
    expect(parseFramingHeaders(headers("DENY", null))).toEqual(headers("DENY", null));
    // A valid `url` is not enough: a header field has to be a string or null, so the number 1 is
    // rejected.
    expect(() => parseFramingHeaders({ url: PAGE, xFrameOptions: 1 })).toThrow(/answered/);
    // Null is read as an object without fields, so it fails the same shape check instead of a
    // property access.
    expect(() => parseFramingHeaders(null)).toThrow(/answered/);
  });
});
