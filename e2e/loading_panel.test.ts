import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectSameBox, usePhone, skipReason, urls, waitUntil, type Box } from "./harness.ts";

describe.skipIf(skipReason !== null)("the loading panel before the webview covers it", () => {
  let app: Frame;
  let release: () => void = () => {};
  // Hold the sign-in page back: the webview's frame stays empty (transparent) meanwhile.
  const held = new Promise<void>((resolve) => (release = resolve));
  const phone = usePhone({
    settle: false,
    prepare: (context) =>
      context.route(`${urls().demo}login`, async (route) => {
        await held;
        await route.continue().catch(() => {});
      }),
  });

  beforeAll(async () => {
    app = await phone.appFrame();
    // The insets arrive after the first paint; wait until the app has laid out inside them.
    const surface = await phone.box("iframe.app-surface");
    await waitUntil(
      async () => (await phone.box('[data-widget="ColoredBox"]', app)).y === surface.y + 24,
      "the panel inside the insets",
    );
  });
  afterAll(() => release());

  it("is light grey, fills the safe area exactly and centres its text", async () => {
    const surface = await phone.box("iframe.app-surface");
    const panel = await phone.box('[data-widget="ColoredBox"]', app);
    expectSameBox(panel, {
      x: surface.x,
      y: surface.y + 24,
      width: surface.width,
      height: surface.height - 24 - 48,
    });
    const colour = await app
      .locator('[data-widget="ColoredBox"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe("rgb(214, 214, 214)");

    const text = app.locator('[data-widget="Text"]');
    expect(await text.textContent()).toBe("Loading.....");
    const box = (await text.boundingBox()) as Box;
    expect(Math.abs(box.x + box.width / 2 - (panel.x + panel.width / 2))).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - (panel.y + panel.height / 2))).toBeLessThan(1);

    // What the screen shows, through the webview that has nothing loaded yet.
    expect(await phone.pixel(panel.x + 10, panel.y + 10)).toEqual([214, 214, 214]);
    await phone.screenshot("loading-panel.png");
  });

  it("is covered by the sign-in page once it loads", async () => {
    const panel = await phone.box('[data-widget="ColoredBox"]', app);
    release();
    const page = await phone.webviewFrame();
    await page.waitForSelector("form");
    // The demo page's own background (#fbf8ff) now fills the same spot.
    expect(await phone.pixel(panel.x + 10, panel.y + panel.height - 10)).toEqual([251, 248, 255]);
  });
});
