import { Decoder as MsgpackDecoder, Encoder as MsgpackEncoder } from "@msgpack/msgpack";
import { decodeMethodCall, encodeMethodCall, type Value } from "../platform/services/index.ts";
import { fileURLToPath } from "node:url";
import { LOGIN_WEBVIEW_OPTIONS } from "../app/webview_options.ts";
import { measureRate, type RateOptions } from "./harness.ts";
import { measureIsolated, type RateCases } from "./isolated.ts";
import type { BenchRow } from "./report.ts";

/** The launch call exactly as the app sends it. */
export const launchArgs: Record<string, Value> = {
  url: "http://127.0.0.1:5172/login",
  ...LOGIN_WEBVIEW_OPTIONS,
  javascriptChannelNames: [],
  rect: { left: 0, top: 24, width: 412, height: 843 },
};

export interface CodecFigures {
  call: string;
  ours: number;
  json: number;
  msgpack: number;
  /** Each process's rate, per codec. */
  spread: Record<Codec, readonly number[]>;
}

type Codec = "ours" | "json" | "msgpack";
const CODECS: readonly Codec[] = ["ours", "json", "msgpack"];

const CALLS = {
  launch: { label: "launch (25-entry map)", method: "launch", argument: launchArgs },
  event: {
    label: "onProgressChanged (a double)",
    method: "onProgressChanged",
    argument: { progress: 42.5 },
  },
} satisfies Record<string, { label: string; method: string; argument: Value }>;

/** Encode plus decode of one whole method call, by each codec. */
function codecOp(codec: Codec, method: string, argument: Value): () => void {
  // Results go somewhere the optimiser cannot prove unused.
  let sink: unknown;
  void sink;
  switch (codec) {
    case "ours":
      return () => {
        sink = decodeMethodCall(encodeMethodCall(method, argument));
      };
    case "json": {
      const textEncoder = new TextEncoder();
      const textDecoder = new TextDecoder();
      return () => {
        sink = JSON.parse(
          textDecoder.decode(textEncoder.encode(JSON.stringify({ method, argument }))),
        );
      };
    }
    case "msgpack": {
      const encoder = new MsgpackEncoder();
      const decoder = new MsgpackDecoder();
      return () => {
        sink = decoder.decode(encoder.encode([method, argument]));
      };
    }
  }
}

/** Each call by each codec, measured in a process of its own (see isolated.ts). */
export const isolatedCases: RateCases = Object.fromEntries(
  Object.entries(CALLS).flatMap(([key, { method, argument }]) =>
    CODECS.map((codec) => [
      `${key}/${codec}`,
      (options: RateOptions) => measureRate(codecOp(codec, method, argument), options),
    ]),
  ),
);

export async function benchCodec(processes = 5): Promise<CodecFigures[]> {
  const rates = await measureIsolated(fileURLToPath(import.meta.url), Object.keys(isolatedCases), {
    processes,
    rounds: 5,
    roundMs: 200,
  });
  return Object.entries(CALLS).map(([key, { label }]) => {
    const of = (codec: Codec) => rates[`${key}/${codec}`]!;
    return {
      call: label,
      ours: of("ours").median,
      json: of("json").median,
      msgpack: of("msgpack").median,
      spread: { ours: of("ours").rates, json: of("json").rates, msgpack: of("msgpack").rates },
    };
  });
}

const spreadText = (rates: readonly number[]) =>
  `${Math.round(Math.min(...rates)).toLocaleString("en-US")}–${Math.round(Math.max(...rates)).toLocaleString("en-US")}`;

/** Ours against JSON (at least 1× on launch, 3× on the event) and against msgpack (faster on both). */
export function codecRows(figures: readonly CodecFigures[]): BenchRow[] {
  const [launch, event] = figures;
  if (!launch || !event) throw new Error("the codec benchmark measured fewer than two calls");
  const row = (
    figure: CodecFigures,
    against: "json" | "msgpack",
    goal: BenchRow["goal"],
    name: string,
  ): BenchRow => ({
    item: 1,
    figure: `codec: ${figure.call} vs ${name}`,
    value: figure.ours,
    unit: "ops/s",
    baseline: figure[against],
    baselineLabel: name,
    goal,
    note:
      `encode + decode of the whole method call; median over ${figure.spread.ours.length} fresh ` +
      `processes (each the median of 5 rounds of 200 ms); per process ours ` +
      `${spreadText(figure.spread.ours)}, ${name} ${spreadText(figure.spread[against])}`,
  });
  return [
    row(launch, "json", { kind: "ratio-at-least", limit: 1 }, "JSON"),
    row(launch, "msgpack", { kind: "ratio-above", limit: 1 }, "msgpack"),
    row(event, "json", { kind: "ratio-at-least", limit: 3 }, "JSON"),
    row(event, "msgpack", { kind: "ratio-above", limit: 1 }, "msgpack"),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchCodec());
