import { type Clock, systemClock, type TimerHandle } from "../../../../platform/clock.ts";
import type { FrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { type Haptics, silentHaptics } from "../../../../platform/haptics.ts";
import { QuilvoObservableValue, type Unsubscribe } from "../../../observable-value.ts";
import type { QuilvoTradingCandle } from "../../market-read.ts";
import type {
  QuilvoOrderSide,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import { quilvoIntradayBucket } from "./candle-clock.ts";
import { CandlePoint } from "./candle-point.ts";
import {
  chartPriceText,
  drawnNumber,
  projectedAmountLabel,
  projectedLevelAmount,
  smallestPrice,
} from "./chart-amounts.ts";
import type { ChartLevel, PendingChartLevel } from "./chart-level.ts";
import {
  type ChartViewport,
  PLOT_LEFT,
  PLOT_TOP,
  PRICE_AXIS_WIDTH,
  TIME_AXIS_HEIGHT,
} from "./chart-viewport.ts";
import { QuilvoChartHorizontalProjection } from "./horizontal-projection.ts";
import type { QuoteProjection } from "./quote-projection.ts";
import { type QuilvoChartDrawingStore, QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

/*
 * The forex chart's state: the history bars, the live bar built on the device from fresh quotes between
 * history replies, the bars that are drawn, the view window, the trend lines and the order and protection
 * drafts. Prices are floating point here because they only place pixels; a price handed back to the
 * terminal is text with the instrument's digits.
 */

/** What the terminal hands the chart on every rebuild, as far as the chart's data handling reads it. */
export interface TradingChartConfiguration {
  /** History bars of the shown instrument and timeframe; a new list only when the history changed. */
  readonly candles: readonly QuilvoTradingCandle[];
  /** Price decimals (5 when no instrument is known). */
  readonly digits: number;
  readonly quote: QuoteProjection | null;
  /** The account snapshot's "asOf" time, or the overview's server time without a workspace. */
  readonly serverTime: Date | null;
  readonly timeframe: string;
  readonly instrument: QuilvoTerminalInstrument | null;
  /** The open positions of the shown instrument. */
  readonly positions: readonly QuilvoTerminalPosition[];
  /** The working pending orders of the shown instrument. */
  readonly orders: readonly QuilvoTerminalOrder[];
  /** The quote is "FRESH" and the terminal's workspace data is live. */
  readonly quoteFresh: boolean;
  /** The terminal's tab is on screen. */
  readonly isActive: boolean;
  readonly drawingStore: QuilvoChartDrawingStore;
  /** The signed-in profile's id, or "market-preview" without a profile. */
  readonly drawingProfileId: string;
  /** The shown instrument's id, or "unavailable". */
  readonly drawingInstrumentId: string;
  /** A command is in flight or an order is being prepared. */
  readonly busy?: boolean;
  /** The terminal's lot field: the lot size of a drafted order. */
  readonly lotText?: string;
  readonly accountCurrency?: string;
  /** Whether the terminal would take an order now (market open, fresh quote, trading allowed). */
  readonly quickTradeAllowed?: boolean;
}

/** What the chart's edits hand over to the terminal; the chart itself sends nothing. */
export interface TradingChartActions {
  canModifyPosition(positionId: string): boolean;
  canClosePosition(positionId: string): boolean;
  canReplaceOrder(orderId: string): boolean;
  /** Sends the protection command; true only when it was accepted. */
  applyProtection(
    position: QuilvoTerminalPosition,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<boolean>;
  /** Copies the draft into the order ticket, then validates, reviews and submits it. */
  preparePending(draft: ChartPendingDraft): Promise<void>;
  /** The terminal's order-ticket sheet, for an instrument the chart cannot draft on; null when not given. */
  readonly openOrderTicket: (() => void) | null;
  modifyPendingOrder(
    order: QuilvoTerminalOrder,
    suggested: { suggestedEntry?: string; suggestedStopLoss?: string; suggestedTakeProfit?: string },
  ): Promise<void>;
  closePosition(position: QuilvoTerminalPosition): void;
  cancelOrder(order: QuilvoTerminalOrder): void;
}

/** The chart without a terminal behind it: nothing may be changed. */
export const noChartActions: TradingChartActions = {
  canModifyPosition: () => false,
  canClosePosition: () => false,
  canReplaceOrder: () => false,
  applyProtection: async () => false,
  preparePending: async () => {},
  openOrderTicket: null,
  modifyPendingOrder: async () => {},
  closePosition: () => {},
  cancelOrder: () => {},
};

/** Why a protection draft cannot be applied yet. */
export type ChartProtectionProblem =
  | { readonly kind: "stale" }
  | { readonly kind: "price" }
  | { readonly kind: "side"; readonly level: ChartProtectionKind; readonly below: boolean };

/** Finds the saved line under a point; the trend-line painter answers it. */
export interface TrendLineHitTest {
  lineAt(point: ChartPoint): string | null;
}

export type ChartProtectionKind = "SL" | "TP";
export type ChartPendingLevelKind = "ENTRY" | "SL" | "TP";

/** The pending order drafted on the chart. */
export class ChartPendingDraft {
  constructor(
    readonly side: QuilvoOrderSide,
    /** "LIMIT" or "STOP". */
    readonly type: string,
    /** Entry price with the instrument's decimals. */
    readonly entry: string,
    readonly stopLoss: string | null,
    readonly takeProfit: string | null,
  ) {}

  /** A copy with the entry ("ENTRY"), stop loss ("SL") or take profit ("TP") replaced; side and type stay. */
  withLevel(kind: string, text: string | null): ChartPendingDraft {
    switch (kind) {
      case "ENTRY":
        return new ChartPendingDraft(
          this.side,
          this.type,
          text ?? this.entry,
          this.stopLoss,
          this.takeProfit,
        );
      case "SL":
        return new ChartPendingDraft(this.side, this.type, this.entry, text, this.takeProfit);
      case "TP":
        return new ChartPendingDraft(this.side, this.type, this.entry, this.stopLoss, text);
      default:
        return new ChartPendingDraft(this.side, this.type, this.entry, this.stopLoss, this.takeProfit);
    }
  }
}

/** The protection level being dragged. */
export interface ChartProtectionDrag {
  /** Position id, ":" and the kind. */
  readonly key: string;
  readonly startPrice: string | null;
  /** Level height minus touch height when the drag began. */
  readonly grabOffset: number;
}

export interface TradingChartSnapshot {
  /**
   * The bars that are drawn, oldest first. While live bars are shown the list is kept and only its end
   * changes on a quote, so a change shows in `displayRevision`, not in a new list.
   */
  readonly displayPoints: readonly CandlePoint[];
  /** Raised whenever a bar of the drawn list changed. */
  readonly displayRevision: number;
  readonly visibleCount: number;
  /** Bars between the window's right edge and the newest bar; 0 is the live edge. */
  readonly rightOffset: number;
  readonly verticalZoom: number;
  readonly verticalPan: number;
  readonly trendLines: readonly QuilvoTrendLineDrawing[];
  readonly trendLineDraft: QuilvoTrendLineDrawing | null;
  readonly selectedTrendLineId: string | null;
  readonly pendingDraft: ChartPendingDraft | null;
  readonly selectedPositionId: string | null;
  readonly selectedOrderId: string | null;
  /** Prices dragged for a pending order, keyed by the order id, ":" and the kind. */
  readonly orderDrafts: ReadonlyMap<string, string>;
  /** The position as it was when its protection draft began. */
  readonly protectionSnapshot: QuilvoTerminalPosition | null;
  readonly protectionKind: ChartProtectionKind | null;
  /** Drafted prices, keyed by the position id, ":" and the kind. */
  readonly protectionDrafts: ReadonlyMap<string, string>;
  /** Each level's price when its draft began, same keys; keeps the scale still while dragging. */
  readonly protectionStartPrices: ReadonlyMap<string, string>;
  readonly protectionDrag: ChartProtectionDrag | null;
  /** A protection apply is in flight. */
  readonly protectionSubmitting: boolean;
  /** The pending level being dragged: "draft:" + kind, or the order id, ":" and the kind. */
  readonly pendingDragKey: string | null;
  readonly crosshairEnabled: boolean;
  /** Where the crosshair is, in chart-area pixels; null until a finger placed it. */
  readonly crosshairPosition: ChartPoint | null;
  readonly trendLineMode: boolean;
}

/** A point in chart-area pixels. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface TradingChartStateOptions {
  /** "After the next frame", for the draft panel. */
  readonly frames: FrameScheduler;
  /** Shows and hides the pending-draft panel; the view binds its overlay to it. */
  readonly pendingPanelVisible?: QuilvoObservableValue<boolean>;
  /** Wall time for the ids of new trend lines. */
  readonly clock?: Clock;
  readonly haptics?: Haptics;
}

/** A trend line counts only when its ends lie this far apart, and half of it sideways. */
const minimumTrendLineLength = 24;
const minimumTrendLineWidth = 12;
/** An end this close to the other end's height lies exactly at its price. */
const trendSnapDistance = 12;
const maximumTrendLines = 24;

const defaultVisibleCount = 52;
/** A finger has to move this far before a pan takes a direction. */
const panLockDistance = 8;
/** A pan is horizontal only when it leans this much more sideways than up or down. */
const panHorizontalLean = 1.15;
/** How strongly a pinch or an axis drag zooms: e to the power of the moved fraction times this. */
const zoomSensitivity = 2.4;
const minimumVisibleCount = 12;
const maximumVisibleCount = 120;
const maximumPriceOffset = 4;
/** The chart area counts as this size until it is laid out. */
const defaultPlotSize = { width: 320, height: 400 };
const defaultChartHeight = 420;
const minimumZoom = 0.35;
const maximumZoom = 6;

const chartTimeframeDurations: Readonly<Record<string, number>> = {
  "1m": 60_000,
  "5m": 300_000,
  "15m": 900_000,
  "30m": 1_800_000,
  "1h": 3_600_000,
  "4h": 14_400_000,
  "1d": 86_400_000,
  "1w": 604_800_000,
  "1M": 2_592_000_000,
};

const dailyOrLonger: ReadonlySet<string> = new Set(["1d", "1w", "1M"]);

/** The bar length of a timeframe in milliseconds; an unknown code counts as one hour. */
export function chartTimeframeDuration(code: string): number {
  return Object.hasOwn(chartTimeframeDurations, code)
    ? (chartTimeframeDurations[code] ?? 3_600_000)
    : 3_600_000;
}

/** A decimal text as a number for drawing; null when it is blank or not finite. */
function drawn(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A history bar as drawn, or null when its prices cannot be drawn. */
function candlePoint(candle: QuilvoTradingCandle): CandlePoint | null {
  const open = drawn(candle.open);
  const high = drawn(candle.high);
  const low = drawn(candle.low);
  const close = drawn(candle.close);
  if (open === null || high === null || low === null || close === null) return null;
  if (!(low > 0 && high >= Math.max(open, close) && low <= Math.min(open, close) && high >= low)) return null;
  const volume = drawn(candle.tickVolume);
  return new CandlePoint(
    candle.time.getTime(),
    open,
    high,
    low,
    close,
    volume !== null && volume >= 0 ? volume : 0,
    candle.complete,
  );
}

/**
 * The history bars that can be drawn, one per time (the later in the reply wins), oldest first. Histories
 * come in time order, so they are taken in one pass; only a list out of order is sorted.
 */
export function normalizeCandles(candles: readonly QuilvoTradingCandle[]): CandlePoint[] {
  const points: CandlePoint[] = [];
  for (const candle of candles) {
    const point = candlePoint(candle);
    if (point === null) continue;
    const last = points.at(-1);
    if (last === undefined || point.time > last.time) {
      points.push(point);
    } else if (point.time === last.time) {
      points[points.length - 1] = point;
    } else {
      return normalizeUnordered(candles);
    }
  }
  return points;
}

function normalizeUnordered(candles: readonly QuilvoTradingCandle[]): CandlePoint[] {
  const byTime = new Map<number, CandlePoint>();
  for (const candle of candles) {
    const point = candlePoint(candle);
    if (point !== null) byTime.set(point.time, point);
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

/** The index of the bar with this time in bars sorted by time, or -1. */
function historyIndexAt(points: readonly CandlePoint[], time: number): number {
  let low = 0;
  let high = points.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = points[middle]!.time;
    if (at === time) return middle;
    if (at < time) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** Whether the live position is still the one its protection draft was started on. */
export function sameProtectionSnapshot(
  position: QuilvoTerminalPosition,
  snapshot: QuilvoTerminalPosition,
): boolean {
  return (
    position.positionId === snapshot.positionId &&
    position.instrumentId === snapshot.instrumentId &&
    position.side === snapshot.side &&
    position.status === snapshot.status &&
    position.quantity === snapshot.quantity &&
    position.positionVersion === snapshot.positionVersion &&
    position.stopLoss === snapshot.stopLoss &&
    position.takeProfit === snapshot.takeProfit
  );
}

export class TradingChartState {
  private config: TradingChartConfiguration;
  private readonly frames: FrameScheduler;
  readonly pendingPanelVisible: QuilvoObservableValue<boolean>;

  private historyPoints: CandlePoint[];
  private points: CandlePoint[];
  /** The list of history and live bars, owned here; its history part is `livePointsFrom` up to `liveCut`. */
  private livePoints: CandlePoint[] = [];
  private livePointsFrom: CandlePoint[] | null = null;
  private liveCut = 0;
  private displayRevision = 0;
  /** Bars built on the device, by their time in milliseconds since the epoch. */
  private readonly live = new Map<number, CandlePoint>();
  /** The last quote applied to a live bar. */
  private lastQuoteSourceTime: number | null = null;
  private lastQuoteReceivedAt: number | null = null;
  private lastPointCount = 0;

  private visibleCount = defaultVisibleCount;
  private rightOffset = 0;
  private verticalZoom = 1;
  private verticalPan = 0;
  /** The chart area's height once laid out. */
  private chartHeight: number | null = null;

  private trendLines: readonly QuilvoTrendLineDrawing[] = [];
  private trendLineDraft: QuilvoTrendLineDrawing | null = null;
  private selectedTrendLineId: string | null = null;
  private trendLoadGeneration = 0;
  private movingTrendLine: QuilvoTrendLineDrawing | null = null;
  private trendMoveOrigin: ChartPoint | null = null;
  private trendLineMoved = false;
  /** The last id handed to a new line, in microseconds. */
  private lastTrendLineId = 0;

  private pendingDraft: ChartPendingDraft | null = null;
  private selectedPositionId: string | null = null;
  private selectedOrderId: string | null = null;
  private readonly orderDrafts = new Map<string, string>();
  private protectionSnapshot: QuilvoTerminalPosition | null = null;
  private protectionKind: ChartProtectionKind | null = null;
  private readonly protectionDrafts = new Map<string, string>();
  private readonly protectionStartPrices = new Map<string, string>();
  private protectionDrag: ChartProtectionDrag | null = null;
  private protectionSubmitting = false;
  private pendingDragKey: string | null = null;
  private pendingDragGrab = 0;
  private actions: TradingChartActions = noChartActions;
  private readonly clock: Clock;
  private readonly haptics: Haptics;

  private crosshairEnabled = false;
  private crosshairPosition: ChartPoint | null = null;
  private trendLineMode = false;

  /** Gesture bookkeeping: the fingers down on the plot, in the order they went down. */
  private readonly pointers = new Map<number, ChartPoint>();
  private panPointer: number | null = null;
  private panOrigin: ChartPoint | null = null;
  private panHorizontal: boolean | null = null;
  private pinchStartDx: number | null = null;
  private pinchStartDy: number | null = null;
  private gestureContentWidth = 320;
  private gesturePlotHeight = 400;
  private focusFractionX = 0.5;
  private focusBar = 0;
  private focusFractionY = 0.5;
  private gestureVisibleCount = defaultVisibleCount;
  private gestureRightOffset = 0;
  private gesturePriceZoom = 1;
  private gesturePriceOffset = 0;
  private timeAxisDragOrigin: number | null = null;
  private priceAxisDragOrigin: number | null = null;
  /** The chart area's size once laid out. */
  private plotSize: { readonly width: number; readonly height: number } | null = null;

  private panelTimer: TimerHandle | null = null;
  private disposed = false;
  private current: TradingChartSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(configuration: TradingChartConfiguration, options: TradingChartStateOptions) {
    this.config = configuration;
    this.frames = options.frames;
    this.pendingPanelVisible = options.pendingPanelVisible ?? new QuilvoObservableValue(false);
    this.clock = options.clock ?? systemClock;
    this.haptics = options.haptics ?? silentHaptics;
    this.historyPoints = normalizeCandles(configuration.candles);
    this.points = this.historyPoints;
    this.synchronizeLiveCandle();
    this.synchronizeDisplayPoints();
    this.lastPointCount = this.points.length;
    void this.loadTrendLines();
  }

  get configuration(): TradingChartConfiguration {
    return this.config;
  }

  /** The history bars as drawn, sorted; the same list until the history or the timeframe changes. */
  get authoritativePoints(): readonly CandlePoint[] {
    return this.historyPoints;
  }

  get liveCandles(): ReadonlyMap<number, CandlePoint> {
    return this.live;
  }

  get snapshot(): TradingChartSnapshot {
    this.current ??= {
      displayPoints: this.points,
      displayRevision: this.displayRevision,
      visibleCount: this.visibleCount,
      rightOffset: this.rightOffset,
      verticalZoom: this.verticalZoom,
      verticalPan: this.verticalPan,
      trendLines: this.trendLines,
      trendLineDraft: this.trendLineDraft,
      selectedTrendLineId: this.selectedTrendLineId,
      pendingDraft: this.pendingDraft,
      selectedPositionId: this.selectedPositionId,
      selectedOrderId: this.selectedOrderId,
      orderDrafts: new Map(this.orderDrafts),
      protectionSnapshot: this.protectionSnapshot,
      protectionKind: this.protectionKind,
      protectionDrafts: new Map(this.protectionDrafts),
      protectionStartPrices: new Map(this.protectionStartPrices),
      protectionDrag: this.protectionDrag,
      protectionSubmitting: this.protectionSubmitting,
      pendingDragKey: this.pendingDragKey,
      crosshairEnabled: this.crosshairEnabled,
      crosshairPosition: this.crosshairPosition,
      trendLineMode: this.trendLineMode,
    };
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.panelTimer?.cancel();
    this.panelTimer = null;
    this.listeners.clear();
  }

  /** Follows a new configuration from the terminal; the steps run in this order. */
  update(next: TradingChartConfiguration): void {
    if (this.disposed) return;
    const old = this.config;
    this.config = next;
    if (
      next.drawingProfileId !== old.drawingProfileId ||
      next.drawingInstrumentId !== old.drawingInstrumentId ||
      next.drawingStore !== old.drawingStore
    ) {
      this.trendLines = [];
      this.trendLineDraft = null;
      this.selectedTrendLineId = null;
      void this.loadTrendLines();
    }
    if (next.isActive !== old.isActive) this.schedulePendingPanelVisibility();
    const timeframeChanged = next.timeframe !== old.timeframe;
    if (timeframeChanged) {
      this.live.clear();
      this.lastQuoteSourceTime = null;
      this.lastQuoteReceivedAt = null;
      this.visibleCount = defaultVisibleCount;
      this.rightOffset = 0;
      this.verticalZoom = 1;
      this.verticalPan = 0;
    }
    if (timeframeChanged || next.candles !== old.candles) this.historyPoints = normalizeCandles(next.candles);
    this.synchronizeLiveCandle();
    this.synchronizeDisplayPoints();
    const count = this.points.length;
    // A customer who scrolled back keeps looking at the same bars while new ones arrive.
    if (!timeframeChanged && this.rightOffset > 0 && this.lastPointCount < count) {
      this.rightOffset += count - this.lastPointCount;
    }
    this.rightOffset = clamp(this.rightOffset, 0, Math.max(0, count - Math.min(count, this.visibleCount)));
    this.lastPointCount = count;
    this.checkDrafts(old);
    this.changed();
  }

  /** Window changes from the view's gestures; the values are taken as given. */
  setWindow(window: {
    readonly visibleCount?: number;
    readonly rightOffset?: number;
    readonly verticalZoom?: number;
    readonly verticalPan?: number;
  }): void {
    this.visibleCount = window.visibleCount ?? this.visibleCount;
    this.rightOffset = window.rightOffset ?? this.rightOffset;
    this.verticalZoom = window.verticalZoom ?? this.verticalZoom;
    this.verticalPan = window.verticalPan ?? this.verticalPan;
    this.changed();
  }

  /** The chart area's height after layout. */
  setChartHeight(height: number): void {
    this.chartHeight = height;
  }

  /** The plot stack's size after layout; the gestures scale by it. */
  setPlotSize(width: number, height: number): void {
    this.plotSize = { width, height };
    this.chartHeight = height;
  }

  // -------------------------------------------------------------------------------------------------------
  // Gestures: one finger pans through time, two pinch the bar count and the prices, the axis strips zoom
  // one axis each, a double tap resets, and in crosshair mode a finger only moves the crosshair.

  private get size(): { readonly width: number; readonly height: number } {
    return this.plotSize ?? defaultPlotSize;
  }

  /** The bars' width in the plot for a slot count, with or without the live-edge gap. */
  private contentWidth(slots: number, liveEdge: boolean): number {
    return new QuilvoChartHorizontalProjection(
      PLOT_LEFT,
      Math.max(1, this.size.width - PLOT_LEFT - PRICE_AXIS_WIDTH),
      slots,
      liveEdge,
    ).contentWidth;
  }

  private startWindowGesture(): void {
    this.gestureVisibleCount = this.visibleCount;
    this.gestureRightOffset = this.rightOffset;
    this.gesturePriceZoom = this.verticalZoom;
    this.gesturePriceOffset = this.verticalPan;
  }

  /** The fractional bar under the focus, for a zoom that keeps that bar where it is. */
  private focusBarFor(fraction: number): number {
    const n = this.points.length;
    const count = Math.min(n, this.visibleCount);
    const end = clamp(n - this.rightOffset, count, n);
    return end - count + count * fraction;
  }

  pointerDown(pointer: number, x: number, y: number): void {
    this.pointers.set(pointer, { x, y });
    if (this.crosshairEnabled) {
      this.crosshairPosition = { x, y };
      this.changed();
      return;
    }
    if (this.pointers.size === 1) {
      this.panPointer = pointer;
      this.panOrigin = { x, y };
      this.panHorizontal = null;
      this.gestureVisibleCount = this.visibleCount;
      this.gestureRightOffset = this.rightOffset;
    } else if (this.pointers.size === 2) {
      this.beginPinch();
    }
  }

  pointerMove(pointer: number, x: number, y: number): void {
    if (!this.pointers.has(pointer)) return;
    this.pointers.set(pointer, { x, y });
    if (this.crosshairEnabled) {
      this.crosshairPosition = { x, y };
      this.changed();
      return;
    }
    if (this.points.length === 0) return;
    if (this.pointers.size < 2 || this.pinchStartDx === null) this.pan(pointer, x, y);
    else this.pinch();
  }

  /** A finger lifted or cancelled; one finger left over goes on as a pan from where it is. */
  pointerEnd(pointer: number): void {
    this.pointers.delete(pointer);
    this.pinchStartDx = null;
    this.pinchStartDy = null;
    const [remaining] = this.pointers.size === 1 ? [...this.pointers] : [];
    if (remaining !== undefined) {
      this.panPointer = remaining[0];
      this.panOrigin = remaining[1];
      this.panHorizontal = null;
      this.gestureVisibleCount = this.visibleCount;
      this.gestureRightOffset = this.rightOffset;
    } else {
      this.panPointer = null;
      this.panOrigin = null;
      this.panHorizontal = null;
    }
  }

  private pan(pointer: number, x: number, y: number): void {
    const origin = this.panOrigin;
    if (pointer !== this.panPointer || origin === null) return;
    const dx = x - origin.x;
    const dy = y - origin.y;
    if (this.panHorizontal === null) {
      if (Math.hypot(dx, dy) < panLockDistance) return;
      this.panHorizontal = Math.abs(dx) > Math.abs(dy) * panHorizontalLean;
    }
    // A vertical finger is left to the page, which scrolls.
    if (!this.panHorizontal) return;
    const n = this.points.length;
    const slot = Math.max(2, this.contentWidth(1, true) / Math.max(1, Math.min(n, this.visibleCount)));
    const shift = Math.round(dx / slot);
    this.rightOffset = clamp(this.gestureRightOffset + shift, 0, Math.max(0, n - this.visibleCount));
    this.changed();
  }

  private beginPinch(): void {
    const [first, second] = [...this.pointers.values()];
    if (first === undefined || second === undefined) return;
    const { height } = this.size;
    const n = this.points.length;
    this.gestureContentWidth = this.contentWidth(Math.min(n, this.visibleCount), this.rightOffset === 0);
    this.gesturePlotHeight = Math.max(1, height);
    this.pinchStartDx = Math.abs(first.x - second.x);
    this.pinchStartDy = Math.abs(first.y - second.y);
    this.startWindowGesture();
    const middleX = (first.x + second.x) / 2;
    const middleY = (first.y + second.y) / 2;
    this.focusFractionY = clamp(
      (middleY - PLOT_TOP) / Math.max(1, height - PLOT_TOP - TIME_AXIS_HEIGHT),
      0,
      1,
    );
    this.focusFractionX = clamp((middleX - PLOT_LEFT) / this.gestureContentWidth, 0, 1);
    this.focusBar = this.focusBarFor(this.focusFractionX);
    this.panPointer = null;
    this.panOrigin = null;
    this.panHorizontal = null;
  }

  private pinch(): void {
    const [first, second] = [...this.pointers.values()];
    if (first === undefined || second === undefined) return;
    const sx = Math.exp(
      ((Math.abs(first.x - second.x) - (this.pinchStartDx ?? 0)) / this.gestureContentWidth) *
        zoomSensitivity,
    );
    const sy = Math.exp(
      ((Math.abs(first.y - second.y) - (this.pinchStartDy ?? 0)) / this.gesturePlotHeight) * zoomSensitivity,
    );
    this.zoomBars(sx);
    this.zoomPrices(sy);
    this.changed();
  }

  /** The bar count divided by `scale` around the focus bar, within 12 and 120 bars (all of fewer). */
  private zoomBars(scale: number): void {
    const n = this.points.length;
    let visible = clamp(
      Math.round(this.gestureVisibleCount / scale),
      minimumVisibleCount,
      Math.min(maximumVisibleCount, Math.max(minimumVisibleCount, n)),
    );
    if (n < minimumVisibleCount) visible = n;
    const offset = Math.round(n - (this.focusBar - visible * this.focusFractionX + visible));
    this.visibleCount = visible;
    this.rightOffset = clamp(offset, 0, Math.max(0, n - visible));
  }

  /** The price zoom multiplied by `scale`, shifted so the price under the focus stays put. */
  private zoomPrices(scale: number): void {
    const zoom = clamp(this.gesturePriceZoom * scale, minimumZoom, maximumZoom);
    this.verticalZoom = zoom;
    this.verticalPan = clamp(
      this.gesturePriceOffset + (0.5 - this.focusFractionY) * (1 / this.gesturePriceZoom - 1 / zoom),
      -maximumPriceOffset,
      maximumPriceOffset,
    );
  }

  /** A drag along the time axis starts at `localX` in the strip and `globalX` on the screen. */
  beginTimeAxisDrag(localX: number, globalX: number): void {
    const n = this.points.length;
    if (n === 0) return;
    this.gestureContentWidth = this.contentWidth(Math.min(n, this.visibleCount), this.rightOffset === 0);
    this.startWindowGesture();
    this.focusFractionX = clamp(localX / this.gestureContentWidth, 0, 1);
    this.focusBar = this.focusBarFor(this.focusFractionX);
    this.timeAxisDragOrigin = globalX;
  }

  /** Dragging right shows fewer bars, dragging left more. */
  updateTimeAxisDrag(globalX: number): void {
    const origin = this.timeAxisDragOrigin;
    if (origin === null || this.points.length === 0) return;
    this.zoomBars(Math.exp(((globalX - origin) / this.gestureContentWidth) * zoomSensitivity));
    this.changed();
  }

  endTimeAxisDrag(): void {
    this.timeAxisDragOrigin = null;
  }

  /** A drag along the price axis starts at `localY` in the strip and `globalY` on the screen. */
  beginPriceAxisDrag(localY: number, globalY: number): void {
    if (this.points.length === 0) return;
    this.gesturePlotHeight = Math.max(1, Math.max(1, this.size.height) - PLOT_TOP - TIME_AXIS_HEIGHT);
    this.gesturePriceZoom = this.verticalZoom;
    this.gesturePriceOffset = this.verticalPan;
    this.focusFractionY = clamp(localY / this.gesturePlotHeight, 0, 1);
    this.priceAxisDragOrigin = globalY;
  }

  /** Dragging up zooms the prices in, dragging down out. */
  updatePriceAxisDrag(globalY: number): void {
    const origin = this.priceAxisDragOrigin;
    if (origin === null) return;
    this.zoomPrices(Math.exp((-(globalY - origin) / this.gesturePlotHeight) * zoomSensitivity));
    this.changed();
  }

  endPriceAxisDrag(): void {
    this.priceAxisDragOrigin = null;
  }

  /** Double tap: 52 bars at the live edge, no price zoom or shift. */
  readonly reset = (): void => {
    this.visibleCount = defaultVisibleCount;
    this.rightOffset = 0;
    this.verticalZoom = 1;
    this.verticalPan = 0;
    this.changed();
  };

  readonly toggleCrosshair = (): void => {
    this.crosshairEnabled = !this.crosshairEnabled;
    if (!this.crosshairEnabled) {
      this.crosshairPosition = null;
    } else {
      this.trendLineMode = false;
      this.trendLineDraft = null;
      this.selectedTrendLineId = null;
    }
    this.changed();
  };

  /** Trend-line mode; switching it on leaves crosshair mode. */
  readonly toggleTrendLine = (): void => {
    this.haptics.selection();
    this.trendLineMode = !this.trendLineMode;
    this.trendLineDraft = null;
    this.selectedTrendLineId = null;
    if (this.trendLineMode) {
      this.crosshairEnabled = false;
      this.crosshairPosition = null;
    }
    this.changed();
  };

  // -------------------------------------------------------------------------------------------------------
  // Drafts

  /** The terminal's side of the edits; read when a permission is asked or an edit is handed over. */
  setActions(actions: TradingChartActions): void {
    this.actions = actions;
  }

  get chartActions(): TradingChartActions {
    return this.actions;
  }

  private get busy(): boolean {
    return this.config.busy === true;
  }

  /** Puts a draft on the chart, or takes it away, and lets the panel follow after the next frame. */
  setPendingDraft(draft: ChartPendingDraft | null): void {
    this.pendingDraft = draft;
    this.schedulePendingPanelVisibility();
    this.changed();
  }

  selectOrder(orderId: string | null): void {
    this.selectedOrderId = orderId;
    this.changed();
  }

  /** A price dragged for one line of a pending order. */
  setOrderDraft(orderId: string, kind: ChartPendingLevelKind, price: string): void {
    this.orderDrafts.set(`${orderId}:${kind}`, price);
    this.changed();
  }

  /** Drops the protection draft; the selected position stays. */
  readonly clearProtectionDraft = (): void => {
    this.dropProtectionDraft();
    this.changed();
  };

  private dropProtectionDraft(): void {
    this.protectionDrafts.clear();
    this.protectionStartPrices.clear();
    this.protectionSnapshot = null;
    this.protectionKind = null;
    this.protectionDrag = null;
  }

  // Protection (stop loss and take profit of one open position)

  /** The price a position closes at: the bid for a long position, the ask for a short one. */
  private closingPrice(position: QuilvoTerminalPosition): number | null {
    const quote = this.config.quote;
    if (quote === null) return null;
    return drawnNumber(position.side === "SHORT" ? quote.ask : quote.bid);
  }

  /** A long position's stop loss and a short one's take profit lie below the current price. */
  private static mustBeBelow(position: QuilvoTerminalPosition, kind: ChartProtectionKind): boolean {
    return (position.side === "SHORT") === (kind === "TP");
  }

  /** The drafted price of a level, else the position's own, else "" (the level does not exist). */
  levelValue(position: QuilvoTerminalPosition, kind: ChartProtectionKind): string {
    const drafted = this.protectionDrafts.get(`${position.positionId}:${kind}`);
    if (drafted !== undefined) return drafted;
    return (kind === "SL" ? position.stopLoss : position.takeProfit) ?? "";
  }

  /**
   * Starts (or returns to) the draft of one level of a position. A level already drafted keeps its price; a
   * level the position does not have starts at the default distance from the current price, and only with a
   * fresh quote; a draft of another position is dropped first.
   */
  readonly startProtectionDraft = (position: QuilvoTerminalPosition, kind: ChartProtectionKind): void => {
    if (this.protectionSubmitting || this.busy || !this.actions.canModifyPosition(position.positionId))
      return;
    let value = this.levelValue(position, kind);
    const price = this.closingPrice(position);
    if (value === "" && (price === null || !this.config.quoteFresh)) return;
    this.haptics.selection();
    if (this.protectionSnapshot === null || this.protectionSnapshot.positionId !== position.positionId) {
      this.dropProtectionDraft();
      this.protectionSnapshot = position;
    }
    this.selectedPositionId = position.positionId;
    this.selectedOrderId = null;
    this.protectionKind = kind;
    this.rightOffset = 0;
    this.crosshairEnabled = false;
    this.crosshairPosition = null;
    this.trendLineMode = false;
    this.trendLineDraft = null;
    this.pendingDraft = null;
    if (value === "" && price !== null) {
      const distance = this.pendingLevelDistance();
      const smallest = smallestPrice(this.config.digits);
      const level = TradingChartState.mustBeBelow(position, kind) ? price - distance : price + distance;
      value = chartPriceText(Math.max(smallest, level), this.config.digits);
    }
    const key = `${position.positionId}:${kind}`;
    if (!this.protectionDrafts.has(key)) this.protectionDrafts.set(key, value);
    if (!this.protectionStartPrices.has(key)) this.protectionStartPrices.set(key, value);
    this.changed();
    this.schedulePendingPanelVisibility();
  };

  /** A drag moves only the drafted price; the start price stays to keep the scale still. */
  dragProtection(positionId: string, kind: ChartProtectionKind, price: string): void {
    this.protectionDrafts.set(`${positionId}:${kind}`, price);
    this.changed();
  }

  /** What keeps the draft from being applied, the first problem found; null when it may be applied. */
  get protectionValidation(): ChartProtectionProblem | null {
    const position = this.protectionSnapshot;
    if (position === null) return null;
    if (!this.config.quoteFresh) return { kind: "stale" };
    const price = this.closingPrice(position);
    if (price === null || !(price > 0)) return { kind: "price" };
    for (const kind of ["SL", "TP"] as const) {
      const text = this.levelValue(position, kind);
      if (text === "") continue;
      const value = drawnNumber(text);
      const below = TradingChartState.mustBeBelow(position, kind);
      const valid = value !== null && value > 0 && (below ? value < price : value > price);
      if (!valid) return { kind: "side", level: kind, below };
    }
    return null;
  }

  /** Whether the draft may be applied now and differs from the position's own levels. */
  get canSubmitProtection(): boolean {
    const position = this.protectionSnapshot;
    if (position === null || this.protectionSubmitting || this.busy) return false;
    if (!this.actions.canModifyPosition(position.positionId)) return false;
    if (this.protectionValidation !== null) return false;
    const differs = (kind: ChartProtectionKind) =>
      drawnNumber(this.levelValue(position, kind)) !==
      drawnNumber(kind === "SL" ? position.stopLoss : position.takeProfit);
    return differs("SL") || differs("TP");
  }

  /** Hands both levels to the terminal; the draft goes only when the command was accepted. */
  readonly submitProtectionDraft = async (): Promise<void> => {
    const position = this.protectionSnapshot;
    if (position === null || !this.canSubmitProtection) return;
    const stopLoss = this.levelValue(position, "SL");
    const takeProfit = this.levelValue(position, "TP");
    this.protectionSubmitting = true;
    this.changed();
    this.haptics.impact();
    try {
      const accepted = await this.actions.applyProtection(
        position,
        stopLoss === "" ? null : stopLoss,
        takeProfit === "" ? null : takeProfit,
      );
      if (this.disposed) return;
      if (accepted) this.dropProtectionDraft();
    } finally {
      if (!this.disposed) {
        this.protectionSubmitting = false;
        this.changed();
      }
    }
  };

  readonly cancelProtectionDraft = (): void => {
    if (this.protectionSubmitting) return;
    this.haptics.selection();
    this.clearProtectionDraft();
  };

  /** A drag of a position's SL or TP line begins at `touchY` in the plot; it starts the level's draft. */
  beginProtectionDrag(touchY: number, viewport: ChartViewport, level: ChartLevel): void {
    if (this.protectionSubmitting || this.busy || level.kind === "ENTRY") return;
    const price = drawnNumber(level.priceText);
    if (price === null) return;
    const kind = level.kind;
    this.startProtectionDraft(level.position, kind);
    if (this.protectionSnapshot?.positionId !== level.position.positionId) return;
    const key = `${level.position.positionId}:${kind}`;
    this.protectionDrag = {
      key,
      startPrice: this.protectionDrafts.get(key) ?? null,
      grabOffset: viewport.y(price) - touchY,
    };
  }

  /** The line keeps its offset from the finger; its price never leaves the viewport or drops below a tick. */
  updateProtectionDrag(touchY: number, viewport: ChartViewport, level: ChartLevel): void {
    const drag = this.protectionDrag;
    const key = `${level.position.positionId}:${level.kind}`;
    if (drag === null || drag.key !== key || this.protectionSubmitting || this.busy) return;
    const price = viewport.priceAt(touchY + drag.grabOffset);
    const digits = this.config.digits;
    this.protectionDrafts.set(key, chartPriceText(Math.max(smallestPrice(digits), price), digits));
    this.changed();
  }

  finishProtectionDrag(): void {
    this.protectionDrag = null;
    this.haptics.selection();
    this.changed();
  }

  /** A cancelled drag puts the level back where that drag began. */
  cancelProtectionDrag(level: ChartLevel): void {
    const drag = this.protectionDrag;
    const key = `${level.position.positionId}:${level.kind}`;
    if (drag !== null && drag.key === key && drag.startPrice !== null) {
      this.protectionDrafts.set(key, drag.startPrice);
    }
    this.protectionDrag = null;
    this.changed();
  }

  // Selection from the chart's levels

  /** A position picked from its level chips or grips; another position's protection draft is dropped. */
  selectPosition(positionId: string): void {
    if (this.selectedPositionId !== positionId) this.dropProtectionDraft();
    this.selectedOrderId = null;
    this.selectedPositionId = positionId;
    this.changed();
  }

  /** An order picked from one of its level chips. */
  readonly selectPendingLevel = (level: PendingChartLevel): void => {
    if (level.order === null) return;
    this.haptics.selection();
    this.dropProtectionDraft();
    this.selectedPositionId = null;
    this.selectedOrderId = level.order.orderId;
    this.changed();
  };

  /** A single tap on the plot clears the selection, unless a protection draft is open. */
  tapPlot(): void {
    if (this.protectionSnapshot !== null) return;
    if (this.selectedPositionId === null && this.selectedOrderId === null) return;
    this.selectedPositionId = null;
    this.selectedOrderId = null;
    this.changed();
  }

  /** The action bar's close: the draft goes before the terminal's close sheet opens. */
  readonly closePosition = (position: QuilvoTerminalPosition): void => {
    this.clearProtectionDraft();
    this.actions.closePosition(position);
  };

  // Pending-order drafts

  private static protectiveLevel(side: QuilvoOrderSide, kind: "SL" | "TP", entry: number, d: number): number {
    const gap = kind === "SL" ? d : 2 * d;
    return (side === "BUY") === (kind === "TP") ? entry + gap : entry - gap;
  }

  /** The toolbar's order ticket: a BUY LIMIT one default distance under the ask, or the terminal's ticket. */
  readonly beginPendingDraft = (): void => {
    const { quote, instrument, digits } = this.config;
    const ask = drawnNumber(quote?.ask);
    const pip = drawnNumber(instrument?.pipSize);
    if (
      quote === null ||
      instrument === null ||
      !instrument.supports("LIMIT") ||
      ask === null ||
      !(ask > 0) ||
      pip === null ||
      !(pip > 0)
    ) {
      this.actions.openOrderTicket?.();
      return;
    }
    const entry = Math.max(pip, ask - this.pendingLevelDistance());
    this.haptics.selection();
    this.dropProtectionDraft();
    this.selectedPositionId = null;
    this.selectedOrderId = null;
    this.pendingDraft = new ChartPendingDraft("BUY", "LIMIT", chartPriceText(entry, digits), null, null);
    this.rightOffset = 0;
    this.changed();
    this.schedulePendingPanelVisibility();
  };

  /** A type chip: the entry goes to the default distance on the side of the market the type needs. */
  readonly changePendingType = (side: QuilvoOrderSide, type: "LIMIT" | "STOP"): void => {
    const { quote, instrument, digits } = this.config;
    const bid = drawnNumber(quote?.bid);
    const ask = drawnNumber(quote?.ask);
    const pip = drawnNumber(instrument?.pipSize);
    if (instrument === null || !instrument.supports(type) || bid === null || ask === null) return;
    if (pip === null || !(pip > 0)) return;
    const d = this.pendingLevelDistance();
    const reference = side === "BUY" ? ask : bid;
    const below = (side === "BUY") === (type === "LIMIT");
    const entry = Math.max(pip, below ? reference - d : reference + d);
    const old = this.pendingDraft;
    const level = (kind: "SL" | "TP", had: boolean) =>
      had ? chartPriceText(TradingChartState.protectiveLevel(side, kind, entry, d), digits) : null;
    this.pendingDraft = new ChartPendingDraft(
      side,
      type,
      chartPriceText(entry, digits),
      level("SL", old?.stopLoss != null),
      level("TP", old?.takeProfit != null),
    );
    this.changed();
    this.haptics.selection();
  };

  /** Switches the draft's SL or TP on (at the default distance from the entry) or off. */
  readonly togglePendingProtection = (kind: "SL" | "TP", enabled: boolean): void => {
    const draft = this.pendingDraft;
    if (draft === null) return;
    let value: string | null = null;
    const entry = drawnNumber(draft.entry);
    if (enabled) {
      if (entry === null) return;
      const price = TradingChartState.protectiveLevel(draft.side, kind, entry, this.pendingLevelDistance());
      value = chartPriceText(price, this.config.digits);
    }
    this.pendingDraft = draft.withLevel(kind, value);
    this.changed();
  };

  /** The panel's result at TP: lots × contract size × the distance, in the quote currency. */
  pendingPotential(draft: ChartPendingDraft): string {
    if (draft.takeProfit === null) return "—";
    const instrument = this.config.instrument;
    const amount = projectedLevelAmount(
      draft.entry,
      draft.takeProfit,
      draft.side,
      this.config.lotText ?? "",
      null,
      instrument?.contractSize ?? null,
    );
    return projectedAmountLabel(amount, instrument?.quoteAsset ?? this.config.accountCurrency ?? "");
  }

  /** Continue may be tapped while the terminal would take an order and nothing is in flight. */
  get pendingContinueAllowed(): boolean {
    return this.config.quickTradeAllowed === true && !this.busy;
  }

  /** Continue: the terminal takes the draft over; the chart's draft is gone afterwards, whatever happened. */
  readonly submitPendingDraft = async (): Promise<void> => {
    const draft = this.pendingDraft;
    if (draft === null) return;
    try {
      await this.actions.preparePending(draft);
    } finally {
      if (!this.disposed) {
        this.pendingDraft = null;
        this.changed();
        this.schedulePendingPanelVisibility();
      }
    }
  };

  readonly cancelPendingDraft = (): void => {
    if (this.pendingDraft === null) return;
    this.pendingDraft = null;
    this.changed();
    this.schedulePendingPanelVisibility();
  };

  pendingLevelDragKey(level: PendingChartLevel): string {
    return level.isDraft || level.order === null
      ? `draft:${level.kind}`
      : `${level.order.orderId}:${level.kind}`;
  }

  beginPendingDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    const price = level.price;
    if (price === null) return;
    this.pendingDragKey = this.pendingLevelDragKey(level);
    this.pendingDragGrab = viewport.y(price) - touchY;
    this.haptics.selection();
  }

  updatePendingDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    const key = this.pendingLevelDragKey(level);
    const grab = this.pendingDragKey === key ? this.pendingDragGrab : 0;
    const price = clamp(viewport.priceAt(touchY + grab), viewport.minimum, viewport.maximum);
    const text = chartPriceText(price, this.config.digits);
    const draft = this.pendingDraft;
    if (level.isDraft) {
      if (draft === null) return;
      const next =
        level.kind === "ENTRY" ? this.pendingDraftForEntry(draft, price) : draft.withLevel(level.kind, text);
      this.pendingDraft = next;
      this.changed();
      if (next.side !== draft.side) this.haptics.selection();
      return;
    }
    if (level.order === null) return;
    this.selectedPositionId = null;
    this.selectedOrderId = level.order.orderId;
    this.orderDrafts.set(key, text);
    this.changed();
  }

  /** An order level's release opens the terminal's modify sheet with that one price suggested. */
  async finishPendingDrag(level: PendingChartLevel): Promise<void> {
    this.pendingDragKey = null;
    this.pendingDragGrab = 0;
    const order = level.order;
    if (level.isDraft || order === null) {
      this.changed();
      return;
    }
    const key = this.pendingLevelDragKey(level);
    const value = this.orderDrafts.get(key);
    if (value === undefined) {
      this.changed();
      return;
    }
    this.haptics.impact();
    try {
      await this.actions.modifyPendingOrder(
        order,
        level.kind === "ENTRY"
          ? { suggestedEntry: value }
          : level.kind === "SL"
            ? { suggestedStopLoss: value }
            : { suggestedTakeProfit: value },
      );
    } finally {
      if (!this.disposed) {
        this.orderDrafts.delete(key);
        this.changed();
      }
    }
  }

  cancelPendingDrag(level: PendingChartLevel): void {
    this.pendingDragKey = null;
    this.pendingDragGrab = 0;
    if (!level.isDraft) this.orderDrafts.delete(this.pendingLevelDragKey(level));
    this.changed();
  }

  /** After the next frame, while the chart is shown: the panel shows exactly while active with a draft. */
  schedulePendingPanelVisibility(): void {
    this.panelTimer?.cancel();
    this.panelTimer = this.frames.afterNextFrame(() => {
      this.panelTimer = null;
      if (this.disposed) return;
      this.pendingPanelVisible.value = this.config.isActive && this.pendingDraft !== null;
    });
  }

  /** The default distance of a drafted level from its reference price: about 36 px, at least 20 pips or 6 spreads. */
  pendingLevelDistance(): number {
    const { digits, instrument, quote } = this.config;
    const pip = drawn(instrument?.pipSize) ?? 10 ** -digits;
    const spread = drawn(quote?.spread) ?? 0;
    const base = Math.max(20 * pip, 6 * spread);
    const points = this.points;
    if (points.length === 0) return base;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const point of points.slice(points.length - Math.min(this.visibleCount, points.length))) {
      low = Math.min(low, point.low);
      high = Math.max(high, point.high);
    }
    for (const price of [drawn(quote?.bid), drawn(quote?.ask)]) {
      if (price === null || price <= 0) continue;
      low = Math.min(low, price);
      high = Math.max(high, price);
    }
    const span = (Math.max(high - low, 2 * pip) * 1.16) / clamp(this.verticalZoom, minimumZoom, maximumZoom);
    const height = this.chartHeight ?? defaultChartHeight;
    return Math.max(base, (span * 36) / Math.max(1, height - 54));
  }

  /** The side a LIMIT or STOP draft implies at an entry price; the given side when too close to tell. */
  pendingSideForEntry(type: string, side: QuilvoOrderSide, entry: number): QuilvoOrderSide {
    const { digits, instrument, quote } = this.config;
    const bid = drawn(quote?.bid);
    const ask = drawn(quote?.ask);
    if (bid === null || ask === null || bid <= 0 || ask <= 0) return side;
    const tick = 10 ** -digits;
    const pip = drawn(instrument?.pipSize) ?? tick;
    const spread = drawn(quote?.spread) ?? 0;
    const mid = (bid + ask) / 2;
    if (Math.abs(entry - mid) <= Math.max(2 * tick, 2 * pip, 0.75 * spread)) return side;
    if (type === "LIMIT") return entry > mid ? "SELL" : "BUY";
    if (type === "STOP") return entry > mid ? "BUY" : "SELL";
    return side;
  }

  /**
   * The draft moved to a new entry. Its side follows the market; with the same side the protection levels
   * move with the entry, after a flip they are mirrored around it at their former distances.
   */
  pendingDraftForEntry(draft: ChartPendingDraft, entry: number): ChartPendingDraft {
    const digits = this.config.digits;
    const side = this.pendingSideForEntry(draft.type, draft.side, entry);
    const oldEntry = drawn(draft.entry) ?? entry;
    const tick = 10 ** -digits;
    const distance = this.pendingLevelDistance();
    const moveProtection = (text: string | null, takeProfit: boolean): string | null => {
      if (text === null) return null;
      const old = drawn(text);
      const gap =
        old !== null ? Math.max(tick, Math.abs(old - oldEntry)) : takeProfit ? 2 * distance : distance;
      let price: number;
      if (side === draft.side && old !== null) price = old + (entry - oldEntry);
      else price = (side === "BUY") === takeProfit ? entry + gap : entry - gap;
      return Math.max(tick, price).toFixed(digits);
    };
    return new ChartPendingDraft(
      side,
      draft.type,
      entry.toFixed(digits),
      moveProtection(draft.stopLoss, false),
      moveProtection(draft.takeProfit, true),
    );
  }

  // -------------------------------------------------------------------------------------------------------
  // Trend lines

  /** Reads the lines of the shown profile and instrument; of loads that overlap only the newest applies. */
  async loadTrendLines(): Promise<void> {
    this.trendLoadGeneration += 1;
    const generation = this.trendLoadGeneration;
    const { drawingStore, drawingInstrumentId, drawingProfileId } = this.config;
    let lines: QuilvoTrendLineDrawing[];
    try {
      lines = await drawingStore.read(drawingInstrumentId, drawingProfileId);
    } catch {
      // A store that cannot be read leaves the lines on screen as they are.
      return;
    }
    if (this.disposed || generation !== this.trendLoadGeneration) return;
    this.trendLines = lines;
    this.selectedTrendLineId = null;
    this.changed();
  }

  /** A new line's id: now in microseconds, one more than the last id when two lines fall in one tick. */
  private newTrendLineId(): string {
    let micros = Math.floor(this.clock.now() * 1000);
    if (micros <= this.lastTrendLineId) micros = this.lastTrendLineId + 1;
    const taken = new Set(this.trendLines.map((line) => line.id));
    while (taken.has(String(micros))) micros += 1;
    this.lastTrendLineId = micros;
    return String(micros);
  }

  /**
   * The (time, price) under a point, clamped into the plot; within 12 px of a snap price's height the price is
   * exactly that price.
   */
  trendAnchorAt(
    point: ChartPoint,
    viewport: ChartViewport,
    snapPrice: number | null = null,
  ): { readonly price: number; readonly timeMs: number } {
    const plot = viewport.plot;
    const x = clamp(point.x, plot.left, plot.right);
    const y = clamp(point.y, plot.top, plot.bottom);
    let price = viewport.priceAt(y);
    if (snapPrice !== null && Math.abs(viewport.y(snapPrice) - y) <= trendSnapDistance) price = snapPrice;
    return { price, timeMs: Math.floor(viewport.timeAt(x).getTime()) };
  }

  /** A finger down in the plot in trend-line mode starts a line with both ends under it. */
  beginTrendLine(point: ChartPoint, viewport: ChartViewport): void {
    if (!this.trendLineMode || !viewport.plot.contains(point.x, point.y)) return;
    const anchor = this.trendAnchorAt(point, viewport);
    this.trendLineDraft = new QuilvoTrendLineDrawing(
      this.newTrendLineId(),
      anchor.timeMs,
      anchor.price,
      anchor.timeMs,
      anchor.price,
    );
    this.changed();
  }

  /** The draft's second end follows the finger, level with the first when near its height. */
  updateTrendLineAt(point: ChartPoint, viewport: ChartViewport): void {
    const draft = this.trendLineDraft;
    if (!this.trendLineMode || draft === null) return;
    const anchor = this.trendAnchorAt(point, viewport, draft.startPrice);
    this.trendLineDraft = draft.copyWith({ endTimeMs: anchor.timeMs, endPrice: anchor.price });
    this.changed();
  }

  /** A long enough stroke becomes a line (the oldest goes beyond 24) and is selected; a short one is dropped. */
  finishTrendLine(viewport: ChartViewport): void {
    const draft = this.trendLineDraft;
    if (draft === null) return;
    const a = viewport.pointFor(draft.startTimeMs, draft.startPrice);
    const b = viewport.pointFor(draft.endTimeMs, draft.endPrice);
    this.trendLineDraft = null;
    if (
      Math.hypot(b.x - a.x, b.y - a.y) < minimumTrendLineLength ||
      Math.abs(b.x - a.x) < minimumTrendLineWidth ||
      draft.startTimeMs === draft.endTimeMs
    ) {
      this.changed();
      return;
    }
    this.haptics.impact();
    const lines = [...this.trendLines];
    while (lines.length >= maximumTrendLines) lines.shift();
    lines.push(draft);
    this.trendLines = lines;
    this.trendLineMode = false;
    this.selectedTrendLineId = draft.id;
    this.changed();
    this.persistTrendLines();
  }

  /** A tap or a cancelled pan drops the draft; the mode stays. */
  cancelTrendLine(): void {
    if (this.trendLineDraft === null) return;
    this.trendLineDraft = null;
    this.changed();
  }

  /** A finger down on a saved line selects it and holds it for a move. */
  beginTrendLineMove(point: ChartPoint, hits: TrendLineHitTest): void {
    const id = hits.lineAt(point);
    const line = id === null ? undefined : this.trendLines.find((candidate) => candidate.id === id);
    if (line === undefined) return;
    if (this.selectedTrendLineId !== line.id) {
      this.haptics.selection();
      this.selectedTrendLineId = line.id;
      this.changed();
    }
    this.movingTrendLine = line;
    this.trendMoveOrigin = point;
    this.trendLineMoved = false;
  }

  /** Moves the held line with the finger; it stops at the plot's edges unless it is wider or taller. */
  updateTrendLineMove(point: ChartPoint, viewport: ChartViewport): void {
    const line = this.movingTrendLine;
    const origin = this.trendMoveOrigin;
    if (line === null || origin === null) return;
    const plot = viewport.plot;
    const a = viewport.pointFor(line.startTimeMs, line.startPrice);
    const b = viewport.pointFor(line.endTimeMs, line.endPrice);
    let dx = point.x - origin.x;
    let dy = point.y - origin.y;
    const lowX = plot.left - Math.min(a.x, b.x);
    const highX = plot.right - Math.max(a.x, b.x);
    if (lowX <= highX) dx = clamp(dx, lowX, highX);
    const lowY = plot.top - Math.min(a.y, b.y);
    const highY = plot.bottom - Math.max(a.y, b.y);
    if (lowY <= highY) dy = clamp(dy, lowY, highY);
    const moved = line.copyWith({
      startTimeMs: Math.floor(viewport.timeAt(a.x + dx).getTime()),
      startPrice: viewport.priceAtUnbounded(a.y + dy),
      endTimeMs: Math.floor(viewport.timeAt(b.x + dx).getTime()),
      endPrice: viewport.priceAtUnbounded(b.y + dy),
    });
    this.replaceTrendLine(moved);
    this.trendLineMoved = true;
  }

  finishTrendLineMove(): void {
    const moved = this.trendLineMoved;
    this.movingTrendLine = null;
    this.trendMoveOrigin = null;
    this.trendLineMoved = false;
    if (!moved) return;
    this.haptics.selection();
    this.persistTrendLines();
  }

  /** One end of a line dragged by its handle, to a point in plot coordinates; the other end stays. */
  updateTrendEndpoint(point: ChartPoint, viewport: ChartViewport, lineId: string, isStart: boolean): void {
    const line = this.trendLines.find((candidate) => candidate.id === lineId);
    if (line === undefined) return;
    const anchor = this.trendAnchorAt(point, viewport, isStart ? line.endPrice : line.startPrice);
    this.replaceTrendLine(
      isStart
        ? line.copyWith({ startTimeMs: anchor.timeMs, startPrice: anchor.price })
        : line.copyWith({ endTimeMs: anchor.timeMs, endPrice: anchor.price }),
    );
  }

  /** A finger down on one of the selected line's end handles. */
  beginTrendEndpoint(): void {
    this.haptics.selection();
  }

  finishTrendEndpoint(): void {
    this.haptics.selection();
    this.persistTrendLines();
  }

  readonly deleteSelectedTrendLine = (): void => {
    const id = this.selectedTrendLineId;
    if (id === null) return;
    this.haptics.impact();
    this.trendLines = this.trendLines.filter((line) => line.id !== id);
    this.selectedTrendLineId = null;
    this.changed();
    this.persistTrendLines();
  };

  private replaceTrendLine(line: QuilvoTrendLineDrawing): void {
    this.trendLines = this.trendLines.map((candidate) => (candidate.id === line.id ? line : candidate));
    this.selectedTrendLineId = line.id;
    this.changed();
  }

  /**
   * Stores the whole list. The store queues writes in order, so the newest list is the one that stays; a
   * failed write leaves the lines on screen and the next change stores them all.
   */
  persistTrendLines(): void {
    const { drawingStore, drawingInstrumentId, drawingProfileId } = this.config;
    drawingStore.write(this.trendLines, drawingInstrumentId, drawingProfileId).catch(() => {
      // The lines stay on screen; the next successful write stores the full list.
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Bars

  /** Merges device-built bars with the history and builds or extends the bar of the current quote. */
  private synchronizeLiveCandle(): void {
    const history = this.historyPoints;
    const first = history[0];
    const last = history.at(-1);
    if (dailyOrLonger.has(this.config.timeframe) || first === undefined || last === undefined) {
      this.live.clear();
      return;
    }
    // A quote touches only the bars at the end, so bars are looked up by time instead of indexing the
    // whole history on every quote.
    const settled = (time: number): boolean => {
      if (time < last.time) return historyIndexAt(history, time) >= 0;
      return time === last.time && last.complete;
    };
    for (const time of [...this.live.keys()]) {
      if (time < last.time || settled(time)) this.live.delete(time);
    }
    const lastLive = this.live.get(last.time);
    if (lastLive !== undefined) {
      this.live.set(
        last.time,
        new CandlePoint(
          last.time,
          last.open,
          Math.max(last.high, lastLive.high, last.open, lastLive.close),
          Math.min(last.low, lastLive.low, last.open, lastLive.close),
          lastLive.close,
          Math.max(last.volume, lastLive.volume),
          false,
        ),
      );
    }

    const quote = this.config.quote;
    if (quote === null || quote.freshness !== "FRESH") return;
    const price = quote.marketBid;
    if (price === null || !Number.isFinite(price) || price <= 0) return;
    const duration = chartTimeframeDuration(this.config.timeframe);
    const sourceTime = quote.sourceTime.getTime();
    const receivedAt = quote.receivedAt.getTime();
    // Aligned to the oldest history bar, so live bars share the history's boundaries.
    const bucket = quilvoIntradayBucket(sourceTime, duration, first.time);
    if (bucket < last.time || settled(bucket)) return;
    if (this.lastQuoteSourceTime !== null) {
      if (sourceTime < this.lastQuoteSourceTime) return;
      if (
        sourceTime === this.lastQuoteSourceTime &&
        this.lastQuoteReceivedAt !== null &&
        receivedAt <= this.lastQuoteReceivedAt
      ) {
        return;
      }
    }
    this.lastQuoteSourceTime = sourceTime;
    this.lastQuoteReceivedAt = receivedAt;

    const historyIndex = historyIndexAt(history, bucket);
    const historyBar = historyIndex >= 0 ? history[historyIndex] : undefined;
    const existing = this.live.get(bucket);
    const open = historyBar?.open ?? existing?.open ?? price;
    this.live.set(
      bucket,
      new CandlePoint(
        bucket,
        open,
        Math.max(open, price, historyBar?.high ?? price, existing?.high ?? price),
        Math.min(open, price, historyBar?.low ?? price, existing?.low ?? price),
        price,
        Math.max(historyBar?.volume ?? 0, existing?.volume ?? 0),
        false,
      ),
    );
    for (const time of [...this.live.keys()]) {
      if (time < bucket - 2 * duration || (time < bucket && historyIndexAt(history, time) >= 0)) {
        this.live.delete(time);
      }
    }
  }

  /**
   * The history bars without a live twin plus the live bars; the history list itself without live bars.
   * Live bars are never older than the last history bars, so only the end of the list changes: while the
   * history stays the same, a quote replaces the end of the kept list instead of copying the whole history.
   */
  private synchronizeDisplayPoints(): void {
    const history = this.historyPoints;
    if (this.live.size === 0) {
      if (this.points !== history) this.displayRevision += 1;
      this.points = history;
      return;
    }
    this.displayRevision += 1;
    const live = [...this.live.values()].sort((a, b) => a.time - b.time);
    const oldestLive = live[0]!.time;
    let cut = history.length;
    while (cut > 0 && history[cut - 1]!.time >= oldestLive) cut -= 1;
    const points = this.livePoints;
    if (this.livePointsFrom === history) {
      // The bars before the old cut are the history's own; from there on they are rebuilt.
      const kept = Math.min(cut, this.liveCut);
      points.length = kept;
      for (let index = kept; index < cut; index += 1) points.push(history[index]!);
    } else {
      points.length = 0;
      for (let index = 0; index < cut; index += 1) points.push(history[index]!);
      this.livePointsFrom = history;
    }
    this.liveCut = cut;
    let next = 0;
    for (let index = cut; index < history.length; index += 1) {
      const bar = history[index]!;
      while (next < live.length && live[next]!.time < bar.time) points.push(live[next++]!);
      if (!this.live.has(bar.time)) points.push(bar);
    }
    while (next < live.length) points.push(live[next++]!);
    this.points = points;
  }

  /** The selection and draft checks after a configuration change, in this order. */
  private checkDrafts(old: TradingChartConfiguration): void {
    const { positions, orders, quote, isActive } = this.config;
    if (
      this.selectedPositionId !== null &&
      !positions.some((p) => p.positionId === this.selectedPositionId)
    ) {
      this.selectedPositionId = null;
      this.dropProtectionDraft();
    }
    const snapshot = this.protectionSnapshot;
    if (snapshot !== null) {
      const position = positions.find((p) => p.positionId === snapshot.positionId);
      if (
        !isActive ||
        position === undefined ||
        !sameProtectionSnapshot(position, snapshot) ||
        !position.canModifyProtection
      ) {
        this.dropProtectionDraft();
      }
    }
    if (this.selectedOrderId !== null && !orders.some((o) => o.orderId === this.selectedOrderId)) {
      this.selectedOrderId = null;
      this.orderDrafts.clear();
    }
    const draft = this.pendingDraft;
    if (draft !== null && (quote?.bid !== old.quote?.bid || quote?.ask !== old.quote?.ask)) {
      const entry = drawn(draft.entry);
      if (entry !== null) this.pendingDraft = this.pendingDraftForEntry(draft, entry);
    }
  }

  private changed(): void {
    this.current = null;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
