import { offerPort, portTransport } from "../../platform/services/index.ts";
import { AppRuns } from "../common/app_session.ts";
import { toTaggedEntry, type TaggedTrafficEntry } from "../common/tagged_value.ts";
import { TrafficLog } from "../common/traffic_log.ts";
import { installBackTrap } from "./back_trap.ts";
import { DeviceFrame } from "./device_frame.ts";
import type { EmbedderConfig } from "./embedder_config.ts";
import { fetchFramingHeaders, framingRefusal } from "./framing.ts";
import { TrafficPanel } from "./traffic_panel.ts";
import { WebviewHost } from "./webview_host.ts";

/** What the embedder page offers to scripts that drive it (DevTools, browser tests). */
export interface EmbedderHandle {
  traffic(): TaggedTrafficEntry[];
  /** The open webview's iframe, if any. */
  webview(): HTMLIFrameElement | null;
  stop(): void;
}

/** Builds the phone page in `root` and hosts the app in it. */
export function startEmbedder(
  root: HTMLElement,
  config: EmbedderConfig,
  win: Window = window,
): EmbedderHandle {
  const doc = root.ownerDocument;
  const log = new TrafficLog();
  const back = (): void => runs.current?.back();
  const device = new DeviceFrame({
    document: doc,
    appUrl: config.appUrl,
    onBack: back,
    onStop: () => {
      runs.current?.stop();
      device.setRunning(false);
    },
    onStart: () => {
      runs.current?.start();
      device.setRunning(true);
    },
    onInsetsChange: () => {
      runs.current?.sendInsets();
      host.relayout();
    },
  });
  const host = new WebviewHost({
    window: win,
    surface: device.appFrame,
    layer: device.screen,
    refusedOrigins: [win.location.origin, config.appOrigin],
    bridgeOrigins: config.bridgeOrigins,
    onWebviewChange: (text) => log.note(runs.current?.id ?? 0, "webview", text),
    // A page that refuses framing shows as a broken frame and says nothing to
    // its parent: the phone page's server reads its headers instead.
    checkFraming: async (url) =>
      framingRefusal(await fetchFramingHeaders(url, win), win.location.origin),
  });
  // The device's buttons and the host above use it only once the page runs.
  const runs = new AppRuns({ log, host, insets: () => device.insets() });
  // A device the page already carried stays where it is: moving it would reload the app.
  if (device.element.parentElement !== root) root.append(device.element);
  // The panel is built once the page is idle: the app starts on this page's
  // main thread, and the log keeps every entry until the panel shows it.
  let panel: TrafficPanel | null = null;
  const showPanel = (): void => {
    if (panel || stopped) return;
    panel = new TrafficPanel(doc, log);
    root.append(panel.element);
  };
  let stopped = false;
  const idle = win.requestIdleCallback
    ? win.requestIdleCallback(showPanel, { timeout: 1000 })
    : win.setTimeout(showPanel, 0);

  const stopOffering = offerPort(
    device.appFrame,
    config.appOrigin,
    (port) => {
      // A new port means a new page in the surface (first load or reload): the old run is over.
      runs.connect(portTransport(port));
      device.setRunning(true);
    },
    win,
  );

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === "Escape" && !event.repeat) back();
  };
  win.addEventListener("keydown", onKey);
  const stopTrap = installBackTrap(win, back);

  // The surface's size as the embedder sees it, so a resize command can be matched to what caused it.
  const observer = new ResizeObserver(() => {
    const frame = device.appFrame;
    log.note(
      runs.current?.id ?? 0,
      "surface",
      `surface ${frame.clientWidth}×${frame.clientHeight}`,
    );
    host.relayout();
  });
  observer.observe(device.appFrame);

  return {
    traffic: () => log.entries.map(toTaggedEntry),
    webview: () => host.frame,
    stop() {
      observer.disconnect();
      stopTrap();
      win.removeEventListener("keydown", onKey);
      stopOffering();
      runs.end();
      host.dispose();
      stopped = true;
      if (win.cancelIdleCallback) win.cancelIdleCallback(idle);
      else win.clearTimeout(idle);
      panel?.dispose();
      device.element.remove();
    },
  };
}
