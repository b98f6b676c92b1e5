/** A run of text in the ambient default text style. */
export function Text({ children }: { children: string }) {
  return <span data-widget="Text">{children}</span>;
}
