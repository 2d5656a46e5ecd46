import type { ChartPoint } from "./chart-configuration.ts";
import type { ChartLiveBars } from "./chart-live-bars.ts";
import {
  clamp,
  PLOT_LEFT,
  PLOT_TOP,
  PRICE_AXIS_WIDTH,
  TIME_AXIS_HEIGHT,
  windowIndexAt,
} from "./chart-viewport.ts";
import { QuilvoChartHorizontalProjection } from "./horizontal-projection.ts";

/*
 * The chart's view window and its gestures: one finger pans through time, two pinch the bar count and the
 * prices, the axis strips zoom one axis each, a double tap resets, and in crosshair mode a finger only
 * moves the crosshair.
 */

export const defaultVisibleCount = 52;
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
export const minimumZoom = 0.35;
export const maximumZoom = 6;

/** What a gesture of the view moves of the window; a value left out stays. */
export interface ChartWindowChange {
  readonly visibleCount?: number;
  readonly rightOffset?: number;
  readonly verticalZoom?: number;
  readonly verticalPan?: number;
}

export class ChartViewWindow {
  visibleCount = defaultVisibleCount;
  /** Bars between the window's right edge and the newest bar; 0 is the live edge. */
  rightOffset = 0;
  verticalZoom = 1;
  verticalPan = 0;
  /** The chart area's height once laid out. */
  chartHeight: number | null = null;
  crosshairEnabled = false;
  /** Where the crosshair is, in chart-area pixels; null until a finger placed it. */
  crosshairPosition: ChartPoint | null = null;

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
  private lastPointCount: number;

  constructor(
    private readonly bars: ChartLiveBars,
    private readonly changed: () => void,
  ) {
    this.lastPointCount = bars.displayPoints.length;
  }

  /** After the bars followed a new configuration: a new timeframe starts at the default window. */
  followBars(timeframeChanged: boolean): void {
    if (timeframeChanged) this.resetWindow();
    const count = this.bars.displayPoints.length;
    // A customer who scrolled back keeps looking at the same bars while new ones arrive.
    if (!timeframeChanged && this.rightOffset > 0 && this.lastPointCount < count) {
      this.rightOffset += count - this.lastPointCount;
    }
    this.rightOffset = clamp(this.rightOffset, 0, Math.max(0, count - Math.min(count, this.visibleCount)));
    this.lastPointCount = count;
  }

  /** Window changes from the view's gestures; the values are taken as given. */
  setWindow(window: ChartWindowChange): void {
    this.visibleCount = window.visibleCount ?? this.visibleCount;
    this.rightOffset = window.rightOffset ?? this.rightOffset;
    this.verticalZoom = window.verticalZoom ?? this.verticalZoom;
    this.verticalPan = window.verticalPan ?? this.verticalPan;
  }

  setPlotSize(width: number, height: number): void {
    this.plotSize = { width, height };
    this.chartHeight = height;
  }

  /** 52 bars at the live edge, no price zoom or shift. */
  resetWindow(): void {
    this.visibleCount = defaultVisibleCount;
    this.rightOffset = 0;
    this.verticalZoom = 1;
    this.verticalPan = 0;
  }

  leaveCrosshair(): void {
    this.crosshairEnabled = false;
    this.crosshairPosition = null;
  }

  private get points() {
    return this.bars.displayPoints;
  }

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
    return windowIndexAt(this.points.length, this.visibleCount, this.rightOffset, fraction);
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
}
