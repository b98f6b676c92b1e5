import { MessageChannel } from "node:worker_threads";
import {
  createPortMessenger,
  encodeMethodCall,
  encodeSuccessEnvelope,
  MethodChannel,
  setDefaultMessenger,
} from "../platform/services/index.ts";
import { CHANNEL_NAME, PeloraWebviewPlugin } from "../webview_plugin/src/index.ts";
import { measureRateAsync } from "./harness.ts";

export interface ChannelFigures {
  mode: string;
  ours: number;
  raw: number;
}

const BATCH = 500;

/** Host calls per second through the app's real dispatch, against bare port round trips of the same bytes. */
export async function benchChannel(): Promise<ChannelFigures[]> {
  const results: ChannelFigures[] = [];
  for (const pipelined of [true, false]) {
    results.push({
      mode: pipelined ? "pipelined" : "one at a time",
      ours: await oursRate(pipelined),
      raw: await rawRate(pipelined),
    });
  }
  return results;
}

async function oursRate(pipelined: boolean): Promise<number> {
  const { port1, port2 } = new MessageChannel();
  const appMessenger = createPortMessenger(port1 as unknown as MessagePort);
  const hostMessenger = createPortMessenger(port2 as unknown as MessagePort);
  setDefaultMessenger(appMessenger);
  const plugin = new PeloraWebviewPlugin();
  let received = 0;
  let waiter: (() => void) | null = null;
  let target = 0;
  plugin.onProgressChanged.listen(() => {
    received++;
    if (waiter && received >= target) waiter();
  });
  const host = new MethodChannel(CHANNEL_NAME, hostMessenger);
  const argument = { progress: 42.5 };
  const allReceived = (count: number) =>
    new Promise<void>((resolve) => {
      target = count;
      waiter = received >= count ? null : resolve;
      if (received >= count) resolve();
    });
  const rate = await measureRateAsync(async () => {
    const start = received;
    if (pipelined) {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < BATCH; i++) calls.push(host.invokeMethod("onProgressChanged", argument));
      await Promise.all(calls);
    } else {
      for (let i = 0; i < BATCH; i++) await host.invokeMethod("onProgressChanged", argument);
    }
    await allReceived(start + BATCH);
  }, BATCH);
  plugin.dispose();
  appMessenger.close();
  hostMessenger.close();
  return rate;
}

async function rawRate(pipelined: boolean): Promise<number> {
  const { port1, port2 } = new MessageChannel();
  // The same bytes as a framed host call and its null reply.
  const call = encodeMethodCall("onProgressChanged", { progress: 42.5 });
  const callFrame = new Uint8Array(6 + CHANNEL_NAME.length + call.length);
  const replyFrame = new Uint8Array(5 + encodeSuccessEnvelope(null).length);
  // The standard listener API, as the messenger uses.
  port1.addEventListener("message", () => {
    const reply = replyFrame.slice().buffer;
    port1.postMessage(reply, [reply]);
  });
  let pending = 0;
  let done: (() => void) | null = null;
  port2.addEventListener("message", () => {
    if (--pending === 0 && done) done();
  });
  const send = () => {
    const bytes = callFrame.slice().buffer;
    pending++;
    port2.postMessage(bytes, [bytes]);
  };
  port1.start();
  port2.start();
  const drained = () =>
    new Promise<void>((resolve) => (pending === 0 ? resolve() : (done = resolve)));
  const rate = await measureRateAsync(async () => {
    if (pipelined) {
      for (let i = 0; i < BATCH; i++) send();
      await drained();
    } else {
      for (let i = 0; i < BATCH; i++) {
        send();
        await drained();
      }
    }
  }, BATCH);
  port1.close();
  port2.close();
  return rate;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchChannel());
