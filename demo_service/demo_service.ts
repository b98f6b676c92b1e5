import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import {
  DEFAULT_DEMO_ACCOUNT,
  isDefaultAccount,
  matchesAccount,
  type DemoAccount,
} from "./account.ts";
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
  /** Folder with the built page scripts (bridge.js, history.js and their chunks). */
  readonly scriptDir: string;
  /** How long "/slow" takes to answer. */
  readonly slowDelayMs?: number;
  /** The account that signs in; by default the public demo account. */
  readonly account?: DemoAccount;
}

export interface DemoService {
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Drops the answers still waiting (the slow page) so the server can stop at once. */
  close(): void;
}

const SESSION_COOKIE = "pelora_demo_session";
const MAX_FORM_BYTES = 4096;
const STYLE_SHEET = new URL("./client/demo.css", import.meta.url);

function contentSecurityPolicy(embedderOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${embedderOrigin}`,
  ].join("; ");
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
    request.on("error", () => resolve(null));
  });
}

/** The demo web service: sign-in with a session cookie and a few pages that exercise the webview. */
export function createDemoService(options: DemoServiceOptions): DemoService {
  const sessions = new SessionStore();
  const slowDelayMs = options.slowDelayMs ?? 1500;
  const account = options.account ?? DEFAULT_DEMO_ACCOUNT;
  const pageOptions: PageOptions = {
    embedderOrigin: options.embedderOrigin,
    // Only the public demo account is named on the sign-in page.
    accountHint: isDefaultAccount(account) ? account : null,
  };
  const csp = contentSecurityPolicy(options.embedderOrigin);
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
      "Referrer-Policy": "no-referrer",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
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
          const form = await readForm(request);
          if (
            !form ||
            !matchesAccount(account, form.get("user") ?? "", form.get("password") ?? "")
          ) {
            return html(response, 401, loginPage(pageOptions, "Wrong user name or password."));
          }
          const id = sessions.create(account.user);
          return redirect(response, "/home", {
            "Set-Cookie": `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict`,
          });
        }
        break;
      case "/logout":
        if (method === "POST") {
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
    send(response, 405, "Method not allowed\n", "text/plain; charset=utf-8", {
      Allow: url.pathname === "/login" ? "GET, HEAD, POST" : "GET, HEAD",
    });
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
