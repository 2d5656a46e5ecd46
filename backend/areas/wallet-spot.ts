import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject } from "../http.ts";
import { divide, fixed, multiply } from "./trading-decimal.ts";
import { decimalText, positiveAmount, type WalletLedger } from "./wallet-ledger.ts";

/*
 * The spot market (pairs, ticker, candles, orders and the server's sizing) and the opening of a live
 * trading account from a product plan. Prices stand still at the seeded quotes; a market order fills at
 * once, a limit order rests until it is cancelled. Orders and account openings are made once per client
 * request id.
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

const PRODUCTS_PATH = "/api/finance/forex/accounts/production/v2/products";
const TERMS_VERSION = "2026-11";
const CANDLE_LIMIT = 500;
/** A market buy reserves this much above the ask, as the worst price it may fill at. */
const BUY_BUFFER_BPS = 100n;

function pairOf(currency: string, pair: string): SpotPair {
  const found = pairs.find((item) => item.currency === currency && item.pair === pair);
  if (!found) throw new ApiError(422, "Market not supported", "MARKET_NOT_SUPPORTED");
  return found;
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

function plansJson(): JsonObject {
  const plan = (code: string, displayName: string, commission: string): JsonObject => ({
    code,
    displayName,
    currency: "USD",
    commissionRoundTurnUsd: commission,
    commissionBasis: "ROUND_TURN",
    customerSwapMode: "PROVIDER_ACTUAL",
    available: true,
    termsVersion: TERMS_VERSION,
    marginCallPercent: "100",
    stopOutPercent: "50",
  });
  return {
    accountType: "LIVE",
    currency: "USD",
    plans: [plan("STANDARD", "Standard", "7"), plan("VELANTO", "Velanto", "3.5")],
  };
}

export function registerWalletSpot(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): () => void {
  /** Order receipts by customer and client request id. */
  const orders = new Map<string, JsonObject>();
  const openings = new Map<string, JsonObject>();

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
    return ok({
      data: {
        symbol: `${item.currency}/${item.pair}`,
        bid: item.bid,
        ask: item.ask,
        last: decimalText((fixed(item.bid) + fixed(item.ask)) / 2n),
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
    const key = `${customerId}|${clientRequestId}`;
    const earlier = orders.get(key);
    if (earlier) return ok({ data: earlier.receipt as JsonObject });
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
    const amount = positiveAmount(body.amount);
    const limit = type === "LIMIT" ? positiveAmount(body.price, "price") : null;
    if (type === "MARKET" && body.price !== null)
      throw new ApiError(422, "A market order has no price", "INVALID_ORDER");
    const price =
      limit ?? (side === "BUY" ? (fixed(item.ask) * (10_000n + BUY_BUFFER_BPS)) / 10_000n : fixed(item.bid));
    const notional = multiply(amount, price);
    if (notional < fixed(item.minNotional))
      throw new ApiError(422, "Order below the minimum notional", "MIN_NOTIONAL");
    const base = balanceOf(customerId, item.currency);
    const quote = balanceOf(customerId, item.pair);
    const paying = side === "BUY" ? quote : base;
    const reserved = side === "BUY" ? notional : amount;
    if (paying.available < reserved) throw new ApiError(409, "Insufficient balance", "INSUFFICIENT_BALANCE");
    const orderId = randomUUID();
    const now = new Date().toISOString();
    let status = "OPEN";
    paying.available -= reserved;
    if (type === "MARKET") {
      // Filled at once at the quote; what was reserved above it comes back.
      const fill = side === "BUY" ? fixed(item.ask) : fixed(item.bid);
      const cost = multiply(amount, fill);
      if (side === "BUY") {
        quote.available += reserved - cost;
        base.available += amount;
      } else {
        quote.available += cost;
      }
      status = "FILLED";
    } else {
      paying.reserved += reserved;
    }
    paying.version += 1;
    const receipt: JsonObject = {
      orderId,
      status,
      requestedBaseAmount: decimalText(amount),
      worstCasePrice: decimalText(price),
      reservedAmount: decimalText(reserved),
    };
    const order: JsonObject = {
      id: orderId,
      symbol: `${item.currency}/${item.pair}`,
      side,
      type,
      status,
      requestedBaseAmount: decimalText(amount),
      cumulativeBaseAmount: status === "FILLED" ? decimalText(amount) : "0",
      cumulativeQuoteAmount: status === "FILLED" ? decimalText(notional) : "0",
      cumulativeFeeAmount: "0",
      worstCasePrice: decimalText(price),
      reservedAmount: status === "OPEN" ? decimalText(reserved) : null,
      providerStatus: status === "OPEN" ? "NEW" : "FILLED",
      feeCurrency: item.pair,
      createdAt: now,
      updatedAt: now,
    };
    ledger.wallets.get(customerId)?.orders.unshift(order);
    orders.set(key, { receipt, order, payingCurrency: paying.currency, reserved: decimalText(reserved) });
    return ok({ data: receipt });
  });

  routes.session("DELETE", "/api/exchange/order", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    if (body.action !== "cancel" || typeof body.orderId !== "string") {
      throw new ApiError(400, "Invalid cancellation", "INVALID_REQUEST");
    }
    const entry = [...orders.entries()].find(
      ([key, value]) => key.startsWith(`${customerId}|`) && (value.order as JsonObject).id === body.orderId,
    )?.[1];
    if (!entry) throw new ApiError(404, "Order not found", "ORDER_NOT_FOUND");
    const order = entry.order as JsonObject;
    if (order.status === "OPEN") {
      const balance = balanceOf(customerId, entry.payingCurrency as string);
      const reserved = fixed(entry.reserved as string);
      balance.reserved -= reserved;
      balance.available += reserved;
      balance.version += 1;
      order.status = "CANCELLED";
      order.reservedAmount = null;
      order.updatedAt = new Date().toISOString();
    } else if (order.status !== "CANCELLED") {
      throw new ApiError(409, "The order can no longer be cancelled", "ORDER_NOT_OPEN");
    }
    return ok({ data: { orderId: order.id as string, status: order.status as string } });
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
          ? fixed(item.ask)
          : fixed(item.bid);
    const available = balanceOf(customerId, side === "BUY" ? item.pair : item.currency).available;
    const allocation = (available * BigInt(percentage)) / 100n;
    const buffered = side === "BUY" ? (price * (10_000n + BUY_BUFFER_BPS)) / 10_000n : price;
    const rawQuantity = side === "BUY" ? divide(allocation, buffered) : allocation;
    const step = 10n ** BigInt(18 - item.amountPrecision);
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

  routes.session("GET", PRODUCTS_PATH, (request) => {
    customerOf(request);
    return ok({ data: plansJson() });
  });

  routes.session("POST", PRODUCTS_PATH, (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const clientRequestId = body.clientRequestId;
    if (typeof clientRequestId !== "string" || clientRequestId.length < 16) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    if (body.planCode !== "STANDARD" && body.planCode !== "VELANTO") {
      throw new ApiError(422, "Unknown plan", "INVALID_PLAN");
    }
    if (body.termsVersion !== TERMS_VERSION) throw new ApiError(409, "The terms changed", "TERMS_CHANGED");
    const key = `${customerId}|${clientRequestId}`;
    let lifecycle = openings.get(key);
    if (!lifecycle) {
      lifecycle = {
        requestId: randomUUID(),
        customerId,
        status: "REQUESTED",
        assetCode: "USD",
        attemptCount: 0,
        failureCode: null,
      };
      openings.set(key, lifecycle);
    }
    const { customerId: _, ...reply } = lifecycle;
    return ok({ data: reply });
  });

  routes.session("GET", "/api/finance/forex/accounts/production/v2/:requestId", (request) => {
    const customerId = customerOf(request);
    const lifecycle = [...openings.values()].find(
      (entry) => entry.requestId === request.params.requestId && entry.customerId === customerId,
    );
    if (!lifecycle) throw new ApiError(404, "Request not found", "REQUEST_NOT_FOUND");
    // Each read moves the provisioning on a step, so a page polling it sees it finish.
    if (lifecycle.status === "REQUESTED") lifecycle.status = "LEASED";
    else if (lifecycle.status === "LEASED") {
      lifecycle.status = "PROVISIONED";
      lifecycle.attemptCount = 1;
    }
    const { customerId: _, ...reply } = lifecycle;
    return ok({ data: reply });
  });

  return () => {
    orders.clear();
    openings.clear();
  };
}
