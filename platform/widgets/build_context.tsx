import { Component, createContext, type ComponentChildren } from "preact";

/** Names one kind of value that a place in the tree can inherit (insets, page stack, route). */
export type ScopeKey<T> = symbol & { readonly _type?: T };

export function scopeKey<T>(name: string): ScopeKey<T> {
  return Symbol(name) as ScopeKey<T>;
}

/**
 * What encloses a place in the tree. Each provider's scope inherits from its
 * parent's and holds one value of its own, so a lookup (a property read along
 * the prototype chain) finds the nearest value and never sees a sibling's.
 */
export type Scope = { readonly [key: symbol]: unknown };

export const ROOT_SCOPE: Scope = Object.create(null);

export function lookup<T>(scope: Scope, key: ScopeKey<T>): T | undefined {
  return scope[key] as T | undefined;
}

export const ScopeContext = createContext<Scope>(ROOT_SCOPE);

/** Hands its children the enclosing scope extended with `value` under `scopeKey`. */
export class ScopeProvider<T> extends Component<{
  scopeKey: ScopeKey<T>;
  value: T;
  children?: ComponentChildren;
}> {
  static override contextType = ScopeContext;
  #parent: Scope | null = null;
  #value: T | undefined;
  #scope: Scope = ROOT_SCOPE;

  override render() {
    const parent = this.context as Scope;
    const { scopeKey, value } = this.props;
    // A new scope on every render would force every consumer below to rebuild.
    if (parent !== this.#parent || value !== this.#value) {
      this.#parent = parent;
      this.#value = value;
      this.#scope = Object.create(parent, { [scopeKey]: { value } }) as Scope;
    }
    return <ScopeContext.Provider value={this.#scope}>{this.props.children}</ScopeContext.Provider>;
  }
}

/** Thrown by a lookup through a context whose place has left the tree. */
export class DetachedContextError extends Error {
  readonly code = "detached-context";
  constructor(readonly displayName: string) {
    super(`the place of "${displayName}" is no longer in the tree`);
    this.name = "DetachedContextError";
  }
}

/** A handle on one place in the tree, for looking up what encloses it. */
export interface BuildContext {
  /** The name of the component that owns this place, for messages. */
  readonly displayName: string;
  /** True from the first build until the place is removed from the tree. */
  readonly mounted: boolean;
  /** The nearest enclosing value under `key`; throws `DetachedContextError` once removed. */
  lookup<T>(key: ScopeKey<T>): T | undefined;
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

  lookup<T>(key: ScopeKey<T>): T | undefined {
    if (this.#detached) throw new DetachedContextError(this.displayName);
    return lookup(this.scope, key);
  }

  detach(): void {
    this.#detached = true;
    // Drop the chain so a context kept by an async handler holds nothing alive.
    this.scope = ROOT_SCOPE;
  }
}
