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

/** The value's type as named in error messages (`integer 50`, `double 50`, `text "x"`). */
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
      return `double ${Object.is(value, -0) ? "-0.0" : Number.isInteger(value) ? value.toFixed(1) : value}`;
    case "string":
      return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + "…" : value)}`;
    case "object":
      if (value instanceof Uint8Array) return `bytes (${value.length})`;
      if (Array.isArray(value)) return `list (${value.length})`;
      if (value instanceof Map) return `map (${value.size})`;
      return "map";
    default:
      return typeof value;
  }
}
