import {
  createMessengerPair,
  getDefaultMessenger,
  MethodChannel,
  setDefaultMessenger,
  type MethodCall,
  type Value,
} from "../../platform/services/index.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";

/**
 * A webview host on the far side of an in-memory messenger pair: it records
 * every command, answers with `reply` (or throws what it returns as an error),
 * and calls the app through the real codec.
 */
export function createTestHost() {
  const previous = getDefaultMessenger();
  const { app, platform } = createMessengerPair();
  setDefaultMessenger(app);
  const channel = new MethodChannel(CHANNEL_NAME, platform);
  const calls: MethodCall[] = [];
  const host = {
    calls,
    channel,
    reply: (_call: MethodCall): Value | Promise<Value> => null,
    methods: () => calls.map((call) => call.method),
    /** Calls the app as the host would; resolves with the reply or rejects with its ChannelError. */
    call: (method: string, argument: Value = null) => channel.invokeMethod(method, argument),
    restore: () => setDefaultMessenger(previous),
  };
  channel.setMethodCallHandler((call) => {
    calls.push(call);
    return host.reply(call);
  });
  return host;
}

export type TestHost = ReturnType<typeof createTestHost>;

/** Lets queued microtasks and messenger hops run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Collects the rejections nobody handles, in place of the runner's own report
 * (which would fail the test), until `restore` is called.
 */
export function captureUnhandledRejections() {
  const reasons: unknown[] = [];
  const previous = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const capture = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", capture);
  return {
    reasons,
    restore() {
      process.off("unhandledRejection", capture);
      for (const listener of previous) process.on("unhandledRejection", listener);
    },
  };
}

/** Waits a macrotask, after which Node has reported unhandled rejections. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
