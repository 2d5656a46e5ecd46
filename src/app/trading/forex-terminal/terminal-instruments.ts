import type { QuilvoMarketInstrument } from "../market-read.ts";
import type { QuilvoTerminalInstrument } from "../trading-workspace.ts";

/*
 * Which instruments belong on the forex terminal, the fixed order they are listed in, and the one uniform
 * record the terminal draws them from, whether they came from an account's workspace or the public market.
 */

/** The terminal's view of one instrument; only one made from a workspace instrument can be traded. */
export class InstrumentProjection {
  private constructor(
    readonly instrumentId: string,
    /** As the back end sends it, with or without a slash between the assets. */
    readonly symbol: string,
    readonly displayName: string,
    readonly baseAsset: string,
    readonly quoteAsset: string,
    readonly digits: number,
    readonly instrument: QuilvoTerminalInstrument | null,
  ) {}

  static market(instrument: QuilvoMarketInstrument): InstrumentProjection {
    return new InstrumentProjection(
      instrument.instrumentId,
      instrument.symbol,
      instrument.displayName,
      instrument.baseAsset,
      instrument.quoteAsset,
      instrument.digits,
      null,
    );
  }

  static terminal(instrument: QuilvoTerminalInstrument): InstrumentProjection {
    return new InstrumentProjection(
      instrument.instrumentId,
      instrument.symbol,
      instrument.displayName,
      instrument.baseAsset,
      instrument.quoteAsset,
      instrument.digits,
      instrument,
    );
  }
}

/** Upper case with every slash removed: eur/usd and EURUSD are one symbol. */
export function normalizedSymbol(symbol: string): string {
  return symbol.toUpperCase().replaceAll("/", "");
}

const favourites = ["EURUSD", "XAUUSD", "GBPUSD", "USDJPY"];

/**
 * Exclusions first, so a spot-crypto class stays out even though it names crypto; without a class that
 * decides, the quantity unit does, and coins counted in base units are no forex.
 */
export function isForexSurfaceAssetClass(
  assetClass: string | null,
  quantityUnit: string | null,
  symbol: string,
): boolean {
  const kind = (assetClass ?? "").trim().toUpperCase();
  if (["SPOT", "SHARE", "STOCK", "ETF"].some((word) => kind.includes(word))) return false;
  if (kind === "FX") return true;
  if (["CRYPTO", "FOREX", "METAL", "INDIC", "COMMODIT", "ENERGY"].some((word) => kind.includes(word))) {
    return true;
  }
  if (quantityUnit === "TROY_OUNCES") return true;
  if (quantityUnit === "BASE_UNITS") {
    const upper = symbol.toUpperCase();
    return !upper.startsWith("BTC") && !upper.startsWith("ETH");
  }
  return false;
}

export function isForexSurfaceMarketInstrument(instrument: QuilvoMarketInstrument): boolean {
  return isForexSurfaceAssetClass(instrument.assetClass, null, instrument.symbol);
}

export function isForexSurfaceTerminalInstrument(instrument: QuilvoTerminalInstrument): boolean {
  return isForexSurfaceAssetClass(instrument.assetClass, instrument.quantityUnit, instrument.symbol);
}

/** The favourites first in their own order, then everything else by normalised symbol. */
export function compareTerminalInstruments(a: InstrumentProjection, b: InstrumentProjection): number {
  const left = normalizedSymbol(a.symbol);
  const right = normalizedSymbol(b.symbol);
  const leftRank = favourites.indexOf(left);
  const rightRank = favourites.indexOf(right);
  if ((leftRank >= 0 || rightRank >= 0) && leftRank !== rightRank) {
    if (leftRank < 0) return 1;
    if (rightRank < 0) return -1;
    return leftRank - rightRank;
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The forex-surface instruments of a workspace as projections, in the terminal's order. */
export function terminalProjections(
  instruments: readonly QuilvoTerminalInstrument[],
): InstrumentProjection[] {
  return instruments
    .filter(isForexSurfaceTerminalInstrument)
    .map(InstrumentProjection.terminal)
    .sort(compareTerminalInstruments);
}

export function marketProjections(instruments: readonly QuilvoMarketInstrument[]): InstrumentProjection[] {
  return instruments
    .filter(isForexSurfaceMarketInstrument)
    .map(InstrumentProjection.market)
    .sort(compareTerminalInstruments);
}

/**
 * The instrument a workspace opens on, in the workspace's own order: a tradable EURUSD, else the first
 * tradable one, else EURUSD whatever its state, else the first. The symbol is compared as sent.
 */
export function preferredWorkspaceInstrument(
  instruments: readonly QuilvoTerminalInstrument[],
): QuilvoTerminalInstrument | null {
  const surface = instruments.filter(isForexSurfaceTerminalInstrument);
  const tradable = surface.filter(
    (instrument) => instrument.tradingState === "OPEN" && instrument.orderCapabilities.length > 0,
  );
  return (
    tradable.find((instrument) => instrument.symbol === "EURUSD") ??
    tradable[0] ??
    surface.find((instrument) => instrument.symbol === "EURUSD") ??
    surface[0] ??
    null
  );
}

/**
 * One row per normalised symbol: the selected instrument, else the one whose id is the plain symbol, else
 * the first listed.
 */
export function symbolPickerInstruments(
  instruments: readonly InstrumentProjection[],
  selectedInstrumentId: string | null,
): InstrumentProjection[] {
  const slots = new Map<string, InstrumentProjection>();
  for (const projection of instruments) {
    const key = normalizedSymbol(projection.symbol);
    const current = slots.get(key);
    if (
      current === undefined ||
      projection.instrumentId === selectedInstrumentId ||
      (current.instrumentId !== selectedInstrumentId && projection.instrumentId.toUpperCase() === key)
    ) {
      slots.set(key, projection);
    }
  }
  return [...slots.values()].sort(compareTerminalInstruments);
}

/** The picker's search: symbol, name and assets, each without case or slashes, containing the query. */
export function filterSymbols(
  instruments: readonly InstrumentProjection[],
  query: string,
): readonly InstrumentProjection[] {
  const wanted = normalizedSymbol(query.trim());
  if (wanted === "") return instruments;
  return instruments.filter((projection) =>
    [projection.symbol, projection.displayName, projection.baseAsset, projection.quoteAsset].some((field) =>
      normalizedSymbol(field).includes(wanted),
    ),
  );
}
