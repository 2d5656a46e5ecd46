import { createHash, randomBytes } from "node:crypto";
import { AttemptWindow } from "./attempt-window.ts";
import { ApiError } from "./http.ts";
import { matchingTotpStep, newTotpSecret } from "./totp.ts";

/** What an authenticator code is asked for: each purpose counts its wrong codes apart. */
export type FactorPurpose = "SIGN_IN" | "PAYMENT" | "OWNED_TRANSFER" | "CARD" | "SECURITY";

interface Enrolment {
  readonly secret: string;
  /** SHA-256 digests of the recovery codes not used yet. */
  readonly recoveryDigests: Set<string>;
  /** The last time step whose code was accepted: a code is good once. */
  lastStep: number;
}

const RECOVERY_CODES = 10;
// Wrong codes a customer may give for one purpose in a window: the fifth voids the action waiting for a
// code, and further checks are refused until the window has passed.
const WRONG_CODES = 5;
const WRONG_CODE_WINDOW_MS = 15 * 60_000;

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
  private readonly wrongCodes: AttemptWindow;

  constructor(private readonly now: () => number = Date.now) {
    this.wrongCodes = new AttemptWindow(WRONG_CODES, WRONG_CODE_WINDOW_MS, now);
  }

  /**
   * Whether the customer's wrong codes for the purpose used up the window: the action that waited for a
   * code is then void, and every check of the purpose is refused until the window has passed.
   */
  exhausted(customerId: string, purpose: FactorPurpose): boolean {
    return this.wrongCodes.isHeld(`${customerId}:${purpose}`);
  }

  private requireGuessesLeft(customerId: string, purpose: FactorPurpose): void {
    if (this.exhausted(customerId, purpose)) {
      throw new ApiError(429, "Too many attempts. Try again later.", "TOO_MANY_ATTEMPTS");
    }
  }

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

  /**
   * Accepts a code of the enrolled authenticator not used before, or an unused recovery code (used up). A
   * wrong code counts against the customer and purpose; with none left the check is refused with 429.
   */
  verify(customerId: string, code: string, purpose: FactorPurpose): boolean {
    const enrolment = this.enrolments.get(customerId);
    if (!enrolment) return false;
    this.requireGuessesLeft(customerId, purpose);
    if (this.matches(enrolment, code)) return true;
    this.wrongCodes.fail(`${customerId}:${purpose}`);
    return false;
  }

  private matches(enrolment: Enrolment, code: string): boolean {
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

  /**
   * The time step of the set-up's first code, when the code is right for the secret under way. Wrong codes
   * count as the enrolled authenticator's do; the one that uses the window up ends the set-up.
   */
  pendingStep(customerId: string, secret: string, otp: string): number | undefined {
    const expected = this.pendingSecret(customerId, secret);
    if (expected === undefined) return undefined;
    this.requireGuessesLeft(customerId, "SECURITY");
    const step = matchingTotpStep(expected, otp.trim(), this.now());
    if (step !== null) return step;
    this.wrongCodes.fail(`${customerId}:SECURITY`);
    if (this.exhausted(customerId, "SECURITY")) this.pending.delete(customerId);
    return undefined;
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
    this.wrongCodes.clear();
  }
}
