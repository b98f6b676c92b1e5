/*
 * Drives the page stack through real rendered pages. Each page's state registers itself in
 * `pages`, and `mount` uses the context of page "a" to reach the navigator. Route lists change at
 * once on push and pop, while the DOM follows in a later re-render, so tests that read the DOM or
 * new pages after a change wait for `flush` first. The second group looks the stack up from places
 * that have none or have left the tree.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BuildContext } from "./build_context.tsx";
import { DetachedContextError, NavigatorError } from "./errors.ts";
import { Navigator, type NavigatorState } from "./navigator.tsx";
import { PageRoute, routeOf, RoutePopDisposition, type Route } from "./route.ts";
import { createStatefulComponent, State } from "./state.tsx";

/**
 * Preact batches re-renders into a later task; a zero-delay timer resolves after that work, once
 * the DOM is up to date.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let container: HTMLElement;
// The context and state of each page, by page name.
let pages: Map<string, PageState>;

class PageState extends State<{ name: string }> {
  override initState() {
    // Entries outlive their page, so a test can still ask a popped page whether it is mounted. A
    // remount under the same name would replace the entry, which is how a lost page state shows
    // up.
    pages.set(this.widget.name, this);
  }
  override build() {
    return <p>{this.widget.name}</p>;
  }
}
const Page = createStatefulComponent("Page", () => new PageState());

const page = (name: string, willPop?: () => RoutePopDisposition) =>
  new PageRoute({ builder: () => <Page name={name} />, willPop });

/**
 * One of the routes must build page "a". The first `render` is synchronous, so its state is
 * already in `pages` on the next line.
 */
function mount(...routes: Route[]): NavigatorState {
  render(<Navigator initialRoutes={routes} />, container);
  return Navigator.of(pages.get("a")!.context);
}

/**
 * Covered routes keep their layer in the DOM, so the filter goes by the visibility style and not
 * by presence.
 */
const visible = () =>
  Array.from(container.querySelectorAll<HTMLElement>('[data-widget="Navigator"] > div'))
    .filter((layer) => layer.style.visibility !== "hidden")
    .map((layer) => layer.textContent);

beforeEach(() => {
  container = document.createElement("div");
  pages = new Map();
});
afterEach(() => render(null, container));

describe("Navigator", () => {
  it("pops until the predicate, which sees the top-most route first, answers yes", () => {
    const [a, b, c] = [page("a"), page("b"), page("c")];
    const navigator = mount(a, b, c);
    const asked: Route[] = [];
    // The comma expression records the route, then answers. For c and b the answer is no and each
    // is popped; for a it is yes, so a stays.
    navigator.popUntil((route) => (asked.push(route), route === a));
    expect(asked).toEqual([c, b, a]);
    expect(navigator.routes).toEqual([a]);

    // Answering yes at once finds the top route and pops nothing.
    let top: Route | null = null;
    navigator.popUntil((route) => ((top = route), true));
    expect([top, navigator.routes]).toEqual([a, [a]]);
  });

  it("pops the top route with its result while the route below keeps its page state", async () => {
    const [a, b] = [page("a"), page("b")];
    const navigator = mount(a);
    // `push` hands back the route's `popped` promise, which stays pending until the `pop` below
    // settles it.
    const result = navigator.push(b);
    await flush();
    expect(visible()).toEqual(["b"]);
    expect([a.isCurrent, b.isCurrent]).toEqual([false, true]);
    const stateOfA = pages.get("a");

    navigator.pop("done");
    await expect(result).resolves.toBe("done");
    await flush();
    expect(visible()).toEqual(["a"]);
    expect(pages.get("a")).toBe(stateOfA);
    expect(stateOfA!.mounted).toBe(true);
    expect(pages.get("b")!.mounted).toBe(false);
    expect([b.navigator, a.isCurrent]).toEqual([null, true]);
  });

  // The last route of each list is asked. Alone it is also the first, so the default is "bubble";
  // above another it is "pop". A `willPop` option overrides both.
  it.each<[string, Route[], RoutePopDisposition]>([
    ["the only route bubbles", [page("a")], "bubble"],
    ["a route above the first pops", [page("a"), page("b")], "pop"],
    [
      "a route that refuses",
      [page("a"), page("b", () => RoutePopDisposition.doNotPop)],
      "doNotPop",
    ],
    ["a first route that agrees", [page("a", () => RoutePopDisposition.pop)], "pop"],
  ])("answers the pop query: %s", async (_name, routes, answer) => {
    // Mounting matters: a route on no stack is not first, so the default answer would be "pop"
    // even for a single route.
    mount(...routes);
    await expect(routes[routes.length - 1]!.willPop()).resolves.toBe(answer);
  });

  it("tells each page its own route", async () => {
    const [a, b] = [page("a"), page("b")];
    const navigator = mount(a);
    navigator.push(b);
    await flush();
    expect(routeOf(pages.get("a")!.context)).toBe(a);
    expect(routeOf(pages.get("b")!.context)).toBe(b);
    expect(Navigator.of(pages.get("b")!.context)).toBe(navigator);
  });

  it("refuses a route that is already on a stack and a pop of an empty stack", () => {
    const a = page("a");
    const navigator = mount(a);
    // The error is thrown synchronously, before any promise is returned, so `a` remains the only
    // route.
    expect(() => navigator.push(a)).toThrow(expect.objectContaining({ code: "route-in-use" }));
    // `pop` does not ask `willPop`, so even the last route goes and the next call finds the stack
    // empty.
    navigator.pop();
    expect(() => navigator.pop()).toThrow(expect.objectContaining({ code: "empty-stack" }));
  });
});

describe("Navigator.of", () => {
  let context: BuildContext;
  class LoneState extends State<object> {
    override build() {
      // Building publishes the context, so the test must render `Lone` before it looks anything
      // up.
      context = this.context;
      return null;
    }
  }
  const Lone = createStatefulComponent("Lone", () => new LoneState());

  it("fails clearly where no page stack encloses the place", () => {
    render(<Lone />, container);
    expect(Navigator.maybeOf(context)).toBeNull();
    expect(routeOf(context)).toBeNull();
    expect(() => Navigator.of(context)).toThrow(NavigatorError);
    expect(() => Navigator.of(context)).toThrow(
      'no page stack (Navigator) encloses "Lone" in the tree',
    );
  });

  it("fails with a detached-context error once the place has left the tree", () => {
    mount(page("a"));
    const pageContext = pages.get("a")!.context;
    render(null, container);
    // The lookup itself fails here, so the error differs from the "no-navigator" one for a live
    // place without a stack.
    expect(() => Navigator.of(pageContext)).toThrow(DetachedContextError);
  });
});
