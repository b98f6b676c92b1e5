import { ChannelError } from "./channel_error.ts";
import type { BinaryMessenger, MessageHandler } from "./messenger.ts";
import { reportUncaught as reportError } from "../async/index.ts";

// Frames are ArrayBuffers of their own:
//   call:     u8 0, u32 id, u8 name length, UTF-8 channel name, payload
//   reply:    u8 1, u32 id, payload
//   no reply: u8 2, u32 id            (the receiving side has no handler)
const CALL = 0;
const REPLY = 1;
const EMPTY = 2;
const HEADER = 5;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const nameCache = new Map<string, Uint8Array>();

function channelNameBytes(channel: string): Uint8Array {
  let bytes = nameCache.get(channel);
  if (!bytes) {
    bytes = encoder.encode(channel);
    if (bytes.length > 255)
      throw new RangeError(`channel name "${channel}" is longer than 255 bytes`);
    nameCache.set(channel, bytes);
  }
  return bytes;
}

// Calls come in runs on one channel, so the last name read is kept and only
// a change of channel costs a decode.
let lastName = "";
let lastNameBytes = new Uint8Array(0);

function channelName(frame: Uint8Array, start: number, end: number): string {
  const size = end - start;
  if (size === lastNameBytes.length) {
    let i = 0;
    while (i < size && frame[start + i] === lastNameBytes[i]) i++;
    if (i === size) return lastName;
  }
  lastNameBytes = frame.slice(start, end);
  return (lastName = decoder.decode(lastNameBytes));
}

// Small frames are cloned: cheaper than transferring, which detaches the
// buffer; large ones are transferred, to save the copy.
const TRANSFER_FROM = 64 * 1024;

/** For a call that the closed connection will never answer. */
function closedError(channel: string): ChannelError {
  return new ChannelError("channel-closed", `the connection closed before "${channel}" replied`);
}

export interface PortMessenger extends BinaryMessenger {
  /** Stops using the port; calls still waiting reject with `ChannelError` "channel-closed". */
  close(): void;
  readonly closed: boolean;
}

interface Pending {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
  channel: string;
}

/** A messenger over a MessagePort: the browser's transport between the app and the embedder. */
export function createPortMessenger(port: MessagePort): PortMessenger {
  const handlers = new Map<string, MessageHandler>();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;

  /** Frames and posts one message: the kind, the id, a call's channel name, then the payload. */
  function post(kind: number, id: number, payload: Uint8Array | null, name?: Uint8Array): void {
    if (closed) return;
    const head = name ? HEADER + 1 + name.length : HEADER;
    const frame = new Uint8Array(head + (payload ? payload.length : 0));
    frame[0] = kind;
    // Each store keeps the low byte, so the id goes out little-endian.
    for (let i = 0; i < 4; i++) frame[1 + i] = id >>> (8 * i);
    if (name) {
      frame[HEADER] = name.length;
      frame.set(name, HEADER + 1);
    }
    if (payload) frame.set(payload, head);
    const buffer = frame.buffer;
    if (buffer.byteLength >= TRANSFER_FROM) port.postMessage(buffer, [buffer]);
    else port.postMessage(buffer);
  }

  function reply(id: number, bytes: Uint8Array | null): void {
    post(bytes ? REPLY : EMPTY, id, bytes);
  }

  function failed(id: number, error: unknown): void {
    // A raw handler that throws has no envelope to send; the caller sees no reply.
    reportError(error);
    reply(id, null);
  }

  function answer(id: number, channel: string, message: Uint8Array): void {
    const handler = handlers.get(channel);
    if (!handler) return reply(id, null);
    let result: Uint8Array | null | Promise<Uint8Array | null>;
    try {
      result = handler(message);
    } catch (error) {
      return failed(id, error);
    }
    // A handler that answers at once is replied to within the same task.
    if (result instanceof Promise) {
      result.then(
        (bytes) => reply(id, bytes),
        (error: unknown) => failed(id, error),
      );
    } else {
      reply(id, result);
    }
  }

  function onMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!(data instanceof ArrayBuffer) || data.byteLength < HEADER) return;
    const bytes = new Uint8Array(data);
    const id = (bytes[1]! | (bytes[2]! << 8) | (bytes[3]! << 16) | (bytes[4]! << 24)) >>> 0;
    if (bytes[0] === CALL) {
      const nameEnd = HEADER + 1 + (bytes[HEADER] ?? bytes.length);
      if (nameEnd > bytes.length) return;
      answer(id, channelName(bytes, HEADER + 1, nameEnd), bytes.subarray(nameEnd));
      return;
    }
    const call = pending.get(id);
    if (!call || bytes[0]! > EMPTY) return;
    pending.delete(id);
    call.resolve(bytes[0] === REPLY ? bytes.subarray(HEADER) : null);
  }

  function close(): void {
    if (closed) return;
    closed = true;
    port.removeEventListener("message", onMessage);
    port.close();
    for (const call of pending.values()) {
      call.reject(closedError(call.channel));
    }
    pending.clear();
  }

  port.addEventListener("message", onMessage);
  // Browsers that tell when the other end goes away let waiting calls fail at once.
  port.addEventListener("close", close);
  port.start();

  return {
    get closed() {
      return closed;
    },
    close,
    send(channel, message) {
      if (closed) {
        return Promise.reject(closedError(channel));
      }
      const name = channelNameBytes(channel);
      const id = nextId;
      nextId = nextId === 0xffffffff ? 1 : nextId + 1;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, channel });
        post(CALL, id, message, name);
      });
    },
    setMessageHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
