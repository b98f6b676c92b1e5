const BASE = "pelora:base";
const TRAP = "pelora:trap";

function marker(state: unknown): unknown {
  return typeof state === "object" && state !== null
    ? (state as { pelora?: unknown }).pelora
    : undefined;
}

/**
 * Turns the browser's own back action into the phone's: the page keeps one
 * entry of its own above its base entry, and stepping back onto the base calls
 * `onBack` and sets the trap again. Returns the function that stops it.
 */
export function installBackTrap(win: Window, onBack: () => void): () => void {
  const history = win.history;
  if (marker(history.state) !== TRAP) {
    history.replaceState({ pelora: BASE }, "");
    history.pushState({ pelora: TRAP }, "");
  }
  const onPopState = (event: PopStateEvent): void => {
    if (marker(event.state) !== BASE) return;
    history.pushState({ pelora: TRAP }, "");
    onBack();
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
