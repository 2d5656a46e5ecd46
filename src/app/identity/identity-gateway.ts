import { type Clock, systemClock, type TimerHandle } from "../../platform/clock.ts";
import { type QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, member } from "../network/json.ts";
import { textOrEmpty } from "../network/readers.ts";
import { QuilvoMemorySessionStore, type QuilvoSession } from "../network/session-store.ts";
import type { QuilvoObservableValue } from "../observable-value.ts";
import type { QuilvoReferralContext } from "../referral/referral-context.ts";
import {
  type AuthenticatorConfirmation,
  type KycDocument,
  type KycSubmission,
  type KycUpdate,
  type PasswordResetCompletion,
  QuilvoIdentityOperations,
} from "./identity-operations.ts";
import {
  QuilvoAccountProfile,
  type QuilvoAuthenticatorSetup,
  type QuilvoHomeConfiguration,
  type QuilvoIdentityOutcome,
  type QuilvoKycApplication,
  type QuilvoKycLevel,
  type QuilvoOtpCapabilities,
} from "./identity-records.ts";
import { replyObject } from "./lenient-json.ts";

export type {
  AuthenticatorConfirmation,
  KycDocument,
  KycSubmission,
  KycUpdate,
  PasswordResetCompletion,
} from "./identity-operations.ts";

/** What the sign-up form collects. The page trims the e-mail and the name. */
export interface QuilvoAccountRequest {
  /** ISO code of the country of residence. */
  readonly countryCode: string;
  readonly email: string;
  readonly fullName: string;
  readonly password: string;
  /** The calling code with its plus sign. */
  readonly phoneCallingCode: string;
  /** ISO code of the phone number's country. */
  readonly phoneCountryCode: string;
  /** The number as typed. */
  readonly phoneNumber: string;
}

/**
 * Everything identity the pages and the app root ask of the back end. The referral programme is its own
 * API (referral/referral-operations.ts), composed beside this one.
 */
export interface QuilvoIdentityGateway {
  readonly profile: QuilvoAccountProfile | null;
  /** The server's message, or the gateway's own code, of the last failed operation. */
  readonly lastError: string | null;
  /** The trimmed, lower-cased e-mail of the last sign-in or sign-up attempt. */
  readonly email: string | null;
  readonly hasPendingEmailSignIn: boolean;
  readonly emailVerificationLink: QuilvoObservableValue<string | null>;
  readonly referralCode: string | null;

  signIn(email: string, password: string): Promise<QuilvoIdentityOutcome>;
  verifyMfa(code: string): Promise<QuilvoIdentityOutcome>;
  createAccount(request: QuilvoAccountRequest): Promise<QuilvoIdentityOutcome>;
  verifyEmail(token: string): Promise<QuilvoIdentityOutcome>;
  resumeEmailVerification(): Promise<QuilvoIdentityOutcome>;
  resendEmailVerification(): Promise<boolean>;
  cancelEmailVerification(): void;
  consumeEmailVerificationLink(token: string): void;
  restoreSession(): Promise<boolean>;
  refreshProfile(): Promise<QuilvoAccountProfile>;
  logout(): Promise<void>;
  setReferralCode(code: string | null): Promise<void>;

  loadHomeConfiguration(): Promise<QuilvoHomeConfiguration>;
  loadOtpCapabilities(): Promise<QuilvoOtpCapabilities>;
  sendPhoneVerification(phoneNumber: string): Promise<void>;
  verifyPhone(code: string): Promise<void>;
  beginAuthenticatorSetup(): Promise<QuilvoAuthenticatorSetup>;
  verifyAuthenticatorSetup(confirmation: AuthenticatorConfirmation): Promise<string[]>;
  requestPasswordReset(email: string): Promise<boolean>;
  completePasswordReset(completion: PasswordResetCompletion): Promise<QuilvoIdentityOutcome>;
  loadKycLevels(): Promise<QuilvoKycLevel[]>;
  loadKycApplications(): Promise<QuilvoKycApplication[]>;
  submitKycApplication(submission: KycSubmission): Promise<void>;
  updateKycApplication(update: KycUpdate): Promise<void>;
  uploadKycDocument(document: KycDocument): Promise<string>;
}

const PENDING_SIGN_IN_MS = 900_000;

/** A sign-in waiting for its e-mail address to be verified. The password lives here, in memory, only. */
class PendingEmailSignIn {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly expiresAt: number,
  ) {}
}

/** A session received on a twin of the shared client, held in memory until it is trusted. */
interface Candidate {
  readonly client: QuilvoApiClient;
  readonly store: QuilvoMemorySessionStore;
  adopted: boolean;
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function hasTwoFactorMarker(reply: JsonObject): boolean {
  const twoFactor = member(reply, "twoFactor");
  return isJsonObject(twoFactor) && member(twoFactor, "enabled") === true;
}

function challengeIdOf(reply: JsonObject): string {
  const id = textOrEmpty(member(reply, "id"));
  if (id === "") throw new FormatFailure("Missing MFA challenge");
  return id;
}

function isEmailNotVerified(error: QuilvoApiException): boolean {
  return error.statusCode === 400 && error.message.toLowerCase().includes("email not verified");
}

/** A profile that may be trusted for the e-mail verification of `expected` (any address when none). */
function checkVerifiedProfile(profile: QuilvoAccountProfile, expected: string | null): void {
  const matches = expected === null || normalizeEmail(profile.email) === expected;
  if (profile.id === "" || profile.email === "" || !profile.emailVerified || !matches) {
    throw new FormatFailure("Verified account mismatch");
  }
}

function checkCandidateSession(session: QuilvoSession | null): QuilvoSession {
  if (!session?.isComplete) throw new FormatFailure("Missing verified session");
  return session;
}

/**
 * The one client of the back end's identity endpoints, built on the shared API client.
 *
 * Sign-in-like operations answer an outcome and keep the reason of a refusal in `lastError`; they do not
 * throw for refusals a user can cause. A session that arrives while an e-mail address is being verified is
 * held by a twin of the client in a memory store and reaches the shared store only once the profile read with
 * it shows the expected, verified address; in every other case it is ended and forgotten, so an unconfirmed
 * verification never replaces or clears the device's session.
 */
export class QuilvoApiIdentityGateway implements QuilvoIdentityGateway {
  private currentProfile: QuilvoAccountProfile | null = null;
  private currentError: string | null = null;
  private currentEmail: string | null = null;
  private mfaChallengeId: string | null = null;
  private pendingEmailSignIn: PendingEmailSignIn | null = null;
  private pendingExpiryTimer: TimerHandle | null = null;
  private resumeInFlight: Promise<QuilvoIdentityOutcome> | null = null;
  private emailGeneration = 0;
  private readonly operations: QuilvoIdentityOperations;

  constructor(
    readonly client: QuilvoApiClient,
    readonly referralContext: QuilvoReferralContext,
    private readonly clock: Clock = systemClock,
  ) {
    this.operations = new QuilvoIdentityOperations({
      client,
      profile: () => this.currentProfile,
      refreshProfile: () => this.refreshProfile(),
      setLastError: (value) => {
        this.currentError = value;
      },
      confirmSignIn: (before) => this.confirmSignIn(before),
    });
  }

  get profile(): QuilvoAccountProfile | null {
    return this.currentProfile;
  }

  get lastError(): string | null {
    return this.currentError;
  }

  get email(): string | null {
    return this.currentEmail;
  }

  get hasPendingEmailSignIn(): boolean {
    return this.pendingEmailSignIn !== null;
  }

  get emailVerificationLink(): QuilvoObservableValue<string | null> {
    return this.referralContext.emailVerificationToken;
  }

  get referralCode(): string | null {
    return this.referralContext.pendingCode.value;
  }

  async signIn(email: string, password: string): Promise<QuilvoIdentityOutcome> {
    this.cancelEmailVerification();
    this.mfaChallengeId = null;
    this.currentError = null;
    const normalized = normalizeEmail(email);
    this.currentEmail = normalized;
    const before = await this.client.sessionStore.read();
    try {
      const response = await this.client.post("/api/auth/login/flutter", {
        authenticated: false,
        body: { email: normalized, password },
      });
      const reply = replyObject(response.data);
      if (hasTwoFactorMarker(reply)) {
        this.mfaChallengeId = textOrEmpty(member(reply, "id"));
        return "mfaRequired";
      }
      await this.confirmSignIn(before);
      return "authenticated";
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      this.currentError = error.message;
      if (isEmailNotVerified(error)) {
        this.rememberEmailSignIn(normalized, password);
        return "verificationRequired";
      }
      return "unavailable";
    }
  }

  async verifyMfa(code: string): Promise<QuilvoIdentityOutcome> {
    const challengeId = this.mfaChallengeId;
    if (challengeId === null || challengeId === "") {
      this.currentError = "MFA_CHALLENGE_MISSING";
      return "unavailable";
    }
    const before = await this.client.sessionStore.read();
    try {
      await this.client.post("/api/auth/otp/login", {
        authenticated: false,
        body: { id: challengeId, otp: code },
      });
      this.mfaChallengeId = null;
      await this.confirmSignIn(before);
      return "authenticated";
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      this.currentError = error.message;
      return "unavailable";
    }
  }

  async createAccount(request: QuilvoAccountRequest): Promise<QuilvoIdentityOutcome> {
    this.cancelEmailVerification();
    this.mfaChallengeId = null;
    this.currentError = null;
    const email = normalizeEmail(request.email);
    this.currentEmail = email;
    const names = request.fullName.trim().split(/\s+/);
    const [firstName, ...otherNames] = names;
    if (firstName === undefined || firstName === "" || otherNames.length === 0) {
      this.currentError = "FULL_NAME_REQUIRED";
      return "unavailable";
    }
    const body: JsonObject = {
      firstName,
      lastName: otherNames.join(" "),
      email,
      password: request.password,
      phone: `${request.phoneCallingCode}${request.phoneNumber.replace(/[^0-9]/g, "")}`,
      phoneCountryCode: request.phoneCountryCode.toUpperCase(),
      countryCode: request.countryCode.toUpperCase(),
    };
    const referralCode = this.referralContext.pendingCode.value;
    if (referralCode) body.referralCode = referralCode;
    const before = await this.client.sessionStore.read();
    try {
      const response = await this.client.post("/api/auth/register/flutter", { authenticated: false, body });
      await this.clearAppliedReferralCode();
      if (member(replyObject(response.data), "requiresEmailVerification") === true) {
        this.rememberEmailSignIn(email, request.password);
        return "verificationRequired";
      }
      await this.confirmSignIn(before);
      return "authenticated";
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      this.currentError = error.message;
      return "unavailable";
    }
  }

  /**
   * Verifies the address with a code from the e-mail or an opened link. A link alone never signs this app
   * into an account: with no pending sign-in and nobody signed in there is no address to expect, so the
   * session that the verification hands out is ended and the caller sends the user to sign in.
   */
  async verifyEmail(token: string): Promise<QuilvoIdentityOutcome> {
    const generation = this.emailGeneration;
    const pendingEmail = this.pendingEmailSignIn?.email ?? null;
    const profileEmail = this.currentProfile ? normalizeEmail(this.currentProfile.email) : "";
    const expected = pendingEmail ?? (profileEmail !== "" ? profileEmail : null);
    const candidate = this.newCandidate();
    this.currentError = null;
    try {
      const body: JsonObject = expected === null ? { token } : { token, email: expected };
      const response = await candidate.client.post("/api/auth/verify/email", { authenticated: false, body });
      if (this.emailGeneration !== generation) return "unavailable";
      if (expected === null) return "signInRequired";
      const reply = replyObject(response.data);
      if (hasTwoFactorMarker(reply)) {
        this.mfaChallengeId = challengeIdOf(reply);
        this.cancelEmailVerification();
        return "mfaRequired";
      }
      const profile = QuilvoAccountProfile.fromJson((await candidate.client.get("/api/user/profile")).data);
      if (this.emailGeneration !== generation) return "unavailable";
      checkVerifiedProfile(profile, expected);
      await this.adopt(candidate, checkCandidateSession(await candidate.store.read()), profile);
      return "authenticated";
    } catch (error) {
      if (this.emailGeneration === generation) {
        this.currentError =
          error instanceof QuilvoApiException ? error.message : "VERIFICATION_CONTINUE_UNAVAILABLE";
      }
      return "unavailable";
    } finally {
      this.endUnadopted(candidate);
    }
  }

  /** Signs in again with the remembered credentials once the address is verified; one resume at a time. */
  resumeEmailVerification(): Promise<QuilvoIdentityOutcome> {
    const pending = this.pendingEmailSignIn;
    if (pending === null || !this.isCurrent(pending)) {
      this.cancelEmailVerification();
      this.currentError = "VERIFICATION_SESSION_EXPIRED";
      return Promise.resolve("unavailable");
    }
    if (this.resumeInFlight) return this.resumeInFlight;
    const resume = this.resumeEmailSignIn(pending).finally(() => {
      if (this.resumeInFlight === resume) this.resumeInFlight = null;
    });
    this.resumeInFlight = resume;
    return resume;
  }

  async resendEmailVerification(): Promise<boolean> {
    const email = this.currentEmail;
    if (email === null || email === "") return false;
    try {
      await this.client.post("/api/auth/verify/resend", { authenticated: false, body: { email } });
      return true;
    } catch (error) {
      if (!(error instanceof QuilvoApiException)) throw error;
      this.currentError = error.message;
      return false;
    }
  }

  /** Forgets the pending e-mail sign-in; a verification or resume still running then changes nothing. */
  cancelEmailVerification(): void {
    this.emailGeneration += 1;
    this.pendingExpiryTimer?.cancel();
    this.pendingExpiryTimer = null;
    this.pendingEmailSignIn = null;
    this.resumeInFlight = null;
  }

  consumeEmailVerificationLink(token: string): void {
    this.referralContext.consumeEmailVerificationLink(token);
  }

  /** Accepts a stored session only when the profile can be read with it. */
  async restoreSession(): Promise<boolean> {
    if ((await this.client.sessionStore.read()) === null) return false;
    try {
      await this.refreshProfile();
      return true;
    } catch (error) {
      // A refused session has already been cleared by the client.
      if (error instanceof QuilvoApiException) return false;
      throw error;
    }
  }

  async refreshProfile(): Promise<QuilvoAccountProfile> {
    const response = await this.client.get("/api/user/profile");
    const profile = QuilvoAccountProfile.fromJson(response.data);
    this.currentProfile = profile;
    return profile;
  }

  /** Always leaves the device signed out, even when the back end cannot be reached. */
  async logout(): Promise<void> {
    this.cancelEmailVerification();
    let failure: { error: unknown } | null = null;
    try {
      await this.client.post("/api/auth/logout");
    } catch (error) {
      // A refusal changes nothing: the device forgets the session either way.
      if (!(error instanceof QuilvoApiException)) failure = { error };
    }
    this.currentProfile = null;
    this.mfaChallengeId = null;
    await this.client.sessionStore.clear();
    if (failure) throw failure.error;
  }

  setReferralCode(code: string | null): Promise<void> {
    return this.referralContext.setCode(code);
  }

  loadHomeConfiguration(): Promise<QuilvoHomeConfiguration> {
    return this.operations.loadHomeConfiguration();
  }

  loadOtpCapabilities(): Promise<QuilvoOtpCapabilities> {
    return this.operations.loadOtpCapabilities();
  }

  sendPhoneVerification(phoneNumber: string): Promise<void> {
    return this.operations.sendPhoneVerification(phoneNumber);
  }

  verifyPhone(code: string): Promise<void> {
    return this.operations.verifyPhone(code);
  }

  beginAuthenticatorSetup(): Promise<QuilvoAuthenticatorSetup> {
    return this.operations.beginAuthenticatorSetup();
  }

  verifyAuthenticatorSetup(confirmation: AuthenticatorConfirmation): Promise<string[]> {
    return this.operations.verifyAuthenticatorSetup(confirmation);
  }

  requestPasswordReset(email: string): Promise<boolean> {
    return this.operations.requestPasswordReset(email);
  }

  completePasswordReset(completion: PasswordResetCompletion): Promise<QuilvoIdentityOutcome> {
    return this.operations.completePasswordReset(completion);
  }

  loadKycLevels(): Promise<QuilvoKycLevel[]> {
    return this.operations.loadKycLevels();
  }

  loadKycApplications(): Promise<QuilvoKycApplication[]> {
    return this.operations.loadKycApplications();
  }

  submitKycApplication(submission: KycSubmission): Promise<void> {
    return this.operations.submitKycApplication(submission);
  }

  updateKycApplication(update: KycUpdate): Promise<void> {
    return this.operations.updateKycApplication(update);
  }

  uploadKycDocument(document: KycDocument): Promise<string> {
    return this.operations.uploadKycDocument(document);
  }

  private async resumeEmailSignIn(pending: PendingEmailSignIn): Promise<QuilvoIdentityOutcome> {
    const candidate = this.newCandidate();
    this.currentError = null;
    try {
      const response = await candidate.client.post("/api/auth/login/flutter", {
        authenticated: false,
        body: { email: pending.email, password: pending.password, resumeEmailVerification: true },
      });
      if (!this.isCurrent(pending)) return "unavailable";
      const reply = replyObject(response.data);
      if (hasTwoFactorMarker(reply)) {
        this.mfaChallengeId = challengeIdOf(reply);
        this.cancelEmailVerification();
        return "mfaRequired";
      }
      const session = checkCandidateSession(await candidate.store.read());
      const profile = QuilvoAccountProfile.fromJson((await candidate.client.get("/api/user/profile")).data);
      if (!this.isCurrent(pending)) return "unavailable";
      checkVerifiedProfile(profile, pending.email);
      await this.adopt(candidate, session, profile);
      return "authenticated";
    } catch (error) {
      if (!this.isCurrent(pending)) return "unavailable";
      if (!(error instanceof QuilvoApiException)) {
        this.currentError = "VERIFICATION_CONTINUE_UNAVAILABLE";
        return "unavailable";
      }
      if (isEmailNotVerified(error)) return "verificationRequired";
      this.currentError = error.message;
      if (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 429) {
        this.cancelEmailVerification();
      }
      return "unavailable";
    } finally {
      this.endUnadopted(candidate);
    }
  }

  /**
   * Reads the profile after an accepted sign-in. An attempt whose profile read fails is reported failed, so
   * the session it was handed (one stored since `before`) is cleared and, without waiting, logged out at the
   * back end; otherwise a reload would sign in the account the page said it did not.
   */
  private async confirmSignIn(before: QuilvoSession | null): Promise<void> {
    const handed = await this.client.sessionStore.read();
    try {
      await this.refreshProfile();
    } catch (error) {
      if (handed !== null && !(before !== null && handed.isSameAs(before))) {
        this.currentProfile = null;
        await this.client.sessionStore.clearIfCurrent(handed);
        this.endSession(handed);
      }
      throw error;
    }
  }

  /** Asks the back end to end a session the device no longer keeps, without waiting for it. */
  private endSession(session: QuilvoSession): void {
    const store = new QuilvoMemorySessionStore();
    void store
      .write(session)
      .then(() => this.client.withSessionStore(store).post("/api/auth/logout"))
      .then(
        () => {},
        () => {
          // Best effort: the back end ends an unused session by itself.
        },
      );
  }

  private rememberEmailSignIn(email: string, password: string): void {
    this.cancelEmailVerification();
    this.pendingEmailSignIn = new PendingEmailSignIn(email, password, this.clock.now() + PENDING_SIGN_IN_MS);
    this.pendingExpiryTimer = this.clock.setTimeout(() => this.cancelEmailVerification(), PENDING_SIGN_IN_MS);
  }

  /** Still the remembered sign-in (this very record) and not yet expired. */
  private isCurrent(pending: PendingEmailSignIn): boolean {
    return this.pendingEmailSignIn === pending && this.clock.now() < pending.expiresAt;
  }

  private newCandidate(): Candidate {
    const store = new QuilvoMemorySessionStore();
    return { client: this.client.withSessionStore(store), store, adopted: false };
  }

  private async adopt(
    candidate: Candidate,
    session: QuilvoSession,
    profile: QuilvoAccountProfile,
  ): Promise<void> {
    await this.client.sessionStore.write(session);
    this.currentProfile = profile;
    candidate.adopted = true;
    this.cancelEmailVerification();
  }

  /** Asks the back end to end a candidate session that was not adopted, without waiting for it. */
  private endUnadopted(candidate: Candidate): void {
    if (candidate.adopted) return;
    void candidate.store.read().then((session) => {
      if (session === null) return;
      return candidate.client.post("/api/auth/logout").then(
        () => {},
        () => {
          // The candidate is forgotten either way; the back end expires what it could not be told.
        },
      );
    });
  }

  /** A code that has been sent with a sign-up is used up; clearing it is bookkeeping after the fact. */
  private async clearAppliedReferralCode(): Promise<void> {
    try {
      await this.referralContext.setCode(null);
    } catch {
      // The account exists already: a store that cannot delete the code must not fail the sign-up. The code
      // is cleared in memory before the store is touched.
    }
  }
}
