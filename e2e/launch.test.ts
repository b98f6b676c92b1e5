import { describe, expect, it } from "vitest";
import { entries, expectSameBox, usePhone, rectOf, skipReason, urls } from "./harness.ts";

// What launch carries, the same in both hosts, is in scenarios.ts.
describe.skipIf(skipReason !== null)("start-up in the phone", () => {
  const phone = usePhone();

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
