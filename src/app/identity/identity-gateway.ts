import type { QuilvoApiClient } from "../network/api-client.ts";
import type { QuilvoObservableValue } from "../observable-value.ts";
import type { QuilvoReferralContext } from "../referral/referral-context.ts";
import type { QuilvoAccountProfile, QuilvoHomeConfiguration, QuilvoIdentityOutcome } from "./identity-records.ts";

/** Everything identity the pages and the app root ask of the back end. */
export interface QuilvoIdentityGateway {
  readonly profile: QuilvoAccountProfile | null;
  readonly lastError: string | null;
  readonly email: string | null;
  readonly hasPendingEmailSignIn: boolean;
  readonly emailVerificationLink: QuilvoObservableValue<string | null>;
  readonly referralCode: string | null;

  signIn(email: string, password: string): Promise<QuilvoIdentityOutcome>;
  verifyMfa(code: string): Promise<QuilvoIdentityOutcome>;
  restoreSession(): Promise<boolean>;
  refreshProfile(): Promise<QuilvoAccountProfile>;
  logout(): Promise<void>;
  consumeEmailVerificationLink(token: string): void;
  loadHomeConfiguration(): Promise<QuilvoHomeConfiguration>;
}

/** Stand-in until the identity gateway is built: it knows nobody and signs nobody in. */
export class QuilvoApiIdentityGateway implements QuilvoIdentityGateway {
  profile: QuilvoAccountProfile | null = null;
  lastError: string | null = null;
  email: string | null = null;
  readonly hasPendingEmailSignIn = false;

  constructor(
    readonly client: QuilvoApiClient,
    readonly referralContext: QuilvoReferralContext,
  ) {}

  get emailVerificationLink(): QuilvoObservableValue<string | null> {
    return this.referralContext.emailVerificationLink;
  }

  get referralCode(): string | null {
    return this.referralContext.referralCode.value;
  }

  async signIn(): Promise<QuilvoIdentityOutcome> {
    return "unavailable";
  }

  async verifyMfa(): Promise<QuilvoIdentityOutcome> {
    return "unavailable";
  }

  async restoreSession(): Promise<boolean> {
    return false;
  }

  async refreshProfile(): Promise<QuilvoAccountProfile> {
    throw new Error("Profile unavailable");
  }

  async logout(): Promise<void> {
    await this.client.sessionStore.clear();
  }

  consumeEmailVerificationLink(token: string): void {
    this.referralContext.consumeEmailVerificationLink(token);
  }

  async loadHomeConfiguration(): Promise<QuilvoHomeConfiguration> {
    return { cardsEnabled: false, exchangeEnabled: false } as QuilvoHomeConfiguration;
  }
}
