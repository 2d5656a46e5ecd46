/*
 * Fixes the JSON that order requests produce and how strictly requests, receipts and estimates are
 * read back. Requests are compared as encoded text or by their key lists, because key order is
 * part of what is being checked. Readers are fed a valid fixture with one field changed, and the
 * message of the format failure shows which check stopped it. At the end the same readers go
 * through a shared property check that starts from their valid fixtures.
 */
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  commandReceiptJson,
  commissionEstimateJson,
  createOrderBodyJson,
  json,
  orderReceiptJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson } from "../network/json.ts";
import {
  QuilvoCommissionEstimate,
  QuilvoCreateOrderReceipt,
  QuilvoCreateOrderRequest,
  QuilvoReplaceOrderRequest,
  QuilvoTradingCommandReceipt,
} from "./trading-orders.ts";

/**
 * Gives the message of a format failure, or null when the read succeeds, so a reader that accepts
 * bad input shows up as null against the expected message. Other errors are rethrown: a TypeError
 * inside a reader must not pass for a proper refusal.
 */
function failureOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (failure) {
    if (failure instanceof FormatFailure) return failure.message;
    throw failure;
  }
}

/**
 * The base for the variants below. All prices are null, so a variant names only the prices it
 * needs.
 */
const marketOrder = new QuilvoCreateOrderRequest({
  accountId: "acc-1",
  clientOrderId: "cid-1",
  instrumentId: "EURUSD",
  side: "SELL",
  orderType: "MARKET",
  timeInForce: "IOC",
  quantity: "10000",
  volumeLots: "0.10",
  limitPrice: null,
  stopPrice: null,
  stopLoss: null,
  takeProfit: null,
});

describe("QuilvoCreateOrderRequest", () => {
  it("writes the body keys in their fixed order and leaves out absent prices", () => {
    // Compared as text because an object comparison would ignore the order of keys.
    expect(encodeJson(marketOrder.toJson())).toBe(
      '{"accountId":"acc-1","clientOrderId":"cid-1","instrumentId":"EURUSD","side":"SELL","orderType":"MARKET",' +
        '"timeInForce":"IOC","quantity":"10000","volumeLots":"0.10"}',
    );
    // Spreading the instance copies its own fields into the constructor's argument, so only the
    // differences are written out.
    const limit = new QuilvoCreateOrderRequest({ ...marketOrder, orderType: "LIMIT", limitPrice: "1.08000" });
    // The last two keys show that limitPrice follows volumeLots directly and that the prices still
    // null have left no key behind.
    expect(Object.keys(limit.toJson()).slice(-2)).toEqual(["volumeLots", "limitPrice"]);
    // Filled in reverse, the prices still come out in the body's order.
    const all = new QuilvoCreateOrderRequest({
      ...marketOrder,
      takeProfit: "4",
      stopLoss: "3",
      stopPrice: "2",
      limitPrice: "1",
    });
    expect(Object.keys(all.toJson()).slice(-5)).toEqual([
      "volumeLots",
      "limitPrice",
      "stopPrice",
      "stopLoss",
      "takeProfit",
    ]);
  });

  it("rebuilds a request from its stored body", () => {
    const limit = new QuilvoCreateOrderRequest({
      ...marketOrder,
      orderType: "LIMIT",
      limitPrice: "1.08",
      stopLoss: "1.07",
    });
    // The stop price and take profit are null here, so they are missing from the written body.
    // They must come back as null and not undefined, or the comparison fails.
    expect(QuilvoCreateOrderRequest.fromJson(json(limit.toJson()))).toEqual(limit);
    // A price sent as an explicit null is accepted as well and reads the same as a missing one.
    expect(
      QuilvoCreateOrderRequest.fromJson(json(createOrderBodyJson({ stopPrice: null }))).stopPrice,
    ).toBeNull();
  });

  // Each row changes one field of a valid body, with undefined standing for a field left out. The
  // message names the kind of check that failed, not the field.
  it.each([
    ["a body without volumeLots", { volumeLots: undefined }, "Invalid trading text"],
    ["a time in force outside the three", { timeInForce: "DAY" }, "Invalid trading enum"],
    ["a client order id with a space", { clientOrderId: "c 1" }, "Invalid trading identifier"],
    ["a price with an exponent", { takeProfit: "1e2" }, "Invalid trading decimal"],
    ["a position side", { side: "LONG" }, "Invalid trading enum"],
  ])("fails to rebuild %s", (_, overrides, message) => {
    expect(failureOf(() => QuilvoCreateOrderRequest.fromJson(json(createOrderBodyJson(overrides))))).toBe(
      message,
    );
  });
});

describe("QuilvoReplaceOrderRequest", () => {
  // A replacement treats its prices in two ways. An entry price that is null is left out, while
  // stopLoss and takeProfit are written even when null. In the first row stopPrice therefore
  // vanishes, but both protection levels appear as null.
  it.each([
    [
      "a limit order without protection sends both levels as null",
      { limitPrice: "1.08", stopPrice: null, stopLoss: null, takeProfit: null },
      '{"orderVersion":"7","limitPrice":"1.08","stopLoss":null,"takeProfit":null}',
    ],
    [
      "a stop order with protection",
      { limitPrice: null, stopPrice: "1.09", stopLoss: "1.07", takeProfit: "1.11" },
      '{"orderVersion":"7","stopPrice":"1.09","stopLoss":"1.07","takeProfit":"1.11"}',
    ],
    [
      "both entry prices keep their order",
      { limitPrice: "1", stopPrice: "2", stopLoss: null, takeProfit: "3" },
      '{"orderVersion":"7","limitPrice":"1","stopPrice":"2","stopLoss":null,"takeProfit":"3"}',
    ],
  ])("%s", (_, prices, expected) => {
    expect(encodeJson(new QuilvoReplaceOrderRequest({ orderVersion: "7", ...prices }).toJson())).toBe(
      expected,
    );
  });
});

describe("receipts and estimates", () => {
  it("reads a new-order receipt, with or without a reject code", () => {
    // The receipt keeps only these fields. The order id and acceptance time are not kept, yet a
    // reply without them is refused, as the table below shows.
    expect(QuilvoCreateOrderReceipt.fromJson(json(orderReceiptJson()))).toEqual(
      new QuilvoCreateOrderReceipt({
        clientOrderId: "0d9e8f7a-6b5c-4d3e-a2f1-0a1b2c3d4e5f",
        status: "SUBMITTED",
        rejectCode: null,
      }),
    );
    const rejected = QuilvoCreateOrderReceipt.fromJson(
      json(orderReceiptJson({ status: "REJECTED", rejectCode: "INSUFFICIENT_MARGIN" })),
    );
    expect(rejected.rejectCode).toBe("INSUFFICIENT_MARGIN");
    // A missing reject code reads as null, so callers have a single value to test for.
    expect(
      QuilvoCreateOrderReceipt.fromJson(json(orderReceiptJson({ rejectCode: undefined }))).rejectCode,
    ).toBeNull();
  });

  // The reads are wrapped in functions so that they run inside failureOf. Called directly, they
  // would throw while the table is being built, before any test could catch them. The estimateOnly
  // rows show that only the boolean true counts: false, a missing mark and the text "true" all
  // give the same message.
  it.each([
    [
      "a receipt without acceptedAt",
      () => QuilvoCreateOrderReceipt.fromJson(json(orderReceiptJson({ acceptedAt: undefined }))),
      "Invalid trading text",
    ],
    [
      "a receipt without orderId",
      () => QuilvoCreateOrderReceipt.fromJson(json(orderReceiptJson({ orderId: undefined }))),
      "Invalid trading text",
    ],
    [
      "a reject code of 65",
      () => QuilvoCreateOrderReceipt.fromJson(json(orderReceiptJson({ rejectCode: "R".repeat(65) }))),
      "Invalid trading text",
    ],
    [
      "a command receipt without completedAt",
      () => QuilvoTradingCommandReceipt.fromJson(json(commandReceiptJson({ completedAt: null }))),
      "Invalid trading text",
    ],
    [
      "a command receipt with a bad object id",
      () => QuilvoTradingCommandReceipt.fromJson(json(commandReceiptJson({ objectId: "/x" }))),
      "Invalid trading identifier",
    ],
    [
      "an estimate marked false",
      () => QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson({ estimateOnly: false }))),
      "Invalid trading commission estimate",
    ],
    [
      "an estimate without the mark",
      () => QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson({ estimateOnly: undefined }))),
      "Invalid trading commission estimate",
    ],
    [
      "an estimate marked with the text true",
      () => QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson({ estimateOnly: "true" }))),
      "Invalid trading commission estimate",
    ],
    [
      "an estimate for an account id that is no UUID",
      () => QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson({ accountId: "acc-1" }))),
      "Invalid trading account id",
    ],
    [
      "an estimate with an unknown charge basis",
      () => QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson({ chargeBasis: "PER_LOT" }))),
      "Invalid trading enum",
    ],
  ])("fails with %s", (_, read, message) => {
    expect(failureOf(read)).toBe(message);
  });

  it("reads a command receipt and an estimate, keeping the quantity's text", () => {
    // Only the object id and status are kept, although completedAt has to be present for the read
    // to succeed.
    expect(QuilvoTradingCommandReceipt.fromJson(json(commandReceiptJson()))).toEqual(
      new QuilvoTradingCommandReceipt({ objectId: "pos-0", status: "CLOSED" }),
    );
    // The quantity stays "1.50"; turned into a number it would lose the trailing zero that the
    // gateway compares with the text it sent.
    expect(QuilvoCommissionEstimate.fromJson(json(commissionEstimateJson()))).toMatchObject({
      requestedQuantity: "1.50",
      amount: "5.25",
      assetCode: "USD",
    });
  });

  it("reads any JSON or any single change of a valid body or receipt strictly", () => {
    // The readers are handed over as bare functions, detached from their classes, so a fromJson
    // that used this to reach its class would break here.
    checkStrictReader(QuilvoCreateOrderRequest.fromJson, json(createOrderBodyJson()));
    checkStrictReader(QuilvoCreateOrderReceipt.fromJson, json(orderReceiptJson()));
    checkStrictReader(QuilvoTradingCommandReceipt.fromJson, json(commandReceiptJson()));
    checkStrictReader(QuilvoCommissionEstimate.fromJson, json(commissionEstimateJson()));
  });
});
