import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { Value } from "../../platform/services/index.ts";
import type { RectEntries } from "../../webview_protocol/index.ts";
import { CommandError } from "../common/errors.ts";
import { parseLaunch } from "../common/host_commands.ts";
import { WebviewHostBase } from "../common/webview_host_base.ts";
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
export class GtkWebviewHost extends WebviewHostBase<NativeWebview> {
  readonly #options: GtkWebviewHostOptions;
  #ignoredTlsErrors = false;

  constructor(options: GtkWebviewHostOptions) {
    super();
    this.#options = options;
  }

  protected override launch(argument: Value): void {
    // No web origin is the host's own: the app is served through its scheme, not from a port.
    const command = parseLaunch(argument, []);
    for (const name of command.javascriptChannelNames) {
      const problem = channelNameProblem(name);
      if (problem) throw new CommandError("invalid-argument", problem);
    }
    const pattern = command.options.invalidUrlRegex;
    const invalidUrl = pattern === null ? null : fullMatch(pattern);
    const webview: NativeWebview = this.show(command.rect, (emit) => {
      const { session, ready } = this.#options.network();
      this.#applyTlsPolicy(session, command.options.ignoreSSLErrors);
      return new NativeWebview({
        command,
        invalidUrl,
        session,
        ready,
        emit,
        onGone: (reason) => this.lost(webview, reason),
        note: this.#options.note,
      });
    });
    webview.open();
    this.#options.note(
      `webview opened at ${command.url}, ${this.#options.layer.describe(this.#box())}`,
    );
  }

  // Only this session, which the app's own view does not use, ever ignores certificate errors.
  #applyTlsPolicy(session: WebKit.NetworkSession, ignore: boolean): void {
    session.set_tls_errors_policy(
      ignore ? WebKit.TLSErrorsPolicy.IGNORE : WebKit.TLSErrorsPolicy.FAIL,
    );
    if (ignore) this.#ignoredTlsErrors = true;
    else if (this.#ignoredTlsErrors) {
      this.#options.note(
        "certificate errors count again, but servers whose errors an earlier webview ignored may still be reached over resumed connections until the host restarts",
      );
    }
  }

  protected override place(webview: NativeWebview, change: "moved" | null): void {
    const box = this.#box();
    const layer = this.#options.layer.widget;
    webview.widget.set_size_request(Math.round(box.width), Math.round(box.height));
    if (webview.widget.get_parent() === layer) layer.move(webview.widget, box.left, box.top);
    else layer.put(webview.widget, box.left, box.top);
    if (change) this.#options.note(`webview ${change} to ${this.#options.layer.describe(box)}`);
  }

  protected override note(text: string): void {
    this.#options.note(text);
  }

  /** The rect in the layer's pixels; without one the webview covers the whole surface. */
  #box(): RectEntries {
    const layer = this.#options.layer;
    const scale = layer.scale();
    const { width, height } = layer.size();
    const rect = this.rect ?? { left: 0, top: 0, width: width / scale, height: height / scale };
    return {
      left: rect.left * scale,
      top: rect.top * scale,
      width: rect.width * scale,
      height: rect.height * scale,
    };
  }
}
