import { Component, createContext, type ComponentChildren } from "preact";
import { DetachedContextError } from "./errors.ts";
import type { MediaData } from "./media.tsx";
import type { NavigatorState } from "./navigator.tsx";
import type { Route } from "./route.ts";

/** What encloses a place in the tree: the nearest media data, page stack and route. */
export interface Scope {
  readonly media?: MediaData;
  readonly navigator?: NavigatorState;
  readonly route?: Route<unknown>;
}

export const ScopeContext = createContext<Scope>({});

type ScopeProviderProps = {
  [K in keyof Scope]-?: { name: K; value: NonNullable<Scope[K]>; children?: ComponentChildren };
}[keyof Scope];

/** Hands its children the enclosing scope with `name` set to `value`. */
export class ScopeProvider extends Component<ScopeProviderProps> {
  static override contextType = ScopeContext;
  #parent: Scope | null = null;
  #value: unknown;
  #scope: Scope = {};

  override render() {
    const parent = this.context as Scope;
    const { name, value } = this.props;
    // A new scope on every render would make every consumer below rebuild.
    if (parent !== this.#parent || value !== this.#value) {
      this.#parent = parent;
      this.#value = value;
      this.#scope = { ...parent, [name]: value };
    }
    return <ScopeContext.Provider value={this.#scope}>{this.props.children}</ScopeContext.Provider>;
  }
}

/** A handle on one place in the tree, for looking up what encloses it. */
export interface BuildContext {
  /** The name of the component that owns this place, for messages. */
  readonly displayName: string;
  /** True from the first build until the place is removed from the tree. */
  readonly mounted: boolean;
  /** The nearest enclosing value of `name`; throws `DetachedContextError` once removed. */
  lookup<K extends keyof Scope>(name: K): Scope[K];
}

/** The context of one mounted component; its owner keeps `scope` current on every render. */
export class Place implements BuildContext {
  #detached = false;

  constructor(
    readonly displayName: string,
    public scope: Scope,
  ) {}

  get mounted(): boolean {
    return !this.#detached;
  }

  lookup<K extends keyof Scope>(name: K): Scope[K] {
    if (this.#detached) throw new DetachedContextError(this.displayName);
    return this.scope[name];
  }

  detach(): void {
    this.#detached = true;
    // A context kept by an async handler then holds nothing of the tree alive.
    this.scope = {};
  }
}
