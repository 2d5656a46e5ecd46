import type { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiAccountWithdrawals } from "./account-withdrawals-api.ts";
import { QuilvoApiOwnedTransfers } from "./owned-transfers-api.ts";
import { QuilvoPaymentRecovery } from "./payment-recovery.ts";
import { isWalletAuthenticationFailure } from "./wallet-failure.ts";
import { readWalletReply } from "./wallet-frame.ts";
import { QuilvoWalletOverview } from "./wallet-records.ts";

/**
 * The wallet, funding, spot-market, card, benefit and account-opening client, as every page holds it.
 * Every operation fails only with a `QuilvoWalletException` (see wallet-failure.ts).
 */
export interface QuilvoWalletGateway {
  /** Own-account transfers; built on first read and shared by every page. */
  readonly ownedTransfers: QuilvoApiOwnedTransfers;
  /** The journal of spot withdrawals and customer transfers; built on first read and shared. */
  readonly paymentRecovery: QuilvoPaymentRecovery;
  /** Direct withdrawals from a trading account; built on first read and shared. */
  readonly accountWithdrawals: QuilvoApiAccountWithdrawals;
  /** The spot wallet's balances, recent operations and open orders. */
  loadOverview(): Promise<QuilvoWalletOverview>;
  /** Whether a caught failure is the signal to log out. */
  isAuthenticationFailure(error: unknown): boolean;
}

/** The one wallet gateway of the app, on the shared client. */
export class QuilvoApiWalletGateway implements QuilvoWalletGateway {
  private ownedTransfersClient: QuilvoApiOwnedTransfers | undefined;
  private paymentRecoveryJournal: QuilvoPaymentRecovery | undefined;
  private accountWithdrawalsClient: QuilvoApiAccountWithdrawals | undefined;

  constructor(readonly client: QuilvoApiClient) {}

  get ownedTransfers(): QuilvoApiOwnedTransfers {
    this.ownedTransfersClient ??= new QuilvoApiOwnedTransfers(this.client);
    return this.ownedTransfersClient;
  }

  get paymentRecovery(): QuilvoPaymentRecovery {
    this.paymentRecoveryJournal ??= new QuilvoPaymentRecovery(this.client);
    return this.paymentRecoveryJournal;
  }

  get accountWithdrawals(): QuilvoApiAccountWithdrawals {
    this.accountWithdrawalsClient ??= new QuilvoApiAccountWithdrawals(this.client);
    return this.accountWithdrawalsClient;
  }

  loadOverview(): Promise<QuilvoWalletOverview> {
    return readWalletReply(
      () => this.client.get("/api/finance/spot/v2/overview"),
      QuilvoWalletOverview.fromJson,
    );
  }

  isAuthenticationFailure(error: unknown): boolean {
    return isWalletAuthenticationFailure(error);
  }
}
