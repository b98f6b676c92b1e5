import {
  createPortMessenger,
  MethodChannel,
  setDefaultMessenger,
  type Value,
} from "../platform/services/index.ts";
import { PeloraWebviewPlugin } from "../webview_plugin/src/index.ts";
import { CHANNEL_NAME, LOAD_STATES, NAVIGATION_TYPES } from "../webview_protocol/index.ts";
import { measureRateAsync, type RateOptions } from "./harness.ts";
import { trafficUrls } from "./traffic.ts";
import type { ChannelCase } from "./channel_page/api.ts";

// The channel benchmark's two sides, written for any MessagePort: Node's
// worker_threads ports and the browser's run the same code.

export type NewChannel = () => { port1: MessagePort; port2: MessagePort };

export const BATCH = 500;

/** A host call: an event the host sends the app. */
export interface HostCall {
  readonly method: string;
  readonly argument: Value;
}

/** The same small event every time. */
export const SAME_CALLS: readonly HostCall[] = [
  { method: "onProgressChanged", argument: { progress: 42.5 } },
];

/**
 * Events as a page load sends them, with the traffic model's addresses:
 * onState twice and onUrlChanged for each address, progress in between.
 */
export function variedCalls(): HostCall[] {
  const types = Object.values(NAVIGATION_TYPES);
  return trafficUrls(200).flatMap((url, i): HostCall[] => [
    {
      method: "onState",
      argument: { type: LOAD_STATES[1], url, navigationType: BigInt(types[i % types.length]!) },
    },
    { method: "onUrlChanged", argument: { url } },
    { method: "onProgressChanged", argument: { progress: (i % 100) + 0.5 } },
    { method: "onState", argument: { type: LOAD_STATES[2], url } },
  ]);
}

/** The app's side: the real facade, counting every event it publishes. */
function appSide(port: MessagePort): { received: () => number; close(): void } {
  const messenger = createPortMessenger(port);
  setDefaultMessenger(messenger);
  const plugin = new PeloraWebviewPlugin();
  let received = 0;
  const count = () => void received++;
  for (const stream of [plugin.onProgressChanged, plugin.onState, plugin.onUrlChanged]) {
    (stream as { listen(onEvent: () => void): unknown }).listen(count);
  }
  return {
    received: () => received,
    close() {
      plugin.dispose();
      messenger.close();
    },
  };
}

/** Host calls through the app's real dispatch: the host encodes, the app decodes, validates and publishes, a listener receives. */
export async function oursRate(
  calls: readonly HostCall[],
  pipelined: boolean,
  options: RateOptions,
  newChannel: NewChannel,
): Promise<number> {
  const { port1, port2 } = newChannel();
  const app = appSide(port1);
  const hostMessenger = createPortMessenger(port2);
  const host = new MethodChannel(CHANNEL_NAME, hostMessenger);
  let next = 0;
  const invoke = () => {
    const { method, argument } = calls[next]!;
    next = next + 1 === calls.length ? 0 : next + 1;
    return host.invokeMethod(method, argument);
  };
  const rate = await measureRateAsync(
    async () => {
      const start = app.received();
      if (pipelined) {
        const replies: Promise<unknown>[] = [];
        for (let i = 0; i < BATCH; i++) replies.push(invoke());
        await Promise.all(replies);
      } else {
        for (let i = 0; i < BATCH; i++) await invoke();
      }
      // Listeners hear of an event in a later microtask than its reply.
      while (app.received() < start + BATCH) await Promise.resolve();
    },
    BATCH,
    options,
  );
  app.close();
  hostMessenger.close();
  return rate;
}

/** Every frame that crosses the port, as each side posts it, in order. */
interface Exchange {
  readonly calls: readonly ArrayBuffer[];
  readonly replies: readonly ArrayBuffer[];
}

/** Posts through `port` as before, keeping a copy of every buffer posted. */
function recordPosts(port: MessagePort, into: ArrayBuffer[]): void {
  const post = port.postMessage.bind(port) as (message: unknown, transfer?: Transferable[]) => void;
  port.postMessage = ((message: unknown, transfer?: Transferable[]) => {
    into.push((message as ArrayBuffer).slice(0));
    post(message, transfer);
  }) as typeof port.postMessage;
}

/** Runs each call once through the real messengers and keeps the frames both sides posted. */
async function recordExchange(
  calls: readonly HostCall[],
  newChannel: NewChannel,
): Promise<Exchange> {
  const { port1, port2 } = newChannel();
  const exchange = { calls: [] as ArrayBuffer[], replies: [] as ArrayBuffer[] };
  recordPosts(port1, exchange.replies);
  recordPosts(port2, exchange.calls);
  const app = appSide(port1);
  const hostMessenger = createPortMessenger(port2);
  const host = new MethodChannel(CHANNEL_NAME, hostMessenger);
  for (const { method, argument } of calls) await host.invokeMethod(method, argument);
  app.close();
  hostMessenger.close();
  if (exchange.calls.length !== calls.length || exchange.replies.length !== calls.length) {
    throw new Error("the recorded exchange does not have one call and one reply per host call");
  }
  return exchange;
}

/**
 * Bare port round trips of the very frames ours posts (recorded from a real
 * exchange of the same calls), answered at once with the recorded replies.
 */
export async function rawRate(
  calls: readonly HostCall[],
  pipelined: boolean,
  options: RateOptions,
  newChannel: NewChannel,
): Promise<number> {
  const frames = await recordExchange(calls, newChannel);
  const { port1, port2 } = newChannel();
  // The standard listener API, and a fresh buffer posted (cloned, not
  // transferred) per message, as the messenger does with small frames.
  // Each side reads the bytes it is sent, as any receiver must.
  let seen = 0;
  let answered = 0;
  port1.addEventListener("message", (event) => {
    seen += new Uint8Array(event.data as ArrayBuffer)[0]! + 1;
    port1.postMessage(frames.replies[answered]!.slice(0));
    answered = answered + 1 === frames.replies.length ? 0 : answered + 1;
  });
  let pending = 0;
  let done: (() => void) | null = null;
  port2.addEventListener("message", (event) => {
    seen += new Uint8Array(event.data as ArrayBuffer)[0]!;
    if (--pending === 0 && done) done();
  });
  let sent = 0;
  const send = () => {
    pending++;
    port2.postMessage(frames.calls[sent]!.slice(0));
    sent = sent + 1 === frames.calls.length ? 0 : sent + 1;
  };
  port1.start();
  port2.start();
  const drained = () =>
    new Promise<void>((resolve) => (pending === 0 ? resolve() : (done = resolve)));
  const rate = await measureRateAsync(
    async () => {
      if (pipelined) {
        for (let i = 0; i < BATCH; i++) send();
        await drained();
      } else {
        for (let i = 0; i < BATCH; i++) {
          send();
          await drained();
        }
      }
    },
    BATCH,
    options,
  );
  port1.close();
  port2.close();
  if (seen === 0) throw new Error("the raw exchange carried nothing");
  return rate;
}

/** One case: "pipelined" and "serial" send the same small event, "varied" the varied ones, pipelined. */
export function runCase(
  name: ChannelCase,
  options: RateOptions,
  newChannel: NewChannel,
): Promise<number> {
  const [mode, side] = name.split("/") as [string, string];
  const calls = mode === "varied" ? variedCalls() : SAME_CALLS;
  const pipelined = mode !== "serial";
  return side === "ours"
    ? oursRate(calls, pipelined, options, newChannel)
    : rawRate(calls, pipelined, options, newChannel);
}
