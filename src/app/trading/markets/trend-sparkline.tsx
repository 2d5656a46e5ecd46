import { Spinner } from "../../design/spinner.tsx";
import { missingValue } from "./market-rows.ts";

/**
 * The points of a sparkline over a box of the given size: evenly spaced from the start edge to the end edge,
 * the lowest value on the bottom edge and the highest on the top edge. A flat series lies on the bottom.
 */
export function trendPoints(values: readonly number[], width: number, height: number): [number, number][] {
  const n = values.length;
  if (n < 2) return [];
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range = Math.max(high - low, 0.00000001);
  return values.map((value, i) => [(width * i) / (n - 1), height - ((value - low) / range) * height]);
}

const round = (value: number) => Math.round(value * 100) / 100;

/** The 4H cell of a watchlist row: a spinner until loaded, "—" without a line, else the line itself. */
export function TrendSparkline({
  values,
  color,
  narrow,
}: {
  values: readonly number[] | null;
  color: string;
  narrow: boolean;
}) {
  const width = narrow ? 30 : 38;
  const height = 34;
  const style = { width, height };
  if (values === null) {
    return (
      <span className="q-markets-trend" style={style} data-trend="loading">
        <Spinner size={12} stroke={1.3} />
      </span>
    );
  }
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length < 2) {
    return (
      <span className="q-markets-trend q-markets-trend-none" style={style} data-trend="none">
        {missingValue}
      </span>
    );
  }
  const points = trendPoints(finite, width, height)
    .map(([x, y]) => `${round(x)},${round(y)}`)
    .join(" ");
  return (
    <span className="q-markets-trend" style={style} data-trend="line">
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
        focusable="false"
      >
        <polyline
          points={points}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
