import { Component, type ComponentChildren, type ComponentClass } from "preact";
import { Place, ScopeContext, type BuildContext, type Scope } from "./build_context.tsx";
import { StateLifecycleError } from "./errors.ts";

/** What a state reaches through its component. */
interface Binding<P> {
  readonly place: Place;
  readonly widget: P;
  forceUpdate(): void;
}

let bindState: <P>(state: State<P>, binding: Binding<P>) => void;

/**
 * The mutable half of a stateful component. The toolkit keeps one instance
 * for as long as the component's type and place in the tree stay the same.
 */
export abstract class State<P> {
  #binding: Binding<P> | null = null;

  // Only the component made below may bind a state: subclasses see no plumbing.
  static {
    bindState = (state, binding) => {
      state.#binding = binding;
    };
  }

  #bound(): Binding<P> {
    if (!this.#binding) {
      throw new StateLifecycleError(`${this.constructor.name} belongs to no component`);
    }
    return this.#binding;
  }

  /** The component's current props record. */
  get widget(): P {
    return this.#bound().widget;
  }

  /** The state's place in the tree; lookups through it fail once it is removed. */
  get context(): BuildContext {
    return this.#bound().place;
  }

  /** True from before `initState` until `dispose` has run. */
  get mounted(): boolean {
    return this.#binding !== null && this.#binding.place.mounted;
  }

  /** Called once, synchronously, before the first `build`. */
  initState(): void {}

  /** Called before `build` whenever the parent supplies a new props record. */
  didUpdateWidget(_oldWidget: P): void {}

  abstract build(): ComponentChildren;

  /** Called once when the component leaves the tree for good. */
  dispose(): void {}

  /** Runs `fn` now and schedules a rebuild. */
  setState(fn?: () => void): void {
    const binding = this.#bound();
    if (!binding.place.mounted) {
      throw new StateLifecycleError(`setState() after "${binding.place.displayName}" was disposed`);
    }
    fn?.();
    binding.forceUpdate();
  }
}

/**
 * Makes a component type whose props are an immutable record and whose
 * changing data live in the `State` that `createState` returns.
 */
export function createStatefulComponent<P extends object>(
  displayName: string,
  createState: () => State<P>,
): ComponentClass<P> {
  class StatefulComponent extends Component<P> implements Binding<P> {
    static override displayName = displayName;
    // Class components read context synchronously, so lookups work in initState.
    static override contextType = ScopeContext;

    readonly #state = createState();
    readonly place: Place;
    widget: P;

    constructor(props: P, scope?: Scope) {
      super(props, scope);
      this.widget = props;
      this.place = new Place(displayName, scope ?? {});
      bindState(this.#state, this);
    }

    override componentWillMount(): void {
      this.#state.initState();
    }

    override render(): ComponentChildren {
      this.place.scope = this.context as Scope;
      const old = this.widget;
      if (this.props !== old) {
        this.widget = this.props;
        this.#state.didUpdateWidget(old);
      }
      return this.#state.build();
    }

    override componentWillUnmount(): void {
      try {
        this.#state.dispose();
      } finally {
        this.place.detach();
      }
    }
  }
  return StatefulComponent;
}
