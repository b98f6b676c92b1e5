import type { ComponentChildren } from "preact";
import { ColorError } from "./errors.ts";
import { fillStyle } from "./layout.ts";

/** Turns a 32-bit ARGB number (0xAARRGGBB) into a CSS colour. */
export function argbToCss(color: number): string {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new ColorError(color);
  const alpha = Math.floor(color / 0x1000000);
  const red = (color >> 16) & 0xff;
  const green = (color >> 8) & 0xff;
  const blue = color & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

export interface ColoredBoxProps {
  /** 32-bit ARGB, e.g. 0xFFD6D6D6. */
  color: number;
  children?: ComponentChildren;
}

/** Paints its area in one colour behind its child; nothing is clipped. */
export function ColoredBox({ color, children }: ColoredBoxProps) {
  return (
    <div data-widget="ColoredBox" style={{ ...fillStyle, backgroundColor: argbToCss(color) }}>
      {children}
    </div>
  );
}
