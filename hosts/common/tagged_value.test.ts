/*
 * One table checks two renderings of the same channel values: the short text people read and the
 * tagged JSON that tools read. Both must keep integers and doubles apart, so 50n and 50 give
 * different results in each.
 */
import { describe, expect, it } from "vitest";
import { formatValue, type Value } from "../../platform/services/index.ts";
import { toTagged } from "./tagged_value.ts";

describe("formatValue and toTagged", () => {
  it.each<[string, Value, string, unknown]>([
    ["null", null, "null", null],
    ["a boolean", true, "true", true],
    ["an integer", 50n, "50", { int: "50" }],
    ["a whole double", 50, "50.0", { double: 50 }],
    ["a fraction", 0.25, "0.25", { double: 0.25 }],
    ["minus zero", -0, "-0.0", { double: "-0" }],
    ["NaN", NaN, "NaN", { double: "NaN" }],
    ["infinity", -Infinity, "-Infinity", { double: "-Infinity" }],
    ["a text", 'a "b"', '"a \\"b\\""', 'a "b"'],
    ["bytes", new Uint8Array([1, 2]), "bytes(2)", { bytes: [1, 2] }],
    ["a list", [1n, 1], "[1, 1.0]", [{ int: "1" }, { double: 1 }]],
    [
      "a map with odd keys",
      new Map<Value, Value>([
        ["rect", { left: 0 }],
        [1n, "x"],
        ["a b", null],
      ]),
      '{rect: {left: 0.0}, 1: "x", "a b": null}',
      {
        map: [
          ["rect", { map: [["left", { double: 0 }]] }],
          [{ int: "1" }, "x"],
          ["a b", null],
        ],
      },
    ],
  ])("%s", (_, value, text, tagged) => {
    expect(formatValue(value)).toBe(text);
    expect(toTagged(value)).toEqual(tagged);
    // The tagged form must survive real JSON, which has no bigint and would turn NaN and the
    // infinities into null and minus zero into 0; hence the texts in their place.
    expect(JSON.parse(JSON.stringify(toTagged(value)))).toEqual(tagged);
  });

  it("shortens long texts", () => {
    // The 163 counts the whole result, whatever marks the cut included.
    expect(formatValue("x".repeat(500))).toHaveLength(160 + 3);
  });
});
