import { createHash, randomBytes } from "node:crypto";
import { matchingTotpStep, newTotpSecret } from "./totp.ts";

interface Enrolment {
  readonly secret: string;
  /** SHA-256 digests of the recovery codes not used yet. */
  readonly recoveryDigests: Set<string>;
  /** The last time step whose code was accepted: a code is good once. */
  lastStep: number;
}

const RECOVERY_CODES = 10;

function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function newRecoveryCode(): string {
  const hex = randomBytes(5).toString("hex");
  return `${hex.slice(0, 5)}-${hex.slice(5)}`;
}

/**
 * The authenticator enrolments of the customers: the TOTP secret, the recovery codes (kept as digests only)
 * and the set-ups waiting for their first code.
 */
export class SecondFactors {
  private readonly enrolments = new Map<string, Enrolment>();
  private readonly pending = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Enrols a customer directly, as the seed does; answers the recovery codes. */
  enrol(customerId: string, secret: string): string[] {
    const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
    this.enrolments.set(customerId, { secret, recoveryDigests: new Set(codes.map(digest)), lastStep: -1 });
    this.pending.delete(customerId);
    return codes;
  }

  isEnrolled(customerId: string): boolean {
    return this.enrolments.has(customerId);
  }

  /** Accepts a code of the enrolled authenticator not used before, or an unused recovery code (used up). */
  verify(customerId: string, code: string): boolean {
    const enrolment = this.enrolments.get(customerId);
    if (!enrolment) return false;
    const step = matchingTotpStep(enrolment.secret, code.trim(), this.now());
    if (step !== null) {
      if (step <= enrolment.lastStep) return false;
      enrolment.lastStep = step;
      return true;
    }
    return enrolment.recoveryDigests.delete(digest(code.trim().toLowerCase()));
  }

  /** A new secret for the customer's next enrolment; it replaces an unconfirmed one. */
  begin(customerId: string): string {
    const secret = newTotpSecret();
    this.pending.set(customerId, secret);
    return secret;
  }

  /** The secret of the set-up under way, when `secret` is it. */
  pendingSecret(customerId: string, secret: string): string | undefined {
    const expected = this.pending.get(customerId);
    return expected !== undefined && expected === secret ? expected : undefined;
  }

  /** The time step of the set-up's first code, when the code is right for the secret under way. */
  pendingStep(customerId: string, secret: string, otp: string): number | undefined {
    const expected = this.pendingSecret(customerId, secret);
    if (expected === undefined) return undefined;
    return matchingTotpStep(expected, otp.trim(), this.now()) ?? undefined;
  }

  /** Makes the set-up under way the customer's authenticator; answers its new recovery codes. */
  complete(customerId: string, secret: string, step: number): string[] {
    const codes = this.enrol(customerId, secret);
    const enrolment = this.enrolments.get(customerId);
    if (enrolment) enrolment.lastStep = step;
    return codes;
  }

  clear(): void {
    this.enrolments.clear();
    this.pending.clear();
  }
}
