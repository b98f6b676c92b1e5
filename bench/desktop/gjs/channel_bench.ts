// The desktop channel benchmark, run by gjs: host calls per second through the
// native host's real transport and the app's real dispatch, one at a time and
// pipelined, against a raw script-message round trip of the same text.
// Pipelined, the two sides are not batched alike: the raw side makes one
// evaluate_javascript per text and the page posts one message back per text,
// while our transport sends all the frames a task queued in one
// evaluate_javascript and the page batches its replies the same way; the
// pipelined ratio includes that batching.
// Prints one JSON line of rates (calls per second) and exits.
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import system from "system";
import {
  MethodChannel,
  createFrameMessenger,
  encodeMethodCall,
  type FrameMessenger,
} from "../../../platform/services/index.ts";
import { CHANNEL_NAME } from "../../../webview_protocol/index.ts";
import { AppView } from "../../../hosts/gtk/app_view.ts";
import { RAW_ECHO_HANDLER, RAW_ECHO_RECEIVER } from "../channel_page/names.ts";

const ROUNDS = 5;
const ROUND_US = 300_000;
const BATCH = 200;
const ARGUMENT = { progress: 0.5 };

Gtk.init();
const loop = GLib.MainLoop.new(null, false);
let messenger: FrameMessenger | null = null;
const appView = new AppView({
  appDir: system.programArgs[0]!,
  note: (text) => printerr(text),
  onConnection: (connection) => {
    messenger = createFrameMessenger(connection);
  },
});
const window = new Gtk.Window({ default_width: 412, default_height: 915 });
window.set_child(appView.view);
window.present();

// The text a call frame of "onProgressChanged" travels as: kind, id, channel name, call.
const name = new TextEncoder().encode(CHANNEL_NAME);
const call = encodeMethodCall("onProgressChanged", ARGUMENT);
const frame = new Uint8Array(6 + name.length + call.length);
frame.set([0, 1, 0, 0, 0, name.length]);
frame.set(name, 6);
frame.set(call, 6 + name.length);
const text = GLib.base64_encode(frame);

let onEcho: (() => void) | null = null;
const content = appView.view.get_user_content_manager();
content.register_script_message_handler(RAW_ECHO_HANDLER, null);
content.connect(`script-message-received::${RAW_ECHO_HANDLER}`, () => onEcho?.());
const echoScript = `${RAW_ECHO_RECEIVER}("${text}")`;
const sendRaw = (): void =>
  appView.view.evaluate_javascript(echoScript, -1, null, null, null, null);

/** `count` texts in flight, unbatched: one script call per text, one message back per text. */
function raw(count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    onEcho = () => {
      if (--left === 0) resolve();
    };
    for (let i = 0; i < count; i++) sendRaw();
  });
}

async function rawSerial(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await raw(1);
}

async function oursSerial(channel: MethodChannel, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await channel.invokeMethod("onProgressChanged", ARGUMENT);
}

/**
 * `count` calls in flight through our transport, which sends the frames of one
 * task in a single script call; the page batches its replies likewise.
 */
async function oursPipelined(channel: MethodChannel, count: number): Promise<void> {
  const calls: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) calls.push(channel.invokeMethod("onProgressChanged", ARGUMENT));
  await Promise.all(calls);
}

/** Calls per second of one round of `op`, `batch` calls at a time. */
async function round(op: (count: number) => Promise<void>, batch: number): Promise<number> {
  let count = 0;
  const start = GLib.get_monotonic_time();
  let now = start;
  while (now - start < ROUND_US) {
    await op(batch);
    count += batch;
    now = GLib.get_monotonic_time();
  }
  return (count * 1e6) / (now - start);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function run(): Promise<void> {
  while (!messenger)
    await new Promise((resolve) => GLib.timeout_add(0, 50, () => (resolve(null), false)));
  const channel = new MethodChannel(CHANNEL_NAME, messenger);
  const cases: Record<string, (count: number) => Promise<void>> = {
    "serial/ours": (n) => oursSerial(channel, n),
    "serial/raw": rawSerial,
    "pipelined/ours": (n) => oursPipelined(channel, n),
    "pipelined/raw": raw,
  };
  const batches: Record<string, number> = {
    "serial/ours": 20,
    "serial/raw": 20,
    "pipelined/ours": BATCH,
    "pipelined/raw": BATCH,
  };
  for (const [key, op] of Object.entries(cases)) await round(op, batches[key]!); // warm-up
  const rates: Record<string, number[]> = Object.fromEntries(
    Object.keys(cases).map((key) => [key, []]),
  );
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? Object.keys(cases) : Object.keys(cases).reverse();
    for (const key of order) rates[key]!.push(await round(cases[key]!, batches[key]!));
  }
  print(
    JSON.stringify({
      textLength: text.length,
      median: Object.fromEntries(Object.entries(rates).map(([k, v]) => [k, median(v)])),
      rates,
    }),
  );
}

run().then(
  () => loop.quit(),
  (error: unknown) => {
    printerr(String(error));
    loop.quit();
  },
);
appView.load();
loop.run();
