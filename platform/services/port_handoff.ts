// The embedder and the app page meet once over window.postMessage: the app says
// it is ready, the embedder answers with one end of a fresh MessageChannel.
// Both sides check the exact window and origin of the other. The app's frame
// may load before the embedder listens, so the embedder says hello when it
// starts, and an app still waiting says it is ready again.
const READY = "pelora:ready";
const PORT = "pelora:port";
const HELLO = "pelora:hello";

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
  // One id per page, so an embedder that hears this page twice hands over one port.
  const ready = { type: READY, instance: Math.random().toString(36).slice(2) };
  const sayReady = () => parent.postMessage(ready, options.parentOrigin ?? "*");
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== parent || parent === win) return;
      if (options.parentOrigin !== null && event.origin !== options.parentOrigin) return;
      if (isMessage(event.data, HELLO)) return sayReady();
      if (!isMessage(event.data, PORT) || event.ports.length !== 1) return;
      win.removeEventListener("message", onMessage);
      resolve(event.ports[0]!);
    };
    win.addEventListener("message", onMessage);
    sayReady();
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
  let lastInstance: unknown;
  const onMessage = (event: MessageEvent): void => {
    const target = frame.contentWindow;
    if (!target || event.source !== target || event.origin !== appOrigin) return;
    if (!isMessage(event.data, READY)) return;
    // The same page saying it is ready twice (before and after our hello) gets one port.
    const instance = (event.data as { instance?: unknown }).instance;
    if (instance !== undefined && instance === lastInstance) return;
    lastInstance = instance;
    const channel = new MessageChannel();
    target.postMessage({ type: PORT }, appOrigin, [channel.port2]);
    onPort(channel.port1);
  };
  win.addEventListener("message", onMessage);
  // Dropped by the browser unless the frame already shows a page of the app's origin.
  frame.contentWindow?.postMessage({ type: HELLO }, appOrigin);
  return () => win.removeEventListener("message", onMessage);
}
