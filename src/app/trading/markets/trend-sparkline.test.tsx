/*
 * Pins down how a sparkline's values become points and which of three faces its cell shows. The
 * first group checks the bare geometry; the second renders the cell and reads its data-trend mark,
 * then the dash or the polyline's points.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TrendSparkline, trendPoints } from "./trend-sparkline.tsx";

describe("trend points", () => {
  it("spreads the points over the width, lowest on the bottom edge and highest on the top", () => {
    expect(trendPoints([2, 4, 3], 38, 34)).toEqual([
      [0, 34],
      [19, 0],
      [38, 17],
    ]);
  });

  // The spread is zero here, and the tiny floor put under it keeps the division from giving NaN.
  it("lays equal values flat along the bottom edge", () => {
    expect(trendPoints([5, 5, 5, 5], 30, 34).map(([, y]) => y)).toEqual([34, 34, 34, 34]);
  });
});

describe("the 4H cell", () => {
  it.each([
    ["not loaded", null, "loading"],
    ["empty after a failure", [], "none"],
    ["one value", [1.2], "none"],
    ["one finite value", [1.2, Number.NaN, Number.POSITIVE_INFINITY], "none"],
    ["four values", [1, 2, 3, 2], "line"],
  ])("%s shows %s", (_name, values, shown) => {
    const { container } = render(<TrendSparkline values={values} color="#00cf9a" narrow={false} />);
    const cell = container.querySelector("[data-trend]");
    expect(cell?.getAttribute("data-trend")).toBe(shown);
    if (shown === "none") expect(cell).toHaveTextContent("—");
    if (shown === "line") {
      const points = container.querySelector("polyline")?.getAttribute("points")?.split(" ");
      // Steps of 38 / 3 round to 12.67 and 25.33, and 2, midway between 1 and 3, lands at 17.
      expect(points).toEqual(["0,34", "12.67,17", "25.33,0", "38,17"]);
    }
  });
});
