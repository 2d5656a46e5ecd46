import type { TimerHandle } from "../../../../platform/clock.ts";
import type { FrameScheduler } from "../../../../platform/frame-scheduler.ts";
import type { QuilvoObservableValue } from "../../../observable-value.ts";
import type { QuilvoOrderSide } from "../../trading-workspace.ts";
import { chartPriceText, drawnNumber, projectedAmountLabel, projectedLevelAmount } from "./chart-amounts.ts";
import type { ChartRoleContext } from "./chart-configuration.ts";
import type { PendingChartLevel } from "./chart-level.ts";
import type { ChartLevelSelection } from "./chart-level-selection.ts";
import type { ChartLiveBars } from "./chart-live-bars.ts";
import { ChartPendingDraft } from "./chart-pending-draft.ts";
import { type ChartViewWindow, maximumZoom, minimumZoom } from "./chart-view-window.ts";
import { type ChartViewport, clamp } from "./chart-viewport.ts";

/*
 * The pending order drafted on the chart, with its side following the market as its entry moves, and the
 * dragged prices of the working pending orders, which open the terminal's modify sheet on release.
 */

const defaultChartHeight = 420;

function protectiveLevel(side: QuilvoOrderSide, kind: "SL" | "TP", entry: number, d: number): number {
  const gap = kind === "SL" ? d : 2 * d;
  return (side === "BUY") === (kind === "TP") ? entry + gap : entry - gap;
}

export class ChartPendingOrderDraft {
  draft: ChartPendingDraft | null = null;
  /** Prices dragged for a pending order, keyed by the order id, ":" and the kind. */
  readonly orderDrafts = new Map<string, string>();
  /** The pending level being dragged: "draft:" + kind, or the order id, ":" and the kind. */
  dragKey: string | null = null;
  private dragGrab = 0;
  private panelTimer: TimerHandle | null = null;

  constructor(
    private readonly context: ChartRoleContext,
    private readonly bars: ChartLiveBars,
    private readonly window: ChartViewWindow,
    private readonly selection: ChartLevelSelection,
    private readonly frames: FrameScheduler,
    readonly panelVisible: QuilvoObservableValue<boolean>,
  ) {}

  private get busy(): boolean {
    return this.context.configuration.busy === true;
  }

  dispose(): void {
    this.panelTimer?.cancel();
    this.panelTimer = null;
  }

  /**
   * A BUY LIMIT one default distance under the ask, or null when the instrument takes no LIMIT order or
   * the quote or the pip size cannot be drawn.
   */
  firstDraft(): ChartPendingDraft | null {
    const { quote, instrument, digits } = this.context.configuration;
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
      return null;
    }
    const entry = Math.max(pip, ask - this.levelDistance());
    return new ChartPendingDraft("BUY", "LIMIT", chartPriceText(entry, digits), null, null);
  }

  /** A type chip: the entry goes to the default distance on the side of the market the type needs. */
  changeType(side: QuilvoOrderSide, type: "LIMIT" | "STOP"): void {
    const { quote, instrument, digits } = this.context.configuration;
    const bid = drawnNumber(quote?.bid);
    const ask = drawnNumber(quote?.ask);
    const pip = drawnNumber(instrument?.pipSize);
    if (instrument === null || !instrument.supports(type) || bid === null || ask === null) return;
    if (pip === null || !(pip > 0)) return;
    const d = this.levelDistance();
    const reference = side === "BUY" ? ask : bid;
    const below = (side === "BUY") === (type === "LIMIT");
    const entry = Math.max(pip, below ? reference - d : reference + d);
    const old = this.draft;
    const level = (kind: "SL" | "TP", had: boolean) =>
      had ? chartPriceText(protectiveLevel(side, kind, entry, d), digits) : null;
    this.draft = new ChartPendingDraft(
      side,
      type,
      chartPriceText(entry, digits),
      level("SL", old?.stopLoss != null),
      level("TP", old?.takeProfit != null),
    );
    this.context.changed();
    this.context.haptics.selection();
  }

  /** Switches the draft's SL or TP on (at the default distance from the entry) or off. */
  toggleProtection(kind: "SL" | "TP", enabled: boolean): void {
    const draft = this.draft;
    if (draft === null) return;
    let value: string | null = null;
    const entry = drawnNumber(draft.entry);
    if (enabled) {
      if (entry === null) return;
      const price = protectiveLevel(draft.side, kind, entry, this.levelDistance());
      value = chartPriceText(price, this.context.configuration.digits);
    }
    this.draft = draft.withLevel(kind, value);
    this.context.changed();
  }

  /** The panel's result at TP: lots × contract size × the distance, in the quote currency. */
  potential(draft: ChartPendingDraft): string {
    if (draft.takeProfit === null) return "—";
    const configuration = this.context.configuration;
    const instrument = configuration.instrument;
    const amount = projectedLevelAmount(
      draft.entry,
      draft.takeProfit,
      draft.side,
      configuration.lotText ?? "",
      null,
      instrument?.contractSize ?? null,
    );
    return projectedAmountLabel(amount, instrument?.quoteAsset ?? configuration.accountCurrency ?? "");
  }

  /** Continue may be tapped while the terminal would take an order and nothing is in flight. */
  get continueAllowed(): boolean {
    return this.context.configuration.quickTradeAllowed === true && !this.busy;
  }

  /** Continue: the terminal takes the draft over; the chart's draft is gone afterwards, whatever happened. */
  async submit(): Promise<void> {
    const draft = this.draft;
    if (draft === null) return;
    try {
      await this.context.actions.preparePending(draft);
    } finally {
      if (!this.context.disposed) {
        this.draft = null;
        this.context.changed();
        this.schedulePanelVisibility();
      }
    }
  }

  cancel(): void {
    if (this.draft === null) return;
    this.draft = null;
    this.context.changed();
    this.schedulePanelVisibility();
  }

  levelDragKey(level: PendingChartLevel): string {
    return level.isDraft || level.order === null
      ? `draft:${level.kind}`
      : `${level.order.orderId}:${level.kind}`;
  }

  beginDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    const price = level.price;
    if (price === null) return;
    this.dragKey = this.levelDragKey(level);
    this.dragGrab = viewport.y(price) - touchY;
    this.context.haptics.selection();
  }

  updateDrag(touchY: number, viewport: ChartViewport, level: PendingChartLevel): void {
    const key = this.levelDragKey(level);
    const grab = this.dragKey === key ? this.dragGrab : 0;
    const price = clamp(viewport.priceAt(touchY + grab), viewport.minimum, viewport.maximum);
    const text = chartPriceText(price, this.context.configuration.digits);
    const draft = this.draft;
    if (level.isDraft) {
      if (draft === null) return;
      const next =
        level.kind === "ENTRY" ? this.draftForEntry(draft, price) : draft.withLevel(level.kind, text);
      this.draft = next;
      this.context.changed();
      if (next.side !== draft.side) this.context.haptics.selection();
      return;
    }
    if (level.order === null) return;
    this.selection.pickOrder(level.order.orderId);
    this.orderDrafts.set(key, text);
    this.context.changed();
  }

  /** An order level's release opens the terminal's modify sheet with that one price suggested. */
  async finishDrag(level: PendingChartLevel): Promise<void> {
    const context = this.context;
    this.dragKey = null;
    this.dragGrab = 0;
    const order = level.order;
    if (level.isDraft || order === null) {
      context.changed();
      return;
    }
    const key = this.levelDragKey(level);
    const value = this.orderDrafts.get(key);
    if (value === undefined) {
      context.changed();
      return;
    }
    context.haptics.impact();
    try {
      await context.actions.modifyPendingOrder(
        order,
        level.kind === "ENTRY"
          ? { suggestedEntry: value }
          : level.kind === "SL"
            ? { suggestedStopLoss: value }
            : { suggestedTakeProfit: value },
      );
    } finally {
      if (!context.disposed) {
        this.orderDrafts.delete(key);
        context.changed();
      }
    }
  }

  cancelDrag(level: PendingChartLevel): void {
    this.dragKey = null;
    this.dragGrab = 0;
    if (!level.isDraft) this.orderDrafts.delete(this.levelDragKey(level));
    this.context.changed();
  }

  /** After the next frame, while the chart is shown: the panel shows exactly while active with a draft. */
  schedulePanelVisibility(): void {
    this.panelTimer?.cancel();
    this.panelTimer = this.frames.afterNextFrame(() => {
      this.panelTimer = null;
      if (this.context.disposed) return;
      this.panelVisible.value = this.context.configuration.isActive && this.draft !== null;
    });
  }

  /** The default distance of a drafted level from its reference price: about 36 px, at least 20 pips or 6 spreads. */
  levelDistance(): number {
    const { digits, instrument, quote } = this.context.configuration;
    const pip = drawnNumber(instrument?.pipSize) ?? 10 ** -digits;
    const spread = drawnNumber(quote?.spread) ?? 0;
    const base = Math.max(20 * pip, 6 * spread);
    const points = this.bars.displayPoints;
    if (points.length === 0) return base;
    const window = this.window;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const point of points.slice(points.length - Math.min(window.visibleCount, points.length))) {
      low = Math.min(low, point.low);
      high = Math.max(high, point.high);
    }
    for (const price of [drawnNumber(quote?.bid), drawnNumber(quote?.ask)]) {
      if (price === null || price <= 0) continue;
      low = Math.min(low, price);
      high = Math.max(high, price);
    }
    const span =
      (Math.max(high - low, 2 * pip) * 1.16) / clamp(window.verticalZoom, minimumZoom, maximumZoom);
    const height = window.chartHeight ?? defaultChartHeight;
    return Math.max(base, (span * 36) / Math.max(1, height - 54));
  }

  /** The side a LIMIT or STOP draft implies at an entry price; the given side when too close to tell. */
  sideForEntry(type: string, side: QuilvoOrderSide, entry: number): QuilvoOrderSide {
    const { digits, instrument, quote } = this.context.configuration;
    const bid = drawnNumber(quote?.bid);
    const ask = drawnNumber(quote?.ask);
    if (bid === null || ask === null || bid <= 0 || ask <= 0) return side;
    const tick = 10 ** -digits;
    const pip = drawnNumber(instrument?.pipSize) ?? tick;
    const spread = drawnNumber(quote?.spread) ?? 0;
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
  draftForEntry(draft: ChartPendingDraft, entry: number): ChartPendingDraft {
    const digits = this.context.configuration.digits;
    const side = this.sideForEntry(draft.type, draft.side, entry);
    const oldEntry = drawnNumber(draft.entry) ?? entry;
    const tick = 10 ** -digits;
    const distance = this.levelDistance();
    const moveProtection = (text: string | null, takeProfit: boolean): string | null => {
      if (text === null) return null;
      const old = drawnNumber(text);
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

  /**
   * After a configuration change: the order drafts go with a selected order that went, and a draft's
   * side follows a new bid or ask.
   */
  check(orders: readonly { readonly orderId: string }[], bidOrAskChanged: boolean): void {
    if (this.selection.orderId !== null && !orders.some((o) => o.orderId === this.selection.orderId)) {
      this.selection.orderId = null;
      this.orderDrafts.clear();
    }
    const draft = this.draft;
    if (draft !== null && bidOrAskChanged) {
      const entry = drawnNumber(draft.entry);
      if (entry !== null) this.draft = this.draftForEntry(draft, entry);
    }
  }
}
