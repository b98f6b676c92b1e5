/*
 * Checks the limits the embedder sets on the frames it hosts: iframe attributes, response
 * policies, who receives a message port and whose bridge messages count. The tests act from inside
 * the frames, as a page there would, and then look for effects in the phone's sessions and
 * traffic. They share one phone, and the last test moves the webview to another page, so it has to
 * stay last.
 */
import type { Frame } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { skipReason, urls, usePhone } from "./harness.ts";

describe.skipIf(skipReason !== null)("what the embedder lets in", () => {
  const phone = usePhone();
  let webview: Frame;

  beforeAll(async () => {
    webview = await phone.webviewFrame();
    await webview.waitForSelector("form");
  });

  const sessions = async () => (await phone.notes("session")).length;

  it("gives the webview iframe the smallest sandbox, no permissions and no referrer", async () => {
    const frame = phone.page.locator("iframe.webview-frame");
    // The whole attribute is compared, so one additional sandbox token fails the test.
    expect(await frame.getAttribute("sandbox")).toBe("allow-forms allow-same-origin allow-scripts");
    expect(await frame.getAttribute("allow")).toBe("");
    expect(await frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    // No top navigation: the page cannot take the phone's place.
    await webview.evaluate(() => {
      // A blocked navigation can throw inside the frame; catching it keeps `evaluate` from
      // failing, and the phone's address decides the result.
      try {
        window.top!.location.href = "about:blank";
      } catch {
        // blocked by the sandbox
      }
    });
    // Navigation is asynchronous, so one that was let through needs a moment before it shows in
    // the address.
    await phone.page.waitForTimeout(300);
    expect(phone.page.url()).toBe(urls().embedder);
  });

  it("serves each origin with a policy that fits it", async () => {
    // A missing header reads as an empty string, which then fails the `toContain` checks.
    const policy = async (url: string) =>
      (await phone.context.request.get(url)).headers()["content-security-policy"] ?? "";
    const embedder = await policy(urls().embedder);
    expect(embedder).toContain("frame-ancestors 'none'");
    expect(embedder).toContain("script-src 'self'");
    const app = await policy(urls().app);
    // The slice drops the trailing slash, since the policy names the bare origin.
    expect(app).toContain(`frame-ancestors ${urls().embedder.slice(0, -1)}`);
    expect(app).toContain("default-src 'none'");
    const demo = await policy(`${urls().demo}login`);
    expect(demo).toContain(`frame-ancestors ${urls().embedder.slice(0, -1)}`);
    expect(demo).toContain("form-action 'self'");
  });

  it("hands no port to the webview or any other window that says it is ready", async () => {
    const before = await sessions();
    // Runs in the given frame: announces readiness to the parent and resolves to true if a port
    // message comes back, or to false after 800 ms of silence. The listener is added before the
    // message is posted so that no answer can be missed.
    const asks = async (frame: Frame) =>
      frame.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), 800);
            window.addEventListener("message", (event) => {
              if ((event.data as { type?: unknown })?.type === "pelora:port") {
                clearTimeout(timer);
                resolve(true);
              }
            });
            window.parent.postMessage({ type: "pelora:ready" }, "*");
          }),
      );
    expect(await asks(webview)).toBe(false);

    // Another frame in the phone page, of the app's own origin but not the app's window.
    await phone.page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.className = "intruder";
      frame.src = src;
      document.body.append(frame);
    }, `${urls().app}?intruder`);
    const intruder = await (await phone.page.waitForSelector("iframe.intruder")).contentFrame();
    // Waits for the document to load, as a navigation during `evaluate` would destroy the context
    // the promise lives in.
    await intruder!.waitForLoadState();
    expect(await asks(intruder!)).toBe(false);
    // The session count covers both attempts: neither frame may have opened a session, even one it
    // was not told about.
    expect(await sessions()).toBe(before);
  });

  it("ignores bridge messages from the app's window and from a webview page of an untrusted origin", async () => {
    const from = (await phone.traffic()).at(-1)!.id;
    // Shaped like a url report from the webview's bridge, but sent from the app's window.
    const fake = { type: "pelora:webview", event: "url", url: `${urls().app}fake` };
    const app = await phone.appFrame();
    await app.evaluate((message) => window.parent.postMessage(message, "*"), fake);

    // The same demo server under another name is another origin: its bridge reports are not trusted.
    const other = urls().demo.replace("127.0.0.1", "localhost");
    await webview.goto(`${other}long`);
    await webview.waitForSelector("#p1");
    await phone.settled(500);
    const calls = (await phone.calls()).filter((c) => c.id > from && c.direction === "host-to-app");
    // An exact match: had either window's reports been accepted, further calls would stand in this
    // list.
    expect(calls.map((c) => c.method)).toEqual(["onProgressChanged"]); // the load the host saw itself
  });
});
