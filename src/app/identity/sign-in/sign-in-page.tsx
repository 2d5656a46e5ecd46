/*
 * Shows the sign-in form and turns a submit into one call of the gateway's signIn. The typed
 * address, the password, its visibility and the last validation result are local state, while the
 * progress and failure of the request live in an IdentityAttempt that the page subscribes to. A
 * submit first validates both fields and stops there if either has a problem; otherwise the
 * attempt runs the request and its outcome goes to followIdentityOutcome, which gets the navigator
 * and onAuthenticated. Two side paths lead to the password reset and sign-up pages, and both pass
 * the same gateway and callback along.
 */
import { type FormEvent, useRef, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  LockOutlineIcon,
  MailOutlineIcon,
  ShieldOutlineIcon,
  VerifiedUserIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoOnboardingBackdrop } from "../../design/onboarding-backdrop.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import { IdentityTextField } from "../../design/text-field.tsx";
import { QuilvoWordmark } from "../../design/wordmark.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../../theme/theme.tsx";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { IdentityAttempt } from "../kit/identity-attempt.ts";
import {
  AuthPanel,
  IDENTITY_NARROW_WIDTH,
  IdentityHeading,
  IdentityPrimaryButton,
  IdentityScaffold,
  identityEmailPattern,
  identityErrorMessage,
  releaseFocus,
} from "../kit/identity-kit.tsx";
import { followIdentityOutcome } from "../kit/identity-outcome-route.tsx";
import { pageRoute } from "../kit/page-routes.tsx";
import "./sign-in-page.css";

/** The sample address in the empty e-mail field, at a domain reserved for examples. */
const EMAIL_HINT = "name@example.com";

export interface QuilvoIdentityPageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
}

type EmailProblem = "empty" | "invalid";

/**
 * What the last submit found wrong. The e-mail has two possible messages, so it needs a kind, with
 * null for no problem; the password can only be missing, so true means missing.
 */
interface FieldProblems {
  readonly email: EmailProblem | null;
  readonly password: boolean;
}

/**
 * The state before the first submit, so an untouched form shows no errors although both fields are
 * empty.
 */
const noProblems: FieldProblems = { email: null, password: false };

/** The address is judged trimmed; the password only has to be there, blanks included. */
function validate(email: string, password: string): FieldProblems {
  // An address of only blanks trims to the empty string and so counts as empty, not as invalid.
  // With two blanks as the address and one blank as the password, the result is email "empty" and
  // password false, since a single blank already is a password.
  const trimmed = email.trim();
  return {
    email: trimmed === "" ? "empty" : identityEmailPattern.test(trimmed) ? null : "invalid",
    password: password === "",
  };
}

/** The outcomes that lead on to another page rather than to the failure message. */
function leadsOn(outcome: QuilvoIdentityOutcome): boolean {
  // submit passes this test to the attempt, so that an outcome asking for a second factor or a
  // verification is not treated as a refused sign-in.
  return outcome === "authenticated" || outcome === "mfaRequired" || outcome === "verificationRequired";
}

/** The picture card at the top: the onboarding globe, darkened towards the wordmark in its corner. */
function LoginHero() {
  return (
    <div className="q-sign-in-hero">
      <div className="q-sign-in-hero-art" aria-hidden="true">
        <QuilvoOnboardingBackdrop tone="dark" />
      </div>
      <div className="q-sign-in-hero-shade" aria-hidden="true" />
      {/* The picture is the same in both themes, so the mark on it is always the light-lettered one. */}
      <QuilvoThemeScope theme={QuilvoTheme.dark()} className="q-sign-in-hero-mark">
        <QuilvoWordmark size={20} full={false} centered={false} />
      </QuilvoThemeScope>
    </div>
  );
}

/** The sign-in page of a signed-out user. */
export function QuilvoIdentityPage({ gateway, onAuthenticated }: QuilvoIdentityPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  // A screen exactly IDENTITY_NARROW_WIDTH wide already counts as wide. Below that, the row with
  // the forgot-password button drops its text and keeps an empty gap element in its place.
  const wide = useScreenWidth() >= IDENTITY_NARROW_WIDTH;
  const attempt = useController(() => new IdentityAttempt());
  const state = useSnapshot(attempt);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [problems, setProblems] = useState<FieldProblems>(noProblems);
  // Lets the e-mail field's keyboard action move the focus on to the password; the optional call
  // there does nothing while no input is attached.
  const passwordField = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Reads the attempt itself instead of state, which is the value from the render that created
    // this function. A second submit before the next render would still see the old state, whereas
    // the attempt's own snapshot can already say busy.
    if (attempt.snapshot.busy) return;
    releaseFocus();
    const found = validate(email, password);
    // Stored even when nothing is wrong, since this is what clears the messages of an earlier
    // submit. Typing does not touch them, so a message stays until the next submit.
    setProblems(found);
    if (found.email !== null || found.password) return;
    // Sends the trimmed address, matching what validate judged, but the password exactly as typed.
    // The error is passed as a function so that gateway.lastError can be read after the request
    // rather than when run is called.
    const outcome = await attempt.run(
      () => gateway.signIn(email.trim(), password),
      leadsOn,
      () => gateway.lastError,
    );
    // Reached for whatever outcome run returns, failures included, so telling them apart is left
    // to followIdentityOutcome.
    followIdentityOutcome(outcome, navigator, gateway, onAuthenticated, { showAccountProgress: false });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would perform its own form submission and load a page, dropping the
    // state held here.
    event.preventDefault();
    void submit();
  };

  const openPasswordReset = () => {
    // The reset page takes the address as typed, blanks and all.
    void navigator.push(pageRoute("passwordReset", { gateway, initialEmail: email, onAuthenticated }));
  };

  // Uses replace where the reset page uses push, so sign-up takes the place of this page instead
  // of lying on top of it.
  const createAccount = () => {
    void navigator.replace(pageRoute("signUp", { gateway, onAuthenticated }));
  };

  const emailError =
    problems.email === "empty"
      ? strings.enterEmailAddress
      : problems.email === "invalid"
        ? strings.enterValidEmailAddress
        : null;
  // Names what a press will do, not the present state: while the password is hidden it reads as
  // show. The button's aria-pressed carries the state, true while the password is visible.
  const passwordToggle = obscurePassword ? strings.showPassword : strings.hidePassword;

  return (
    <IdentityScaffold testId="sign-in-page">
      <div className="q-sign-in">
        <QuilvoPageHeader showBack />
        <LoginHero />
        <IdentityHeading title={strings.signInTitle} subtitle={strings.signInSubtitle} />
        <form className="q-sign-in-form" noValidate onSubmit={onSubmit}>
          <AuthPanel padding={14}>
            <IdentityTextField
              label={strings.emailAddress}
              testId="email-field"
              name="email"
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              placeholder={EMAIL_HINT}
              dir="ltr"
              icon={<MailOutlineIcon size={20} />}
              value={email}
              onValueChange={setEmail}
              error={emailError}
              onAction={() => passwordField.current?.focus()}
            />
            <IdentityTextField
              label={strings.password}
              testId="password-field"
              name="password"
              type={obscurePassword ? "password" : "text"}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              dir="ltr"
              inputRef={passwordField}
              icon={<LockOutlineIcon size={20} />}
              value={password}
              onValueChange={setPassword}
              error={problems.password ? strings.enterPassword : null}
              trailing={
                <button
                  type="button"
                  className="q-button q-icon-button q-sign-in-eye"
                  aria-label={passwordToggle}
                  title={passwordToggle}
                  aria-pressed={!obscurePassword}
                  onClick={() => setObscurePassword((hidden) => !hidden)}
                >
                  {obscurePassword ? <VisibilityIcon size={20} /> : <VisibilityOffIcon size={20} />}
                </button>
              }
            />
            <div className="q-sign-in-secure-row">
              <VerifiedUserIcon size={18} className="q-sign-in-secure-mark" />
              {wide ? (
                <span className="q-sign-in-secure-text">{strings.secureEncryptedAccess}</span>
              ) : (
                <span className="q-sign-in-secure-gap" />
              )}
              <Button
                variant="text"
                className="q-id-text-action q-sign-in-forgot"
                data-testid="forgot-password-action"
                onClick={openPasswordReset}
              >
                {strings.forgotPassword}
              </Button>
            </div>
            {state.failed ? (
              <QuilvoInlineMessage
                testId="identity-unavailable"
                tone="warning"
                title={strings.signInFailed}
                message={identityErrorMessage(strings, state.lastError)}
              />
            ) : null}
            <IdentityPrimaryButton
              type="submit"
              label={strings.logIn}
              testId="continue-action"
              busy={state.busy}
              directional
            />
            <p className="q-sign-in-protected">
              <ShieldOutlineIcon size={14} className="q-sign-in-protected-mark" />
              <span className="q-sign-in-protected-text">{strings.protectedByVerification}</span>
            </p>
          </AuthPanel>
        </form>
        <div className="q-sign-in-footer">
          <span>{strings.newToVelanto}</span>
          <Button
            variant="text"
            className="q-id-text-action"
            data-testid="create-account-from-login"
            onClick={createAccount}
          >
            {strings.createAccount}
          </Button>
        </div>
      </div>
    </IdentityScaffold>
  );
}
