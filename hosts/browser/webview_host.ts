import type { Value } from "../../platform/services/index.ts";
import type { RectEntries } from "../../webview_protocol/index.ts";
import { CommandError } from "../common/errors.ts";
import { parseLaunch } from "../common/host_commands.ts";
import { WebviewHostBase } from "../common/webview_host_base.ts";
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

/**
 * The platform side of "pelora_webview_plugin" in the phone page: one iframe
 * webview at a time over the app's surface, reporting what it observes to the
 * app that is connected now.
 */
export class WebviewHost extends WebviewHostBase<Webview> {
  readonly #options: WebviewHostOptions;

  constructor(options: WebviewHostOptions) {
    super();
    this.#options = options;
  }

  /** The open webview's iframe, if any. */
  get frame(): HTMLIFrameElement | null {
    return this.webview?.frame ?? null;
  }

  override dispose(): void {
    super.dispose("the embedder stopped");
  }

  protected override launch(argument: Value): void {
    const command = parseLaunch(argument, this.#options.refusedOrigins);
    if (command.options.ignoreSSLErrors) {
      throw new CommandError(
        "refused-option",
        'refusing "ignoreSSLErrors" true: a page in a browser cannot bypass certificate errors, and this host would not',
      );
    }
    this.show(
      command.rect,
      (emit) =>
        new Webview({
          window: this.#options.window,
          layer: this.#options.layer,
          url: command.url,
          attributes: frameAttributes(command.options),
          bridgeOrigins: this.#options.bridgeOrigins,
          emit,
          ...(this.#options.checkFraming
            ? { framing: this.#options.checkFraming(command.url) }
            : {}),
          note: (text) => this.note(text),
        }),
    );
    this.note(`webview opened at ${command.url}`);
  }

  protected override place(webview: Webview): void {
    webview.place(this.#layerBox());
  }

  protected override note(text: string): void {
    this.#options.onWebviewChange?.(text);
  }

  /** The rectangle moved from the surface's viewport into the layer's coordinates. */
  #layerBox(): RectEntries {
    const { surface, layer } = this.#options;
    const frameBox = surface.getBoundingClientRect();
    const layerBox = layer.getBoundingClientRect();
    const x = frameBox.left + surface.clientLeft - (layerBox.left + layer.clientLeft);
    const y = frameBox.top + surface.clientTop - (layerBox.top + layer.clientTop);
    const rect = this.rect ?? {
      left: 0,
      top: 0,
      width: surface.clientWidth,
      height: surface.clientHeight,
    };
    return { left: x + rect.left, top: y + rect.top, width: rect.width, height: rect.height };
  }
}
