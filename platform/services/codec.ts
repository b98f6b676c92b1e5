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
const SHORT_DECODE = 48;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Writes values into one growing buffer. Reused between messages so that
 * small messages cost one exact-size copy and nothing else.
 */
export class Encoder {
  #bytes: Uint8Array;
  #view: DataView;
  #pos = 0;

  constructor(initialSize = 512) {
    this.#bytes = new Uint8Array(initialSize);
    this.#view = new DataView(this.#bytes.buffer);
  }

  /** Starts a new message; doubles are aligned relative to this point. */
  reset(): void {
    this.#pos = 0;
  }

  /** A copy of the message written since the last reset. */
  finish(): Uint8Array {
    return this.#bytes.slice(0, this.#pos);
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

  #ensure(extra: number): void {
    const needed = this.#pos + extra;
    if (needed <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.#bytes.subarray(0, this.#pos));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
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
    this.#bytes[this.#pos++] = Tag.Double;
    const pad = -this.#pos & 7;
    for (let i = 0; i < pad; i++) this.#bytes[this.#pos++] = 0;
    this.#view.setFloat64(this.#pos, value, true);
    this.#pos += 8;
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
      bytes[this.#pos] = Tag.Text;
      const start = this.#pos + 2;
      const end = writeUtf8(text, bytes, start);
      bytes[this.#pos + 1] = end - start;
      this.#pos = end;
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
      const keys = Object.keys(record);
      this.writeByte(Tag.Map);
      this.#writeSize(keys.length);
      for (const key of keys) {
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

function writeUtf8(text: string, bytes: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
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

/** Reads values from one message, checking every size against the bytes left. */
export class Decoder {
  #bytes: Uint8Array;
  #view: DataView;
  #pos = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
        const value = this.#view.getInt32(this.#pos, true);
        this.#pos += 4;
        return BigInt(value);
      }
      case Tag.Int64: {
        this.#need(8, "an int64");
        const value = this.#view.getBigInt64(this.#pos, true);
        this.#pos += 8;
        return value;
      }
      case Tag.Double: {
        const pad = -this.#pos & 7;
        this.#need(pad + 8, "a double");
        this.#pos += pad;
        const value = this.#view.getFloat64(this.#pos, true);
        this.#pos += 8;
        return value;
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
    const first = this.readByte();
    let size = first;
    if (first === 254) {
      this.#need(2, "a size");
      size = this.#view.getUint16(this.#pos, true);
      this.#pos += 2;
    } else if (first === 255) {
      this.#need(4, "a size");
      size = this.#view.getUint32(this.#pos, true);
      this.#pos += 4;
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
    const bytes = this.#bytes;
    const start = this.#pos;
    const end = start + size;
    this.#pos = end;
    if (size <= SHORT_DECODE) {
      let ascii = true;
      for (let i = start; i < end; i++) {
        if (bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii)
        return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    }
    try {
      return textDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new CodecError("invalid-utf8", `text at offset ${start} is not valid UTF-8`);
    }
  }
}

const shared = new Encoder();

/** Encodes one value as a whole message. */
export function encodeMessage(value: Value): Uint8Array {
  shared.reset();
  shared.writeValue(value);
  return shared.finish();
}

/** Decodes a message that holds exactly one value. */
export function decodeMessage(bytes: Uint8Array): Value {
  const decoder = new Decoder(bytes);
  const value = decoder.readValue();
  decoder.expectEnd();
  return value;
}

/** The encoder behind `encodeMessage`, for codecs that write several values into one message. */
export function sharedEncoder(): Encoder {
  shared.reset();
  return shared;
}
