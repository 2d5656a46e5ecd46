import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type JsonObject, ok } from "../http.ts";
import type { TradingBook } from "./trading-book.ts";
import { registerAccountWithdrawals } from "./wallet-account-withdrawals.ts";
import { registerWalletBenefits } from "./wallet-benefits.ts";
import { registerWalletDeposits } from "./wallet-deposits.ts";
import { registerWalletFunds } from "./wallet-funds.ts";
import { decimalText, type SpotWallet, seedTime, WalletLedger } from "./wallet-ledger.ts";
import {
  type OwnedCardWallet,
  type OwnedTransferAuthenticator,
  type OwnedTransfers,
  registerOwnedTransfers,
} from "./wallet-owned.ts";
import { type PaymentCodeCheck, registerWalletPayments } from "./wallet-payments.ts";
import { registerWalletSpot } from "./wallet-spot.ts";

/*
 * The wallet back end: the spot wallet's overview and reads (wallet-funds.ts), deposits and their funding
 * (wallet-deposits.ts), the spot market (wallet-spot.ts), spot withdrawals and
 * customer transfers with their receipt lookups (wallet-payments.ts) and transfers between own accounts
 * (wallet-owned.ts), all on one ledger, and the loss-recovery benefit (wallet-benefits.ts). Replies come inside a "data" envelope as the wallet's back end
 * sends them. A customer without a seeded wallet has empty lists.
 */

export {
  DEMO_DOGE_WALLET_ID,
  DEMO_RECIPIENT_ID,
  DEMO_SPOT_WALLET_ID,
  DEMO_USDC_WALLET_ID,
} from "./wallet-ledger.ts";

export interface WalletArea extends BackendArea {
  readonly ledger: WalletLedger;
  /** What the customer's accepted own transfers have on the way between two of their accounts. */
  ownedInFlightOf(customerId: string): bigint;
}

/** What the wallet checks authenticator codes against: the identity area's authenticators. */
export interface WalletCodeChecks extends PaymentCodeCheck {
  readonly authenticator: OwnedTransferAuthenticator;
}

export function createWalletArea(
  context: AreaContext,
  trading: () => TradingBook,
  codes?: WalletCodeChecks,
  cardWallet?: OwnedCardWallet,
): WalletArea {
  const authenticator: OwnedTransferAuthenticator = codes?.authenticator ?? {
    isEnrolled: () => false,
    verify: () => false,
    exhausted: () => false,
  };
  const ledger = new WalletLedger(trading);
  const resets: Array<() => void> = [];
  let owned: OwnedTransfers | undefined;

  function customerOf(request: SessionRequest): string {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return request.session.customerId;
  }

  function overviewJson(wallet: SpotWallet | undefined): JsonObject {
    if (wallet === undefined) return { balances: [], operations: [], orders: [] };
    return {
      balances: wallet.balances.map((balance) => ({
        walletId: balance.walletId ?? wallet.walletId,
        currency: balance.currency,
        available: decimalText(balance.available),
        reserved: decimalText(balance.reserved),
        total: decimalText(balance.available + balance.reserved),
        version: String(balance.version),
        updatedAt: seedTime,
      })),
      operations: wallet.operations,
      orders: wallet.orders,
    };
  }

  return {
    ledger,
    ownedInFlightOf: (customerId) => owned?.inFlightOf(customerId) ?? 0n,

    register(routes: RouteRegistry) {
      const spot = registerWalletSpot(routes, ledger, customerOf);
      routes.session("GET", "/api/finance/spot/v2/overview", (request) => {
        const customerId = customerOf(request);
        spot.settle(customerId);
        return ok({ data: overviewJson(ledger.wallets.get(customerId)) });
      });
      resets.push(registerWalletFunds(routes, ledger, customerOf));
      resets.push(registerWalletDeposits(routes, ledger, customerOf));
      resets.push(() => spot.reset());
      registerWalletPayments(routes, ledger, customerOf, codes);
      owned = registerOwnedTransfers(routes, ledger, customerOf, authenticator, cardWallet);
      resets.push(() => owned?.reset());
      resets.push(registerAccountWithdrawals(routes, ledger, customerOf, authenticator));
      resets.push(registerWalletBenefits(routes, ledger, customerOf));
    },

    reset() {
      ledger.reset();
      for (const reset of resets) reset();
    },
  };
}
