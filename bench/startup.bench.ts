import type { Browser, Page } from "playwright-core";
import { appProbeScript, readProbe, type ProbeRecord } from "./app_probe.ts";
import {
  VIEWPORT,
  embedderClock,
  launchChromium,
  requireChromium,
  sleep,
  startBenchServer,
  trafficOf,
  type BenchServer,
} from "./bench_browser.ts";
import { median } from "./harness.ts";
import type { BenchRow } from "./report.ts";

/** One start of the phone page, in milliseconds since the embedder's navigation began. */
export interface PhoneStart {
  /** The host's traffic log entry for "launch" (logged when the host handles it). */
  readonly launchReceived: number;
  /** The app page posting the launch on its port, moved into the embedder's clock. */
  readonly launchSent: number;
  /** The app page's navigation start (its clock origin). */
  readonly appNavigation: number;
  /** The rendering update that first painted the app page (its first-contentful-paint). */
  readonly appFirstPaint: number;
  /** Frames from that first paint to the launch: 0 = the same frame, 1 = the next one. */
  readonly framesAfterPaint: number;
}

export interface StartupFigures {
  readonly phone: readonly PhoneStart[];
  /** The plain grey page shown by the phone in the app's place: its first paint in the embedder's clock. */
  readonly plainInPhone: readonly number[];
  /** The plain grey page on its own: its first-contentful-paint, as Chromium reports it. */
  readonly plainFcp: readonly number[];
}

/** The frame index of time `at`: how many of the observed frames had begun by then. */
function frameIndex(frames: readonly number[], at: number): number {
  return frames.filter((start) => start <= at).length;
}

export function framesAfterPaint(probe: ProbeRecord): number {
  const launch = probe.posts.find((p) => p.method === "launch");
  const paint = probe.paints.find((p) => p.name === "first-contentful-paint");
  if (!launch || !paint || probe.mountedAt === null) {
    throw new Error("the app page showed no launch, first paint or placeholder");
  }
  if (launch.at < probe.mountedAt)
    throw new Error("launch was sent before the placeholder existed");
  const paintedAt = paint.paintTime ?? paint.startTime;
  return frameIndex(probe.frames, launch.at) - frameIndex(probe.frames, paintedAt);
}

async function startPhone(browser: Browser, server: BenchServer): Promise<PhoneStart> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(appProbeScript(server.appOrigin));
    const page = await context.newPage();
    // Waiting on network events only: a script evaluated in the page now would
    // run on the same main thread as the start-up it is timing.
    const webviewRequested = page.waitForRequest((r) => r.url() === `${server.urls.demo}login`);
    await page.goto(server.urls.embedder, { waitUntil: "commit" });
    await webviewRequested;
    await sleep(300);
    return await readPhoneStart(page, server);
  } finally {
    await context.close();
  }
}

async function readPhoneStart(page: Page, server: BenchServer): Promise<PhoneStart> {
  const toEmbedder = await embedderClock(page);
  const launch = (await trafficOf(page)).find(
    (e) => e.kind === "call" && e.method === "launch" && e.direction === "app-to-host",
  );
  if (!launch) throw new Error("the host never received launch");
  const appFrame = page.frames().find((f) => f.url().startsWith(server.appOrigin));
  if (!appFrame) throw new Error("the phone page has no app frame");
  const probe = await readProbe(appFrame);
  const embedderOrigin = await page.evaluate(() => performance.timeOrigin);
  const offset = probe.timeOrigin - embedderOrigin;
  const paint = probe.paints.find((p) => p.name === "first-contentful-paint")!;
  return {
    launchReceived: toEmbedder(launch.at),
    launchSent: probe.posts.find((p) => p.method === "launch")!.at + offset,
    appNavigation: offset,
    appFirstPaint: (paint.paintTime ?? paint.startTime) + offset,
    framesAfterPaint: framesAfterPaint(probe),
  };
}

/** The phone showing the plain page as its app: embedder navigation → that page's first paint. */
async function plainInPhone(browser: Browser, server: BenchServer): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(server.urls.embedder, { waitUntil: "load" });
    const frame = page.frames().find((f) => f.url().startsWith(server.appOrigin));
    if (!frame) throw new Error("the phone page has no app frame");
    const paint = await frame.evaluate(
      () =>
        new Promise<{ at: number; origin: number }>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (!entry) return;
            observer.disconnect();
            resolve({ at: entry.startTime, origin: performance.timeOrigin });
          });
          observer.observe({ type: "paint", buffered: true });
        }),
    );
    const embedderOrigin = await page.evaluate(() => performance.timeOrigin);
    return paint.at + paint.origin - embedderOrigin;
  } finally {
    await context.close();
  }
}

async function plainFirstPaint(browser: Browser, server: BenchServer): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(server.plainUrl, { waitUntil: "load" });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (!entry) return;
            observer.disconnect();
            resolve(entry.startTime);
          });
          observer.observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/**
 * Rotates the phone with the app, the phone with the plain page as its app,
 * and the plain page alone, in fresh browser contexts; the first `warmup`
 * rounds are dropped.
 */
export async function benchStartup(
  browser: Browser,
  server: BenchServer,
  plainServer: BenchServer,
  { runs = 15, warmup = 2 } = {},
): Promise<StartupFigures> {
  const phone: PhoneStart[] = [];
  const plainInPhoneRuns: number[] = [];
  const plainFcp: number[] = [];
  const steps = [
    async () => phone.push(await startPhone(browser, server)),
    async () => plainInPhoneRuns.push(await plainInPhone(browser, plainServer)),
    async () => plainFcp.push(await plainFirstPaint(browser, server)),
  ];
  for (let i = 0; i < warmup + runs; i++) {
    // Rotate which goes first so none always gets the warmer browser.
    const lengths = [phone.length, plainInPhoneRuns.length, plainFcp.length];
    for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]!();
    if (i < warmup) {
      phone.length = lengths[0]!;
      plainInPhoneRuns.length = lengths[1]!;
      plainFcp.length = lengths[2]!;
    }
  }
  return { phone, plainInPhone: plainInPhoneRuns, plainFcp };
}

const fixed = (value: number) => value.toFixed(1);

export function startupRows(figures: StartupFigures): BenchRow[] {
  const { phone, plainInPhone: inPhone, plainFcp } = figures;
  const of = (pick: (run: PhoneStart) => number) => median(phone.map(pick));
  const late = phone.map((run) => run.framesAfterPaint);
  const counts = new Map<number, number>();
  for (const n of late) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [
    {
      item: 3,
      figure: "start-up: navigation → host has launch",
      value: of((r) => r.launchReceived),
      unit: "ms",
      baseline: median(inPhone),
      baselineLabel: "plain page in the phone, first paint",
      goal: { kind: "ratio-at-most", limit: 1.3 },
      note:
        `the baseline is the same phone page showing the plain grey page in the app's place ` +
        `(embedder navigation → that page's first paint), so both sides carry the phone page's own load; ` +
        `median of ${phone.length} runs each, in the embedder's clock from its navigation start ` +
        `(traffic log timestamps, corrected for the Date.now/performance drift): ` +
        `app page navigation ${fixed(of((r) => r.appNavigation))} ms, ` +
        `app first paint ${fixed(of((r) => r.appFirstPaint))} ms, ` +
        `launch posted ${fixed(of((r) => r.launchSent))} ms, ` +
        `received ${fixed(of((r) => r.launchReceived))} ms; ` +
        `plain page in the phone runs ${inPhone.map(fixed).join(", ")} ms`,
    },
    {
      item: 3,
      figure: "start-up: navigation → host has launch, against the plain page alone",
      value: of((r) => r.launchReceived),
      unit: "ms",
      baseline: median(plainFcp),
      baselineLabel: "plain page alone FCP",
      goal: { kind: "none" },
      note:
        `the plain page on its own, no phone page around it: the phone page's own load ` +
        `(its script, its first frame, the app frame's navigation behind them on one renderer thread) ` +
        `is counted on our side only; runs ${plainFcp.map(fixed).join(", ")} ms`,
    },
    {
      item: 3,
      figure: "start-up: frames from first paint to launch (max)",
      value: Math.max(...late),
      unit: "frames",
      baseline: null,
      baselineLabel: "",
      goal: { kind: "value-at-most", limit: 1 },
      note:
        `per run ${[...counts].map(([n, c]) => `${n}: ${c}×`).join(", ")} ` +
        `(0 = launch posted in the rendering update that first painted the panel, ` +
        `before its paint step; 1 = in the next frame)`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startBenchServer();
  const plainServer = await startBenchServer({ plainApp: true });
  const browser = await launchChromium(requireChromium());
  try {
    const figures = await benchStartup(browser, server, plainServer);
    console.table(figures.phone);
    console.log(startupRows(figures));
  } finally {
    await browser.close();
    await server.close();
    await plainServer.close();
  }
}
