import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import type { QuilvoSpotMarket, QuilvoSpotTicker } from "../spot-terminal/spot-records.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import {
  assetClassesOf,
  compareRows,
  isSpotAssetClass,
  type MarketRow,
  type MovementFilter,
  marketRows,
  matchesQuery,
  passesMovement,
  rowInClass,
  selectedAssetClass,
  spotMarketRow,
} from "./market-rows.ts";

/** Sparkline values and spot tickers are kept this long before a build loads them again. */
export const trendMaxAgeMs = 60_000;
/** Only this many rows at the top of the list load their sparklines. */
export const trendRowLimit = 8;
export const forexTrendCandles = 5;
export const forexTrendTimeframe = "1h";
export const spotTrendDurationMs = 3_600_000;
export const spotTrendSpanMs = 28_800_000;
export const spotTrendInterval = "1h";

/** What the shell hands the Markets tab, less its header and the openers, which stay with the view. */
export interface QuilvoMarketsInputs {
  readonly tradingOverview: QuilvoTradingOverview | null;
  readonly tradingLoading: boolean;
  readonly tradingFailed: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly exchangeEnabled: boolean;
  readonly workspace: QuilvoTradingWorkspace | null;
  readonly focusAssetClass: string | null;
  readonly focusRevision: number;
  readonly isActive: boolean;
  readonly tradingGateway: QuilvoTradingGateway;
  readonly walletGateway: QuilvoSpotGateway;
}

export interface QuilvoMarketsServices {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  readonly selectionClick?: () => void;
}

/** Which face the list area shows. */
export type MarketsListState =
  | { readonly kind: "failure"; readonly source: "spot" | "trading" }
  | { readonly kind: "loading" }
  | { readonly kind: "list" }
  | { readonly kind: "empty"; readonly reason: "noSpotMarkets" | "noFavorites" | "noMatch" };

export type MarketsStatus = "unavailable" | "fresh" | "delayed";

export interface QuilvoMarketsSnapshot {
  readonly query: string;
  readonly favoritesOnly: boolean;
  readonly reversed: boolean;
  readonly movementFilter: MovementFilter;
  readonly favorites: ReadonlySet<string>;
  readonly classes: readonly string[];
  readonly selectedClass: string | null;
  /** The rows of the selected class (or the favourites), before the filter and the search. */
  readonly classRows: readonly MarketRow[];
  readonly shownRows: readonly MarketRow[];
  /** The rows whose sparklines a build loads. */
  readonly trendRows: readonly MarketRow[];
  readonly listState: MarketsListState;
  readonly status: MarketsStatus;
  /** The selected source is loading. */
  readonly sourceLoading: boolean;
  readonly trends: ReadonlyMap<string, readonly number[]>;
  readonly isActive: boolean;
}

const universeOf = (inputs: QuilvoMarketsInputs): string => {
  const ids = new Set<string>();
  for (const instrument of inputs.tradingOverview?.marketRead?.instruments ?? [])
    ids.add(instrument.instrumentId);
  for (const instrument of inputs.workspace?.instruments ?? []) ids.add(instrument.instrumentId);
  return [...ids].join("|");
};

function finiteCloses(texts: readonly string[]): number[] {
  return texts.map((text) => Number(text)).filter((value) => Number.isFinite(value));
}

/**
 * The state behind the Markets tab: the merged forex and spot rows, the class chips, search, favourites,
 * movement filter and order, the spot market load, and the sparklines of the first rows with the spot
 * tickers they bring. Spot market loads are stamped with one generation, sparkline and ticker loads with
 * another; a reply started under an older one leaves no trace.
 */
export class QuilvoMarketsState extends BuiltStore<QuilvoMarketsSnapshot> {
  private inputs: QuilvoMarketsInputs;
  private readonly services: QuilvoMarketsServices;

  private chosenAssetClass: string | null;
  private query = "";
  private favoritesOnly = false;
  private reversed = false;
  private movementFilter: MovementFilter = "all";
  private readonly favorites = new Set<string>();
  private spotMarkets: readonly QuilvoSpotMarket[] = [];
  private spotLoading = false;
  private spotLoaded = false;
  private spotFailed = false;
  private spotGeneration = 0;

  private readonly trends = new Map<string, readonly number[]>();
  private readonly trendLoadedAt = new Map<string, number>();
  private readonly trendsLoading = new Set<string>();
  private readonly spotTickers = new Map<string, QuilvoSpotTicker>();
  private readonly spotTickerLoadedAt = new Map<string, number>();
  private trendGeneration = 0;
  private readonly scheduled = new Set<TimerHandle>();

  private started = false;

  constructor(inputs: QuilvoMarketsInputs, services: QuilvoMarketsServices) {
    super();
    this.inputs = inputs;
    this.services = services;
    this.chosenAssetClass = inputs.focusAssetClass;
  }

  /** The class the user or the shell chose, which the selection falls back from but never overwrites. */
  get chosenClass(): string | null {
    return this.chosenAssetClass;
  }

  private get shown(): boolean {
    return this.started && !this.disposed;
  }

  /** Draws the page anew: listeners hear of it and, while the tab is shown, the top rows' sparklines load. */
  private rebuild(change: () => void = () => {}): void {
    change();
    this.changed();
    this.afterBuild();
  }

  private afterBuild(): void {
    if (this.shown && this.inputs.isActive) this.ensureTrends(this.snapshot.trendRows);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Life

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.inputs.isActive) void this.loadSpotMarkets();
    this.afterBuild();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.spotGeneration += 1;
    this.trendGeneration += 1;
    for (const handle of this.scheduled) handle.cancel();
    this.scheduled.clear();
  }

  /** The shell hands the page its values; it does so on each of its builds, changed or not. */
  setInputs(next: QuilvoMarketsInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.shown) return;
    const changed = (Object.keys(next) as (keyof QuilvoMarketsInputs)[]).some(
      (key) => next[key] !== previous[key],
    );
    if (next.exchangeEnabled !== previous.exchangeEnabled) {
      this.spotGeneration += 1;
      this.trendGeneration += 1;
      this.spotMarkets = [];
      this.spotLoading = false;
      this.spotLoaded = false;
      this.spotFailed = false;
      this.spotTickers.clear();
      this.spotTickerLoadedAt.clear();
      this.trendsLoading.clear();
      this.dropTrends((key) => key.startsWith("SPOT:"));
      if (
        !next.exchangeEnabled &&
        this.chosenAssetClass !== null &&
        isSpotAssetClass(this.chosenAssetClass)
      ) {
        this.chosenAssetClass = null;
      }
      if (next.isActive && next.exchangeEnabled) void this.loadSpotMarkets();
    }
    if (next.focusRevision !== previous.focusRevision) {
      this.chosenAssetClass = next.focusAssetClass;
      this.favoritesOnly = false;
      this.query = "";
      this.movementFilter = "all";
    }
    const universe = universeOf(next);
    if (universe !== universeOf(previous)) {
      this.trendGeneration += 1;
      this.trendsLoading.clear();
      const kept = new Set(universe.split("|"));
      this.dropTrends((key) => !kept.has(key));
    }
    if (previous.isActive && !next.isActive) {
      this.trendGeneration += 1;
      this.trendsLoading.clear();
    } else if (!previous.isActive && next.isActive) {
      void this.loadSpotMarkets();
    }
    if (changed) this.rebuild();
    else this.afterBuild();
  }

  private dropTrends(drop: (key: string) => boolean): void {
    for (const key of [...this.trendLoadedAt.keys(), ...this.trends.keys()]) {
      if (!drop(key)) continue;
      this.trends.delete(key);
      this.trendLoadedAt.delete(key);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // What the user does

  setQuery = (query: string): void => {
    if (query !== this.query) this.rebuild(() => (this.query = query));
  };

  showFavorites = (): void => {
    this.rebuild(() => {
      this.favoritesOnly = true;
      this.movementFilter = "all";
    });
  };

  chooseClass = (assetClass: string): void => {
    this.rebuild(() => {
      this.favoritesOnly = false;
      this.chosenAssetClass = assetClass;
    });
  };

  setMovementFilter = (filter: MovementFilter): void => {
    this.rebuild(() => (this.movementFilter = filter));
  };

  toggleReversed = (): void => {
    this.rebuild(() => (this.reversed = !this.reversed));
  };

  toggleFavorite = (key: string): void => {
    this.services.selectionClick?.();
    this.rebuild(() => {
      if (!this.favorites.delete(key)) this.favorites.add(key);
    });
  };

  /** A pull on the list: the shell's trading refresh and a forced spot market load, together. */
  refreshAll = async (): Promise<void> => {
    await Promise.all([this.inputs.onRefresh(), this.loadSpotMarkets({ force: true })]);
  };

  // ---------------------------------------------------------------------------------------------------------
  // Spot markets

  async loadSpotMarkets({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.shown || !this.inputs.exchangeEnabled || this.spotLoading) return;
    if (this.spotLoaded && !force) return;
    const generation = ++this.spotGeneration;
    this.rebuild(() => {
      this.spotLoading = true;
      this.spotFailed = false;
    });
    const current = () => this.shown && this.spotGeneration === generation;
    try {
      const markets = await this.inputs.walletGateway.loadSpotMarkets();
      if (!current()) return;
      this.spotMarkets = [...markets].sort((a, b) =>
        a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0,
      );
      this.spotLoaded = true;
      this.spotFailed = false;
      if (force) {
        this.dropTrends((key) => key.startsWith("SPOT:"));
        this.spotTickerLoadedAt.clear();
      }
      const listed = new Set(this.spotMarkets.map((market) => market.symbol));
      for (const symbol of [...this.spotTickers.keys()])
        if (!listed.has(symbol)) this.spotTickers.delete(symbol);
      for (const symbol of [...this.spotTickerLoadedAt.keys()]) {
        if (!listed.has(symbol)) this.spotTickerLoadedAt.delete(symbol);
      }
      this.dropTrends((key) => key.startsWith("SPOT:") && !listed.has(key.slice("SPOT:".length)));
    } catch {
      // The watchlist leaves a refused session to the shell's own refreshes; it only shows the failure.
      if (current()) this.spotFailed = true;
    } finally {
      if (current()) this.rebuild(() => (this.spotLoading = false));
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Sparklines

  private ensureTrends(rows: readonly MarketRow[]): void {
    const generation = this.trendGeneration;
    const now = this.services.clock.now();
    const selected = rows.filter((row) => {
      if (this.trendsLoading.has(row.key)) return false;
      const loadedAt = this.trendLoadedAt.get(row.key);
      return loadedAt === undefined || now - loadedAt >= trendMaxAgeMs;
    });
    if (selected.length === 0) return;
    for (const row of selected) this.trendsLoading.add(row.key);
    const handle = this.services.frames.afterNextFrame(() => {
      this.scheduled.delete(handle);
      void this.walkTrends(selected, generation);
    });
    this.scheduled.add(handle);
  }

  private trendCurrent(generation: number): boolean {
    return this.shown && this.trendGeneration === generation;
  }

  /** Spot rows start side by side; forex rows are loaded one after another. */
  private async walkTrends(rows: readonly MarketRow[], generation: number): Promise<void> {
    for (const row of rows) {
      if (!this.trendCurrent(generation)) return;
      if (row.spotMarket !== null) {
        void this.loadSpotTrend(row, row.spotMarket, generation);
        continue;
      }
      let values: number[] = [];
      try {
        const history = await this.inputs.tradingGateway.loadHistory(
          row.account,
          row.key,
          forexTrendCandles,
          forexTrendTimeframe,
        );
        values = finiteCloses(
          history.candles.filter((candle) => candle.complete).map((candle) => candle.close),
        );
      } catch {
        // A failed history leaves an empty line ("—"), tried again once it is 60 s old.
        values = [];
      }
      if (!this.trendCurrent(generation)) return;
      this.storeTrend(row.key, values);
    }
  }

  private storeTrend(key: string, values: readonly number[]): void {
    this.rebuild(() => {
      this.trends.set(key, values);
      this.trendLoadedAt.set(key, this.services.clock.now());
      this.trendsLoading.delete(key);
    });
  }

  private async loadSpotTrend(row: MarketRow, market: QuilvoSpotMarket, generation: number): Promise<void> {
    const gateway = this.inputs.walletGateway;
    try {
      const ticker = await gateway.loadSpotTicker(market.currency, market.pair);
      if (!this.trendCurrent(generation)) return;
      this.rebuild(() => {
        this.spotTickers.set(ticker.symbol, ticker);
        this.spotTickerLoadedAt.set(ticker.symbol, this.services.clock.now());
      });
      const to = this.services.clock.now();
      const candles = await gateway.loadSpotCandles({
        duration: spotTrendDurationMs,
        from: to - spotTrendSpanMs,
        interval: spotTrendInterval,
        symbol: market.symbol,
        to,
      });
      if (!this.trendCurrent(generation)) return;
      this.storeTrend(
        row.key,
        candles.map((candle) => candle.close).filter((close) => Number.isFinite(close)),
      );
    } catch {
      // The ticker already stored stays; the line shows "—" until the next load.
      if (this.trendCurrent(generation)) this.storeTrend(row.key, []);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshot

  protected build(): QuilvoMarketsSnapshot {
    const inputs = this.inputs;
    const now = this.services.clock.now();
    const overview = inputs.tradingOverview;
    const forexRows = marketRows(
      overview?.activeAccounts ?? [],
      overview?.marketRead ?? null,
      inputs.workspace,
    );
    const spotRows = inputs.exchangeEnabled
      ? this.spotMarkets.map((market) =>
          spotMarketRow(
            market,
            this.spotTickers.get(market.symbol) ?? null,
            this.spotTickerLoadedAt.get(market.symbol) ?? null,
            now,
          ),
        )
      : [];
    const rows = [...forexRows.filter((row) => !isSpotAssetClass(row.assetClass)), ...spotRows];
    const classes = assetClassesOf(rows, inputs.exchangeEnabled);
    const selectedClass = selectedAssetClass(classes, this.chosenAssetClass, this.favoritesOnly);
    const classRows = rows.filter((row) => {
      if (this.favoritesOnly) return this.favorites.has(row.key);
      return selectedClass === null || rowInClass(row, selectedClass);
    });
    const sorted = classRows
      .filter((row) => passesMovement(row, this.movementFilter) && matchesQuery(row, this.query))
      .sort((a, b) => compareRows(a, b, this.movementFilter, this.favorites));
    const shownRows = this.reversed ? sorted.reverse() : sorted;
    const trendRows = (this.movementFilter === "all" ? shownRows : classRows).slice(0, trendRowLimit);

    const spotSource = selectedClass !== null && isSpotAssetClass(selectedClass);
    let listState: MarketsListState;
    if (spotSource && this.spotFailed && !this.spotLoading && this.spotMarkets.length === 0) {
      listState = { kind: "failure", source: "spot" };
    } else if (!spotSource && inputs.tradingFailed && forexRows.length === 0) {
      listState = { kind: "failure", source: "trading" };
    } else if (
      spotSource
        ? this.spotLoading && this.spotMarkets.length === 0
        : inputs.tradingLoading && forexRows.length === 0
    ) {
      listState = { kind: "loading" };
    } else if (shownRows.length > 0) {
      listState = { kind: "list" };
    } else if (spotSource && this.spotLoaded) {
      listState = { kind: "empty", reason: "noSpotMarkets" };
    } else if (this.favoritesOnly && this.favorites.size === 0) {
      listState = { kind: "empty", reason: "noFavorites" };
    } else {
      listState = { kind: "empty", reason: "noMatch" };
    }
    const status: MarketsStatus =
      classRows.length === 0
        ? "unavailable"
        : classRows.every((row) => row.freshness === "FRESH")
          ? "fresh"
          : "delayed";
    return Object.freeze({
      query: this.query,
      favoritesOnly: this.favoritesOnly,
      reversed: this.reversed,
      movementFilter: this.movementFilter,
      favorites: new Set(this.favorites),
      classes,
      selectedClass,
      classRows,
      shownRows,
      trendRows,
      listState,
      status,
      sourceLoading: spotSource ? this.spotLoading : inputs.tradingLoading,
      trends: new Map(this.trends),
      isActive: inputs.isActive,
    });
  }
}
