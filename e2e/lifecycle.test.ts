import { describe, expect, it } from "vitest";
import { CHANNEL_NAME } from "../webview_protocol/index.ts";
import { usePhone, skipReason, waitUntil } from "./harness.ts";

describe.skipIf(skipReason !== null)("the app stopping, starting and reloading", () => {
  const phone = usePhone();

  const webviews = () => phone.page.locator("iframe.webview-frame").count();
  const lastId = async () => (await phone.traffic()).at(-1)!.id;
  const methodsSince = async (from: number) =>
    (await phone.calls()).filter((c) => c.id > from).map((c) => `${c.direction} ${c.method}`);

  it("Stop tears the app down: the screen sends close and the webview goes", async () => {
    const from = await lastId();
    await phone.page.click("button.stop");
    await waitUntil(async () => (await webviews()) === 0, "the webview to close");
    await phone.settled();
    expect(await methodsSince(from)).toEqual([
      "host-to-app stop",
      "app-to-host close",
      "host-to-app onDestroy",
    ]);
    expect(await phone.page.locator("button.start").isEnabled()).toBe(true);
  });

  it("Start builds it again: close, then launch, and the webview is back", async () => {
    const from = await lastId();
    await phone.page.click("button.start");
    await waitUntil(async () => (await webviews()) === 1, "the webview to open");
    await phone.settled();
    const methods = (await methodsSince(from)).filter((m) => m.startsWith("app-to-host"));
    expect(methods.slice(0, 2)).toEqual(["app-to-host close", "app-to-host launch"]);
    expect(methods.filter((m) => m.endsWith("launch"))).toHaveLength(1);
  });

  it("a reload of the app page drops the old webview; the new app closes before it launches", async () => {
    const session = (await phone.calls()).at(-1)!.session;
    const oldFrame = await phone.page.$("iframe.webview-frame");
    const app = await phone.appFrame();
    await app.evaluate(() => location.reload());
    await waitUntil(
      async () => (await phone.calls("launch", session + 1)).length === 1,
      "the reloaded app to launch",
    );
    await phone.settled();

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
