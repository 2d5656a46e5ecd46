import type { AppLifecycle, LifecycleState } from "../../../platform/lifecycle.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { onEntryData } from "../../network/entry-data.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import type { QuilvoResourceLayer, ResourceDefinition, ResourceEntry } from "../../network/resource-layer.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type {
  QuilvoSpotBalance,
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotTicker,
  QuilvoSpotWallet,
} from "./spot-records.ts";
import { spotCandles, spotIntervals, spotMarkets, spotTicker } from "./spot-resources.ts";

import {
  isSpotOrderOpen,
  SpotOrderEntry,
  type SpotOrderServices,
  type SpotOrderType,
  type SpotSide,
  type SpotTicket,
  spotPublicError,
} from "./spot-terminal-state-orders.ts";

export { spotCandleSpan, spotIntervals } from "./spot-resources.ts";

export const spotTickerPollMs = 3_000;
/** Candles are reloaded after every this many applied ticks. */
export const spotCandleTickEvery = 4;

const symbolLetters = (text: string) =>
  text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");

/** The market to select: the focused symbol (case and separators ignored), else USDC/USDT, else the first. */
export function preferredSpotMarket(
  markets: readonly QuilvoSpotMarket[],
  focusSymbol: string | null,
): QuilvoSpotMarket | null {
  if (markets.length === 0) return null;
  if (focusSymbol !== null) {
    const wanted = symbolLetters(focusSymbol);
    if (wanted !== "") {
      const found = markets.find((market) => symbolLetters(market.symbol) === wanted);
      if (found) return found;
    }
  }
  return markets.find((market) => market.symbol === "USDC/USDT") ?? markets[0] ?? null;
}

/** What the Trade tab hands the terminal. */
export interface QuilvoSpotTerminalInputs {
  readonly walletOverview: QuilvoSpotWallet | null;
  readonly walletLoading: boolean;
  readonly walletUnavailable: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly focusSymbol: string | null;
  readonly focusRevision: number;
  readonly isActive: boolean;
}

export interface QuilvoSpotTerminalServices extends SpotOrderServices {
  readonly lifecycle: AppLifecycle;
  /** The session's layer and the spot gateway, from the signed-in scope. */
  readonly resources: QuilvoResourceLayer;
  readonly gateway: QuilvoSpotGateway;
  /** The current locale tag, for the failure sentences and messages. */
  readonly locale: () => string;
}

/** Which of its faces the terminal shows. */
export type SpotTerminalScreen = "walletFailure" | "loading" | "terminal" | "failure";

/** What the terminal shows: its market data and, from order entry, the ticket. */
export interface QuilvoSpotTerminalSnapshot extends SpotTicket {
  readonly screen: SpotTerminalScreen;
  readonly markets: readonly QuilvoSpotMarket[];
  readonly market: QuilvoSpotMarket | null;
  readonly ticker: QuilvoSpotTicker | null;
  readonly candles: readonly QuilvoSpotCandle[];
  readonly overview: QuilvoSpotWallet | null;
  readonly interval: string;
  readonly loading: boolean;
  readonly goodTicks: number;
  readonly error: string | null;
  /** The selected market's orders, newest first. */
  readonly orders: readonly QuilvoSpotOrder[];
  readonly openOrderCount: number;
  readonly baseBalance: QuilvoSpotBalance | null;
  readonly quoteBalance: QuilvoSpotBalance | null;
}

function newestFirst(a: QuilvoSpotOrder, b: QuilvoSpotOrder): number {
  const at = a.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  const bt = b.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  return at === bt ? 0 : at > bt ? -1 : 1;
}

/**
 * The state behind the spot terminal: the markets and the selected pair's ticker, polled every 3 s with a
 * candle reload after every fourth applied tick. The ticket, and the submission and cancellation of
 * orders with their observation, are its order entry (spot-terminal-state-orders.ts), which redraws
 * through it. The markets, the ticker and the candles are the session's entries, keyed by pair and
 * interval; every load reads afresh, so a reply of a read it replaced never lands. A full market-data
 * load follows its pair's entries anew, showing nothing of what was read before it; a tick or a load
 * whose entries are no longer followed leaves the screen as it is.
 */
export class QuilvoSpotTerminalState extends BuiltStore<QuilvoSpotTerminalSnapshot> {
  private inputs: QuilvoSpotTerminalInputs;
  private readonly services: QuilvoSpotTerminalServices;

  /** The 3 s ticker; the terminal itself stops it when the app or the tab goes to the background. */
  private readonly tickerPoller: ForegroundPoller;
  private readonly marketList: ResourceEntry<readonly QuilvoSpotMarket[]>;
  /** The list the market was last chosen from: a load handed the same reply twice chooses once. */
  private marketsTaken: readonly QuilvoSpotMarket[] | null = null;
  private market: QuilvoSpotMarket | null = null;
  private tickerEntry: ResourceEntry<QuilvoSpotTicker> | null = null;
  private candlesEntry: ResourceEntry<readonly QuilvoSpotCandle[]> | null = null;
  private overview: QuilvoSpotWallet | null;
  private interval = "1m";
  private loading = true;
  private resumed = true;
  private tickerBusy = false;
  private candlesBusy = false;
  private goodTicks = 0;
  private error: string | null = null;

  private started = false;
  private stopFollowingLifecycle: Unsubscribe | null = null;

  /** The ticket, its sizing, and the orders it submits and cancels. */
  private readonly entry: SpotOrderEntry;
  readonly selectSide = (side: SpotSide): void => this.entry.selectSide(side);
  readonly selectOrderType = (type: SpotOrderType): void => this.entry.selectOrderType(type);
  readonly editAmount = (text: string): void => this.entry.editAmount(text);
  readonly editPrice = (text: string): void => this.entry.editPrice(text);
  readonly sizeAt = (percentage: number): Promise<void> => this.entry.sizeAt(percentage);
  readonly submit = (): Promise<void> => this.entry.submit();
  readonly cancel = (order: QuilvoSpotOrder): Promise<void> => this.entry.cancel(order);

  constructor(inputs: QuilvoSpotTerminalInputs, services: QuilvoSpotTerminalServices) {
    super();
    this.inputs = inputs;
    this.services = services;
    this.overview = inputs.walletOverview;
    this.marketList = this.follow(spotMarkets(services.gateway));
    this.entry = new SpotOrderEntry(services, {
      market: () => this.market,
      ticker: () => this.ticker,
      shown: () => this.shown,
      gateway: () => this.services.gateway,
      strings: () => this.strings,
      redraw: (change) => this.redraw(change),
      setError: (error) => {
        this.error = error;
      },
      setOverview: (overview) => {
        this.overview = overview;
      },
      refreshShell: () => this.inputs.onRefresh(),
    });
    this.tickerPoller = new ForegroundPoller({
      clock: services.clock,
      intervalMs: spotTickerPollMs,
      run: () => this.refreshTicker(),
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshot

  private redraw(change: () => void = () => {}): void {
    change();
    this.changed();
  }

  private get shown(): boolean {
    return this.started && !this.disposed;
  }

  private get markets(): readonly QuilvoSpotMarket[] {
    return this.marketList.snapshot.data ?? [];
  }

  private get ticker(): QuilvoSpotTicker | null {
    return this.tickerEntry?.snapshot.data ?? null;
  }

  /**
   * Follows an entry from now on. Its values are drawn by the load that read them, with what that load
   * changes itself, so a new value only marks the snapshot outdated rather than drawing it twice.
   */
  private follow<T>(definition: ResourceDefinition<T>): ResourceEntry<T> {
    const entry = this.services.resources.entry(definition, { fromNow: true });
    onEntryData(entry, () => this.outdated());
    return entry;
  }

  /**
   * The selected pair's ticker and candles of the interval. `afresh` follows them anew even when they are
   * the ones followed, so nothing read before shows.
   */
  private followMarketData(market: QuilvoSpotMarket, afresh: boolean): void {
    const { gateway, clock } = this.services;
    const ticker = spotTicker(gateway, market);
    const candles = spotCandles(gateway, clock, market, this.interval);
    type Keyed = { readonly key: readonly unknown[] };
    const same = (entry: Keyed | null, definition: Keyed) =>
      entry !== null && entry.key.join("\u0000") === definition.key.join("\u0000");
    if (afresh || !same(this.tickerEntry, ticker)) {
      this.tickerEntry?.dispose();
      this.tickerEntry = this.follow(ticker);
    }
    if (afresh || !same(this.candlesEntry, candles)) {
      this.candlesEntry?.dispose();
      this.candlesEntry = this.follow(candles);
    }
  }

  private get strings(): QuilvoStrings {
    return QuilvoStrings.of(this.services.locale());
  }

  protected build(): QuilvoSpotTerminalSnapshot {
    const { walletOverview, walletUnavailable, walletLoading } = this.inputs;
    const market = this.market;
    const screen: SpotTerminalScreen =
      walletUnavailable && walletOverview === null
        ? "walletFailure"
        : (walletLoading && walletOverview === null) || this.loading
          ? "loading"
          : this.markets.length > 0 && market !== null
            ? "terminal"
            : "failure";
    const orders =
      market === null
        ? []
        : (this.overview?.orders ?? []).filter((order) => order.symbol === market.symbol).sort(newestFirst);
    return Object.freeze({
      screen,
      markets: this.markets,
      market,
      ticker: this.ticker,
      candles: this.candlesEntry?.snapshot.data ?? [],
      overview: this.overview,
      ...this.entry.ticket(),
      interval: this.interval,
      loading: this.loading,
      goodTicks: this.goodTicks,
      error: this.error,
      orders,
      openOrderCount: orders.filter(isSpotOrderOpen).length,
      baseBalance: market === null ? null : this.balance(market.currency),
      quoteBalance: market === null ? null : this.balance(market.pair),
    });
  }

  private balance(asset: string): QuilvoSpotBalance | null {
    return this.overview?.balances.find((balance) => balance.currency === asset) ?? null;
  }

  private get refreshAllowed(): boolean {
    return this.inputs.isActive && this.resumed;
  }

  /** The client request id the next submission sends; none until one is confirmed. */
  get pendingClientRequestId(): string | null {
    return this.entry.pendingClientRequestId;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Life

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { lifecycle } = this.services;
    this.stopFollowingLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    this.resumed = lifecycle.state === "resumed";
    if (this.refreshAllowed) void this.loadMarkets();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = null;
    this.cancelTimer();
    super.dispose();
    this.marketList.dispose();
    this.tickerEntry?.dispose();
    this.candlesEntry?.dispose();
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.shown) return;
    const resumed = state === "resumed";
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    if (this.refreshAllowed) {
      this.startTickerPolling();
      void this.refreshTicker();
      void this.refreshCandles();
    } else {
      this.cancelTimer();
    }
  }

  /** The Trade tab hands the terminal new values. */
  setInputs(next: QuilvoSpotTerminalInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.shown) return;
    if (previous.isActive !== next.isActive) {
      if (this.refreshAllowed) {
        if (this.markets.length === 0) void this.loadMarkets();
        else {
          this.startTickerPolling();
          void this.refreshTicker();
          void this.refreshCandles();
        }
      } else {
        this.cancelTimer();
      }
    }
    if (next.walletOverview !== previous.walletOverview && next.walletOverview !== null) {
      this.overview = next.walletOverview;
    }
    if (next.focusRevision !== previous.focusRevision || next.focusSymbol !== previous.focusSymbol) {
      const preferred = preferredSpotMarket(this.markets, next.focusSymbol);
      if (preferred !== null && preferred.symbol !== this.market?.symbol) {
        this.selectMarket(preferred);
        return;
      }
      if (this.markets.length === 0 && !this.loading) void this.loadMarkets();
    }
    this.redraw();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Markets, ticker and candles

  private cancelTimer(): void {
    this.tickerPoller.stop();
  }

  async loadMarkets(): Promise<void> {
    this.cancelTimer();
    if (this.shown) {
      this.redraw(() => {
        this.loading = true;
        this.error = null;
      });
    }
    const { resources, gateway } = this.services;
    // A pair chosen meanwhile is its own load's to show; a newer markets load handed the same reply has
    // taken the list already. Either way this load leaves the screen to the other.
    let followed = this.candlesEntry;
    let superseded = false;
    const current = () => !superseded && this.shown && this.candlesEntry === followed;
    try {
      const markets = await resources.refresh(spotMarkets(gateway));
      if (!current()) return;
      if (markets === this.marketsTaken) {
        superseded = true;
        return;
      }
      this.marketsTaken = markets;
      const chosen = preferredSpotMarket(markets, this.inputs.focusSymbol);
      this.redraw(() => (this.market = chosen));
      if (chosen !== null) {
        this.followMarketData(chosen, false);
        followed = this.candlesEntry;
        await this.loadMarketData({ partOfMarketsLoad: true });
      }
      // The poll resumes even when a pair chosen meanwhile loaded its own data.
      if (this.shown) this.startTickerPolling();
    } catch (failure) {
      if (current()) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (current()) this.redraw(() => (this.loading = false));
    }
  }

  /**
   * The full market-data load: ticker and candles together, read afresh. On its own it follows the pair's
   * entries anew and shows as loading; as part of a markets load it reads the entries that load follows.
   */
  async loadMarketData({ partOfMarketsLoad = false }: { partOfMarketsLoad?: boolean } = {}): Promise<void> {
    const market = this.market;
    if (market === null) return;
    if (!partOfMarketsLoad) {
      this.followMarketData(market, true);
      if (this.shown) {
        this.redraw(() => {
          this.loading = true;
          this.error = null;
        });
      }
    }
    const ticker = this.tickerEntry;
    const candles = this.candlesEntry;
    const current = () => this.shown && this.tickerEntry === ticker && this.candlesEntry === candles;
    const { resources, gateway, clock } = this.services;
    try {
      const [read] = await Promise.all([
        resources.refresh(spotTicker(gateway, market)),
        resources.refresh(spotCandles(gateway, clock, market, this.interval)),
      ]);
      if (current()) {
        this.redraw(() => {
          this.goodTicks = 0;
          this.error = null;
          this.entry.followPrice(read.last);
        });
      }
    } catch (failure) {
      if (current()) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (current() && !partOfMarketsLoad) this.redraw(() => (this.loading = false));
    }
  }

  private startTickerPolling(): void {
    this.cancelTimer();
    if (this.refreshAllowed && this.market !== null) this.tickerPoller.start();
  }

  async refreshTicker(): Promise<void> {
    const market = this.market;
    const followed = this.tickerEntry;
    if (!this.shown || !this.refreshAllowed || market === null || followed === null || this.tickerBusy)
      return;
    this.tickerBusy = true;
    let reloadCandles = false;
    try {
      const ticker = await this.services.resources.refresh(spotTicker(this.services.gateway, market));
      if (this.shown && this.refreshAllowed && this.tickerEntry === followed) {
        this.redraw(() => {
          this.goodTicks += 1;
          reloadCandles = this.goodTicks % spotCandleTickEvery === 0;
          this.entry.followPrice(ticker.last);
        });
      }
    } catch {
      // A failed tick is silent (a reply naming another pair among them); the next one tries again.
    } finally {
      this.tickerBusy = false;
    }
    if (reloadCandles) await this.refreshCandles();
  }

  async refreshCandles(): Promise<void> {
    const market = this.market;
    const followed = this.candlesEntry;
    if (!this.shown || !this.refreshAllowed || market === null || followed === null || this.candlesBusy)
      return;
    const { resources, gateway, clock } = this.services;
    this.candlesBusy = true;
    try {
      await resources.refresh(spotCandles(gateway, clock, market, this.interval));
      if (this.shown && this.refreshAllowed && this.candlesEntry === followed) this.redraw();
    } catch {
      // Silent like a failed tick.
    } finally {
      this.candlesBusy = false;
    }
  }

  selectInterval = (interval: string): void => {
    if (interval === this.interval || !spotIntervals.some(([name]) => name === interval)) return;
    this.redraw(() => (this.interval = interval));
    void this.loadMarketData();
  };

  reloadChart = (): void => {
    void this.loadMarketData();
  };

  private selectMarket(market: QuilvoSpotMarket): void {
    if (market.symbol === this.market?.symbol) return;
    this.services.selectionClick?.();
    this.redraw(() => {
      this.market = market;
      this.entry.reset();
      this.error = null;
    });
    void this.loadMarketData();
  }

  /** The Retry of the failure card: the overview, the markets, then the shell. */
  refreshAll = async (): Promise<void> => {
    try {
      const overview = await this.services.gateway.loadOverview();
      if (this.shown) this.redraw(() => (this.overview = overview));
    } catch {
      // The markets load below reports what matters; a failed overview read keeps the last one.
    }
    await this.loadMarkets();
    if (this.shown) await this.inputs.onRefresh();
  };
}
