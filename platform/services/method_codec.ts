import { CodecError } from "./codec_error.ts";
import { ChannelError } from "./channel_error.ts";
import { sharedDecoder, sharedEncoder } from "./codec.ts";
import { describeValue, type Value } from "./value.ts";

export interface MethodCall {
  readonly method: string;
  readonly argument: Value;
}

const SUCCESS = 0;
const ERROR = 1;

/** A call is two values in one message: the method name, then its argument. */
export function encodeMethodCall(method: string, argument: Value): Uint8Array {
  const encoder = sharedEncoder();
  encoder.writeValue(method);
  encoder.writeValue(argument);
  return encoder.finish();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const decoder = sharedDecoder(bytes);
  const method = decoder.readValue();
  if (typeof method !== "string") {
    throw new CodecError(
      "malformed-call",
      `a method call must start with a text, got ${describeValue(method)}`,
    );
  }
  const argument = decoder.readValue();
  decoder.expectEnd();
  return { method, argument };
}

export function encodeSuccessEnvelope(value: Value): Uint8Array {
  const encoder = sharedEncoder();
  encoder.writeByte(SUCCESS);
  encoder.writeValue(value);
  return encoder.finish();
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: Value,
): Uint8Array {
  const encoder = sharedEncoder();
  encoder.writeByte(ERROR);
  encoder.writeValue(code);
  encoder.writeValue(message);
  encoder.writeValue(details);
  return encoder.finish();
}

/** The reply's value, or a `ChannelError` thrown for an error envelope. */
export function decodeEnvelope(bytes: Uint8Array): Value {
  const decoder = sharedDecoder(bytes);
  const kind = decoder.readByte();
  if (kind === SUCCESS) {
    const value = decoder.readValue();
    decoder.expectEnd();
    return value;
  }
  if (kind !== ERROR) {
    throw new CodecError("malformed-call", `unknown reply envelope byte ${kind}`);
  }
  const code = decoder.readValue();
  const message = decoder.readValue();
  const details = decoder.readValue();
  decoder.expectEnd();
  if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
    throw new CodecError(
      "malformed-call",
      `an error reply needs a text code and a text or null message, got ${describeValue(code)} and ${describeValue(message)}`,
    );
  }
  throw new ChannelError(code, message, details);
}
