import {
  BRIDGE_MESSAGE_TYPE,
  LOAD_STATES,
  type BridgeMessage,
  type LoadStateName,
} from "../../webview_protocol/index.ts";

// The host trusts a cooperating page's messages only from the webview's own
// window and an origin it was told to trust, and checks every field here.

function webUrl(value: unknown): URL | null {
  if (typeof value !== "string" || value.length > 8192) return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The page's own address: it must be of the origin that sent the message. */
function ownUrl(value: unknown, senderOrigin: string): string | null {
  const url = webUrl(value);
  return url && url.origin === senderOrigin ? url.href : null;
}

/**
 * Reads a message a cooperating page sent from `senderOrigin`; null for anything
 * that is not a well-formed bridge message. Only a pending navigation may name an
 * address of another origin (it is where the page is going).
 */
export function parseBridgeMessage(data: unknown, senderOrigin: string): BridgeMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type !== BRIDGE_MESSAGE_TYPE) return null;
  switch (message.event) {
    case "state": {
      const state = message.state;
      if (typeof state !== "string" || !(LOAD_STATES as readonly string[]).includes(state))
        return null;
      const leaving = state === "shouldStart" || state === "abortLoad";
      const url = leaving ? (webUrl(message.url)?.href ?? null) : ownUrl(message.url, senderOrigin);
      if (url === null) return null;
      const navigationType = message.navigationType;
      if (navigationType === undefined) {
        return { type: BRIDGE_MESSAGE_TYPE, event: "state", state: state as LoadStateName, url };
      }
      if (!Number.isSafeInteger(navigationType)) return null;
      return {
        type: BRIDGE_MESSAGE_TYPE,
        event: "state",
        state: state as LoadStateName,
        url,
        navigationType: navigationType as number,
      };
    }
    case "url": {
      const url = ownUrl(message.url, senderOrigin);
      return url === null ? null : { type: BRIDGE_MESSAGE_TYPE, event: "url", url };
    }
    case "scroll": {
      const { x, y } = message;
      if (typeof x !== "number" || typeof y !== "number") return null;
      if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
      return { type: BRIDGE_MESSAGE_TYPE, event: "scroll", x, y };
    }
    case "httpError": {
      const code = message.code;
      const url = ownUrl(message.url, senderOrigin);
      if (url === null || !Number.isInteger(code)) return null;
      if ((code as number) < 400 || (code as number) > 599) return null;
      return { type: BRIDGE_MESSAGE_TYPE, event: "httpError", code: code as number, url };
    }
    default:
      return null;
  }
}
