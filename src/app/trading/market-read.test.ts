// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  candleJson,
  envelopeJson,
  historyJson,
  json,
  marketInstrumentJson,
  marketQuoteJson,
  marketReadJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { jsonNumber } from "../network/json.ts";
import { QuilvoMarketRead, QuilvoTradingHistory } from "./market-read.ts";
import { tradingEnvelope, unwrap } from "./trading-contract.ts";

type Plain = Record<string, unknown>;

/**
 * Returns the message of the FormatFailure that a read throws, or null when the read succeeds. The
 * null matters in the tables below: a reader that accepts bad input then fails the comparison with
 * the expected message instead of passing unnoticed.
 */
function failureOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (failure) {
    // Other errors are rethrown, so a TypeError from a crash inside a reader cannot pass for a
    // deliberate refusal of the input.
    if (failure instanceof FormatFailure) return failure.message;
    throw failure;
  }
}

const readMarket = (overrides: Plain) => QuilvoMarketRead.fromJson(json(marketReadJson(overrides)));
const readHistory = (overrides: Plain) => QuilvoTradingHistory.fromJson(json(historyJson(overrides)));

describe("QuilvoMarketRead", () => {
  it("reads the demo market in the back end's test-environment words", () => {
    // The reader accepts only DEMO, SIMULATED and VELANTO_DEMO, so this passes only because
    // clientMode, clientClassification and clientSource translate the back end's words before the
    // check.
    const market = readMarket({ mode: "UAT", dataClassification: "UAT", sourceLabel: "DOSTREL_UAT" });
    expect(market.instruments[0]).toMatchObject({ instrumentId: "EURUSD", assetClass: "FX", digits: 5 });
    expect(market.quotes[0]).toMatchObject({ bid: "1.08412", freshness: "FRESH" });
    expect(market.quotes[0]?.pricingModel.effectiveSpread).toBe("0.00012");
    // The instant is a Date, so it is compared as ISO text; the .300 shows that milliseconds
    // survive the reading.
    expect(market.quotes[0]?.receivedAt.toISOString()).toBe("2026-12-21T08:59:59.300Z");
  });

  // Each row spoils one part of the market read. The message tells which kind of value was
  // refused, not which field, so the three enum rows at the top share one text. The 5.0 row goes
  // through jsonNumber because a plain JavaScript 5.0 is the same number as 5 and could not
  // express the case.
  it.each([
    ["another source label", { sourceLabel: "DOSTREL_LIVE" }, "Invalid trading enum"],
    ["a shadow mode", { mode: "SHADOW" }, "Invalid trading enum"],
    ["a live classification", { dataClassification: "LIVE" }, "Invalid trading enum"],
    ["a sequence that is not a decimal", { sequence: "1e3" }, "Invalid trading decimal"],
    [
      "a quote without pricing model",
      { quotes: [marketQuoteJson({ pricingModel: undefined })] },
      "Invalid trading object",
    ],
    [
      "an unavailable quote",
      { quotes: [marketQuoteJson({ freshness: "UNAVAILABLE" })] },
      "Invalid trading enum",
    ],
    [
      "an instrument without asset class",
      { instruments: [marketInstrumentJson({ assetClass: undefined })] },
      "Invalid trading text",
    ],
    [
      "an instrument with 5.0 digits",
      { instruments: [marketInstrumentJson({ digits: jsonNumber("5.0") })] },
      "Invalid trading integer",
    ],
    ["quotes given as an object", { quotes: {} }, "Invalid trading collection"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readMarket(overrides))).toBe(message);
  });

  it("accepts a decimal sequence, unlike the workspace", () => {
    // A sign and a fraction are both fine here, while the exponent form 1e3 is refused in the
    // table above. The sequence is checked but not kept, so there is no field to compare.
    expect(() => readMarket({ sequence: "-12.5" })).not.toThrow();
  });

  it("reads any JSON or any single change of a valid market read strictly", () => {
    // The body is wrapped in data and goes through unwrap first, so changes to the wrapper are
    // covered along with changes to the market itself.
    checkStrictReader((body) => QuilvoMarketRead.fromJson(unwrap(body)), json({ data: marketReadJson() }));
  });
});

describe("QuilvoTradingHistory", () => {
  it("keeps the bars in the order sent, with no price relation required", () => {
    // The first bar is an hour later than the second and its high of 1 lies below its low of 2. A
    // reader that sorted the bars or compared their prices would fail here.
    const history = readHistory({
      candles: [
        candleJson({ time: "2026-12-21T09:00:00Z", high: "1", low: "2" }),
        candleJson({ time: "2026-12-21T08:00:00Z", complete: true }),
      ],
    });
    expect(history.candles.map((candle) => candle.time.toISOString())).toEqual([
      "2026-12-21T09:00:00.000Z",
      "2026-12-21T08:00:00.000Z",
    ]);
    expect(history.candles[0]).toMatchObject({ high: "1", low: "2", complete: false });
    expect(history.candles[1]?.complete).toBe(true);
  });

  it("reads an empty history without an account", () => {
    // 1M is the month; the account stays null instead of being refused or turned into empty text.
    const history = readHistory({ accountId: null, candles: [], timeframe: "1M" });
    expect(history).toEqual(
      new QuilvoTradingHistory({ accountId: null, instrumentId: "EURUSD", timeframe: "1M", candles: [] }),
    );
  });

  // The timeframe rows cover a known code in the wrong case and a well-formed code that is not in
  // the list. The account id of 37 characters is one over the limit of 36. An open of 1.5 fails as
  // text, not as a decimal: prices must arrive as strings, whatever their value.
  it.each([
    [
      "a candle without complete",
      { candles: [candleJson({ complete: undefined })] },
      "Invalid trading boolean",
    ],
    [
      "a candle with complete as text",
      { candles: [candleJson({ complete: "true" })] },
      "Invalid trading boolean",
    ],
    ["a candle price as a number", { candles: [candleJson({ open: 1.5 })] }, "Invalid trading text"],
    ["the timeframe 1H", { timeframe: "1H" }, "Invalid trading enum"],
    ["the timeframe 2h", { timeframe: "2h" }, "Invalid trading enum"],
    ["an account id of 37", { accountId: "a".repeat(37) }, "Invalid trading text"],
    ["missing candles", { candles: undefined }, "Invalid trading collection"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readHistory(overrides))).toBe(message);
  });

  it("reads any JSON or any single change of a valid history strictly", () => {
    // Unlike the market's case, the history is read out of the full envelope, so tradingEnvelope's
    // own checks take part too.
    checkStrictReader(
      (body) => QuilvoTradingHistory.fromJson(tradingEnvelope(body).data),
      json(envelopeJson(historyJson())),
    );
  });
});
