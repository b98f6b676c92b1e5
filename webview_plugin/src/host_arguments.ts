import { describeValue, type MethodCall, type Value } from "../../platform/services/index.ts";

/** A host call whose argument has the wrong shape or type. */
export class InvalidArgumentError extends TypeError {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

function refuse(expected: string, where: string, value: unknown): never {
  throw new InvalidArgumentError(`expected ${expected} ${where}, got ${describeValue(value)}`);
}

/** The call's argument, which must be a map. */
function mapArgument({ method, argument }: MethodCall): ReadonlyMap<Value, Value> {
  return argument instanceof Map ? argument : refuse("a map argument", `for "${method}"`, argument);
}

export function requireText(key: string, value: Value | undefined): string {
  return typeof value === "string" ? value : refuse("a text", `for "${key}"`, value);
}

export function optionalInteger(key: string, value: Value | undefined): bigint | null {
  if (value == null || typeof value === "bigint") return value ?? null;
  return refuse("an integer or null", `for "${key}"`, value);
}

/** The text under `key` in the call's map argument. */
export function textEntry(call: MethodCall, key: string): string {
  return requireText(key, mapArgument(call).get(key));
}

/** The double under `key` in the call's map argument; an integer is refused. */
export function doubleEntry(call: MethodCall, key: string): number {
  const value = mapArgument(call).get(key);
  return typeof value === "number" ? value : refuse("a double", `for "${key}"`, value);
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
