import {
  createFrameMessenger,
  type FrameMessenger,
  type FrameMessengerOptions,
  type FrameTransport,
} from "./frame_messenger.ts";

// Small frames are cloned: cheaper than transferring, which detaches the
// buffer; large ones are transferred, to save the copy.
const TRANSFER_FROM = 64 * 1024;

/** Frames as ArrayBuffers of their own over a MessagePort: the browser's transport. */
export function portTransport(port: MessagePort): FrameTransport {
  let onMessage: ((event: MessageEvent) => void) | null = null;
  let onClose: (() => void) | null = null;
  return {
    send(frame) {
      const buffer = frame.buffer as ArrayBuffer;
      if (buffer.byteLength >= TRANSFER_FROM) port.postMessage(buffer, [buffer]);
      else port.postMessage(buffer);
    },
    start(receiver) {
      onMessage = (event) => {
        const data: unknown = event.data;
        if (data instanceof ArrayBuffer) receiver.frame(new Uint8Array(data));
        else receiver.unreadable(`a message of type ${typeof data} instead of a frame of bytes`);
      };
      onClose = () => receiver.closed();
      port.addEventListener("message", onMessage);
      // Browsers that tell when the other end goes away let waiting calls fail at once.
      port.addEventListener("close", onClose);
      port.start();
    },
    close() {
      if (onMessage) port.removeEventListener("message", onMessage);
      if (onClose) port.removeEventListener("close", onClose);
      port.close();
    },
  };
}

export type PortMessenger = FrameMessenger;

/** A messenger over a MessagePort: the browser's transport between the app and its host. */
export function createPortMessenger(
  port: MessagePort,
  options?: FrameMessengerOptions,
): PortMessenger {
  return createFrameMessenger(portTransport(port), options);
}
