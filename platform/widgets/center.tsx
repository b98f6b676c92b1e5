import type { ComponentChildren } from "preact";
import { fillStyle } from "./layout.ts";

/** Fills the space it is given and centres its child in it both ways. */
export function Center({ children }: { children?: ComponentChildren }) {
  return (
    <div
      data-widget="Center"
      style={{ ...fillStyle, alignItems: "center", justifyContent: "center" }}
    >
      {children}
    </div>
  );
}
