import { ChannelError, errorReplyOf } from "./errors.ts";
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
  invokeMethod(method: string, argument: Value = null): Promise<Value> {
    let message: Uint8Array;
    try {
      message = encodeMethodCall(method, argument);
    } catch (error) {
      return Promise.reject(error);
    }
    // One promise per call on the hot path: the reply is decoded as it settles.
    return this.messenger.send(this.name, message).then((reply) => {
      if (reply === null) {
        throw new ChannelError("no-handler", `no handler for "${method}" on "${this.name}"`);
      }
      return decodeEnvelope(reply);
    });
  }

  /** Answers calls from the other side; a handler that throws is answered with an error envelope. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (bytes) => {
      let result: ReturnType<MethodCallHandler>;
      try {
        result = handler(decodeMethodCall(bytes));
      } catch (error) {
        return errorReply(error);
      }
      // Only a handler that is still working makes the reply wait.
      if (!(result instanceof Promise)) return successReply(result);
      return result.then(successReply, errorReply);
    });
  }
}

function successReply(result: Value | undefined | void): Uint8Array {
  try {
    return encodeSuccessEnvelope(result ?? null);
  } catch (error) {
    return errorReply(error);
  }
}

function errorReply(error: unknown): Uint8Array {
  const { code, message, details } = errorReplyOf(error);
  try {
    return encodeErrorEnvelope(code, message, details);
  } catch {
    // Details that cannot be encoded are dropped; texts always encode.
    return encodeErrorEnvelope(code, message, null);
  }
}
