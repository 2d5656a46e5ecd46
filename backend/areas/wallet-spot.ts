import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, encodeJson, idKey, type Json, type JsonObject, ok, requireObject } from "../http.ts";
import { divide, fixed, multiply } from "./trading-decimal.ts";
import { assetAmount, decimalText, positiveAmount, type WalletLedger } from "./wallet-ledger.ts";

/*
 * The spot market (pairs, ticker, candles, orders and the server's sizing). Each ticker read moves the
 * pair's quote one step along a small repeating wave around its seed (the first read answers the seed);
 * orders and sizing use the quote last answered. A market order fills at once and a limit order rests as SUBMITTED; a cancellation is
 * acknowledged as CANCEL_REQUESTED and completes at the next overview read. Tests hold orders where they
 * are and move them by hand at POST /__test/spot/orders. Orders and cancellations are made once per
 * client request id.
 */

interface SpotPair {
  readonly currency: string;
  readonly pair: string;
  readonly bid: string;
  readonly ask: string;
  readonly change: string;
  readonly amountPrecision: number;
  readonly pricePrecision: number;
  readonly minNotional: string;
}

const pairs: readonly SpotPair[] = [
  {
    currency: "DOGE",
    pair: "USDT",
    bid: "0.1998",
    ask: "0.2002",
    change: "-1.25",
    amountPrecision: 0,
    pricePrecision: 4,
    minNotional: "5",
  },
  {
    currency: "USDC",
    pair: "USDT",
    bid: "0.9998",
    ask: "1.0002",
    change: "0.01",
    amountPrecision: 2,
    pricePrecision: 4,
    minNotional: "5",
  },
];

/** The quote's offsets from its seed, in steps of the pair's last price digit, one per ticker read. */
const WAVE = [0n, 1n, 2n, 1n, 0n, -1n, -2n, -1n];

/** Statuses an order may be moved to by a test; each settles the order's money as it says. */
const MOVABLE_STATUSES = new Set([
  "SUBMITTED",
  "PARTIALLY_FILLED",
  "RECONCILING",
  "UNKNOWN",
  "FILLED",
  "CANCELLED",
]);

/** The members of an order request that a resend must repeat. */
const orderKeys = ["currency", "pair", "side", "type", "amount", "price", "timeInForce", "sizingPercentage"];

interface SpotEntry {
  /** The members that make the order what it is; a resend under the same request id must repeat them. */
  readonly intent: string;
  readonly receipt: JsonObject;
  readonly order: JsonObject;
  readonly payingCurrency: string;
  readonly reserved: string;
  readonly item: SpotPair;
  readonly side: "BUY" | "SELL";
  readonly amount: bigint;
  /** The limit price; none for a market order, which fills at the quote of the moment. */
  readonly limit: bigint | null;
}

export interface WalletSpotMarket {
  /** Completes the cancellations asked for, unless tests hold orders; runs before an overview is read. */
  settle(customerId: string): void;
  reset(): void;
}

const CANDLE_LIMIT = 500;
/** A market buy reserves this much above the ask, as the worst price it may fill at. */
const BUY_BUFFER_BPS = 100n;

function pairOf(currency: string, pair: string): SpotPair {
  const found = pairs.find((item) => item.currency === currency && item.pair === pair);
  if (!found) throw new ApiError(422, "Market not supported", "MARKET_NOT_SUPPORTED");
  return found;
}

/** The smallest change the market allows at a precision: 10^-precision in fixed units. */
function stepOf(precision: number): bigint {
  return 10n ** BigInt(18 - precision);
}

/** `value` when it is a whole number of steps of `precision`, else the refusal naming `field`. */
function wholeSteps(value: bigint, precision: number, field: string, item: SpotPair): bigint {
  const step = stepOf(precision);
  if (value % step !== 0n) {
    throw new ApiError(
      422,
      `"${field}" must be a multiple of ${decimalText(step)} for ${item.currency}/${item.pair}`,
      "INVALID_AMOUNT",
    );
  }
  return value;
}

/**
 * An order's amount of the base asset: within the decimals the asset keeps and a whole number of the
 * market's amount steps, or it would leave dust that no withdrawal takes.
 */
function orderAmount(value: Json | undefined, item: SpotPair): bigint {
  return wholeSteps(assetAmount(value, item.currency), item.amountPrecision, "amount", item);
}

/** A limit price in whole steps of the market's price precision. */
function orderPrice(value: Json | undefined, item: SpotPair): bigint {
  return wholeSteps(positiveAmount(value, "price"), item.pricePrecision, "price", item);
}

/** The worst price a market buy may fill at: the ask and the buffer, rounded up to the price step. */
function worstBuyPrice(ask: bigint, item: SpotPair): bigint {
  const step = stepOf(item.pricePrecision);
  const buffered = (ask * (10_000n + BUY_BUFFER_BPS)) / 10_000n;
  return ((buffered + step - 1n) / step) * step;
}

function integer(value: Json | undefined): number | null {
  const text = isLosslessNumber(value) ? value.value : typeof value === "number" ? String(value) : "";
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

function marketJson(item: SpotPair): JsonObject {
  return {
    currency: item.currency,
    pair: item.pair,
    symbol: `${item.currency}/${item.pair}`,
    status: true,
    isEco: false,
    metadata: { precision: { amount: item.amountPrecision, price: item.pricePrecision } },
  };
}

export function registerWalletSpot(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): WalletSpotMarket {
  /** Orders by customer and client request id. */
  const orders = new Map<string, SpotEntry>();
  /** Cancellation replies by customer and client request id. */
  const cancellations = new Map<string, JsonObject>();
  /** Ticker reads per pair, which move its quote. */
  const reads = new Map<string, number>();
  let hold = false;

  function pairKey(item: SpotPair): string {
    return `${item.currency}/${item.pair}`;
  }

  /** The pair's quote as last answered: the seed moved by the wave's current offset. */
  function quoteOf(item: SpotPair): { bid: bigint; ask: bigint } {
    const count = reads.get(pairKey(item)) ?? 0;
    const offset = WAVE[Math.max(0, count - 1) % WAVE.length] ?? 0n;
    const step = stepOf(item.pricePrecision);
    return { bid: fixed(item.bid) + offset * step, ask: fixed(item.ask) + offset * step };
  }

  function customerEntries(customerId: string): SpotEntry[] {
    return [...orders.entries()]
      .filter(([key]) => key.startsWith(`${customerId}|`))
      .map(([, entry]) => entry);
  }

  /** The order with this id: one placed here, or one of the seeded wallet's, taken in on first use. */
  function entryOf(customerId: string, orderId: string): SpotEntry | undefined {
    const placed = customerEntries(customerId).find((entry) => entry.order.id === orderId);
    if (placed) return placed;
    const order = ledger.wallets.get(customerId)?.orders.find((item) => item.id === orderId);
    if (!order) return undefined;
    const [currency = "", pair = ""] = String(order.symbol).split("/");
    const item = pairOf(currency, pair);
    const side = order.side === "SELL" ? "SELL" : "BUY";
    const entry: SpotEntry = {
      intent: "",
      receipt: {},
      order,
      payingCurrency: side === "BUY" ? item.pair : item.currency,
      reserved: typeof order.reservedAmount === "string" ? order.reservedAmount : "0",
      item,
      side,
      amount: fixed(String(order.requestedBaseAmount)),
      limit: order.type === "LIMIT" ? fixed(String(order.worstCasePrice)) : null,
    };
    orders.set(`${customerId}|seeded-${orderId}`, entry);
    return entry;
  }

  /** Moves an order to a status and settles what it reserved. */
  function move(customerId: string, entry: SpotEntry, status: string): void {
    const order = entry.order;
    if (order.status === "FILLED" || order.status === "CANCELLED") return;
    const paying = balanceOf(customerId, entry.payingCurrency);
    const reserved = fixed(entry.reserved);
    if (status === "CANCELLED") {
      paying.reserved -= reserved;
      paying.available += reserved;
      paying.version += 1;
      order.reservedAmount = null;
    } else if (status === "FILLED") {
      const quote = quoteOf(entry.item);
      const fill = entry.limit ?? (entry.side === "BUY" ? quote.ask : quote.bid);
      const cost = multiply(entry.amount, fill);
      const base = balanceOf(customerId, entry.item.currency);
      const counter = balanceOf(customerId, entry.item.pair);
      paying.reserved -= reserved;
      if (entry.side === "BUY") {
        counter.available += reserved - cost;
        base.available += entry.amount;
      } else {
        counter.available += cost;
      }
      paying.version += 1;
      order.cumulativeBaseAmount = decimalText(entry.amount);
      order.cumulativeQuoteAmount = decimalText(cost);
      order.reservedAmount = null;
      order.providerStatus = "FILLED";
    }
    order.status = status;
    order.updatedAt = new Date().toISOString();
  }

  function balanceOf(customerId: string, currency: string) {
    const balance = ledger.balance(customerId, currency);
    if (balance) return balance;
    const created = { currency, available: 0n, reserved: 0n, version: 0 };
    ledger.wallets.get(customerId)?.balances.push(created);
    return created;
  }

  routes.session("GET", "/api/finance/spot/v2/market-capabilities", (request) => {
    customerOf(request);
    return ok({ data: pairs.map(marketJson) });
  });

  routes.session("GET", "/api/exchange/ticker/:base/:quote", (request) => {
    customerOf(request);
    const item = pairOf(request.params.base ?? "", request.params.quote ?? "");
    reads.set(pairKey(item), (reads.get(pairKey(item)) ?? 0) + 1);
    const quote = quoteOf(item);
    return ok({
      data: {
        symbol: pairKey(item),
        bid: decimalText(quote.bid),
        ask: decimalText(quote.ask),
        last: decimalText((quote.bid + quote.ask) / 2n),
        change: item.change,
      },
    });
  });

  routes.session("GET", "/api/exchange/chart", (request) => {
    customerOf(request);
    const [currency = "", pair = ""] = (request.query.get("symbol") ?? "").split("/");
    const item = pairOf(currency, pair);
    const from = Number(request.query.get("from"));
    const to = Number(request.query.get("to"));
    const duration = Number(request.query.get("duration"));
    if (![from, to, duration].every(Number.isSafeInteger) || duration <= 0 || to < from) {
      throw new ApiError(400, "Invalid chart window", "INVALID_CHART_WINDOW");
    }
    const mid = (Number(item.bid) + Number(item.ask)) / 2;
    const candles: Json[] = [];
    const first = Math.ceil(from / duration) * duration;
    for (let time = first; time <= to && candles.length < CANDLE_LIMIT; time += duration) {
      // A gentle, repeatable wave around the quote.
      const step = Math.sin(time / duration / 7) * mid * 0.01;
      const open = mid + step;
      const close = mid - step / 2;
      const round = (value: number) => Number(value.toFixed(item.pricePrecision + 2));
      candles.push([
        time,
        round(open),
        round(Math.max(open, close) * 1.002),
        round(Math.min(open, close) * 0.998),
        round(close),
        1000,
      ]);
    }
    return ok({ data: candles });
  });

  routes.session("POST", "/api/exchange/order", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const clientRequestId = body.clientRequestId;
    if (typeof clientRequestId !== "string" || clientRequestId.length < 16) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    // Request ids compare regardless of letter case: an id resent in capitals is the same request.
    const key = `${customerId}|${idKey(clientRequestId)}`;
    const intent = encodeJson(
      orderKeys.map((member) => (Object.hasOwn(body, member) ? (body[member] as Json) : null)),
    );
    const earlier = orders.get(key);
    if (earlier) {
      if (earlier.intent !== intent) {
        throw new ApiError(409, "The request id belongs to another order", "IDEMPOTENCY_CONFLICT");
      }
      return ok({ data: earlier.receipt });
    }
    const item = pairOf(String(body.currency ?? ""), String(body.pair ?? ""));
    const side = body.side;
    const type = body.type;
    if (
      (side !== "BUY" && side !== "SELL") ||
      (type !== "MARKET" && type !== "LIMIT") ||
      body.timeInForce !== "GTC"
    ) {
      throw new ApiError(422, "Invalid order", "INVALID_ORDER");
    }
    const amount = orderAmount(body.amount, item);
    const limit = type === "LIMIT" ? orderPrice(body.price, item) : null;
    if (type === "MARKET" && body.price !== null)
      throw new ApiError(422, "A market order has no price", "INVALID_ORDER");
    const quoteNow = quoteOf(item);
    const price = limit ?? (side === "BUY" ? worstBuyPrice(quoteNow.ask, item) : quoteNow.bid);
    const notional = multiply(amount, price);
    if (notional < fixed(item.minNotional))
      throw new ApiError(422, "Order below the minimum notional", "MIN_NOTIONAL");
    const paying = balanceOf(customerId, side === "BUY" ? item.pair : item.currency);
    const reserved = side === "BUY" ? notional : amount;
    if (paying.available < reserved) throw new ApiError(409, "Insufficient balance", "INSUFFICIENT_BALANCE");
    const orderId = randomUUID();
    const now = new Date().toISOString();
    paying.available -= reserved;
    paying.reserved += reserved;
    paying.version += 1;
    const order: JsonObject = {
      id: orderId,
      symbol: pairKey(item),
      side,
      type,
      status: "SUBMITTED",
      requestedBaseAmount: decimalText(amount),
      cumulativeBaseAmount: "0",
      cumulativeQuoteAmount: "0",
      cumulativeFeeAmount: "0",
      worstCasePrice: decimalText(price),
      reservedAmount: decimalText(reserved),
      providerStatus: "NEW",
      feeCurrency: item.pair,
      createdAt: now,
      updatedAt: now,
    };
    const entry: SpotEntry = {
      intent,
      receipt: {},
      order,
      payingCurrency: paying.currency,
      reserved: decimalText(reserved),
      item,
      side,
      amount,
      limit,
    };
    // A market order fills at once, unless tests hold orders where they are.
    if (type === "MARKET" && !hold) move(customerId, entry, "FILLED");
    Object.assign(entry.receipt, {
      orderId,
      status: order.status as string,
      requestedBaseAmount: decimalText(amount),
      worstCasePrice: decimalText(price),
      reservedAmount: decimalText(reserved),
    });
    ledger.wallets.get(customerId)?.orders.unshift(order);
    orders.set(key, entry);
    return ok({ data: entry.receipt });
  });

  routes.session("DELETE", "/api/exchange/order", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    if (body.action !== "cancel" || typeof body.orderId !== "string") {
      throw new ApiError(400, "Invalid cancellation", "INVALID_REQUEST");
    }
    const clientRequestId = body.clientRequestId;
    if (typeof clientRequestId !== "string" || clientRequestId.length < 16) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    const key = `${customerId}|${idKey(clientRequestId)}`;
    const earlier = cancellations.get(key);
    if (earlier) {
      if (earlier.orderId !== body.orderId) {
        throw new ApiError(409, "The request id belongs to another cancellation", "IDEMPOTENCY_CONFLICT");
      }
      return ok({ data: earlier });
    }
    const entry = entryOf(customerId, body.orderId);
    if (!entry) throw new ApiError(404, "Order not found", "ORDER_NOT_FOUND");
    const order = entry.order;
    if (order.status === "FILLED" || order.status === "CANCELLED") {
      throw new ApiError(409, "The order can no longer be cancelled", "ORDER_NOT_OPEN");
    }
    if (order.status !== "CANCEL_REQUESTED") {
      order.status = "CANCEL_REQUESTED";
      order.updatedAt = new Date().toISOString();
    }
    const reply = { orderId: order.id as string, status: order.status as string };
    cancellations.set(key, reply);
    return ok({ data: reply });
  });

  // Tests hold orders where they are ({"hold": true}) and move one ({"orderId", "status"}); without an id
  // the newest order moves.
  routes.control("POST", "/__test/spot/orders", (request) => {
    const body = requireObject(request.body);
    if (typeof body.hold === "boolean") hold = body.hold;
    if (body.status !== undefined) {
      const status = String(body.status);
      if (!MOVABLE_STATUSES.has(status) && status !== "CANCEL_REQUESTED") {
        throw new ApiError(400, "Unknown order status", "INVALID_CONTROL");
      }
      const all = [...orders.entries()];
      const found =
        typeof body.orderId === "string"
          ? all.find(([, entry]) => entry.order.id === body.orderId)
          : all[all.length - 1];
      if (!found) throw new ApiError(404, "Order not found", "ORDER_NOT_FOUND");
      const [key, entry] = found;
      move(key.slice(0, key.indexOf("|")), entry, status);
    }
    return ok({ hold });
  });

  routes.session("POST", "/api/finance/spot/v2/sizing", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const item = pairOf(String(body.currency ?? ""), String(body.pair ?? ""));
    const percentage = integer(body.percentage);
    const side = body.side;
    const orderType = body.orderType;
    if (percentage === null || percentage < 1 || percentage > 100 || (side !== "BUY" && side !== "SELL")) {
      throw new ApiError(422, "Invalid sizing", "INVALID_SIZING");
    }
    if (orderType !== "MARKET" && orderType !== "LIMIT")
      throw new ApiError(422, "Invalid sizing", "INVALID_SIZING");
    const price =
      orderType === "LIMIT"
        ? positiveAmount(body.price, "price")
        : side === "BUY"
          ? quoteOf(item).ask
          : quoteOf(item).bid;
    const available = balanceOf(customerId, side === "BUY" ? item.pair : item.currency).available;
    const allocation = (available * BigInt(percentage)) / 100n;
    const buffered = side === "BUY" ? worstBuyPrice(price, item) : price;
    const rawQuantity = side === "BUY" ? divide(allocation, buffered) : allocation;
    const step = stepOf(item.amountPrecision);
    const quantity = (rawQuantity / step) * step;
    const notional = multiply(quantity, price);
    const reservation = side === "BUY" ? multiply(quantity, buffered) : quantity;
    return ok({
      data: {
        available: decimalText(available),
        requestedPercentage: percentage,
        maxExecutableQuantity: decimalText(quantity),
        normalizedPrice: decimalText(price),
        estimatedNotional: decimalText(notional),
        requestedAllocation: decimalText(allocation),
        reservationBufferBps: side === "BUY" ? Number(BUY_BUFFER_BPS) : 0,
        requiredReservation: decimalText(reservation),
        remainingAvailable: decimalText(available - reservation),
        orderType,
        side,
        marketRules: {
          quantityStepSize: decimalText(step),
          minQuantity: decimalText(step),
          minNotional: item.minNotional,
        },
      },
    });
  });

  return {
    settle(customerId) {
      if (hold) return;
      for (const entry of customerEntries(customerId)) {
        if (entry.order.status === "CANCEL_REQUESTED") move(customerId, entry, "CANCELLED");
      }
    },
    reset() {
      orders.clear();
      cancellations.clear();
      reads.clear();
      hold = false;
    },
  };
}
