/**
 * Counts what a mounted screen may hold on to: pending timers and observers
 * that still watch something. Installed before anything is mounted; the
 * benchmark's own waits use the timer functions saved here.
 */
export interface LeakCounters {
  readonly liveTimers: () => number;
  readonly liveObservers: () => number;
  readonly realSetTimeout: (callback: () => void, ms: number) => void;
}

export function installLeakCounters(win: Window & typeof globalThis): LeakCounters {
  const realSetTimeout = win.setTimeout.bind(win);
  const realClearTimeout = win.clearTimeout.bind(win);
  const timers = new Set<number>();
  const observers = new Set<object>();

  win.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = realSetTimeout(
      (...inner: unknown[]) => {
        timers.delete(id);
        if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...inner);
      },
      ms,
      ...args,
    );
    timers.add(id);
    return id;
  }) as typeof win.setTimeout;
  win.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    realClearTimeout(id);
  }) as typeof win.clearTimeout;

  // An observer counts from its first observe until it is disconnected.
  const RealResize = win.ResizeObserver;
  win.ResizeObserver = class extends RealResize {
    override observe(target: Element, options?: ResizeObserverOptions): void {
      observers.add(this);
      super.observe(target, options);
    }
    override disconnect(): void {
      observers.delete(this);
      super.disconnect();
    }
  };
  const RealIntersection = win.IntersectionObserver;
  win.IntersectionObserver = class extends RealIntersection {
    override observe(target: Element): void {
      observers.add(this);
      super.observe(target);
    }
    override disconnect(): void {
      observers.delete(this);
      super.disconnect();
    }
  };

  return {
    liveTimers: () => timers.size,
    liveObservers: () => observers.size,
    realSetTimeout: (callback, ms) => void realSetTimeout(callback, ms),
  };
}
