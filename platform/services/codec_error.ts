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
