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
    /** The signed-in user's id. */
    readonly owner: string,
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

const rewardAmountPattern = /^(0|[1-9][0-9]{0,6})(\.[0-9]{1,2})?$/;

/** Whole cents of a reward amount of at most seven integer digits and two decimals, or none. */
export function quilvoRewardCents(text: string): number | null {
  const match = rewardAmountPattern.exec(text);
  if (match === null) return null;
  const fraction = (match[2] ?? "").slice(1).padEnd(2, "0");
  return Number(match[1]) * 100 + Number(fraction);
}
