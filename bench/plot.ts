/** One line of a plot: points in data units, drawn on log-log axes. */
export interface Series {
  readonly label: string;
  readonly color: string;
  readonly dashed: boolean;
  /**
   * Both coordinates must be above zero, because they are placed by their logarithms. The line
   * joins the points in the order given.
   */
  readonly points: readonly (readonly [number, number])[];
}

export interface Panel {
  readonly title: string;
  readonly series: readonly Series[];
}

const WIDTH = 460;
const HEIGHT = 320;
const MARGIN = { left: 56, right: 12, top: 28, bottom: 44 };

const log = Math.log10;
/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so this suits text between tags, not attribute values.
 */
const escape = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Powers of ten that cover [low, high]. */
function decades(low: number, high: number): number[] {
  const out: number[] = [];
  // Rounds outwards to whole powers: 30 to 4000 gives exponents 1 to 4, so 10, 100, 1000 and
  // 10000.
  for (let e = Math.floor(log(low)); e <= Math.ceil(log(high)); e++) out.push(10 ** e);
  return out;
}

function panelSvg(panel: Panel, x0: number, xTitle: string, yTitle: string): string {
  // All series of a panel share its axes, while another panel gets a range of its own.
  const points = panel.series.flatMap((s) => s.points);
  const xs = decades(Math.min(...points.map((p) => p[0])), Math.max(...points.map((p) => p[0])));
  const ys = decades(Math.min(...points.map((p) => p[1])), Math.max(...points.map((p) => p[1])));
  const plotW = WIDTH - MARGIN.left - MARGIN.right;
  const plotH = HEIGHT - MARGIN.top - MARGIN.bottom;
  // With x0 = 0 and decades 10 to 1000, the value 100 lies halfway: 56 + 0.5 * 392 = 252.
  const sx = (v: number) =>
    x0 + MARGIN.left + ((log(v) - log(xs[0]!)) / (log(xs.at(-1)!) - log(xs[0]!))) * plotW;
  // Subtracts because SVG's y grows downwards: the lowest decade lands at 276, the highest at 28.
  const sy = (v: number) =>
    MARGIN.top + plotH - ((log(v) - log(ys[0]!)) / (log(ys.at(-1)!) - log(ys[0]!))) * plotH;
  const parts: string[] = [
    `<text x="${x0 + WIDTH / 2}" y="16" text-anchor="middle" font-weight="bold">${escape(panel.title)}</text>`,
  ];
  // The grid is pushed before the series, since later SVG elements paint over earlier ones.
  for (const x of xs) {
    parts.push(
      `<line x1="${sx(x)}" x2="${sx(x)}" y1="${MARGIN.top}" y2="${MARGIN.top + plotH}" stroke="#ddd"/>`,
      `<text x="${sx(x)}" y="${MARGIN.top + plotH + 14}" text-anchor="middle">${formatBytes(x)}</text>`,
    );
  }
  for (const y of ys) {
    parts.push(
      `<line x1="${x0 + MARGIN.left}" x2="${x0 + MARGIN.left + plotW}" y1="${sy(y)}" y2="${sy(y)}" stroke="#ddd"/>`,
      `<text x="${x0 + MARGIN.left - 4}" y="${sy(y) + 4}" text-anchor="end">${y}</text>`,
    );
  }
  parts.push(
    `<text x="${x0 + MARGIN.left + plotW / 2}" y="${HEIGHT - 8}" text-anchor="middle">${escape(xTitle)}</text>`,
    `<text transform="translate(${x0 + 14} ${MARGIN.top + plotH / 2}) rotate(-90)" text-anchor="middle">${escape(yTitle)}</text>`,
  );
  for (const s of panel.series) {
    const path = s.points.map(([x, y]) => `${sx(x).toFixed(1)},${sy(y).toFixed(1)}`).join(" ");
    parts.push(
      `<polyline points="${path}" fill="none" stroke="${s.color}" stroke-width="2"${s.dashed ? ' stroke-dasharray="5 4"' : ""}/>`,
    );
  }
  return parts.join("\n");
}

function formatBytes(bytes: number): string {
  // Units are decimal, so the tick 10000 reads "10 KB".
  return bytes >= 1e6 ? `${bytes / 1e6} MB` : bytes >= 1e3 ? `${bytes / 1e3} KB` : `${bytes} B`;
}

/** Panels side by side with one legend under them, as an SVG document. */
export function plotSvg(panels: readonly Panel[], xTitle: string, yTitle: string): string {
  // The legend is taken from the first panel alone, so the other panels should use the same
  // labels, colours and dashes.
  const legend = panels[0]?.series ?? [];
  // Three entries fit in a row of 18 px: four series need two rows, giving 320 + 36 + 8 = 364.
  const height = HEIGHT + 18 * Math.ceil(legend.length / 3) + 8;
  const width = WIDTH * panels.length;
  const body = panels.map((panel, i) => panelSvg(panel, i * WIDTH, xTitle, yTitle));
  legend.forEach((s, i) => {
    const x = 16 + (i % 3) * (width / 3);
    // The fourth entry (i = 3) starts the second row, at 320 + 12 + 18 = 350.
    const y = HEIGHT + 12 + 18 * Math.floor(i / 3);
    body.push(
      `<line x1="${x}" x2="${x + 28}" y1="${y}" y2="${y}" stroke="${s.color}" stroke-width="2"${s.dashed ? ' stroke-dasharray="5 4"' : ""}/>`,
      `<text x="${x + 34}" y="${y + 4}">${escape(s.label)}</text>`,
    );
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="11">`,
    `<rect width="100%" height="100%" fill="white"/>`,
    ...body,
    `</svg>`,
    "",
  ].join("\n");
}
