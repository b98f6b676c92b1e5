import type { SystemInsets } from "../../platform/services/index.ts";
import {
  PHONE_SIZE,
  SYSTEM_BARS,
  insetsFor,
  type Orientation,
  type SystemBars,
} from "../common/system_bars.ts";

export interface DeviceFrameOptions {
  readonly document: Document;
  readonly appUrl: string;
  readonly onBack: () => void;
  readonly onStop: () => void;
  readonly onStart: () => void;
  /** The insets changed (rotation, another set of system bars). */
  readonly onInsetsChange: () => void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The phone: its controls, the device frame with the app's surface filling it,
 * and the status and navigation bars drawn over the surface.
 */
export class DeviceFrame {
  readonly element: HTMLElement;
  /** The app's surface, an iframe of the app's own origin. */
  readonly appFrame: HTMLIFrameElement;
  /** The positioned screen holding the surface; webviews are laid into it. */
  readonly screen: HTMLElement;
  #orientation: Orientation = "portrait";
  #bars: SystemBars = SYSTEM_BARS[0]!;
  readonly #device: HTMLElement;
  readonly #stop: HTMLButtonElement;
  readonly #start: HTMLButtonElement;
  readonly #options: DeviceFrameOptions;

  constructor(options: DeviceFrameOptions) {
    this.#options = options;
    const doc = options.document;

    const toolbar = element(doc, "div", "toolbar");
    const rotate = element(doc, "button", "rotate", "⟳ Rotate");
    rotate.type = "button";
    rotate.addEventListener("click", () => this.rotate());
    this.#stop = element(doc, "button", "stop", "■ Stop");
    this.#stop.type = "button";
    this.#stop.addEventListener("click", () => options.onStop());
    this.#start = element(doc, "button", "start", "▶ Start");
    this.#start.type = "button";
    this.#start.addEventListener("click", () => options.onStart());
    const barsLabel = element(doc, "label", "bars", "System bars ");
    const barsSelect = element(doc, "select", "bars-select");
    for (const bars of SYSTEM_BARS) {
      const option = element(doc, "option", "", bars.label);
      option.value = bars.id;
      barsSelect.append(option);
    }
    barsSelect.addEventListener("change", () => this.setBars(barsSelect.value));
    barsLabel.append(barsSelect);
    toolbar.append(rotate, this.#stop, this.#start, barsLabel);

    // The page may already carry the device with the app's frame loading in it
    // (see index.html); the rest is built around it without moving the frame.
    const carried = doc.querySelector<HTMLElement>("section.device-column");
    const carriedFrame = carried?.querySelector<HTMLIFrameElement>(".screen > iframe.app-surface");
    if (carried && carriedFrame) {
      this.element = carried;
      this.#device = carried.querySelector<HTMLElement>(".device")!;
      this.screen = carried.querySelector<HTMLElement>(".screen")!;
      this.appFrame = carriedFrame;
      if (!carriedFrame.getAttribute("src")) carriedFrame.src = options.appUrl;
    } else {
      this.element = element(doc, "section", "device-column");
      this.#device = element(doc, "div", "device");
      this.screen = element(doc, "div", "screen");
      this.appFrame = element(doc, "iframe", "app-surface");
      this.appFrame.title = "App";
      // The app needs its own origin (for the hand-off) and scripts, nothing more.
      this.appFrame.setAttribute("sandbox", "allow-scripts allow-same-origin");
      this.appFrame.setAttribute("allow", "");
      this.appFrame.referrerPolicy = "no-referrer";
      this.appFrame.src = options.appUrl;
      this.screen.append(this.appFrame);
      this.#device.append(this.screen);
      this.element.append(this.#device);
    }

    const status = element(doc, "div", "status-bar");
    status.setAttribute("aria-hidden", "true");
    status.append(element(doc, "span", "clock", "12:00"), element(doc, "span", "icons", "▾ ▮"));
    const keyboard = element(doc, "div", "keyboard", "keyboard");
    keyboard.setAttribute("aria-hidden", "true");
    const nav = element(doc, "div", "nav-bar");
    const back = element(doc, "button", "back", "◁");
    back.type = "button";
    back.title = "Back";
    back.setAttribute("aria-label", "Back");
    back.addEventListener("click", () => options.onBack());
    nav.append(back);

    this.screen.append(status, keyboard, nav);
    this.element.prepend(toolbar);
    this.#apply();
    this.setRunning(true);
  }

  get orientation(): Orientation {
    return this.#orientation;
  }

  insets(): SystemInsets {
    return insetsFor(this.#bars, this.#orientation);
  }

  /** Swaps width and height, as turning the phone does. */
  rotate(): void {
    this.#orientation = this.#orientation === "portrait" ? "landscape" : "portrait";
    this.#apply();
    this.#options.onInsetsChange();
  }

  setBars(id: string): void {
    const bars = SYSTEM_BARS.find((b) => b.id === id);
    if (!bars || bars === this.#bars) return;
    this.#bars = bars;
    this.#apply();
    this.#options.onInsetsChange();
  }

  /** Offers Stop while the app runs and Start once it was stopped. */
  setRunning(running: boolean): void {
    this.#stop.disabled = !running;
    this.#start.disabled = running;
  }

  // Sizes go through CSS variables (CSSOM), which the page's style policy allows.
  #apply(): void {
    const portrait = this.#orientation === "portrait";
    const style = this.#device.style;
    style.setProperty("--phone-width", `${portrait ? PHONE_SIZE.width : PHONE_SIZE.height}px`);
    style.setProperty("--phone-height", `${portrait ? PHONE_SIZE.height : PHONE_SIZE.width}px`);
    style.setProperty("--status-bar", `${this.#bars.status}px`);
    style.setProperty("--nav-bar", `${this.#bars.navigation}px`);
    style.setProperty("--keyboard", `${this.#bars.keyboard}px`);
    this.#device.dataset.orientation = this.#orientation;
    this.#device.dataset.bars = this.#bars.id;
    this.#device.dataset.keyboard = this.#bars.keyboard > 0 ? "open" : "closed";
  }
}
