import { render, type ComponentChild } from "preact";
import {
  ChannelError,
  MethodChannel,
  SYSTEM_CHANNEL,
  insetsFromValue,
  type BinaryMessenger,
  type MethodCall,
  type Value,
} from "../services/index.ts";
import { EdgeInsets } from "./edge_insets.ts";
import { MediaProvider, zeroMediaData, type MediaData } from "./media.tsx";

export interface RunAppOptions {
  /** Where the tree is rendered; by default a new element at the end of the document's body. */
  container?: Element;
  /** Carries the system channel; by default the default messenger. */
  messenger?: BinaryMessenger;
}

export interface AppHandle {
  /** Unmounts the tree and stops listening to the host and to the window's errors. */
  stop(): void;
}

/** How long the first build waits for the host's insets before it goes ahead on none. */
export const INSETS_WAIT_MS = 500;

function mediaOf(value: Value): MediaData {
  const { left, top, right, bottom, keyboard } = insetsFromValue(value);
  return {
    padding: new EdgeInsets(left, top, right, bottom),
    viewInsets: new EdgeInsets(0, 0, 0, keyboard),
  };
}

/**
 * Renders `root` under the media data that the host sends on the system
 * channel, tears it down on "stop" and builds it afresh on "start", and tells
 * the host about errors that nobody handled.
 */
export function runApp(root: ComponentChild, options: RunAppOptions = {}): AppHandle {
  const container = options.container ?? document.body.appendChild(document.createElement("div"));
  const view = container.ownerDocument.defaultView ?? window;
  const channel = new MethodChannel(SYSTEM_CHANNEL, options.messenger);
  let media: MediaData = zeroMediaData;
  // The first build waits for the host's insets: its first "insets" call or
  // its answer to "ready", whichever comes first, but no longer than
  // INSETS_WAIT_MS; "stop" and "start" end the wait too.
  let booting = true;
  let running = false;
  let stopped = false;

  /** Builds the tree with the current media data, or tears it down. */
  const show = (on: boolean) => {
    booting = false;
    view.clearTimeout(wait);
    if (on || running)
      render(on ? <MediaProvider data={media}>{root}</MediaProvider> : null, container);
    running = on;
  };
  /** Takes the host's insets, in the order they come; a running tree follows a change. */
  const takeInsets = (value: Value) => {
    const next = mediaOf(value);
    const changed =
      !next.padding.equals(media.padding) || !next.viewInsets.equals(media.viewInsets);
    media = next;
    if (booting || (running && changed)) show(true);
  };

  channel.setMethodCallHandler(({ method, argument }: MethodCall) => {
    if (method === "insets") {
      takeInsets(argument);
    } else if (method === "stop") {
      show(false);
    } else if (method === "start") {
      if (!running) show(true);
    } else {
      throw new ChannelError(
        "not-implemented",
        `"${method}" is not implemented on "${SYSTEM_CHANNEL}"`,
      );
    }
    return null;
  });

  // Reports must never fail loudly: a failed report would itself be reported, forever.
  const report = (error: unknown) => {
    const message =
      error instanceof Error
        ? error.name
          ? `${error.name}: ${error.message}`
          : error.message
        : String(error);
    channel.invokeMethod("unhandledError", { message }).catch(() => {});
  };
  // Only listening: the browser's own report of the error still happens.
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  view.addEventListener("unhandledrejection", onRejection);
  view.addEventListener("error", onError);

  // The host sends the system insets as the app connects and answers "ready"
  // with them, so the first frame, and the first rectangle the screen reports,
  // already lie inside them. A host that does not serve the system channel,
  // or says nothing in time, leaves the app on zero insets until it does.
  const wait = view.setTimeout(() => {
    if (booting && !stopped) show(true);
  }, INSETS_WAIT_MS);
  channel
    .invokeMethod("ready", null)
    .then((reply) => {
      if (reply !== null && !stopped) takeInsets(reply);
    })
    .catch(() => {})
    .then(() => {
      if (booting && !stopped) show(true);
    });

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      view.clearTimeout(wait);
      channel.setMethodCallHandler(null);
      view.removeEventListener("unhandledrejection", onRejection);
      view.removeEventListener("error", onError);
      show(false);
      if (!options.container) container.remove();
    },
  };
}
