import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { MethodCall, Value } from "../../platform/services/index.ts";
import type { CommandName, RectEntries } from "../../webview_protocol/index.ts";
import type { EmitHostEvent, WebviewHostSide } from "../common/app_session.ts";
import { CommandError } from "../common/errors.ts";
import { parseLaunch, parseResize } from "../common/host_commands.ts";
import { APP_ORIGIN } from "./app_files.ts";
import { NativeWebview } from "./native_webview.ts";
import { channelNameProblem } from "./page_scripts.ts";
import { fullMatch } from "./url_rules.ts";

/** Where webviews go: a layer over the app's surface, in the surface's own coordinates. */
export interface WebviewLayer {
  readonly widget: Gtk.Fixed;
  /** The surface's size in logical pixels. */
  size(): { readonly width: number; readonly height: number };
  /** Window pixels per app pixel (the app view's zoom). */
  scale(): number;
  /** A box of the layer in the window's coordinates, as text for the traffic log. */
  describe(box: RectEntries): string;
}

export interface GtkWebviewHostOptions {
  readonly layer: WebviewLayer;
  /** The webviews' network session, made when the first one opens, and when it is ready. */
  readonly network: () => {
    readonly session: WebKit.NetworkSession;
    readonly ready: Promise<void>;
  };
  readonly note: (text: string) => void;
}

/**
 * The platform side of the webview channel in the native host: one real
 * WebKit webview at a time over the app's surface, at the rect the app gives.
 */
export class GtkWebviewHost implements WebviewHostSide {
  readonly #options: GtkWebviewHostOptions;
  #emit: EmitHostEvent | null = null;
  #webview: NativeWebview | null = null;
  #rect: RectEntries | null = null;
  #ignoredTlsErrors = false;

  constructor(options: GtkWebviewHostOptions) {
    this.#options = options;
  }

  get webview(): NativeWebview | null {
    return this.#webview;
  }

  connect(emit: EmitHostEvent): () => void {
    this.#drop("the app reconnected");
    this.#emit = emit;
    return () => {
      if (this.#emit !== emit) return;
      this.#emit = null;
      this.#drop("the app went away");
    };
  }

  handle(call: MethodCall): Value {
    switch (call.method as CommandName) {
      case "launch":
        this.#launch(call.argument);
        return null;
      case "resize":
        this.#rect = parseResize(call.argument);
        this.relayout("moved");
        return null;
      case "close":
        if (this.#webview) {
          this.#drop("the app closed it");
          this.#emit?.("onDestroy", null);
        }
        return null;
      default:
        throw new CommandError(
          "not-implemented",
          `the webview host has no command "${call.method}"`,
        );
    }
  }

  back(): void {
    this.#emit?.("onBack", null);
  }

  /** Lays the webview at its rect again: after a resize command, or when the surface changed. */
  relayout(change: "moved" | null = null): void {
    const webview = this.#webview;
    if (!webview) return;
    const box = this.#box();
    const layer = this.#options.layer.widget;
    webview.widget.set_size_request(Math.round(box.width), Math.round(box.height));
    if (webview.widget.get_parent() === layer) layer.move(webview.widget, box.left, box.top);
    else layer.put(webview.widget, box.left, box.top);
    if (change) this.#options.note(`webview ${change} to ${this.#options.layer.describe(box)}`);
  }

  dispose(): void {
    this.#emit = null;
    this.#drop("the host stopped");
  }

  #launch(argument: Value): void {
    const command = parseLaunch(argument, [APP_ORIGIN]);
    for (const name of command.javascriptChannelNames) {
      const problem = channelNameProblem(name);
      if (problem) throw new CommandError("invalid-argument", problem);
    }
    const pattern = command.options.invalidUrlRegex;
    const invalidUrl = pattern === null ? null : fullMatch(pattern);
    const emit = this.#emit;
    this.#drop("a new launch replaced it");
    const { session, ready } = this.#options.network();
    const ignore = command.options.ignoreSSLErrors;
    // Only this session, which the app's own view does not use, ever ignores certificate errors.
    session.set_tls_errors_policy(
      ignore ? WebKit.TLSErrorsPolicy.IGNORE : WebKit.TLSErrorsPolicy.FAIL,
    );
    if (ignore) this.#ignoredTlsErrors = true;
    else if (this.#ignoredTlsErrors) {
      this.#options.note(
        "certificate errors count again, but servers whose errors an earlier webview ignored may still be reached over resumed connections until the host restarts",
      );
    }
    this.#rect = command.rect;
    const webview: NativeWebview = new NativeWebview({
      command,
      invalidUrl,
      session,
      ready,
      emit: (method, event) => {
        if (this.#webview === webview) emit?.(method, event);
      },
      onGone: (reason) => {
        if (this.#webview !== webview) return;
        this.#drop(reason);
        emit?.("onDestroy", null);
      },
      note: this.#options.note,
    });
    this.#webview = webview;
    this.relayout();
    webview.open();
    this.#options.note(
      `webview opened at ${command.url}, ${this.#options.layer.describe(this.#box())}`,
    );
  }

  #drop(reason: string): void {
    const webview = this.#webview;
    if (!webview) return;
    this.#webview = null;
    this.#rect = null;
    webview.destroy();
    this.#options.note(`webview removed: ${reason}`);
  }

  /** The rect in the layer's pixels; without one the webview covers the whole surface. */
  #box(): RectEntries {
    const layer = this.#options.layer;
    const scale = layer.scale();
    const { width, height } = layer.size();
    const rect = this.#rect ?? { left: 0, top: 0, width: width / scale, height: height / scale };
    return {
      left: rect.left * scale,
      top: rect.top * scale,
      width: rect.width * scale,
      height: rect.height * scale,
    };
  }
}
