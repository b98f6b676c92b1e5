import { StreamController, type Stream } from "../../platform/async/index.ts";
import { MethodChannel, type MethodCall, type Value } from "../../platform/services/index.ts";
import type { Rect } from "../../platform/widgets/index.ts";
import {
  CHANNEL_NAME,
  HOST_EVENTS,
  WEBVIEW_OPTION_NAMES,
  type CommandArgument,
  type HostEventName,
  type RectEntries,
  type WebviewOptions,
} from "../../webview_protocol/index.ts";
import { WebViewHttpError } from "./base_webview_http_error.ts";
import { WebViewStateChanged } from "./base_webview_state_changed.ts";
import { readEntries, textKeyedCopy } from "./host_arguments.ts";
import { JavascriptChannel } from "./javascript_channel.ts";
import { JavascriptMessage } from "./javascript_message.ts";

export interface LaunchOptions extends WebviewOptions {
  readonly jsChannels?: Iterable<JavascriptChannel>;
  /** Where to lay the webview over the app's surface; without it no "rect" is sent. */
  readonly rect?: Rect | null;
}

function rectMap(rect: Rect): RectEntries {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

let sharedInstance: PeloraWebviewPlugin | null = null;

/** The streams `dispose` closes, in the order it closes them; `onBack` stays open. */
const CLOSED_BY_DISPOSE: readonly HostEventName[] = [
  "onDestroy",
  "onUrlChanged",
  "onState",
  "onProgressChanged",
  "onScrollXChanged",
  "onScrollYChanged",
  "onHttpError",
];

/**
 * The app's one link to the platform's webview host: the channel, the host's
 * event streams and the registry of JavaScript channels. `new` hands out the
 * shared instance, constructing it when there is none.
 */
export class PeloraWebviewPlugin {
  /** Each event stream's controller, under the name of the host call that feeds it. */
  readonly #controllers = new Map<HostEventName, StreamController<unknown>>();

  readonly onBack = this.#stream<void>("onBack");
  readonly onDestroy = this.#stream<void>("onDestroy");
  readonly onUrlChanged = this.#stream<string>("onUrlChanged");
  readonly onState = this.#stream<WebViewStateChanged>("onState");
  readonly onScrollXChanged = this.#stream<number>("onScrollXChanged");
  readonly onScrollYChanged = this.#stream<number>("onScrollYChanged");
  readonly onProgressChanged = this.#stream<number>("onProgressChanged");
  readonly onHttpError = this.#stream<WebViewHttpError>("onHttpError");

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

  #stream<T>(name: HostEventName): Stream<T> {
    const controller = new StreamController<T>(name);
    this.#controllers.set(name, controller as StreamController<unknown>);
    return controller.stream;
  }

  /** Adds `event` to the stream fed by the host call `name`; fails once `dispose` closed it. */
  #publish(name: HostEventName, event?: unknown): void {
    this.#controllers.get(name)!.add(event);
  }

  /** Opens `url` in the host's webview; resolves when the host has replied. */
  async launch(url: string, options: LaunchOptions): Promise<void> {
    const args: Record<string, Value> = { url };
    for (const key of WEBVIEW_OPTION_NAMES) args[key] = options[key] ?? null;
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
    const argument: CommandArgument<"resize"> = { rect: rectMap(rect) };
    await this.#channel.invokeMethod("resize", argument);
  }

  /**
   * Closes every stream but `onBack` and empties the shared slot. The channel's
   * handler stays: host calls reach this instance until a new one takes over.
   */
  dispose(): void {
    for (const name of CLOSED_BY_DISPOSE) this.#controllers.get(name)!.close();
    if (sharedInstance === this) sharedInstance = null;
  }

  private _extractJavascriptChannelNames(channels: readonly JavascriptChannel[]): string[] {
    return [...new Set(channels.map((channel) => channel.name))];
  }

  /**
   * Turns one host call into an event. A failed check, or a stream closed by
   * `dispose`, fails the call: the host gets an error reply and nothing is
   * published. It never waits, so it answers directly: the reply goes out in
   * the same task, without a promise per call. Entries are read in the order
   * the host's calls list them.
   */
  private _handleMessages(call: MethodCall): null {
    const method = call.method as HostEventName;
    switch (method) {
      case "onBack":
      case "onDestroy":
        this.#publish(method);
        break;
      case "onUrlChanged":
        this.#publish(method, readEntries(call, HOST_EVENTS.onUrlChanged).url);
        break;
      case "onScrollXChanged":
        this.#publish(method, readEntries(call, HOST_EVENTS.onScrollXChanged).xDirection);
        break;
      case "onScrollYChanged":
        this.#publish(method, readEntries(call, HOST_EVENTS.onScrollYChanged).yDirection);
        break;
      case "onProgressChanged":
        this.#publish(method, readEntries(call, HOST_EVENTS.onProgressChanged).progress);
        break;
      case "onState":
        this.#publish(method, WebViewStateChanged.fromMap(textKeyedCopy(call)));
        break;
      case "onHttpError": {
        const { code, url } = readEntries(call, HOST_EVENTS.onHttpError);
        this.#publish(method, new WebViewHttpError(code, url));
        break;
      }
      case "javascriptChannelMessage": {
        const { channel, message } = readEntries(call, HOST_EVENTS.javascriptChannelMessage);
        this._handleJavascriptChannelMessage(channel, message);
      }
    }
    return null;
  }

  private _handleJavascriptChannelMessage(channelName: string, message: string): void {
    this.channelRegistry.get(channelName)?.onMessageReceived(new JavascriptMessage(message));
  }
}
