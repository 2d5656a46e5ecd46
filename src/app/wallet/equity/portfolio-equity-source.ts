import { type Clock, settleWithin } from "../../../platform/clock.ts";
import type { QuilvoCardOperation } from "../../cards/card-operation-records.ts";
import type { QuilvoCardGateway } from "../../cards/card-operations.ts";
import { QuilvoCardsOverview } from "../../cards/card-records.ts";
import { cardRequests, cardsOverview } from "../../cards/cards-resources.ts";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import {
  type QuilvoResourceLayer,
  type ResourceDefinition,
  type ResourceEntry,
  resource,
} from "../../network/resource-layer.ts";
import { gatewaySlot } from "../../network/signed-in-scope.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoTradingAccount, QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../../trading/trading-gateway.ts";
import { tradingOverview } from "../../trading/trading-resources.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../wallet-records.ts";
import { walletOverview } from "../wallet-resources.ts";
import { isLivePortfolioAccount, QuilvoPortfolioEquity } from "./portfolio-equity.ts";

export const EQUITY_FIRST_PHASE_MS = 15_000;
export const EQUITY_SECOND_PHASE_MS = 8_000;
const WORKSPACE_READERS = 3;

/** The session's portfolio equity, as Home and the Wallet tab read it. */
export const portfolioEquitySlot = gatewaySlot<QuilvoPortfolioEquitySource>("portfolio-equity");

/** Apart from the wallet's prefix: a change of the wallet reads the equity again only when asked to. */
export const portfolioEquityKey = ["portfolio-equity"] as const;

export interface QuilvoPortfolioEquityState {
  /** The last total; none while money moves, after a failed read, or once it was cleared. */
  readonly equity: QuilvoPortfolioEquity | null;
  /** A read runs, or the total was cleared and waits for the next refresh. */
  readonly loading: boolean;
}

export interface QuilvoPortfolioEquitySourceOptions {
  readonly resources: QuilvoResourceLayer;
  readonly wallet: Pick<QuilvoWalletGateway, "loadOverview" | "loadPortfolioValuation" | "ownedTransfers">;
  readonly cards: Pick<QuilvoCardGateway, "loadCards" | "loadCardOperations">;
  readonly trading: Pick<QuilvoTradingGateway, "loadOverview" | "loadWorkspace">;
  readonly clock: Clock;
  /** The signed-in customer's id, whom the catalogue must belong to; none before the profile is known. */
  readonly owner: () => string | null;
  /** The session is being closed: nothing more is read for it. */
  readonly closing: () => boolean;
}

const unsettledCardStates = new Set(["QUOTED", "COMPLETED", "RELEASED", "REJECTED", "EXPIRED"]);

/** The cards overview used when the catalogue says no cards are offered: no cards at all. */
const noCards = new QuilvoCardsOverview([], [], null, "NONE", "TRADING_ACCOUNT", false, false, false, false);

/** The parts of a catalogue whose change between two reads means money moved. */
export function catalogueFingerprint(catalogue: QuilvoOwnedCatalogue): string {
  const absent = "\u2205";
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

/** A read that is dropped stops at its next step; what it would have given is thrown away anyway. */
class DroppedRead extends Error {}

/**
 * The portfolio equity of the session: two reads of the sources that must agree, no total while money
 * moves between them, and `QuilvoPortfolioEquity.calculate` on the first read, from the wallet and trading
 * overviews the session holds. One read runs at a time; a refresh asked for after the total was dropped or
 * cleared starts afresh (the read under way is dropped and stops at its next step), one asked for while a
 * refresh runs joins it.
 */
export class QuilvoPortfolioEquitySource extends BuiltStore<QuilvoPortfolioEquityState> {
  readonly definition: ResourceDefinition<QuilvoPortfolioEquity | null>;
  private readonly entry: ResourceEntry<QuilvoPortfolioEquity | null>;
  private readonly walletDefinition: ResourceDefinition<QuilvoWalletOverview>;
  private readonly tradingDefinition: ResourceDefinition<QuilvoTradingOverview>;
  /** Cleared: the total shows as loading until the next refresh has answered. */
  private awaitingRefresh = false;
  /** The read under way was started by a refresh since the last drop, so another refresh may join it. */
  private joinable = false;

  constructor(private readonly options: QuilvoPortfolioEquitySourceOptions) {
    super();
    this.definition = resource(portfolioEquityKey, ({ signal }) => this.read(signal));
    this.walletDefinition = walletOverview(options.wallet);
    this.tradingDefinition = tradingOverview(options.trading);
    this.entry = options.resources.entry(this.definition);
    this.entry.subscribe(() => this.changed());
  }

  protected build(): QuilvoPortfolioEquityState {
    const state = this.entry.snapshot;
    return { equity: state.data, loading: this.awaitingRefresh || state.fetching };
  }

  override dispose(): void {
    super.dispose();
    this.entry.dispose();
  }

  /** Reads the total again, or joins the refresh under way. Never rejects. */
  refresh = async (): Promise<void> => {
    const { resources } = this.options;
    if (resources.disposed) return;
    const read =
      this.joinable && resources.reading(this.definition)
        ? resources.read(this.definition)
        : resources.refresh(this.definition);
    this.joinable = true;
    try {
      await read;
    } catch {
      // The entry shows the outcome; a refused session is the layer's to hand over.
    }
    if (this.awaitingRefresh && !resources.reading(this.definition)) {
      this.awaitingRefresh = false;
      this.changed();
    }
  };

  /** Drops the read under way: it gives nothing, and the total shown stays. */
  drop(): void {
    this.joinable = false;
    this.options.resources.cancel(this.definition);
  }

  /** Money moved: no total until the next refresh, which shows as loading meanwhile. */
  clear(): void {
    this.forget();
    this.awaitingRefresh = true;
    this.changed();
  }

  /** The session closes: no total any more. */
  forget(): void {
    this.joinable = false;
    if (!this.options.resources.disposed) this.options.resources.set(this.definition, null);
  }

  private async read(signal: AbortSignal): Promise<QuilvoPortfolioEquity | null> {
    const { resources, wallet, cards, clock, owner: ownerOf, closing } = this.options;
    const owner = ownerOf();
    const walletState = resources.current(this.walletDefinition);
    const tradingState = resources.current(this.tradingDefinition);
    const walletOverviewRead = walletState.data;
    const tradingOverviewRead = tradingState.data;
    if (
      owner === null ||
      walletOverviewRead === null ||
      tradingOverviewRead === null ||
      walletState.failed ||
      tradingState.failed ||
      closing()
    ) {
      return null;
    }
    const goOn = () => {
      if (signal.aborted || ownerOf() !== owner || closing()) throw new DroppedRead();
    };
    try {
      const tradingAccounts = tradingOverviewRead.accounts.accounts;
      const live = tradingAccounts.filter(isLivePortfolioAccount);
      const catalogue = await wallet.ownedTransfers.accounts();
      const first = await this.within(this.firstPhase(catalogue, live), EQUITY_FIRST_PHASE_MS);
      goOn();
      const [second, history, cardOperations] = await this.within(
        Promise.all([
          wallet.ownedTransfers.accounts(),
          wallet.ownedTransfers.history(),
          catalogue.cardsAvailable ? resources.read(cardRequests(cards)) : Promise.resolve([]),
        ]),
        EQUITY_SECOND_PHASE_MS,
      );
      if (
        history.some((transfer) => transfer.state === "PENDING" || transfer.state === "REVIEW") ||
        cardOperations.some(cardRequestSettling)
      ) {
        throw new Error("Portfolio settlement in progress");
      }
      goOn();
      if (catalogueFingerprint(catalogue) !== catalogueFingerprint(second)) {
        throw new Error("Portfolio changed during refresh");
      }
      return QuilvoPortfolioEquity.calculate(
        tradingAccounts,
        new Date(clock.now()),
        first.cards,
        catalogue,
        walletOverviewRead,
        owner,
        first.valuation,
        first.workspaces,
      );
    } catch (error) {
      // A refused session goes to the layer; any other failure gives no total.
      if (resources.refused(error)) throw error;
      return null;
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
    const { wallet, trading, cards, resources } = this.options;
    const workspaces: QuilvoTradingWorkspace[] = [];
    let cursor = 0;
    const readWorker = async () => {
      while (cursor < live.length) {
        const account = live[cursor] as QuilvoTradingAccount;
        cursor += 1;
        workspaces.push(await trading.loadWorkspace(account));
      }
    };
    const workers = Array.from({ length: Math.min(WORKSPACE_READERS, live.length) }, readWorker);
    const [cardsRead, valuation] = await Promise.all([
      catalogue.cardsAvailable ? resources.read(cardsOverview(cards)) : Promise.resolve(noCards),
      // A valuation that cannot be read counts as none: only zero spot balances do without one.
      wallet.loadPortfolioValuation().catch((error: unknown) => {
        if (resources.refused(error)) throw error;
        return null;
      }),
      ...workers,
    ]);
    return { cards: cardsRead, valuation, workspaces };
  }

  private within<T>(operation: Promise<T>, milliseconds: number): Promise<T> {
    return settleWithin(this.options.clock, operation, milliseconds, "Portfolio refresh timed out");
  }
}
