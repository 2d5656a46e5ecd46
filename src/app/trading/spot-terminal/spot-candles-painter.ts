import type { DrawingCanvas } from "../../../platform/drawing-canvas.ts";
import { QuilvoChartHorizontalProjection } from "../chart/model/horizontal-projection.ts";
import { chartFont } from "../chart/painters/chart-font.ts";
import { cssColor } from "../chart/painters/chart-paint.ts";
import { clampZoom, spotPriceAxisWidth, spotTimeBand, spotVolumeShare } from "./spot-chart-state.ts";
import type { QuilvoSpotCandle } from "./spot-records.ts";

export const spotRisingColor = 0xff00cf9a;
export const spotFallingColor = 0xffff4d68;
export const spotGoldColor = 0xfff3d39a;
export const spotLabelColor = 0xff98a9ba;

/** A chart price with the market's fraction digits, trailing zeros dropped. */
export function spotChartPrice(precision: number, price: number): string {
  const digits = Math.min(18, Math.max(0, Math.trunc(precision)));
  const text = price.toFixed(digits);
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

export interface SpotPriceScale {
  readonly bottom: number;
  readonly top: number;
}

/** The prices the plot shows, or none when there is nothing to scale. */
export function spotPriceScale(
  candles: readonly QuilvoSpotCandle[],
  lastPrice: number | null,
  zoom: number,
  shift: number,
): SpotPriceScale | null {
  const values = candles.flatMap((candle) => [candle.low, candle.high]);
  if (lastPrice !== null) values.push(lastPrice);
  if (values.length === 0) return null;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = Math.max(hi - lo, Math.abs(hi) * 0.0001) * 0.08;
  const range = hi + pad - (lo - pad);
  const centre = (lo - pad + (hi + pad)) / 2 + shift * range;
  const half = range / clampZoom(zoom) / 2;
  return { bottom: centre - half, top: centre + half };
}

/** Draws the spot chart's plot: grid, candles, volume bars, price labels and the last-price line. */
export class SpotCandlesPainter {
  constructor(
    readonly candles: readonly QuilvoSpotCandle[],
    readonly liveEdge: boolean,
    readonly lastPrice: number | null,
    readonly pricePrecision: number,
    /** 0xAARRGGBB. */
    readonly gridColor: number,
    readonly showVolume: boolean,
    readonly priceZoom: number,
    readonly priceShift: number,
  ) {}

  shouldRepaint(old: SpotCandlesPainter): boolean {
    return (
      old.candles !== this.candles ||
      old.liveEdge !== this.liveEdge ||
      old.lastPrice !== this.lastPrice ||
      old.pricePrecision !== this.pricePrecision ||
      old.gridColor !== this.gridColor ||
      old.showVolume !== this.showVolume ||
      old.priceZoom !== this.priceZoom ||
      old.priceShift !== this.priceShift
    );
  }

  paint(canvas: DrawingCanvas, size: { width: number; height: number }): void {
    const scale = spotPriceScale(this.candles, this.lastPrice, this.priceZoom, this.priceShift);
    if (scale === null) return;
    const width = size.width;
    const height = size.height;
    const volumeBand = this.showVolume ? spotVolumeShare * height : 0;
    const plotWidth = width - spotPriceAxisWidth;
    const plotHeight = height - spotTimeBand - volumeBand;
    const span = scale.top - scale.bottom;
    const y = (price: number) => plotHeight - ((price - scale.bottom) / span) * plotHeight;

    const rows = Math.max(4, Math.round(plotHeight / 42));
    const columns = Math.max(5, Math.round(plotWidth / 42));
    const grid: number[] = [];
    for (let i = 0; i <= rows; i += 1) {
      const at = (plotHeight * i) / rows;
      grid.push(0, at, plotWidth, at);
    }
    for (let i = 0; i <= columns; i += 1) {
      const at = (plotWidth * i) / columns;
      grid.push(at, 0, at, plotHeight);
    }
    canvas.strokeSegments(grid, cssColor(this.gridColor, 0.58), 0.7);

    const count = this.candles.length;
    const projection = new QuilvoChartHorizontalProjection(0, plotWidth, count, this.liveEdge);
    const bodyWidth = Math.max(2, Math.min((projection.contentWidth / Math.max(count, 1)) * 0.58, 8));
    const halfBody = bodyWidth / 2;
    this.candles.forEach((candle, index) => {
      const x = projection.centerForIndex(index);
      const color = cssColor(candle.close >= candle.open ? spotRisingColor : spotFallingColor);
      canvas.strokeSegments([x, y(candle.high), x, y(candle.low)], color, 1);
      const top = y(Math.max(candle.open, candle.close));
      const bottom = y(Math.min(candle.open, candle.close));
      canvas.fillRect(x - halfBody, top, bodyWidth, Math.max(1.2, bottom - top), color);
    });

    if (this.showVolume) {
      const maxVolume = this.candles.reduce((most, candle) => Math.max(most, candle.volume), 0);
      const band = Math.max(1, height - (plotHeight + 12) - 18);
      const base = plotHeight + 12 + band;
      this.candles.forEach((candle, index) => {
        const x = projection.centerForIndex(index);
        const bar = maxVolume > 0 ? (band * candle.volume) / maxVolume : 1;
        const color = candle.close >= candle.open ? spotRisingColor : spotFallingColor;
        canvas.fillRect(x - halfBody, base - bar, bodyWidth, bar, cssColor(color, 0.55));
      });
    }

    const labelFont = chartFont(9, 600);
    for (let i = 0; i <= rows; i += 1) {
      canvas.fillText(
        spotChartPrice(this.pricePrecision, scale.top - (span * i) / rows),
        plotWidth + 4,
        (plotHeight * i) / rows - 5,
        labelFont,
        cssColor(spotLabelColor),
        52,
      );
    }

    if (this.lastPrice !== null) {
      const at = y(this.lastPrice);
      canvas.strokeSegments([0, at, plotWidth, at], cssColor(spotGoldColor, 0.78), 0.8);
      canvas.fillRoundedRect(plotWidth, at - 9, spotPriceAxisWidth, 18, 4, cssColor(spotGoldColor, 0.16));
      canvas.fillText(
        spotChartPrice(this.pricePrecision, this.lastPrice),
        plotWidth + 3,
        at - 6,
        chartFont(9, 700),
        cssColor(spotGoldColor),
        52,
      );
    }
  }
}
