/** How long a rate is measured: `rounds` timed rounds of `roundMs`, after a warm-up of one round. */
export interface RateOptions {
  readonly rounds: number;
  readonly roundMs: number;
}

/** Runs `op` in timed rounds and returns the median rate in operations per second. */
export function measureRate(op: () => void, { rounds = 7, roundMs = 300 } = {}): number {
  // Warm up so the JIT has settled before anything is counted.
  const warmEnd = performance.now() + roundMs;
  while (performance.now() < warmEnd) for (let i = 0; i < 100; i++) op();
  const rates: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let count = 0;
    const start = performance.now();
    let now = start;
    while (now - start < roundMs) {
      for (let i = 0; i < 100; i++) op();
      count += 100;
      now = performance.now();
    }
    rates.push((count * 1000) / (now - start));
  }
  return median(rates);
}

/** Like measureRate for an asynchronous operation that completes `batch` units per call. */
export async function measureRateAsync(
  op: () => Promise<void>,
  batch: number,
  { rounds = 7, roundMs = 300 } = {},
): Promise<number> {
  const warmEnd = performance.now() + roundMs;
  while (performance.now() < warmEnd) await op();
  const rates: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let count = 0;
    const start = performance.now();
    let now = start;
    while (now - start < roundMs) {
      await op();
      count += batch;
      now = performance.now();
    }
    rates.push((count * 1000) / (now - start));
  }
  return median(rates);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
