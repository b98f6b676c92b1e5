import type { ComponentChildren, CSSProperties } from "preact";
import type { BuildContext } from "./build_context.tsx";
import { createStatefulComponent, State } from "./state.tsx";

export interface AppShellProps {
  /** The document's title. */
  title?: string;
  /** The locales the app supports, best first; the document language is chosen among them. */
  supportedLocales?: readonly string[];
  /** The app-wide builder; `child` is what the shell would show itself (none: it has no pages). */
  builder?: (context: BuildContext, child: ComponentChildren | null) => ComponentChildren;
}

// A material-like default look: system sans-serif at 14px in near-black.
const shellStyle: CSSProperties = {
  position: "absolute",
  inset: "0px",
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
  backgroundColor: "#ffffff",
  color: "rgba(0, 0, 0, 0.87)",
  fontFamily: "Roboto, system-ui, sans-serif",
  fontSize: "14px",
  fontWeight: "400",
  lineHeight: "normal",
};

/** The first supported locale the user prefers (tags compared without case), else the first supported. */
export function resolveLocale(preferred: readonly string[], supported: readonly string[]): string {
  const lower = supported.map((tag) => tag.toLowerCase());
  const index = preferred.map((tag) => lower.indexOf(tag.toLowerCase())).find((i) => i >= 0);
  return supported[index ?? 0] ?? "en-US";
}

class AppShellState extends State<AppShellProps> {
  override initState(): void {
    this.#applyDocument();
  }

  override didUpdateWidget(): void {
    this.#applyDocument();
  }

  #applyDocument(): void {
    const { title = "", supportedLocales = ["en-US"] } = this.widget;
    document.title = title;
    document.documentElement.lang = resolveLocale(
      globalThis.navigator?.languages ?? [],
      supportedLocales,
    );
  }

  override build(): ComponentChildren {
    const { builder } = this.widget;
    // The shell has no home page and no routes, so it makes no page stack.
    return (
      <div data-widget="AppShell" style={shellStyle}>
        {builder ? builder(this.context, null) : null}
      </div>
    );
  }
}

/** The application shell: document title and language, default text style, the whole surface. */
export const AppShell = createStatefulComponent<AppShellProps>(
  "AppShell",
  () => new AppShellState(),
);
