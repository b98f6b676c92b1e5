/*
 * Sends single, hand-written host calls to a launched plugin and checks the events, the JavaScript
 * messages and the refusals, down to wording and code. Listeners copy stream events into
 * `received`, and the "Print" channel registered by the launch copies its texts into `messages`.
 * Most calls come from one table run by a shared test; the tests after it cover exact channel
 * names, error codes, order of arrival and what still works after `dispose`. In arguments a bigint
 * is the host's integer and a number its double.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelError, type Value } from "../../platform/services/index.ts";
import {
  JavascriptChannel,
  PeloraWebviewPlugin,
  WebViewHttpError,
  WebViewState,
  WebViewStateChanged,
} from "./index.ts";
import { createTestHost, settle, type TestHost } from "./test_host.testing.ts";

const STREAMS = [
  "onBack",
  "onDestroy",
  "onUrlChanged",
  "onState",
  "onScrollXChanged",
  "onScrollYChanged",
  "onProgressChanged",
  "onHttpError",
] as const;

let host: TestHost;
let plugin: PeloraWebviewPlugin;
let received: [string, unknown][];
let messages: string[];

/**
 * The streams differ in event type, so they are cast to one `listen` shape. Events of the
 * different streams land in one list, which lets a test check order across streams.
 */
function listenToAll(target: PeloraWebviewPlugin) {
  for (const name of STREAMS) {
    (target[name] as { listen(cb: (e: unknown) => void): unknown }).listen((event) =>
      received.push([name, event]),
    );
  }
}

beforeEach(async () => {
  host = createTestHost();
  plugin = new PeloraWebviewPlugin();
  received = [];
  messages = [];
  listenToAll(plugin);
  // `launch` enters the channel in the registry before it sends anything; awaiting it also gets
  // the command's reply out of the way before the test starts.
  await plugin.launch("https://x/", {
    ...LOGIN_WEBVIEW_OPTIONS,
    jsChannels: [
      new JavascriptChannel({ name: "Print", onMessageReceived: (m) => messages.push(m.message) }),
    ],
  });
});
afterEach(() => {
  // A test that has already disposed the plugin gets a second `dispose` here, which must stay
  // harmless. A test that obtains another instance stores it in `plugin`, so that the shared slot
  // is emptied for the next test.
  plugin.dispose();
  host.restore();
});

/**
 * Object keys are text, so a map with an integer key has to be built by hand, as one case below
 * does.
 */
const m = (entries: Record<string, Value>) => new Map<Value, Value>(Object.entries(entries));
const state = (type: WebViewState, url: string, nav: bigint | null) =>
  new WebViewStateChanged(type, url, nav);

/**
 * The last part decides the kind of check. A list means the call succeeds and publishes exactly
 * those events, where an empty list means none; a pattern means the call is refused with a
 * matching message.
 */
type Case = [string, string, Value, [string, unknown][] | RegExp];
/**
 * Types are not converted: 50 passes as progress while 50n is refused, and a code of 404n is
 * refused where "404" passes. A missing entry reads "got nothing" and a null one "got null", but a
 * missing state type is reported as "null". The double 1.0 is shown as "1.0" and the integer 1n as
 * "1", which is how the two stay distinguishable in messages.
 */
const cases: Case[] = [
  ["back", "onBack", null, [["onBack", undefined]]],
  ["destroy", "onDestroy", null, [["onDestroy", undefined]]],
  ["url", "onUrlChanged", m({ url: "https://x/home" }), [["onUrlChanged", "https://x/home"]]],
  ["url as null", "onUrlChanged", m({ url: null }), /expected a text for "url", got null/],
  ["url missing", "onUrlChanged", m({}), /expected a text for "url", got nothing/],
  [
    "url argument not a map",
    "onUrlChanged",
    "https://x/",
    /expected a map argument for "onUrlChanged"/,
  ],
  ["scroll x", "onScrollXChanged", m({ xDirection: 3.5 }), [["onScrollXChanged", 3.5]]],
  [
    "scroll x as integer",
    "onScrollXChanged",
    m({ xDirection: 3n }),
    /expected a double for "xDirection", got integer 3/,
  ],
  ["scroll y", "onScrollYChanged", m({ yDirection: 0 }), [["onScrollYChanged", 0]]],
  [
    "scroll y as text",
    "onScrollYChanged",
    m({ yDirection: "1" }),
    /expected a double for "yDirection", got text "1"/,
  ],
  ["progress 50.0", "onProgressChanged", m({ progress: 50 }), [["onProgressChanged", 50]]],
  [
    "progress as integer 50",
    "onProgressChanged",
    m({ progress: 50n }),
    /expected a double for "progress", got integer 50/,
  ],
  ["progress null", "onProgressChanged", m({ progress: null }), /got null/],
  [
    "state finishLoad",
    "onState",
    m({ type: "finishLoad", url: "https://x/", navigationType: 0n }),
    [["onState", state(WebViewState.finishLoad, "https://x/", 0n)]],
  ],
  [
    "state without navigationType",
    "onState",
    m({ type: "startLoad", url: "https://x/" }),
    [["onState", state(WebViewState.startLoad, "https://x/", null)]],
  ],
  [
    "state without url",
    "onState",
    m({ type: "finishLoad" }),
    /expected a text for "url", got nothing/,
  ],
  [
    "state of an unknown type",
    "onState",
    m({ type: "redirect", url: "u" }),
    /^WebViewState type "redirect" is not supported\.$/,
  ],
  [
    "state without type",
    "onState",
    m({ url: "u" }),
    /^WebViewState type "null" is not supported\.$/,
  ],
  [
    "state whose type is a double, shown as the app shows doubles",
    "onState",
    m({ type: 1.0, url: "u" }),
    /^WebViewState type "1\.0" is not supported\.$/,
  ],
  [
    "state whose type is an integer",
    "onState",
    m({ type: 1n, url: "u" }),
    /^WebViewState type "1" is not supported\.$/,
  ],
  [
    "state type in other case",
    "onState",
    m({ type: "FinishLoad", url: "u" }),
    /"FinishLoad" is not supported/,
  ],
  [
    "state with an integer key, before its type is looked at",
    "onState",
    new Map<Value, Value>([
      ["type", "nonsense"],
      [1n, "x"],
    ]),
    /expected only text keys in the "onState" map, got integer 1/,
  ],
  [
    "state with a double navigationType",
    "onState",
    m({ type: "abortLoad", url: "u", navigationType: 1 }),
    /integer or null for "navigationType"/,
  ],
  ["state argument not a map", "onState", [1n], /expected a map argument for "onState"/],
  [
    "http error",
    "onHttpError",
    m({ code: "404", url: "https://x/missing" }),
    [["onHttpError", new WebViewHttpError("404", "https://x/missing")]],
  ],
  [
    "http error with an integer code",
    "onHttpError",
    m({ code: 404n, url: "u" }),
    /expected a text for "code", got integer 404/,
  ],
  ["http error without url", "onHttpError", m({ code: "500" }), /expected a text for "url"/],
  [
    "js message to a registered channel",
    "javascriptChannelMessage",
    m({ channel: "Print", message: "hi" }),
    [],
  ],
  [
    "js message to an unknown channel",
    "javascriptChannelMessage",
    m({ channel: "Nope", message: "hi" }),
    [],
  ],
  [
    "js message without text",
    "javascriptChannelMessage",
    m({ channel: "Print", message: 1n }),
    /"message", got integer 1/,
  ],
  ["a name in other case", "onback", null, []],
  ["an unknown name", "onSomethingElse", m({ x: 1n }), []],
];

describe("host calls", () => {
  it.each(cases)("%s", async (_name, method, argument, expected) => {
    if (expected instanceof RegExp) {
      // Turns a rejection into a value. If the call succeeds by mistake the result is null, and
      // the `instanceof` check below fails.
      const error = await host.call(method, argument).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ChannelError);
      // Patterns with ^ and $ pin the whole message, the others just the part that matters for the
      // case.
      expect((error as ChannelError).message).toMatch(expected);
      await settle();
      // A refused call must leave the streams silent, so this is read after settling, when a late
      // event would have shown up.
      expect(received).toEqual([]);
    } else {
      // Success is answered with null for unknown names and unregistered channels too; the empty
      // lists in the table rely on that.
      expect(await host.call(method, argument)).toBeNull();
      await settle();
      expect(received).toEqual(expected);
    }
  });

  it("delivers JavaScript messages to the channel of that name only", async () => {
    await host.call("javascriptChannelMessage", m({ channel: "Print", message: "one" }));
    // Names are matched exactly, so "print" finds no channel. The message is dropped and the call
    // still succeeds.
    await host.call("javascriptChannelMessage", m({ channel: "print", message: "two" }));
    // No settling is needed: the plugin calls the channel's callback directly while handling the
    // call, before the reply goes out.
    expect(messages).toEqual(["one"]);
  });

  it("publishes states whose text form names the enumeration", async () => {
    await host.call("onState", m({ type: "finishLoad", url: "https://x/" }));
    await settle();
    // Relies on exactly one event having arrived; with an empty list this destructuring would
    // throw.
    const [[, change]] = received as [[string, WebViewStateChanged]];
    expect(String(change.type)).toBe("WebViewState.finishLoad");
    // The order counts as well as the text, since `values` follows the order of the load-state
    // names.
    expect(WebViewState.values.map(String)).toEqual([
      "WebViewState.shouldStart",
      "WebViewState.startLoad",
      "WebViewState.finishLoad",
      "WebViewState.abortLoad",
    ]);
  });

  it("names the error type in the reply's code", async () => {
    // The two codes separate an entry of the wrong type, here an integer for a double, from a
    // well-formed state type that the app does not know.
    await expect(host.call("onProgressChanged", m({ progress: 1n }))).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(host.call("onState", m({ type: "x", url: "u" }))).rejects.toMatchObject({
      code: "not-implemented",
    });
  });

  it("publishes a burst of calls in the order they arrived", async () => {
    // The calls are started together, without waiting for replies. Progress appears on both sides
    // of the URL, so sorting events by stream would not pass.
    await Promise.all([
      host.call("onProgressChanged", m({ progress: 10 })),
      host.call("onUrlChanged", m({ url: "a" })),
      host.call("onProgressChanged", m({ progress: 20 })),
      host.call("onBack"),
    ]);
    await settle();
    expect(received).toEqual([
      ["onProgressChanged", 10],
      ["onUrlChanged", "a"],
      ["onProgressChanged", 20],
      ["onBack", undefined],
    ]);
  });
});

describe("host calls after dispose", () => {
  it("still publish back events, fail on the seven closed streams, and treat the rest as before", async () => {
    plugin.dispose();
    // The back stream is the one `dispose` leaves open, and the disposed plugin's handler is still
    // set, so the event gets through.
    expect(await host.call("onBack")).toBeNull();
    // The arguments are well-formed on purpose: the refusal then comes from the closed stream and
    // not from a failed check of the entries.
    const closed: [string, Value][] = [
      ["onDestroy", null],
      ["onUrlChanged", m({ url: "u" })],
      ["onScrollXChanged", m({ xDirection: 1 })],
      ["onScrollYChanged", m({ yDirection: 1 })],
      ["onProgressChanged", m({ progress: 1 })],
      ["onState", m({ type: "finishLoad", url: "u" })],
      ["onHttpError", m({ code: "500", url: "u" })],
    ];
    for (const [method, argument] of closed) {
      // The message must contain the call's name, which is also the name the stream's controller
      // was created with.
      await expect(host.call(method, argument)).rejects.toMatchObject({
        code: "stream-closed",
        message: expect.stringContaining(method),
      });
    }
    // The registry survives dispose; only close empties it.
    expect(
      await host.call("javascriptChannelMessage", m({ channel: "Print", message: "late" })),
    ).toBeNull();
    // An unknown name matches no case and touches no stream, so `dispose` makes no difference to
    // it.
    expect(await host.call("whatever")).toBeNull();
    await settle();
    // The seven refused calls must have left no event behind; the single entry comes from the back
    // call.
    expect(received).toEqual([["onBack", undefined]]);
    expect(messages).toEqual(["late"]);
  });

  it("reach the next instance once it is obtained", async () => {
    plugin.dispose();
    // The slot is empty after `dispose`, so this constructs a second plugin, whose handler
    // replaces the first one's on the channel. Without the `dispose`, `new` would return the old
    // instance.
    const next = new PeloraWebviewPlugin();
    const urls: string[] = [];
    next.onUrlChanged.listen((u) => urls.push(u));
    await host.call("onUrlChanged", m({ url: "https://next/" }));
    expect(urls).toEqual(["https://next/"]);
    // Hands the new instance to `afterEach`, which would otherwise dispose the old one again and
    // leave this one in the shared slot.
    plugin = next;
  });
});
