/*
 * Checks the shell through a real Preact render into a detached div: its effects on the document,
 * its inline style and what it hands to its builder. The table at the end calls the locale choice
 * directly, so it needs no browser languages.
 */
import { render, type ComponentChildren } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppShell, resolveLocale } from "./app_shell.tsx";
import type { BuildContext } from "./build_context.tsx";
import { Navigator } from "./navigator.tsx";

const container = document.createElement("div");
// Unmounts the shell, so the next test's first render mounts a new state rather than updating the
// old one.
afterEach(() => render(null, container));

describe("AppShell", () => {
  it("fills the surface in the default text style and has no page stack", () => {
    const seen: [BuildContext, ComponentChildren | null][] = [];
    render(
      <AppShell
        builder={(context, child) => {
          seen.push([context, child]);
          return <b>screen</b>;
        }}
      />,
      container,
    );
    expect(document.title).toBe("");
    expect(document.documentElement.lang).toBe("en-US");
    const shell = container.firstElementChild as HTMLElement;
    expect(shell.style.position).toBe("absolute");
    expect(shell.style.fontSize).toBe("14px");
    expect(shell.style.fontFamily).toMatch(/sans-serif$/);
    expect(shell.textContent).toBe("screen");
    const [[context, child]] = seen as [[BuildContext, ComponentChildren | null]];
    expect(child).toBeNull();
    expect(Navigator.maybeOf(context)).toBeNull();
  });

  it("sets the title it is given", () => {
    render(<AppShell title="Pelora" />, container);
    // Rendering into the same container updates the mounted shell, so this title arrives through
    // didUpdateWidget and not initState.
    render(<AppShell title="Pelora 2" />, container);
    expect(document.title).toBe("Pelora 2");
  });

  // Only whole tags match: de-AT does not pick de-DE and falls back to the first supported. In the
  // second row the lookups give -1 and 1, so index 1 picks en-GB.
  it.each([
    [["de-AT", "en-GB"], ["en-US"], "en-US"],
    [["de-AT", "en-GB"], ["en-US", "en-GB"], "en-GB"],
    [["DE-de"], ["en-US", "de-DE"], "de-DE"],
    [["de-AT"], ["en-US", "de-DE"], "en-US"],
    [[], ["fr-FR", "en-US"], "fr-FR"],
  ])("resolves the preferred %j among %j to %s", (preferred, supported, expected) => {
    expect(resolveLocale(preferred, supported)).toBe(expected);
  });
});
