/*
 * Runs the webview screen against hosts that are absent, answer with errors or unreadable bytes,
 * stay silent or lose their port, and checks which commands go out and how they fail.
 * `liveThrough` takes the screen from start to removal, and `FULL_LIFE` is the command sequence
 * that must result whatever the host does. The screen does not wait for its commands, so their
 * failures surface as unhandled rejections, which `unhandled` collects and a real turn of the
 * event loop brings out. Tests swap the default messenger and register the undoing in `cleanups`.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { MessageChannel as NodeMessageChannel } from "node:worker_threads";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChannelError,
  CodecError,
  createMessengerPair,
  createPortMessenger,
  decodeMethodCall,
  getDefaultMessenger,
  MethodChannel,
  setDefaultMessenger,
  type BinaryMessenger,
  type MethodCall,
  type PortMessenger,
  type Value,
} from "../../platform/services/index.ts";
import { Rect } from "../../platform/widgets/index.ts";
import { FakePaintObserver } from "../../platform/widgets/paint_observer.testing.ts";
import { PeloraWebviewPlugin, WebviewScaffold } from "./index.ts";
import { captureUnhandledRejections, createTestHost, settle } from "./test_host.testing.ts";

/**
 * A is the rect painted first. B and C each differ from the one before, so each of them calls for
 * a resize.
 */
const A = new Rect(0, 24, 412, 867);
const B = new Rect(0, 24, 867, 388);
const C = new Rect(0, 0, 412, 891);

let paints: FakePaintObserver;
let restorePaints: () => void;
let container: HTMLElement;
let unhandled: ReturnType<typeof captureUnhandledRejections>;
let cleanups: (() => void)[];

beforeEach(() => {
  // Only the screen's timer is faked: ports and the rejection report need the real loop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  paints = new FakePaintObserver();
  restorePaints = paints.install();
  container = document.createElement("div");
  unhandled = captureUnhandledRejections();
  // Saved before a test swaps the messenger. As the first entry in `cleanups` it is undone last,
  // after whatever the test itself added.
  const previous = getDefaultMessenger();
  cleanups = [() => setDefaultMessenger(previous)];
});
afterEach(async () => {
  // Some tests end with a screen still mounted; removing it here makes it send its close while the
  // test's messenger is still in place.
  render(null, container);
  // `new` returns the shared instance if there is one, and `dispose` empties the slot, so the next
  // test's plugin is constructed under that test's messenger.
  new PeloraWebviewPlugin().dispose();
  // Failures of the teardown's own commands are reported here, not in the next test.
  await settle();
  await turn();
  // Undone in reverse, so that a messenger installed by a test is gone before the original one is
  // put back.
  for (const cleanup of cleanups.reverse()) cleanup();
  unhandled.restore();
  restorePaints();
  vi.useRealTimers();
});

const screen = () => (
  <WebviewScaffold
    {...LOGIN_WEBVIEW_OPTIONS}
    url="https://service.test/login"
    jsChannels={new Set()}
    placeholderChild={<p>Loading.....</p>}
  />
);

/** A real turn of the event loop: port messages arrive and unhandled rejections are reported. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reports a rect and lets the screen react. With `ms` the fake clock then advances, firing timers
 * the screen has set; at 0 they stay pending. The first paint needs no extra time, because the
 * launch goes out without it.
 */
async function paint(rect: Rect, ms = 0) {
  paints.paint(rect);
  await settle();
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The screen's whole life: start, first paint, two later changes each left
 * to settle, removal. Then the loop turns so that failures are reported.
 */
async function liveThrough() {
  render(screen(), container);
  await settle();
  await paint(A);
  await paint(B, 250);
  await paint(C, 250);
  render(null, container);
  await settle();
  await turn();
}

/**
 * Read against `liveThrough`: a close and the launch by the time A is painted, a resize for B,
 * another for C, and the close at removal.
 */
const FULL_LIFE = ["close", "launch", "resize", "resize", "close"];

/** The app's messenger, with the method of every call that goes out through it recorded. */
function recordingDefaultMessenger(inner: BinaryMessenger): string[] {
  // This array is returned while still in use, so it keeps growing as later commands go out.
  const sent: string[] = [];
  setDefaultMessenger({
    send(channel, message) {
      // Recorded before the message is passed on, so a command counts as sent even if its reply
      // fails.
      sent.push(decodeMethodCall(message).method);
      return inner.send(channel, message);
    },
    // Handlers go to the inner messenger untouched, which keeps the host's own calls working.
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return sent;
}

describe("no host on the channel", () => {
  it("every command rejects with a ChannelError, and the screen sends again at each change", async () => {
    const { app } = createMessengerPair(); // nobody answers on the other side
    const sent = recordingDefaultMessenger(app);
    await liveThrough();
    expect(sent).toEqual(FULL_LIFE);
    // Nothing waits for the commands, so each failure reaches the platform's report.
    expect(unhandled.reasons.map((r) => r instanceof ChannelError && r.code)).toEqual(
      FULL_LIFE.map(() => "no-handler"),
    );
    // The rejections arrive in sending order, so the failure at index i must name the method at
    // index i.
    FULL_LIFE.forEach((method, i) =>
      expect((unhandled.reasons[i] as Error).message).toContain(`"${method}"`),
    );

    // A new screen starts as the first did.
    render(screen(), container);
    await paint(A);
    // The earlier failures and the removal leave nothing behind that would hold back a new close
    // and launch.
    expect(sent).toEqual([...FULL_LIFE, "close", "launch"]);
  });
});

describe("a host that answers with errors", () => {
  // A boolean and a fraction, so that the details show more than text surviving the trip through
  // the reply's encoding.
  const details = new Map<Value, Value>([
    ["retry", false],
    ["at", 1.5],
  ]);

  it("each command rejects with the host's code, message and details, and the screen goes on", async () => {
    const host = createTestHost();
    cleanups.push(host.restore);
    // The throw becomes an error reply on the host's side, and the app's side builds a new
    // `ChannelError` from it.
    host.reply = (call) => {
      throw new ChannelError("webview-unavailable", `no webview for ${call.method}`, details);
    };
    await liveThrough();
    expect(host.methods()).toEqual(FULL_LIFE);
    // The cast is backed by the `instanceof` entry in the comparison that follows.
    const errors = unhandled.reasons as ChannelError[];
    expect(errors.map((e) => [e instanceof ChannelError, e.code, e.errorMessage])).toEqual(
      FULL_LIFE.map((method) => [true, "webview-unavailable", `no webview for ${method}`]),
    );
    for (const error of errors) expect(error.details).toEqual(details);

    // The channel still carries the host's calls the other way.
    const plugin = new PeloraWebviewPlugin();
    const progress: number[] = [];
    plugin.onProgressChanged.listen((p) => progress.push(p));
    expect(await host.call("onProgressChanged", new Map([["progress", 0.5]]))).toBeNull();
    await settle();
    expect(progress).toEqual([0.5]);
  });

  it.each<[string, Uint8Array | null, (e: unknown) => boolean]>([
    ["bytes that are no reply envelope", Uint8Array.of(7, 1), (e) => e instanceof CodecError],
    ["an empty reply", null, (e) => e instanceof ChannelError && e.code === "no-handler"],
    ["a cut error envelope", Uint8Array.of(1, 7, 5, 0x78), (e) => e instanceof CodecError],
  ])("%s: each command fails instead of waiting, and the screen goes on", async (_n, reply, ok) => {
    const { app, platform } = createMessengerPair();
    const sent = recordingDefaultMessenger(app);
    // The handler returns raw bytes, below the level of a method channel, which makes replies
    // possible that are not proper envelopes.
    platform.setMessageHandler(CHANNEL_NAME, () => reply);
    await liveThrough();
    expect(sent).toEqual(FULL_LIFE);
    expect(unhandled.reasons).toHaveLength(FULL_LIFE.length);
    // Filtering for the errors that do not fit, instead of testing for a boolean, makes a failing
    // run print them.
    expect(unhandled.reasons.filter((e) => !ok(e))).toEqual([]);
  });
});

describe("a host that never answers launch", () => {
  it("later resizes and the close at removal still go out and complete", async () => {
    const host = createTestHost();
    cleanups.push(host.restore);
    // The launch gets a promise that stays pending, while the other commands are answered with
    // null at once.
    host.reply = (call) => (call.method === "launch" ? new Promise<Value>(() => {}) : null);
    // The spies call through and keep the returned promises, which the screen itself drops. They
    // sit on the prototype and must be in place before the screen sends its first command.
    const commands = (["launch", "resize", "close"] as const).map((name) =>
      vi.spyOn(PeloraWebviewPlugin.prototype, name),
    );
    cleanups.push(() => commands.forEach((spy) => spy.mockRestore()));
    await liveThrough();
    expect(host.methods()).toEqual(FULL_LIFE);
    expect(unhandled.reasons).toEqual([]);

    const [launch, resize, close] = commands.map((spy) =>
      spy.mock.results.map((r) => r.value as Promise<void>),
    );
    // Races the promise against one real turn of the loop: a command that has its reply gives
    // "done", one still pending gives "waiting".
    const settled = (p: Promise<void>) =>
      Promise.race([p.then(() => "done"), turn().then(() => "waiting")]);
    // Four stands for the two resizes and two closes of `FULL_LIFE`. They complete although the
    // launch before them is unanswered, so commands do not queue behind one another.
    expect(await Promise.all([...resize!, ...close!].map(settled))).toEqual(Array(4).fill("done"));
    expect(await settled(launch![0]!)).toBe("waiting");
  });
});

describe("the MessagePort going away", () => {
  let app: PortMessenger;
  let hostSide: PortMessenger;
  let received: MethodCall[];
  let waiting: number;

  beforeEach(() => {
    // Real ports from Node, whose type differs from the browser's `MessagePort`, hence the casts
    // below.
    const { port1, port2 } = new NodeMessageChannel();
    app = createPortMessenger(port1 as unknown as MessagePort);
    hostSide = createPortMessenger(port2 as unknown as MessagePort);
    received = [];
    // A host that takes the launch and never answers it.
    new MethodChannel(CHANNEL_NAME, hostSide).setMethodCallHandler((call) => {
      received.push(call);
      return call.method === "launch" ? new Promise<Value>(() => {}) : null;
    });
    // Counts the app's calls still waiting for their reply.
    waiting = 0;
    const done = () => void waiting--;
    setDefaultMessenger({
      send(channel, message) {
        waiting++;
        const reply = app.send(channel, message);
        // Handling both outcomes keeps this side branch from adding an unhandled rejection of its
        // own. The original promise is what gets returned, so a failed command is still reported
        // once.
        reply.then(done, done);
        return reply;
      },
      setMessageHandler: (channel, handler) => app.setMessageHandler(channel, handler),
    });
    cleanups.push(() => {
      app.close();
      hostSide.close();
    });
  });

  /** Turns the loop until `done` holds; port messages take a few turns. */
  async function until(done: () => boolean) {
    // The limit of 100 turns makes a condition that does not come true fail at the assertion below
    // instead of hanging the test.
    for (let i = 0; i < 100 && !done(); i++) await turn();
    expect(done()).toBe(true);
  }

  it.each([
    ["the host's end closes", () => hostSide.close()],
    ["the app's messenger closes, as when its page goes away", () => app.close()],
  ])("%s: the waiting launch and every later command reject at once", async (_name, goAway) => {
    render(screen(), container);
    await settle();
    await paint(A);
    // The close has its reply; only the launch is left waiting.
    await until(() => received.length === 2 && waiting === 1);
    expect(received.map((c) => c.method)).toEqual(["close", "launch"]);

    goAway();
    // At this point the launch is the one command without a reply, so exactly one rejection is
    // expected before anything else is sent.
    await until(() => unhandled.reasons.length === 1);
    await paint(B, 250);
    render(null, container);
    await settle();
    await turn();

    // Holds in both cases: the app's messenger also closes itself when the host's end goes away.
    expect(app.closed).toBe(true);
    // launch, then the resize and the close that followed it
    expect(unhandled.reasons.map((r) => r instanceof ChannelError && r.code)).toEqual([
      "channel-closed",
      "channel-closed",
      "channel-closed",
    ]);
    expect((unhandled.reasons[0] as Error).message).toContain(CHANNEL_NAME);
    // Still the close and the launch from before; the later resize and close were refused on the
    // app's side and did not reach the host.
    expect(received).toHaveLength(2);
  });
});
