/*
 * Works out the spot, trading and card wallet balances that the equity calculation starts from.
 * Each part is established on its own, and null means unknown, which is kept apart from a real
 * zero. Nothing here throws for an unreadable amount; the caller decides what a null part means.
 */
import { decimalUnits, unitsText } from "../../formatting/exact-decimal.ts";
import type { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import type { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../wallet-records.ts";

/** Signed, any number of integer digits, at most 18 fraction digits. */
const amountShape = { signed: true } as const;

/**
 * Missing and malformed text both give null, so callers need a single test.
 */
function units(text: string | null): bigint | null {
  return text === null ? null : decimalUnits(text, amountShape);
}

/**
 * One unreadable text voids the whole sum; an empty list gives zero.
 */
function sum(texts: readonly string[]): string | null {
  let total = 0n;
  for (const text of texts) {
    const value = units(text);
    if (value === null) return null;
    total += value;
  }
  return unitsText(total);
}

/**
 * The three base balances in USD: the funds wallet, the live trading ledgers and the card wallet. Each is
 * none when it cannot be established, and so is the total then.
 */
export class QuilvoWalletTotals {
  constructor(
    readonly spot: string | null,
    readonly trading: string | null,
    readonly cardWallet: string | null,
  ) {}

  get total(): string | null {
    if (this.spot === null || this.trading === null || this.cardWallet === null) return null;
    return sum([this.spot, this.trading, this.cardWallet]);
  }

  static from(
    tradingAccounts: readonly QuilvoTradingAccount[],
    cardWalletBalance: string | null,
    walletOverview: QuilvoWalletOverview,
    valuation: QuilvoPortfolioValuation | null,
  ): QuilvoWalletTotals {
    // The card wallet text is kept as given once it proves readable.
    return new QuilvoWalletTotals(
      spotTotal(walletOverview, valuation),
      tradingTotal(tradingAccounts),
      units(cardWalletBalance) === null ? null : cardWalletBalance,
    );
  }
}

function spotTotal(
  overview: QuilvoWalletOverview,
  valuation: QuilvoPortfolioValuation | null,
): string | null {
  // An empty list passes too, so a wallet without balances needs no valuation.
  if (overview.balances.every((balance) => units(balance.total) === 0n)) return "0";
  if (valuation === null || !valuation.isComplete || valuation.missingAssets.length > 0) return null;
  return units(valuation.total) === null ? null : valuation.total;
}

function tradingTotal(accounts: readonly QuilvoTradingAccount[]): string | null {
  const seen = new Set<string>();
  const balances: string[] = [];
  for (const account of accounts) {
    if (account.accountType !== "LIVE" || account.fundingMode !== "REAL") continue;
    // Gives up on the whole sum instead of skipping the account, which would understate it.
    if (seen.has(account.accountId) || !account.ledgerAvailable || account.baseCurrency !== "USD")
      return null;
    seen.add(account.accountId);
    balances.push(account.ledgerAmounts.balance);
  }
  return sum(balances);
}
