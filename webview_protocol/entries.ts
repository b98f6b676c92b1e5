import { LOAD_STATES, type LoadStateName } from "./load_states.ts";

/**
 * The types a command's or an event's entries may have. Numbers are exact:
 * a "double" is a floating-point value (an integer is refused) and an
 * "integer" is an integer (a double is refused). Entries marked "may be
 * absent" can be left out of the map; all others must be there.
 */
export interface EntryTypes {
  readonly boolean: boolean;
  readonly text: string;
  readonly "text or null": string | null;
  readonly double: number;
  readonly "integer or null, may be absent": bigint | null;
  readonly "load state": LoadStateName;
  readonly "list of texts": readonly string[];
  readonly rect: RectEntries;
  readonly "rect, may be absent": RectEntries;
}

export type EntryType = keyof EntryTypes;

/** Where the webview goes, in the app's logical pixels, as the "rect" map carries it (all doubles). */
export type RectEntries = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** The rect map's keys, in the order they travel. */
export const RECT_KEYS = [
  "left",
  "top",
  "width",
  "height",
] as const satisfies readonly (keyof RectEntries)[];

type Absent = `${string}, may be absent`;

/** The values of a table of entry types: what a map of that shape holds, as a record. */
export type EntryValues<T extends Readonly<Record<string, EntryType>>> = {
  readonly [K in keyof T as T[K] extends Absent ? never : K]: EntryTypes[T[K]];
} & {
  readonly [K in keyof T as T[K] extends Absent ? K : never]?: EntryTypes[T[K]];
};

const isDouble = (value: unknown): value is number => typeof value === "number";

/**
 * How each type is named in error messages ("expected a double") and which
 * decoded values it takes. Maps decode as `Map`; a missing entry reads as
 * undefined.
 */
export const ENTRY_RULES: {
  readonly [T in EntryType]: { readonly expected: string; accepts(value: unknown): boolean };
} = {
  boolean: { expected: "a boolean", accepts: (value) => typeof value === "boolean" },
  text: { expected: "a text", accepts: (value) => typeof value === "string" },
  "text or null": {
    expected: "a text or null",
    accepts: (value) => value === null || typeof value === "string",
  },
  double: { expected: "a double", accepts: isDouble },
  "integer or null, may be absent": {
    expected: "an integer or null",
    accepts: (value) => value == null || typeof value === "bigint",
  },
  "load state": {
    expected: "a load state",
    accepts: (value) => (LOAD_STATES as readonly unknown[]).includes(value),
  },
  "list of texts": {
    expected: "a list of texts",
    accepts: (value) => Array.isArray(value) && value.every((item) => typeof item === "string"),
  },
  rect: { expected: "a rect map", accepts: isRect },
  "rect, may be absent": {
    expected: "a rect map",
    accepts: (value) => value == null || isRect(value),
  },
};

/**
 * The entries that `table` lists, read from `map` in the table's order. The
 * first entry without its type goes to `refuse`, which throws the reader's own
 * error; a missing entry that may be absent reads as null.
 */
export function checkEntries<T extends Readonly<Record<string, EntryType>>>(
  map: ReadonlyMap<unknown, unknown>,
  table: T,
  refuse: (expected: string, key: string, value: unknown) => never,
): EntryValues<T> {
  const entries: Record<string, unknown> = {};
  for (const key in table) {
    const value = map.get(key);
    const rule = ENTRY_RULES[table[key]!];
    if (!rule.accepts(value)) refuse(rule.expected, key, value);
    entries[key] = value ?? null;
  }
  return entries as EntryValues<T>;
}

function isRect(value: unknown): boolean {
  return value instanceof Map && RECT_KEYS.every((key) => isDouble(value.get(key)));
}
