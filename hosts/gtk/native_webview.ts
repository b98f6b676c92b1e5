import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { NAVIGATION_TYPES, type WebviewOptions } from "../../webview_protocol/index.ts";
import type { EmitHostEvent } from "../common/app_session.ts";
import type { LaunchCommand } from "../common/host_commands.ts";
import { terminationText } from "./app_view.ts";
import {
  CHANNEL_HANDLER,
  HOST_WORLD,
  SCROLL_HANDLER,
  SCROLL_REPORTER,
  channelScript,
  readChannelMessage,
  readScroll,
} from "./page_scripts.ts";

export interface NativeWebviewOptions {
  readonly command: LaunchCommand;
  /** The launch's invalidUrlRegex, compiled (see url_rules.ts). */
  readonly invalidUrl: RegExp | null;
  /** The webview's own network session: cookies, storage, cache and the TLS policy. */
  readonly session: WebKit.NetworkSession;
  /** The session's cookies are all there: the first page waits for it. */
  readonly ready: Promise<void>;
  readonly emit: EmitHostEvent;
  /** The webview went away by itself: its web process ended, or its page closed it. */
  readonly onGone: (reason: string) => void;
  readonly note: (text: string) => void;
}

const NAVIGATION_TYPE_OF: Readonly<Record<number, number>> = {
  [WebKit.NavigationType.LINK_CLICKED]: NAVIGATION_TYPES.link,
  [WebKit.NavigationType.FORM_SUBMITTED]: NAVIGATION_TYPES.formSubmission,
  [WebKit.NavigationType.FORM_RESUBMITTED]: NAVIGATION_TYPES.formSubmission,
  [WebKit.NavigationType.BACK_FORWARD]: NAVIGATION_TYPES.backForward,
  [WebKit.NavigationType.RELOAD]: NAVIGATION_TYPES.reload,
};

const WEB_SCHEMES = new Set(["http", "https"]);
// Never handed to another program, whatever enableAppScheme says (the web's
// own schemes and file are decided before).
const NEVER_LAUNCHED = new Set(["javascript", "view-source"]);
const HIDE_SCROLLBARS = "::-webkit-scrollbar { display: none !important; }";
const CLEARED_BY: ReadonlyArray<readonly [keyof WebviewOptions, WebKit.WebsiteDataTypes]> = [
  [
    "clearCache",
    WebKit.WebsiteDataTypes.MEMORY_CACHE |
      WebKit.WebsiteDataTypes.DISK_CACHE |
      WebKit.WebsiteDataTypes.OFFLINE_APPLICATION_CACHE,
  ],
  ["clearCookies", WebKit.WebsiteDataTypes.COOKIES],
];

function schemeOf(uri: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase() ?? "";
}

/**
 * One real WebKit webview, set up from a launch's options, that reports what
 * its engine sees (navigations, loads, address, progress, HTTP errors) for any
 * page, and what the host's own scripts in it report (scroll, JavaScript channels).
 */
export class NativeWebview {
  /** What the host lays over the app: the webview, with any popup of its page over it. */
  readonly widget = new Gtk.Overlay();
  readonly view: WebKit.WebView;
  readonly #options: NativeWebviewOptions;
  readonly #content = new WebKit.UserContentManager();
  readonly #invalidUrl: RegExp | null;
  readonly #channels: ReadonlySet<string>;
  /**
   * Navigations let through since the last main-frame load started. The
   * policy does not tell the main frame's from a frame's, so the one whose
   * load starts is the main frame's.
   */
  #allowed: { readonly url: string; readonly navigationType: bigint }[] = [];
  /** The navigation type of the main frame's load under way. */
  #navigationType: bigint | null = null;
  /** Loads that no navigation decided (WebKit's own error pages) are not the page's. */
  #decided = false;
  #lastUrl = "";
  #lastProgress = -1;
  #scroll: readonly [number, number] = [0, 0];
  #destroyed = false;

  constructor(options: NativeWebviewOptions) {
    this.#options = options;
    const { command } = options;
    this.#invalidUrl = options.invalidUrl;
    this.#channels = new Set(command.javascriptChannelNames);
    this.#injectScripts(command);
    this.view = new WebKit.WebView({
      network_session: options.session,
      user_content_manager: this.#content,
      settings: settingsFor(command.options),
    });
    this.widget.set_child(this.view);
    this.widget.visible = !command.options.hidden;
    // Transparent until the page paints, as a phone's webview over the app's panel.
    this.view.set_background_color(new Gdk.RGBA({ red: 0, green: 0, blue: 0, alpha: 0 }));
    if (!command.options.withZoom) this.#blockZoomGestures();
    this.#connectSignals(command.options);
  }

  /** Runs a script in the page (for the driving interface) and gives its value as JSON data. */
  evaluate(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(script, -1, null, null, null, (_view, result) => {
        try {
          resolve(parseJson(this.view.evaluate_javascript_finish(result).to_json(0)));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /** Takes the webview off the screen and ends its page at once. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.widget.unparent();
    this.view.terminate_web_process();
  }

  #emit: EmitHostEvent = (method, argument) => {
    if (!this.#destroyed) this.#options.emit(method, argument);
  };

  #injectScripts(command: LaunchCommand): void {
    const content = this.#content;
    const { TOP_FRAME } = WebKit.UserContentInjectedFrames;
    const { START } = WebKit.UserScriptInjectionTime;
    content.register_script_message_handler(SCROLL_HANDLER, HOST_WORLD);
    content.connect(`script-message-received::${SCROLL_HANDLER}`, (_manager, value) => {
      const scroll = readScroll(parseJson(value.to_json(0)));
      if (scroll) this.#onScroll(scroll);
    });
    content.add_script(
      WebKit.UserScript.new_for_world(SCROLL_REPORTER, TOP_FRAME, START, HOST_WORLD, null, null),
    );
    if (this.#channels.size > 0) {
      content.register_script_message_handler(CHANNEL_HANDLER, null);
      content.connect(`script-message-received::${CHANNEL_HANDLER}`, (_manager, value) => {
        const message = readChannelMessage(parseJson(value.to_json(0)), this.#channels);
        if (message) this.#emit("javascriptChannelMessage", message);
        else
          this.#options.note(
            "dropped a JavaScript channel message that was not a text for a known channel",
          );
      });
      content.add_script(
        new WebKit.UserScript(
          channelScript(command.javascriptChannelNames),
          TOP_FRAME,
          START,
          null,
          null,
        ),
      );
    }
    if (!command.options.scrollBar) {
      content.add_style_sheet(
        new WebKit.UserStyleSheet(
          HIDE_SCROLLBARS,
          WebKit.UserContentInjectedFrames.ALL_FRAMES,
          WebKit.UserStyleLevel.USER,
          null,
          null,
        ),
      );
    }
  }

  /** Clears what the options ask to clear, then opens the address. */
  open(): void {
    void this.#options.ready.then(() => {
      if (!this.#destroyed) this.#clearThenLoad();
    });
  }

  #clearThenLoad(): void {
    const { command } = this.#options;
    let types = 0;
    for (const [option, cleared] of CLEARED_BY) if (command.options[option]) types |= cleared;
    if (types === 0) {
      this.view.load_uri(command.url);
      return;
    }
    const manager = this.#options.session.get_website_data_manager();
    manager.clear(types, 0, null, (_manager, result) => {
      try {
        manager.clear_finish(result);
      } catch (error) {
        this.#options.note(`clearing the webview's data failed: ${(error as Error).message}`);
      }
      if (!this.#destroyed) this.view.load_uri(command.url);
    });
  }

  #connectSignals(options: WebviewOptions): void {
    const view = this.view;
    view.connect("decide-policy", (_view, decision, type) => this.#decide(decision, type, options));
    view.connect("load-changed", (_view, event) => this.#onLoad(event));
    view.connect("load-failed", (_view, _event, uri) => {
      this.#emit("onState", { type: "abortLoad", url: uri, navigationType: this.#navigationType });
      // WebKit shows its error page next; that load is not the page's.
      this.#decided = false;
      return false;
    });
    view.connect("notify::uri", () => {
      const url = view.get_uri() ?? "";
      if (url === "" || url === this.#lastUrl) return;
      this.#lastUrl = url;
      this.#emit("onUrlChanged", { url });
    });
    view.connect("notify::estimated-load-progress", () => {
      const progress = view.get_estimated_load_progress();
      if (progress === this.#lastProgress) return;
      this.#lastProgress = progress;
      this.#emit("onProgressChanged", { progress });
    });
    view.connect("web-process-terminated", (_view, reason) => {
      if (!this.#destroyed)
        this.#options.onGone(`its web process ended (${terminationText(reason)})`);
    });
    view.connect("close", () => {
      if (!this.#destroyed) this.#options.onGone("its page closed it");
    });
    view.connect("create", (_view, action) => this.#popup(action, options));
    view.connect("permission-request", (_view, request) => {
      if (request instanceof WebKit.GeolocationPermissionRequest && options.geolocationEnabled) {
        request.allow();
      } else {
        request.deny();
      }
      return true;
    });
  }

  #decide(
    decision: WebKit.PolicyDecision,
    type: WebKit.PolicyDecisionType,
    options: WebviewOptions,
  ): boolean {
    if (type === WebKit.PolicyDecisionType.RESPONSE) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const url = action.get_request().get_uri();
    // A new window is decided in "create"; its first navigation comes back here.
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return false;
    const navigationType = BigInt(
      NAVIGATION_TYPE_OF[action.get_navigation_type()] ?? NAVIGATION_TYPES.other,
    );
    const refusal = this.#refusal(url, action, options);
    if (refusal !== null) {
      decision.ignore();
      this.#emit("onState", { type: "abortLoad", url, navigationType });
      if (refusal !== "") this.#options.note(refusal);
      return true;
    }
    this.#allowed.push({ url, navigationType });
    if (this.#allowed.length > 16) this.#allowed.shift();
    allowFileAccessFor(this.view, url, options);
    return false;
  }

  /** Why a navigation is refused ("" when it goes to another program), or null to let it go. */
  #refusal(url: string, action: WebKit.NavigationAction, options: WebviewOptions): string | null {
    if (this.#invalidUrl?.test(url)) return "";
    const scheme = schemeOf(url);
    if (WEB_SCHEMES.has(scheme) || scheme === "about" || scheme === "data" || scheme === "blob") {
      return null;
    }
    if (scheme === "file") return options.allowFileURLs ? null : `refused the file address ${url}`;
    if (!options.enableAppScheme || NEVER_LAUNCHED.has(scheme)) return `refused the address ${url}`;
    // Another program opens it, and only for the user's own click.
    if (!action.is_user_gesture()) return `refused ${url}: not opened by the user`;
    if (!Gio.AppInfo.get_default_for_uri_scheme(scheme))
      return `no program opens ${scheme}: addresses`;
    try {
      Gio.AppInfo.launch_default_for_uri(url, null);
      return "";
    } catch (error) {
      return `could not open ${url}: ${(error as Error).message}`;
    }
  }

  /**
   * Without supportMultipleWindows a page's new window opens in this webview,
   * as on a phone; with it, a popup is laid over the webview until its page
   * closes it. Its navigations obey the same refusals. A related view shares
   * this one's web process, network session, page scripts and style sheets, but
   * not its settings: it gets the launch's own, in an object of its own since
   * file access follows each view's navigations.
   */
  #popup(action: WebKit.NavigationAction, options: WebviewOptions): WebKit.WebView {
    if (!options.supportMultipleWindows) {
      this.view.load_request(action.get_request());
      return null as unknown as WebKit.WebView;
    }
    const popup = new WebKit.WebView({
      related_view: this.view,
      settings: settingsFor(options),
    } as Partial<WebKit.WebView.ConstructorProps>);
    popup.connect("decide-policy", (_popup, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
      const navigation = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
      const url = navigation.get_request().get_uri();
      if (this.#refusal(url, navigation, options) === null) {
        allowFileAccessFor(popup, url, options);
        return false;
      }
      decision.ignore();
      return true;
    });
    popup.connect("close", () => popup.unparent());
    popup.connect("ready-to-show", () => this.widget.add_overlay(popup));
    this.#options.note(`the page opened a popup for ${action.get_request().get_uri()}`);
    return popup;
  }

  #onLoad(event: WebKit.LoadEvent): void {
    if (event === WebKit.LoadEvent.STARTED) return this.#onMainFrameStart();
    if (!this.#decided) return;
    const url = this.view.get_uri() ?? "";
    const navigationType = this.#navigationType;
    switch (event) {
      case WebKit.LoadEvent.COMMITTED: {
        const status = this.view.get_main_resource()?.get_response()?.get_status_code() ?? 0;
        if (status >= 400) this.#emit("onHttpError", { code: String(status), url });
        break;
      }
      case WebKit.LoadEvent.FINISHED:
        this.#emit("onState", { type: "finishLoad", url, navigationType });
        break;
    }
  }

  /**
   * The main frame's load starts: its navigation is the one decided for the
   * view's new address, else the last one decided. A load no navigation
   * decided is WebKit's own error page.
   */
  #onMainFrameStart(): void {
    const uri = this.view.get_uri();
    const allowed = this.#allowed;
    const navigation = [...allowed].reverse().find((a) => a.url === uri) ?? allowed.at(-1);
    this.#allowed = [];
    // The new document's scroll reporter counts from its top.
    this.#scroll = [0, 0];
    this.#decided = navigation !== undefined;
    if (!navigation) return;
    const { url, navigationType } = navigation;
    this.#navigationType = navigationType;
    this.#emit("onState", { type: "shouldStart", url, navigationType });
    this.#emit("onState", { type: "startLoad", url, navigationType });
  }

  #onScroll([x, y]: readonly [number, number]): void {
    const [lastX, lastY] = this.#scroll;
    this.#scroll = [x, y];
    if (x !== lastX) this.#emit("onScrollXChanged", { xDirection: x });
    if (y !== lastY) this.#emit("onScrollYChanged", { yDirection: y });
  }

  /** Pinch and Ctrl+scroll do not zoom the page. */
  #blockZoomGestures(): void {
    const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    pinch.connect("begin", (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    this.view.add_controller(pinch);
    const scroll = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    scroll.connect("scroll", (controller) => {
      const modifiers = controller.get_current_event_state();
      return (modifiers & Gdk.ModifierType.CONTROL_MASK) !== 0;
    });
    this.view.add_controller(scroll);
  }
}

function parseJson(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

/** File pages may read other files only when allowed, and web pages never. */
function allowFileAccessFor(view: WebKit.WebView, url: string, options: WebviewOptions): void {
  view.get_settings().allow_file_access_from_file_urls =
    options.allowFileURLs && schemeOf(url) === "file";
}

/** The engine's settings for a launch's options (file access is set per navigation). */
function settingsFor(options: WebviewOptions): WebKit.Settings {
  const settings = new WebKit.Settings({
    enable_javascript: options.withJavascript,
    enable_html5_local_storage: options.withLocalStorage,
    enable_html5_database: options.withLocalStorage,
    media_playback_requires_user_gesture: options.mediaPlaybackRequiresUserGesture,
    enable_developer_extras: options.debuggingEnabled,
    enable_offline_web_application_cache: options.appCacheEnabled,
    javascript_can_open_windows_automatically: options.supportMultipleWindows,
    allow_file_access_from_file_urls: false,
    allow_universal_access_from_file_urls: false,
  });
  if (options.userAgent !== null) settings.user_agent = options.userAgent;
  return settings;
}
