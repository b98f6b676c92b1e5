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

function describeError(error: unknown): string {
  if (error instanceof Error) return error.name ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * Renders `root` under the media data that the host sends on the system
 * channel, tears it down on "stop" and builds it afresh on "start", and tells
 * the host about errors that nobody handled.
 */
export function runApp(root: ComponentChild, options: RunAppOptions = {}): AppHandle {
  const ownContainer = options.container === undefined;
  const container = options.container ?? document.body.appendChild(document.createElement("div"));
  const view = container.ownerDocument.defaultView ?? window;
  const channel = new MethodChannel(SYSTEM_CHANNEL, options.messenger);
  let media: MediaData = zeroMediaData;
  let running = false;
  let stopped = false;
  // The first build waits for the host's insets: its first "insets" call, or
  // its answer to "ready", whichever comes first.
  let booting = true;
  const boot = () => {
    if (!booting || stopped) return;
    booting = false;
    running = true;
    show();
  };

  const show = () => render(<MediaProvider data={media}>{root}</MediaProvider>, container);
  const applyInsets = (value: Value) => {
    const insets = insetsFromValue(value);
    media = {
      padding: new EdgeInsets(insets.left, insets.top, insets.right, insets.bottom),
      viewInsets: EdgeInsets.only({ bottom: insets.keyboard }),
    };
  };

  channel.setMethodCallHandler((call: MethodCall) => {
    switch (call.method) {
      case "insets":
        applyInsets(call.argument);
        if (running) show();
        else boot();
        return null;
      case "stop":
        booting = false;
        if (running) {
          running = false;
          render(null, container);
        }
        return null;
      case "start":
        booting = false;
        if (!running) {
          running = true;
          show();
        }
        return null;
      default:
        throw new ChannelError(
          "unimplemented",
          `the app does not implement "${call.method}" on channel "${SYSTEM_CHANNEL}"`,
        );
    }
  });

  // Reports must never fail loudly: a failed report would itself be reported, forever.
  const report = (error: unknown) => {
    channel.invokeMethod("unhandledError", { message: describeError(error) }).catch(() => {});
  };
  // Only listening: the browser's own report of the error still happens.
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  view.addEventListener("unhandledrejection", onRejection);
  view.addEventListener("error", onError);

  // The host sends the system insets as the app connects and answers "ready"
  // with them, so the first frame, and the first rectangle the screen reports,
  // already lie inside them. A host that does not serve the system channel
  // leaves the app on zero insets.
  channel
    .invokeMethod("ready", null)
    .then((reply) => {
      if (reply !== null) applyInsets(reply);
    })
    .catch(() => {})
    .then(boot);

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      channel.setMethodCallHandler(null);
      view.removeEventListener("unhandledrejection", onRejection);
      view.removeEventListener("error", onError);
      if (running) render(null, container);
      running = false;
      if (ownContainer) container.remove();
    },
  };
}
