import type { QuilvoLazyService } from "../lazy-service.ts";
import type { QuilvoReferralCashContext, QuilvoReferralCashTransfer } from "./referral-cash-contract.ts";
import type { QuilvoReferralCenterData, QuilvoReferralNetwork } from "./referral-contract.ts";
import type { QuilvoReferralGateway } from "./referral-operations.ts";
import type {
  QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
} from "./referral-program-contract.ts";

/**
 * The referral API as the signed-in area holds it from sign-in on: each call fetches the referral code
 * first, on the first use of the programme, so signing in does not carry it. A fetch that fails fails
 * the call that needed it, and the next call tries again.
 */
export class QuilvoDeferredReferralGateway implements QuilvoReferralGateway {
  constructor(private readonly service: QuilvoLazyService<QuilvoReferralGateway>) {}

  async loadReferralCenter(): Promise<QuilvoReferralCenterData> {
    return (await this.service.load()).loadReferralCenter();
  }

  async loadReferralNetwork(page: number, perPage: number): Promise<QuilvoReferralNetwork> {
    return (await this.service.load()).loadReferralNetwork(page, perPage);
  }

  async calculateReferralEstimate(
    input: QuilvoReferralCalculatorInput,
  ): Promise<QuilvoReferralCalculatorResult> {
    return (await this.service.load()).calculateReferralEstimate(input);
  }

  async loadReferralCashContext(): Promise<QuilvoReferralCashContext> {
    return (await this.service.load()).loadReferralCashContext();
  }

  async transferReferralCash(transfer: QuilvoReferralCashTransfer): Promise<void> {
    return (await this.service.load()).transferReferralCash(transfer);
  }
}
