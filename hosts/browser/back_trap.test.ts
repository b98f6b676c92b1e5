/*
 * Exercises the back trap with popstate events dispatched by hand, reading `history` to see what
 * was pushed. The tests share one window history, so they compare its length with an earlier
 * reading, not a fixed number.
 */
import { describe, expect, it, vi } from "vitest";
import { installBackTrap } from "./back_trap.ts";

function popState(state: unknown): void {
  window.dispatchEvent(new PopStateEvent("popstate", { state }));
}

describe("installBackTrap", () => {
  it("calls onBack when the browser steps back onto the base entry, and sets the trap again", () => {
    const onBack = vi.fn();
    const stop = installBackTrap(window, onBack);
    expect(history.state).toEqual({ pelora: "pelora:trap" });
    const length = history.length;

    // The dispatched event does not move the history, so the trap's push adds one entry.
    popState({ pelora: "pelora:base" });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ pelora: "pelora:trap" });

    popState({ pelora: "pelora:trap" }); // forward again: not a back action
    popState(null);
    expect(onBack).toHaveBeenCalledTimes(1);

    stop();
    popState({ pelora: "pelora:base" });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("does not stack a second trap when the page is set up again", () => {
    const stop = installBackTrap(window, () => {});
    const length = history.length;
    stop();
    // Stopping removes only the listener; the trap entry stays current, so this second install
    // finds its marker and pushes nothing.
    installBackTrap(window, () => {})();
    expect(history.length).toBe(length);
  });
});
