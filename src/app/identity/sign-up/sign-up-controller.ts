import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import type { QuilvoCountry } from "./countries.ts";
import {
  filterPhoneInput,
  filterReferralInput,
  isReferralCode,
  type PersonalProblems,
  passes,
  phoneProblem,
  type SecurityProblems,
  validatePersonalDetails,
  validateSecurity,
} from "./sign-up-rules.ts";

/**
 * Why the last attempt failed: the referral code was refused before anything was sent (the panel shows its
 * general text), or the registration failed with the gateway's `lastError`, mapped to a message when drawn.
 */
export type SignUpFailure =
  { readonly kind: "referral" } | { readonly kind: "registration"; readonly lastError: string | null };

/** The outcomes after which the page moves on: signed in, second factor or e-mail verification. */
export type SignUpNext = Extract<
  QuilvoIdentityOutcome,
  "authenticated" | "mfaRequired" | "verificationRequired"
>;

export type SignUpStep = 0 | 1;

export interface SignUpState {
  readonly name: string;
  readonly email: string;
  /** The number without its calling code, as typed. */
  readonly phone: string;
  readonly password: string;
  readonly confirmation: string;
  readonly referral: string;
  /** The referral field was edited at least once; only then is its text handed to the referral context. */
  readonly referralEdited: boolean;
  readonly referralExpanded: boolean;
  /** The country whose calling code prefixes the number. */
  readonly phoneCountry: QuilvoCountry | null;
  readonly residenceCountry: QuilvoCountry | null;
  /** 0 personal details, 1 security. */
  readonly step: SignUpStep;
  readonly termsAccepted: boolean;
  readonly obscurePassword: boolean;
  readonly obscureConfirmation: boolean;
  readonly busy: boolean;
  readonly failure: SignUpFailure | null;
  /** The phone field has been edited, from then on it is checked as it changes. */
  readonly phoneTouched: boolean;
  /** What the last "Continue" found; a field drops its message once it is edited. */
  readonly personalProblems: PersonalProblems;
  /** What the last submission's check found. */
  readonly securityProblems: SecurityProblems;
}

const noPersonalProblems: PersonalProblems = { name: null, email: null, phone: null, residence: null };
const noSecurityProblems: SecurityProblems = {
  password: null,
  confirmation: null,
  referral: null,
  terms: null,
};

type SignUpGateway = Pick<
  QuilvoIdentityGateway,
  "createAccount" | "setReferralCode" | "referralCode" | "lastError"
>;

/** The message key under the phone field: live once the field was edited, else what "Continue" found. */
export function phoneFieldProblem(state: SignUpState) {
  return state.phoneTouched ? phoneProblem(state.phone, state.phoneCountry) : state.personalProblems.phone;
}

/**
 * The two steps of creating an account: personal details, then security. Nothing is sent before the final
 * submission; the values survive every change of step, and a reply that arrives after the page has gone
 * changes nothing.
 */
export class SignUpController extends PageController<SignUpState> {
  protected override readonly state = new QuilvoPageState<SignUpState>({
    name: "",
    email: "",
    phone: "",
    password: "",
    confirmation: "",
    referral: "",
    referralEdited: false,
    referralExpanded: false,
    phoneCountry: null,
    residenceCountry: null,
    step: 0,
    termsAccepted: false,
    obscurePassword: true,
    obscureConfirmation: true,
    busy: false,
    failure: null,
    phoneTouched: false,
    personalProblems: noPersonalProblems,
    securityProblems: noSecurityProblems,
  });

  constructor(private readonly gateway: SignUpGateway) {
    super();
  }

  /**
   * A valid referral code is already waiting (from an opened link or the install referrer): the step
   * offers no field. Read afresh on every draw.
   */
  get referralApplied(): boolean {
    return isReferralCode(this.gateway.referralCode ?? "");
  }

  setName(text: string): void {
    this.state.update({
      name: text,
      personalProblems: { ...this.state.snapshot.personalProblems, name: null },
    });
  }

  setEmail(text: string): void {
    this.state.update({
      email: text,
      personalProblems: { ...this.state.snapshot.personalProblems, email: null },
    });
  }

  setPhone(text: string): void {
    this.state.update({ phone: filterPhoneInput(text), phoneTouched: true });
  }

  setPassword(text: string): void {
    this.state.update({ password: text, securityProblems: this.securityCleared("password") });
  }

  setConfirmation(text: string): void {
    this.state.update({ confirmation: text, securityProblems: this.securityCleared("confirmation") });
  }

  setReferral(text: string): void {
    this.state.update({
      referral: filterReferralInput(text),
      referralEdited: true,
      securityProblems: this.securityCleared("referral"),
    });
  }

  toggleReferral(): void {
    if (this.referralApplied) return;
    this.state.update({ referralExpanded: !this.state.snapshot.referralExpanded });
  }

  setTermsAccepted(accepted: boolean): void {
    this.state.update({ termsAccepted: accepted, securityProblems: this.securityCleared("terms") });
  }

  toggleObscurePassword(): void {
    this.state.update({ obscurePassword: !this.state.snapshot.obscurePassword });
  }

  toggleObscureConfirmation(): void {
    this.state.update({ obscureConfirmation: !this.state.snapshot.obscureConfirmation });
  }

  /** A calling code chosen in its picker replaces only the calling code. */
  choosePhoneCountry(country: QuilvoCountry): void {
    const { personalProblems } = this.state.snapshot;
    this.state.update({ phoneCountry: country, personalProblems: { ...personalProblems, phone: null } });
  }

  /** A country of residence also gives the calling code, unless one was chosen already. */
  chooseResidenceCountry(country: QuilvoCountry): void {
    const { phoneCountry, personalProblems } = this.state.snapshot;
    this.state.update({
      residenceCountry: country,
      phoneCountry: phoneCountry ?? country,
      personalProblems: {
        ...personalProblems,
        residence: null,
        phone: phoneCountry === null ? null : personalProblems.phone,
      },
    });
  }

  /** "Continue": checks the personal details and, when they pass, shows the security step. */
  advance(): boolean {
    const { name, email, phone, phoneCountry, residenceCountry } = this.state.snapshot;
    const problems = validatePersonalDetails({ name, email, phone, phoneCountry, residenceCountry });
    this.state.update({ personalProblems: problems });
    if (!passes(problems)) return false;
    this.state.update({ step: 1, failure: null });
    return true;
  }

  /** Back to the personal details, from "Edit personal details" or a Back request on the security step. */
  showPersonalStep(): void {
    this.state.update({ step: 0, failure: null });
  }

  /**
   * Checks the security step and creates the account. Answers the outcome the page moves on with, or null
   * when nothing was sent, the attempt failed (the failure is in the state) or the page has gone.
   */
  async submit(): Promise<SignUpNext | null> {
    const snapshot = this.state.snapshot;
    if (snapshot.busy) return null;
    const { phoneCountry, residenceCountry } = snapshot;
    // The security step is reached only through valid personal details, which include both countries.
    if (phoneCountry === null || residenceCountry === null) return null;
    const problems = validateSecurity({
      password: snapshot.password,
      confirmation: snapshot.confirmation,
      referral: snapshot.referral,
      referralShown: snapshot.referralExpanded && !this.referralApplied,
      termsAccepted: snapshot.termsAccepted,
    });
    this.state.update({ securityProblems: problems });
    if (!passes(problems)) return null;

    this.state.update({ busy: true, failure: null });
    if (snapshot.referralEdited) {
      try {
        // Handed over even when the field has been collapsed; the referral context refuses a bad code.
        await this.gateway.setReferralCode(snapshot.referral);
      } catch {
        this.state.update({ busy: false, failure: { kind: "referral" } });
        return null;
      }
    }

    let outcome: QuilvoIdentityOutcome | null;
    try {
      outcome = await this.gateway.createAccount({
        countryCode: residenceCountry.isoCode,
        email: snapshot.email.trim(),
        fullName: snapshot.name.trim(),
        password: snapshot.password,
        phoneCallingCode: `+${phoneCountry.callingCode}`,
        phoneCountryCode: phoneCountry.isoCode,
        phoneNumber: snapshot.phone.trim(),
      });
    } catch {
      // A failure the gateway does not turn into an outcome still ends the attempt with the general
      // message, so the button never stays busy.
      outcome = null;
    }
    if (!this.state.isShown) return null;
    this.state.update({ busy: false });
    if (outcome === "authenticated" || outcome === "mfaRequired" || outcome === "verificationRequired") {
      return outcome;
    }
    this.state.update({
      failure: { kind: "registration", lastError: outcome === null ? null : this.gateway.lastError },
    });
    return null;
  }

  /** An edited field drops its message until the next check. */
  private securityCleared(field: keyof SecurityProblems): SecurityProblems {
    return { ...this.state.snapshot.securityProblems, [field]: null };
  }
}
