import type { ComponentChildren } from "preact";
import type { BuildContext } from "./build_context.tsx";
import type { NavigatorState } from "./navigator.tsx";

/** A route's answer to whether it is willing to be popped. */
export const RoutePopDisposition = {
  /** Pop the route. */
  pop: "pop",
  /** Keep the route; the request is consumed. */
  doNotPop: "doNotPop",
  /** Keep the route and let an enclosing handler (ultimately the platform) decide. */
  bubble: "bubble",
} as const;
export type RoutePopDisposition = (typeof RoutePopDisposition)[keyof typeof RoutePopDisposition];

let attach: (route: Route<unknown>, navigator: NavigatorState) => void;
let detach: (route: Route<unknown>, result?: unknown) => void;

/** One entry of a page stack. */
export abstract class Route<T = unknown> {
  /** Settles with the pop result once the route is popped. */
  readonly popped: Promise<T | undefined>;
  #navigator: NavigatorState | null = null;
  #settle!: (result: unknown) => void;

  // Only the page stack puts a route on itself or takes it off.
  static {
    attach = (route, navigator) => {
      route.#navigator = navigator;
    };
    detach = (route, result) => {
      route.#navigator = null;
      route.#settle(result);
    };
  }

  constructor() {
    this.popped = new Promise((resolve) => (this.#settle = resolve as (result: unknown) => void));
  }

  /** The page stack that holds this route, if any. */
  get navigator(): NavigatorState | null {
    return this.#navigator;
  }

  /** True while the route is on a page stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** True when the route is the top-most of its page stack. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** True when the route is the bottom-most of its page stack. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Whether the route is willing to be popped: by default the first route bubbles, others pop. */
  async willPop(): Promise<RoutePopDisposition> {
    return this.isFirst ? RoutePopDisposition.bubble : RoutePopDisposition.pop;
  }

  /** Builds the page shown for this route; `context` is the page's place, inside the route. */
  abstract buildPage(context: BuildContext): ComponentChildren;
}

export function attachRoute(route: Route<unknown>, navigator: NavigatorState): void {
  attach(route, navigator);
}

export function detachRoute(route: Route<unknown>, result?: unknown): void {
  detach(route, result);
}

export interface PageRouteOptions {
  builder: (context: BuildContext) => ComponentChildren;
  /** Answers the route's pop query instead of the default. */
  willPop?: () => RoutePopDisposition | Promise<RoutePopDisposition>;
}

/** A route whose page is whatever `builder` returns. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly #options: PageRouteOptions;

  constructor(options: PageRouteOptions) {
    super();
    this.#options = options;
  }

  override async willPop(): Promise<RoutePopDisposition> {
    return this.#options.willPop ? this.#options.willPop() : super.willPop();
  }

  buildPage(context: BuildContext): ComponentChildren {
    return this.#options.builder(context);
  }
}

/** The route that encloses `context`'s place, or null when it is on no page stack. */
export function routeOf(context: BuildContext): Route<unknown> | null {
  return context.lookup("route") ?? null;
}

export const ModalRoute = { of: routeOf };
