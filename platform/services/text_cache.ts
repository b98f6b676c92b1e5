/** Turns a message's bytes `[from, end)` into a text; it may throw for bytes that are not UTF-8. */
export type DecodeText = (from: number, end: number) => string;

/**
 * Decoded short texts, kept by their UTF-8 bytes. Short texts repeat (map
 * keys, method names, load states), and finding one again costs a comparison
 * of its bytes instead of a decode and a new string; a map also files a
 * string it has seen before faster, its hash already known.
 *
 * A table of slots chosen by a hash of the size and the bytes at both ends.
 * The bytes live in one pool allocated up front, so keeping a text allocates
 * nothing.
 */
export class ShortTextCache {
  /** Texts of more bytes than this are never kept. */
  readonly maxBytes: number;
  readonly #mask: number;
  readonly #pool: Uint8Array;
  /** Each slot's size in bytes; -1 while it is empty. */
  readonly #sizes: Int16Array;
  /** 1 while a slot's text survives the next miss there: set when it is kept or found, cleared by that miss. */
  readonly #spared: Uint8Array;
  readonly #texts: string[];

  /** `slots` must be a power of two. */
  constructor(maxBytes = 32, slots = 1024) {
    this.maxBytes = maxBytes;
    this.#mask = slots - 1;
    this.#pool = new Uint8Array(slots * maxBytes);
    this.#sizes = new Int16Array(slots).fill(-1);
    this.#spared = new Uint8Array(slots);
    this.#texts = new Array<string>(slots).fill("");
  }

  /**
   * The text of `bytes[from, end)`, at most `maxBytes` long: the one kept for
   * these bytes, or else `decode(from, end)`, which may then be kept.
   *
   * A miss replaces a slot's text only if no miss came there since that text
   * was kept or last found. Texts that take turns in one slot (a map with
   * more keys than there are slots) then leave one of them found every time,
   * where replacing on every miss would find none and pay for keeping each.
   */
  get(bytes: Uint8Array, from: number, end: number, decode: DecodeText): string {
    const size = end - from;
    const slot = this.#slotOf(bytes, from, end);
    const base = slot * this.maxBytes - from;
    const pool = this.#pool;
    if (this.#sizes[slot] === size) {
      let i = from;
      while (i < end && pool[base + i] === bytes[i]) i++;
      if (i === end) {
        this.#spared[slot] = 1;
        return this.#texts[slot]!;
      }
    }
    const text = decode(from, end);
    if (this.#spared[slot] === 1) {
      this.#spared[slot] = 0;
      return text;
    }
    // A loop rather than set(subarray): a view per text would cost more than these few bytes.
    for (let i = from; i < end; i++) pool[base + i] = bytes[i]!;
    this.#sizes[slot] = size;
    this.#texts[slot] = text;
    this.#spared[slot] = 1;
    return text;
  }

  /** FNV-1a over the size and at most four bytes at each end; `get` compares every byte. */
  #slotOf(bytes: Uint8Array, from: number, end: number): number {
    let hash = 0x811c9dc5 ^ (end - from);
    const head = Math.min(end, from + 4);
    for (let i = from; i < head; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    for (let i = Math.max(head, end - 4); i < end; i++)
      hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    return (hash ^ (hash >>> 15)) & this.#mask;
  }
}
