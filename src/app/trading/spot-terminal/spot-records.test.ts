// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  candleJson,
  orderReceiptJson,
  sizingJson,
  spotMarketJson,
  spotOrderJson,
  tickerJson,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal, walletFormatMessages } from "../../../../test/fixtures/wallet/wallet-messages.ts";
import { type JsonValue, jsonNumber } from "../../network/json.ts";
import {
  QuilvoSpotCancellationReceipt,
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotOrderReceipt,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
} from "./spot-records.ts";

/**
 * Returns unknown so that the readers of all the different records fit one helper and one table.
 */
type Reader = (value: JsonValue) => unknown;
/**
 * Turns a read into a text to compare: the message of the refusal, or "accepted" when the reader
 * returns. The tables below use it to state both outcomes in one column.
 */
const read = (reader: Reader, value: unknown) => refusal(() => reader(json(value)));

describe("spot markets", () => {
  it("reads doge/usdt as DOGE/USDT with its precisions", () => {
    const market = QuilvoSpotMarket.fromJson(json(spotMarketJson()));
    expect([market.symbol, market.amountPrecision, market.pricePrecision]).toEqual(["DOGE/USDT", 4, 6]);
  });

  // Only the text form of a whole number counts. "4" is read as 4, while 4.0 has a decimal point,
  // "x" is no number and null or a missing key has no text, so these fall back to 8. The last row
  // holds both ends of the allowed range, 0 and 18.
  it.each([
    [{ amount: "4" }, 4, 8],
    [{ amount: jsonNumber("4.0") }, 8, 8],
    [{ amount: "x", price: null }, 8, 8],
    [{ amount: jsonNumber("0"), price: jsonNumber("18") }, 0, 18],
  ])("takes the precisions of %j as %i and %i", (precision, amount, price) => {
    const market = QuilvoSpotMarket.fromJson(json(spotMarketJson({ metadata: { precision } })));
    expect([market.amountPrecision, market.pricePrecision]).toEqual([amount, price]);
  });

  // 19 and -1 are readable integers, so they reach the range check and are refused instead of
  // falling back to 8. Metadata of the wrong kind counts as absent and gives the default
  // precisions. The BTC row changes the symbol along with the pair, so that the asset is the only
  // thing wrong with it.
  it.each([
    ["the symbol DOGEUSDT", { symbol: "DOGEUSDT" }, "Invalid market symbol"],
    ["the symbol USDT/DOGE", { symbol: "USDT/DOGE" }, "Invalid market symbol"],
    [
      "an amount precision of 19",
      { metadata: { precision: { amount: jsonNumber("19") } } },
      "Invalid market precision",
    ],
    ["an amount precision of -1", { metadata: { precision: { amount: "-1" } } }, "Invalid market precision"],
    ["metadata that is a text", { metadata: "none" }, "accepted"],
    ["the pair BTC", { pair: "BTC", symbol: "DOGE/BTC" }, "Unsupported asset"],
  ])("a market with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoSpotMarket.fromJson, spotMarketJson(overrides))).toBe(outcome);
  });
});

describe("tickers", () => {
  it("reads a bid sent as a number from its own text", () => {
    const ticker = QuilvoSpotTicker.fromJson(
      json(tickerJson({ bid: jsonNumber("0.50"), ask: jsonNumber("12.0") })),
    );
    // The trailing zeros prove that the number's own text was kept: a pass through floating point
    // would give "0.5" and "12".
    expect([ticker.bid, ticker.ask, ticker.change]).toEqual(["0.50", "12.0", "-0.25"]);
  });

  // The bid must be unsigned and without an exponent. The change may carry a minus but not a plus.
  // Both a missing last and a null one send the reader to close, so the final row fails on the
  // text of close, not of last.
  it.each([
    ["a bid of 1e-7", { bid: jsonNumber("1e-7") }, "Invalid market decimal"],
    ["a negative bid", { bid: "-0.5" }, "Invalid market decimal"],
    ["a change of -0.25 as a number", { change: jsonNumber("-0.25") }, "accepted"],
    ["a change of +1", { change: "+1" }, "Invalid signed market decimal"],
    ["a close and no last", { last: undefined, close: "0.4" }, "accepted"],
    ["neither last nor close", { last: null }, "Missing text"],
  ])("a ticker with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoSpotTicker.fromJson, tickerJson(overrides))).toBe(outcome);
  });

  // The table above shows only that such a ticker is accepted; this shows that the close's value
  // ends up in last.
  it("takes the close when there is no last", () => {
    expect(QuilvoSpotTicker.fromJson(json(tickerJson({ last: undefined, close: "0.4" }))).last).toBe("0.4");
  });
});

describe("candles", () => {
  // Replaces elements by position: 0 time, 1 open, 2 high, 3 low, 4 close, 5 volume.
  // Object.entries gives the positions as texts, hence the conversion back to a number.
  const candle = (changes: Record<number, unknown>) => {
    const elements: unknown[] = candleJson();
    for (const [index, value] of Object.entries(changes)) elements[Number(index)] = value;
    return elements;
  };

  it("reads six numbers, the time rounded to a whole number, and ignores what follows", () => {
    const read = QuilvoSpotCandle.fromJson(json([...candleJson(), "extra"]));
    expect([read.time, read.open, read.high, read.low, read.close, read.volume]).toEqual([
      1766224800, 1, 2, 0.5, 1.5, 0,
    ]);
    // A half rounds away from zero, so 10.5 becomes 11.
    expect(QuilvoSpotCandle.fromJson(json(candle({ 0: jsonNumber("10.5") }))).time).toBe(11);
  });

  // The unchanged candle has open 1, high 2, low 0.5, close 1.5 and volume 0, so an open of 2.5
  // lies above the high. A time of 0.4 passes as a number, rounds to 0 and then fails the minimum
  // of 1. 1e400 has a valid form but overflows to infinity, so it is refused as a number before
  // the candle's own rules run.
  it.each([
    ["numeric texts", candle({ 1: "1.5", 2: " 2 ", 5: "10" }), "accepted"],
    ["an open of 2.5", candle({ 1: jsonNumber("2.5") }), "Invalid candle values"],
    ["a volume of -1", candle({ 5: jsonNumber("-1") }), "Invalid candle values"],
    ["a low above the high", candle({ 3: jsonNumber("3"), 1: "3", 4: "3" }), "Invalid candle values"],
    ["a time of 0", candle({ 0: jsonNumber("0.4") }), "Invalid candle values"],
    ["five elements", candleJson().slice(0, 5), "Invalid candle"],
    ["an object", { time: 1 }, "Invalid candle"],
    ["a text that is no number", candle({ 2: "two" }), "Invalid number"],
    ["an infinite high", candle({ 2: jsonNumber("1e400") }), "Invalid number"],
    ["a null close", candle({ 4: null }), "Invalid number"],
  ])("a candle with %s: %s", (_, value, outcome) => {
    expect(read(QuilvoSpotCandle.fromJson, value)).toBe(outcome);
  });
});

describe("orders, receipts and sizing", () => {
  it("reads an order's texts in upper case", () => {
    const order = QuilvoSpotOrder.fromJson(json(spotOrderJson()));
    // toISOString prints in UTC, so the expected text doesn't depend on the time zone of the
    // machine.
    expect([order.symbol, order.side, order.type, order.status, order.createdAt?.toISOString()]).toEqual([
      "DOGE/USDT",
      "BUY",
      "MARKET",
      "OPEN",
      "2026-12-20T00:00:00.000Z",
    ]);
  });

  // The receipt keeps only its id and status, yet the amounts it drops are still checked, so a
  // missing worst-case price refuses the whole reply.
  it("refuses an order receipt without a worst-case price, and reads a cancellation that is well formed", () => {
    expect(read(QuilvoSpotOrderReceipt.fromJson, orderReceiptJson({ worstCasePrice: undefined }))).toBe(
      "Missing text",
    );
    expect(QuilvoSpotOrderReceipt.fromJson(json(orderReceiptJson())).status).toBe("ACCEPTED");
    expect(read(QuilvoSpotCancellationReceipt.fromJson, { orderId: "o", status: "CANCELLED" })).toBe(
      "accepted",
    );
    expect(read(QuilvoSpotCancellationReceipt.fromJson, { orderId: "o" })).toBe("Missing text");
  });

  // 25.0 and 2.5e1 equal 25 in value, but the reader tests the text as sent, which must be digits
  // with an optional sign. The row without a minimum notional supplies the two rules read before
  // it, so the refusal can come only from the missing one.
  it.each([
    ["a percentage of 25 as text", { requestedPercentage: "25" }, "accepted"],
    ["a percentage of 25 as a number", { requestedPercentage: jsonNumber("25") }, "accepted"],
    ["a percentage of 25.0", { requestedPercentage: jsonNumber("25.0") }, "Invalid integer"],
    ["a percentage of 2.5e1", { requestedPercentage: jsonNumber("2.5e1") }, "Invalid integer"],
    ["market rules that are a list", { marketRules: [] }, "Expected object"],
    [
      "a minimum notional missing",
      { marketRules: { quantityStepSize: "1", minQuantity: "1" } },
      "Missing text",
    ],
  ])("a sizing with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoSpotSizing.fromJson, sizingJson(overrides))).toBe(outcome);
  });

  it("keeps the sizing's amounts and rules", () => {
    const sizing = QuilvoSpotSizing.fromJson(json(sizingJson()));
    expect([sizing.maxExecutableQuantity, sizing.side, sizing.marketRules.minNotional]).toEqual([
      "120",
      "BUY",
      "5",
    ]);
  });
});

describe("any spot reply", () => {
  // The cast gives the rows one tuple type; their readers return different records and their
  // fixtures have different shapes.
  it.each([
    ["market", QuilvoSpotMarket.fromJson, spotMarketJson()],
    ["ticker", QuilvoSpotTicker.fromJson, tickerJson()],
    ["candle", QuilvoSpotCandle.fromJson, candleJson()],
    ["order", QuilvoSpotOrder.fromJson, spotOrderJson()],
    ["order receipt", QuilvoSpotOrderReceipt.fromJson, orderReceiptJson()],
    ["cancellation", QuilvoSpotCancellationReceipt.fromJson, { orderId: "o", status: "CANCELLED" }],
    ["sizing", QuilvoSpotSizing.fromJson, sizingJson()],
  ] as [string, Reader, unknown][])(
    "of a %s reads whole or fails with a fixed message",
    (_, reader, fixture) => {
      checkStrictReader(reader, json(fixture), 300, walletFormatMessages);
    },
  );
});
