import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DesktopHost, skipReason } from "./harness.ts";

describe.skipIf(skipReason !== null)(
  "the webview's data across restarts of the native host",
  () => {
    let dataDir = "";
    afterAll(async () => {
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    it("keeps cookies and local storage in its data folder", async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), "pelora-data-"));
      const first = await DesktopHost.start({ dataDir });
      await first.launched();
      await first.evaluate(
        "document.cookie = 'pelora_kept=yes; max-age=3600; path=/'; localStorage.setItem('kept', 'yes')",
      );
      await first.quit();

      const second = await DesktopHost.start({ dataDir });
      try {
        await second.launched();
        expect(await second.evaluate("document.cookie")).toContain("pelora_kept=yes");
        expect(await second.evaluate("localStorage.getItem('kept')")).toBe("yes");
      } finally {
        await second.quit();
      }
    });
  },
);
