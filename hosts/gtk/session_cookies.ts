import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type WebKit from "gi://WebKit?version=6.0";

interface SavedCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: number;
}

function isSavedCookie(value: unknown): value is SavedCookie {
  const cookie = value as Partial<SavedCookie> | null;
  return (
    typeof cookie === "object" &&
    cookie !== null &&
    typeof cookie.name === "string" &&
    typeof cookie.value === "string" &&
    typeof cookie.domain === "string" &&
    typeof cookie.path === "string" &&
    typeof cookie.secure === "boolean" &&
    typeof cookie.httpOnly === "boolean" &&
    typeof cookie.sameSite === "number"
  );
}

/**
 * Keeps the webview's session cookies (a sign-in, say) from one run of the
 * host to the next, as a phone's webview does: WebKit stores only cookies
 * with an expiry. They wait in a file of the data folder that only the user
 * can read, beside WebKit's own cookie store.
 */
export class SessionCookies {
  readonly #manager: WebKit.CookieManager;
  readonly #file: Gio.File;

  constructor(manager: WebKit.CookieManager, path: string) {
    this.#manager = manager;
    this.#file = Gio.File.new_for_path(path);
  }

  /** Puts back the cookies of the last run; a missing or unreadable file restores none. */
  async restore(): Promise<void> {
    let saved: unknown;
    try {
      const [, bytes] = this.#file.load_contents(null);
      saved = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return;
    }
    if (!Array.isArray(saved)) return;
    for (const entry of saved) {
      if (!isSavedCookie(entry)) continue;
      const cookie = Soup.Cookie.new(entry.name, entry.value, entry.domain, entry.path, -1);
      cookie.set_secure(entry.secure);
      cookie.set_http_only(entry.httpOnly);
      cookie.set_same_site_policy(entry.sameSite as Soup.SameSitePolicy);
      await new Promise<void>((resolve) =>
        this.#manager.add_cookie(cookie, null, (_manager, result) => {
          try {
            this.#manager.add_cookie_finish(result);
          } catch {
            // A cookie the store refuses stays out.
          }
          resolve();
        }),
      );
    }
  }

  /** Writes the session cookies of this run (and only those) for the next. */
  save(): Promise<void> {
    return new Promise((resolve) => {
      this.#manager.get_all_cookies(null, (_manager, result) => {
        let cookies: Soup.Cookie[] = [];
        try {
          cookies = this.#manager.get_all_cookies_finish(result);
        } catch {
          // Nothing to keep.
        }
        const session: SavedCookie[] = cookies
          .filter((cookie) => cookie.get_expires() === null)
          .map((cookie) => ({
            name: cookie.get_name(),
            value: cookie.get_value(),
            domain: cookie.get_domain(),
            path: cookie.get_path(),
            secure: cookie.get_secure(),
            httpOnly: cookie.get_http_only(),
            sameSite: cookie.get_same_site_policy(),
          }));
        try {
          const stream = this.#file.replace(null, false, Gio.FileCreateFlags.PRIVATE, null);
          stream.write_all(new TextEncoder().encode(JSON.stringify(session)), null);
          stream.close(null);
        } catch (error) {
          printerr(`could not keep the session cookies: ${(error as GLib.Error).message}`);
        }
        resolve();
      });
    });
  }
}
