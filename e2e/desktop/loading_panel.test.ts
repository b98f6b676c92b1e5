/*
 * Checks the window while the page is held back at the test service, then after it is let through.
 * The tests depend on their order: the first needs the hold set in `beforeAll`, the second
 * releases it and goes on with the same host and webview box. Colours are read from screenshots of
 * the window, since the page's scripts cannot tell what lies behind the webview.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitUntil, type Box } from "../traffic.ts";
import { DesktopHost, desktop, skipReason } from "./harness.ts";

const GREY: [number, number, number] = [214, 214, 214];
// The demo page's own background.
const PAGE: [number, number, number] = [251, 248, 255];

/**
 * Switches the test service between holding the page back and letting it through.
 */
const hold = (what: "hold" | "release") =>
  fetch(`${desktop.origin}/__test/${what}`, { method: "POST" });

describe.skipIf(skipReason !== null)(
  "the native host's window before and after the page arrives",
  () => {
    let host: DesktopHost;
    let webview: Box;

    beforeAll(async () => {
      // Must come before the host starts, or the page could arrive before the panel is
      // photographed.
      await hold("hold");
      host = await DesktopHost.start();
      // `launched()` would wait for `finishLoad`, which cannot come during the hold, so the
      // webview's box is awaited instead.
      await waitUntil(async () => (await host.webviewBox()) !== null, "the webview to open");
      await host.settled();
      webview = (await host.webviewBox())!;
    });
    afterAll(async () => {
      // Repeated here in case the second test never got to it, because the service outlives this
      // file.
      await hold("release");
      await host?.quit();
    });

    it("shows the grey loading panel through the empty webview, inside the bars", async () => {
      const surface = await host.surfaceBox();
      // The safe area: below the 24 px status bar, above the 48 px navigation bar.
      expect(webview).toEqual({
        x: surface.x,
        y: surface.y + 24,
        width: surface.width,
        height: surface.height - 72,
      });
      const shot = await host.screenshot("desktop-loading-panel.png");
      // Two opposite corners, 10 px inside, so a panel that fills only part of the webview fails.
      for (const [x, y] of [
        [webview.x + 10, webview.y + 10],
        [webview.x + webview.width - 10, webview.y + webview.height - 10],
      ] as const) {
        expect(shot.pixel(x, y)).toEqual(GREY);
      }
      // The bars are drawn over the surface, darker than the panel.
      for (const y of [surface.y + 12, surface.y + surface.height - 24]) {
        // The brightest of the pixel's values has to stay under 150, against the panel's 214.
        expect(Math.max(...shot.pixel(surface.x + 5, y))).toBeLessThan(150);
      }
    });

    it("then shows the sign-in page over the panel, and signing in works", async () => {
      await hold("release");
      await waitUntil(
        async () =>
          (await host.calls("onState")).some((c) =>
            JSON.stringify(c.argument).includes("finishLoad"),
          ),
        "the sign-in page",
      );
      expect(await host.evaluate("document.querySelector('h1').textContent")).toBe("Sign in");
      // The page's first frame reaches the window a little after its load finished.
      await waitUntil(
        async () => {
          const shot = await host.screenshot("desktop-sign-in.png");
          // Joining turns both colours into text such as "251,248,255", as `===` on two arrays
          // would compare identity.
          return shot.pixel(webview.x + 10, webview.y + webview.height - 10).join() === PAGE.join();
        },
        "the page's background over the panel",
        5000,
        100,
      );

      // `requestSubmit` validates the form and fires its submit event as a button would; `submit`
      // does neither.
      await host.evaluate(`(() => {
      document.querySelector("input[name=user]").value = "demo";
      document.querySelector("input[name=password]").value = "demo";
      document.querySelector("form").requestSubmit();
    })()`);
      await waitUntil(
        async () =>
          (await host.calls("onUrlChanged")).some((c) =>
            JSON.stringify(c.argument).includes("/home"),
          ),
        "the home page",
      );
      await host.settled();
      expect(await host.evaluate("document.querySelector('h1').textContent")).toBe("Welcome, demo");
      await host.screenshot("desktop-signed-in.png");
    });
  },
);
