import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Graphene from "gi://Graphene";
import Gtk from "gi://Gtk?version=4.0";
import type { SystemInsets } from "../../platform/services/index.ts";
import type { RectEntries } from "../../webview_protocol/index.ts";
import { PHONE_SIZE, SYSTEM_BARS, insetsFor, type Orientation } from "../common/system_bars.ts";
import type { WebviewLayer } from "./webview_host.ts";

const BARS = SYSTEM_BARS[0]!;

const STYLE = `
.status-bar { background: rgba(0, 0, 0, 0.55); color: white; font-size: 12px; padding: 0 12px; }
.nav-bar { background: rgba(0, 0, 0, 0.7); }
.nav-bar button { color: white; min-width: 48px; min-height: 0; padding: 0; border: none; background: none; box-shadow: none; }
`;

/** A Gtk.Fixed over the app's surface that takes no pointer events itself: only its children do. */
const SurfaceLayer = GObject.registerClass(
  class SurfaceLayer extends Gtk.Fixed {
    override vfunc_contains(_x: number, _y: number): boolean {
      return false;
    }
  },
);

export interface PhoneWindowOptions {
  /** The app's own view: the window's surface. */
  readonly surface: Gtk.Widget;
  readonly onBack: () => void;
  readonly onStop: () => void;
  readonly onStart: () => void;
  /** The insets changed (a rotation). */
  readonly onInsetsChange: () => void;
  /** The surface's size changed, in logical pixels. */
  readonly onSurfaceSize: (width: number, height: number) => void;
  readonly onClose: () => void;
  /** Window pixels per app pixel. */
  readonly scale: () => number;
}

/**
 * The phone: a window whose surface is the app's view, with a status bar and
 * a navigation bar drawn over it, a layer for the webview, and a header bar
 * with Rotate, Stop and Start.
 */
export class PhoneWindow {
  readonly window: Gtk.Window;
  readonly layer: WebviewLayer;
  readonly #options: PhoneWindowOptions;
  readonly #fixed: InstanceType<typeof SurfaceLayer>;
  // Compact enough for a phone's width: no title, only a close button.
  readonly #header = new Gtk.HeaderBar({
    decoration_layout: ":close",
    title_widget: new Gtk.Label({ label: "" }),
  });
  readonly #status: Gtk.Box;
  readonly #nav: Gtk.Box;
  readonly #stop = new Gtk.Button({ label: "Stop", tooltip_text: "Stop the app (Ctrl+Shift+S)" });
  readonly #start = new Gtk.Button({
    label: "Start",
    tooltip_text: "Start the app (Ctrl+Shift+T)",
  });
  #orientation: Orientation = "portrait";
  #surface = { width: 0, height: 0 };
  /** The surface size asked for, while the window has not given it yet. */
  #target: { width: number; height: number; tries: number } | null = null;
  /** What the window adds around the surface: the header bar and any frame of its own. */
  #frame = { width: 0, height: 0 };
  #onSized: (() => void) | null = null;
  #frames = 0;

  constructor(options: PhoneWindowOptions) {
    this.#options = options;
    this.window = new Gtk.Window({ title: "Pelora" });
    this.window.set_titlebar(this.#header);
    const rotate = new Gtk.Button({
      label: "Rotate",
      tooltip_text: "Rotate the phone (Ctrl+Shift+R)",
    });
    rotate.connect("clicked", () => this.rotate());
    this.#stop.connect("clicked", () => this.stop());
    this.#start.connect("clicked", () => this.start());
    this.#start.sensitive = false;
    this.#header.pack_start(rotate);
    this.#header.pack_end(this.#start);
    this.#header.pack_end(this.#stop);

    const overlay = new Gtk.Overlay();
    overlay.set_child(options.surface);
    // An area that draws nothing and takes no events, only to hear the surface's size.
    const sizes = new Gtk.DrawingArea({ can_target: false });
    sizes.connect("resize", (_area, width, height) => this.#resized(width, height));
    overlay.add_overlay(sizes);
    this.#fixed = new SurfaceLayer();
    overlay.add_overlay(this.#fixed);
    this.#status = this.#statusBar();
    this.#nav = this.#navigationBar();
    overlay.add_overlay(this.#status);
    overlay.add_overlay(this.#nav);
    this.window.set_child(overlay);
    this.#placeBars();
    this.#addStyle();
    this.#addShortcuts();
    this.window.connect("close-request", () => {
      options.onClose();
      return false;
    });

    this.layer = {
      widget: this.#fixed,
      size: () => this.#surface,
      scale: options.scale,
      describe: (box) => describeBox(this.#inWindow(box)),
    };
  }

  /** Shows the window with its surface at `size` (logical pixels); `onSized` runs once it has that size. */
  present(onSized: () => void, size: { width: number; height: number } = PHONE_SIZE): void {
    this.#onSized = onSized;
    const [, headerHeight] = this.#header.measure(Gtk.Orientation.VERTICAL, size.width);
    this.#frame = { width: 0, height: headerHeight };
    this.resizeSurface(size.width, size.height);
    this.window.present();
    this.window.get_frame_clock()?.connect("after-paint", () => this.#frames++);
  }

  /** Frames the window has drawn so far. */
  get frames(): number {
    return this.#frames;
  }

  insets(): SystemInsets {
    return insetsFor(BARS, this.#orientation);
  }

  /** The surface's box in the window, as text for the traffic log. */
  describeSurface(): string {
    return describeBox(this.#inWindow({ left: 0, top: 0, ...this.#surface }));
  }

  /** Sizes the window so that its surface is `width` × `height`. */
  resizeSurface(width: number, height: number): void {
    this.#target = { width, height, tries: 0 };
    this.window.set_default_size(width + this.#frame.width, height + this.#frame.height);
  }

  /**
   * A window's size counts its frame too (the header bar, and shadows where
   * the toolkit draws its own decorations), which is known only once shown:
   * a surface of the wrong size corrects the frame and asks again, once.
   */
  #resized(width: number, height: number): void {
    const target = this.#target;
    if (target && (width !== target.width || height !== target.height) && target.tries < 1) {
      target.tries++;
      this.#frame = {
        width: this.#frame.width + target.width - width,
        height: this.#frame.height + target.height - height,
      };
      this.window.set_default_size(
        target.width + this.#frame.width,
        target.height + this.#frame.height,
      );
      return;
    }
    this.#target = null;
    if (width === this.#surface.width && height === this.#surface.height) return;
    this.#surface = { width, height };
    this.#options.onSurfaceSize(width, height);
    const sized = this.#onSized;
    this.#onSized = null;
    // Not inside the layout pass: a view that starts loading there gets no size.
    if (sized) GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (sized(), GLib.SOURCE_REMOVE));
  }

  rotate(): void {
    this.#orientation = this.#orientation === "portrait" ? "landscape" : "portrait";
    const { width, height } = this.#surface;
    this.#placeBars();
    this.resizeSurface(height, width);
    this.#options.onInsetsChange();
  }

  stop(): void {
    if (!this.#stop.sensitive) return;
    this.#stop.sensitive = false;
    this.#start.sensitive = true;
    this.#options.onStop();
  }

  start(): void {
    if (!this.#start.sensitive) return;
    this.#start.sensitive = false;
    this.#stop.sensitive = true;
    this.#options.onStart();
  }

  /** A new run of the app is running, whatever Stop said before. */
  running(): void {
    this.#stop.sensitive = true;
    this.#start.sensitive = false;
  }

  /** Writes what the window shows now as a PNG, at the screen's pixel density. */
  screenshot(file: string): void {
    const window = this.window;
    const width = window.get_width();
    const height = window.get_height();
    const scale = window.get_scale_factor();
    const snapshot = new Gtk.Snapshot();
    snapshot.scale(scale, scale);
    new Gtk.WidgetPaintable({ widget: window }).snapshot(snapshot, width, height);
    const node = snapshot.to_node();
    const renderer = window.get_native()?.get_renderer();
    if (!node || !renderer) throw new Error("the window has nothing drawn yet");
    const viewport = new Graphene.Rect();
    viewport.init(0, 0, width * scale, height * scale);
    if (!renderer.render_texture(node, viewport).save_to_png(file)) {
      throw new Error(`could not write ${file}`);
    }
  }

  close(): void {
    this.window.destroy();
  }

  #inWindow(box: RectEntries): RectEntries {
    const origin = new Graphene.Point();
    origin.init(box.left, box.top);
    const [ok, point] = this.#fixed.compute_point(this.window, origin);
    return ok ? { ...box, left: point.x, top: point.y } : box;
  }

  #statusBar(): Gtk.Box {
    const bar = new Gtk.Box({ css_classes: ["status-bar"], can_target: false });
    const clock = new Gtk.Label({ label: timeNow(), hexpand: true, xalign: 0 });
    bar.append(clock);
    bar.append(new Gtk.Label({ label: "▾ ▮" }));
    GLib.timeout_add_seconds(GLib.PRIORITY_LOW, 30, () => {
      clock.label = timeNow();
      return GLib.SOURCE_CONTINUE;
    });
    return bar;
  }

  #navigationBar(): Gtk.Box {
    const bar = new Gtk.Box({ css_classes: ["nav-bar"], homogeneous: true });
    const back = new Gtk.Button({ label: "◁", tooltip_text: "Back (Escape, Alt+Left)" });
    back.connect("clicked", () => this.#options.onBack());
    bar.append(back);
    bar.append(new Gtk.Label({ label: "○", css_classes: ["dim-label"] }));
    bar.append(new Gtk.Label({ label: "□", css_classes: ["dim-label"] }));
    return bar;
  }

  /** Status bar on top; the navigation bar at the bottom, or at the right in landscape. */
  #placeBars(): void {
    const { top, right, bottom } = this.insets();
    Object.assign(this.#status, { valign: Gtk.Align.START, halign: Gtk.Align.FILL });
    this.#status.set_size_request(-1, top);
    const landscape = this.#orientation === "landscape";
    this.#nav.orientation = landscape ? Gtk.Orientation.VERTICAL : Gtk.Orientation.HORIZONTAL;
    this.#nav.valign = landscape ? Gtk.Align.FILL : Gtk.Align.END;
    this.#nav.halign = landscape ? Gtk.Align.END : Gtk.Align.FILL;
    this.#nav.set_size_request(landscape ? right : -1, landscape ? -1 : bottom);
  }

  #addStyle(): void {
    const provider = new Gtk.CssProvider();
    // GTK 4.8 takes the text alone; newer type packages add its length.
    (provider as unknown as { load_from_data(data: string): void }).load_from_data(STYLE);
    const display = Gdk.Display.get_default();
    if (display) {
      Gtk.StyleContext.add_provider_for_display(
        display,
        provider,
        Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
      );
    }
  }

  /** Back, rotate, stop and start reach the host before the focused page sees them. */
  #addShortcuts(): void {
    const shortcuts = new Gtk.ShortcutController({
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
      scope: Gtk.ShortcutScope.GLOBAL,
    });
    const add = (triggers: string, run: () => void): void => {
      const action = Gtk.CallbackAction.new(() => {
        run();
        return true;
      });
      shortcuts.add_shortcut(
        new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string(triggers), action }),
      );
    };
    add("Escape|<Alt>Left|Back", this.#options.onBack);
    add("<Control><Shift>r", () => this.rotate());
    add("<Control><Shift>s", () => this.stop());
    add("<Control><Shift>t", () => this.start());
    this.window.add_controller(shortcuts);
    // The mouse's back button (button 8).
    const click = new Gtk.GestureClick({
      button: 8,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    click.connect("pressed", (gesture) => {
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      this.#options.onBack();
    });
    this.window.add_controller(click);
  }
}

function timeNow(): string {
  return GLib.DateTime.new_now_local().format("%H:%M") ?? "";
}

/** "box 0,71 412×843 in the window": how notes give a box (the tests read it back). */
function describeBox(box: RectEntries): string {
  const n = (value: number) => String(Math.round(value * 100) / 100);
  return `box ${n(box.left)},${n(box.top)} ${n(box.width)}×${n(box.height)} in the window`;
}
