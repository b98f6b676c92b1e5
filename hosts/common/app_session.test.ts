import { MessageChannel as NodeMessageChannel } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChannelError,
  MethodChannel,
  SYSTEM_CHANNEL,
  createPortMessenger,
  type FrameReceiver,
  type FrameTransport,
  type MethodCall,
  type PortMessenger,
  type Value,
} from "../../platform/services/index.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { AppRuns, AppSession, type EmitHostEvent, type WebviewHostSide } from "./app_session.ts";
import { TrafficLog } from "./traffic_log.ts";

const INSETS = { left: 0, top: 24, right: 0, bottom: 48, keyboard: 0 };

/** The app's end of the port: its two channels, and the calls the host made on them. */
class FakeApp {
  readonly messenger: PortMessenger;
  readonly system: MethodChannel;
  readonly plugin: MethodChannel;
  readonly received: [string, string, Value][] = [];
  #waiters: (() => void)[] = [];

  constructor(port: MessagePort) {
    this.messenger = createPortMessenger(port);
    this.system = new MethodChannel(SYSTEM_CHANNEL, this.messenger);
    this.plugin = new MethodChannel(CHANNEL_NAME, this.messenger);
    const record = (channel: string) => (call: MethodCall) => {
      this.received.push([channel, call.method, call.argument]);
      for (const wake of this.#waiters.splice(0)) wake();
      return null;
    };
    this.system.setMethodCallHandler(record("system"));
    this.plugin.setMethodCallHandler(record("webview"));
  }

  /** Resolves once the host has made `count` calls in all. */
  async calls(count: number): Promise<[string, string, Value][]> {
    while (this.received.length < count)
      await new Promise<void>((wake) => this.#waiters.push(wake));
    return this.received;
  }
}

/** A webview host that records the commands it is given and the app it is connected to. */
class FakeHost implements WebviewHostSide {
  readonly commands: MethodCall[] = [];
  emit: EmitHostEvent | null = null;

  connect(emit: EmitHostEvent): () => void {
    this.emit = emit;
    return () => {
      if (this.emit === emit) this.emit = null;
    };
  }

  handle(call: MethodCall): Value {
    this.commands.push(call);
    if (call.method === "fail") throw new ChannelError("invalid-url", "refused");
    return null;
  }

  back(): void {
    this.emit?.("onBack", null);
  }
}

let host: FakeHost;
let log: TrafficLog;
let session: AppSession;
let app: FakeApp;

beforeEach(() => {
  host = new FakeHost();
  log = new TrafficLog();
  const { port1, port2 } = new NodeMessageChannel();
  app = new FakeApp(port1 as unknown as MessagePort);
  session = new AppSession({
    id: 1,
    messenger: createPortMessenger(port2 as unknown as MessagePort),
    log,
    host,
    insets: () => INSETS,
  });
});
afterEach(() => {
  session.end();
  app.messenger.close();
});

describe("AppSession", () => {
  it("sends the insets as doubles as the run starts, and answers ready with them too", async () => {
    const [[channel, method, argument]] = await app.calls(1);
    expect([channel, method]).toEqual(["system", "insets"]);
    expect(argument).toEqual(new Map(Object.entries(INSETS)));
    expect(await app.system.invokeMethod("ready")).toEqual(new Map(Object.entries(INSETS)));
  });

  it("carries the webview commands to the host and logs each call with its reply", async () => {
    expect(await app.plugin.invokeMethod("close")).toBeNull();
    expect(
      await app.plugin.invokeMethod("launch", new Map([["url", "https://a.test/"]])),
    ).toBeNull();
    await expect(app.plugin.invokeMethod("fail")).rejects.toMatchObject({ code: "invalid-url" });
    expect(host.commands.map((call) => call.method)).toEqual(["close", "launch", "fail"]);
    const calls = log.entries.filter((e) => e.kind === "call");
    expect(calls.map((e) => [e.direction, e.method, e.reply.kind])).toEqual([
      ["host-to-app", "insets", "value"],
      ["app-to-host", "close", "value"],
      ["app-to-host", "launch", "value"],
      ["app-to-host", "fail", "error"],
    ]);
  });

  it("logs a launch address with its credentials masked", async () => {
    await app.plugin.invokeMethod(
      "launch",
      new Map([["url", "http://ann:s3cret@127.0.0.1:5172/login"]]),
    );
    const launch = log.entries.find((e) => e.kind === "call" && e.method === "launch");
    expect(launch).toMatchObject({
      argument: new Map([["url", "http://***:***@127.0.0.1:5172/login"]]),
    });
    expect(
      JSON.stringify(log.entries, (_, v: unknown) => (v instanceof Map ? [...v] : v)),
    ).not.toContain("s3cret");
  });

  it("passes back, stop and start to the app", async () => {
    session.back();
    session.stop();
    session.start();
    expect((await app.calls(4)).map(([c, m]) => `${c}.${m}`)).toEqual([
      "system.insets",
      "webview.onBack",
      "system.stop",
      "system.start",
    ]);
  });

  it("logs the app's unhandled errors and refuses unknown system calls", async () => {
    await app.system.invokeMethod("unhandledError", { message: "no page stack" });
    const error = await app.system.invokeMethod("reboot").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe("not-implemented");
    const errors = log.entries.filter((e) => e.kind === "call" && e.method === "unhandledError");
    expect(errors).toHaveLength(1);
  });

  it("once ended, disconnects from the host and answers the app no more", async () => {
    session.end();
    expect(host.emit).toBeNull();
    await expect(app.plugin.invokeMethod("close")).rejects.toMatchObject({
      code: "channel-closed",
    });
  });
});

/** A transport whose other end the test plays: it can say that the page went. */
class PageTransport implements FrameTransport {
  receiver: FrameReceiver | null = null;
  send(): void {}
  start(receiver: FrameReceiver): void {
    this.receiver = receiver;
  }
  close(): void {}
}

describe("AppRuns", () => {
  it("keeps one run: a page that connects ends the run before it, and a page that goes ends its own", () => {
    const log = new TrafficLog();
    const host = new FakeHost();
    const runs = new AppRuns({ log, host, insets: () => INSETS });
    const [first, second] = [new PageTransport(), new PageTransport()];
    const one = runs.connect(first);
    const two = runs.connect(second);
    expect([one.ended, runs.current]).toEqual([true, two]);
    // The old page going later changes nothing for the new one.
    first.receiver!.closed();
    expect(runs.current).toBe(two);
    second.receiver!.closed();
    expect([two.ended, runs.current]).toEqual([true, null]);
    expect(host.emit).toBeNull();
    const notes = log.entries.flatMap((e) => (e.kind === "note" ? [`${e.session} ${e.text}`] : []));
    expect(notes).toEqual([
      "1 app connected (run 1)",
      "2 app connected (run 2)",
      "2 app went away (run 2)",
    ]);
  });
});
