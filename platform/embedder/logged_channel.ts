import { ChannelError, MethodChannel, type MethodCall, type Value } from "../services/index.ts";
import type { TrafficLog, TrafficReply } from "./traffic_log.ts";

function errorReply(error: unknown): Exclude<TrafficReply, { kind: "pending" | "value" }> {
  if (error instanceof ChannelError) {
    return { kind: "error", code: error.code, message: error.errorMessage, details: error.details };
  }
  const code = (error as { code?: unknown } | null)?.code;
  return {
    kind: "error",
    code: typeof code === "string" ? code : "error",
    message: error instanceof Error ? error.message : String(error),
    details: null,
  };
}

/** A method channel whose every call, either way, and every reply goes into the traffic log. */
export class LoggedChannel {
  constructor(
    private readonly channel: MethodChannel,
    private readonly log: TrafficLog,
    private readonly session: number,
  ) {}

  get name(): string {
    return this.channel.name;
  }

  /** Answers calls from the app; a handler that throws is answered with an error envelope. */
  handle(handler: (call: MethodCall) => Value | Promise<Value>): void {
    this.channel.setMethodCallHandler(async (call) => {
      const settle = this.log.call(
        this.session,
        "app-to-host",
        this.name,
        call.method,
        call.argument,
      );
      try {
        const value = await handler(call);
        settle({ kind: "value", value });
        return value;
      } catch (error) {
        settle(errorReply(error));
        throw error;
      }
    });
  }

  /** Calls the app; the log shows the reply or the failure. */
  async invoke(method: string, argument: Value = null): Promise<Value> {
    const settle = this.log.call(this.session, "host-to-app", this.name, method, argument);
    try {
      const value = await this.channel.invokeMethod(method, argument);
      settle({ kind: "value", value });
      return value;
    } catch (error) {
      settle(errorReply(error));
      throw error;
    }
  }

  /** Calls the app without waiting: a failure is already in the log, so it goes no further. */
  notify(method: string, argument: Value = null): void {
    this.invoke(method, argument).catch(() => {});
  }

  /** Stops answering the app's calls. */
  close(): void {
    this.channel.setMethodCallHandler(null);
  }
}
