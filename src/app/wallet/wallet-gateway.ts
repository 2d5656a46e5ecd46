import { type SecureKeyValueStore, secureStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import { isWalletAuthenticationFailure } from "../network/wallet-failure.ts";
import { QuilvoApiAccountWithdrawals } from "./account-withdrawals-api.ts";
import { type QuilvoBenefitGateway, QuilvoBenefitOperations } from "./benefit-operations.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { QuilvoApiOwnedTransfers } from "./owned-transfers-api.ts";
import { QuilvoPaymentRecovery } from "./payment-recovery.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type { QuilvoWalletFundsGateway } from "./wallet-operations.ts";

/**
 * The wallet, funding, spot-market, card, benefit and account-opening client, as every page holds it.
 * Every operation fails only with a `QuilvoWalletException` (see wallet-failure.ts), apart from the few
 * refusals its operation files name. The operations live by role in wallet-operations.ts,
 * spot-operations.ts, card-operations.ts and benefit-operations.ts.
 */
export interface QuilvoWalletGateway
  extends QuilvoWalletFundsGateway,
    QuilvoSpotGateway,
    QuilvoCardGateway,
    QuilvoBenefitGateway {
  /** Own-account transfers; built on first read and shared by every page. */
  readonly ownedTransfers: QuilvoApiOwnedTransfers;
  /** The journal of spot withdrawals and customer transfers; built on first read and shared. */
  readonly paymentRecovery: QuilvoPaymentRecovery;
  /** Direct withdrawals from a trading account; built on first read and shared. */
  readonly accountWithdrawals: QuilvoApiAccountWithdrawals;
  /** The client request ids of deposit fundings, per deposit and account; built on first read and shared. */
  readonly depositFunding: RequestIdJournal;
  /** The claim ids of loss-recovery claims, per closed position; built on first read and shared. */
  readonly benefitClaims: RequestIdJournal;
  /** The client request ids of card top-ups, per card, account and amount; built on first read and shared. */
  readonly cardRequests: RequestIdJournal;
  /** Whether a caught failure is the signal to log out. */
  isAuthenticationFailure(error: unknown): boolean;
}

/** The one wallet gateway of the app, on the shared client and the encrypted secure store. */
export class QuilvoApiWalletGateway extends QuilvoBenefitOperations implements QuilvoWalletGateway {
  private ownedTransfersClient: QuilvoApiOwnedTransfers | undefined;
  private paymentRecoveryJournal: QuilvoPaymentRecovery | undefined;
  private accountWithdrawalsClient: QuilvoApiAccountWithdrawals | undefined;
  private depositFundingJournal: RequestIdJournal | undefined;
  private benefitClaimJournal: RequestIdJournal | undefined;
  private cardRequestJournal: RequestIdJournal | undefined;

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
    this.depositFundingJournal ??= this.requestIds(
      "quilvo.deposit-funding.v1.",
      "quilvo.deposit-funding-journal",
    );
    return this.depositFundingJournal;
  }

  get benefitClaims(): RequestIdJournal {
    this.benefitClaimJournal ??= this.requestIds("quilvo.benefit-claim.v1.", "quilvo.benefit-claim-journal");
    return this.benefitClaimJournal;
  }

  get cardRequests(): RequestIdJournal {
    this.cardRequestJournal ??= this.requestIds("quilvo.card-request.v1.", "quilvo.card-request-journal");
    return this.cardRequestJournal;
  }

  /** A journal of request ids kept per signed-in owner, the owner of the owned-account catalogue. */
  private requestIds(keyPrefix: string, lockName: string): RequestIdJournal {
    return new RequestIdJournal({
      store: this.store,
      keyPrefix,
      lockName,
      owner: async () => (await this.ownedTransfers.accounts()).ownerId,
    });
  }

  isAuthenticationFailure(error: unknown): boolean {
    return isWalletAuthenticationFailure(error);
  }
}
