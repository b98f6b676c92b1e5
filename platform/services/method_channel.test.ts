/*
 * Runs MethodChannel end to end over an in-memory messenger pair, and checks the reply envelopes
 * byte by byte. A call is encoded on the app channel, crosses as bytes, is decoded and handled on
 * the host channel, and its result or failure returns as an envelope that the app side decodes.
 * Both channels must use the same name, because the messenger finds the handler by that name. The
 * default messenger is module state shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ChannelError,
  createMessengerPair,
  decodeEnvelope,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  getDefaultMessenger,
  MethodChannel,
  setDefaultMessenger,
  type BinaryMessenger,
  type MethodCall,
} from "./index.ts";

const originalDefault = getDefaultMessenger();
// The last test replaces the module-wide default; without this reset, channels created later
// without a messenger would pick up its pair.
afterEach(() => setDefaultMessenger(originalDefault));

function pair(name = "test") {
  const { app, platform } = createMessengerPair();
  return { app: new MethodChannel(name, app), host: new MethodChannel(name, platform) };
}

describe("envelopes", () => {
  it("are a success byte and the value, or an error byte, code, message and details", () => {
    expect([...encodeSuccessEnvelope(true)]).toEqual([0, 1]);
    // After the error byte, 0x63 is the letter c, and the null message and null details take one
    // zero byte each.
    expect([...encodeErrorEnvelope("c", null, null)]).toEqual([1, 7, 1, 0x63, 0, 0]);
    expect(decodeEnvelope(Uint8Array.of(0, 1))).toBe(true);
    expect(() => decodeEnvelope(encodeErrorEnvelope("bad", "it failed", 3n))).toThrow(
      expect.objectContaining({
        code: "bad",
        message: "it failed",
        details: 3n,
        errorMessage: "it failed",
      }),
    );
  });
});

describe("MethodChannel", () => {
  it("carries a call and its reply through the codec", async () => {
    const { app, host } = pair();
    const calls: MethodCall[] = [];
    // Calls are recorded as the handler receives them, after decoding, so the expectations below
    // show what the codec does to an argument.
    host.setMethodCallHandler((call) => {
      calls.push(call);
      return call.method === "launch" ? { ok: 1.5 } : undefined;
    });
    const reply = await app.invokeMethod("launch", { url: "https://x/login", n: 2n });
    // A plain object goes in and a Map comes out: the codec does not give back the object's
    // original type.
    expect(reply).toEqual(new Map([["ok", 1.5]]));
    expect(calls).toEqual([
      {
        method: "launch",
        argument: new Map<string, unknown>([
          ["url", "https://x/login"],
          ["n", 2n],
        ]),
      },
    ]);
    // The handler returns undefined here; the channel encodes that as null, so the caller sees
    // null and never undefined.
    expect(await app.invokeMethod("close")).toBeNull();
  });

  it("answers a handler's failure with an error envelope the caller sees as ChannelError", async () => {
    const { app, host } = pair();
    host.setMethodCallHandler((call) => {
      if (call.method === "own") throw new ChannelError("own-code", "own message", [1n]);
      // An ordinary exception that carries a `code` property keeps that code across the channel,
      // while the plain Error below arrives with the code "error".
      if (call.method === "coded")
        throw Object.assign(new TypeError("wrong type"), { code: "type-mismatch" });
      return Promise.reject(new Error("plain"));
    });
    await expect(app.invokeMethod("own")).rejects.toMatchObject({
      code: "own-code",
      message: "own message",
      details: [1n],
    });
    await expect(app.invokeMethod("coded")).rejects.toMatchObject({
      code: "type-mismatch",
      message: "wrong type",
    });
    await expect(app.invokeMethod("other")).rejects.toMatchObject({
      code: "error",
      message: "plain",
    });
    await expect(app.invokeMethod("other")).rejects.toBeInstanceOf(ChannelError);
  });

  it("fails with ChannelError when the other side has no handler", async () => {
    const { app, host } = pair("app/channel");
    await expect(app.invokeMethod("launch")).rejects.toMatchObject({ code: "no-handler" });
    host.setMethodCallHandler(() => null);
    // Setting null deletes the channel's entry, so the next call finds no handler and gets a null
    // reply, just like a channel that never had one.
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod("launch")).rejects.toThrow(/"launch".*"app\/channel"/);
  });

  it("delivers asynchronously, never during the call that sent it", async () => {
    const { app, host } = pair();
    const log: string[] = [];
    host.setMethodCallHandler(() => {
      log.push("handled");
    });
    // The messenger's `send` runs only up to its first await before returning, so "sent" is logged
    // ahead of "handled".
    const done = app.invokeMethod("x").then(() => log.push("replied"));
    log.push("sent");
    await done;
    expect(log).toEqual(["sent", "handled", "replied"]);
  });

  it("uses the default messenger picked before it was created", async () => {
    await expect(new MethodChannel("c").invokeMethod("m")).rejects.toMatchObject({
      code: "no-handler",
    });
    const { app, platform } = createMessengerPair();
    // A channel takes the default once, in its constructor, so the change on the next line does
    // not reach this one.
    const before = new MethodChannel("c");
    setDefaultMessenger(app);
    new MethodChannel("c", platform).setMethodCallHandler(() => "hi");
    expect(await new MethodChannel("c").invokeMethod("m")).toBe("hi");
    expect(before.messenger).not.toBe(app as BinaryMessenger);
  });
});
