import type { Clock } from "../../../platform/clock.ts";
import { quilvoIsExactDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { spotOrderAcceptedText } from "../../localization/texts-spot.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type {
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
  QuilvoSpotWallet,
} from "./spot-records.ts";

export type SpotSide = "buy" | "sell";
export type SpotOrderType = "market" | "limit";

export const spotObservationReads = 8;
export const spotObservationPauseMs = 750;
export const spotSizingPercentages: readonly number[] = [25, 50, 75, 100];

/** Statuses of an order that is still working: counted, followed and cancellable. */
export const spotOpenStatuses: ReadonlySet<string> = new Set([
  "RESERVED",
  "SUBMITTING",
  "SUBMITTED",
  "PARTIALLY_FILLED",
  "CANCEL_REQUESTED",
  "RECONCILING",
  "UNKNOWN",
]);

export function isSpotOrderOpen(order: QuilvoSpotOrder): boolean {
  return spotOpenStatuses.has(order.status);
}

const upperName = (value: SpotSide | SpotOrderType) => value.toUpperCase();

/** The customer-facing sentence of a failure of any spot call. */
export function spotPublicError(failure: unknown, strings: QuilvoStrings): string {
  if (!(failure instanceof QuilvoWalletException)) return strings.spotServiceUnavailable;
  switch (failure.kind) {
    case "network":
      return strings.spotNetworkFailure;
    case "insufficientBalance":
      return strings.spotInsufficientBalance;
    case "belowMinimum":
      return strings.spotBelowMinimum;
    case "quoteExpired":
      return strings.spotQuoteExpired;
    case "marketUnavailable":
      return strings.spotMarketUnavailable;
    case "liquidityUnavailable":
      return strings.spotLiquidityUnavailable;
    case "pendingReconciliation":
      return strings.spotPendingReconciliation;
    case "authentication":
      return strings.spotSessionExpired;
    default:
      return strings.spotRequestNotCompleted;
  }
}

/** What the review sheet shows: the texts exactly as they will be sent. */
export interface SpotOrderReview {
  readonly market: QuilvoSpotMarket;
  readonly side: SpotSide;
  readonly orderType: SpotOrderType;
  readonly amount: string;
  readonly price: string | null;
  readonly sizing: QuilvoSpotSizing | null;
}

/** The sheet and dialog the terminal asks, and its one-line messages; the app shows them as routes. */
export interface QuilvoSpotTerminalSheets {
  /** True only when the customer confirmed. */
  reviewOrder(review: SpotOrderReview): Promise<boolean>;
  /** True only for "Cancel order". */
  confirmCancel(): Promise<boolean>;
  showMessage(text: string): void;
}

/** What order entry uses of the terminal's services. */
export interface SpotOrderServices {
  readonly clock: Clock;
  readonly sheets: QuilvoSpotTerminalSheets;
  readonly selectionClick?: () => void;
}

/** What order entry reads of the terminal it is part of, and how it changes the terminal's own fields. */
export interface SpotOrderHost {
  market(): QuilvoSpotMarket | null;
  ticker(): QuilvoSpotTicker | null;
  /** The terminal is started and not disposed. */
  shown(): boolean;
  gateway(): QuilvoSpotGateway;
  strings(): QuilvoStrings;
  /** Runs the change (of the ticket's fields, or through `setError` and `setOverview`) and redraws. */
  redraw(change?: () => void): void;
  setError(error: string | null): void;
  setOverview(overview: QuilvoSpotWallet): void;
  /** The shell's own refresh, once an order's observation has ended. */
  refreshShell(): Promise<void>;
}

/** The ticket's part of the terminal's snapshot. */
export interface SpotTicket {
  readonly sizing: QuilvoSpotSizing | null;
  readonly sizingPercentage: number | null;
  readonly side: SpotSide;
  readonly orderType: SpotOrderType;
  readonly amountText: string;
  readonly priceText: string;
  readonly sizingBusy: boolean;
  readonly busy: boolean;
  /** The amount, and for a limit order the price, are positive exact decimals. */
  readonly ready: boolean;
}

/**
 * The spot terminal's order entry: the ticket's side, type, amount and price, its sizing, and the
 * submission and cancellation of orders with their observation. It keeps its own fields and redraws
 * through the terminal, whose snapshot shows them.
 */
export class SpotOrderEntry {
  private amountText = "";
  private priceText = "";
  private readonly cancelRequestIds = new Map<string, string>();
  private sizing: QuilvoSpotSizing | null = null;
  private side: SpotSide = "buy";
  private orderType: SpotOrderType = "market";
  private clientRequestId: string | null = null;
  private sizingPercentage: number | null = null;
  private sizingBusy = false;
  private busy = false;
  /** The review sheet or the cancel dialog is open: a second tap opens nothing. */
  private asking = false;

  constructor(
    private readonly services: SpotOrderServices,
    private readonly host: SpotOrderHost,
  ) {}

  ticket(): SpotTicket {
    const amountValid = quilvoIsExactDecimal(this.amountText, { positive: true });
    const priceValid = quilvoIsExactDecimal(this.priceText, { positive: true });
    return {
      sizing: this.sizing,
      sizingPercentage: this.sizingPercentage,
      side: this.side,
      orderType: this.orderType,
      amountText: this.amountText,
      priceText: this.priceText,
      sizingBusy: this.sizingBusy,
      busy: this.busy,
      ready: amountValid && (this.orderType === "market" || priceValid),
    };
  }

  /** The client request id the next submission sends; none until one is confirmed. */
  get pendingClientRequestId(): string | null {
    return this.clientRequestId;
  }

  /** A new last price, inside the terminal's redraw. A typed limit price survives; a market order follows. */
  followPrice(last: string): void {
    if (this.orderType === "market") this.priceText = last;
  }

  /** Another market was chosen, inside the terminal's redraw: a fresh market buy ticket. */
  reset(): void {
    this.side = "buy";
    this.orderType = "market";
    this.clearSizingFields();
    this.amountText = "";
    this.priceText = "";
  }

  private clearSizingFields(): void {
    this.sizing = null;
    this.sizingPercentage = null;
    this.clientRequestId = null;
  }

  selectSide = (side: SpotSide): void => {
    if (this.busy || side === this.side) return;
    this.services.selectionClick?.();
    this.host.redraw(() => {
      this.side = side;
      this.clearSizingFields();
    });
  };

  selectOrderType = (type: SpotOrderType): void => {
    if (this.busy || type === this.orderType) return;
    this.services.selectionClick?.();
    this.host.redraw(() => {
      this.orderType = type;
      this.clearSizingFields();
      const ticker = this.host.ticker();
      if (type === "market" && ticker !== null) this.priceText = ticker.last;
    });
  };

  /** The customer edited the amount field; the view has already applied the field's input rules. */
  editAmount = (text: string): void => {
    if (text === this.amountText) return;
    this.host.redraw(() => {
      this.amountText = text;
      this.clearSizingFields();
    });
  };

  editPrice = (text: string): void => {
    if (text === this.priceText) return;
    this.host.redraw(() => {
      this.priceText = text;
      this.clearSizingFields();
    });
  };

  sizeAt = async (percentage: number): Promise<void> => {
    const market = this.host.market();
    if (market === null || this.sizingBusy || this.busy) return;
    const side = this.side;
    const orderType = this.orderType;
    const price = this.priceText.trim();
    if (orderType === "limit" && !quilvoIsExactDecimal(price, { positive: true })) {
      this.host.redraw(() => this.host.setError(this.host.strings().spotLimitBeforeSizing));
      return;
    }
    this.host.redraw(() => {
      this.sizingBusy = true;
      this.host.setError(null);
    });
    try {
      const sizing = await this.host.gateway().calculateSpotSizing({
        currency: market.currency,
        orderType: upperName(orderType),
        pair: market.pair,
        percentage,
        price: orderType === "limit" ? price : null,
        side: upperName(side),
      });
      if (!this.host.shown()) return;
      // A reply for a ticket that has since changed side, type or market would fill the wrong order.
      if (this.host.market()?.symbol !== market.symbol || this.side !== side || this.orderType !== orderType)
        return;
      this.host.redraw(() => {
        this.sizing = sizing;
        this.sizingPercentage = percentage;
        this.amountText = sizing.maxExecutableQuantity;
        this.priceText = sizing.normalizedPrice;
        this.clientRequestId = null;
      });
    } catch (failure) {
      if (this.host.shown())
        this.host.redraw(() => this.host.setError(spotPublicError(failure, this.host.strings())));
    } finally {
      if (this.host.shown()) this.host.redraw(() => (this.sizingBusy = false));
    }
  };

  // ---------------------------------------------------------------------------------------------------------
  // Submission, cancellation and observation

  submit = async (): Promise<void> => {
    const market = this.host.market();
    if (market === null || this.busy || this.asking) return;
    const amount = this.amountText.trim();
    const priceField = this.priceText.trim();
    if (!quilvoIsExactDecimal(amount, { positive: true })) {
      this.host.redraw(() => this.host.setError(this.host.strings().spotValidAmount));
      return;
    }
    const limit = this.orderType === "limit";
    if (limit && !quilvoIsExactDecimal(priceField, { positive: true })) {
      this.host.redraw(() => this.host.setError(this.host.strings().spotValidLimitPrice));
      return;
    }
    const side = this.side;
    const orderType = this.orderType;
    const sizingPercentage = this.sizingPercentage;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.services.sheets.reviewOrder({
        market,
        side,
        orderType,
        amount,
        price: limit ? priceField : (this.host.ticker()?.last ?? null),
        sizing: this.sizing,
      });
    } finally {
      this.asking = false;
    }
    if (!confirmed || !this.host.shown() || this.busy) return;
    this.host.redraw(() => {
      this.busy = true;
      this.host.setError(null);
      this.clientRequestId ??= `spot-${quilvoNewClientRequestId()}`;
    });
    const clientRequestId = this.clientRequestId as string;
    try {
      const receipt = await this.host.gateway().submitSpotOrder({
        amount,
        clientRequestId,
        currency: market.currency,
        orderType: upperName(orderType),
        pair: market.pair,
        price: limit ? priceField : null,
        side: upperName(side),
        sizingPercentage,
      });
      if (!this.host.shown()) return;
      this.host.redraw(() => {
        this.clientRequestId = null;
        this.amountText = "";
        this.clearSizingFields();
      });
      this.services.sheets.showMessage(spotOrderAcceptedText(this.host.strings().isArabic, receipt.status));
      await this.observeOrder(receipt.orderId);
    } catch (failure) {
      if (this.host.shown())
        this.host.redraw(() => this.host.setError(spotPublicError(failure, this.host.strings())));
    } finally {
      if (this.host.shown()) this.host.redraw(() => (this.busy = false));
    }
  };

  cancel = async (order: QuilvoSpotOrder): Promise<void> => {
    if (this.busy || this.asking) return;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.services.sheets.confirmCancel();
    } finally {
      this.asking = false;
    }
    if (!confirmed || !this.host.shown() || this.busy) return;
    let clientRequestId = this.cancelRequestIds.get(order.id);
    if (clientRequestId === undefined) {
      clientRequestId = `spot-cancel-${quilvoNewClientRequestId()}`;
      this.cancelRequestIds.set(order.id, clientRequestId);
    }
    this.host.redraw(() => (this.busy = true));
    try {
      await this.host.gateway().cancelSpotOrder({ clientRequestId, orderId: order.id });
      this.cancelRequestIds.delete(order.id);
      await this.observeOrder(order.id);
    } catch (failure) {
      if (this.host.shown())
        this.host.redraw(() => this.host.setError(spotPublicError(failure, this.host.strings())));
    } finally {
      if (this.host.shown()) this.host.redraw(() => (this.busy = false));
    }
  };

  private pause(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimeout(resolve, milliseconds));
  }

  /** Reads the wallet overview until the order leaves the open statuses (8 reads at most), then the shell. */
  private async observeOrder(orderId: string): Promise<void> {
    for (let read = 0; read < spotObservationReads; read += 1) {
      let overview: QuilvoSpotWallet;
      try {
        overview = await this.host.gateway().loadOverview();
      } catch {
        // A failed read ends the observation; the shell's refresh below still runs.
        break;
      }
      if (!this.host.shown()) return;
      this.host.redraw(() => this.host.setOverview(overview));
      const order = overview.orders.find((item) => item.id === orderId);
      if (order !== undefined && !isSpotOrderOpen(order)) break;
      await this.pause(spotObservationPauseMs);
      if (!this.host.shown()) return;
    }
    await this.host.refreshShell();
  }
}
