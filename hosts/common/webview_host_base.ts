import type { MethodCall, Value } from "../../platform/services/index.ts";
import type { CommandName, RectEntries } from "../../webview_protocol/index.ts";
import type { EmitHostEvent, WebviewHostSide } from "./app_session.ts";
import { CommandError } from "./errors.ts";
import { parseResize } from "./host_commands.ts";

/** What the base needs of a host's webview. */
export interface HostedWebview {
  /** Takes the webview off the surface for good. */
  destroy(): void;
}

/**
 * What every webview host does the same: one connected app at a time, one
 * webview at a time, its commands dispatched, and "onDestroy" whenever the
 * webview goes without the app's asking. A host says how a launch opens a
 * webview and where a webview is laid.
 */
export abstract class WebviewHostBase<W extends HostedWebview> implements WebviewHostSide {
  #emit: EmitHostEvent | null = null;
  #webview: W | null = null;
  #rect: RectEntries | null = null;

  /** The open webview, if any. */
  get webview(): W | null {
    return this.#webview;
  }

  /** Where the app asked the webview to be; null covers the whole surface. */
  protected get rect(): RectEntries | null {
    return this.#rect;
  }

  /**
   * Makes `emit` the app's end for events. A new app drops the webview an
   * earlier one left open. Returns the function that ends this connection,
   * which drops its webview too; ending an older connection changes nothing.
   */
  connect(emit: EmitHostEvent): () => void {
    this.#drop("the app reconnected");
    this.#emit = emit;
    return () => {
      if (this.#emit !== emit) return;
      this.#emit = null;
      this.#drop("the app went away");
    };
  }

  /** Answers one command of the connected app. */
  handle(call: MethodCall): Value {
    switch (call.method as CommandName) {
      case "launch":
        this.launch(call.argument);
        return null;
      case "resize":
        this.#rect = parseResize(call.argument);
        this.relayout("moved");
        return null;
      case "close":
        if (this.#webview) this.#gone("the app closed it");
        return null;
      default:
        throw new CommandError(
          "not-implemented",
          `the webview host has no command "${call.method}"`,
        );
    }
  }

  /** The phone's back action, passed to the app. */
  back(): void {
    this.#emit?.("onBack", null);
  }

  /** Lays the open webview at its rect again: after "resize", or when the surface changed. */
  relayout(change: "moved" | null = null): void {
    if (this.#webview) this.place(this.#webview, change);
  }

  /** Drops the webview and forgets the app, when the host itself stops. */
  dispose(reason = "the host stopped"): void {
    this.#emit = null;
    this.#drop(reason);
  }

  /** Checks a launch, then opens its webview with `show`. Throws to refuse it. */
  protected abstract launch(argument: Value): void;

  /** Lays `webview` at the current rect; `change` says why, for the log. */
  protected abstract place(webview: W, change: "moved" | null): void;

  /** Tells the log of a webview opening, moving or going. */
  protected abstract note(text: string): void;

  /**
   * Drops any open webview and opens the one `open` makes, at `rect`. Its
   * `emit` reaches the app only while it is the open webview.
   */
  protected show(rect: RectEntries | null, open: (emit: EmitHostEvent) => W): W {
    this.#drop("a new launch replaced it");
    this.#rect = rect;
    const app = this.#emit;
    const webview: W = open((method, argument) => {
      if (this.#webview === webview) app?.(method, argument);
    });
    this.#webview = webview;
    this.place(webview, null);
    return webview;
  }

  /** For a webview that went by itself (its page closed it, its process ended). */
  protected lost(webview: W, reason: string): void {
    if (this.#webview === webview) this.#gone(reason);
  }

  /** Drops the webview and tells the app it is gone. */
  #gone(reason: string): void {
    this.#drop(reason);
    this.#emit?.("onDestroy", null);
  }

  #drop(reason: string): void {
    const webview = this.#webview;
    if (!webview) return;
    this.#webview = null;
    this.#rect = null;
    webview.destroy();
    this.note(`webview removed: ${reason}`);
  }
}
