import type { CandlePoint } from "./candle-point.ts";
import { type ChartLevel, type PendingChartLevel, parseLevelPrice } from "./chart-level.ts";
import { QuilvoChartHorizontalProjection } from "./horizontal-projection.ts";
import { levelsInRange, type PricedLevel } from "./levels-in-range.ts";

/** A rectangle in chart pixels. */
export class ChartRect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  contains(x: number, y: number): boolean {
    return x >= this.left && x <= this.right && y >= this.top && y <= this.bottom;
  }

  inflate(by: number): ChartRect {
    return new ChartRect(this.left - by, this.top - by, this.right + by, this.bottom + by);
  }
}

export interface ChartViewportInputs {
  /** Every display point, oldest first. */
  readonly points: readonly CandlePoint[];
  /** Changes when a bar of `points` changed in place; the list is kept while only its end moves. */
  readonly pointsRevision?: number;
  readonly width: number;
  readonly height: number;
  /** Bars the user wants in view. */
  readonly visibleCount: number;
  /** Bars scrolled back from the newest one; 0 is the live edge. */
  readonly rightOffset: number;
  readonly verticalZoom: number;
  /** Vertical shift as a fraction of the padded price range. */
  readonly verticalPan: number;
  readonly digits: number;
  readonly bid: number | null;
  readonly ask: number | null;
  readonly levels: readonly ChartLevel[];
  readonly pendingLevels: readonly PendingChartLevel[];
}

/** The plot leaves 54 px right of it for the price axis and 24 px below it for the time axis. */
export const PLOT_LEFT = 8;
export const PLOT_TOP = 30;
export const PRICE_AXIS_WIDTH = 54;
export const TIME_AXIS_HEIGHT = 24;

/**
 * The shown slice [start, end) of `length` bars: `visibleCount` of them (all of fewer) ending `rightOffset`
 * bars before the newest, never scrolled past the oldest or the newest bar.
 */
export function visibleWindow(
  length: number,
  visibleCount: number,
  rightOffset: number,
): { start: number; end: number } {
  const count = Math.min(length, visibleCount);
  const end = clamp(length - rightOffset, count, length);
  return { start: Math.max(0, end - count), end };
}

/** The fractional bar index at `fraction` (0 … 1) of the shown window's width. */
export function windowIndexAt(
  length: number,
  visibleCount: number,
  rightOffset: number,
  fraction: number,
): number {
  const count = Math.min(length, visibleCount);
  const { end } = visibleWindow(length, visibleCount, rightOffset);
  return end - count + count * fraction;
}

/**
 * The conversion between chart pixels and (time, price) for one frame. Built afresh for every paint and
 * every gesture; its cost follows the bars in view, and time lookups are binary searches.
 */
export class ChartViewport {
  /** What the frame was built from; the painters read its prices, levels and digits. */
  readonly inputs: ChartViewportInputs;
  readonly allPoints: readonly CandlePoint[];
  readonly plot: ChartRect;
  readonly visible: readonly CandlePoint[];
  readonly visibleStart: number;
  readonly horizontalProjection: QuilvoChartHorizontalProjection;
  readonly minimum: number;
  readonly maximum: number;
  #drawnLevels: readonly PricedLevel<ChartLevel>[] | null = null;
  #drawnPendingLevels: readonly PricedLevel<PendingChartLevel>[] | null = null;

  constructor(inputs: ChartViewportInputs) {
    this.inputs = inputs;
    const points = inputs.points;
    this.allPoints = points;
    this.plot = new ChartRect(
      PLOT_LEFT,
      PLOT_TOP,
      PLOT_LEFT + Math.max(1, inputs.width - PLOT_LEFT - PRICE_AXIS_WIDTH),
      PLOT_TOP + Math.max(1, inputs.height - PLOT_TOP - TIME_AXIS_HEIGHT),
    );

    const { start, end } = visibleWindow(points.length, inputs.visibleCount, inputs.rightOffset);
    this.visibleStart = start;
    this.visible = points.slice(start, end);
    this.horizontalProjection = new QuilvoChartHorizontalProjection(
      this.plot.left,
      this.plot.width,
      this.visible.length,
      inputs.rightOffset === 0,
    );

    if (this.visible.length === 0) {
      this.minimum = 0;
      this.maximum = 1;
      return;
    }

    let minimum = Number.POSITIVE_INFINITY;
    let maximum = Number.NEGATIVE_INFINITY;
    for (const point of this.visible) {
      if (point.low < minimum) minimum = point.low;
      if (point.high > maximum) maximum = point.high;
    }
    const include = (price: number | null) => {
      if (price === null || !Number.isFinite(price)) return;
      if (price < minimum) minimum = price;
      if (price > maximum) maximum = price;
    };
    for (const level of inputs.pendingLevels) include(level.price);
    include(inputs.bid);
    include(inputs.ask);
    // Position levels count only at the live edge, and by their anchor while dragged, so the scale does
    // not move under the finger.
    if (inputs.rightOffset === 0) {
      for (const level of inputs.levels) include(parseLevelPrice(level.anchorPriceText ?? level.priceText));
    }

    const tick = 10 ** -inputs.digits;
    const pad = Math.max(maximum - minimum, tick) * 0.08;
    minimum -= pad;
    maximum += pad;

    const zoom = clamp(inputs.verticalZoom, 0.35, 6);
    const centre = (minimum + maximum) / 2 + inputs.verticalPan * (maximum - minimum);
    const half = (maximum - minimum) / zoom / 2;
    this.minimum = centre - half;
    this.maximum = centre + half;
  }

  /**
   * Whether another frame was built from the same inputs, lists compared by identity: the chart hands new
   * lists exactly when their content changes. A painter repaints only for a frame that is not the same.
   */
  sameFrame(other: ChartViewport): boolean {
    const a = this.inputs;
    const b = other.inputs;
    return (
      a.points === b.points &&
      a.pointsRevision === b.pointsRevision &&
      a.levels === b.levels &&
      a.pendingLevels === b.pendingLevels &&
      a.width === b.width &&
      a.height === b.height &&
      a.visibleCount === b.visibleCount &&
      a.rightOffset === b.rightOffset &&
      a.verticalZoom === b.verticalZoom &&
      a.verticalPan === b.verticalPan &&
      a.digits === b.digits &&
      a.bid === b.bid &&
      a.ask === b.ask
    );
  }

  /** The position lines the frame draws: at the live edge only, those within the price range. */
  get drawnLevels(): readonly PricedLevel<ChartLevel>[] {
    this.#drawnLevels ??=
      this.inputs.rightOffset === 0 && this.visible.length > 0
        ? levelsInRange(
            this.inputs.levels,
            (level) => parseLevelPrice(level.priceText),
            this.minimum,
            this.maximum,
          )
        : [];
    return this.#drawnLevels;
  }

  /** The pending-order lines the frame draws: those within the price range. */
  get drawnPendingLevels(): readonly PricedLevel<PendingChartLevel>[] {
    this.#drawnPendingLevels ??=
      this.visible.length > 0
        ? levelsInRange(this.inputs.pendingLevels, (level) => level.price, this.minimum, this.maximum)
        : [];
    return this.#drawnPendingLevels;
  }

  y(price: number): number {
    const plot = this.plot;
    return plot.bottom - ((price - this.minimum) / (this.maximum - this.minimum)) * plot.height;
  }

  /** The price at a height, also above or below the plot (a dragged trend line may leave it). */
  priceAtUnbounded(y: number): number {
    const plot = this.plot;
    return this.maximum - ((y - plot.top) / plot.height) * (this.maximum - this.minimum);
  }

  priceAt(y: number): number {
    return this.priceAtUnbounded(clamp(y, this.plot.top, this.plot.bottom));
  }

  xForTime(ms: number): number {
    if (this.allPoints.length === 0) return this.plot.left;
    return (
      this.plot.left + this.horizontalProjection.slot * (this.indexForTime(ms) - this.visibleStart + 0.5)
    );
  }

  pointFor(ms: number, price: number): { x: number; y: number } {
    return { x: this.xForTime(ms), y: this.y(price) };
  }

  /** The time under an x: the inverse of `xForTime`. */
  timeAt(x: number): Date {
    const index = this.visibleStart + (x - this.plot.left) / this.horizontalProjection.slot - 0.5;
    return new Date(Math.round(this.timeForIndex(index)));
  }

  /**
   * The fractional index of a time among all points: between bars it interpolates, before the first and
   * after the last bar it goes on at the first and last bar interval.
   */
  private indexForTime(ms: number): number {
    const points = this.allPoints;
    const n = points.length;
    if (n < 2) return 0;
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (points[middle]!.time < ms) low = middle + 1;
      else high = middle;
    }
    const i = low;
    if (i === 0) {
      const t0 = points[0]!.time;
      return (ms - t0) / Math.max(1, points[1]!.time - t0);
    }
    if (i < n) {
      const before = points[i - 1]!.time;
      return i - 1 + (ms - before) / Math.max(1, points[i]!.time - before);
    }
    const last = points[n - 1]!.time;
    return n - 1 + (ms - last) / Math.max(1, last - points[n - 2]!.time);
  }

  private timeForIndex(index: number): number {
    const points = this.allPoints;
    const n = points.length;
    if (n < 2) return points[0]?.time ?? 0;
    if (index <= 0) {
      const t0 = points[0]!.time;
      return t0 + index * (points[1]!.time - t0);
    }
    if (index >= n - 1) {
      const last = points[n - 1]!.time;
      return last + (index - (n - 1)) * (last - points[n - 2]!.time);
    }
    const below = Math.floor(index);
    const from = points[below]!.time;
    return from + (index - below) * (points[below + 1]!.time - from);
  }
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
