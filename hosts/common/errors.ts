export type CommandErrorCode =
  "invalid-argument" | "invalid-url" | "refused-url" | "refused-option" | "not-implemented";

/** A command the webview host will not carry out; the app gets it as an error reply with this code. */
export class CommandError extends Error {
  constructor(
    readonly code: CommandErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CommandError";
  }
}
