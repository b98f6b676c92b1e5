import type { IncomingMessage, ServerResponse } from "node:http";
import { addressedOrigin, mediaType, readBody } from "../demo_service/index.ts";
import type { FramingHeaders } from "../hosts/browser/framing.ts";

export interface FramingCheckOptions {
  /** Headers every answer carries. */
  readonly headers: Record<string, string>;
  /** How long the page's server may take to answer. */
  readonly timeoutMs?: number;
}

const MAX_BODY_BYTES = 16 * 1024;
const MAX_DRAINED_BYTES = 64 * 1024;
const DEFAULT_TIMEOUT_MS = 3000;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The web address a check asks about, or null when the body names none. */
function targetOf(body: string): URL | null {
  let url: unknown;
  try {
    url = (JSON.parse(body) as { url?: unknown } | null)?.url;
  } catch {
    return null;
  }
  if (typeof url !== "string") return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The phone page's framing check: given the address the webview was just
 * launched at, reads that page's framing headers and answers them as JSON.
 * It takes only a same-origin JSON post from the phone page itself (the
 * server it runs in answers only on loopback, under its own Host), fetches
 * only http(s) with no cookies and a short time-out, and answers nothing of
 * the page but those two headers and the address it ended at.
 */
export function framingCheck(options: FramingCheckOptions): Handler {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const answer = (response: ServerResponse, status: number, body: object, extra = {}) => {
    response.writeHead(status, {
      ...options.headers,
      "Content-Type": "application/json",
      ...extra,
    });
    response.end(JSON.stringify(body));
  };
  return (request, response) => {
    if (request.method !== "POST") {
      return answer(response, 405, { error: "the framing check takes POST" }, { Allow: "POST" });
    }
    const own = addressedOrigin(request);
    const site = request.headers["sec-fetch-site"];
    if (
      own === null ||
      request.headers.origin !== own ||
      (site !== undefined && site !== "same-origin")
    ) {
      return answer(response, 403, { error: "the framing check answers only the phone page" });
    }
    if (mediaType(request.headers["content-type"]) !== "application/json") {
      return answer(response, 415, { error: "the framing check takes application/json" });
    }
    void (async () => {
      const body = await readBody(request, MAX_BODY_BYTES, MAX_DRAINED_BYTES);
      if (body.kind === "too-large") {
        answer(response, 413, { error: "the request is too large" }, { Connection: "close" });
        if (!body.drained) response.on("finish", () => request.socket.destroy());
        return;
      }
      const target = body.kind === "body" ? targetOf(body.bytes.toString("utf8")) : null;
      if (target === null) {
        return answer(response, 400, { error: 'expected {"url": an http or https address}' });
      }
      let page: Response;
      try {
        page = await fetch(target, {
          redirect: "follow",
          credentials: "omit",
          signal: AbortSignal.timeout(timeoutMs),
          // As the browser would ask for a frame's page: some servers answer frames differently.
          headers: {
            Accept: "text/html",
            "Sec-Fetch-Dest": "iframe",
            "Sec-Fetch-Mode": "navigate",
          },
        });
      } catch (error) {
        const reason =
          (error as Error).name === "TimeoutError"
            ? `no answer within ${timeoutMs} ms`
            : String((error as Error).cause ?? (error as Error).message);
        return answer(response, 502, { error: `cannot read ${target.href}: ${reason}` });
      }
      await page.body?.cancel().catch(() => {});
      const headers: FramingHeaders = {
        url: page.url || target.href,
        xFrameOptions: page.headers.get("x-frame-options"),
        contentSecurityPolicy: page.headers.get("content-security-policy"),
      };
      answer(response, 200, headers);
    })();
  };
}
