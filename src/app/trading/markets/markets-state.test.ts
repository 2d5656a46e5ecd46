// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeTradingGateway } from "../../../../test/fake-trading-gateway.ts";
import { historyOf, overviewWith, workspaceOf } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  candleJson,
  instrumentJson,
  marketInstrumentJson,
  marketReadJson,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import { QuilvoSpotCandle, QuilvoSpotMarket, QuilvoSpotTicker } from "../spot-terminal/spot-records.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { type QuilvoMarketsInputs, QuilvoMarketsState } from "./markets-state.ts";

/**
 * Loose JSON-like shape for market reads and for the candle arguments that the spot fake records.
 */
type Plain = Record<string, unknown>;

/** A replied call the test settles when it wants to. */
class Waiting<T> {
  /**
   * The `!` is needed because the promise's executor sets this field, where the compiler can't see
   * an assignment in the constructor.
   */
  resolve!: (value: T) => void;
  reject!: (failure: unknown) => void;
  /**
   * The executor runs at once while the instance is being built, so both settlers are ready as
   * soon as the constructor returns. Keep this field below the two declarations: with standard
   * class fields, a later bare declaration would set them back to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
  /**
   * The arguments are kept as given, so a test can check what was asked as well as choose when it
   * is answered.
   */
  constructor(readonly args: readonly unknown[]) {}
}

/**
 * The symbol is built as currency, slash, pair, so DOGE gives "DOGE/USDT". A ticker must carry
 * exactly this symbol or its read fails. The price precision of 4 is what a row later shows as its
 * `digits`.
 */
const spotMarket = (currency: string, pair = "USDT") =>
  new QuilvoSpotMarket({
    currency,
    pair,
    symbol: `${currency}/${pair}`,
    amountPrecision: 2,
    pricePrecision: 4,
  });
/**
 * Pass the full symbol of the asked market, such as "DOGE/USDT": `marketsSpotTicker` compares it
 * with the market's own and throws when they differ.
 */
const ticker = (symbol: string, change = "0.5") =>
  new QuilvoSpotTicker({ symbol, bid: "0.1998", ask: "0.2002", last: "0.2", change });
/**
 * A flat candle is enough here, since a spot sparkline reads nothing but the close.
 */
const spotCandle = (time: number, close: number) =>
  new QuilvoSpotCandle({ time, open: close, high: close, low: close, close, volume: 1 });

/** The spot part of the wallet gateway; each call waits until the test answers it. */
class FakeSpotGateway {
  /**
   * USDC stands before DOGE on purpose: rows that come out as DOGE, USDC show that the pairs were
   * sorted by symbol. Null leaves each market load pending until the test settles it.
   */
  markets: QuilvoSpotMarket[] | null = [spotMarket("USDC"), spotMarket("DOGE")];
  /**
   * Calls are appended in the order they are made, so index 1 is the second load even when it is
   * answered first.
   */
  readonly marketCalls: Waiting<QuilvoSpotMarket[]>[] = [];
  readonly tickerCalls: Waiting<QuilvoSpotTicker>[] = [];
  readonly candleCalls: Waiting<QuilvoSpotCandle[]>[] = [];

  /**
   * The cast lets three methods stand in for the whole gateway. They are arrow functions, so
   * `this` stays the fake and its call lists, however the state calls them.
   */
  readonly gateway = {
    loadSpotMarkets: () => {
      const call = new Waiting<QuilvoSpotMarket[]>([]);
      this.marketCalls.push(call);
      // Even a promise resolved here hands over its value in a later microtask, so a test must
      // flush before it can see the spot rows.
      if (this.markets !== null) call.resolve(this.markets);
      return call.promise;
    },
    loadSpotTicker: (base: string, quote: string) => {
      const call = new Waiting<QuilvoSpotTicker>([base, quote]);
      // Nothing is answered here, so a ticker stays under way until the test resolves or rejects
      // this entry.
      this.tickerCalls.push(call);
      return call.promise;
    },
    loadSpotCandles: (args: Plain) => {
      const call = new Waiting<QuilvoSpotCandle[]>([args]);
      this.candleCalls.push(call);
      return call.promise;
    },
  } as unknown as QuilvoSpotGateway;
}

/** A market read of several classes, each instrument with a quote unless said otherwise. */
function marketOf(
  entries: { id: string; assetClass?: string; change?: string | null; freshness?: string }[],
) {
  // An entry with `change: null` gets an instrument but no quote, while one without `change` gets
  // "0.10". Assets are cut from the id: "EURUSD" gives EUR and USD, and an id of three characters
  // or fewer falls back to USD as its quote asset.
  return marketReadJson({
    instruments: entries.map(({ id, assetClass }) =>
      marketInstrumentJson({
        instrumentId: id,
        symbol: id,
        displayName: `${id} name`,
        assetClass: assetClass ?? "FX",
        baseAsset: id.slice(0, 3),
        quoteAsset: id.slice(3, 6) || "USD",
      }),
    ),
    quotes: entries
      .filter(({ change }) => change !== null)
      .map(({ id, change, freshness }) =>
        quoteJson({
          instrumentId: id,
          dailyChangePercent: change ?? "0.10",
          freshness: freshness ?? "FRESH",
        }),
      ),
  });
}

/**
 * One instrument for each case the class tests need: plain forex, a metal that is also listed
 * under forex, a class name containing SPOT that must stay hidden, and an index with a class of
 * its own.
 */
const standardMarket = marketOf([
  { id: "EURUSD" },
  { id: "GBPUSD" },
  { id: "XAUUSD", assetClass: "METALS" },
  { id: "ETHUSD", assetClass: "CRYPTO_SPOT" },
  { id: "US500", assetClass: "INDICES" },
]);

/**
 * Builds a started state on fakes, with an active tab and the exchange on by default. Clock,
 * frames and replies move only when the test moves them, so every load can be stopped at a chosen
 * point.
 */
function world(
  options: {
    /**
     * Leaving this out gives the standard market, while null means there is no market read at all.
     */
    market?: Plain | null;
    workspace?: QuilvoTradingWorkspace | null;
    exchangeEnabled?: boolean;
    isActive?: boolean;
    focusAssetClass?: string | null;
    /** The spot markets the gateway answers at once; none leaves the first load waiting. */
    spotMarkets?: QuilvoSpotMarket[] | null;
  } = {},
) {
  const clock = new FakeClock();
  const frames = new ManualFrameScheduler();
  const trading = new FakeTradingGateway();
  const spot = new FakeSpotGateway();
  // The check is against undefined because null is a meaningful choice: it keeps the market load
  // waiting.
  if (options.spotMarkets !== undefined) spot.markets = options.spotMarkets;
  const selectionClick = vi.fn();
  // Reassigned by `update`, so changes add up: an input set by one call keeps its value through
  // the next.
  let inputs: QuilvoMarketsInputs = {
    tradingOverview: overviewWith([accountJson()], {
      marketRead: options.market === undefined ? standardMarket : options.market,
    }),
    tradingLoading: false,
    tradingFailed: false,
    onRefresh: vi.fn(async () => {}),
    exchangeEnabled: options.exchangeEnabled ?? true,
    workspace: options.workspace ?? null,
    focusAssetClass: options.focusAssetClass ?? null,
    focusRevision: 0,
    isActive: options.isActive ?? true,
  };
  // The resource layer gets the same fake clock as the state, so advancing it once ages both by
  // the same amount.
  const { resources } = testResources({ clock });
  const state = new QuilvoMarketsState(inputs, {
    clock,
    frames,
    resources,
    tradingGateway: trading,
    spotGateway: spot.gateway,
    selectionClick,
  });
  state.start();
  const update = (change: Partial<QuilvoMarketsInputs>) => {
    // A new object is made each time, even for an empty change, much as a shell would pass fresh
    // inputs on each render.
    inputs = { ...inputs, ...change };
    state.setInputs(inputs);
  };
  /** The frame is drawn and the loads it started get their turn. */
  const frame = async () => {
    // The first flush lets replies already given, such as the spot pairs, become rows before the
    // frame is drawn. Without it the frame could find no rows to load. The second flush lets the
    // loads it started reach the fakes.
    await flushMicrotasks();
    frames.drawFrame();
    await flushMicrotasks();
  };
  const keys = () => state.snapshot.shownRows.map((row) => row.key);
  return { clock, frames, trading, spot, state, update, frame, keys, selectionClick, resources };
}

describe("rows", () => {
  it("gives a symbol in both sources one row, in the market read's place, with the workspace's values", async () => {
    // The two sources share GBPUSD by symbol but not by instrument id, and the workspace gives it
    // no class. AUDUSD is known to the workspace alone.
    const workspace = workspaceOf(accountId, {
      instruments: [
        instrumentJson({ instrumentId: "ws-GBP", symbol: "GBPUSD", displayName: "Cable", assetClass: null }),
        instrumentJson({ instrumentId: "AUDUSD", symbol: "AUDUSD", assetClass: "FX" }),
      ],
      quotes: [
        quoteJson({ instrumentId: "ws-GBP", bid: "1.26001", dailyChangePercent: "0.70" }),
        quoteJson({ instrumentId: "AUDUSD" }),
      ],
    });
    const { state } = world({ workspace, exchangeEnabled: false });
    await flushMicrotasks();
    const rows = state.snapshot.classRows;
    // GBPUSD keeps its second place but takes the workspace's key, and AUDUSD, missing from the
    // market read, follows at the end. US500 is absent because the forex class is selected.
    expect(rows.map((row) => row.key)).toEqual(["EURUSD", "ws-GBP", "XAUUSD", "AUDUSD"]);
    const cable = rows[1];
    // Name, bid and change come from the workspace, while the class FX is filled in from the
    // market read, since the workspace had null.
    expect(cable).toMatchObject({
      displayName: "Cable",
      bid: "1.26001",
      changePercent: "0.70",
      assetClass: "FX",
    });
    // The account decides how history is read: a workspace row passes its own, a market-read row
    // passes null.
    expect(cable?.account?.accountId).toBe(accountId);
    expect(rows[0]?.account).toBeNull();
  });

  it("lists a metal under its own class and under the forex chip", async () => {
    const { state } = world();
    await flushMicrotasks();
    expect(state.snapshot.selectedClass).toBe("FX");
    expect(state.snapshot.classRows.map((row) => row.key)).toContain("XAUUSD");
    state.chooseClass("METALS");
    expect(state.snapshot.classRows.map((row) => row.key)).toEqual(["XAUUSD"]);
  });

  // SPOT in the expected lists is the exchange's own class. CRYPTO_SPOT from the market read
  // appears in neither list.
  it.each([
    ["on", true, ["FX", "METALS", "SPOT", "INDICES"]],
    ["off", false, ["FX", "METALS", "INDICES"]],
  ])(
    "with the exchange %s: a forex class holding SPOT is never listed",
    async (_name, exchangeEnabled, classes) => {
      const { state, spot } = world({ exchangeEnabled });
      await flushMicrotasks();
      expect(state.snapshot.classes).toEqual(classes);
      // With the exchange off, the spot markets are not even asked for.
      expect(spot.marketCalls).toHaveLength(exchangeEnabled ? 1 : 0);
      // Each offered class is chosen in turn and its rows are gathered, so the checks below cover
      // everything the tab can list.
      const every = [...state.snapshot.classes].flatMap((assetClass) => {
        state.chooseClass(assetClass);
        return state.snapshot.classRows.map((row) => row.key);
      });
      expect(every).not.toContain("ETHUSD");
      expect(every.some((key) => key.startsWith("SPOT:"))).toBe(exchangeEnabled);
    },
  );
});

describe("snapshot", () => {
  it("keeps one snapshot while the shell hands the same values, and builds a new one for a change", async () => {
    const { state, update } = world({ exchangeEnabled: false });
    await flushMicrotasks();
    const told = vi.fn();
    state.subscribe(told);
    const first = state.snapshot;
    // The inputs object is new but its values are the same, so neither the snapshot's identity nor
    // the subscribers may be disturbed.
    update({});
    expect(state.snapshot).toBe(first);
    expect(told).not.toHaveBeenCalled();
    state.setQuery("usd");
    expect(told).toHaveBeenCalledOnce();
    const searched = state.snapshot;
    expect(searched).not.toBe(first);
    expect(searched.query).toBe("usd");
    // Reading twice without a change must give the same object, as a subscriber comparing by
    // identity would otherwise see a change at every read.
    expect(state.snapshot).toBe(searched);
  });
});

describe("classes and focus", () => {
  it("selects the first forex class when none is chosen and never shows two classes at once", async () => {
    const { state } = world({ focusAssetClass: "NOT_OFFERED" });
    await flushMicrotasks();
    expect(state.snapshot.selectedClass).toBe("FX");
    // METALS appears beside FX because the forex chip includes metals. The index and the spot
    // pairs stay out.
    expect(new Set(state.snapshot.shownRows.map((row) => row.assetClass))).toEqual(new Set(["FX", "METALS"]));
    state.chooseClass("INDICES");
    expect(state.snapshot.shownRows.map((row) => row.key)).toEqual(["US500"]);
  });

  it("answers a SPOT focus with the forex class while the exchange is off, and with SPOT once it is on", async () => {
    const { state, update, spot } = world({ exchangeEnabled: false });
    update({ focusAssetClass: "SPOT", focusRevision: 1 });
    expect(state.snapshot.selectedClass).toBe("FX");
    // The request is remembered although it can't be met yet. The snapshot falls back to FX, and
    // this kept choice is what lets SPOT appear once the exchange is on.
    expect(state.chosenClass).toBe("SPOT");
    update({ exchangeEnabled: true });
    await flushMicrotasks();
    expect(spot.marketCalls).toHaveLength(1);
    expect(state.snapshot.selectedClass).toBe("SPOT");
    expect(state.snapshot.shownRows.map((row) => row.symbol)).toEqual(["DOGE/USDT", "USDC/USDT"]);
  });

  it("clears the search, Favorites and the filter on a focus request, also for the same class again", async () => {
    const { state, update } = world({ focusAssetClass: "FX" });
    await flushMicrotasks();
    state.setQuery("eur");
    state.setMovementFilter("gainers");
    state.showFavorites();
    // Opening Favorites already resets the movement filter, so "losers" is set again below to give
    // the focus request something to clear.
    expect(state.snapshot.movementFilter).toBe("all");
    state.setMovementFilter("losers");
    // Only the revision changes here. The class stays FX, so comparing classes alone would miss
    // the request.
    update({ focusRevision: 1 });
    expect(state.snapshot).toMatchObject({
      query: "",
      favoritesOnly: false,
      movementFilter: "all",
      selectedClass: "FX",
    });
  });

  it("forgets a chosen spot class when the exchange is withdrawn", async () => {
    const { state, update } = world();
    await flushMicrotasks();
    state.chooseClass("SPOT");
    update({ exchangeEnabled: false });
    // Withdrawing the exchange clears the choice itself, so SPOT would not come back by itself.
    // This differs from a SPOT focus that arrives while the exchange is already off, which is
    // kept.
    expect(state.chosenClass).toBeNull();
    expect(state.snapshot.selectedClass).toBe("FX");
  });
});

describe("filters, order and status", () => {
  // Two rows rise, two fall and CCCUSD stands at 0, which puts it in neither Gainers nor Losers.
  const moving = marketOf([
    { id: "AAAUSD", change: "1.50" },
    { id: "BBBUSD", change: "-0.20" },
    { id: "CCCUSD", change: "0" },
    { id: "DDDUSD", change: "-2.75" },
    { id: "EEEUSD", change: "0.30" },
  ]);

  // Favourites lead the list, and reversing turns the whole list round, so the favourite DDDUSD
  // moves from first to last. Filters keep the list's order and don't sort by size: -0.20 comes
  // before -2.75 among the losers.
  it.each([
    ["all", false, [], ["AAAUSD", "BBBUSD", "CCCUSD", "DDDUSD", "EEEUSD"]],
    ["all", true, [], ["EEEUSD", "DDDUSD", "CCCUSD", "BBBUSD", "AAAUSD"]],
    ["all", false, ["DDDUSD"], ["DDDUSD", "AAAUSD", "BBBUSD", "CCCUSD", "EEEUSD"]],
    ["all", true, ["DDDUSD"], ["EEEUSD", "CCCUSD", "BBBUSD", "AAAUSD", "DDDUSD"]],
    ["gainers", false, [], ["AAAUSD", "EEEUSD"]],
    ["losers", false, [], ["BBBUSD", "DDDUSD"]],
    ["losers", true, [], ["DDDUSD", "BBBUSD"]],
  ] as const)("%s, reversed %s, favourites %j: %j", async (filter, reversed, favorites, expected) => {
    // No flush is needed, as forex rows come straight from the inputs and the exchange is off.
    const { state, keys } = world({ market: moving, exchangeEnabled: false });
    for (const key of favorites) state.toggleFavorite(key);
    state.setMovementFilter(filter);
    if (reversed) state.toggleReversed();
    expect(keys()).toEqual(expected);
  });

  it("drops a row whose change is missing from Gainers and Losers", async () => {
    const { state, keys } = world({
      market: marketOf([{ id: "AAAUSD", change: "1" }]),
      workspace: workspaceOf(accountId, {
        instruments: [instrumentJson({ instrumentId: "ZZZUSD", symbol: "ZZZUSD" })],
        quotes: [quoteJson({ instrumentId: "ZZZUSD", dailyChangePercent: "0" })],
      }),
      exchangeEnabled: false,
    });
    // AAAUSD moves by 1 and ZZZUSD by 0, so Gainers holds one row and Losers none.
    state.setMovementFilter("gainers");
    expect(keys()).toEqual(["AAAUSD"]);
    state.setMovementFilter("losers");
    expect(keys()).toEqual([]);
  });

  it("tells an empty Favorites from one whose favourites do not match", async () => {
    const { state, selectionClick } = world({ exchangeEnabled: false });
    state.showFavorites();
    expect(state.snapshot.listState).toEqual({ kind: "empty", reason: "noFavorites" });
    state.toggleFavorite("EURUSD");
    expect(selectionClick).toHaveBeenCalledOnce();
    expect(state.snapshot.shownRows.map((row) => row.key)).toEqual(["EURUSD"]);
    // GBPUSD is in the market but isn't a favourite. The search runs within Favorites, so the
    // reason changes from `noFavorites` to `noMatch`.
    state.setQuery("  GBP ");
    expect(state.snapshot.listState).toEqual({ kind: "empty", reason: "noMatch" });
    // The mixed case still finds EURUSD, so matching ignores case.
    state.setQuery("euR");
    expect(state.snapshot.listState).toEqual({ kind: "list" });
  });

  it.each([
    ["every class row FRESH", "fresh", ["FRESH", "FRESH"]],
    ["one STALE row", "delayed", ["FRESH", "STALE"]],
  ])("reads %s as %s", (_name, status, freshness) => {
    // US500 is STALE in both cases but lies outside the selected forex class, so it must not turn
    // "fresh" into "delayed".
    const market = marketOf([
      { id: "EURUSD", freshness: freshness[0] },
      { id: "GBPUSD", freshness: freshness[1] },
      { id: "US500", assetClass: "INDICES", freshness: "STALE" },
    ]);
    const { state } = world({ market, exchangeEnabled: false });
    expect(state.snapshot.status).toBe(status);
  });

  it("reads no class rows as unavailable and shows the trading failure only without any forex row", () => {
    const { state, update } = world({ market: null, exchangeEnabled: false });
    expect(state.snapshot.status).toBe("unavailable");
    update({ tradingLoading: true });
    expect(state.snapshot.listState).toEqual({ kind: "loading" });
    update({ tradingLoading: false, tradingFailed: true });
    expect(state.snapshot.listState).toEqual({ kind: "failure", source: "trading" });
    // `tradingFailed` is still true here. Having rows to show outranks the failure.
    update({ tradingOverview: overviewWith([accountJson()], { marketRead: standardMarket }) });
    expect(state.snapshot.listState).toEqual({ kind: "list" });
  });

  it("shows the spot failure only while the spot class is chosen and no spot market is known", async () => {
    const { state, spot } = world({ spotMarkets: null });
    await flushMicrotasks();
    spot.marketCalls[0]?.reject(new Error("offline"));
    await flushMicrotasks();
    // The spot load has failed, but the forex class is selected and has rows, so the failure stays
    // hidden until SPOT is chosen.
    expect(state.snapshot.listState).toEqual({ kind: "list" });
    state.chooseClass("SPOT");
    expect(state.snapshot.listState).toEqual({ kind: "failure", source: "spot" });
    // Not awaited yet, because the loading state shows only while the reload is pending. The
    // second market call must already exist when this returns, or the optional call below would
    // settle nothing and the await would hang.
    const refreshed = state.refreshAll();
    expect(state.snapshot.listState).toEqual({ kind: "loading" });
    spot.marketCalls[1]?.resolve([]);
    await refreshed;
    expect(state.snapshot.listState).toEqual({ kind: "empty", reason: "noSpotMarkets" });
  });
});

describe("sparklines", () => {
  // Gives one candle per hour from the index, so at most ten values fit the single-digit hour.
  // With `incompleteLast` the final candle counts as still open, and its close is left out of the
  // line.
  const closes = (values: string[], incompleteLast: boolean) =>
    historyOf({
      candles: values.map((close, i) =>
        candleJson({
          time: `2026-12-21T0${i}:00:00Z`,
          close,
          complete: !(incompleteLast && i === values.length - 1),
        }),
      ),
    });

  it("draws the complete candles' closes; one complete candle leaves fewer than two values", async () => {
    const { state, trading, frame } = world({
      market: marketOf([{ id: "EURUSD" }, { id: "GBPUSD" }]),
      exchangeEnabled: false,
    });
    await frame();
    // GBPUSD is missing because forex histories are read one at a time. Its call appears after
    // EURUSD is answered.
    expect(trading.historyCalls.map((call) => call.args)).toEqual([
      { account: null, instrumentId: "EURUSD", limit: 5, timeframe: "1h" },
    ]);
    trading.historyCalls[0]?.resolve(closes(["1.1", "1.2", "1.3", "1.4", "1.5"], true));
    await flushMicrotasks();
    trading.historyCalls[1]?.resolve(closes(["1.2", "1.3"], true));
    await flushMicrotasks();
    // Five closes with the last one open leave four, turned from strings into numbers. GBPUSD's
    // two leave one.
    expect(state.snapshot.trends.get("EURUSD")).toEqual([1.1, 1.2, 1.3, 1.4]);
    expect(state.snapshot.trends.get("GBPUSD")).toEqual([1.2]);
  });

  it("keeps a failed load as an empty line and tries it again only once it is 60 s old", async () => {
    const { state, trading, frame, clock, update } = world({
      market: marketOf([{ id: "EURUSD" }]),
      exchangeEnabled: false,
    });
    await frame();
    trading.historyCalls[0]?.reject(new Error("offline"));
    await flushMicrotasks();
    // `trendLine` catches the failure and returns an empty line with its read time, so a failed
    // row waits out the same 60 s as a good one.
    expect(state.snapshot.trends.get("EURUSD")).toEqual([]);
    await clock.advance(59_999);
    // An input change and a frame give the state its chance to load, so the unchanged call count
    // comes from the line's age.
    update({ tradingLoading: true });
    await frame();
    expect(trading.historyCalls).toHaveLength(1);
    // This makes the age exactly 60,000 ms, which already counts as old.
    await clock.advance(1);
    update({ tradingLoading: false });
    await frame();
    expect(trading.historyCalls).toHaveLength(2);
  });

  it("loads only the first 8 rows, forex one at a time, and a row entering the top 8 later", async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `P${String(i).padStart(2, "0")}USD`);
    const { state, trading, frame } = world({
      market: marketOf(ids.map((id) => ({ id }))),
      exchangeEnabled: false,
    });
    await frame();
    for (let i = 0; i < 8; i += 1) {
      // Each answer releases exactly one more request, in row order. After the eighth the count
      // stays at 8, though ten rows exist.
      expect(trading.historyCalls).toHaveLength(i + 1);
      expect(trading.historyCalls[i]?.args.instrumentId).toBe(ids[i]);
      trading.historyCalls[i]?.resolve(closes(["1", "2", "3"], false));
      await flushMicrotasks();
    }
    expect(trading.historyCalls).toHaveLength(8);
    // Reversed, the first eight are P09 down to P02. P09 and P08 have no line yet, but only P09 is
    // asked because P08 waits its turn.
    state.toggleReversed();
    await frame();
    expect(trading.historyCalls.map((call) => call.args.instrumentId).slice(8)).toEqual([ids[9]]);
  });

  it("drops running loads when the tab is left and reloads old rows on return", async () => {
    const { state, trading, frame, update, clock } = world({
      market: marketOf([{ id: "EURUSD" }, { id: "GBPUSD" }]),
      exchangeEnabled: false,
    });
    await frame();
    trading.historyCalls[0]?.resolve(closes(["1", "2"], false));
    await flushMicrotasks();
    update({ isActive: false });
    // The reply comes after the tab was left, so it must not be stored, and the frame below must
    // start nothing new.
    trading.historyCalls[1]?.resolve(closes(["3", "4"], false));
    await frame();
    expect(state.snapshot.trends.has("GBPUSD")).toBe(false);
    expect(trading.historyCalls).toHaveLength(2);

    update({ isActive: true });
    await frame();
    // EURUSD's line is still fresh and is kept. Only GBPUSD, whose reply was dropped, is asked
    // again.
    expect(trading.historyCalls.map((call) => call.args.instrumentId).slice(2)).toEqual(["GBPUSD"]);
    trading.historyCalls[2]?.resolve(closes(["3", "4"], false));
    await flushMicrotasks();
    // Both lines were read at the same clock time, so both are now 60 s old. Just EURUSD shows up
    // below because GBPUSD waits for it.
    await clock.advance(60_000);
    update({ isActive: false });
    update({ isActive: true });
    await frame();
    expect(trading.historyCalls.map((call) => call.args.instrumentId).slice(3)).toEqual(["EURUSD"]);
  });

  it("loads spot rows side by side; a row is UNAVAILABLE until its ticker and again 60 s after it", async () => {
    const { state, spot, frame, clock, update } = world({ market: null });
    await flushMicrotasks();
    state.chooseClass("SPOT");
    const row = (key: string) => state.snapshot.shownRows.find((candidate) => candidate.key === key);
    expect(row("SPOT:DOGE/USDT")).toMatchObject({ freshness: "UNAVAILABLE", bid: "—", ask: "—" });
    await frame();
    // Both tickers are asked in the same frame without waiting for each other, unlike forex
    // histories.
    expect(spot.tickerCalls.map((call) => call.args)).toEqual([
      ["DOGE", "USDT"],
      ["USDC", "USDT"],
    ]);
    spot.tickerCalls[0]?.resolve(ticker("DOGE/USDT", "-1.25"));
    await flushMicrotasks();
    expect(row("SPOT:DOGE/USDT")).toMatchObject({
      freshness: "FRESH",
      bid: "0.1998",
      changePercent: "-1.25",
      digits: 4,
    });
    // The clock hasn't moved since the candles were asked, so this equals the `to` of that
    // request. Its `from` lies 28,800,000 ms, or eight hours, earlier.
    const to = clock.now();
    expect(spot.candleCalls[0]?.args).toEqual([
      { duration: 3_600_000, from: to - 28_800_000, interval: "1h", symbol: "DOGE/USDT", to },
    ]);
    // The NaN close is filtered out, so three candles give two values.
    spot.candleCalls[0]?.resolve([spotCandle(1, 0.2), spotCandle(2, Number.NaN), spotCandle(3, 0.21)]);
    spot.tickerCalls[1]?.reject(new Error("offline"));
    await flushMicrotasks();
    expect(state.snapshot.trends.get("SPOT:DOGE/USDT")).toEqual([0.2, 0.21]);
    // A failed ticker also leaves an empty line, though no candle reply was given for this pair.
    expect(state.snapshot.trends.get("SPOT:USDC/USDT")).toEqual([]);

    await clock.advance(60_000);
    update({ tradingLoading: true });
    // Only the freshness lapses. The last bid stays on show until a new ticker arrives.
    expect(row("SPOT:DOGE/USDT")).toMatchObject({ freshness: "UNAVAILABLE", bid: "0.1998" });
    await frame();
    // Two first requests plus one repeat for each pair: the failed ticker is tried again after 60
    // s just like the answered one.
    expect(spot.tickerCalls).toHaveLength(4);
  });

  it("drops the spot lines and ticker times on a forced market reload", async () => {
    // Without any forex row the spot class is selected by itself, so this test never chooses it.
    const { state, spot, frame } = world({ market: null });
    await frame();
    spot.tickerCalls[0]?.resolve(ticker("DOGE/USDT"));
    await flushMicrotasks();
    spot.candleCalls[0]?.resolve([spotCandle(1, 1), spotCandle(2, 2)]);
    await flushMicrotasks();
    expect(state.snapshot.shownRows[0]?.freshness).toBe("FRESH");
    expect(state.snapshot.trends.has("SPOT:DOGE/USDT")).toBe(true);
    // This can be awaited directly because the fake answers market loads at once here.
    await state.refreshAll();
    expect(state.snapshot.trends.has("SPOT:DOGE/USDT")).toBe(false);
    // Losing the ticker's time makes the row UNAVAILABLE, while its last bid is kept.
    expect(state.snapshot.shownRows[0]).toMatchObject({ freshness: "UNAVAILABLE", bid: "0.1998" });
  });

  it("drops the lines of instruments that left the market", async () => {
    const { state, trading, frame, update } = world({
      market: marketOf([{ id: "EURUSD" }, { id: "GBPUSD" }]),
      exchangeEnabled: false,
    });
    await frame();
    trading.historyCalls[0]?.resolve(closes(["1", "2"], false));
    await flushMicrotasks();
    trading.historyCalls[1]?.resolve(closes(["3", "4"], false));
    await flushMicrotasks();
    expect([...state.snapshot.trends.keys()]).toEqual(["EURUSD", "GBPUSD"]);
    // The new overview lacks EURUSD, and its line goes with the input change itself, before any
    // frame is drawn.
    update({ tradingOverview: overviewWith([accountJson()], { marketRead: marketOf([{ id: "GBPUSD" }]) }) });
    expect([...state.snapshot.trends.keys()]).toEqual(["GBPUSD"]);
  });

  it("drops a spot ticker under way when the tab is left: no row takes it and no candles are asked", async () => {
    const { state, spot, frame, update } = world({ market: null });
    await frame();
    expect(spot.tickerCalls).toHaveLength(2);
    update({ isActive: false });
    spot.tickerCalls[0]?.resolve(ticker("DOGE/USDT"));
    await flushMicrotasks();
    // A spot row's candles are asked after its ticker is taken, so a dropped ticker must not lead
    // on to them.
    expect(spot.candleCalls).toHaveLength(0);
    state.chooseClass("SPOT");
    expect(state.snapshot.classRows[0]).toMatchObject({ key: "SPOT:DOGE/USDT", bid: "—" });
    update({ isActive: true });
    await frame();
    // Both pairs are asked afresh on return, including USDC, whose first call was never answered.
    expect(spot.tickerCalls.map((call) => call.args)).toEqual([
      ["DOGE", "USDT"],
      ["USDC", "USDT"],
      ["DOGE", "USDT"],
      ["USDC", "USDT"],
    ]);
  });

  it("shows the spot pairs of the last load when an older one replies late", async () => {
    const { state, spot, update } = world({ spotMarkets: null });
    await flushMicrotasks();
    update({ exchangeEnabled: false });
    // Switching the exchange off and on starts a second load while the first is still waiting.
    update({ exchangeEnabled: true });
    expect(spot.marketCalls).toHaveLength(2);
    state.chooseClass("SPOT");
    spot.marketCalls[1]?.resolve([spotMarket("XRP")]);
    await flushMicrotasks();
    // The older reply arrives last. Were the latest arrival to win, DOGE and USDC would replace
    // XRP.
    spot.marketCalls[0]?.resolve([spotMarket("USDC"), spotMarket("DOGE")]);
    await flushMicrotasks();
    expect(state.snapshot.shownRows.map((row) => row.symbol)).toEqual(["XRP/USDT"]);
  });

  it("leaves no trace of a reply that arrives after the page went away", async () => {
    const { state, trading, frame } = world({ market: marketOf([{ id: "EURUSD" }]), exchangeEnabled: false });
    await frame();
    const before = state.snapshot;
    state.dispose();
    trading.historyCalls[0]?.resolve(closes(["1", "2"], false));
    await flushMicrotasks();
    // The same object, not just equal contents: after `dispose` a late reply must not even rebuild
    // the snapshot.
    expect(state.snapshot).toBe(before);
  });
});
