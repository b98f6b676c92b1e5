import { describe, expect, it } from "vitest";
import { LOGIN_WEBVIEW_OPTIONS } from "../app/webview_options.ts";
import { CHANNEL_NAME, LAUNCH_KEYS } from "../webview_protocol/index.ts";
import { entries, expectSameBox, keys, usePhone, rectOf, skipReason, urls } from "./harness.ts";

describe.skipIf(skipReason !== null)("start-up in the phone", () => {
  const phone = usePhone();

  it("closes first, then launches with the url, the 22 options, no channel names and the rect", async () => {
    const calls = (await phone.calls()).filter((c) => c.direction === "app-to-host");
    const webview = calls.filter((c) => c.channel === CHANNEL_NAME).map((c) => c.method);
    expect(webview.slice(0, 2)).toEqual(["close", "launch"]);

    const launch = calls.find((c) => c.method === "launch")!;
    expect(keys(launch.argument)).toEqual(LAUNCH_KEYS);
    const argument = entries(launch.argument);
    expect(argument.url).toBe(`${urls().demo}login`);
    // Booleans, texts and nulls keep their JSON form in the tagged traffic.
    for (const [name, value] of Object.entries(LOGIN_WEBVIEW_OPTIONS))
      expect(argument[name], name).toBe(value);
    expect(argument.javascriptChannelNames).toEqual([]);
    expect(keys(argument.rect!)).toEqual(["left", "top", "width", "height"]);
    // Every side a double, and already the safe area: the runtime built its
    // first frame inside the insets, so no resize has to correct the launch.
    const surface = await phone.box("iframe.app-surface");
    expectSameBox(rectOf(argument.rect!), {
      x: 0,
      y: 24,
      width: surface.width,
      height: surface.height - 72,
    });
    expect(webview).not.toContain("resize");
    expect(launch.reply).toEqual({ kind: "value", value: null });
  });

  it("lays the webview exactly over the placeholder, inside the safe area", async () => {
    const app = await phone.appFrame();
    const placeholder = await phone.box('[data-widget="PaintReportingBox"] > *', app);
    const webview = await phone.box("iframe.webview-frame");
    expectSameBox(webview, placeholder);

    // The last rectangle the app sent, moved by the surface's place on the page, is that box too.
    const last = (await phone.calls())
      .filter((c) => c.method === "launch" || c.method === "resize")
      .at(-1)!;
    const rect = rectOf(entries(last.argument).rect!);
    const surface = await phone.box("iframe.app-surface");
    expectSameBox({ ...rect, x: surface.x + rect.x, y: surface.y + rect.y }, webview);
    // Below the 24 px status bar and above the 48 px navigation bar.
    expectSameBox(webview, {
      x: surface.x,
      y: surface.y + 24,
      width: surface.width,
      height: surface.height - 72,
    });
  });

  it("shows the demo service's sign-in page inside the phone", async () => {
    const page = await phone.webviewFrame();
    await expect.poll(() => page.locator("h1").textContent()).toBe("Sign in");
    expect(page.url()).toBe(`${urls().demo}login`);
    await phone.screenshot("login-in-phone.png", ".embedder");
    expect(phone.pageErrors).toEqual([]);
  });
});
