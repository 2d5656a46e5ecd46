import { randomBytes, randomUUID } from "node:crypto";
import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import { AttemptWindow } from "../attempt-window.ts";
import {
  type Customer,
  hashingIsFull,
  hashPassword,
  hashPasswordAtStart,
  normaliseEmail,
  type PasswordHash,
  passwordMatches,
  TWO_FACTOR_CUSTOMER_ID,
} from "../customers.ts";
import { ApiError, type JsonObject, ok, type Reply, requireObject, textMember } from "../http.ts";
import { OneTimeCodes } from "../one-time-codes.ts";
import { SecondFactors } from "../second-factors.ts";
import { sessionReplyHeaders } from "../sessions.ts";
import { newTotpSecret } from "../totp.ts";
import { createAccountDeletionPart } from "./account-deletion.ts";
import { type IdentityDeps, invalid, sessionCustomer } from "./identity-deps.ts";
import { createKycPart } from "./identity-kyc.ts";
import { createSecurityPart } from "./identity-security.ts";
import { profileJson } from "./user.ts";

export const TWO_FACTOR_EMAIL = "two-factor@quilvo.test";

const EMAIL_CODE_LIFETIME_MS = 15 * 60_000;
const RESET_CODE_LIFETIME_MS = 15 * 60_000;
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const CHALLENGE_ATTEMPTS = 5;
const SIGN_IN_FAILURES = 5;
const SIGN_IN_LOCK_MS = 15 * 60_000;
// Failed sign-ins allowed per client address in a window, whatever addresses they name.
const SIGN_IN_FAILURES_PER_CLIENT = 20;
// Wrong one-time codes allowed per address and per client address in a window, across all the codes sent.
const CODE_GUESSES_PER_ADDRESS = 10;
const CODE_GUESSES_PER_CLIENT = 20;
const CODE_GUESS_WINDOW_MS = 15 * 60_000;
// Mails and texts sent per address or customer, and per client address, in a window.
const SENDS_PER_ADDRESS = 5;
const SENDS_PER_CLIENT = 30;
const SEND_WINDOW_MS = 15 * 60_000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const phonePattern = /^\+[1-9][0-9]{5,14}$/;
const countryPattern = /^[A-Z]{2}$/;
const codePattern = /^[0-9]{6}$/;
const referralPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A password as the sign-up and reset forms must send it; it is hashed and never kept. */
function requirePassword(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.length < 8 || value.length > 128) {
    throw invalid("Password must be 8 to 128 characters", "WEAK_PASSWORD");
  }
  return value;
}

function issueSession(context: AreaContext, customer: Customer, body: JsonObject = {}): Reply {
  return ok(body, sessionReplyHeaders(context.sessions.issue(customer.id)));
}

interface Challenge {
  readonly customerId: string;
  readonly expiresAt: number;
  attempts: number;
}

interface SignInFailures {
  count: number;
  /** Failures count towards a lock within this window from the first one. */
  windowEndsAt: number;
  lockedUntil: number;
}

export interface TwoFactorCustomer {
  readonly email: string;
  readonly password: string;
  readonly secret: string;
}

/** A card code check: refused, or refused with the last wrong code the window allowed. */
export type SecondFactorVerdict = "accepted" | "refused" | "exhausted";

export interface IdentityArea extends BackendArea {
  /** The seeded customer who signs in with an authenticator; tests read it at /__test/identity/. */
  readonly twoFactorCustomer: TwoFactorCustomer;
  /** The customers' authenticators, which money-moving areas check codes against. */
  readonly authenticator: Pick<SecondFactors, "isEnrolled" | "verify" | "exhausted">;
  /** The referral code a customer signed up with, if any. */
  referralCodeOf(customerId: string): string | undefined;
  /** Checks a payment's authenticator code: used up when accepted; "none" for a customer without one. */
  verifyPaymentCode(customerId: string, code: string): "accepted" | "refused" | "none";
  /**
   * Checks a fresh authenticator code of an enrolled customer (each code is good once); answers none for a
   * customer without an authenticator.
   */
  verifySecondFactor(customerId: string, code: string): SecondFactorVerdict | undefined;
}

/**
 * Sign-up with e-mail verification, sign-in with an optional authenticator code, password reset, the
 * profile and logout, and through its parts phone and authenticator set-up, identity verification and
 * account deletion.
 */
export function createIdentityArea(context: AreaContext, now: () => number = Date.now): IdentityArea {
  const codes = new OneTimeCodes(now);
  const factors = new SecondFactors(now);
  const sends = new AttemptWindow(SENDS_PER_ADDRESS, SEND_WINDOW_MS, now);
  const clientSends = new AttemptWindow(SENDS_PER_CLIENT, SEND_WINDOW_MS, now);
  const tooManySends = () =>
    new ApiError(429, "Too many messages sent. Try again later.", "TOO_MANY_REQUESTS");
  const countSend = (key: string) => {
    if (sends.isHeld(key)) throw tooManySends();
    sends.fail(key);
  };
  /** Counts a mail asked for from a client address for an address, whether or not it has an account. */
  const countMail = (clientAddress: string, email: string) => {
    if (clientSends.isHeld(clientAddress)) throw tooManySends();
    countSend(`mail:${email}`);
    clientSends.fail(clientAddress);
  };
  const deps: IdentityDeps = { context, codes, factors, now, countSend };
  const parts = [createSecurityPart(deps), createKycPart(deps), createAccountDeletionPart(deps)];

  const challenges = new Map<string, Challenge>();
  const failures = new Map<string, SignInFailures>();
  const referrals = new Map<string, string>();
  const addressGuesses = new AttemptWindow(CODE_GUESSES_PER_ADDRESS, CODE_GUESS_WINDOW_MS, now);
  const clientGuesses = new AttemptWindow(CODE_GUESSES_PER_CLIENT, CODE_GUESS_WINDOW_MS, now);
  const clientSignIns = new AttemptWindow(SIGN_IN_FAILURES_PER_CLIENT, SIGN_IN_LOCK_MS, now);

  // Made once per back end (hashing is slow on purpose); a test reads them at /__test/identity/two-factor.
  const twoFactorCustomer: TwoFactorCustomer = {
    email: TWO_FACTOR_EMAIL,
    password: randomBytes(12).toString("base64url"),
    secret: newTotpSecret(),
  };
  const twoFactorPassword = hashPasswordAtStart(twoFactorCustomer.password);
  // Compared against when the e-mail is unknown, so a miss takes as long as a wrong password.
  const decoyPassword: PasswordHash = hashPasswordAtStart(randomBytes(16).toString("hex"));

  function sendEmailCode(customer: Customer): void {
    const issued = codes.issue("EMAIL_VERIFICATION", customer.id, EMAIL_CODE_LIFETIME_MS, customer.email);
    context.outbox.push({ to: customer.email, kind: "EMAIL_VERIFICATION", code: issued.code });
  }

  /** A second-factor challenge in place of a session, for a customer with an authenticator. */
  function challenge(customer: Customer): Reply {
    forgetExpiredChallenges();
    const id = randomUUID();
    challenges.set(id, { customerId: customer.id, expiresAt: now() + CHALLENGE_LIFETIME_MS, attempts: 0 });
    return ok({ twoFactor: { enabled: true }, id });
  }

  /** A session, or the second-factor challenge that stands before one. */
  function signedIn(customer: Customer): Reply {
    if (customer.twoFactorEnabled) return challenge(customer);
    return issueSession(context, customer, { twoFactor: { enabled: false } });
  }

  /**
   * Forgets the addresses whose failure window and lock have both passed. Entries are kept in the order
   * their windows started, so the walk stops at the first window still open.
   */
  function forgetPassedFailures(): void {
    const at = now();
    for (const [email, entry] of failures) {
      if (entry.windowEndsAt > at) break;
      if (entry.lockedUntil <= at) failures.delete(email);
    }
  }

  /** Forgets the second-factor challenges that have expired unanswered. */
  function forgetExpiredChallenges(): void {
    const at = now();
    for (const [id, entry] of challenges) if (entry.expiresAt <= at) challenges.delete(id);
  }

  function checkNotLocked(email: string): void {
    forgetPassedFailures();
    const entry = failures.get(email);
    if (entry && entry.lockedUntil > now()) {
      throw new ApiError(429, "Too many sign-in attempts. Try again later.", "TOO_MANY_ATTEMPTS");
    }
  }

  function countFailure(email: string): void {
    const entry = failures.get(email) ?? { count: 0, windowEndsAt: now() + SIGN_IN_LOCK_MS, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= SIGN_IN_FAILURES) {
      entry.count = 0;
      entry.lockedUntil = now() + SIGN_IN_LOCK_MS;
    }
    failures.set(email, entry);
  }

  /** Refuses a code check for an address or a client address that has guessed wrong too often. */
  function checkGuessesLeft(clientAddress: string, email: string): void {
    if (clientGuesses.isHeld(clientAddress) || (email !== "" && addressGuesses.isHeld(email))) {
      throw new ApiError(429, "Too many attempts. Try again later.", "TOO_MANY_ATTEMPTS");
    }
  }

  function countWrongGuess(clientAddress: string, email: string): void {
    clientGuesses.fail(clientAddress);
    if (email !== "") addressGuesses.fail(email);
  }

  function register(routes: RouteRegistry): void {
    routes.public("POST", "/api/auth/register/flutter", async ({ body }) => {
      const json = requireObject(body);
      const firstName = textMember(json, "firstName");
      const lastName = textMember(json, "lastName");
      const email = normaliseEmail(textMember(json, "email"));
      const password = requirePassword(json, "password");
      const phone = textMember(json, "phone");
      const phoneCountryCode = textMember(json, "phoneCountryCode");
      const countryCode = textMember(json, "countryCode");
      const referralCode = json.referralCode;
      if (firstName === "" || lastName === "" || firstName.length > 100 || lastName.length > 100) {
        throw invalid("First and last name are required", "NAME_REQUIRED");
      }
      if (!emailPattern.test(email) || email.length > 254)
        throw invalid("Invalid email address", "INVALID_EMAIL");
      if (!phonePattern.test(phone)) throw invalid("Invalid phone number", "INVALID_PHONE");
      if (!countryPattern.test(phoneCountryCode) || !countryPattern.test(countryCode)) {
        throw invalid("Invalid country code", "INVALID_COUNTRY");
      }
      if (
        referralCode !== undefined &&
        (typeof referralCode !== "string" || !referralPattern.test(referralCode))
      ) {
        throw invalid("Invalid referral code", "INVALID_REFERRAL_CODE");
      }
      if (context.customers.byEmail(email)) {
        throw new ApiError(409, "Email already in use", "EMAIL_ALREADY_REGISTERED");
      }
      const passwordHash = await hashPassword(password);
      // Another sign-up for the address may have finished while this one was hashing.
      if (context.customers.byEmail(email)) {
        throw new ApiError(409, "Email already in use", "EMAIL_ALREADY_REGISTERED");
      }
      const customer: Customer = {
        id: randomUUID(),
        email,
        firstName,
        lastName,
        emailVerified: false,
        phone,
        phoneVerified: false,
        twoFactorEnabled: false,
        kycStatus: "NOT_STARTED",
        kycLevel: 0,
        password: passwordHash,
      };
      context.customers.add(customer);
      if (typeof referralCode === "string") referrals.set(customer.id, referralCode);
      sendEmailCode(customer);
      return ok({ requiresEmailVerification: true });
    });

    routes.public("POST", "/api/auth/login/flutter", async ({ body, clientAddress }) => {
      const json = requireObject(body);
      const email = normaliseEmail(textMember(json, "email"));
      const password = json.password;
      if (email === "" || typeof password !== "string" || password === "") {
        throw invalid("Email and password are required");
      }
      checkNotLocked(email);
      // A flood names a new address each time: the client address it comes from is held back as well.
      // A full hashing queue refuses before anything is counted, since no password was checked.
      if (clientSignIns.isHeld(clientAddress) || hashingIsFull()) {
        throw new ApiError(429, "Too many sign-in attempts. Try again later.", "TOO_MANY_ATTEMPTS");
      }
      // Counted before the hash and forgiven after a match, so that attempts running side by side cannot
      // all pass the lock check while none of them has failed yet.
      countFailure(email);
      clientSignIns.fail(clientAddress);
      const customer = context.customers.byEmail(email);
      const matches = await passwordMatches(customer?.password ?? decoyPassword, password);
      if (!customer || !matches) {
        throw new ApiError(401, "Incorrect email or password", "INVALID_CREDENTIALS");
      }
      failures.delete(email);
      clientSignIns.forgive(clientAddress);
      if (!customer.emailVerified) throw new ApiError(400, "Email not verified", "EMAIL_NOT_VERIFIED");
      return signedIn(customer);
    });

    routes.public("POST", "/api/auth/otp/login", ({ body }) => {
      const json = requireObject(body);
      const id = textMember(json, "id");
      const otp = textMember(json, "otp");
      const entry = challenges.get(id);
      if (!entry || entry.expiresAt <= now()) {
        challenges.delete(id);
        throw new ApiError(401, "The sign-in has expired. Sign in again.", "MFA_CHALLENGE_EXPIRED");
      }
      const customer = context.customers.byId(entry.customerId);
      if (!customer || !factors.verify(customer.id, otp, "SIGN_IN")) {
        entry.attempts += 1;
        if (entry.attempts >= CHALLENGE_ATTEMPTS) challenges.delete(id);
        throw invalid("Invalid OTP", "INVALID_OTP");
      }
      challenges.delete(id);
      return issueSession(context, customer);
    });

    routes.public("POST", "/api/auth/verify/email", ({ body, clientAddress }) => {
      const json = requireObject(body);
      const token = textMember(json, "token");
      const email = normaliseEmail(textMember(json, "email"));
      const refused = () => invalid("Invalid or expired verification code", "INVALID_VERIFICATION_CODE");
      checkGuessesLeft(clientAddress, email);
      if (!codePattern.test(token)) throw refused();
      const owner = email === "" ? undefined : context.customers.byEmail(email);
      if (email !== "" && !owner) {
        countWrongGuess(clientAddress, email);
        throw refused();
      }
      const used = owner
        ? codes.consume("EMAIL_VERIFICATION", owner.id, token)
        : codes.consumeCode("EMAIL_VERIFICATION", token);
      const customer = used ? context.customers.byId(used.owner) : undefined;
      if (!used) countWrongGuess(clientAddress, email);
      // A code sent to an address the account no longer has proves nothing about the account.
      if (!used || !customer || customer.email !== used.subject) throw refused();
      customer.emailVerified = true;
      return signedIn(customer);
    });

    routes.public("POST", "/api/auth/verify/resend", ({ body, clientAddress }) => {
      const email = normaliseEmail(textMember(requireObject(body), "email"));
      countMail(clientAddress, email);
      const customer = context.customers.byEmail(email);
      // The same answer whether or not the address has an account waiting for verification.
      if (customer && !customer.emailVerified) sendEmailCode(customer);
      return ok({});
    });

    routes.public("POST", "/api/auth/reset", ({ body, clientAddress }) => {
      const email = normaliseEmail(textMember(requireObject(body), "email"));
      if (!emailPattern.test(email) || email.length > 254)
        throw invalid("Invalid email address", "INVALID_EMAIL");
      countMail(clientAddress, email);
      const customer = context.customers.byEmail(email);
      // The same answer whether or not the address has an account.
      if (!customer) return ok({});
      const issued = codes.issue("PASSWORD_RESET", customer.id, RESET_CODE_LIFETIME_MS, customer.email);
      context.outbox.push({ to: customer.email, kind: "PASSWORD_RESET", code: issued.code });
      return ok({});
    });

    routes.public("POST", "/api/auth/verify/reset", async ({ body, clientAddress }) => {
      const json = requireObject(body);
      const token = textMember(json, "token");
      const refused = () => invalid("Invalid or expired reset code", "INVALID_RESET_CODE");
      checkGuessesLeft(clientAddress, "");
      if (!codePattern.test(token)) throw refused();
      // The password is checked first, so that a weak one does not use the code up.
      const password = requirePassword(json, "newPassword");
      // The new password is hashed after the code is used up; a full queue must refuse before that.
      if (hashingIsFull())
        throw new ApiError(429, "Too many attempts. Try again later.", "TOO_MANY_ATTEMPTS");
      const used = codes.consumeCode("PASSWORD_RESET", token);
      if (!used) countWrongGuess(clientAddress, "");
      const customer = used ? context.customers.byId(used.owner) : undefined;
      if (!used || !customer || customer.email !== used.subject) throw refused();
      customer.password = await hashPassword(password);
      context.sessions.revokeCustomer(customer.id);
      failures.delete(customer.email);
      // A reset proves the mailbox, not the authenticator: such an account signs in afresh.
      if (customer.emailVerified && !customer.twoFactorEnabled) return issueSession(context, customer);
      return ok({});
    });

    routes.session("GET", "/api/user/profile", (request) =>
      ok(profileJson(sessionCustomer(context, request))),
    );

    routes.session("POST", "/api/auth/logout", ({ session }) => {
      context.sessions.revoke(session.sessionId);
      return ok({});
    });

    routes.control("GET", "/__test/identity/two-factor", () => ok({ ...twoFactorCustomer }));

    for (const part of parts) part.register(routes);
  }

  function seedTwoFactorCustomer(): void {
    if (!context.customers.byId(TWO_FACTOR_CUSTOMER_ID)) {
      context.customers.add({
        id: TWO_FACTOR_CUSTOMER_ID,
        email: TWO_FACTOR_EMAIL,
        firstName: "Tara",
        lastName: "Factor",
        emailVerified: true,
        phone: "+971501234567",
        phoneVerified: true,
        twoFactorEnabled: true,
        kycStatus: "NOT_STARTED",
        kycLevel: 0,
        password: twoFactorPassword,
      });
    }
    factors.enrol(TWO_FACTOR_CUSTOMER_ID, twoFactorCustomer.secret);
  }

  return {
    twoFactorCustomer,
    authenticator: factors,
    referralCodeOf: (customerId) => referrals.get(customerId),
    verifyPaymentCode: (customerId, code) => {
      if (!factors.isEnrolled(customerId)) return "none";
      return factors.verify(customerId, code, "PAYMENT") ? "accepted" : "refused";
    },
    verifySecondFactor: (customerId, code) => {
      if (!factors.isEnrolled(customerId)) return undefined;
      if (factors.verify(customerId, code, "CARD")) return "accepted";
      return factors.exhausted(customerId, "CARD") ? "exhausted" : "refused";
    },
    register,
    reset() {
      codes.clear();
      factors.clear();
      challenges.clear();
      failures.clear();
      referrals.clear();
      addressGuesses.clear();
      clientGuesses.clear();
      clientSignIns.clear();
      sends.clear();
      clientSends.clear();
      seedTwoFactorCustomer();
      for (const part of parts) part.reset();
    },
  };
}
