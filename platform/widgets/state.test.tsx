/*
 * Checks the lifecycle that `createStatefulComponent` gives a `State`, and the lookups a state
 * makes through its build context. Counter states register themselves in `states` and write each
 * lifecycle step to `log`, so tests can assert both how many instances exist and the exact order
 * of calls. The context tests keep the context from a build and use it again after an update and
 * after removal.
 */
import { render, type ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BuildContext } from "./build_context.tsx";
import { DetachedContextError, StateLifecycleError } from "./errors.ts";
import { insetsOf, MediaProvider } from "./media.tsx";
import { EdgeInsets } from "./edge_insets.ts";
import { createStatefulComponent, State } from "./state.tsx";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];
let states: CounterState[];
let container: HTMLElement;

class CounterState extends State<{ label: string }> {
  count = 0;
  constructor() {
    super();
    states.push(this);
  }
  override initState() {
    log.push(`init ${this.widget.label} mounted=${this.mounted}`);
  }
  override didUpdateWidget(old: { label: string }) {
    log.push(`update ${old.label}->${this.widget.label}`);
  }
  override build() {
    log.push(`build ${this.widget.label} ${this.count}`);
    return <span>{`${this.widget.label}:${this.count}`}</span>;
  }
  override dispose() {
    log.push(`dispose ${this.widget.label}`);
  }
}
const Counter = createStatefulComponent("Counter", () => new CounterState());
/**
 * Shares the state class with `Counter` but is a separate component type, which is enough for a
 * swap between them to dispose the old state.
 */
const Other = createStatefulComponent("Other", () => new CounterState());

beforeEach(() => {
  log = [];
  states = [];
  container = document.createElement("div");
});
afterEach(() => render(null, container));

describe("stateful components", () => {
  it("keeps one state while type and place stay, with initState before the first build", () => {
    render(<Counter label="a" />, container);
    render(<Counter label="b" />, container);
    // The label is unchanged, but each JSX expression makes a new props object and props are
    // compared by identity, so `didUpdateWidget` runs again and logs "update b->b".
    render(<Counter label="b" />, container);
    expect(states).toHaveLength(1);
    expect(log).toEqual([
      "init a mounted=true",
      "build a 0",
      "update a->b",
      "build b 0",
      "update b->b",
      "build b 0",
    ]);
  });

  it.each([
    ["a different type at the same place", <Other label="x" />],
    ["the same type under another key", <Counter key="other" label="x" />],
    ["nothing", null],
  ])("disposes the state once when replaced by %s", (_name, next) => {
    render(<Counter label="a" />, container);
    // Taken before the replacement, as the test needs the removed state afterwards. A replacement
    // adds its own state to `states` but is not disposed yet, so one "dispose a" is expected.
    const first = states[0]!;
    render(next, container);
    expect(log.filter((entry) => entry.startsWith("dispose"))).toEqual(["dispose a"]);
    expect(first.mounted).toBe(false);
    expect(() => first.setState()).toThrow(StateLifecycleError);
  });

  it("rebuilds after setState with the change applied", async () => {
    render(<Counter label="a" />, container);
    states[0]!.setState(() => states[0]!.count++);
    // The callback has already run inside `setState`; only the rebuild is deferred, so the text is
    // read after a turn.
    await flush();
    expect(container.textContent).toBe("a:1");
  });
});

describe("build context", () => {
  let seen: BuildContext | null = null;
  class Probe extends State<{ children?: ComponentChildren }> {
    override build() {
      // The context is the component's one place object, whose scope is refreshed on each render.
      // A reference kept from a build therefore sees later media data, 20 instead of 10 below.
      seen = this.context;
      return `${insetsOf(this.context).padding.top}`;
    }
  }
  const ProbeBox = createStatefulComponent("ProbeBox", () => new Probe());
  const media = (top: number) => ({
    padding: EdgeInsets.only({ top }),
    viewInsets: EdgeInsets.zero,
  });

  it("finds what encloses the place during build and later, then fails once removed", async () => {
    render(
      <MediaProvider data={media(10)}>
        <ProbeBox />
      </MediaProvider>,
      container,
    );
    expect(container.textContent).toBe("10");
    render(
      <MediaProvider data={media(20)}>
        <ProbeBox />
      </MediaProvider>,
      container,
    );
    await flush();
    const context = seen!;
    expect(insetsOf(context).padding.top).toBe(20);
    // Unmounting detaches the place, so the kept context fails on lookup instead of returning the
    // last insets it saw.
    render(null, container);
    expect(context.mounted).toBe(false);
    expect(() => insetsOf(context)).toThrow(DetachedContextError);
    expect(() => insetsOf(context)).toThrow('the place of "ProbeBox" is no longer in the tree');
  });
});
