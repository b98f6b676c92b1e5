import Gio from "gi://Gio";
import { toTaggedEntry } from "../common/tagged_value.ts";
import type { TrafficEntry, TrafficLog } from "../common/traffic_log.ts";

/**
 * Writes the traffic log to a file, one JSON line per entry in the tagged form
 * of the phone page's traffic(): a note when it is made, a call once its reply
 * came (or as still pending when the host stops).
 */
export class TrafficFile {
  readonly #stream: Gio.OutputStream;
  readonly #pending = new Map<number, TrafficEntry>();
  readonly #unsubscribe: () => void;
  readonly #encoder = new TextEncoder();

  constructor(path: string, log: TrafficLog) {
    this.#stream = Gio.File.new_for_path(path).replace(null, false, Gio.FileCreateFlags.NONE, null);
    this.#unsubscribe = log.subscribe((entry) => {
      // A clear, the only change without an entry, leaves the file as it is.
      if (!entry) return;
      if (entry.kind === "note") return this.#write(entry);
      if (entry.reply.kind === "pending") {
        this.#pending.set(entry.id, entry);
        return;
      }
      this.#pending.delete(entry.id);
      this.#write(entry);
    });
  }

  close(): void {
    this.#unsubscribe();
    for (const entry of this.#pending.values()) this.#write(entry);
    this.#pending.clear();
    this.#stream.close(null);
  }

  #write(entry: TrafficEntry): void {
    const line = JSON.stringify(toTaggedEntry(entry)) + "\n";
    // Unbuffered: the line is in the file once this returns.
    this.#stream.write_all(this.#encoder.encode(line), null);
  }
}
