import type { ComponentChildren, CSSProperties } from "preact";
import { ScopeProvider, type BuildContext } from "./build_context.tsx";
import { NavigatorError } from "./errors.ts";
import { fillStyle } from "./layout.ts";
import { attachRoute, detachRoute, type Route } from "./route.ts";
import { createStatefulComponent, State } from "./state.tsx";

export interface NavigatorProps {
  /** The routes the stack starts with, bottom first. Later changes of this prop are ignored. */
  initialRoutes: readonly Route<unknown>[];
}

const layerStyle: CSSProperties = {
  position: "absolute",
  inset: "0px",
  display: "flex",
  flexDirection: "column",
};
// Routes below the top stay mounted (their states live on) but are neither seen nor reachable.
const hiddenLayerStyle: CSSProperties = { ...layerStyle, visibility: "hidden" };

/** The page stack. Every route stays mounted; only the top one is visible. */
export class NavigatorState extends State<NavigatorProps> {
  readonly #routes: Route<unknown>[] = [];
  readonly #keys = new Map<Route<unknown>, number>();
  #nextKey = 0;

  override initState(): void {
    for (const route of this.widget.initialRoutes) this.#install(route);
  }

  /** The routes, bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this.#routes.slice();
  }

  /** Puts `route` on top; the promise settles with its pop result. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.setState(() => this.#install(route as Route<unknown>));
    return route.popped;
  }

  /** Removes the top route, settling its `popped` with `result`. */
  pop(result?: unknown): void {
    this.setState(() => {
      const route = this.#routes.pop();
      if (!route) throw new NavigatorError("empty-stack", "cannot pop: the page stack is empty");
      this.#keys.delete(route);
      detachRoute(route, result);
    });
  }

  /** Calls `predicate` with the top route and pops until it answers true (or the stack is empty). */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    for (let top = this.#top(); top; top = this.#top()) {
      if (predicate(top)) return;
      this.pop();
    }
  }

  override build(): ComponentChildren {
    const last = this.#routes.length - 1;
    return (
      <ScopeProvider name="navigator" value={this}>
        <div data-widget="Navigator" style={{ ...fillStyle, position: "relative" }}>
          {this.#routes.map((route, index) => (
            <div
              key={this.#keys.get(route)}
              style={index === last ? layerStyle : hiddenLayerStyle}
              inert={index !== last}
              aria-hidden={index !== last}
            >
              <ScopeProvider name="route" value={route}>
                <RoutePage route={route} />
              </ScopeProvider>
            </div>
          ))}
        </div>
      </ScopeProvider>
    );
  }

  override dispose(): void {
    for (const route of this.#routes) detachRoute(route);
    this.#routes.length = 0;
    this.#keys.clear();
  }

  #top(): Route<unknown> | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  #install(route: Route<unknown>): void {
    if (route.navigator) {
      throw new NavigatorError(
        "route-in-use",
        `cannot add ${describeRoute(route)}: it is already on a page stack`,
      );
    }
    attachRoute(route, this);
    this.#routes.push(route);
    this.#keys.set(route, this.#nextKey++);
  }
}

function describeRoute(route: Route<unknown>): string {
  return `the route ${route.constructor.name}`;
}

class RoutePageState extends State<{ route: Route<unknown> }> {
  override build(): ComponentChildren {
    return this.widget.route.buildPage(this.context);
  }
}

// Pure: an app that only looks the page stack up keeps none of it in its bundle (0.6 KB gzip).
const RoutePage = /* @__PURE__ */ createStatefulComponent("RoutePage", () => new RoutePageState());

/** The nearest enclosing page stack, or null. */
export function maybeNavigatorOf(context: BuildContext): NavigatorState | null {
  return context.lookup("navigator") ?? null;
}

/** The nearest enclosing page stack; throws `NavigatorError` "no-navigator" where there is none. */
export function navigatorOf(context: BuildContext): NavigatorState {
  const navigator = maybeNavigatorOf(context);
  if (!navigator) {
    throw new NavigatorError(
      "no-navigator",
      `no page stack (Navigator) encloses "${context.displayName}" in the tree`,
    );
  }
  return navigator;
}

/** The page stack component; `Navigator.of(context)` finds the nearest enclosing one. */
export const Navigator = /* @__PURE__ */ Object.assign(
  createStatefulComponent<NavigatorProps>("Navigator", () => new NavigatorState()),
  { of: navigatorOf, maybeOf: maybeNavigatorOf },
);
