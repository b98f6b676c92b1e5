import {
  ChannelError,
  errorReplyOf,
  MethodChannel,
  type MethodCall,
  type Value,
} from "../../platform/services/index.ts";
import type { TrafficLog, TrafficReply } from "./traffic_log.ts";

const failure = (error: unknown): Exclude<TrafficReply, { kind: "pending" }> => ({
  kind: "error",
  ...errorReplyOf(error),
});

/**
 * How long the app may take to answer a host call before the call is settled
 * as failed: an app answers an event in well under a millisecond, and a
 * phone's own platform takes an app that is still busy after 5 s as hung.
 */
export const CALL_TIMEOUT_MS = 5000;

/**
 * How many host calls may wait for the app's answer at once. The busiest
 * stream a page can cause is scrolling, two calls a frame; 256 is about two
 * seconds of it at 60 frames a second, while a stalled app holds no more
 * than that.
 */
export const MAX_CALLS_IN_FLIGHT = 256;

/** A method channel whose every call, either way, and every reply goes into the traffic log. */
export class LoggedChannel {
  readonly #channel: MethodChannel;
  readonly #log: TrafficLog;
  readonly #session: number;
  // Calls sent and not yet answered by the app. A call that timed out still
  // counts until the app answers it, so an app that never does holds at most
  // MAX_CALLS_IN_FLIGHT of them.
  #inFlight = 0;
  #dropped = 0;

  constructor(channel: MethodChannel, log: TrafficLog, session: number) {
    this.#channel = channel;
    this.#log = log;
    this.#session = session;
  }

  get name(): string {
    return this.#channel.name;
  }

  /**
   * Answers calls from the app; a handler that throws is answered with an
   * error envelope. `shown` is what the log records of a call's argument.
   */
  handle(
    handler: (call: MethodCall) => Value | Promise<Value>,
    shown: (call: MethodCall) => Value = (call) => call.argument,
  ): void {
    this.#channel.setMethodCallHandler(async (call) => {
      const settle = this.#log.call(
        this.#session,
        "app-to-host",
        this.name,
        call.method,
        shown(call),
      );
      try {
        const value = await handler(call);
        settle({ kind: "value", value });
        return value;
      } catch (error) {
        settle(failure(error));
        throw error;
      }
    });
  }

  /**
   * Calls the app; the log shows the reply or the failure. The call fails
   * with "timeout" when the app takes longer than CALL_TIMEOUT_MS, and is
   * dropped (failing with "overloaded", unlogged but counted) while
   * MAX_CALLS_IN_FLIGHT calls are waiting.
   */
  async invoke(method: string, argument: Value = null): Promise<Value> {
    if (this.#inFlight >= MAX_CALLS_IN_FLIGHT) {
      if (this.#dropped++ === 0) {
        this.#note(
          `the app has ${MAX_CALLS_IN_FLIGHT} calls unanswered: calls to it are dropped until it answers`,
        );
      }
      throw new ChannelError(
        "overloaded",
        `dropped "${method}": the app has ${MAX_CALLS_IN_FLIGHT} calls unanswered`,
      );
    }
    const settle = this.#log.call(this.#session, "host-to-app", this.name, method, argument);
    this.#inFlight++;
    const call = this.#channel.invokeMethod(method, argument);
    call.then(this.#answered, this.#answered);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new ChannelError(
              "timeout",
              `the app did not answer "${method}" within ${CALL_TIMEOUT_MS} ms`,
            ),
          ),
        CALL_TIMEOUT_MS,
      );
    });
    try {
      const value = await Promise.race([call, timeout]);
      settle({ kind: "value", value });
      return value;
    } catch (error) {
      settle(failure(error));
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  readonly #answered = (): void => {
    this.#inFlight--;
    if (this.#dropped === 0) return;
    this.#note(`${this.#dropped} calls to the app were dropped while it was not answering`);
    this.#dropped = 0;
  };

  #note(text: string): void {
    this.#log.note(this.#session, "session", text);
  }

  /** Calls the app without waiting: a failure is already in the log, so it goes no further. */
  notify(method: string, argument: Value = null): void {
    this.invoke(method, argument).catch(() => {});
  }

  /** Stops answering the app's calls. */
  close(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
