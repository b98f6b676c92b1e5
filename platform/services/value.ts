/**
 * A value the channel carries. Integers are `bigint` and a `number` is always a
 * double, so 50 and 50.0 stay apart on the wire. Maps decode to `Map`; a plain
 * object encodes as a map with text keys.
 */
export type Value =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | readonly Value[]
  | ReadonlyMap<Value, Value>
  | { readonly [key: string]: Value };

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function formatText(text: string, maxText: number): string {
  return JSON.stringify(text.length > maxText ? text.slice(0, maxText) + "…" : text);
}

/**
 * A value in the text form the app shows values in everywhere: doubles always
 * carry a decimal point (50.0) and integers never do (50), so the two are told
 * apart at a glance; texts are quoted and cut after `maxText` units.
 */
export function formatValue(value: Value, maxText = 160): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return String(value);
    case "bigint":
      return value.toString();
    case "number":
      return formatDouble(value);
    case "string":
      return formatText(value, maxText);
  }
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (Array.isArray(value))
    return `[${value.map((item: Value) => formatValue(item, maxText)).join(", ")}]`;
  const entries: [Value, Value][] =
    value instanceof Map
      ? [...(value as ReadonlyMap<Value, Value>)]
      : Object.entries(value as { readonly [key: string]: Value });
  const parts = entries.map(([k, v]) => {
    const key = typeof k === "string" && IDENTIFIER.test(k) ? k : formatValue(k, maxText);
    return `${key}: ${formatValue(v, maxText)}`;
  });
  return `{${parts.join(", ")}}`;
}

/**
 * A value with the name of its type, short, for error messages: `integer 50`,
 * `double 50.0`, `text "x"`, `list (3)`, `map (2)`, `nothing` for a missing entry.
 */
export function describeValue(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "undefined":
      return "nothing";
    case "boolean":
      return `boolean ${value}`;
    case "bigint":
      return `integer ${value}`;
    case "number":
      return `double ${formatDouble(value)}`;
    case "string":
      return `text ${formatText(value, 40)}`;
    case "object":
      if (value instanceof Uint8Array) return `bytes (${value.length})`;
      if (Array.isArray(value)) return `list (${value.length})`;
      if (value instanceof Map) return `map (${value.size})`;
      return "map";
    default:
      return typeof value;
  }
}
