// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeTradingGateway } from "../../../../test/fake-trading-gateway.ts";
import { historyOf, overviewWith, profileWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  createOrderBodyJson,
  instrumentJson,
  json,
  liveAccountId,
  liveAccountJson,
  orderJson,
  positionJson,
  quoteJson,
  workspaceJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { ScriptedTerminalSheets } from "../../../../test/scripted-terminal-sheets.ts";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { ChartPendingDraft } from "../chart/model/trading-chart-state.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import {
  QuilvoCommissionEstimate,
  QuilvoCreateOrderReceipt,
  QuilvoCreateOrderRequest,
  QuilvoPendingOrder,
  QuilvoTradingCommandReceipt,
} from "../trading-orders.ts";
import { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { type QuilvoForexTerminalInputs, QuilvoForexTerminalState } from "./forex-terminal-state.ts";
import { orderReceiptMessage } from "./order-preparation.ts";

/**
 * The harness passes the locale "en" to the state, so messages can be compared with these strings
 * directly.
 */
const en = QuilvoStrings.of("en");
type Plain = Record<string, unknown>;

/**
 * What a test wants to differ from the default workspace. A part left out gets the default that
 * `workspaceWith` fills in, and `sequence` is raised by tests that deliver a second workspace as a
 * stream frame.
 */
interface WorkspaceParts {
  instruments?: Plain[];
  quotes?: Plain[];
  positions?: Plain[];
  orders?: Plain[];
  live?: boolean;
  sequence?: string;
}

/** A workspace of one account; by default EURUSD alone with a fresh quote, on demo data. */
function workspaceWith(forAccountId: string, parts: WorkspaceParts = {}): QuilvoTradingWorkspace {
  // Quotes are derived from this list unless given, so a test that swaps the instruments still has
  // a quote for each of them.
  const instruments = parts.instruments ?? [instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" })];
  return QuilvoTradingWorkspace.fromJson(
    json(
      workspaceJson({
        ...(parts.live === true
          ? { mode: "GENERAL", dataClassification: "LIVE", sourceLabel: "VELANTO" }
          : {}),
        account: { ...(workspaceJson().account as Plain), accountId: forAccountId },
        sequence: parts.sequence ?? "1",
        instruments,
        quotes:
          parts.quotes ??
          instruments.map((instrument) => quoteJson({ instrumentId: instrument.instrumentId as string })),
        positions: parts.positions ?? [],
        orders: parts.orders ?? [],
        executions: [],
      }),
    ),
  );
}

/**
 * The client order id is a fixed "c" unless passed. Tests that want the receipt to match the order
 * sent pass the id from the request.
 */
function receipt(
  status: string,
  rejectCode: string | null = null,
  clientOrderId = "c",
): QuilvoCreateOrderReceipt {
  return new QuilvoCreateOrderReceipt({ clientOrderId, status, rejectCode });
}

/**
 * The default object id suits commands on the first position; order tests pass the id of the
 * command they answer.
 */
function commandReceipt(status: string, objectId = "pos-0"): QuilvoTradingCommandReceipt {
  return new QuilvoTradingCommandReceipt({ objectId, status });
}

/**
 * A fixed key, so a test can tell a retry under the original key from an order sent under a newly
 * made one.
 */
const journalledKey = "5b6c7d8e-9fa0-4b1c-8d2e-3f4a5b6c7d8e";

/**
 * An order that was written to the journal but has no known outcome. It is a MARKET order with IOC
 * and no prices, the form for which `originalDemoRetryAllowed` says yes on the default workspace;
 * the tests vary it from there to get a no.
 */
function journalledMarketOrder(forAccountId = accountId): QuilvoPendingOrder {
  const request = QuilvoCreateOrderRequest.fromJson(
    json(
      createOrderBodyJson({
        accountId: forAccountId,
        orderType: "MARKET",
        timeInForce: "IOC",
        limitPrice: null,
        stopLoss: null,
      }),
    ),
  );
  return new QuilvoPendingOrder({ request, idempotencyKey: journalledKey });
}

/**
 * Runs the real terminal state against a fake clock, gateway, frames and sheets. Tests script an
 * answer by assigning a reply function, and read what happened from the recorded calls and
 * messages. Setting a gateway reply to null leaves the call open, until the test settles it
 * through the recorded call or for good.
 */
class Harness {
  readonly clock = new FakeClock();
  readonly frames = new ManualFrameScheduler();
  /**
   * The time is read through a closure at each call, so the gateway follows `clock.advance`. The
   * field order matters: `clock` is initialised above.
   */
  readonly gateway = new FakeTradingGateway(() => this.clock.monotonic());
  readonly sheets = new ScriptedTerminalSheets();
  /**
   * Not readonly, because `switchAccount` replaces the whole object the way a parent passes new
   * props.
   */
  inputs: QuilvoForexTerminalInputs;
  readonly state: QuilvoForexTerminalState;
  /** The workspace each account loads. */
  workspaces = new Map<string, QuilvoTradingWorkspace>();

  constructor(
    options: {
      overview?: QuilvoTradingOverview;
      profile?: QuilvoAccountProfile;
      parts?: WorkspaceParts;
    } = {},
  ) {
    // The same parts go to both accounts, so a test that switches finds the same instruments on
    // the live one.
    this.workspaces.set(accountId, workspaceWith(accountId, options.parts));
    // `live: true` comes after the spread and therefore wins over a `live` given in the options.
    this.workspaces.set(liveAccountId, workspaceWith(liveAccountId, { ...options.parts, live: true }));
    // The map is read when the call comes in, so after a switch the reply belongs to the account
    // asked for.
    this.gateway.workspaceReply = (account) =>
      this.workspaces.get(account.accountId) as QuilvoTradingWorkspace;
    // The history repeats the account, instrument and timeframe of the request, so it matches what
    // the chart asked for.
    this.gateway.historyReply = (args) =>
      historyOf({
        accountId: args.account?.accountId ?? null,
        instrumentId: args.instrumentId,
        timeframe: args.timeframe,
      });
    this.inputs = {
      gateway: this.gateway,
      profile: options.profile ?? profileWith("APPROVED"),
      overview: options.overview ?? overviewWith([accountJson(), liveAccountJson()]),
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: null,
      focusRevision: 0,
      selectedAccountId: accountId,
      onWorkspaceChanged: () => {},
      isActive: true,
      refreshInBackground: false,
    };
    this.state = new QuilvoForexTerminalState(this.inputs, {
      clock: this.clock,
      lifecycle: new ManualLifecycle("resumed"),
      frames: this.frames,
      sheets: this.sheets,
      createDrawingStore: () => ({ read: async () => [], write: async () => {} }),
      locale: () => "en",
    });
  }

  /**
   * Starts the state, draws one frame by hand and lets the pending promises settle, so that the
   * first workspace is there before a test issues commands. It returns the harness so that
   * `started` can chain it to the constructor.
   */
  async start(): Promise<this> {
    this.state.start();
    this.frames.drawFrame();
    await flushMicrotasks();
    return this;
  }

  /**
   * Hands over a new inputs object and then lets the load of the other account's workspace finish.
   * If `workspaceReply` is null, that load stays open and the account has no workspace.
   */
  async switchAccount(id: string): Promise<void> {
    this.inputs = { ...this.inputs, selectedAccountId: id };
    this.state.updateInputs(this.inputs);
    await flushMicrotasks();
  }

  /** Delivers a new workspace as a stream frame. */
  frame(workspace: QuilvoTradingWorkspace): void {
    this.gateway.lastStream?.emit(workspace);
  }

  /** Runs a command whose sheet waits 300 ms before it goes on. */
  async afterSheet(run: Promise<unknown>): Promise<void> {
    await flushMicrotasks();
    await this.clock.advance(300);
    await run;
  }

  snapshot() {
    return this.state.snapshot;
  }

  /**
   * Messages are pairs of text and error flag. This keeps the texts of the error ones in the order
   * shown.
   */
  get errors(): string[] {
    return this.sheets.messages.filter(([, error]) => error).map(([text]) => text);
  }

  /**
   * Requests that reached the gateway, including those it answered with an exception or a
   * rejection.
   */
  get sentOrders(): QuilvoCreateOrderRequest[] {
    return this.gateway.orderCalls.map((call) => call.args.request);
  }
}

async function started(options: ConstructorParameters<typeof Harness>[0] = {}): Promise<Harness> {
  return new Harness(options).start();
}

/**
 * Confirms the review without switching one-tap on. A review that returns undefined counts as
 * cancelled.
 */
const confirmReview = () => ({ enableOneTap: false });

describe("preparing an order: the checks in their order", () => {
  interface CheckCase {
    name: string;
    options?: ConstructorParameters<typeof Harness>[0];
    /**
     * Runs after the start and is not awaited; the test flushes microtasks afterwards to let its
     * effects settle.
     */
    arrange?: (h: Harness) => void;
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
      // With no reply, the live account's workspace load stays open, so the order is prepared
      // while no workspace exists.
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
      // An order must not go out when the journal can't be read, since an earlier order without a
      // known outcome could then not be ruled out.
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
      // With a lot step of 0.01, 0.015 falls between 0.01 and 0.02.
      arrange: (h) => h.state.setLotText("0.015"),
      message: en.terminalInvalidLot,
    },
    {
      name: "lots above the maximum",
      // This size lies on the 0.01 grid, so it is the maximum that refuses it and not the step.
      arrange: (h) => h.state.setLotText("100.01"),
      message: en.terminalInvalidLot,
    },
    { name: "unfinished lot text", arrange: (h) => h.state.setLotText("1."), message: en.terminalInvalidLot },
    { name: "limit without a price", type: "LIMIT", message: en.terminalEnterValidPrice },
    {
      name: "limit price with too many digits",
      type: "LIMIT",
      // Six significant fraction digits are one too many. Trailing zeros don't count: a later test
      // sends "1.100000", which shortens to "1.1" and passes.
      arrange: (h) => h.state.setPriceText("limit", "1.080001"),
      message: en.terminalEnterValidPrice,
    },
    {
      name: "stop loss of 0",
      // A zero is a price that was entered and is invalid. A blank field, by contrast, means no
      // stop loss and passes.
      arrange: (h) => h.state.setPriceText("stopLoss", "0"),
      message: en.terminalInvalidProtection,
    },
    {
      name: "take profit unreadable",
      // The comma makes the text unreadable as a decimal, and the order is refused instead of
      // being sent without its take profit.
      arrange: (h) => h.state.setPriceText("takeProfit", "1,09"),
      message: en.terminalInvalidProtection,
    },
    {
      name: "protection not offered",
      options: { parts: { instruments: [instrumentJson({ protectiveOrdersAvailable: false })] } },
      // The price itself is usable; it is the instrument that takes no protection. The order is
      // stopped, not sent without the stop loss.
      arrange: (h) => h.state.setPriceText("stopLoss", "1.07"),
      message: en.terminalProtectionNotOffered,
    },
  ];

  it.each(cases)("$name: one message and nothing sent", async ({ options, arrange, type, message }) => {
    const h = await started(options);
    arrange?.(h);
    await flushMicrotasks();
    // Drops whatever the start and the arrangement have shown, so the comparison below covers the
    // messages of `prepareOrder` alone.
    h.sheets.messages.length = 0;
    // The review would say yes. A check that let the order through would thus show up as an
    // estimate or an order call, and not be hidden by a cancelled review.
    h.sheets.review = confirmReview;
    await h.state.prepareOrder("BUY", { orderTypeOverride: type ?? "MARKET" });
    expect(h.sheets.messages).toEqual([[message, true]]);
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
    // The flag must fall back after a refusal, or the next tap would be taken for one made during
    // a running preparation.
    expect(h.snapshot().preparing).toBe(false);
  });

  // The grid here is 0.05, 0.15, 0.25 and so on. For 0.1 the distance from the minimum is 0.05,
  // half a step, so it is refused; for 0.15 it is 0.1, exactly one step.
  it("counts the lot grid from minLot: with minLot 0.05 and step 0.1, 0.15 passes and 0.1 does not", async () => {
    const h = await started({ parts: { instruments: [instrumentJson({ minLot: "0.05", lotStep: "0.1" })] } });
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.state.setLotText("0.1");
    await h.state.prepareMarketOrder("BUY");
    expect(h.errors).toEqual([en.terminalInvalidLot]);
    // Moves past the 400 ms double-tap guard, so the second attempt is judged by its lots and not
    // dropped as a repeated tap.
    await h.clock.advance(400);
    // The spaces around the number are trimmed before it is checked and sent.
    h.state.setLotText(" 0.15 ");
    await h.state.prepareMarketOrder("BUY");
    // 0.15 lots at 100000 units a lot make a quantity of 15000.
    expect(h.sentOrders.map((order) => [order.quantity, order.volumeLots])).toEqual([["15000", "0.15"]]);
  });

  // The journal is consulted before anything new is prepared. As long as it holds an order without
  // a known outcome, Buy leads to that order, because a second one could double the trade.
  it("opens the review of an unresolved journalled order instead of sending a new one", async () => {
    const h = await started();
    h.gateway.pendingOrderReply = async () => journalledMarketOrder();
    h.sheets.review = confirmReview;
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.confirmations.map((request) => request.title)).toEqual([en.terminalReviewPreviousOrder]);
    expect(h.sheets.confirmations[0]?.body).toBe(
      `EURUSD · BUY · MARKET\n0.10 lots\n\n${en.terminalReviewPreviousBody}`,
    );
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
    // No yes is scripted for the confirmation, so even the lookup of the old order is not started.
    expect(h.gateway.resolveCalls).toHaveLength(0);
  });

  it("leaves a blank stop loss out, sends canonical prices, and ignores entry fields of a market order", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.state.setLotText("0.25");
    // Both entry texts are filled in to show that a market order carries neither of them.
    h.state.setPriceText("limit", "1.05");
    h.state.setPriceText("stop", "1.2");
    // Spaces alone count as blank, so the stop loss is left out and not refused as invalid.
    h.state.setPriceText("stopLoss", "  ");
    h.state.setPriceText("takeProfit", "1.100000");
    // The ticket's market order: its protection fields are on screen and go with it.
    h.state.setOrderType("MARKET");
    await h.state.prepareOrder("SELL");
    const [order] = h.sentOrders;
    // The body has no `stopLoss`, `limitPrice` or `stopPrice` key. `toEqual` overlooks an
    // undefined property but not a null, so a null sent for one of them would fail here. The
    // quantity is 0.25 × 100000 = 25000.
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
    // The client order id doubles as the idempotency key, which ties a later lookup or retry to
    // this very order.
    expect(h.gateway.orderCalls[0]?.args.idempotencyKey).toBe(order?.clientOrderId);
    // A sell is reviewed at 1.08412, whereas the buy in the retry test below sees 1.08424 from the
    // same default quote: the reference price depends on the side.
    expect(h.sheets.reviews[0]).toMatchObject({ referencePrice: "1.08412", quantity: "25000", side: "SELL" });
  });

  // A market order is reviewed at the quote and goes out as IOC; a limit order is reviewed at its
  // own price and goes out as GTC. The price is shortened from "1.08000" to "1.08" before both the
  // review and the order.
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

  // A negative minimum lot is a fault in the instrument data, not in what the customer typed. It
  // therefore surfaces as a rejected promise instead of a message about the lot size.
  it("stops on an unreadable lot rule with the format error, shows nothing and sends nothing", async () => {
    const h = await started({ parts: { instruments: [instrumentJson({ minLot: "-0.01" })] } });
    h.state.setLotText("0.02");
    // Clears the list first, so the check below proves that the failing call itself added no
    // message.
    h.sheets.messages.length = 0;
    await expect(h.state.prepareMarketOrder("BUY")).rejects.toThrow("Invalid positive decimal");
    expect(h.sheets.messages).toEqual([]);
    // The flag is reset even though the call threw, so the terminal doesn't stay stuck in
    // preparing.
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
    // Filled in during the review, because the state clears the entry price from the form once the
    // order is done.
    let formInReview = {};
    h.sheets.review = () => {
      formInReview = { ...h.snapshot() };
      return confirmReview();
    };
    // The draft carries side, type, entry, stop loss and take profit, in that order; here there is
    // no stop loss.
    await h.state.preparePendingFromChart(new ChartPendingDraft("SELL", "STOP", "1.08000", null, "1.07"));
    // While the review is open the form shows the draft's type and entry next to the lots already
    // typed.
    expect(formInReview).toMatchObject({ orderType: "STOP", stopPriceText: "1.08000", lotText: "0.3" });
    // Afterwards the entry is cleared, while the order type and the lots stay.
    expect(h.snapshot()).toMatchObject({ orderType: "STOP", stopPriceText: "", lotText: "0.3" });
    // The entry goes out as `stopPrice` with a null limit price, and 0.3 lots make 30000 units.
    expect(h.sentOrders[0]).toMatchObject({
      orderType: "STOP",
      stopPrice: "1.08",
      limitPrice: null,
      stopLoss: null,
      takeProfit: "1.07",
      quantity: "30000",
    });
  });

  // Covers three ways a draft can end. In each the draft's prices must be gone from the form, or
  // they would attach themselves to the next order, which may be on the opposite side.
  it("sends a chart draft's protection with that order only, never with a later quote-strip order", async () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.08000", "1.07", "1.095");
    const cases = [
      { name: "review cancelled", review: () => undefined, oneTap: false },
      { name: "draft order sent", review: confirmReview, oneTap: false },
      { name: "draft order sent, one-tap on", review: confirmReview, oneTap: true },
    ];
    for (const { name, review, oneTap } of cases) {
      const h = await started();
      h.gateway.orderReply = async ({ request }) => receipt("SUBMITTED", null, request.clientOrderId);
      if (oneTap) {
        h.sheets.confirm = () => true;
        // Switches one-tap on beforehand through the scripted confirmation.
        await h.state.configureOneTap();
      }
      h.sheets.review = review;
      await h.state.preparePendingFromChart(draft);
      // The review appears with one-tap on as well, since the draft is a limit order.
      expect(h.sheets.reviews[0], name).toMatchObject({ stopLoss: "1.07", takeProfit: "1.095" });
      // The form is emptied after a cancelled review too, not just after a sent order.
      expect(h.snapshot(), name).toMatchObject({ stopLossText: "", takeProfitText: "", limitPriceText: "" });
      // Gets past the double-tap guard, so the market order below isn't ignored.
      await h.clock.advance(400);

      h.sheets.review = confirmReview;
      await h.state.prepareMarketOrder("SELL");
      // In the cancelled case this is the one order sent; in the other two the draft's order
      // precedes it.
      const sell = h.sentOrders.at(-1);
      expect(sell?.side, name).toBe("SELL");
      expect([sell?.stopLoss, sell?.takeProfit], name).toEqual([null, null]);
      // With one-tap on, the sell is sent without a review, so the last review would still be the
      // draft's.
      if (!oneTap) expect(h.sheets.reviews.at(-1), name).toMatchObject({ stopLoss: null, takeProfit: null });
    }
  });

  // `prepareMarketOrder` and a MARKET order through `prepareOrder` differ here: the first ignores
  // the ticket's protection fields, the second sends them.
  it("leaves the ticket's protection fields off a quote-strip order", async () => {
    const h = await started();
    h.gateway.orderReply = async ({ request }) => receipt("FILLED", null, request.clientOrderId);
    h.sheets.review = confirmReview;
    h.state.setPriceText("stopLoss", "1.07");
    // On a ticket order this text would be refused as invalid protection. The quote-strip order
    // goes through, which shows that the field isn't even checked for it.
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
    // The scripted ticket edits the form through the source it is given and answers with a side.
    // The state then prepares an order of the type the form holds, here LIMIT.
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

  // With a step of 0.01, the empty field counts as 0.01 and goes up to 0.02. "junk" counts as 0.01
  // too, and a step down would reach 0, so it stays at the minimum. From 0.045 a step up ends at
  // the maximum of 0.05 and not at 0.055.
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
  // The setting belongs to an account, not to the terminal: it is off after switching to the live
  // account and on again after coming back. The review count climbs 1, 1, 2, 3, standing still
  // just for the one-tap market order.
  it("follows the account it was turned on for; a limit order is always reviewed", async () => {
    const h = await started();
    h.gateway.orderReply = async ({ request }) => receipt("FILLED", null, request.clientOrderId);
    // Confirms the order and asks for one-tap in the same answer, so the first order is still
    // reviewed and the next is not.
    h.sheets.review = () => ({ enableOneTap: true });
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(1);
    expect(h.snapshot().oneTapEnabled).toBe(true);

    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    // Straight from the estimate to the order.
    expect(h.sheets.reviews).toHaveLength(1);
    // One-tap skips the review but not the commission estimate.
    expect(h.gateway.estimateCalls).toHaveLength(2);
    expect(h.sentOrders).toHaveLength(2);

    await h.switchAccount(liveAccountId);
    expect(h.snapshot().oneTapEnabled).toBe(false);
    h.sheets.review = confirmReview;
    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(2);

    await h.switchAccount(accountId);
    expect(h.snapshot().oneTapEnabled).toBe(true);
    await h.clock.advance(400);
    h.state.setPriceText("limit", "1.08");
    // One-tap is on again here, yet the limit order opens the third review.
    await h.state.prepareOrder("BUY", { orderTypeOverride: "LIMIT" });
    expect(h.sheets.reviews).toHaveLength(3);
    expect(h.sentOrders.map((order) => order.accountId)).toEqual([
      accountId,
      accountId,
      liveAccountId,
      accountId,
    ]);
  });

  // Turning it on removes a safeguard and asks first; turning it off restores one and doesn't ask,
  // so the confirmation count stays at 1.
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
    expect(h.sheets.confirmations).toHaveLength(1);
  });

  it("sends one order for two taps within 400 ms, and ignores a tap while one is being prepared", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    // Keeps the default reply for later. Null holds the first order at its estimate, so the second
    // tap arrives while it is being prepared.
    const estimates = h.gateway.estimateReply;
    h.gateway.estimateReply = null;
    h.gateway.orderReply = async () => receipt("FILLED");
    const first = h.state.prepareMarketOrder("BUY");
    // Returns without waiting for the first order; the estimate count of 1 shows it did nothing.
    await h.state.prepareMarketOrder("BUY");
    expect(h.gateway.estimateCalls).toHaveLength(1);
    // Settles the held estimate by hand so that the first order can go on to its review.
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
    // The clock has stood still since the first tap, so 399 ms is still inside the guard and the
    // one more millisecond below ends it.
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
    // The switch happens while the review is open, so its yes belongs to an account that is no
    // longer selected. Neither the order nor the one-tap choice may carry over to the new account.
    h.sheets.review = async () => {
      await h.switchAccount(liveAccountId);
      return { enableOneTap: true };
    };
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.reviews).toHaveLength(1);
    expect(h.gateway.orderCalls).toHaveLength(0);
    expect(h.snapshot().oneTapEnabled).toBe(false);
  });
});

describe("order outcomes and unresolved orders", () => {
  it("after a time-out shows the network text and the review button, and Buy then opens the review", async () => {
    const h = await started();
    h.sheets.review = confirmReview;
    let journal: QuilvoPendingOrder | null = null;
    h.gateway.pendingOrderReply = async () => journal;
    // Writes the order to the journal and then fails, like a request that left the device but got
    // no answer. The outcome is unknown, so the entry must remain.
    h.gateway.orderReply = async ({ request, idempotencyKey }) => {
      journal = new QuilvoPendingOrder({ request, idempotencyKey });
      throw new QuilvoTradingException("network", 0);
    };
    await h.state.prepareMarketOrder("BUY");
    expect(h.errors).toEqual(["The server could not be reached. Retry safely."]);
    // The order offered for review is the one just sent, recognised by its key.
    expect(h.snapshot().pendingReview?.idempotencyKey).toBe(h.sentOrders[0]?.clientOrderId);
    expect(en.terminalReviewPendingOrder).toBe("Order under review — check result");

    await h.clock.advance(400);
    await h.state.prepareMarketOrder("BUY");
    // The second Buy sends nothing: the count stays at 1, and the check of the earlier order opens
    // instead.
    expect(h.gateway.orderCalls).toHaveLength(1);
    expect(h.sheets.confirmations.map((request) => request.confirmLabel)).toEqual(["Check result"]);
  });

  // Known codes have their own wording. An unknown code and a missing one share the general
  // rejection text, so a code added on the server still gives a readable message.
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
    // One case arrives as RISK_REJECTED and the others as REJECTED, which shows that both statuses
    // are treated as rejections.
    h.gateway.orderReply = async () =>
      receipt(code === "SOMETHING_ELSE" ? "RISK_REJECTED" : "REJECTED", code);
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.lastMessage).toEqual([message, true]);
  });

  // An expired or cancelled order is an error for the customer although the request itself
  // succeeded, so the text must not say accepted.
  it.each([
    ["FILLED", "Order accepted. · FILLED", false],
    ["EXPIRED", "Order not filled. · EXPIRED", true],
    ["CANCELED", "Order not filled. · CANCELED", true],
  ])("words a %s receipt as %j and reloads the workspace", async (status, text, error) => {
    const h = await started();
    h.sheets.review = confirmReview;
    h.gateway.orderReply = async () => receipt(status);
    // The start has already loaded the workspace, so the test counts from here and expects exactly
    // one more load, for unfilled orders as well.
    const loads = h.gateway.workspaceCalls.length;
    await h.state.prepareMarketOrder("BUY");
    expect(h.sheets.lastMessage).toEqual([text, error]);
    expect(h.gateway.workspaceCalls.length).toBe(loads + 1);
  });

  // Calls the wording function directly, without a terminal. The second check guards against the
  // accepted text slipping into the sentence for an unfilled order.
  it("says an unfilled order was not filled in Arabic too, and never that it was accepted", () => {
    const ar = QuilvoStrings.of("ar");
    const unfilled = orderReceiptMessage(ar, receipt("EXPIRED"));
    expect(unfilled).toEqual({ text: "لم يُنفَّذ الأمر. · EXPIRED", error: true });
    expect(unfilled.text).not.toContain(ar.terminalOrderAccepted);
    expect(orderReceiptMessage(ar, receipt("FILLED")).text).toBe(`${ar.terminalOrderAccepted} · FILLED`);
  });

  // The status is not final yet, but the order was taken, so it is worded like an accepted one and
  // not as an error.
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
    h.sheets.confirm = () => true;
    // A null answer means that the lookup could not confirm the order.
    h.gateway.resolveReply = async () => null;
    h.gateway.pendingOrderReply = async () => journalledMarketOrder(liveAccountId);
    await h.state.reviewPendingOrder(journalledMarketOrder(liveAccountId));
    expect(h.sheets.messages).toEqual([[en.terminalStillUnconfirmed, false]]);
    // The single confirmation is the one that starts the lookup; no retry is offered on a live
    // account.
    expect(h.sheets.confirmations).toHaveLength(1);
    expect(h.gateway.estimateCalls).toHaveLength(0);
    expect(h.gateway.orderCalls).toHaveLength(0);
  });

  // The retry needs two confirmations: one to look the order up and, once that finds nothing, a
  // destructive one to send it again. The second shows a current price and commission, since those
  // may have moved since the first attempt.
  it("on demo data with a fresh quote offers the retry, which sends the same key and client order id", async () => {
    const h = await started();
    const order = journalledMarketOrder();
    h.gateway.pendingOrderReply = async () => order;
    h.gateway.resolveReply = async () => null;
    h.gateway.orderReply = async () => receipt("FILLED");
    h.sheets.confirm = () => true;
    await h.state.reviewPendingOrder(order);
    expect(h.sheets.confirmations.map((request) => [request.title, request.destructive])).toEqual([
      [en.terminalReviewPreviousOrder, false],
      ["Retry original order", true],
    ]);
    expect(h.sheets.confirmations[1]?.body).toBe(
      `EURUSD · BUY · MARKET\n0.10 lots\n\nCurrent price: 1.08424\nEstimated commission: 7.00 USD\n\n${en.terminalRetryOriginalBody}`,
    );
    // Both the key and the request must be the original ones. Under a new key the server could not
    // tell the retry from a second order, and both might be filled.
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
      // Empties the journal at the moment the retry is being confirmed, as if the order had been
      // settled elsewhere meanwhile. The state must read the journal again after the answer; the
      // entry it read before is out of date.
      if (request.title === "Retry original order") journal = null;
      return true;
    };
    await h.state.reviewPendingOrder(order);
    expect(h.sheets.confirmations).toHaveLength(2);
    expect(h.gateway.orderCalls).toHaveLength(0);
  });

  // The first two cases change the request and the last two the workspace. Either kind alone is
  // enough to rule the retry out.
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
    // The unchanged order is allowed when the workspace is the default one, so in the first two
    // cases the refusal comes from the request alone. In the other two the market state or the
    // quote refuses it as well.
    expect(h.state.originalDemoRetryAllowed(base)).toBe(Object.keys(parts).length === 0);
  });

  it("after a found receipt says so and reloads; a switch during the lookup shows nothing of the old account", async () => {
    const h = await started();
    h.sheets.confirm = () => true;
    h.gateway.resolveReply = async () => receipt("FILLED");
    await h.state.reviewPendingOrder(journalledMarketOrder());
    expect(h.sheets.messages).toEqual([[en.terminalOriginalFound, false]]);

    h.sheets.messages.length = 0;
    // Holds the second lookup open so the account can be switched while it runs.
    h.gateway.resolveReply = null;
    const review = h.state.reviewPendingOrder(journalledMarketOrder());
    await flushMicrotasks();
    await h.switchAccount(liveAccountId);
    const calls = h.gateway.pendingOrderCalls;
    // Index 1, because the first half of the test already made the lookup at index 0.
    h.gateway.resolveCalls[1]?.resolve(null);
    await review;
    expect(h.sheets.messages).toEqual([]);
    // The journal is read again after the switch, even though nothing of the old account's result
    // is shown.
    expect(h.gateway.pendingOrderCalls).toBeGreaterThan(calls);
    // The abandoned lookup must still release the submitting flag, or the new account could not
    // trade.
    expect(h.snapshot().submitting).toBe(false);
  });
});

describe("the command runner and position commands", () => {
  // 10000 units at 100000 a lot are the 0.10 lots stated here; quantity and lots have to agree.
  const position = (overrides: Plain = {}) =>
    positionJson(0, { quantity: "10000", volumeLots: "0.10", ...overrides });
  // The limits that decide a partial close: at least 1000 units, in steps of 100.
  const partialInstrument = instrumentJson({
    minQuantity: "1000",
    quantityStep: "100",
    contractSize: "100000",
  });

  async function withPosition(overrides: Plain = {}): Promise<Harness> {
    return started({ parts: { instruments: [partialInstrument], positions: [position(overrides)] } });
  }

  // Reads the position from the current snapshot, so a call after a reload gets the position as it
  // then stands. Commands compare what they are given with the workspace, which makes an old copy
  // a reason for refusal.
  function shownPosition(h: Harness) {
    return h.snapshot().workspace?.positions[0] as NonNullable<
      ReturnType<Harness["snapshot"]>["workspace"]
    >["positions"][number];
  }

  // After a network failure nobody knows whether the close went through, so the second and third
  // attempts repeat the id and the server can recognise them. The third gets a definite rejection,
  // which ends that request, so the fourth is a new one with a new id.
  it("keeps the request id after a network failure, and a rejected receipt gives the next attempt a new one", async () => {
    const h = await withPosition();
    // The answer is the whole position, so the command is a full close and not a partial one.
    h.sheets.close = () => "10000";
    h.gateway.commandReply = async () => {
      throw new QuilvoTradingException("network", 0);
    };
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    h.gateway.commandReply = async () => commandReceipt("REJECTED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    h.gateway.commandReply = async () => commandReceipt("CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    const ids = h.gateway.commandCalls.map((call) => call.args.requestId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    expect(h.gateway.commandCalls.map((call) => call.args.command)).toEqual([
      "close",
      "close",
      "close",
      "close",
    ]);
    expect(h.sheets.messages.map(([text]) => text)).toEqual([
      en.terminalServerUnreachable,
      en.terminalServerUnreachable,
      en.terminalRiskRejectedClose,
      "Close request accepted.",
    ]);
  });

  it("refuses a second command while one runs, and keeps the id only for network and unavailable failures", async () => {
    const h = await withPosition();
    // No reply is scripted, so this command stays open until the test rejects it below.
    const running = h.state.runCommand(
      () => h.gateway.cancelOrder("ord-0", accountId, "r1"),
      "cancel:ord-0",
      "done",
      "cancel",
    );
    // Resolves to false at once and isn't queued for later.
    expect(await h.state.runCommand(async () => commandReceipt("CLOSED"), "other", "done", "close")).toBe(
      false,
    );
    // A running command blocks closing even though it concerns an order and not this position.
    expect(h.state.canCloseCurrentPosition("pos-0")).toBe(false);
    h.gateway.commandCalls[0]?.reject(new QuilvoTradingException("authentication", 401));
    // A failed command resolves to false instead of throwing, and closing is possible again
    // afterwards.
    expect(await running).toBe(false);
    expect(h.gateway.commandCalls).toHaveLength(1);
    expect(h.state.canCloseCurrentPosition("pos-0")).toBe(true);
  });

  it("partially closes 0.10 lots on the quantity grid; 0.095 and 0.0955 are refused", async () => {
    const h = await withPosition();
    // Half of 10000 units, 0.05 lots. Both the closed part and the 5000 left meet the minimum of
    // 1000 and the step of 100.
    h.sheets.close = () => "5000";
    h.gateway.commandReply = async () => commandReceipt("PARTIALLY_CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.sheets.closeSheets[0]).toMatchObject({ partialCloseAllowed: true });
    // The partial close names the position version it was based on.
    expect(h.gateway.commandCalls[0]?.args).toMatchObject({
      command: "partialClose",
      quantity: "5000",
      positionVersion: "1",
    });
    // What the sheet would answer for 0.095 (500 units left) and 0.0955 (off the 100-unit grid).
    for (const quantity of ["9500", "9550"]) {
      // The harness's workspace isn't changed by the first close, so these are measured against
      // 10000 units again.
      h.sheets.close = () => quantity;
      await h.afterSheet(h.state.closePosition(shownPosition(h)));
    }
    expect(h.gateway.commandCalls).toHaveLength(1);
    expect(h.errors).toEqual([en.terminalInvalidLot, en.terminalInvalidLot]);
  });

  it("shows the lot-size error and sends nothing when a new position version arrives before confirming", async () => {
    const h = await withPosition();
    h.sheets.close = () => {
      // The new version arrives while the sheet is open. Even the full quantity is then refused,
      // because the customer decided on a position that has changed since.
      h.frame(
        workspaceWith(accountId, {
          instruments: [partialInstrument],
          positions: [position({ positionVersion: "2" })],
          sequence: "2",
        }),
      );
      return "10000";
    };
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.errors).toEqual([en.terminalInvalidLot]);
    expect(h.gateway.commandCalls).toHaveLength(0);
  });

  // A partial close has to name the position version, so without one it isn't offered. The full
  // close goes ahead without it.
  it("offers only the full close without a position version", async () => {
    const h = await withPosition({ positionVersion: null });
    h.sheets.close = () => "10000";
    h.gateway.commandReply = async () => commandReceipt("CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.sheets.closeSheets[0]?.partialCloseAllowed).toBe(false);
    expect(h.gateway.commandCalls[0]?.args.command).toBe("close");
  });

  it("sends a removal when both protection fields are empty, and refuses a position that changed", async () => {
    const h = await withPosition();
    // Two nulls are a valid answer that removes the protection, not a cancelled sheet.
    h.sheets.protection = () => ({ stopLoss: null, takeProfit: null });
    h.gateway.commandReply = async () => commandReceipt("CANCELED");
    await h.afterSheet(h.state.modifyProtection(shownPosition(h)));
    expect(h.gateway.commandCalls[0]?.args).toMatchObject({
      command: "protection",
      stopLoss: null,
      takeProfit: null,
    });
    expect(h.sheets.lastMessage).toEqual(["Position protection updated.", false]);

    // Taken before the frame below, so it is the outdated position when it is applied.
    const shown = shownPosition(h);
    h.frame(
      workspaceWith(accountId, {
        instruments: [partialInstrument],
        positions: [position({ stopLoss: "1.07" })],
        sequence: "3",
      }),
    );
    expect(await h.state.applyProtection(shown, "1.07", null)).toBe(false);
    expect(h.sheets.lastMessage).toEqual([en.terminalInvalidProtection, true]);
    expect(h.gateway.commandCalls).toHaveLength(1);
  });
});

describe("pending-order commands", () => {
  const limit = orderJson(0, {
    orderId: "ord-0",
    orderType: "LIMIT",
    limitPrice: "1.08000",
    orderVersion: "4",
  });
  const stop = orderJson(1, {
    orderId: "ord-1",
    orderType: "STOP",
    timeInForce: "GTC",
    limitPrice: null,
    stopPrice: "1.09000",
    orderVersion: "2",
  });

  async function withOrders(orders: Plain[] = [limit, stop]): Promise<Harness> {
    const h = await started({ parts: { orders } });
    // Answers with the id of the object each command was sent for, so one reply serves both
    // orders.
    h.gateway.commandReply = async (args) => commandReceipt("WORKING", args.objectId);
    return h;
  }

  const orderNamed = (h: Harness, id: string) =>
    h.snapshot().workspace?.orders.find((order) => order.orderId === id) as NonNullable<
      ReturnType<Harness["snapshot"]>["workspace"]
    >["orders"][number];

  it("replaces a stop order with stopPrice only, and sends a cleared stop loss as null", async () => {
    const h = await withOrders();
    // Returns the entry unchanged and clears the stop loss.
    h.sheets.modify = (request) => ({ entry: request.entry, stopLoss: null, takeProfit: "1.1" });
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-1")));
    // The entry goes into the price field that fits the order type, with no `limitPrice` key for a
    // stop order. The cleared stop loss is an explicit null, which `toEqual` tells apart from a
    // missing key.
    expect(h.gateway.commandCalls[0]?.args.replace?.toJson()).toEqual({
      orderVersion: "2",
      stopPrice: "1.09000",
      stopLoss: null,
      takeProfit: "1.1",
    });
    expect(h.sheets.lastMessage).toEqual(["Pending order updated.", false]);
  });

  it("pre-fills a dragged entry, and refuses an order whose version changed while the sheet was open", async () => {
    const h = await withOrders();
    h.sheets.modify = (request) => {
      // Raises the order from version 4 to 5 while the sheet is open. Replacing it would act on an
      // order the customer hasn't seen, so it is refused before a command is sent.
      h.frame(workspaceWith(accountId, { orders: [{ ...limit, orderVersion: "5" }, stop], sequence: "2" }));
      return { entry: request.entry, stopLoss: null, takeProfit: null };
    };
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-0"), { suggestedEntry: "1.07500" }));
    // The dragged price takes the place of the order's own 1.08000, while the protection is still
    // filled in from the order.
    expect(h.sheets.modifySheets[0]).toMatchObject({
      entry: "1.07500",
      stopLoss: "1.07000",
      takeProfit: "1.09000",
    });
    expect(h.errors).toEqual([en.terminalOrderChangedOnServer]);
    expect(h.gateway.commandCalls).toHaveLength(0);
  });

  // Each case alters one property of an order that could otherwise be modified, so the sheet stays
  // shut because of that property alone.
  it.each([
    ["a market order", { orderType: "MARKET", limitPrice: null }],
    ["a filled order", { status: "FILLED" }],
    ["an order without a version", { orderVersion: null }],
    ["an order that cannot be replaced", { canReplace: false }],
  ])("does not open the sheet for %s", async (_name, overrides) => {
    const h = await withOrders([{ ...limit, ...overrides }]);
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-0")));
    expect(h.sheets.modifySheets).toHaveLength(0);
  });

  // Walks through a declined cancellation, a failed one, a retry and one made while another
  // command runs. The retry repeats the request id, since an unavailable server leaves the outcome
  // open.
  it("asks before cancelling, keeps the cancel id for a retry, and sends nothing while a close runs", async () => {
    const h = await withOrders();
    h.sheets.confirm = () => false;
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    expect(h.sheets.confirmations[0]).toMatchObject({
      title: "Cancel order?",
      body: "BUY EURUSD · LIMIT",
      confirmLabel: "Confirm cancellation",
      destructive: true,
    });
    expect(h.gateway.commandCalls).toHaveLength(0);

    h.sheets.confirm = () => true;
    h.gateway.commandReply = async () => {
      throw new QuilvoTradingException("unavailable", 503);
    };
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    h.gateway.commandReply = async (args) => commandReceipt("CANCELED", args.objectId);
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    const [first, second] = h.gateway.commandCalls.map((call) => call.args.requestId);
    expect(first).toBe(second);
    expect(h.sheets.lastMessage).toEqual(["Cancellation request accepted.", false]);

    // Leaves the next command open, so the following cancellation meets a running close.
    h.gateway.commandReply = null;
    const busy = h.state.runCommand(
      () => h.gateway.closePosition("pos-9", accountId, "r"),
      "close:x",
      "done",
      "close",
    );
    await h.state.cancelOrder(orderNamed(h, "ord-1"));
    // The blocked cancellation did ask, as the fourth confirmation, but the three commands sent
    // are the failed cancel, its retry and the close.
    expect(h.sheets.confirmations).toHaveLength(4);
    expect(h.gateway.commandCalls).toHaveLength(3);
    h.gateway.commandCalls[2]?.resolve(commandReceipt("CLOSED", "pos-9"));
    await busy;
  });
});

describe("risk refusals of position and pending-order commands", () => {
  it("words each refused command by what it would have done", async () => {
    const limit = orderJson(0, {
      orderId: "ord-0",
      orderType: "LIMIT",
      limitPrice: "1.08000",
      orderVersion: "4",
    });
    const h = await started({ parts: { positions: [positionJson(0)], orders: [limit] } });
    // The same refusal for every command, so a difference between the messages can only come from
    // the kind of command.
    h.gateway.commandReply = async (args) => commandReceipt("RISK_REJECTED", args.objectId);
    h.sheets.confirm = () => true;
    h.sheets.protection = () => ({ stopLoss: "1.07", takeProfit: null });
    h.sheets.modify = (request) => ({ entry: request.entry, stopLoss: null, takeProfit: null });
    const workspace = () => h.snapshot().workspace as QuilvoTradingWorkspace;
    // The protection change and the replacement open a sheet and need its wait; the cancellation
    // below asks through a plain confirmation and is awaited directly.
    await h.afterSheet(h.state.modifyProtection(workspace().positions[0]!));
    await h.afterSheet(h.state.modifyPendingOrder(workspace().orders[0]!));
    await h.state.cancelOrder(workspace().orders[0]!);
    expect(h.gateway.commandCalls.map((call) => call.args.command)).toEqual([
      "protection",
      "replace",
      "cancel",
    ]);
    // Each text names what stayed as it was, so the customer knows whether protection, order or
    // cancellation is concerned.
    expect(h.errors).toEqual([
      "The request was rejected by risk controls. No protection was changed.",
      "The request was rejected by risk controls. The order was not changed.",
      "The request was rejected by risk controls. The order was not cancelled.",
    ]);
  });
});
