import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import {
  createDemoService,
  DEFAULT_DEMO_ACCOUNT,
  type DemoAccount,
  type DemoService,
} from "../demo_service/index.ts";
import { parseServiceHost } from "../app/service_host.ts";
import { CONFIG_ELEMENT_ID, type EmbedderConfig } from "../hosts/browser/embedder_config.ts";
import { FRAMING_CHECK_PATH } from "../hosts/browser/framing.ts";
import { buildApp, buildDemoScripts, buildEmbedder } from "./build_targets.ts";
import { framingCheck } from "./framing_check.ts";
import { serveStatic } from "./static_files.ts";

import { SERVER_ROLES, type DevServerPorts, type ServerRole } from "./server_roles.ts";
import { PortInUseError } from "./errors.ts";

export { SERVER_ROLES, type DevServerPorts, type ServerRole };

export interface DevServerOptions {
  /** A port per origin; 0 takes a free one. */
  readonly ports: DevServerPorts;
  /** Where the builds go; a fresh temporary folder, removed at close, when absent. */
  readonly outDir?: string;
  readonly logLevel?: "info" | "warn" | "silent";
  /** How long the demo's slow page takes. */
  readonly slowDelayMs?: number;
  /** The account the demo service signs in; the public demo account when absent. */
  readonly demoAccount?: DemoAccount;
  /** How long a demo session lives unused. */
  readonly sessionIdleMs?: number;
  /** "refused" plays a service that no page may frame; by default the embedder may frame it. */
  readonly framing?: "embedder" | "refused";
  /**
   * The web service the app is built for, as PELORA_SERVICE_HOST takes it; the
   * demo service (still served beside it) when absent.
   */
  readonly serviceHost?: string;
}

export interface DevServer {
  /** Each origin's address, ending in "/". */
  readonly urls: Readonly<Record<ServerRole, string>>;
  /** The address the app opens. */
  readonly startUrl: string;
  close(): Promise<void>;
}

// Loopback only: nothing here is meant to be reached from another machine.
const HOST = "127.0.0.1";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const COMMON_HEADERS = {
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

/**
 * The phone page runs only at the top: it frames the app and the webview and is
 * framed by nobody. Webviews open web addresses the app asks for, so frames may
 * be any http(s) page; the sandbox and the host's refused origins keep them apart.
 */
export function embedderHeaders(): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    "Content-Security-Policy": [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      // Only its own server, for the framing check of a launched page.
      "connect-src 'self'",
      "frame-src http: https:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}

/** The app page talks only over its port: no network, no forms, and only the embedder may frame it. */
export function appHeaders(embedderOrigin: string): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    "Content-Security-Policy": [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${embedderOrigin}`,
    ].join("; "),
  };
}

/**
 * Writes the embedder's settings into its page as a JSON data block (never
 * executed, so the script policy holds), and the app's address into the app
 * frame the page carries, so that the app loads as soon as the page is parsed.
 */
export function injectEmbedderConfig(html: string, config: EmbedderConfig): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  const block = new RegExp(
    `(<script type="application/json" id="${CONFIG_ELEMENT_ID}">)[\\s\\S]*?(</script>)`,
  );
  if (!block.test(html)) throw new Error(`the embedder page has no #${CONFIG_ELEMENT_ID} block`);
  const attribute = config.appUrl
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;");
  return html
    .replace(block, (_, open: string, close: string) => `${open}${json}${close}`)
    .replace(/\bdata-app-src\b/, () => `src="${attribute}"`);
}

/**
 * Starts `server` listening on loopback and gives its port; a taken port is a
 * PortInUseError for `role`. Later errors are the server's own to handle.
 */
export function listen(server: Server, role: ServerRole, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(error.code === "EADDRINUSE" ? new PortInUseError(role, port) : error);
    };
    server.once("error", onError);
    server.listen(port, HOST, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A loopback server's origins: its 127.0.0.1 address first, then its localhost one. */
export function loopbackOrigins(port: number): [string, string] {
  // Built by the URL parser, which leaves out a default port (80) as browsers do.
  return [new URL(`http://${HOST}:${port}`).origin, new URL(`http://localhost:${port}`).origin];
}

/**
 * Answers only requests addressed to the server itself: a Host of its
 * 127.0.0.1 or localhost address, with the port or (on port 80) without.
 * Any other name is a page that rebound its own name to this machine.
 */
export function onlyOwnHosts(port: number, handler: Handler): Handler {
  const hosts = new Set<string>();
  for (const origin of loopbackOrigins(port)) {
    const url = new URL(origin);
    hosts.add(url.host).add(`${url.hostname}:${port}`);
  }
  return (request, response) => {
    if (hosts.has((request.headers.host ?? "").toLowerCase())) return handler(request, response);
    response.writeHead(421, { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    response.end("Misdirected request: this server answers only its own loopback address\n");
  };
}

/** Stops a server and the connections it still holds; one that never listened is done at once. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function onlyReads(handler: Handler): Handler {
  return (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, {
        ...COMMON_HEADERS,
        Allow: "GET, HEAD",
        "Content-Type": "text/plain; charset=utf-8",
      });
      response.end("Method not allowed\n");
      return;
    }
    handler(request, response);
  };
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? "/", "http://server.invalid").pathname;
}

/**
 * Starts the three loopback servers (embedder, app, demo service), then builds
 * the app for exactly those origins and serves everything from one process.
 * Requests that come before the builds are done are told to retry.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const handlers: Record<ServerRole, Handler> = {
    embedder: starting,
    app: starting,
    demo: starting,
  };
  const servers: Record<ServerRole, Server> = {
    embedder: createServer(),
    app: createServer(),
    demo: createServer(),
  };
  let demo: DemoService | null = null;
  let ownDir: string | null = null;

  const close = async (): Promise<void> => {
    demo?.close();
    await Promise.all(SERVER_ROLES.map((role) => closeServer(servers[role])));
    if (ownDir) await rm(ownDir, { recursive: true, force: true });
  };

  try {
    const ports = {} as Record<ServerRole, number>;
    for (const role of SERVER_ROLES) {
      ports[role] = await listen(servers[role], role, options.ports[role]);
      // In place before any request is read: this resumes ahead of the first connection's I/O.
      servers[role].on(
        "request",
        onlyOwnHosts(ports[role], (req, res) => handlers[role](req, res)),
      );
    }
    const origins = Object.fromEntries(
      SERVER_ROLES.map((role) => [role, loopbackOrigins(ports[role])[0]]),
    ) as Record<ServerRole, string>;

    const outDir =
      options.outDir ?? (ownDir = await mkdtemp(path.join(os.tmpdir(), "pelora-start-")));
    const dirs = {
      app: path.join(outDir, "app"),
      embedder: path.join(outDir, "embedder"),
      demo: path.join(outDir, "demo"),
    };
    const logLevel = options.logLevel ?? "warn";
    const serviceHost = options.serviceHost ?? new URL(origins.demo).host;
    const startUrl = parseServiceHost(serviceHost).startUrl;
    await buildApp({ outDir: dirs.app, serviceHost, embedderOrigin: origins.embedder }, logLevel);
    await buildEmbedder(dirs.embedder, logLevel);
    await buildDemoScripts(dirs.demo, logLevel);

    const config: EmbedderConfig = {
      appUrl: `${origins.app}/`,
      appOrigin: origins.app,
      bridgeOrigins: [origins.demo],
    };
    const embedderOptions = {
      headers: embedderHeaders(),
      html: (html: string) => injectEmbedderConfig(html, config),
    };
    const appOptions = { headers: appHeaders(origins.embedder) };
    const embedderFiles = onlyReads(
      (req, res) => void serveStatic(dirs.embedder, pathOf(req), res, embedderOptions),
    );
    const checkFraming = framingCheck({ headers: COMMON_HEADERS });
    handlers.embedder = (req, res) =>
      (pathOf(req) === FRAMING_CHECK_PATH ? checkFraming : embedderFiles)(req, res);
    handlers.app = onlyReads(
      (req, res) => void serveStatic(dirs.app, pathOf(req), res, appOptions),
    );
    demo = createDemoService({
      embedderOrigin: origins.embedder,
      origins: loopbackOrigins(ports.demo),
      scriptDir: dirs.demo,
      account: options.demoAccount ?? DEFAULT_DEMO_ACCOUNT,
      ...(options.slowDelayMs === undefined ? {} : { slowDelayMs: options.slowDelayMs }),
      ...(options.sessionIdleMs === undefined ? {} : { sessionIdleMs: options.sessionIdleMs }),
      ...(options.framing === undefined ? {} : { framing: options.framing }),
    });
    handlers.demo = demo.handle;

    return {
      urls: {
        embedder: `${origins.embedder}/`,
        app: `${origins.app}/`,
        demo: `${origins.demo}/`,
      },
      startUrl,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function starting(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(503, {
    ...COMMON_HEADERS,
    "Retry-After": "1",
    "Content-Type": "text/plain; charset=utf-8",
  });
  response.end("Still building; try again in a moment.\n");
}
