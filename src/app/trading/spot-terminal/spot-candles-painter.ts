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

export interface SpotChartViewportInputs {
  /** The shown candles, oldest first. */
  readonly candles: readonly QuilvoSpotCandle[];
  readonly liveEdge: boolean;
  readonly lastPrice: number | null;
  readonly showVolume: boolean;
  readonly priceZoom: number;
  readonly priceShift: number;
  readonly size: { readonly width: number; readonly height: number };
}

/**
 * The spot plot's geometry for one frame: the price scale, the plot left of the price axis and above the
 * time band and volume bars, and the candles' places across it. The chart view builds it once a frame.
 */
export class SpotChartViewport {
  /** The prices the plot shows; null when there is nothing to scale. */
  readonly scale: SpotPriceScale | null;
  readonly plotWidth: number;
  readonly plotHeight: number;
  readonly projection: QuilvoChartHorizontalProjection;

  constructor(readonly inputs: SpotChartViewportInputs) {
    const { candles, lastPrice, priceZoom, priceShift, showVolume, size } = inputs;
    this.scale = spotPriceScale(candles, lastPrice, priceZoom, priceShift);
    const volumeBand = showVolume ? spotVolumeShare * size.height : 0;
    this.plotWidth = size.width - spotPriceAxisWidth;
    this.plotHeight = size.height - spotTimeBand - volumeBand;
    this.projection = new QuilvoChartHorizontalProjection(0, this.plotWidth, candles.length, inputs.liveEdge);
  }

  /** The height of a price in the plot; only called with a scale. */
  y(price: number): number {
    const scale = this.scale!;
    return this.plotHeight - ((price - scale.bottom) / (scale.top - scale.bottom)) * this.plotHeight;
  }

  /** Whether another frame was built from the same inputs, the candle list compared by identity. */
  sameFrame(other: SpotChartViewport): boolean {
    const a = this.inputs;
    const b = other.inputs;
    return (
      a.candles === b.candles &&
      a.liveEdge === b.liveEdge &&
      a.lastPrice === b.lastPrice &&
      a.showVolume === b.showVolume &&
      a.priceZoom === b.priceZoom &&
      a.priceShift === b.priceShift &&
      a.size.width === b.size.width &&
      a.size.height === b.size.height
    );
  }
}

/** Draws the spot chart's plot: grid, candles, volume bars, price labels and the last-price line. */
export class SpotCandlesPainter {
  constructor(
    /** The frame's viewport. */
    readonly viewport: SpotChartViewport,
    readonly pricePrecision: number,
    /** 0xAARRGGBB. */
    readonly gridColor: number,
  ) {}

  get candles(): readonly QuilvoSpotCandle[] {
    return this.viewport.inputs.candles;
  }

  shouldRepaint(old: SpotCandlesPainter): boolean {
    return (
      !old.viewport.sameFrame(this.viewport) ||
      old.pricePrecision !== this.pricePrecision ||
      old.gridColor !== this.gridColor
    );
  }

  /** Paints the frame's viewport, which was built for the canvas's size. */
  paint(canvas: DrawingCanvas, _size: { width: number; height: number }): void {
    const viewport = this.viewport;
    const scale = viewport.scale;
    if (scale === null) return;
    const { candles, lastPrice, showVolume, size } = viewport.inputs;
    const height = size.height;
    const { plotWidth, plotHeight, projection } = viewport;
    const span = scale.top - scale.bottom;
    const y = (price: number) => viewport.y(price);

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

    const count = candles.length;
    const bodyWidth = Math.max(2, Math.min((projection.contentWidth / Math.max(count, 1)) * 0.58, 8));
    const halfBody = bodyWidth / 2;
    candles.forEach((candle, index) => {
      const x = projection.centerForIndex(index);
      const color = cssColor(candle.close >= candle.open ? spotRisingColor : spotFallingColor);
      canvas.strokeSegments([x, y(candle.high), x, y(candle.low)], color, 1);
      const top = y(Math.max(candle.open, candle.close));
      const bottom = y(Math.min(candle.open, candle.close));
      canvas.fillRect(x - halfBody, top, bodyWidth, Math.max(1.2, bottom - top), color);
    });

    if (showVolume) {
      const maxVolume = candles.reduce((most, candle) => Math.max(most, candle.volume), 0);
      const band = Math.max(1, height - (plotHeight + 12) - 18);
      const base = plotHeight + 12 + band;
      candles.forEach((candle, index) => {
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

    if (lastPrice !== null) {
      const at = y(lastPrice);
      canvas.strokeSegments([0, at, plotWidth, at], cssColor(spotGoldColor, 0.78), 0.8);
      canvas.fillRoundedRect(plotWidth, at - 9, spotPriceAxisWidth, 18, 4, cssColor(spotGoldColor, 0.16));
      canvas.fillText(
        spotChartPrice(this.pricePrecision, lastPrice),
        plotWidth + 3,
        at - 6,
        chartFont(9, 700),
        cssColor(spotGoldColor),
        52,
      );
    }
  }
}
