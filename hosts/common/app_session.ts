import {
  MethodChannel,
  SYSTEM_CHANNEL,
  createFrameMessenger,
  insetsToValue,
  type FrameMessenger,
  type FrameTransport,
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

export type AppRunsOptions = Omit<AppSessionOptions, "id" | "messenger">;

/**
 * The host's runs of the app page, one at a time: a page that connects ends
 * the run before it (a reload, or the first load), and a run ends by itself
 * when its page goes.
 */
export class AppRuns {
  #current: AppSession | null = null;
  #count = 0;
  readonly #options: AppRunsOptions;

  constructor(options: AppRunsOptions) {
    this.#options = options;
  }

  /** The run of the page now connected, or null. */
  get current(): AppSession | null {
    return this.#current;
  }

  /** The page that has just connected over `transport` starts a run. */
  connect(transport: FrameTransport): AppSession {
    this.#current?.end();
    const id = ++this.#count;
    const { log } = this.#options;
    log.note(id, "session", `app connected (run ${id})`);
    const messenger = createFrameMessenger(transport, {
      onMalformed: (problem) =>
        log.note(id, "session", `unreadable frame from the app: ${problem}`),
      onPeerGone: () => {
        run.end();
        log.note(id, "session", `app went away (run ${id})`);
        if (this.#current === run) this.#current = null;
      },
    });
    const run: AppSession = new AppSession({ ...this.#options, id, messenger });
    this.#current = run;
    return run;
  }

  /** Ends the current run, as the host closes. */
  end(): void {
    this.#current?.end();
    this.#current = null;
  }
}
