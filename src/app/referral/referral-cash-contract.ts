import { type DecimalShape, decimalUnits, unitsPerOne } from "../formatting/exact-decimal.ts";
import type { QuilvoTradingAccount } from "../trading/trading-accounts.ts";
import type { QuilvoReferralCenterData, QuilvoReferralNetwork } from "./referral-contract.ts";
import type {
  QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
} from "./referral-program-contract.ts";

/** What the referral centre asks of the back end. */
export interface QuilvoReferralProgramGateway {
  loadReferralCenter(): Promise<QuilvoReferralCenterData>;
  loadReferralNetwork(page: number, perPage: number): Promise<QuilvoReferralNetwork>;
  calculateReferralEstimate(input: QuilvoReferralCalculatorInput): Promise<QuilvoReferralCalculatorResult>;
}

/** The cash earnings and the accounts they may move to. */
export class QuilvoReferralCashContext {
  constructor(
    /** The signed-in user's id; it ends the storage key of the saved transfer. */
    readonly ownerId: string,
    /** The available cash earnings, as the back end sent them. */
    readonly cashUsd: string,
    readonly accounts: readonly QuilvoTradingAccount[],
  ) {}
}

export interface QuilvoReferralCashTransfer {
  readonly accountId: string;
  readonly amountUsd: string;
  readonly transferId: string;
}

/** What the referral cash screen asks of the back end. */
export interface QuilvoReferralCashGateway {
  loadReferralCashContext(): Promise<QuilvoReferralCashContext>;
  transferReferralCash(transfer: QuilvoReferralCashTransfer): Promise<void>;
}

/** The back end refused the transfer for good: wrong account, too little balance or an invalid amount. */
export class QuilvoReferralCashRejectedError extends Error {
  constructor() {
    super("Referral cash transfer rejected");
    this.name = "QuilvoReferralCashRejected";
  }
}

export const QuilvoReferralCashRejected = new QuilvoReferralCashRejectedError();

/** A reward amount: no sign, at most seven integer digits without a leading zero, at most two decimals. */
const rewardAmountShape: DecimalShape = { integerDigits: 7, fractionDigits: 2 };
const unitsPerCent = unitsPerOne / 100n;

/** Whole cents of a reward amount, exactly as written (no blanks), or none. 10.5 gives 1050. */
export function quilvoRewardCents(text: string): number | null {
  const units = decimalUnits(text, rewardAmountShape);
  // At most 999999999 cents: well inside a safe integer.
  return units === null ? null : Number(units / unitsPerCent);
}
