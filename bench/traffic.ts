import type { Value } from "../platform/services/index.ts";
import { LOGIN_WEBVIEW_OPTIONS } from "../app/webview_options.ts";
import { LOAD_STATES, NAVIGATION_TYPES } from "../webview_protocol/index.ts";

// The codec's traffic model: the messages the app and a host exchange, with
// the variety real sessions have, built the same way (a fixed seed) in Node
// and in the browser page so both runtimes measure the same bytes.

/** One message of a case: a method call (name and argument) or a bare value. */
export interface TrafficMessage {
  readonly method: string | null;
  /** What our codec carries: integers as bigint. */
  readonly value: Value;
  /** The same message for codecs without bigint (JSON, msgpack): integers as numbers. */
  readonly plain: unknown;
}

export interface TrafficCase {
  readonly name: string;
  /** Messages taken in turn, one per operation. */
  readonly messages: readonly TrafficMessage[];
}

/** A small, seeded generator (mulberry32): the same traffic on every run and in every runtime. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value with every bigint turned into a number, for the codecs that have no integers of their own. */
export function plainOf(value: Value): unknown {
  if (typeof value === "bigint") return Number(value);
  if (value === null || typeof value !== "object" || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((item: Value) => plainOf(item));
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  return Object.fromEntries(entries.map(([k, v]) => [String(k), plainOf(v as Value)]));
}

const call = (method: string, value: Value): TrafficMessage => ({
  method,
  value,
  plain: plainOf(value),
});
const bare = (value: Value): TrafficMessage => ({ method: null, value, plain: plainOf(value) });

const HOSTS = [
  "accounts.example.com",
  "login.pelora.app",
  "127.0.0.1:5172",
  "id.example-bank.co.uk",
  "auth.dienst.example.de",
];
const WORDS = ["login", "oauth2", "authorize", "session", "callback", "consent", "sso", "v2"];
// Some hosts report addresses as people read them, not percent-encoded.
const NON_ASCII = ["über-uns", "anmeldung", "登录", "вход", "connexion-sécurisée", "ログイン"];
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * A sign-in address of about `length` characters: a host, a path, and for
 * most of them a query string of tokens (state, nonce, redirect), as OAuth
 * and SSO flows make them.
 */
function urlOf(random: () => number, length: number, nonAscii: boolean): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const token = (size: number) => {
    let text = "";
    for (let i = 0; i < size; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
    return text;
  };
  let url = `https://${pick(HOSTS)}/${pick(WORDS)}`;
  if (nonAscii) url += `/${pick(NON_ASCII)}`;
  if (length > url.length + 12) {
    url += `?client_id=${token(8)}&redirect_uri=https%3A%2F%2F${pick(HOSTS)}%2Fcb`;
    while (url.length < length) url += `&${pick(["state", "nonce", "code", "scope"])}=${token(16)}`;
  } else {
    while (url.length < length) url += `/${pick(WORDS)}`;
  }
  return url.slice(0, Math.max(length, url.indexOf("?") + 1 || length));
}

/** 1,000 distinct addresses, 30 to 300 characters, most under 120, one in ten with non-ASCII text. */
export function trafficUrls(count = 1000): string[] {
  const random = seededRandom(11);
  const urls = new Set<string>();
  while (urls.size < count) {
    const band = random();
    const length =
      band < 0.4
        ? 30 + random() * 30
        : band < 0.7
          ? 60 + random() * 60
          : band < 0.9
            ? 120 + random() * 80
            : 200 + random() * 100;
    urls.add(urlOf(random, Math.round(length), random() < 0.1));
  }
  return [...urls];
}

/** The launch argument exactly as the app sends it. */
export const launchArgs: Record<string, Value> = {
  url: "http://127.0.0.1:5172/login",
  ...LOGIN_WEBVIEW_OPTIONS,
  javascriptChannelNames: [],
  rect: { left: 0, top: 24, width: 412, height: 843 },
};

const rect = (random: () => number) => ({
  left: 0,
  top: 24,
  width: 300 + Math.round(random() * 600) + 0.5,
  height: 600 + Math.round(random() * 300) + 0.25,
});

/** The 64 KB text: a page's text content, mostly ASCII with some accented and CJK runs. */
function longText(size: number): string {
  const random = seededRandom(64);
  const pieces = ["Anmeldung ", "Grüße ", "réservé ", "東京 ", "sign in ", "password ", "\n"];
  let text = "";
  while (text.length < size) text += pieces[Math.floor(random() * pieces.length)];
  return text.slice(0, size);
}

/** Every case of the model, in the order they are measured. */
export function trafficCases(): TrafficCase[] {
  const random = seededRandom(7);
  const urls = trafficUrls();
  const states = Object.values(NAVIGATION_TYPES);
  const doubles = Array.from({ length: 10_000 }, () => random() * 1000 - 500);
  const entries: Record<string, Value> = {};
  for (let i = 0; i < 1000; i++) {
    const key = `entry${String(i).padStart(4, "0")}`;
    const kinds: Value[] = [`value ${i}`, random() * 100, BigInt(i * 37), i % 2 === 0, null];
    entries[key] = kinds[i % kinds.length]!;
  }
  return [
    { name: "launch", messages: [call("launch", launchArgs)] },
    {
      name: "resize",
      messages: Array.from({ length: 16 }, () => call("resize", { rect: rect(random) })),
    },
    {
      name: "small events",
      messages: Array.from({ length: 64 }, (_, i) =>
        i % 4 === 3
          ? call("onBack", null)
          : call(i % 4 === 0 ? "onScrollYChanged" : "onProgressChanged", {
              [i % 4 === 0 ? "yDirection" : "progress"]: Math.round(random() * 1000) / 10,
            }),
      ),
    },
    {
      name: "onState, 1,000 URLs",
      messages: urls.map((url, i) =>
        call("onState", {
          type: LOAD_STATES[i % LOAD_STATES.length]!,
          url,
          navigationType: BigInt(states[i % states.length]!),
        }),
      ),
    },
    {
      name: "onUrlChanged, 1,000 URLs",
      messages: urls.map((url) => call("onUrlChanged", { url })),
    },
    { name: "64 KB text", messages: [bare(longText(64 * 1024))] },
    { name: "10,000 doubles", messages: [bare(doubles)] },
    { name: "map of 1,000 entries", messages: [bare(entries)] },
  ];
}

/** The shapes whose cost is followed from 10 B to 1 MB. */
export const SCALING_SHAPES = ["text", "doubles", "records"] as const;
export type ScalingShape = (typeof SCALING_SHAPES)[number];

/** A message of about `bytes` bytes on our wire, of the given shape. */
export function scalingMessage(shape: ScalingShape, bytes: number): TrafficMessage {
  const random = seededRandom(bytes);
  switch (shape) {
    case "text":
      // A type byte and a size of one, three or five bytes go before the text,
      // 2, 4 or 6 in all; the text is mostly ASCII, so its characters are about its bytes.
      return bare(longText(Math.max(1, bytes - (bytes < 256 ? 2 : bytes <= 0xffff ? 4 : 6))));
    case "doubles":
      return bare(Array.from({ length: Math.max(1, bytes >> 4) }, () => random() * 1e6));
    case "records": {
      // An onState record is about 130 bytes with its address.
      const urls = trafficUrls(Math.max(1, Math.round(bytes / 130)));
      return bare(
        urls.map((url, i) => ({ type: "finishLoad", url, navigationType: BigInt(i % 4) })),
      );
    }
  }
}
