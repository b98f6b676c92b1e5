/*
 * Mounts the login screen over an in-memory messenger pair, keeps a copy of each message the app
 * sends, and uses the real launch message as raw material for decoder tests. The setup plays one
 * paint, since the screen launches only once its placeholder has a rectangle. The tests then cut
 * or alter copies of those bytes and decode them, accepting only a value or a CodecError as the
 * outcome.
 */
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CodecError,
  createMessengerPair,
  decodeMethodCall,
  getDefaultMessenger,
  MethodChannel,
  setDefaultMessenger,
} from "../../platform/services/index.ts";
import { Rect } from "../../platform/widgets/index.ts";
import { FakePaintObserver } from "../../platform/widgets/paint_observer.testing.ts";
import { PeloraWebviewPlugin, WebviewScaffold } from "./index.ts";
import { settle } from "./test_host.testing.ts";

let sent: Uint8Array[];
let restore: () => void;

beforeEach(() => {
  const previous = getDefaultMessenger();
  const { app, platform } = createMessengerPair();
  new MethodChannel(CHANNEL_NAME, platform).setMethodCallHandler(() => null);
  sent = [];
  setDefaultMessenger({
    send(channel, message) {
      // Keeps a copy, so the recorded bytes stay as they were at the send.
      sent.push(message.slice());
      return app.send(channel, message);
    },
    setMessageHandler: (channel, handler) => app.setMessageHandler(channel, handler),
  });
  const paints = new FakePaintObserver();
  const restorePaints = paints.install();
  const container = document.createElement("div");
  // Unmounting comes first because the screen's dispose still sends close; the earlier messenger
  // goes back last.
  restore = () => {
    render(null, container);
    new PeloraWebviewPlugin().dispose();
    restorePaints();
    setDefaultMessenger(previous);
  };
  render(
    <WebviewScaffold
      {...LOGIN_WEBVIEW_OPTIONS}
      url="https://service.test/login"
      jsChannels={new Set()}
      placeholderChild={<p>Loading.....</p>}
    />,
    container,
  );
  paints.paint(new Rect(0, 24, 412, 867));
});
afterEach(() => restore());

/** The bytes of the launch call exactly as the screen sends it, with this app's options. */
async function launchBytes(): Promise<Uint8Array> {
  await settle();
  // The close from the screen's start is recorded too, so the launch is found by its method name.
  const launch = sent.find((bytes) => decodeMethodCall(bytes).method === "launch");
  expect(launch).toBeDefined();
  return launch!;
}

/**
 * Gives "value" for bytes that decode and the error's code for a CodecError; anything else is
 * rethrown and fails the test.
 */
function codeOf(bytes: Uint8Array): string {
  try {
    decodeMethodCall(bytes);
    return "value";
  } catch (error) {
    if (error instanceof CodecError) return error.code;
    throw error;
  }
}

describe("the launch call the screen sends", () => {
  it("is refused as short when cut at any byte", async () => {
    const bytes = await launchBytes();
    const argument = decodeMethodCall(bytes).argument as Map<string, unknown>;
    // url, the 22 options, the channel names and the rectangle
    expect(argument.size).toBe(25);
    const codes = new Set<string>();
    // Runs from the empty prefix to one byte short of the whole message. A prefix that decoded
    // would add "value", which the filter below keeps, so that fails too.
    for (let end = 0; end < bytes.length; end++) codes.add(codeOf(bytes.subarray(0, end)));
    expect([...codes].filter((code) => code !== "truncated" && code !== "size-too-large")).toEqual(
      [],
    );
  });

  it("with any one byte changed decodes to something or fails with CodecError", async () => {
    const bytes = await launchBytes();
    const before = decodeMethodCall(bytes);
    for (let at = 0; at < bytes.length; at++) {
      for (const byte of [0x00, 0x01, 0x05, 0x0c, 0x0d, 0x7f, 0x80, 0xc0, 0xfe, 0xff]) {
        // A fresh copy each time keeps the damage to a single position.
        const changed = bytes.slice();
        changed[at] = byte;
        codeOf(changed);
      }
    }
    // The decoder keeps no state from the bad ones.
    expect(decodeMethodCall(bytes)).toEqual(before);
  });
});
