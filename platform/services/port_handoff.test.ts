/*
 * Plays the port hand-off between an embedder and an app page using fake windows. The fakes
 * deliver synchronously: posting a message runs the other side's listeners before the call
 * returns, so a whole hello, ready and port exchange can finish inside one statement. Most tests
 * go through the patched `postMessage` functions, while those about forged or repeated messages
 * dispatch events directly with a chosen source and origin. The ports are real, so the tests close
 * the ones they keep.
 */
import { describe, expect, it } from "vitest";
import { awaitHostPort, offerPort } from "./index.ts";

// Two windows that talk through postMessage with the origin and source the
// browser would attach; a third window stands for anyone else.
type Listener = (event: MessageEvent) => void;
class FakeWindow {
  listeners = new Set<Listener>();
  /**
   * A top-level browser window is its own parent, and awaitHostPort ignores messages in that case.
   */
  parent: FakeWindow = this;
  constructor(readonly origin: string) {}
  addEventListener(_type: string, listener: Listener) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: Listener) {
    this.listeners.delete(listener);
  }
  /** A message to this window from `from`; dropped when targetOrigin does not match, as browsers do. */
  receive(from: FakeWindow, data: unknown, targetOrigin: string, ports: MessagePort[] = []) {
    if (targetOrigin !== "*" && targetOrigin !== this.origin) return;
    const event = { data, origin: from.origin, source: from, ports } as unknown as MessageEvent;
    // Iterates over a copy because awaitHostPort removes its listener while handling the port
    // message; the set can change without affecting this delivery.
    for (const listener of [...this.listeners]) listener(event);
  }
  /** A message event exactly as given, for senders the browser would label otherwise. */
  dispatch(init: { source: FakeWindow; origin: string; data: unknown; ports?: MessagePort[] }) {
    // `ports` defaults to an empty list, and a value in `init` replaces it because the spread
    // comes last.
    const event = { ports: [], ...init } as unknown as MessageEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

function setup() {
  const embedder = new FakeWindow("http://127.0.0.1:5170");
  const app = new FakeWindow("http://127.0.0.1:5171");
  // Without this the app would be its own parent, and awaitHostPort would drop every message.
  app.parent = embedder;
  const frame = { contentWindow: app } as unknown as HTMLIFrameElement;
  // postMessage as seen from each side.
  (embedder as unknown as { postMessage: unknown }).postMessage = (data: unknown, origin: string) =>
    embedder.receive(app, data, origin);
  // Posting to a window means being received by it: the embedder calls the app's `postMessage`, so
  // the sender recorded here is the embedder. Only this direction passes ports on.
  (app as unknown as { postMessage: unknown }).postMessage = (
    data: unknown,
    origin: string,
    ports: MessagePort[],
  ) => app.receive(embedder, data, origin, ports);
  return { embedder, app, frame };
}

describe("port hand-off", () => {
  it("hands the app one port for each ready message from the right frame and origin", async () => {
    const { embedder, app, frame } = setup();
    const offered: MessagePort[] = [];
    const stop = offerPort(
      frame,
      app.origin,
      (port) => offered.push(port),
      embedder as unknown as Window,
    );
    const port = await awaitHostPort({
      parentOrigin: embedder.origin,
      window: app as unknown as Window,
    });
    expect(port).toBeDefined();
    expect(offered).toHaveLength(1);
    // A reloaded app asks again and gets a fresh port.
    await awaitHostPort({ parentOrigin: embedder.origin, window: app as unknown as Window });
    // The second call makes a new instance id, so offerPort takes it for a new page and not for a
    // repeat.
    expect(offered).toHaveLength(2);
    stop();
    for (const p of offered) p.close();
  });

  it("reaches an app that said it was ready before the embedder listened, with one port", async () => {
    const { embedder, app, frame } = setup();
    const offered: MessagePort[] = [];
    // The app's ready goes nowhere: nobody listens yet.
    const result = awaitHostPort({
      parentOrigin: embedder.origin,
      window: app as unknown as Window,
    });
    // The whole exchange happens inside this call: offerPort listens, then says hello, the app
    // answers with ready again, and the port is sent. The first ready was lost, so only one is
    // counted.
    offerPort(frame, app.origin, (port) => offered.push(port), embedder as unknown as Window);
    expect(await result).toBeDefined();
    expect(offered).toHaveLength(1);
    // A second hello to an app that has its port changes nothing.
    app.receive(embedder, { type: "pelora:hello" }, app.origin);
    // The app removed its listener when it took the port, so this hello draws no further ready
    // message.
    expect(offered).toHaveLength(1);
    for (const p of offered) p.close();
  });

  it("hands one port to a page that says it is ready twice", () => {
    const { embedder, app, frame } = setup();
    const offered: MessagePort[] = [];
    offerPort(frame, app.origin, (port) => offered.push(port), embedder as unknown as Window);
    const ready = { type: "pelora:ready", instance: "page-1" };
    embedder.dispatch({ source: app, origin: app.origin, data: ready });
    embedder.dispatch({ source: app, origin: app.origin, data: ready });
    expect(offered).toHaveLength(1);
    // Only the latest instance is remembered, so a different id, as a reloaded page would have,
    // earns a new port.
    embedder.dispatch({ source: app, origin: app.origin, data: { ...ready, instance: "page-2" } });
    expect(offered).toHaveLength(2);
    for (const p of offered) p.close();
  });

  it("ignores ready messages from another window or another origin", () => {
    const { embedder, app, frame } = setup();
    const offered: MessagePort[] = [];
    offerPort(frame, app.origin, (port) => offered.push(port), embedder as unknown as Window);
    // Each of the three messages breaks one condition and keeps the other two: first the window,
    // then the origin, then the type.
    embedder.dispatch({
      source: new FakeWindow(app.origin),
      origin: app.origin,
      data: { type: "pelora:ready" },
    });
    embedder.dispatch({ source: app, origin: "http://evil.test", data: { type: "pelora:ready" } });
    embedder.dispatch({ source: app, origin: app.origin, data: { type: "something else" } });
    // None of these messages carries an instance, and a missing instance never counts as a repeat,
    // so the zero comes from the window, origin and type checks.
    expect(offered).toHaveLength(0);
  });

  it("takes the port only from the parent window at the expected origin", async () => {
    const { embedder, app } = setup();
    // The app's ready message goes nowhere, leaving the events dispatched below as the only source
    // of a port.
    (embedder as unknown as { postMessage: unknown }).postMessage = () => {};
    const result = awaitHostPort({
      parentOrigin: embedder.origin,
      window: app as unknown as Window,
    });
    const { port1, port2 } = new MessageChannel();
    const data = { type: "pelora:port" };
    app.dispatch({
      source: new FakeWindow(embedder.origin),
      origin: embedder.origin,
      data,
      ports: [port1],
    });
    // Both refused messages offer port1 and the accepted one offers port2, so the identity check
    // at the end tells which message was believed.
    app.dispatch({ source: embedder, origin: "http://evil.test", data, ports: [port1] });
    app.dispatch({ source: embedder, origin: embedder.origin, data, ports: [port2] });
    expect(await result).toBe(port2);
    port1.close();
    port2.close();
  });
});
