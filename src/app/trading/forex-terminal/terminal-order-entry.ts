import type { TimerHandle } from "../../../platform/clock.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { ChartPendingDraft } from "../chart/model/trading-chart-state.ts";
import {
  type QuilvoCommissionEstimate,
  QuilvoCreateOrderRequest,
  type QuilvoPendingOrder,
} from "../trading-orders.ts";
import type { QuilvoOrderSide, QuilvoOrderType } from "../trading-workspace.ts";
import {
  isRejectedStatus,
  optionalValidatedPrice,
  orderReceiptMessage,
  orderRejectionMessage,
  steppedLot,
  validatedPrice,
  validatedQuantity,
} from "./order-preparation.ts";
import type { TerminalCore, TerminalOrderEntryRole } from "./terminal-core.ts";
import { friendlyError } from "./terminal-failure-text.ts";
import type { OrderTicketSource } from "./terminal-sheets.ts";

/** A second tap on Buy or Sell this soon after a submission began is ignored. */
export const orderReentryGuardMs = 400;

/** The order form, one-tap trading and new orders: checked, reviewed and sent. */
export class TerminalOrderEntry implements TerminalOrderEntryRole {
  private orderGuardTimer: TimerHandle | null = null;

  constructor(private readonly terminal: TerminalCore) {}

  dispose(): void {
    this.orderGuardTimer?.cancel();
    this.orderGuardTimer = null;
  }

  setLotText(text: string): void {
    this.terminal.redraw(() => {
      this.terminal.lotText = text;
      this.terminal.commissionEstimate = null;
      this.terminal.commandKeys.clear();
    });
  }

  setOrderType(orderType: QuilvoOrderType): void {
    this.terminal.redraw(() => {
      this.terminal.orderType = orderType;
      this.terminal.commissionEstimate = null;
      this.terminal.commandKeys.clear();
    });
  }

  setPriceText(field: "limit" | "stop" | "stopLoss" | "takeProfit", text: string): void {
    this.terminal.redraw(() => {
      if (field === "limit") this.terminal.limitPriceText = text;
      else if (field === "stop") this.terminal.stopPriceText = text;
      else if (field === "stopLoss") this.terminal.stopLossText = text;
      else this.terminal.takeProfitText = text;
    });
  }

  /** The lot stepper: below 1 steps down, otherwise up, within the instrument's limits. */
  changeLot(direction: number): void {
    const instrument = this.terminal.selection.instrument?.instrument ?? null;
    if (instrument === null) return;
    const next = steppedLot(this.terminal.lotText, instrument, direction);
    this.terminal.services.selectionClick?.();
    this.terminal.redraw(() => {
      this.terminal.lotText = next;
      this.terminal.commissionEstimate = null;
      this.terminal.commandKeys.clear();
    });
  }

  /** The chart toolbar's lightning button: turns one-tap trading off at once, or on after a confirmation. */
  async configureOneTap(): Promise<void> {
    const account = this.terminal.account;
    if (account === null) return;
    const strings = this.terminal.strings;
    if (this.terminal.oneTapEnabled) {
      this.terminal.redraw(() => {
        this.terminal.oneTapAccountId = null;
      });
      this.terminal.showMessage(strings.terminalOneTapOff);
      return;
    }
    const confirmed = await this.terminal.confirmAction({
      title: strings.terminalOneTapTitle,
      body: strings.terminalOneTapBody,
      confirmLabel: strings.terminalEnableOneTap,
      destructive: false,
    });
    if (confirmed && this.terminal.shown && this.terminal.sameAccount(account)) {
      this.terminal.redraw(() => {
        this.terminal.oneTapAccountId = account.accountId;
      });
    }
  }

  /**
   * The quote strip's Buy and Sell. The strip shows no stop loss or take profit, so its order carries none,
   * whatever the ticket's fields hold.
   */
  prepareMarketOrder(side: QuilvoOrderSide): Promise<void> {
    return this.prepareOrder(side, { orderTypeOverride: "MARKET", withProtection: false });
  }

  /**
   * A pending order drafted on the chart: its prices go into the form, the lots stay, and it is prepared.
   * The copied prices belong to that one order: once it was sent, refused or its review left, they are
   * cleared, so that no later order picks up a stop loss or take profit the trader did not see for it.
   */
  async preparePendingFromChart(draft: ChartPendingDraft): Promise<void> {
    const type: QuilvoOrderType = draft.type === "STOP" ? "STOP" : "LIMIT";
    this.terminal.redraw(() => {
      this.terminal.orderType = type;
      this.terminal.limitPriceText = type === "LIMIT" ? draft.entry : "";
      this.terminal.stopPriceText = type === "STOP" ? draft.entry : "";
      this.terminal.stopLossText = draft.stopLoss ?? "";
      this.terminal.takeProfitText = draft.takeProfit ?? "";
      this.terminal.commissionEstimate = null;
      this.terminal.commandKeys.clear();
    });
    try {
      await this.prepareOrder(draft.side, { orderTypeOverride: type });
    } finally {
      if (this.terminal.shown) {
        this.terminal.redraw(() => {
          this.terminal.limitPriceText = "";
          this.terminal.stopPriceText = "";
          this.terminal.stopLossText = "";
          this.terminal.takeProfitText = "";
        });
      }
    }
  }

  /**
   * Checks the order form in a fixed order, estimates the commission, has the order reviewed (a market
   * order skips the review while one-tap is on for the account) and hands it to submission. Each refusal
   * ends with its message and nothing is sent; a tap while one is being prepared or sent, or within 400 ms of
   * the last submission, does nothing.
   */
  async prepareOrder(
    side: QuilvoOrderSide,
    {
      orderTypeOverride,
      withProtection = true,
    }: { orderTypeOverride?: QuilvoOrderType; withProtection?: boolean } = {},
  ): Promise<void> {
    if (this.terminal.preparing || this.terminal.submitting || this.orderGuardTimer !== null) return;
    this.terminal.redraw(() => {
      this.terminal.preparing = true;
    });
    try {
      await this.prepareChecked(side, orderTypeOverride ?? this.terminal.orderType, withProtection);
    } finally {
      if (this.terminal.shown) {
        this.terminal.redraw(() => {
          this.terminal.preparing = false;
        });
      }
    }
  }

  private async prepareChecked(
    side: QuilvoOrderSide,
    orderType: QuilvoOrderType,
    withProtection: boolean,
  ): Promise<void> {
    const strings = this.terminal.strings;
    const refuse = (text: string) => this.terminal.showMessage(text, true);
    const account = this.terminal.account;
    const workspace = this.terminal.workspace;
    const instrument = this.terminal.selection.instrument?.instrument ?? null;
    const quote = instrument === null ? null : (workspace?.quoteFor(instrument.instrumentId) ?? null);
    if (!this.terminal.tradingEligible) return refuse(strings.terminalVerifyToTrade);
    if (account === null || workspace === null || instrument === null) {
      return refuse(strings.terminalAccountUnavailable);
    }
    if (this.terminal.inputs.overview?.capabilities.commandsAvailable !== true) {
      return refuse(strings.terminalRequestIncomplete);
    }
    let journalled: QuilvoPendingOrder | null;
    try {
      journalled = await this.terminal.inputs.gateway.pendingOrder(account.accountId);
    } catch (failure) {
      if (this.terminal.shown) refuse(friendlyError(this.terminal.strings, failure));
      return;
    }
    if (!this.terminal.shown || !this.terminal.sameAccount(account)) return;
    if (journalled !== null) {
      // A new order never goes out while one is unresolved: its review opens instead.
      await this.terminal.review.reviewPendingOrder(journalled);
      return;
    }
    if (!instrument.supports(orderType)) return refuse(strings.terminalOrderTypeNotEnabled);
    if (instrument.tradingState !== "OPEN") {
      return refuse(
        instrument.tradingState === "CLOSED"
          ? strings.terminalMarketClosed
          : strings.terminalRequestIncomplete,
      );
    }
    if (quote === null || quote.freshness !== "FRESH") return refuse(strings.terminalStaleQuote);
    const volumeLots = this.terminal.lotText.trim();
    const quantity = validatedQuantity(this.terminal.lotText, instrument);
    if (quantity === null) return refuse(strings.terminalInvalidLot);
    const limitPrice =
      orderType === "LIMIT" ? validatedPrice(this.terminal.limitPriceText, instrument.digits) : null;
    const stopPrice =
      orderType === "STOP" ? validatedPrice(this.terminal.stopPriceText, instrument.digits) : null;
    if ((orderType === "LIMIT" && limitPrice === null) || (orderType === "STOP" && stopPrice === null)) {
      return refuse(strings.terminalEnterValidPrice);
    }
    const stopLossText = withProtection ? this.terminal.stopLossText : "";
    const takeProfitText = withProtection ? this.terminal.takeProfitText : "";
    const stopLoss = optionalValidatedPrice(stopLossText, instrument.digits);
    const takeProfit = optionalValidatedPrice(takeProfitText, instrument.digits);
    if (
      (stopLoss === null && stopLossText.trim() !== "") ||
      (takeProfit === null && takeProfitText.trim() !== "")
    ) {
      return refuse(strings.terminalInvalidProtection);
    }
    if ((stopLoss !== null || takeProfit !== null) && !instrument.protectiveOrdersAvailable) {
      return refuse(strings.terminalProtectionNotOffered);
    }

    let estimate: QuilvoCommissionEstimate;
    try {
      estimate = await this.terminal.inputs.gateway.estimateCommission(
        account.accountId,
        instrument.instrumentId,
        quantity,
      );
    } catch (failure) {
      if (this.terminal.shown) refuse(friendlyError(this.terminal.strings, failure));
      return;
    }
    if (!this.terminal.shown) return;
    this.terminal.redraw(() => {
      this.terminal.commissionEstimate = estimate;
    });

    let enableOneTap = false;
    if (!(this.terminal.oneTapEnabled && orderType === "MARKET")) {
      const referencePrice =
        orderType === "MARKET"
          ? side === "BUY"
            ? quote.ask
            : quote.bid
          : ((limitPrice ?? stopPrice) as string);
      const choice = await this.terminal.services.sheets.openOrderReview({
        side,
        orderType,
        symbol: instrument.symbol,
        volumeLots,
        quantity,
        referencePrice,
        estimate,
        stopLoss,
        takeProfit,
      });
      if (choice === undefined) return;
      enableOneTap = choice.enableOneTap;
    }
    // An answer that arrives for another account never sends an order.
    if (!this.terminal.shown || !this.terminal.sameAccount(account)) return;
    if (enableOneTap) {
      this.terminal.redraw(() => {
        this.terminal.oneTapAccountId = account.accountId;
      });
    }
    const timeInForce = instrument.timeInForceFor(orderType);
    if (timeInForce === null) return refuse(strings.terminalOrderTypeNotEnabled);
    const request = new QuilvoCreateOrderRequest({
      accountId: account.accountId,
      clientOrderId: quilvoNewClientRequestId(),
      instrumentId: instrument.instrumentId,
      side,
      orderType,
      timeInForce,
      quantity,
      volumeLots,
      limitPrice,
      stopPrice,
      stopLoss,
      takeProfit,
    });
    this.orderGuardTimer?.cancel();
    this.orderGuardTimer = this.terminal.services.clock.setTimeout(() => {
      this.orderGuardTimer = null;
    }, orderReentryGuardMs);
    // The client order id is also the order's idempotency key.
    await this.submitOrder(request, request.clientOrderId);
  }

  /** Sends a prepared order and words the answer; after a lost reply the order stays journalled for review. */
  async submitOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<void> {
    if (this.terminal.submitting) return;
    this.terminal.redraw(() => {
      this.terminal.submitting = true;
    });
    try {
      const receipt = await this.terminal.inputs.gateway.createOrder(request, idempotencyKey);
      if (this.terminal.shown) {
        const strings = this.terminal.strings;
        if (isRejectedStatus(receipt.status)) {
          this.terminal.showMessage(orderRejectionMessage(strings, receipt), true);
        } else {
          const outcome = orderReceiptMessage(strings, receipt);
          this.terminal.showMessage(outcome.text, outcome.error);
        }
        await this.terminal.connection.loadWorkspace(false);
      }
    } catch (failure) {
      if (this.terminal.shown) this.terminal.showMessage(friendlyError(this.terminal.strings, failure), true);
    }
    if (this.terminal.shown) {
      this.terminal.redraw(() => {
        this.terminal.submitting = false;
      });
    }
    await this.terminal.review.refreshPendingReview();
  }

  /**
   * The order ticket sheet: the toolbar's tool wherever a chart draft cannot start (no limit orders, no
   * quote, no usable ask or pip size). The order is prepared once the sheet has closed with a side, so one
   * tap makes at most one order.
   */
  async openOrderTicket(): Promise<void> {
    const instrument = this.terminal.selection.instrument?.instrument ?? null;
    if (instrument === null) return;
    const opened = this.terminal.view.snapshot();
    const source: OrderTicketSource = {
      subscribe: this.terminal.view.subscribe,
      form: () => ({
        orderType: this.terminal.orderType,
        lotText: this.terminal.lotText,
        limitPriceText: this.terminal.limitPriceText,
        stopPriceText: this.terminal.stopPriceText,
        stopLossText: this.terminal.stopLossText,
        takeProfitText: this.terminal.takeProfitText,
        commissionEstimate: this.terminal.commissionEstimate,
        busy: this.terminal.submitting,
      }),
      instrument,
      quote: opened.quote,
      tradeAllowed: opened.canTrade,
      setOrderType: (orderType) => this.setOrderType(orderType),
      setLotText: (text) => this.setLotText(text),
      setPriceText: (field, text) => this.setPriceText(field, text),
      changeLot: (direction) => this.changeLot(direction),
    };
    const side = await this.terminal.services.sheets.openOrderTicket(source);
    if (side === undefined || !this.terminal.shown) return;
    await this.prepareOrder(side);
  }
}
