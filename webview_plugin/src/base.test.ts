/*
 * Exercises the plugin facade against a fake host: what launch, close and resize send, how host
 * events reach the streams, and what dispose ends. The facade is one shared instance, so each test
 * must dispose the one it leaves behind. The fake host records calls in order and can be told to
 * fail. Arguments are compared after decoding, as Maps, which makes key order and number types
 * part of what is checked.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { LAUNCH_KEYS } from "../../webview_protocol/index.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Rect } from "../../platform/widgets/index.ts";
import { PeloraWebviewPlugin, JavascriptChannel } from "./index.ts";
import { createTestHost, settle, type TestHost } from "./test_host.testing.ts";

let host: TestHost;
let plugin: PeloraWebviewPlugin;
beforeEach(() => {
  host = createTestHost();
  plugin = new PeloraWebviewPlugin();
});
// The dispose tests reach this with a plugin already disposed, so a second dispose has to be
// harmless.
afterEach(() => {
  plugin.dispose();
  host.restore();
});

describe("obtaining the facade", () => {
  it("hands out one instance until dispose, then a fresh one with open streams", async () => {
    expect(new PeloraWebviewPlugin()).toBe(plugin);
    const oldDone = vi.fn();
    plugin.onUrlChanged.listen(() => {}, { onDone: oldDone });
    // Ends the old streams, so oldDone fires once and the later event reaches only the fresh
    // instance's listener.
    plugin.dispose();
    const fresh = new PeloraWebviewPlugin();
    expect(fresh).not.toBe(plugin);
    const urls: string[] = [];
    fresh.onUrlChanged.listen((url) => urls.push(url));
    await host.call("onUrlChanged", { url: "https://a/" });
    expect(urls).toEqual(["https://a/"]);
    expect(oldDone).toHaveBeenCalledOnce();
    // Hands the new instance to afterEach; otherwise it would stay alive as the shared one in the
    // next test.
    plugin = fresh;
  });
});

describe("launch", () => {
  it("sends url, the 22 options in order with null for absent texts, the names and the rect as doubles", async () => {
    await plugin.launch("https://service.test/login", {
      ...LOGIN_WEBVIEW_OPTIONS,
      rect: new Rect(0, 24, 412, 867),
    });
    // The first recorded call is launch, so creating the plugin sends nothing to the host.
    const [call] = host.calls;
    expect(call!.method).toBe("launch");
    const args = call!.argument as Map<string, unknown>;
    // Spreading the keys into an array makes their order count, which comparing two Maps would
    // not.
    expect([...args.keys()]).toEqual(LAUNCH_KEYS);
    expect(args.get("url")).toBe("https://service.test/login");
    expect(args.get("withJavascript")).toBe(true);
    expect(args.get("mediaPlaybackRequiresUserGesture")).toBe(true);
    expect(args.get("clearCache")).toBe(false);
    // Absent texts are sent as explicit nulls, unlike an absent rect, whose key is left out
    // altogether.
    for (const key of ["userAgent", "localUrlScope", "invalidUrlRegex"])
      expect(args.get(key)).toBeNull();
    expect(args.get("javascriptChannelNames")).toEqual([]);
    // Decoded numbers are doubles (JS numbers), never bigint integers.
    expect(args.get("rect")).toEqual(
      new Map([
        ["left", 0],
        ["top", 24],
        ["width", 412],
        ["height", 843],
      ]),
    );
  });

  it("sends no rect without one, the texts given, and each channel name once", async () => {
    const a = new JavascriptChannel({ name: "a", onMessageReceived: () => {} });
    const b = new JavascriptChannel({ name: "b", onMessageReceived: () => {} });
    // A separate object with the name of a, so the Set keeps all three and the duplicate has to be
    // dropped by name.
    const a2 = new JavascriptChannel({ name: "a", onMessageReceived: () => {} });
    await plugin.launch("https://x/", {
      ...LOGIN_WEBVIEW_OPTIONS,
      userAgent: "UA",
      jsChannels: new Set([a, b, a2]),
    });
    const args = host.calls[0]!.argument as Map<string, unknown>;
    expect(args.has("rect")).toBe(false);
    // The url, the 22 options and the channel names make 24; a rect would be the 25th.
    expect(args.size).toBe(24);
    expect(args.get("userAgent")).toBe("UA");
    expect(args.get("javascriptChannelNames")).toEqual(["a", "b"]);
    expect([...plugin.channelRegistry.keys()]).toEqual(["a", "b"]);
  });
});

describe("close and resize", () => {
  it("close empties the registry before sending, even when the host then fails", async () => {
    await plugin.launch("https://x/", {
      ...LOGIN_WEBVIEW_OPTIONS,
      jsChannels: [new JavascriptChannel({ name: "c", onMessageReceived: () => {} })],
    });
    // Replaced after launch, so only the close meets the failing host.
    host.reply = () => Promise.reject(new Error("host down"));
    // Not awaited yet: the next line must see the registry empty before the host has answered.
    const closing = plugin.close();
    expect(plugin.channelRegistry.size).toBe(0);
    await expect(closing).rejects.toMatchObject({ message: "host down" });
    expect(host.methods()).toEqual(["launch", "close"]);
    expect(host.calls[1]!.argument).toBeNull();
  });

  it("resize sends the rect map alone", async () => {
    // The width is 110.5 - 10.5 = 100 and the height 220 - 20 = 200; the fractional left edge is
    // sent unrounded.
    await plugin.resize(new Rect(10.5, 20, 110.5, 220));
    expect(host.calls[0]).toEqual({
      method: "resize",
      argument: new Map([
        [
          "rect",
          new Map([
            ["left", 10.5],
            ["top", 20],
            ["width", 100],
            ["height", 200],
          ]),
        ],
      ]),
    });
  });

  it("commands fail with the channel's error when nobody hosts the channel", async () => {
    // Removing the handler leaves the channel with nobody to answer, and the plugin passes that
    // error on to its caller.
    host.channel.setMethodCallHandler(null);
    await expect(plugin.close()).rejects.toMatchObject({ code: "no-handler" });
  });
});

describe("dispose", () => {
  it("closes seven streams in order and leaves onBack open", async () => {
    const done: string[] = [];
    // Listed in the expected closing order, with onBack first so that slice(1) can drop it.
    // Reordering the list changes what the test demands.
    const names = [
      "onBack",
      "onDestroy",
      "onUrlChanged",
      "onState",
      "onProgressChanged",
      "onScrollXChanged",
      "onScrollYChanged",
      "onHttpError",
    ] as const;
    for (const name of names) plugin[name].listen(() => {}, { onDone: () => done.push(name) });
    plugin.dispose();
    // Gives the onDone callbacks time to run, so a late one from onBack would show up in done as
    // well.
    await settle();
    expect(done).toEqual(names.slice(1));
  });
});
