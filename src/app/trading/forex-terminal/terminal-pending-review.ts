import { encodeJson } from "../../network/json.ts";
import type { QuilvoPendingOrder } from "../trading-orders.ts";
import { isRejectedStatus, orderRejectionMessage } from "./order-preparation.ts";
import type { TerminalCore, TerminalReviewRole } from "./terminal-core.ts";
import { friendlyError } from "./terminal-failure-text.ts";

/** The journalled order whose outcome is still open: read, reviewed, and on demo data offered again. */
export class TerminalPendingReview implements TerminalReviewRole {
  /** A failed read of the journalled order while the Trade tab was hidden, shown once the tab is. */
  private heldPendingNotice: string | null = null;

  constructor(private readonly terminal: TerminalCore) {}

  showHeldNotice(): void {
    const notice = this.heldPendingNotice;
    if (notice === null) return;
    this.heldPendingNotice = null;
    this.terminal.showMessage(notice, true);
  }

  /** Reads the account's journalled order whose outcome is still open; a failure becomes a message. */
  async refreshPendingReview(): Promise<void> {
    const account = this.terminal.account;
    if (account === null) return;
    try {
      const order = await this.terminal.inputs.gateway.pendingOrder(account.accountId);
      if (this.terminal.shown && this.terminal.sameAccount(account)) {
        this.terminal.redraw(() => {
          this.terminal.pendingReview = order;
        });
      }
    } catch (failure) {
      if (!this.terminal.shown || !this.terminal.sameAccount(account)) return;
      const text = friendlyError(this.terminal.strings, failure);
      // The terminal is read behind Home at sign-in; a notice given there would go unseen by the trader.
      if (this.terminal.inputs.isActive) this.terminal.showMessage(text, true);
      else this.heldPendingNotice = text;
    }
  }

  private pendingSummary(order: QuilvoPendingOrder): string {
    const request = order.request;
    const symbol =
      this.terminal.workspace?.instruments.find(
        (instrument) => instrument.instrumentId === request.instrumentId,
      )?.symbol ?? request.instrumentId;
    const lines = [
      `${symbol} · ${request.side} · ${request.orderType}`,
      `${request.volumeLots} ${this.terminal.strings.terminalLots}`,
    ];
    if (request.limitPrice !== null) lines.push(`Limit: ${request.limitPrice}`);
    if (request.stopPrice !== null) lines.push(`Stop: ${request.stopPrice}`);
    if (request.stopLoss !== null) lines.push(`SL: ${request.stopLoss}`);
    if (request.takeProfit !== null) lines.push(`TP: ${request.takeProfit}`);
    return lines.join("\n");
  }

  /**
   * The review of an order whose outcome is open: asks the back end under the order's first key whether it
   * arrived. No new order is sent; on a demo account with simulated data the same order may be retried.
   */
  async reviewPendingOrder(order: QuilvoPendingOrder): Promise<void> {
    const strings = this.terminal.strings;
    const summary = this.pendingSummary(order);
    const accountId = order.request.accountId;
    const confirmed = await this.terminal.confirmAction({
      title: strings.terminalReviewPreviousOrder,
      body: `${summary}\n\n${strings.terminalReviewPreviousBody}`,
      confirmLabel: strings.terminalCheckResult,
      destructive: false,
    });
    if (
      !confirmed ||
      !this.terminal.shown ||
      this.terminal.account?.accountId !== accountId ||
      this.terminal.submitting
    )
      return;
    this.terminal.redraw(() => {
      this.terminal.submitting = true;
    });
    let unconfirmed = false;
    try {
      const receipt = await this.terminal.inputs.gateway.resolvePendingOrder(accountId);
      if (!this.terminal.shown || this.terminal.account?.accountId !== accountId) {
        if (this.terminal.shown) {
          this.terminal.redraw(() => {
            this.terminal.submitting = false;
          });
        }
        await this.refreshPendingReview();
        return;
      }
      // The language may have changed while the sheet was open.
      const texts = this.terminal.strings;
      if (receipt === null) {
        unconfirmed = true;
        this.terminal.showMessage(texts.terminalStillUnconfirmed);
      } else {
        this.terminal.showMessage(
          isRejectedStatus(receipt.status)
            ? orderRejectionMessage(texts, receipt)
            : texts.terminalOriginalFound,
        );
        await this.terminal.connection.loadWorkspace(false);
      }
    } catch (failure) {
      if (this.terminal.shown && this.terminal.account?.accountId === accountId) {
        this.terminal.showMessage(friendlyError(this.terminal.strings, failure), true);
      }
    }
    if (this.terminal.shown) {
      this.terminal.redraw(() => {
        this.terminal.submitting = false;
      });
    }
    await this.refreshPendingReview();
    if (unconfirmed && this.terminal.shown) await this.offerOriginalDemoRetry(order, summary);
  }

  /** Asked afresh each time: only a demo account on simulated data may send an unresolved market order again. */
  originalDemoRetryAllowed(order: QuilvoPendingOrder): boolean {
    const request = order.request;
    const workspace = this.terminal.workspace;
    if (!this.terminal.shown || this.terminal.submitting || this.terminal.workspaceStale) return false;
    if (!this.terminal.workspaceRefreshAllowed || !this.terminal.tradingEligible) return false;
    if (this.terminal.account?.accountId !== request.accountId || workspace === null) return false;
    if (workspace.mode !== "DEMO" || workspace.dataClassification !== "SIMULATED") return false;
    if (this.terminal.inputs.overview?.capabilities.commandsAvailable !== true) return false;
    if (request.orderType !== "MARKET" || request.timeInForce !== "IOC") return false;
    const instrument = workspace.instruments.find((item) => item.instrumentId === request.instrumentId);
    if (instrument === undefined || instrument.tradingState !== "OPEN" || !instrument.supports("MARKET")) {
      return false;
    }
    return workspace.quoteFor(request.instrumentId)?.freshness === "FRESH";
  }

  /**
   * Offers to send the unresolved demo order again under its journalled key and client order id, so the
   * back end sees the same order a second time and never opens two.
   */
  async offerOriginalDemoRetry(order: QuilvoPendingOrder, summary: string): Promise<void> {
    if (!this.originalDemoRetryAllowed(order)) return;
    const request = order.request;
    try {
      const estimate = await this.terminal.inputs.gateway.estimateCommission(
        request.accountId,
        request.instrumentId,
        request.quantity,
      );
      const quote = this.terminal.workspace?.quoteFor(request.instrumentId) ?? null;
      if (!this.originalDemoRetryAllowed(order) || quote === null) return;
      const strings = this.terminal.strings;
      const price = request.side === "BUY" ? quote.ask : quote.bid;
      const confirmed = await this.terminal.confirmAction({
        title: strings.terminalRetryOriginal,
        body:
          `${summary}\n\n${strings.terminalCurrentPrice}: ${price}\n` +
          `${strings.terminalEstimatedCommission}: ${estimate.amount} ${estimate.assetCode}\n\n` +
          strings.terminalRetryOriginalBody,
        confirmLabel: strings.terminalRetryOriginal,
        destructive: true,
      });
      if (!confirmed || !this.originalDemoRetryAllowed(order)) return;
      const current = await this.terminal.inputs.gateway.pendingOrder(request.accountId);
      if (!this.originalDemoRetryAllowed(order)) return;
      if (
        current === null ||
        current.idempotencyKey !== order.idempotencyKey ||
        encodeJson(current.request.toJson()) !== encodeJson(request.toJson())
      ) {
        return;
      }
      await this.terminal.orderEntry.submitOrder(request, order.idempotencyKey);
    } catch (failure) {
      if (this.terminal.shown) this.terminal.showMessage(friendlyError(this.terminal.strings, failure), true);
    }
  }
}
