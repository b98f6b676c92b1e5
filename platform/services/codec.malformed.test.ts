/*
 * Feeds the decoder hand-written bad input and checks which CodecError code comes back: oversized
 * lengths, deep nesting, unknown type bytes, invalid UTF-8 and map keys that name prototype
 * members. Valid neighbours of the refused cases are decoded as well, to show that the limits are
 * not too strict. The bytes are mostly built by small helpers rather than by the encoder, which
 * would not produce such messages.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CodecError,
  decodeMessage,
  decodeMethodCall,
  encodeMessage,
  encodeMethodCall,
  MAX_DEPTH,
  type Value,
} from "./index.ts";
import { nestedValueArbitrary } from "./value_arbitrary.testing.ts";

// fast-check picks a fresh seed each run and prints it, with the shrunk
// counterexample, when a property fails; pass it back as `seed` to replay.

const bytesOf = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ""), "hex"));

/**
 * Only a CodecError becomes a code. A RangeError from a full stack or a failed allocation is
 * thrown on and fails the test.
 */
function codeOf(work: () => unknown): string {
  try {
    work();
    return "value";
  } catch (error) {
    if (error instanceof CodecError) return error.code;
    throw error;
  }
}

/**
 * Runs `work` with the Array, Uint8Array and ArrayBuffer constructors
 * watched and returns every length asked of them meanwhile. The decoder
 * reaches them through the global object, so replacing them there sees its
 * allocations (the control case below shows that it does).
 */
function lengthsAllocatedDuring(work: () => void): number[] {
  const lengths: number[] = [];
  const record = (args: unknown[]) => {
    // Only a numeric first argument is a length; a view made over an existing buffer passes the
    // buffer first and is not recorded.
    if (typeof args[0] === "number") lengths.push(args[0]);
  };
  const names = ["Array", "Uint8Array", "ArrayBuffer"] as const;
  const saved = names.map((name) => globalThis[name]);
  const watched = saved.map(
    (target) =>
      new Proxy(target, {
        construct(original, args, newTarget) {
          record(args);
          return Reflect.construct(original, args, newTarget) as object;
        },
        // `Array(n)` allocates without `new` as well, so plain calls have to be watched too.
        apply(original, self, args) {
          record(args);
          return Reflect.apply(original as (...a: unknown[]) => unknown, self, args);
        },
      }),
  );
  const globals = globalThis as unknown as Record<string, unknown>;
  names.forEach((name, i) => (globals[name] = watched[i]));
  try {
    work();
  } finally {
    // The originals must come back even when the work throws, or every later test in this process
    // would run on the watched constructors.
    names.forEach((name, i) => (globals[name] = saved[i]));
  }
  return lengths;
}

/** A size in the shortest of the three forms that holds it. */
function sizeBytes(size: number): number[] {
  // The values 254 and 255 mark the longer forms, so a single byte holds at most 253. The longer
  // forms put the low byte first: 300 is 0x012c and becomes 254, 0x2c, 0x01. The unsigned shift
  // keeps the top byte of 2^32 - 1 at 255 instead of -1.
  if (size < 254) return [size];
  if (size <= 0xffff) return [254, size & 0xff, size >> 8];
  return [255, size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, size >>> 24];
}

describe("declared sizes larger than the bytes left", () => {
  it("the watch sees the decoder's allocations", () => {
    // Reads a list of three nulls. Were the watch blind to the decoder, the property below would
    // find no large lengths and prove nothing.
    expect(lengthsAllocatedDuring(() => decodeMessage(bytesOf("0c 03 00 00 00")))).toContain(3);
  });

  // Every element of a text, bytes or list takes at least one byte, every map entry two.
  const kinds = [
    { name: "text", tag: 7, bytesPerElement: 1 },
    { name: "bytes", tag: 8, bytesPerElement: 1 },
    { name: "list", tag: 12, bytesPerElement: 1 },
    { name: "map", tag: 13, bytesPerElement: 2 },
  ];

  it("are refused, up to 2^32 - 1 and inside lists, before anything that size is allocated", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...kinds),
        fc.nat(24),
        fc.nat(3),
        fc.oneof(fc.nat(300), fc.nat(0x1_0000), fc.nat(2 ** 32 - 1), fc.constant(2 ** 32 - 1)),
        ({ tag, bytesPerElement }, left, outerLists, extra) => {
          // Null bytes after the size: valid elements, just too few of them.
          const declared = Math.min(Math.floor(left / bytesPerElement) + 1 + extra, 2 ** 32 - 1);
          // The declared size is at least one element too many. For a map with 5 bytes left and no
          // extra, floor(5 / 2) + 1 gives 3 entries, which need 6 bytes. The outer one-element
          // lists are valid, so the refusal has to come from the inner value.
          const input = Uint8Array.from([
            ...Array<number[]>(outerLists).fill([12, 1]).flat(),
            tag,
            ...sizeBytes(declared),
            ...Array<number>(left).fill(0),
          ]);
          let code = "";
          const lengths = lengthsAllocatedDuring(() => (code = codeOf(() => decodeMessage(input))));
          expect(code).toBe("size-too-large");
          // Lengths up to that of the input are let through, since the valid outer lists may
          // allocate as well.
          expect(lengths.filter((length) => length > input.length)).toEqual([]);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it.each(kinds)("a $name exactly as long as the bytes left is still read", ({ tag }) => {
    // Four null bytes hold four elements, or two map entries.
    const input = Uint8Array.from([tag, tag === 13 ? 2 : 4, 0, 0, 0, 0]);
    expect(codeOf(() => decodeMessage(input))).toBe("value");
  });
});

type Wrapper = "list" | "map value" | "map key";

/** A null inside `wrappers`, outermost first, written by hand: the encoder refuses deep ones. */
function nestedBytes(wrappers: readonly Wrapper[]): Uint8Array {
  // A map whose key is nested still owes its value once everything inside the key has ended, so
  // that null goes into `close`. With "map key" around "list" the bytes are 0d 01 0c 01 00 00: the
  // first 00 is the innermost null, the second the map's value.
  const open: number[] = [];
  const close: number[] = [];
  for (const wrapper of wrappers) {
    // The nested value follows a complete key here, the one-letter text "k", so nothing is left to
    // close.
    if (wrapper === "list") open.push(0x0c, 1);
    else if (wrapper === "map value") open.push(0x0d, 1, 0x07, 1, 0x6b);
    else {
      open.push(0x0d, 1);
      close.unshift(0x00);
    }
  }
  return Uint8Array.from([...open, 0x00, ...close]);
}

describe("nesting", () => {
  const wrapper = fc.constantFrom<Wrapper>("list", "map value", "map key");

  it("up to the limit decodes; one level more is refused as too deep", () => {
    fc.assert(
      fc.property(
        fc.array(wrapper, { minLength: MAX_DEPTH - 4, maxLength: MAX_DEPTH + 64 }),
        (w) => {
          const code = codeOf(() => decodeMessage(nestedBytes(w)));
          // Only the wrappers count as levels, not the null inside: exactly `MAX_DEPTH` of them
          // still decode.
          expect(code).toBe(w.length <= MAX_DEPTH ? "value" : "too-deep");
        },
      ),
      { numRuns: 300 },
    );
  });

  it("far past the limit is refused as too deep, not by running out of stack", () => {
    const deep = Uint8Array.from([...Array<number[]>(100_000).fill([12, 1]).flat(), 0]);
    expect(codeOf(() => decodeMessage(deep))).toBe("too-deep");
    // The leading bytes are the method name, the text "m"; the nested lists follow as the
    // argument.
    expect(codeOf(() => decodeMethodCall(Uint8Array.from([7, 1, 0x6d, ...deep])))).toBe("too-deep");
  });

  it("the encoder refuses the same depths, and cycles, as too deep", () => {
    fc.assert(
      fc.property(nestedValueArbitrary(MAX_DEPTH + 1, MAX_DEPTH + 40), ({ value }) => {
        expect(codeOf(() => encodeMessage(value))).toBe("too-deep");
      }),
      { numRuns: 100 },
    );
    // A list that holds itself has no innermost level, so the depth limit is what ends the
    // encoder's descent.
    const list: Value[] = [];
    list.push(list);
    const map = new Map<Value, Value>();
    map.set("self", map);
    expect([codeOf(() => encodeMessage(list)), codeOf(() => encodeMessage(map))]).toEqual([
      "too-deep",
      "too-deep",
    ]);
  });
});

describe("unknown type bytes", () => {
  const known = new Set([0, 1, 2, 3, 4, 6, 7, 8, 12, 13]);
  // This leaves 246 bytes, among them 5, 9, 10 and 11, which lie between known ones.
  const unknown = Array.from({ length: 256 }, (_, b) => b).filter((b) => !known.has(b));

  // Every placement puts the byte where a type byte is due, and the declared sizes fit the bytes
  // that follow, so the size check does not refuse the message first.
  it.each([
    ["alone", (b: number) => [b]],
    ["before plenty of bytes", (b: number) => [b, ...Array<number>(16).fill(0)]],
    ["as a list element", (b: number) => [12, 2, 0, b]],
    ["as a map key", (b: number) => [13, 1, b, 0]],
    ["as a map value", (b: number) => [13, 1, 0, b]],
  ])("are refused %s, naming the byte", (_name, place) => {
    for (const b of unknown) {
      let error: unknown;
      // If decoding succeeds, `error` stays undefined and the match below fails.
      try {
        decodeMessage(Uint8Array.from(place(b)));
      } catch (e) {
        error = e;
      }
      expect(error).toMatchObject({
        code: "unknown-type",
        message: expect.stringContaining(`${b}`),
      });
    }
  });
});

describe("UTF-8", () => {
  // Each sequence is wrong on its own; the cases put it where each decoding path meets it.
  const invalid: [string, string][] = [
    ["overlong NUL", "c0 80"],
    ["overlong two-byte form", "c1 bf"],
    ["overlong three-byte form", "e0 80 80"],
    ["overlong three-byte form of U+07FF", "e0 9f bf"],
    ["overlong four-byte form", "f0 80 80 80"],
    ["overlong four-byte form of U+FFFF", "f0 8f bf bf"],
    ["high surrogate encoded", "ed a0 80"],
    ["low surrogate encoded", "ed bf bf"],
    ["surrogate pair encoded separately (CESU-8)", "ed a0 bd ed b8 80"],
    ["beyond U+10FFFF", "f4 90 80 80"],
    ["byte F5", "f5 80 80 80"],
    ["byte F8 (five-byte form)", "f8 88 80 80 80"],
    ["byte FE", "fe"],
    ["byte FF", "ff"],
    ["a lone continuation byte", "80"],
    ["a two-byte sequence cut short", "c3"],
    ["a three-byte sequence cut short", "e2 82"],
    ["a four-byte sequence cut short", "f0 9f 98"],
    ["a lead byte followed by ASCII", "e2 28 a1"],
  ];
  // The size counts UTF-8 bytes, not characters.
  const text = (utf8: number[]) => [7, ...sizeBytes(utf8.length), ...utf8];
  // A sequence cut short meets the end of the text in some places and an ASCII byte in another.
  // The 300 letters also force the three-byte size form: with "c0 80" the length is 302, written
  // 254, 0x2e, 0x01.
  const places: [string, (bad: number[]) => number[]][] = [
    ["a short text", (bad) => text(bad)],
    ["the end of a long text", (bad) => text([...Array<number>(60).fill(0x61), ...bad])],
    ["a text of more than 253 bytes", (bad) => text([...bad, ...Array<number>(300).fill(0x62)])],
    ["a map key", (bad) => [13, 1, ...text(bad), 0]],
  ];
  // Pairs each of the 19 sequences with each of the 4 places, 76 cases in all.
  const cases = invalid.flatMap(([name, hex]) =>
    places.map(([place, build]) => [`${name} in ${place}`, build([...bytesOf(hex)])] as const),
  );

  it.each(cases)("%s is refused", (_name, input) => {
    expect(codeOf(() => decodeMessage(Uint8Array.from(input)))).toBe("invalid-utf8");
  });

  // These lie right beside refused ranges, so a bound that is off by one would fail here.
  it.each([
    ["U+D7FF, just below the surrogates", "ed 9f bf", "\ud7ff"],
    ["U+E000, just above them", "ee 80 80", "\ue000"],
    ["U+10FFFF, the last code point", "f4 8f bf bf", "\u{10ffff}"],
    ["U+0080, the first two-byte one", "c2 80", "\u0080"],
  ])("%s is read", (_name, hex, expected) => {
    expect(decodeMessage(Uint8Array.from(text([...bytesOf(hex)])))).toBe(expected);
  });
});

describe('"__proto__" and "constructor" as map keys', () => {
  // On a plain object, assigning to "__proto__" would replace the prototype instead of adding an
  // entry.
  const keys = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty"];
  const poison = new Map<Value, Value>([["polluted", true]]);
  const hostile = new Map<Value, Value>(keys.map((key) => [key, poison]));

  function expectNoPrototypeTouched(work: () => void): void {
    const before = [Object.prototype, Map.prototype, Array.prototype].map((proto) =>
      Object.getOwnPropertyNames(proto).join(),
    );
    work();
    const after = [Object.prototype, Map.prototype, Array.prototype].map((proto) =>
      Object.getOwnPropertyNames(proto).join(),
    );
    expect(after).toEqual(before);
    // A fresh object would inherit the key if it had reached `Object.prototype`.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  }

  function expectPlainMap(decoded: Value): void {
    expect(decoded).toBeInstanceOf(Map);
    expect(Object.getPrototypeOf(decoded)).toBe(Map.prototype);
    // Entries belong inside the Map; an own property would mean that a key had been assigned to
    // the object itself.
    expect(Object.getOwnPropertyNames(decoded)).toEqual([]);
    const map = decoded as Map<Value, Value>;
    expect([...map.keys()]).toEqual(keys);
    for (const key of keys) expect(map.get(key)).toEqual(poison);
  }

  it("decode as ordinary entries of a Map, at the top and nested", () => {
    expectNoPrototypeTouched(() => {
      expectPlainMap(decodeMessage(encodeMessage(hostile)));
      const [, inner] = decodeMessage(encodeMessage([null, hostile])) as Value[];
      expectPlainMap(inner!);
      expectPlainMap(decodeMethodCall(encodeMethodCall("onState", hostile)).argument);
    });
  });

  it("sent from a parsed object, whose own __proto__ key travels as a key", () => {
    // `JSON.parse` makes "__proto__" an own property, which an object literal would take as the
    // prototype. The inner objects come back as Maps, and so equal `poison`.
    const parsed = JSON.parse(
      `{${keys.map((key) => `"${key}": {"polluted": true}`).join(", ")}}`,
    ) as Value;
    expectNoPrototypeTouched(() => expectPlainMap(decodeMessage(encodeMessage(parsed))));
  });
});
