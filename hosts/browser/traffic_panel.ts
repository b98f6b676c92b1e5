/*
 * Draws the traffic log as DOM rows and keeps them in step with it. The constructor replays the
 * entries already logged and then subscribes; after that an added entry appends a row, a changed
 * one swaps its row, and a clear empties both lists. The map from entry id to row ties a later
 * reply to the element on screen, so it has to change together with the list. `dispose` ends the
 * subscription.
 */
import { formatValue, SYSTEM_CHANNEL } from "../../platform/services/index.ts";
import type { CallEntry, TrafficEntry, TrafficLog, TrafficReply } from "../common/traffic_log.ts";

const ARROWS = { "app-to-host": "app → host", "host-to-app": "host → app" } as const;

/**
 * Narrows to a call so that `#add` can read `argument`. The channel is compared too, since a
 * method name alone does not tell the channels apart.
 */
function isUnhandledError(entry: TrafficEntry): entry is CallEntry {
  return (
    entry.kind === "call" && entry.channel === SYSTEM_CHANNEL && entry.method === "unhandledError"
  );
}

/**
 * There is no default branch, so under strict type checking a new reply kind is a compile error
 * here.
 */
function replyText(reply: TrafficReply): string {
  switch (reply.kind) {
    case "pending":
      return "…";
    case "value":
      return `→ ${formatValue(reply.value)}`;
    case "error":
      return `→ error ${reply.code}${reply.message === null ? "" : `: ${reply.message}`}`;
  }
}

/**
 * Local time with fixed widths: 9:05:03 and 7 ms gives "09:05:03.007".
 */
function time(at: number): string {
  const d = new Date(at);
  const pad = (n: number, size = 2) => String(n).padStart(size, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The panel beside the phone: every call on the channels, decoded, with its reply, and the app's unhandled errors. */
export class TrafficPanel {
  readonly element: HTMLElement;
  readonly #list: HTMLOListElement;
  readonly #errors: HTMLOListElement;
  readonly #errorCount: HTMLElement;
  readonly #rows = new Map<number, HTMLLIElement>();
  readonly #unsubscribe: () => void;
  readonly #doc: Document;
  // Whether the newest row should stay in view: true until the user scrolls up to read.
  #following = true;
  /**
   * True while a frame callback is waiting, so a burst of new rows shares one scroll.
   */
  #scrollQueued = false;

  constructor(doc: Document, log: TrafficLog) {
    this.#doc = doc;
    this.element = doc.createElement("aside");
    this.element.className = "panel";

    const header = doc.createElement("div");
    header.className = "panel-header";
    const title = doc.createElement("h2");
    title.textContent = "Channel traffic";
    const clear = doc.createElement("button");
    clear.type = "button";
    clear.className = "clear";
    clear.textContent = "Clear";
    // The click touches just the log; the panel empties itself when the "cleared" change comes
    // back.
    clear.addEventListener("click", () => log.clear());
    header.append(title, clear);

    this.#list = doc.createElement("ol");
    this.#list.className = "traffic";
    const errorsTitle = doc.createElement("h2");
    errorsTitle.textContent = "Unhandled errors in the app ";
    this.#errorCount = doc.createElement("span");
    this.#errorCount.className = "error-count";
    errorsTitle.append(this.#errorCount);
    this.#errors = doc.createElement("ol");
    this.#errors.className = "errors";
    this.element.append(header, this.#list, errorsTitle, this.#errors);
    this.#list.addEventListener("scroll", this.#onScroll, { passive: true });

    // Replay and subscription run in one synchronous stretch, so no entry can fall between them.
    for (const entry of log.entries) this.#add(entry);
    this.#count();
    this.#unsubscribe = log.subscribe((entry, change) => {
      if (change === "cleared") {
        this.#list.replaceChildren();
        this.#errors.replaceChildren();
        this.#rows.clear();
      } else if (entry && change === "added") {
        this.#add(entry);
      } else if (entry) {
        // The old row is looked up before `#row` stores the new one under the same id. If the row
        // was already trimmed, `?.` also skips the `#row` call, so no detached element enters the
        // map.
        this.#rows.get(entry.id)?.replaceWith(this.#row(entry));
      }
      this.#count();
    });
  }

  dispose(): void {
    this.#unsubscribe();
    this.element.remove();
  }

  #count(): void {
    this.#errorCount.textContent = `(${this.#errors.childElementCount})`;
  }

  readonly #onScroll = (): void => {
    const list = this.#list;
    // Four pixels of slack: with a height of 1000 and 300 visible, an offset of 697 still follows
    // (997 >= 996) and 690 does not.
    this.#following = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  };

  // Scrolling once per frame, not per row: reading the list's geometry after
  // each append would force a layout of the whole page for every call logged.
  #followNewest(): void {
    if (!this.#following || this.#scrollQueued) return;
    this.#scrollQueued = true;
    this.#doc.defaultView?.requestAnimationFrame(() => {
      this.#scrollQueued = false;
      // Checked again because the user may have scrolled up since the frame was requested.
      if (this.#following) this.#list.scrollTop = this.#list.scrollHeight;
    });
  }

  #add(entry: TrafficEntry): void {
    this.#list.append(this.#row(entry));
    this.#followNewest();
    while (this.#list.childElementCount > 1000) {
      const first = this.#list.firstElementChild as HTMLLIElement;
      // The dataset holds strings and the map has number keys; without the conversion the delete
      // would miss and the map would keep the removed row.
      this.#rows.delete(Number(first.dataset.id));
      first.remove();
    }
    if (isUnhandledError(entry)) {
      const item = this.#doc.createElement("li");
      item.textContent = `${time(entry.at)} ${formatValue(entry.argument)}`;
      this.#errors.append(item);
    }
  }

  #row(entry: TrafficEntry): HTMLLIElement {
    const doc = this.#doc;
    const row = doc.createElement("li");
    row.dataset.id = String(entry.id);
    const span = (className: string, text: string) => {
      const el = doc.createElement("span");
      el.className = className;
      el.textContent = text;
      return el;
    };
    row.append(span("time", time(entry.at)), span("session", `#${entry.session}`));
    if (entry.kind === "note") {
      row.className = `note topic-${entry.topic}`;
      row.append(span("text", entry.text));
    } else {
      // A failed call from the app gets "call app-to-host failed".
      row.className = `call ${entry.direction}${entry.reply.kind === "error" ? " failed" : ""}`;
      row.append(
        span("direction", ARROWS[entry.direction]),
        span(
          "method",
          `${entry.channel === SYSTEM_CHANNEL ? "system" : "webview"}.${entry.method}`,
        ),
        span("argument", formatValue(entry.argument)),
        span("reply", replyText(entry.reply)),
      );
    }
    // Overwrites the earlier row of this id, so the next update replaces the element now in the
    // list.
    this.#rows.set(entry.id, row);
    return row;
  }
}
