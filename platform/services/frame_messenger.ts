import { reportUncaught } from "../async/index.ts";
import { ChannelError } from "./errors.ts";
import type { BinaryMessenger, MessageHandler } from "./messenger.ts";
import { encodeErrorEnvelope } from "./method_codec.ts";

// Frames:
//   call:     u8 0, u32 id, u8 name length, UTF-8 channel name, payload
//   reply:    u8 1, u32 id, payload
//   no reply: u8 2, u32 id            (the receiving side has no handler)
// The id is little-endian.
const CALL = 0;
const REPLY = 1;
const EMPTY = 2;
const HEADER = 5;

/** What a transport tells the messenger that uses it. */
export interface FrameReceiver {
  /** One whole frame from the other end. */
  frame(frame: Uint8Array): void;
  /** Something arrived that is no frame at all. */
  unreadable(problem: string): void;
  /** The other end has gone. */
  closed(): void;
}

/** Carries whole frames, in order, between this end and the other. */
export interface FrameTransport {
  /**
   * Sends one frame: a buffer of its own, exactly the frame's bytes (a port
   * posts or transfers the whole buffer). It is the transport's to keep: it is
   * not written again.
   */
  send(frame: Uint8Array): void;
  start(receiver: FrameReceiver): void;
  /** Stops delivering and lets the other end go. */
  close(): void;
}

export interface FrameMessengerOptions {
  /**
   * Told about a frame that could not be read, after whatever could be
   * answered of it was (a call with an id gets an error reply).
   */
  readonly onMalformed?: (problem: string) => void;
  /** Told once when the transport says that the other end has gone. */
  readonly onPeerGone?: () => void;
}

export interface FrameMessenger extends BinaryMessenger {
  /** Stops using the transport; calls still waiting reject with `ChannelError` "channel-closed". */
  close(): void;
  readonly closed: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function channelNameBytes(channel: string): Uint8Array {
  const bytes = encoder.encode(channel);
  if (bytes.length > 255) {
    throw new ChannelError("invalid-channel", `channel name "${channel}" is longer than 255 bytes`);
  }
  return bytes;
}

/** For a call that the closed connection will never answer. */
function closedError(channel: string): ChannelError {
  return new ChannelError("channel-closed", `the connection closed before "${channel}" replied`);
}

interface Pending {
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
  readonly channel: string;
}

/** A messenger that frames calls and replies over `transport`; both ends use one. */
export function createFrameMessenger(
  transport: FrameTransport,
  options: FrameMessengerOptions = {},
): FrameMessenger {
  const handlers = new Map<string, MessageHandler>();
  const pending = new Map<number, Pending>();
  const nameBytes = new Map<string, Uint8Array>();
  let nextId = 1;
  let closed = false;
  // Calls come in runs on one channel, so the last name read is kept and only
  // a change of channel costs a decode.
  let lastName = "";
  let lastNameBytes = new Uint8Array(0);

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
    transport.send(frame);
  }

  function reply(id: number, bytes: Uint8Array | null): void {
    post(bytes ? REPLY : EMPTY, id, bytes);
  }

  function failed(id: number, error: unknown): void {
    // A raw handler that throws has no envelope to send; the caller sees no reply.
    reportUncaught(error);
    reply(id, null);
  }

  function malformed(problem: string): void {
    options.onMalformed?.(problem);
  }

  function channelName(frame: Uint8Array, start: number, end: number): string | null {
    const size = end - start;
    if (size === lastNameBytes.length) {
      let i = 0;
      while (i < size && frame[start + i] === lastNameBytes[i]) i++;
      if (i === size) return lastName;
    }
    const bytes = frame.slice(start, end);
    let name: string;
    try {
      name = decoder.decode(bytes);
    } catch {
      return null;
    }
    lastNameBytes = bytes;
    return (lastName = name);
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

  function onFrame(frame: Uint8Array): void {
    if (closed) return;
    if (frame.length < HEADER) {
      return malformed(
        `a frame of ${frame.length} bytes is shorter than its ${HEADER}-byte header`,
      );
    }
    const kind = frame[0]!;
    const id = (frame[1]! | (frame[2]! << 8) | (frame[3]! << 16) | (frame[4]! << 24)) >>> 0;
    if (kind === CALL) {
      const nameEnd = frame.length > HEADER ? HEADER + 1 + frame[HEADER]! : Infinity;
      const name = nameEnd <= frame.length ? channelName(frame, HEADER + 1, nameEnd) : null;
      if (name === null) {
        // The caller is waiting for this id: answer it rather than leave it waiting.
        const problem =
          nameEnd > frame.length
            ? `call ${id} ends inside its channel name`
            : `call ${id} names its channel in invalid UTF-8`;
        post(REPLY, id, encodeErrorEnvelope("malformed-frame", problem, null));
        return malformed(problem);
      }
      return answer(id, name, frame.subarray(nameEnd));
    }
    if (kind !== REPLY && kind !== EMPTY) return malformed(`unknown frame kind ${kind}`);
    const call = pending.get(id);
    if (!call) return malformed(`a reply to call ${id}, which is not waiting`);
    pending.delete(id);
    call.resolve(kind === REPLY ? frame.subarray(HEADER) : null);
  }

  function close(): void {
    if (closed) return;
    closed = true;
    transport.close();
    for (const call of pending.values()) call.reject(closedError(call.channel));
    pending.clear();
  }

  transport.start({
    frame: onFrame,
    unreadable: malformed,
    closed() {
      if (closed) return;
      close();
      options.onPeerGone?.();
    },
  });

  return {
    get closed() {
      return closed;
    },
    close,
    send(channel, message) {
      if (closed) return Promise.reject(closedError(channel));
      let name = nameBytes.get(channel);
      if (!name) {
        try {
          name = channelNameBytes(channel);
        } catch (error) {
          return Promise.reject(error);
        }
        nameBytes.set(channel, name);
      }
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
