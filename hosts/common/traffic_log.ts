import type { ErrorReply, Value } from "../../platform/services/index.ts";

export type Direction = "app-to-host" | "host-to-app";

export type TrafficReply =
  | { readonly kind: "pending" }
  | { readonly kind: "value"; readonly value: Value }
  | ({ readonly kind: "error" } & ErrorReply);

/** One method call on a channel, in either direction, with its reply once it came. */
export interface CallEntry {
  readonly kind: "call";
  readonly id: number;
  /** Milliseconds since the epoch, so app and embedder times compare. */
  readonly at: number;
  readonly session: number;
  readonly direction: Direction;
  readonly channel: string;
  readonly method: string;
  readonly argument: Value;
  readonly reply: TrafficReply;
  readonly repliedAt: number | null;
}

/** Something the embedder itself saw: an app connecting, the surface changing size, a webview opening. */
export interface NoteEntry {
  readonly kind: "note";
  readonly id: number;
  readonly at: number;
  readonly session: number;
  readonly topic: "session" | "surface" | "webview";
  readonly text: string;
}

export type TrafficEntry = CallEntry | NoteEntry;

export type TrafficChange = "added" | "updated" | "cleared";
export type TrafficListener = (entry: TrafficEntry | null, change: TrafficChange) => void;

/** The embedder's record of channel traffic, newest last, keeping at most `limit` entries. */
export class TrafficLog {
  #entries: TrafficEntry[] = [];
  readonly #listeners = new Set<TrafficListener>();
  #nextId = 1;

  readonly #now: () => number;

  constructor(
    readonly limit = 5000,
    now: () => number = Date.now,
  ) {
    this.#now = now;
  }

  get entries(): readonly TrafficEntry[] {
    return this.#entries;
  }

  /** Records a call; the returned function records its reply. */
  call(
    session: number,
    direction: Direction,
    channel: string,
    method: string,
    argument: Value,
  ): (reply: Exclude<TrafficReply, { kind: "pending" }>) => void {
    const entry: CallEntry = {
      kind: "call",
      id: this.#nextId++,
      at: this.#now(),
      session,
      direction,
      channel,
      method,
      argument,
      reply: { kind: "pending" },
      repliedAt: null,
    };
    this.#add(entry);
    return (reply) => {
      // Ids run on by one from entry to entry and the log drops only its oldest, so
      // an entry's place follows from its id: no search through the log per reply.
      const index = entry.id - (this.#entries[0]?.id ?? entry.id);
      if (this.#entries[index]?.id !== entry.id) return;
      const settled: CallEntry = { ...entry, reply, repliedAt: this.#now() };
      this.#entries[index] = settled;
      this.#emit(settled, "updated");
    };
  }

  note(session: number, topic: NoteEntry["topic"], text: string): void {
    this.#add({ kind: "note", id: this.#nextId++, at: this.#now(), session, topic, text });
  }

  clear(): void {
    this.#entries = [];
    this.#emit(null, "cleared");
  }

  subscribe(listener: TrafficListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #add(entry: TrafficEntry): void {
    this.#entries.push(entry);
    if (this.#entries.length > this.limit)
      this.#entries.splice(0, this.#entries.length - this.limit);
    this.#emit(entry, "added");
  }

  #emit(entry: TrafficEntry | null, change: TrafficChange): void {
    for (const listener of [...this.#listeners]) listener(entry, change);
  }
}
