import { describe, expect, it } from "vitest";
import { ShortTextCache } from "./text_cache.ts";

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** A cache and a decode that counts its calls, over texts given as strings. */
function harness(maxBytes?: number, slots?: number) {
  const cache = new ShortTextCache(maxBytes, slots);
  let decodes = 0;
  const read = (text: string, offset = 0) => {
    const bytes = new Uint8Array(offset + bytesOf(text).length);
    bytes.set(bytesOf(text), offset);
    const decode = (from: number, end: number) => {
      decodes++;
      return new TextDecoder().decode(bytes.subarray(from, end));
    };
    return cache.get(bytes, offset, bytes.length, decode);
  };
  return { read, decodes: () => decodes };
}

describe("ShortTextCache", () => {
  it("finds a text again by its bytes, wherever they stand, without decoding", () => {
    const { read, decodes } = harness();
    const first = read("navigationType");
    expect(read("navigationType", 5)).toBe(first);
    expect(read("navigationType", 13)).toBe("navigationType");
    expect(decodes()).toBe(1);
  });

  // Texts chosen to share a slot's hash or size, where only a full comparison tells them apart.
  it.each<[string, string, string]>([
    ["the same ends and size", "abcdXXXXwxyz", "abcdYYYYwxyz"],
    ["one byte apart in the middle", "progress-a-done", "progress-b-done"],
    ["the same size", "url", "top"],
    ["a prefix of the other", "width", "widths"],
    ["the empty text and another", "", "a"],
    ["non-ASCII of the same size", "über", "ünde"],
  ])("tells texts apart with %s", (_name, a, b) => {
    // One slot, so both land in it.
    const { read } = harness(32, 1);
    expect(read(a)).toBe(a);
    expect(read(b)).toBe(b);
    expect(read(a)).toBe(a);
    expect(read(b)).toBe(b);
  });

  it("keeps a slot's text through one miss after it was found, so texts that take turns do not thrash", () => {
    const { read, decodes } = harness(32, 1);
    // Decodes counted after each read: a is kept, b and c are decoded but do
    // not replace it while a is found between their misses.
    const steps: [string, number][] = [
      ["a", 1],
      ["b", 2],
      ["a", 2],
      ["c", 3],
      ["a", 3],
      ["b", 4],
      ["a", 4],
    ];
    for (const [text, after] of steps) {
      expect(read(text)).toBe(text);
      expect(decodes()).toBe(after);
    }
  });

  it("replaces a slot's text after a second miss in a row", () => {
    const { read, decodes } = harness(32, 1);
    read("a");
    read("b");
    read("b");
    // The second miss kept b: found now, and a is decoded again.
    expect(decodes()).toBe(3);
    read("b");
    expect(decodes()).toBe(3);
    read("a");
    expect(decodes()).toBe(4);
  });

  it("keeps texts of exactly maxBytes bytes", () => {
    const { read, decodes } = harness(8, 4);
    read("12345678");
    read("12345678");
    expect(decodes()).toBe(1);
  });
});
