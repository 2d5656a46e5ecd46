import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import { onEntryData } from "../../network/entry-data.ts";
import type { QuilvoResourceLayer, ResourceDefinition, ResourceEntry } from "../../network/resource-layer.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import type { QuilvoSpotMarket } from "../spot-terminal/spot-records.ts";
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
  spotRowKey,
} from "./market-rows.ts";
import {
  forexTrendLine,
  marketsSpotPairs,
  marketsSpotTicker,
  type QuilvoTimedTicker,
  type QuilvoTrendLine,
  spotTrendLine,
} from "./markets-resources.ts";

/** Sparkline values and spot tickers are kept this long before a build loads them again. */
export const trendMaxAgeMs = 60_000;
/** Only this many rows at the top of the list load their sparklines. */
export const trendRowLimit = 8;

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
}

/** What the tab reads through: the session's layer and the gateways of the signed-in scope. */
export interface QuilvoMarketsServices {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  readonly resources: QuilvoResourceLayer;
  readonly tradingGateway: Pick<QuilvoTradingGateway, "loadHistory">;
  readonly spotGateway: Pick<QuilvoSpotGateway, "loadSpotMarkets" | "loadSpotTicker" | "loadSpotCandles">;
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

const spotRowPrefix = spotRowKey("");
const isSpotRowKey = (key: string) => key.startsWith(spotRowPrefix);

const universeOf = (inputs: QuilvoMarketsInputs): string => {
  const ids = new Set<string>();
  for (const instrument of inputs.tradingOverview?.marketRead?.instruments ?? [])
    ids.add(instrument.instrumentId);
  for (const instrument of inputs.workspace?.instruments ?? []) ids.add(instrument.instrumentId);
  return [...ids].join("|");
};

/**
 * The state behind the Markets tab: the merged forex and spot rows, the class chips, search, favourites,
 * movement filter and order, and the sparklines of the first rows with the spot tickers they bring. The
 * spot pairs, the lines and the tickers are the session's entries; the tab keeps what it shows of them and
 * when it reads them. Leaving the tab, a new set of instruments or the exchange coming or going drops the
 * loads under way: the layer forgets their replies, and the round of loads that started them goes no further.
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
  private spotPairs: ResourceEntry<readonly QuilvoSpotMarket[]>;

  /** The lines followed, by row key: each shows only what was read after it was followed. */
  private readonly lines = new Map<string, ResourceEntry<QuilvoTrendLine>>();
  /** The tickers followed, by spot symbol. */
  private readonly tickers = new Map<string, ResourceEntry<QuilvoTimedTicker>>();
  /** Tickers read before the last forced reload of the pairs: still shown, but no longer fresh. */
  private readonly untimedTickers = new WeakSet<QuilvoTimedTicker>();
  /** The rows whose lines a round has asked for and not yet received. */
  private readonly trendsLoading = new Map<string, MarketRow>();
  /** The round of line loads under way; dropping the loads aborts it, and its walks stop. */
  private trendRound = new AbortController();
  private readonly scheduled = new Set<TimerHandle>();

  private started = false;

  constructor(inputs: QuilvoMarketsInputs, services: QuilvoMarketsServices) {
    super();
    this.inputs = inputs;
    this.services = services;
    this.chosenAssetClass = inputs.focusAssetClass;
    this.spotPairs = this.followPairs();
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

  /** A line or a ticker: the page draws its values only, once each. */
  private follow<T>(definition: ResourceDefinition<T>): ResourceEntry<T> {
    const entry = this.services.resources.entry(definition, { fromNow: true });
    onEntryData(entry, () => this.changed());
    return entry;
  }

  /** The pairs: their loading and failure show too. */
  private followPairs(): ResourceEntry<readonly QuilvoSpotMarket[]> {
    const entry = this.services.resources.entry(marketsSpotPairs(this.services.spotGateway), {
      fromNow: true,
    });
    entry.subscribe(() => this.changed());
    return entry;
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
    this.trendRound.abort();
    for (const handle of this.scheduled) handle.cancel();
    this.scheduled.clear();
    this.spotPairs.dispose();
    for (const entry of [...this.lines.values(), ...this.tickers.values()]) entry.dispose();
    this.lines.clear();
    this.tickers.clear();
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
      this.dropTrendLoads();
      this.services.resources.cancel(marketsSpotPairs(this.services.spotGateway));
      this.spotPairs.dispose();
      this.spotPairs = this.followPairs();
      for (const entry of this.tickers.values()) entry.dispose();
      this.tickers.clear();
      this.dropLines((key) => isSpotRowKey(key));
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
      this.dropTrendLoads();
      const kept = new Set(universe.split("|"));
      this.dropLines((key) => !kept.has(key));
    }
    if (previous.isActive && !next.isActive) {
      this.dropTrendLoads();
    } else if (!previous.isActive && next.isActive) {
      void this.loadSpotMarkets();
    }
    if (changed) this.rebuild();
    else this.afterBuild();
  }

  /** Stops the lines' loads under way: their replies are dropped, and their round asks for nothing more. */
  private dropTrendLoads(): void {
    this.trendRound.abort();
    this.trendRound = new AbortController();
    const { resources } = this.services;
    for (const row of this.trendsLoading.values()) {
      resources.cancel(this.lineOf(row));
      if (row.spotMarket !== null) resources.cancel(this.tickerOf(row.spotMarket));
    }
    this.trendsLoading.clear();
  }

  /** Forgets the lines shown; one still loading shows its reply once it lands. */
  private dropLines(drop: (key: string) => boolean): void {
    for (const [key, entry] of [...this.lines]) {
      if (!drop(key)) continue;
      entry.dispose();
      this.lines.delete(key);
      const loading = this.trendsLoading.get(key);
      if (loading !== undefined) this.lines.set(key, this.follow(this.lineOf(loading)));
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
    const pairs = this.spotPairs;
    if (!this.shown || !this.inputs.exchangeEnabled || pairs.snapshot.fetching) return;
    if (pairs.snapshot.data !== null && !force) return;
    const reading = pairs.read();
    this.afterBuild();
    const current = () => this.shown && this.spotPairs === pairs;
    let markets: readonly QuilvoSpotMarket[];
    try {
      markets = await reading;
    } catch {
      // The entry shows the failure; a refused session is the layer's to hand over.
      if (current()) this.rebuild();
      return;
    }
    if (!current()) return;
    this.rebuild(() => {
      if (force) {
        this.dropLines((key) => isSpotRowKey(key));
        for (const entry of this.tickers.values()) {
          const kept = entry.snapshot.data;
          if (kept !== null) this.untimedTickers.add(kept);
        }
      }
      const listed = new Set(markets.map((market) => market.symbol));
      for (const [symbol, entry] of [...this.tickers]) {
        if (listed.has(symbol)) continue;
        entry.dispose();
        this.tickers.delete(symbol);
      }
      this.dropLines((key) => isSpotRowKey(key) && !listed.has(key.slice(spotRowPrefix.length)));
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Sparklines

  private lineOf(row: MarketRow): ResourceDefinition<QuilvoTrendLine> {
    const { clock, spotGateway, tradingGateway } = this.services;
    return row.spotMarket !== null
      ? spotTrendLine(spotGateway, clock, row.spotMarket)
      : forexTrendLine(tradingGateway, clock, row);
  }

  private tickerOf(market: QuilvoSpotMarket): ResourceDefinition<QuilvoTimedTicker> {
    return marketsSpotTicker(this.services.spotGateway, this.services.clock, market);
  }

  private ensureTrends(rows: readonly MarketRow[]): void {
    const round = this.trendRound.signal;
    const now = this.services.clock.now();
    const selected = rows.filter((row) => {
      if (this.trendsLoading.has(row.key)) return false;
      const line = this.lines.get(row.key)?.snapshot.data ?? null;
      return line === null || now - line.readAt >= trendMaxAgeMs;
    });
    if (selected.length === 0) return;
    for (const row of selected) this.trendsLoading.set(row.key, row);
    const handle = this.services.frames.afterNextFrame(() => {
      this.scheduled.delete(handle);
      void this.walkTrends(selected, round);
    });
    this.scheduled.add(handle);
  }

  /** The line's entry, followed from now on when it is not yet. */
  private followLine(row: MarketRow): ResourceDefinition<QuilvoTrendLine> {
    const definition = this.lineOf(row);
    if (!this.lines.has(row.key)) this.lines.set(row.key, this.follow(definition));
    return definition;
  }

  /** The row's line came (or its load ended): a build may load the next ones. */
  private lineLanded(row: MarketRow, round: AbortSignal): void {
    if (round.aborted || !this.shown) return;
    this.trendsLoading.delete(row.key);
    this.afterBuild();
  }

  /** Spot rows start side by side; forex rows are loaded one after another. */
  private async walkTrends(rows: readonly MarketRow[], round: AbortSignal): Promise<void> {
    for (const row of rows) {
      if (round.aborted || !this.shown) return;
      if (row.spotMarket !== null) {
        void this.loadSpotTrend(row, row.spotMarket, round);
        continue;
      }
      // A failed history reads as an empty line ("—"), tried again once it is 60 s old.
      await this.services.resources.read(this.followLine(row)).catch(() => undefined);
      if (round.aborted) return;
      this.lineLanded(row, round);
    }
  }

  /** The pair's ticker, then its candles; a failed ticker leaves an empty line until the next load. */
  private async loadSpotTrend(row: MarketRow, market: QuilvoSpotMarket, round: AbortSignal): Promise<void> {
    const { resources, clock } = this.services;
    const line = this.followLine(row);
    const ticker = this.tickerOf(market);
    if (!this.tickers.has(market.symbol)) this.tickers.set(market.symbol, this.follow(ticker));
    try {
      await resources.read(ticker);
    } catch {
      if (round.aborted || !this.shown) return;
      resources.set(line, { values: [], readAt: clock.now() });
      this.lineLanded(row, round);
      return;
    }
    if (round.aborted || !this.shown) return;
    this.afterBuild();
    await resources.read(line).catch(() => undefined);
    this.lineLanded(row, round);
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
    const pairs = this.spotPairs.snapshot;
    const spotMarkets = inputs.exchangeEnabled ? (pairs.data ?? []) : [];
    const spotLoading = pairs.fetching;
    const spotRows = spotMarkets.map((market) => {
      const timed = this.tickers.get(market.symbol)?.snapshot.data ?? null;
      const readAt = timed === null || this.untimedTickers.has(timed) ? null : timed.readAt;
      return spotMarketRow(market, timed?.ticker ?? null, readAt, now);
    });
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
    if (spotSource && pairs.failed && !spotLoading && spotMarkets.length === 0) {
      listState = { kind: "failure", source: "spot" };
    } else if (!spotSource && inputs.tradingFailed && forexRows.length === 0) {
      listState = { kind: "failure", source: "trading" };
    } else if (
      spotSource ? spotLoading && spotMarkets.length === 0 : inputs.tradingLoading && forexRows.length === 0
    ) {
      listState = { kind: "loading" };
    } else if (shownRows.length > 0) {
      listState = { kind: "list" };
    } else if (spotSource && pairs.data !== null) {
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
      sourceLoading: spotSource ? spotLoading : inputs.tradingLoading,
      trends: new Map(
        [...this.lines].flatMap(([key, entry]) => {
          const line = entry.snapshot.data;
          return line === null ? [] : [[key, line.values] as const];
        }),
      ),
      isActive: inputs.isActive,
    });
  }
}
