import { StreamController, type Stream } from "../../platform/async/index.ts";
import { MethodChannel, type MethodCall, type Value } from "../../platform/services/index.ts";
import { Rect } from "../../platform/widgets/index.ts";
import { WebViewHttpError } from "./base_webview_http_error.ts";
import { WebViewStateChanged } from "./base_webview_state_changed.ts";
import { entry, requireDouble, requireText, textKeyedCopy } from "./host_arguments.ts";
import { JavascriptChannel } from "./javascript_channel.ts";
import { JavascriptMessage } from "./javascript_message.ts";

export const CHANNEL_NAME = "pelora_webview_plugin";

/** The 22 webview options, in the order they travel in the launch command. */
export interface WebviewOptions {
  readonly withJavascript: boolean;
  readonly clearCache: boolean;
  readonly hidden: boolean;
  readonly clearCookies: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly enableAppScheme: boolean;
  readonly userAgent: string | null;
  readonly withZoom: boolean;
  readonly displayZoomControls: boolean;
  readonly withLocalStorage: boolean;
  readonly withLocalUrl: boolean;
  readonly localUrlScope: string | null;
  readonly scrollBar: boolean;
  readonly supportMultipleWindows: boolean;
  readonly appCacheEnabled: boolean;
  readonly allowFileURLs: boolean;
  readonly useWideViewPort: boolean;
  readonly invalidUrlRegex: string | null;
  readonly geolocationEnabled: boolean;
  readonly withOverviewMode: boolean;
  readonly debuggingEnabled: boolean;
  readonly ignoreSSLErrors: boolean;
}

export interface LaunchOptions extends WebviewOptions {
  readonly jsChannels?: Iterable<JavascriptChannel>;
  /** Where to lay the webview over the app's surface; without it no "rect" is sent. */
  readonly rect?: Rect | null;
}

const OPTION_KEYS = [
  "withJavascript",
  "clearCache",
  "hidden",
  "clearCookies",
  "mediaPlaybackRequiresUserGesture",
  "enableAppScheme",
  "userAgent",
  "withZoom",
  "displayZoomControls",
  "withLocalStorage",
  "withLocalUrl",
  "localUrlScope",
  "scrollBar",
  "supportMultipleWindows",
  "appCacheEnabled",
  "allowFileURLs",
  "useWideViewPort",
  "invalidUrlRegex",
  "geolocationEnabled",
  "withOverviewMode",
  "debuggingEnabled",
  "ignoreSSLErrors",
] as const satisfies readonly (keyof WebviewOptions)[];

function rectMap(rect: Rect): Value {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

let sharedInstance: PeloraWebviewPlugin | null = null;

/**
 * The app's one link to the platform's webview host: the channel, the host's
 * event streams and the registry of JavaScript channels. `new` hands out the
 * shared instance, constructing it when there is none.
 */
export class PeloraWebviewPlugin {
  readonly #onBack = new StreamController<void>("onBack");
  readonly #onDestroy = new StreamController<void>("onDestroy");
  readonly #onUrlChanged = new StreamController<string>("onUrlChanged");
  readonly #onState = new StreamController<WebViewStateChanged>("onState");
  readonly #onScrollXChanged = new StreamController<number>("onScrollXChanged");
  readonly #onScrollYChanged = new StreamController<number>("onScrollYChanged");
  readonly #onProgressChanged = new StreamController<number>("onProgressChanged");
  readonly #onHttpError = new StreamController<WebViewHttpError>("onHttpError");

  /** JavaScript channels entered by `launch`, by name; emptied by `close`. */
  readonly channelRegistry = new Map<string, JavascriptChannel>();

  readonly #channel!: MethodChannel;

  constructor() {
    if (sharedInstance) return sharedInstance;
    this.#channel = new MethodChannel(CHANNEL_NAME);
    // Replaces the handler of any earlier instance on the same channel.
    this.#channel.setMethodCallHandler((call) => this._handleMessages(call));
    // The shared slot is the one owner of the facade; `new` reads it above.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    sharedInstance = this;
  }

  get onBack(): Stream<void> {
    return this.#onBack.stream;
  }
  get onDestroy(): Stream<void> {
    return this.#onDestroy.stream;
  }
  get onUrlChanged(): Stream<string> {
    return this.#onUrlChanged.stream;
  }
  get onState(): Stream<WebViewStateChanged> {
    return this.#onState.stream;
  }
  get onScrollXChanged(): Stream<number> {
    return this.#onScrollXChanged.stream;
  }
  get onScrollYChanged(): Stream<number> {
    return this.#onScrollYChanged.stream;
  }
  get onProgressChanged(): Stream<number> {
    return this.#onProgressChanged.stream;
  }
  get onHttpError(): Stream<WebViewHttpError> {
    return this.#onHttpError.stream;
  }

  /** Opens `url` in the host's webview; resolves when the host has replied. */
  async launch(url: string, options: LaunchOptions): Promise<void> {
    const args: Record<string, Value> = { url };
    for (const key of OPTION_KEYS) args[key] = options[key] ?? null;
    // Names are expected to be unique; a repeated name keeps the last channel
    // in the registry and is sent once.
    const channels = [...(options.jsChannels ?? [])];
    for (const channel of channels) this.channelRegistry.set(channel.name, channel);
    args["javascriptChannelNames"] = this._extractJavascriptChannelNames(channels);
    if (options.rect) args["rect"] = rectMap(options.rect);
    await this.#channel.invokeMethod("launch", args);
  }

  /** Closes the host's webview; the registry is emptied before anything is sent. */
  async close(): Promise<void> {
    this.channelRegistry.clear();
    await this.#channel.invokeMethod("close", null);
  }

  /** Moves and resizes the host's webview. */
  async resize(rect: Rect): Promise<void> {
    await this.#channel.invokeMethod("resize", { rect: rectMap(rect) });
  }

  /**
   * Closes every stream but `onBack` and empties the shared slot. The channel's
   * handler stays: host calls reach this instance until a new one takes over.
   */
  dispose(): void {
    this.#onDestroy.close();
    this.#onUrlChanged.close();
    this.#onState.close();
    this.#onProgressChanged.close();
    this.#onScrollXChanged.close();
    this.#onScrollYChanged.close();
    this.#onHttpError.close();
    if (sharedInstance === this) sharedInstance = null;
  }

  private _extractJavascriptChannelNames(channels: readonly JavascriptChannel[]): string[] {
    return [...new Set(channels.map((channel) => channel.name))];
  }

  /**
   * Turns one host call into an event. A failed check, or a stream closed by
   * `dispose`, fails the call: the host gets an error reply and nothing is
   * published. It never waits, so it answers directly: the reply goes out in
   * the same task, without a promise per call.
   */
  private _handleMessages(call: MethodCall): null {
    const { method, argument } = call;
    switch (method) {
      case "onBack":
        this.#onBack.add();
        break;
      case "onDestroy":
        this.#onDestroy.add();
        break;
      case "onUrlChanged":
        this.#onUrlChanged.add(requireText("url", entry(method, argument, "url")));
        break;
      case "onScrollXChanged":
        this.#onScrollXChanged.add(
          requireDouble("xDirection", entry(method, argument, "xDirection")),
        );
        break;
      case "onScrollYChanged":
        this.#onScrollYChanged.add(
          requireDouble("yDirection", entry(method, argument, "yDirection")),
        );
        break;
      case "onProgressChanged":
        this.#onProgressChanged.add(requireDouble("progress", entry(method, argument, "progress")));
        break;
      case "onState":
        this.#onState.add(WebViewStateChanged.fromMap(textKeyedCopy(method, argument)));
        break;
      case "onHttpError": {
        const code = requireText("code", entry(method, argument, "code"));
        const url = requireText("url", entry(method, argument, "url"));
        this.#onHttpError.add(new WebViewHttpError(code, url));
        break;
      }
      case "javascriptChannelMessage": {
        const channel = requireText("channel", entry(method, argument, "channel"));
        const message = requireText("message", entry(method, argument, "message"));
        this._handleJavascriptChannelMessage(channel, message);
        break;
      }
    }
    return null;
  }

  private _handleJavascriptChannelMessage(channelName: string, message: string): void {
    this.channelRegistry.get(channelName)?.onMessageReceived(new JavascriptMessage(message));
  }
}
