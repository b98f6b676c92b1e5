import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../scripts/dev_server.ts";
import { CHANNEL_NAME } from "../webview_protocol/index.ts";
import { entries, launchBrowser, Phone, skipReason, waitUntil } from "./harness.ts";

describe.skipIf(skipReason !== null)("a sign-in page that refuses to be framed", () => {
  const phone = new Phone();
  let server: DevServer;
  let browser: Browser;
  let login: string;

  beforeAll(async () => {
    // A demo service that lets nobody frame it, and a phone whose app is built for it.
    server = await startDevServer({
      ports: { embedder: 0, app: 0, demo: 0 },
      framing: "refused",
      logLevel: "warn",
    });
    login = `${server.urls.demo}login`;
    browser = await launchBrowser();
    await phone.open(browser, undefined, server.urls.embedder);
    await waitUntil(
      async () => (await phone.page.locator(".webview-refused").count()) === 1,
      "the refusal",
    );
    await phone.settled();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("is reported as an aborted load with its address, and never as loaded", async () => {
    const events = (await phone.calls())
      .filter((c) => c.direction === "host-to-app" && c.channel === CHANNEL_NAME)
      .map((c) => [c.method, c.argument === null ? {} : entries(c.argument)]);
    expect(events).toEqual([["onState", { type: "abortLoad", url: login }]]);
    const notes = (await phone.notes("webview")).map((n) => n.text);
    expect(notes).toContain(
      `${login} refuses to be framed (Content-Security-Policy frame-ancestors 'none')`,
    );
  });

  it("shows in the webview's place why, and what to use instead", async () => {
    const notice = phone.page.locator(".webview-refused");
    expect(await notice.textContent()).toContain("This page refuses to be shown in a frame");
    expect(await notice.textContent()).toContain("npm run desktop");
    expect(await phone.page.locator("iframe.webview-frame").count()).toBe(0);
    const box = await phone.box(".webview-refused");
    const surface = await phone.box("iframe.app-surface");
    expect(box.width).toBeGreaterThan(surface.width / 2);
    await phone.screenshot("framing-refused.png");
  });
});
