// @vitest-environment node
import { describe, expect, it } from "vitest";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { json, marketInstrumentJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoMarketInstrument } from "../market-read.ts";
import {
  compareTerminalInstruments,
  filterSymbols,
  InstrumentProjection,
  isForexSurfaceAssetClass,
  isForexSurfaceMarketInstrument,
  preferredWorkspaceInstrument,
  symbolPickerInstruments,
  terminalProjections,
} from "./terminal-instruments.ts";

/**
 * The projection is made by the terminal factory, so it keeps its workspace instrument as a
 * tradable one does.
 */
const projection = (overrides: Record<string, unknown>) =>
  InstrumentProjection.terminal(instrumentWith(overrides));

describe("the forex surface", () => {
  // CRYPTO_SPOT holds an accepted word and an excluded one, and is out because the exclusions are
  // tested first. FX must equal the whole class after trimming and upper-casing, which still lets
  // " fx " in, while the other words may stand anywhere in the class. DIGITAL matches no word, so
  // the unit decides as it does for null, and BASE_UNITS then refuses BTCUSD by its prefix.
  it.each([
    ["Crypto", null, "BTCUSD", true],
    ["CRYPTO_SPOT", null, "BTCUSD", false],
    ["Indices", null, "US30", true],
    ["commodities", null, "WTI", true],
    ["ENERGY", null, "BRENT", true],
    [" fx ", null, "EURUSD", true],
    ["FOREX_MAJOR", "CONTRACTS", "EURUSD", true],
    ["METALS", null, "XAUUSD", true],
    ["ETF", "BASE_UNITS", "SPY", false],
    ["Stocks", null, "AAPL", false],
    ["SHARE_CFD", null, "AAPL", false],
    [null, "TROY_OUNCES", "XAGUSD", true],
    [null, "BASE_UNITS", "BTCUSD", false],
    [null, "BASE_UNITS", "ethusd", false],
    [null, "BASE_UNITS", "EURUSD", true],
    ["DIGITAL", "BASE_UNITS", "BTCUSD", false],
    [null, "CONTRACTS", "EURUSD", false],
  ])("class %s, unit %s, symbol %s: %s", (assetClass, unit, symbol, belongs) => {
    expect(isForexSurfaceAssetClass(assetClass, unit, symbol)).toBe(belongs);
  });

  // The market check passes null as the unit, so a class without a known word has nothing to fall
  // back on: BULLION is refused although the symbol is XAUUSD.
  it("admits a market-read instrument only through its class", () => {
    const read = (assetClass: string) =>
      QuilvoMarketInstrument.fromJson(json(marketInstrumentJson({ assetClass, symbol: "XAUUSD" })));
    expect(isForexSurfaceMarketInstrument(read("METALS"))).toBe(true);
    expect(isForexSurfaceMarketInstrument(read("BULLION"))).toBe(false);
  });

  it("lists a workspace: CRYPTO_SPOT out, TROY_OUNCES in, a BASE_UNITS BTCUSD of an unlisted class out", () => {
    const listed = terminalProjections([
      instrumentWith({ instrumentId: "NZDUSD", symbol: "NZDUSD" }),
      instrumentWith({ instrumentId: "SOL", symbol: "SOLUSD", assetClass: "CRYPTO_SPOT" }),
      instrumentWith({
        instrumentId: "XAG",
        symbol: "XAGUSD",
        assetClass: null,
        quantityUnit: "TROY_OUNCES",
      }),
      instrumentWith({
        instrumentId: "BTC",
        symbol: "BTCUSD",
        assetClass: "DIGITAL",
        quantityUnit: "BASE_UNITS",
      }),
      instrumentWith({ instrumentId: "USDJPY", symbol: "USD/JPY" }),
      instrumentWith({ instrumentId: "AUDUSD", symbol: "AUDUSD" }),
      instrumentWith({ instrumentId: "GBPUSD", symbol: "GBPUSD" }),
      instrumentWith({ instrumentId: "XAUUSD", symbol: "XAU/USD", assetClass: "METALS" }),
      instrumentWith({ instrumentId: "EURUSD", symbol: "eurusd" }),
    ]);
    // Ranks come from the normalised symbol, so eurusd, XAU/USD and USD/JPY take ranks 0, 1 and 3
    // despite case and slash. The rest follow by symbol, not by id: XAG is last because XAGUSD
    // sorts after NZDUSD.
    expect(listed.map((item) => item.instrumentId)).toEqual([
      "EURUSD",
      "XAUUSD",
      "GBPUSD",
      "USDJPY",
      "AUDUSD",
      "NZDUSD",
      "XAG",
    ]);
  });

  // Both have rank 0, and equal ranks skip the favourites branch. The string comparison then sees
  // EURUSD twice and gives 0, so a sort keeps the two in the order received.
  it("sorts two instruments of one symbol as equal", () => {
    expect(
      compareTerminalInstruments(projection({ symbol: "EUR/USD" }), projection({ symbol: "EURUSD" })),
    ).toBe(0);
  });
});

describe("the instrument a workspace opens on", () => {
  const gbp = { instrumentId: "GBPUSD", symbol: "GBPUSD" };
  const eur = { instrumentId: "EURUSD", symbol: "EURUSD" };
  // The rows walk down the chain of fallbacks. An OPEN instrument without order types does not
  // count as tradable, and SOLUSD is filtered out before the first instrument is taken. In the
  // last row the raw symbol EUR/USD misses the lookup, so GBPUSD wins as the first tradable one.
  it.each([
    ["an open EURUSD after GBPUSD", [gbp, eur], "EURUSD"],
    ["a closed EURUSD", [gbp, { ...eur, tradingState: "CLOSED" }], "GBPUSD"],
    ["an open EURUSD without order types", [gbp, { ...eur, orderCapabilities: [] }], "GBPUSD"],
    [
      "nothing open",
      [
        { ...gbp, tradingState: "SUSPENDED" },
        { ...eur, tradingState: "CLOSED" },
      ],
      "EURUSD",
    ],
    [
      "nothing open and no EURUSD",
      [
        { instrumentId: "SOL", symbol: "SOLUSD", assetClass: "CRYPTO_SPOT" },
        { ...gbp, tradingState: "CLOSED" },
      ],
      "GBPUSD",
    ],
    ["only EUR/USD, not preferred by its symbol", [gbp, { ...eur, symbol: "EUR/USD" }], "GBPUSD"],
  ])("%s", (_case, instruments, preferred) => {
    expect(preferredWorkspaceInstrument(instruments.map(instrumentWith))?.instrumentId).toBe(preferred);
  });

  it("is none without a forex instrument", () => {
    expect(preferredWorkspaceInstrument([instrumentWith({ assetClass: "ETF" })])).toBeNull();
  });
});

describe("the symbol picker's list and search", () => {
  // The first two share the key EURUSD and compete for one row. The one with the unrelated id
  // comes first, so the id rule has to replace an entry already held.
  const pair = [
    projection({ instrumentId: "a1", symbol: "EUR/USD" }),
    projection({ instrumentId: "EURUSD", symbol: "EURUSD" }),
    projection({ instrumentId: "GBPUSD", symbol: "GBPUSD", displayName: "Pound", baseAsset: "GBP" }),
  ];

  // With a1 selected, the later EURUSD may not displace it. Otherwise a1 takes the row first and
  // EURUSD replaces it, because its id equals the key.
  it.each([
    ["a1", ["a1", "GBPUSD"]],
    [null, ["EURUSD", "GBPUSD"]],
    ["GBPUSD", ["EURUSD", "GBPUSD"]],
  ])("with %s selected lists %j", (selected, ids) => {
    expect(symbolPickerInstruments(pair, selected).map((item) => item.instrumentId)).toEqual(ids);
  });

  // The query is trimmed and loses its slashes, so "eur/" also finds the symbol written without
  // one, and " / " shrinks to nothing and returns the whole list.
  it.each([
    ["eur/", ["a1", "EURUSD"]],
    [" / ", ["a1", "EURUSD", "GBPUSD"]],
    ["pound", ["GBPUSD"]],
    ["usd", ["a1", "EURUSD", "GBPUSD"]],
    ["JPY", []],
  ])("%j finds %j", (query, ids) => {
    expect(filterSymbols(pair, query).map((item) => item.instrumentId)).toEqual(ids);
  });
});
