/*
 * Sends random method calls through a test host into the plugin and checks the reply and the
 * published events against a small model of the dispatch. The generators yield well-formed calls,
 * calls one change away from that, and near-miss names; `send` turns a call into a reply, and
 * `eventOf` says what a successful call must have published. Listeners attached before each test
 * fill `received` and `wrongTypes`. One plugin serves a whole property, so a run clears `received`
 * before it sends and reads it after `settle`, while `wrongTypes` gathers over the test.
 */
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChannelError,
  decodeEnvelope,
  encodeMethodCall,
  type Value,
} from "../../platform/services/index.ts";
import {
  doubleArbitrary,
  integerArbitrary,
  textArbitrary,
  valueArbitrary,
} from "../../platform/services/value_arbitrary.testing.ts";
import {
  PeloraWebviewPlugin,
  WebViewHttpError,
  WebViewState,
  WebViewStateChanged,
} from "./index.ts";
import { createTestHost, settle, type TestHost } from "./test_host.testing.ts";

// fast-check picks a fresh seed each run and prints it, with the shrunk
// counterexample, when a property fails; pass it back as `seed` to replay.

const isDouble = (e: unknown) => typeof e === "number";
const isText = (e: unknown) => typeof e === "string";
/**
 * The keys serve twice: as the list of streams to listen to and, through `isStream`, as the names
 * that publish an event. "javascriptChannelMessage" is absent because it goes to a registered
 * channel and not to a stream.
 */
const STREAMS = {
  // The plugin publishes back and destroy without an event value, so listeners see undefined
  // whatever argument the host sent along.
  onBack: (e: unknown) => e === undefined,
  onDestroy: (e: unknown) => e === undefined,
  onUrlChanged: isText,
  // `includes` compares by identity, so the type must be one of the shared `WebViewState`
  // constants; a look-alike object would count as wrong.
  onState: (e: unknown) =>
    e instanceof WebViewStateChanged &&
    WebViewState.values.includes(e.type) &&
    isText(e.url) &&
    (e.navigationType === null || typeof e.navigationType === "bigint"),
  onScrollXChanged: isDouble,
  onScrollYChanged: isDouble,
  onProgressChanged: isDouble,
  onHttpError: (e: unknown) => e instanceof WebViewHttpError && isText(e.code) && isText(e.url),
} as const;
type StreamName = keyof typeof STREAMS;
const streamNames = Object.keys(STREAMS) as StreamName[];
/**
 * `Object.hasOwn` matters here: the generators also produce "constructor", "toString" and
 * "__proto__", which the `in` operator would find on the object's prototype.
 */
const isStream = (method: string): method is StreamName => Object.hasOwn(STREAMS, method);

/** Codes of the handler's own refusals; "no-handler" would mean the call got no envelope. */
const REFUSALS = ["invalid-argument", "not-implemented"];

type Call = readonly [method: string, argument: Value];
type Event = readonly [stream: StreamName, event: unknown];

let host: TestHost;
let plugin: PeloraWebviewPlugin;
let received: Event[];
let wrongTypes: Event[];

// The host comes before the plugin, since the plugin's constructor sets its call handler at once.
beforeEach(() => {
  host = createTestHost();
  plugin = new PeloraWebviewPlugin();
  received = [];
  wrongTypes = [];
  for (const name of streamNames) {
    // The streams carry different event types, so the cast gives them one common `listen` shape
    // that the loop can call.
    (plugin[name] as { listen(cb: (e: unknown) => void): unknown }).listen((event) => {
      received.push([name, event]);
      // A mismatch is noted here and asserted in the property, where the failure belongs to the
      // call that fast-check then shrinks.
      if (!STREAMS[name](event)) wrongTypes.push([name, event]);
    });
  }
});
afterEach(() => {
  // Empties the shared slot, so that the next `new` constructs an instance; otherwise it would
  // return this one, tied to the host being restored.
  plugin.dispose();
  host.restore();
});

// The in-memory messenger answers within microtasks, so a reply that has not
// come by the next macrotask is never coming.
const macrotask = () =>
  new Promise<"no reply">((resolve) => setImmediate(() => resolve("no reply")));

type Reply = { value: Value } | { error: unknown } | "no reply";
async function send([method, argument]: Call): Promise<Reply> {
  // Both outcomes become plain values, so the race cannot reject and a refusal can be inspected
  // like any other reply.
  const reply = host.call(method, argument).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return Promise.race([reply, macrotask()]);
}

/** The one event a successful call must publish, read off its argument; none for other names. */
function eventOf([method, argument]: Call): Event[] {
  // Meant for calls that succeeded: the casts and the `!` below rely on the plugin having accepted
  // the argument.
  if (!isStream(method)) return [];
  // The argument is touched when `get` runs and not before, so back and destroy calls may carry a
  // value that is not a map.
  const get = (key: string) => (argument as Map<Value, Value>).get(key);
  switch (method) {
    case "onBack":
    case "onDestroy":
      return [[method, undefined]];
    case "onUrlChanged":
      return [[method, get("url")]];
    case "onScrollXChanged":
      return [[method, get("xDirection")]];
    case "onScrollYChanged":
      return [[method, get("yDirection")]];
    case "onProgressChanged":
      return [[method, get("progress")]];
    case "onState": {
      const type = WebViewState.values.find((state) => state.name === get("type"))!;
      // A missing entry and an explicit null both stand for null in the published event.
      const nav = (get("navigationType") ?? null) as bigint | null;
      return [[method, new WebViewStateChanged(type, get("url") as string, nav)]];
    }
    case "onHttpError":
      return [[method, new WebViewHttpError(get("code") as string, get("url") as string)]];
  }
}

/** Events compared field by field, numbers with `Object.is` so NaN and -0 count. */
function sameEvents(got: readonly Event[], want: readonly Event[]): boolean {
  const same = (a: unknown, b: unknown): boolean => {
    // Each event is a new object, so identity would fail for equal content. The type inside is a
    // shared constant and can be compared directly.
    if (a instanceof WebViewStateChanged && b instanceof WebViewStateChanged) {
      return a.type === b.type && a.url === b.url && a.navigationType === b.navigationType;
    }
    if (a instanceof WebViewHttpError && b instanceof WebViewHttpError) {
      return a.code === b.code && a.url === b.url;
    }
    return Object.is(a, b);
  };
  // The lengths are compared first, which is what lets the `want[i]!` lookups assume an entry.
  return (
    got.length === want.length &&
    got.every(([s, e], i) => s === want[i]![0] && same(e, want[i]![1]))
  );
}

// ---- calls ------------------------------------------------------------------

const REAL_NAMES = [...streamNames, "javascriptChannelMessage"];
const realName = fc.constantFrom(...REAL_NAMES);

/**
 * Flips the case of one character, with `at` wrapped to the name's length: "onBack" with 8 gives
 * index 2 and yields "onback". A character without case, such as "_", comes back unchanged, so the
 * result can equal the input. The empty name returns early because a remainder by zero is NaN.
 */
const flipCase = (name: string, at: number) => {
  if (name === "") return name;
  const i = at % name.length;
  const c = name[i]!;
  const flipped = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
  return name.slice(0, i) + flipped + name.slice(i + 1);
};

/** Names that differ from a real one by a letter's case, a prefix, a suffix or a cut. */
const nearName: fc.Arbitrary<string> = fc.oneof(
  realName,
  fc.tuple(realName, fc.nat()).map(([name, at]) => flipCase(name, at)),
  realName.map((name) => name.toLowerCase()),
  realName.map((name) => name.toUpperCase()),
  fc.tuple(fc.constantFrom("_", " ", "x", "on", "\u200b"), realName).map(([p, name]) => p + name),
  fc.tuple(realName, fc.constantFrom("_", " ", "s", "\0", "()")).map(([name, s]) => name + s),
  realName.map((name) => name.slice(0, -1)),
  fc.constantFrom("launch", "close", "resize", "", "on", "__proto__", "constructor", "toString"),
  textArbitrary,
);

/** Keys the host never sends, mixed into argument maps: they must be ignored. */
const extraKey = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "prototype", "URL", "Url", "x"),
  fc.string({ maxLength: 8 }),
);

/**
 * Builds calls whose map holds the required entries, a random subset of the optional ones and up
 * to three extras. Extra keys are text, since an "onState" map with any other key is refused. They
 * are also at most 9 characters long, too short to spell "navigationType" and stand in for an
 * optional entry that was left out.
 */
function mapCall(
  method: string,
  required: Record<string, fc.Arbitrary<Value>>,
  optional: Record<string, fc.Arbitrary<Value>> = {},
): fc.Arbitrary<Call> {
  return fc
    .tuple(
      fc.record(required),
      fc.record(optional, { requiredKeys: [] }),
      fc.array(fc.tuple(extraKey, valueArbitrary(2)), { maxLength: 3 }),
    )
    .map(([req, opt, extras]) => {
      // Extras first, so that a clash leaves the entries the call needs as they are.
      const argument = new Map<Value, Value>([
        ...extras,
        ...(Object.entries(opt) as [string, Value][]),
        ...Object.entries(req),
      ]);
      return [method, argument] as const;
    });
}

const stateType = fc.constantFrom("shouldStart", "startLoad", "finishLoad", "abortLoad");

/** Calls a well-behaved host makes: every one must succeed and publish its event. */
const validCall: fc.Arbitrary<Call> = fc.oneof(
  fc.tuple(fc.constantFrom("onBack", "onDestroy"), valueArbitrary(2)),
  mapCall("onUrlChanged", { url: textArbitrary }),
  mapCall("onScrollXChanged", { xDirection: doubleArbitrary }),
  mapCall("onScrollYChanged", { yDirection: doubleArbitrary }),
  mapCall("onProgressChanged", { progress: doubleArbitrary }),
  mapCall(
    "onState",
    { type: stateType, url: textArbitrary },
    { navigationType: fc.oneof(integerArbitrary, fc.constant(null)) },
  ),
  mapCall("onHttpError", { code: textArbitrary, url: textArbitrary }),
  mapCall("javascriptChannelMessage", { channel: textArbitrary, message: textArbitrary }),
);

/**
 * The names are matched one by one in `nearValidCall`; a kind that does not fit the chosen entry,
 * such as "as integer" on a text, leaves the call as it was.
 */
const changes = ["replace", "delete", "recase", "as integer", "non-text key", "not a map"] as const;

/** One step away from valid: an entry replaced, dropped, renamed, an integer for a double, ... */
const nearValidCall: fc.Arbitrary<Call> = fc
  .tuple(
    validCall,
    fc.record({ kind: fc.constantFrom(...changes), at: fc.nat(), value: valueArbitrary(2) }),
  )
  .map(([[method, argument], { kind, at, value }]): Call => {
    // Back and destroy calls can carry any value, so there may be no map to alter; the drawn value
    // then replaces the whole argument.
    if (!(argument instanceof Map) || kind === "not a map") return [method, value];
    const entries = [...(argument as Map<Value, Value>)];
    if (entries.length === 0) return [method, value];
    // Counts from the end, because `mapCall` puts the required entries last. With one extra,
    // "type" and "url", an `at` of 0 picks "url" and 4 picks "type" (4 % 3 = 1, index 1), so small
    // numbers hit the entries that matter.
    const i = entries.length - 1 - (at % entries.length);
    const [key, old] = entries[i]!;
    // The result may still be valid, for example when a text replaces a text or an extra is
    // dropped. Properties using these calls must therefore accept success as well as refusal.
    if (kind === "replace") entries[i] = [key, value];
    else if (kind === "delete") entries.splice(i, 1);
    else if (kind === "recase" && typeof key === "string") entries[i] = [flipCase(key, at), old];
    else if (
      kind === "as integer" &&
      typeof old === "number" &&
      Number.isSafeInteger(Math.trunc(old))
    ) {
      // Turns 3.5 into 3n, an integer where the plugin expects a double. The safe-integer test
      // above also keeps out NaN and the infinities, on which `BigInt` would throw.
      entries[i] = [key, BigInt(Math.trunc(old))];
    } else if (kind === "non-text key") entries.splice(at % (entries.length + 1), 0, [value, null]);
    // The inserted key is any drawn value and may turn out to be text. If two keys are equal, the
    // later entry in the list wins.
    return [method, new Map(entries)];
  });

/** Anything a host might send: near names with any argument, and near-valid calls. */
const anyCall: fc.Arbitrary<Call> = fc.oneof(
  fc.tuple(nearName, valueArbitrary(3)),
  validCall,
  nearValidCall,
  fc
    .tuple(nearValidCall, fc.nat())
    .map(([[method, argument], at]) => [flipCase(method, at), argument] as const),
);

// ---- properties ---------------------------------------------------------------

describe("host calls with random names and arguments", () => {
  it("each gets a reply, null or an error envelope; a failure publishes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(anyCall, async (call) => {
        // Drops the previous run's events, which would otherwise count against this call.
        received.length = 0;
        const reply = await send(call);
        await settle();
        expect(reply).not.toBe("no reply");
        if (reply !== "no reply" && "error" in reply) {
          expect(reply.error).toBeInstanceOf(ChannelError);
          expect(REFUSALS).toContain((reply.error as ChannelError).code);
          expect(received).toEqual([]);
        } else {
          // A name the plugin does not know also succeeds with null; `eventOf` is then empty, so
          // this checks that nothing was published.
          expect(reply).toEqual({ value: null });
          expect(sameEvents(received, eventOf(call))).toBe(true);
        }
        expect(wrongTypes).toEqual([]);
      }),
      { numRuns: 1500 },
    );
  });

  // No refusal is tolerated here. Nothing has been launched, so JavaScript messages find an empty
  // registry and must still be answered with null.
  it("well-formed calls all succeed and publish exactly their event", async () => {
    await fc.assert(
      fc.asyncProperty(validCall, async (call) => {
        received.length = 0;
        expect(await send(call)).toEqual({ value: null });
        await settle();
        expect(sameEvents(received, eventOf(call))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("damaged call bytes are answered with an error envelope, and publish nothing", async () => {
    const damaged = fc
      .tuple(anyCall, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean())
      .map(([[method, argument], at, byte, cut]) => {
        // A plain array can be shortened through its length, which a `Uint8Array` does not allow.
        const bytes = Array.from(encodeMethodCall(method, argument));
        const i = at % bytes.length;
        // With 10 bytes and `at` 23 the index is 3: a cut keeps the first three bytes, otherwise
        // the fourth is overwritten. Index 0 with a cut leaves an empty message, and an overwrite
        // may happen to write the same byte.
        if (cut) bytes.length = i;
        else bytes[i] = byte;
        return Uint8Array.from(bytes);
      });
    await fc.assert(
      fc.asyncProperty(damaged, async (bytes) => {
        received.length = 0;
        // Goes straight to the messenger, as `host.call` takes a method and an argument and leaves
        // no room for damaged bytes.
        const reply = await host.channel.messenger.send(CHANNEL_NAME, bytes);
        await settle();
        expect(reply).not.toBeNull();
        let failed = false;
        try {
          // A success that is not null fails this assertion inside the `try`; the `catch` then
          // rejects the assertion error for not being a `ChannelError`, so the test still fails.
          expect(decodeEnvelope(reply!)).toBeNull();
        } catch (error) {
          expect(error).toBeInstanceOf(ChannelError);
          failed = true;
        }
        if (failed) expect(received).toEqual([]);
        // Damage can turn one valid call into another, so the exact event cannot be foretold; the
        // check is limited to its count and type.
        expect(received.length).toBeLessThanOrEqual(1);
        expect(wrongTypes).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it("a burst of calls, some failing, publishes the others' events in the order they were sent", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(validCall, nearValidCall), { minLength: 2, maxLength: 25 }),
        async (calls) => {
          received.length = 0;
          // The whole burst is started before any reply is awaited, so calls overlap instead of
          // taking turns.
          const replies = await Promise.all(calls.map(send));
          await settle();
          // The replies decide which calls count. If the first and third of three succeed and the
          // second is refused, the expected list is the first's events followed by the third's.
          const expected = calls.flatMap((call, i) => {
            const reply = replies[i]!;
            return reply !== "no reply" && "value" in reply ? eventOf(call) : [];
          });
          expect(replies).not.toContain("no reply");
          expect(sameEvents(received, expected)).toBe(true);
          expect(wrongTypes).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
