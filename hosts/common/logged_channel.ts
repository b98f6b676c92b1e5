import {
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

/** A method channel whose every call, either way, and every reply goes into the traffic log. */
export class LoggedChannel {
  readonly #channel: MethodChannel;
  readonly #log: TrafficLog;
  readonly #session: number;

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

  /** Calls the app; the log shows the reply or the failure. */
  async invoke(method: string, argument: Value = null): Promise<Value> {
    const settle = this.#log.call(this.#session, "host-to-app", this.name, method, argument);
    try {
      const value = await this.#channel.invokeMethod(method, argument);
      settle({ kind: "value", value });
      return value;
    } catch (error) {
      settle(failure(error));
      throw error;
    }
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
