import { ChannelError } from "./channel_error.ts";
import { getDefaultMessenger, type BinaryMessenger } from "./messenger.ts";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type MethodCall,
} from "./method_codec.ts";
import type { Value } from "./value.ts";

export type MethodCallHandler = (
  call: MethodCall,
) => Value | undefined | void | Promise<Value | undefined | void>;

/** A named channel of method calls over a messenger. */
export class MethodChannel {
  readonly messenger: BinaryMessenger;

  constructor(
    readonly name: string,
    messenger?: BinaryMessenger,
  ) {
    this.messenger = messenger ?? getDefaultMessenger();
  }

  /** Calls `method` on the other side; rejects with `ChannelError` when the call fails. */
  async invokeMethod(method: string, argument: Value = null): Promise<Value> {
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, argument));
    if (reply === null) {
      throw new ChannelError(
        "no-handler",
        `no handler for method "${method}" on channel "${this.name}"`,
      );
    }
    return decodeEnvelope(reply);
  }

  /** Answers calls from the other side; a handler that throws is answered with an error envelope. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      try {
        const result = await handler(decodeMethodCall(bytes));
        return encodeSuccessEnvelope(result ?? null);
      } catch (error) {
        return errorReply(error);
      }
    });
  }
}

function errorReply(error: unknown): Uint8Array {
  if (error instanceof ChannelError) {
    return encodeErrorEnvelope(error.code, error.errorMessage, error.details);
  }
  const own = (error as { code?: unknown } | null)?.code;
  const code = error instanceof Error && typeof own === "string" ? own : "error";
  const message = error instanceof Error ? error.message : String(error);
  try {
    return encodeErrorEnvelope(code, message, null);
  } catch {
    return encodeErrorEnvelope("error", message, null);
  }
}
