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
  /**
   * The framing check of `url`: the reason the page refuses to be framed, or
   * null when it does not. Absent: the page is taken as framable.
   */
  readonly framing?: Promise<string | null>;
  /** Told what the framing check found, for the traffic log. */
  readonly note?: (text: string) => void;
}

/**
 * One open webview: an iframe over the app's surface and what the host can
 * observe of the page in it. The page is of another origin, so the host sees
 * its loads finish; anything more comes from a cooperating page's bridge.
 */
export class Webview {
  readonly frame: HTMLIFrameElement;
  /** The scroll offsets last reported to the app. */
  #scroll: { x: number; y: number } = { x: 0, y: 0 };
  /** The newest offsets the page sent, waiting for the next frame. */
  #pendingScroll: { x: number; y: number } | null = null;
  #scrollFrame: number | null = null;
  /** Whether the page may be shown: allowed without a framing check, unknown until one answers. */
  #framing: "unknown" | "allowed" | "refused" = "allowed";
  /** A load that came while the framing check had not answered yet. */
  #loadHeld = false;
  /** What takes the frame's place when the page refuses to be framed. */
  #notice: HTMLElement | null = null;
  #destroyed = false;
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
    if (init.framing) {
      this.#framing = "unknown";
      init.framing.then(
        (reason) => (reason === null ? this.#allow() : this.#refuse(reason)),
        (error: unknown) => {
          const problem = error instanceof Error ? error.message : String(error);
          init.note?.(`could not check whether ${init.url} may be framed: ${problem}`);
          this.#allow();
        },
      );
    }
  }

  /** Lays the frame at `box`, in the layer's CSS pixels. */
  place(box: RectEntries): void {
    for (const element of [this.frame, this.#notice]) {
      if (!element) continue;
      const style = element.style;
      style.left = `${box.left}px`;
      style.top = `${box.top}px`;
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
    }
  }

  destroy(): void {
    this.#destroyed = true;
    this.#notice?.remove();
    if (this.#scrollFrame !== null) this.#init.window.cancelAnimationFrame(this.#scrollFrame);
    this.#scrollFrame = null;
    this.frame.removeEventListener("load", this.#onLoad);
    this.#init.window.removeEventListener("message", this.#onMessage);
    this.frame.remove();
  }

  // A finished load is what a cross-origin frame lets its parent see. The
  // browser's page for a refused frame fires one too, so until the framing
  // check has answered a load is held back.
  readonly #onLoad = (): void => {
    if (this.#framing === "unknown") this.#loadHeld = true;
    else if (this.#framing === "allowed") this.#init.emit("onProgressChanged", { progress: 1.0 });
  };

  #allow(): void {
    if (this.#destroyed || this.#framing !== "unknown") return;
    this.#framing = "allowed";
    if (this.#loadHeld) this.#init.emit("onProgressChanged", { progress: 1.0 });
    this.#loadHeld = false;
  }

  /** The page will not be shown: a message says so in its place, and the app hears of an aborted load. */
  #refuse(reason: string): void {
    if (this.#destroyed || this.#framing !== "unknown") return;
    this.#framing = "refused";
    this.#loadHeld = false;
    const init = this.#init;
    const frame = this.frame;
    const doc = init.layer.ownerDocument;
    const notice = doc.createElement("div");
    notice.className = "webview-refused";
    notice.setAttribute("role", "alert");
    const line = (className: string, text: string) => {
      const p = doc.createElement("p");
      p.className = className;
      p.textContent = text;
      return p;
    };
    const command = doc.createElement("code");
    command.textContent = "npm run desktop";
    const hint = line("hint", "Open it in the native host instead: ");
    hint.append(command);
    notice.append(
      line("title", "This page refuses to be shown in a frame"),
      line("reason", `${init.url} answered with ${reason}, so the phone page cannot show it.`),
      hint,
    );
    notice.style.cssText = frame.style.cssText;
    frame.removeEventListener("load", this.#onLoad);
    init.window.removeEventListener("message", this.#onMessage);
    frame.replaceWith(notice);
    this.#notice = notice;
    init.note?.(`${init.url} refuses to be framed (${reason})`);
    init.emit("onState", { type: "abortLoad", url: init.url });
  }

  readonly #reportScroll = (): void => {
    this.#scrollFrame = null;
    const next = this.#pendingScroll;
    if (next === null) return;
    this.#pendingScroll = null;
    const last = this.#scroll;
    this.#scroll = next;
    if (next.x !== last.x) this.#init.emit("onScrollXChanged", { xDirection: next.x });
    if (next.y !== last.y) this.#init.emit("onScrollYChanged", { yDirection: next.y });
  };

  readonly #onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (!this.#init.bridgeOrigins.includes(event.origin)) return;
    const message = parseBridgeMessage(event.data, event.origin);
    if (!message) return;
    const emit = this.#init.emit;
    switch (message.event) {
      case "state": {
        if (message.state === "startLoad") {
          this.#scroll = { x: 0, y: 0 };
          this.#pendingScroll = null;
        }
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
      case "scroll":
        // However often the page posts, the app hears at most once a frame where it is then.
        this.#pendingScroll = { x: message.x, y: message.y };
        this.#scrollFrame ??= this.#init.window.requestAnimationFrame(this.#reportScroll);
        return;
      case "httpError":
        emit("onHttpError", { code: String(message.code), url: message.url });
        return;
    }
  };
}
