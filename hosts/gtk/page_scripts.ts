// Scripts the host puts into every page of the webview, and the checks of
// what they send back. A page can call whatever it finds, so nothing that
// arrives is trusted: each message is checked before it goes to the app.

/** The world the scroll reporter runs in: the page's own scripts cannot see its handler. */
export const HOST_WORLD = "pelora-host";
export const SCROLL_HANDLER = "peloraScroll";
/** The handler the JavaScript channels post to, in the page's world. */
export const CHANNEL_HANDLER = "peloraChannels";
/** The longest channel message forwarded to the app, in UTF-16 code units. */
export const MAX_CHANNEL_MESSAGE = 1 << 20;

/** Reports the page's scroll offsets at most once a frame, and only when they changed. */
export const SCROLL_REPORTER = `(() => {
  const post = (offsets) => window.webkit.messageHandlers.${SCROLL_HANDLER}.postMessage(offsets);
  let x = 0, y = 0, queued = false;
  const report = () => {
    queued = false;
    if (scrollX === x && scrollY === y) return;
    x = scrollX; y = scrollY;
    post([x, y]);
  };
  addEventListener("scroll", () => {
    if (!queued) { queued = true; requestAnimationFrame(report); }
  }, { passive: true, capture: true });
})();`;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const RESERVED = new Set(
  "break case catch class const continue debugger default delete do else enum export extends false finally for function if import in instanceof new null return super switch this throw true try typeof var void while with yield let static implements interface package private protected public await".split(
    " ",
  ),
);

/** Why a JavaScript channel name cannot be a global of the page, or null when it can. */
export function channelNameProblem(name: string): string | null {
  if (!IDENTIFIER.test(name) || RESERVED.has(name)) {
    return `channel name ${JSON.stringify(name)} is not a JavaScript identifier`;
  }
  return null;
}

/**
 * Defines window.<Name>.postMessage(text) for each channel at document start.
 * Only texts are accepted; a page that already has such a global keeps it.
 */
export function channelScript(names: readonly string[]): string {
  return `(() => {
  const handler = window.webkit.messageHandlers.${CHANNEL_HANDLER};
  for (const name of ${JSON.stringify(names)}) {
    if (name in window) continue;
    const channel = Object.freeze({
      postMessage(message) {
        if (typeof message !== "string") throw new TypeError(name + ".postMessage takes a text");
        handler.postMessage([name, message]);
      },
    });
    Object.defineProperty(window, name, { value: channel, configurable: false, writable: false });
  }
})();`;
}

export type Scroll = readonly [x: number, y: number];

/** The offsets of a scroll report, or null when the message is not one. */
export function readScroll(message: unknown): Scroll | null {
  if (!Array.isArray(message) || message.length !== 2) return null;
  const [x, y] = message as unknown[];
  if (typeof x !== "number" || typeof y !== "number") return null;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return [x, y];
}

export interface ChannelMessage {
  readonly channel: string;
  readonly message: string;
}

/** A channel message for one of `names`, or null when it is not one. */
export function readChannelMessage(
  message: unknown,
  names: ReadonlySet<string>,
): ChannelMessage | null {
  if (!Array.isArray(message) || message.length !== 2) return null;
  const [channel, text] = message as unknown[];
  if (typeof channel !== "string" || !names.has(channel)) return null;
  if (typeof text !== "string" || text.length > MAX_CHANNEL_MESSAGE) return null;
  return { channel, message: text };
}
