import type { Haptics } from "../../../../platform/haptics.ts";
import type { QuilvoTradingCandle } from "../../market-read.ts";
import type {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import type { ChartPendingDraft } from "./chart-pending-draft.ts";
import type { QuoteProjection } from "./quote-projection.ts";
import type { QuilvoChartDrawingStore } from "./trend-line-drawing.ts";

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

/** A point in chart-area pixels. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** What each part of the chart state reads of the state that holds it. */
export interface ChartRoleContext {
  readonly configuration: TradingChartConfiguration;
  readonly actions: TradingChartActions;
  readonly haptics: Haptics;
  /** The state was disposed: work that ends afterwards changes nothing. */
  readonly disposed: boolean;
  /** A field of the snapshot changed: the next snapshot is built and the listeners are told. */
  changed(): void;
}
