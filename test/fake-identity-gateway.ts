import { vi } from "vitest";
import type { QuilvoIdentityGateway } from "../src/app/identity/identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../src/app/identity/identity-records.ts";
import { QuilvoObservableValue } from "../src/app/observable-value.ts";

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The identity gateway as the sign-in, second-factor and e-mail verification pages see it. Every operation
 * is a spy that answers "unavailable" (false for resending) until a test scripts it.
 */
export class FakeIdentityGateway {
  profile = null;
  lastError: string | null = null;
  email: string | null = null;
  hasPendingEmailSignIn = false;
  referralCode: string | null = null;
  readonly emailVerificationLink = new QuilvoObservableValue<string | null>(null);

  readonly signIn = vi.fn(
    async (_email: string, _password: string): Promise<QuilvoIdentityOutcome> => "unavailable",
  );
  readonly verifyMfa = vi.fn(async (_code: string): Promise<QuilvoIdentityOutcome> => "unavailable");
  readonly verifyEmail = vi.fn(async (_token: string): Promise<QuilvoIdentityOutcome> => "unavailable");
  readonly resumeEmailVerification = vi.fn(async (): Promise<QuilvoIdentityOutcome> => "unavailable");
  readonly resendEmailVerification = vi.fn(async (): Promise<boolean> => false);
  readonly cancelEmailVerification = vi.fn(() => {
    this.hasPendingEmailSignIn = false;
  });
  readonly consumeEmailVerificationLink = vi.fn((token: string) => {
    if (this.emailVerificationLink.value === token) this.emailVerificationLink.value = null;
  });

  /** The gateway as the pages take it. */
  get asGateway(): QuilvoIdentityGateway {
    return this as unknown as QuilvoIdentityGateway;
  }
}
