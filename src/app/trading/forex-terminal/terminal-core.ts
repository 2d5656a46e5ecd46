import type { Clock } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { QuilvoObservableValue, type Unsubscribe } from "../../observable-value.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { QuilvoChartDrawingStore } from "../chart/model/trend-line-drawing.ts";
import type { QuilvoTradingCandle, QuilvoTradingHistory } from "../market-read.ts";
import type { QuilvoTradingAccount, QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import type {
  QuilvoCommissionEstimate,
  QuilvoCreateOrderRequest,
  QuilvoPendingOrder,
} from "../trading-orders.ts";
import { tradingWorkspace } from "../trading-resources.ts";
import type {
  QuilvoOrderType,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import type { MarketBadge } from "./market-badge.ts";
import type { InstrumentProjection } from "./terminal-instruments.ts";
import type {
  ConfirmRequest,
  QuilvoTerminalSheets,
  TerminalActivityCommands,
  TerminalActivityTab,
} from "./terminal-sheets.ts";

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
  /** The Trade tab is shown. */
  readonly isActive: boolean;
  /** The Home or Markets tab is shown: the workspace stays fresh, without chart history. */
  readonly refreshInBackground: boolean;
}

export interface QuilvoForexTerminalServices {
  /** The session's reads: the terminal puts each account's workspace there for the other tabs. */
  readonly resources: QuilvoResourceLayer;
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
/** Order statuses after which an order no longer stands on the chart or takes commands. */
export const finishedOrderStatuses: ReadonlySet<string> = new Set([
  "RISK_REJECTED",
  "CANCELED",
  "FILLED",
  "REJECTED",
  "EXPIRED",
]);

/** What the connection asks of the other roles and they of it; the terminal wires the roles in. */
export interface TerminalConnectionRole {
  loadWorkspace(showLoading: boolean): Promise<void>;
}

export interface TerminalSelectionRole {
  /** The market preview: the overview's forex instruments of the public market read. */
  readonly fallbackInstruments: InstrumentProjection[];
  readonly instruments: InstrumentProjection[];
  readonly instrument: InstrumentProjection | null;
  readonly quote: QuoteProjection | null;
  requestedFallbackInstrumentId(): string | null;
  applyRequestedInstrument(instrumentId: string): Promise<void>;
  syncInstrumentDefaults(): void;
}

export interface TerminalHistoryRole {
  loadHistory(instrumentId: string, showLoading: boolean): Promise<void>;
  loadMissingHistory(showLoading: boolean): void;
}

export interface TerminalOrderEntryRole {
  submitOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<void>;
  dispose(): void;
}

export interface TerminalReviewRole {
  refreshPendingReview(): Promise<void>;
  reviewPendingOrder(order: QuilvoPendingOrder): Promise<void>;
  /** Shows a notice held back while the Trade tab was hidden. */
  showHeldNotice(): void;
}

/** How the terminal's roles reach the store that keeps the snapshot. */
export interface TerminalView {
  /** Tells the view of a change. */
  readonly changed: () => void;
  /** Marks the snapshot out of date without telling the view; the next read builds it. */
  readonly staled: () => void;
  readonly snapshot: () => QuilvoForexTerminalSnapshot;
  readonly subscribe: (listener: () => void) => Unsubscribe;
  /** The terminal's own activity commands, used when the services give none. */
  readonly activityCommands: TerminalActivityCommands;
}

/**
 * The state every role of the terminal reads and changes: the account, its workspace, the selection, the
 * ticket fields and the counters that stamp asynchronous work, with the conditions read from them. The
 * roles change it and then tell the view through `redraw`.
 */
export class TerminalCore {
  inputs: QuilvoForexTerminalInputs;
  readonly services: QuilvoForexTerminalServices;
  readonly view: TerminalView;

  connection!: TerminalConnectionRole;
  selection!: TerminalSelectionRole;
  historyReads!: TerminalHistoryRole;
  orderEntry!: TerminalOrderEntryRole;
  review!: TerminalReviewRole;

  lotText = "";
  limitPriceText = "";
  stopPriceText = "";
  stopLossText = "";
  takeProfitText = "";
  drawingStoreValue: QuilvoChartDrawingStore | null = null;
  account: QuilvoTradingAccount | null = null;
  workspace: QuilvoTradingWorkspace | null = null;
  history: QuilvoTradingHistory | null = null;
  commissionEstimate: QuilvoCommissionEstimate | null = null;
  instrumentId: string | null = null;
  timeframe = "1h";
  orderType: QuilvoOrderType = "MARKET";
  activityTab: TerminalActivityTab = "POSITIONS";
  error: string | null = null;
  workspaceLoading = false;
  workspaceStale = false;
  historyLoading = false;
  historyGeneration = 0;
  historyRequestKey: string | null = null;
  submitting = false;
  preparing = false;
  oneTapAccountId: string | null = null;
  pendingReview: QuilvoPendingOrder | null = null;
  streamGeneration = 0;
  workspaceVersion = 0;
  readonly commandKeys = new Map<string, string>();
  /** Raised on every workspace, staleness or activity-tab change; the open activity sheet redraws on it. */
  readonly workspaceRevision = new QuilvoObservableValue(0);
  foreground = true;
  started = false;
  disposed = false;

  constructor(inputs: QuilvoForexTerminalInputs, services: QuilvoForexTerminalServices, view: TerminalView) {
    this.inputs = inputs;
    this.services = services;
    this.view = view;
  }

  /** Applies a change of state and tells the view. */
  redraw(change: () => void = () => {}): void {
    change();
    this.view.changed();
  }

  raiseRevision(): void {
    this.workspaceRevision.value += 1;
  }

  /** The terminal is attached to the screen: started and not yet disposed. */
  get shown(): boolean {
    return this.started && !this.disposed;
  }

  get strings(): QuilvoStrings {
    return QuilvoStrings.of(this.services.locale());
  }

  get workspaceRefreshAllowed(): boolean {
    return (this.inputs.isActive || this.inputs.refreshInBackground) && this.foreground;
  }

  get historyRefreshAllowed(): boolean {
    return this.inputs.isActive && this.foreground;
  }

  get kycApproved(): boolean {
    return this.inputs.profile?.kycStatus === "APPROVED";
  }

  /** Approved, or on an account that may trade before verification. */
  get tradingEligible(): boolean {
    return this.kycApproved || this.account?.tradingBeforeVerificationAllowed === true;
  }

  get eligibleAccounts(): QuilvoTradingAccount[] {
    const approved = this.kycApproved;
    return (this.inputs.overview?.activeAccounts ?? []).filter(
      (account) => approved || account.tradingBeforeVerificationAllowed,
    );
  }

  /** Whether one-tap trading is on for the current account. */
  get oneTapEnabled(): boolean {
    return this.account !== null && this.oneTapAccountId === this.account.accountId;
  }

  /**
   * Puts the account's workspace where Home, Markets and the Trade badge read it; null once the terminal
   * no longer follows the account.
   */
  publishWorkspace(account: QuilvoTradingAccount, workspace: QuilvoTradingWorkspace | null): void {
    const { resources } = this.services;
    // A frame that lands after sign-out has nobody left to show it to.
    if (!resources.disposed) resources.set(tradingWorkspace(this.inputs.gateway, account), workspace);
  }

  sameAccount(account: QuilvoTradingAccount | null): boolean {
    return (this.account?.accountId ?? null) === (account?.accountId ?? null);
  }

  /** One short message over the screen, replacing the one shown before. */
  showMessage(text: string, error = false): void {
    this.services.sheets.showMessage(text, error);
  }

  confirmAction(request: ConfirmRequest): Promise<boolean> {
    return this.services.sheets.confirmAction(request);
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this.services.clock.setTimeout(resolve, milliseconds);
    });
  }
}
