import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle, LifecycleState } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { encodeJson } from "../../network/json.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { QuilvoObservableValue, type Unsubscribe } from "../../observable-value.ts";
import { QuoteProjection } from "../chart/model/quote-projection.ts";
import { type ChartPendingDraft, sameProtectionSnapshot } from "../chart/model/trading-chart-state.ts";
import type { QuilvoChartDrawingStore } from "../chart/model/trend-line-drawing.ts";
import type { QuilvoMarketInstrument, QuilvoTradingCandle, QuilvoTradingHistory } from "../market-read.ts";
import {
  type QuilvoTradingAccount,
  type QuilvoTradingOverview,
  quilvoResolveClientTradingAccount,
} from "../trading-accounts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import {
  type QuilvoCommissionEstimate,
  QuilvoCreateOrderRequest,
  type QuilvoPendingOrder,
  QuilvoReplaceOrderRequest,
  type QuilvoTradingCommandReceipt,
} from "../trading-orders.ts";
import type { QuilvoStreamSubscription } from "../trading-stream.ts";
import type {
  QuilvoOrderSide,
  QuilvoOrderType,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import { closeQuantityValid } from "./close-volume.ts";
import { type MarketBadge, marketBadge } from "./market-badge.ts";
import {
  commandKey,
  isRejectedStatus,
  optionalValidatedPrice,
  orderReceiptMessage,
  orderRejectionMessage,
  steppedLot,
  validatedPrice,
  validatedQuantity,
} from "./order-preparation.ts";
import { PositiveDecimal } from "./positive-decimal.ts";
import { friendlyError, type TerminalCommandKind } from "./terminal-failure-text.ts";
import {
  type InstrumentProjection,
  isForexSurfaceTerminalInstrument,
  marketProjections,
  preferredWorkspaceInstrument,
  symbolPickerInstruments,
  terminalProjections,
} from "./terminal-instruments.ts";
import type {
  ActivityPanelSource,
  CloseSheetRequest,
  ConfirmRequest,
  OrderTicketSource,
  QuilvoTerminalSheets,
  TerminalActivityCommands,
  TerminalActivityTab,
} from "./terminal-sheets.ts";

export const pollIntervalMs = 6_000;
export const reconnectDelayMs = 30_000;
export const historyLimit = 160;
/** A stream whose last frame is more than this many whole seconds old no longer keeps the workspace live. */
const frameFreshSeconds = 9;

/** A received instrument list and its projections, made from that list. */
interface ProjectedInstruments<T> {
  readonly source: readonly T[];
  readonly list: InstrumentProjection[];
}

const noMarketInstruments: readonly QuilvoMarketInstrument[] = [];
/** A second tap on Buy or Sell this soon after a submission began is ignored. */
export const orderReentryGuardMs = 400;
/** How long a closed command sheet is given to leave the screen before the command goes on. */
export const sheetSettleMs = 300;

/** What the Trade tab hands the terminal, from the signed-in shell's state. */
export interface QuilvoForexTerminalInputs {
  readonly gateway: QuilvoTradingGateway;
  readonly profile: QuilvoAccountProfile | null;
  readonly overview: QuilvoTradingOverview | null;
  readonly onVerifyIdentity: () => void;
  /** Opens the Markets tab on the current market class. */
  readonly onOpenMarkets: () => void;
  /** The shell's refresh of everything. */
  readonly onRefresh: () => Promise<void>;
  /** An instrument the shell asks the terminal to select; a new request raises `focusRevision`. */
  readonly focusInstrumentId: string | null;
  readonly focusRevision: number;
  readonly selectedAccountId: string | null;
  /** Publishes the terminal's workspace to the shell; null when the terminal has none. */
  readonly onWorkspaceChanged: (workspace: QuilvoTradingWorkspace | null) => void;
  /** The Trade tab is shown. */
  readonly isActive: boolean;
  /** The Home or Markets tab is shown: the workspace stays fresh, without chart history. */
  readonly refreshInBackground: boolean;
}

export interface QuilvoForexTerminalServices {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  readonly sheets: QuilvoTerminalSheets;
  /** Makes the trend-line store once the terminal starts. */
  readonly createDrawingStore: () => QuilvoChartDrawingStore;
  /** The current locale tag, for the failure sentences. */
  readonly locale: () => string;
  readonly selectionClick?: () => void;
  /** The commands that the activity sheet's rows start; the terminal's own unless given. */
  readonly activityCommands?: TerminalActivityCommands;
}

/** Below the chart: a gate, the failure card of a first load, or nothing. */
export type TerminalGate = "verification" | "account" | "failure" | null;

export interface QuilvoForexTerminalSnapshot {
  readonly account: QuilvoTradingAccount | null;
  readonly workspace: QuilvoTradingWorkspace | null;
  readonly history: QuilvoTradingHistory | null;
  readonly commissionEstimate: QuilvoCommissionEstimate | null;
  readonly instrumentId: string | null;
  readonly timeframe: string;
  readonly orderType: QuilvoOrderType;
  readonly activityTab: TerminalActivityTab;
  /** The sentence of the last workspace or history failure; while set, trading from the chart is off. */
  readonly error: string | null;
  readonly workspaceLoading: boolean;
  readonly workspaceStale: boolean;
  readonly historyLoading: boolean;
  readonly submitting: boolean;
  readonly preparing: boolean;
  readonly pendingReview: QuilvoPendingOrder | null;
  readonly oneTapEnabled: boolean;
  readonly lotText: string;
  readonly limitPriceText: string;
  readonly stopPriceText: string;
  readonly stopLossText: string;
  readonly takeProfitText: string;
  readonly instruments: readonly InstrumentProjection[];
  readonly instrument: InstrumentProjection | null;
  readonly quote: QuoteProjection | null;
  readonly tradingEligible: boolean;
  readonly canTrade: boolean;
  readonly badge: MarketBadge;
  /** Only candles of the current account, instrument and timeframe; otherwise none. */
  readonly chartCandles: readonly QuilvoTradingCandle[];
  readonly chartHistoryLoading: boolean;
  readonly chartKey: string;
  readonly chartPositions: readonly QuilvoTerminalPosition[];
  readonly chartOrders: readonly QuilvoTerminalOrder[];
  readonly showPositionBar: boolean;
  readonly gate: TerminalGate;
  readonly showProgressLine: boolean;
}

const finishedOrderStatuses: ReadonlySet<string> = new Set([
  "RISK_REJECTED",
  "CANCELED",
  "FILLED",
  "REJECTED",
  "EXPIRED",
]);

function accountKey(overview: QuilvoTradingOverview | null): string {
  if (overview === null) return "";
  return overview.activeAccounts
    .map((account) => `${account.accountId}:${account.tradingBeforeVerificationAllowed}`)
    .join("|");
}

function approvalOf(profile: QuilvoAccountProfile | null): boolean | null {
  return profile === null ? null : profile.kycStatus === "APPROVED";
}

/**
 * The state behind the forex terminal: the account it works on, that account's workspace kept live by the
 * account stream with 6 s polling behind it, the selected instrument and its candles, and the ticket
 * fields. Every asynchronous result is stamped with the counters it started under and dropped when they
 * moved: a newer frame, a stopped stream, another account or a disposed terminal.
 */
export class QuilvoForexTerminalState {
  private inputs: QuilvoForexTerminalInputs;
  private readonly services: QuilvoForexTerminalServices;

  private lotText = "";
  private limitPriceText = "";
  private stopPriceText = "";
  private stopLossText = "";
  private takeProfitText = "";
  private drawingStoreValue: QuilvoChartDrawingStore | null = null;
  private account: QuilvoTradingAccount | null = null;
  private workspace: QuilvoTradingWorkspace | null = null;
  private history: QuilvoTradingHistory | null = null;
  private commissionEstimate: QuilvoCommissionEstimate | null = null;
  private instrumentId: string | null = null;
  private timeframe = "1h";
  private orderType: QuilvoOrderType = "MARKET";
  private activityTab: TerminalActivityTab = "POSITIONS";
  private error: string | null = null;
  private workspaceLoading = false;
  private workspaceStale = false;
  private historyLoading = false;
  private historyGeneration = 0;
  private historyRequestKey: string | null = null;
  private submitting = false;
  private preparing = false;
  private orderGuardTimer: TimerHandle | null = null;
  private oneTapAccountId: string | null = null;
  /** A failed read of the journalled order while the Trade tab was hidden, shown once the tab is. */
  private heldPendingNotice: string | null = null;
  private pendingReview: QuilvoPendingOrder | null = null;
  private pollTimer: TimerHandle | null = null;
  private streamSubscription: QuilvoStreamSubscription | null = null;
  private streamGeneration = 0;
  private workspaceVersion = 0;
  /** Monotonic milliseconds of the last applied stream frame. */
  private lastFrameAt: number | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pollTicks = 0;
  private readonly commandKeys = new Map<string, string>();
  /** Raised on every workspace, staleness or activity-tab change; the open activity sheet redraws on it. */
  readonly workspaceRevision = new QuilvoObservableValue(0);
  private foreground = true;

  private started = false;
  private disposed = false;
  private firstFrame: TimerHandle | null = null;
  private stopFollowingLifecycle: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();
  private cached: QuilvoForexTerminalSnapshot | null = null;
  private terminalProjected: ProjectedInstruments<QuilvoTerminalInstrument> | null = null;
  private marketProjected: ProjectedInstruments<QuilvoMarketInstrument> | null = null;

  constructor(inputs: QuilvoForexTerminalInputs, services: QuilvoForexTerminalServices) {
    this.inputs = inputs;
    this.services = services;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshot

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): QuilvoForexTerminalSnapshot => {
    this.cached ??= this.buildSnapshot();
    return this.cached;
  };

  get snapshot(): QuilvoForexTerminalSnapshot {
    return this.getSnapshot();
  }

  /** The trend-line store; it exists once the terminal has started. */
  get drawingStore(): QuilvoChartDrawingStore {
    if (this.drawingStoreValue === null) throw new Error("The terminal has not started");
    return this.drawingStoreValue;
  }

  /** Applies a change of state and tells the view. */
  private redraw(change: () => void = () => {}): void {
    change();
    this.cached = null;
    for (const listener of [...this.listeners]) listener();
  }

  private raiseRevision(): void {
    this.workspaceRevision.value += 1;
  }

  /** The terminal is attached to the screen: started and not yet disposed. */
  private get shown(): boolean {
    return this.started && !this.disposed;
  }

  private get strings(): QuilvoStrings {
    return QuilvoStrings.of(this.services.locale());
  }

  private buildSnapshot(): QuilvoForexTerminalSnapshot {
    const instrument = this.instrument;
    const quote = this.quote;
    const terminalInstrument = instrument?.instrument ?? null;
    const workspace = this.workspace;
    const account = this.account;
    const history = this.history;
    const tradingEligible = this.tradingEligible;
    const canTrade =
      tradingEligible &&
      account !== null &&
      workspace !== null &&
      terminalInstrument !== null &&
      !this.workspaceStale &&
      this.error === null &&
      this.inputs.overview?.capabilities.commandsAvailable === true &&
      terminalInstrument.tradingState === "OPEN" &&
      terminalInstrument.marketSessionState === "OPEN" &&
      terminalInstrument.supports(this.orderType) &&
      quote?.freshness === "FRESH";
    const selectedId = instrument?.instrumentId ?? null;
    const candlesFit =
      history !== null &&
      history.instrumentId === selectedId &&
      history.timeframe === this.timeframe &&
      (history.accountId === null || history.accountId === account?.accountId);
    const gate: TerminalGate = !tradingEligible
      ? "verification"
      : account === null
        ? "account"
        : this.error !== null && workspace === null
          ? "failure"
          : null;
    return Object.freeze({
      account,
      workspace,
      history,
      commissionEstimate: this.commissionEstimate,
      instrumentId: this.instrumentId,
      timeframe: this.timeframe,
      orderType: this.orderType,
      activityTab: this.activityTab,
      error: this.error,
      workspaceLoading: this.workspaceLoading,
      workspaceStale: this.workspaceStale,
      historyLoading: this.historyLoading,
      submitting: this.submitting,
      preparing: this.preparing,
      pendingReview: this.pendingReview,
      oneTapEnabled: this.oneTapEnabled,
      lotText: this.lotText,
      limitPriceText: this.limitPriceText,
      stopPriceText: this.stopPriceText,
      stopLossText: this.stopLossText,
      takeProfitText: this.takeProfitText,
      instruments: this.instruments,
      instrument,
      quote,
      tradingEligible,
      canTrade,
      badge: marketBadge(terminalInstrument, quote),
      chartCandles: candlesFit ? history.candles : [],
      chartHistoryLoading:
        this.historyLoading ||
        (account !== null &&
          history === null &&
          workspace === null &&
          this.error === null &&
          this.workspaceRefreshAllowed),
      chartKey: `terminal-chart-${account?.accountId ?? "null"}-${selectedId ?? "null"}-${this.timeframe}`,
      chartPositions:
        workspace?.positions.filter(
          (position) => position.instrumentId === selectedId && position.status === "OPEN",
        ) ?? [],
      chartOrders:
        workspace?.orders.filter(
          (order) =>
            order.instrumentId === selectedId &&
            !finishedOrderStatuses.has(order.status) &&
            order.orderType !== "MARKET",
        ) ?? [],
      showPositionBar:
        workspace !== null && account !== null && workspace.account.accountId === account.accountId,
      gate,
      showProgressLine: this.workspaceLoading && workspace === null,
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Conditions

  get workspaceRefreshAllowed(): boolean {
    return (this.inputs.isActive || this.inputs.refreshInBackground) && this.foreground;
  }

  get historyRefreshAllowed(): boolean {
    return this.inputs.isActive && this.foreground;
  }

  private get kycApproved(): boolean {
    return this.inputs.profile?.kycStatus === "APPROVED";
  }

  /** Approved, or on an account that may trade before verification. */
  private get tradingEligible(): boolean {
    return this.kycApproved || this.account?.tradingBeforeVerificationAllowed === true;
  }

  private get eligibleAccounts(): QuilvoTradingAccount[] {
    const approved = this.kycApproved;
    return (this.inputs.overview?.activeAccounts ?? []).filter(
      (account) => approved || account.tradingBeforeVerificationAllowed,
    );
  }

  // ---------------------------------------------------------------------------------------------------------
  // Life

  /** Starts the terminal; the first refresh cycle runs once the first frame is on screen. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.drawingStoreValue = this.services.createDrawingStore();
    const { lifecycle } = this.services;
    this.stopFollowingLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    // The app may start hidden (a background tab), so the current state is read instead of assumed.
    this.foreground = lifecycle.state === "resumed";
    this.selectInitialAccount();
    this.instrumentId =
      this.requestedFallbackInstrumentId() ?? this.fallbackInstruments[0]?.instrumentId ?? null;
    this.firstFrame = this.services.frames.afterNextFrame(() => {
      this.firstFrame = null;
      void this.loadInitial();
    });
    this.redraw();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = null;
    this.firstFrame?.cancel();
    this.firstFrame = null;
    this.stopStreaming();
    this.cancelPolling();
    this.orderGuardTimer?.cancel();
    this.orderGuardTimer = null;
    this.disposed = true;
    this.listeners.clear();
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.shown) return;
    this.foreground = state === "resumed";
    if (this.workspaceRefreshAllowed) {
      void this.loadInitial();
    } else {
      this.stopStreaming();
      this.cancelPolling();
    }
    this.redraw();
  }

  /** The shell hands the terminal new values. */
  update(next: QuilvoForexTerminalInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.shown) return;
    if (next.isActive && this.heldPendingNotice !== null) {
      const notice = this.heldPendingNotice;
      this.heldPendingNotice = null;
      this.showMessage(notice, true);
    }
    if (previous.isActive !== next.isActive || previous.refreshInBackground !== next.refreshInBackground) {
      if (this.workspaceRefreshAllowed) {
        void this.loadInitial();
      } else {
        this.stopStreaming();
        this.cancelPolling();
      }
    }
    const accountsChanged =
      accountKey(previous.overview) !== accountKey(next.overview) ||
      approvalOf(previous.profile) !== approvalOf(next.profile) ||
      previous.selectedAccountId !== next.selectedAccountId;
    if (accountsChanged) {
      this.stopStreaming();
      this.selectInitialAccount();
      this.workspaceLoading = false;
      this.historyLoading = false;
      this.workspace = null;
      this.pendingReview = null;
      next.onWorkspaceChanged(null);
      this.history = null;
      this.instrumentId = this.requestedFallbackInstrumentId() ?? this.instrumentId;
      void this.loadInitial();
    } else if (previous.focusRevision !== next.focusRevision && next.focusInstrumentId !== null) {
      void this.applyRequestedInstrument(next.focusInstrumentId);
    }
    this.redraw();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Account, workspace, stream and polling

  private selectInitialAccount(): void {
    const eligible = this.eligibleAccounts;
    if (eligible.length === 0) {
      this.account = null;
      return;
    }
    const current = this.account;
    if (this.inputs.selectedAccountId === null && current !== null) {
      // The terminal keeps its own choice across overview refreshes while the shell names no account.
      const same = eligible.find((account) => account.accountId === current.accountId);
      if (same !== undefined) {
        this.account = same;
        return;
      }
    }
    this.account = quilvoResolveClientTradingAccount(eligible, this.inputs.selectedAccountId);
  }

  /** The start of a refresh cycle. */
  async loadInitial(): Promise<void> {
    if (!this.shown || !this.workspaceRefreshAllowed) return;
    this.startPolling();
    if (this.account === null) {
      const instrument = this.instrument;
      if (this.historyRefreshAllowed && instrument !== null) {
        await this.loadHistory(instrument.instrumentId, true);
      }
      return;
    }
    // A terminal that kept its workspace fresh behind another tab already knows its instrument: the chart's
    // history is read at once instead of after the reload below.
    if (this.workspace !== null && this.history === null) this.loadMissingHistory(true);
    await this.refreshPendingReview();
    if (this.shown) await this.loadWorkspace(true);
  }

  private sameAccount(account: QuilvoTradingAccount | null): boolean {
    return (this.account?.accountId ?? null) === (account?.accountId ?? null);
  }

  async loadWorkspace(showLoading: boolean): Promise<void> {
    const version = this.workspaceVersion;
    const generation = this.streamGeneration;
    const account = this.account;
    if (account === null || this.workspaceLoading || !this.workspaceRefreshAllowed) return;
    this.startPolling();
    if (showLoading && this.shown) {
      this.redraw(() => {
        this.workspaceLoading = true;
        this.error = null;
      });
    } else {
      // Marked without telling the view, so a background load draws nothing; the snapshot still says so.
      this.workspaceLoading = true;
      this.cached = null;
    }
    const live = () => this.shown && this.sameAccount(account) && this.streamGeneration === generation;
    const current = () => live() && this.workspaceVersion === version;
    try {
      const reply = await this.inputs.gateway.loadWorkspace(account);
      if (current()) this.applyLoadedWorkspace(reply, showLoading);
      // A stream frame brought a newer workspace meanwhile: the reply is stale, but the history read it
      // would have started is still due, or the chart waits for the next history poll.
      else if (live() && this.history === null) this.loadMissingHistory(showLoading);
    } catch (failure) {
      if (current()) {
        this.redraw(() => {
          this.workspaceStale = true;
          this.error = friendlyError(this.strings, failure);
        });
        this.raiseRevision();
      }
    } finally {
      if (this.shown && this.streamGeneration === generation) {
        this.redraw(() => {
          this.workspaceLoading = false;
        });
      }
    }
  }

  private applyLoadedWorkspace(reply: QuilvoTradingWorkspace, showLoading: boolean): void {
    const ids = reply.instruments
      .filter(isForexSurfaceTerminalInstrument)
      .map((instrument) => instrument.instrumentId);
    const focus = this.inputs.focusInstrumentId;
    // The first workspace replaces a selection made from the market preview, unless it is the shell's focus.
    const chosen =
      this.workspace !== null && this.instrumentId !== null && ids.includes(this.instrumentId)
        ? this.instrumentId
        : focus !== null && ids.includes(focus)
          ? focus
          : (preferredWorkspaceInstrument(reply.instruments)?.instrumentId ?? null);
    this.redraw(() => {
      this.workspace = reply;
      this.workspaceStale = false;
      if (chosen !== this.instrumentId) {
        this.history = null;
        this.commissionEstimate = null;
      }
      this.instrumentId = chosen;
      this.error = null;
      this.syncInstrumentDefaults();
    });
    this.raiseRevision();
    this.inputs.onWorkspaceChanged(reply);
    this.startStreaming();
    this.loadMissingHistory(showLoading);
  }

  /** Reads the selected instrument's history when the chart is shown and lacks it, or on a shown reload. */
  private loadMissingHistory(showLoading: boolean): void {
    const selected = this.instrumentId;
    if (selected !== null && this.historyRefreshAllowed && (showLoading || this.history === null)) {
      void this.loadHistory(selected, showLoading);
    }
  }

  private startStreaming(): void {
    const account = this.account;
    const overview = this.inputs.overview;
    if (
      !this.shown ||
      !this.workspaceRefreshAllowed ||
      account === null ||
      this.streamSubscription !== null ||
      this.reconnectTimer !== null ||
      overview === null ||
      overview.capabilities.streamAvailable !== true
    ) {
      return;
    }
    const generation = this.streamGeneration;
    let ended = false;
    const subscription = this.inputs.gateway.watchWorkspace(account).listen({
      next: (frame) => this.onFrame(frame, generation, account),
      error: (failure) => this.onStreamError(failure, generation),
      done: () => {
        ended = true;
        if (this.streamGeneration === generation) this.streamSubscription = null;
      },
    });
    if (!ended) this.streamSubscription = subscription;
  }

  private onFrame(frame: QuilvoTradingWorkspace, generation: number, account: QuilvoTradingAccount): void {
    if (!this.shown || this.streamGeneration !== generation || !this.sameAccount(account)) return;
    const previous = this.instrumentId;
    this.redraw(() => {
      this.workspaceVersion += 1;
      this.lastFrameAt = this.services.clock.monotonic();
      this.workspace = frame;
      this.workspaceStale = false;
      this.error = null;
      const stillListed = frame.instruments.some(
        (instrument) =>
          instrument.instrumentId === this.instrumentId && isForexSurfaceTerminalInstrument(instrument),
      );
      if (!stillListed) {
        this.instrumentId = preferredWorkspaceInstrument(frame.instruments)?.instrumentId ?? null;
        this.history = null;
        this.commissionEstimate = null;
        this.syncInstrumentDefaults();
      }
    });
    this.raiseRevision();
    this.inputs.onWorkspaceChanged(frame);
    const selected = this.instrumentId;
    if (selected !== null && selected !== previous && this.historyRefreshAllowed) {
      void this.loadHistory(selected, true);
    }
  }

  private onStreamError(failure: unknown, generation: number): void {
    if (!this.shown || this.streamGeneration !== generation) return;
    this.redraw(() => {
      this.lastFrameAt = null;
      this.workspaceStale = true;
      this.error = friendlyError(this.strings, failure);
    });
    this.raiseRevision();
    this.reconnectTimer?.cancel();
    this.reconnectTimer = this.services.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.startStreaming();
    }, reconnectDelayMs);
    void this.loadWorkspace(false);
  }

  /** Every load, history load and stream callback started before this is stale from now on. */
  private stopStreaming(): void {
    this.streamGeneration += 1;
    this.workspaceLoading = false;
    this.historyLoading = false;
    this.historyGeneration += 1;
    this.historyRequestKey = null;
    this.workspaceStale = true;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    const subscription = this.streamSubscription;
    this.streamSubscription = null;
    // The socket is let go in the background; a failure to close it leaves nothing to do here.
    subscription?.cancel().catch(() => {});
    this.lastFrameAt = null;
    this.cached = null;
  }

  private startPolling(): void {
    if (!this.workspaceRefreshAllowed || this.pollTimer !== null) return;
    this.pollTimer = this.services.clock.setInterval(() => void this.pollTick(), pollIntervalMs);
  }

  private cancelPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  private async pollTick(): Promise<void> {
    if (!this.shown || this.submitting || this.account === null) return;
    this.pollTicks += 1;
    const lastFrameAt = this.lastFrameAt;
    if (
      lastFrameAt === null ||
      Math.trunc((this.services.clock.monotonic() - lastFrameAt) / 1000) > frameFreshSeconds
    ) {
      await this.loadWorkspace(false);
    }
    this.startStreaming();
    const selected = this.instrumentId;
    if (this.historyRefreshAllowed && this.pollTicks % 2 === 0 && selected !== null) {
      await this.loadHistory(selected, false);
    }
  }

  /** Reads the account's journalled order whose outcome is still open; a failure becomes a message. */
  private async refreshPendingReview(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    try {
      const order = await this.inputs.gateway.pendingOrder(account.accountId);
      if (this.shown && this.sameAccount(account)) {
        this.redraw(() => {
          this.pendingReview = order;
        });
      }
    } catch (failure) {
      if (!this.shown || !this.sameAccount(account)) return;
      const text = friendlyError(this.strings, failure);
      // The terminal is read behind Home at sign-in; a notice given there would go unseen by the trader.
      if (this.inputs.isActive) this.showMessage(text, true);
      else this.heldPendingNotice = text;
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Instruments

  /** The market preview: the overview's forex instruments of the public market read. */
  private get fallbackInstruments(): InstrumentProjection[] {
    const source = this.inputs.overview?.marketRead?.instruments ?? noMarketInstruments;
    if (this.marketProjected?.source !== source)
      this.marketProjected = { source, list: marketProjections(source) };
    return this.marketProjected.list;
  }

  /**
   * The workspace's forex instruments when it lists any instruments at all; else the market preview. The
   * projections are made once per list received: a snapshot reads them for the list, the instrument and its
   * quote, and every stream frame brings a new list.
   */
  get instruments(): InstrumentProjection[] {
    const workspace = this.workspace;
    if (workspace !== null && workspace.instruments.length > 0) {
      const source = workspace.instruments;
      if (this.terminalProjected?.source !== source)
        this.terminalProjected = { source, list: terminalProjections(source) };
      return this.terminalProjected.list;
    }
    return this.fallbackInstruments;
  }

  get instrument(): InstrumentProjection | null {
    const list = this.instruments;
    const selected = list.find((projection) => projection.instrumentId === this.instrumentId);
    if (selected !== undefined) return selected;
    return this.instrumentId === null ? (list[0] ?? null) : null;
  }

  private requestedFallbackInstrumentId(): string | null {
    const focus = this.inputs.focusInstrumentId;
    if (focus === null) return null;
    return this.fallbackInstruments.some((projection) => projection.instrumentId === focus) ? focus : null;
  }

  /** A focus request of the shell: selects a listed instrument, or reloads candles that belong elsewhere. */
  async applyRequestedInstrument(instrumentId: string): Promise<void> {
    if (!this.instruments.some((projection) => projection.instrumentId === instrumentId)) return;
    if (instrumentId === this.instrumentId) {
      if (this.history === null || this.history.instrumentId !== instrumentId) {
        await this.loadHistory(instrumentId, true);
      }
      return;
    }
    await this.selectInstrument(instrumentId);
  }

  async selectInstrument(instrumentId: string): Promise<void> {
    if (instrumentId === this.instrumentId) return;
    this.redraw(() => {
      this.instrumentId = instrumentId;
      this.history = null;
      this.commissionEstimate = null;
      this.limitPriceText = "";
      this.stopPriceText = "";
      this.stopLossText = "";
      this.takeProfitText = "";
      this.commandKeys.clear();
      this.syncInstrumentDefaults();
    });
    await this.loadHistory(instrumentId, true);
  }

  /** Clamps the ticket to the selected instrument: its lot limits and an order type it offers. */
  private syncInstrumentDefaults(): void {
    const instrument = this.instrument?.instrument ?? null;
    if (instrument === null) return;
    const lot = PositiveDecimal.tryParse(this.lotText);
    const minLot = PositiveDecimal.tryParse(instrument.minLot);
    const maxLot = PositiveDecimal.tryParse(instrument.maxLot);
    if (
      lot === null ||
      lot.isZero ||
      (minLot !== null && lot.compareTo(minLot) < 0) ||
      (maxLot !== null && lot.compareTo(maxLot) > 0)
    ) {
      this.lotText = minLot?.text ?? instrument.minLot;
    }
    if (!instrument.supports(this.orderType)) {
      this.orderType = instrument.orderCapabilities[0]?.orderType ?? "MARKET";
    }
    this.commissionEstimate = null;
  }

  quoteFor(instrumentId: string): QuoteProjection | null {
    const own = this.workspace?.quoteFor(instrumentId) ?? null;
    if (own !== null) return QuoteProjection.terminal(own);
    const market = this.inputs.overview?.marketRead?.quotes.find(
      (quote) => quote.instrumentId === instrumentId,
    );
    return market === undefined ? null : QuoteProjection.market(market);
  }

  get quote(): QuoteProjection | null {
    const instrument = this.instrument;
    return instrument === null ? null : this.quoteFor(instrument.instrumentId);
  }

  /** The chart toolbar's symbol action; without any instrument it leads to the Markets tab. */
  async openSymbolPicker(): Promise<void> {
    const instruments = symbolPickerInstruments(this.instruments, this.instrumentId);
    if (instruments.length === 0) {
      this.inputs.onOpenMarkets();
      return;
    }
    const quotes = new Map<string, QuoteProjection>();
    for (const projection of instruments) {
      const quote = this.quoteFor(projection.instrumentId);
      if (quote !== null) quotes.set(projection.instrumentId, quote);
    }
    this.services.selectionClick?.();
    const chosen = await this.services.sheets.openSymbolPicker({
      instruments,
      quotes,
      selectedInstrumentId: this.instrument?.instrumentId ?? null,
    });
    if (chosen !== undefined && this.shown && chosen !== this.instrumentId) {
      this.services.selectionClick?.();
      await this.selectInstrument(chosen);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // History, timeframe, activity panel and messages

  async loadHistory(instrumentId: string, showLoading: boolean): Promise<void> {
    if (!this.inputs.isActive || !this.foreground) return;
    const generation = this.streamGeneration;
    const account = this.account;
    const accountId = account?.accountId ?? null;
    const timeframe = this.timeframe;
    const key = `${accountId ?? "null"}:${instrumentId}:${timeframe}`;
    if (this.historyLoading && this.historyRequestKey === key) return;
    this.historyGeneration += 1;
    const historyGeneration = this.historyGeneration;
    this.historyRequestKey = key;
    if (showLoading && this.shown) {
      this.redraw(() => {
        this.historyLoading = true;
      });
    }
    this.historyLoading = true;
    this.cached = null;
    const counters = () =>
      this.shown && this.streamGeneration === generation && this.historyGeneration === historyGeneration;
    const sameRequest = () => this.instrument?.instrumentId === instrumentId && this.timeframe === timeframe;
    try {
      const reply = await this.inputs.gateway.loadHistory(account, instrumentId, historyLimit, timeframe);
      if (
        !counters() ||
        !this.sameAccount(account) ||
        !this.inputs.isActive ||
        !this.foreground ||
        !sameRequest()
      ) {
        return;
      }
      const answers =
        reply.instrumentId === instrumentId &&
        reply.timeframe === timeframe &&
        (reply.accountId === null || reply.accountId === accountId);
      if (!answers) throw new QuilvoTradingException("unavailable", 0);
      this.redraw(() => {
        this.history = reply;
        this.error = null;
      });
    } catch (failure) {
      // A background refresh that fails keeps the candles on screen and says nothing.
      if (counters() && sameRequest() && showLoading) {
        this.redraw(() => {
          this.error = friendlyError(this.strings, failure);
        });
      }
    } finally {
      if (counters()) {
        this.redraw(() => {
          this.historyLoading = false;
        });
      }
    }
  }

  async selectTimeframe(timeframe: string): Promise<void> {
    if (timeframe === this.timeframe) return;
    this.services.selectionClick?.();
    this.redraw(() => {
      this.timeframe = timeframe;
      this.history = null;
    });
    const instrument = this.instrument;
    if (instrument !== null) await this.loadHistory(instrument.instrumentId, true);
  }

  /** Opens the activity sheet; a command chosen from one of its rows runs once it has closed. */
  async openActivityPanel(opened: QuilvoTradingWorkspace): Promise<void> {
    const source: ActivityPanelSource = {
      revision: this.workspaceRevision,
      workspace: () => this.workspace ?? opened,
      tab: () => this.activityTab,
      busy: () => this.submitting || this.workspaceStale,
      selectTab: (tab) => {
        this.redraw(() => {
          this.activityTab = tab;
        });
        this.raiseRevision();
      },
    };
    const result = await this.services.sheets.openActivityPanel(source);
    if (result === undefined || !this.shown) return;
    const commands: TerminalActivityCommands = this.services.activityCommands ?? this;
    switch (result.action) {
      case "cancel":
        await commands.cancelOrder(result.order);
        break;
      case "modify":
        await commands.modifyPendingOrder(result.order);
        break;
      case "protection":
        await commands.modifyProtection(result.position);
        break;
      case "close":
        await commands.closePosition(result.position);
        break;
    }
  }

  /** One short message over the screen, replacing the one shown before. */
  showMessage(text: string, error = false): void {
    this.services.sheets.showMessage(text, error);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Order form

  setLotText(text: string): void {
    this.redraw(() => {
      this.lotText = text;
      this.commissionEstimate = null;
      this.commandKeys.clear();
    });
  }

  setOrderType(orderType: QuilvoOrderType): void {
    this.redraw(() => {
      this.orderType = orderType;
      this.commissionEstimate = null;
      this.commandKeys.clear();
    });
  }

  setPriceText(field: "limit" | "stop" | "stopLoss" | "takeProfit", text: string): void {
    this.redraw(() => {
      if (field === "limit") this.limitPriceText = text;
      else if (field === "stop") this.stopPriceText = text;
      else if (field === "stopLoss") this.stopLossText = text;
      else this.takeProfitText = text;
    });
  }

  /** The lot stepper: below 1 steps down, otherwise up, within the instrument's limits. */
  changeLot(direction: number): void {
    const instrument = this.instrument?.instrument ?? null;
    if (instrument === null) return;
    const next = steppedLot(this.lotText, instrument, direction);
    this.services.selectionClick?.();
    this.redraw(() => {
      this.lotText = next;
      this.commissionEstimate = null;
      this.commandKeys.clear();
    });
  }

  /** Whether one-tap trading is on for the current account. */
  get oneTapEnabled(): boolean {
    return this.account !== null && this.oneTapAccountId === this.account.accountId;
  }

  /** The chart toolbar's lightning button: turns one-tap trading off at once, or on after a confirmation. */
  async configureOneTap(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    const strings = this.strings;
    if (this.oneTapEnabled) {
      this.redraw(() => {
        this.oneTapAccountId = null;
      });
      this.showMessage(strings.terminalOneTapOff);
      return;
    }
    const confirmed = await this.confirmAction({
      title: strings.terminalOneTapTitle,
      body: strings.terminalOneTapBody,
      confirmLabel: strings.terminalEnableOneTap,
      destructive: false,
    });
    if (confirmed && this.shown && this.sameAccount(account)) {
      this.redraw(() => {
        this.oneTapAccountId = account.accountId;
      });
    }
  }

  confirmAction(request: ConfirmRequest): Promise<boolean> {
    return this.services.sheets.confirmAction(request);
  }

  private delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this.services.clock.setTimeout(resolve, milliseconds);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // New orders

  /**
   * The quote strip's Buy and Sell. The strip shows no stop loss or take profit, so its order carries none,
   * whatever the ticket's fields hold.
   */
  prepareMarketOrder(side: QuilvoOrderSide): Promise<void> {
    return this.prepareOrder(side, { orderTypeOverride: "MARKET", withProtection: false });
  }

  /**
   * A pending order drafted on the chart: its prices go into the form, the lots stay, and it is prepared.
   * The copied prices belong to that one order: once it was sent, refused or its review left, they are
   * cleared, so that no later order picks up a stop loss or take profit the trader did not see for it.
   */
  async preparePendingFromChart(draft: ChartPendingDraft): Promise<void> {
    const type: QuilvoOrderType = draft.type === "STOP" ? "STOP" : "LIMIT";
    this.redraw(() => {
      this.orderType = type;
      this.limitPriceText = type === "LIMIT" ? draft.entry : "";
      this.stopPriceText = type === "STOP" ? draft.entry : "";
      this.stopLossText = draft.stopLoss ?? "";
      this.takeProfitText = draft.takeProfit ?? "";
      this.commissionEstimate = null;
      this.commandKeys.clear();
    });
    try {
      await this.prepareOrder(draft.side, { orderTypeOverride: type });
    } finally {
      if (this.shown) {
        this.redraw(() => {
          this.limitPriceText = "";
          this.stopPriceText = "";
          this.stopLossText = "";
          this.takeProfitText = "";
        });
      }
    }
  }

  /**
   * Checks the order form in a fixed order, estimates the commission, has the order reviewed (a market
   * order skips the review while one-tap is on for the account) and hands it to submission. Each refusal
   * ends with its message and nothing is sent; a tap while one is being prepared or sent, or within 400 ms of
   * the last submission, does nothing.
   */
  async prepareOrder(
    side: QuilvoOrderSide,
    {
      orderTypeOverride,
      withProtection = true,
    }: { orderTypeOverride?: QuilvoOrderType; withProtection?: boolean } = {},
  ): Promise<void> {
    if (this.preparing || this.submitting || this.orderGuardTimer !== null) return;
    this.redraw(() => {
      this.preparing = true;
    });
    try {
      await this.prepareChecked(side, orderTypeOverride ?? this.orderType, withProtection);
    } finally {
      if (this.shown) {
        this.redraw(() => {
          this.preparing = false;
        });
      }
    }
  }

  private async prepareChecked(
    side: QuilvoOrderSide,
    orderType: QuilvoOrderType,
    withProtection: boolean,
  ): Promise<void> {
    const strings = this.strings;
    const refuse = (text: string) => this.showMessage(text, true);
    const account = this.account;
    const workspace = this.workspace;
    const instrument = this.instrument?.instrument ?? null;
    const quote = instrument === null ? null : (workspace?.quoteFor(instrument.instrumentId) ?? null);
    if (!this.tradingEligible) return refuse(strings.terminalVerifyToTrade);
    if (account === null || workspace === null || instrument === null) {
      return refuse(strings.terminalAccountUnavailable);
    }
    if (this.inputs.overview?.capabilities.commandsAvailable !== true) {
      return refuse(strings.terminalRequestIncomplete);
    }
    let journalled: QuilvoPendingOrder | null;
    try {
      journalled = await this.inputs.gateway.pendingOrder(account.accountId);
    } catch (failure) {
      if (this.shown) refuse(friendlyError(this.strings, failure));
      return;
    }
    if (!this.shown || !this.sameAccount(account)) return;
    if (journalled !== null) {
      // A new order never goes out while one is unresolved: its review opens instead.
      await this.reviewPendingOrder(journalled);
      return;
    }
    if (!instrument.supports(orderType)) return refuse(strings.terminalOrderTypeNotEnabled);
    if (instrument.tradingState !== "OPEN") {
      return refuse(
        instrument.tradingState === "CLOSED"
          ? strings.terminalMarketClosed
          : strings.terminalRequestIncomplete,
      );
    }
    if (quote === null || quote.freshness !== "FRESH") return refuse(strings.terminalStaleQuote);
    const volumeLots = this.lotText.trim();
    const quantity = validatedQuantity(this.lotText, instrument);
    if (quantity === null) return refuse(strings.terminalInvalidLot);
    const limitPrice = orderType === "LIMIT" ? validatedPrice(this.limitPriceText, instrument.digits) : null;
    const stopPrice = orderType === "STOP" ? validatedPrice(this.stopPriceText, instrument.digits) : null;
    if ((orderType === "LIMIT" && limitPrice === null) || (orderType === "STOP" && stopPrice === null)) {
      return refuse(strings.terminalEnterValidPrice);
    }
    const stopLossText = withProtection ? this.stopLossText : "";
    const takeProfitText = withProtection ? this.takeProfitText : "";
    const stopLoss = optionalValidatedPrice(stopLossText, instrument.digits);
    const takeProfit = optionalValidatedPrice(takeProfitText, instrument.digits);
    if (
      (stopLoss === null && stopLossText.trim() !== "") ||
      (takeProfit === null && takeProfitText.trim() !== "")
    ) {
      return refuse(strings.terminalInvalidProtection);
    }
    if ((stopLoss !== null || takeProfit !== null) && !instrument.protectiveOrdersAvailable) {
      return refuse(strings.terminalProtectionNotOffered);
    }

    let estimate: QuilvoCommissionEstimate;
    try {
      estimate = await this.inputs.gateway.estimateCommission(
        account.accountId,
        instrument.instrumentId,
        quantity,
      );
    } catch (failure) {
      if (this.shown) refuse(friendlyError(this.strings, failure));
      return;
    }
    if (!this.shown) return;
    this.redraw(() => {
      this.commissionEstimate = estimate;
    });

    let enableOneTap = false;
    if (!(this.oneTapEnabled && orderType === "MARKET")) {
      const referencePrice =
        orderType === "MARKET"
          ? side === "BUY"
            ? quote.ask
            : quote.bid
          : ((limitPrice ?? stopPrice) as string);
      const choice = await this.services.sheets.openOrderReview({
        side,
        orderType,
        symbol: instrument.symbol,
        volumeLots,
        quantity,
        referencePrice,
        estimate,
        stopLoss,
        takeProfit,
      });
      if (choice === undefined) return;
      enableOneTap = choice.enableOneTap;
    }
    // An answer that arrives for another account never sends an order.
    if (!this.shown || !this.sameAccount(account)) return;
    if (enableOneTap) {
      this.redraw(() => {
        this.oneTapAccountId = account.accountId;
      });
    }
    const timeInForce = instrument.timeInForceFor(orderType);
    if (timeInForce === null) return refuse(strings.terminalOrderTypeNotEnabled);
    const request = new QuilvoCreateOrderRequest({
      accountId: account.accountId,
      clientOrderId: quilvoNewClientRequestId(),
      instrumentId: instrument.instrumentId,
      side,
      orderType,
      timeInForce,
      quantity,
      volumeLots,
      limitPrice,
      stopPrice,
      stopLoss,
      takeProfit,
    });
    this.orderGuardTimer?.cancel();
    this.orderGuardTimer = this.services.clock.setTimeout(() => {
      this.orderGuardTimer = null;
    }, orderReentryGuardMs);
    // The client order id is also the order's idempotency key.
    await this.submitOrder(request, request.clientOrderId);
  }

  /** Sends a prepared order and words the answer; after a lost reply the order stays journalled for review. */
  async submitOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<void> {
    if (this.submitting) return;
    this.redraw(() => {
      this.submitting = true;
    });
    try {
      const receipt = await this.inputs.gateway.createOrder(request, idempotencyKey);
      if (this.shown) {
        const strings = this.strings;
        if (isRejectedStatus(receipt.status)) {
          this.showMessage(orderRejectionMessage(strings, receipt), true);
        } else {
          const outcome = orderReceiptMessage(strings, receipt);
          this.showMessage(outcome.text, outcome.error);
        }
        await this.loadWorkspace(false);
      }
    } catch (failure) {
      if (this.shown) this.showMessage(friendlyError(this.strings, failure), true);
    }
    if (this.shown) {
      this.redraw(() => {
        this.submitting = false;
      });
    }
    await this.refreshPendingReview();
  }

  private pendingSummary(order: QuilvoPendingOrder): string {
    const request = order.request;
    const symbol =
      this.workspace?.instruments.find((instrument) => instrument.instrumentId === request.instrumentId)
        ?.symbol ?? request.instrumentId;
    const lines = [
      `${symbol} · ${request.side} · ${request.orderType}`,
      `${request.volumeLots} ${this.strings.terminalLots}`,
    ];
    if (request.limitPrice !== null) lines.push(`Limit: ${request.limitPrice}`);
    if (request.stopPrice !== null) lines.push(`Stop: ${request.stopPrice}`);
    if (request.stopLoss !== null) lines.push(`SL: ${request.stopLoss}`);
    if (request.takeProfit !== null) lines.push(`TP: ${request.takeProfit}`);
    return lines.join("\n");
  }

  /**
   * The review of an order whose outcome is open: asks the back end under the order's first key whether it
   * arrived. No new order is sent; on a demo account with simulated data the same order may be retried.
   */
  async reviewPendingOrder(order: QuilvoPendingOrder): Promise<void> {
    const strings = this.strings;
    const summary = this.pendingSummary(order);
    const accountId = order.request.accountId;
    const confirmed = await this.confirmAction({
      title: strings.terminalReviewPreviousOrder,
      body: `${summary}\n\n${strings.terminalReviewPreviousBody}`,
      confirmLabel: strings.terminalCheckResult,
      destructive: false,
    });
    if (!confirmed || !this.shown || this.account?.accountId !== accountId || this.submitting) return;
    this.redraw(() => {
      this.submitting = true;
    });
    let unconfirmed = false;
    try {
      const receipt = await this.inputs.gateway.resolvePendingOrder(accountId);
      if (!this.shown || this.account?.accountId !== accountId) {
        if (this.shown) {
          this.redraw(() => {
            this.submitting = false;
          });
        }
        await this.refreshPendingReview();
        return;
      }
      // The language may have changed while the sheet was open.
      const texts = this.strings;
      if (receipt === null) {
        unconfirmed = true;
        this.showMessage(texts.terminalStillUnconfirmed);
      } else {
        this.showMessage(
          isRejectedStatus(receipt.status)
            ? orderRejectionMessage(texts, receipt)
            : texts.terminalOriginalFound,
        );
        await this.loadWorkspace(false);
      }
    } catch (failure) {
      if (this.shown && this.account?.accountId === accountId) {
        this.showMessage(friendlyError(this.strings, failure), true);
      }
    }
    if (this.shown) {
      this.redraw(() => {
        this.submitting = false;
      });
    }
    await this.refreshPendingReview();
    if (unconfirmed && this.shown) await this.offerOriginalDemoRetry(order, summary);
  }

  /** Asked afresh each time: only a demo account on simulated data may send an unresolved market order again. */
  originalDemoRetryAllowed(order: QuilvoPendingOrder): boolean {
    const request = order.request;
    const workspace = this.workspace;
    if (!this.shown || this.submitting || this.workspaceStale) return false;
    if (!this.workspaceRefreshAllowed || !this.tradingEligible) return false;
    if (this.account?.accountId !== request.accountId || workspace === null) return false;
    if (workspace.mode !== "DEMO" || workspace.dataClassification !== "SIMULATED") return false;
    if (this.inputs.overview?.capabilities.commandsAvailable !== true) return false;
    if (request.orderType !== "MARKET" || request.timeInForce !== "IOC") return false;
    const instrument = workspace.instruments.find((item) => item.instrumentId === request.instrumentId);
    if (instrument === undefined || instrument.tradingState !== "OPEN" || !instrument.supports("MARKET")) {
      return false;
    }
    return workspace.quoteFor(request.instrumentId)?.freshness === "FRESH";
  }

  /**
   * Offers to send the unresolved demo order again under its journalled key and client order id, so the
   * back end sees the same order a second time and never opens two.
   */
  async offerOriginalDemoRetry(order: QuilvoPendingOrder, summary: string): Promise<void> {
    if (!this.originalDemoRetryAllowed(order)) return;
    const request = order.request;
    try {
      const estimate = await this.inputs.gateway.estimateCommission(
        request.accountId,
        request.instrumentId,
        request.quantity,
      );
      const quote = this.workspace?.quoteFor(request.instrumentId) ?? null;
      if (!this.originalDemoRetryAllowed(order) || quote === null) return;
      const strings = this.strings;
      const price = request.side === "BUY" ? quote.ask : quote.bid;
      const confirmed = await this.confirmAction({
        title: strings.terminalRetryOriginal,
        body:
          `${summary}\n\n${strings.terminalCurrentPrice}: ${price}\n` +
          `${strings.terminalEstimatedCommission}: ${estimate.amount} ${estimate.assetCode}\n\n` +
          strings.terminalRetryOriginalBody,
        confirmLabel: strings.terminalRetryOriginal,
        destructive: true,
      });
      if (!confirmed || !this.originalDemoRetryAllowed(order)) return;
      const current = await this.inputs.gateway.pendingOrder(request.accountId);
      if (!this.originalDemoRetryAllowed(order)) return;
      if (
        current === null ||
        current.idempotencyKey !== order.idempotencyKey ||
        encodeJson(current.request.toJson()) !== encodeJson(request.toJson())
      ) {
        return;
      }
      await this.submitOrder(request, order.idempotencyKey);
    } catch (failure) {
      if (this.shown) this.showMessage(friendlyError(this.strings, failure), true);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Position and pending-order commands

  /** The request id kept for a command, or a new one kept from now on. */
  private requestIdFor(key: string): string {
    let requestId = this.commandKeys.get(key);
    if (requestId === undefined) {
      requestId = quilvoNewClientRequestId();
      this.commandKeys.set(key, requestId);
    }
    return requestId;
  }

  /**
   * Runs one position or order command at a time. A network or unavailable failure keeps the command's
   * request id, so repeating the same command sends the same id; any definite answer forgets it.
   */
  async runCommand(
    command: () => Promise<QuilvoTradingCommandReceipt>,
    key: string,
    successText: string,
    kind: Exclude<TerminalCommandKind, "order">,
  ): Promise<boolean> {
    if (this.submitting) return false;
    this.redraw(() => {
      this.submitting = true;
    });
    try {
      const receipt = await command();
      this.commandKeys.delete(key);
      if (isRejectedStatus(receipt.status)) {
        throw new QuilvoTradingException("unavailable", 409, "RISK_REJECTED");
      }
      if (!this.shown) return false;
      this.showMessage(successText);
      await this.loadWorkspace(false);
      this.redraw(() => {
        this.submitting = false;
      });
      return true;
    } catch (failure) {
      if (!this.shown) return false;
      const outcomeOpen =
        failure instanceof QuilvoTradingException &&
        (failure.kind === "network" || failure.kind === "unavailable");
      if (!outcomeOpen) this.commandKeys.delete(key);
      this.showMessage(friendlyError(this.strings, failure, kind), true);
      this.redraw(() => {
        this.submitting = false;
      });
      return false;
    }
  }

  private get commandsAllowed(): boolean {
    return (
      !this.submitting &&
      !this.workspaceStale &&
      this.error === null &&
      this.tradingEligible &&
      this.inputs.overview?.capabilities.commandsAvailable === true
    );
  }

  private currentPosition(positionId: string): QuilvoTerminalPosition | null {
    return this.workspace?.positions.find((position) => position.positionId === positionId) ?? null;
  }

  private currentOrder(orderId: string): QuilvoTerminalOrder | null {
    return this.workspace?.orders.find((order) => order.orderId === orderId) ?? null;
  }

  private instrumentOf(instrumentId: string): QuilvoTerminalInstrument | null {
    return this.workspace?.instruments.find((instrument) => instrument.instrumentId === instrumentId) ?? null;
  }

  canCloseCurrentPosition(positionId: string): boolean {
    if (!this.commandsAllowed) return false;
    const position = this.currentPosition(positionId);
    return position !== null && position.status === "OPEN" && position.canClose;
  }

  /** Asks for the close volume and closes the position fully or in part, unless it changed meanwhile. */
  async closePosition(position: QuilvoTerminalPosition): Promise<void> {
    const account = this.account;
    if (account === null || !this.canCloseCurrentPosition(position.positionId)) return;
    const instrument = this.instrumentOf(position.instrumentId);
    const quantity = PositiveDecimal.parse(position.quantity);
    const lots = position.volumeLots === null ? null : PositiveDecimal.tryParse(position.volumeLots);
    const partialCloseAllowed =
      position.partialCloseAvailable &&
      position.positionVersion !== null &&
      instrument !== null &&
      lots !== null;
    const request: CloseSheetRequest = { position, instrument, lots, quantity, partialCloseAllowed };
    const answer = await this.services.sheets.openCloseSheet(request);
    await this.delay(sheetSettleMs);
    if (answer === undefined || !this.shown) return;
    if (!this.canCloseCurrentPosition(position.positionId)) return;
    const current = this.currentPosition(position.positionId);
    const closeQuantity = PositiveDecimal.tryParse(answer);
    if (
      current === null ||
      current.quantity !== position.quantity ||
      current.positionVersion !== position.positionVersion ||
      closeQuantity === null ||
      !closeQuantityValid(request, closeQuantity)
    ) {
      this.showMessage(this.strings.terminalInvalidLot, true);
      return;
    }
    if (!this.sameAccount(account)) return;
    const key = commandKey.close(position.positionId, closeQuantity.text, position.positionVersion);
    const requestId = this.requestIdFor(key);
    const version = position.positionVersion;
    const full = closeQuantity.equals(quantity);
    const gateway = this.inputs.gateway;
    await this.runCommand(
      () =>
        !partialCloseAllowed || full || version === null
          ? gateway.closePosition(position.positionId, account.accountId, requestId)
          : gateway.closePositionPartially(
              position.positionId,
              account.accountId,
              requestId,
              version,
              closeQuantity.text,
            ),
      key,
      this.strings.terminalCloseAccepted,
      "close",
    );
  }

  canModifyCurrentPosition(positionId: string): boolean {
    if (!this.inputs.isActive || !this.foreground || !this.commandsAllowed) return false;
    const position = this.currentPosition(positionId);
    return position !== null && position.status === "OPEN" && position.canModifyProtection;
  }

  /** Opens the protection sheet of a position and applies what it answers. */
  async modifyProtection(position: QuilvoTerminalPosition): Promise<void> {
    const account = this.account;
    if (account === null || !this.canModifyCurrentPosition(position.positionId)) return;
    const instrument = this.instrumentOf(position.instrumentId);
    if (instrument === null) return;
    const choice = await this.services.sheets.openProtectionSheet({ position, instrument });
    await this.delay(sheetSettleMs);
    if (
      choice !== undefined &&
      this.shown &&
      this.canModifyCurrentPosition(position.positionId) &&
      this.sameAccount(account)
    ) {
      await this.applyProtection(position, choice.stopLoss, choice.takeProfit);
    }
  }

  /** Sets or removes a position's stop loss and take profit; both none removes them. */
  async applyProtection(
    position: QuilvoTerminalPosition,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<boolean> {
    const account = this.account;
    if (account === null || !this.canModifyCurrentPosition(position.positionId)) return false;
    const current = this.currentPosition(position.positionId);
    if (current === null || !sameProtectionSnapshot(current, position)) {
      this.showMessage(this.strings.terminalInvalidProtection, true);
      return false;
    }
    const key = commandKey.protection(account.accountId, position.positionId, stopLoss, takeProfit);
    const requestId = this.requestIdFor(key);
    return this.runCommand(
      () =>
        this.inputs.gateway.modifyPositionProtection(
          position.positionId,
          account.accountId,
          requestId,
          stopLoss,
          takeProfit,
        ),
      key,
      this.strings.terminalProtectionUpdated,
      "protection",
    );
  }

  canReplaceCurrentOrder(orderId: string): boolean {
    if (!this.inputs.isActive || !this.foreground || !this.commandsAllowed) return false;
    const order = this.currentOrder(orderId);
    return (
      order !== null &&
      !finishedOrderStatuses.has(order.status) &&
      order.canReplace &&
      order.orderVersion !== null
    );
  }

  /** Opens the modification sheet of a pending order, pre-filled with the prices a chart drag suggests. */
  async modifyPendingOrder(
    order: QuilvoTerminalOrder,
    suggested: { suggestedEntry?: string; suggestedStopLoss?: string; suggestedTakeProfit?: string } = {},
  ): Promise<void> {
    const account = this.account;
    if (account === null || !this.canReplaceCurrentOrder(order.orderId)) return;
    const instrument = this.instrumentOf(order.instrumentId);
    const entry = order.limitPrice ?? order.stopPrice;
    if (instrument === null || entry === null) return;
    const choice = await this.services.sheets.openModifyOrderSheet({
      order,
      instrument,
      entry: suggested.suggestedEntry ?? entry,
      stopLoss: suggested.suggestedStopLoss ?? order.stopLoss ?? "",
      takeProfit: suggested.suggestedTakeProfit ?? order.takeProfit ?? "",
    });
    await this.delay(sheetSettleMs);
    if (choice === undefined || !this.shown) return;
    if (!this.canReplaceCurrentOrder(order.orderId)) return;
    const current = this.currentOrder(order.orderId);
    const version = order.orderVersion;
    if (current === null || version === null || current.orderVersion !== version) {
      this.showMessage(this.strings.terminalOrderChangedOnServer, true);
      return;
    }
    const request = new QuilvoReplaceOrderRequest({
      orderVersion: version,
      limitPrice: order.orderType === "LIMIT" ? choice.entry : null,
      stopPrice: order.orderType === "STOP" ? choice.entry : null,
      stopLoss: choice.stopLoss,
      takeProfit: choice.takeProfit,
    });
    if (!this.sameAccount(account)) return;
    const key = commandKey.replace(order.orderId, version, choice.entry, choice.stopLoss, choice.takeProfit);
    const requestId = this.requestIdFor(key);
    await this.runCommand(
      () => this.inputs.gateway.replaceOrder(order.orderId, request, account.accountId, requestId),
      key,
      this.strings.terminalPendingOrderUpdated,
      "replace",
    );
  }

  /** Cancels a pending order after a confirmation; the back end decides whether it still can be. */
  async cancelOrder(order: QuilvoTerminalOrder): Promise<void> {
    const account = this.account;
    if (account === null) return;
    const strings = this.strings;
    const confirmed = await this.confirmAction({
      title: strings.terminalCancelOrderTitle,
      body: `${order.side} ${order.instrumentId} · ${order.orderType}`,
      confirmLabel: strings.terminalConfirmCancellation,
      destructive: true,
    });
    if (!confirmed || !this.shown || !this.sameAccount(account)) return;
    const key = commandKey.cancel(order.orderId);
    const requestId = this.requestIdFor(key);
    await this.runCommand(
      () => this.inputs.gateway.cancelOrder(order.orderId, account.accountId, requestId),
      key,
      this.strings.terminalCancellationAccepted,
      "cancel",
    );
  }

  /**
   * The order ticket sheet: the toolbar's tool wherever a chart draft cannot start (no limit orders, no
   * quote, no usable ask or pip size). The order is prepared once the sheet has closed with a side, so one
   * tap makes at most one order.
   */
  async openOrderTicket(): Promise<void> {
    const instrument = this.instrument?.instrument ?? null;
    if (instrument === null) return;
    const opened = this.snapshot;
    const source: OrderTicketSource = {
      subscribe: this.subscribe,
      form: () => ({
        orderType: this.orderType,
        lotText: this.lotText,
        limitPriceText: this.limitPriceText,
        stopPriceText: this.stopPriceText,
        stopLossText: this.stopLossText,
        takeProfitText: this.takeProfitText,
        commissionEstimate: this.commissionEstimate,
        busy: this.submitting,
      }),
      instrument,
      quote: opened.quote,
      tradeAllowed: opened.canTrade,
      setOrderType: (orderType) => this.setOrderType(orderType),
      setLotText: (text) => this.setLotText(text),
      setPriceText: (field, text) => this.setPriceText(field, text),
      changeLot: (direction) => this.changeLot(direction),
    };
    const side = await this.services.sheets.openOrderTicket(source);
    if (side === undefined || !this.shown) return;
    await this.prepareOrder(side);
  }
}
