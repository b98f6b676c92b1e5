import type { Browser, Frame, Page } from "playwright-core";
import { appProbeScript, readProbe } from "./app_probe.ts";
import {
  VIEWPORT,
  launchChromium,
  requireChromium,
  sleep,
  startBenchServer,
  trafficOf,
  type BenchServer,
} from "./bench_browser.ts";
import { median } from "./harness.ts";
import type { BenchRow } from "./report.ts";

/** One burst of surface changes and what followed it. */
export interface Burst {
  /** Size changes of the placeholder the app page saw. */
  readonly changes: number;
  /** Resize commands the host received for the burst. */
  readonly resizes: number;
  /** From the app window's last resize event to the app posting resize, in the app page's clock. */
  readonly delayMs: number | null;
  /** The same, from the rendering step's ResizeObserver callback that saw the placeholder's last size. */
  readonly observerDelayMs: number | null;
  /** From the embedder seeing the surface's last size to its host receiving resize, in its clock. */
  readonly embedderDelayMs: number | null;
}

export interface ResizeFigures {
  readonly bursts: readonly Burst[];
}

// Window heights whose steps each change the phone's size (it shrinks with a window below 1019 px).
const SHRINK = [1000, 985, 970, 955];
const GROW = [970, 985, 1000, 1019];

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

async function countOf(page: Page, kind: "surface" | "resize"): Promise<number> {
  const traffic = await trafficOf(page);
  return kind === "surface"
    ? traffic.filter((e) => e.kind === "note" && e.topic === "surface").length
    : traffic.filter((e) => e.kind === "call" && e.method === "resize").length;
}

/** Waits until the traffic log has been quiet for `quietMs`. */
async function settled(page: Page, quietMs = 700): Promise<void> {
  let last = -1;
  for (;;) {
    const count = (await trafficOf(page)).length;
    if (count === last) return;
    last = count;
    await sleep(quietMs);
  }
}

async function runBurst(page: Page, app: Frame, heights: readonly number[]): Promise<Burst> {
  const before = await readProbe(app);
  const trafficBefore = (await trafficOf(page)).length;
  for (const height of heights) {
    const seen = await countOf(page, "surface");
    await page.setViewportSize({ width: VIEWPORT.width, height });
    // Each step is seen by the embedder before the next, well inside the 250 ms.
    await waitFor(async () => (await countOf(page, "surface")) > seen, "the surface change");
  }
  // No script runs in the pages while the resize timer is pending: it would share their thread.
  await sleep(450);
  await settled(page);
  const after = await readProbe(app);
  const traffic = (await trafficOf(page)).slice(trafficBefore);
  const changes = after.sizes.slice(before.sizes.length);
  const posted = after.posts.slice(before.posts.length).filter((p) => p.method === "resize");
  const resizes = traffic.filter((e) => e.kind === "call" && e.method === "resize");
  const notes = traffic.filter((e) => e.kind === "note" && e.topic === "surface");
  const lastSize = changes.at(-1);
  const lastResize = after.windowResizes.slice(before.windowResizes.length).at(-1);
  const sent = posted[0]?.at;
  return {
    changes: changes.length,
    resizes: resizes.length,
    delayMs: lastResize !== undefined && sent !== undefined ? sent - lastResize : null,
    observerDelayMs: lastSize && sent !== undefined ? sent - lastSize.at : null,
    embedderDelayMs: notes.length && resizes[0] ? resizes[0].at - notes.at(-1)!.at : null,
  };
}

export async function benchResize(
  browser: Browser,
  server: BenchServer,
  bursts = 20,
): Promise<ResizeFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(appProbeScript(server.appOrigin));
    const page = await context.newPage();
    const webviewRequested = page.waitForRequest((r) => r.url() === `${server.urls.demo}login`);
    await page.goto(server.urls.embedder);
    await webviewRequested;
    await settled(page);
    const app = page.frames().find((f) => f.url().startsWith(server.appOrigin));
    if (!app) throw new Error("the phone page has no app frame");
    const results: Burst[] = [];
    for (let i = 0; i < bursts; i++) results.push(await runBurst(page, app, i % 2 ? GROW : SHRINK));
    return { bursts: results };
  } finally {
    await context.close();
  }
}

export function resizeRows(figures: ResizeFigures): BenchRow[] {
  const { bursts } = figures;
  const delays = bursts.flatMap((b) => (b.delayMs === null ? [] : [b.delayMs]));
  const embedder = bursts.flatMap((b) => (b.embedderDelayMs === null ? [] : [b.embedderDelayMs]));
  const exactlyOne = bursts.filter((b) => b.resizes === 1).length;
  const goal = { kind: "value-between", low: 250, high: 260 } as const;
  const observed = bursts.flatMap((b) => (b.observerDelayMs === null ? [] : [b.observerDelayMs]));
  const how =
    `in the app page's clock, from the window's last "resize" event (the first thing the app ` +
    `can see of a surface change; the app's own listener measures in it) to the app posting ` +
    `resize on its port`;
  return [
    {
      item: 7,
      figure: `resize: last change → resize, median of ${bursts.length}`,
      value: delays.length ? median(delays) : null,
      unit: "ms",
      baseline: 250,
      baselineLabel: "debounce",
      goal,
      note: `${how}; per burst ${delays.map((d) => d.toFixed(1)).join(", ")} ms`,
    },
    {
      item: 7,
      figure: `resize: last change → resize, max of ${bursts.length}`,
      value: delays.length ? Math.max(...delays) : null,
      unit: "ms",
      baseline: 250,
      baselineLabel: "debounce",
      goal,
      note:
        `from the later ResizeObserver step of the same frame: median ` +
        `${median(observed).toFixed(1)} ms, max ${Math.max(...observed).toFixed(1)} ms; ` +
        `embedder's clock (surface note → host has resize, Date.now): median ` +
        `${median(embedder).toFixed(0)} ms, max ${Math.max(...embedder).toFixed(0)} ms`,
    },
    {
      item: 7,
      figure: "resize: bursts with exactly one resize",
      value: exactlyOne,
      unit: "",
      baseline: bursts.length,
      baselineLabel: "bursts",
      goal: { kind: "value-between", low: bursts.length, high: bursts.length },
      note:
        `4 window steps per burst, each seen by the embedder before the next; size changes seen ` +
        `by the app per burst: ${bursts.map((b) => b.changes).join(", ")}; resizes per burst: ` +
        `${bursts.map((b) => b.resizes).join(", ")}`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startBenchServer();
  const browser = await launchChromium(requireChromium());
  try {
    const figures = await benchResize(browser, server);
    console.table(figures.bursts);
    console.log(resizeRows(figures));
  } finally {
    await browser.close();
    await server.close();
  }
}
