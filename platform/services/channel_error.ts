import { describeValue, type Value } from "./value.ts";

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
