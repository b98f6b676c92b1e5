import { Decoder as MsgpackDecoder, Encoder as MsgpackEncoder } from "@msgpack/msgpack";
import {
  decodeMessage,
  decodeMethodCall,
  encodeMessage,
  encodeMethodCall,
  type Value,
} from "../platform/services/index.ts";
import { median } from "./harness.ts";
import {
  SCALING_SHAPES,
  scalingMessage,
  trafficCases,
  type ScalingShape,
  type TrafficCase,
  type TrafficMessage,
} from "./traffic.ts";

// The traffic model measured in whatever runtime loads this module: Node
// runs it in a fresh process, Chromium in the codec page. Every case and
// codec runs in the one process, interleaved, so call sites see the mixed
// shapes the app's do.

export type Rival = "json" | "msgpack" | "structuredClone" | "copy" | "floor";
type Codec = "ours" | Rival;

export interface TrafficOptions {
  /** Paired rounds; each times every codec once per case, in a rotating order. */
  readonly rounds: number;
  /** About how long one timed batch of ours lasts. */
  readonly batchMs: number;
  readonly rivals: readonly Rival[];
}

export interface CaseFigures {
  readonly name: string;
  /** Our encoded bytes per message, averaged over the case's messages. */
  readonly bytes: number;
  /** Medians over the rounds, in nanoseconds per message (encode + decode). */
  readonly ns: Readonly<Partial<Record<Codec, number>>>;
  /** Medians over the rounds of rival time / our time in the same round: above 1, ours is faster. */
  readonly ratio: Readonly<Partial<Record<Rival, number>>>;
  /** Each round's ratio, to show the spread. */
  readonly ratios: Readonly<Partial<Record<Rival, readonly number[]>>>;
}

// Results go somewhere the optimiser cannot prove unused.
let sink: unknown;
void sink;

/**
 * The structure a decoder of this format must build, made from the sender's
 * value without writing or reading a byte: a new Map per map (its entries
 * read as the encoder reads them, Object.keys and a lookup per entry on a
 * plain object), a new list per list, the very same texts and numbers.
 */
function rebuild(value: Value): Value {
  if (value === null || typeof value !== "object" || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    const list = value as readonly Value[];
    const out = new Array<Value>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = rebuild(list[i]!);
    return out;
  }
  const map = new Map<Value, Value>();
  if (value instanceof Map) {
    for (const [key, entry] of value as ReadonlyMap<Value, Value>)
      map.set(rebuild(key), rebuild(entry));
    return map;
  }
  const record = value as { readonly [key: string]: Value };
  const keys = Object.keys(record);
  for (let i = 0; i < keys.length; i++) map.set(keys[i]!, rebuild(record[keys[i]!]!));
  return map;
}

/**
 * The least any codec of this format must do for the case, with the
 * platform's own primitives: a text through encodeInto and TextDecoder;
 * doubles written to and read from a Float64Array into a new list; for
 * anything else, building the decoded structure (`rebuild`), taken in turn.
 */
function floorOf(messages: readonly TrafficMessage[], take: () => TrafficMessage): () => void {
  const [{ method, value }] = messages as [TrafficMessage];
  if (messages.length === 1 && method === null && typeof value === "string") {
    const textEncoder = new TextEncoder();
    const textDecoder = new TextDecoder("utf-8", { fatal: true });
    const buffer = new Uint8Array(value.length * 3);
    return () => {
      const { written } = textEncoder.encodeInto(value, buffer);
      sink = textDecoder.decode(buffer.subarray(0, written));
    };
  }
  if (
    messages.length === 1 &&
    method === null &&
    Array.isArray(value) &&
    value.every((item) => typeof item === "number")
  ) {
    const list = value as readonly number[];
    const floats = new Float64Array(list.length);
    return () => {
      for (let i = 0; i < list.length; i++) floats[i] = list[i]!;
      const read = new Array<number>(list.length);
      for (let i = 0; i < list.length; i++) read[i] = floats[i]!;
      sink = read;
    };
  }
  return () => {
    const message = take();
    sink =
      message.method === null ? rebuild(message.value) : [message.method, rebuild(message.value)];
  };
}

/** The codecs that carry a message, as against the floors (a copy, the least work). */
export type MessageCodec = Exclude<Codec, "copy" | "floor">;

/** A taker of the messages in turn, one per call, round and round. */
function inTurn(messages: readonly TrafficMessage[]): () => TrafficMessage {
  let next = 0;
  return () => {
    const message = messages[next]!;
    next = next + 1 === messages.length ? 0 : next + 1;
    return message;
  };
}

/** Encode plus decode of the next of `messages`, in turn, by one codec. */
export function codecOperation(
  codec: MessageCodec,
  messages: readonly TrafficMessage[],
): () => void {
  const take = inTurn(messages);
  switch (codec) {
    case "ours":
      return () => {
        const { method, value } = take();
        sink =
          method === null
            ? decodeMessage(encodeMessage(value))
            : decodeMethodCall(encodeMethodCall(method, value));
      };
    case "json": {
      const textEncoder = new TextEncoder();
      const textDecoder = new TextDecoder();
      return () => {
        const { method, plain } = take();
        const json = JSON.stringify(method === null ? plain : { method, argument: plain });
        sink = JSON.parse(textDecoder.decode(textEncoder.encode(json)));
      };
    }
    case "msgpack": {
      const encoder = new MsgpackEncoder();
      const decoder = new MsgpackDecoder();
      return () => {
        const { method, plain } = take();
        sink = decoder.decode(encoder.encode(method === null ? plain : [method, plain]));
      };
    }
    case "structuredClone":
      return () => {
        const { method, value } = take();
        sink = structuredClone(method === null ? value : { method, argument: value });
      };
  }
}

/** What one codec or floor does per operation on the case's messages (`bytes` ours a message). */
function operation(codec: Codec, messages: readonly TrafficMessage[], bytes: number): () => void {
  switch (codec) {
    case "copy": {
      // A plain copy of as many bytes as our message has: the floor for moving them at all.
      const from = new Uint8Array(Math.round(bytes)).fill(7);
      const to = new Uint8Array(from.length);
      return () => {
        to.set(from);
        sink = to;
      };
    }
    case "floor":
      return floorOf(messages, inTurn(messages));
    default:
      return codecOperation(codec, messages);
  }
}

function encodedSize({ method, value }: TrafficMessage): number {
  return (method === null ? encodeMessage(value) : encodeMethodCall(method, value)).length;
}

function timeBatch(op: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) op();
  return performance.now() - start;
}

/** How many operations take about `ms`. */
function batchFor(op: () => void, ms: number): number {
  let count = 1;
  for (;;) {
    const took = timeBatch(op, count);
    if (took >= ms / 4 || count > 1e7)
      return Math.max(1, Math.ceil((count * ms) / Math.max(took, 0.001)));
    count *= 4;
  }
}

/**
 * Measures each case against each rival. In every round each case runs each
 * codec once, back to back, starting from a different codec each round, and
 * the ratio is taken within the round, so a moment of load elsewhere on the
 * machine hits both sides of a ratio alike.
 */
export function measureCases(
  cases: readonly TrafficCase[],
  options: TrafficOptions,
): CaseFigures[] {
  const prepared = cases.map((c) => {
    const bytes = c.messages.reduce((sum, m) => sum + encodedSize(m), 0) / c.messages.length;
    const ops = ["ours" as const, ...options.rivals].map((codec) =>
      operation(codec, c.messages, bytes),
    );
    return { c, bytes, ops, counts: ops.map(() => 1), times: ops.map((): number[] => []) };
  });
  // Warm-up: every codec on every case, in turn, while each codec's batch is
  // sized to last about batchMs (the browser's clock counts in 0.1 ms).
  for (let pass = 0; pass < 2; pass++) {
    for (const p of prepared) {
      p.ops.forEach((op, j) => {
        timeBatch(op, Math.max(p.c.messages.length, 50));
        p.counts[j] = batchFor(op, options.batchMs);
      });
    }
  }
  for (let round = 0; round < options.rounds; round++) {
    for (const p of prepared) {
      for (let j = 0; j < p.ops.length; j++) {
        const index = (j + round) % p.ops.length;
        p.times[index]!.push(timeBatch(p.ops[index]!, p.counts[index]!) / p.counts[index]!);
      }
    }
  }
  return prepared.map((p) => {
    const [ours, ...rivals] = p.times;
    const ns: Partial<Record<Codec, number>> = { ours: median(ours!) * 1e6 };
    const ratio: Partial<Record<Rival, number>> = {};
    const ratios: Partial<Record<Rival, number[]>> = {};
    options.rivals.forEach((rival, r) => {
      const each = rivals[r]!.map((t, round) => t / ours![round]!);
      ns[rival] = median(rivals[r]!) * 1e6;
      ratio[rival] = median(each);
      ratios[rival] = each;
    });
    return { name: p.c.name, bytes: p.bytes, ns, ratio, ratios };
  });
}

export function measureTraffic(options: TrafficOptions): CaseFigures[] {
  return measureCases(trafficCases(), options);
}

/** The message sizes of the cost-as-work-grows table, in bytes on our wire. */
export const SCALING_SIZES = [10, 100, 1_000, 10_000, 100_000, 1_000_000] as const;

export interface ScalingFigures extends CaseFigures {
  readonly shape: ScalingShape;
  readonly target: number;
}

/** Each shape at each size, ours against JSON (and a plain copy), mixed in one process as the traffic is. */
export function measureScaling(options: Omit<TrafficOptions, "rivals">): ScalingFigures[] {
  const grid = SCALING_SHAPES.flatMap((shape) =>
    SCALING_SIZES.map((target) => ({ shape, target, message: scalingMessage(shape, target) })),
  );
  const figures = measureCases(
    grid.map((g) => ({ name: `${g.shape} ${g.target}`, messages: [g.message] })),
    { ...options, rivals: ["json", "copy"] },
  );
  return figures.map((f, i) => ({ ...f, shape: grid[i]!.shape, target: grid[i]!.target }));
}
