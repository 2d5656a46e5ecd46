import { ApiError, type Json, type JsonObject } from "../http.ts";
import { type Fixed, fixed, fromUnits, isMultipleOf, multiply, parseFixed } from "./trading-decimal.ts";
import { type InstrumentDefinition, instrumentById, offersOrderType, type Price } from "./trading-market.ts";
import type { Order, OrderSide, OrderType } from "./trading-records.ts";

/*
 * How the platform checks an order before the book takes it: a new order's fields against its instrument
 * and the market, a replacement's prices, and where protective levels may sit. Every refusal here is
 * definite: nothing was opened or changed.
 */

const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9.&_:/-]{0,127}$/;
export const supportedTimeInForce: Readonly<Record<OrderType, string>> = {
  MARKET: "IOC",
  LIMIT: "GTC",
  STOP: "GTC",
};

export function refuse(code: string, message = "The request was refused"): ApiError {
  return new ApiError(400, message, code);
}

export function conflict(code: string, message = "The request conflicts with the current state"): ApiError {
  return new ApiError(409, message, code);
}

/** A decimal text of a plain, positive value, or none. */
export function positive(value: Json | undefined): Fixed | null {
  const parsed = parseFixed(value);
  return parsed !== null && parsed > 0n ? parsed : null;
}

/** An optional positive price: absent or null is none; anything else must be a positive decimal. */
export function optionalPrice(body: JsonObject, key: string, code: string): Fixed | null {
  const value = Object.hasOwn(body, key) ? body[key] : null;
  if (value === null || value === undefined) return null;
  const price = positive(value);
  if (price === null) throw refuse(code, `Invalid ${key}`);
  return price;
}

/** Prices of the instrument must sit on its point grid. */
function onGrid(instrument: InstrumentDefinition, price: Fixed): boolean {
  return isMultipleOf(price, fromUnits(1n, instrument.digits));
}

/** A long is protected below (stop loss) and above (take profit) its reference price; a short the other way. */
export function protectionFits(
  side: "LONG" | "SHORT",
  reference: Fixed,
  stopLoss: Fixed | null,
  takeProfit: Fixed | null,
): boolean {
  const long = side === "LONG";
  if (stopLoss !== null && (long ? stopLoss >= reference : stopLoss <= reference)) return false;
  if (takeProfit !== null && (long ? takeProfit <= reference : takeProfit >= reference)) return false;
  return true;
}

/** The client's own id of an order request, else a refusal. */
export function clientOrderIdOf(body: JsonObject): string {
  const clientOrderId = body.clientOrderId;
  if (typeof clientOrderId !== "string" || !identifierPattern.test(clientOrderId)) {
    throw refuse("INVALID_CLIENT_ORDER_ID", "Invalid client order id");
  }
  return clientOrderId;
}

/** A new order's fields once checked; `entry` is the price it opens at or waits for. */
export interface OrderDraft {
  readonly clientOrderId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: OrderSide;
  readonly orderType: OrderType;
  readonly quantity: Fixed;
  readonly lots: Fixed;
  readonly limitPrice: Fixed | null;
  readonly stopPrice: Fixed | null;
  readonly stopLoss: Fixed | null;
  readonly takeProfit: Fixed | null;
  readonly entry: Fixed;
}

/** Checks a new order's fields against its instrument and the market's current `price`. */
export function checkNewOrder(
  body: JsonObject,
  price: (instrument: InstrumentDefinition) => Price,
): OrderDraft {
  const clientOrderId = clientOrderIdOf(body);
  const instrument = instrumentById(body.instrumentId);
  if (!instrument) throw refuse("INVALID_INSTRUMENT_ID", "Unknown instrument");
  if ((instrument.tradingState ?? "OPEN") !== "OPEN" || instrument.marketSessionState === "CLOSED") {
    throw conflict("MARKET_CLOSED", "The market is currently closed");
  }
  const side = body.side;
  const orderType = body.orderType;
  if (
    (side !== "BUY" && side !== "SELL") ||
    (orderType !== "MARKET" && orderType !== "LIMIT" && orderType !== "STOP")
  ) {
    throw refuse("ORDER_VALIDATION_FAILED", "Invalid side or order type");
  }
  if (!offersOrderType(instrument, orderType)) {
    throw conflict("ORDER_TYPE_NOT_ENABLED", "This order type is not enabled for this instrument");
  }
  if (body.timeInForce !== supportedTimeInForce[orderType]) {
    throw refuse("UNSUPPORTED_ORDER_COMBINATION", "This order type and time in force are not offered");
  }
  const lots = positive(body.volumeLots);
  const quantity = positive(body.quantity);
  if (
    lots === null ||
    quantity === null ||
    lots < fixed(instrument.minLot) ||
    lots > fixed(instrument.maxLot) ||
    !isMultipleOf(lots, fixed(instrument.lotStep))
  ) {
    throw refuse("INVALID_ORDER_VOLUME", "The volume is outside the instrument's limits or step");
  }
  if (quantity !== multiply(lots, fixed(instrument.contractSize))) {
    throw refuse("LOT_QUANTITY_MISMATCH", "The quantity does not match the lots");
  }
  const limitPrice = optionalPrice(body, "limitPrice", "INVALID_ORDER_PRICE_FIELDS");
  const stopPrice = optionalPrice(body, "stopPrice", "INVALID_ORDER_PRICE_FIELDS");
  const entryFields =
    orderType === "MARKET"
      ? limitPrice === null && stopPrice === null
      : orderType === "LIMIT"
        ? limitPrice !== null && stopPrice === null
        : stopPrice !== null && limitPrice === null;
  if (!entryFields) throw refuse("INVALID_ORDER_PRICE_FIELDS", "The price fields do not fit the order type");
  const { bid, ask } = price(instrument);
  const buy = side === "BUY";
  const entry = orderType === "MARKET" ? (buy ? ask : bid) : ((limitPrice ?? stopPrice) as Fixed);
  if (orderType !== "MARKET") {
    const sound =
      onGrid(instrument, entry) &&
      (orderType === "LIMIT" ? (buy ? entry < ask : entry > bid) : buy ? entry > ask : entry < bid);
    if (!sound)
      throw refuse("INVALID_PENDING_ORDER_PRICE", "The entry price is on the wrong side of the market");
  }
  const stopLoss = optionalPrice(body, "stopLoss", "ORDER_VALIDATION_FAILED");
  const takeProfit = optionalPrice(body, "takeProfit", "ORDER_VALIDATION_FAILED");
  if (!protectionFits(buy ? "LONG" : "SHORT", entry, stopLoss, takeProfit)) {
    throw refuse("ORDER_VALIDATION_FAILED", "The stop loss or take profit is on the wrong side of the entry");
  }
  return {
    clientOrderId,
    instrument,
    side,
    orderType,
    quantity,
    lots,
    limitPrice,
    stopPrice,
    stopLoss,
    takeProfit,
    entry,
  };
}

/** A working order's new prices once checked against the market's current `price`. */
export interface Replacement {
  readonly entry: Fixed;
  readonly stopLoss: Fixed | null;
  readonly takeProfit: Fixed | null;
}

export function checkReplacement(order: Order, body: JsonObject, price: Price): Replacement {
  const limitPrice = optionalPrice(body, "limitPrice", "INVALID_ORDER_PRICE_FIELDS");
  const stopPrice = optionalPrice(body, "stopPrice", "INVALID_ORDER_PRICE_FIELDS");
  if (
    (order.orderType === "LIMIT" && stopPrice !== null) ||
    (order.orderType === "STOP" && limitPrice !== null)
  ) {
    throw refuse("INVALID_ORDER_PRICE_FIELDS", "The price fields do not fit the order type");
  }
  const entry = (
    order.orderType === "LIMIT" ? (limitPrice ?? order.limitPrice) : (stopPrice ?? order.stopPrice)
  ) as Fixed;
  const { bid, ask } = price;
  const buy = order.side === "BUY";
  const sound =
    onGrid(order.instrument, entry) &&
    (order.orderType === "LIMIT" ? (buy ? entry < ask : entry > bid) : buy ? entry > ask : entry < bid);
  if (!sound)
    throw refuse("INVALID_PENDING_ORDER_PRICE", "The entry price is on the wrong side of the market");
  const stopLoss = optionalPrice(body, "stopLoss", "INVALID_PROTECTION");
  const takeProfit = optionalPrice(body, "takeProfit", "INVALID_PROTECTION");
  if (!protectionFits(buy ? "LONG" : "SHORT", entry, stopLoss, takeProfit)) {
    throw refuse("INVALID_PROTECTION", "The stop loss or take profit is on the wrong side of the entry");
  }
  return { entry, stopLoss, takeProfit };
}
