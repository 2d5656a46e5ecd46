import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";

/** One instrument as the dashboard shows and projects it. */
export interface HomeInstrument {
  readonly instrumentId: string;
  readonly symbol: string;
  readonly assetClass: string | null;
  readonly tradingState: string | null;
  readonly marketSessionState: string | null;
  readonly bid: string | null;
  readonly ask: string | null;
  readonly freshness: string | null;
}

export function isPriced(instrument: HomeInstrument): boolean {
  return instrument.bid !== null && instrument.ask !== null;
}

/** "eur / usd" and "EUR/USD" both become "EURUSD". */
export function normalizedSymbol(symbol: string): string {
  return symbol.replace(/[/\s]/g, "").toUpperCase();
}

/** 0 to 15; a priced record always outranks one without prices. */
export function homeInstrumentPriority(instrument: HomeInstrument): number {
  return (
    (isPriced(instrument) ? 8 : 0) +
    (instrument.tradingState === "OPEN" ? 4 : 0) +
    (instrument.freshness === "FRESH" ? 2 : 0) +
    (instrument.marketSessionState === "OPEN" ? 1 : 0)
  );
}

function candidates(
  overview: QuilvoTradingOverview | null,
  workspace: QuilvoTradingWorkspace | null,
): HomeInstrument[] {
  if (workspace !== null) {
    return workspace.instruments.map((instrument) => {
      const quote = workspace.quotes.find((each) => each.instrumentId === instrument.instrumentId);
      return {
        instrumentId: instrument.instrumentId,
        symbol: instrument.symbol,
        assetClass: instrument.assetClass,
        tradingState: instrument.tradingState,
        marketSessionState: instrument.marketSessionState,
        bid: quote?.bid ?? null,
        ask: quote?.ask ?? null,
        freshness: quote?.freshness ?? null,
      };
    });
  }
  const read = overview?.marketRead ?? null;
  if (read === null) return [];
  return read.instruments.map((instrument) => {
    const quote = read.quotes.find((each) => each.instrumentId === instrument.instrumentId);
    return {
      instrumentId: instrument.instrumentId,
      symbol: instrument.symbol,
      assetClass: instrument.assetClass,
      tradingState: null,
      marketSessionState: null,
      bid: quote?.bid ?? null,
      ask: quote?.ask ?? null,
      freshness: quote?.freshness ?? null,
    };
  });
}

const LEADING_SYMBOLS = ["EURUSD", "XAUUSD", "GBPUSD"];

/**
 * The instruments of the workspace (or, without one, of the overview's market read), one per symbol however
 * it is written, the best-priced one kept; EURUSD, XAUUSD and GBPUSD lead, the rest keep their order.
 */
export function preferredHomeInstruments(
  overview: QuilvoTradingOverview | null,
  workspace: QuilvoTradingWorkspace | null,
): HomeInstrument[] {
  // A Map keeps the position of a symbol's first appearance when a later record replaces its value.
  const kept = new Map<string, HomeInstrument>();
  for (const candidate of candidates(overview, workspace)) {
    const key = normalizedSymbol(candidate.symbol);
    const current = kept.get(key);
    if (current === undefined || homeInstrumentPriority(candidate) > homeInstrumentPriority(current)) {
      kept.set(key, candidate);
    }
  }
  const ordered: HomeInstrument[] = [];
  for (const symbol of LEADING_SYMBOLS) {
    const leading = kept.get(symbol);
    if (leading !== undefined) ordered.push(leading);
  }
  for (const instrument of kept.values()) {
    if (!ordered.some((each) => each.instrumentId === instrument.instrumentId)) ordered.push(instrument);
  }
  return ordered;
}

/** The instrument "View all positions" opens: the remembered one, else the first priced, else the first. */
export function projectedInstrument(
  instruments: readonly HomeInstrument[],
  selectedId: string | null,
): HomeInstrument | null {
  return (
    instruments.find((each) => each.instrumentId === selectedId) ??
    instruments.find(isPriced) ??
    instruments[0] ??
    null
  );
}
