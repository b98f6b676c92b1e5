import type { MethodCall, Value } from "../../platform/services/index.ts";
import type { CommandName, RectEntries } from "../../webview_protocol/index.ts";
import type { EmitHostEvent, WebviewHostSide } from "../common/app_session.ts";
import { CommandError } from "../common/errors.ts";
import { parseLaunch, parseResize } from "../common/host_commands.ts";
import { frameAttributes } from "./frame_attributes.ts";
import { Webview } from "./webview.ts";

export interface WebviewHostOptions {
  readonly window: Window;
  /** The app's surface: rectangles arrive in its viewport's coordinates. */
  readonly surface: HTMLIFrameElement;
  /** The positioned element holding the surface, into which webviews are laid. */
  readonly layer: HTMLElement;
  /** Origins never opened in the webview: the embedder's and the app's. */
  readonly refusedOrigins: readonly string[];
  readonly bridgeOrigins: readonly string[];
  /** Told when a webview opens or goes, for the traffic log. */
  readonly onWebviewChange?: (text: string) => void;
  /**
   * Asks, at launch, whether the page refuses to be framed: resolves with the
   * reason, or null when it does not. Absent: every page is taken as framable.
   */
  readonly checkFraming?: (url: string) => Promise<string | null>;
}

interface Connection {
  readonly emit: EmitHostEvent;
}

/**
 * The platform side of "pelora_webview_plugin": opens one webview at a time
 * over the app's surface, moves it, closes it, and reports what it observes to
 * the app that is connected now.
 */
export class WebviewHost implements WebviewHostSide {
  readonly #options: WebviewHostOptions;
  #connection: Connection | null = null;
  #webview: Webview | null = null;
  #rect: RectEntries | null = null;

  constructor(options: WebviewHostOptions) {
    this.#options = options;
  }

  /** The open webview's iframe, if any. */
  get frame(): HTMLIFrameElement | null {
    return this.#webview?.frame ?? null;
  }

  /**
   * Makes `emit` the app's end for events. A new app drops the webview an earlier
   * one left open. Returns the function that ends this connection, which drops
   * its webview too; ending an older connection changes nothing.
   */
  connect(emit: EmitHostEvent): () => void {
    this.#drop("the app reconnected");
    const connection: Connection = { emit };
    this.#connection = connection;
    return () => {
      if (this.#connection !== connection) return;
      this.#connection = null;
      this.#drop("the app went away");
    };
  }

  /** Answers one command of the connected app. */
  handle(call: MethodCall): Value {
    switch (call.method as CommandName) {
      case "launch":
        this.#launch(call.argument);
        return null;
      case "resize":
        this.#rect = parseResize(call.argument);
        this.relayout();
        return null;
      case "close":
        this.#close();
        return null;
      default:
        throw new CommandError(
          "not-implemented",
          `the webview host has no command "${call.method}"`,
        );
    }
  }

  /** The phone's back action, passed to the app. */
  back(): void {
    this.#connection?.emit("onBack", null);
  }

  /** Lays the webview again at its rectangle, after the surface moved in the embedder. */
  relayout(): void {
    this.#webview?.place(this.#layerBox());
  }

  dispose(): void {
    this.#connection = null;
    this.#drop("the embedder stopped");
  }

  #launch(argument: Value): void {
    const command = parseLaunch(argument, this.#options.refusedOrigins);
    if (command.options.ignoreSSLErrors) {
      throw new CommandError(
        "refused-option",
        'refusing "ignoreSSLErrors" true: a page in a browser cannot bypass certificate errors, and this host would not',
      );
    }
    const connection = this.#connection;
    // A second launch replaces the webview instead of stacking another.
    this.#drop("a new launch replaced it");
    this.#rect = command.rect;
    const webview = new Webview({
      window: this.#options.window,
      layer: this.#options.layer,
      url: command.url,
      attributes: frameAttributes(command.options),
      bridgeOrigins: this.#options.bridgeOrigins,
      emit: (method, argument) => {
        if (this.#webview === webview) connection?.emit(method, argument);
      },
      ...(this.#options.checkFraming ? { framing: this.#options.checkFraming(command.url) } : {}),
      note: (text) => this.#options.onWebviewChange?.(text),
    });
    this.#webview = webview;
    webview.place(this.#layerBox());
    this.#options.onWebviewChange?.(`webview opened at ${command.url}`);
  }

  #close(): void {
    if (!this.#webview) return;
    this.#drop("the app closed it");
    this.#connection?.emit("onDestroy", null);
  }

  #drop(reason: string): void {
    if (!this.#webview) return;
    this.#webview.destroy();
    this.#webview = null;
    this.#rect = null;
    this.#options.onWebviewChange?.(`webview removed: ${reason}`);
  }

  /** The rectangle moved from the surface's viewport into the layer's coordinates. */
  #layerBox(): RectEntries {
    const { surface, layer } = this.#options;
    const frameBox = surface.getBoundingClientRect();
    const layerBox = layer.getBoundingClientRect();
    const x = frameBox.left + surface.clientLeft - (layerBox.left + layer.clientLeft);
    const y = frameBox.top + surface.clientTop - (layerBox.top + layer.clientTop);
    const rect = this.#rect ?? {
      left: 0,
      top: 0,
      width: surface.clientWidth,
      height: surface.clientHeight,
    };
    return { left: x + rect.left, top: y + rect.top, width: rect.width, height: rect.height };
  }
}
