import type { Clock } from "../../../platform/clock.ts";
import { BuiltStore } from "../../store.ts";
import { visibleWindow, windowIndexAt } from "../chart/model/chart-viewport.ts";
import { QuilvoChartHorizontalProjection } from "../chart/model/horizontal-projection.ts";
import { QuilvoSpotCandle, type QuilvoSpotTicker } from "./spot-records.ts";
import { spotIntervals } from "./spot-terminal-state.ts";

// The shown window is the forex chart's: the same count of candles ending the same offset before the newest.
export { visibleWindow } from "../chart/model/chart-viewport.ts";

// The chart is a picture, so its geometry is floating point; prices in it never reach the ledger.

export const spotChartDefaultCount = 52;
export const spotChartMinCount = 12;
export const spotChartMaxCount = 120;
export const spotChartMinZoom = 0.35;
export const spotChartMaxZoom = 6;
export const spotChartMaxShift = 4;
/** Width of the price axis at the right of the plot. */
export const spotPriceAxisWidth = 55;
/** Height of the empty band at the bottom of the plot that carries the time-axis strip. */
export const spotTimeBand = 24;
/** Share of the plot's height given to volume bars when they are shown. */
export const spotVolumeShare = 0.19;
const fallbackWidth = 320;
const fallbackHeight = 300;
const gestureGain = 2.4;
const panDecision = 8;
const horizontalRatio = 1.15;
const doubleTapMs = 300;
const tapSlop = 24;

export function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function spotIntervalDuration(interval: string): number {
  return spotIntervals.find(([name]) => name === interval)?.[1] ?? 60_000;
}

/** The start of the interval bucket that holds `time`. */
export function spotBucket(time: number, duration: number): number {
  return Math.floor(time / duration) * duration;
}

/**
 * Keeps the candle of the ticker's bucket alive between candle loads: it opens at the previous close in a
 * new bucket, follows the last price inside it and keeps the server's open and volume once they are known.
 * Answers the new table of live candles.
 */
export function synchronizeLiveCandle(
  candles: readonly QuilvoSpotCandle[],
  live: ReadonlyMap<number, QuilvoSpotCandle>,
  lastPrice: string | null,
  tickerTime: number | null,
  duration: number,
): Map<number, QuilvoSpotCandle> {
  const next = new Map(live);
  if (lastPrice === null || tickerTime === null) return next;
  const price = Number(lastPrice);
  if (lastPrice.trim() === "" || !Number.isFinite(price) || price <= 0) return next;
  const bucket = spotBucket(tickerTime, duration);
  let loaded: QuilvoSpotCandle | null = null;
  for (let i = candles.length - 1; i >= 0; i -= 1) {
    if (spotBucket(candles[i]!.time, duration) === bucket) {
      loaded = candles[i]!;
      break;
    }
  }
  const kept = live.get(bucket) ?? null;
  const earlier = [...candles, ...live.values()]
    .filter((candle) => spotBucket(candle.time, duration) < bucket)
    .sort((a, b) => a.time - b.time);
  const open = loaded?.open ?? kept?.open ?? earlier[earlier.length - 1]?.close ?? price;
  next.set(
    bucket,
    new QuilvoSpotCandle({
      time: bucket,
      open,
      // The open joins the range: a new bucket opens at the previous close, which the wick must reach.
      high: Math.max(price, loaded?.high ?? price, kept?.high ?? price, open),
      low: Math.min(price, loaded?.low ?? price, kept?.low ?? price, open),
      close: price,
      volume: loaded?.volume ?? kept?.volume ?? 0,
    }),
  );
  const loadedBuckets = new Set(candles.map((candle) => spotBucket(candle.time, duration)));
  for (const key of [...next.keys()]) {
    if (key < bucket - 2 * duration || (key < bucket && loadedBuckets.has(key))) next.delete(key);
  }
  return next;
}

/** The loaded candles with every live candle in place of the loaded one of its bucket, oldest first. */
export function displayCandles(
  candles: readonly QuilvoSpotCandle[],
  live: ReadonlyMap<number, QuilvoSpotCandle>,
  duration: number,
): readonly QuilvoSpotCandle[] {
  if (live.size === 0) return candles;
  return [...candles.filter((candle) => !live.has(spotBucket(candle.time, duration))), ...live.values()].sort(
    (a, b) => a.time - b.time,
  );
}

/** Which way a one-finger move goes, once it has travelled far enough to tell. */
export function decidePan(dx: number, dy: number): boolean | null {
  if (Math.hypot(dx, dy) < panDecision) return null;
  return Math.abs(dx) > horizontalRatio * Math.abs(dy);
}

/** The offset after a horizontal pan by `dx`; dragging to the right shows older candles. */
export function panOffset(
  startOffset: number,
  dx: number,
  plotWidth: number,
  length: number,
  visibleCount: number,
): number {
  const projection = new QuilvoChartHorizontalProjection(0, plotWidth, Math.min(length, visibleCount), true);
  const moved = roundAway(dx / Math.max(2, projection.slot));
  return clampNumber(startOffset + moved, 0, Math.max(0, length - visibleCount));
}

export interface TimeAnchor {
  readonly startCount: number;
  /** 0 … 1 of the content width. */
  readonly anchorX: number;
  /** Fractional candle position under the anchor. */
  readonly anchorIndex: number;
}

/** The candle position under a horizontal anchor of the current view. */
export function anchorIndexOf(
  length: number,
  visibleCount: number,
  rightOffset: number,
  anchorX: number,
): number {
  return windowIndexAt(length, visibleCount, rightOffset, anchorX);
}

/** Zooms time by `factor` keeping the candle under the anchor where it is. */
export function timeZoom(
  anchor: TimeAnchor,
  factor: number,
  length: number,
): { visibleCount: number; rightOffset: number } {
  let count = clampNumber(
    roundAway(anchor.startCount / factor),
    spotChartMinCount,
    Math.min(spotChartMaxCount, Math.max(spotChartMinCount, length)),
  );
  if (length < spotChartMinCount) count = length;
  const offset = clampNumber(
    roundAway(length - (anchor.anchorIndex - count * anchor.anchorX + count)),
    0,
    Math.max(0, length - count),
  );
  return { visibleCount: count, rightOffset: offset };
}

/** The price shift for a new zoom that keeps the price under the vertical anchor where it is. */
export function priceShiftFor(startShift: number, anchorY: number, startZoom: number, zoom: number): number {
  return clampNumber(
    startShift + (0.5 - anchorY) * (1 / startZoom - 1 / zoom),
    -spotChartMaxShift,
    spotChartMaxShift,
  );
}

export function clampZoom(zoom: number): number {
  return clampNumber(zoom, spotChartMinZoom, spotChartMaxZoom);
}

export interface SpotChartInputs {
  readonly candles: readonly QuilvoSpotCandle[];
  readonly ticker: QuilvoSpotTicker | null;
  readonly goodTicks: number;
  readonly interval: string;
}

export interface SpotChartSnapshot {
  readonly expanded: boolean;
  readonly showVolume: boolean;
  readonly visibleCount: number;
  readonly rightOffset: number;
  readonly priceZoom: number;
  readonly priceShift: number;
  /** All candles the chart can show, live ones included, oldest first. */
  readonly display: readonly QuilvoSpotCandle[];
  /** The shown window of `display`. */
  readonly visible: readonly QuilvoSpotCandle[];
  readonly liveEdge: boolean;
}

export interface SpotChartSize {
  readonly width: number;
  readonly height: number;
}

export interface SpotChartPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The spot chart's view state: the live candles, the window of shown candles, the price scale and the
 * gestures that move them. Pointer positions are relative to the plot; axis drags use page positions.
 */
export class QuilvoSpotChartState extends BuiltStore<SpotChartSnapshot> {
  private inputs: SpotChartInputs;
  private expanded = false;
  private showVolume = true;
  private visibleCount = spotChartDefaultCount;
  private rightOffset = 0;
  private gestureStartCount = spotChartDefaultCount;
  private gestureStartOffset = 0;
  private lastCount = 0;
  private readonly pointers = new Map<number, SpotChartPoint>();
  private liveCandles = new Map<number, QuilvoSpotCandle>();
  private panPointer: number | null = null;
  private panStart: SpotChartPoint | null = null;
  private panHorizontal: boolean | null = null;
  private pinchBase: { dx: number; dy: number } | null = null;
  private contentWidth = fallbackWidth;
  private priceAxisHeight = fallbackHeight;
  private anchorX = 0.5;
  private anchorIndex = 0;
  private anchorY = 0.5;
  private startZoom = 1;
  private startShift = 0;
  private priceZoom = 1;
  private priceShift = 0;
  private timeDragStart: SpotChartPoint | null = null;
  private priceDragStart: SpotChartPoint | null = null;
  private tickerTime: number | null = null;
  private lastTap: { at: number; x: number; y: number } | null = null;

  constructor(
    inputs: SpotChartInputs,
    private readonly clock: Clock,
    /** The plot's size, or none while it cannot be measured. */
    private readonly measure: () => SpotChartSize | null = () => null,
  ) {
    super();
    this.inputs = inputs;
    this.tickerTime = inputs.ticker === null ? null : clock.now();
    this.synchronize();
    this.lastCount = this.display.length;
  }

  protected build(): SpotChartSnapshot {
    const display = this.display;
    const { start, end } = visibleWindow(display.length, this.visibleCount, this.rightOffset);
    return {
      expanded: this.expanded,
      showVolume: this.showVolume,
      visibleCount: this.visibleCount,
      rightOffset: this.rightOffset,
      priceZoom: this.priceZoom,
      priceShift: this.priceShift,
      display,
      visible: display.slice(start, end),
      liveEdge: this.rightOffset === 0,
    };
  }

  private get duration(): number {
    return spotIntervalDuration(this.inputs.interval);
  }

  private get display(): readonly QuilvoSpotCandle[] {
    return displayCandles(this.inputs.candles, this.liveCandles, this.duration);
  }

  private synchronize(): void {
    this.liveCandles = synchronizeLiveCandle(
      this.inputs.candles,
      this.liveCandles,
      this.inputs.ticker?.last ?? null,
      this.tickerTime,
      this.duration,
    );
  }

  /** New values from the terminal. */
  setInputs(inputs: SpotChartInputs): void {
    const previous = this.inputs;
    if (
      previous.candles === inputs.candles &&
      previous.ticker === inputs.ticker &&
      previous.goodTicks === inputs.goodTicks &&
      previous.interval === inputs.interval
    ) {
      return;
    }
    const reset =
      (previous.ticker?.symbol ?? null) !== (inputs.ticker?.symbol ?? null) ||
      previous.interval !== inputs.interval;
    this.inputs = inputs;
    if (reset) {
      this.liveCandles = new Map();
      this.visibleCount = spotChartDefaultCount;
      this.rightOffset = 0;
      this.priceZoom = 1;
      this.priceShift = 0;
    }
    if (previous.ticker !== inputs.ticker || previous.goodTicks !== inputs.goodTicks) {
      this.tickerTime = inputs.ticker === null ? null : this.clock.now();
    }
    this.synchronize();
    const count = this.display.length;
    if (!reset && this.rightOffset > 0 && count > this.lastCount) this.rightOffset += count - this.lastCount;
    this.rightOffset = clampNumber(
      this.rightOffset,
      0,
      Math.max(0, count - Math.min(count, this.visibleCount)),
    );
    this.lastCount = count;
    this.changed();
  }

  resetChart = (): void => {
    this.visibleCount = spotChartDefaultCount;
    this.rightOffset = 0;
    this.priceZoom = 1;
    this.priceShift = 0;
    this.changed();
  };

  toggleVolume = (): void => {
    this.showVolume = !this.showVolume;
    this.changed();
  };

  toggleExpanded = (): void => {
    this.expanded = !this.expanded;
    this.changed();
  };

  private size(): SpotChartSize {
    return this.measure() ?? { width: fallbackWidth, height: fallbackHeight };
  }

  private volumeBand(height: number): number {
    return this.showVolume ? spotVolumeShare * height : 0;
  }

  /** Two taps close together in time and place reset the view; answers whether this one did. */
  tap(at: number, point: SpotChartPoint): boolean {
    const last = this.lastTap;
    if (
      last !== null &&
      at - last.at <= doubleTapMs &&
      Math.hypot(point.x - last.x, point.y - last.y) <= tapSlop
    ) {
      this.lastTap = null;
      this.resetChart();
      return true;
    }
    this.lastTap = { at, x: point.x, y: point.y };
    return false;
  }

  // One-finger pan and two-finger pinch on the plot

  pointerDown(id: number, point: SpotChartPoint): void {
    this.pointers.set(id, point);
    if (this.pointers.size === 1) {
      this.startPan(id, point);
    } else if (this.pointers.size === 2) {
      this.beginPinch();
    }
  }

  private startPan(id: number, point: SpotChartPoint): void {
    this.panPointer = id;
    this.panStart = point;
    this.panHorizontal = null;
    this.gestureStartCount = this.visibleCount;
    this.gestureStartOffset = this.rightOffset;
  }

  pointerMove(id: number, point: SpotChartPoint): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    const length = this.display.length;
    if (length === 0) return;
    if (this.pointers.size >= 2 && this.pinchBase !== null) {
      this.movePinch(length);
      return;
    }
    if (id !== this.panPointer || this.panStart === null) return;
    const dx = point.x - this.panStart.x;
    const dy = point.y - this.panStart.y;
    if (this.panHorizontal === null) this.panHorizontal = decidePan(dx, dy);
    if (this.panHorizontal !== true) return;
    const width = this.size().width;
    const plotWidth = Math.max(1, Math.max(1, width) - spotPriceAxisWidth);
    const offset = panOffset(this.gestureStartOffset, dx, plotWidth, length, this.visibleCount);
    if (offset !== this.rightOffset) {
      this.rightOffset = offset;
      this.changed();
    }
  }

  pointerEnd(id: number): void {
    this.pointers.delete(id);
    this.pinchBase = null;
    const rest = [...this.pointers.entries()];
    if (rest.length === 1) {
      const [onlyId, point] = rest[0]!;
      this.startPan(onlyId, point);
    } else {
      this.panPointer = null;
      this.panStart = null;
    }
  }

  private beginPinch(): void {
    const [a, b] = [...this.pointers.values()] as [SpotChartPoint, SpotChartPoint];
    const { width, height } = this.size();
    const length = this.display.length;
    const plotWidth = Math.max(1, Math.max(1, width) - spotPriceAxisWidth);
    const h1 = Math.max(1, height);
    this.contentWidth = new QuilvoChartHorizontalProjection(
      0,
      plotWidth,
      Math.min(length, this.visibleCount),
      this.rightOffset === 0,
    ).contentWidth;
    this.priceAxisHeight = h1;
    this.pinchBase = { dx: Math.abs(a.x - b.x), dy: Math.abs(a.y - b.y) };
    this.gestureStartCount = this.visibleCount;
    this.gestureStartOffset = this.rightOffset;
    this.startZoom = this.priceZoom;
    this.startShift = this.priceShift;
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    this.anchorY = clampNumber(middle.y / Math.max(1, h1 - spotTimeBand - this.volumeBand(h1)), 0, 1);
    this.anchorX = clampNumber(middle.x / this.contentWidth, 0, 1);
    this.anchorIndex = anchorIndexOf(length, this.visibleCount, this.rightOffset, this.anchorX);
    this.panPointer = null;
    this.panStart = null;
  }

  private movePinch(length: number): void {
    const [a, b] = [...this.pointers.values()] as [SpotChartPoint, SpotChartPoint];
    const base = this.pinchBase!;
    const dx = Math.abs(a.x - b.x);
    const dy = Math.abs(a.y - b.y);
    const timeFactor = Math.exp(((dx - base.dx) / this.contentWidth) * gestureGain);
    const priceFactor = Math.exp(((dy - base.dy) / this.priceAxisHeight) * gestureGain);
    this.applyTimeZoom(timeFactor, length);
    this.priceZoom = clampZoom(this.startZoom * priceFactor);
    this.priceShift = priceShiftFor(this.startShift, this.anchorY, this.startZoom, this.priceZoom);
    this.changed();
  }

  private applyTimeZoom(factor: number, length: number): void {
    const zoomed = timeZoom(
      { startCount: this.gestureStartCount, anchorX: this.anchorX, anchorIndex: this.anchorIndex },
      factor,
      length,
    );
    this.visibleCount = zoomed.visibleCount;
    this.rightOffset = zoomed.rightOffset;
  }

  // Axis drags

  /** `local` is relative to the plot, `page` the touch's page position. */
  beginTimeAxisDrag(local: SpotChartPoint, page: SpotChartPoint): void {
    const length = this.display.length;
    if (length === 0) return;
    const { width } = this.size();
    this.contentWidth = new QuilvoChartHorizontalProjection(
      0,
      Math.max(1, width - spotPriceAxisWidth),
      Math.min(length, this.visibleCount),
      this.rightOffset === 0,
    ).contentWidth;
    this.gestureStartCount = this.visibleCount;
    this.gestureStartOffset = this.rightOffset;
    this.anchorX = clampNumber(local.x / this.contentWidth, 0, 1);
    this.anchorIndex = anchorIndexOf(length, this.visibleCount, this.rightOffset, this.anchorX);
    this.timeDragStart = page;
  }

  updateTimeAxisDrag(page: SpotChartPoint): void {
    const length = this.display.length;
    if (this.timeDragStart === null || length === 0) return;
    this.applyTimeZoom(Math.exp(((page.x - this.timeDragStart.x) / this.contentWidth) * gestureGain), length);
    this.changed();
  }

  endTimeAxisDrag(): void {
    this.timeDragStart = null;
  }

  beginPriceAxisDrag(local: SpotChartPoint, page: SpotChartPoint): void {
    if (this.display.length === 0) return;
    const h1 = Math.max(1, this.size().height);
    this.priceAxisHeight = Math.max(1, h1 - spotTimeBand - this.volumeBand(h1));
    this.startZoom = this.priceZoom;
    this.startShift = this.priceShift;
    this.anchorY = clampNumber(local.y / this.priceAxisHeight, 0, 1);
    this.priceDragStart = page;
  }

  updatePriceAxisDrag(page: SpotChartPoint): void {
    if (this.priceDragStart === null) return;
    const zoom = clampZoom(
      this.startZoom * Math.exp((-(page.y - this.priceDragStart.y) / this.priceAxisHeight) * gestureGain),
    );
    this.priceZoom = zoom;
    this.priceShift = priceShiftFor(this.startShift, this.anchorY, this.startZoom, zoom);
    this.changed();
  }

  endPriceAxisDrag(): void {
    this.priceDragStart = null;
  }
}
