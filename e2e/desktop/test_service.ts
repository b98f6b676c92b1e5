import type { RequestListener } from "node:http";
import { startDemoServer, type DemoServer } from "../../scripts/desktop_build.ts";

/** Pages without any bridge script, for what only the engine itself can report. */
const PLAIN_PAGES: Readonly<
  Record<string, { status: number; body: string; headers?: Record<string, string> }>
> = {
  "/test/plain": {
    status: 200,
    body: "<h1>Plain</h1><a id=next href='/test/next'>next</a><div style='height:4000px'></div>",
  },
  "/test/next": { status: 200, body: "<h1>Next</h1>" },
  "/test/framed": { status: 200, body: "<h1>Framed</h1><iframe src='/test/next'></iframe>" },
  // Refuses every frame, as most real sign-in pages do; a dark blue page to find in pixels.
  "/test/noframe": {
    status: 200,
    body: "<style>html{background:rgb(10,40,120)}</style><h1>Not in a frame</h1>",
    headers: { "X-Frame-Options": "DENY", "Content-Security-Policy": "frame-ancestors 'none'" },
  },
  "/test/channel": {
    status: 200,
    body: "<h1>Channel</h1><script>Print.postMessage('hello from the page')</script>",
  },
  "/test/blocked": { status: 200, body: "<h1>Should never show</h1>" },
};

/**
 * The demo service with a few plain test pages beside it, and a switch that
 * holds /login back (POST /__test/hold, /__test/release), so that tests can
 * look at the app before the page arrives.
 */
export function startTestService(outDir: string): Promise<DemoServer> {
  let held: (() => void)[] | null = null;
  const extend =
    (demo: RequestListener): RequestListener =>
    (request, response) => {
      const url = new URL(request.url ?? "/", "http://test.invalid");
      if (url.pathname === "/__test/hold") {
        held ??= [];
        response.end("held\n");
        return;
      }
      if (url.pathname === "/__test/release") {
        for (const go of held ?? []) go();
        held = null;
        response.end("released\n");
        return;
      }
      if (url.pathname === "/test/ua") {
        const agent = (request.headers["user-agent"] ?? "").replace(/[<&]/g, "");
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        response.end(`<pre id=ua>${agent}</pre>`);
        return;
      }
      const page = PLAIN_PAGES[url.pathname];
      if (page) {
        response.writeHead(page.status, {
          "Content-Type": "text/html; charset=utf-8",
          ...page.headers,
        });
        response.end(`<!doctype html><html><body>${page.body}</body></html>`);
        return;
      }
      if (url.pathname.startsWith("/test/")) {
        response.writeHead(404, { "Content-Type": "text/html; charset=utf-8" });
        response.end("<!doctype html><h1>Missing</h1>");
        return;
      }
      if (url.pathname === "/login" && held) {
        held.push(() => demo(request, response));
        return;
      }
      demo(request, response);
    };
  return startDemoServer({ port: 0, outDir, extend });
}
