import { describeValue, type MethodCall, type Value } from "../../platform/services/index.ts";
import {
  checkEntries,
  ENTRY_RULES,
  type EntryType,
  type EntryTypes,
  type EntryValues,
} from "../../webview_protocol/index.ts";
import { InvalidArgumentError } from "./errors.ts";

function refuse(expected: string, where: string, value: unknown): never {
  throw new InvalidArgumentError(`expected ${expected} ${where}, got ${describeValue(value)}`);
}

const refuseEntry = (expected: string, key: string, value: unknown): never =>
  refuse(expected, `for "${key}"`, value);

/** The call's argument, which must be a map. */
function mapArgument({ method, argument }: MethodCall): ReadonlyMap<Value, Value> {
  return argument instanceof Map ? argument : refuse("a map argument", `for "${method}"`, argument);
}

/** `value`, the entry `key`, when it has `type`; a missing entry that may be absent reads as null. */
export function checkEntry<T extends EntryType>(
  key: string,
  value: Value | undefined,
  type: T,
): EntryTypes[T] {
  const rule = ENTRY_RULES[type];
  if (!rule.accepts(value)) refuseEntry(rule.expected, key, value);
  return (value ?? null) as EntryTypes[T];
}

/** The entries that `table` lists, read from the call's map argument in the table's order. */
export function readEntries<T extends Readonly<Record<string, EntryType>>>(
  call: MethodCall,
  table: T,
): EntryValues<T> {
  return checkEntries(mapArgument(call), table, refuseEntry);
}

/** Copies the call's map argument into a text-keyed map, refusing any other key. */
export function textKeyedCopy(call: MethodCall): Map<string, Value> {
  const copy = new Map<string, Value>();
  for (const [key, value] of mapArgument(call)) {
    if (typeof key !== "string") refuse("only text keys", `in the "${call.method}" map`, key);
    copy.set(key, value);
  }
  return copy;
}
