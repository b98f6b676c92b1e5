/*
 * Runs an AppSession against a fake app over a pair of message ports, with an actual WebviewHost
 * and TrafficLog behind it. Each test gets a fresh set from beforeEach, acts on one end and reads
 * the effect at the other: the calls the fake app recorded, the replies it got or the entries in
 * the log. Messages cross the ports asynchronously, so the tests wait for a reply, a number of
 * calls or the onGone callback before they check.
 */
import { MessageChannel as NodeMessageChannel } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChannelError,
  MethodChannel,
  SYSTEM_CHANNEL,
  createPortMessenger,
  type MethodCall,
  type PortMessenger,
  type Value,
} from "../services/index.ts";
import { AppSession } from "./app_session.ts";
import { TrafficLog } from "./traffic_log.ts";
import { WEBVIEW_CHANNEL, WebviewHost } from "./webview_host.ts";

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
    this.plugin = new MethodChannel(WEBVIEW_CHANNEL, this.messenger);
    const record = (channel: string) => (call: MethodCall) => {
      this.received.push([channel, call.method, call.argument]);
      // The list is emptied before anyone is woken, and a woken waiter checks its count again.
      // With one call received, calls(4) goes back to waiting until the fourth is recorded.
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

let layer: HTMLElement;
let host: WebviewHost;
let log: TrafficLog;
let session: AppSession;
let app: FakeApp;
let gone: AppSession[];

beforeEach(() => {
  layer = document.createElement("div");
  const surface = document.createElement("iframe");
  layer.append(surface);
  // Left out of the document: happy-dom would try to load the frames, and the host needs no page around it.
  host = new WebviewHost({
    window,
    surface,
    layer,
    refusedOrigins: [],
    bridgeOrigins: [],
  });
  log = new TrafficLog();
  gone = [];
  const { port1, port2 } = new NodeMessageChannel();
  // The fake app sets its handlers before the session exists, since the session sends the insets
  // from its constructor.
  app = new FakeApp(port1 as unknown as MessagePort);
  session = new AppSession({
    id: 1,
    port: port2 as unknown as MessagePort,
    log,
    host,
    insets: () => INSETS,
    // Filled only when the port closes; session.end() by itself does not call onGone.
    onGone: (s) => gone.push(s),
  });
});
afterEach(() => {
  // Does nothing for a session that has already ended, so the test that closes the port can share
  // this cleanup.
  session.end();
  app.messenger.close();
});

function launchArgument(): Value {
  return new Map<string, Value>([
    ["url", "http://127.0.0.1:5172/login"],
    ...(
      [
        "withJavascript",
        "clearCache",
        "hidden",
        "clearCookies",
        "mediaPlaybackRequiresUserGesture",
        "enableAppScheme",
        "withZoom",
        "displayZoomControls",
        "withLocalStorage",
        "withLocalUrl",
        "scrollBar",
        "supportMultipleWindows",
        "appCacheEnabled",
        "allowFileURLs",
        "useWideViewPort",
        "geolocationEnabled",
        "withOverviewMode",
        "debuggingEnabled",
        "ignoreSSLErrors",
      ] as const
    ).map((name): [string, Value] => [name, false]),
    ["userAgent", null],
    ["localUrlScope", null],
    ["invalidUrlRegex", null],
    ["javascriptChannelNames", []],
    ["rect", { left: 0, top: 24, width: 412, height: 843 }],
  ]);
}

describe("AppSession", () => {
  it("sends the insets as doubles as the run starts, and answers ready with them too", async () => {
    // No action is needed first: this call comes from the session's constructor, run in
    // beforeEach.
    const [[channel, method, argument]] = await app.calls(1);
    expect([channel, method]).toEqual(["system", "insets"]);
    expect(argument).toEqual(new Map(Object.entries(INSETS)));
    expect(await app.system.invokeMethod("ready")).toEqual(new Map(Object.entries(INSETS)));
  });

  it("carries the webview commands to the host and logs each call with its reply", async () => {
    // With no webview open, close is still answered with null and not with an error.
    expect(await app.plugin.invokeMethod("close")).toBeNull();
    expect(await app.plugin.invokeMethod("launch", launchArgument())).toBeNull();
    expect(host.frame).not.toBeNull();
    // The other launch fields are missing too, yet the code that comes back is the one for the
    // address.
    await expect(
      app.plugin.invokeMethod("launch", new Map([["url", "javascript:0"]])),
    ).rejects.toMatchObject({
      code: "invalid-url",
    });
    // The insets lead the list because they went out when the session was made. The refused launch
    // keeps its own entry, with an error as its reply.
    const calls = log.entries.filter((e) => e.kind === "call");
    expect(calls.map((e) => [e.direction, e.method, e.reply.kind])).toEqual([
      ["host-to-app", "insets", "value"],
      ["app-to-host", "close", "value"],
      ["app-to-host", "launch", "value"],
      ["app-to-host", "launch", "error"],
    ]);
  });

  it("passes back, stop and start to the app", async () => {
    // Back travels through the webview host and arrives on the webview channel, while stop and
    // start use the system channel. With the insets already sent, three actions make four calls.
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
    // Turning the rejection into a value lets both its class and its code be checked. The code is
    // set by the CommandError the session throws for a method it does not know.
    const error = await app.system.invokeMethod("reboot").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe("not-implemented");
    const errors = log.entries.filter((e) => e.kind === "call" && e.method === "unhandledError");
    expect(errors).toHaveLength(1);
  });

  it("ends when the app's port closes: its webview goes and the host stops talking to it", async () => {
    await app.plugin.invokeMethod("launch", launchArgument());
    // Closing the app's end raises "close" on the host's port, and the session listens for that.
    app.messenger.close();
    // Polls, as onGone only fills an array. The session ends itself before it calls onGone, so the
    // checks below need no further wait.
    while (gone.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(gone).toEqual([session]);
    expect(session.ended).toBe(true);
    expect(host.frame).toBeNull();
    host.back(); // nobody is connected: nothing to send, nothing thrown
  });
});
