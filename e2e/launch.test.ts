import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Phone,
  entries,
  expectSameBox,
  keys,
  launchBrowser,
  rectOf,
  skipReason,
  urls,
} from "./harness.ts";

// The app's launch options, in the order they travel.
const APP_OPTIONS: [string, boolean | null][] = [
  ["withJavascript", true],
  ["clearCache", false],
  ["hidden", false],
  ["clearCookies", false],
  ["mediaPlaybackRequiresUserGesture", true],
  ["enableAppScheme", true],
  ["userAgent", null],
  ["withZoom", false],
  ["displayZoomControls", false],
  ["withLocalStorage", true],
  ["withLocalUrl", false],
  ["localUrlScope", null],
  ["scrollBar", true],
  ["supportMultipleWindows", false],
  ["appCacheEnabled", false],
  ["allowFileURLs", true],
  ["useWideViewPort", false],
  ["invalidUrlRegex", null],
  ["geolocationEnabled", false],
  ["withOverviewMode", false],
  ["debuggingEnabled", false],
  ["ignoreSSLErrors", false],
];

describe.skipIf(skipReason !== null)("start-up in the phone", () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
    phone = await Phone.open(browser);
    await phone.launched();
    await phone.settled();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("closes first, then launches with the url, the 22 options, no channel names and the rect", async () => {
    const calls = (await phone.calls()).filter((c) => c.direction === "app-to-host");
    const webview = calls.filter((c) => c.channel === "pelora_webview_plugin").map((c) => c.method);
    expect(webview.slice(0, 2)).toEqual(["close", "launch"]);

    const launch = calls.find((c) => c.method === "launch")!;
    expect(keys(launch.argument)).toEqual([
      "url",
      ...APP_OPTIONS.map(([name]) => name),
      "javascriptChannelNames",
      "rect",
    ]);
    const argument = entries(launch.argument);
    expect(argument.url).toBe(`${urls().demo}login`);
    for (const [name, value] of APP_OPTIONS) expect(argument[name], name).toBe(value);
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
    const placeholder = await phone.box('[data-widget="PaintReportingBox"]', app);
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
