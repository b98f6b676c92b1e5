import fc from "fast-check";
import type { Value } from "./value.ts";

// Generators of channel values for property tests and fuzzing; not part of the app.

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Integers anywhere in 64 bits, with the edges where the int32/int64 choice flips. */
export const integerArbitrary: fc.Arbitrary<bigint> = fc.oneof(
  fc.constantFrom(
    0n,
    1n,
    -1n,
    INT32_MIN,
    INT32_MAX,
    INT32_MIN - 1n,
    INT32_MAX + 1n,
    INT64_MIN,
    INT64_MAX,
    INT64_MIN + 1n,
    INT64_MAX - 1n,
  ),
  fc.bigInt({ min: INT32_MIN, max: INT32_MAX }),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
);

/** Doubles, the special ones (-0, NaN, ±Infinity, subnormals, whole numbers) made common. */
export const doubleArbitrary: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(-0, 0, NaN, Infinity, -Infinity, Number.MIN_VALUE, -Number.MAX_VALUE, 50),
  fc.double(),
  fc.integer().map((n) => n * 1.0),
);

/**
 * Well-formed texts: empty, astral, combining, and long enough to leave the
 * short-text paths and the one-byte size form.
 */
export const textArbitrary: fc.Arbitrary<string> = fc.oneof(
  fc.constant(""),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: "binary", minLength: 40, maxLength: 300 }),
);

export const bytesArbitrary: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 16 }),
  fc.uint8Array({ minLength: 250, maxLength: 300 }),
);

/** Values that hold no other value. */
export const scalarArbitrary: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integerArbitrary,
  doubleArbitrary,
  textArbitrary,
  bytesArbitrary,
);

/**
 * Any value the codec carries: lists, `Map`s with keys of every type, and plain
 * objects (which travel as text-keyed maps), nested up to `maxDepth` levels.
 */
export function valueArbitrary(maxDepth = 4): fc.Arbitrary<Value> {
  const { value } = fc.letrec<{ value: Value }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", maxDepth },
      scalarArbitrary,
      fc.array(tie("value"), { maxLength: 6 }),
      fc.array(fc.tuple(tie("value"), tie("value")), { maxLength: 5 }).map((entries) => {
        return new Map<Value, Value>(entries);
      }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie("value"), { maxKeys: 5 }),
    ),
  }));
  return value;
}

type Wrapper = "list" | "map value" | "map key" | "object";

function wrap(inner: Value, wrapper: Wrapper): Value {
  switch (wrapper) {
    case "list":
      return [inner];
    case "map value":
      return new Map<Value, Value>([["k", inner]]);
    case "map key":
      return new Map<Value, Value>([[inner, null]]);
    case "object":
      return { k: inner };
  }
}

/**
 * A leaf inside exactly `depth` containers (lists, map values, map keys and
 * plain objects, mixed), for a depth drawn from `minDepth`..`maxDepth`.
 */
export function nestedValueArbitrary(
  minDepth: number,
  maxDepth: number,
  leaf: fc.Arbitrary<Value> = scalarArbitrary,
): fc.Arbitrary<{ depth: number; value: Value }> {
  const wrapper = fc.constantFrom<Wrapper>("list", "map value", "map key", "object");
  return fc
    .tuple(fc.array(wrapper, { minLength: minDepth, maxLength: maxDepth }), leaf)
    .map(([wrappers, inner]) => ({
      depth: wrappers.length,
      value: wrappers.reduce<Value>(wrap, inner),
    }));
}
