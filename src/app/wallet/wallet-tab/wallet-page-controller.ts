import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { logoutOnRefusal, statusRefusal } from "../../network/session-refusal.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { Store } from "../../store.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoPortfolioEquity } from "../equity/portfolio-equity.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoProductionFundingAccount, QuilvoWalletOverview } from "../wallet-records.ts";

/** The two contents of the tab below its switch: the wallets and accounts, or the recent operations. */
export type QuilvoWalletView = "assets" | "activity";

/** What the shell hands the tab on every rebuild, apart from the header and the flow-header builder. */
export interface QuilvoWalletPageInputs {
  readonly gateway: QuilvoWalletGateway;
  readonly onRefreshIdentity: () => Promise<void>;
  readonly onLogout: () => Promise<void>;
  readonly overview: QuilvoWalletOverview | null;
  readonly failure: unknown;
  readonly onOverview: (overview: QuilvoWalletOverview) => void;
  readonly tradingOverview: QuilvoTradingOverview | null;
  readonly isActive: boolean;
  readonly tradingLoading: boolean;
  readonly onRefreshTrading: () => Promise<void>;
  readonly activityRevision: number;
  readonly equity: QuilvoPortfolioEquity | null;
  readonly equityLoading: boolean;
  readonly onEquityInvalidated: () => void;
  readonly onRefreshEquity: () => Promise<void>;
  readonly onOpenReferrals: () => void;
}

export interface QuilvoWalletPageSnapshot {
  readonly overview: QuilvoWalletOverview | null;
  readonly cardWalletBalance: string | null;
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly cardWalletLoading: boolean;
  readonly fundingAccounts: readonly QuilvoProductionFundingAccount[];
  readonly fundingLoading: boolean;
  readonly loading: boolean;
  readonly failure: unknown;
  readonly view: QuilvoWalletView;
}

/**
 * The Wallet tab's state: the overview it loads itself (handed back to the shell), the eligible funding
 * accounts and the own-account catalogue with its card-wallet balance. Every load is stamped with the
 * generation it started in; a newer load, a new overview or failure from the shell and disposal raise
 * it, so late answers change nothing. A financial refresh asked for while one runs joins it.
 */
export class QuilvoWalletPageController extends Store<QuilvoWalletPageSnapshot> {
  private inputs: QuilvoWalletPageInputs;
  private generation = 0;
  private financialRefresh: Promise<void> | null = null;
  private mounted = false;
  private stopObserving: Unsubscribe | null = null;

  constructor(
    inputs: QuilvoWalletPageInputs,
    private readonly frames: FrameScheduler,
    private readonly lifecycle: AppLifecycle,
  ) {
    super({
      overview: inputs.overview,
      cardWalletBalance: null,
      catalogue: null,
      cardWalletLoading: false,
      fundingAccounts: [],
      fundingLoading: false,
      loading: false,
      failure: inputs.failure ?? null,
      view: "assets",
    });
    this.inputs = inputs;
  }

  /** The page is shown: follows the lifecycle and, with an overview on an active tab, loads the balances. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopObserving = this.lifecycle.subscribe((state) => {
      if (state === "resumed" && this.inputs.isActive) void this.refreshFinancials();
    });
    if (this.snapshot.overview !== null && this.inputs.isActive)
      void this.loadAccountBalances(this.generation);
  }

  override dispose(): void {
    this.mounted = false;
    this.stopObserving?.();
    this.stopObserving = null;
    this.generation += 1;
    super.dispose();
  }

  /** The shell rebuilt the page: takes its new values. */
  adopt(next: QuilvoWalletPageInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!previous.isActive && next.isActive) {
      // The tab is drawn as it was first; its loading state and the reads come once that is on screen.
      this.frames.whenIdle(() => {
        if (this.mounted && this.inputs.isActive) void this.refreshFinancials();
      });
    }
    if (next.activityRevision !== previous.activityRevision) this.update({ view: "activity" });
    if (
      next.overview !== null &&
      next.overview !== previous.overview &&
      next.overview !== this.snapshot.overview
    ) {
      const generation = ++this.generation;
      this.update({ overview: next.overview, failure: null, loading: false });
      if (next.isActive) void this.loadAccountBalances(generation);
    } else if (next.failure != null && next.failure !== previous.failure) {
      this.generation += 1;
      this.update({ failure: next.failure, loading: false });
    }
  }

  chooseView(view: QuilvoWalletView): boolean {
    if (view === this.snapshot.view) return false;
    this.update({ view });
    return true;
  }

  /** Equity dropped, overview and trading state reloaded side by side, then the equity recomputed. */
  refreshFinancials = (): Promise<void> => {
    if (this.financialRefresh !== null) return this.financialRefresh;
    const run = (async () => {
      try {
        this.inputs.onEquityInvalidated();
        await Promise.all([this.load(), this.inputs.onRefreshTrading()]);
        await this.inputs.onRefreshEquity();
      } finally {
        this.financialRefresh = null;
      }
    })();
    this.financialRefresh = run;
    return run;
  };

  /** Pull to refresh: the financial refresh and the profile together. */
  refresh = async (): Promise<void> => {
    await Promise.all([this.refreshFinancials(), this.inputs.onRefreshIdentity()]);
  };

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && this.generation === generation;
    const { gateway } = this.inputs;
    if (this.mounted) this.update({ loading: true, failure: null, fundingAccounts: [] });
    try {
      const overview = await gateway.loadOverview();
      if (!current()) return;
      this.update({ overview });
      this.inputs.onOverview(overview);
      await this.loadAccountBalances(generation);
    } catch (error) {
      if (!current()) return;
      if (await logoutOnRefusal(error, () => this.inputs.onLogout(), gateway)) {
        if (current()) this.update({ loading: false });
        return;
      }
      this.update({ failure: error ?? new Error("Wallet load failed") });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  private async loadAccountBalances(generation: number): Promise<void> {
    await Promise.all([this.loadFundingAccounts(generation), this.loadCardWalletBalance(generation)]);
  }

  private async loadFundingAccounts(generation: number): Promise<void> {
    const current = () => this.mounted && this.generation === generation;
    const { gateway } = this.inputs;
    if (current()) this.update({ fundingAccounts: [], fundingLoading: true });
    try {
      const accounts = await gateway.loadEligibleProductionFundingAccounts();
      if (current()) this.update({ fundingAccounts: accounts });
    } catch (error) {
      if (current()) await logoutOnRefusal(error, () => this.inputs.onLogout(), gateway);
      // Any other failure: the funding-account rows are simply absent.
    } finally {
      if (current()) this.update({ fundingLoading: false });
    }
  }

  private async loadCardWalletBalance(generation: number): Promise<void> {
    const current = () => this.mounted && this.generation === generation;
    const { gateway } = this.inputs;
    if (current()) this.update({ cardWalletBalance: null, catalogue: null, cardWalletLoading: true });
    try {
      const catalogue = await gateway.ownedTransfers.accounts();
      const cardWallets = catalogue.accounts.filter((account) => account.ref.kind === "CARD_WALLET");
      if (cardWallets.length !== (catalogue.cardsAvailable ? 1 : 0)) {
        throw new FormatFailure("Inconsistent wallet catalogue");
      }
      const balance = catalogue.cardsAvailable ? (cardWallets[0]?.balance ?? null) : null;
      if (current()) this.update({ cardWalletBalance: balance, catalogue });
    } catch (error) {
      if (current()) await logoutOnRefusal(error, () => this.inputs.onLogout(), gateway, statusRefusal);
      // Any other failure leaves the balance and the catalogue empty, without a message.
    } finally {
      if (current()) this.update({ cardWalletLoading: false });
    }
  }
}
