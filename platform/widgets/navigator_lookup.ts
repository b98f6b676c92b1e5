// Finding the page stack is kept apart from the page stack component, so that
// code which only looks it up does not pull the whole stack into a bundle.
import { scopeKey, type BuildContext } from "./build_context.tsx";
import type { NavigatorState } from "./navigator.tsx";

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

export const NAVIGATOR_SCOPE = scopeKey<NavigatorState>("navigator");

/** The nearest enclosing page stack, or null. */
export function maybeNavigatorOf(context: BuildContext): NavigatorState | null {
  return context.lookup(NAVIGATOR_SCOPE) ?? null;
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
