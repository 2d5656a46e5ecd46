/*
 * Draws the reset as one of three forms and leads the customer away when it is done. The
 * controller holds what was typed and how far the reset has come; the fields call its setters, and
 * each new snapshot redraws the page. The snapshot also picks the form: the changed notice if
 * passwordChanged is set, otherwise the request form until tokenSent is true, then the form for
 * code and password. Submitting calls requestReset or completeReset. Of their results,
 * "authenticated" alone makes the page navigate by itself; the others show through the snapshot.
 */
import { type FormEvent, type ReactNode, useRef } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  BackArrowIcon,
  MailOutlineIcon,
  MarkEmailUnreadIcon,
  PasswordIcon,
  ShieldOutlineIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import {
  AuthPanel,
  completeAuthentication,
  IdentityIconTile,
  IdentityPrimaryButton,
  IdentityScaffold,
  NewPasswordField,
  releaseFocus,
} from "../kit/identity-kit.tsx";
import { textOf } from "../sign-up/sign-up-rules.ts";
import { PasswordVisibilityButton } from "../sign-up/sign-up-security-step.tsx";
import { PasswordResetController } from "./password-reset-controller.ts";
import "./password-reset-page.css";

export interface QuilvoPasswordResetPageProps {
  /**
   * Passed on to the controller, which uses just its two password reset methods.
   */
  gateway: QuilvoIdentityGateway;
  /** The text of the sign-in page's e-mail field; the page trims it. */
  initialEmail: string;
  /**
   * Handed to completeAuthentication after a reset that brought a session; a changed password
   * without a session does not lead here.
   */
  onAuthenticated: () => void;
}

/**
 * Replaces a forgotten password: the first step has a code e-mailed, the second takes that code with a new
 * password and signs the customer in.
 */
export function QuilvoPasswordResetPage({
  gateway,
  initialEmail,
  onAuthenticated,
}: QuilvoPasswordResetPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  // Given as a function, so the hook decides when a controller is made. One made anew for each
  // drawing would lose the typed code and passwords and fall back to the first step.
  const controller = useController(() => new PasswordResetController(gateway, initialEmail));
  const state = useSnapshot(controller);
  // Lets the keyboard action of the new password field move the focus to the confirmation.
  const confirmField = useRef<HTMLInputElement>(null);

  // Reached from both the form's submit and the e-mail field's action. If both fire for one key
  // press, the second call ends at the controller's busy check. The promise can be dropped, since
  // a gateway failure is caught and shown as a message.
  const request = () => {
    releaseFocus();
    void controller.requestReset();
  };

  // Shared by the form's submit and the confirmation field's action, with busy again stopping a
  // second run.
  const complete = async () => {
    releaseFocus();
    const result = await controller.completeReset();
    // The other two answers need nothing here: "signInRequired" has set passwordChanged, and null
    // has left its message or field problems in the snapshot, or the page has gone.
    if (result === "authenticated") completeAuthentication(navigator, onAuthenticated);
  };

  // Closes this route and uncovers the one beneath. The back button stays enabled while a request
  // runs; once the page has gone, completeReset answers null and no sign-in follows.
  const backToLogIn = () => {
    navigator.pop();
  };

  const onRequestSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document, losing the
    // page's state.
    event.preventDefault();
    request();
  };
  const onCompleteSubmit = (event: FormEvent) => {
    event.preventDefault();
    void complete();
  };

  // The snapshot holds a key, so the text is looked up in the current language when drawn. The
  // same element serves the request and complete forms, which show it just above their main
  // button.
  const message = state.message ? (
    <QuilvoInlineMessage
      testId="password-reset-error"
      tone="error"
      title={strings.passwordResetUnavailable}
      message={strings[state.message]}
    />
  ) : null;

  // Stays true after the password was changed, as tokenSent is not reset then. The icon and
  // headings of the second step therefore remain above the changed notice.
  const secondStep = state.tokenSent;
  let form: ReactNode;
  // Checked before the step, because tokenSent is still true at this point and the form for code
  // and password would otherwise be drawn again.
  if (state.passwordChanged) {
    form = (
      <div className="q-reset-step" data-testid="password-reset-changed">
        <QuilvoInlineMessage
          tone="neutral"
          title={strings.passwordChangedTitle}
          message={strings.passwordChangedSignIn}
        />
        <IdentityPrimaryButton
          label={strings.logIn}
          busy={false}
          testId="password-reset-sign-in"
          onClick={backToLogIn}
        />
      </div>
    );
  } else if (!secondStep) {
    // noValidate switches off the browser's own checks, so an empty or wrong address reaches the
    // controller and gets the page's localized text.
    form = (
      <form
        key="request"
        className="q-reset-step"
        data-testid="password-reset-request-step"
        noValidate
        onSubmit={onRequestSubmit}
      >
        <IdentityTextField
          label={strings.emailAddress}
          testId="reset-email-field"
          name="email"
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          dir="ltr"
          icon={<MailOutlineIcon size={20} />}
          value={state.email}
          onValueChange={(text) => controller.setEmail(text)}
          error={textOf(strings, state.emailProblem)}
          onAction={request}
        />
        {message}
        <IdentityPrimaryButton
          type="submit"
          label={strings.sendSecureCode}
          busy={state.busy}
          testId="request-password-reset"
        />
        <p className="q-reset-note">
          <ShieldOutlineIcon size={16} className="q-reset-note-mark" />
          <span>{strings.resetPrivacyNote}</span>
        </p>
      </form>
    );
  } else {
    // Enter in the new password moves on to the confirmation, and Enter there completes the reset.
    // One obscured flag drives both password fields, though the eye button sits in the first
    // alone. The hint gives way to the error, so the two are not shown together. "Send again" is
    // disabled while busy, matching the controller, which ignores it then.
    form = (
      <form
        key="complete"
        className="q-reset-step"
        data-testid="password-reset-complete-step"
        noValidate
        onSubmit={onCompleteSubmit}
      >
        <QuilvoInlineMessage
          tone="neutral"
          title={strings.checkYourEmail}
          message={strings.resetInstructionsSent}
        />
        {/* Lets a password manager file the new password under the address of the first step. */}
        <input
          className="q-visually-hidden"
          type="email"
          name="email"
          autoComplete="username"
          value={state.email.trim()}
          readOnly
          tabIndex={-1}
          aria-hidden="true"
        />
        <IdentityTextField
          label={strings.passwordResetToken}
          testId="reset-token-field"
          name="reset-token"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          dir="ltr"
          icon={<PasswordIcon size={20} />}
          value={state.token}
          onValueChange={(text) => controller.setToken(text)}
          error={textOf(strings, state.tokenProblem)}
        />
        <div className="q-reset-password">
          <NewPasswordField
            purpose="new"
            obscured={state.obscured}
            label={strings.createPassword}
            testId="reset-new-password-field"
            value={state.newPassword}
            onValueChange={(text) => controller.setNewPassword(text)}
            error={textOf(strings, state.passwordProblem)}
            onAction={() => confirmField.current?.focus()}
            trailing={
              <PasswordVisibilityButton
                hidden={state.obscured}
                onToggle={() => controller.toggleObscured()}
                testId="reset-password-visibility"
              />
            }
          />
          {state.passwordProblem ? null : <p className="q-reset-hint">{strings.newPasswordHint}</p>}
        </div>
        <NewPasswordField
          purpose="confirm"
          obscured={state.obscured}
          label={strings.confirmPassword}
          testId="reset-confirm-password-field"
          inputRef={confirmField}
          value={state.confirmation}
          onValueChange={(text) => controller.setConfirmation(text)}
          error={textOf(strings, state.confirmationProblem)}
          onAction={() => void complete()}
        />
        {message}
        <IdentityPrimaryButton
          type="submit"
          label={strings.updatePasswordSecurely}
          busy={state.busy}
          testId="complete-password-reset"
        />
        <Button
          variant="text"
          className="q-id-text-action q-reset-again"
          disabled={state.busy}
          onClick={() => controller.sendAgain()}
        >
          {strings.sendAgain}
        </Button>
      </form>
    );
  }

  // The panel's key goes from "request" to "complete" to "changed", so React builds a new panel
  // for each form instead of reusing the old elements. The progress bar is hidden from screen
  // readers because the label beside it already says the step.
  return (
    <IdentityScaffold testId="password-reset-page">
      <div className="q-reset">
        <QuilvoPageHeader showBack />
        <div className="q-reset-intro">
          <IdentityIconTile tone="gold">
            {secondStep ? <PasswordIcon size={24} /> : <MarkEmailUnreadIcon size={24} />}
          </IdentityIconTile>
          {secondStep ? null : (
            <div className="q-reset-progress">
              <span className="q-reset-progress-label">{strings.resetStepOfTwo}</span>
              <span className="q-reset-progress-track" aria-hidden="true">
                <span className="q-reset-progress-fill" />
              </span>
            </div>
          )}
          <h1 className="q-id-title">
            {secondStep ? strings.chooseNewPasswordTitle : strings.resetPasswordTitle}
          </h1>
          <p className="q-id-subtitle">{secondStep ? strings.resetCompleteLead : strings.resetRequestLead}</p>
        </div>
        <div
          className="q-reset-panel"
          key={state.passwordChanged ? "changed" : secondStep ? "complete" : "request"}
        >
          <AuthPanel padding={16}>{form}</AuthPanel>
        </div>
        <div className="q-reset-footer">
          <Button
            variant="text"
            className="q-id-text-action q-reset-back"
            data-testid="back-to-login"
            onClick={backToLogIn}
          >
            <BackArrowIcon size={18} />
            <span>{strings.backToLogIn}</span>
          </Button>
        </div>
      </div>
    </IdentityScaffold>
  );
}
