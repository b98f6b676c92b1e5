import { CodecError } from "./errors.ts";
import { ShortTextCache } from "./text_cache.ts";
import { describeValue, type Value } from "./value.ts";

const enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Double = 6,
  Text = 7,
  Bytes = 8,
  List = 12,
  Map = 13,
}

/** Lists and maps nested deeper than this are refused, on both sides. */
export const MAX_DEPTH = 128;

// Messages are cut from slabs of this size, so a small message costs a view on
// a shared buffer instead of an ArrayBuffer of its own.
const SLAB_SIZE = 64 * 1024;

// Texts of up to this many UTF-16 units are copied by hand while they are
// ASCII, longer ones go to TextEncoder.encodeInto; each is cheaper on its side.
const HAND_TEXT = 128;
// ASCII texts of up to this many bytes are decoded by hand. TextDecoder has a
// fixed cost per call (about 280 ns in Node, 500 ns in Chromium) and then
// costs little per byte, where decoding by hand costs 4–5 ns a byte: it wins
// from about 45 bytes in Node and 90 in Chromium, and 64 costs neither more
// than about 100 ns on any text (bench/README.md has the figures).
const HAND_DECODE = 64;

// A double's type byte and seven zero bytes, read as one little-endian
// float64 (a subnormal): one store writes the tag with the longest padding.
const DOUBLE_HEAD = 6 * Number.MIN_VALUE;
// Typed arrays use the platform's byte order; the bulk paths for lists of
// doubles use them only where that is the wire's.
const LITTLE_ENDIAN = new Uint8Array(Float64Array.of(DOUBLE_HEAD).buffer)[0] === Tag.Double;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const EMPTY = new Uint8Array(0);

function fail(code: CodecError["code"], message: string): never {
  throw new CodecError(code, message);
}

function tooDeep(where = ""): never {
  return fail("too-deep", `values nested deeper than ${MAX_DEPTH}${where}`);
}

/** Where the value of a double whose type byte is at `tagAt` starts: the next multiple of 8 from the message's start. */
function doubleAt(tagAt: number): number {
  return (tagAt + 8) & ~7;
}

/** How many bytes a size takes on the wire. */
function sizeLength(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

function isRecord(value: object): value is { readonly [key: string]: Value } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Writes values into slabs and hands out each message as a view on its slab.
 * The state is the instance's; a call made while another is writing (a getter
 * of the value that encodes too) gets a fresh encoder of its own.
 */
export class Encoder {
  #bytes: Uint8Array = EMPTY;
  #view: DataView = new DataView(EMPTY.buffer);
  #floats: Float64Array = new Float64Array(0);
  // Messages start on a multiple of 8, so a double aligned in its message is aligned in the slab.
  #start = 0;
  #pos = 0;
  #entered = false;
  // The slab a large message outgrew, and where its free room starts: the
  // messages after that one go back there, rather than pin the grown buffer.
  #homeSlab: Uint8Array | null = null;
  #homeStart = 0;

  constructor() {
    this.#useSlab(new Uint8Array(SLAB_SIZE));
  }

  /**
   * One value as a whole message, after the byte `header` when it is given.
   * The slab is never written again where a message was cut, so the view stays valid.
   */
  encode(value: Value, header?: number): Uint8Array {
    if (this.#entered) return new Encoder().encode(value, header);
    this.#begin(header);
    try {
      this.#writeValue(value, 0);
      return this.#cut();
    } finally {
      this.#entered = false;
    }
  }

  /** Values one after another in one message, after the byte `header` when it is given. */
  encodeValues(values: readonly Value[], header?: number): Uint8Array {
    if (this.#entered) return new Encoder().encodeValues(values, header);
    this.#begin(header);
    try {
      for (let i = 0; i < values.length; i++) this.#writeValue(values[i]!, 0);
      return this.#cut();
    } finally {
      this.#entered = false;
    }
  }

  #begin(header: number | undefined): void {
    this.#entered = true;
    this.#pos = this.#start;
    if (header !== undefined) this.#writeByte(header);
  }

  #cut(): Uint8Array {
    // The constructor rather than subarray(), which looks up a species constructor (20 ns a message).
    const message = new Uint8Array(this.#bytes.buffer, this.#start, this.#pos - this.#start);
    this.#start = (this.#pos + 7) & ~7;
    if (this.#homeSlab !== null) {
      this.#useSlab(this.#homeSlab);
      this.#start = this.#homeStart;
      this.#homeSlab = null;
    }
    return message;
  }

  #useSlab(slab: Uint8Array): void {
    this.#bytes = slab;
    this.#view = new DataView(slab.buffer);
    this.#floats = new Float64Array(slab.buffer);
  }

  /** Makes room for `extra` bytes, moving the unfinished message to a new slab when needed. */
  #reserve(extra: number): void {
    if (this.#pos + extra <= this.#bytes.length) return;
    const written = this.#pos - this.#start;
    // A multiple of 8, as the Float64Array view needs.
    const size = Math.max(SLAB_SIZE, (2 * (written + extra) + 7) & ~7);
    const next = new Uint8Array(size);
    next.set(this.#bytes.subarray(this.#start, this.#pos));
    // The unfinished message moves out, so its slab is free again from its start.
    if (this.#homeSlab === null && size > SLAB_SIZE) {
      this.#homeSlab = this.#bytes;
      this.#homeStart = this.#start;
    }
    this.#useSlab(next);
    this.#start = 0;
    this.#pos = written;
  }

  #writeByte(byte: number): void {
    this.#reserve(1);
    this.#bytes[this.#pos++] = byte;
  }

  /** A type byte and a size. */
  #writeHead(tag: Tag, size: number): void {
    this.#reserve(6);
    this.#bytes[this.#pos] = tag;
    this.#pos = this.#putSize(this.#pos + 1, size);
  }

  /** Writes `size` at `at`, which has room for it, and returns where it ends. */
  #putSize(at: number, size: number): number {
    if (size < 254) {
      this.#bytes[at] = size;
      return at + 1;
    }
    if (size <= 0xffff) {
      this.#bytes[at] = 254;
      this.#view.setUint16(at + 1, size, true);
      return at + 3;
    }
    this.#bytes[at] = 255;
    this.#view.setUint32(at + 1, size, true);
    return at + 5;
  }

  #writeValue(value: Value, depth: number): void {
    switch (typeof value) {
      case "boolean":
        return this.#writeByte(value ? Tag.True : Tag.False);
      case "number":
        return this.#writeDouble(value);
      case "bigint":
        return this.#writeInteger(value);
      case "string":
        return value.length > HAND_TEXT ? this.#writeLongText(value) : this.#writeText(value);
      case "object":
        if (value === null) return this.#writeByte(Tag.Null);
        if (value instanceof Uint8Array) return this.#writeBytes(value);
        if (depth >= MAX_DEPTH) tooDeep();
        if (Array.isArray(value)) return this.#writeList(value, depth);
        if (value instanceof Map) return this.#writeMap(value, depth);
        if (isRecord(value)) return this.#writeRecord(value, depth);
    }
    fail("unsupported-value", `cannot encode ${describeValue(value)}`);
  }

  #writeDouble(value: number): void {
    this.#reserve(16);
    const at = this.#pos;
    const valueAt = doubleAt(at);
    this.#view.setFloat64(at, DOUBLE_HEAD, true);
    this.#view.setFloat64(valueAt, value, true);
    this.#pos = valueAt + 8;
  }

  #writeInteger(value: bigint): void {
    this.#reserve(9);
    const at = this.#pos;
    if (value === BigInt.asIntN(32, value)) {
      this.#bytes[at] = Tag.Int32;
      this.#view.setInt32(at + 1, Number(value), true);
      this.#pos = at + 5;
      return;
    }
    if (value !== BigInt.asIntN(64, value)) {
      fail("integer-out-of-range", `integer ${value} exceeds 64 bits`);
    }
    this.#bytes[at] = Tag.Int64;
    this.#view.setBigInt64(at + 1, value, true);
    this.#pos = at + 9;
  }

  #writeBytes(value: Uint8Array): void {
    this.#writeHead(Tag.Bytes, value.length);
    this.#reserve(value.length);
    this.#bytes.set(value, this.#pos);
    this.#pos += value.length;
  }

  /**
   * A text of at most HAND_TEXT units. Its size is written once its bytes
   * are: room is left for the widest size it could need (three bytes per unit).
   */
  #writeText(text: string): void {
    const length = text.length;
    this.#reserve(4 + 3 * length);
    const bytes = this.#bytes;
    const at = this.#pos;
    const widest = sizeLength(3 * length);
    let end = at + 1 + widest;
    // ASCII is copied by hand: most texts are map keys, method names and
    // addresses. From the first other unit on, TextEncoder writes the rest (a
    // lone surrogate, which UTF-8 cannot carry, as U+FFFD).
    for (let i = 0; i < length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) {
        end += textEncoder.encodeInto(text.slice(i), bytes.subarray(end)).written;
        break;
      }
      bytes[end++] = unit;
    }
    this.#finishText(at, widest, end);
  }

  /**
   * A long text, encoded straight into the slab. The room first reserved is
   * what ASCII needs; a text that needs more is continued after the slab grows.
   */
  #writeLongText(text: string): void {
    const length = text.length;
    const widest = sizeLength(3 * length);
    this.#reserve(1 + widest + length);
    // Offsets from the message's start: growing the slab moves the message.
    const at = this.#pos - this.#start;
    let end = this.#pos + 1 + widest;
    let read = 0;
    for (;;) {
      const rest = read === 0 ? text : text.slice(read);
      const done = textEncoder.encodeInto(rest, this.#bytes.subarray(end));
      read += done.read;
      end += done.written;
      if (read === length) break;
      this.#pos = end;
      this.#reserve(3 * (length - read));
      end = this.#pos;
    }
    this.#finishText(this.#start + at, widest, end);
  }

  /** Writes the tag and size of the text whose bytes run from after a `widest`-byte size to `end`. */
  #finishText(at: number, widest: number, end: number): void {
    const from = at + 1 + widest;
    const size = end - from;
    const needed = sizeLength(size);
    if (needed < widest) {
      this.#bytes.copyWithin(at + 1 + needed, from, end);
      end -= widest - needed;
    }
    this.#bytes[at] = Tag.Text;
    this.#putSize(at + 1, size);
    this.#pos = end;
  }

  #writeList(list: readonly Value[], depth: number): void {
    const length = list.length;
    this.#writeHead(Tag.List, length);
    let i = 0;
    if (LITTLE_ENDIAN && typeof list[0] === "number") i = this.#writeDoubles(list);
    for (; i < length; i++) this.#writeValue(list[i] as Value, depth + 1);
  }

  /**
   * Writes a list's leading doubles in bulk and returns how many there were.
   * After the first, each double takes 16 aligned bytes: its head, then its value.
   */
  #writeDoubles(list: readonly Value[]): number {
    this.#writeDouble(list[0] as number);
    const length = list.length;
    let i = 1;
    // A first chunk, so that a list that turns to other values soon reserves
    // little; then the rest at once, so that a long list grows the slab once
    // (a new buffer costs about 25 µs whatever its size).
    let end = Math.min(length, 1 + 64);
    while (i < length) {
      this.#reserve(16 * (end - i));
      const floats = this.#floats;
      let k = this.#pos >> 3;
      for (; i < end; i++) {
        const item = list[i];
        if (typeof item !== "number") break;
        floats[k] = DOUBLE_HEAD;
        floats[k + 1] = item;
        k += 2;
      }
      this.#pos = k << 3;
      if (i < end) break;
      end = length;
    }
    return i;
  }

  #writeMap(map: ReadonlyMap<Value, Value>, depth: number): void {
    const size = map.size;
    this.#writeHead(Tag.Map, size);
    let written = 0;
    for (const [key, entry] of map) {
      this.#writeValue(key, depth + 1);
      this.#writeValue(entry, depth + 1);
      written++;
    }
    // A getter that adds or removes entries would leave a size that lies.
    if (written !== size) fail("unsupported-value", `a map changed size while it was encoded`);
  }

  #writeRecord(record: { readonly [key: string]: Value }, depth: number): void {
    const keys = Object.keys(record);
    this.#writeHead(Tag.Map, keys.length);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (key.length > HAND_TEXT) this.#writeLongText(key);
      else this.#writeText(key);
      this.#writeValue(record[key]!, depth + 1);
    }
  }
}

/**
 * Reads messages that an `Encoder` wrote. It never trusts a size: each is
 * checked against the bytes left before anything is allocated for it. The
 * state is the instance's; it runs none of the caller's code while it reads,
 * so no call can re-enter it.
 */
export class Decoder {
  #input: Uint8Array = EMPTY;
  // Views on the whole buffer under the input, kept while messages share one buffer.
  #view: DataView = new DataView(EMPTY.buffer);
  #floats: Float64Array | null = null;
  #at = 0;
  readonly #texts = new ShortTextCache();

  /** The one value that fills `bytes` from offset `from` on (the bytes before it are the caller's). */
  decode(bytes: Uint8Array, from = 0): Value {
    this.#begin(bytes, from);
    const value = this.#readValue(0);
    this.#expectEnd();
    return value;
  }

  /** The `count` values that fill `bytes` from offset `from` on. */
  decodeValues(bytes: Uint8Array, count: number, from = 0): Value[] {
    this.#begin(bytes, from);
    const values = new Array<Value>(count);
    for (let i = 0; i < count; i++) values[i] = this.#readValue(0);
    this.#expectEnd();
    return values;
  }

  #begin(bytes: Uint8Array, from: number): void {
    this.#input = bytes;
    if (this.#view.buffer !== bytes.buffer) {
      this.#view = new DataView(bytes.buffer);
      this.#floats = null;
    }
    this.#at = from;
  }

  /** Fails unless `count` more bytes are there. */
  #need(count: number): void {
    if (this.#at + count > this.#input.length)
      fail("truncated", `message ends before offset ${this.#at + count}`);
  }

  #readByte(): number {
    this.#need(1);
    return this.#input[this.#at++]!;
  }

  /** Moves past `count` bytes and returns where they start in the buffer, for the views. */
  #take(count: number): number {
    this.#need(count);
    this.#at += count;
    return this.#input.byteOffset + this.#at - count;
  }

  /** Fails unless every byte of the message has been read. */
  #expectEnd(): void {
    const left = this.#input.length - this.#at;
    if (left !== 0) fail("trailing-bytes", `${left} bytes after the value at offset ${this.#at}`);
  }

  /**
   * Reads a size and checks it against what is left: every element takes at
   * least `bytesPerElement` bytes, so a larger size cannot be genuine and
   * nothing is allocated for it.
   */
  #readSize(bytesPerElement: number): number {
    let size = this.#readByte();
    if (size === 254) size = this.#view.getUint16(this.#take(2), true);
    else if (size === 255) size = this.#view.getUint32(this.#take(4), true);
    if (size * bytesPerElement > this.#input.length - this.#at)
      fail("size-too-large", `size ${size} at offset ${this.#at} exceeds the bytes left`);
    return size;
  }

  #readValue(depth: number): Value {
    const tagAt = this.#at;
    const tag = this.#readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.True:
        return true;
      case Tag.False:
        return false;
      case Tag.Int32:
        return BigInt(this.#view.getInt32(this.#take(4), true));
      case Tag.Int64:
        return this.#view.getBigInt64(this.#take(8), true);
      case Tag.Double:
        this.#at = doubleAt(tagAt);
        return this.#view.getFloat64(this.#take(8), true);
      case Tag.Text:
        return this.#readText(this.#readSize(1));
      case Tag.Bytes: {
        const size = this.#readSize(1);
        return this.#input.slice(this.#at, (this.#at += size));
      }
      case Tag.List:
        if (depth >= MAX_DEPTH) tooDeep(` at offset ${tagAt}`);
        return this.#readList(depth);
      case Tag.Map: {
        if (depth >= MAX_DEPTH) tooDeep(` at offset ${tagAt}`);
        const map = new Map<Value, Value>();
        for (let i = this.#readSize(2); i > 0; i--) {
          // Most keys are texts: read them without the dispatch of #readValue.
          let key: Value;
          if (this.#input[this.#at] === Tag.Text) {
            this.#at++;
            key = this.#readText(this.#readSize(1));
          } else {
            key = this.#readValue(depth + 1);
          }
          map.set(key, this.#readValue(depth + 1));
        }
        return map;
      }
    }
    return fail("unknown-type", `unknown type byte ${tag} at offset ${tagAt}`);
  }

  #readList(depth: number): Value[] {
    const list = new Array<Value>(this.#readSize(1));
    let i = 0;
    if (LITTLE_ENDIAN && this.#input[this.#at] === Tag.Double) i = this.#readDoubles(list);
    for (; i < list.length; i++) list[i] = this.#readValue(depth + 1);
    return list;
  }

  /**
   * Reads a list's leading doubles in bulk and returns how many there were.
   * Once a type byte is on a multiple of 8, each double takes 16 aligned
   * bytes; where the message is aligned in its buffer too, one float64 load
   * checks the type byte with its padding (zeros, as the encoder writes them)
   * and the next is the value. Any other double is read byte by byte.
   */
  #readDoubles(list: Value[]): number {
    const input = this.#input;
    const length = list.length;
    const base = input.byteOffset;
    let at = this.#at;
    let i = 0;
    for (;;) {
      if (((base | at) & 7) === 0) {
        const floats = (this.#floats ??= new Float64Array(
          input.buffer,
          0,
          input.buffer.byteLength >> 3,
        ));
        // The last float64 index at which a whole head and value still fit in the message.
        const last = ((base + input.length) >> 3) - 2;
        let k = (base + at) >> 3;
        for (; i < length && k <= last && floats[k] === DOUBLE_HEAD; i++, k += 2) {
          list[i] = floats[k + 1]!;
        }
        at = (k << 3) - base;
      }
      if (i === length || input[at] !== Tag.Double) break;
      const valueAt = doubleAt(at);
      if (valueAt + 8 > input.length) {
        this.#at = valueAt;
        this.#need(8);
      }
      list[i++] = this.#view.getFloat64(base + valueAt, true);
      at = valueAt + 8;
    }
    this.#at = at;
    return i;
  }

  #readText(size: number): string {
    const from = this.#at;
    const end = (this.#at += size);
    if (size > this.#texts.maxBytes) return this.#decodeText(from, end);
    return this.#texts.get(this.#input, from, end, this.#decodeShort);
  }

  /** For the cache: one closure made once, so its call site sees one function. */
  readonly #decodeShort = (from: number, end: number): string => this.#decodeText(from, end);

  #decodeText(from: number, end: number): string {
    const input = this.#input;
    if (end - from <= HAND_DECODE && isAscii(input, from, end)) return asciiText(input, from, end);
    try {
      return textDecoder.decode(input.subarray(from, end));
    } catch {
      return fail("invalid-utf8", `invalid UTF-8 at offset ${from}`);
    }
  }
}

function isAscii(bytes: Uint8Array, from: number, end: number): boolean {
  let high = 0;
  for (let i = from; i < end; i++) high |= bytes[i]!;
  return high < 0x80;
}

const char = String.fromCharCode;

/** ASCII bytes as a text, eight units per call. */
function asciiText(b: Uint8Array, from: number, end: number): string {
  let text = "";
  let i = from;
  for (; i + 8 <= end; i += 8) {
    text += char(
      b[i]!,
      b[i + 1]!,
      b[i + 2]!,
      b[i + 3]!,
      b[i + 4]!,
      b[i + 5]!,
      b[i + 6]!,
      b[i + 7]!,
    );
  }
  for (; i < end; i++) text += char(b[i]!);
  return text;
}

// One of each serves the whole app.
export const sharedEncoder = new Encoder();
export const sharedDecoder = new Decoder();

/** Encodes one value as a whole message; the bytes are a view on a shared slab. */
export function encodeMessage(value: Value): Uint8Array {
  return sharedEncoder.encode(value);
}

/** Decodes a message that holds exactly one value. */
export function decodeMessage(bytes: Uint8Array): Value {
  return sharedDecoder.decode(bytes);
}
