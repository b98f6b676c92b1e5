import {
  MethodChannel,
  SYSTEM_CHANNEL,
  insetsToValue,
  type FrameMessenger,
  type MethodCall,
  type SystemInsets,
  type Value,
} from "../../platform/services/index.ts";
import {
  CHANNEL_NAME,
  type HostEventArgument,
  type HostEventName,
} from "../../webview_protocol/index.ts";
import { CommandError } from "./errors.ts";
import { maskLaunchCredentials } from "./host_commands.ts";
import { LoggedChannel } from "./logged_channel.ts";
import type { TrafficLog } from "./traffic_log.ts";

/** A host event for the connected app: the method to call and its argument. */
export type EmitHostEvent = <E extends HostEventName>(
  method: E,
  argument: HostEventArgument<E>,
) => void;

/** What a webview host offers the app that is connected to it. */
export interface WebviewHostSide {
  /**
   * Makes `emit` the app's end for events. Returns the function that ends
   * this connection, which drops its webview; ending an older one changes nothing.
   */
  connect(emit: EmitHostEvent): () => void;
  /** Answers one command of the connected app. */
  handle(call: MethodCall): Value;
  /** The phone's back action, passed to the app. */
  back(): void;
}

export interface AppSessionOptions {
  readonly id: number;
  /** The connection to the app's page, made for this run. */
  readonly messenger: FrameMessenger;
  readonly log: TrafficLog;
  readonly host: WebviewHostSide;
  readonly insets: () => SystemInsets;
}

/**
 * One run of the app page, from its connection until the page goes or another
 * one takes its place: the system channel's host side and the webview host's
 * connection.
 */
export class AppSession {
  readonly id: number;
  readonly #system: LoggedChannel;
  readonly #plugin: LoggedChannel;
  readonly #disconnect: () => void;
  readonly #options: AppSessionOptions;
  #ended = false;

  constructor(options: AppSessionOptions) {
    this.#options = options;
    this.id = options.id;
    this.#system = new LoggedChannel(
      new MethodChannel(SYSTEM_CHANNEL, options.messenger),
      options.log,
      this.id,
    );
    this.#plugin = new LoggedChannel(
      new MethodChannel(CHANNEL_NAME, options.messenger),
      options.log,
      this.id,
    );
    this.#disconnect = options.host.connect((method, argument) =>
      this.#plugin.notify(method, argument as Value),
    );
    // A launch address may carry a password, which the log must not show.
    this.#plugin.handle(
      (call) => options.host.handle(call),
      (call) => (call.method === "launch" ? maskLaunchCredentials(call.argument) : call.argument),
    );
    this.#system.handle((call) => this.#onSystemCall(call));
    // The insets go out with the new connection, so a runtime that listens
    // from the start can build its first frame without waiting for a round trip.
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

  /** Drops this run: its webview goes and its connection closes. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#disconnect();
    this.#plugin.close();
    this.#system.close();
    this.#options.messenger.close();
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
}
