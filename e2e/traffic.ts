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
