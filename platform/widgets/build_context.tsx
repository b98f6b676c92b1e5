import { Component, createContext, type ComponentChildren } from "preact";

/** Names one kind of value that a place in the tree can inherit (insets, page stack, route). */
export class ScopeKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

/**
 * What encloses a place in the tree, as an immutable chain: each provider adds
 * one link in front of its parent's chain, so lookups never see a sibling's values.
 */
export class Scope {
  static readonly root = new Scope(null, null, undefined);

  private constructor(
    private readonly parent: Scope | null,
    private readonly key: ScopeKey<unknown> | null,
    private readonly value: unknown,
  ) {}

  extend<T>(key: ScopeKey<T>, value: T): Scope {
    return new Scope(this, key as ScopeKey<unknown>, value);
  }

  lookup<T>(key: ScopeKey<T>): T | undefined {
    if (this.key === key) return this.value as T;
    return this.parent?.lookup(key);
  }
}

export const ScopeContext = createContext<Scope>(Scope.root);

/** Hands its children the enclosing scope extended with `value` under `scopeKey`. */
export class ScopeProvider<T> extends Component<{
  scopeKey: ScopeKey<T>;
  value: T;
  children?: ComponentChildren;
}> {
  static override contextType = ScopeContext;
  #parent: Scope | null = null;
  #value: T | undefined;
  #scope: Scope | null = null;

  override render() {
    const parent = this.context as Scope;
    const { scopeKey, value } = this.props;
    // A new chain on every render would force every consumer below to rebuild.
    if (this.#scope === null || parent !== this.#parent || value !== this.#value) {
      this.#parent = parent;
      this.#value = value;
      this.#scope = parent.extend(scopeKey, value);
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
    return this.scope.lookup(key);
  }

  detach(): void {
    this.#detached = true;
    // Drop the chain so a context kept by an async handler holds nothing alive.
    this.scope = Scope.root;
  }
}
