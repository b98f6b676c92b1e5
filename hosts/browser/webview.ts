import type { RectEntries } from "../../webview_protocol/index.ts";
import type { EmitHostEvent } from "../common/app_session.ts";
import { parseBridgeMessage } from "./bridge_messages.ts";
import type { FrameAttributes } from "./frame_attributes.ts";

export interface WebviewInit {
  readonly window: Window;
  /** The positioned element the webview's iframe is laid into. */
  readonly layer: HTMLElement;
  readonly url: string;
  readonly attributes: FrameAttributes;
  /** Origins whose pages may report what happens in them (cooperating pages). */
  readonly bridgeOrigins: readonly string[];
  readonly emit: EmitHostEvent;
}

/**
 * One open webview: an iframe over the app's surface and what the host can
 * observe of the page in it. The page is of another origin, so the host sees
 * its loads finish; anything more comes from a cooperating page's bridge.
 */
export class Webview {
  readonly frame: HTMLIFrameElement;
  #scroll: { x: number; y: number } = { x: 0, y: 0 };
  readonly #init: WebviewInit;

  constructor(init: WebviewInit) {
    this.#init = init;
    const frame = init.layer.ownerDocument.createElement("iframe");
    frame.className = "webview-frame";
    frame.title = "Webview";
    // Attributes first: the sandbox and permissions apply from the first navigation.
    frame.setAttribute("sandbox", init.attributes.sandbox);
    frame.setAttribute("allow", init.attributes.allow);
    frame.referrerPolicy = "no-referrer";
    if (init.attributes.hidden) frame.classList.add("hidden");
    frame.addEventListener("load", this.#onLoad);
    init.window.addEventListener("message", this.#onMessage);
    frame.src = init.url;
    this.frame = frame;
    init.layer.append(frame);
  }

  /** Lays the frame at `box`, in the layer's CSS pixels. */
  place(box: RectEntries): void {
    const style = this.frame.style;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  destroy(): void {
    this.frame.removeEventListener("load", this.#onLoad);
    this.#init.window.removeEventListener("message", this.#onMessage);
    this.frame.remove();
  }

  // A finished load is what a cross-origin frame lets its parent see.
  readonly #onLoad = (): void => {
    this.#init.emit("onProgressChanged", { progress: 1.0 });
  };

  readonly #onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (!this.#init.bridgeOrigins.includes(event.origin)) return;
    const message = parseBridgeMessage(event.data, event.origin);
    if (!message) return;
    const emit = this.#init.emit;
    switch (message.event) {
      case "state": {
        if (message.state === "startLoad") this.#scroll = { x: 0, y: 0 };
        emit(
          "onState",
          message.navigationType === undefined
            ? { type: message.state, url: message.url }
            : {
                type: message.state,
                url: message.url,
                navigationType: BigInt(message.navigationType),
              },
        );
        return;
      }
      case "url":
        emit("onUrlChanged", { url: message.url });
        return;
      case "scroll": {
        const last = this.#scroll;
        this.#scroll = { x: message.x, y: message.y };
        if (message.x !== last.x) emit("onScrollXChanged", { xDirection: message.x });
        if (message.y !== last.y) emit("onScrollYChanged", { yDirection: message.y });
        return;
      }
      case "httpError":
        emit("onHttpError", { code: String(message.code), url: message.url });
        return;
    }
  };
}
