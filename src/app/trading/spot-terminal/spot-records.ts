import {
  quilvoExactDecimalPattern,
  quilvoSignedExactDecimalPattern,
} from "../../formatting/exact-decimal.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import { isJsonNumber, isJsonObject, type JsonValue, member } from "../../network/json.ts";
import { objectOrEmpty, type RecordFields, readObject } from "../../network/readers.ts";
import {
  exact,
  nullableExact,
  optionalText,
  requiredText,
  requiredUpper,
  supportedAsset,
  walletDate,
} from "../../network/wallet-reading.ts";

/*
 * The spot market's replies: markets, tickers, candles, orders, receipts and the server's sizing. Prices may
 * arrive as JSON numbers; they become exact-decimal text at once, from the number's own text. Only the
 * candle series is carried as floating point, for drawing.
 */

function marketText(value: JsonValue): string {
  // A number keeps the text it was sent with, so 12.0 stays 12.0 and an exponent form is refused below.
  return isJsonNumber(value) ? value.value : requiredText(value);
}

/** A JSON number or a required text that is an exact decimal. */
export function marketDecimal(value: JsonValue): string {
  const text = marketText(value);
  if (!quilvoExactDecimalPattern.test(text)) throw new FormatFailure("Invalid market decimal");
  return text;
}

export function signedMarketDecimal(value: JsonValue): string {
  const text = marketText(value);
  if (!quilvoSignedExactDecimalPattern.test(text)) throw new FormatFailure("Invalid signed market decimal");
  return text;
}

const floatText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

/** A JSON number, or a text of a decimal number, that is neither infinite nor not-a-number. */
export function finiteNumber(value: JsonValue): number {
  const text = isJsonNumber(value) ? value.value : typeof value === "string" ? value.trim() : "";
  const number = floatText.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(number)) throw new FormatFailure("Invalid number");
  return number;
}

function integerOrNull(value: JsonValue): number | null {
  const text = isJsonNumber(value) ? value.value : typeof value === "string" ? value.trim() : "";
  if (!integerText.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** A JSON integer (25, not 25.0), or a text of a decimal integer. */
export function marketInteger(value: JsonValue): number {
  const number = integerOrNull(value);
  if (number === null) throw new FormatFailure("Invalid integer");
  return number;
}

export const defaultMarketPrecision = 8;

/** A precision from 0 to 18; absent, null or unreadable (4.0 included) gives 8. */
export function marketPrecision(value: JsonValue): number {
  const number = integerOrNull(value) ?? defaultMarketPrecision;
  if (number < 0 || number > 18) throw new FormatFailure("Invalid market precision");
  return number;
}

/** One tradable pair. */
export class QuilvoSpotMarket {
  readonly currency: string;
  readonly pair: string;
  /** Currency, "/" and pair, upper case. */
  readonly symbol: string;
  readonly amountPrecision: number;
  readonly pricePrecision: number;

  constructor(fields: RecordFields<QuilvoSpotMarket>) {
    this.currency = fields.currency;
    this.pair = fields.pair;
    this.symbol = fields.symbol;
    this.amountPrecision = fields.amountPrecision;
    this.pricePrecision = fields.pricePrecision;
  }

  static fromJson(value: JsonValue): QuilvoSpotMarket {
    const json = readObject(value, "Expected object");
    const currency = supportedAsset(member(json, "currency"));
    const pair = supportedAsset(member(json, "pair"));
    const symbol = requiredUpper(member(json, "symbol"));
    if (symbol !== `${currency}/${pair}`) throw new FormatFailure("Invalid market symbol");
    const metadata = member(json, "metadata");
    const precisionValue = isJsonObject(metadata) ? member(metadata, "precision") : null;
    const precision = objectOrEmpty(precisionValue);
    return new QuilvoSpotMarket({
      currency,
      pair,
      symbol,
      amountPrecision: marketPrecision(member(precision, "amount")),
      pricePrecision: marketPrecision(member(precision, "price")),
    });
  }
}

export class QuilvoSpotTicker {
  readonly symbol: string;
  readonly bid: string;
  readonly ask: string;
  readonly last: string;
  readonly change: string;

  constructor(fields: RecordFields<QuilvoSpotTicker>) {
    this.symbol = fields.symbol;
    this.bid = fields.bid;
    this.ask = fields.ask;
    this.last = fields.last;
    this.change = fields.change;
  }

  static fromJson(value: JsonValue): QuilvoSpotTicker {
    const json = readObject(value, "Expected object");
    const symbol = requiredUpper(member(json, "symbol"));
    const bid = marketDecimal(member(json, "bid"));
    const ask = marketDecimal(member(json, "ask"));
    const lastValue = member(json, "last");
    const last = marketDecimal(lastValue === null ? member(json, "close") : lastValue);
    const change = signedMarketDecimal(member(json, "change"));
    return new QuilvoSpotTicker({ symbol, bid, ask, last, change });
  }
}

function roundHalfAwayFromZero(number: number): number {
  return Math.sign(number) * Math.round(Math.abs(number));
}

/** One candle of the chart reply, read from a list [time, open, high, low, close, volume, ...]. */
export class QuilvoSpotCandle {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;

  constructor(fields: RecordFields<QuilvoSpotCandle>) {
    this.time = fields.time;
    this.open = fields.open;
    this.high = fields.high;
    this.low = fields.low;
    this.close = fields.close;
    this.volume = fields.volume;
  }

  static fromJson(value: JsonValue): QuilvoSpotCandle {
    if (!Array.isArray(value) || value.length < 6) throw new FormatFailure("Invalid candle");
    const [time, open, high, low, close, volume] = value.slice(0, 6).map((element, index) => {
      const number = finiteNumber(element);
      return index === 0 ? roundHalfAwayFromZero(number) : number;
    }) as [number, number, number, number, number, number];
    const inRange = (price: number) => price >= low && price <= high;
    if (time < 1 || low <= 0 || high <= 0 || low > high || !inRange(open) || !inRange(close) || volume < 0) {
      throw new FormatFailure("Invalid candle values");
    }
    return new QuilvoSpotCandle({ time, open, high, low, close, volume });
  }
}

/** One open or recent order, as the wallet overview lists it. */
export class QuilvoSpotOrder {
  readonly id: string;
  readonly symbol: string;
  readonly side: string;
  readonly type: string;
  readonly status: string;
  readonly requestedBaseAmount: string;
  readonly createdAt: Date | null;

  constructor(fields: RecordFields<QuilvoSpotOrder>) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.side = fields.side;
    this.type = fields.type;
    this.status = fields.status;
    this.requestedBaseAmount = fields.requestedBaseAmount;
    this.createdAt = fields.createdAt;
  }

  static fromJson(value: JsonValue): QuilvoSpotOrder {
    const json = readObject(value, "Expected object");
    const id = requiredText(member(json, "id"));
    const symbol = requiredUpper(member(json, "symbol"));
    const side = requiredUpper(member(json, "side"));
    const type = requiredUpper(member(json, "type"));
    const status = requiredUpper(member(json, "status"));
    const requestedBaseAmount = exact(member(json, "requestedBaseAmount"));
    for (const key of ["cumulativeBaseAmount", "cumulativeQuoteAmount", "cumulativeFeeAmount"]) {
      exact(member(json, key));
    }
    nullableExact(member(json, "worstCasePrice"));
    nullableExact(member(json, "reservedAmount"));
    optionalText(member(json, "providerStatus"));
    optionalText(member(json, "feeCurrency"));
    const createdAt = walletDate(member(json, "createdAt"));
    walletDate(member(json, "updatedAt"));
    return new QuilvoSpotOrder({ id, symbol, side, type, status, requestedBaseAmount, createdAt });
  }
}

export class QuilvoSpotOrderReceipt {
  readonly orderId: string;
  readonly status: string;

  constructor(fields: RecordFields<QuilvoSpotOrderReceipt>) {
    this.orderId = fields.orderId;
    this.status = fields.status;
  }

  static fromJson(value: JsonValue): QuilvoSpotOrderReceipt {
    const json = readObject(value, "Expected object");
    const orderId = requiredText(member(json, "orderId"));
    const status = requiredUpper(member(json, "status"));
    for (const key of ["requestedBaseAmount", "worstCasePrice", "reservedAmount"]) exact(member(json, key));
    return new QuilvoSpotOrderReceipt({ orderId, status });
  }
}

/** Acknowledges that a well-formed reply to a cancellation came; it carries nothing. */
// biome-ignore lint/complexity/noStaticOnlyClass: a record without fields, read like every other reply.
export class QuilvoSpotCancellationReceipt {
  static fromJson(value: JsonValue): QuilvoSpotCancellationReceipt {
    const json = readObject(value, "Expected object");
    requiredText(member(json, "orderId"));
    requiredText(member(json, "status"));
    return new QuilvoSpotCancellationReceipt();
  }
}

export class QuilvoSpotMarketRules {
  readonly minNotional: string;

  constructor(fields: RecordFields<QuilvoSpotMarketRules>) {
    this.minNotional = fields.minNotional;
  }

  static fromJson(value: JsonValue): QuilvoSpotMarketRules {
    const json = readObject(value, "Expected object");
    exact(member(json, "quantityStepSize"));
    exact(member(json, "minQuantity"));
    return new QuilvoSpotMarketRules({ minNotional: exact(member(json, "minNotional")) });
  }
}

/** The server's sizing of an order at a percentage of the available balance. */
export class QuilvoSpotSizing {
  readonly maxExecutableQuantity: string;
  readonly normalizedPrice: string;
  readonly estimatedNotional: string;
  readonly requiredReservation: string;
  readonly remainingAvailable: string;
  readonly side: string;
  readonly marketRules: QuilvoSpotMarketRules;

  constructor(fields: RecordFields<QuilvoSpotSizing>) {
    this.maxExecutableQuantity = fields.maxExecutableQuantity;
    this.normalizedPrice = fields.normalizedPrice;
    this.estimatedNotional = fields.estimatedNotional;
    this.requiredReservation = fields.requiredReservation;
    this.remainingAvailable = fields.remainingAvailable;
    this.side = fields.side;
    this.marketRules = fields.marketRules;
  }

  static fromJson(value: JsonValue): QuilvoSpotSizing {
    const json = readObject(value, "Expected object");
    exact(member(json, "available"));
    marketInteger(member(json, "requestedPercentage"));
    const maxExecutableQuantity = exact(member(json, "maxExecutableQuantity"));
    const normalizedPrice = exact(member(json, "normalizedPrice"));
    const estimatedNotional = exact(member(json, "estimatedNotional"));
    exact(member(json, "requestedAllocation"));
    marketInteger(member(json, "reservationBufferBps"));
    const requiredReservation = exact(member(json, "requiredReservation"));
    const remainingAvailable = exact(member(json, "remainingAvailable"));
    requiredText(member(json, "orderType"));
    const side = requiredUpper(member(json, "side"));
    const marketRules = QuilvoSpotMarketRules.fromJson(member(json, "marketRules"));
    return new QuilvoSpotSizing({
      maxExecutableQuantity,
      normalizedPrice,
      estimatedNotional,
      requiredReservation,
      remainingAvailable,
      side,
      marketRules,
    });
  }
}

/** A spot balance as the terminal reads it; the wallet's balance record is one. */
export interface QuilvoSpotBalance {
  readonly currency: string;
  readonly available: string;
}

/**
 * The spot wallet as the terminal reads it: its balances and its spot orders. The wallet API's overview
 * record is one, so the terminal shows what the wallet read without depending on the wallet's records.
 */
export interface QuilvoSpotWallet {
  readonly balances: readonly QuilvoSpotBalance[];
  readonly orders: readonly QuilvoSpotOrder[];
}
