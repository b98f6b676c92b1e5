import type { IncomingMessage } from "node:http";

// What the loopback servers read of a request, the same way in each.

/** The media type of a Content-Type header, lower-cased, without its parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]!.trim().toLowerCase();
}

/** The origin a request was addressed to, by its Host header, or null when there is none. */
export function addressedOrigin(request: IncomingMessage): string | null {
  const host = request.headers.host;
  if (!host) return null;
  try {
    return new URL(`http://${host}`).origin;
  } catch {
    return null;
  }
}

export type RequestBody =
  | { readonly kind: "body"; readonly bytes: Buffer }
  /** `drained` is false when the client was still sending past the drain limit. */
  | { readonly kind: "too-large"; readonly drained: boolean }
  | { readonly kind: "failed" };

/**
 * Reads a body of at most `maxBytes`. A longer one is read on to its end
 * without being kept (up to `drainBytes`), so that the answer reaches a client
 * that is still sending; past that the caller closes the connection after
 * answering.
 */
export function readBody(
  request: IncomingMessage,
  maxBytes: number,
  drainBytes: number,
): Promise<RequestBody> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    const tooLarge = (drained: boolean): void => {
      request.removeAllListeners("data");
      resolve({ kind: "too-large", drained });
    };
    if (Number(request.headers["content-length"]) > drainBytes) return tooLarge(false);
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > drainBytes) return tooLarge(false);
      if (size <= maxBytes) chunks.push(chunk);
    });
    request.on("end", () => {
      if (size > maxBytes) return tooLarge(true);
      resolve({ kind: "body", bytes: Buffer.concat(chunks) });
    });
    request.on("error", () => resolve({ kind: "failed" }));
  });
}
