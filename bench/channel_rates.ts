import {
  createPortMessenger,
  encodeMethodCall,
  encodeSuccessEnvelope,
  MethodChannel,
  setDefaultMessenger,
} from "../platform/services/index.ts";
import { PeloraWebviewPlugin } from "../webview_plugin/src/index.ts";
import { CHANNEL_NAME } from "../webview_protocol/index.ts";
import { measureRateAsync, type RateOptions } from "./harness.ts";

// The channel benchmark's two sides, written for any MessagePort: Node's
// worker_threads ports and the browser's run the same code.

export type NewChannel = () => { port1: MessagePort; port2: MessagePort };

export const BATCH = 500;

/** Host calls through the app's real dispatch: the host encodes, the app decodes, validates and publishes, a listener receives. */
export async function oursRate(
  pipelined: boolean,
  options: RateOptions,
  newChannel: NewChannel,
): Promise<number> {
  const { port1, port2 } = newChannel();
  const appMessenger = createPortMessenger(port1);
  const hostMessenger = createPortMessenger(port2);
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
  const rate = await measureRateAsync(
    async () => {
      const start = received;
      if (pipelined) {
        const calls: Promise<unknown>[] = [];
        for (let i = 0; i < BATCH; i++)
          calls.push(host.invokeMethod("onProgressChanged", argument));
        await Promise.all(calls);
      } else {
        for (let i = 0; i < BATCH; i++) await host.invokeMethod("onProgressChanged", argument);
      }
      await allReceived(start + BATCH);
    },
    BATCH,
    options,
  );
  plugin.dispose();
  appMessenger.close();
  hostMessenger.close();
  return rate;
}

/** Bare port round trips of the same bytes, answered at once. */
export async function rawRate(
  pipelined: boolean,
  options: RateOptions,
  newChannel: NewChannel,
): Promise<number> {
  const { port1, port2 } = newChannel();
  // The same bytes as a framed host call and its null reply.
  const call = encodeMethodCall("onProgressChanged", { progress: 42.5 });
  const callFrame = new Uint8Array(6 + CHANNEL_NAME.length + call.length);
  const replyFrame = new Uint8Array(5 + encodeSuccessEnvelope(null).length);
  // The standard listener API, and a fresh buffer posted (cloned, not
  // transferred) per message, as the messenger does with small frames.
  // Each side reads the bytes it is sent, as any receiver must.
  let seen = 0;
  port1.addEventListener("message", (event) => {
    seen += (event.data as ArrayBuffer).byteLength;
    port1.postMessage(replyFrame.slice().buffer);
  });
  let pending = 0;
  let done: (() => void) | null = null;
  port2.addEventListener("message", (event) => {
    seen += (event.data as ArrayBuffer).byteLength;
    if (--pending === 0 && done) done();
  });
  const send = () => {
    pending++;
    port2.postMessage(callFrame.slice().buffer);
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
