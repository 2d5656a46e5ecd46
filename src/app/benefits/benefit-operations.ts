/*
 * Sends the benefit requests and turns the replies into checked records. Each call hands
 * readWalletReply two functions, one that makes the request and one that reads the reply, so
 * failures of either kind are translated in one place. A claim builds on an earlier quote:
 * quoteBenefit fetches the terms for a position, and claimBenefit posts the acceptance taken from
 * that quote. Both compare the ids in the reply with those they sent before they return a record.
 */
import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { type QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { member } from "../network/json.ts";
import { ensure } from "../network/readers.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import { readWalletReply, walletUuidPath } from "../network/wallet-frame.ts";
import {
  benefitRows,
  QuilvoBenefitPosition,
  QuilvoBenefitQuote,
  QuilvoBenefitReceipt,
  QuilvoBenefitRejection,
  type QuilvoBenefitTerms,
  quilvoReadBenefitTerms,
} from "./benefit-records.ts";

/* The benefit API, for the loss-recovery benefit: its terms, the positions that may be claimed, the claims and their history. */

export interface QuilvoBenefitGateway {
  loadBenefitTerms(): Promise<QuilvoBenefitTerms[]>;
  loadBenefitsAvailable(): Promise<boolean>;
  loadBenefitPositions(): Promise<QuilvoBenefitPosition[]>;
  loadBenefitHistory(): Promise<QuilvoBenefitReceipt[]>;
  quoteBenefit(position: QuilvoBenefitPosition): Promise<QuilvoBenefitQuote>;
  claimBenefit(claimId: string, quote: QuilvoBenefitQuote): Promise<QuilvoBenefitReceipt>;
  /** The claim ids of loss-recovery claims, per closed position; built on first read and shared. */
  readonly benefitClaims: RequestIdJournal;
}

const BENEFITS = "/api/finance/forex/benefits";

/** The programme's own refusals of a claim, answered with 409. */
export const quilvoLossRecoveryRefusals: ReadonlySet<string> = new Set([
  "LOSS_RECOVERY_TERMS_CHANGED",
  "LOSS_RECOVERY_PROGRAM_DISABLED",
  "LOSS_RECOVERY_WEEKLY_LIMIT",
  "LOSS_RECOVERY_DEPOSIT_CAP_REACHED",
  "LOSS_RECOVERY_PROGRAM_BUDGET_REACHED",
  "LOSS_RECOVERY_CLAIM_WINDOW_EXPIRED",
  "LOSS_RECOVERY_NO_ELIGIBLE_CASH_LOSS",
  "LOSS_RECOVERY_ALREADY_CLAIMED",
  "LOSS_RECOVERY_ACCOUNT_NOT_ELIGIBLE",
  "LOSS_RECOVERY_POSITION_NOT_FOUND",
]);

/** The one benefit API of the app, on the shared client; its journal is kept per signed-in owner. */
export class QuilvoBenefitOperations implements QuilvoBenefitGateway {
  private benefitClaimJournal: RequestIdJournal | undefined;

  constructor(
    readonly client: QuilvoApiClient,
    private readonly journals: {
      /** The secure store where the journal lives. */
      readonly store: SecureKeyValueStore;
      /** The signed-in owner the journal's ids belong to. */
      readonly owner: () => Promise<string>;
    },
  ) {}

  get benefitClaims(): RequestIdJournal {
    // Callers share one journal per gateway, made when it is first needed. The owner is passed as
    // a function, not as a value, so building the journal does not need to wait for it. A
    // different key prefix would point the journal at other entries of the store, away from claim
    // ids already kept there.
    this.benefitClaimJournal ??= new RequestIdJournal({
      store: this.journals.store,
      keyPrefix: "quilvo.benefit-claim.v1.",
      lockName: "quilvo.benefit-claim-journal",
      owner: this.journals.owner,
    });
    return this.benefitClaimJournal;
  }

  loadBenefitTerms(): Promise<QuilvoBenefitTerms[]> {
    return readWalletReply(() => this.client.get(`${BENEFITS}/terms`), quilvoReadBenefitTerms);
  }

  /**
   * Asks the same address as the terms but reads far less: one flag and whether a rule is enabled.
   * Terms that the full reader would refuse, such as a rule with a wrong cap, therefore do not
   * make this answer fail.
   */
  loadBenefitsAvailable(): Promise<boolean> {
    return readWalletReply(
      () => this.client.get(`${BENEFITS}/terms`),
      (object) => {
        const available = member(object, "available");
        // A flag that is not a boolean fails the reply. Treating it as false would pass off a
        // malformed answer as a benefit that is switched off.
        ensure(typeof available === "boolean", "Invalid benefit availability");
        if (!available) return false;
        // Being available is not enough: at least one rule has to be enabled with the boolean
        // true. With an empty list the answer is false.
        return benefitRows(object, "rules", 2).some((rule) => member(rule, "enabled") === true);
      },
    );
  }

  loadBenefitPositions(): Promise<QuilvoBenefitPosition[]> {
    // The 50 is the most rows accepted. A longer list is refused as a whole, not cut short; the
    // history below works the same way with 100.
    return readWalletReply(
      () => this.client.get(`${BENEFITS}/positions`),
      (object) => benefitRows(object, "positions", 50).map(QuilvoBenefitPosition.fromJson),
    );
  }

  loadBenefitHistory(): Promise<QuilvoBenefitReceipt[]> {
    return readWalletReply(
      () => this.client.get(`${BENEFITS}/history`),
      (object) => benefitRows(object, "claims", 100).map(QuilvoBenefitReceipt.fromJson),
    );
  }

  quoteBenefit(position: QuilvoBenefitPosition): Promise<QuilvoBenefitQuote> {
    // These carry the ids as sent from the request function to the reply function, which needs
    // them for its comparison.
    let sentAccount = "";
    let sentPosition = "";
    return readWalletReply(
      () => {
        sentAccount = walletUuidPath(position.accountId);
        sentPosition = walletUuidPath(position.positionId);
        return this.client.get(`${BENEFITS}/accounts/${sentAccount}/positions/${sentPosition}`);
      },
      (object) => {
        const quote = QuilvoBenefitQuote.fromJson(object);
        // Upper and lower case spell the same identifier, and the records keep the spelling they
        // receive, so both sides are lowered first. A quote for another account or position must
        // not pass, since its terms would be shown and accepted for the wrong loss.
        ensure(
          quote.accountId.toLowerCase() === sentAccount.toLowerCase() &&
            quote.positionId.toLowerCase() === sentPosition.toLowerCase(),
          "Benefit quote mismatch",
        );
        return quote;
      },
    );
  }

  claimBenefit(claimId: string, quote: QuilvoBenefitQuote): Promise<QuilvoBenefitReceipt> {
    let sent = "";
    return readWalletReply(
      async () => {
        sent = walletUuidPath(claimId);
        try {
          return await this.client.post(`${BENEFITS}/claims/${sent}`, { body: quote.acceptance });
        } catch (failure) {
          // All three conditions are needed. A 409 with another code, such as CLAIM_IN_PROGRESS,
          // is thrown on unchanged and ends as an ordinary conflict, so callers can tell a refusal
          // by the programme from a clash.
          if (
            failure instanceof QuilvoApiException &&
            failure.statusCode === 409 &&
            quilvoLossRecoveryRefusals.has(failure.code ?? "")
          ) {
            throw new QuilvoBenefitRejection();
          }
          throw failure;
        }
      },
      (object) => {
        const receipt = QuilvoBenefitReceipt.fromJson(object);
        // The claim id is compared without regard to case, against the id put in the path. The
        // account, position and policy must equal the quote's text exactly. A receipt for anything
        // else is refused, so it cannot be taken as proof of this claim.
        ensure(
          receipt.claimId.toLowerCase() === sent.toLowerCase() &&
            receipt.accountId === quote.accountId &&
            receipt.positionId === quote.positionId &&
            receipt.policyId === quote.policyId,
          "Benefit receipt mismatch",
        );
        return receipt;
      },
    );
  }
}
