import { mkdir } from "node:fs/promises";
import path from "node:path";
import { inflateSync } from "node:zlib";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import type { TaggedTrafficEntry } from "../hosts/common/tagged_value.ts";
import { CHROMIUM_ARGS } from "./chromium.ts";
import { ARTIFACTS_DIR, TrafficReader, waitUntil, type Box } from "./traffic.ts";

export const e2e = inject("e2e");
/** Set when there is no Chromium: each browser test file skips with this message. */
export const skipReason = e2e.skipReason;
export const ARTIFACTS = ARTIFACTS_DIR;
export {
  double,
  entries,
  expectSameBox,
  int,
  keys,
  rectOf,
  waitUntil,
  type Box,
  type CallEntry,
  type NoteEntry,
} from "./traffic.ts";

export function urls(): { embedder: string; app: string; demo: string } {
  if (!e2e.urls) throw new Error("the browser tests have no server");
  return e2e.urls;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: e2e.chromium!, args: CHROMIUM_ARGS });
}

/** A desktop window roomy enough for the phone at its full 412×915. */
export const VIEWPORT = { width: 1440, height: 1040 };

export interface UsePhoneOptions {
  /** Runs on the fresh browser context before the phone page opens (to route requests, say). */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Wait for traffic to go quiet after the launch (default true). */
  readonly settle?: boolean;
}

/**
 * The phone for the tests of one file: opened in a fresh browser before them,
 * once the app has launched its webview, and closed after them.
 */
export function usePhone(options: UsePhoneOptions = {}): Phone {
  const phone = new Phone();
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
    await phone.open(browser, options.prepare);
    await phone.launched();
    if (options.settle ?? true) await phone.settled();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return phone;
}

/** The phone page in a fresh browser context (its own cookies), and ways to read it. */
export class Phone extends TrafficReader {
  #context: BrowserContext | null = null;
  #page: Page | null = null;

  /** Opens the phone page: the shared server's, or the one at `address`. */
  async open(
    browser: Browser,
    prepare?: UsePhoneOptions["prepare"],
    address: string = urls().embedder,
  ): Promise<void> {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await prepare?.(context);
    const page = await context.newPage();
    page.on("pageerror", (error) => this.pageErrors.push(error.message));
    this.#context = context;
    this.#page = page;
    await page.goto(address);
  }

  get context(): BrowserContext {
    if (!this.#context) throw new Error("the phone is not open yet");
    return this.#context;
  }

  get page(): Page {
    if (!this.#page) throw new Error("the phone is not open yet");
    return this.#page;
  }

  /** Uncaught errors of the embedder page itself (the app's are reported to the host). */
  readonly pageErrors: string[] = [];

  traffic(): Promise<TaggedTrafficEntry[]> {
    return this.page.evaluate(() => window.peloraEmbedder!.traffic());
  }

  /** Waits until the app has launched a webview and its page has finished loading. */
  async launched(): Promise<void> {
    await waitUntil(async () => (await this.calls("launch")).length > 0, "the app to launch");
    await waitUntil(
      async () => (await this.page.locator("iframe.webview-frame").count()) === 1,
      "a webview",
    );
  }

  async appFrame(): Promise<Frame> {
    const frame = await (await this.page.waitForSelector("iframe.app-surface")).contentFrame();
    if (!frame) throw new Error("the app surface has no frame");
    return frame;
  }

  async webviewFrame(): Promise<Frame> {
    const frame = await (await this.page.waitForSelector("iframe.webview-frame")).contentFrame();
    if (!frame) throw new Error("the webview has no frame");
    return frame;
  }

  /** A box on the page (in the embedder's CSS pixels) of an element in `frame` or the page. */
  async box(selector: string, frame?: Frame): Promise<Box> {
    const box = await (frame ?? this.page.mainFrame()).locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    return box;
  }

  /** The colour the page shows at one point, as [r, g, b]. */
  async pixel(x: number, y: number): Promise<[number, number, number]> {
    const png = await this.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
    return onePixel(png);
  }

  async screenshot(name: string, selector = ".device"): Promise<string> {
    await mkdir(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, name);
    await this.page.locator(selector).screenshot({ path: file });
    return file;
  }
}

/**
 * The colour of a 1×1 PNG. With a single pixel every PNG row filter leaves the
 * bytes as they are, so inflating the image data is all the decoding needed.
 */
function onePixel(png: Buffer): [number, number, number] {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const size = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") data.push(png.subarray(at + 8, at + 8 + size));
    at += 12 + size;
  }
  const raw = inflateSync(Buffer.concat(data));
  return [raw[1]!, raw[2]!, raw[3]!];
}
