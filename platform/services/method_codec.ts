import { ChannelError, CodecError } from "./errors.ts";
import {
  beginMessage,
  beginReading,
  endMessage,
  expectEnd,
  readByte,
  readValue,
  writeByte,
  writeValue,
} from "./codec.ts";
import { describeValue, type Value } from "./value.ts";

export interface MethodCall {
  readonly method: string;
  readonly argument: Value;
}

const SUCCESS = 0;
const ERROR = 1;

/** A call is two values in one message: the method name, then its argument. */
export function encodeMethodCall(method: string, argument: Value): Uint8Array {
  beginMessage();
  writeValue(method);
  writeValue(argument);
  return endMessage();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  beginReading(bytes);
  const method = readValue();
  if (typeof method !== "string") {
    throw new CodecError(
      "malformed-call",
      `method name must be a text, got ${describeValue(method)}`,
    );
  }
  const argument = readValue();
  expectEnd();
  return { method, argument };
}

export function encodeSuccessEnvelope(value: Value): Uint8Array {
  beginMessage();
  writeByte(SUCCESS);
  writeValue(value);
  return endMessage();
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: Value,
): Uint8Array {
  beginMessage();
  writeByte(ERROR);
  writeValue(code);
  writeValue(message);
  writeValue(details);
  return endMessage();
}

/** The reply's value, or a `ChannelError` thrown for an error envelope. */
export function decodeEnvelope(bytes: Uint8Array): Value {
  beginReading(bytes);
  const kind = readByte();
  if (kind > ERROR) throw new CodecError("malformed-call", `unknown reply byte ${kind}`);
  const value = readValue();
  if (kind === SUCCESS) {
    expectEnd();
    return value;
  }
  const message = readValue();
  const details = readValue();
  expectEnd();
  if (typeof value !== "string" || (message !== null && typeof message !== "string")) {
    throw new CodecError(
      "malformed-call",
      `bad error reply: code ${describeValue(value)}, message ${describeValue(message)}`,
    );
  }
  throw new ChannelError(value, message, details);
}
