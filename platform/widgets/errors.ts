/** Thrown when a state is used outside the life its component gave it. */
export class StateLifecycleError extends Error {
  readonly code = "state-lifecycle";
  constructor(message: string) {
    super(message);
    this.name = "StateLifecycleError";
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

export type NavigatorErrorCode = "no-navigator" | "empty-stack" | "route-in-use";

export class NavigatorError extends Error {
  constructor(
    readonly code: NavigatorErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "NavigatorError";
  }
}

export class ColorError extends Error {
  readonly code = "bad-color";
  constructor(readonly value: unknown) {
    super(`expected a 32-bit ARGB colour, got ${String(value)}`);
    this.name = "ColorError";
  }
}
