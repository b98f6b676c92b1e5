import { randomBytes } from "node:crypto";

/** Signed-in sessions by their cookie value; they live as long as the process. */
export class SessionStore {
  readonly #users = new Map<string, string>();

  /** Starts a session for `user` and returns its id: 144 random bits, URL-safe. */
  create(user: string): string {
    const id = randomBytes(18).toString("base64url");
    this.#users.set(id, user);
    return id;
  }

  user(id: string | undefined): string | null {
    return id === undefined ? null : (this.#users.get(id) ?? null);
  }

  delete(id: string | undefined): void {
    if (id !== undefined) this.#users.delete(id);
  }
}
