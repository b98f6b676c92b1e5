import type { FrameReceiver, FrameTransport } from "./frame_messenger.ts";

/** A transport for a connection that is still being made. */
export interface PendingTransport extends FrameTransport {
  /** Hands over the real transport: the frames sent so far go out on it, in order. */
  connect(transport: FrameTransport): void;
}

/**
 * Lets the app start talking before its host has handed over the connection:
 * frames wait here, in order, until `connect` gives them a way out.
 */
export function pendingTransport(): PendingTransport {
  let real: FrameTransport | null = null;
  let receiver: FrameReceiver | null = null;
  let closed = false;
  const waiting: Uint8Array[] = [];
  return {
    send(frame) {
      if (real) real.send(frame);
      else if (!closed) waiting.push(frame);
    },
    start(started) {
      receiver = started;
      real?.start(started);
    },
    close() {
      closed = true;
      waiting.length = 0;
      real?.close();
    },
    connect(transport) {
      if (closed || real) return transport.close();
      real = transport;
      if (receiver) transport.start(receiver);
      for (const frame of waiting.splice(0)) transport.send(frame);
    },
  };
}
