import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { QuilvoObservableValue } from "../observable-value.ts";

/** A referral code: a version-4 UUID, matched without regard to case. */
export const quilvoReferralCodePattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const PENDING_CODE_KEY = "quilvo.referral.pending";

/**
 * Holds the referral code waiting for sign-up and the e-mail verification token of an opened login link.
 * Link capture and the install referrer arrive with the referral programme; until then `start` restores the
 * stored code only.
 */
export class QuilvoReferralContext {
  readonly referralCode = new QuilvoObservableValue<string | null>(null);
  readonly emailVerificationLink = new QuilvoObservableValue<string | null>(null);

  constructor(private readonly store: SecureKeyValueStore) {}

  async start(): Promise<void> {
    try {
      const stored = (await this.store.read(PENDING_CODE_KEY))?.trim().toLowerCase();
      if (stored && quilvoReferralCodePattern.test(stored)) this.referralCode.value = stored;
    } catch {
      // The app runs without a restored code when the store cannot be read.
    }
  }

  consumeEmailVerificationLink(token: string): void {
    if (this.emailVerificationLink.value === token) this.emailVerificationLink.value = null;
  }

  async setCode(code: string | null): Promise<void> {
    const normalized = (code ?? "").trim().toLowerCase();
    if (normalized === "") {
      this.referralCode.value = null;
      await this.store.delete(PENDING_CODE_KEY);
      return;
    }
    if (!quilvoReferralCodePattern.test(normalized)) throw new FormatFailure("Invalid referral code");
    this.referralCode.value = normalized;
    await this.store.write(PENDING_CODE_KEY, normalized);
  }
}
