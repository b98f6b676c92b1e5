// The native host: the app's bundle in a GTK window, with a real WebKit
// webview laid over it. Run as `gjs -m host.js --app-dir DIR [options]`.
import "./url_shim.ts";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import system from "system";
import { SYSTEM_CHANNEL } from "../../platform/services/index.ts";
import { AppRuns } from "../common/app_session.ts";
import { TrafficLog } from "../common/traffic_log.ts";
import { AppView } from "./app_view.ts";
import type { ControlAnswer, ControlCommand } from "./control_commands.ts";
import { readControl } from "./control.ts";
import { ControlError, HostUsageError } from "./errors.ts";
import { HOST_USAGE, parseHostOptions, type HostOptions } from "./host_options.ts";
import { PhoneWindow } from "./phone_window.ts";
import { SessionCookies } from "./session_cookies.ts";
import { TrafficFile } from "./traffic_file.ts";
import { GtkWebviewHost } from "./webview_host.ts";

const APP_FOLDER = "pelora-webview";
// GLib 2.74 keeps this in GLib; newer type packages moved it to GLibUnix.
const { unix_signal_add: onUnixSignal } = GLib as unknown as {
  unix_signal_add(priority: number, signal: number, handler: () => boolean): number;
};
const SIGINT = 2;
const SIGTERM = 15;

interface WebviewNetwork {
  readonly session: WebKit.NetworkSession;
  readonly cookies: SessionCookies;
  /** Settles once the last run's session cookies are back. */
  readonly ready: Promise<void>;
}

/** The webviews' session: cookies and storage kept across runs, as a phone app's are. */
function webviewNetwork(options: HostOptions): WebviewNetwork {
  const data = options.dataDir
    ? GLib.build_filenamev([options.dataDir, "data"])
    : GLib.build_filenamev([GLib.get_user_data_dir(), APP_FOLDER]);
  const cache = options.dataDir
    ? GLib.build_filenamev([options.dataDir, "cache"])
    : GLib.build_filenamev([GLib.get_user_cache_dir(), APP_FOLDER]);
  for (const folder of [data, cache]) GLib.mkdir_with_parents(folder, 0o700);
  const session = WebKit.NetworkSession.new(data, cache);
  const manager = session.get_cookie_manager();
  manager.set_persistent_storage(
    GLib.build_filenamev([data, "cookies.sqlite"]),
    WebKit.CookiePersistentStorage.SQLITE,
  );
  const cookies = new SessionCookies(manager, GLib.build_filenamev([data, "session-cookies.json"]));
  return { session, cookies, ready: cookies.restore() };
}

/** Runs the main context until `work` settles (at exit, when the main loop has ended). */
function finish(work: Promise<unknown>): void {
  const loop = GLib.MainLoop.new(null, false);
  void work.finally(() => loop.quit());
  loop.run();
}

function run(options: HostOptions): number {
  Gtk.init();
  const loop = GLib.MainLoop.new(null, false);
  const log = new TrafficLog();
  const trafficFile = options.trafficLog ? new TrafficFile(options.trafficLog, log) : null;
  // The app's unhandled errors get a note of their own, as the phone page lists them apart.
  log.subscribe((entry, change) => {
    if (change !== "added" || entry?.kind !== "call") return;
    if (entry.channel !== SYSTEM_CHANNEL || entry.method !== "unhandledError") return;
    const message = entry.argument instanceof Map ? entry.argument.get("message") : null;
    log.note(entry.session, "session", `the app's unhandled error: ${String(message)}`);
  });
  let network: WebviewNetwork | null = null;
  const note = (topic: "session" | "surface" | "webview", text: string): void =>
    log.note(runs.current?.id ?? 0, topic, text);

  let phone: PhoneWindow | null = null;
  const appView = new AppView({
    appDir: options.appDir,
    note: (text) => note("session", text),
    onConnection: (connection) => {
      runs.connect(connection);
      phone?.running();
    },
  });
  const zoom = (): number => appView.view.get_zoom_level();
  phone = new PhoneWindow({
    surface: appView.view,
    scale: zoom,
    onBack: () => runs.current?.back(),
    onStop: () => runs.current?.stop(),
    onStart: () => runs.current?.start(),
    onInsetsChange: () => runs.current?.sendInsets(),
    onSurfaceSize: (width, height) => {
      note("surface", `surface ${width}×${height}, ${phone!.describeSurface()}`);
      host.relayout();
    },
    onClose: () => loop.quit(),
  });
  const host = new GtkWebviewHost({
    layer: phone.layer,
    network: () => (network ??= webviewNetwork(options)),
    note: (text) => note("webview", text),
  });
  // The views and the window above use it only once the window is up.
  const runs = new AppRuns({ log, host, insets: () => phone!.insets() });

  const stop = (): boolean => {
    loop.quit();
    return GLib.SOURCE_REMOVE;
  };
  // Kept for every signal: once the last handler is gone the signal kills the
  // process again, and a second Ctrl+C (or the one `npm run desktop` passes on
  // after the terminal's own) would end it before the cookies are saved.
  const onStopSignal = (): boolean => {
    loop.quit();
    return GLib.SOURCE_CONTINUE;
  };
  for (const signal of [SIGINT, SIGTERM]) onUnixSignal(GLib.PRIORITY_HIGH, signal, onStopSignal);

  const control = (command: ControlCommand): ControlAnswer | Promise<ControlAnswer> => {
    const window = phone!;
    switch (command.kind) {
      case "back":
        runs.current?.back();
        break;
      case "resize":
        window.resizeSurface(command.width, command.height);
        break;
      case "rotate":
        window.rotate();
        break;
      case "stop":
        window.stop();
        break;
      case "start":
        window.start();
        break;
      case "screenshot":
        window.screenshot(command.file);
        break;
      case "evaluate": {
        const webview = host.webview;
        if (!webview) throw new ControlError("failed", "no webview is open");
        return webview.evaluate(command.script).then((value) => ({ ok: true, value }));
      }
      case "frames":
        return { ok: true, frames: window.frames };
      case "quit":
        // After this answer is out.
        GLib.idle_add(GLib.PRIORITY_LOW, stop);
        break;
    }
    return { ok: true };
  };
  if (options.control) readControl(control, () => loop.quit());

  // The app starts once its surface has its size, so that its first rect holds.
  phone.present(() => appView.load());
  loop.run();

  runs.end();
  host.dispose();
  const kept = (network as WebviewNetwork | null)?.cookies;
  if (kept) finish(kept.save());
  trafficFile?.close();
  phone.close();
  return 0;
}

function main(args: readonly string[]): number {
  let options: HostOptions;
  try {
    options = parseHostOptions(args);
  } catch (error) {
    if (!(error instanceof HostUsageError)) throw error;
    printerr(`pelora host: ${error.message}\n${HOST_USAGE}`);
    return 2;
  }
  if (options.help) {
    print(HOST_USAGE);
    return 0;
  }
  if (!GLib.file_test(options.appDir, GLib.FileTest.IS_DIR)) {
    printerr(`pelora host: --app-dir ${options.appDir} is not a folder`);
    return 2;
  }
  return run(options);
}

system.exit(main(system.programArgs));
