/*
 * Pins the codec's wire format from both directions. The first half encodes sample values,
 * compares the bytes with hand-written hex and decodes them again, so a change made to encoder and
 * decoder alike still fails. The second half feeds in values and byte strings that must be refused
 * and checks the error code of each. Everything goes through the shared encoder and decoder, so a
 * refused call must also leave them usable for the cases after it.
 */
import { describe, expect, it } from "vitest";
import { CodecError, decodeMessage, encodeMessage, type Value } from "./index.ts";

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString("hex").replace(/(..)/g, "$1 ").trim();
/**
 * Spaces are dropped first, so expected bytes can be grouped by field: "03 01000000" is a type
 * byte and its four-byte integer.
 */
const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "hex"));
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b.toString("hex");
};

describe("value format", () => {
  // A double's value starts at the next multiple of 8 from the message's start, so its padding
  // depends on what precedes it. In the last case the type byte sits at offset 12, and (12 + 8) &
  // ~7 gives 16, hence three zero bytes.
  const cases: [string, Value, string][] = [
    ["null", null, "00"],
    ["true", true, "01"],
    ["false", false, "02"],
    ["int32 1", 1n, "03 01000000"],
    ["int32 -1", -1n, "03 ffffffff"],
    ["int32 max", 2n ** 31n - 1n, "03 ffffff7f"],
    ["int32 min", -(2n ** 31n), "03 00000080"],
    ["int64 just above int32", 2n ** 31n, "04 0000008000000000"],
    ["int64 max", 2n ** 63n - 1n, "04 ffffffffffffff7f"],
    ["int64 min", -(2n ** 63n), "04 0000000000000080"],
    ["double after its tag is padded to offset 8", 1.5, `06 00000000000000 ${f64(1.5)}`],
    ["a whole number is still a double", 50, `06 00000000000000 ${f64(50)}`],
    ["ascii text", "hi", "07 02 6869"],
    ["two-byte UTF-8", "é", "07 02 c3a9"],
    ["astral text", "😀", "07 04 f09f9880"],
    ["empty text", "", "07 00"],
    ["bytes", Uint8Array.of(1, 2, 3), "08 03 010203"],
    ["list", [true, null], "0c 02 01 00"],
    ["double aligned inside a list", [2.0], `0c 01 06 0000000000 ${f64(2)}`],
    ["map with text keys", new Map([["a", 1n]]), "0d 01 0701 61 03 01000000"],
    ["plain object as a text-keyed map", { a: 1n }, "0d 01 0701 61 03 01000000"],
    ["double aligned inside a map", { a: 1.0 }, `0d 01 0701 61 06 0000 ${f64(1)}`],
    [
      "map with non-text keys",
      new Map<Value, Value>([
        [1n, "x"],
        [null, true],
        [2.5, false],
      ]),
      `0d 03 03 01000000 0701 78 00 01 06 000000 ${f64(2.5)} 02`,
    ],
  ];

  it.each(cases)("%s", (_name, value, expected) => {
    const encoded = encodeMessage(value);
    expect(hex(encoded)).toBe(hex(bytesOf(expected)));
    const decoded = decodeMessage(encoded);
    // A plain object comes back as a Map, so it is turned into one before comparing; other values
    // are compared as they are.
    const normal =
      value instanceof Map ||
      value instanceof Uint8Array ||
      typeof value !== "object" ||
      value === null ||
      Array.isArray(value)
        ? value
        : new Map(Object.entries(value));
    expect(decoded).toEqual(normal);
  });

  it("keeps integers and doubles apart when decoding", () => {
    // 0x32 is 50: the type byte alone decides between a bigint and a number.
    expect(decodeMessage(bytesOf("03 32000000"))).toBe(50n);
    expect(decodeMessage(bytesOf(`06 00000000000000 ${f64(50)}`))).toBe(50);
  });

  it("writes -0, NaN and infinities as doubles", () => {
    for (const n of [-0, NaN, Infinity, -Infinity]) {
      // Object.is tells -0 from 0 and finds NaN equal to itself, where === does neither.
      expect(Object.is(decodeMessage(encodeMessage(n)), n)).toBe(true);
    }
  });

  describe("sizes", () => {
    it.each([
      [253, "fd"],
      [254, "fe fe00"],
      [0xffff, "fe ffff"],
      [0x10000, "ff 00000100"],
    ])("size %i is written as %s", (size, prefix) => {
      const text = "a".repeat(size);
      const encoded = encodeMessage(text);
      // The prefix is one, three or five bytes long, and the type byte adds one more.
      expect(hex(encoded.subarray(0, 1 + bytesOf(prefix).length))).toBe(
        hex(bytesOf(`07 ${prefix}`)),
      );
      expect(encoded.length).toBe(1 + bytesOf(prefix).length + size);
      expect(decodeMessage(encoded)).toBe(text);

      // Each null takes one byte, so the size equals the bytes left exactly, the largest the
      // decoder's check lets through.
      const list = new Array<Value>(size).fill(null);
      const encodedList = encodeMessage(list);
      expect(hex(encodedList.subarray(0, 1 + bytesOf(prefix).length))).toBe(
        hex(bytesOf(`0c ${prefix}`)),
      );
      expect((decodeMessage(encodedList) as Value[]).length).toBe(size);
    });

    it("measures text sizes in UTF-8 bytes, not characters", () => {
      // 85 three-byte characters: 255 bytes, past the one-byte size form.
      const text = "€".repeat(85);
      expect(hex(encodeMessage(text).subarray(0, 4))).toBe("07 fe ff 00");
      expect(decodeMessage(encodeMessage(text))).toBe(text);
      // 84 of them fit in one size byte (252).
      expect(encodeMessage("€".repeat(84))[1]).toBe(252);
    });
  });

  it("round-trips long and mixed texts", () => {
    const text = "Grüße, 世界 😀 ".repeat(40);
    expect(decodeMessage(encodeMessage(text))).toBe(text);
  });

  it("keeps a leading byte-order mark", () => {
    // TextDecoder strips a leading mark unless ignoreBOM is set.
    expect(decodeMessage(encodeMessage("\ufeffx"))).toBe("\ufeffx");
  });
});

describe("refusals", () => {
  it.each<[string, unknown, string]>([
    ["integer beyond 64 bits", 2n ** 64n, "integer-out-of-range"],
    ["undefined", undefined, "unsupported-value"],
    ["a function", () => 1, "unsupported-value"],
    ["a class instance", new Date(0), "unsupported-value"],
    ["a value nested too deep", JSON.parse("[".repeat(200) + "]".repeat(200)), "too-deep"],
  ])("does not encode %s", (_name, value, code) => {
    // The cast gets values past the type checker that only the runtime check can refuse.
    expect(() => encodeMessage(value as Value)).toThrow(expect.objectContaining({ code }));
  });

  // A size is checked before anything is allocated, so the huge list fails as size-too-large, not
  // truncated.
  it.each([
    ["empty input", "", "truncated"],
    ["a cut int32", "03 0100", "truncated"],
    ["a cut double", "06 000000", "truncated"],
    ["a text longer than the bytes left", "07 05 6869", "size-too-large"],
    ["a list size of 2^32-1", "0c ff ffffffff 00", "size-too-large"],
    ["trailing bytes", "00 00", "trailing-bytes"],
    ["unknown type byte", "05", "unknown-type"],
    ["invalid UTF-8", "07 02 c328", "invalid-utf8"],
  ])("does not decode %s", (_name, input, code) => {
    // If nothing is thrown, error stays undefined and the instance check fails.
    const error = (() => {
      try {
        decodeMessage(bytesOf(input));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(CodecError);
    expect((error as CodecError).code).toBe(code);
  });
});
