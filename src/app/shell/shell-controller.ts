import { type Clock, settleWithin } from "../../platform/clock.ts";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle.ts";
import { type CopyStrategyNaming, copyStrategyNames } from "../copy/copy-resources.ts";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import type { QuilvoAccountProfile, QuilvoHomeConfiguration } from "../identity/identity-records.ts";
import {
  defaultHomeConfiguration,
  homeConfiguration,
  identityProfile,
  type QuilvoSignedInIdentity,
} from "../identity/identity-resources.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import type {
  QuilvoResourceLayer,
  ResourceDefinition,
  ResourceEntry,
  ResourceState,
} from "../network/resource-layer.ts";
import { type QuilvoShownResource, shownResource } from "../network/shown-resource.ts";
import type { QuilvoNotificationController } from "../notifications/notification-controller.ts";
import type { QuilvoNotificationGateway } from "../notifications/notification-gateway.ts";
import type { QuilvoPushNotificationService } from "../notifications/push-notification-service.ts";
import type { Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";
import { QuilvoSelectedWorkspace } from "../trading/selected-workspace.ts";
import {
  type QuilvoTradingOverview,
  quilvoResolveClientTradingAccount,
} from "../trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading/trading-gateway.ts";
import { tradingOverview } from "../trading/trading-resources.ts";
import type { QuilvoPortfolioEquitySource } from "../wallet/equity/portfolio-equity-source.ts";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import type { QuilvoWalletOverview } from "../wallet/wallet-records.ts";
import { type QuilvoWalletActivityRequests, walletOverview } from "../wallet/wallet-resources.ts";

export const SHELL_REFRESH_INTERVAL_MS = 30_000;
export const COPY_SNAPSHOT_TIMEOUT_MS = 8_000;

/** The five tabs, in bar order. */
export const QuilvoShellTab = { home: 0, markets: 1, trade: 2, wallet: 3, more: 4 } as const;
export type QuilvoShellTabIndex = (typeof QuilvoShellTab)[keyof typeof QuilvoShellTab];

/** The plan whose production accounts may copy a strategy. */
const COPY_PLAN_CODE = "VAVIZOVAD";

/**
 * The shell's own state: tabs, focus and intents. What it reads is the session's, kept in the layer and
 * followed there by the views: the profile, the wallet and trading overviews and the equity (`identity`,
 * `walletOverview`, `tradingOverview`, the equity source), the selected account's workspace, the feature
 * controls (identity's `homeConfiguration`) and the copy accounts' strategy names (copy's
 * `copyStrategyNames`, which the shell puts there).
 */
export interface QuilvoShellSnapshot {
  readonly loggingOut: boolean;
  readonly selectedTradingAccountId: string | null;
  readonly tabIndex: QuilvoShellTabIndex;
  readonly marketsFocusClass: string | null;
  readonly marketsFocusRevision: number;
  readonly tradeFocusInstrumentId: string | null;
  readonly tradeFocusSymbol: string | null;
  readonly tradeFocusRevision: number;
  readonly spotSurface: boolean;
}

/** How a tab shows an overview entry: its value, a read under way, and a last read that failed. */
export type QuilvoShownOverview<T> = QuilvoShownResource<T>;

/** How the tabs show the signed-in customer: the profile, and its read. */
export interface QuilvoShownIdentity {
  readonly profile: QuilvoAccountProfile | null;
  /** Phone verification is offered; never while the profile is read again. */
  readonly phoneVerificationOffered: boolean;
  readonly loading: boolean;
  /** The last read failed (the profile shown is an earlier one); not while a read runs. */
  readonly failed: boolean;
}

/** The identity entry as the tabs show it. */
export function shownIdentity(state: ResourceState<QuilvoSignedInIdentity>): QuilvoShownIdentity {
  return {
    profile: state.data?.profile ?? null,
    phoneVerificationOffered: (state.data?.phoneVerificationOffered ?? false) && !state.fetching,
    loading: state.fetching,
    failed: state.failed && !state.fetching,
  };
}

/** An overview entry as the tabs show it: a read under way is not shown as failed. */
export const shownOverview = shownResource;

export type QuilvoShellIdentity = Pick<
  QuilvoIdentityGateway,
  "profile" | "refreshProfile" | "loadOtpCapabilities" | "loadHomeConfiguration"
>;

/** What the shell reads of copy trading: the strategy each copy account follows, to name it. */
export type ShellCopyGateway = CopyStrategyNaming;

export interface QuilvoShellOptions {
  /** The session's reads; a refused session any of them meets goes to `logout` through it. */
  readonly resources: QuilvoResourceLayer;
  readonly identity: QuilvoShellIdentity;
  readonly wallet: Pick<QuilvoWalletGateway, "loadOverview">;
  readonly trading: Pick<QuilvoTradingGateway, "loadOverview" | "loadWorkspace">;
  /** The session's portfolio equity, refreshed after the market state. */
  readonly equity: QuilvoPortfolioEquitySource;
  readonly copy: ShellCopyGateway;
  readonly notifications: QuilvoNotificationController;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** The app root's logout: unregisters push, logs out through the identity gateway, shows the welcome page. */
  readonly onLogout: () => Promise<void>;
  /** Whether the shell's route is on top of the navigator, with no pushed page covering it. */
  readonly isShellCurrent: () => boolean;
  /** The selection click of a tab change or an account change. */
  readonly selectionClick?: () => void;
  /** Raised to have the Wallet tab show its recent activity (wallet/wallet-resources.ts). */
  readonly walletActivity?: QuilvoWalletActivityRequests;
  /** Push registration, kept in step with the device-alert preferences and the app's language. */
  readonly push?: Pick<QuilvoPushNotificationService, "setAuthenticatedEnabled"> | null;
  /** The inbox's language follows the app's. */
  readonly notificationGateway?: Pick<QuilvoNotificationGateway, "setLocale"> | null;
  /** The app's current language: "ar" or "en". */
  readonly languageCode?: () => "ar" | "en";
}

const noNames: ReadonlyMap<string, string> = new Map();

/**
 * The signed-in shell's state: the shown tab and focus and the selected trading account (whose workspace
 * it follows in the layer). It asks for the session's profile, wallet and trading overviews, equity and
 * feature controls (the layer drops a late reply), puts the copy accounts' names into the layer after
 * each trading overview, runs the 30 s refresh, and is the one logout the layer hands a refused session to.
 */
export class QuilvoShellController extends Store<QuilvoShellSnapshot> {
  /** The selected account's workspace, as its terminal keeps it in the session's layer. */
  readonly workspace: QuilvoSelectedWorkspace;
  /** The spot wallet every tab shows. */
  readonly walletOverview: ResourceEntry<QuilvoWalletOverview>;
  /** The trading accounts every tab shows. */
  readonly tradingOverview: ResourceEntry<QuilvoTradingOverview>;
  /** The signed-in customer every tab shows (see `shownIdentity`). */
  readonly identity: ResourceEntry<QuilvoSignedInIdentity>;

  private readonly cleanups: Unsubscribe[] = [];
  private readonly walletDefinition: ResourceDefinition<QuilvoWalletOverview>;
  private readonly tradingDefinition: ResourceDefinition<QuilvoTradingOverview>;
  private readonly identityDefinition: ResourceDefinition<QuilvoSignedInIdentity>;
  private readonly featureControlsDefinition: ResourceDefinition<QuilvoHomeConfiguration>;
  /** The feature controls the tabs follow, kept in the layer while the shell is. */
  private readonly featureControls: ResourceEntry<QuilvoHomeConfiguration>;
  private readonly copyNamesDefinition: ResourceDefinition<ReadonlyMap<string, string>>;
  /** The copy accounts' strategy names Home shows, kept in the layer while the shell is. */
  private readonly copyNames: ResourceEntry<ReadonlyMap<string, string>>;
  /** The trading overview reply (by the layer's count) the selection and the copy names last followed. */
  private appliedTradingUpdate = 0;
  /** The shell's own reads of the trading overview under way. */
  private tradingRefreshes = 0;
  /** The failed read of the trading overview the shell last followed. */
  private appliedTradingFailure: unknown = null;
  private refreshTimer: ForegroundPoller | null = null;
  private shown = false;

  private pushEnabled: boolean | null = null;
  private pushLocale: string | null = null;
  private cardsAvailable: boolean | null = null;

  constructor(private readonly options: QuilvoShellOptions) {
    super({
      loggingOut: false,
      selectedTradingAccountId: null,
      tabIndex: QuilvoShellTab.home,
      marketsFocusClass: null,
      marketsFocusRevision: 0,
      tradeFocusInstrumentId: null,
      tradeFocusSymbol: null,
      tradeFocusRevision: 0,
      spotSurface: false,
    });
    this.walletDefinition = walletOverview(options.wallet);
    this.tradingDefinition = tradingOverview(options.trading);
    this.identityDefinition = identityProfile(options.identity);
    this.identity = options.resources.entry(this.identityDefinition);
    this.showSignedInProfile();
    this.walletOverview = options.resources.entry(this.walletDefinition);
    this.tradingOverview = options.resources.entry(this.tradingDefinition);
    this.workspace = new QuilvoSelectedWorkspace(options.resources, options.trading);
    this.featureControlsDefinition = homeConfiguration(options.identity);
    this.featureControls = options.resources.entry(this.featureControlsDefinition);
    this.copyNamesDefinition = copyStrategyNames(options.copy);
    this.copyNames = options.resources.entry(this.copyNamesDefinition);
    // A read another page asked for; the shell's own are followed once they are answered.
    this.tradingOverview.subscribe(() => {
      if (this.tradingRefreshes === 0) this.followTradingOverview();
    });
  }

  /** The session's portfolio equity, which the shell refreshes after the market state. */
  get equity(): QuilvoPortfolioEquitySource {
    return this.options.equity;
  }

  /** The trading overview held now (an entry hears of a new one a moment later). */
  get heldTradingOverview(): QuilvoTradingOverview | null {
    return this.options.resources.current(this.tradingDefinition).data;
  }

  /** The wallet overview held now. */
  get heldWalletOverview(): QuilvoWalletOverview | null {
    return this.options.resources.current(this.walletDefinition).data;
  }

  /** The feature controls held now: their last reply, or the default layout before the first. */
  get heldHomeConfiguration(): QuilvoHomeConfiguration {
    return this.options.resources.current(this.featureControlsDefinition).data ?? defaultHomeConfiguration;
  }

  /** The copy accounts' strategy names held now, by account id. */
  get heldCopyStrategyNames(): ReadonlyMap<string, string> {
    return this.options.resources.current(this.copyNamesDefinition).data ?? noNames;
  }

  /** The signed-in customer's profile held now: the last one read, else the one the sign-in gave. */
  get profile(): QuilvoAccountProfile | null {
    return this.options.resources.current(this.identityDefinition).data?.profile ?? null;
  }

  /** Phone verification is offered, as the last profile read found. */
  get phoneVerificationOffered(): boolean {
    return shownIdentity(this.identity.snapshot).phoneVerificationOffered;
  }

  /** The inbox this shell drives; it is disposed with the shell. */
  get notifications(): QuilvoNotificationController {
    return this.options.notifications;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Follows the lifecycle, starts the inbox, the first full refresh and the 30 s timer. */
  start(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    const { lifecycle, clock } = this.options;
    this.showSignedInProfile();
    this.cleanups.push(lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.startNotifications().catch(() => {
      // Only the logout after a refused session can fail here, and the app root reports its own failures.
    });
    void this.refreshAll();
    this.refreshTimer = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: SHELL_REFRESH_INTERVAL_MS,
      due: () => this.refreshDue(),
      run: () => {
        void this.refreshHomeConfiguration();
        void this.refreshMarketState();
      },
    });
    this.refreshTimer.start();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.shown = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.options.notifications.dispose();
    this.refreshTimer?.stop();
    this.refreshTimer = null;
    this.equity.drop();
    this.walletOverview.dispose();
    this.tradingOverview.dispose();
    this.identity.dispose();
    this.featureControls.dispose();
    this.copyNames.dispose();
    this.workspace.dispose();
  }

  // -------------------------------------------------------------------------------------------------------
  // Tabs and focus

  selectTab = (index: QuilvoShellTabIndex): void => {
    if (index === this.snapshot.tabIndex) return;
    this.options.selectionClick?.();
    this.update({ tabIndex: index });
    if (
      index <= QuilvoShellTab.trade &&
      this.heldTradingOverview === null &&
      !this.options.resources.reading(this.tradingDefinition)
    ) {
      void this.refreshTradingState();
    }
    if (index === QuilvoShellTab.home) void this.refreshHomeConfiguration();
  };

  /** A Back request on the shell: honoured (leaving the shell's route) only on Home; else shows Home. */
  handleBack = (): boolean => {
    if (this.snapshot.tabIndex === QuilvoShellTab.home) return false;
    this.selectTab(QuilvoShellTab.home);
    return true;
  };

  openForexInstrument = (instrumentId: string): void => {
    this.focusTrade({ spotSurface: false, tradeFocusInstrumentId: instrumentId, tradeFocusSymbol: null });
  };

  openSpotMarket = (symbol: string): void => {
    this.focusTrade({ spotSurface: true, tradeFocusInstrumentId: null, tradeFocusSymbol: symbol });
  };

  openTradingSurface = (): void => {
    this.focusTrade({ spotSurface: false, tradeFocusInstrumentId: null, tradeFocusSymbol: null });
  };

  openMarketClass = (assetClass: string): void => {
    this.options.selectionClick?.();
    this.update({
      marketsFocusClass: assetClass,
      marketsFocusRevision: this.snapshot.marketsFocusRevision + 1,
      tabIndex: QuilvoShellTab.markets,
    });
  };

  /** Markets on the class of what the Trade tab shows: "SPOT", the focused instrument's class, or "FOREX". */
  openMarketsForCurrentTrade = (): void => {
    const { spotSurface, tradeFocusInstrumentId } = this.snapshot;
    const focused = this.heldTradingOverview?.marketRead?.instruments.find(
      (instrument) => instrument.instrumentId === tradeFocusInstrumentId,
    );
    this.openMarketClass(spotSurface ? "SPOT" : (focused?.assetClass ?? "FOREX"));
  };

  openWalletActivity = (): void => {
    this.options.selectionClick?.();
    this.options.walletActivity?.request();
    this.update({ tabIndex: QuilvoShellTab.wallet });
  };

  private focusTrade(
    change: Pick<QuilvoShellSnapshot, "spotSurface" | "tradeFocusInstrumentId" | "tradeFocusSymbol">,
  ): void {
    this.options.selectionClick?.();
    this.update({
      ...change,
      tradeFocusRevision: this.snapshot.tradeFocusRevision + 1,
      tabIndex: QuilvoShellTab.trade,
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Refresh cycles

  /** Identity, market state and home configuration together; never raises. */
  refreshAll = async (): Promise<void> => {
    await Promise.all([this.refreshIdentity(), this.refreshMarketState(), this.refreshHomeConfiguration()]);
  };

  /** The profile the sign-in gave shows until the first read of it answers. */
  private showSignedInProfile(): void {
    const profile = this.options.identity.profile;
    if (profile === null || this.options.resources.reading(this.identityDefinition)) return;
    this.options.resources.set(
      this.identityDefinition,
      Object.freeze({ profile, phoneVerificationOffered: false }),
    );
  }

  /** Reads the profile again; a read still under way is dropped for this one. The entry shows the outcome. */
  refreshIdentity = async (): Promise<void> => {
    if (this.disposed) return;
    await this.options.resources.refresh(this.identityDefinition).catch(() => undefined);
  };

  /**
   * Wallet and trading overviews together, then the equity. A refresh that overtakes this one drops the
   * equity read it started, and its own overview reads are the ones this one is handed.
   */
  refreshMarketState = async (): Promise<void> => {
    this.equity.drop();
    await Promise.all([this.refreshWalletState(), this.refreshTradingState()]);
    if (this.shown) await this.equity.refresh();
  };

  /** Reads the wallet overview afresh; the entry shows the outcome. */
  refreshWalletState = async (): Promise<void> => {
    if (!this.shown) return;
    await this.options.resources.refresh(this.walletDefinition).catch(() => undefined);
  };

  /** Reads the trading overview afresh; the shell follows what it gives (see `followTradingOverview`). */
  refreshTradingState = async (): Promise<void> => {
    if (!this.shown) return;
    this.tradingRefreshes += 1;
    try {
      await this.options.resources.refresh(this.tradingDefinition).catch(() => undefined);
    } finally {
      this.tradingRefreshes -= 1;
    }
    this.followTradingOverview();
  };

  /**
   * Brings the selected account, the workspace followed and the copy names in line with the last read
   * of the trading overview, once per read, whichever page asked for it (the Wallet tab reads it too).
   */
  private followTradingOverview(): void {
    if (!this.shown) return;
    const { data, failed, error, updates } = this.options.resources.current(this.tradingDefinition);
    if (failed) {
      if (error === this.appliedTradingFailure) return;
      this.appliedTradingFailure = error;
      const activeIds = new Set((data?.activeAccounts ?? []).map((account) => account.accountId));
      const followed = this.workspace.accountId;
      if (followed !== null && !activeIds.has(followed)) this.workspace.follow(null);
      this.showCopyNames(noNames);
      return;
    }
    if (data === null || updates === this.appliedTradingUpdate) return;
    this.appliedTradingUpdate = updates;
    const previous = this.snapshot.selectedTradingAccountId;
    const selected = quilvoResolveClientTradingAccount(data.activeAccounts, previous);
    const selectedId = selected?.accountId ?? null;
    this.update({ selectedTradingAccountId: selectedId });
    // Another account: nothing of an earlier visit to it shows before its terminal has read it again.
    this.workspace.follow(selected, { empty: previous !== null && selectedId !== previous });
    void this.refreshCopyAccountNames(data);
  }

  private async refreshCopyAccountNames(overview: QuilvoTradingOverview): Promise<void> {
    const { resources } = this.options;
    const owner = this.profile?.id ?? "";
    const copyAccountIds = new Set(
      overview.activeAccounts
        .filter(
          (account) =>
            account.productPlan?.code === COPY_PLAN_CODE &&
            account.executionEnvironment === "PRODUCTION" &&
            account.fundingMode === "REAL",
        )
        .map((account) => account.accountId),
    );
    if (owner === "" || copyAccountIds.size === 0) {
      if (this.shown) this.showCopyNames(noNames);
      return;
    }
    // The names apply while the overview they were asked for is still the latest one read.
    const applies = () =>
      this.shown &&
      !this.snapshot.loggingOut &&
      this.heldTradingOverview === overview &&
      (this.profile?.id ?? "") === owner;
    try {
      const snapshot = await this.withTimeout(
        resources.command(() => this.options.copy.load()),
        COPY_SNAPSHOT_TIMEOUT_MS,
      );
      if (!applies()) return;
      const names = new Map<string, string>();
      for (const [accountId, name] of snapshot.accountStrategyNames) {
        if (copyAccountIds.has(accountId)) names.set(accountId, name);
      }
      this.showCopyNames(names);
    } catch {
      if (!applies()) return;
      // A refused session is the layer's; the names go either way.
      this.showCopyNames(noNames);
    }
  }

  /** Puts the copy names Home shows into the layer. */
  private showCopyNames(names: ReadonlyMap<string, string>): void {
    this.options.resources.set(this.copyNamesDefinition, names);
  }

  /**
   * Reads the feature controls afresh; a read still under way is dropped for this one. They are public and
   * optional: after a failed read the last configuration stays.
   */
  refreshHomeConfiguration = async (): Promise<void> => {
    await this.options.resources.refresh(this.featureControlsDefinition).catch(() => undefined);
  };

  /** The dashboard's pull-to-refresh. */
  refreshHome = async (): Promise<void> => {
    await this.refreshAll();
  };

  /** The 30 s refresh runs on the home and wallet tabs of a shell on top, between equity loads. */
  private refreshDue(): boolean {
    if (!this.shown) return false;
    if (!this.options.isShellCurrent()) return false;
    const tab = this.snapshot.tabIndex;
    if (tab !== QuilvoShellTab.home && tab !== QuilvoShellTab.wallet) return false;
    return !this.equity.snapshot.loading;
  }

  /** Starts the inbox, asks for the alert permission once when alerts are on, then registers for push. */
  private async startNotifications(): Promise<void> {
    const { notifications } = this.options;
    await notifications.start();
    if (!this.shown) return;
    const preferences = notifications.preferences;
    if (preferences.alertsEnabled && !preferences.permissionAsked)
      await notifications.ensureAlertPermission();
    await this.syncPushRegistration(true);
    // Followed from here on: before the stored preferences are read, the inbox's defaults say nothing.
    if (this.shown) this.cleanups.push(notifications.subscribe(() => void this.syncPushRegistration()));
  }

  /**
   * Registers for push while alerts are on and the permission was asked, in the app's language. Sends only
   * on a change, unless forced (start, resume); the values are noted before the call, so a second run that
   * starts while the first waits sends only when they changed again. A failed call is left for the next.
   */
  async syncPushRegistration(force = false): Promise<void> {
    const { push, notifications, notificationGateway, languageCode } = this.options;
    if (!this.shown || !push) return;
    const locale = languageCode?.() ?? "en";
    notificationGateway?.setLocale(locale);
    const preferences = notifications.preferences;
    const enabled = preferences.alertsEnabled && preferences.permissionAsked;
    if (!force && enabled === this.pushEnabled && locale === this.pushLocale) return;
    this.pushEnabled = enabled;
    this.pushLocale = locale;
    try {
      await push.setAuthenticatedEnabled(enabled, locale);
    } catch {
      // The next forced synchronisation or change tries again; nothing is shown.
    }
  }

  /**
   * The app scope's cards-offered flag as the shell sees it. A change refreshes the inbox after the next
   * frame, since the card notifications come or go; from the second look on it reloads the market state
   * too, whose equity counts the card balances only while cards are offered.
   */
  followCardsOffer(offered: boolean, afterNextFrame: (work: () => void) => void): void {
    if (offered === this.cardsAvailable) return;
    const seenBefore = this.cardsAvailable !== null;
    this.cardsAvailable = offered;
    afterNextFrame(() => {
      if (!this.shown) return;
      this.options.notifications.refresh().catch(() => {
        // The inbox shows its own load failures and logs out on a refused session.
      });
      if (seenBefore) void this.refreshMarketState();
    });
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      this.options.notifications.resumed();
      void this.syncPushRegistration(true);
      void this.refreshHomeConfiguration();
    } else {
      this.options.notifications.stopPolling();
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Logout and account selection

  /** Hands over to the app root once, however many refused calls ask for it. */
  logout = async (): Promise<void> => {
    if (this.snapshot.loggingOut) return;
    this.options.notifications.stopPolling();
    if (this.shown) {
      this.update({ loggingOut: true });
      this.showCopyNames(noNames);
      this.equity.forget();
    }
    await this.options.onLogout();
  };

  selectTradingAccount = (accountId: string): void => {
    const account = this.heldTradingOverview?.activeAccounts.find((entry) => entry.accountId === accountId);
    if (account === undefined || account.accountId === this.snapshot.selectedTradingAccountId) return;
    this.options.selectionClick?.();
    this.workspace.follow(account, { empty: true });
    this.update({ selectedTradingAccountId: accountId });
  };

  /** Whether the account is one of the user's active live accounts with real money. */
  ownsActiveRealAccount(accountId: string): boolean {
    return (
      this.heldTradingOverview?.activeAccounts.some(
        (account) =>
          account.accountId === accountId &&
          account.accountType === "LIVE" &&
          account.executionEnvironment === "PRODUCTION" &&
          account.fundingMode === "REAL",
      ) ?? false
    );
  }

  /** A real account's Trade action: it becomes the selected account and the forex surface shows. */
  tradeOnAccount = (accountId: string): void => {
    if (!this.ownsActiveRealAccount(accountId)) return;
    this.selectTradingAccount(accountId);
    this.openTradingSurface();
  };

  // -------------------------------------------------------------------------------------------------------

  private withTimeout<T>(operation: Promise<T>, milliseconds: number): Promise<T> {
    return settleWithin(this.options.clock, operation, milliseconds, "Copy snapshot timed out");
  }
}
