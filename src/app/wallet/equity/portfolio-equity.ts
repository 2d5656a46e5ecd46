/*
 * Computes a customer's total equity from several separately read sources, and refuses to give one
 * when they disagree. The calculation first checks the catalogue against the owner and the wallet
 * overview, then takes the base balances from QuilvoWalletTotals and adds floating profit, card
 * balances, rewards, reserved withdrawals and retained assets. Amounts are compared and added as
 * bigint units and turned back into text at the end, so no rounding enters. It reads nothing
 * itself: the caller supplies sources from the same moment.
 */
import type { QuilvoCardsOverview } from "../../cards/card-records.ts";
import { decimalUnits, unitsText } from "../../formatting/exact-decimal.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import type { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import type { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../wallet-records.ts";
import { QuilvoWalletTotals } from "./wallet-totals.ts";

/**
 * Throws on unreadable text, unlike the function of the same name in the wallet totals, which
 * gives null.
 */
function units(text: string): bigint {
  const value = decimalUnits(text, { signed: true });
  if (value === null) throw new FormatFailure("Invalid portfolio amount");
  return value;
}

const decimal = unitsText;

/** A trading account that holds real money: live, in production, really funded. */
export function isLivePortfolioAccount(account: QuilvoTradingAccount): boolean {
  return (
    account.accountType === "LIVE" &&
    account.executionEnvironment === "PRODUCTION" &&
    account.fundingMode === "REAL"
  );
}

/**
 * Everything the customer holds, in USD, floating profit and loss included: computed from independent
 * reads that must agree with each other, or not at all. Amounts are decimal texts.
 */
export class QuilvoPortfolioEquity {
  /**
   * Stores the parts without checking them; calculate is what makes the eight amounts after the
   * date add up to the total.
   */
  constructor(
    readonly total: string,
    readonly observedAt: Date,
    readonly fundsWallet: string,
    readonly forexBalance: string,
    readonly floatingProfitLoss: string,
    readonly cardWallet: string,
    readonly cardBalances: string,
    readonly referralRewards: string,
    readonly pendingWithdrawals: string,
    readonly retainedAssets: string,
    readonly cardsAvailable: boolean,
  ) {}

  /**
   * What is not shown on a line of its own: the retained assets, plus the card wallet and the card
   * balances unless the caller shows those itself.
   */
  otherBalances(cardsShown: boolean): string {
    if (cardsShown) return this.retainedAssets;
    return decimal(units(this.retainedAssets) + units(this.cardWallet) + units(this.cardBalances));
  }

  /** The total, or a format failure naming the first inconsistency found. */
  static calculate(
    tradingAccounts: readonly QuilvoTradingAccount[],
    observedAt: Date,
    cards: QuilvoCardsOverview,
    catalogue: QuilvoOwnedCatalogue,
    walletOverview: QuilvoWalletOverview,
    ownerId: string,
    valuation: QuilvoPortfolioValuation | null,
    workspaces: readonly QuilvoTradingWorkspace[],
  ): QuilvoPortfolioEquity {
    if (catalogue.ownerId !== ownerId) throw new FormatFailure("Portfolio owner mismatch");
    // A repeated account would make the lookups below ambiguous, so it is refused before they run.
    const keys = new Set(catalogue.accounts.map((account) => account.ref.key));
    if (keys.size !== catalogue.accounts.length) throw new FormatFailure("Duplicate portfolio account");

    const cardsAvailable = catalogue.cardsAvailable;
    const cardWallets = catalogue.accounts.filter((account) => account.ref.kind === "CARD_WALLET");
    // With cards there must be exactly one card wallet. Without cards there must be none, and the
    // retained assets must be known, because they are then part of the total.
    if (
      cardsAvailable
        ? cardWallets.length !== 1
        : cardWallets.length !== 0 || catalogue.retainedAssetsUsd === null
    ) {
      throw new FormatFailure("Incomplete portfolio");
    }

    // Each funds account needs exactly one wallet balance with its id. Comparing units rather than
    // text lets "100.5" equal "100.50".
    for (const fund of catalogue.accounts.filter((account) => account.ref.kind === "FUND")) {
      const matching = walletOverview.balances.filter((balance) => balance.walletId === fund.ref.id);
      const [balance] = matching;
      if (matching.length !== 1 || balance === undefined || units(balance.total) !== units(fund.balance)) {
        throw new FormatFailure("Portfolio changed during refresh");
      }
    }

    // The check above has ensured one card wallet here, so the inner fallback only satisfies the
    // type.
    const cardWallet = cardsAvailable ? (cardWallets[0]?.balance ?? "0") : "0";
    const totals = QuilvoWalletTotals.from(tradingAccounts, cardWallet, walletOverview, valuation);
    const baseTotal = totals.total;
    // A non-null total already implies the other two; testing them as well narrows their types for
    // the result below.
    if (baseTotal === null || totals.spot === null || totals.trading === null) {
      throw new FormatFailure("Incomplete portfolio");
    }
    let running = units(baseTotal);

    const live = tradingAccounts.filter(isLivePortfolioAccount);
    const liveIds = new Set(live.map((account) => account.accountId));
    const workspaceIds = new Set(workspaces.map((workspace) => workspace.account.accountId));
    // Equal counts without duplicates on either side still allow different ids: accounts A and B
    // with workspaces A and C pass here, and B then fails in the loop for want of a match.
    if (
      liveIds.size !== live.length ||
      live.length !== workspaces.length ||
      workspaceIds.size !== workspaces.length
    ) {
      throw new FormatFailure("Portfolio account mismatch");
    }

    let floating = 0n;
    let observed = observedAt;
    for (const account of live) {
      const matching = workspaces.filter((workspace) => workspace.account.accountId === account.accountId);
      const [workspace] = matching;
      if (matching.length !== 1 || workspace === undefined) throw new FormatFailure("Incomplete portfolio");
      const snapshot = workspace.account;
      if (
        workspace.mode !== "GENERAL" ||
        workspace.dataClassification !== "LIVE" ||
        snapshot.accountCurrency !== "USD" ||
        units(snapshot.balance) !== units(account.ledgerAmounts.balance)
      ) {
        throw new FormatFailure("Portfolio observation mismatch");
      }
      // The ledger balance is already in the running total, so only the difference is added:
      // equity 90.25 on a balance of 100 adds -9.75.
      const profitLoss = units(snapshot.equity) - units(snapshot.balance);
      running += profitLoss;
      floating += profitLoss;
      // The result is only as fresh as its oldest snapshot, so the earliest time wins.
      if (snapshot.asOf.getTime() < observed.getTime()) observed = snapshot.asOf;
    }

    let cardBalances = 0n;
    if (cardsAvailable) {
      const seen = new Set<string>();
      for (const card of cards.cards) {
        // A repeated card would count twice and an unknown balance would make the total too low,
        // so either one stops the calculation.
        if (seen.has(card.id) || card.balanceUsd === null)
          throw new FormatFailure("Incomplete card balances");
        seen.add(card.id);
        const balance = units(card.balanceUsd);
        running += balance;
        cardBalances += balance;
      }
    }

    // Unknown rewards are an error only under this flag; otherwise they count as zero below.
    if (catalogue.customerAccountWalletsOnly && catalogue.rewardsAvailableUsd === null) {
      throw new FormatFailure("Incomplete referral wallet balance");
    }
    if (catalogue.withdrawalReconciliationPending) {
      throw new FormatFailure("Withdrawal source reconciliation in progress");
    }

    const rewards = catalogue.rewardsAvailableUsd ?? "0";
    // Reserved withdrawals are added back into the total, and null counts as zero.
    const pending = catalogue.withdrawalReservedUsd ?? "0";
    // With cards available any retained amount in the catalogue is ignored, in the total and in
    // the breakdown alike.
    const retained = cardsAvailable ? "0" : (catalogue.retainedAssetsUsd ?? "0");
    return new QuilvoPortfolioEquity(
      decimal(running + units(rewards) + units(pending) + units(retained)),
      observed,
      totals.spot,
      totals.trading,
      decimal(floating),
      cardWallet,
      decimal(cardBalances),
      rewards,
      pending,
      retained,
      cardsAvailable,
    );
  }
}
