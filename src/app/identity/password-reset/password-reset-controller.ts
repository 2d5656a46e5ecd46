import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoTextKey } from "../../localization/texts.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import { identityEmailPattern } from "../kit/identity-kit.tsx";
import { confirmationProblem, passwordProblem } from "../sign-up/sign-up-rules.ts";

/** Where the reset stands once the new password was accepted. */
export type PasswordResetResult = "authenticated" | "signInRequired";

export interface PasswordResetState {
  readonly email: string;
  readonly token: string;
  readonly newPassword: string;
  readonly confirmation: string;
  /** The code was asked for: the second step is shown. */
  readonly tokenSent: boolean;
  readonly busy: boolean;
  /** Both password fields hide their text. */
  readonly obscured: boolean;
  /** The failure shown in the current step, as a text key; the page never shows the server's words. */
  readonly message: QuilvoTextKey | null;
  /** The password was changed but no session followed: the page says so and leads to the sign-in page. */
  readonly passwordChanged: boolean;
  readonly emailProblem: QuilvoTextKey | null;
  readonly tokenProblem: QuilvoTextKey | null;
  readonly passwordProblem: QuilvoTextKey | null;
  readonly confirmationProblem: QuilvoTextKey | null;
}

type ResetGateway = Pick<QuilvoIdentityGateway, "requestPasswordReset" | "completePasswordReset">;

/** What the token field keeps: white space is never typed or pasted into it. */
export function filterTokenInput(text: string): string {
  return text.replace(/\s/g, "");
}

/**
 * Replaces a forgotten password in two steps: asking for a code by e-mail, then the code with the new
 * password. An unknown address reaches the second step like a known one, so the page tells nobody whether
 * an account exists.
 */
export class PasswordResetController extends PageController<PasswordResetState> {
  protected override readonly state: QuilvoPageState<PasswordResetState>;

  constructor(
    private readonly gateway: ResetGateway,
    initialEmail: string,
  ) {
    super();
    this.state = new QuilvoPageState<PasswordResetState>({
      email: initialEmail.trim(),
      token: "",
      newPassword: "",
      confirmation: "",
      tokenSent: false,
      busy: false,
      obscured: true,
      message: null,
      passwordChanged: false,
      emailProblem: null,
      tokenProblem: null,
      passwordProblem: null,
      confirmationProblem: null,
    });
  }

  setEmail(text: string): void {
    this.state.update({ email: text, emailProblem: null });
  }

  setToken(text: string): void {
    this.state.update({ token: filterTokenInput(text), tokenProblem: null });
  }

  setNewPassword(text: string): void {
    this.state.update({ newPassword: text, passwordProblem: null });
  }

  setConfirmation(text: string): void {
    this.state.update({ confirmation: text, confirmationProblem: null });
  }

  /** One eye button shows or hides both password fields. */
  toggleObscured(): void {
    this.state.update({ obscured: !this.state.snapshot.obscured });
  }

  /** Asks the back end to e-mail a reset code; a true answer opens the second step. */
  async requestReset(): Promise<void> {
    const { busy, email } = this.state.snapshot;
    if (busy) return;
    const emailProblem = identityEmailPattern.test(email.trim()) ? null : "enterValidEmailAddress";
    this.state.update({ emailProblem });
    if (emailProblem !== null) return;
    this.state.update({ busy: true, message: null });
    let sent: boolean;
    try {
      sent = await this.gateway.requestPasswordReset(email);
    } catch {
      // Anything the gateway does not answer with true or false still leaves the customer able to retry.
      sent = false;
    }
    this.state.update({
      busy: false,
      tokenSent: sent,
      message: sent ? null : "identityFailureNetwork",
    });
  }

  /**
   * Sets the new password with the code. Answers "authenticated" when a session followed (the page closes
   * every route and signs in), "signInRequired" when the password was changed but no session followed, and
   * null when nothing was sent, the code was refused or the page has gone.
   */
  async completeReset(): Promise<PasswordResetResult | null> {
    const { busy, token, newPassword, confirmation } = this.state.snapshot;
    if (busy) return null;
    const problems = {
      tokenProblem: token.trim() === "" ? ("enterResetToken" as const) : null,
      passwordProblem: passwordProblem(newPassword),
      confirmationProblem: confirmationProblem(newPassword, confirmation),
    };
    this.state.update(problems);
    if (problems.tokenProblem || problems.passwordProblem || problems.confirmationProblem) return null;
    this.state.update({ busy: true, message: null });
    let outcome: string;
    try {
      outcome = await this.gateway.completePasswordReset({ token, newPassword });
    } catch {
      outcome = "failed";
    }
    if (!this.state.isShown) return null;
    this.state.update({ busy: false });
    if (outcome === "authenticated") return "authenticated";
    if (outcome === "signInRequired") {
      // The back end took the new password: this is a success, never an invalid code.
      this.state.update({ passwordChanged: true });
      return "signInRequired";
    }
    this.state.update({
      message: outcome === "failed" ? "identityFailureNetwork" : "identityFailureInvalidCode",
    });
    return null;
  }

  /** "Send again": back to the first step with the e-mail kept and no message; nothing is sent. */
  sendAgain(): void {
    if (this.state.snapshot.busy) return;
    this.state.update({ tokenSent: false, message: null });
  }
}
