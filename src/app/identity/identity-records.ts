/** The answer of every sign-in-like operation. */
export type QuilvoIdentityOutcome = "authenticated" | "mfaRequired" | "verificationRequired" | "unavailable";

/** The signed-in user's profile (stand-in: the identity records replace it). */
export interface QuilvoAccountProfile {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly displayName: string;
}

/** The public feature controls (stand-in: the identity records replace it). */
export interface QuilvoHomeConfiguration {
  readonly cardsEnabled: boolean;
  readonly exchangeEnabled: boolean;
}
