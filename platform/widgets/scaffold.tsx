import type { ComponentChildren } from "preact";
import { fillStyle } from "./layout.ts";

export interface ScaffoldProps {
  body?: ComponentChildren;
}

/**
 * A page: its body fills the whole scaffold. The keyboard's inset is ignored,
 * so opening the keyboard never shrinks the body (it covers it instead).
 */
export function Scaffold({ body }: ScaffoldProps) {
  return (
    <div data-widget="Scaffold" style={{ ...fillStyle, backgroundColor: "#fafafa" }}>
      {body}
    </div>
  );
}
