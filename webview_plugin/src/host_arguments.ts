import { describeValue, type Value } from "../../platform/services/index.ts";

/** A host call whose argument has the wrong shape or type. */
export class InvalidArgumentError extends TypeError {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

/** Looks `key` up in the call's argument, which must be a map. */
export function entry(method: string, argument: Value, key: string): Value | undefined {
  if (!(argument instanceof Map)) {
    throw new InvalidArgumentError(
      `expected a map argument for "${method}" to read "${key}" from, got ${describeValue(argument)}`,
    );
  }
  return argument.get(key);
}

export function requireText(key: string, value: Value | undefined): string {
  if (typeof value !== "string") {
    throw new InvalidArgumentError(`expected a text for "${key}", got ${describeValue(value)}`);
  }
  return value;
}

export function requireDouble(key: string, value: Value | undefined): number {
  if (typeof value !== "number") {
    throw new InvalidArgumentError(`expected a double for "${key}", got ${describeValue(value)}`);
  }
  return value;
}

export function optionalInteger(key: string, value: Value | undefined): bigint | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "bigint") {
    throw new InvalidArgumentError(
      `expected an integer or null for "${key}", got ${describeValue(value)}`,
    );
  }
  return value;
}

/** Copies a map argument into a text-keyed map, refusing any other key. */
export function textKeyedCopy(method: string, argument: Value): Map<string, Value> {
  if (!(argument instanceof Map)) {
    throw new InvalidArgumentError(
      `expected a map argument for "${method}", got ${describeValue(argument)}`,
    );
  }
  const copy = new Map<string, Value>();
  for (const [key, value] of argument) {
    if (typeof key !== "string") {
      throw new InvalidArgumentError(
        `expected only text keys in the "${method}" map, got ${describeValue(key)}`,
      );
    }
    copy.set(key, value);
  }
  return copy;
}
