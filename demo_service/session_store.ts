import { randomBytes } from "node:crypto";
import { DemoSettingError } from "./errors.ts";

export interface SessionStoreOptions {
  /** A session not used for this long is gone. */
  readonly idleMs: number;
  /** At most this many live sessions; a new one beyond it drops the one unused longest. */
  readonly maxSessions: number;
  readonly now?: () => number;
}

interface Session {
  readonly user: string;
  lastUsed: number;
}

/**
 * Signed-in sessions by their cookie value. The map is kept in order of last
 * use (a use moves a session to the end), so the idle and the unused-longest
 * ones are always at the front.
 */
export class SessionStore {
  readonly #sessions = new Map<string, Session>();
  readonly #idleMs: number;
  readonly #maxSessions: number;
  readonly #now: () => number;

  constructor(options: SessionStoreOptions) {
    this.#idleMs = options.idleMs;
    this.#maxSessions = options.maxSessions;
    this.#now = options.now ?? Date.now;
  }

  /** How many sessions are live. */
  get size(): number {
    return this.#sessions.size;
  }

  /** Starts a session for `user` and returns its id: 144 random bits, URL-safe. */
  create(user: string): string {
    const now = this.#now();
    this.#sweep(now);
    while (this.#sessions.size >= this.#maxSessions) {
      this.#sessions.delete(this.#sessions.keys().next().value!);
    }
    const id = randomBytes(18).toString("base64url");
    this.#sessions.set(id, { user, lastUsed: now });
    return id;
  }

  /** The session's user, or null when there is no such live session; a hit counts as a use. */
  user(id: string | undefined): string | null {
    if (id === undefined) return null;
    const session = this.#sessions.get(id);
    if (!session) return null;
    const now = this.#now();
    this.#sessions.delete(id);
    if (now - session.lastUsed > this.#idleMs) return null;
    session.lastUsed = now;
    this.#sessions.set(id, session);
    return session.user;
  }

  delete(id: string | undefined): void {
    if (id !== undefined) this.#sessions.delete(id);
  }

  #sweep(now: number): void {
    for (const [id, session] of this.#sessions) {
      if (now - session.lastUsed <= this.#idleMs) return;
      this.#sessions.delete(id);
    }
  }
}

export const SESSION_IDLE_VARIABLE = "PELORA_DEMO_SESSION_IDLE_MINUTES";
const MAX_IDLE_MINUTES = 7 * 24 * 60;

/** How long a demo session lives unused, from PELORA_DEMO_SESSION_IDLE_MINUTES; null when it is not set. */
export function readSessionIdleMs(
  env: Readonly<Record<string, string | undefined>>,
): number | null {
  const text = env[SESSION_IDLE_VARIABLE];
  if (text === undefined || text === "") return null;
  const minutes = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(minutes >= 1 && minutes <= MAX_IDLE_MINUTES)) {
    throw new DemoSettingError(
      `${SESSION_IDLE_VARIABLE} must be a whole number of minutes from 1 to ${MAX_IDLE_MINUTES}, got ${JSON.stringify(text)}`,
    );
  }
  return minutes * 60_000;
}
