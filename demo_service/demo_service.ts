import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import {
  DEFAULT_DEMO_ACCOUNT,
  isDefaultAccount,
  matchesAccount,
  type DemoAccount,
} from "./account.ts";
import { addressedOrigin, mediaType, readBody } from "./requests.ts";
import { SessionStore } from "./session_store.ts";
import {
  historyPage,
  homePage,
  loginPage,
  longPage,
  notFoundPage,
  slowPage,
  type PageOptions,
} from "./pages.ts";

export interface DemoServiceOptions {
  /** The embedder page's exact origin: the only page that may frame these pages, and the only one the bridge reports to. */
  readonly embedderOrigin: string;
  /**
   * The origins the service is served at (e.g. its 127.0.0.1 and localhost
   * addresses). A form is taken only from a page of the origin it was posted to.
   */
  readonly origins: readonly string[];
  /** Folder with the built page scripts (bridge.js, history.js and their chunks). */
  readonly scriptDir: string;
  /** How long "/slow" takes to answer. */
  readonly slowDelayMs?: number;
  /** The account that signs in; by default the public demo account. */
  readonly account?: DemoAccount;
  /** How long a session lives unused; 30 minutes by default. */
  readonly sessionIdleMs?: number;
  /** How many sessions may be live at once; 1000 by default. */
  readonly maxSessions?: number;
  /** The clock sessions expire by. */
  readonly now?: () => number;
  /**
   * "refused" plays a service that will not be framed by anyone: every page
   * sends X-Frame-Options: DENY and frame-ancestors 'none'. By default only
   * the embedder may frame the pages.
   */
  readonly framing?: "embedder" | "refused";
}

export interface DemoService {
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Drops the answers still waiting (the slow page) so the server can stop at once. */
  close(): void;
}

const SESSION_COOKIE = "pelora_demo_session";
const MAX_FORM_BYTES = 4096;
// Past the limit the rest of a body is still read (and thrown away) up to
// here, so the client is not reset before it can read the 413.
const MAX_DRAINED_BYTES = 64 * 1024;
const FORM_TYPE = "application/x-www-form-urlencoded";
export const DEFAULT_SESSION_IDLE_MS = 30 * 60_000;
export const DEFAULT_MAX_SESSIONS = 1000;
const ALLOWED: Record<string, string> = { "/login": "GET, HEAD, POST", "/logout": "POST" };
const STYLE_SHEET = new URL("./client/demo.css", import.meta.url);

function contentSecurityPolicy(frameAncestors: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join("; ");
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/**
 * The origin of the page that sent a form: its Origin header, or the origin of
 * its Referer when it sent no Origin. "null" (a page that hides its origin) is
 * no origin.
 */
function senderOrigin(request: IncomingMessage): string | null {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === "null" ? null : origin;
  const referer = request.headers.referer;
  if (referer === undefined) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

/** The demo web service: sign-in with a session cookie and a few pages that exercise the webview. */
export function createDemoService(options: DemoServiceOptions): DemoService {
  const sessions = new SessionStore({
    idleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    maxSessions: options.maxSessions ?? DEFAULT_MAX_SESSIONS,
    ...(options.now ? { now: options.now } : {}),
  });
  const ownOrigins = new Set(options.origins.map((origin) => new URL(origin).origin));
  const slowDelayMs = options.slowDelayMs ?? 1500;
  const account = options.account ?? DEFAULT_DEMO_ACCOUNT;
  const pageOptions: PageOptions = {
    embedderOrigin: options.embedderOrigin,
    // Only the public demo account is named on the sign-in page.
    accountHint: isDefaultAccount(account) ? account : null,
  };
  const refusesFraming = options.framing === "refused";
  const csp = contentSecurityPolicy(refusesFraming ? "'none'" : options.embedderOrigin);
  const framingHeaders: Record<string, string> = refusesFraming
    ? { "X-Frame-Options": "DENY" }
    : {};
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const scriptDir = path.resolve(options.scriptDir);

  function send(
    response: ServerResponse,
    status: number,
    body: string | Buffer,
    type: string,
    extra: Record<string, string> = {},
  ): void {
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Security-Policy": csp,
      // Same-origin: the service's own form posts name its origin, which is
      // how a sign-in is told from a forged one; other sites get no referrer.
      "Referrer-Policy": "same-origin",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
      ...framingHeaders,
      ...extra,
    });
    response.end(body);
  }
  const html = (
    response: ServerResponse,
    status: number,
    body: string,
    extra?: Record<string, string>,
  ) => send(response, status, body, "text/html; charset=utf-8", extra);
  const redirect = (
    response: ServerResponse,
    location: string,
    extra: Record<string, string> = {},
  ) => send(response, 303, "", "text/plain; charset=utf-8", { Location: location, ...extra });

  const plain = (response: ServerResponse, status: number, text: string, extra = {}) =>
    send(response, status, `${text}\n`, "text/plain; charset=utf-8", extra);

  /**
   * Answers a form post that is not taken and returns true; false when it may
   * be read. Only the service's own pages may post: the sender must be of the
   * origin the request was addressed to, and that one the service is served at.
   */
  function refuseForm(request: IncomingMessage, response: ServerResponse): boolean {
    const own = addressedOrigin(request);
    if (own === null || !ownOrigins.has(own) || senderOrigin(request) !== own) {
      plain(response, 403, "Forbidden: this form is taken only from this service's own pages");
      return true;
    }
    if (mediaType(request.headers["content-type"]) !== FORM_TYPE) {
      plain(response, 415, `Unsupported media type: send ${FORM_TYPE}`);
      return true;
    }
    return false;
  }

  async function asset(response: ServerResponse, name: string): Promise<void> {
    if (name === "demo.css") {
      send(response, 200, await readFile(STYLE_SHEET), "text/css; charset=utf-8");
      return;
    }
    // Only plain file names of built scripts: no folders, so nothing outside scriptDir.
    if (!/^[\w.-]+\.js$/.test(name)) {
      html(response, 404, notFoundPage(pageOptions, `/assets/${name}`));
      return;
    }
    try {
      const body = await readFile(path.join(scriptDir, name));
      send(response, 200, body, "text/javascript; charset=utf-8");
    } catch {
      html(response, 404, notFoundPage(pageOptions, `/assets/${name}`));
    }
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://demo.invalid");
    const method = request.method ?? "GET";
    const sessionId = cookieValue(request, SESSION_COOKIE);
    const isRead = method === "GET" || method === "HEAD";

    if (url.pathname.startsWith("/assets/") && isRead) {
      await asset(response, url.pathname.slice("/assets/".length));
      return;
    }
    switch (url.pathname) {
      case "/":
        if (isRead) return redirect(response, "/login");
        break;
      case "/login":
        if (isRead) {
          if (sessions.user(sessionId) !== null) return redirect(response, "/home");
          return html(response, 200, loginPage(pageOptions));
        }
        if (method === "POST") {
          if (refuseForm(request, response)) return;
          const body = await readBody(request, MAX_FORM_BYTES, MAX_DRAINED_BYTES);
          if (body.kind === "too-large") {
            plain(response, 413, "Payload too large", { Connection: "close" });
            // A client still sending past the drain limit is cut off once it has the answer.
            if (!body.drained) response.on("finish", () => request.socket.destroy());
            return;
          }
          const form =
            body.kind === "body" ? new URLSearchParams(body.bytes.toString("utf8")) : null;
          if (
            !form ||
            !matchesAccount(account, form.get("user") ?? "", form.get("password") ?? "")
          ) {
            return html(response, 401, loginPage(pageOptions, "Wrong user name or password."));
          }
          // A new sign-in replaces the session it came with, so an id known before it is worth nothing after.
          sessions.delete(sessionId);
          const id = sessions.create(account.user);
          return redirect(response, "/home", {
            "Set-Cookie": `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict`,
          });
        }
        break;
      case "/logout":
        if (method === "POST") {
          if (refuseForm(request, response)) return;
          sessions.delete(sessionId);
          return redirect(response, "/login", {
            "Set-Cookie": `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`,
          });
        }
        break;
      case "/home": {
        if (!isRead) break;
        const user = sessions.user(sessionId);
        if (user === null) return redirect(response, "/login");
        return html(response, 200, homePage(pageOptions, user));
      }
      case "/long":
        if (isRead) return html(response, 200, longPage(pageOptions));
        break;
      case "/slow":
        if (!isRead) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            waiting.delete(timer);
            resolve();
          }, slowDelayMs);
          waiting.add(timer);
          response.on("close", () => {
            clearTimeout(timer);
            waiting.delete(timer);
            resolve();
          });
        });
        if (!response.destroyed) html(response, 200, slowPage(pageOptions, slowDelayMs));
        return;
      default:
        if (/^\/history(\/\d{1,6})?$/.test(url.pathname)) {
          if (isRead) return html(response, 200, historyPage(pageOptions));
          break;
        }
        if (isRead) return html(response, 404, notFoundPage(pageOptions, url.pathname));
    }
    plain(response, 405, "Method not allowed", { Allow: ALLOWED[url.pathname] ?? "GET, HEAD" });
  }

  return {
    handle(request, response) {
      route(request, response).catch(() => {
        if (!response.headersSent)
          send(response, 500, "Internal error\n", "text/plain; charset=utf-8");
        else response.destroy();
      });
    },
    close() {
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
    },
  };
}
