// The percentile of a set of figures, shared by the measuring scripts.
/** The value at `fraction` (0.5 the median, 0.95 the p95) of the figures, nearest rank. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}
