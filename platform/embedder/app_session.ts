import {
  MethodChannel,
  SYSTEM_CHANNEL,
  createPortMessenger,
  insetsToValue,
  type MethodCall,
  type PortMessenger,
  type SystemInsets,
  type Value,
} from "../services/index.ts";
import { CommandError } from "./command_error.ts";
import { LoggedChannel } from "./logged_channel.ts";
import type { TrafficLog } from "./traffic_log.ts";
import { WEBVIEW_CHANNEL, type WebviewHost } from "./webview_host.ts";

export interface AppSessionOptions {
  readonly id: number;
  readonly port: MessagePort;
  readonly log: TrafficLog;
  readonly host: WebviewHost;
  readonly insets: () => SystemInsets;
  /** The app's end of the port went away (its page unloaded). */
  readonly onGone: (session: AppSession) => void;
}

/**
 * One run of the app page, from the port it was handed until the page goes or
 * another one takes its place: the system channel's host side and the webview
 * host's connection.
 */
export class AppSession {
  readonly id: number;
  readonly #messenger: PortMessenger;
  readonly #system: LoggedChannel;
  readonly #plugin: LoggedChannel;
  readonly #disconnect: () => void;
  readonly #options: AppSessionOptions;
  #ended = false;

  constructor(options: AppSessionOptions) {
    this.#options = options;
    this.id = options.id;
    // Browsers that report a closed port tell us the page is gone; listen before the messenger does.
    options.port.addEventListener("close", this.#onPortClose);
    this.#messenger = createPortMessenger(options.port);
    this.#system = new LoggedChannel(
      new MethodChannel(SYSTEM_CHANNEL, this.#messenger),
      options.log,
      this.id,
    );
    this.#plugin = new LoggedChannel(
      new MethodChannel(WEBVIEW_CHANNEL, this.#messenger),
      options.log,
      this.id,
    );
    this.#disconnect = options.host.connect((method, argument) =>
      this.#plugin.notify(method, argument),
    );
    this.#plugin.handle((call) => options.host.handle(call));
    this.#system.handle((call) => this.#onSystemCall(call));
    // The insets go out with the new port, so a runtime that listens from the
    // start can build its first frame without waiting for a round trip.
    this.sendInsets();
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Sends the insets (at the start of the run, and on every change). */
  sendInsets(): void {
    if (!this.#ended) this.#system.notify("insets", insetsToValue(this.#options.insets()));
  }

  /** The phone's back action. */
  back(): void {
    if (!this.#ended) this.#options.host.back();
  }

  stop(): void {
    if (!this.#ended) this.#system.notify("stop");
  }

  start(): void {
    if (!this.#ended) this.#system.notify("start");
  }

  /** Drops this run: its webview goes and its port closes. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#options.port.removeEventListener("close", this.#onPortClose);
    this.#disconnect();
    this.#plugin.close();
    this.#system.close();
    this.#messenger.close();
  }

  #onSystemCall(call: MethodCall): Value {
    switch (call.method) {
      case "ready":
        // A runtime that was not listening yet builds its first frame inside these.
        return insetsToValue(this.#options.insets());
      case "unhandledError":
        return null;
      default:
        throw new CommandError(
          "not-implemented",
          `the system channel has no method "${call.method}"`,
        );
    }
  }

  readonly #onPortClose = (): void => {
    this.end();
    this.#options.onGone(this);
  };
}
