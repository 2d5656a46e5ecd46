import { type SecureKeyValueStore, secureStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import { QuilvoApiAccountWithdrawals } from "./account-withdrawals-api.ts";
import { QuilvoApiOwnedTransfers } from "./owned-transfers-api.ts";
import { QuilvoPaymentRecovery } from "./payment-recovery.ts";
import { type QuilvoWalletFundsGateway, QuilvoWalletFundsOperations } from "./wallet-operations.ts";

/**
 * The wallet API: the spot wallet and its funding, as the wallet pages hold it. Every operation fails only
 * with a `QuilvoWalletException` (see network/wallet-failure.ts). The spot market, card, benefit and
 * account-opening APIs are their own, composed beside this one in composition.ts.
 */
export interface QuilvoWalletGateway extends QuilvoWalletFundsGateway {
  /** Own-account transfers; built on first read and shared by every page. */
  readonly ownedTransfers: QuilvoApiOwnedTransfers;
  /** The journal of spot withdrawals and customer transfers; built on first read and shared. */
  readonly paymentRecovery: QuilvoPaymentRecovery;
  /** Direct withdrawals from a trading account; built on first read and shared. */
  readonly accountWithdrawals: QuilvoApiAccountWithdrawals;
  /** The client request ids of deposit fundings, per deposit and account; built on first read and shared. */
  readonly depositFunding: RequestIdJournal;
  /** The signed-in owner of the owned-account catalogue, whom every request-id journal is kept for. */
  journalOwner(): Promise<string>;
}

/** The one wallet gateway of the app, on the shared client and the encrypted secure store. */
export class QuilvoApiWalletGateway extends QuilvoWalletFundsOperations implements QuilvoWalletGateway {
  private ownedTransfersClient: QuilvoApiOwnedTransfers | undefined;
  private paymentRecoveryJournal: QuilvoPaymentRecovery | undefined;
  private accountWithdrawalsClient: QuilvoApiAccountWithdrawals | undefined;
  private depositFundingJournal: RequestIdJournal | undefined;

  constructor(
    client: QuilvoApiClient,
    /** The secure store with the platform's encrypted preferences, where the journals live. */
    readonly store: SecureKeyValueStore = secureStore("encrypted-preferences"),
  ) {
    super(client);
  }

  get ownedTransfers(): QuilvoApiOwnedTransfers {
    this.ownedTransfersClient ??= new QuilvoApiOwnedTransfers(this.client, this.store);
    return this.ownedTransfersClient;
  }

  get paymentRecovery(): QuilvoPaymentRecovery {
    this.paymentRecoveryJournal ??= new QuilvoPaymentRecovery(this.client, this.store);
    return this.paymentRecoveryJournal;
  }

  get accountWithdrawals(): QuilvoApiAccountWithdrawals {
    this.accountWithdrawalsClient ??= new QuilvoApiAccountWithdrawals(this.client, this.store);
    return this.accountWithdrawalsClient;
  }

  get depositFunding(): RequestIdJournal {
    this.depositFundingJournal ??= new RequestIdJournal({
      store: this.store,
      keyPrefix: "quilvo.deposit-funding.v1.",
      lockName: "quilvo.deposit-funding-journal",
      owner: () => this.journalOwner(),
    });
    return this.depositFundingJournal;
  }

  async journalOwner(): Promise<string> {
    return (await this.ownedTransfers.accounts()).ownerId;
  }
}
