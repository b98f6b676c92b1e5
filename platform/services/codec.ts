import { CodecError } from "./errors.ts";
import { describeValue, type Value } from "./value.ts";

// The encoder and decoder keep their state in this module: nothing they do
// calls out while a message is being written or read, so one of each serves.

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

// Texts up to this many UTF-16 units are encoded by hand: at most 3 bytes per
// unit keeps them below 254 bytes, so the size is one byte written afterwards.
const SHORT_TEXT = 84;
// Messages are cut from slabs of this size, so a small message costs a view on
// a shared buffer instead of an ArrayBuffer of its own.
const SLAB_SIZE = 64 * 1024;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const hasOwn = Object.prototype.hasOwnProperty;

function fail(code: CodecError["code"], message: string): never {
  throw new CodecError(code, message);
}

function tooDeep(where = ""): never {
  return fail("too-deep", `values nested deeper than ${MAX_DEPTH}${where}`);
}

// ---- encoding -------------------------------------------------------------

// The slab starts at offset 0 of its buffer, so `slabView` shares its indices.
let slab = new Uint8Array(SLAB_SIZE);
let slabView = new DataView(slab.buffer);
let start = 0;
let pos = 0;

/** Starts a message, dropping any unfinished one; doubles are aligned relative to its start. */
export function beginMessage(): void {
  pos = start;
}

/**
 * The message written since `beginMessage`, as a view on the slab. The slab is
 * never written again where a message was cut, so the view stays valid.
 */
export function endMessage(): Uint8Array {
  const message = slab.subarray(start, pos);
  start = pos;
  return message;
}

/** Makes room for `extra` bytes, moving the unfinished message to a new slab when needed. */
function reserve(extra: number): void {
  if (pos + extra <= slab.length) return;
  const written = pos - start;
  const next = new Uint8Array(Math.max(SLAB_SIZE, 2 * (written + extra)));
  next.set(slab.subarray(start, pos));
  slab = next;
  slabView = new DataView(next.buffer);
  start = 0;
  pos = written;
}

export function writeByte(byte: number): void {
  reserve(1);
  slab[pos++] = byte;
}

function writeSize(size: number): void {
  reserve(5);
  if (size < 254) {
    slab[pos++] = size;
  } else if (size <= 0xffff) {
    slab[pos++] = 254;
    slabView.setUint16(pos, size, true);
    pos += 2;
  } else {
    slab[pos++] = 255;
    slabView.setUint32(pos, size, true);
    pos += 4;
  }
}

function writeBytes(tag: Tag, bytes: Uint8Array): void {
  writeByte(tag);
  writeSize(bytes.length);
  reserve(bytes.length);
  slab.set(bytes, pos);
  pos += bytes.length;
}

function writeText(text: string): void {
  const length = text.length;
  // Long texts are rare enough to pay for TextEncoder's own buffer.
  if (length > SHORT_TEXT) return writeBytes(Tag.Text, textEncoder.encode(text));
  reserve(2 + length * 3);
  const bytes = slab;
  const first = pos;
  let p = first + 2;
  // ASCII is copied by hand: most texts are map keys, method names and
  // addresses. From the first other unit on, TextEncoder writes the rest (a
  // lone surrogate, which UTF-8 cannot carry, as U+FFFD).
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) {
      p += textEncoder.encodeInto(text.slice(i), bytes.subarray(p)).written;
      break;
    }
    bytes[p++] = unit;
  }
  bytes[first] = Tag.Text;
  bytes[first + 1] = p - first - 2;
  pos = p;
}

export function writeValue(value: Value, depth = 0): void {
  switch (typeof value) {
    case "boolean":
      return writeByte(value ? Tag.True : Tag.False);
    case "number":
      reserve(16);
      slab[pos++] = Tag.Double;
      while ((pos - start) & 7) slab[pos++] = 0;
      slabView.setFloat64(pos, value, true);
      pos += 8;
      return;
    case "bigint":
      reserve(9);
      if (value === BigInt.asIntN(32, value)) {
        slab[pos++] = Tag.Int32;
        slabView.setInt32(pos, Number(value), true);
        pos += 4;
        return;
      }
      if (value !== BigInt.asIntN(64, value)) {
        fail("integer-out-of-range", `integer ${value} exceeds 64 bits`);
      }
      slab[pos++] = Tag.Int64;
      slabView.setBigInt64(pos, value, true);
      pos += 8;
      return;
    case "string":
      return writeText(value);
    case "object": {
      if (value === null) return writeByte(Tag.Null);
      if (value instanceof Uint8Array) return writeBytes(Tag.Bytes, value);
      if (depth >= MAX_DEPTH) tooDeep();
      if (Array.isArray(value)) {
        writeByte(Tag.List);
        writeSize(value.length);
        for (let i = 0; i < value.length; i++) writeValue(value[i] as Value, depth + 1);
        return;
      }
      if (value instanceof Map) {
        writeByte(Tag.Map);
        writeSize(value.size);
        for (const [key, entry] of value) {
          writeValue(key as Value, depth + 1);
          writeValue(entry as Value, depth + 1);
        }
        return;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) {
        const record = value as { readonly [key: string]: Value };
        // Counting first keeps the size ahead of the entries without a keys array.
        let size = 0;
        for (const key in record) if (hasOwn.call(record, key)) size++;
        writeByte(Tag.Map);
        writeSize(size);
        for (const key in record) {
          if (!hasOwn.call(record, key)) continue;
          writeText(key);
          writeValue(record[key] as Value, depth + 1);
        }
        return;
      }
    }
  }
  fail("unsupported-value", `cannot encode ${describeValue(value)}`);
}

// ---- decoding -------------------------------------------------------------

const EMPTY = new Uint8Array(0);
let input: Uint8Array = EMPTY;
// A view on the whole buffer under `input`, kept while messages share one buffer.
let inputView: DataView<ArrayBufferLike> = new DataView(EMPTY.buffer);
let at = 0;

/** Starts reading `bytes` from its first byte. */
export function beginReading(bytes: Uint8Array): void {
  input = bytes;
  if (inputView.buffer !== bytes.buffer) inputView = new DataView(bytes.buffer);
  at = 0;
}

/** Fails unless `count` more bytes are there. */
function need(count: number): void {
  if (at + count > input.length) fail("truncated", `message ends before offset ${at + count}`);
}

export function readByte(): number {
  need(1);
  return input[at++]!;
}

/** Moves past `count` bytes and returns where they start in the buffer, for `inputView`. */
function take(count: number): number {
  need(count);
  at += count;
  return input.byteOffset + at - count;
}

/** Fails unless every byte of the message has been read. */
export function expectEnd(): void {
  if (at !== input.length)
    fail("trailing-bytes", `${input.length - at} bytes after the value at offset ${at}`);
}

/**
 * Reads a size and checks it against what is left: every element takes at
 * least `bytesPerElement` bytes, so a larger size cannot be genuine and
 * nothing is allocated for it.
 */
function readSize(bytesPerElement: number): number {
  let size = readByte();
  if (size === 254) size = inputView.getUint16(take(2), true);
  else if (size === 255) size = inputView.getUint32(take(4), true);
  if (size * bytesPerElement > input.length - at)
    fail("size-too-large", `size ${size} at offset ${at} exceeds the bytes left`);
  return size;
}

export function readValue(depth = 0): Value {
  const tagAt = at;
  const tag = readByte();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.True:
      return true;
    case Tag.False:
      return false;
    case Tag.Int32:
      return BigInt(inputView.getInt32(take(4), true));
    case Tag.Int64:
      return inputView.getBigInt64(take(8), true);
    case Tag.Double:
      at += -at & 7;
      return inputView.getFloat64(take(8), true);
    case Tag.Text:
      return readText(readSize(1));
    case Tag.Bytes: {
      const size = readSize(1);
      return input.slice(at, (at += size));
    }
    case Tag.List:
    case Tag.Map: {
      if (depth >= MAX_DEPTH) tooDeep(` at offset ${tagAt}`);
      if (tag === Tag.List) {
        const list: Value[] = new Array(readSize(1));
        for (let i = 0; i < list.length; i++) list[i] = readValue(depth + 1);
        return list;
      }
      const map = new Map<Value, Value>();
      for (let i = readSize(2); i > 0; i--) map.set(readValue(depth + 1), readValue(depth + 1));
      return map;
    }
  }
  return fail("unknown-type", `unknown type byte ${tag} at offset ${tagAt}`);
}

// Short texts repeat (map keys, method names, addresses), so decoded ones are
// kept in a small table keyed by their bytes, held in one preallocated pool.
const CACHED_TEXT = 48;
const CACHE_SLOTS = 512;
const cachePool = new Uint8Array(CACHE_SLOTS * CACHED_TEXT);
const cacheSizes = new Int16Array(CACHE_SLOTS).fill(-1);
const cacheTexts: string[] = [];

function readText(size: number): string {
  const bytes = input;
  const from = at;
  const end = (at += size);
  if (size > CACHED_TEXT) return decodeUtf8(from);
  // The slot comes from the size and at most eight bytes at the ends; the
  // comparison below checks every byte. Loops read locals, not module bindings.
  let hash = 0x811c9dc5 ^ size;
  const head = Math.min(end, from + 4);
  for (let i = from; i < head; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  for (let i = Math.max(head, end - 4); i < end; i++)
    hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  const slot = (hash ^ (hash >>> 15)) & (CACHE_SLOTS - 1);
  const base = slot * CACHED_TEXT - from;
  if (cacheSizes[slot] === size) {
    const pool = cachePool;
    let i = from;
    while (i < end && pool[base + i] === bytes[i]) i++;
    if (i === end) return cacheTexts[slot]!;
  }
  let high = 0;
  for (let i = from; i < end; i++) high |= bytes[i]!;
  const text =
    high < 0x80
      ? String.fromCharCode.apply(null, bytes.subarray(from, end) as unknown as number[])
      : decodeUtf8(from);
  cachePool.set(bytes.subarray(from, end), base + from);
  cacheSizes[slot] = size;
  cacheTexts[slot] = text;
  return text;
}

function decodeUtf8(from: number): string {
  try {
    return textDecoder.decode(input.subarray(from, at));
  } catch {
    return fail("invalid-utf8", `invalid UTF-8 at offset ${from}`);
  }
}

/** Encodes one value as a whole message; the bytes are a view on a shared slab. */
export function encodeMessage(value: Value): Uint8Array {
  beginMessage();
  writeValue(value);
  return endMessage();
}

/** Decodes a message that holds exactly one value. */
export function decodeMessage(bytes: Uint8Array): Value {
  beginReading(bytes);
  const value = readValue();
  expectEnd();
  return value;
}
