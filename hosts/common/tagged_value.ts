import type { Value } from "../../platform/services/index.ts";
import type { TrafficEntry } from "./traffic_log.ts";

/**
 * A channel value as plain JSON that keeps its wire type: integers and doubles
 * stay apart, maps keep their order and key types. Tests and tools read the
 * traffic log in this form.
 */
export type TaggedValue =
  | null
  | boolean
  | string
  | { readonly int: string }
  | { readonly double: number | "NaN" | "Infinity" | "-Infinity" | "-0" }
  | { readonly bytes: readonly number[] }
  | readonly TaggedValue[]
  | { readonly map: readonly (readonly [TaggedValue, TaggedValue])[] };

function taggedDouble(value: number): TaggedValue {
  if (Number.isNaN(value)) return { double: "NaN" };
  if (value === Infinity) return { double: "Infinity" };
  if (value === -Infinity) return { double: "-Infinity" };
  if (Object.is(value, -0)) return { double: "-0" };
  return { double: value };
}

export function toTagged(value: Value): TaggedValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "bigint") return { int: value.toString() };
  if (typeof value === "number") return taggedDouble(value);
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (Array.isArray(value)) return value.map((item: Value) => toTagged(item));
  if (value instanceof Map) {
    return {
      map: [...(value as ReadonlyMap<Value, Value>)].map(
        ([k, v]) => [toTagged(k), toTagged(v)] as const,
      ),
    };
  }
  return {
    map: Object.entries(value as { readonly [key: string]: Value }).map(
      ([k, v]) => [k, toTagged(v)] as const,
    ),
  };
}

/** A traffic entry with its values in tagged JSON, for tests and tools that read a host's traffic. */
export type TaggedTrafficEntry =
  | (Omit<Extract<TrafficEntry, { kind: "call" }>, "argument" | "reply"> & {
      readonly argument: TaggedValue;
      readonly reply:
        | { readonly kind: "pending" }
        | { readonly kind: "value"; readonly value: TaggedValue }
        | {
            readonly kind: "error";
            readonly code: string;
            readonly message: string | null;
            readonly details: TaggedValue;
          };
    })
  | Extract<TrafficEntry, { kind: "note" }>;

export function toTaggedEntry(entry: TrafficEntry): TaggedTrafficEntry {
  if (entry.kind === "note") return entry;
  const reply = entry.reply;
  return {
    ...entry,
    argument: toTagged(entry.argument),
    reply:
      reply.kind === "value"
        ? { kind: "value", value: toTagged(reply.value) }
        : reply.kind === "error"
          ? { ...reply, details: toTagged(reply.details) }
          : reply,
  };
}
