/*
 * Computes the signed-in owner's total equity for the shell and refuses to show one that mixes
 * figures from before and after a movement of money. A refresh takes the profile and both
 * overviews from the host, reads the catalogue, then cards, valuation and workspaces, and finally
 * the catalogue again with the transfer history and card operations. Only when the two catalogue
 * reads match and nothing is settling is the total calculated and applied. A generation counter
 * shared by all runs decides which of them may still write to the host.
 */
import type { Clock } from "../../platform/clock.ts";
import type { QuilvoCardOperation } from "../cards/card-operation-records.ts";
import type { QuilvoCardGateway } from "../cards/card-operations.ts";
import { QuilvoCardsOverview } from "../cards/card-records.ts";
import type { QuilvoAccountProfile } from "../identity/identity-records.ts";
import type { QuilvoOwnedCatalogue } from "../network/owned-transfer-contract.ts";
import { isSessionRefusal, logoutOnRefusal, statusRefusal } from "../network/session-refusal.ts";
import type { QuilvoTradingAccount, QuilvoTradingOverview } from "../trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading/trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading/trading-workspace.ts";
import { isLivePortfolioAccount, QuilvoPortfolioEquity } from "../wallet/equity/portfolio-equity.ts";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import type { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../wallet/wallet-records.ts";

export { QuilvoPortfolioEquity };

export const EQUITY_FIRST_PHASE_MS = 15_000;
export const EQUITY_SECOND_PHASE_MS = 8_000;
const WORKSPACE_READERS = 3;

interface EquityState {
  readonly profile: QuilvoAccountProfile | null;
  readonly walletOverview: QuilvoWalletOverview | null;
  readonly tradingOverview: QuilvoTradingOverview | null;
  readonly walletFailed: boolean;
  readonly tradingFailed: boolean;
  readonly loggingOut: boolean;
  readonly portfolioEquity: QuilvoPortfolioEquity | null;
  readonly equityLoading: boolean;
}

export interface QuilvoPortfolioEquityHost {
  readonly wallet: QuilvoWalletGateway;
  readonly cards: Pick<QuilvoCardGateway, "loadCards" | "loadCardOperations">;
  readonly trading: Pick<QuilvoTradingGateway, "loadWorkspace" | "isAuthenticationFailure">;
  readonly clock: Clock;
  isShown(): boolean;
  read(): EquityState;
  apply(change: Partial<Pick<EquityState, "portfolioEquity" | "equityLoading">>): void;
  logout(): Promise<void>;
}

/**
 * An ISSUE or TOP_UP in one of these states does not hold back the total. Any state outside the
 * set, including one added later, counts as still settling and stops the refresh.
 */
const unsettledCardStates = new Set(["QUOTED", "COMPLETED", "RELEASED", "REJECTED", "EXPIRED"]);

/** The cards overview used when the catalogue says no cards are offered: no cards at all. */
const noCards = new QuilvoCardsOverview([], [], null, "NONE", "TRADING_ACCOUNT", false, false, false, false);

/** The parts of a catalogue whose change between two reads means money moved. */
export function catalogueFingerprint(catalogue: QuilvoOwnedCatalogue): string {
  // A mark for null keeps a missing figure distinct from a real one: a reward balance going from
  // null to "0" changes the fingerprint.
  const absent = "\u2205";
  // Sorting makes the order of the answer irrelevant: accounts b with 5 and a with 10 give
  // "a:10|b:5" whichever comes first.
  const accounts = catalogue.accounts
    .map((account) => `${account.ref.key}:${account.balance}`)
    .sort()
    .join("|");
  return [
    String(catalogue.cardsAvailable),
    catalogue.retainedAssetsUsd ?? absent,
    catalogue.ownerId,
    accounts,
    catalogue.rewardsAvailableUsd ?? absent,
    catalogue.rewardPoints ?? absent,
    catalogue.withdrawalReservedUsd ?? absent,
    String(catalogue.withdrawalReconciliationPending),
  ].join(":");
}

function cardRequestSettling(operation: QuilvoCardOperation): boolean {
  return (
    (operation.action === "ISSUE" || operation.action === "TOP_UP") &&
    !unsettledCardStates.has(operation.state)
  );
}

/**
 * The shell's equity refresh: two reads of the sources that must agree, no total while money moves between
 * them, and `QuilvoPortfolioEquity.calculate` on the first read. Stamped with its own generation, so a
 * refresh overtaken by a newer one, an invalidation, a market-state refresh, logout or disposal applies
 * nothing.
 */
export class QuilvoPortfolioEquityRefresh {
  private generation = 0;

  constructor(private readonly host: QuilvoPortfolioEquityHost) {}

  /** Makes any running refresh apply nothing. */
  invalidate(): void {
    this.generation += 1;
  }

  async refresh(): Promise<void> {
    const { host } = this;
    // The number is taken before any await, so starting a second refresh at once makes current()
    // false for the first.
    const generation = ++this.generation;
    const current = () => host.isShown() && generation === this.generation;
    const start = host.read();
    const owner = start.profile?.id ?? null;
    const walletOverview = start.walletOverview;
    const tradingOverview = start.tradingOverview;
    if (
      owner === null ||
      walletOverview === null ||
      tradingOverview === null ||
      start.walletFailed ||
      start.tradingFailed ||
      start.loggingOut
    ) {
      // With an input missing or failed, the total is cleared instead of being left over from
      // earlier data. The generation was already raised, so a refresh still running cannot put one
      // back.
      if (host.isShown()) host.apply({ portfolioEquity: null, equityLoading: false });
      return;
    }
    // Reads the host afresh, because the profile may change or a logout may begin during an await
    // without the generation moving.
    const stillOwner = () => {
      const state = host.read();
      return (state.profile?.id ?? null) === owner && !state.loggingOut;
    };
    host.apply({ equityLoading: true });
    try {
      const tradingAccounts = tradingOverview.accounts.accounts;
      const live = tradingAccounts.filter(isLivePortfolioAccount);
      // This read comes first because cardsAvailable decides whether cards are asked for at all,
      // and because it is the baseline for the later comparison.
      const catalogue = await host.wallet.ownedTransfers.accounts();
      const first = await this.within(
        this.firstPhase(catalogue, live),
        EQUITY_FIRST_PHASE_MS,
        "Portfolio refresh timed out",
      );
      if (!current() || !stillOwner()) return;
      const [second, history, cardOperations] = await this.within(
        Promise.all([
          host.wallet.ownedTransfers.accounts(),
          host.wallet.ownedTransfers.history(),
          catalogue.cardsAvailable ? host.cards.loadCardOperations() : Promise.resolve([]),
        ]),
        EQUITY_SECOND_PHASE_MS,
        "Portfolio refresh timed out",
      );
      // The catalogue can look the same twice while a transfer or card request is still under way,
      // so open operations stop the total as well. The throw leads to the catch block, which
      // clears the shown equity.
      if (
        history.some((transfer) => transfer.state === "PENDING" || transfer.state === "REVIEW") ||
        cardOperations.some(cardRequestSettling)
      ) {
        throw new Error("Portfolio settlement in progress");
      }
      // Last check after an await. From here to apply the code runs synchronously, so neither the
      // owner nor the generation can change in between.
      if (!current() || !stillOwner()) return;
      if (catalogueFingerprint(catalogue) !== catalogueFingerprint(second)) {
        throw new Error("Portfolio changed during refresh");
      }
      const equity = QuilvoPortfolioEquity.calculate(
        tradingAccounts,
        new Date(host.clock.now()),
        first.cards,
        catalogue,
        walletOverview,
        owner,
        first.valuation,
        first.workspaces,
      );
      host.apply({ portfolioEquity: equity });
    } catch (error) {
      // A failure of an overtaken run is dropped here, so it neither clears a newer total nor
      // starts a logout.
      if (!current()) return;
      const refused = await logoutOnRefusal(
        error,
        () => host.logout(),
        host.wallet,
        host.trading,
        statusRefusal,
      );
      if (!refused) host.apply({ portfolioEquity: null });
    } finally {
      // This also runs after the early returns in the try block. An overtaken run leaves the flag
      // alone, since it may now belong to a newer refresh.
      if (current()) host.apply({ equityLoading: false });
    }
  }

  /** The cards (or none), the valuation and one workspace per live account, at most three read at once. */
  private async firstPhase(
    catalogue: QuilvoOwnedCatalogue,
    live: readonly QuilvoTradingAccount[],
  ): Promise<{
    cards: QuilvoCardsOverview;
    valuation: QuilvoPortfolioValuation | null;
    workspaces: QuilvoTradingWorkspace[];
  }> {
    const { wallet, trading } = this.host;
    const workspaces: QuilvoTradingWorkspace[] = [];
    let cursor = 0;
    const readWorker = async () => {
      while (cursor < live.length) {
        const account = live[cursor] as QuilvoTradingAccount;
        // The cursor moves before the await, so two workers cannot take the same account.
        // Workspaces are pushed as they arrive, so their order may differ from that of the live
        // accounts.
        cursor += 1;
        workspaces.push(await trading.loadWorkspace(account));
      }
    };
    // Five live accounts get three workers, two get two, and none gets no worker and an empty
    // list.
    const workers = Array.from({ length: Math.min(WORKSPACE_READERS, live.length) }, readWorker);
    const [cards, valuation] = await Promise.all([
      catalogue.cardsAvailable ? this.host.cards.loadCards() : Promise.resolve(noCards),
      // A valuation that cannot be read counts as none: only zero spot balances do without one.
      wallet.loadPortfolioValuation().catch((error: unknown) => {
        // A refused session must reach the catch block in refresh, where it can lead to a logout;
        // swallowing it here would show it as a missing valuation.
        if (isSessionRefusal(error, wallet)) throw error;
        return null;
      }),
      ...workers,
    ]);
    return { cards, valuation, workspaces };
  }

  private within<T>(operation: Promise<T>, milliseconds: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The timeout rejects only the returned promise. The operation itself runs on, and its late
      // answer has no effect because a promise settles once.
      const timer = this.host.clock.setTimeout(() => reject(new Error(message)), milliseconds);
      operation.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}
