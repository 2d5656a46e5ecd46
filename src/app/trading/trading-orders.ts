import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import {
  asset,
  decimal,
  identifier,
  instant,
  map,
  members,
  oneOf,
  optionalDecimal,
  optionalText,
  text,
  uuid,
} from "./trading-contract.ts";
import {
  type QuilvoOrderSide,
  type QuilvoOrderType,
  type QuilvoTimeInForce,
  quilvoOrderSides,
  quilvoOrderTypes,
  quilvoTimesInForce,
} from "./trading-workspace.ts";

/*
 * What the terminal sends to the gateway and what comes back: order and replace requests with their bodies,
 * the order held in the command journal, the receipts, and the commission estimate.
 */

const chargeBases = members("PER_SIDE", "ROUND_TURN");

/** A new order. Prices are decimal text; the four price fields may be none. */
export class QuilvoCreateOrderRequest {
  readonly accountId: string;
  readonly clientOrderId: string;
  readonly instrumentId: string;
  readonly side: QuilvoOrderSide;
  readonly orderType: QuilvoOrderType;
  readonly timeInForce: QuilvoTimeInForce;
  readonly quantity: string;
  readonly volumeLots: string;
  readonly limitPrice: string | null;
  readonly stopPrice: string | null;
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;

  constructor(fields: RecordFields<QuilvoCreateOrderRequest>) {
    this.accountId = fields.accountId;
    this.clientOrderId = fields.clientOrderId;
    this.instrumentId = fields.instrumentId;
    this.side = fields.side;
    this.orderType = fields.orderType;
    this.timeInForce = fields.timeInForce;
    this.quantity = fields.quantity;
    this.volumeLots = fields.volumeLots;
    this.limitPrice = fields.limitPrice;
    this.stopPrice = fields.stopPrice;
    this.stopLoss = fields.stopLoss;
    this.takeProfit = fields.takeProfit;
  }

  /**
   * The request body. The command journal compares its compact text character by character across app
   * runs, so the key order is fixed, and a price that is none is left out rather than written as null.
   */
  toJson(): JsonObject {
    const body: JsonObject = {
      accountId: this.accountId,
      clientOrderId: this.clientOrderId,
      instrumentId: this.instrumentId,
      side: this.side,
      orderType: this.orderType,
      timeInForce: this.timeInForce,
      quantity: this.quantity,
      volumeLots: this.volumeLots,
    };
    if (this.limitPrice !== null) body.limitPrice = this.limitPrice;
    if (this.stopPrice !== null) body.stopPrice = this.stopPrice;
    if (this.stopLoss !== null) body.stopLoss = this.stopLoss;
    if (this.takeProfit !== null) body.takeProfit = this.takeProfit;
    return body;
  }

  /** Rebuilds a request from a stored body. */
  static fromJson(value: JsonValue): QuilvoCreateOrderRequest {
    const json = map(value);
    return new QuilvoCreateOrderRequest({
      accountId: identifier(member(json, "accountId")),
      clientOrderId: identifier(member(json, "clientOrderId")),
      instrumentId: identifier(member(json, "instrumentId")),
      side: oneOf(member(json, "side"), quilvoOrderSides),
      orderType: oneOf(member(json, "orderType"), quilvoOrderTypes),
      timeInForce: oneOf(member(json, "timeInForce"), quilvoTimesInForce),
      quantity: decimal(member(json, "quantity")),
      volumeLots: decimal(member(json, "volumeLots")),
      limitPrice: optionalDecimal(member(json, "limitPrice")),
      stopPrice: optionalDecimal(member(json, "stopPrice")),
      stopLoss: optionalDecimal(member(json, "stopLoss")),
      takeProfit: optionalDecimal(member(json, "takeProfit")),
    });
  }
}

export class QuilvoCreateOrderReceipt {
  readonly clientOrderId: string;
  readonly status: string;
  readonly rejectCode: string | null;

  constructor(fields: RecordFields<QuilvoCreateOrderReceipt>) {
    this.clientOrderId = fields.clientOrderId;
    this.status = fields.status;
    this.rejectCode = fields.rejectCode;
  }

  static fromJson(value: JsonValue): QuilvoCreateOrderReceipt {
    const json = map(value);
    identifier(member(json, "orderId"));
    const clientOrderId = identifier(member(json, "clientOrderId"));
    const status = text(member(json, "status"), 40);
    instant(member(json, "acceptedAt"));
    const rejectCode = optionalText(member(json, "rejectCode"), 64);
    return new QuilvoCreateOrderReceipt({ clientOrderId, status, rejectCode });
  }
}

/** A change of a pending order, sent with the order's current version. */
export class QuilvoReplaceOrderRequest {
  readonly orderVersion: string;
  readonly limitPrice: string | null;
  readonly stopPrice: string | null;
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;

  constructor(fields: RecordFields<QuilvoReplaceOrderRequest>) {
    this.orderVersion = fields.orderVersion;
    this.limitPrice = fields.limitPrice;
    this.stopPrice = fields.stopPrice;
    this.stopLoss = fields.stopLoss;
    this.takeProfit = fields.takeProfit;
  }

  /** The entry prices only when present; the protective levels always, where null removes a level. */
  toJson(): JsonObject {
    const body: JsonObject = { orderVersion: this.orderVersion };
    if (this.limitPrice !== null) body.limitPrice = this.limitPrice;
    if (this.stopPrice !== null) body.stopPrice = this.stopPrice;
    body.stopLoss = this.stopLoss;
    body.takeProfit = this.takeProfit;
    return body;
  }
}

/** An order whose outcome the client has not learned yet, as the command journal holds it. */
export class QuilvoPendingOrder {
  readonly request: QuilvoCreateOrderRequest;
  /** The key under which the order was or will be sent. */
  readonly idempotencyKey: string;

  constructor(fields: RecordFields<QuilvoPendingOrder>) {
    this.request = fields.request;
    this.idempotencyKey = fields.idempotencyKey;
  }
}

/** The answer to a position or order command, read from an object the gateway builds from the reply. */
export class QuilvoTradingCommandReceipt {
  readonly objectId: string;
  readonly status: string;

  constructor(fields: RecordFields<QuilvoTradingCommandReceipt>) {
    this.objectId = fields.objectId;
    this.status = fields.status;
  }

  static fromJson(value: JsonValue): QuilvoTradingCommandReceipt {
    const json = map(value);
    const objectId = identifier(member(json, "objectId"));
    const status = text(member(json, "status"), 40);
    instant(member(json, "completedAt"));
    return new QuilvoTradingCommandReceipt({ objectId, status });
  }
}

export class QuilvoCommissionEstimate {
  readonly accountId: string;
  readonly instrumentId: string;
  readonly requestedQuantity: string;
  readonly amount: string;
  readonly assetCode: string;

  constructor(fields: RecordFields<QuilvoCommissionEstimate>) {
    this.accountId = fields.accountId;
    this.instrumentId = fields.instrumentId;
    this.requestedQuantity = fields.requestedQuantity;
    this.amount = fields.amount;
    this.assetCode = fields.assetCode;
  }

  static fromJson(value: JsonValue): QuilvoCommissionEstimate {
    const json = map(value);
    if (member(json, "estimateOnly") !== true) throw new FormatFailure("Invalid trading commission estimate");
    const accountId = uuid(member(json, "accountId"));
    const instrumentId = identifier(member(json, "instrumentId"));
    const requestedQuantity = decimal(member(json, "requestedQuantity"));
    const amount = decimal(member(json, "amount"));
    const assetCode = asset(member(json, "assetCode"));
    oneOf(member(json, "chargeBasis"), chargeBases);
    return new QuilvoCommissionEstimate({ accountId, instrumentId, requestedQuantity, amount, assetCode });
  }
}
