/** The nearest-rank percentile p (0–100) of values: the smallest value with p % of them at or below. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

/** One row per measure: its p50 and p95, the raw engine's, and the ratio of the p50s. */
export interface ComparedRow {
  readonly name: string;
  readonly ours: readonly number[];
  readonly raw?: readonly number[];
}

/** A Markdown table of figure, raw limit and ratio, in milliseconds. */
export function comparedTable(rows: readonly ComparedRow[]): string {
  const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 100 ? 1 : 0) : "—");
  const cells = rows.map((row) => {
    const ours50 = percentile(row.ours, 50);
    const raw50 = row.raw === undefined ? NaN : percentile(row.raw, 50);
    return [
      row.name,
      ms(ours50),
      ms(percentile(row.ours, 95)),
      ms(raw50),
      row.raw === undefined ? "—" : ms(percentile(row.raw, 95)),
      Number.isFinite(raw50) && raw50 > 0 ? `${(ours50 / raw50).toFixed(2)} ×` : "—",
    ];
  });
  const header = ["Step", "p50 ms", "p95 ms", "raw p50 ms", "raw p95 ms", "ratio (p50)"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((row) => row[column]?.length ?? 0)),
  );
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(" | ")} |`;
  return [
    line(header),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...cells.map(line),
  ].join("\n");
}
