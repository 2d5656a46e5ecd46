import type { JsonObject } from "../http.ts";
import { type Fixed, formatFixed, fromUnits, max, min } from "./trading-decimal.ts";

/*
 * The simulated market of the trading area: its instruments and a deterministic quote for every tick (one
 * tick a second). Prices are whole points moved by two triangle waves, so each tick moves the price by an
 * exact number of points, the same run gives the same prices, and any past tick is priced directly (the
 * candle history is read off the same function).
 */

export interface InstrumentDefinition {
  readonly instrumentId: string;
  readonly symbol: string;
  readonly displayName: string;
  readonly baseAsset: string;
  readonly quoteAsset: string;
  readonly assetClass: string;
  readonly digits: number;
  /** The bid at the middle of both waves, in points (units of 10^-digits). */
  readonly centrePoints: bigint;
  readonly spreadPoints: bigint;
  /** Points per step of the slow and the fast wave. */
  readonly slowStep: bigint;
  readonly fastStep: bigint;
  readonly phase: number;
  readonly contractSize: string;
  readonly minLot: string;
  readonly maxLot: string;
  readonly lotStep: string;
  readonly leverage: string;
  readonly marginRate: string;
  readonly pipSize: string;
  readonly quantityUnit: string;
  /** "OPEN" unless given: "CLOSED", "CLOSE_ONLY" or "SUSPENDED". */
  readonly tradingState?: string;
  /** "OPEN" unless given: "CLOSED" or "UNKNOWN". */
  readonly marketSessionState?: string;
  /** The order types offered; all three unless given. */
  readonly orderTypes?: readonly ("MARKET" | "LIMIT" | "STOP")[];
  /** "FRESH" unless given: a provider that reports its quotes late gives "STALE". */
  readonly freshness?: "STALE";
}

export const instruments: readonly InstrumentDefinition[] = [
  {
    instrumentId: "EURUSD",
    symbol: "EURUSD",
    displayName: "Euro / US Dollar",
    baseAsset: "EUR",
    quoteAsset: "USD",
    assetClass: "FX",
    digits: 5,
    centrePoints: 108_400n,
    spreadPoints: 12n,
    slowStep: 2n,
    fastStep: 1n,
    phase: 0,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.0001",
    quantityUnit: "BASE_UNITS",
  },
  {
    instrumentId: "GBPUSD",
    symbol: "GBPUSD",
    displayName: "British Pound / US Dollar",
    baseAsset: "GBP",
    quoteAsset: "USD",
    assetClass: "FX",
    digits: 5,
    centrePoints: 126_800n,
    spreadPoints: 15n,
    slowStep: 3n,
    fastStep: 1n,
    phase: 11,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.0001",
    quantityUnit: "BASE_UNITS",
  },
  {
    instrumentId: "USDJPY",
    symbol: "USDJPY",
    displayName: "US Dollar / Japanese Yen",
    baseAsset: "USD",
    quoteAsset: "JPY",
    assetClass: "FX",
    digits: 3,
    centrePoints: 151_200n,
    spreadPoints: 15n,
    slowStep: 2n,
    fastStep: 1n,
    phase: 23,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.01",
    quantityUnit: "BASE_UNITS",
  },
  {
    instrumentId: "XAUUSD",
    symbol: "XAUUSD",
    displayName: "Gold / US Dollar",
    baseAsset: "XAU",
    quoteAsset: "USD",
    assetClass: "METALS",
    digits: 2,
    centrePoints: 262_500n,
    spreadPoints: 30n,
    slowStep: 5n,
    fastStep: 2n,
    phase: 5,
    contractSize: "100",
    minLot: "0.01",
    maxLot: "20",
    lotStep: "0.01",
    leverage: "20",
    marginRate: "0.05",
    pipSize: "0.1",
    quantityUnit: "TROY_OUNCES",
  },
  // A pair offered for market and stop orders only: the terminal's order ticket serves it.
  {
    instrumentId: "NZDUSD",
    symbol: "NZDUSD",
    displayName: "New Zealand Dollar / US Dollar",
    baseAsset: "NZD",
    quoteAsset: "USD",
    assetClass: "FX",
    digits: 5,
    centrePoints: 59_800n,
    spreadPoints: 15n,
    slowStep: 2n,
    fastStep: 1n,
    phase: 23,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.0001",
    quantityUnit: "BASE_UNITS",
    orderTypes: ["MARKET", "STOP"],
  },
  // Instruments the forex terminal must handle without trading them: a suspended pair, a pair whose
  // session the provider cannot tell, and two coins that belong on another surface.
  {
    instrumentId: "AUDUSD",
    symbol: "AUDUSD",
    displayName: "Australian Dollar / US Dollar",
    baseAsset: "AUD",
    quoteAsset: "USD",
    assetClass: "FX",
    digits: 5,
    centrePoints: 65_900n,
    spreadPoints: 14n,
    slowStep: 2n,
    fastStep: 1n,
    phase: 17,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.0001",
    quantityUnit: "BASE_UNITS",
    tradingState: "SUSPENDED",
  },
  {
    instrumentId: "USDCAD",
    symbol: "USD/CAD",
    displayName: "US Dollar / Canadian Dollar",
    baseAsset: "USD",
    quoteAsset: "CAD",
    assetClass: "FX",
    digits: 5,
    centrePoints: 136_400n,
    spreadPoints: 16n,
    slowStep: 2n,
    fastStep: 1n,
    phase: 3,
    contractSize: "100000",
    minLot: "0.01",
    maxLot: "50",
    lotStep: "0.01",
    leverage: "30",
    marginRate: "0.0333",
    pipSize: "0.0001",
    quantityUnit: "BASE_UNITS",
    marketSessionState: "UNKNOWN",
  },
  {
    instrumentId: "ETHUSD-SPOT",
    symbol: "ETH/USD",
    displayName: "Ether / US Dollar",
    baseAsset: "ETH",
    quoteAsset: "USD",
    assetClass: "CRYPTO_SPOT",
    digits: 2,
    centrePoints: 350_000n,
    spreadPoints: 150n,
    slowStep: 20n,
    fastStep: 10n,
    phase: 7,
    contractSize: "1",
    minLot: "0.01",
    maxLot: "10",
    lotStep: "0.01",
    leverage: "2",
    marginRate: "0.5",
    pipSize: "0.01",
    quantityUnit: "BASE_UNITS",
  },
  {
    instrumentId: "BTCUSD",
    symbol: "BTCUSD",
    displayName: "Bitcoin / US Dollar",
    baseAsset: "BTC",
    quoteAsset: "USD",
    assetClass: "DIGITAL_ASSET",
    digits: 2,
    centrePoints: 6_500_000n,
    spreadPoints: 2_500n,
    slowStep: 300n,
    fastStep: 100n,
    phase: 13,
    contractSize: "1",
    minLot: "0.01",
    maxLot: "5",
    lotStep: "0.01",
    leverage: "2",
    marginRate: "0.5",
    pipSize: "1",
    quantityUnit: "BASE_UNITS",
    // Its provider lags, so its class reads as delayed on the watchlist.
    freshness: "STALE",
  },
];

export function instrumentById(instrumentId: unknown): InstrumentDefinition | undefined {
  return instruments.find((instrument) => instrument.instrumentId === instrumentId);
}

const SLOW_PERIOD = 29;
const FAST_PERIOD = 7;

/** 0, 1, ..., period, period - 1, ..., 1, 0, ...: every step is exactly one up or one down. */
function triangle(tick: number, period: number): bigint {
  const position = ((tick % (2 * period)) + 2 * period) % (2 * period);
  return BigInt(position <= period ? position : 2 * period - position);
}

export interface Price {
  readonly bid: Fixed;
  readonly ask: Fixed;
}

/** The quote of an instrument at a tick. */
export function priceAt(instrument: InstrumentDefinition, tick: number): Price {
  const t = tick + instrument.phase;
  const middle = (instrument.slowStep * BigInt(SLOW_PERIOD) + instrument.fastStep * BigInt(FAST_PERIOD)) / 2n;
  const points =
    instrument.centrePoints +
    instrument.slowStep * triangle(t, SLOW_PERIOD) +
    instrument.fastStep * triangle(t, FAST_PERIOD) -
    middle;
  return {
    bid: fromUnits(points, instrument.digits),
    ask: fromUnits(points + instrument.spreadPoints, instrument.digits),
  };
}

export function priceText(instrument: InstrumentDefinition, value: Fixed): string {
  return formatFixed(value, instrument.digits);
}

/** The day's change of the bid in percent with two digits, against the bid at the start of the UTC day. */
function dailyChangePercent(instrument: InstrumentDefinition, tick: number, dayStartTick: number): string {
  const open = priceAt(instrument, dayStartTick).bid;
  const bid = priceAt(instrument, tick).bid;
  // Hundredths of a percent, truncated toward zero, then written with two digits.
  const hundredths = ((bid - open) * 10_000n) / open;
  return formatFixed(fromUnits(hundredths, 2), 2);
}

export interface QuoteMoment {
  readonly tick: number;
  readonly dayStartTick: number;
  /** When the tick was priced, as ISO text. */
  readonly at: string;
}

/** The provider's raw spread is two thirds of what the customer sees; the broker adds the rest. */
function rawSpreadPoints(instrument: InstrumentDefinition): bigint {
  return (instrument.spreadPoints * 2n) / 3n;
}

/**
 * The provider's bid before the broker's markup, which widens the spread by half on each side. History bars
 * are priced on it, as a provider's history is, so they line up with the bar a client builds from quotes.
 */
function marketBidAt(instrument: InstrumentDefinition, tick: number): Fixed {
  const markup = fromUnits(instrument.spreadPoints - rawSpreadPoints(instrument), instrument.digits);
  return priceAt(instrument, tick).bid + markup / 2n;
}

/** An odd markup puts the provider's bid half a point off the grid, which takes one more digit. */
function historyDigits(instrument: InstrumentDefinition): number {
  const markupPoints = instrument.spreadPoints - rawSpreadPoints(instrument);
  return markupPoints % 2n === 0n ? instrument.digits : instrument.digits + 1;
}

export function quoteJson(instrument: InstrumentDefinition, moment: QuoteMoment): JsonObject {
  const { bid, ask } = priceAt(instrument, moment.tick);
  const spread = ask - bid;
  const raw = fromUnits(rawSpreadPoints(instrument), instrument.digits);
  return {
    instrumentId: instrument.instrumentId,
    bid: priceText(instrument, bid),
    ask: priceText(instrument, ask),
    spread: priceText(instrument, spread),
    dailyChangePercent: dailyChangePercent(instrument, moment.tick, moment.dayStartTick),
    sourceTime: moment.at,
    receivedAt: moment.at,
    freshness: instrument.freshness ?? "FRESH",
    pricingModel: {
      source: "PROVIDER_TOP_OF_BOOK",
      rawProviderSpread: priceText(instrument, raw),
      brokerMarkup: priceText(instrument, spread - raw),
      effectiveSpread: priceText(instrument, spread),
      depthClassification: "TOP_OF_BOOK",
    },
  };
}

/** Whether the instrument takes orders of that type. */
export function offersOrderType(instrument: InstrumentDefinition, orderType: string): boolean {
  return (instrument.orderTypes ?? ["MARKET", "LIMIT", "STOP"]).some((offered) => offered === orderType);
}

/** The instrument as the workspace lists it. */
export function workspaceInstrumentJson(instrument: InstrumentDefinition): JsonObject {
  const contract = instrument.contractSize;
  const lotStepUnits = formatQuantity(instrument, instrument.lotStep);
  return {
    instrumentId: instrument.instrumentId,
    symbol: instrument.symbol,
    displayName: instrument.displayName,
    baseAsset: instrument.baseAsset,
    quoteAsset: instrument.quoteAsset,
    digits: instrument.digits,
    minQuantity: formatQuantity(instrument, instrument.minLot),
    maxQuantity: formatQuantity(instrument, instrument.maxLot),
    quantityStep: lotStepUnits,
    contractSize: contract,
    minLot: instrument.minLot,
    maxLot: instrument.maxLot,
    lotStep: instrument.lotStep,
    leverage: instrument.leverage,
    marginRate: instrument.marginRate,
    pipSize: instrument.pipSize,
    quantityUnit: instrument.quantityUnit,
    orderCapabilities: [
      { orderType: "MARKET", timeInForce: "IOC" },
      { orderType: "LIMIT", timeInForce: "GTC" },
      { orderType: "STOP", timeInForce: "GTC" },
    ].filter((capability) => offersOrderType(instrument, capability.orderType)),
    protectiveOrdersAvailable: true,
    tradingState: instrument.tradingState ?? "OPEN",
    assetClass: instrument.assetClass,
    marketSessionState: instrument.marketSessionState ?? "OPEN",
    marketSessionReason: instrument.marketSessionState === "UNKNOWN" ? "SESSION_UNKNOWN" : "REGULAR_HOURS",
  };
}

/** The instrument as the account-free market read lists it. */
export function marketInstrumentJson(instrument: InstrumentDefinition): JsonObject {
  return {
    instrumentId: instrument.instrumentId,
    symbol: instrument.symbol,
    displayName: instrument.displayName,
    assetClass: instrument.assetClass,
    baseAsset: instrument.baseAsset,
    quoteAsset: instrument.quoteAsset,
    digits: instrument.digits,
  };
}

/** A number of lots in the instrument's quantity unit, as the shortest exact decimal text. */
export function formatQuantity(instrument: InstrumentDefinition, lots: string): string {
  const [whole = "0", fraction = ""] = lots.split(".");
  const units = BigInt(whole + fraction) * BigInt(instrument.contractSize);
  const scale = 10n ** BigInt(fraction.length);
  const integer = units / scale;
  const rest = (units % scale).toString().padStart(fraction.length, "0").replace(/0+$/, "");
  return rest === "" ? integer.toString() : `${integer}.${rest}`;
}

// ---------------------------------------------------------------------------------------------------------
// Candle history

export const timeframes: ReadonlySet<string> = new Set([
  "1m",
  "5m",
  "15m",
  "30m",
  "1h",
  "4h",
  "1d",
  "1w",
  "1M",
]);

const fixedSeconds: Readonly<Record<string, number>> = {
  "1m": 60,
  "5m": 300,
  "15m": 900,
  "30m": 1800,
  "1h": 3600,
  "4h": 14_400,
  "1d": 86_400,
};

/** The start, in Unix seconds, of the bar `back` bars before the one that holds `second`. */
function barStart(timeframe: string, second: number, back: number): number {
  const seconds = fixedSeconds[timeframe];
  if (seconds !== undefined) return (Math.floor(second / seconds) - back) * seconds;
  const date = new Date(second * 1000);
  if (timeframe === "1w") {
    // Weeks start on Monday, 00:00 UTC.
    const day = Math.floor(second / 86_400);
    const monday = day - ((day + 3) % 7);
    return (monday - 7 * back) * 86_400;
  }
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() - back, 1) / 1000;
}

/** A small deterministic mix of two integers, for candle wicks and volumes. */
function mix(a: number, b: number): number {
  let h = Math.imul(a, 0x45d9f3b) ^ Math.imul(b, 0x119de1f3);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * `limit` bars ending with the one in progress. A bar opens at the provider's bid of its first tick and
 * closes at that of its last (the current one for the bar in progress); wicks reach a few points beyond.
 */
export function candlesJson(
  instrument: InstrumentDefinition,
  timeframe: string,
  limit: number,
  nowSecond: number,
  tickOf: (second: number) => number,
): JsonObject[] {
  const index = instruments.indexOf(instrument);
  const digits = historyDigits(instrument);
  const candles: JsonObject[] = [];
  for (let back = limit - 1; back >= 0; back -= 1) {
    const start = barStart(timeframe, nowSecond, back);
    const inProgress = back === 0;
    const end = inProgress ? nowSecond : barStart(timeframe, nowSecond, back - 1) - 1;
    const open = marketBidAt(instrument, tickOf(start));
    const close = marketBidAt(instrument, tickOf(end));
    const seed = mix(start, index);
    const wick = (points: number) => fromUnits(BigInt(points), instrument.digits);
    const high = max(open, close) + wick(seed % 7);
    const low = min(open, close) - wick((seed >>> 3) % 7);
    candles.push({
      time: new Date(start * 1000).toISOString(),
      open: formatFixed(open, digits),
      high: formatFixed(high, digits),
      low: formatFixed(low, digits),
      close: formatFixed(close, digits),
      tickVolume: String(100 + (seed % 1900)),
      complete: !inProgress,
    });
  }
  return candles;
}
