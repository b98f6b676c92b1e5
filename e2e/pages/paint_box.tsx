import { render } from "preact";
import { ColoredBox, PaintReportingBox, type Rect } from "../../platform/widgets/index.ts";

declare global {
  interface Window {
    /** The last rectangle each box reported, by the id of its child. */
    reported: Record<string, Rect>;
  }
}

window.reported = {};
const report = (id: string) => (rect: Rect) => (window.reported[id] = rect);

// Two slots side by side, laid out as the scaffold's body is: one box holds a
// child that fills its slot, the other a child of its own fixed size.
render(
  <div style={{ position: "absolute", inset: "0px", display: "flex" }}>
    <div style={{ flex: "1 1 0px", display: "flex", flexDirection: "column" }}>
      <PaintReportingBox onPaint={report("filling")}>
        <ColoredBox color={0xffd6d6d6} />
      </PaintReportingBox>
    </div>
    <div style={{ flex: "1 1 0px", display: "flex", flexDirection: "column" }}>
      <PaintReportingBox onPaint={report("fixed")}>
        <div id="fixed" style={{ width: "100px", height: "50px", alignSelf: "flex-start" }} />
      </PaintReportingBox>
    </div>
  </div>,
  document.body,
);
