/*
 * Checks in a real browser that the rectangles a paint-reporting box hands to its callback match
 * the layout. The fixture page is bundled in memory and served through request interception, so no
 * server runs. The page stores each report on `window.reported`, and the tests read it back from
 * there once both boxes have reported.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, it } from "vitest";
import { expectSameBox, launchBrowser, skipReason, waitUntil, type Box } from "./harness.ts";

const ORIGIN = "http://paint-box.test";

/** The fixture page, built in memory and served to the browser from a made-up origin. */
async function servePage(page: Page): Promise<void> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: {
      write: false,
      rolldownOptions: { input: path.join(import.meta.dirname, "pages/paint_box.tsx") },
    },
  });
  // `build` may return one output or an array of them; the first chunk of the first output is the
  // bundled entry script.
  const [chunk] = (Array.isArray(output) ? output[0]! : (output as Rolldown.RolldownOutput)).output;
  // The route has to be in place before `goto`, since nothing else answers for this origin.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith("/main.js")
      ? route.fulfill({
          contentType: "text/javascript",
          body: (chunk as Rolldown.OutputChunk).code,
        })
      : route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><body style="margin:0"><script type="module" src="/main.js"></script>',
        }),
  );
  await page.goto(`${ORIGIN}/`);
}

describe.skipIf(skipReason !== null)("a paint-reporting box in a real layout", () => {
  let close: () => Promise<void>;
  let page: Page;

  beforeAll(async () => {
    const browser = await launchBrowser();
    close = () => browser.close();
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await servePage(page);
    await waitUntil(
      () => page.evaluate(() => Object.keys(window.reported).length === 2),
      "both boxes to report",
    );
  });
  // `close` is still unset if the browser failed to launch, hence the optional call.
  afterAll(() => close?.());

  const reported = async (id: string): Promise<Box> => {
    const rect = await page.evaluate((id) => window.reported[id]!, id);
    return {
      x: rect.left,
      y: rect.top,
      width: rect.right - rect.left,
      height: rect.bottom - rect.top,
    };
  };

  it("reports the whole slot for a child that fills it", async () => {
    expectSameBox(await reported("filling"), { x: 0, y: 0, width: 400, height: 600 });
  });

  it("reports its child's own rectangle for a child that does not fill", async () => {
    // The 800 px viewport is split into two equal slots, so the second starts at x = 400; the
    // child keeps its 100 by 50 there.
    expectSameBox(await reported("fixed"), { x: 400, y: 0, width: 100, height: 50 });
  });
});
