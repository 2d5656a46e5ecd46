import { type Clock, systemClock } from "../../../../platform/clock.ts";
import type { FrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { type Haptics, silentHaptics } from "../../../../platform/haptics.ts";
import { QuilvoObservableValue } from "../../../observable-value.ts";
import type { Unsubscribe } from "../../../store.ts";
import type { QuilvoOrderSide, QuilvoTerminalPosition } from "../../trading-workspace.ts";
import type { CandlePoint } from "./candle-point.ts";
import { drawnNumber } from "./chart-amounts.ts";
import {
  type ChartPoint,
  type ChartRoleContext,
  noChartActions,
  type TradingChartActions,
  type TradingChartConfiguration,
} from "./chart-configuration.ts";
import type { ChartLevel, PendingChartLevel } from "./chart-level.ts";
import { ChartLevelSelection } from "./chart-level-selection.ts";
import { ChartLiveBars } from "./chart-live-bars.ts";
import type { ChartPendingDraft, ChartPendingLevelKind } from "./chart-pending-draft.ts";
import { ChartPendingOrderDraft } from "./chart-pending-order-draft.ts";
import {
  ChartProtectionDraft,
  type ChartProtectionDrag,
  type ChartProtectionKind,
  type ChartProtectionProblem,
} from "./chart-protection-draft.ts";
import { ChartTrendLines, type TrendLineHitTest } from "./chart-trend-lines.ts";
import { ChartViewWindow, type ChartWindowChange } from "./chart-view-window.ts";
import type { ChartViewport } from "./chart-viewport.ts";
import type { QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

export {
  type ChartPoint,
  noChartActions,
  type TradingChartActions,
  type TradingChartConfiguration,
} from "./chart-configuration.ts";
export { chartTimeframeDuration, normalizeCandles } from "./chart-live-bars.ts";
export { ChartPendingDraft, type ChartPendingLevelKind } from "./chart-pending-draft.ts";
export {
  type ChartProtectionDrag,
  type ChartProtectionKind,
  type ChartProtectionProblem,
  sameProtectionSnapshot,
} from "./chart-protection-draft.ts";
export type { TrendLineHitTest } from "./chart-trend-lines.ts";

/*
 * The forex chart's state. It keeps the snapshot the view draws and hands each part of the work to the
 * role that owns it: the bars (history and live), the view window and its gestures, the protection draft,
 * the pending-order draft and the trend lines. What crosses roles (a draft that clears the others, the
 * checks after a new configuration) is put together here. Prices are floating point in the roles because
 * they only place pixels; a price handed back to the terminal is text with the instrument's digits.
 */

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

export interface TradingChartStateOptions {
  /** "After the next frame", for the draft panel. */
  readonly frames: FrameScheduler;
  /** Shows and hides the pending-draft panel; the view binds its overlay to it. */
  readonly pendingPanelVisible?: QuilvoObservableValue<boolean>;
  /** Wall time for the ids of new trend lines. */
  readonly clock?: Clock;
  readonly haptics?: Haptics;
}

export class TradingChartState {
  private config: TradingChartConfiguration;
  private actions: TradingChartActions = noChartActions;
  private readonly haptics: Haptics;
  private disposed = false;
  /**
   * The snapshot is built when it is first read after a change, so the steps of one edit make one
   * snapshot; while nothing changes every read hands back the same object.
   */
  private current: TradingChartSnapshot | null = null;
  /** Counts the changes; its listeners are the chart's. */
  private readonly changes = new QuilvoObservableValue(0);

  private readonly bars: ChartLiveBars;
  private readonly window: ChartViewWindow;
  private readonly selection = new ChartLevelSelection();
  private readonly protection: ChartProtectionDraft;
  private readonly pending: ChartPendingOrderDraft;
  private readonly trend: ChartTrendLines;

  constructor(configuration: TradingChartConfiguration, options: TradingChartStateOptions) {
    this.config = configuration;
    this.haptics = options.haptics ?? silentHaptics;
    const state = this;
    const context: ChartRoleContext = {
      get configuration() {
        return state.config;
      },
      get actions() {
        return state.actions;
      },
      get haptics() {
        return state.haptics;
      },
      get disposed() {
        return state.disposed;
      },
      changed: () => this.changed(),
    };
    this.bars = new ChartLiveBars(configuration);
    this.window = new ChartViewWindow(this.bars, context.changed);
    this.protection = new ChartProtectionDraft(context);
    this.pending = new ChartPendingOrderDraft(
      context,
      this.bars,
      this.window,
      this.selection,
      options.frames,
      options.pendingPanelVisible ?? new QuilvoObservableValue(false),
    );
    this.trend = new ChartTrendLines(context, options.clock ?? systemClock);
    void this.loadTrendLines();
  }

  get configuration(): TradingChartConfiguration {
    return this.config;
  }

  /** Shows and hides the pending-draft panel. */
  get pendingPanelVisible(): QuilvoObservableValue<boolean> {
    return this.pending.panelVisible;
  }

  /** The history bars as drawn, sorted; the same list until the history or the timeframe changes. */
  get authoritativePoints(): readonly CandlePoint[] {
    return this.bars.historyPoints;
  }

  get liveCandles(): ReadonlyMap<number, CandlePoint> {
    return this.bars.liveCandles;
  }

  get snapshot(): TradingChartSnapshot {
    this.current ??= this.buildSnapshot();
    return this.current;
  }

  private buildSnapshot(): TradingChartSnapshot {
    const { bars, window, trend, pending, protection, selection } = this;
    return {
      displayPoints: bars.displayPoints,
      displayRevision: bars.displayRevision,
      visibleCount: window.visibleCount,
      rightOffset: window.rightOffset,
      verticalZoom: window.verticalZoom,
      verticalPan: window.verticalPan,
      trendLines: trend.lines,
      trendLineDraft: trend.draft,
      selectedTrendLineId: trend.selectedId,
      pendingDraft: pending.draft,
      selectedPositionId: selection.positionId,
      selectedOrderId: selection.orderId,
      orderDrafts: new Map(pending.orderDrafts),
      protectionSnapshot: protection.snapshot,
      protectionKind: protection.kind,
      protectionDrafts: new Map(protection.drafts),
      protectionStartPrices: new Map(protection.startPrices),
      protectionDrag: protection.drag,
      protectionSubmitting: protection.submitting,
      pendingDragKey: pending.dragKey,
      crosshairEnabled: window.crosshairEnabled,
      crosshairPosition: window.crosshairPosition,
      trendLineMode: trend.mode,
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }

  dispose(): void {
    this.disposed = true;
    this.pending.dispose();
    this.changes.dispose();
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
      this.trend.lines = [];
      this.trend.clearDraftAndSelection();
      void this.loadTrendLines();
    }
    if (next.isActive !== old.isActive) this.schedulePendingPanelVisibility();
    this.bars.follow(next, old);
    this.window.followBars(next.timeframe !== old.timeframe);
    this.checkDrafts(old);
    this.changed();
  }

  /** The selection and draft checks after a configuration change, in this order. */
  private checkDrafts(old: TradingChartConfiguration): void {
    const { positions, orders, quote, isActive } = this.config;
    const selected = this.selection.positionId;
    if (selected !== null && !positions.some((p) => p.positionId === selected)) {
      this.selection.positionId = null;
      this.protection.drop();
    }
    this.protection.check(positions, isActive);
    this.pending.check(orders, quote?.bid !== old.quote?.bid || quote?.ask !== old.quote?.ask);
  }

  private changed(): void {
    this.current = null;
    if (this.disposed) return;
    this.changes.value += 1;
  }

  // -------------------------------------------------------------------------------------------------------
  // The view window and its gestures

  /** Window changes from the view's gestures; the values are taken as given. */
  setWindow(window: ChartWindowChange): void {
    this.window.setWindow(window);
    this.changed();
  }

  /** The chart area's height after layout. */
  setChartHeight(height: number): void {
    this.window.chartHeight = height;
  }

  /** The plot stack's size after layout; the gestures scale by it. */
  setPlotSize(width: number, height: number): void {
    this.window.setPlotSize(width, height);
  }

  pointerDown(pointer: number, x: number, y: number): void {
    this.window.pointerDown(pointer, x, y);
  }

  pointerMove(pointer: number, x: number, y: number): void {
    this.window.pointerMove(pointer, x, y);
  }

  /** A finger lifted or cancelled; one finger left over goes on as a pan from where it is. */
  pointerEnd(pointer: number): void {
    this.window.pointerEnd(pointer);
  }

  /** A drag along the time axis starts at `localX` in the strip and `globalX` on the screen. */
  beginTimeAxisDrag(localX: number, globalX: number): void {
    this.window.beginTimeAxisDrag(localX, globalX);
  }

  /** Dragging right shows fewer bars, dragging left more. */
  updateTimeAxisDrag(globalX: number): void {
    this.window.updateTimeAxisDrag(globalX);
  }

  endTimeAxisDrag(): void {
    this.window.endTimeAxisDrag();
  }

  /** A drag along the price axis starts at `localY` in the strip and `globalY` on the screen. */
  beginPriceAxisDrag(localY: number, globalY: number): void {
    this.window.beginPriceAxisDrag(localY, globalY);
  }

  /** Dragging up zooms the prices in, dragging down out. */
  updatePriceAxisDrag(globalY: number): void {
    this.window.updatePriceAxisDrag(globalY);
  }

  endPriceAxisDrag(): void {
    this.window.endPriceAxisDrag();
  }

  /** Double tap: 52 bars at the live edge, no price zoom or shift. */
  readonly reset = (): void => {
    this.window.resetWindow();
    this.changed();
  };

  readonly toggleCrosshair = (): void => {
    const window = this.window;
    window.crosshairEnabled = !window.crosshairEnabled;
    if (!window.crosshairEnabled) {
      window.crosshairPosition = null;
    } else {
      this.trend.mode = false;
      this.trend.clearDraftAndSelection();
    }
    this.changed();
  };

  /** Trend-line mode; switching it on leaves crosshair mode. */
  readonly toggleTrendLine = (): void => {
    this.haptics.selection();
    this.trend.mode = !this.trend.mode;
    this.trend.clearDraftAndSelection();
    if (this.trend.mode) this.window.leaveCrosshair();
    this.changed();
  };

  // -------------------------------------------------------------------------------------------------------
  // Drafts and the selection of levels

  /** The terminal's side of the edits; read when a permission is asked or an edit is handed over. */
  setActions(actions: TradingChartActions): void {
    this.actions = actions;
  }

  get chartActions(): TradingChartActions {
    return this.actions;
  }

  /** Puts a draft on the chart, or takes it away, and lets the panel follow after the next frame. */
  setPendingDraft(draft: ChartPendingDraft | null): void {
    this.pending.draft = draft;
    this.schedulePendingPanelVisibility();
    this.changed();
  }

  selectOrder(orderId: string | null): void {
    this.selection.orderId = orderId;
    this.changed();
  }

  /** A price dragged for one line of a pending order. */
  setOrderDraft(orderId: string, kind: ChartPendingLevelKind, price: string): void {
    this.pending.orderDrafts.set(`${orderId}:${kind}`, price);
    this.changed();
  }

  /** A position picked from its level chips or grips; another position's protection draft is dropped. */
  selectPosition(positionId: string): void {
    if (this.selection.positionId !== positionId) this.protection.drop();
    this.selection.pickPosition(positionId);
    this.changed();
  }

  /** An order picked from one of its level chips. */
  readonly selectPendingLevel = (level: PendingChartLevel): void => {
    if (level.order === null) return;
    this.haptics.selection();
    this.protection.drop();
    this.selection.pickOrder(level.order.orderId);
    this.changed();
  };

  /** A single tap on the plot clears the selection, unless a protection draft is open. */
  tapPlot(): void {
    if (this.protection.snapshot !== null || this.selection.empty) return;
    this.selection.clear();
    this.changed();
  }

  // Protection (stop loss and take profit of one open position)

  /** Drops the protection draft; the selected position stays. */
  readonly clearProtectionDraft = (): void => {
    this.protection.drop();
    this.changed();
  };

  /** The drafted price of a level, else the position's own, else "" (the level does not exist). */
  levelValue(position: QuilvoTerminalPosition, kind: ChartProtectionKind): string {
    return this.protection.levelValue(position, kind);
  }

  /**
   * Starts (or returns to) the draft of one level of a position. A level already drafted keeps its price; a
   * level the position does not have starts at the default distance from the current price, and only with a
   * fresh quote; a draft of another position is dropped first.
   */
  readonly startProtectionDraft = (position: QuilvoTerminalPosition, kind: ChartProtectionKind): void => {
    const value = this.protection.startingValue(position, kind, () => this.pending.levelDistance());
    if (value === null) return;
    this.haptics.selection();
    this.protection.open(position, kind, value);
    this.selection.pickPosition(position.positionId);
    this.window.rightOffset = 0;
    this.window.leaveCrosshair();
    this.trend.leaveMode();
    this.pending.draft = null;
    this.changed();
    this.schedulePendingPanelVisibility();
  };

  /** A drag moves only the drafted price; the start price stays to keep the scale still. */
  dragProtection(positionId: string, kind: ChartProtectionKind, price: string): void {
    this.protection.dragTo(positionId, kind, price);
  }

  /** What keeps the draft from being applied, the first problem found; null when it may be applied. */
  get protectionValidation(): ChartProtectionProblem | null {
    return this.protection.validation;
  }

  /** Whether the draft may be applied now and differs from the position's own levels. */
  get canSubmitProtection(): boolean {
    return this.protection.canSubmit;
  }

  /** Hands both levels to the terminal; the draft goes only when the command was accepted. */
  readonly submitProtectionDraft = (): Promise<void> => this.protection.submit();

  readonly cancelProtectionDraft = (): void => {
    if (this.protection.submitting) return;
    this.haptics.selection();
    this.clearProtectionDraft();
  };

  /** A drag of a position's SL or TP line begins at `touchY` in the plot; it starts the level's draft. */
  beginProtectionDrag(touchY: number, viewport: ChartViewport, level: ChartLevel): void {
    if (!this.protection.mayDrag || level.kind === "ENTRY") return;
    const price = drawnNumber(level.priceText);
    if (price === null) return;
    this.startProtectionDraft(level.position, level.kind);
    this.protection.grab(level, viewport.y(price) - touchY);
  }

  /** The line keeps its offset from the finger; its price never leaves the viewport or drops below a tick. */
  updateProtectionDrag(touchY: number, viewport: ChartViewport, level: ChartLevel): void {
    this.protection.updateDrag(touchY, viewport, level);
  }

  finishProtectionDrag(): void {
    this.protection.finishDrag();
  }

  /** A cancelled drag puts the level back where that drag began. */
  cancelProtectionDrag(level: ChartLevel): void {
    this.protection.cancelDrag(level);
  }

  /** The action bar's close: the draft goes before the terminal's close sheet opens. */
  readonly closePosition = (position: QuilvoTerminalPosition): void => {
    this.clearProtectionDraft();
    this.actions.closePosition(position);
  };

  // Pending-order drafts

  /** The toolbar's order ticket: a BUY LIMIT one default distance under the ask, or the terminal's ticket. */
  readonly beginPendingDraft = (): void => {
    const draft = this.pending.firstDraft();
    if (draft === null) {
      this.actions.openOrderTicket?.();
      return;
    }
    this.haptics.selection();
    this.protection.drop();
    this.selection.clear();
    this.pending.draft = draft;
    this.window.rightOffset = 0;
    this.changed();
    this.schedulePendingPanelVisibility();
  };

  /** A type chip: the entry goes to the default distance on the side of the market the type needs. */
  readonly changePendingType = (side: QuilvoOrderSide, type: "LIMIT" | "STOP"): void => {
    this.pending.changeType(side, type);
  };

  /** Switches the draft's SL or TP on (at the default distance from the entry) or off. */
  readonly togglePendingProtection = (kind: "SL" | "TP", enabled: boolean): void => {
    this.pending.toggleProtection(kind, enabled);
  };

  /** The panel's result at TP: lots × contract size × the distance, in the quote currency. */
  pendingPotential(draft: ChartPendingDraft): string {
    return this.pending.potential(draft);
  }

  /** Continue may be tapped while the terminal would take an order and nothing is in flight. */
  get pendingContinueAllowed(): boolean {
    return this.pending.continueAllowed;
  }

  /** Continue: the terminal takes the draft over; the chart's draft is gone afterwards, whatever happened. */
  readonly submitPendingDraft = (): Promise<void> => this.pending.submit();

  readonly cancelPendingDraft = (): void => {
    this.pending.cancel();
  };

  pendingLevelDragKey(level: PendingChartLevel): string {
    return this.pending.levelDragKey(level);
  }

  beginPendingDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    this.pending.beginDrag(touchY, viewport, level);
  }

  updatePendingDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    this.pending.updateDrag(touchY, viewport, level);
  }

  /** An order level's release opens the terminal's modify sheet with that one price suggested. */
  finishPendingDrag(level: PendingChartLevel): Promise<void> {
    return this.pending.finishDrag(level);
  }

  cancelPendingDrag(level: PendingChartLevel): void {
    this.pending.cancelDrag(level);
  }

  /** After the next frame, while the chart is shown: the panel shows exactly while active with a draft. */
  schedulePendingPanelVisibility(): void {
    this.pending.schedulePanelVisibility();
  }

  /** The default distance of a drafted level from its reference price: about 36 px, at least 20 pips or 6 spreads. */
  pendingLevelDistance(): number {
    return this.pending.levelDistance();
  }

  /** The side a LIMIT or STOP draft implies at an entry price; the given side when too close to tell. */
  pendingSideForEntry(type: string, side: QuilvoOrderSide, entry: number): QuilvoOrderSide {
    return this.pending.sideForEntry(type, side, entry);
  }

  /** The draft moved to a new entry; its side follows the market and its levels move along. */
  pendingDraftForEntry(draft: ChartPendingDraft, entry: number): ChartPendingDraft {
    return this.pending.draftForEntry(draft, entry);
  }

  // -------------------------------------------------------------------------------------------------------
  // Trend lines

  /** Reads the lines of the shown profile and instrument; of loads that overlap only the newest applies. */
  loadTrendLines(): Promise<void> {
    return this.trend.load();
  }

  /** The (time, price) under a point, clamped into the plot, snapped to `snapPrice` within 12 px. */
  trendAnchorAt(
    point: ChartPoint,
    viewport: ChartViewport,
    snapPrice: number | null = null,
  ): { readonly price: number; readonly timeMs: number } {
    return this.trend.anchorAt(point, viewport, snapPrice);
  }

  /** A finger down in the plot in trend-line mode starts a line with both ends under it. */
  beginTrendLine(point: ChartPoint, viewport: ChartViewport): void {
    this.trend.begin(point, viewport);
  }

  /** The draft's second end follows the finger, level with the first when near its height. */
  updateTrendLineAt(point: ChartPoint, viewport: ChartViewport): void {
    this.trend.updateAt(point, viewport);
  }

  /** A long enough stroke becomes a line (the oldest goes beyond 24) and is selected; a short one is dropped. */
  finishTrendLine(viewport: ChartViewport): void {
    this.trend.finish(viewport);
  }

  /** A tap or a cancelled pan drops the draft; the mode stays. */
  cancelTrendLine(): void {
    this.trend.cancel();
  }

  /** A finger down on a saved line selects it and holds it for a move. */
  beginTrendLineMove(point: ChartPoint, hits: TrendLineHitTest): void {
    this.trend.beginMove(point, hits);
  }

  /** Moves the held line with the finger; it stops at the plot's edges unless it is wider or taller. */
  updateTrendLineMove(point: ChartPoint, viewport: ChartViewport): void {
    this.trend.updateMove(point, viewport);
  }

  finishTrendLineMove(): void {
    this.trend.finishMove();
  }

  /** One end of a line dragged by its handle, to a point in plot coordinates; the other end stays. */
  updateTrendEndpoint(point: ChartPoint, viewport: ChartViewport, lineId: string, isStart: boolean): void {
    this.trend.updateEndpoint(point, viewport, lineId, isStart);
  }

  /** A finger down on one of the selected line's end handles. */
  beginTrendEndpoint(): void {
    this.haptics.selection();
  }

  finishTrendEndpoint(): void {
    this.haptics.selection();
    this.trend.persist();
  }

  readonly deleteSelectedTrendLine = (): void => {
    this.trend.deleteSelected();
  };

  /** Stores the whole list; the store queues writes in order, so the newest list is the one that stays. */
  persistTrendLines(): void {
    this.trend.persist();
  }
}
