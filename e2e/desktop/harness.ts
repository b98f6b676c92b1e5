import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, inject } from "vitest";
import type { TaggedTrafficEntry } from "../../hosts/common/tagged_value.ts";
import { ARTIFACTS_DIR, TrafficReader, waitUntil, type Box } from "../traffic.ts";
import type { HostUnderTest } from "../scenarios.ts";
import { decodePng, type Image } from "./png.ts";

export const desktop = inject("desktop");
/** Set when the packages are missing: each desktop test file skips with this message. */
export const skipReason = desktop.skipReason;

export function testUrl(path: string): string {
  return `${desktop.origin}${path}`;
}

export interface StartOptions {
  /** The real app (default) or the options test app. */
  readonly app?: "app" | "options";
  /** Keep the webview's data here (to see it survive a restart); a fresh folder otherwise. */
  readonly dataDir?: string;
}

type Answer = { ok: true; [key: string]: unknown } | { ok: false; error: string };

const BOX = /box (-?[\d.]+),(-?[\d.]+) ([\d.]+)×([\d.]+) in the window/;

/** A box that a note of the host gives, in window coordinates. */
export function boxOf(text: string): Box {
  const match = BOX.exec(text);
  if (!match) throw new Error(`no box in ${JSON.stringify(text)}`);
  const [x, y, width, height] = match.slice(1).map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

/** The native host in a process of its own, driven through --control and read through --traffic-log. */
export class DesktopHost extends TrafficReader {
  readonly #child: ChildProcess;
  readonly #folder: string;
  readonly #answers: ((answer: Answer) => void)[] = [];
  readonly #exited: Promise<number | null>;
  /** What the host printed on stderr, for failures. */
  stderr = "";

  private constructor(child: ChildProcess, folder: string) {
    super();
    this.#child = child;
    this.#folder = folder;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (!line.startsWith('{"ok":')) return;
      this.#answers.shift()?.(JSON.parse(line) as Answer);
    });
    child.stderr!.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.#exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  }

  static async start(options: StartOptions = {}): Promise<DesktopHost> {
    const folder = await mkdtemp(path.join(os.tmpdir(), "pelora-host-"));
    const appDir = options.app === "options" ? desktop.optionsAppDir! : desktop.appDir!;
    const child = spawn(
      "gjs",
      [
        "-m",
        desktop.hostFile!,
        "--app-dir",
        appDir,
        "--control",
        "--traffic-log",
        path.join(folder, "traffic.jsonl"),
        "--data-dir",
        options.dataDir ?? path.join(folder, "data"),
      ],
      {
        stdio: ["pipe", "pipe", "pipe"],
        env: { ...process.env, DISPLAY: desktop.display!, GDK_BACKEND: "x11", GDK_SCALE: "1" },
      },
    );
    return new DesktopHost(child, folder);
  }

  get pid(): number {
    return this.#child.pid!;
  }

  /** Whether the host has exited, by itself or by a signal. */
  get ended(): boolean {
    return this.#child.exitCode !== null || this.#child.signalCode !== null;
  }

  /** The host's exit code once it has ended (null when a signal ended it). */
  get exited(): Promise<number | null> {
    return this.#exited;
  }

  /** Sends one control command and waits for its answer; a refusal throws. */
  async command(command: Record<string, unknown>): Promise<Answer & { ok: true }> {
    const answer = await this.tryCommand(command);
    if (!answer.ok) throw new Error(`${JSON.stringify(command)}: ${answer.error}`);
    return answer;
  }

  tryCommand(command: Record<string, unknown>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.ended) {
        reject(new Error(`the host has exited: ${this.stderr.slice(-2000)}`));
        return;
      }
      this.#answers.push(resolve);
      this.#child.stdin!.write(`${JSON.stringify(command)}\n`);
    });
  }

  /** Every entry written so far, in the order the host made them. */
  async traffic(): Promise<TaggedTrafficEntry[]> {
    let text: string;
    try {
      text = await readFile(path.join(this.#folder, "traffic.jsonl"), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as TaggedTrafficEntry)
      .sort((a, b) => a.id - b.id);
  }

  /** Waits until the app has launched and the webview's page has finished loading. */
  async launched(): Promise<void> {
    await waitUntil(async () => (await this.calls("launch")).length > 0, "the app to launch");
    await waitUntil(
      async () =>
        (await this.calls("onState")).some((c) =>
          JSON.stringify(c.argument).includes("finishLoad"),
        ),
      "the webview's first page",
    );
  }

  /** Takes a screenshot of the window into test-artifacts/ and reads it. */
  async screenshot(name: string): Promise<Image> {
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    const file = path.join(ARTIFACTS_DIR, name);
    await this.command({ screenshot: file });
    return decodePng(await readFile(file));
  }

  /** Runs a script in the webview's page and gives its value. */
  async evaluate(script: string): Promise<unknown> {
    return (await this.command({ evaluate: script })).value;
  }

  /** Where the surface (the app's view) sits in the window. */
  async surfaceBox(): Promise<Box> {
    const note = (await this.notes("surface")).at(-1);
    if (!note) throw new Error("the host has noted no surface yet");
    return boxOf(note.text);
  }

  /** Where the open webview sits in the window, from the host's last note about it. */
  async webviewBox(): Promise<Box | null> {
    const note = (await this.notes("webview"))
      .filter((n) => BOX.test(n.text) || n.text.startsWith("webview removed"))
      .at(-1);
    return note && BOX.test(note.text) ? boxOf(note.text) : null;
  }

  async quit(): Promise<void> {
    if (!this.ended) {
      await this.tryCommand({ quit: true }).catch(() => {});
      const timer = setTimeout(() => this.#child.kill("SIGKILL"), 10_000);
      await this.#exited;
      clearTimeout(timer);
    }
    await rm(this.#folder, { recursive: true, force: true });
  }
}

/**
 * The native host for the tests of one file: started before them, once the
 * app has launched its webview and its page loaded, and ended after them.
 */
export function useDesktopHost(options: StartOptions & { settle?: boolean } = {}): {
  readonly host: DesktopHost;
} {
  const holder = {} as { host: DesktopHost };
  beforeAll(async () => {
    holder.host = await DesktopHost.start(options);
    await holder.host.launched();
    if (options.settle ?? true) await holder.host.settled();
  });
  afterAll(async () => {
    await holder.host?.quit();
  });
  return holder;
}

/** The native host as the shared scenarios drive it. */
export function desktopUnderTest(holder: { readonly host: DesktopHost }): HostUnderTest {
  const surface = () => holder.host.surfaceBox();
  const step = async (command: Record<string, unknown>): Promise<void> => {
    const seen = (await holder.host.notes("surface")).length;
    await holder.host.command(command);
    await waitUntil(
      async () => (await holder.host.notes("surface")).length > seen,
      "the surface change",
      5000,
      5,
    );
  };
  return {
    calls: (method) => holder.host.calls(method),
    notes: (topic) => holder.host.notes(topic),
    settled: () => holder.host.settled(),
    back: () => holder.host.command({ back: true }).then(() => {}),
    rotate: () => step({ rotate: true }),
    stop: () => holder.host.command({ stop: true }).then(() => {}),
    start: () => holder.host.command({ start: true }).then(() => {}),
    async resizeBurst() {
      for (const height of [900, 885, 870, 855]) await step({ resize: { width: 412, height } });
    },
    async surfaceSize() {
      const { width, height } = await surface();
      return { width, height };
    },
    async webviewBox() {
      const box = await holder.host.webviewBox();
      if (!box) return null;
      const origin = await surface();
      return { ...box, x: box.x - origin.x, y: box.y - origin.y };
    },
  };
}
