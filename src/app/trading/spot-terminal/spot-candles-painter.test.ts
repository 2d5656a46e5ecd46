/*
 * Checks the spot chart's drawing as numbers instead of pixels. Price scales are computed
 * directly, while whole frames are painted onto a canvas that records its calls, which the tests
 * then pick apart by method, colour and segment count. Those filters rely on how the painter draws
 * wicks, bodies, volume bars and the last-price tag, so a change of call shape there can break
 * them. A separate table covers how prices are written.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../../../test/recording-canvas.ts";
import { cssColor } from "../chart/painters/chart-paint.ts";
import {
  SpotCandlesPainter,
  SpotChartViewport,
  spotChartPrice,
  spotFallingColor,
  spotPriceScale,
  spotRisingColor,
} from "./spot-candles-painter.ts";
import { QuilvoSpotCandle } from "./spot-records.ts";

/**
 * Leaves a plot 320 wide, and 276 high without volume bars or 219 with them (300 − 24 − 57).
 */
const size = { width: 375, height: 300 };
const rising = cssColor(spotRisingColor);
const falling = cssColor(spotFallingColor);

/**
 * The shared time is harmless within a frame, because the painter places candles by index.
 */
function candle(open: number, close: number, high = Math.max(open, close), low = Math.min(open, close)) {
  return new QuilvoSpotCandle({ time: 60_000, open, high, low, close, volume: 5 });
}

function paint(
  candles: readonly QuilvoSpotCandle[],
  options: { last?: number | null; volume?: boolean; zoom?: number; shift?: number; liveEdge?: boolean } = {},
): RecordingCanvas {
  const canvas = new RecordingCanvas();
  const viewport = new SpotChartViewport({
    candles,
    liveEdge: options.liveEdge ?? true,
    lastPrice: options.last ?? null,
    showVolume: options.volume ?? true,
    priceZoom: options.zoom ?? 1,
    priceShift: options.shift ?? 0,
    size,
  });
  new SpotCandlesPainter(viewport, 2, 0xff203040).paint(canvas, size);
  return canvas;
}

/**
 * Volume bars use the same two colours at 0.55 opacity, so an exact colour match leaves them out.
 */
const bodies = (canvas: RecordingCanvas) =>
  canvas.of("fillRect").filter((call) => call.color === rising || call.color === falling);

describe("spot candle painter", () => {
  it("pads a flat window without a last price by 0.0001 × |price| × 0.08 each side", () => {
    // With high equal to low, the |price| term (50 × 0.0001 = 0.005) keeps the span above zero;
    // otherwise `y` would divide by zero.
    const scale = spotPriceScale([candle(50, 50), candle(50, 50)], null, 1, 0)!;
    expect(scale.bottom).toBeCloseTo(50 - 50 * 0.0001 * 0.08, 12);
    expect(scale.top).toBeCloseTo(50 + 50 * 0.0001 * 0.08, 12);
  });

  it("zooms around the middle of the padded range and shifts by parts of it", () => {
    // lo 100, hi 200: pad 8, padded range 92 … 208.
    const candles = [candle(100, 200)];
    // The range of 116 is centred on 150, and zoom 2 leaves 29 on either side.
    const zoomed = spotPriceScale(candles, null, 2, 0)!;
    expect([zoomed.bottom, zoomed.top]).toEqual([121, 179]);
    // Half of 116 moves the centre up by 58, to 208.
    const shifted = spotPriceScale(candles, null, 1, 0.5)!;
    expect([shifted.bottom, shifted.top]).toEqual([150, 266]);
    expect(spotPriceScale([], null, 1, 0)).toBeNull();
    expect(paint([]).calls).toEqual([]);
  });

  it("draws an open equal to the close 1.2 high, and colours rising and falling candles", () => {
    const canvas = paint([candle(10, 10, 12, 8), candle(11, 9), candle(9, 11)], { volume: false });
    const drawn = bodies(canvas);
    expect(drawn[0]!.height).toBe(1.2);
    expect(drawn.map((call) => call.color)).toEqual([rising, falling, rising]);
  });

  it("spreads 3 candles at the live edge over 91 % of the plot", () => {
    const canvas = paint([candle(1, 2), candle(2, 3), candle(3, 4)], { volume: false });
    const plot = size.width - 55;
    const slot = (plot * 0.91) / 3;
    // A wick is one segment of four numbers, which separates it from the grid's long list.
    const wicks = canvas
      .of("strokeSegments")
      .filter((call) => call.color === rising && call.segments.length === 4)
      .map((call) => call.segments[0]);
    expect(wicks.map((x) => Number(x!.toFixed(6)))).toEqual(
      [0.5, 1.5, 2.5].map((i) => Number((slot * i).toFixed(6))),
    );
    // A slot of about 97 would give a body of 56, so the cap of 8 applies.
    expect(bodies(canvas)[0]!.width).toBe(8);
  });

  it("with volume off draws no bars and gives the plot the full height minus 24", () => {
    const candles = [candle(1, 2), candle(2, 1)];
    const off = paint(candles, { volume: false });
    expect(bodies(off)).toHaveLength(2);
    const grid = off.of("strokeSegments")[0]!.segments;
    // The first vertical grid line runs from the top to the bottom of the candle plot.
    const rows = Math.max(4, Math.round(276 / 42));
    // Skips the 8 horizontal lines (7 rows), four numbers each.
    expect(grid.slice((rows + 1) * 4, (rows + 1) * 4 + 4)).toEqual([0, 0, 0, 276]);
    const on = paint(candles);
    expect(on.of("fillRect").filter((call) => call.color.startsWith("rgba(")).length).toBe(2);
  });

  it("draws the last-price line and tag in gold, wherever the price falls", () => {
    // The scale becomes about 120.2 … 129.8, so 150 lies above the plot and no axis label can read
    // "150".
    const canvas = paint([candle(100, 101)], { last: 150, zoom: 6 });
    expect(canvas.of("fillRoundedRect")).toHaveLength(1);
    expect(canvas.texts()).toContain("150");
    expect(paint([candle(100, 101)]).of("fillRoundedRect")).toHaveLength(0);
  });
});

describe("spot chart price", () => {
  it.each([
    [8, 0.12345, "0.12345"],
    [8, 1, "1"],
    [0, 100, "100"],
    [2, 12.3, "12.3"],
    [30, 0.5, "0.5"],
    [-3, 7.4, "7"],
  ])("with precision %d, %d reads %s", (precision, price, text) => {
    // Digits are clamped to 0 … 18, and zeros are trimmed only after a decimal point, so "100"
    // stays whole.
    expect(spotChartPrice(precision, price)).toBe(text);
  });
});
