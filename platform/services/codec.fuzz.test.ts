import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ChannelError,
  CodecError,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeMessage,
  encodeMethodCall,
  type Value,
} from "./index.ts";
import { textArbitrary, valueArbitrary } from "./value_arbitrary.testing.ts";

// fast-check picks a fresh seed each run and prints it, with the shrunk
// counterexample, when a property fails; pass it back as `seed` to replay.

type Decode = (bytes: Uint8Array) => unknown;
const decoders: [string, Decode][] = [
  ["a value", decodeMessage],
  ["a method call", decodeMethodCall],
  ["a reply envelope", decodeEnvelope],
];

/** "value", or the code of the CodecError; any other error escapes and fails the property. */
function outcome(decode: Decode, bytes: Uint8Array): string {
  try {
    decode(bytes);
    return "value";
  } catch (error) {
    if (error instanceof CodecError) return error.code;
    // A well-formed error envelope is the one place another error is the answer.
    if (decode === decodeEnvelope && error instanceof ChannelError) return "error reply";
    throw error;
  }
}

// A message that takes every decoding path: long non-ASCII text through
// TextDecoder, a short one by hand, doubles at odd offsets, bytes, nesting.
const reference: Value = new Map<Value, Value>([
  ["text", "Grüße 😀 ".repeat(20)],
  ["short", "é"],
  [1n, [0.5, -(2n ** 40n), Uint8Array.of(0, 255)]],
  [new Map([[null, true]]), { k: [false, ""] }],
]);
const referenceBytes = Buffer.from(encodeMessage(reference));

/**
 * After bad input, both directions still work: the reference decodes and
 * encodes back to the same bytes (the encoder is deterministic, so equal
 * bytes mean an equal value), and encoding it afresh gives them too.
 */
function expectCodecStillWorks(): void {
  const again = encodeMessage(decodeMessage(referenceBytes));
  if (!referenceBytes.equals(again) || !referenceBytes.equals(encodeMessage(reference))) {
    throw new Error("the codec no longer round-trips the reference message");
  }
}

function decodeAll(bytes: Uint8Array): void {
  for (const [, decode] of decoders) outcome(decode, bytes);
  expectCodecStillWorks();
}

// Bytes drawn mostly from the format's own markers get past the first byte more often.
const wireByte = fc.oneof(
  fc.constantFrom(0, 1, 2, 3, 4, 6, 7, 8, 12, 13, 253, 254, 255, 0x80, 0xc3, 0xed, 0xf0, 0xf4),
  fc.integer({ min: 0, max: 255 }),
);

type Mutation = { kind: "set" | "insert" | "delete" | "cut" | "repeat"; at: number; byte: number };
const mutation: fc.Arbitrary<Mutation> = fc.record({
  kind: fc.constantFrom("set", "insert", "delete", "cut", "repeat"),
  at: fc.nat(),
  byte: wireByte,
});

function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  const out = Array.from(bytes);
  for (const { kind, at, byte } of mutations) {
    const i = at % (out.length + 1);
    if (kind === "set" && i < out.length) out[i] = byte;
    else if (kind === "insert") out.splice(i, 0, byte);
    else if (kind === "delete") out.splice(i, 1);
    else if (kind === "cut") out.length = i;
    else if (kind === "repeat") out.splice(i, 0, ...out.slice(i, i + 1 + (byte % 16)));
  }
  return Uint8Array.from(out);
}

describe("fuzzing the decoder", () => {
  it("random byte strings: only CodecError escapes, and the codec works afterwards", () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 48 }), decodeAll), { numRuns: 5000 });
    fc.assert(
      fc.property(fc.array(wireByte, { maxLength: 64 }), (bytes) =>
        decodeAll(Uint8Array.from(bytes)),
      ),
      { numRuns: 5000 },
    );
  });

  it("valid messages with bytes changed, inserted, deleted, repeated or cut off", () => {
    fc.assert(
      fc.property(
        valueArbitrary(),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (value, mutations) => decodeAll(mutate(encodeMessage(value), mutations)),
      ),
      { numRuns: 5000 },
    );
  });

  it("the encoder refuses what is not a channel value with CodecError, and works afterwards", () => {
    fc.assert(
      fc.property(fc.anything({ withBoxedValues: true, withMap: true, withSet: true }), (thing) => {
        try {
          encodeMessage(thing as Value);
        } catch (error) {
          expect(error).toBeInstanceOf(CodecError);
        }
        expectCodecStillWorks();
      }),
      { numRuns: 1000 },
    );
  });
});

describe("cut and padded messages", () => {
  /** Every strict prefix of `bytes` is refused for being short, never decoded or misread. */
  function expectEveryCutRefused(decode: Decode, bytes: Uint8Array): void {
    for (let end = 0; end < bytes.length; end++) {
      const code = outcome(decode, bytes.subarray(0, end));
      if (code !== "truncated" && code !== "size-too-large") {
        throw new Error(`cut at ${end} of ${bytes.length} bytes gave ${code}`);
      }
    }
  }

  // Cutting everywhere costs the square of the length, so messages stay below 1 KiB.
  const small = (bytes: Uint8Array) => bytes.length <= 1024;

  it("a message cut at any byte is refused as short", () => {
    fc.assert(
      fc.property(valueArbitrary(3).map(encodeMessage).filter(small), (bytes) => {
        expectEveryCutRefused(decodeMessage, bytes);
      }),
      { numRuns: 200 },
    );
    const call = fc.tuple(textArbitrary, valueArbitrary(3));
    fc.assert(
      fc.property(call.map((args) => encodeMethodCall(...args)).filter(small), (bytes) => {
        expectEveryCutRefused(decodeMethodCall, bytes);
      }),
      { numRuns: 100 },
    );
  });

  it("bytes after a complete message are refused as trailing", () => {
    fc.assert(
      fc.property(
        valueArbitrary(),
        fc.uint8Array({ minLength: 1, maxLength: 12 }),
        (value, extra) => {
          const bytes = encodeMessage(value);
          const padded = new Uint8Array(bytes.length + extra.length);
          padded.set(bytes);
          padded.set(extra, bytes.length);
          expect(outcome(decodeMessage, padded)).toBe("trailing-bytes");
        },
      ),
      { numRuns: 500 },
    );
  });
});
