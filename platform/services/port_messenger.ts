import { ChannelError } from "./channel_error.ts";
import type { BinaryMessenger, MessageHandler } from "./messenger.ts";
import { reportUncaught as reportError } from "../async/index.ts";

// Frames are ArrayBuffers, transferred, so a call costs no structured clone:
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

// Channel names are almost always ASCII; those skip the TextDecoder.
function channelName(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return decoder.decode(bytes);
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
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

  function post(frame: Uint8Array): void {
    if (closed) return;
    port.postMessage(frame.buffer, [frame.buffer]);
  }

  function frame(
    kind: number,
    id: number,
    payloadSize: number,
    nameBytes?: Uint8Array,
  ): Uint8Array {
    const nameSize = nameBytes ? 1 + nameBytes.length : 0;
    const bytes = new Uint8Array(HEADER + nameSize + payloadSize);
    bytes[0] = kind;
    bytes[1] = id & 0xff;
    bytes[2] = (id >>> 8) & 0xff;
    bytes[3] = (id >>> 16) & 0xff;
    bytes[4] = id >>> 24;
    if (nameBytes) {
      bytes[HEADER] = nameBytes.length;
      bytes.set(nameBytes, HEADER + 1);
    }
    return bytes;
  }

  async function answer(id: number, channel: string, message: Uint8Array): Promise<void> {
    const handler = handlers.get(channel);
    let reply: Uint8Array | null = null;
    if (handler) {
      try {
        reply = await handler(message);
      } catch (error) {
        // A raw handler that throws has no envelope to send; the caller sees no reply.
        reportError(error);
      }
    }
    if (reply === null) {
      post(frame(EMPTY, id, 0));
      return;
    }
    const bytes = frame(REPLY, id, reply.length);
    bytes.set(reply, HEADER);
    post(bytes);
  }

  function onMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!(data instanceof ArrayBuffer) || data.byteLength < HEADER) return;
    const bytes = new Uint8Array(data);
    const id = (bytes[1]! | (bytes[2]! << 8) | (bytes[3]! << 16) | (bytes[4]! << 24)) >>> 0;
    switch (bytes[0]) {
      case CALL: {
        const nameLength = bytes[HEADER];
        if (nameLength === undefined || HEADER + 1 + nameLength > bytes.length) return;
        const channel = channelName(bytes.subarray(HEADER + 1, HEADER + 1 + nameLength));
        void answer(id, channel, bytes.subarray(HEADER + 1 + nameLength));
        return;
      }
      case REPLY:
      case EMPTY: {
        const call = pending.get(id);
        if (!call) return;
        pending.delete(id);
        call.resolve(bytes[0] === REPLY ? bytes.subarray(HEADER) : null);
        return;
      }
    }
  }

  function close(): void {
    if (closed) return;
    closed = true;
    port.removeEventListener("message", onMessage);
    port.close();
    for (const call of pending.values()) {
      call.reject(
        new ChannelError(
          "channel-closed",
          `the connection closed before "${call.channel}" replied`,
        ),
      );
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
        return Promise.reject(
          new ChannelError("channel-closed", `the connection is closed; "${channel}" was not sent`),
        );
      }
      const nameBytes = channelNameBytes(channel);
      const id = nextId;
      nextId = nextId === 0xffffffff ? 1 : nextId + 1;
      const bytes = frame(CALL, id, message.length, nameBytes);
      bytes.set(message, HEADER + 1 + nameBytes.length);
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, channel });
        post(bytes);
      });
    },
    setMessageHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
