/*
 * Reloads the app's page inside a running phone and checks in the recorded traffic that the old
 * run ends cleanly as the next one begins. The session number read before the reload separates the
 * two runs: the old one is `session`, the new one `session + 1`.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAME } from "../webview_protocol/index.ts";
import { usePhone, skipReason, waitUntil } from "./harness.ts";

// Stop and Start, the same in both hosts, are in scenarios.ts.
describe.skipIf(skipReason !== null)("the app reloading", () => {
  const phone = usePhone();

  const webviews = () => phone.page.locator("iframe.webview-frame").count();

  it("a reload of the app page drops the old webview; the new app closes before it launches", async () => {
    const session = (await phone.calls()).at(-1)!.session;
    const oldFrame = await phone.page.$("iframe.webview-frame");
    const app = await phone.appFrame();
    await app.evaluate(() => location.reload());
    await waitUntil(
      async () => (await phone.calls("launch", session + 1)).length === 1,
      "the reloaded app to launch",
    );
    // A recorded launch does not mean the traffic has ended; counting frames before it goes quiet
    // could miss a late one.
    await phone.settled();

    // The handle still points at the old element, whereas a locator would find the new frame.
    expect(await oldFrame!.evaluate((el) => el.isConnected)).toBe(false);
    expect(await webviews()).toBe(1);
    const fresh = (await phone.calls(undefined, session + 1)).filter(
      (c) => c.direction === "app-to-host",
    );
    const webviewCommands = fresh.filter((c) => c.channel === CHANNEL_NAME).map((c) => c.method);
    expect(webviewCommands.slice(0, 2)).toEqual(["close", "launch"]);
    // The old run gets nothing more once the new one connected.
    const newer = (await phone.traffic()).filter((e) => e.session === session && e.kind === "call");
    const connected = (await phone.notes("session")).find((n) => n.session === session + 1)!;
    expect(newer.every((e) => e.at <= connected.at)).toBe(true);
  });
});
