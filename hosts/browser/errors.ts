/**
 * Both errors carry a literal `code` besides their own `name`, so a handler can branch without
 * matching message text.
 */
export class EmbedderConfigError extends Error {
  readonly code = "invalid-config";
  constructor(message: string) {
    super(message);
    this.name = "EmbedderConfigError";
  }
}

export class FramingCheckError extends Error {
  readonly code = "framing-check-failed";
  constructor(message: string) {
    super(message);
    this.name = "FramingCheckError";
  }
}
