/** What the memory page offers the benchmark runner. */
export interface MemoryBenchApi {
  /** Mounts and removes the real screen `count` times against an answering in-memory host. */
  runScreen(count: number): Promise<void>;
  /** The same cycle with the bare loading panel, as the baseline. */
  runPanel(count: number): Promise<void>;
  report(): LeakReport;
}

/** Totals over every cycle run so far; each "left" figure should be zero. */
export interface LeakReport {
  readonly cycles: number;
  readonly launches: number;
  /** Screen cycles removed with a resize pending, and how many of those removals cancelled its timer. */
  readonly resizeCycles: number;
  readonly resizeTimersCancelled: number;
  /** Timers still pending after removal (the screen's resize timer must be cancelled). */
  readonly timersLeft: number;
  /** ResizeObservers and IntersectionObservers still observing after removal. */
  readonly observersLeft: number;
  /** Subscriptions on the facade's onBack stream still active after removal. */
  readonly backListenersLeft: number;
  /** Of the seven streams dispose closes, those that sent no done notice. */
  readonly streamsLeftOpen: number;
  /** Removals after which the shared facade slot still held the old instance. */
  readonly facadesLeft: number;
}

declare global {
  interface Window {
    peloraMemoryBench?: MemoryBenchApi;
  }
}
