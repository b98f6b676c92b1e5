import path from "node:path";
import type { TaggedTrafficEntry } from "../hosts/common/tagged_value.ts";

// What the browser tests and the desktop tests both read: a host's traffic
// entries, boxes, and waiting for something to hold.

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, "../test-artifacts");

export type CallEntry = Extract<TaggedTrafficEntry, { kind: "call" }>;
export type NoteEntry = Extract<TaggedTrafficEntry, { kind: "note" }>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Polls `check` until it holds (usable in hooks, where expect.poll is not). */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20_000,
  intervalMs = 50,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** A host's traffic as tests read it: the host under test says how to fetch the entries. */
export abstract class TrafficReader {
  abstract traffic(): Promise<TaggedTrafficEntry[]>;

  async calls(method?: string, session?: number): Promise<CallEntry[]> {
    return (await this.traffic()).filter(
      (e): e is CallEntry =>
        e.kind === "call" &&
        (method === undefined || e.method === method) &&
        (session === undefined || e.session === session),
    );
  }

  async notes(topic?: NoteEntry["topic"]): Promise<NoteEntry[]> {
    return (await this.traffic()).filter(
      (e): e is NoteEntry => e.kind === "note" && (topic === undefined || e.topic === topic),
    );
  }

  /** Waits until no new traffic came for `quietMs` (for "exactly one" checks). */
  async settled(quietMs = 700): Promise<void> {
    let last = -1;
    for (;;) {
      const count = (await this.traffic()).length;
      if (count === last) return;
      last = count;
      await new Promise((resolve) => setTimeout(resolve, quietMs));
    }
  }
}
