import type { JsonObject } from "../http.ts";
import { divide, type Fixed, fixed, formatFixed } from "./trading-decimal.ts";
import { type InstrumentDefinition, priceText } from "./trading-market.ts";

/*
 * The trading book's records (accounts, orders, positions and executions) and how each is written in the
 * contract's JSON. The book in trading-book.ts keeps and changes them.
 */

export interface TradingAccount {
  readonly accountId: string;
  readonly customerId: string;
  readonly executionEnvironment: "DEMO" | "PRODUCTION";
  readonly fundingMode: "VIRTUAL" | "REAL";
  readonly accountType: "DEMO" | "LIVE";
  readonly label: string;
  readonly isDefault: boolean;
  readonly baseCurrency: string;
  readonly tradingBeforeVerificationAllowed: boolean;
  /** The mode and data classification of the account's workspace. */
  readonly mode: string;
  readonly dataClassification: string;
  /** The standard plan unless given. */
  readonly productPlan?: { readonly code: string; readonly displayName: string };
  /**
   * The only changeable part of an account. An account added by the seed control starts with its
   * credits equal to its balance and no debits.
   */
  balance: Fixed;
  debitTotal: Fixed;
  creditTotal: Fixed;
}

export type OrderSide = "BUY" | "SELL";
export type OrderType = "MARKET" | "LIMIT" | "STOP";

export interface Order {
  readonly orderId: string;
  /**
   * Sent to clients as decimal text. A replacement that names another version than the current one
   * is refused with ORDER_CHANGED.
   */
  version: bigint;
  readonly clientOrderId: string;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: OrderSide;
  readonly orderType: OrderType;
  readonly timeInForce: string;
  readonly quantity: Fixed;
  readonly volumeLots: Fixed;
  /**
   * At most one of these two entry prices is set on a checked order: limitPrice for LIMIT,
   * stopPrice for STOP, neither for MARKET.
   */
  limitPrice: Fixed | null;
  stopPrice: Fixed | null;
  stopLoss: Fixed | null;
  takeProfit: Fixed | null;
  /**
   * Open text, because a seeded history can hold statuses outside the usual set. Only the exact
   * value "WORKING" makes an order cancellable or replaceable.
   */
  status: string;
  filledQuantity: Fixed;
  averageFillPrice: Fixed | null;
  readonly createdAt: string;
}

export interface Position {
  readonly positionId: string;
  version: bigint;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: "LONG" | "SHORT";
  /**
   * Shrinks on a partial close. Lots are not stored beside it but derived when the position is
   * written, so the two cannot drift apart.
   */
  quantity: Fixed;
  readonly openPrice: Fixed;
  stopLoss: Fixed | null;
  takeProfit: Fixed | null;
}

export interface Execution {
  readonly executionId: string;
  readonly orderId: string;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: OrderSide;
  readonly quantity: Fixed;
  readonly price: Fixed;
  readonly commission: Fixed;
  readonly executedAt: string;
}

/** An amount in US dollars with two decimals. */
export function money(value: Fixed): string {
  return formatFixed(value, 2);
}

/** A quantity in the instrument's unit, without trailing zeros. */
export function quantityText(value: Fixed): string {
  // Trailing zeros go only when there is a decimal point: 0.500000000000000000 becomes 0.5 and
  // 10000.000000000000000000 becomes 10000. Without that test, a plain "10000" would be cut down
  // to "1".
  const text = formatFixed(value, 18);
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}

export function accountJson(account: TradingAccount): JsonObject {
  // The owner, mode and data classification are left out of this JSON.
  return {
    executionEnvironment: account.executionEnvironment,
    fundingMode: account.fundingMode,
    accountType: account.accountType,
    accountId: account.accountId,
    status: "ACTIVE",
    isDefault: account.isDefault,
    label: account.label,
    baseCurrency: account.baseCurrency,
    ledgerAvailable: true,
    ledgerAmounts: {
      debitTotal: money(account.debitTotal),
      creditTotal: money(account.creditTotal),
      balance: money(account.balance),
    },
    tradingBeforeVerificationAllowed: account.tradingBeforeVerificationAllowed,
    productPlan: {
      ...(account.productPlan ?? { code: "STANDARD", displayName: "Standard" }),
      policyVersion: "2026-01",
    },
  };
}

/** An open position valued at `mark`, with `unrealizedPnl` its profit or loss there in US dollars. */
export function positionJson(position: Position, mark: Fixed, unrealizedPnl: Fixed): JsonObject {
  // The status and capability flags below are constants, so this form suits only an open position.
  // Lots come from the quantity: 10000 units at a contract size of 100000 give 0.10.
  const { instrument } = position;
  return {
    positionId: position.positionId,
    positionVersion: position.version.toString(),
    partialCloseAvailable: true,
    canModifyProtection: true,
    instrumentId: instrument.instrumentId,
    side: position.side,
    quantity: quantityText(position.quantity),
    volumeLots: formatFixed(divide(position.quantity, fixed(instrument.contractSize)), 2),
    averageOpenPrice: priceText(instrument, position.openPrice),
    markPrice: priceText(instrument, mark),
    unrealizedPnl: money(unrealizedPnl),
    swap: "0.00",
    stopLoss: position.stopLoss === null ? null : priceText(instrument, position.stopLoss),
    takeProfit: position.takeProfit === null ? null : priceText(instrument, position.takeProfit),
    status: "OPEN",
    canClose: true,
    capabilityReason: "AVAILABLE",
  };
}

export function orderJson(order: Order): JsonObject {
  const { instrument } = order;
  // Decides the capability flags and what is left to fill. A cancelled, unfilled order of 10000
  // therefore reports 0 left, not 10000.
  const working = order.status === "WORKING";
  const price = (value: Fixed | null) => (value === null ? null : priceText(instrument, value));
  return {
    capabilityReason: {
      cancel: working ? "AVAILABLE" : "ORDER_NOT_WORKING",
      replace: working ? "AVAILABLE" : "ORDER_NOT_WORKING",
    },
    orderId: order.orderId,
    orderVersion: order.version.toString(),
    clientOrderId: order.clientOrderId,
    instrumentId: instrument.instrumentId,
    side: order.side,
    orderType: order.orderType,
    timeInForce: order.timeInForce,
    quantity: quantityText(order.quantity),
    volumeLots: formatFixed(order.volumeLots, 2),
    limitPrice: price(order.limitPrice),
    stopPrice: price(order.stopPrice),
    stopLoss: price(order.stopLoss),
    takeProfit: price(order.takeProfit),
    status: order.status,
    filledQuantity: quantityText(order.filledQuantity),
    leavesQuantity: quantityText(working ? order.quantity - order.filledQuantity : 0n),
    averageFillPrice: price(order.averageFillPrice),
    canCancel: working,
    canReplace: working,
    createdAt: order.createdAt,
  };
}

export function executionJson(execution: Execution): JsonObject {
  const { instrument } = execution;
  // The commission changes sign on the way out: a stored 2 is sent as minus 2. Zero stays plain
  // zero, as a bigint has no negative zero.
  return {
    commission: { amount: money(-execution.commission), assetCode: "USD" },
    executionPricing: { outcome: "FLAT" },
    swap: null,
    executionId: execution.executionId,
    orderId: execution.orderId,
    instrumentId: instrument.instrumentId,
    side: execution.side,
    quantity: quantityText(execution.quantity),
    volumeLots: formatFixed(divide(execution.quantity, fixed(instrument.contractSize)), 2),
    price: priceText(instrument, execution.price),
    executedAt: execution.executedAt,
  };
}
