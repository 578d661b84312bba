/** The middle value, or the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A table row of a timing: its name, the median and the range, in whole milliseconds. */
export function medianRangeRow(name: string, values: readonly number[]): [string, string, string] {
  const show = (value: number) => `${value.toFixed(0)} ms`;
  return [
    name,
    show(median(values)),
    `${show(Math.min(...values))} – ${show(Math.max(...values))}`,
  ];
}
