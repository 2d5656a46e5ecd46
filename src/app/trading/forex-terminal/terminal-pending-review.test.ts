// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  instrumentJson,
  json,
  liveAccountId,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  confirmReview,
  en,
  journalledKey,
  journalledMarketOrder,
  receipt,
  started,
} from "../../../../test/terminal-command-harness.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import { QuilvoCreateOrderRequest, QuilvoPendingOrder } from "../trading-orders.ts";
import { orderReceiptMessage } from "./order-preparation.ts";

// These cases drive the terminal through scripted gateway replies and sheet answers, then check
// what the trader was told and which calls went out.
describe("order outcomes and unresolved orders", () => {
  it("after a time-out shows the network text and the review button, and Buy then opens the review", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    let journal: QuilvoPendingOrder | null = null;
    // The journal starts empty because preparation reads it first and would open the review
    // instead of sending. The reply below fills it, and the refresh at the end of submission reads
    // the entry back into pendingReview.
    h.gateway.pendingOrderReply = async () => journal;
    h.gateway.orderReply = async ({ request, idempotencyKey }) => {
      journal = new QuilvoPendingOrder({ request, idempotencyKey });
      // Throwing after the entry is stored stands for an order that may have arrived although its
      // reply was lost.
      throw new QuilvoTradingException("network", 0);
    };
    await h.state.prepareMarketOrder("BUY");
    expect(h.errors).toEqual(["The server could not be reached. Retry safely."]);
    // The two match because preparation passes the request's client order id as the idempotency
    // key.
    expect(h.snapshot().pendingReview?.idempotencyKey).toBe(h.sentOrders[0]?.clientOrderId);
    expect(en.terminalReviewPendingOrder).toBe("Order under review — check result");

    // Submission starts a 400 ms guard. Without this step the second tap would be dropped before
    // it read the journal, and no review would open.
    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    expect(h.gateway.orderCalls).toHaveLength(1);
    expect(h.sheets.confirmations.map((request) => request.confirmLabel)).toEqual(["Check result"]);
  });

  // An unknown code and a missing one both end in the general rejection text, so a new code from
  // the back end still gets a message.
  it.each([
    ["PROVIDER_CAPACITY_UNAVAILABLE", en.terminalProviderUnavailable],
    ["EXECUTION_CAPACITY_UNAVAILABLE", en.terminalProviderUnavailable],
    ["PROVIDER_TEMPORARILY_UNAVAILABLE", en.terminalProviderUnavailable],
    [
      "QUOTE_UNAVAILABLE",
      "A fresh provider price is unavailable. No trade was opened. Please try again later.",
    ],
    [
      "INSUFFICIENT_MARGIN",
      "Your available margin is insufficient for this order size. No trade was opened.",
    ],
    ["ORDER_NOT_SUBMITTED", en.terminalOrderNotSubmitted],
    ["MARKET_CLOSED", "The market is closed. No trade was opened."],
    ["SOMETHING_ELSE", "Order rejected. No new trade was opened."],
    [null, "Order rejected. No new trade was opened."],
  ])("words a rejection with code %s", async (code, message) => {
    const h = await started();
    h.sheets.review = confirmReview;
    // The unknown code also comes with the status RISK_REJECTED, so the table covers a second
    // rejecting status beside REJECTED.
    h.gateway.orderReply = async () =>
      receipt(code === "SOMETHING_ELSE" ? "RISK_REJECTED" : "REJECTED", code);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.lastMessage).toEqual([message, true]);
  });

  // An expired or cancelled order comes back as a receipt, not as a thrown failure, so its error
  // flag has to come from the status. The workspace is reloaded either way.
  it.each([
    ["FILLED", "Order accepted. · FILLED", false],
    ["EXPIRED", "Order not filled. · EXPIRED", true],
    ["CANCELED", "Order not filled. · CANCELED", true],
  ])("words a %s receipt as %j and reloads the workspace", async (status, text, error) => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt(status);
    // Taken after the start, so that loads made while starting do not count towards the one reload
    // expected from submission.
    const loads = h.gateway.workspaceCalls.length;
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.lastMessage).toEqual([text, error]);
    expect(h.gateway.workspaceCalls.length).toBe(loads + 1);
  });

  // Calls the wording function directly, without a terminal. The status code stays untranslated
  // behind the localized sentence.
  it("says an unfilled order was not filled in Arabic too, and never that it was accepted", () => {
    const ar = QuilvoStrings.of("ar");
    const unfilled = orderReceiptMessage(ar, receipt("EXPIRED"));
    expect(unfilled).toEqual({ text: "لم يُنفَّذ الأمر. · EXPIRED", error: true });
    expect(unfilled.text).not.toContain(ar.terminalOrderAccepted);
    expect(orderReceiptMessage(ar, receipt("FILLED")).text).toBe(`${ar.terminalOrderAccepted} · FILLED`);
  });

  it("shows a PENDING_SUBMIT receipt as accepted and reloads the workspace", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("PENDING_SUBMIT");
    const loads = h.gateway.workspaceCalls.length;
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.lastMessage).toEqual(["Order accepted. · PENDING_SUBMIT", false]);
    expect(h.gateway.workspaceCalls.length).toBe(loads + 1);
  });

  it("on a live account a review answered UNCONFIRMED shows only a message", async () => {
    const h = await started();
    await h.switchAccount(liveAccountId);
    // Says yes to every confirmation, so a wrongly offered retry would be accepted and show up as
    // a second confirmation and a sent order.
    h.sheets.confirm = () => true;
    h.gateway.resolveReply = async () => null;
    h.gateway.pendingOrderReply = async () => journalledMarketOrder(liveAccountId);
    await h.state.reviewPendingOrder(journalledMarketOrder(liveAccountId));
    expect(h.sheets.messages).toEqual([[en.terminalStillUnconfirmed, false]]);
    expect(h.sheets.confirmations).toHaveLength(1);
    // No estimate means the retry was refused at its first check, before any gateway call of its
    // own.
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
  });

  it("on demo data with a fresh quote offers the retry, which sends the same key and client order id", async () => {
    const h = await started();
    const order = journalledMarketOrder();
    // The same entry has to be returned on each read: just before sending, the retry reads the
    // journal again and stops silently if the key or the encoded request differs.
    h.gateway.pendingOrderReply = async () => order;
    h.gateway.resolveReply = async () => null;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.sheets.confirm = () => true;
    await h.state.reviewPendingOrder(order);
    expect(h.sheets.confirmations.map((request) => [request.title, request.destructive])).toEqual([
      [en.terminalReviewPreviousOrder, false],
      ["Retry original order", true],
    ]);
    // For a BUY the current price is the quote's ask; a SELL would show the bid.
    expect(h.sheets.confirmations[1]?.body).toBe(
      `EURUSD · BUY · MARKET\n0.10 lots\n\nCurrent price: 1.08424\nEstimated commission: 7.00 USD\n\n${en.terminalRetryOriginalBody}`,
    );
    expect(h.gateway.orderCalls.map((call) => [call.args.idempotencyKey, call.args.request])).toEqual([
      [journalledKey, order.request],
    ]);
  });

  it("sends nothing when the journal entry was completed before the retry was confirmed", async () => {
    const h = await started();
    const order = journalledMarketOrder();
    let journal: QuilvoPendingOrder | null = order;
    h.gateway.pendingOrderReply = async () => journal;
    h.gateway.resolveReply = async () => null;
    h.sheets.confirm = (request) => {
      // Empties the journal while the retry sheet is still open. The read that follows the yes
      // then finds null, so the retry ends without sending.
      if (request.title === "Retry original order") journal = null;
      return true;
    };
    await h.state.reviewPendingOrder(order);
    expect(h.sheets.confirmations).toHaveLength(2);
    expect(h.gateway.orderCalls).toHaveLength(0);
  });

  // The second column changes the order and the third changes the workspace, so each row breaks
  // one condition of the retry.
  it.each([
    ["a limit order", { orderType: "LIMIT", timeInForce: "GTC", limitPrice: "1.08" }, {}],
    ["another time in force", { timeInForce: "FOK" }, {}],
    ["a closed instrument", {}, { instruments: [instrumentJson({ tradingState: "CLOSED" })] }],
    ["a stale quote", {}, { quotes: [quoteJson({ freshness: "STALE" })] }],
  ])("never offers the retry for %s", async (_name, requestOverrides, parts) => {
    const h = await started({ parts });
    const base = journalledMarketOrder();
    const order = new QuilvoPendingOrder({
      request: QuilvoCreateOrderRequest.fromJson(json({ ...base.request.toJson(), ...requestOverrides })),
      idempotencyKey: journalledKey,
    });
    expect(h.state.originalDemoRetryAllowed(order)).toBe(false);
    // The control for each row: the unchanged order is allowed when only the order was altered
    // (FOK row: no parts, so true) and refused when the workspace itself rules it out (stale
    // quote: one part, so false).
    expect(h.state.originalDemoRetryAllowed(base)).toBe(Object.keys(parts).length === 0);
  });

  it("after a found receipt says so and reloads; a switch during the lookup shows nothing of the old account", async () => {
    const h = await started();
    h.sheets.confirm = () => true;
    h.gateway.resolveReply = async () => receipt("FILLED");
    await h.state.reviewPendingOrder(journalledMarketOrder());
    expect(h.sheets.messages).toEqual([[en.terminalOriginalFound, false]]);

    h.sheets.messages.length = 0;
    // With no scripted reply the lookup stays open until the test resolves it by hand, which
    // leaves room to switch accounts in between.
    h.gateway.resolveReply = null;
    const review = h.state.reviewPendingOrder(journalledMarketOrder());
    // Lets the review get past its confirmation and start the lookup. If the switch came earlier,
    // the account check after the confirmation would end the review with no lookup made.
    await flushMicrotasks();
    await h.switchAccount(liveAccountId);
    const calls = h.gateway.pendingOrderCalls;
    // Index 1, because the first half of this test already made lookup 0.
    h.gateway.resolveCalls[1]?.resolve(null);
    await review;
    expect(h.sheets.messages).toEqual([]);
    // The count was taken after the switch, so the rise comes from the late answer: the review
    // drops it but still reads the journal for the account now selected.
    expect(h.gateway.pendingOrderCalls).toBeGreaterThan(calls);
    // The flag must be lowered on this early exit too, since preparing an order does nothing while
    // it is set.
    expect(h.snapshot().submitting).toBe(false);
  });
});
