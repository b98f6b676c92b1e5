import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitUntil } from "../traffic.ts";
import { DesktopHost, skipReason } from "./harness.ts";

const SIGN_IN = `(() => {
  document.querySelector("input[name=user]").value = "demo";
  document.querySelector("input[name=password]").value = "demo";
  document.querySelector("form").requestSubmit();
})()`;

describe.skipIf(skipReason !== null)(
  "the webview's data across restarts of the native host",
  () => {
    let dataDir = "";
    beforeAll(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), "pelora-data-"));
    });
    afterAll(async () => {
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    /** Runs the host once on the shared data folder, doing `act` once its page has loaded. */
    async function run(act: (host: DesktopHost) => Promise<void>): Promise<void> {
      const host = await DesktopHost.start({ dataDir });
      try {
        await host.launched();
        await act(host);
      } finally {
        await host.quit();
      }
    }
    const at = (host: DesktopHost, pathname: string) =>
      waitUntil(async () => (await host.evaluate("location.pathname")) === pathname, pathname);

    it("keeps cookies and local storage in its data folder", async () => {
      await run(async (host) => {
        await host.evaluate(
          "document.cookie = 'pelora_kept=yes; max-age=3600; path=/'; localStorage.setItem('kept', 'yes')",
        );
      });
      await run(async (host) => {
        expect(await host.evaluate("document.cookie")).toContain("pelora_kept=yes");
        expect(await host.evaluate("localStorage.getItem('kept')")).toBe("yes");
      });
    });

    it("keeps a sign-in (a session cookie), as a phone's webview does", async () => {
      await run(async (host) => {
        await host.evaluate(SIGN_IN);
        await at(host, "/home");
      });
      await run(async (host) => {
        // The app opens /login; the service knows the session and sends the page home.
        await at(host, "/home");
        expect(await host.evaluate("document.querySelector('h1').textContent")).toBe(
          "Welcome, demo",
        );
      });
    });

    it("keeps a sign-in when stopped by Ctrl+C given twice", async () => {
      const ownDir = await mkdtemp(path.join(os.tmpdir(), "pelora-data-"));
      try {
        const host = await DesktopHost.start({ dataDir: ownDir });
        try {
          await host.launched();
          await host.evaluate(SIGN_IN);
          await at(host, "/home");
          // The terminal's Ctrl+C reaches the host, and `npm run desktop` sends it on once
          // more: a moment apart, so that the host is already stopping at the second.
          process.kill(host.pid, "SIGINT");
          await new Promise((resolve) => setTimeout(resolve, 20));
          if (!host.ended) process.kill(host.pid, "SIGINT");
          expect(await host.exited).toBe(0);
        } finally {
          await host.quit();
        }
        const again = await DesktopHost.start({ dataDir: ownDir });
        try {
          await again.launched();
          await at(again, "/home");
        } finally {
          await again.quit();
        }
      } finally {
        await rm(ownDir, { recursive: true, force: true });
      }
    });
  },
);
