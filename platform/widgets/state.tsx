import { Component, type ComponentChildren, type ComponentClass } from "preact";
import {
  Place,
  ROOT_SCOPE,
  ScopeContext,
  type BuildContext,
  type Scope,
} from "./build_context.tsx";

/** Thrown when a state is used outside the life its component gave it. */
export class StateLifecycleError extends Error {
  readonly code = "state-lifecycle";
  constructor(message: string) {
    super(message);
    this.name = "StateLifecycleError";
  }
}

/** What a state reaches through its component. */
interface Binding<P> {
  readonly place: Place;
  readonly widget: P;
  forceUpdate(): void;
}

// Kept outside the class so that subclasses see no toolkit plumbing.
const bindings = new WeakMap<object, Binding<unknown>>();

function bindingOf<P>(state: State<P>): Binding<P> {
  const binding = bindings.get(state);
  if (!binding) {
    throw new StateLifecycleError(`${state.constructor.name} belongs to no component`);
  }
  return binding as Binding<P>;
}

/**
 * The mutable half of a stateful component. The toolkit keeps one instance
 * for as long as the component's type and place in the tree stay the same.
 */
export abstract class State<P> {
  /** The component's current props record. */
  get widget(): P {
    return bindingOf(this).widget;
  }

  /** The state's place in the tree; lookups through it fail once it is removed. */
  get context(): BuildContext {
    return bindingOf(this).place;
  }

  /** True from before `initState` until `dispose` has run. */
  get mounted(): boolean {
    const binding = bindings.get(this);
    return binding !== undefined && binding.place.mounted;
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
    const binding = bindingOf(this);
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
      this.place = new Place(displayName, scope ?? ROOT_SCOPE);
      bindings.set(this.#state, this);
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
