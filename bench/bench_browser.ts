import { cp, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, INSTALL_HINT, findChromium } from "../e2e/chromium.ts";
import { startDevServer } from "../scripts/dev_server.ts";
import type { TaggedTrafficEntry } from "../hosts/common/tagged_value.ts";

/** The desktop window of the browser tests: roomy enough for the phone at its full 412×915. */
export const VIEWPORT = { width: 1440, height: 1040 };

const PLAIN_PAGE_DIR = path.join(import.meta.dirname, "plain_page");

export class ChromiumMissingError extends Error {
  readonly code = "chromium-missing";
  constructor() {
    super(INSTALL_HINT);
    this.name = "ChromiumMissingError";
  }
}

/** CHROME_PATH or the first Chromium on PATH, as the browser tests find it. */
export function requireChromium(): string {
  const found = findChromium();
  if (!found) throw new ChromiumMissingError();
  return found;
}

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** The app's server (embedder, app, demo service) with the benchmark pages added to the app's origin. */
export interface BenchServer {
  readonly urls: { readonly embedder: string; readonly app: string; readonly demo: string };
  /** The app's origin, without the trailing slash. */
  readonly appOrigin: string;
  /** The static grey panel, served by the same server from the app's origin. */
  readonly plainUrl: string;
  /** Copies a built page into the app's origin and returns its address. */
  addAppPage(name: string, fromDir: string): Promise<string>;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  /** Serve the plain grey page as the app itself, so the phone shows it in the app's place. */
  readonly plainApp?: boolean;
}

export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "pelora-bench-"));
  try {
    const server = await startDevServer({
      ports: { embedder: 0, app: 0, demo: 0 },
      outDir,
      logLevel: "warn",
    });
    const appDir = path.join(outDir, "app");
    const addAppPage = async (name: string, fromDir: string): Promise<string> => {
      await cp(fromDir, path.join(appDir, name), { recursive: true });
      return `${server.urls.app}${name}/`;
    };
    const plainUrl = await addAppPage("bench-plain", PLAIN_PAGE_DIR);
    // The server reads files as they are asked for, so the built app can be swapped out.
    if (options.plainApp) await cp(PLAIN_PAGE_DIR, appDir, { recursive: true });
    return {
      urls: server.urls,
      appOrigin: server.urls.app.replace(/\/$/, ""),
      plainUrl,
      addAppPage,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

export function trafficOf(page: Page): Promise<TaggedTrafficEntry[]> {
  return page.evaluate(() => window.peloraEmbedder!.traffic());
}

/** Embedder timestamps (epoch milliseconds from Date.now) as milliseconds since the page's navigation. */
export async function embedderClock(page: Page): Promise<(epochMs: number) => number> {
  const { origin, skew } = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    // Date.now and the page's monotonic clock may drift apart; measure it rather than assume zero.
    skew: Date.now() - (performance.timeOrigin + performance.now()),
  }));
  return (epochMs) => epochMs - skew - origin;
}

/**
 * Opens `url` in a fresh browser context, waits until `ready` holds in the
 * page, runs `work` on it and closes the context. An error thrown in the page
 * meanwhile fails the work: no figure comes from a page that broke.
 */
export async function inFreshPage<T>(
  browser: Browser,
  url: string,
  ready: () => boolean,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(ready);
    const result = await work(page);
    if (errors.length) throw new Error(`the page at ${url} failed: ${errors.join("; ")}`);
    return result;
  } finally {
    await context.close();
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
