export type HostUsageErrorCode = "unknown-flag" | "missing-value" | "missing-app-dir";

/** The host's command line is not one it can run with; the message says what to change. */
export class HostUsageError extends Error {
  constructor(
    readonly code: HostUsageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "HostUsageError";
  }
}

export type ControlErrorCode = "not-json" | "unknown-command" | "invalid-command" | "failed";

/** A control line the host cannot carry out; it answers {"ok":false,"error":message}. */
export class ControlError extends Error {
  constructor(
    readonly code: ControlErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ControlError";
  }
}
