import {
  BRIDGE_MESSAGE_TYPE,
  NAVIGATION_TYPES,
  type BridgeMessage,
} from "../../webview_protocol/index.ts";

// The parts of the Navigation API the bridge reads; TypeScript's DOM types lack them.
interface NavigateEventLike extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
  readonly userInitiated: boolean;
  readonly signal: AbortSignal;
}

/** What the bridge needs of the page's window (a real window, or a stand-in in tests). */
export interface BridgeWindow {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void };
  readonly location: { readonly href: string };
  readonly document: { readonly readyState: DocumentReadyState };
  readonly scrollX: number;
  readonly scrollY: number;
  readonly navigation?: EventTarget;
  readonly performance: { getEntriesByType(type: string): readonly unknown[] };
  addEventListener(type: string, listener: (event: Event) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

function navigationTypeOf(event: NavigateEventLike): number {
  if (event.formData !== null) return NAVIGATION_TYPES.formSubmission;
  switch (event.navigationType) {
    case "traverse":
      return NAVIGATION_TYPES.backForward;
    case "reload":
      return NAVIGATION_TYPES.reload;
    default:
      return event.userInitiated ? NAVIGATION_TYPES.link : NAVIGATION_TYPES.other;
  }
}

function responseStatus(win: BridgeWindow): number {
  const entry = win.performance.getEntriesByType("navigation")[0] as
    { responseStatus?: unknown } | undefined;
  return typeof entry?.responseStatus === "number" ? entry.responseStatus : 0;
}

/**
 * Tells the embedder at exactly `embedderOrigin` what happens in this page: its
 * load states, address changes, scrolling and an error status. Sends nothing
 * when the page is not framed. Returns a function that stops it.
 */
export function startBridge(win: BridgeWindow, embedderOrigin: string): () => void {
  if ((win.parent as unknown) === win) return () => {};
  const post = (message: BridgeMessage): void => win.parent.postMessage(message, embedderOrigin);
  const cleanups: (() => void)[] = [];
  const listen = (target: Pick<EventTarget, "addEventListener" | "removeEventListener">) => {
    return (type: string, listener: (event: Event) => void): void => {
      target.addEventListener(type, listener);
      cleanups.push(() => target.removeEventListener(type, listener));
    };
  };
  const onWindow = listen(win as unknown as EventTarget);

  let url = win.location.href;
  post({ type: BRIDGE_MESSAGE_TYPE, event: "state", state: "startLoad", url });
  post({ type: BRIDGE_MESSAGE_TYPE, event: "url", url });
  const status = responseStatus(win);
  if (status >= 400) post({ type: BRIDGE_MESSAGE_TYPE, event: "httpError", code: status, url });

  const finished = (): void =>
    post({
      type: BRIDGE_MESSAGE_TYPE,
      event: "state",
      state: "finishLoad",
      url: win.location.href,
    });
  if (win.document.readyState === "complete") finished();
  else onWindow("load", finished);

  // Same-document changes (pushState, hash): the Navigation API sees them all,
  // popstate and hashchange cover browsers without it.
  const addressChanged = (): void => {
    if (win.location.href === url) return;
    url = win.location.href;
    post({ type: BRIDGE_MESSAGE_TYPE, event: "url", url });
  };
  onWindow("popstate", addressChanged);
  onWindow("hashchange", addressChanged);

  if (win.navigation) {
    const onNavigation = listen(win.navigation);
    onNavigation("currententrychange", addressChanged);
    onNavigation("navigate", (event) => {
      const navigate = event as NavigateEventLike;
      if (navigate.destination.sameDocument) return;
      const target = navigate.destination.url;
      const navigationType = navigationTypeOf(navigate);
      post({
        type: BRIDGE_MESSAGE_TYPE,
        event: "state",
        state: "shouldStart",
        url: target,
        navigationType,
      });
      navigate.signal.addEventListener("abort", () =>
        post({
          type: BRIDGE_MESSAGE_TYPE,
          event: "state",
          state: "abortLoad",
          url: target,
          navigationType,
        }),
      );
    });
  }

  // At most one scroll report per frame, with where the page is then.
  let frame: number | null = null;
  onWindow("scroll", () => {
    if (frame !== null) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      post({ type: BRIDGE_MESSAGE_TYPE, event: "scroll", x: win.scrollX, y: win.scrollY });
    });
  });

  return () => {
    if (frame !== null) win.cancelAnimationFrame(frame);
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}
