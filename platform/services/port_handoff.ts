// The embedder and the app page meet once over window.postMessage: the app says
// it is ready, the embedder answers with one end of a fresh MessageChannel.
// Both sides check the exact window and origin of the other.
const READY = "pelora:ready";
const PORT = "pelora:port";

function isMessage(data: unknown, type: string): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === type;
}

export interface AwaitHostPortOptions {
  /** The embedder's exact origin; null accepts the parent window whatever its origin. */
  parentOrigin: string | null;
  /** The app's own window (for tests). */
  window?: Window;
}

/** App side: resolves with the port the parent window hands over. */
export function awaitHostPort(options: AwaitHostPortOptions): Promise<MessagePort> {
  const win = options.window ?? window;
  const parent = win.parent;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== parent || parent === win) return;
      if (options.parentOrigin !== null && event.origin !== options.parentOrigin) return;
      if (!isMessage(event.data, PORT) || event.ports.length !== 1) return;
      win.removeEventListener("message", onMessage);
      resolve(event.ports[0]!);
    };
    win.addEventListener("message", onMessage);
    parent.postMessage({ type: READY }, options.parentOrigin ?? "*");
  });
}

/**
 * Embedder side: each time the app in `frame` (at exactly `appOrigin`) says it
 * is ready, hands it a new port and gives the other end to `onPort`. A reloaded
 * app asks again, so this keeps listening until the returned stop is called.
 */
export function offerPort(
  frame: HTMLIFrameElement,
  appOrigin: string,
  onPort: (port: MessagePort) => void,
  win: Window = window,
): () => void {
  const onMessage = (event: MessageEvent): void => {
    const target = frame.contentWindow;
    if (!target || event.source !== target || event.origin !== appOrigin) return;
    if (!isMessage(event.data, READY)) return;
    const channel = new MessageChannel();
    target.postMessage({ type: PORT }, appOrigin, [channel.port2]);
    onPort(channel.port1);
  };
  win.addEventListener("message", onMessage);
  return () => win.removeEventListener("message", onMessage);
}
