import { CodecError } from "./codec_error.ts";
import type { Value } from "./value.ts";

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

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Texts up to this many UTF-16 units are encoded by hand: at most 3 bytes per
// unit keeps them below 254 bytes, so the size is one byte written afterwards.
const SHORT_TEXT = 84;
// Encoded messages are cut from slabs of this size, so a small message costs a
// view on a shared buffer instead of an ArrayBuffer of its own.
const SLAB_SIZE = 64 * 1024;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Doubles and int64s are read through these instead of a DataView per message.
const float64 = new Float64Array(1);
const float64Bytes = new Uint8Array(float64.buffer);
const int64 = new BigInt64Array(1);
const int64Bytes = new Uint8Array(int64.buffer);
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Writes messages into a shared slab through one DataView. `finish` hands out
 * a view on the slab, valid for as long as the caller keeps it: the slab is
 * never written again where a message was cut.
 */
export class Encoder {
  #bytes: Uint8Array;
  #view: DataView;
  #start = 0;
  #pos = 0;

  constructor(slabSize = SLAB_SIZE) {
    this.#bytes = new Uint8Array(slabSize);
    this.#view = new DataView(this.#bytes.buffer);
  }

  /** Starts a new message, dropping any unfinished one; doubles are aligned relative to its start. */
  reset(): void {
    this.#pos = this.#start;
  }

  /** The message written since the last reset, as a view that stays valid. */
  finish(): Uint8Array {
    const message = this.#bytes.subarray(this.#start, this.#pos);
    this.#start = this.#pos;
    return message;
  }

  writeByte(byte: number): void {
    this.#ensure(1);
    this.#bytes[this.#pos++] = byte;
  }

  writeValue(value: Value, depth = 0): void {
    if (value === null) return this.writeByte(Tag.Null);
    switch (typeof value) {
      case "boolean":
        return this.writeByte(value ? Tag.True : Tag.False);
      case "number":
        return this.#writeDouble(value);
      case "bigint":
        return this.#writeInteger(value);
      case "string":
        return this.#writeText(value);
      case "object":
        return this.#writeObject(value, depth);
      default:
        throw new CodecError("unsupported-value", `cannot encode a value of type ${typeof value}`);
    }
  }

  /** Makes room for `extra` bytes, moving the unfinished message to a new slab if needed. */
  #ensure(extra: number): void {
    if (this.#pos + extra <= this.#bytes.length) return;
    const written = this.#pos - this.#start;
    const slab = new Uint8Array(Math.max(SLAB_SIZE, 2 * (written + extra)));
    slab.set(this.#bytes.subarray(this.#start, this.#pos));
    this.#bytes = slab;
    this.#view = new DataView(slab.buffer);
    this.#start = 0;
    this.#pos = written;
  }

  #writeSize(size: number): void {
    if (size < 254) {
      this.writeByte(size);
    } else if (size <= 0xffff) {
      this.#ensure(3);
      this.#bytes[this.#pos] = 254;
      this.#view.setUint16(this.#pos + 1, size, true);
      this.#pos += 3;
    } else {
      this.#ensure(5);
      this.#bytes[this.#pos] = 255;
      this.#view.setUint32(this.#pos + 1, size, true);
      this.#pos += 5;
    }
  }

  #writeDouble(value: number): void {
    this.#ensure(16);
    const bytes = this.#bytes;
    let pos = this.#pos;
    bytes[pos++] = Tag.Double;
    // Padding counts from the message's start, wherever the slab put it.
    for (let pad = (this.#start - pos) & 7; pad > 0; pad--) bytes[pos++] = 0;
    this.#view.setFloat64(pos, value, true);
    this.#pos = pos + 8;
  }

  #writeInteger(value: bigint): void {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      this.#ensure(5);
      this.#bytes[this.#pos] = Tag.Int32;
      this.#view.setInt32(this.#pos + 1, Number(value), true);
      this.#pos += 5;
    } else if (value >= INT64_MIN && value <= INT64_MAX) {
      this.#ensure(9);
      this.#bytes[this.#pos] = Tag.Int64;
      this.#view.setBigInt64(this.#pos + 1, value, true);
      this.#pos += 9;
    } else {
      throw new CodecError("integer-out-of-range", `integer ${value} does not fit in 64 bits`);
    }
  }

  #writeText(text: string): void {
    const length = text.length;
    if (length <= SHORT_TEXT) {
      this.#ensure(2 + length * 3);
      const bytes = this.#bytes;
      const at = this.#pos;
      let pos = at + 2;
      let i = 0;
      for (; i < length; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) break;
        bytes[pos++] = unit;
      }
      if (i < length) pos = writeUtf8(text, i, bytes, pos);
      bytes[at] = Tag.Text;
      bytes[at + 1] = pos - at - 2;
      this.#pos = pos;
      return;
    }
    const size = utf8Length(text);
    this.writeByte(Tag.Text);
    this.#writeSize(size);
    this.#ensure(size);
    textEncoder.encodeInto(text, this.#bytes.subarray(this.#pos, this.#pos + size));
    this.#pos += size;
  }

  #writeObject(value: object, depth: number): void {
    if (depth >= MAX_DEPTH) {
      throw new CodecError("too-deep", `values nested deeper than ${MAX_DEPTH} cannot be encoded`);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.Bytes);
      this.#writeSize(value.length);
      this.#ensure(value.length);
      this.#bytes.set(value, this.#pos);
      this.#pos += value.length;
    } else if (Array.isArray(value)) {
      this.writeByte(Tag.List);
      this.#writeSize(value.length);
      for (let i = 0; i < value.length; i++) this.writeValue(value[i] as Value, depth + 1);
    } else if (value instanceof Map) {
      this.writeByte(Tag.Map);
      this.#writeSize(value.size);
      for (const [key, entry] of value) {
        this.writeValue(key as Value, depth + 1);
        this.writeValue(entry as Value, depth + 1);
      }
    } else if (isPlainObject(value)) {
      const record = value as { readonly [key: string]: Value };
      // Counting first keeps the size ahead of the entries without a keys array.
      let size = 0;
      for (const key in record) if (hasOwn.call(record, key)) size++;
      this.writeByte(Tag.Map);
      this.#writeSize(size);
      for (const key in record) {
        if (!hasOwn.call(record, key)) continue;
        this.#writeText(key);
        this.writeValue(record[key] as Value, depth + 1);
      }
    } else {
      const kind = value.constructor?.name ?? "object";
      throw new CodecError("unsupported-value", `cannot encode a value of type ${kind}`);
    }
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Byte length of `text` in UTF-8; lone surrogates count as U+FFFD, as TextEncoder writes them. */
function utf8Length(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) size += 1;
    else if (unit < 0x800) size += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      size += 4;
      i++;
    } else size += 3;
  }
  return size;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Writes `text` from unit `from` on; lone surrogates become U+FFFD, as TextEncoder writes them. */
function writeUtf8(text: string, from: number, bytes: Uint8Array, pos: number): number {
  for (let i = from; i < text.length; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes[pos++] = unit;
    } else if (unit < 0x800) {
      bytes[pos++] = 0xc0 | (unit >> 6);
      bytes[pos++] = 0x80 | (unit & 0x3f);
    } else {
      if (unit >= 0xd800 && unit <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (unit <= 0xdbff && isLowSurrogate(next)) {
          const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
          bytes[pos++] = 0xf0 | (point >> 18);
          bytes[pos++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[pos++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[pos++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        unit = 0xfffd;
      }
      bytes[pos++] = 0xe0 | (unit >> 12);
      bytes[pos++] = 0x80 | ((unit >> 6) & 0x3f);
      bytes[pos++] = 0x80 | (unit & 0x3f);
    }
  }
  return pos;
}

// Short texts repeat (map keys, method names, addresses), so decoded ones are
// kept in a small table keyed by their bytes, held in one preallocated pool.
const CACHED_TEXT = 48;
const CACHE_SLOTS = 512;
const cachePool = new Uint8Array(CACHE_SLOTS * CACHED_TEXT);
const cacheLengths = new Int16Array(CACHE_SLOTS).fill(-1);
const cacheTexts: string[] = new Array<string>(CACHE_SLOTS).fill("");
const units: number[] = [];

function invalidUtf8(at: number): CodecError {
  return new CodecError("invalid-utf8", `text at offset ${at} is not valid UTF-8`);
}

function cachedText(bytes: Uint8Array, start: number, end: number): string {
  const size = end - start;
  let hash = 0x811c9dc5 ^ size;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  const slot = (hash ^ (hash >>> 15)) & (CACHE_SLOTS - 1);
  const base = slot * CACHED_TEXT;
  if (cacheLengths[slot] === size) {
    let same = true;
    for (let i = 0; i < size; i++) {
      if (cachePool[base + i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cacheTexts[slot]!;
  }
  const text = decodeShortUtf8(bytes, start, end);
  for (let i = 0; i < size; i++) cachePool[base + i] = bytes[start + i]!;
  cacheLengths[slot] = size;
  cacheTexts[slot] = text;
  return text;
}

/** Strict UTF-8: no overlong forms, no encoded surrogates, nothing above U+10FFFF. */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string {
  let count = 0;
  let i = start;
  while (i < end) {
    const first = bytes[i++]!;
    if (first < 0x80) {
      units[count++] = first;
      continue;
    }
    let point: number;
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      more = 1;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      more = 2;
      point = first & 0x0f;
      if (first === 0xe0) low = 0xa0;
      else if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      more = 3;
      point = first & 0x07;
      if (first === 0xf0) low = 0x90;
      else if (first === 0xf4) high = 0x8f;
    } else {
      throw invalidUtf8(start);
    }
    if (i + more > end) throw invalidUtf8(start);
    const second = bytes[i++]!;
    if (second < low || second > high) throw invalidUtf8(start);
    point = (point << 6) | (second & 0x3f);
    for (let k = 1; k < more; k++) {
      const next = bytes[i++]!;
      if ((next & 0xc0) !== 0x80) throw invalidUtf8(start);
      point = (point << 6) | (next & 0x3f);
    }
    if (point >= 0x10000) {
      point -= 0x10000;
      units[count++] = 0xd800 | (point >> 10);
      units[count++] = 0xdc00 | (point & 0x3ff);
    } else {
      units[count++] = point;
    }
  }
  units.length = count;
  return String.fromCharCode.apply(null, units);
}

const EMPTY = new Uint8Array(0);

/** Reads values from one message, checking every size against the bytes left. */
export class Decoder {
  #bytes: Uint8Array = EMPTY;
  #pos = 0;

  constructor(bytes?: Uint8Array) {
    if (bytes) this.reset(bytes);
  }

  /** Starts reading `bytes` from its first byte. */
  reset(bytes: Uint8Array): void {
    this.#bytes = bytes;
    this.#pos = 0;
  }

  get position(): number {
    return this.#pos;
  }

  get hasMore(): boolean {
    return this.#pos < this.#bytes.length;
  }

  readByte(): number {
    if (this.#pos >= this.#bytes.length) {
      throw new CodecError(
        "truncated",
        `message ends at offset ${this.#pos} where a value was expected`,
      );
    }
    return this.#bytes[this.#pos++]!;
  }

  /** Fails unless every byte of the message has been read. */
  expectEnd(): void {
    if (this.#pos !== this.#bytes.length) {
      throw new CodecError(
        "trailing-bytes",
        `${this.#bytes.length - this.#pos} unexpected bytes after the value at offset ${this.#pos}`,
      );
    }
  }

  readValue(depth = 0): Value {
    const at = this.#pos;
    const tag = this.readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.True:
        return true;
      case Tag.False:
        return false;
      case Tag.Int32: {
        this.#need(4, "an int32");
        const b = this.#bytes;
        const p = this.#pos;
        this.#pos = p + 4;
        return BigInt(b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24));
      }
      case Tag.Int64:
        this.#need(8, "an int64");
        this.#copy8(int64Bytes);
        return int64[0]!;
      case Tag.Double: {
        const pad = -this.#pos & 7;
        this.#need(pad + 8, "a double");
        this.#pos += pad;
        this.#copy8(float64Bytes);
        return float64[0]!;
      }
      case Tag.Text:
        return this.#readText(this.#readSize(1, "text"));
      case Tag.Bytes: {
        const size = this.#readSize(1, "bytes");
        const value = this.#bytes.slice(this.#pos, this.#pos + size);
        this.#pos += size;
        return value;
      }
      case Tag.List: {
        this.#checkDepth(depth, at);
        const size = this.#readSize(1, "list");
        const list: Value[] = new Array(size);
        for (let i = 0; i < size; i++) list[i] = this.readValue(depth + 1);
        return list;
      }
      case Tag.Map: {
        this.#checkDepth(depth, at);
        const size = this.#readSize(2, "map");
        const map = new Map<Value, Value>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(depth + 1);
          map.set(key, this.readValue(depth + 1));
        }
        return map;
      }
      default:
        throw new CodecError("unknown-type", `unknown type byte ${tag} at offset ${at}`);
    }
  }

  /** Copies the next 8 bytes into `target` in the host's byte order. */
  #copy8(target: Uint8Array): void {
    const b = this.#bytes;
    const p = this.#pos;
    if (LITTLE_ENDIAN) for (let i = 0; i < 8; i++) target[i] = b[p + i]!;
    else for (let i = 0; i < 8; i++) target[7 - i] = b[p + i]!;
    this.#pos = p + 8;
  }

  #checkDepth(depth: number, at: number): void {
    if (depth >= MAX_DEPTH) {
      throw new CodecError("too-deep", `values nested deeper than ${MAX_DEPTH} at offset ${at}`);
    }
  }

  #need(count: number, what: string): void {
    if (this.#pos + count > this.#bytes.length) {
      throw new CodecError(
        "truncated",
        `message ends inside ${what} at offset ${this.#pos} (${this.#bytes.length - this.#pos} of ${count} bytes)`,
      );
    }
  }

  /**
   * Reads a size and checks it against what is left: every element takes at
   * least `bytesPerElement` bytes, so a larger size cannot be genuine and
   * nothing is allocated for it.
   */
  #readSize(bytesPerElement: number, what: string): number {
    let size = this.readByte();
    if (size >= 254) {
      const b = this.#bytes;
      const p = this.#pos;
      if (size === 254) {
        this.#need(2, "a size");
        size = b[p]! | (b[p + 1]! << 8);
        this.#pos = p + 2;
      } else {
        this.#need(4, "a size");
        size = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
        this.#pos = p + 4;
      }
    }
    const left = this.#bytes.length - this.#pos;
    if (size * bytesPerElement > left) {
      throw new CodecError(
        "size-too-large",
        `${what} of declared size ${size} at offset ${this.#pos} exceeds the ${left} bytes left`,
      );
    }
    return size;
  }

  #readText(size: number): string {
    const start = this.#pos;
    const end = start + size;
    this.#pos = end;
    if (size === 0) return "";
    if (size <= CACHED_TEXT) return cachedText(this.#bytes, start, end);
    try {
      return textDecoder.decode(this.#bytes.subarray(start, end));
    } catch {
      throw invalidUtf8(start);
    }
  }
}

const sharedEncoderInstance = new Encoder();
const sharedDecoderInstance = new Decoder();

/** Encodes one value as a whole message; the bytes are a view on a shared slab. */
export function encodeMessage(value: Value): Uint8Array {
  sharedEncoderInstance.reset();
  sharedEncoderInstance.writeValue(value);
  return sharedEncoderInstance.finish();
}

/** Decodes a message that holds exactly one value. */
export function decodeMessage(bytes: Uint8Array): Value {
  const decoder = sharedDecoder(bytes);
  const value = decoder.readValue();
  decoder.expectEnd();
  return value;
}

/** The encoder behind `encodeMessage`, reset for a new message, for codecs that write several values. */
export function sharedEncoder(): Encoder {
  sharedEncoderInstance.reset();
  return sharedEncoderInstance;
}

/** The decoder behind `decodeMessage`, set to read `bytes`. Decoding never calls out, so one instance serves. */
export function sharedDecoder(bytes: Uint8Array): Decoder {
  sharedDecoderInstance.reset(bytes);
  return sharedDecoderInstance;
}
