import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import type {
  QuilvoResourceLayer,
  ResourceDefinition,
  ResourceEntry,
  ResourceState,
} from "../../network/resource-layer.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { BuiltStore, type ReadableStore } from "../../store.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../../trading/trading-gateway.ts";
import { tradingOverview } from "../../trading/trading-resources.ts";
import type {
  QuilvoPortfolioEquitySource,
  QuilvoPortfolioEquityState,
} from "../equity/portfolio-equity-source.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoProductionFundingAccount, QuilvoWalletOverview } from "../wallet-records.ts";
import { ownedAccountCatalogue, productionFundingAccounts, walletOverview } from "../wallet-resources.ts";

/** The two contents of the tab below its switch: the wallets and accounts, or the recent operations. */
export type QuilvoWalletView = "assets" | "activity";

/** What the shell hands the tab on every rebuild, apart from the header and the flow-header builder. */
export interface QuilvoWalletPageInputs {
  readonly isActive: boolean;
  readonly onRefreshIdentity: () => Promise<void>;
  readonly onOpenReferrals: () => void;
}

/** What the tab reads through the signed-in scope. */
export interface QuilvoWalletPageSession {
  readonly resources: QuilvoResourceLayer;
  readonly wallet: QuilvoWalletGateway;
  readonly trading: Pick<QuilvoTradingGateway, "loadOverview">;
  readonly equity: QuilvoPortfolioEquitySource;
  /** Raised by the shell to show the recent activity. */
  readonly activity: ReadableStore<number>;
}

export interface QuilvoWalletPageSnapshot {
  readonly overview: QuilvoWalletOverview | null;
  readonly cardWalletBalance: string | null;
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly cardWalletLoading: boolean;
  readonly fundingAccounts: readonly QuilvoProductionFundingAccount[];
  readonly fundingLoading: boolean;
  /** A load the tab asked for runs: the overview, then the balances. */
  readonly loading: boolean;
  readonly failure: unknown;
  readonly view: QuilvoWalletView;
  readonly tradingOverview: QuilvoTradingOverview | null;
  readonly tradingLoading: boolean;
  readonly equity: QuilvoPortfolioEquityState;
}

/** The one failure shown for a wallet read the tab did not ask for itself (the shell's). */
const walletLoadFailure = new QuilvoWalletException("unavailable", 0);

/** The balance of the card wallet, when the catalogue is consistent about it. */
function cardWalletOf(catalogue: QuilvoOwnedCatalogue | null): {
  catalogue: QuilvoOwnedCatalogue | null;
  balance: string | null;
} {
  if (catalogue === null) return { catalogue: null, balance: null };
  const cardWallets = catalogue.accounts.filter((account) => account.ref.kind === "CARD_WALLET");
  // An inconsistent catalogue leaves the balance and the catalogue empty, without a message.
  if (cardWallets.length !== (catalogue.cardsAvailable ? 1 : 0)) return { catalogue: null, balance: null };
  return { catalogue, balance: catalogue.cardsAvailable ? (cardWallets[0]?.balance ?? null) : null };
}

/**
 * The Wallet tab's state: the session's wallet overview (the one Home and Trade show), the eligible funding
 * accounts and the own-account catalogue with its card-wallet balance, each read again with the overview
 * and shown only from the read that went with it, and the session's equity. A financial refresh asked for
 * while one runs joins it; the layer drops a reply overtaken by a newer read.
 */
export class QuilvoWalletPageController extends BuiltStore<QuilvoWalletPageSnapshot> {
  private inputs: QuilvoWalletPageInputs;
  private financialRefresh: Promise<void> | null = null;
  private mounted = false;
  private stopObserving: Unsubscribe | null = null;
  private readonly overview: ResourceEntry<QuilvoWalletOverview>;
  private readonly trading: ResourceEntry<QuilvoTradingOverview>;
  private funding: ResourceEntry<readonly QuilvoProductionFundingAccount[]> | null = null;
  private catalogue: ResourceEntry<QuilvoOwnedCatalogue> | null = null;
  private readonly overviewDefinition: ResourceDefinition<QuilvoWalletOverview>;
  private readonly tradingDefinition: ResourceDefinition<QuilvoTradingOverview>;
  private loading = false;
  /** The failure of the tab's own last overview read, shown as it is. */
  private ownFailure: unknown = null;
  private view: QuilvoWalletView = "assets";
  /** The overview the balances were last read for. */
  private balancesFor: QuilvoWalletOverview | null = null;
  private readonly stopFollowingEquity: Unsubscribe;
  private readonly stopFollowingActivity: Unsubscribe;

  constructor(
    private readonly session: QuilvoWalletPageSession,
    inputs: QuilvoWalletPageInputs,
    private readonly frames: FrameScheduler,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
    this.inputs = inputs;
    const { resources } = session;
    this.overviewDefinition = walletOverview(session.wallet);
    this.tradingDefinition = tradingOverview(session.trading);
    this.overview = resources.entry(this.overviewDefinition);
    this.trading = resources.entry(this.tradingDefinition);
    this.overview.subscribe(() => this.overviewChanged());
    this.trading.subscribe(() => this.changed());
    this.stopFollowingEquity = session.equity.subscribe(() => this.changed());
    this.stopFollowingActivity = session.activity.subscribe(() => this.setView("activity"));
  }

  protected build(): QuilvoWalletPageSnapshot {
    const overview = this.overview.snapshot;
    const trading = this.trading.snapshot;
    const funding = this.funding?.snapshot ?? null;
    const { catalogue, balance } = cardWalletOf(this.catalogue?.snapshot.data ?? null);
    return {
      overview: overview.data,
      cardWalletBalance: balance,
      catalogue,
      cardWalletLoading: this.catalogue?.snapshot.fetching ?? false,
      fundingAccounts: funding?.data ?? [],
      fundingLoading: funding?.fetching ?? false,
      loading: this.loading,
      failure: this.failureShown(overview),
      view: this.view,
      tradingOverview: trading.data,
      tradingLoading: trading.fetching,
      equity: this.session.equity.snapshot,
    };
  }

  private failureShown(overview: ResourceState<QuilvoWalletOverview>): unknown {
    if (this.loading || !overview.failed || overview.fetching) return null;
    return overview.error === this.ownFailure ? this.ownFailure : walletLoadFailure;
  }

  /** The page is shown: follows the lifecycle and, with an overview on an active tab, loads the balances. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopObserving = this.lifecycle.subscribe((state) => {
      if (state === "resumed" && this.inputs.isActive) void this.refreshFinancials();
    });
    const overview = this.session.resources.current(this.overviewDefinition).data;
    this.balancesFor = overview;
    if (overview !== null && this.inputs.isActive) void this.loadAccountBalances();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopFollowingEquity();
    this.stopFollowingActivity();
    super.dispose();
    this.overview.dispose();
    this.trading.dispose();
    this.funding?.dispose();
    this.catalogue?.dispose();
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
  }

  chooseView(view: QuilvoWalletView): boolean {
    if (view === this.view) return false;
    this.setView(view);
    return true;
  }

  /** Equity cleared, overview and trading state read again side by side, then the equity read again. */
  refreshFinancials = (): Promise<void> => {
    if (this.financialRefresh !== null) return this.financialRefresh;
    const { equity, resources } = this.session;
    const run = (async () => {
      try {
        equity.clear();
        await Promise.all([this.load(), resources.refresh(this.tradingDefinition).catch(() => undefined)]);
        await equity.refresh();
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

  private setView(view: QuilvoWalletView): void {
    this.view = view;
    this.changed();
  }

  /** A new overview read elsewhere (the shell's refresh): the balances are read again for it. */
  private overviewChanged(): void {
    const overview = this.overview.snapshot.data;
    if (this.mounted && !this.loading && overview !== null && overview !== this.balancesFor) {
      this.balancesFor = overview;
      if (this.inputs.isActive) void this.loadAccountBalances();
    }
    this.changed();
  }

  private async load(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.ownFailure = null;
    this.renewFunding();
    this.changed();
    try {
      const overview = await this.session.resources.refresh(this.overviewDefinition);
      if (!this.mounted) return;
      this.balancesFor = overview;
      await this.loadAccountBalances();
    } catch (error) {
      // A refused session is the layer's to hand over; the entry does not show it as failed.
      this.ownFailure = error;
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The funding accounts, shown only from the next read on. */
  private renewFunding(): void {
    this.funding?.dispose();
    this.funding = this.session.resources.entry(productionFundingAccounts(this.session.wallet), {
      fromNow: true,
    });
    this.funding.subscribe(() => this.changed());
  }

  /** The funding accounts and the catalogue with the card-wallet balance, read again and shown from then on. */
  private async loadAccountBalances(): Promise<void> {
    if (!this.mounted) return;
    const { resources, wallet } = this.session;
    this.renewFunding();
    this.catalogue?.dispose();
    this.catalogue = resources.entry(ownedAccountCatalogue(wallet), { fromNow: true });
    this.catalogue.subscribe(() => this.changed());
    this.changed();
    // Any failure leaves the rows absent, without a message; a refused session is the layer's.
    await Promise.all([
      resources.refresh(productionFundingAccounts(wallet)).catch(() => undefined),
      resources.refresh(ownedAccountCatalogue(wallet)).catch(() => undefined),
    ]);
  }
}
