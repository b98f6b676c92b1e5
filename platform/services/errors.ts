import { describeValue, type Value } from "./value.ts";

export type CodecErrorCode =
  | "truncated"
  | "size-too-large"
  | "trailing-bytes"
  | "unknown-type"
  | "invalid-utf8"
  | "too-deep"
  | "unsupported-value"
  | "integer-out-of-range"
  | "malformed-call";

/** The one error type the codec throws, for bad values to encode and bad bytes to decode. */
export class CodecError extends Error {
  constructor(
    readonly code: CodecErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CodecError";
  }
}

/**
 * A failed call on a method channel: the error envelope the other side sent,
 * or a failure of the channel itself (no handler, the connection gone).
 */
export class ChannelError extends Error {
  /** The message as the other side sent it; null when it sent none. */
  readonly errorMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: Value = null,
  ) {
    super(
      message ?? `channel error "${code}"${details === null ? "" : ` (${describeValue(details)})`}`,
    );
    this.name = "ChannelError";
    this.errorMessage = message;
  }
}

/** What a failed call is answered with: an error code, a message, and details. */
export interface ErrorReply {
  readonly code: string;
  readonly message: string | null;
  readonly details: Value;
}

/**
 * The reply for an error a handler threw: a `ChannelError` as it is, any other
 * error by its own `code` (or "error") and message, and anything else as text.
 */
export function errorReplyOf(error: unknown): ErrorReply {
  if (error instanceof ChannelError) {
    return { code: error.code, message: error.errorMessage, details: error.details };
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      code: typeof code === "string" ? code : "error",
      message: error.message,
      details: null,
    };
  }
  return { code: "error", message: String(error), details: null };
}
