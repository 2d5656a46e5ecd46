/*
 * Checks how a quote's texts and its pricing model become the bid that the live bar is built from.
 * A table feeds bid, ask and model through the terminal factory and expects either a number or
 * null. A last case runs the public market read's JSON through the other factory and expects the
 * same arithmetic.
 */
import { describe, expect, it } from "vitest";
import { json, marketQuoteJson } from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoMarketQuote } from "../../market-read.ts";
import { QuilvoMarketPricingModel, QuilvoTerminalQuote } from "../../trading-workspace.ts";
import { QuoteProjection } from "./quote-projection.ts";

/**
 * The fixed spread text plays no part in the result: the market bid is worked out from bid, ask
 * and the model's three numbers.
 */
function quote(bid: string, ask: string, model: [string, string, string] | null): QuoteProjection {
  return QuoteProjection.terminal(
    new QuilvoTerminalQuote({
      instrumentId: "EURUSD",
      bid,
      ask,
      spread: "0.0002",
      dailyChangePercent: "0.00",
      sourceTime: new Date("2026-12-21T10:00:00Z"),
      receivedAt: new Date("2026-12-21T10:00:00.050Z"),
      freshness: "FRESH",
      pricingModel:
        model === null
          ? null
          : new QuilvoMarketPricingModel({
              rawProviderSpread: model[0],
              brokerMarkup: model[1],
              effectiveSpread: model[2],
            }),
    }),
  );
}

describe("the market bid", () => {
  // In the accepted row 0.00012 + 0.00008 = 0.0002 = 1.1002 - 1.1000, so the result is 1.1000 +
  // 0.00008 / 2 = 1.10004. The rows with a negative markup and a bid of 0 add up as well, so it is
  // their sign and zero checks alone that reject them.
  it.each([
    ["the bid without a pricing model", "1.1000", "1.1002", null, 1.1],
    ["no bid without a model when the bid is blank", " ", "1.1002", null, null],
    ["the bid plus half the markup", "1.1000", "1.1002", ["0.00012", "0.00008", "0.0002"], 1.10004],
    [
      "none when raw spread and markup miss the effective spread",
      "1.1000",
      "1.1002",
      ["0.0001", "0.00008", "0.0002"],
      null,
    ],
    [
      "none when ask minus bid is not the effective spread",
      "1.1000",
      "1.1003",
      ["0.00012", "0.00008", "0.0002"],
      null,
    ],
    ["none for a bid above the ask", "1.1002", "1.1000", ["0", "0", "0"], null],
    ["none for a negative markup", "1.1000", "1.1002", ["0.0003", "-0.0001", "0.0002"], null],
    ["none for a bid of 0", "0", "0.0002", ["0.00012", "0.00008", "0.0002"], null],
  ] as const)("is %s", (_, bid, ask, model, expected) => {
    const marketBid = quote(bid, ask, model === null ? null : [...model]).marketBid;
    if (expected === null) expect(marketBid).toBeNull();
    else expect(marketBid).toBeCloseTo(expected, 12);
  });

  it("comes from a market-read quote the same way", () => {
    const projection = QuoteProjection.market(QuilvoMarketQuote.fromJson(json(marketQuoteJson())));
    // Without a model the projection would return the plain bid, so the model has to be there for
    // the next check to test the half markup.
    expect(projection.pricingModel).not.toBeNull();
    expect(projection.marketBid).toBeCloseTo(Number(projection.bid) + 0.00002, 12);
  });
});
