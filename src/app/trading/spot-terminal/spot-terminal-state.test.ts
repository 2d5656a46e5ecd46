// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoWalletException, type QuilvoWalletFailureKind } from "../../network/wallet-failure.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type { QuilvoSpotWallet } from "./spot-records.ts";
import {
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotOrderReceipt,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
} from "./spot-records.ts";
import {
  preferredSpotMarket,
  type QuilvoSpotTerminalInputs,
  QuilvoSpotTerminalState,
} from "./spot-terminal-state.ts";
import { type SpotOrderReview, spotPublicError } from "./spot-terminal-state-orders.ts";

/**
 * Amount precision defaults to 2; price precision is 4 for all test markets.
 */
const market = (currency: string, pair: string, amountPrecision = 2) =>
  new QuilvoSpotMarket({ currency, pair, symbol: `${currency}/${pair}`, amountPrecision, pricePrecision: 4 });
/**
 * Stands first in the harness's market list, so a test that ends on USDC/USDT proves a preference
 * and not just the list order.
 */
const doge = market("DOGE", "USDT", 0);
const usdc = market("USDC", "USDT");
/**
 * The symbol must match the pair that was asked for, since the terminal drops a tick for another
 * symbol.
 */
const ticker = (symbol: string, last = "1.0001") =>
  new QuilvoSpotTicker({ symbol, bid: "0.9998", ask: "1.0002", last, change: "0.01" });
/**
 * Goes through fromJson, so the record's own parsing runs too. Its price of 1.0002 differs from
 * the ticker's last price of 1.0001, which lets a test see which of the two filled the price
 * field.
 */
const sizingReply = (side = "BUY") =>
  QuilvoSpotSizing.fromJson(
    json({
      available: "1000",
      requestedPercentage: 50,
      maxExecutableQuantity: "495.04",
      normalizedPrice: "1.0002",
      estimatedNotional: "495.15",
      requestedAllocation: "500",
      reservationBufferBps: 100,
      requiredReservation: "500.1",
      remainingAvailable: "499.9",
      orderType: "MARKET",
      side,
      marketRules: { quantityStepSize: "0.01", minQuantity: "0.01", minNotional: "5" },
    }),
  );
/**
 * createdAt counts seconds from a fixed UTC instant (month 11 is December, as months start at 0).
 * Null makes an order without a time.
 */
const order = (id: string, status: string, createdAt: number | null = 0) =>
  new QuilvoSpotOrder({
    id,
    symbol: "USDC/USDT",
    side: "BUY",
    type: "LIMIT",
    status,
    requestedBaseAmount: "10",
    createdAt: createdAt === null ? null : new Date(Date.UTC(2026, 11, 1) + createdAt * 1000),
  });
const overviewWith = (orders: QuilvoSpotOrder[]) =>
  ({ balances: [{ currency: "USDT", available: "1234567.5000" }], orders }) satisfies QuilvoSpotWallet;
/**
 * spotPublicError reads just the kind; the number beside it doesn't affect the sentence.
 */
const failure = (kind: QuilvoWalletFailureKind) =>
  new QuilvoWalletException(kind, kind === "network" ? 0 : 400);

/** Replies that wait until the test releases them. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return. The
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a terminal on fake services without starting it, so a test can still replace a gateway
 * reply that the start will use. The argument overrides single inputs.
 */
function harness(change: Partial<QuilvoSpotTerminalInputs> = {}) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  // By default these calls succeed without waiting on the clock. The default overview holds no
  // orders, so an order submitted against it is never found and its observation runs through all 8
  // reads.
  const gateway = {
    loadSpotMarkets: vi.fn(async () => [doge, usdc]),
    loadSpotTicker: vi.fn(async (base: string, quote: string) => ticker(`${base}/${quote}`)),
    loadSpotCandles: vi.fn(async (_args: { symbol: string }) => [
      new QuilvoSpotCandle({ time: 1, open: 1, high: 1, low: 1, close: 1, volume: 0 }),
    ]),
    loadOverview: vi.fn(async () => overviewWith([])),
    calculateSpotSizing: vi.fn(async (args: { side: string }) => sizingReply(args.side)),
    submitSpotOrder: vi.fn(
      async (_args: { clientRequestId: string; price: string | null; sizingPercentage: number | null }) =>
        QuilvoSpotOrderReceipt.fromJson(
          json({
            orderId: "o-1",
            status: "SUBMITTED",
            requestedBaseAmount: "1",
            worstCasePrice: "1",
            reservedAmount: "1",
          }),
        ),
    ),
    cancelSpotOrder: vi.fn(async (_args: { clientRequestId: string; orderId: string }) => ({})),
  };
  const reviews: SpotOrderReview[] = [];
  // Read when a sheet is asked, not when the harness is built, so a test can change an answer
  // after the start.
  const answers = { review: true, cancel: true };
  const sheets = {
    reviewOrder: vi.fn(async (review: SpotOrderReview) => {
      reviews.push(review);
      return answers.review;
    }),
    confirmCancel: vi.fn(async () => answers.cancel),
    showMessage: vi.fn(),
  };
  const onRefresh = vi.fn(async () => {});
  let inputs: QuilvoSpotTerminalInputs = {
    walletOverview: overviewWith([]),
    walletLoading: false,
    walletUnavailable: false,
    onRefresh,
    focusSymbol: null,
    focusRevision: 0,
    isActive: true,
    ...change,
  };
  const { resources } = testResources({ clock, lifecycle });
  const state = new QuilvoSpotTerminalState(inputs, {
    clock,
    lifecycle,
    sheets,
    // Fixed to English, because the tests compare whole error sentences.
    locale: () => "en",
    resources,
    gateway: gateway as unknown as QuilvoSpotGateway,
  });
  // setInputs takes the complete set, so changes are merged into the last one: an input that was
  // overridden earlier stays overridden.
  const update = (next: Partial<QuilvoSpotTerminalInputs>) => {
    inputs = { ...inputs, ...next };
    state.setInputs(inputs);
  };
  return { clock, lifecycle, gateway, sheets, reviews, answers, onRefresh, state, update };
}

/**
 * Starts the terminal and lets the immediate replies settle. Afterwards the markets, the ticker
 * and the candles have each been read once, which is where the call counts in the tests begin.
 */
async function started(change: Partial<QuilvoSpotTerminalInputs> = {}) {
  const h = harness(change);
  h.state.start();
  await flushMicrotasks();
  return h;
}

/**
 * Includes submissions that were rejected, since the mock records a call whatever its outcome.
 */
const sentIds = (h: ReturnType<typeof harness>) =>
  h.gateway.submitSpotOrder.mock.calls.map(([args]) => args.clientRequestId);

describe("market choice", () => {
  // Case doesn't matter, and a hyphen works as well as a slash. An unknown or null focus falls
  // back to USDC/USDT although DOGE comes first. In the last row a bare "XRP" matches no symbol
  // and USDC/USDT isn't listed, so the first market is taken.
  it.each([
    ["usdc-usdt", [doge, usdc], "USDC/USDT"],
    ["doge/usdt", [doge, usdc], "DOGE/USDT"],
    ["an unknown symbol", [doge, usdc], "USDC/USDT"],
    [null, [doge, usdc], "USDC/USDT"],
    ["XRP", [doge, market("XRP", "USDT")], "DOGE/USDT"],
  ])("focus %s selects the right market", (focus, markets, symbol) => {
    expect(preferredSpotMarket(markets, focus)?.symbol).toBe(symbol);
  });

  it("gives none without markets", () => {
    expect(preferredSpotMarket([], "usdc-usdt")).toBeNull();
  });
});

describe("the ticker poll and candles", () => {
  it("polls every 3 s only while the tab is shown and the app is in the foreground", async () => {
    const h = await started();
    expect(h.state.snapshot.screen).toBe("terminal");
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(1);
    await h.clock.advance(9_000);
    // One read from the start and three polls, at 3, 6 and 9 s.
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(4);

    h.update({ isActive: false });
    await h.clock.advance(9_000);
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(4);
    // Coming back refreshes at once and restarts the poll.
    h.update({ isActive: true });
    // The clock isn't moved here, so the fifth read can come from the return itself and not from a
    // poll.
    await flushMicrotasks();
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(5);
    await h.clock.advance(3_000);
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(6);

    // The same rule for the app's lifecycle: 9 s in the background add no read, and resuming adds
    // one at once.
    h.lifecycle.set("paused");
    await h.clock.advance(9_000);
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(6);
    h.lifecycle.set("resumed");
    await flushMicrotasks();
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(7);
  });

  it("asks nothing more once disposed, even when a load under way answers after it", async () => {
    const h = harness();
    // Holds back the market list, so that disposal falls between the request and its reply.
    const markets = deferred<QuilvoSpotMarket[]>();
    h.gateway.loadSpotMarkets.mockReturnValueOnce(markets.promise);
    h.state.start();
    await flushMicrotasks();
    h.state.dispose();
    markets.resolve([doge, usdc]);
    await flushMicrotasks();
    // Four poll periods, enough to reveal a timer started by the late reply.
    await h.clock.advance(12_000);
    expect(h.gateway.loadSpotTicker).not.toHaveBeenCalled();
    expect(h.gateway.loadSpotCandles).not.toHaveBeenCalled();

    // The second half disposes a terminal that is already polling; its single ticker read is the
    // one from the start.
    const running = await started();
    running.state.dispose();
    await running.clock.advance(12_000);
    expect(running.gateway.loadSpotTicker).toHaveBeenCalledTimes(1);
  });

  it("reloads candles after every fourth applied tick; a reply for another symbol is dropped, not counted", async () => {
    const h = await started();
    expect(h.gateway.loadSpotCandles).toHaveBeenCalledTimes(1);
    await h.clock.advance(9_000);
    // The ticker read at the start isn't counted: three polls in 9 s give 3.
    expect(h.state.snapshot.goodTicks).toBe(3);
    // Answers the fourth poll with another pair. The count stays at 3 and the candles aren't
    // reloaded, so the fifth poll becomes the fourth applied tick.
    h.gateway.loadSpotTicker.mockResolvedValueOnce(ticker("DOGE/USDT"));
    await h.clock.advance(3_000);
    expect(h.state.snapshot.goodTicks).toBe(3);
    expect(h.gateway.loadSpotCandles).toHaveBeenCalledTimes(1);
    await h.clock.advance(3_000);
    expect(h.state.snapshot.goodTicks).toBe(4);
    expect(h.gateway.loadSpotCandles).toHaveBeenCalledTimes(2);
  });

  it("asks the last 72 hours with duration 3600000 when the interval becomes 1h, loading meanwhile", async () => {
    const h = await started();
    const candles = deferred<QuilvoSpotCandle[]>();
    h.gateway.loadSpotCandles.mockReturnValueOnce(candles.promise);
    h.state.selectInterval("1h");
    // Checked without a flush: the screen must change in the same call that selects the interval.
    expect(h.state.snapshot.screen).toBe("loading");
    // The fake clock stands still between the request and this read, so both ends of the range can
    // be compared exactly: 72 × 3,600,000 is 259,200,000 ms.
    const now = h.clock.now();
    expect(h.gateway.loadSpotCandles).toHaveBeenLastCalledWith({
      duration: 3_600_000,
      from: now - 72 * 3_600_000,
      interval: "1h",
      symbol: "USDC/USDT",
      to: now,
    });
    candles.resolve([]);
    await flushMicrotasks();
    expect(h.state.snapshot.screen).toBe("terminal");
  });

  it("writes the last price into the price field in market mode only", async () => {
    const h = await started();
    expect(h.state.snapshot.priceText).toBe("1.0001");
    h.state.selectOrderType("limit");
    h.state.editPrice("0.95");
    // Not a one-time reply: the poll, the reload and later reads all give 1.0005, so the typed
    // 0.95 has several chances to be overwritten.
    h.gateway.loadSpotTicker.mockResolvedValue(ticker("USDC/USDT", "1.0005"));
    await h.clock.advance(3_000);
    expect(h.state.snapshot.priceText).toBe("0.95");
    // A full market-data load keeps a typed limit price too.
    h.state.reloadChart();
    await flushMicrotasks();
    expect(h.state.snapshot.priceText).toBe("0.95");
    h.state.selectOrderType("market");
    // No new tick is needed: switching to market copies the last price from the ticker the
    // terminal already holds.
    expect(h.state.snapshot.priceText).toBe("1.0005");
  });
});

describe("late replies", () => {
  // Candles differ in their time alone, which is how the test below tells whose reply is shown.
  const candle = (time: number) =>
    new QuilvoSpotCandle({ time, open: 1, high: 1, low: 1, close: 1, volume: 0 });

  it("shows the newer chart load when an older one of the same pair replies after it", async () => {
    const h = await started();
    const older = deferred<QuilvoSpotCandle[]>();
    const newer = deferred<QuilvoSpotCandle[]>();
    // One-time replies are used in call order, so the first reload waits on the older promise and
    // the second on the newer one.
    h.gateway.loadSpotCandles.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    h.state.reloadChart();
    h.state.reloadChart();
    newer.resolve([candle(2)]);
    await flushMicrotasks();
    older.resolve([candle(1)]);
    await flushMicrotasks();
    // The load at the start plus two reloads: the second request is sent although the first is
    // still open.
    expect(h.gateway.loadSpotCandles).toHaveBeenCalledTimes(3);
    expect(h.state.snapshot.candles.map((item) => item.time)).toEqual([2]);
    expect(h.state.snapshot.screen).toBe("terminal");
  });

  it("drops a tick under way when a chart load starts: its reply is neither shown nor counted", async () => {
    const h = await started();
    const tick = deferred<QuilvoSpotTicker>();
    h.gateway.loadSpotTicker.mockReturnValueOnce(tick.promise);
    // Fires the poll whose reply is held back; the reload below then starts while that tick is
    // open.
    await h.clock.advance(3_000);
    h.state.reloadChart();
    await flushMicrotasks();
    tick.resolve(ticker("USDC/USDT", "9.9"));
    await flushMicrotasks();
    // Start, poll and reload make three reads.
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(3);
    // The late 9.9 must not replace the reload's 1.0001, and the count stays 0 because a ticker
    // from a chart load isn't a counted tick.
    expect([h.state.snapshot.ticker?.last, h.state.snapshot.goodTicks]).toEqual(["1.0001", 0]);
  });

  it("loads the chosen pair's data once when a markets load replaces one under way", async () => {
    const h = await started();
    // Both calls ask for the markets, making three with the start, but just one goes on to load
    // the pair's ticker and candles.
    await Promise.all([h.state.loadMarkets(), h.state.loadMarkets()]);
    expect(h.gateway.loadSpotMarkets).toHaveBeenCalledTimes(3);
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(2);
    expect(h.gateway.loadSpotCandles).toHaveBeenCalledTimes(2);
    expect(h.state.snapshot.screen).toBe("terminal");
    await h.clock.advance(3_000);
    // One more read after 3 s shows that the replaced load left no second poll running.
    expect(h.gateway.loadSpotTicker).toHaveBeenCalledTimes(3);
  });
});

describe("failure sentences", () => {
  const en = QuilvoStrings.of("en");
  const ar = QuilvoStrings.of("ar");
  // "conflict" has no case of its own in spotPublicError, so its row covers the default sentence.
  // The const assertion keeps the kinds as literal types, which the failure helper needs.
  it.each([
    ["network", "Check your connection and try again.", "تحقق من الاتصال وحاول مجددًا."],
    ["insufficientBalance", "The available balance is not sufficient.", "الرصيد المتاح غير كافٍ."],
    [
      "belowMinimum",
      "The amount is below the executable market minimum.",
      "المبلغ أقل من الحد الأدنى القابل للتنفيذ.",
    ],
    [
      "quoteExpired",
      "The market quote expired. Refresh and try again.",
      "انتهت صلاحية السعر. حدّث وحاول مجددًا.",
    ],
    ["marketUnavailable", "This market is temporarily unavailable.", "هذا السوق غير متاح مؤقتًا."],
    [
      "liquidityUnavailable",
      "Executable liquidity is unavailable right now.",
      "السيولة القابلة للتنفيذ غير متاحة حاليًا.",
    ],
    [
      "pendingReconciliation",
      "Execution is pending reconciliation. Do not submit another order.",
      "التنفيذ قيد المطابقة. لا ترسل أمرًا آخر.",
    ],
    ["authentication", "Your session expired. Sign in again.", "انتهت الجلسة. سجّل الدخول مجددًا."],
    [
      "conflict",
      "The request was not completed. No new action was created.",
      "لم يكتمل الطلب. لم يتم إنشاء عملية جديدة.",
    ],
  ] as const)("%s", (kind, english, arabic) => {
    expect(spotPublicError(failure(kind), en)).toBe(english);
    expect(spotPublicError(failure(kind), ar)).toBe(arabic);
  });

  it("names the service for a failure that is not a wallet failure", () => {
    // A plain Error is sorted out by the instanceof check, before a kind is looked at.
    expect(spotPublicError(new Error("x"), en)).toBe(
      "The Spot service is temporarily unavailable. Try again safely.",
    );
    expect(spotPublicError(new Error("x"), ar)).toBe("خدمة الاسبوت غير متاحة مؤقتًا. حاول مجددًا بأمان.");
  });
});

describe("sizing", () => {
  it("fills amount and price from the reply and is removed by an edit", async () => {
    const h = await started();
    await h.state.sizeAt(50);
    // The price field holds 1.0001 here, yet null is sent, because a market order has no price of
    // its own. Side and type go out in upper case.
    expect(h.gateway.calculateSpotSizing).toHaveBeenCalledWith({
      currency: "USDC",
      orderType: "MARKET",
      pair: "USDT",
      percentage: 50,
      price: null,
      side: "BUY",
    });
    const sized = h.state.snapshot;
    expect([sized.amountText, sized.priceText, sized.sizingPercentage]).toEqual(["495.04", "1.0002", 50]);
    expect(sized.sizing).not.toBeNull();
    // An edit clears the sizing and its percentage together, so a later submission can't claim 50%
    // for an amount typed by hand.
    h.state.editAmount("495.0");
    expect([h.state.snapshot.sizing, h.state.snapshot.sizingPercentage]).toEqual([null, null]);
  });

  it("drops a reply that arrives after the side changed", async () => {
    const h = await started();
    const reply = deferred<QuilvoSpotSizing>();
    h.gateway.calculateSpotSizing.mockReturnValueOnce(reply.promise);
    // Left unawaited so the side can change while the reply is open; a running sizing doesn't lock
    // the side.
    const sizing = h.state.sizeAt(50);
    h.state.selectSide("sell");
    reply.resolve(sizingReply("BUY"));
    await sizing;
    const after = h.state.snapshot;
    // The amount stays empty because the reply was for a buy. The busy flag is still cleared,
    // since the finally block also runs on the early return.
    expect([after.sizing, after.sizingPercentage, after.amountText, after.sizingBusy]).toEqual([
      null,
      null,
      "",
      false,
    ]);
  });

  it("asks for a limit price before sizing a limit order", async () => {
    const h = await started();
    h.state.selectOrderType("limit");
    // Needed because switching to limit keeps the text in the price field: without it the last
    // price of 1.0001 would pass as a valid limit price.
    h.state.editPrice("");
    await h.state.sizeAt(25);
    expect(h.gateway.calculateSpotSizing).not.toHaveBeenCalled();
    expect(h.state.snapshot.error).toBe("Enter a valid limit price before sizing.");
  });
});

describe("submission", () => {
  it("sends the same id again after a network failure and a new one after any change", async () => {
    const h = await started();
    h.state.editAmount("10");
    // The failed call leaves the ticket and its id as they were, so a second submit sends the same
    // request under the same id.
    h.gateway.submitSpotOrder.mockRejectedValueOnce(failure("network"));
    await h.state.submit();
    expect(h.state.snapshot.error).toBe("Check your connection and try again.");
    h.gateway.submitSpotOrder.mockRejectedValueOnce(failure("network"));
    await h.state.submit();
    const [first, second] = sentIds(h);
    // The 4 that opens the third group marks a version 4 UUID.
    expect(first).toMatch(/^spot-[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(second).toBe(first);

    // These pile up on one ticket: by the new sizing it is a limit sell, priced with the text left
    // over from market mode. Each step drops the id, so the next confirmed submission makes
    // another.
    const changes: [string, () => void | Promise<void>][] = [
      ["an edit", () => h.state.editAmount("11")],
      ["a side change", () => h.state.selectSide("sell")],
      ["a type change", () => h.state.selectOrderType("limit")],
      ["a new sizing", () => h.state.sizeAt(25)],
    ];
    for (const [, change] of changes) {
      await change();
      h.gateway.submitSpotOrder.mockRejectedValueOnce(failure("network"));
      await h.state.submit();
    }
    // Another market resets the ticket, which is why an amount has to be entered again before the
    // submission.
    h.update({ focusSymbol: "DOGE/USDT", focusRevision: 1 });
    await flushMicrotasks();
    h.state.editAmount("100");
    h.gateway.submitSpotOrder.mockRejectedValueOnce(failure("network"));
    await h.state.submit();
    const ids = sentIds(h);
    // Two sends with one id, four after the changes and one on the other market: 7 calls with 6
    // different ids.
    expect(new Set(ids).size).toBe(ids.length - 1);
  });

  it("sends nothing and makes no id when the sheet is cancelled", async () => {
    const h = await started();
    h.state.editAmount("10");
    h.answers.review = false;
    await h.state.submit();
    expect(h.gateway.submitSpotOrder).not.toHaveBeenCalled();
    // The id is made after the confirmation, so a dismissed sheet leaves none behind.
    expect(h.state.pendingClientRequestId).toBeNull();
  });

  it("opens one sheet for two quick taps", async () => {
    const h = await started();
    h.state.editAmount("10");
    const answer = deferred<boolean>();
    h.sheets.reviewOrder.mockReturnValueOnce(answer.promise);
    const first = h.state.submit();
    // The first call sets its asking flag before it first waits, so this one returns without
    // opening a sheet.
    const second = h.state.submit();
    answer.resolve(true);
    // The default overview never lists the order, so the observation lasts 8 × 750 ms = 6 s; 10 s
    // lets it finish.
    await h.clock.advance(10_000);
    await Promise.all([first, second]);
    expect(h.sheets.reviewOrder).toHaveBeenCalledTimes(1);
    expect(h.gateway.submitSpotOrder).toHaveBeenCalledTimes(1);
  });

  it("sends a limit price typed before an interval change, and the sizing percentage only when sized", async () => {
    const h = await started();
    h.state.selectOrderType("limit");
    h.state.editPrice("0.97");
    h.state.editAmount("10");
    // Reloads the market data, which must leave the typed limit price alone.
    h.state.selectInterval("15m");
    await flushMicrotasks();
    const done = h.state.submit();
    await h.clock.advance(10_000);
    await done;
    // The amount was typed and not sized, so no percentage goes with it.
    expect(h.gateway.submitSpotOrder.mock.calls[0]?.[0]).toMatchObject({
      price: "0.97",
      orderType: "LIMIT",
      sizingPercentage: null,
    });
    // The sheet showed the same price text that was sent.
    expect(h.reviews[0]?.price).toBe("0.97");
  });

  it("ends the observation after one read of a FILLED order", async () => {
    const h = await started();
    // Uses the id from the harness's receipt, o-1, since the observation looks the order up by
    // that id.
    h.gateway.loadOverview.mockResolvedValue(overviewWith([order("o-1", "FILLED")]));
    h.state.editAmount("10");
    const done = h.state.submit();
    // Far less than one 750 ms pause: a closed order ends the loop before it waits.
    await h.clock.advance(1);
    await done;
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(1);
    expect(h.onRefresh).toHaveBeenCalledTimes(1);
    expect(h.sheets.showMessage).toHaveBeenCalledWith(
      "Order submitted. Funds remain protected while processing.",
    );
    // The amount is emptied as soon as the order is accepted; busy falls once the observation and
    // the shell's refresh are over.
    expect([h.state.snapshot.amountText, h.state.snapshot.busy]).toEqual(["", false]);
  });

  it("reads an order that stays SUBMITTED 8 times, 750 ms apart, then refreshes the shell", async () => {
    const h = await started();
    h.gateway.loadOverview.mockResolvedValue(overviewWith([order("o-1", "SUBMITTED")]));
    h.state.editAmount("10");
    // Not awaited, because the test looks at the terminal while the observation is still running.
    void h.state.submit();
    await flushMicrotasks();
    // The first read comes at once, without a pause before it.
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(1);
    await h.clock.advance(749);
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(1);
    await h.clock.advance(1);
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(2);
    expect(h.onRefresh).not.toHaveBeenCalled();
    // Six more pauses bring the eighth read, 5,250 ms after the first.
    await h.clock.advance(6 * 750);
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(8);
    // The eighth read is followed by a pause too, so the ticket stays locked until that runs out.
    expect(h.state.snapshot.busy).toBe(true);
    await h.clock.advance(750);
    // After 6,000 ms the loop ends without a ninth read, and the shell is refreshed once.
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(8);
    expect(h.onRefresh).toHaveBeenCalledTimes(1);
    expect(h.state.snapshot.busy).toBe(false);
  });
});

describe("orders and cancellation", () => {
  // "UNKNOWN" and "RECONCILING" count as open because such an order may still be working; a final
  // status like "FILLED" doesn't count.
  it.each([
    ["CANCEL_REQUESTED", true],
    ["RECONCILING", true],
    ["UNKNOWN", true],
    ["SUBMITTED", true],
    ["FILLED", false],
    ["CANCELLED", false],
  ])("counts %s as open: %s", async (status, open) => {
    // The order comes in through the shell's overview, so the count is right before the terminal
    // has read an overview itself.
    const h = await started({ walletOverview: overviewWith([order("o", status)]) });
    expect(h.state.snapshot.openOrderCount).toBe(open ? 1 : 0);
  });

  it("lists the market's orders newest first, an order without a time last", async () => {
    // Given neither in time order nor reversed, so an untouched list would fail. The one without a
    // time stands in the middle and must move to the end.
    const orders = [order("old", "FILLED", 1), order("none", "FILLED", null), order("new", "FILLED", 9)];
    const h = await started({ walletOverview: overviewWith(orders) });
    expect(h.state.snapshot.orders.map((item) => item.id)).toEqual(["new", "old", "none"]);
  });

  it("reuses a failed cancellation's id and makes a new one after a success", async () => {
    const h = await started({ walletOverview: overviewWith([order("o-9", "SUBMITTED")]) });
    const target = order("o-9", "SUBMITTED");
    // Lets the observation after a successful cancellation stop at its first read, so advancing 1
    // ms is enough below.
    h.gateway.loadOverview.mockResolvedValue(overviewWith([order("o-9", "CANCELLED")]));
    // A rejected call keeps the id stored for this order, and the second attempt sends it again.
    h.gateway.cancelSpotOrder.mockRejectedValueOnce(failure("network"));
    await h.state.cancel(target);
    expect(h.state.snapshot.error).toBe("Check your connection and try again.");
    const second = h.state.cancel(target);
    await h.clock.advance(1);
    await second;
    // The success removed the stored id, so cancelling the same order once more makes a new one.
    const third = h.state.cancel(target);
    await h.clock.advance(1);
    await third;
    const ids = h.gateway.cancelSpotOrder.mock.calls.map(([args]) => args.clientRequestId);
    expect(ids[0]).toMatch(/^spot-cancel-/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("sends nothing when the dialog is dismissed, and nothing while a submission runs", async () => {
    const h = await started();
    h.answers.cancel = false;
    await h.state.cancel(order("o", "SUBMITTED"));
    expect(h.gateway.cancelSpotOrder).not.toHaveBeenCalled();
    h.answers.cancel = true;
    // Keeps the submitted order open, so that its observation holds the ticket busy while a
    // cancellation is tried.
    h.gateway.loadOverview.mockResolvedValue(overviewWith([order("o-1", "SUBMITTED")]));
    h.state.editAmount("10");
    void h.state.submit();
    await flushMicrotasks();
    expect(h.state.snapshot.busy).toBe(true);
    await h.state.cancel(order("o", "SUBMITTED"));
    // The single call is the dismissed dialog from the start of the test; while busy, cancel
    // returns before asking.
    expect(h.sheets.confirmCancel).toHaveBeenCalledTimes(1);
  });
});

describe("screens", () => {
  it("shows the wallet failure only while the shell has no overview", async () => {
    const h = await started({ walletOverview: null, walletUnavailable: true });
    expect(h.state.snapshot.screen).toBe("walletFailure");
    // walletUnavailable is still true here, since update keeps earlier inputs: having an overview
    // outweighs the failure flag.
    h.update({ walletOverview: overviewWith([]) });
    expect(h.state.snapshot.screen).toBe("terminal");
  });

  it("retries an empty market list through the overview, the markets and the shell", async () => {
    // Not started yet, because the empty list has to be in place before the first markets request.
    const h = harness();
    // Used up by the start, so the retry gets the default two markets.
    h.gateway.loadSpotMarkets.mockResolvedValueOnce([]);
    h.state.start();
    await flushMicrotasks();
    expect(h.state.snapshot.screen).toBe("failure");
    await h.state.refreshAll();
    // The start reads no overview from the gateway, so this one belongs to the retry.
    expect(h.gateway.loadOverview).toHaveBeenCalledTimes(1);
    expect(h.gateway.loadSpotMarkets).toHaveBeenCalledTimes(2);
    expect(h.onRefresh).toHaveBeenCalledTimes(1);
    expect(h.state.snapshot.screen).toBe("terminal");
  });
});
