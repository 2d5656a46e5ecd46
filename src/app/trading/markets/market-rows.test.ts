// @vitest-environment node
import { describe, expect, it } from "vitest";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { QuilvoSpotMarket, QuilvoSpotTicker } from "../spot-terminal/spot-records.ts";
import {
  assetClassesOf,
  assetClassRank,
  displayPrice,
  displaySymbol,
  humanizeAssetClass,
  type MarketRow,
  selectedAssetClass,
  spotDigits,
  spotMarketRow,
  terminalAssetClass,
} from "./market-rows.ts";

// A class name is matched by its parts, not only as a whole: FX_MAJORS ranks with FX at 0, and
// CRYPTO_SPOT gets 3 where plain CRYPTO gets 6. In the labels FX, ETF, NDF, CFD and US keep their
// capitals, a leading US moves to the end, and extra underscores leave no gaps.
describe("asset classes", () => {
  it.each([
    ["FOREX", 0, "Forex"],
    ["fx", 0, "FX"],
    ["FX_MAJORS", 0, "FX Majors"],
    ["METALS", 1, "Metals"],
    ["US_SHARE_CFD", 2, "Share CFD US"],
    ["CRYPTO_SPOT", 3, "Crypto Spot"],
    ["INDICES", 4, "Indices"],
    ["ENERGY", 5, "Energy"],
    ["CRYPTO", 6, "Crypto"],
    ["ETF_NDF", 7, "ETF NDF"],
    ["__DIGITAL__ASSET", 8, "Digital Asset"],
  ])("%s has rank %i and reads %s", (assetClass, rank, label) => {
    expect(assetClassRank(assetClass)).toBe(rank);
    expect(humanizeAssetClass(assetClass)).toBe(label);
  });

  it("orders the chips by rank, then by label, with SPOT while the exchange is offered", () => {
    // The rows carry nothing but the asset class, hence the cast. FX appears twice and must give
    // one chip. COMMODITIES and ENERGY come after INDICES and are ordered between themselves by
    // label.
    const rows = ["INDICES", "METALS", "COMMODITIES", "FX", "ENERGY", "FX"].map(
      (assetClass) => ({ assetClass }) as MarketRow,
    );
    expect(assetClassesOf(rows, true)).toEqual(["FX", "METALS", "SPOT", "INDICES", "COMMODITIES", "ENERGY"]);
    expect(assetClassesOf(rows, false)).not.toContain("SPOT");
  });

  // A chosen class stays selected while it is in the list; otherwise the first class takes over,
  // as when SPOT is chosen but no longer offered. Favourites only, or an empty list, selects none.
  it.each([
    [["FX", "METALS", "SPOT"], "METALS", false, "METALS"],
    [["FX", "METALS", "SPOT"], "SPOT", true, null],
    [["FX", "METALS"], "SPOT", false, "FX"],
    [["METALS", "SPOT"], null, false, "METALS"],
    [["SPOT", "X_SPOT"], null, false, "SPOT"],
    [[], "FX", false, null],
  ])("of %j with %s chosen (favourites %s) selects %s", (classes, chosen, favoritesOnly, selected) => {
    expect(selectedAssetClass(classes, chosen, favoritesOnly)).toBe(selected);
  });

  // The rows follow the order of precedence: the instrument's own class, then the fallback, both
  // trimmed, then a guess from its unit or symbol, and FOREX last. A fallback of spaces counts as
  // absent, which is why xagusd reaches the guess and becomes METALS.
  it.each([
    [{ assetClass: "  CFD_X " }, "EQUITY", "CFD_X"],
    [{ assetClass: null }, " EQUITY ", "EQUITY"],
    [{ assetClass: null, quantityUnit: "TROY_OUNCES", symbol: "GOLD" }, "", "METALS"],
    [{ assetClass: null, symbol: "xagusd" }, "  ", "METALS"],
    [{ assetClass: null }, null, "FOREX"],
  ])("a workspace instrument %j with fallback %j is listed under %s", (fields, fallback, assetClass) => {
    expect(terminalAssetClass(instrumentWith(fields), fallback)).toBe(assetClass);
  });
});

describe("display", () => {
  // Digits are a minimum: 1.084 with 5 digits gains two zeros, but 1.0841234 is not cut or
  // rounded. Text that is not a plain decimal, such as the dash or 01.5, comes back unchanged, and
  // so does a price with 19 digits asked for.
  it.each([
    ["1.084", 5, "1.08400"],
    ["1.0841234", 5, "1.0841234"],
    ["-0.5", 2, "-0.50"],
    ["12", 0, "12"],
    ["12.5", 0, "12.5"],
    ["—", 5, "—"],
    ["01.5", 3, "01.5"],
    ["1.5", 19, "1.5"],
  ])("price %s with %i digits shows %s", (value, digits, shown) => {
    expect(displayPrice(value, digits)).toBe(shown);
  });

  // Six letters are split after the third. US500 has no such split and stays whole.
  it.each([
    ["EURUSD", "EUR/USD"],
    ["eur-usd", "EUR/USD"],
    ["US500", "US500"],
    ["DOGE/USDT", "DOGE/USDT"],
  ])("symbol %s shows %s", (symbol, shown) => {
    expect(displaySymbol(symbol)).toBe(shown);
  });

  it("sizes a spot row's prices by its ticker and keeps it FRESH for less than 60 s", () => {
    const market = new QuilvoSpotMarket({
      currency: "DOGE",
      pair: "USDT",
      symbol: "DOGE/USDT",
      amountPrecision: 0,
      pricePrecision: 4,
    });
    const ticker = new QuilvoSpotTicker({
      symbol: "DOGE/USDT",
      bid: "0.1",
      ask: "0.123456",
      last: "1",
      change: "-1",
    });
    expect(spotDigits(null)).toBe(2);
    // The 6 comes from the ask of 0.123456; the market's pricePrecision of 4 does not limit it.
    expect(spotDigits(ticker)).toBe(6);
    // Without a ticker the row still exists, with dashes for prices, so the market remains listed.
    expect(spotMarketRow(market, null, null, 0)).toMatchObject({
      key: "SPOT:DOGE/USDT",
      displayName: "DOGE / USDT",
      assetClass: "SPOT",
      bid: "—",
      ask: "—",
      changePercent: "",
      freshness: "UNAVAILABLE",
    });
    // The ticker arrived at 1,000 ms: at 60,999 its age is 59,999 ms and it is fresh, at 61,000 it
    // is exactly 60,000 ms and no longer is.
    expect(spotMarketRow(market, ticker, 1_000, 60_999).freshness).toBe("FRESH");
    expect(spotMarketRow(market, ticker, 1_000, 61_000).freshness).toBe("UNAVAILABLE");
  });
});
