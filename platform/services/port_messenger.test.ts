/*
 * Exercises the port messenger over a real Node MessageChannel, with a messenger on each end.
 * Calls made through MethodChannel cross as frames and may be answered out of order, in either
 * direction. The tests also cover channel names, missing handlers and what closing does to calls.
 * Each test closes both ends so that no port outlives it.
 */
import { MessageChannel as NodeMessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { createPortMessenger, MethodChannel } from "./index.ts";

function connected() {
  const { port1, port2 } = new NodeMessageChannel();
  const app = createPortMessenger(port1 as unknown as MessagePort);
  const host = createPortMessenger(port2 as unknown as MessagePort);
  return { app, host };
}

describe("createPortMessenger", () => {
  it("carries calls both ways and matches replies to calls when they overtake each other", async () => {
    const { app, host } = connected();
    // The "slow" call is sent first but answered about 20 ms later, so the reply to "fast"
    // overtakes it.
    new MethodChannel("app/channel", host).setMethodCallHandler(async (call) => {
      if (call.method === "slow") await new Promise((r) => setTimeout(r, 20));
      return call.method;
    });
    new MethodChannel("platform/system", app).setMethodCallHandler(() => "app side");
    const channel = new MethodChannel("app/channel", app);
    const replies = await Promise.all([channel.invokeMethod("slow"), channel.invokeMethod("fast")]);
    // Promise.all keeps the order of the calls, not of the replies; pairing replies by arrival
    // would give "fast" first.
    expect(replies).toEqual(["slow", "fast"]);
    expect(await new MethodChannel("platform/system", host).invokeMethod("x")).toBe("app side");
    app.close();
    host.close();
  });

  it("keeps a channel name exactly as it was given, a leading byte-order mark included", async () => {
    const { app, host } = connected();
    new MethodChannel("\uFEFFmarked", host).setMethodCallHandler(() => "marked");
    new MethodChannel("marked", host).setMethodCallHandler(() => "plain");
    // If decoding dropped the byte-order mark, the name would become "marked" and the answer would
    // be "plain".
    expect(await new MethodChannel("\uFEFFmarked", app).invokeMethod("m")).toBe("marked");
    app.close();
    host.close();
  });

  it("answers a call to a channel without a handler with an empty reply", async () => {
    const { app, host } = connected();
    await expect(new MethodChannel("nobody", app).invokeMethod("m")).rejects.toMatchObject({
      code: "no-handler",
    });
    app.close();
    host.close();
  });

  it("rejects calls still waiting, and later calls, once closed", async () => {
    const { app, host } = connected();
    // This handler's promise never settles, so only closing can end the call.
    new MethodChannel("c", host).setMethodCallHandler(() => new Promise(() => {}));
    const channel = new MethodChannel("c", app);
    const waiting = channel.invokeMethod("launch");
    // Leaves time for the call to reach the host, so that it is closed while waiting for a reply
    // and not before it was sent.
    await new Promise((r) => setTimeout(r, 10));
    app.close();
    await expect(waiting).rejects.toMatchObject({ code: "channel-closed" });
    await expect(channel.invokeMethod("close")).rejects.toMatchObject({ code: "channel-closed" });
    expect(app.closed).toBe(true);
    host.close();
  });
});
