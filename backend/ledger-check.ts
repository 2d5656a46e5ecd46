import { expect } from "vitest";
import type { BackendState } from "./app.ts";
import { fixed, formatFixed, SCALE_DIGITS } from "./areas/trading-decimal.ts";

/*
 * The ledger check of the back end's money tests: a customer's holdings, summed over every balance the back
 * end keeps for them, may change only by what entered from or left to the outside world. Dollars and the
 * dollar coins count as one asset, since own transfers move them one to one; any other coin counts apart.
 * An own transfer on its way between two accounts is still held; the referral cash is held until it is
 * moved into an account. The market is outside: the profit, loss and commissions a trading account booked
 * are taken off its balance, so trading changes nothing here while money lost or made beside it shows.
 */

const dollarAssets = new Set(["USD", "USDT", "USDC"]);
const perCent = 10n ** BigInt(SCALE_DIGITS - 2);

/** Every balance of the customer, by asset ("USD" for dollars and dollar coins), in units of 10^-18. */
export function holdingsOf(state: BackendState, customerId: string): Map<string, bigint> {
  const holdings = new Map<string, bigint>();
  const add = (asset: string, amount: bigint) => {
    const key = dollarAssets.has(asset) ? "USD" : asset;
    holdings.set(key, (holdings.get(key) ?? 0n) + amount);
  };
  add("USD", 0n);
  for (const balance of state.areas.wallet.ledger.wallets.get(customerId)?.balances ?? []) {
    add(balance.currency, balance.available + balance.reserved);
  }
  const book = state.areas.trading.book;
  for (const account of book.liveAccountsOf(customerId)) {
    add("USD", account.balance - book.marketResultOf(account));
  }
  add("USD", state.areas.wallet.ownedInFlightOf(customerId));
  add("USD", state.areas.referral.cashOf(customerId));
  const cards = state.areas.cards.customerState(customerId);
  add("USD", cards.cashCents * perCent);
  for (const card of cards.cards) add("USD", card.balanceCents * perCent);
  return holdings;
}

export interface LedgerWatch {
  /**
   * Checks that the holdings changed by exactly `change` per asset since the watch began: what entered
   * (positive) less what left (negative); an asset not named must not have changed at all.
   */
  expectChange(change?: Readonly<Record<string, string>>): void;
}

/** Starts watching one customer's holdings. */
export function watchLedger(state: BackendState, customerId: string): LedgerWatch {
  const before = holdingsOf(state, customerId);
  return {
    expectChange(change = {}) {
      const after = holdingsOf(state, customerId);
      const assets = new Set([...before.keys(), ...after.keys(), ...Object.keys(change)]);
      const moved = (asset: string) => formatFixed(fixed(change[asset] ?? "0"), 18);
      const seen = Object.fromEntries(
        [...assets].map((asset) => [
          asset,
          formatFixed((after.get(asset) ?? 0n) - (before.get(asset) ?? 0n), 18),
        ]),
      );
      const wanted = Object.fromEntries([...assets].map((asset) => [asset, moved(asset)]));
      expect(seen).toEqual(wanted);
    },
  };
}
