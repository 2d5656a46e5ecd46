import { decimalUnits } from "../../formatting/exact-decimal.ts";
import type { QuilvoMarketRead } from "../market-read.ts";
import type { QuilvoSpotMarket, QuilvoSpotTicker } from "../spot-terminal/spot-records.ts";
import type { QuilvoTradingAccount } from "../trading-accounts.ts";
import type { QuilvoTerminalInstrument, QuilvoTradingWorkspace } from "../trading-workspace.ts";

/*
 * The watchlist's rows and the rules that sort them into asset classes, filter and order them, and turn
 * their values into display text. Everything here is a pure function of its arguments.
 */

export type MarketFreshness = "FRESH" | "STALE" | "UNAVAILABLE";

/** One watchlist row: a forex instrument with its quote, or a spot pair with its last ticker. */
export interface MarketRow {
  /** The instrument id, or "SPOT:" and the market symbol. */
  readonly key: string;
  readonly symbol: string;
  readonly displayName: string;
  readonly assetClass: string;
  readonly baseAsset: string;
  readonly quoteAsset: string;
  readonly digits: number;
  readonly bid: string;
  readonly ask: string;
  readonly changePercent: string | null;
  readonly freshness: MarketFreshness;
  /** The workspace's account for a workspace row; none for market-read rows and spot rows. */
  readonly account: QuilvoTradingAccount | null;
  readonly spotMarket: QuilvoSpotMarket | null;
}

export type MovementFilter = "all" | "gainers" | "losers";

export const SPOT_ASSET_CLASS = "SPOT";
export const missingValue = "—";

export function spotRowKey(symbol: string): string {
  return `SPOT:${symbol}`;
}

const startsWithMetal = (symbol: string) => {
  const upper = symbol.toUpperCase();
  return upper.startsWith("XAU") || upper.startsWith("XAG");
};

/** The class a workspace instrument is listed under. */
export function terminalAssetClass(instrument: QuilvoTerminalInstrument, fallback: string | null): string {
  const own = instrument.assetClass?.trim() ?? "";
  if (own !== "") return own;
  const other = fallback?.trim() ?? "";
  if (other !== "") return other;
  if (instrument.quantityUnit === "TROY_OUNCES" || startsWithMetal(instrument.symbol)) return "METALS";
  return "FOREX";
}

/**
 * The forex rows: the market read's instruments that have a quote, then the workspace's. A symbol both
 * list keeps the market read's place and takes the workspace's values and account.
 */
export function marketRows(
  activeAccounts: readonly QuilvoTradingAccount[],
  marketRead: QuilvoMarketRead | null,
  workspace: QuilvoTradingWorkspace | null,
): MarketRow[] {
  const bySymbol = new Map<string, MarketRow>();
  if (marketRead !== null) {
    const quotes = new Map(marketRead.quotes.map((quote) => [quote.instrumentId, quote]));
    for (const instrument of marketRead.instruments) {
      const quote = quotes.get(instrument.instrumentId);
      if (quote === undefined) continue;
      bySymbol.set(instrument.symbol.toUpperCase(), {
        key: instrument.instrumentId,
        symbol: instrument.symbol,
        displayName: instrument.displayName,
        assetClass: instrument.assetClass,
        baseAsset: instrument.baseAsset,
        quoteAsset: instrument.quoteAsset,
        digits: instrument.digits,
        bid: quote.bid,
        ask: quote.ask,
        changePercent: quote.dailyChangePercent,
        freshness: quote.freshness,
        account: null,
        spotMarket: null,
      });
    }
  }
  if (workspace !== null) {
    const account =
      activeAccounts.find((candidate) => candidate.accountId === workspace.account.accountId) ?? null;
    const quotes = new Map(workspace.quotes.map((quote) => [quote.instrumentId, quote]));
    for (const instrument of workspace.instruments) {
      const quote = quotes.get(instrument.instrumentId);
      if (quote === undefined) continue;
      const symbolKey = instrument.symbol.toUpperCase();
      // Map.set on a present key keeps its place in the order.
      bySymbol.set(symbolKey, {
        key: instrument.instrumentId,
        symbol: instrument.symbol,
        displayName: instrument.displayName,
        assetClass: terminalAssetClass(instrument, bySymbol.get(symbolKey)?.assetClass ?? null),
        baseAsset: instrument.baseAsset,
        quoteAsset: instrument.quoteAsset,
        digits: instrument.digits,
        bid: quote.bid,
        ask: quote.ask,
        changePercent: quote.dailyChangePercent,
        freshness: quote.freshness,
        account,
        spotMarket: null,
      });
    }
  }
  return [...bySymbol.values()];
}

/** The largest number of fraction digits among the ticker's prices, from 2 to 18; 2 without a ticker. */
export function spotDigits(ticker: QuilvoSpotTicker | null): number {
  if (ticker === null) return 2;
  let digits = 2;
  for (const price of [ticker.bid, ticker.ask, ticker.last]) {
    const point = price.indexOf(".");
    if (point >= 0) digits = Math.max(digits, price.length - point - 1);
  }
  return Math.min(18, digits);
}

export const spotTickerFreshMs = 60_000;

/** A spot pair's row from its last ticker; FRESH while that ticker is younger than 60 s. */
export function spotMarketRow(
  market: QuilvoSpotMarket,
  ticker: QuilvoSpotTicker | null,
  tickerStoredAt: number | null,
  now: number,
): MarketRow {
  const fresh = ticker !== null && tickerStoredAt !== null && now - tickerStoredAt < spotTickerFreshMs;
  return {
    key: spotRowKey(market.symbol),
    symbol: market.symbol,
    displayName: `${market.currency} / ${market.pair}`,
    assetClass: SPOT_ASSET_CLASS,
    baseAsset: market.currency,
    quoteAsset: market.pair,
    digits: spotDigits(ticker),
    bid: ticker?.bid ?? missingValue,
    ask: ticker?.ask ?? missingValue,
    changePercent: ticker?.change ?? "",
    freshness: fresh ? "FRESH" : "UNAVAILABLE",
    account: null,
    spotMarket: market,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Asset classes

export function isSpotAssetClass(assetClass: string): boolean {
  return assetClass.toUpperCase().includes("SPOT");
}

function isUsShareCfd(upper: string): boolean {
  return upper.includes("SHARE") && upper.includes("CFD") && upper.includes("US");
}

/** Where a class stands among the chips: forex first, then metals, US share CFDs, spot and the rest. */
export function assetClassRank(assetClass: string): number {
  const upper = assetClass.toUpperCase();
  if (upper === "FOREX" || upper === "FX" || upper.includes("FX_")) return 0;
  if (upper.includes("METAL")) return 1;
  if (isUsShareCfd(upper)) return 2;
  if (upper.includes("SPOT")) return 3;
  if (upper.includes("INDIC")) return 4;
  if (upper.includes("COMMODIT") || upper.includes("ENERGY")) return 5;
  if (upper.includes("CRYPTO")) return 6;
  if (upper.includes("SHARE") || upper.includes("ETF")) return 7;
  return 8;
}

const keptUpper = new Set(["CFD", "ETF", "FX", "NDF", "US"]);

/** The chip label of a class: METALS reads Metals, FX_MAJORS reads FX Majors. */
export function humanizeAssetClass(assetClass: string): string {
  if (isUsShareCfd(assetClass.toUpperCase())) return "Share CFD US";
  return assetClass
    .split("_")
    .filter((part) => part !== "")
    .map((part) => {
      const upper = part.toUpperCase();
      return keptUpper.has(upper) ? upper : upper.slice(0, 1) + part.slice(1).toLowerCase();
    })
    .join(" ");
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function compareAssetClasses(a: string, b: string): number {
  return assetClassRank(a) - assetClassRank(b) || compareText(humanizeAssetClass(a), humanizeAssetClass(b));
}

/** The distinct classes of the rows, plus SPOT while the exchange is offered, in chip order. */
export function assetClassesOf(rows: readonly MarketRow[], exchangeEnabled: boolean): string[] {
  const classes = new Set(rows.map((row) => row.assetClass));
  if (exchangeEnabled) classes.add(SPOT_ASSET_CLASS);
  return [...classes].sort(compareAssetClasses);
}

/** The class the list shows: the chosen one when offered, else the first forex class, else a non-spot one. */
export function selectedAssetClass(
  classes: readonly string[],
  chosen: string | null,
  favoritesOnly: boolean,
): string | null {
  if (favoritesOnly || classes.length === 0) return null;
  if (chosen !== null && classes.includes(chosen)) return chosen;
  return (
    classes.find((assetClass) => assetClassRank(assetClass) === 0) ??
    classes.find((assetClass) => !isSpotAssetClass(assetClass)) ??
    classes[0] ??
    null
  );
}

/** Whether a row is listed under the selected class; the forex class also lists the metals. */
export function rowInClass(row: MarketRow, selected: string): boolean {
  if (assetClassRank(selected) !== 0) return row.assetClass === selected;
  return (
    assetClassRank(row.assetClass) === 0 ||
    row.assetClass.toUpperCase().includes("METAL") ||
    startsWithMetal(row.symbol)
  );
}

export function isMetalRow(row: Pick<MarketRow, "assetClass" | "symbol">): boolean {
  return row.assetClass.toUpperCase().includes("METAL") || startsWithMetal(row.symbol);
}

export function isCryptoRow(row: Pick<MarketRow, "assetClass" | "symbol">): boolean {
  const upper = row.symbol.toUpperCase();
  return (
    row.assetClass.toUpperCase().includes("CRYPTO") || upper.startsWith("BTC") || upper.startsWith("ETH")
  );
}

// ---------------------------------------------------------------------------------------------------------
// Movement, search and order

/** The change as an exact count of units, or none when it is not a number. */
export function changeUnits(change: string | null): bigint | null {
  if (change === null) return null;
  const trimmed = change.trim();
  return decimalUnits(trimmed.startsWith("+") ? trimmed.slice(1) : trimmed, { signed: true });
}

export function passesMovement(row: MarketRow, filter: MovementFilter): boolean {
  if (filter === "all") return true;
  const units = changeUnits(row.changePercent);
  if (units === null) return false;
  return filter === "gainers" ? units > 0n : units < 0n;
}

export function matchesQuery(row: MarketRow, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return true;
  return [row.key, row.symbol, row.displayName].some((text) => text.toLowerCase().includes(wanted));
}

/** Larger changes first under a movement filter, then favourites, then symbols. */
export function compareRows(
  a: MarketRow,
  b: MarketRow,
  filter: MovementFilter,
  favorites: ReadonlySet<string>,
): number {
  if (filter !== "all") {
    const byChange = (changeUnits(b.changePercent) ?? 0n) - (changeUnits(a.changePercent) ?? 0n);
    if (byChange !== 0n) return byChange > 0n ? 1 : -1;
  }
  const aFavorite = favorites.has(a.key);
  if (aFavorite !== favorites.has(b.key)) return aFavorite ? -1 : 1;
  return compareText(a.symbol, b.symbol);
}

// ---------------------------------------------------------------------------------------------------------
// Display

/** Six letters read as a pair (EURUSD → EUR/USD); anything else is shown as given. */
export function displaySymbol(symbol: string): string {
  const letters = symbol.toUpperCase().replace(/[^A-Z]/g, "");
  return letters.length === 6 ? `${letters.slice(0, 3)}/${letters.slice(3)}` : symbol;
}

const priceShape = /^-?(?:0|[1-9]\d*)(?:\.\d{1,18})?$/;

/** The price padded to the instrument's digits; never rounded, so a longer price is shown as received. */
export function displayPrice(value: string, digits: number): string {
  if (!priceShape.test(value) || digits < 0 || digits > 18) return value;
  const negative = value.startsWith("-");
  const [whole = "", fraction = ""] = (negative ? value.slice(1) : value).split(".");
  if (fraction.length > digits) return value;
  const sign = negative ? "-" : "";
  return digits > 0 ? `${sign}${whole}.${fraction.padEnd(digits, "0")}` : `${sign}${whole}`;
}
