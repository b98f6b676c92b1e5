import path from "node:path";
import { expect } from "vitest";
import type { TaggedTrafficEntry, TaggedValue } from "../hosts/common/tagged_value.ts";

// What the browser tests and the desktop tests both read: a host's traffic
// entries, the tagged values in them, boxes, and waiting for something to hold.
// Nothing here reaches a browser or a host, so either side can import it.

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, "../test-artifacts");

export type CallEntry = Extract<TaggedTrafficEntry, { kind: "call" }>;
export type NoteEntry = Extract<TaggedTrafficEntry, { kind: "note" }>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Pairs = readonly (readonly [TaggedValue, TaggedValue])[];

function pairsOf(value: TaggedValue): Pairs {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !("map" in value)) {
    throw new Error(`not a map: ${JSON.stringify(value)}`);
  }
  return (value as { readonly map: Pairs }).map;
}

/** The entries of a tagged map as an object; keys must be texts. */
export function entries(value: TaggedValue): Record<string, TaggedValue> {
  return Object.fromEntries(pairsOf(value).map(([k, v]) => [k as string, v]));
}

/** The keys of a tagged map, in order. */
export function keys(value: TaggedValue): string[] {
  return pairsOf(value).map(([k]) => k as string);
}

export const double = (value: number): TaggedValue => ({ double: value });
export const int = (value: number): TaggedValue => ({ int: String(value) });

/** The number in a tagged double; `what` names it when it is something else. */
export function doubleOf(value: TaggedValue | undefined, what = "value"): number {
  const number = (value as { double?: unknown } | undefined)?.double;
  if (typeof number !== "number") throw new Error(`${what} is no double: ${JSON.stringify(value)}`);
  return number;
}

/** A rectangle map from the channel as a box. */
export function rectOf(value: TaggedValue): Box {
  const rect = entries(value);
  const read = (key: string) => doubleOf(rect[key], `rect.${key}`);
  return { x: read("left"), y: read("top"), width: read("width"), height: read("height") };
}

/** Boxes equal to within rounding of fractional pixels; `actual` null means none was shown. */
export function expectSameBox(actual: Box | null, expected: Box): void {
  expect(actual, "a box is shown").not.toBeNull();
  for (const key of ["x", "y", "width", "height"] as const) {
    expect(
      Math.abs(actual![key] - expected[key]),
      `${key}: ${actual![key]} vs ${expected[key]}`,
    ).toBeLessThan(0.51);
  }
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
