import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { contentTypeOf } from "../hosts/common/content_types.ts";

/**
 * The file under `root` that a request path names, or null when it names none
 * or would leave `root`. "/" is index.html.
 */
export function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || !decoded.startsWith("/")) return null;
  const relative = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(relative)}`);
  return file.startsWith(base + path.sep) ? file : null;
}

export interface StaticOptions {
  readonly headers: Record<string, string>;
  /** Rewrites an HTML file before it is sent. */
  readonly html?: (text: string) => string;
}

/** Sends a file of `root` for a GET or HEAD request path, or a plain 404. */
export async function serveStatic(
  root: string,
  requestPath: string,
  response: ServerResponse,
  options: StaticOptions,
): Promise<void> {
  const file = resolveStaticPath(root, requestPath);
  let body: Buffer | null = null;
  if (file) {
    try {
      body = await readFile(file);
    } catch {
      body = null;
    }
  }
  if (!file || !body) {
    response.writeHead(404, { ...options.headers, "Content-Type": "text/plain; charset=utf-8" });
    response.end("Not found\n");
    return;
  }
  const type = contentTypeOf(file);
  const out =
    type.startsWith("text/html") && options.html
      ? Buffer.from(options.html(body.toString("utf8")))
      : body;
  response.writeHead(200, { ...options.headers, "Content-Type": type });
  response.end(out);
}
