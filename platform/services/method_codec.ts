/*
 * Turns method calls and their replies into bytes and back. A call is the method name followed by
 * its argument; a reply starts with a kind byte, then holds either one value or an error's code,
 * message and details. Both directions must agree on this order, since the decoders read a fixed
 * number of values by position. Malformed bytes raise CodecError, whereas a well-formed error
 * reply raises ChannelError.
 */
import { ChannelError, CodecError } from "./errors.ts";
import { sharedDecoder, sharedEncoder } from "./codec.ts";
import { describeValue, type Value } from "./value.ts";

export interface MethodCall {
  readonly method: string;
  readonly argument: Value;
}

// A reply envelope's first byte.
const SUCCESS = 0;
const ERROR = 1;

/** A call is two values in one message: the method name, then its argument. */
export function encodeMethodCall(method: string, argument: Value): Uint8Array {
  return sharedEncoder.encodeValues([method, argument]);
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const [method, argument] = sharedDecoder.decodeValues(bytes, 2);
  if (typeof method !== "string") {
    // MethodChannel decodes inside its own try block, so this error goes back to the caller as an
    // error envelope.
    throw new CodecError(
      "malformed-call",
      `method name must be a text, got ${describeValue(method)}`,
    );
  }
  return { method, argument: argument! };
}

export function encodeSuccessEnvelope(value: Value): Uint8Array {
  return sharedEncoder.encode(value, SUCCESS);
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: Value,
): Uint8Array {
  return sharedEncoder.encodeValues([code, message, details], ERROR);
}

/** The reply's value, or a `ChannelError` thrown for an error envelope. */
export function decodeEnvelope(bytes: Uint8Array): Value {
  // An empty reply has no kind byte to read. It differs from a null reply, which MethodChannel
  // handles before calling this.
  if (bytes.length === 0) throw new CodecError("truncated", "message ends before offset 1");
  const kind = bytes[0]!;
  if (kind === SUCCESS) return sharedDecoder.decode(bytes, 1);
  if (kind !== ERROR) throw new CodecError("malformed-call", `unknown reply byte ${kind}`);
  // Reads three values from offset 1, just past the kind byte, in the order encodeErrorEnvelope
  // wrote them.
  const [code, message, details] = sharedDecoder.decodeValues(bytes, 3, 1);
  if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
    throw new CodecError(
      "malformed-call",
      `bad error reply: code ${describeValue(code)}, message ${describeValue(message)}`,
    );
  }
  // The message may still be null here; the check above admits null as well as text.
  throw new ChannelError(code, message!, details!);
}
