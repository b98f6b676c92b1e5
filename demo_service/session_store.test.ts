/*
 * Tests the session store on a clock that only the tests move, then the parsing of its idle-time
 * setting. Each store test gets its own store and clock from `storeAt`, so no session carries over
 * between them. Sessions expire lazily: they leave the map when they are looked up or when a new
 * session starts, and the size checks rely on that.
 */
import { describe, expect, it } from "vitest";
import { DemoSettingError } from "./errors.ts";
import { readSessionIdleMs, SessionStore } from "./session_store.ts";

const MINUTE = 60_000;

/** A store on a clock the test moves. */
function storeAt(options: { idleMs?: number; maxSessions?: number } = {}) {
  const clock = { now: 0 };
  const store = new SessionStore({
    idleMs: options.idleMs ?? 30 * MINUTE,
    maxSessions: options.maxSessions ?? 100,
    now: () => clock.now,
  });
  return { store, clock };
}

describe("SessionStore", () => {
  it("keeps a session while it is used, and forgets it once it was idle too long", () => {
    const { store, clock } = storeAt({ idleMs: 10 * MINUTE });
    const id = store.create("demo");
    clock.now = 9 * MINUTE;
    expect(store.user(id)).toBe("demo");
    // Each use starts the idle time again.
    clock.now = 18 * MINUTE;
    expect(store.user(id)).toBe("demo");
    // Last used at 18 minutes with a limit of 10, so it would still be live at exactly 28; the
    // extra millisecond puts it over.
    clock.now = 28 * MINUTE + 1;
    expect(store.user(id)).toBeNull();
    // The failed lookup itself removed the entry, as no `create` ran a sweep in between.
    expect(store.size).toBe(0);
  });

  it("drops the session unused longest once the cap is reached", () => {
    const { store, clock } = storeAt({ maxSessions: 3 });
    const ids = ["a", "b", "c"].map((user) => {
      // Eviction follows the map's order, not these times; 3 ms is far below the default 30
      // minutes, so the sweep removes nothing here.
      clock.now += 1;
      return store.create(user);
    });
    store.user(ids[0]); // a is now the most recently used
    store.create("d");
    expect(store.size).toBe(3);
    // The use of a made the order b, c, a, so starting d at the cap of 3 dropped b.
    expect(ids.map((id) => store.user(id))).toEqual(["a", null, "c"]);
  });

  it("sweeps idle sessions as new ones start, so dead ones do not fill the store", () => {
    const { store, clock } = storeAt({ idleMs: MINUTE });
    // All 50 fit under the default cap of 100, so only the sweep can bring the size down to 1.
    for (let i = 0; i < 50; i++) store.create("demo");
    clock.now = 2 * MINUTE;
    store.create("demo");
    expect(store.size).toBe(1);
  });

  it("revokes a session, and takes unknown or absent ids as no session", () => {
    const { store } = storeAt();
    const id = store.create("demo");
    store.delete(id);
    expect(store.user(id)).toBeNull();
    expect(store.user(undefined)).toBeNull();
    expect(store.user("nope")).toBeNull();
    store.delete(undefined);
  });
});

describe("the idle time setting", () => {
  it.each([
    [{}, null],
    [{ PELORA_DEMO_SESSION_IDLE_MINUTES: "" }, null],
    [{ PELORA_DEMO_SESSION_IDLE_MINUTES: "5" }, 5 * MINUTE],
  ])("reads %j as %s ms", (env, ms) => {
    expect(readSessionIdleMs(env)).toBe(ms);
  });

  // "0" and "10081" pass the digits pattern and fail the range (7 * 24 * 60 = 10080); the others
  // fail the pattern.
  it.each(["0", "-1", "1.5", "ten", "10081"])("refuses %j, naming the setting", (text) => {
    expect(() => readSessionIdleMs({ PELORA_DEMO_SESSION_IDLE_MINUTES: text })).toThrow(
      new DemoSettingError(
        `PELORA_DEMO_SESSION_IDLE_MINUTES must be a whole number of minutes from 1 to 10080, got ${JSON.stringify(text)}`,
      ),
    );
  });
});
