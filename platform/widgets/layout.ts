import type { CSSProperties } from "preact";

// Every box that fills its slot is a growing flex item that is itself a column
// flex container, so a chain of filling boxes passes the whole area down.
export const fillStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  flex: "1 1 0px",
  alignSelf: "stretch",
  minWidth: "0px",
  minHeight: "0px",
  boxSizing: "border-box",
};
