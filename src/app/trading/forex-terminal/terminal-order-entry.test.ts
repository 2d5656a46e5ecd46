// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { overviewWith, profileWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  instrumentJson,
  liveAccountId,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  type CommandHarness,
  confirmReview,
  en,
  journalledMarketOrder,
  receipt,
  started,
} from "../../../../test/terminal-command-harness.ts";
import { ChartPendingDraft } from "../chart/model/trading-chart-state.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import { QuilvoCommissionEstimate } from "../trading-orders.ts";

describe("preparing an order: the checks in their order", () => {
  // The options shape the harness before it starts, while arrange changes it once it is running. A
  // case without a type is prepared as a market order.
  interface CheckCase {
    name: string;
    options?: ConstructorParameters<typeof CommandHarness>[0];
    arrange?: (h: CommandHarness) => void;
    type?: "MARKET" | "LIMIT" | "STOP";
    message: string;
  }
  const cases: CheckCase[] = [
    {
      name: "not eligible",
      options: {
        profile: profileWith("PENDING"),
        overview: overviewWith([accountJson({ tradingBeforeVerificationAllowed: false })]),
      },
      message: en.terminalVerifyToTrade,
    },
    {
      name: "no workspace yet",
      // The switch is started but not awaited, so the order is prepared while the new account
      // still has no workspace.
      arrange: (h) => {
        h.gateway.workspaceReply = null;
        void h.switchAccount(liveAccountId);
      },
      message: en.terminalAccountUnavailable,
    },
    {
      name: "commands unavailable",
      options: { overview: overviewWith([accountJson()], { capabilities: { commandsAvailable: false } }) },
      message: en.terminalRequestIncomplete,
    },
    {
      name: "journal unreadable",
      // The reply is replaced after start-up, so the failure meets the journal read made for this
      // order. Its error code leads to a message of its own.
      arrange: (h) => {
        h.gateway.pendingOrderReply = async () => {
          throw new QuilvoTradingException("unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE");
        };
      },
      message: en.terminalJournalUnavailable,
    },
    { name: "order type not offered", type: "STOP", message: en.terminalOrderTypeNotEnabled },
    {
      name: "market closed",
      options: { parts: { instruments: [instrumentJson({ tradingState: "CLOSED" })] } },
      message: en.terminalMarketClosed,
    },
    {
      name: "close only",
      options: { parts: { instruments: [instrumentJson({ tradingState: "CLOSE_ONLY" })] } },
      message: en.terminalRequestIncomplete,
    },
    {
      name: "stale quote",
      options: { parts: { quotes: [quoteJson({ freshness: "STALE" })] } },
      message: en.terminalStaleQuote,
    },
    {
      name: "lots off the step",
      arrange: (h) => h.state.setLotText("0.015"),
      message: en.terminalInvalidLot,
    },
    {
      name: "lots above the maximum",
      arrange: (h) => h.state.setLotText("100.01"),
      message: en.terminalInvalidLot,
    },
    { name: "unfinished lot text", arrange: (h) => h.state.setLotText("1."), message: en.terminalInvalidLot },
    { name: "limit without a price", type: "LIMIT", message: en.terminalEnterValidPrice },
    {
      name: "limit price with too many digits",
      type: "LIMIT",
      // The sixth fraction digit is not a zero here, so the price cannot be shortened to fit.
      arrange: (h) => h.state.setPriceText("limit", "1.080001"),
      message: en.terminalEnterValidPrice,
    },
    {
      name: "stop loss of 0",
      // Zero is not the same as blank: a blank protection field is left out of the order, while 0
      // refuses it.
      arrange: (h) => h.state.setPriceText("stopLoss", "0"),
      message: en.terminalInvalidProtection,
    },
    {
      name: "take profit unreadable",
      arrange: (h) => h.state.setPriceText("takeProfit", "1,09"),
      message: en.terminalInvalidProtection,
    },
    {
      name: "protection not offered",
      options: { parts: { instruments: [instrumentJson({ protectiveOrdersAvailable: false })] } },
      // 1.07 is a price the other tests send, so the refusal comes from the instrument's flag and
      // not from the text.
      arrange: (h) => h.state.setPriceText("stopLoss", "1.07"),
      message: en.terminalProtectionNotOffered,
    },
  ];

  it.each(cases)("$name: one message and nothing sent", async ({ options, arrange, type, message }) => {
    const h = await started(options);
    arrange?.(h);
    // Lets the work that arrange left running settle first, so that messages it causes are cleared
    // below and not counted as the refusal's.
    await flushMicrotasks();
    h.sheets.messages.length = 0;
    // The review would confirm, so an order that slipped past its check would reach the gateway
    // and break the zero counts below.
    h.sheets.review = confirmReview;
    await h.state.prepareOrder("BUY", { orderTypeOverride: type ?? "MARKET" });
    // The second value marks an error; the notice of an accepted order carries false there.
    expect(h.sheets.messages).toEqual([[message, true]]);
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
    expect(h.snapshot().preparing).toBe(false);
  });

  // The valid lots are 0.05, 0.15, 0.25 and so on. 0.1 is a whole step in itself but lies half a
  // step above minLot, so it is refused. The accepted text is also trimmed, and 0.15 lots become a
  // quantity of 15000, at 100000 units a lot.
  it("counts the lot grid from minLot: with minLot 0.05 and step 0.1, 0.15 passes and 0.1 does not", async () => {
    const h = await started({ parts: { instruments: [instrumentJson({ minLot: "0.05", lotStep: "0.1" })] } });
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.state.setLotText("0.1");
    await h.state.prepareMarketOrder("BUY");
    expect(h.errors).toEqual([en.terminalInvalidLot]);
    // A tap within 400 ms of the one before may be ignored, so the clock moves on to make the
    // second attempt count.
    await h.clock.advance(400);
    h.state.setLotText(" 0.15 ");
    await h.state.prepareMarketOrder("BUY");
    expect(h.sentOrders.map((order) => [order.quantity, order.volumeLots])).toEqual([["15000", "0.15"]]);
  });

  it("opens the review of an unresolved journalled order instead of sending a new one", async () => {
    const h = await started();
    h.gateway.pendingOrderReply = async () => journalledMarketOrder();
    h.sheets.review = confirmReview;
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.confirmations.map((request) => request.title)).toEqual([en.terminalReviewPreviousOrder]);
    expect(h.sheets.confirmations[0]?.body).toBe(
      `EURUSD · BUY · MARKET\n0.10 lots\n\n${en.terminalReviewPreviousBody}`,
    );
    // Preparing stops at the older order: no estimate is read for the new one, and showing the
    // review does not by itself resolve the journalled one.
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
    expect(h.gateway.resolveCalls).toHaveLength(0);
  });

  it("leaves a blank stop loss out, sends canonical prices, and ignores entry fields of a market order", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.state.setLotText("0.25");
    h.state.setPriceText("limit", "1.05");
    h.state.setPriceText("stop", "1.2");
    h.state.setPriceText("stopLoss", "  ");
    h.state.setPriceText("takeProfit", "1.100000");
    // The ticket's market order: its protection fields are on screen and go with it.
    h.state.setOrderType("MARKET");
    // Without an override the type comes from the ticket, set to MARKET just above, and the
    // protection fields are read along with it.
    await h.state.prepareOrder("SELL");
    const [order] = h.sentOrders;
    // The comparison covers the whole body: a stopLoss, limitPrice or stopPrice sent as null or as
    // text would fail it. The lots 0.25 become 25000 units, and 1.100000 is sent as 1.1.
    expect(order?.toJson()).toEqual({
      accountId,
      clientOrderId: order?.clientOrderId,
      instrumentId: "EURUSD",
      side: "SELL",
      orderType: "MARKET",
      timeInForce: "IOC",
      quantity: "25000",
      volumeLots: "0.25",
      takeProfit: "1.1",
    });
    // The idempotency key is the order's own client id, so the request and the order can be
    // matched by one value.
    expect(h.gateway.orderCalls[0]?.args.idempotencyKey).toBe(order?.clientOrderId);
    // A market order has no entry price, so the review needs a reference from elsewhere; it must
    // not pick up the 1.05 or 1.2 left in the entry fields.
    expect(h.sheets.reviews[0]).toMatchObject({ referencePrice: "1.08412", quantity: "25000", side: "SELL" });
  });

  // The typed 1.08000 is brought to its canonical form before the review, so the review and the
  // order both show 1.08. The time in force follows the order type: GTC here, IOC for the market
  // order above.
  it("reviews a limit order at its limit price and sends it good till cancelled", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("SUBMITTED");
    h.state.setPriceText("limit", "1.08000");
    await h.state.prepareOrder("BUY", { orderTypeOverride: "LIMIT" });
    expect(h.sheets.reviews[0]?.referencePrice).toBe("1.08");
    expect(h.sentOrders[0]).toMatchObject({ orderType: "LIMIT", timeInForce: "GTC", limitPrice: "1.08" });
    expect(h.sheets.lastMessage).toEqual(["Order accepted. · SUBMITTED", false]);
  });

  // Start-up survives the bad minLot, because fitting the ticket to the instrument reads the
  // limits with tryParse. Preparing parses strictly and rejects. The lot text is a readable 0.02,
  // so the error can come only from the rule, and the preparing flag must be released even though
  // the call throws.
  it("stops on an unreadable lot rule with the format error, shows nothing and sends nothing", async () => {
    const h = await started({ parts: { instruments: [instrumentJson({ minLot: "-0.01" })] } });
    h.state.setLotText("0.02");
    h.sheets.messages.length = 0;
    await expect(h.state.prepareMarketOrder("BUY")).rejects.toThrow("Invalid positive decimal");
    expect(h.sheets.messages).toEqual([]);
    expect(h.snapshot().preparing).toBe(false);
    expect(h.gateway.estimateCalls).toHaveLength(0);
  });

  it("loads a chart draft into the form, keeps the lots, and prepares it as its own type", async () => {
    const h = await started({
      parts: {
        instruments: [
          instrumentJson({
            orderCapabilities: [
              { orderType: "MARKET", timeInForce: "IOC" },
              { orderType: "STOP", timeInForce: "GTC" },
            ],
          }),
        ],
      },
    });
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("SUBMITTED");
    h.state.setLotText("0.3");
    // The form changes again once the order is done, so a copy is taken while the review is open.
    let formInReview = {};
    h.sheets.review = () => {
      formInReview = { ...h.snapshot() };
      return confirmReview();
    };
    // The draft's last three values are the entry price, the stop loss and the take profit. The
    // null stop loss must stay null in the order.
    await h.state.preparePendingFromChart(new ChartPendingDraft("SELL", "STOP", "1.08000", null, "1.07"));
    expect(formInReview).toMatchObject({ orderType: "STOP", stopPriceText: "1.08000", lotText: "0.3" });
    // After sending, the price field is emptied, but the order type and the lots stay as they were
    // during the review.
    expect(h.snapshot()).toMatchObject({ orderType: "STOP", stopPriceText: "", lotText: "0.3" });
    expect(h.sentOrders[0]).toMatchObject({
      orderType: "STOP",
      stopPrice: "1.08",
      limitPrice: null,
      stopLoss: null,
      takeProfit: "1.07",
      quantity: "30000",
    });
  });

  it("sends a chart draft's protection with that order only, never with a later quote-strip order", async () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.08000", "1.07", "1.095");
    const cases = [
      { name: "review cancelled", review: () => undefined, oneTap: false },
      { name: "draft order sent", review: confirmReview, oneTap: false },
      { name: "draft order sent, one-tap on", review: confirmReview, oneTap: true },
    ];
    // A new harness for each case keeps orders, reviews and the one-tap setting from carrying
    // over. The draft is a limit order, so it is reviewed even with one-tap on, and the first
    // review can be checked in all three cases.
    for (const { name, review, oneTap } of cases) {
      const h = await started();
      h.gateway.orderReply = async ({ request }) => receipt("SUBMITTED", null, request.clientOrderId);
      if (oneTap) {
        h.sheets.confirm = () => true;
        await h.state.configureOneTap();
      }
      h.sheets.review = review;
      await h.state.preparePendingFromChart(draft);
      expect(h.sheets.reviews[0], name).toMatchObject({ stopLoss: "1.07", takeProfit: "1.095" });
      // The draft's prices leave the form even when the review is cancelled; left there, they
      // could end up in a later order from the ticket.
      expect(h.snapshot(), name).toMatchObject({ stopLossText: "", takeProfitText: "", limitPriceText: "" });
      await h.clock.advance(400);

      h.sheets.review = confirmReview;
      await h.state.prepareMarketOrder("SELL");
      // The cancelled case has sent one order by now and the others two, so the sell is taken from
      // the end and its side is checked before its protection.
      const sell = h.sentOrders.at(-1);
      expect(sell?.side, name).toBe("SELL");
      expect([sell?.stopLoss, sell?.takeProfit], name).toEqual([null, null]);
      // With one-tap on, the market order skips the review, so the last review would still be the
      // draft's, with its protection.
      if (!oneTap) expect(h.sheets.reviews.at(-1), name).toMatchObject({ stopLoss: null, takeProfit: null });
    }
  });

  // The unreadable take profit is the stronger half of this test: the ticket's own order would be
  // refused for it, so an order that goes out shows that the quote strip does not even parse these
  // fields.
  it("leaves the ticket's protection fields off a quote-strip order", async () => {
    const h = await started();
    h.gateway.orderReply = async ({ request }) => receipt("FILLED", null, request.clientOrderId);
    h.sheets.review = confirmReview;
    h.state.setPriceText("stopLoss", "1.07");
    h.state.setPriceText("takeProfit", "not a price");
    await h.state.prepareMarketOrder("BUY");
    expect(h.sentOrders[0]).toMatchObject({ side: "BUY", stopLoss: null, takeProfit: null });
    expect(h.sheets.reviews[0]).toMatchObject({ stopLoss: null, takeProfit: null });
    // The ticket still shows and sends what it holds.
    expect(h.snapshot()).toMatchObject({ stopLossText: "1.07" });
  });

  it("opens the ticket on an instrument with limit orders, which is where a chart draft falls back", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async ({ request }) => receipt("SUBMITTED", null, request.clientOrderId);
    // The ticket writes its choices through the source it is given and returns just the side. The
    // order is then prepared from the form, which is how LIMIT and 1.08 reach it.
    h.sheets.ticket = (source) => {
      source.setOrderType("LIMIT");
      source.setPriceText("limit", "1.08");
      return "BUY";
    };
    await h.state.openOrderTicket();
    expect(h.sheets.tickets).toHaveLength(1);
    expect(h.sheets.tickets[0]?.instrument.supports("LIMIT")).toBe(true);
    expect(h.sentOrders[0]).toMatchObject({ side: "BUY", orderType: "LIMIT", limitPrice: "1.08" });
  });

  // The empty field counts as 0.01, and one step up gives 0.02. The unreadable one also counts as
  // 0.01, and a step down would reach 0, so it stays at minLot. From 0.045 a step up would give
  // 0.055, which is cut to the maximum of 0.05.
  it("steps the lot within its limits and counts an unreadable field as minLot", async () => {
    const h = await started({ parts: { instruments: [instrumentJson({ minLot: "0.01", maxLot: "0.05" })] } });
    h.state.setLotText("");
    h.state.changeLot(1);
    expect(h.snapshot().lotText).toBe("0.02");
    h.state.setLotText("junk");
    h.state.changeLot(-1);
    expect(h.snapshot().lotText).toBe("0.01");
    h.state.setLotText("0.045");
    h.state.changeLot(1);
    expect(h.snapshot().lotText).toBe("0.05");
  });
});

describe("one-tap trading and the guards", () => {
  it("follows the account it was turned on for; a limit order is always reviewed", async () => {
    const h = await started();
    h.gateway.orderReply = async ({ request }) => receipt("FILLED", null, request.clientOrderId);
    // This answer does two things at once: it confirms the order on screen and turns one-tap on
    // for the orders after it.
    h.sheets.review = () => ({ enableOneTap: true });
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(1);
    expect(h.snapshot().oneTapEnabled).toBe(true);

    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    // Straight from the estimate to the order.
    expect(h.sheets.reviews).toHaveLength(1);
    // One-tap drops the review but not the commission estimate, which is still read for the second
    // order.
    expect(h.gateway.estimateCalls).toHaveLength(2);
    expect(h.sentOrders).toHaveLength(2);

    await h.switchAccount(liveAccountId);
    // The setting belongs to the account and not to the terminal, so the live account starts with
    // it off and its first order is reviewed, the second review so far.
    expect(h.snapshot().oneTapEnabled).toBe(false);
    h.sheets.review = confirmReview;
    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(2);

    await h.switchAccount(accountId);
    // Coming back finds the setting as it was left, with no new confirmation.
    expect(h.snapshot().oneTapEnabled).toBe(true);
    await h.clock.advance(400);
    h.state.setPriceText("limit", "1.08");
    await h.state.prepareOrder("BUY", { orderTypeOverride: "LIMIT" });
    // One-tap is on again here, so this third review is due to the order type alone.
    expect(h.sheets.reviews).toHaveLength(3);
    expect(h.sentOrders.map((order) => order.accountId)).toEqual([
      accountId,
      accountId,
      liveAccountId,
      accountId,
    ]);
  });

  it("turns one-tap off at once and on only after a confirmation", async () => {
    const h = await started();
    h.sheets.confirm = () => true;
    await h.state.configureOneTap();
    expect(h.sheets.confirmations[0]).toMatchObject({
      title: "One-tap trading",
      confirmLabel: "Enable one-tap trading",
      destructive: false,
    });
    expect(h.snapshot().oneTapEnabled).toBe(true);
    await h.state.configureOneTap();
    expect(h.snapshot().oneTapEnabled).toBe(false);
    expect(h.sheets.lastMessage).toEqual(["Order confirmation is back on", false]);
    // Still the one confirmation from turning it on: turning it off asked nothing.
    expect(h.sheets.confirmations).toHaveLength(1);
  });

  it("sends one order for two taps within 400 ms, and ignores a tap while one is being prepared", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    const estimates = h.gateway.estimateReply;
    // Without a reply the estimate call stays open until the test resolves it, which holds the
    // first order in preparation while the second tap arrives.
    h.gateway.estimateReply = null;
    h.gateway.orderReply = async () => receipt("FILLED");
    const first = h.state.prepareMarketOrder("BUY");
    // This call can be awaited because it returns at once; if it waited for the first order, the
    // test would hang before the estimate is resolved.
    await h.state.prepareMarketOrder("BUY");
    expect(h.gateway.estimateCalls).toHaveLength(1);
    h.gateway.estimateCalls[0]?.resolve(
      new QuilvoCommissionEstimate({
        accountId,
        instrumentId: "EURUSD",
        requestedQuantity: "1000",
        amount: "7",
        assetCode: "USD",
      }),
    );
    await first;
    expect(h.sentOrders).toHaveLength(1);
    h.gateway.estimateReply = estimates;
    // The fake clock has stood still since the first tap, so this is 399 ms after it and the tap
    // is ignored. One more millisecond reaches 400 and the next tap counts, which also shows that
    // an ignored tap does not start the wait again.
    await h.clock.advance(399);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sentOrders).toHaveLength(1);
    await h.clock.advance(1);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sentOrders).toHaveLength(2);
  });

  it("sends nothing when the account is switched while the review is open", async () => {
    const h = await started();
    h.gateway.orderReply = async () => receipt("FILLED");
    // The switch completes before the review answers, so a confirmation meant for the first
    // account arrives when the live one is selected.
    h.sheets.review = async () => {
      await h.switchAccount(liveAccountId);
      return { enableOneTap: true };
    };
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(1);
    expect(h.gateway.orderCalls).toHaveLength(0);
    // The answer also asked for one-tap; that request is dropped with the order and does not reach
    // the account now selected.
    expect(h.snapshot().oneTapEnabled).toBe(false);
  });
});
