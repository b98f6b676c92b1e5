import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ChannelError,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMessage,
  encodeMethodCall,
  encodeSuccessEnvelope,
  MAX_DEPTH,
  type Value,
} from "./index.ts";
import {
  doubleArbitrary,
  integerArbitrary,
  nestedValueArbitrary,
  textArbitrary,
  valueArbitrary,
} from "./value_arbitrary.testing.ts";

// fast-check picks a fresh seed each run and prints it, with the shrunk
// counterexample, when a property fails; pass it back as `seed` to replay.

/**
 * Equal as the channel promises: `Object.is` for scalars (so -0, NaN and
 * 1n versus 1.0 are told apart), bytes by content, lists and maps entry by
 * entry in order; a plain object stands for the text-keyed map it travels as.
 */
function sameValue(decoded: Value, sent: Value): boolean {
  if (typeof sent !== "object" || sent === null) return Object.is(decoded, sent);
  if (sent instanceof Uint8Array) {
    return (
      decoded instanceof Uint8Array &&
      decoded.length === sent.length &&
      decoded.every((byte, i) => byte === sent[i])
    );
  }
  if (Array.isArray(sent)) {
    const list = decoded as readonly Value[];
    return (
      Array.isArray(decoded) &&
      list.length === sent.length &&
      sent.every((item: Value, i) => sameValue(list[i]!, item))
    );
  }
  if (!(decoded instanceof Map)) return false;
  const expected: [Value, Value][] =
    sent instanceof Map ? [...sent] : Object.entries(sent as Record<string, Value>);
  const got = [...decoded];
  return (
    got.length === expected.length &&
    expected.every(([key, item], i) => sameValue(got[i]![0], key) && sameValue(got[i]![1], item))
  );
}

const roundTrip = (value: Value) => decodeMessage(encodeMessage(value));

describe("every value round-trips exactly", () => {
  it("any value: scalars, bytes, texts, lists, maps with keys of any type, plain objects", () => {
    fc.assert(
      fc.property(valueArbitrary(), (value) => {
        expect(sameValue(roundTrip(value), value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("doubles stay doubles, with -0, NaN and the infinities intact, at every alignment", () => {
    fc.assert(
      fc.property(doubleArbitrary, fc.nat(7), (n, shift) => {
        expect(Object.is(roundTrip(n), n)).toBe(true);
        // A text before it moves the double's padding through all eight offsets.
        const [, inList] = roundTrip(["x".repeat(shift), n]) as Value[];
        expect(Object.is(inList, n)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("integers stay bigints, written in 32 bits exactly when they fit", () => {
    fc.assert(
      fc.property(integerArbitrary, (n) => {
        const encoded = encodeMessage(n);
        const fits = n >= -(2n ** 31n) && n < 2n ** 31n;
        expect([encoded[0], encoded.length]).toEqual(fits ? [3, 5] : [4, 9]);
        expect(decodeMessage(encoded)).toBe(n);
      }),
      { numRuns: 1000 },
    );
  });

  it("texts of any code points, short and long", () => {
    fc.assert(
      fc.property(textArbitrary, (text) => {
        expect(roundTrip(text)).toBe(text);
      }),
      { numRuns: 1000 },
    );
  });

  it("texts of one size that share their first and last bytes, read one after another", () => {
    // Such texts look alike to anything that remembers decoded texts by their ends.
    const utf8Size = (text: string) => new TextEncoder().encode(text).length;
    const ends = fc.string({ unit: "binary-ascii", minLength: 4, maxLength: 4 });
    const middles = fc.array(fc.string({ unit: "binary", minLength: 1, maxLength: 8 }), {
      minLength: 2,
      maxLength: 6,
    });
    fc.assert(
      fc.property(ends, ends, middles, (head, tail, mids) => {
        // Padding every middle to one UTF-8 size keeps the texts' sizes equal too.
        const size = Math.max(...mids.map(utf8Size));
        const texts = mids.map((mid) => head + mid + "x".repeat(size - utf8Size(mid)) + tail);
        for (const text of [...texts, ...texts.reverse()]) expect(roundTrip(text)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it("nesting up to the limit, through lists, map values, map keys and objects", () => {
    fc.assert(
      fc.property(nestedValueArbitrary(MAX_DEPTH - 8, MAX_DEPTH), ({ value }) => {
        expect(sameValue(roundTrip(value), value)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  // Only lists and maps count as nesting, on both sides: a byte string at the
  // deepest level the decoder accepts can be sent back.
  it("bytes inside the deepest nesting both sides accept", () => {
    let value: Value = Uint8Array.of(1);
    for (let i = 0; i < MAX_DEPTH; i++) value = [value];
    const wire = Uint8Array.from([...Array<number[]>(MAX_DEPTH).fill([12, 1]).flat(), 8, 1, 1]);
    expect(sameValue(decodeMessage(wire), value)).toBe(true);
    expect(encodeMessage(value)).toEqual(wire);
  });

  it("method calls, and replies in both envelopes, whose doubles sit at other offsets", () => {
    fc.assert(
      fc.property(textArbitrary, valueArbitrary(), (method, argument) => {
        const call = decodeMethodCall(encodeMethodCall(method, argument));
        expect(call.method).toBe(method);
        expect(sameValue(call.argument, argument)).toBe(true);
        expect(sameValue(decodeEnvelope(encodeSuccessEnvelope(argument)), argument)).toBe(true);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(
        textArbitrary,
        fc.option(textArbitrary),
        valueArbitrary(),
        (code, message, details) => {
          const error = (() => {
            try {
              decodeEnvelope(encodeErrorEnvelope(code, message, details));
            } catch (e) {
              return e;
            }
          })();
          expect(error).toBeInstanceOf(ChannelError);
          const { code: gotCode, errorMessage, details: gotDetails } = error as ChannelError;
          expect([gotCode, errorMessage]).toEqual([code, message]);
          expect(sameValue(gotDetails, details)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("a lone surrogate, which UTF-8 cannot carry", () => {
  it.each([
    ["a high surrogate alone", "\ud800"],
    ["a low surrogate alone", "\udfff"],
    ["a pair in the wrong order", "\udc00\ud800"],
    ["one inside short text", "a\ud83db"],
    ["one at the end of a long text", "x".repeat(100) + "\ud83d"],
    ["one at the start of a long text", "\ude00" + "y".repeat(100)],
  ])("%s is written as U+FFFD, byte for byte as TextEncoder writes it", (_name, text) => {
    const utf8 = new TextEncoder().encode(text);
    const encoded = encodeMessage(text);
    expect(encoded.subarray(encoded.length - utf8.length)).toEqual(utf8);
    expect(decodeMessage(encoded)).toBe(new TextDecoder().decode(utf8));
  });
});
