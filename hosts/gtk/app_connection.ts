import GLib from "gi://GLib";
import type WebKit from "gi://WebKit?version=6.0";
import {
  FRAME_SEPARATOR,
  isBase64,
  SCRIPT_MESSAGE_RECEIVER,
  type FrameReceiver,
  type FrameTransport,
} from "../../platform/services/index.ts";

/**
 * The host's end of the app page's transport, for one document of the app's
 * view. Frames to the page wait until the page has said that it listens (its
 * first message), then go in one script call per task, in order.
 */
export class AppConnection implements FrameTransport {
  readonly #view: WebKit.WebView;
  #receiver: FrameReceiver | null = null;
  #listening = false;
  #closed = false;
  readonly #outgoing: string[] = [];
  #flushQueued = false;

  constructor(view: WebKit.WebView) {
    this.#view = view;
  }

  send(frame: Uint8Array): void {
    if (this.#closed) return;
    this.#outgoing.push(GLib.base64_encode(frame));
    if (this.#listening) this.#queueFlush();
  }

  start(receiver: FrameReceiver): void {
    this.#receiver = receiver;
  }

  close(): void {
    this.#closed = true;
    this.#outgoing.length = 0;
  }

  /** The page is gone (reloaded, navigated or crashed): waiting calls fail. */
  lost(): void {
    if (this.#closed) return;
    this.#receiver?.closed();
    this.close();
  }

  /** One message from the page: a batch of base64 frames, or "" when it starts listening. */
  receive(batch: string): void {
    if (this.#closed) return;
    if (!this.#listening) {
      this.#listening = true;
      if (this.#outgoing.length > 0) this.#queueFlush();
    }
    if (batch === "") return;
    for (const part of batch.split(FRAME_SEPARATOR)) {
      if (!isBase64(part)) {
        this.#receiver?.unreadable(`a frame that is not base64 (${part.length} characters)`);
        continue;
      }
      this.#receiver?.frame(GLib.base64_decode(part));
    }
  }

  #queueFlush(): void {
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    void Promise.resolve().then(() => this.#flush());
  }

  #flush(): void {
    this.#flushQueued = false;
    if (this.#closed || this.#outgoing.length === 0) return;
    // Base64 needs no quoting inside a JavaScript string.
    const script = `${SCRIPT_MESSAGE_RECEIVER}("${this.#outgoing.join(FRAME_SEPARATOR)}")`;
    this.#outgoing.length = 0;
    this.#view.evaluate_javascript(script, -1, null, null, null, null);
  }
}
