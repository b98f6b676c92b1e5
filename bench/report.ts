import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

/** How a figure is judged against its goal. */
export type Goal =
  | { readonly kind: "ratio-at-least"; readonly limit: number }
  | { readonly kind: "ratio-above"; readonly limit: number }
  | { readonly kind: "ratio-at-most"; readonly limit: number }
  | { readonly kind: "value-at-most"; readonly limit: number }
  | { readonly kind: "value-below"; readonly limit: number }
  | { readonly kind: "value-between"; readonly low: number; readonly high: number }
  /** The value exceeds the baseline by at most `limit` (in the row's unit). */
  | { readonly kind: "above-baseline-at-most"; readonly limit: number }
  | { readonly kind: "none" };

/** One line of the table: a figure, its baseline from the same run, and whether the goal holds. */
export interface BenchRow {
  readonly item: number;
  readonly figure: string;
  /** Null when the figure could not be measured (the note says why). */
  readonly value: number | null;
  readonly unit: string;
  readonly baseline: number | null;
  readonly baselineLabel: string;
  readonly goal: Goal;
  /** Extra detail: how it was measured, breakdowns, or why it is missing. */
  readonly note?: string;
  /** A ratio measured more soundly than value / baseline (e.g. the median of paired runs). */
  readonly pairedRatio?: number;
}

/** A figure known before it is measured: its item, name, unit and goal. */
export type FigureSpec = readonly [item: number, figure: string, unit: string, goal: Goal];

/** A spec's fields of a row. */
export function specFields([item, figure, unit, goal]: FigureSpec) {
  return { item, figure, unit, goal };
}

/** Rows without values, for figures this run could not measure. */
export function notRunRows(figures: readonly FigureSpec[], reason: string): BenchRow[] {
  return figures.map((spec) => ({
    ...specFields(spec),
    value: null,
    baseline: null,
    baselineLabel: "",
    note: `not run: ${reason}`,
  }));
}

export interface JudgedRow extends BenchRow {
  readonly ratio: number | null;
  readonly goalText: string;
  /** Null when there is no goal or no value. */
  readonly met: boolean | null;
}

export function ratioOf(row: BenchRow): number | null {
  if (row.pairedRatio !== undefined) return row.pairedRatio;
  if (row.value === null || row.baseline === null || row.baseline === 0) return null;
  return row.value / row.baseline;
}

export function goalText(goal: Goal, unit: string): string {
  switch (goal.kind) {
    case "ratio-at-least":
      return `ratio ≥ ${goal.limit}`;
    case "ratio-above":
      return `ratio > ${goal.limit}`;
    case "ratio-at-most":
      return `ratio ≤ ${goal.limit}`;
    case "value-at-most":
      return `≤ ${goal.limit} ${unit}`;
    case "value-below":
      return `< ${goal.limit} ${unit}`;
    case "value-between":
      return `${goal.low}–${goal.high} ${unit}`;
    case "above-baseline-at-most":
      return `≤ baseline + ${goal.limit} ${unit}`;
    case "none":
      return "—";
  }
}

export function judge(row: BenchRow): JudgedRow {
  const ratio = ratioOf(row);
  const { goal, value } = row;
  let met: boolean | null;
  switch (goal.kind) {
    case "ratio-at-least":
      met = ratio === null ? null : ratio >= goal.limit;
      break;
    case "ratio-above":
      met = ratio === null ? null : ratio > goal.limit;
      break;
    case "ratio-at-most":
      met = ratio === null ? null : ratio <= goal.limit;
      break;
    case "value-at-most":
      met = value === null ? null : value <= goal.limit;
      break;
    case "value-below":
      met = value === null ? null : value < goal.limit;
      break;
    case "value-between":
      met = value === null ? null : value >= goal.low && value <= goal.high;
      break;
    case "above-baseline-at-most":
      met = value === null || row.baseline === null ? null : value - row.baseline <= goal.limit;
      break;
    case "none":
      met = null;
      break;
  }
  return { ...row, ratio, goalText: goalText(goal, row.unit), met };
}

/** Three significant figures, without exponent notation for the sizes we print. */
export function formatNumber(value: number | null): string {
  if (value === null) return "—";
  if (value === 0) return "0";
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function withUnit(value: number | null, unit: string): string {
  return value === null ? "—" : unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
}

/** The table as fixed-width text, notes listed under it. */
export function formatTable(rows: readonly JudgedRow[]): string {
  const header = ["#", "figure", "value", "baseline (same run)", "ratio", "goal", "met"];
  const lines = rows.map((row) => [
    String(row.item),
    row.figure,
    withUnit(row.value, row.unit),
    row.baseline === null
      ? row.baselineLabel
      : `${withUnit(row.baseline, row.unit)} ${row.baselineLabel}`.trim(),
    row.ratio === null ? "—" : `${formatNumber(row.ratio)}×`,
    row.goalText,
    row.met === null ? (row.value === null ? "not run" : "—") : row.met ? "yes" : "NO",
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const render = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column]!)).join("  ");
  const table = [render(header), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(render)];
  const notes = rows
    .filter((row) => row.note)
    .map((row) => `  [${row.item}] ${row.figure}: ${row.note}`);
  return [...table, ...(notes.length ? ["", "Notes:", ...notes] : [])].join("\n");
}

export interface BenchResults {
  readonly startedAt: string;
  readonly durationMs: number;
  readonly environment: Record<string, string>;
  readonly rows: readonly JudgedRow[];
  /** Figures that are tables of their own rather than rows (the codec's cost as work grows). */
  readonly tables?: Record<string, unknown>;
}

export async function writeResults(file: string, results: BenchResults): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}
