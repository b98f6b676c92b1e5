import type { Value } from "../services/index.ts";

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const MAX_TEXT = 160;

function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function formatText(text: string): string {
  return JSON.stringify(text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) + "…" : text);
}

/**
 * A value as the traffic panel shows it: doubles always carry a decimal point
 * (50.0) and integers never do (50), so the two are told apart at a glance.
 */
export function formatValue(value: Value): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return String(value);
    case "bigint":
      return value.toString();
    case "number":
      return formatDouble(value);
    case "string":
      return formatText(value);
  }
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (Array.isArray(value)) return `[${value.map((item: Value) => formatValue(item)).join(", ")}]`;
  const entries: [Value, Value][] =
    value instanceof Map
      ? [...(value as ReadonlyMap<Value, Value>)]
      : Object.entries(value as { readonly [key: string]: Value });
  const parts = entries.map(([k, v]) => {
    const key = typeof k === "string" && IDENTIFIER.test(k) ? k : formatValue(k);
    return `${key}: ${formatValue(v)}`;
  });
  return `{${parts.join(", ")}}`;
}
