// @vitest-environment node
import { describe, expect, it } from "vitest";
import { accountIdOf } from "../../../../test/fake-shell-gateways.ts";
import { overviewWith, workspaceOf } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  instrumentJson,
  marketInstrumentJson,
  marketReadJson,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { homeInstrumentPriority, preferredHomeInstruments, projectedInstrument } from "./home-instruments.ts";

/**
 * Builds an overview whose ids follow the order of the symbols: I0, I1 and so on. The index is
 * attached before filtering, so each quote keeps the id of its own instrument. Symbols are matched
 * to the priced list exactly as spelt, and all are priced by default.
 */
function marketOf(symbols: readonly string[], priced: readonly string[] = symbols) {
  return overviewWith([], {
    marketRead: marketReadJson({
      instruments: symbols.map((symbol, index) =>
        marketInstrumentJson({ instrumentId: `I${index}`, symbol, assetClass: "FX" }),
      ),
      quotes: symbols
        .map((symbol, index) => ({ symbol, id: `I${index}` }))
        .filter(({ symbol }) => priced.includes(symbol))
        .map(({ id }) => quoteJson({ instrumentId: id })),
    }),
  });
}

describe("preferredHomeInstruments", () => {
  it("puts EURUSD, XAUUSD and GBPUSD first and keeps the others in order", () => {
    const list = preferredHomeInstruments(marketOf(["GBPUSD", "AUDUSD", "XAUUSD", "EURUSD"]), null);
    expect(list.map((each) => each.symbol)).toEqual(["EURUSD", "XAUUSD", "GBPUSD", "AUDUSD"]);
  });

  // The second spelling replaces the first only with a strictly higher priority, so a tie keeps
  // I0. A replacement also takes over the earlier place in the list, and EURUSD leads in either
  // case, so I2 stays last.
  it.each([
    ["both priced: the first stays", ["EUR/USD", "EURUSD"], ["EUR/USD", "EURUSD"], "I0"],
    ["only the second priced: it replaces the first", ["EUR/USD", "EURUSD"], ["EURUSD"], "I1"],
    ["only the first priced: it stays", ["EUR/USD", "eur/usd"], ["EUR/USD"], "I0"],
  ])("keeps one of a symbol written twice, %s", (_, symbols, priced, kept) => {
    const list = preferredHomeInstruments(marketOf([...symbols, "AUDUSD"], priced), null);
    expect(list.map((each) => each.instrumentId)).toEqual([kept, "I2"]);
  });

  // The market read offers EURUSD, yet only the workspace's USDJPY comes back: the two sources are
  // never merged.
  it("reads the workspace rather than the market when there is one, with its states", () => {
    const workspace = workspaceOf(accountIdOf("a"), {
      instruments: [instrumentJson({ instrumentId: "USDJPY", symbol: "USDJPY", assetClass: null })],
      quotes: [],
    });
    const [only] = preferredHomeInstruments(marketOf(["EURUSD"]), workspace);
    expect(only).toMatchObject({ instrumentId: "USDJPY", bid: null, tradingState: "OPEN", assetClass: null });
    // Without a quote, the 8 for prices and the 2 for freshness are missing; an open trading state
    // gives 4 and an open market session 1.
    expect(homeInstrumentPriority(only!)).toBe(5);
  });

  // Covers both ways to have no market read: no overview at all, and an overview whose read is
  // null.
  it("is empty without a workspace and without a market read", () => {
    expect(preferredHomeInstruments(null, null)).toEqual([]);
    expect(preferredHomeInstruments(overviewWith([], { marketRead: null }), null)).toEqual([]);
    expect(projectedInstrument([], null)).toBeNull();
  });
});

describe("projectedInstrument", () => {
  // GBPUSD is a leading symbol, so the list runs I1, I0, I2, and only I1 has a quote. Finding I2
  // therefore shows that a remembered id wins over prices.
  const list = preferredHomeInstruments(marketOf(["AUDUSD", "GBPUSD", "NZDUSD"], ["GBPUSD"]), null);

  it.each([
    ["the remembered one, priced or not", "I2", "I2"],
    ["else the first priced one", "gone", "I1"],
    ["else, without a remembered one, the first priced one", null, "I1"],
  ])("is %s", (_, remembered, expected) => {
    expect(projectedInstrument(list, remembered)?.instrumentId).toBe(expected);
  });

  // Neither symbol is a leading one, so the market's order stands and I0 comes first.
  it("falls back to the first record when nothing is priced", () => {
    const unpriced = preferredHomeInstruments(marketOf(["AUDUSD", "NZDUSD"], []), null);
    expect(projectedInstrument(unpriced, null)?.instrumentId).toBe("I0");
  });
});
