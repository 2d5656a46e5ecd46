import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoTextKey } from "../../localization/texts.ts";
import { isReferralCodeText } from "../../referral/referral-context.ts";
import { identityEmailPattern } from "../kit/identity-kit.tsx";
import type { QuilvoCountry } from "./countries.ts";

/*
 * The checks of the sign-up form and of a new password. Each check answers the key of the message to show,
 * or null when the value passes, so that the message is drawn in the page's current language.
 */

/** The message of a failed check in the page's language; null when the check passed. */
export function textOf(strings: QuilvoStrings, key: QuilvoTextKey | null): string | null {
  return key === null ? null : strings[key];
}

/** What the phone field keeps: digits, blanks, parentheses and hyphens, at most 18 of them. */
const PHONE_INPUT_REFUSED = /[^0-9 ()-]/g;
export const PHONE_INPUT_MAX_LENGTH = 18;
const PHONE_MIN_DIGITS = 6;
const PHONE_MAX_DIGITS = 15;

export const REFERRAL_CODE_MAX_LENGTH = 36;
export const PASSWORD_MIN_LENGTH = 10;

export function filterPhoneInput(text: string): string {
  return text.replace(PHONE_INPUT_REFUSED, "").slice(0, PHONE_INPUT_MAX_LENGTH);
}

export function filterReferralInput(text: string): string {
  return text.slice(0, REFERRAL_CODE_MAX_LENGTH);
}

/** The four requirements of a password, as the requirement grid shows them. */
export interface PasswordRequirements {
  readonly length: boolean;
  readonly cases: boolean;
  readonly number: boolean;
  readonly symbol: boolean;
}

/** Tests the password as typed: it is not trimmed, and a blank or a non-Latin letter counts as a symbol. */
export function passwordRequirements(password: string): PasswordRequirements {
  return {
    length: password.length >= PASSWORD_MIN_LENGTH,
    cases: /[A-Z]/.test(password) && /[a-z]/.test(password),
    number: /[0-9]/.test(password),
    symbol: /[^A-Za-z0-9]/.test(password),
  };
}

export function isStrongPassword(password: string): boolean {
  const met = passwordRequirements(password);
  return met.length && met.cases && met.number && met.symbol;
}

export function passwordProblem(password: string): QuilvoTextKey | null {
  return isStrongPassword(password) ? null : "strongPasswordRule";
}

/** The confirmation must repeat the password exactly, letter case included. */
export function confirmationProblem(password: string, confirmation: string): QuilvoTextKey | null {
  return confirmation === password ? null : "passwordsDoNotMatch";
}

export function isReferralCode(text: string): boolean {
  return isReferralCodeText(text.trim());
}

export interface PersonalDetails {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly phoneCountry: QuilvoCountry | null;
  readonly residenceCountry: QuilvoCountry | null;
}

export interface PersonalProblems {
  readonly name: QuilvoTextKey | null;
  readonly email: QuilvoTextKey | null;
  readonly phone: QuilvoTextKey | null;
  readonly residence: QuilvoTextKey | null;
}

export function phoneProblem(phone: string, phoneCountry: QuilvoCountry | null): QuilvoTextKey | null {
  if (phoneCountry === null) return "selectCallingCode";
  const digits = phone.replace(/[^0-9]/g, "").length;
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS ? null : "enterValidPhoneNumber";
}

export function emailProblem(email: string): QuilvoTextKey | null {
  const trimmed = email.trim();
  if (trimmed === "") return "enterEmailAddress";
  return identityEmailPattern.test(trimmed) ? null : "enterValidEmailAddress";
}

export function validatePersonalDetails(details: PersonalDetails): PersonalProblems {
  return {
    name: details.name.trim() === "" ? "enterFullName" : null,
    email: emailProblem(details.email),
    phone: phoneProblem(details.phone, details.phoneCountry),
    residence: details.residenceCountry === null ? "selectCountryOfResidence" : null,
  };
}

export interface SecurityDetails {
  readonly password: string;
  readonly confirmation: string;
  readonly referral: string;
  /** The referral field is on screen; a hidden one is not checked. */
  readonly referralShown: boolean;
  readonly termsAccepted: boolean;
}

export interface SecurityProblems {
  readonly password: QuilvoTextKey | null;
  readonly confirmation: QuilvoTextKey | null;
  readonly referral: QuilvoTextKey | null;
  readonly terms: QuilvoTextKey | null;
}

export function validateSecurity(details: SecurityDetails): SecurityProblems {
  const referral = details.referral.trim();
  return {
    password: passwordProblem(details.password),
    confirmation: confirmationProblem(details.password, details.confirmation),
    referral:
      details.referralShown && referral !== "" && !isReferralCode(referral) ? "enterValidReferralCode" : null,
    terms: details.termsAccepted ? null : "acceptToContinue",
  };
}

/** Whether no check of a form failed. */
export function passes(problems: object): boolean {
  return Object.values(problems).every((problem) => problem === null);
}
