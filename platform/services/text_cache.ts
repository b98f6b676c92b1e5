/**
 * Decoded short texts, kept by their UTF-8 bytes. Short texts repeat (map
 * keys, method names, load states), and finding one again costs a comparison
 * of its bytes instead of a decode and a new string.
 *
 * A table of slots chosen by a hash of the size and the bytes at both ends;
 * a new text takes its slot from whatever was there. The bytes live in one
 * pool allocated up front, so keeping a text allocates nothing.
 */
export class ShortTextCache {
  /** Texts of more bytes than this are never kept. */
  readonly maxBytes: number;
  readonly #slots: number;
  readonly #pool: Uint8Array;
  /** Each slot's size in bytes; -1 while it is empty. */
  readonly #sizes: Int16Array;
  readonly #texts: string[];

  /** `slots` must be a power of two. */
  constructor(maxBytes = 48, slots = 512) {
    this.maxBytes = maxBytes;
    this.#slots = slots;
    this.#pool = new Uint8Array(slots * maxBytes);
    this.#sizes = new Int16Array(slots).fill(-1);
    this.#texts = new Array<string>(slots).fill("");
  }

  /** The text kept for `bytes[from, end)`, or undefined. */
  get(bytes: Uint8Array, from: number, end: number): string | undefined {
    const slot = this.#slotOf(bytes, from, end);
    if (this.#sizes[slot] !== end - from) return undefined;
    const pool = this.#pool;
    const base = slot * this.maxBytes - from;
    for (let i = from; i < end; i++) if (pool[base + i] !== bytes[i]) return undefined;
    return this.#texts[slot];
  }

  /** Keeps `text` as the decoding of `bytes[from, end)`, which must be at most `maxBytes` long. */
  set(bytes: Uint8Array, from: number, end: number, text: string): void {
    const slot = this.#slotOf(bytes, from, end);
    const pool = this.#pool;
    const base = slot * this.maxBytes - from;
    // A loop rather than set(subarray): a view per text would cost more than these few bytes.
    for (let i = from; i < end; i++) pool[base + i] = bytes[i]!;
    this.#sizes[slot] = end - from;
    this.#texts[slot] = text;
  }

  /** FNV-1a over the size and at most four bytes at each end; the comparison in `get` checks every byte. */
  #slotOf(bytes: Uint8Array, from: number, end: number): number {
    let hash = 0x811c9dc5 ^ (end - from);
    const head = Math.min(end, from + 4);
    for (let i = from; i < head; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    for (let i = Math.max(head, end - 4); i < end; i++)
      hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    return (hash ^ (hash >>> 15)) & (this.#slots - 1);
  }
}
