import type { Clock } from "../../../platform/clock.ts";
import type { AppLifecycle, LifecycleState } from "../../../platform/lifecycle.ts";
import { quilvoIsExactDecimal } from "../../formatting/exact-decimal.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { spotOrderAcceptedText } from "../../localization/texts-spot.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import type { QuilvoSpotGateway as QuilvoWalletGateway } from "./spot-operations.ts";
import type {
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
  QuilvoSpotBalance as QuilvoWalletBalance,
  QuilvoSpotWallet as QuilvoWalletOverview,
} from "./spot-records.ts";

export type SpotSide = "buy" | "sell";
export type SpotOrderType = "market" | "limit";

/** The chart intervals and their lengths in milliseconds, in the order the chart offers them. */
export const spotIntervals: readonly (readonly [string, number])[] = [
  ["1m", 60_000],
  ["5m", 300_000],
  ["15m", 900_000],
  ["1h", 3_600_000],
];

export const spotTickerPollMs = 3_000;
/** Candles are reloaded after every this many applied ticks. */
export const spotCandleTickEvery = 4;
/** Candles cover this many interval lengths back from now. */
export const spotCandleSpan = 72;
export const spotObservationReads = 8;
export const spotObservationPauseMs = 750;
export const spotSizingPercentages: readonly number[] = [25, 50, 75, 100];

/** Statuses of an order that is still working: counted, followed and cancellable. */
export const spotOpenStatuses: ReadonlySet<string> = new Set([
  "RESERVED",
  "SUBMITTING",
  "SUBMITTED",
  "PARTIALLY_FILLED",
  "CANCEL_REQUESTED",
  "RECONCILING",
  "UNKNOWN",
]);

export function isSpotOrderOpen(order: QuilvoSpotOrder): boolean {
  return spotOpenStatuses.has(order.status);
}

function intervalLength(interval: string): number {
  return spotIntervals.find(([name]) => name === interval)?.[1] ?? 60_000;
}

const upperName = (value: SpotSide | SpotOrderType) => value.toUpperCase();

/** The customer-facing sentence of a failure of any spot call. */
export function spotPublicError(failure: unknown, strings: QuilvoStrings): string {
  if (!(failure instanceof QuilvoWalletException)) return strings.spotServiceUnavailable;
  switch (failure.kind) {
    case "network":
      return strings.spotNetworkFailure;
    case "insufficientBalance":
      return strings.spotInsufficientBalance;
    case "belowMinimum":
      return strings.spotBelowMinimum;
    case "quoteExpired":
      return strings.spotQuoteExpired;
    case "marketUnavailable":
      return strings.spotMarketUnavailable;
    case "liquidityUnavailable":
      return strings.spotLiquidityUnavailable;
    case "pendingReconciliation":
      return strings.spotPendingReconciliation;
    case "authentication":
      return strings.spotSessionExpired;
    default:
      return strings.spotRequestNotCompleted;
  }
}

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
  readonly gateway: QuilvoWalletGateway;
  readonly walletOverview: QuilvoWalletOverview | null;
  readonly walletLoading: boolean;
  readonly walletUnavailable: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly focusSymbol: string | null;
  readonly focusRevision: number;
  readonly isActive: boolean;
}

/** What the review sheet shows: the texts exactly as they will be sent. */
export interface SpotOrderReview {
  readonly market: QuilvoSpotMarket;
  readonly side: SpotSide;
  readonly orderType: SpotOrderType;
  readonly amount: string;
  readonly price: string | null;
  readonly sizing: QuilvoSpotSizing | null;
}

/** The sheet and dialog the terminal asks, and its one-line messages; the app shows them as routes. */
export interface QuilvoSpotTerminalSheets {
  /** True only when the customer confirmed. */
  reviewOrder(review: SpotOrderReview): Promise<boolean>;
  /** True only for "Cancel order". */
  confirmCancel(): Promise<boolean>;
  showMessage(text: string): void;
}

export interface QuilvoSpotTerminalServices {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly sheets: QuilvoSpotTerminalSheets;
  /** The current locale tag, for the failure sentences and messages. */
  readonly locale: () => string;
  readonly selectionClick?: () => void;
}

/** Which of its faces the terminal shows. */
export type SpotTerminalScreen = "walletFailure" | "loading" | "terminal" | "failure";

export interface QuilvoSpotTerminalSnapshot {
  readonly screen: SpotTerminalScreen;
  readonly markets: readonly QuilvoSpotMarket[];
  readonly market: QuilvoSpotMarket | null;
  readonly ticker: QuilvoSpotTicker | null;
  readonly candles: readonly QuilvoSpotCandle[];
  readonly overview: QuilvoWalletOverview | null;
  readonly sizing: QuilvoSpotSizing | null;
  readonly sizingPercentage: number | null;
  readonly side: SpotSide;
  readonly orderType: SpotOrderType;
  readonly interval: string;
  readonly amountText: string;
  readonly priceText: string;
  readonly loading: boolean;
  readonly sizingBusy: boolean;
  readonly busy: boolean;
  readonly goodTicks: number;
  readonly error: string | null;
  /** The selected market's orders, newest first. */
  readonly orders: readonly QuilvoSpotOrder[];
  readonly openOrderCount: number;
  readonly baseBalance: QuilvoWalletBalance | null;
  readonly quoteBalance: QuilvoWalletBalance | null;
  /** The amount, and for a limit order the price, are positive exact decimals. */
  readonly ready: boolean;
}

function newestFirst(a: QuilvoSpotOrder, b: QuilvoSpotOrder): number {
  const at = a.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  const bt = b.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  return at === bt ? 0 : at > bt ? -1 : 1;
}

/**
 * The state behind the spot terminal: the markets, the selected pair's ticker polled every 3 s with a
 * candle reload after every fourth applied tick, the ticket, and the submission and cancellation of
 * orders with their observation. Every market load and full market-data load raises the generation; a
 * reply started under an older one is dropped.
 */
export class QuilvoSpotTerminalState {
  private inputs: QuilvoSpotTerminalInputs;
  private readonly services: QuilvoSpotTerminalServices;

  private amountText = "";
  private priceText = "";
  private readonly cancelRequestIds = new Map<string, string>();
  /** The 3 s ticker; the terminal itself stops it when the app or the tab goes to the background. */
  private readonly tickerPoller: ForegroundPoller;
  private markets: readonly QuilvoSpotMarket[] = [];
  private market: QuilvoSpotMarket | null = null;
  private ticker: QuilvoSpotTicker | null = null;
  private candles: readonly QuilvoSpotCandle[] = [];
  private overview: QuilvoWalletOverview | null;
  private sizing: QuilvoSpotSizing | null = null;
  private side: SpotSide = "buy";
  private orderType: SpotOrderType = "market";
  private interval = "1m";
  private clientRequestId: string | null = null;
  private sizingPercentage: number | null = null;
  private generation = 0;
  private loading = true;
  private sizingBusy = false;
  private busy = false;
  private resumed = true;
  private tickerBusy = false;
  private candlesBusy = false;
  private goodTicks = 0;
  private error: string | null = null;
  /** The review sheet or the cancel dialog is open: a second tap opens nothing. */
  private asking = false;

  private started = false;
  private disposed = false;
  private stopFollowingLifecycle: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();
  private cached: QuilvoSpotTerminalSnapshot | null = null;

  constructor(inputs: QuilvoSpotTerminalInputs, services: QuilvoSpotTerminalServices) {
    this.inputs = inputs;
    this.services = services;
    this.overview = inputs.walletOverview;
    this.tickerPoller = new ForegroundPoller({
      clock: services.clock,
      intervalMs: spotTickerPollMs,
      run: () => this.refreshTicker(),
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshot

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): QuilvoSpotTerminalSnapshot => {
    this.cached ??= this.buildSnapshot();
    return this.cached;
  };

  get snapshot(): QuilvoSpotTerminalSnapshot {
    return this.getSnapshot();
  }

  private redraw(change: () => void = () => {}): void {
    change();
    this.cached = null;
    for (const listener of [...this.listeners]) listener();
  }

  private get shown(): boolean {
    return this.started && !this.disposed;
  }

  private get strings(): QuilvoStrings {
    return QuilvoStrings.of(this.services.locale());
  }

  private buildSnapshot(): QuilvoSpotTerminalSnapshot {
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
    const amountValid = quilvoIsExactDecimal(this.amountText, { positive: true });
    const priceValid = quilvoIsExactDecimal(this.priceText, { positive: true });
    return Object.freeze({
      screen,
      markets: this.markets,
      market,
      ticker: this.ticker,
      candles: this.candles,
      overview: this.overview,
      sizing: this.sizing,
      sizingPercentage: this.sizingPercentage,
      side: this.side,
      orderType: this.orderType,
      interval: this.interval,
      amountText: this.amountText,
      priceText: this.priceText,
      loading: this.loading,
      sizingBusy: this.sizingBusy,
      busy: this.busy,
      goodTicks: this.goodTicks,
      error: this.error,
      orders,
      openOrderCount: orders.filter(isSpotOrderOpen).length,
      baseBalance: market === null ? null : this.balance(market.currency),
      quoteBalance: market === null ? null : this.balance(market.pair),
      ready: amountValid && (this.orderType === "market" || priceValid),
    });
  }

  private balance(asset: string): QuilvoWalletBalance | null {
    return this.overview?.balances.find((balance) => balance.currency === asset) ?? null;
  }

  private get refreshAllowed(): boolean {
    return this.inputs.isActive && this.resumed;
  }

  /** The client request id the next submission sends; none until one is confirmed. */
  get pendingClientRequestId(): string | null {
    return this.clientRequestId;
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

  dispose(): void {
    if (this.disposed) return;
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = null;
    this.cancelTimer();
    this.disposed = true;
    this.listeners.clear();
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
  update(next: QuilvoSpotTerminalInputs): void {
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
    this.cached = null;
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
    const generation = ++this.generation;
    this.cancelTimer();
    if (this.shown) {
      this.redraw(() => {
        this.loading = true;
        this.error = null;
      });
    }
    const current = () => this.shown && this.generation === generation;
    try {
      const markets = await this.inputs.gateway.loadSpotMarkets();
      if (!current()) return;
      const chosen = preferredSpotMarket(markets, this.inputs.focusSymbol);
      this.redraw(() => {
        this.markets = markets;
        this.market = chosen;
      });
      if (chosen !== null) await this.loadMarketData(generation);
      this.startTickerPolling();
    } catch (failure) {
      if (current()) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (current()) this.redraw(() => (this.loading = false));
    }
  }

  /** The full market-data load: ticker and candles together. With an epoch, it belongs to a market load. */
  async loadMarketData(epoch?: number): Promise<void> {
    const market = this.market;
    if (market === null) return;
    const generation = epoch ?? ++this.generation;
    if (epoch === undefined && this.shown) {
      this.redraw(() => {
        this.loading = true;
        this.error = null;
        this.ticker = null;
        this.candles = [];
      });
    }
    const current = () => this.shown && this.generation === generation;
    const length = intervalLength(this.interval);
    const now = this.services.clock.now();
    try {
      const [ticker, candles] = await Promise.all([
        this.inputs.gateway.loadSpotTicker(market.currency, market.pair),
        this.inputs.gateway.loadSpotCandles({
          duration: length,
          from: now - spotCandleSpan * length,
          interval: this.interval,
          symbol: market.symbol,
          to: now,
        }),
      ]);
      if (current()) {
        this.redraw(() => {
          this.ticker = ticker;
          this.candles = candles;
          this.goodTicks = 0;
          this.error = null;
          // A typed limit price survives; only a market order follows the last price.
          if (this.orderType === "market") this.priceText = ticker.last;
        });
      }
    } catch (failure) {
      if (current()) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (current() && epoch === undefined) this.redraw(() => (this.loading = false));
    }
  }

  private startTickerPolling(): void {
    this.cancelTimer();
    if (this.refreshAllowed && this.market !== null) this.tickerPoller.start();
  }

  async refreshTicker(): Promise<void> {
    const market = this.market;
    if (!this.shown || !this.refreshAllowed || market === null || this.tickerBusy) return;
    const generation = this.generation;
    this.tickerBusy = true;
    let reloadCandles = false;
    try {
      const ticker = await this.inputs.gateway.loadSpotTicker(market.currency, market.pair);
      if (
        this.shown &&
        this.refreshAllowed &&
        this.generation === generation &&
        ticker.symbol === this.market?.symbol
      ) {
        this.redraw(() => {
          this.ticker = ticker;
          this.goodTicks += 1;
          reloadCandles = this.goodTicks % spotCandleTickEvery === 0;
          if (this.orderType === "market") this.priceText = ticker.last;
        });
      }
    } catch {
      // A failed tick is silent; the next one tries again.
    } finally {
      this.tickerBusy = false;
    }
    if (reloadCandles) await this.refreshCandles();
  }

  async refreshCandles(): Promise<void> {
    const market = this.market;
    if (!this.shown || !this.refreshAllowed || market === null || this.candlesBusy) return;
    const generation = this.generation;
    const interval = this.interval;
    const length = intervalLength(interval);
    const now = this.services.clock.now();
    this.candlesBusy = true;
    try {
      const candles = await this.inputs.gateway.loadSpotCandles({
        duration: length,
        from: now - spotCandleSpan * length,
        interval,
        symbol: market.symbol,
        to: now,
      });
      if (
        this.shown &&
        this.refreshAllowed &&
        this.generation === generation &&
        this.market?.symbol === market.symbol &&
        this.interval === interval
      ) {
        this.redraw(() => (this.candles = candles));
      }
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
      this.side = "buy";
      this.orderType = "market";
      this.clearSizingFields();
      this.amountText = "";
      this.priceText = "";
      this.error = null;
    });
    void this.loadMarketData();
  }

  /** The Retry of the failure card: the overview, the markets, then the shell. */
  refreshAll = async (): Promise<void> => {
    try {
      const overview = await this.inputs.gateway.loadOverview();
      if (this.shown) this.redraw(() => (this.overview = overview));
    } catch {
      // The markets load below reports what matters; a failed overview read keeps the last one.
    }
    await this.loadMarkets();
    if (this.shown) await this.inputs.onRefresh();
  };

  // ---------------------------------------------------------------------------------------------------------
  // Ticket

  private clearSizingFields(): void {
    this.sizing = null;
    this.sizingPercentage = null;
    this.clientRequestId = null;
  }

  selectSide = (side: SpotSide): void => {
    if (this.busy || side === this.side) return;
    this.services.selectionClick?.();
    this.redraw(() => {
      this.side = side;
      this.clearSizingFields();
    });
  };

  selectOrderType = (type: SpotOrderType): void => {
    if (this.busy || type === this.orderType) return;
    this.services.selectionClick?.();
    this.redraw(() => {
      this.orderType = type;
      this.clearSizingFields();
      if (type === "market" && this.ticker !== null) this.priceText = this.ticker.last;
    });
  };

  /** The customer edited the amount field; the view has already applied the field's input rules. */
  editAmount = (text: string): void => {
    if (text === this.amountText) return;
    this.redraw(() => {
      this.amountText = text;
      this.clearSizingFields();
    });
  };

  editPrice = (text: string): void => {
    if (text === this.priceText) return;
    this.redraw(() => {
      this.priceText = text;
      this.clearSizingFields();
    });
  };

  sizeAt = async (percentage: number): Promise<void> => {
    const market = this.market;
    if (market === null || this.sizingBusy || this.busy) return;
    const side = this.side;
    const orderType = this.orderType;
    const price = this.priceText.trim();
    if (orderType === "limit" && !quilvoIsExactDecimal(price, { positive: true })) {
      this.redraw(() => (this.error = this.strings.spotLimitBeforeSizing));
      return;
    }
    this.redraw(() => {
      this.sizingBusy = true;
      this.error = null;
    });
    try {
      const sizing = await this.inputs.gateway.calculateSpotSizing({
        currency: market.currency,
        orderType: upperName(orderType),
        pair: market.pair,
        percentage,
        price: orderType === "limit" ? price : null,
        side: upperName(side),
      });
      if (!this.shown) return;
      // A reply for a ticket that has since changed side, type or market would fill the wrong order.
      if (this.market?.symbol !== market.symbol || this.side !== side || this.orderType !== orderType) return;
      this.redraw(() => {
        this.sizing = sizing;
        this.sizingPercentage = percentage;
        this.amountText = sizing.maxExecutableQuantity;
        this.priceText = sizing.normalizedPrice;
        this.clientRequestId = null;
      });
    } catch (failure) {
      if (this.shown) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (this.shown) this.redraw(() => (this.sizingBusy = false));
    }
  };

  // ---------------------------------------------------------------------------------------------------------
  // Submission, cancellation and observation

  submit = async (): Promise<void> => {
    const market = this.market;
    if (market === null || this.busy || this.asking) return;
    const amount = this.amountText.trim();
    const priceField = this.priceText.trim();
    if (!quilvoIsExactDecimal(amount, { positive: true })) {
      this.redraw(() => (this.error = this.strings.spotValidAmount));
      return;
    }
    const limit = this.orderType === "limit";
    if (limit && !quilvoIsExactDecimal(priceField, { positive: true })) {
      this.redraw(() => (this.error = this.strings.spotValidLimitPrice));
      return;
    }
    const side = this.side;
    const orderType = this.orderType;
    const sizingPercentage = this.sizingPercentage;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.services.sheets.reviewOrder({
        market,
        side,
        orderType,
        amount,
        price: limit ? priceField : (this.ticker?.last ?? null),
        sizing: this.sizing,
      });
    } finally {
      this.asking = false;
    }
    if (!confirmed || !this.shown || this.busy) return;
    this.redraw(() => {
      this.busy = true;
      this.error = null;
      this.clientRequestId ??= `spot-${quilvoNewClientRequestId()}`;
    });
    const clientRequestId = this.clientRequestId as string;
    try {
      const receipt = await this.inputs.gateway.submitSpotOrder({
        amount,
        clientRequestId,
        currency: market.currency,
        orderType: upperName(orderType),
        pair: market.pair,
        price: limit ? priceField : null,
        side: upperName(side),
        sizingPercentage,
      });
      if (!this.shown) return;
      this.redraw(() => {
        this.clientRequestId = null;
        this.amountText = "";
        this.clearSizingFields();
      });
      this.services.sheets.showMessage(spotOrderAcceptedText(this.strings.isArabic, receipt.status));
      await this.observeOrder(receipt.orderId);
    } catch (failure) {
      if (this.shown) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (this.shown) this.redraw(() => (this.busy = false));
    }
  };

  cancel = async (order: QuilvoSpotOrder): Promise<void> => {
    if (this.busy || this.asking) return;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.services.sheets.confirmCancel();
    } finally {
      this.asking = false;
    }
    if (!confirmed || !this.shown || this.busy) return;
    let clientRequestId = this.cancelRequestIds.get(order.id);
    if (clientRequestId === undefined) {
      clientRequestId = `spot-cancel-${quilvoNewClientRequestId()}`;
      this.cancelRequestIds.set(order.id, clientRequestId);
    }
    this.redraw(() => (this.busy = true));
    try {
      await this.inputs.gateway.cancelSpotOrder({ clientRequestId, orderId: order.id });
      this.cancelRequestIds.delete(order.id);
      await this.observeOrder(order.id);
    } catch (failure) {
      if (this.shown) this.redraw(() => (this.error = spotPublicError(failure, this.strings)));
    } finally {
      if (this.shown) this.redraw(() => (this.busy = false));
    }
  };

  private pause(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimeout(resolve, milliseconds));
  }

  /** Reads the wallet overview until the order leaves the open statuses (8 reads at most), then the shell. */
  private async observeOrder(orderId: string): Promise<void> {
    for (let read = 0; read < spotObservationReads; read += 1) {
      let overview: QuilvoWalletOverview;
      try {
        overview = await this.inputs.gateway.loadOverview();
      } catch {
        // A failed read ends the observation; the shell's refresh below still runs.
        break;
      }
      if (!this.shown) return;
      this.redraw(() => (this.overview = overview));
      const order = overview.orders.find((item) => item.id === orderId);
      if (order !== undefined && !isSpotOrderOpen(order)) break;
      await this.pause(spotObservationPauseMs);
      if (!this.shown) return;
    }
    await this.inputs.onRefresh();
  }
}
