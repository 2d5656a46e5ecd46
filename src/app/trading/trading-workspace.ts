/*
 * Turns decoded JSON into typed, read-only objects and refuses the whole reply as soon as one
 * value does not fit. Reading starts at QuilvoTradingWorkspace.fromJson, which checks its own
 * values, reads the account and then passes the items of five lists to the fromJson of their
 * classes; objects are built only from values that have passed. Amounts, prices and quantities
 * stay decimal text from reply to field, so no precision is lost to floating point. Several values
 * are checked but not kept, so a calling statement without a result is still part of the contract.
 * The constructors copy without checking, which leaves anyone who calls them directly responsible
 * for valid values.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import {
  asset,
  boolean,
  clientSource,
  dataClassification,
  decimal,
  identifier,
  instant,
  integer,
  type MemberOf,
  map,
  maps,
  members,
  oneOf,
  optionalBoolean,
  optionalDecimal,
  optionalMap,
  optionalText,
  optionalUnsignedIntegerText,
  positionVersion,
  type QuilvoDataClassification,
  type QuilvoTradingMode,
  text,
  tradingMode,
  unsignedIntegerText,
} from "./trading-contract.ts";

/*
 * One trading account's state at one moment, as the workspace reply and every account-stream frame carry
 * it. Fields are read in the contract's order, so the first mismatch decides the message.
 */

export const quilvoRiskStates = members("NORMAL", "WARNING", "CLOSE_ONLY", "LIQUIDATION");
/**
 * The union type is derived from the set, so a word added to the set is accepted at run time and
 * known to the compiler in one edit. The other word sets that have a type beside them work the
 * same way.
 */
export type QuilvoRiskState = MemberOf<typeof quilvoRiskStates>;

export const quilvoOrderTypes = members("MARKET", "LIMIT", "STOP");
export type QuilvoOrderType = MemberOf<typeof quilvoOrderTypes>;

/**
 * An instrument offers one of these per capability. An order must also name one, although the
 * order object does not keep it.
 */
export const quilvoTimesInForce = members("GTC", "IOC", "FOK");
export type QuilvoTimeInForce = MemberOf<typeof quilvoTimesInForce>;

export const quilvoOrderSides = members("BUY", "SELL");
export type QuilvoOrderSide = MemberOf<typeof quilvoOrderSides>;

/**
 * Positions use their own pair of words. Orders and executions say BUY or SELL, and a position
 * that says BUY is refused.
 */
export const quilvoPositionSides = members("LONG", "SHORT");
export type QuilvoPositionSide = MemberOf<typeof quilvoPositionSides>;

const quantityUnits = members("BASE_UNITS", "TROY_OUNCES", "SHARES", "CONTRACTS");
export type QuilvoQuantityUnit = MemberOf<typeof quantityUnits>;

const instrumentTradingStates = members("OPEN", "CLOSED", "CLOSE_ONLY", "SUSPENDED");
export type QuilvoInstrumentTradingState = MemberOf<typeof instrumentTradingStates>;

/**
 * UNKNOWN is a word the reply can send; it is distinct from null, which an instrument holds when
 * no session state was sent at all.
 */
const marketSessionStates = members("OPEN", "CLOSED", "UNKNOWN");
export type QuilvoMarketSessionState = MemberOf<typeof marketSessionStates>;

const quoteFreshness = members("FRESH", "STALE", "UNAVAILABLE");
export type QuilvoQuoteFreshness = MemberOf<typeof quoteFreshness>;

const positionStatuses = members("OPEN", "CLOSED");
export type QuilvoPositionStatus = MemberOf<typeof positionStatuses>;

/**
 * Typed as a set of plain strings so that has() accepts any status text. A status outside the set
 * counts as not final, so a new final status must be added here before `terminal` recognises it.
 */
const terminalOrderStatuses: ReadonlySet<string> = members(
  "RISK_REJECTED",
  "CANCELED",
  "FILLED",
  "REJECTED",
  "EXPIRED",
);

/**
 * A set with a single word acts as a fixed requirement: a pricing model with any other source is
 * refused, and with it the quote.
 */
const pricingSources = members("PROVIDER_TOP_OF_BOOK");
const depthClassifications = members("TOP_OF_BOOK");
const executionPricingOutcomes = members("ADVERSE", "FAVORABLE", "FLAT");
/**
 * The element type is JsonValue so that the raw member can be tested directly. A missing mode, a
 * number or an object simply is not in the set, which leads to the same refusal as an unknown
 * word.
 */
const swapModes: ReadonlySet<JsonValue> = new Set(["SWAP_FREE", "PROVIDER_ACTUAL"]);

/**
 * The account's money figures with the time they apply to. They are taken as sent; equity, free
 * margin and margin level are not recomputed or compared with each other.
 */
export class QuilvoTerminalAccountSnapshot {
  readonly accountId: string;
  readonly accountCurrency: string;
  readonly balance: string;
  readonly equity: string;
  readonly usedMargin: string;
  readonly freeMargin: string;
  readonly marginLevelPercent: string;
  readonly riskState: QuilvoRiskState;
  readonly asOf: Date;

  /**
   * Fields are passed by name. Most of them are strings, so with positional arguments the compiler
   * could not notice a swapped balance and equity.
   */
  constructor(fields: RecordFields<QuilvoTerminalAccountSnapshot>) {
    this.accountId = fields.accountId;
    this.accountCurrency = fields.accountCurrency;
    this.balance = fields.balance;
    this.equity = fields.equity;
    this.usedMargin = fields.usedMargin;
    this.freeMargin = fields.freeMargin;
    this.marginLevelPercent = fields.marginLevelPercent;
    this.riskState = fields.riskState;
    this.asOf = fields.asOf;
  }

  static fromJson(value: JsonValue): QuilvoTerminalAccountSnapshot {
    const json = map(value);
    // JavaScript evaluates the properties of an object literal from top to bottom, so this layout
    // is also the order of the checks. Moving a line can change which message a body with several
    // faults produces.
    return new QuilvoTerminalAccountSnapshot({
      accountId: identifier(member(json, "accountId")),
      accountCurrency: asset(member(json, "accountCurrency")),
      balance: decimal(member(json, "balance")),
      equity: decimal(member(json, "equity")),
      usedMargin: decimal(member(json, "usedMargin")),
      freeMargin: decimal(member(json, "freeMargin")),
      marginLevelPercent: decimal(member(json, "marginLevelPercent")),
      riskState: oneOf(member(json, "riskState"), quilvoRiskStates),
      asOf: instant(member(json, "asOf")),
    });
  }
}

/**
 * One allowed pairing of order type and time in force. An instrument may hold several for the same
 * order type, and then their position in its list matters.
 */
export class QuilvoOrderCapability {
  readonly orderType: QuilvoOrderType;
  readonly timeInForce: QuilvoTimeInForce;

  constructor(fields: RecordFields<QuilvoOrderCapability>) {
    this.orderType = fields.orderType;
    this.timeInForce = fields.timeInForce;
  }

  static fromJson(value: JsonValue): QuilvoOrderCapability {
    const json = map(value);
    return new QuilvoOrderCapability({
      orderType: oneOf(member(json, "orderType"), quilvoOrderTypes),
      timeInForce: oneOf(member(json, "timeInForce"), quilvoTimesInForce),
    });
  }
}

export class QuilvoTerminalInstrument {
  readonly instrumentId: string;
  readonly symbol: string;
  readonly displayName: string;
  readonly baseAsset: string;
  readonly quoteAsset: string;
  /**
   * A whole number from 0 to 18, and the only number among the fields; the sizes and steps around
   * it are decimal text and need exact decimal handling before any arithmetic.
   */
  readonly digits: number;
  readonly minQuantity: string;
  readonly quantityStep: string;
  readonly contractSize: string;
  readonly minLot: string;
  readonly maxLot: string;
  readonly lotStep: string;
  readonly pipSize: string;
  readonly quantityUnit: QuilvoQuantityUnit;
  /**
   * Kept in the order of the reply, because timeInForceFor treats the first entry for an order
   * type as the preferred one. Sorting this list would change its answers.
   */
  readonly orderCapabilities: readonly QuilvoOrderCapability[];
  readonly protectiveOrdersAvailable: boolean;
  readonly tradingState: QuilvoInstrumentTradingState;
  readonly assetClass: string | null;
  readonly marketSessionState: QuilvoMarketSessionState | null;

  constructor(fields: RecordFields<QuilvoTerminalInstrument>) {
    this.instrumentId = fields.instrumentId;
    this.symbol = fields.symbol;
    this.displayName = fields.displayName;
    this.baseAsset = fields.baseAsset;
    this.quoteAsset = fields.quoteAsset;
    this.digits = fields.digits;
    this.minQuantity = fields.minQuantity;
    this.quantityStep = fields.quantityStep;
    this.contractSize = fields.contractSize;
    this.minLot = fields.minLot;
    this.maxLot = fields.maxLot;
    this.lotStep = fields.lotStep;
    this.pipSize = fields.pipSize;
    this.quantityUnit = fields.quantityUnit;
    this.orderCapabilities = fields.orderCapabilities;
    this.protectiveOrdersAvailable = fields.protectiveOrdersAvailable;
    this.tradingState = fields.tradingState;
    this.assetClass = fields.assetClass;
    this.marketSessionState = fields.marketSessionState;
  }

  /**
   * Reads into local constants instead of straight into the constructor call, so that the values
   * that are only checked can take their turn between the kept ones.
   */
  static fromJson(value: JsonValue): QuilvoTerminalInstrument {
    const json = map(value);
    const instrumentId = identifier(member(json, "instrumentId"));
    const symbol = identifier(member(json, "symbol"));
    const displayName = text(member(json, "displayName"), 160);
    const baseAsset = identifier(member(json, "baseAsset"));
    const quoteAsset = identifier(member(json, "quoteAsset"));
    const digits = integer(member(json, "digits"), 0, 18);
    const minQuantity = decimal(member(json, "minQuantity"));
    // The result is dropped on purpose, but the check still counts: a maxQuantity of "1e6" refuses
    // the instrument even though nothing here holds the value.
    decimal(member(json, "maxQuantity"));
    const quantityStep = decimal(member(json, "quantityStep"));
    const contractSize = decimal(member(json, "contractSize"));
    const minLot = decimal(member(json, "minLot"));
    const maxLot = decimal(member(json, "maxLot"));
    const lotStep = decimal(member(json, "lotStep"));
    // Leverage and margin rate are likewise required and must be decimals, but are not kept.
    decimal(member(json, "leverage"));
    decimal(member(json, "marginRate"));
    const pipSize = decimal(member(json, "pipSize"));
    const quantityUnit = oneOf(member(json, "quantityUnit"), quantityUnits);
    const capabilities = member(json, "orderCapabilities");
    // Only an absent list becomes empty. A value of the wrong kind, such as {}, is not null, so it
    // reaches maps and fails as an invalid collection. One bad capability fails the whole
    // instrument.
    const orderCapabilities = capabilities === null ? [] : maps(capabilities, QuilvoOrderCapability.fromJson);
    const protectiveOrdersAvailable = optionalBoolean(member(json, "protectiveOrdersAvailable"));
    const tradingState = oneOf(member(json, "tradingState"), instrumentTradingStates);
    const assetClass = optionalText(member(json, "assetClass"), 32);
    const session = member(json, "marketSessionState");
    // The null test comes first to make the field optional; a word that was sent must still match
    // exactly, so "open" in lower case is refused.
    const marketSessionState = session === null ? null : oneOf(session, marketSessionStates);
    // May be absent, but a reason longer than 96 refuses the instrument.
    optionalText(member(json, "marketSessionReason"), 96);
    return new QuilvoTerminalInstrument({
      instrumentId,
      symbol,
      displayName,
      baseAsset,
      quoteAsset,
      digits,
      minQuantity,
      quantityStep,
      contractSize,
      minLot,
      maxLot,
      lotStep,
      pipSize,
      quantityUnit,
      orderCapabilities,
      protectiveOrdersAvailable,
      tradingState,
      assetClass,
      marketSessionState,
    });
  }

  /**
   * Looks at the order type alone. It does not consider tradingState or marketSessionState, so
   * true does not mean that the instrument is open for trading.
   */
  supports(orderType: QuilvoOrderType): boolean {
    return this.orderCapabilities.some((capability) => capability.orderType === orderType);
  }

  /**
   * Gives the time in force of the first capability for the order type. With LIMIT listed twice,
   * first as GTC, the answer is GTC and the later entry is ignored. Null is returned exactly when
   * supports is false for the same type.
   */
  timeInForceFor(orderType: QuilvoOrderType): QuilvoTimeInForce | null {
    return (
      this.orderCapabilities.find((capability) => capability.orderType === orderType)?.timeInForce ?? null
    );
  }
}

/** How a quote's spread is made: the provider's own spread and the broker's markup on it. */
export class QuilvoMarketPricingModel {
  readonly rawProviderSpread: string;
  readonly brokerMarkup: string;
  /**
   * Read from the reply, not added up from the other two. With 0.00008 and 0.00004 a reply would
   * be expected to say 0.00012, but a different figure would be kept as it came.
   */
  readonly effectiveSpread: string;

  constructor(fields: RecordFields<QuilvoMarketPricingModel>) {
    this.rawProviderSpread = fields.rawProviderSpread;
    this.brokerMarkup = fields.brokerMarkup;
    this.effectiveSpread = fields.effectiveSpread;
  }

  static fromJson(value: JsonValue): QuilvoMarketPricingModel {
    const json = map(value);
    // The source is required and must be the one known word. A model that has only its source
    // passes this line and fails on the next one.
    oneOf(member(json, "source"), pricingSources);
    const rawProviderSpread = decimal(member(json, "rawProviderSpread"));
    const brokerMarkup = decimal(member(json, "brokerMarkup"));
    const effectiveSpread = decimal(member(json, "effectiveSpread"));
    // Checked after the three amounts, so a bad amount is reported before a bad depth
    // classification.
    oneOf(member(json, "depthClassification"), depthClassifications);
    return new QuilvoMarketPricingModel({ rawProviderSpread, brokerMarkup, effectiveSpread });
  }
}

/**
 * The latest prices of one instrument, linked to it only by instrumentId. Nothing checks that the
 * instrument exists in the same workspace.
 */
export class QuilvoTerminalQuote {
  readonly instrumentId: string;
  readonly bid: string;
  readonly ask: string;
  readonly spread: string;
  readonly dailyChangePercent: string;
  readonly sourceTime: Date;
  readonly receivedAt: Date;
  /**
   * Taken from the reply, not worked out from the two times. A quote marked UNAVAILABLE still has
   * to carry valid prices, so check this before relying on bid and ask.
   */
  readonly freshness: QuilvoQuoteFreshness;
  readonly pricingModel: QuilvoMarketPricingModel | null;

  constructor(fields: RecordFields<QuilvoTerminalQuote>) {
    this.instrumentId = fields.instrumentId;
    this.bid = fields.bid;
    this.ask = fields.ask;
    this.spread = fields.spread;
    this.dailyChangePercent = fields.dailyChangePercent;
    this.sourceTime = fields.sourceTime;
    this.receivedAt = fields.receivedAt;
    this.freshness = fields.freshness;
    this.pricingModel = fields.pricingModel;
  }

  static fromJson(value: JsonValue): QuilvoTerminalQuote {
    const json = map(value);
    const instrumentId = identifier(member(json, "instrumentId"));
    const bid = decimal(member(json, "bid"));
    const ask = decimal(member(json, "ask"));
    const spread = decimal(member(json, "spread"));
    const dailyChangePercent = decimal(member(json, "dailyChangePercent"));
    const sourceTime = instant(member(json, "sourceTime"));
    const receivedAt = instant(member(json, "receivedAt"));
    const freshness = oneOf(member(json, "freshness"), quoteFreshness);
    // Separates absent from malformed: a missing model gives null and the quote is still read,
    // while a list or a text throws here.
    const pricing = optionalMap(member(json, "pricingModel"));
    const pricingModel = pricing === null ? null : QuilvoMarketPricingModel.fromJson(pricing);
    return new QuilvoTerminalQuote({
      instrumentId,
      bid,
      ask,
      spread,
      dailyChangePercent,
      sourceTime,
      receivedAt,
      freshness,
      pricingModel,
    });
  }
}

/**
 * One order as the terminal needs it. Quantity is required, whereas the four prices and the lot
 * volume are null when they were not sent; no check ties them to the order type, so a LIMIT order
 * can have a null limitPrice.
 */
export class QuilvoTerminalOrder {
  readonly orderId: string;
  /**
   * Null when the reply has no version. A version that is sent must be valid, and "0" is refused.
   */
  readonly orderVersion: string | null;
  readonly instrumentId: string;
  readonly side: QuilvoOrderSide;
  readonly orderType: QuilvoOrderType;
  readonly quantity: string;
  readonly volumeLots: string | null;
  readonly limitPrice: string | null;
  readonly stopPrice: string | null;
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;
  /** Any status text the back end sends; only the final ones are known by name (see `terminal`). */
  readonly status: string;
  readonly canCancel: boolean;
  readonly canReplace: boolean;

  /**
   * `terminal` is left out because it is computed from the status by a getter; a caller could not
   * set it and should not be asked for it.
   */
  constructor(fields: Omit<RecordFields<QuilvoTerminalOrder>, "terminal">) {
    this.orderId = fields.orderId;
    this.orderVersion = fields.orderVersion;
    this.instrumentId = fields.instrumentId;
    this.side = fields.side;
    this.orderType = fields.orderType;
    this.quantity = fields.quantity;
    this.volumeLots = fields.volumeLots;
    this.limitPrice = fields.limitPrice;
    this.stopPrice = fields.stopPrice;
    this.stopLoss = fields.stopLoss;
    this.takeProfit = fields.takeProfit;
    this.status = fields.status;
    this.canCancel = fields.canCancel;
    this.canReplace = fields.canReplace;
  }

  static fromJson(value: JsonValue): QuilvoTerminalOrder {
    const json = map(value);
    // For orders the capability reason is an object; it is checked before anything else.
    const reason = member(json, "capabilityReason");
    // A missing reason, a text and a list all end here. The test has to come before the later read
    // of "replace", which needs an object to look into.
    if (!isJsonObject(reason)) throw new FormatFailure("Invalid order capability reason");
    const orderId = identifier(member(json, "orderId"));
    const orderVersion = optionalUnsignedIntegerText(member(json, "orderVersion"));
    // The client order id, and further down the time in force, must be present and valid although
    // neither is kept.
    identifier(member(json, "clientOrderId"));
    const instrumentId = identifier(member(json, "instrumentId"));
    const side = oneOf(member(json, "side"), quilvoOrderSides);
    const orderType = oneOf(member(json, "orderType"), quilvoOrderTypes);
    oneOf(member(json, "timeInForce"), quilvoTimesInForce);
    const quantity = decimal(member(json, "quantity"));
    const volumeLots = optionalDecimal(member(json, "volumeLots"));
    const limitPrice = optionalDecimal(member(json, "limitPrice"));
    const stopPrice = optionalDecimal(member(json, "stopPrice"));
    const stopLoss = optionalDecimal(member(json, "stopLoss"));
    const takeProfit = optionalDecimal(member(json, "takeProfit"));
    // Limited in length only, not to a list of words, so a status that is new to this code does
    // not make the workspace unreadable.
    const status = text(member(json, "status"), 40);
    // The filled and remaining quantities are required decimals, while the average fill price may
    // be absent, as it is for an order without fills. None of the three is kept.
    decimal(member(json, "filledQuantity"));
    decimal(member(json, "leavesQuantity"));
    optionalDecimal(member(json, "averageFillPrice"));
    const canCancel = boolean(member(json, "canCancel"));
    const canReplace = boolean(member(json, "canReplace"));
    // This one looks inside the capability reason, not the order itself. An empty reason object is
    // enough, because "replace" is optional.
    optionalText(member(reason, "replace"), 64);
    instant(member(json, "createdAt"));
    return new QuilvoTerminalOrder({
      orderId,
      orderVersion,
      instrumentId,
      side,
      orderType,
      quantity,
      volumeLots,
      limitPrice,
      stopPrice,
      stopLoss,
      takeProfit,
      status,
      canCancel,
      canReplace,
    });
  }

  /** The order has reached a final state: risk-rejected, cancelled, filled, rejected or expired. */
  get terminal(): boolean {
    // Compares the whole status, case included: FILLED is final, PARTIALLY_FILLED is not, and an
    // unknown word gives false.
    return terminalOrderStatuses.has(this.status);
  }
}

/**
 * One holding with what the customer may do to it. The actions are separate flags, so a position
 * that can be closed need not allow a partial close or a change of its protection.
 */
export class QuilvoTerminalPosition {
  readonly positionId: string;
  readonly positionVersion: string | null;
  readonly partialCloseAvailable: boolean;
  readonly canModifyProtection: boolean;
  readonly instrumentId: string;
  readonly side: QuilvoPositionSide;
  readonly quantity: string;
  readonly volumeLots: string | null;
  readonly averageOpenPrice: string;
  readonly unrealizedPnl: string;
  readonly swap: string | null;
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;
  readonly status: QuilvoPositionStatus;
  readonly canClose: boolean;

  constructor(fields: RecordFields<QuilvoTerminalPosition>) {
    this.positionId = fields.positionId;
    this.positionVersion = fields.positionVersion;
    this.partialCloseAvailable = fields.partialCloseAvailable;
    this.canModifyProtection = fields.canModifyProtection;
    this.instrumentId = fields.instrumentId;
    this.side = fields.side;
    this.quantity = fields.quantity;
    this.volumeLots = fields.volumeLots;
    this.averageOpenPrice = fields.averageOpenPrice;
    this.unrealizedPnl = fields.unrealizedPnl;
    this.swap = fields.swap;
    this.stopLoss = fields.stopLoss;
    this.takeProfit = fields.takeProfit;
    this.status = fields.status;
    this.canClose = fields.canClose;
  }

  static fromJson(value: JsonValue): QuilvoTerminalPosition {
    const json = map(value);
    const positionId = identifier(member(json, "positionId"));
    const version = member(json, "positionVersion");
    // A null version skips the reader, which is stricter than a digits check: it refuses "01" and
    // anything above 9223372036854775807.
    const readVersion = version === null ? null : positionVersion(version);
    // For this flag and the next, absent or null reads as false. That differs from canClose below,
    // which must be sent, or the position is refused.
    const partialCloseAvailable = optionalBoolean(member(json, "partialCloseAvailable"));
    const canModifyProtection = optionalBoolean(member(json, "canModifyProtection"));
    const instrumentId = identifier(member(json, "instrumentId"));
    const side = oneOf(member(json, "side"), quilvoPositionSides);
    const quantity = decimal(member(json, "quantity"));
    const volumeLots = optionalDecimal(member(json, "volumeLots"));
    const averageOpenPrice = decimal(member(json, "averageOpenPrice"));
    // The mark price must be valid but is not kept; the profit and loss below comes ready-made
    // from the reply and is not derived from it.
    decimal(member(json, "markPrice"));
    const unrealizedPnl = decimal(member(json, "unrealizedPnl"));
    const swap = optionalDecimal(member(json, "swap"));
    const stopLoss = optionalDecimal(member(json, "stopLoss"));
    const takeProfit = optionalDecimal(member(json, "takeProfit"));
    const status = oneOf(member(json, "status"), positionStatuses);
    const canClose = boolean(member(json, "canClose"));
    // For positions the capability reason is a required text.
    text(member(json, "capabilityReason"), 64);
    return new QuilvoTerminalPosition({
      positionId,
      positionVersion: readVersion,
      partialCloseAvailable,
      canModifyProtection,
      instrumentId,
      side,
      quantity,
      volumeLots,
      averageOpenPrice,
      unrealizedPnl,
      swap,
      stopLoss,
      takeProfit,
      status,
      canClose,
    });
  }
}

/**
 * One fill of an order. Costs are flattened: the commission and swap objects of the reply become
 * plain nullable fields, and the pricing details are dropped after their check.
 */
export class QuilvoTerminalExecution {
  readonly executionId: string;
  readonly orderId: string;
  readonly instrumentId: string;
  readonly side: QuilvoOrderSide;
  readonly quantity: string;
  readonly volumeLots: string | null;
  readonly price: string;
  readonly commissionAmount: string | null;
  /**
   * Null exactly when commissionAmount is null in an execution that was read from JSON. Any valid
   * asset code is allowed, so the amount must not be assumed to be in US dollars.
   */
  readonly commissionAssetCode: string | null;
  readonly swapAmount: string | null;
  readonly executedAt: Date;

  constructor(fields: RecordFields<QuilvoTerminalExecution>) {
    this.executionId = fields.executionId;
    this.orderId = fields.orderId;
    this.instrumentId = fields.instrumentId;
    this.side = fields.side;
    this.quantity = fields.quantity;
    this.volumeLots = fields.volumeLots;
    this.price = fields.price;
    this.commissionAmount = fields.commissionAmount;
    this.commissionAssetCode = fields.commissionAssetCode;
    this.swapAmount = fields.swapAmount;
    this.executedAt = fields.executedAt;
  }

  static fromJson(value: JsonValue): QuilvoTerminalExecution {
    const json = map(value);
    // All three nested objects are opened before anything else is read. One of the wrong kind,
    // such as a commission given as a list, is therefore reported ahead of a bad execution id.
    const commission = optionalMap(member(json, "commission"));
    const pricing = optionalMap(member(json, "executionPricing"));
    const swap = optionalMap(member(json, "swap"));
    // Only financing in US dollars, swap-free or at the provider's actual rate, is shown to the customer.
    if (swap !== null && (member(swap, "assetCode") !== "USD" || !swapModes.has(member(swap, "mode")))) {
      // An absent swap never gets here. For one that was sent, a single mismatch is enough: -0.35
      // in EUR fails with a valid mode, and so does USD with the mode BROKER.
      throw new FormatFailure("Invalid execution financing");
    }
    const executionId = identifier(member(json, "executionId"));
    const orderId = identifier(member(json, "orderId"));
    const instrumentId = identifier(member(json, "instrumentId"));
    const side = oneOf(member(json, "side"), quilvoOrderSides);
    const quantity = decimal(member(json, "quantity"));
    const volumeLots = optionalDecimal(member(json, "volumeLots"));
    const price = decimal(member(json, "price"));
    const commissionAmount = commission === null ? null : decimal(member(commission, "amount"));
    const commissionAssetCode = commission === null ? null : asset(member(commission, "assetCode"));
    // The swap's asset code needs no field of its own, because the check above lets only USD
    // through. The amount itself is first checked here, so "1." passes the financing test and then
    // fails as a decimal.
    const swapAmount = swap === null ? null : decimal(member(swap, "amount"));
    // The outcome is required once pricing is present, but an execution without pricing is fine.
    // It is a check only, with no field for the word.
    if (pricing !== null) oneOf(member(pricing, "outcome"), executionPricingOutcomes);
    const executedAt = instant(member(json, "executedAt"));
    return new QuilvoTerminalExecution({
      executionId,
      orderId,
      instrumentId,
      side,
      quantity,
      volumeLots,
      price,
      commissionAmount,
      commissionAssetCode,
      swapAmount,
      executedAt,
    });
  }
}

/**
 * Holds everything that one reply said about the account. Its lists refer to each other by id
 * alone, and those links are not verified here, so a lookup across them has to allow for no match.
 */
export class QuilvoTradingWorkspace {
  readonly mode: QuilvoTradingMode;
  readonly dataClassification: QuilvoDataClassification;
  readonly account: QuilvoTerminalAccountSnapshot;
  readonly instruments: readonly QuilvoTerminalInstrument[];
  readonly quotes: readonly QuilvoTerminalQuote[];
  readonly positions: readonly QuilvoTerminalPosition[];
  readonly orders: readonly QuilvoTerminalOrder[];
  readonly executions: readonly QuilvoTerminalExecution[];

  constructor(fields: RecordFields<QuilvoTradingWorkspace>) {
    this.mode = fields.mode;
    this.dataClassification = fields.dataClassification;
    this.account = fields.account;
    this.instruments = fields.instruments;
    this.quotes = fields.quotes;
    this.positions = fields.positions;
    this.orders = fields.orders;
    this.executions = fields.executions;
  }

  static fromJson(value: JsonValue): QuilvoTradingWorkspace {
    const json: JsonObject = map(value);
    const mode = tradingMode(member(json, "mode"));
    const classification = dataClassification(member(json, "dataClassification"));
    // The label passes through clientSource first and is then held to 128. It and the sequence
    // below are required, but neither is available on the finished workspace.
    text(clientSource(member(json, "sourceLabel")), 128);
    unsignedIntegerText(member(json, "sequence"), 32);
    // The account is the one nested object that must be present; a missing one is refused as an
    // invalid object.
    const account = QuilvoTerminalAccountSnapshot.fromJson(map(member(json, "account")));
    // fromJson is handed over here as a bare function, as in the four lines below. That works
    // because these static methods name their class instead of using `this`; with `this` they
    // would break when called detached. A single bad item fails the whole workspace, so a list is
    // never silently shortened.
    const instruments = maps(member(json, "instruments"), QuilvoTerminalInstrument.fromJson);
    const quotes = maps(member(json, "quotes"), QuilvoTerminalQuote.fromJson);
    const positions = maps(member(json, "positions"), QuilvoTerminalPosition.fromJson);
    const orders = maps(member(json, "orders"), QuilvoTerminalOrder.fromJson);
    const executions = maps(member(json, "executions"), QuilvoTerminalExecution.fromJson);
    return new QuilvoTradingWorkspace({
      mode,
      dataClassification: classification,
      account,
      instruments,
      quotes,
      positions,
      orders,
      executions,
    });
  }

  /** The first quote of the instrument, or null when the workspace has none for it. */
  quoteFor(instrumentId: string): QuilvoTerminalQuote | null {
    // A linear search with an exact comparison of ids. Duplicates are not rejected on reading, so
    // with bids "1.1" and "1.2" for the same instrument the quote with "1.1" is returned.
    return this.quotes.find((quote) => quote.instrumentId === instrumentId) ?? null;
  }
}
