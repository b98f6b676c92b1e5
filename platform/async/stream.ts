import { StreamClosedError } from "./errors.ts";
import { reportUncaught } from "./report_uncaught.ts";

/** A handle on one listener; `cancel` stops further deliveries to it. */
export interface Subscription {
  cancel(): void;
}

export interface ListenOptions {
  /** Called once, in a later microtask, when the stream closes. */
  onDone?: () => void;
}

/** The listening side of a broadcast stream. */
export interface Stream<T> {
  listen(onEvent: (event: T) => void, options?: ListenOptions): Subscription;
}

interface Listener<T> {
  readonly onEvent: (event: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * A broadcast stream: any number of listeners, nothing buffered. An event goes
 * to the listeners subscribed when it was added, in a later microtask.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  #listeners = new Set<Listener<T>>();
  #closed = false;

  constructor(readonly name = "stream") {
    this.stream = { listen: (onEvent, options) => this.#listen(onEvent, options) };
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  /** Throws `StreamClosedError` once the stream is closed. */
  add(event: T): void {
    if (this.#closed) throw new StreamClosedError(this.name);
    const size = this.#listeners.size;
    if (size === 0) return;
    if (size === 1) {
      const [only] = this.#listeners as Set<Listener<T>>;
      queueMicrotask(() => deliver(only!, event));
      return;
    }
    const targets = Array.from(this.#listeners);
    queueMicrotask(() => {
      for (const listener of targets) deliver(listener, event);
    });
  }

  /** Sends the done notice to current listeners after any pending events. Idempotent. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const targets = Array.from(this.#listeners);
    this.#listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) finish(listener);
    });
  }

  #listen(onEvent: (event: T) => void, options?: ListenOptions): Subscription {
    const listener: Listener<T> = { onEvent, onDone: options?.onDone, active: true };
    if (this.#closed) {
      queueMicrotask(() => finish(listener));
    } else {
      this.#listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.#listeners.delete(listener);
      },
    };
  }
}

function deliver<T>(listener: Listener<T>, event: T): void {
  if (!listener.active) return;
  // A listener that throws must not keep the event from the others.
  try {
    listener.onEvent(event);
  } catch (error) {
    reportUncaught(error);
  }
}

function finish<T>(listener: Listener<T>): void {
  // Events still queued for the listener were scheduled earlier, so they have run by now.
  if (!listener.active) return;
  listener.active = false;
  if (!listener.onDone) return;
  try {
    listener.onDone();
  } catch (error) {
    reportUncaught(error);
  }
}
