/*
 * Turns untyped JSON into read-only records for market data, refusing a body as a whole when one
 * of its values does not fit. Each record has a static fromJson that checks the fields one after
 * another and passes them to a constructor, which only copies. The two outer records, the market
 * read and the history, hand their lists to maps together with the fromJson of the element type,
 * so a failure in one quote or candle fails the entire read. Prices, spreads and volumes stay
 * decimal text, times become Date objects.
 */
import { type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import {
  boolean,
  clientClassification,
  clientMode,
  clientSource,
  decimal,
  identifier,
  instant,
  integer,
  type MemberOf,
  map,
  maps,
  members,
  oneOf,
  optionalText,
  text,
} from "./trading-contract.ts";
import { QuilvoMarketPricingModel } from "./trading-workspace.ts";

/*
 * The two reads that need no account: the demo market snapshot the overview carries, and the candle history
 * of one instrument and timeframe.
 */

const marketModes = members("DEMO");
/**
 * These one-member lists hold the client's words, not the back end's: a value is translated first
 * and compared with the list afterwards.
 */
const marketClassifications = members("SIMULATED");
const marketSources = members("VELANTO_DEMO");
/**
 * UNAVAILABLE is left out on purpose of the check: a single quote marked so makes the whole market
 * read fail.
 */
const marketQuoteFreshness = members("FRESH", "STALE");
export type QuilvoMarketQuoteFreshness = MemberOf<typeof marketQuoteFreshness>;

/** Timeframe codes are case-sensitive: "1m" is one minute, "1M" one month. */
export const quilvoTradingTimeframes = members("1m", "5m", "15m", "30m", "1h", "4h", "1d", "1w", "1M");
/**
 * Derived from the list above, so a code added there widens the type and the runtime check
 * together.
 */
export type QuilvoTradingTimeframe = MemberOf<typeof quilvoTradingTimeframes>;

export class QuilvoMarketInstrument {
  readonly instrumentId: string;
  readonly symbol: string;
  readonly displayName: string;
  readonly assetClass: string;
  readonly baseAsset: string;
  readonly quoteAsset: string;
  readonly digits: number;

  /**
   * Copies without checking. Limits such as the digits range hold only for instruments built
   * through fromJson.
   */
  constructor(fields: RecordFields<QuilvoMarketInstrument>) {
    this.instrumentId = fields.instrumentId;
    this.symbol = fields.symbol;
    this.displayName = fields.displayName;
    this.assetClass = fields.assetClass;
    this.baseAsset = fields.baseAsset;
    this.quoteAsset = fields.quoteAsset;
    this.digits = fields.digits;
  }

  static fromJson(value: JsonValue): QuilvoMarketInstrument {
    const json = map(value);
    // Fields are read in the order written and the first bad one throws, so with several bad
    // fields the message belongs to the earliest.
    return new QuilvoMarketInstrument({
      instrumentId: identifier(member(json, "instrumentId")),
      symbol: identifier(member(json, "symbol")),
      displayName: text(member(json, "displayName"), 160),
      assetClass: text(member(json, "assetClass"), 32),
      baseAsset: identifier(member(json, "baseAsset")),
      quoteAsset: identifier(member(json, "quoteAsset")),
      digits: integer(member(json, "digits"), 0, 18),
    });
  }
}

export class QuilvoMarketQuote {
  readonly instrumentId: string;
  /**
   * Kept as text so that 1.08412 is held exactly as a decimal; converting to a number here would
   * bring in binary rounding.
   */
  readonly bid: string;
  readonly ask: string;
  readonly spread: string;
  readonly pricingModel: QuilvoMarketPricingModel;
  readonly dailyChangePercent: string;
  /**
   * Both times are required, but their order is not checked, so code that computes an age from
   * them must allow for a negative result.
   */
  readonly sourceTime: Date;
  readonly receivedAt: Date;
  readonly freshness: QuilvoMarketQuoteFreshness;

  constructor(fields: RecordFields<QuilvoMarketQuote>) {
    this.instrumentId = fields.instrumentId;
    this.bid = fields.bid;
    this.ask = fields.ask;
    this.spread = fields.spread;
    this.pricingModel = fields.pricingModel;
    this.dailyChangePercent = fields.dailyChangePercent;
    this.sourceTime = fields.sourceTime;
    this.receivedAt = fields.receivedAt;
    this.freshness = fields.freshness;
  }

  static fromJson(value: JsonValue): QuilvoMarketQuote {
    const json = map(value);
    // pricingModel goes through map first because its reader takes an object; when it is missing,
    // the quote is refused there.
    return new QuilvoMarketQuote({
      instrumentId: identifier(member(json, "instrumentId")),
      bid: decimal(member(json, "bid")),
      ask: decimal(member(json, "ask")),
      spread: decimal(member(json, "spread")),
      pricingModel: QuilvoMarketPricingModel.fromJson(map(member(json, "pricingModel"))),
      dailyChangePercent: decimal(member(json, "dailyChangePercent")),
      sourceTime: instant(member(json, "sourceTime")),
      receivedAt: instant(member(json, "receivedAt")),
      freshness: oneOf(member(json, "freshness"), marketQuoteFreshness),
    });
  }
}

/** A snapshot of the demo market: what can be shown where no account workspace exists. */
export class QuilvoMarketRead {
  readonly instruments: readonly QuilvoMarketInstrument[];
  /**
   * Quotes are not matched with the instruments: a quote may name an instrument that is not
   * listed, and an instrument may have no quote.
   */
  readonly quotes: readonly QuilvoMarketQuote[];

  constructor(fields: RecordFields<QuilvoMarketRead>) {
    this.instruments = fields.instruments;
    this.quotes = fields.quotes;
  }

  static fromJson(value: JsonValue): QuilvoMarketRead {
    const json = map(value);
    // Mode, classification and source act as a gate and are not stored. Each word is translated,
    // then compared: UAT passes as a mode, while SHADOW is refused. Without these three lines,
    // data from another kind of environment would be read as the demo market.
    oneOf(clientMode(member(json, "mode")), marketModes);
    oneOf(clientClassification(member(json, "dataClassification")), marketClassifications);
    oneOf(clientSource(member(json, "sourceLabel")), marketSources);
    // Unlike the workspace's sequence, the market's is sent as decimal text.
    decimal(member(json, "sequence"));
    // fromJson is handed over without its class, which works because it names the class in its
    // body; using this inside it would break the call.
    const instruments = maps(member(json, "instruments"), QuilvoMarketInstrument.fromJson);
    const quotes = maps(member(json, "quotes"), QuilvoMarketQuote.fromJson);
    return new QuilvoMarketRead({ instruments, quotes });
  }
}

/** One bar. The reader requires no relation between the prices; the chart orders and filters bars. */
export class QuilvoTradingCandle {
  readonly time: Date;
  readonly open: string;
  readonly high: string;
  readonly low: string;
  readonly close: string;
  readonly tickVolume: string;
  /**
   * Must be a real JSON boolean: a missing value or the text "true" is refused and does not count
   * as false.
   */
  readonly complete: boolean;

  constructor(fields: RecordFields<QuilvoTradingCandle>) {
    this.time = fields.time;
    this.open = fields.open;
    this.high = fields.high;
    this.low = fields.low;
    this.close = fields.close;
    this.tickVolume = fields.tickVolume;
    this.complete = fields.complete;
  }

  /**
   * Each price is checked alone, so a high of 1 with a low of 2 is read without complaint.
   */
  static fromJson(value: JsonValue): QuilvoTradingCandle {
    const json = map(value);
    return new QuilvoTradingCandle({
      time: instant(member(json, "time")),
      open: decimal(member(json, "open")),
      high: decimal(member(json, "high")),
      low: decimal(member(json, "low")),
      close: decimal(member(json, "close")),
      tickVolume: decimal(member(json, "tickVolume")),
      complete: boolean(member(json, "complete")),
    });
  }
}

export class QuilvoTradingHistory {
  /**
   * Null when the history belongs to no account.
   */
  readonly accountId: string | null;
  readonly instrumentId: string;
  readonly timeframe: QuilvoTradingTimeframe;
  /**
   * In the order sent, which need not be by time; an empty list is valid.
   */
  readonly candles: readonly QuilvoTradingCandle[];

  constructor(fields: RecordFields<QuilvoTradingHistory>) {
    this.accountId = fields.accountId;
    this.instrumentId = fields.instrumentId;
    this.timeframe = fields.timeframe;
    this.candles = fields.candles;
  }

  static fromJson(value: JsonValue): QuilvoTradingHistory {
    const json = map(value);
    // Instrument and timeframe are taken from the body and not compared with what was asked for; a
    // caller that needs them to match must compare them itself.
    return new QuilvoTradingHistory({
      accountId: optionalText(member(json, "accountId"), 36),
      instrumentId: identifier(member(json, "instrumentId")),
      timeframe: oneOf(member(json, "timeframe"), quilvoTradingTimeframes),
      candles: maps(member(json, "candles"), QuilvoTradingCandle.fromJson),
    });
  }
}
