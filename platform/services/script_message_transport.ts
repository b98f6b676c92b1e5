import type { FrameTransport } from "./frame_messenger.ts";

// A native host built on WebKit reaches the app's page through script
// messages: the page posts to a message handler the host registered, and the
// host calls a function of the page. Script messages carry no bytes, so each
// frame travels as base64 (measured cheaper than a binary string or a list of
// numbers), and the frames of one task go as one text, joined by a comma,
// which base64 never holds.

/** The script message handler the host registers for the app's page only. */
export const SCRIPT_MESSAGE_HANDLER = "peloraFrames";
/** The page's function the host calls with the frames it sends. */
export const SCRIPT_MESSAGE_RECEIVER = "peloraReceiveFrames";
export const FRAME_SEPARATOR = ",";

export interface ScriptMessageHandler {
  postMessage(message: string): unknown;
}

interface WebkitWindow {
  webkit?: { messageHandlers?: Record<string, ScriptMessageHandler | undefined> };
}

/** The host's handler when the page runs inside a native WebKit host, else null. */
export function findScriptMessageHandler(win: object = window): ScriptMessageHandler | null {
  return (win as WebkitWindow).webkit?.messageHandlers?.[SCRIPT_MESSAGE_HANDLER] ?? null;
}

// Newer engines (WebKit 2.50 among them) convert in one native call.
type Base64Bytes = Uint8Array & { toBase64?: () => string };
const fromBase64Native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is padded base64, the only form a frame crosses in. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64.test(text);
}

/** The bytes of a base64 text, or null when it is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (!isBase64(text)) return null;
  if (fromBase64Native) return fromBase64Native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The app's end of the native host's transport. Starting it installs the
 * receiver and posts an empty batch: the host holds its frames until it hears
 * that the page listens.
 */
export function scriptMessageTransport(
  handler: ScriptMessageHandler,
  win: object = window,
): FrameTransport {
  const target = win as Record<string, unknown>;
  const outgoing: string[] = [];
  let flushQueued = false;
  let closed = false;

  const flush = (): void => {
    flushQueued = false;
    if (closed || outgoing.length === 0) return;
    handler.postMessage(outgoing.join(FRAME_SEPARATOR));
    outgoing.length = 0;
  };

  return {
    send(frame) {
      if (closed) return;
      outgoing.push(bytesToBase64(frame));
      if (!flushQueued) {
        flushQueued = true;
        queueMicrotask(flush);
      }
    },
    start(receiver) {
      target[SCRIPT_MESSAGE_RECEIVER] = (batch: unknown): void => {
        if (closed) return;
        if (typeof batch !== "string") {
          receiver.unreadable(`a batch of type ${typeof batch} instead of a text`);
          return;
        }
        if (batch === "") return;
        for (const part of batch.split(FRAME_SEPARATOR)) {
          const frame = base64ToBytes(part);
          if (frame) receiver.frame(frame);
          else receiver.unreadable(`a frame that is not base64 (${part.length} characters)`);
        }
      };
      handler.postMessage("");
    },
    close() {
      closed = true;
      outgoing.length = 0;
      delete target[SCRIPT_MESSAGE_RECEIVER];
    },
  };
}
