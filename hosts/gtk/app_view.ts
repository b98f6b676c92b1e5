import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import { SCRIPT_MESSAGE_HANDLER } from "../../platform/services/index.ts";
import { contentTypeOf } from "../common/content_types.ts";
import { AppConnection } from "./app_connection.ts";
import {
  APP_SCHEME,
  APP_START,
  appFileOf,
  isAppAddress,
  isServedFile,
  type FileKind,
} from "./app_files.ts";

export interface AppViewOptions {
  /** The built app's folder. */
  readonly appDir: string;
  /** A new document of the app is connected: the run before it has ended. */
  readonly onConnection: (connection: AppConnection) => void;
  /** Something the host noticed about the app's view, for the traffic log. */
  readonly note: (text: string) => void;
}

const RESTART_AFTER_US = 10_000_000;

/**
 * The app's own surface: a WebKit view that shows only the built app, served
 * from its folder through the host's scheme with the app's headers, and that
 * reaches the host through a message handler no other page gets.
 */
export class AppView {
  readonly view: WebKit.WebView;
  readonly #options: AppViewOptions;
  readonly #root: Gio.File;
  #connection: AppConnection | null = null;
  #restartedAt = -Infinity;

  constructor(options: AppViewOptions) {
    this.#options = options;
    this.#root = Gio.File.new_for_path(options.appDir);
    const context = new WebKit.WebContext();
    context.register_uri_scheme(APP_SCHEME, (request) => this.#serve(request));
    const security = context.get_security_manager();
    security.register_uri_scheme_as_secure(APP_SCHEME);
    security.register_uri_scheme_as_cors_enabled(APP_SCHEME);
    const content = new WebKit.UserContentManager();
    content.register_script_message_handler(SCRIPT_MESSAGE_HANDLER, null);
    content.connect(`script-message-received::${SCRIPT_MESSAGE_HANDLER}`, (_manager, value) => {
      if (value.is_string()) this.#connection?.receive(value.to_string());
      else options.note("the app's page posted something other than a text; dropped");
    });
    this.view = new WebKit.WebView({
      web_context: context,
      user_content_manager: content,
      // The app stores nothing and reaches no network: a session of its own, kept in memory.
      network_session: WebKit.NetworkSession.new_ephemeral(),
      hexpand: true,
      vexpand: true,
    });
    const settings = this.view.get_settings();
    settings.enable_developer_extras = false;
    settings.javascript_can_open_windows_automatically = false;
    this.view.connect("decide-policy", (_view, decision, type) => this.#decide(decision, type));
    // No popups: the signal wants a widget, and none means none.
    this.view.connect("create", () => null as unknown as WebKit.WebView);
    this.view.connect("permission-request", (_view, request) => {
      request.deny();
      return true;
    });
    this.view.connect("load-changed", (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.#connect();
    });
    this.view.connect("web-process-terminated", (_view, reason) => {
      this.#connection?.lost();
      this.#connection = null;
      // An app that keeps crashing at once is not started over and over.
      const now = GLib.get_monotonic_time();
      const again = now - this.#restartedAt > RESTART_AFTER_US;
      const next = again ? "starting the app again" : "it ended again at once, so it stays down";
      options.note(`the app's web process ended (${terminationText(reason)}); ${next}`);
      if (!again) return;
      this.#restartedAt = now;
      this.view.load_uri(APP_START);
    });
  }

  load(): void {
    this.view.load_uri(APP_START);
  }

  #connect(): void {
    this.#connection?.lost();
    this.#connection = new AppConnection(this.view);
    this.#options.onConnection(this.#connection);
  }

  /** Only the app's own pages open here; everything else is refused. */
  #decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.RESPONSE) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const uri = action.get_request().get_uri();
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && isAppAddress(uri)) return false;
    decision.ignore();
    this.#options.note(`refused to open ${uri} in the app's view`);
    return true;
  }

  #serve(request: WebKit.URISchemeRequest): void {
    const relative = appFileOf(request.get_uri());
    const kindOf = (path: string): FileKind => kindOfFile(this.#root.resolve_relative_path(path));
    if (relative === null || !isServedFile(relative, kindOf)) {
      this.#respond(
        request,
        404,
        new TextEncoder().encode("Not found\n"),
        "text/plain; charset=utf-8",
      );
      return;
    }
    const file = this.#root.resolve_relative_path(relative);
    file.load_contents_async(null, (_file, result) => {
      try {
        const [, bytes] = file.load_contents_finish(result);
        this.#respond(request, 200, bytes, contentTypeOf(relative));
      } catch (error) {
        request.finish_error(error as GLib.Error);
      }
    });
  }

  #respond(request: WebKit.URISchemeRequest, status: number, body: Uint8Array, type: string): void {
    const bytes = new GLib.Bytes(body);
    const response = WebKit.URISchemeResponse.new(
      Gio.MemoryInputStream.new_from_bytes(bytes),
      body.length,
    );
    response.set_status(status, null);
    response.set_content_type(type);
    const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
    for (const [name, value] of Object.entries(__PELORA_APP_HEADERS__)) headers.append(name, value);
    response.set_http_headers(headers);
    request.finish_with_response(response);
  }
}

/** What the disk holds at `file`, a link being a link and not what it leads to. */
function kindOfFile(file: Gio.File): FileKind {
  try {
    const info = file.query_info("standard::type", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    switch (info.get_file_type()) {
      case Gio.FileType.REGULAR:
        return "file";
      case Gio.FileType.DIRECTORY:
        return "folder";
      default:
        return "other";
    }
  } catch {
    return "other";
  }
}

export function terminationText(reason: WebKit.WebProcessTerminationReason): string {
  switch (reason) {
    case WebKit.WebProcessTerminationReason.CRASHED:
      return "crashed";
    case WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT:
      return "out of memory";
    default:
      return "ended by the host";
  }
}
