import { describe, expect, it } from "vitest";
import { Decoder, Encoder } from "./codec.ts";
import { CodecError, decodeMessage, encodeMessage, type Value } from "./index.ts";

// The codec's separate paths, pinned byte for byte: texts whose size form the
// encoder can only know after writing them, doubles written and read in
// bulk at every alignment, and calls that re-enter the codec.

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};
const utf8 = (text: string) => [...Buffer.from(text, "utf8")];

/** The size as the wire writes it. */
const sizeBytes = (size: number) =>
  size < 254
    ? [size]
    : size <= 0xffff
      ? [254, size & 0xff, size >> 8]
      : [255, size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24];

/** The same bytes at offset `offset` of a fresh buffer, for the decoder's alignment paths. */
function atOffset(bytes: Uint8Array, offset: number): Uint8Array {
  const copy = new Uint8Array(offset + bytes.length);
  copy.set(bytes, offset);
  return copy.subarray(offset);
}

describe("texts around the size forms", () => {
  // Each text's UTF-8 size sits on a boundary of the size forms (253/254,
  // 65,535/65,536 bytes), reached with one-, two-, three- and four-byte
  // characters, so the room left for the widest size sometimes fits and
  // sometimes has to be given back.
  const cases: [string, string, number][] = [
    ["ASCII, 253 bytes", "a".repeat(253), 253],
    ["ASCII, 254 bytes", "a".repeat(254), 254],
    ["ASCII, 65,535 bytes", "a".repeat(65_535), 65_535],
    ["ASCII, 65,536 bytes", "a".repeat(65_536), 65_536],
    ["two-byte, 253 bytes", "é".repeat(126) + "a", 253],
    ["two-byte, 254 bytes", "é".repeat(127), 254],
    ["two-byte, 65,535 bytes", "é".repeat(32_767) + "a", 65_535],
    ["two-byte, 65,536 bytes", "é".repeat(32_768), 65_536],
    ["three-byte, 253 bytes", "€".repeat(84) + "a", 253],
    ["three-byte, 254 bytes", "€".repeat(84) + "aa", 254],
    ["three-byte, 65,535 bytes", "€".repeat(21_845), 65_535],
    ["three-byte, 65,536 bytes", "€".repeat(21_845) + "a", 65_536],
    ["astral, 253 bytes", "😀".repeat(63) + "a", 253],
    ["astral, 65,536 bytes", "😀".repeat(16_384), 65_536],
    ["ASCII then CJK, 254 bytes", "a".repeat(200) + "東".repeat(18), 254],
    ["ASCII, 128 units (copied by hand)", "b".repeat(128), 128],
    ["ASCII, 129 units (through encodeInto)", "b".repeat(129), 129],
  ];

  it.each(cases)("%s", (_name, text, size) => {
    expect(Buffer.byteLength(text)).toBe(size);
    const expected = [7, ...sizeBytes(size), ...utf8(text)];
    const alone = encodeMessage(text);
    expect(hex(alone)).toBe(hex(Uint8Array.from(expected)));
    expect(decodeMessage(alone)).toBe(text);
    // After other values, so the text starts away from the message's start.
    const encoder = new Encoder();
    const after = encoder.encodeValues([true, "x", text, null]);
    expect(hex(after)).toBe(hex(Uint8Array.from([1, 7, 1, 0x78, ...expected, 0])));
    expect(new Decoder().decodeValues(after, 4)).toEqual([true, "x", text, null]);
  });

  it("continues a text that outgrows the room first reserved, on a new slab", () => {
    const encoder = new Encoder();
    // Leave the slab nearly full, so the text's first reservation moves it.
    encoder.encode(new Uint8Array(60_000));
    const text = "東".repeat(30_000) + "end";
    const encoded = encoder.encodeValues(["before", text]);
    expect(hex(encoded)).toBe(
      hex(Uint8Array.from([7, 6, ...utf8("before"), 7, ...sizeBytes(90_003), ...utf8(text)])),
    );
    expect(new Decoder().decodeValues(encoded, 2)).toEqual(["before", text]);
  });

  it("writes a lone surrogate in a long text as U+FFFD, as in a short one", () => {
    const text = "a".repeat(300) + "\ud800" + "b";
    expect(decodeMessage(encodeMessage(text))).toBe("a".repeat(300) + "\ufffd" + "b");
    expect(decodeMessage(encodeMessage("\udc00x"))).toBe("\ufffdx");
  });
});

describe("doubles in lists", () => {
  const values = [1.5, -0, NaN, Infinity, 2 ** -1074, -123.25];

  /** A list of doubles after a text of `prefix` characters: each double padded to a multiple of 8 from the start. */
  function expectedBytes(prefix: number, list: readonly number[]): number[] {
    const out = [7, prefix, ...utf8("p".repeat(prefix)), 12, list.length];
    for (const value of list) {
      out.push(6);
      while (out.length % 8) out.push(0);
      out.push(...f64(value));
    }
    return out;
  }

  // Texts of 0 to 7 characters start the list at every offset modulo 8.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])("after a %i-character text", (prefix) => {
    const encoded = new Encoder().encodeValues(["p".repeat(prefix), values]);
    expect(hex(encoded)).toBe(hex(Uint8Array.from(expectedBytes(prefix, values))));
    // Read from every offset in a buffer: aligned ones take the Float64Array view.
    for (let offset = 0; offset < 8; offset++) {
      const [text, list] = new Decoder().decodeValues(atOffset(encoded, offset), 2);
      expect(text).toBe("p".repeat(prefix));
      expect((list as number[]).every((v, i) => Object.is(v, values[i]))).toBe(true);
    }
  });

  it.each<[string, Value[], string]>([
    [
      "doubles, then other values",
      [1.5, null, 2.5],
      `0c 03 06 0000000000 ${h(1.5)} 00 06 000000000000 ${h(2.5)}`,
    ],
    ["other values, then doubles", ["a", 0.5], `0c 02 0701 61 06 0000 ${h(0.5)}`],
    [
      "a list of doubles inside a list",
      [[2.5], 1.5],
      `0c 02 0c 01 06 000000 ${h(2.5)} 06 00000000000000 ${h(1.5)}`,
    ],
  ])("%s", (_name, list, expected) => {
    const encoded = encodeMessage(list);
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ""));
    for (let offset = 0; offset < 8; offset++) {
      expect(new Decoder().decode(atOffset(encoded, offset))).toEqual(list);
    }
  });

  it("refuses a list of doubles cut short, at any alignment", () => {
    const encoded = encodeMessage([1.5, 2.5, 3.5]);
    for (let offset = 0; offset < 8; offset++) {
      const cut = atOffset(encoded, offset).subarray(0, encoded.length - 3);
      expect(() => new Decoder().decode(cut)).toThrow(
        expect.objectContaining({ code: "truncated" }),
      );
    }
  });

  it("reads doubles whose padding is not zero, as the format allows, at any alignment", () => {
    // The aligned bulk path checks a type byte and its padding in one load;
    // padding that is not zero must take the byte-wise path and read the same.
    const bytes = [12, 3, 6, 0xaa, 0, 0, 0, 0, ...f64(1.5)];
    bytes.push(6, 0, 0, 0, 0, 0, 0, 0x01, ...f64(2.5));
    bytes.push(6, 0, 0, 0, 0, 0, 0, 0, ...f64(3.5));
    for (let offset = 0; offset < 8; offset++) {
      expect(new Decoder().decode(atOffset(Uint8Array.from(bytes), offset))).toEqual([
        1.5, 2.5, 3.5,
      ]);
    }
  });

  // The encoder writes a first chunk of 64 doubles after the first, then the rest at once.
  it.each<[string, number, number | null]>([
    ["the first chunk exactly", 65, null],
    ["one past the first chunk", 66, null],
    ["a text right after the first chunk", 65, 65],
    ["a text inside the first chunk", 30, 20],
    ["a text long after the first chunk", 5000, 4000],
  ])("a list of %s", (_name, doubles, textAt) => {
    const list: Value[] = Array.from({ length: doubles }, (_, i) => i + 0.5);
    if (textAt !== null) list.splice(textAt, 0, "t");
    const expected = [12, ...sizeBytes(list.length)];
    for (const item of list) {
      if (typeof item === "string") {
        expected.push(7, 1, ...utf8(item));
        continue;
      }
      expected.push(6);
      while (expected.length % 8) expected.push(0);
      expected.push(...f64(item as number));
    }
    const encoded = encodeMessage(list);
    expect(hex(encoded)).toBe(hex(Uint8Array.from(expected)));
    expect(decodeMessage(encoded)).toEqual(list);
  });

  it("keeps 10,000 doubles exact", () => {
    const list = Array.from({ length: 10_000 }, (_, i) => Math.sin(i) * 1e6);
    const encoded = encodeMessage(list);
    expect(encoded.length).toBe(16 * 10_000);
    expect(decodeMessage(encoded)).toEqual(list);
  });
});

function h(value: number): string {
  return Buffer.from(f64(value)).toString("hex");
}

describe("maps and records around the size forms", () => {
  // A map's size is written ahead of its entries: at 253/254 and 65,535/65,536
  // entries it changes form, for a Map and for a plain object alike, with
  // doubles among the entries so their alignment is checked after each form.
  const entry = (i: number): [string, Value] => [`k${i}`, i % 2 === 0 ? i + 0.5 : null];
  function expectedBytes(size: number): number[] {
    const out = [13, ...sizeBytes(size)];
    for (let i = 0; i < size; i++) {
      const [key, value] = entry(i);
      out.push(7, key.length, ...utf8(key));
      if (value === null) {
        out.push(0);
        continue;
      }
      out.push(6);
      while (out.length % 8) out.push(0);
      out.push(...f64(value as number));
    }
    return out;
  }

  it.each([0, 1, 253, 254, 65_535, 65_536])("%i entries", (size) => {
    const entries = Array.from({ length: size }, (_, i) => entry(i));
    const expected = hex(Uint8Array.from(expectedBytes(size)));
    const map = new Map<Value, Value>(entries);
    expect(hex(encodeMessage(map))).toBe(expected);
    expect(hex(encodeMessage(Object.fromEntries(entries) as Value))).toBe(expected);
    expect(decodeMessage(encodeMessage(map))).toEqual(map);
  });
});

describe("slabs", () => {
  it("leaves a slab grown for a large message to that message", () => {
    const encoder = new Encoder();
    const large = encoder.encode(new Uint8Array(200_000).fill(7));
    const small = encoder.encode("hi");
    // The small message does not keep the large one's memory alive.
    expect(small.buffer).not.toBe(large.buffer);
    expect(small.buffer.byteLength).toBeLessThan(large.byteLength);
    for (let i = 0; i < 100; i++) encoder.encode(new Uint8Array(1_000));
    expect(new Decoder().decode(large)).toEqual(new Uint8Array(200_000).fill(7));
    expect(new Decoder().decode(small)).toBe("hi");
  });
});

describe("calls that re-enter the codec", () => {
  it("encodes a value whose getter encodes and decodes another", () => {
    let inner: Uint8Array | null = null;
    const record = {
      a: 0.5,
      get b(): Value {
        inner = encodeMessage({ deep: [1.5, "x"] });
        return decodeMessage(encodeMessage("from the getter"));
      },
      c: "after",
    };
    const outer = encodeMessage(record);
    expect(decodeMessage(outer)).toEqual(
      new Map<Value, Value>([
        ["a", 0.5],
        ["b", "from the getter"],
        ["c", "after"],
      ]),
    );
    expect(decodeMessage(inner!)).toEqual(new Map([["deep", [1.5, "x"]]]));
    // The outer message is the same as one written without re-entering.
    expect(hex(outer)).toBe(hex(encodeMessage({ a: 0.5, b: "from the getter", c: "after" })));
  });

  it("refuses a map that changes size while it is encoded", () => {
    const map = new Map<Value, Value>();
    map.set("grow", {
      get more(): Value {
        map.set("added", true);
        return null;
      },
    });
    expect(() => encodeMessage(map)).toThrow(CodecError);
    expect(decodeMessage(encodeMessage("still works"))).toBe("still works");
  });
});
