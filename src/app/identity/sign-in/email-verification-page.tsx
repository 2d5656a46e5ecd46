/*
 * Renders the code entry form and wires an EmailVerificationController to the gateway, the
 * platform services and the navigator. User actions go to the controller, its snapshot decides
 * which fields, messages and busy labels appear, and its advance callback moves the user on once
 * verification succeeds. The page also tells the controller when it comes back to the top of the
 * navigator. If the address is verified but a sign-in is still needed, the form gives way to a
 * message and a button leading to the sign-in page.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  CheckCircleIcon,
  MarkEmailReadIcon,
  PendingCircleIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { useIsCurrentRoute, useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import {
  AccountCreationProgress,
  AuthPanel,
  completeAuthentication,
  IdentityHeading,
  IdentityIconTile,
  IdentityPrimaryButton,
  IdentityScaffold,
  IdentitySnackBar,
  identityErrorMessage,
  LtrText,
  ProtectedDataNotice,
  releaseFocus,
} from "../kit/identity-kit.tsx";
import { pageRoute } from "../kit/page-routes.tsx";
import {
  type EmailVerificationAdvance,
  EmailVerificationController,
} from "./email-verification-controller.ts";
import { SixDigitCodeField } from "./six-digit-code-field.tsx";
import "./email-verification-page.css";

export interface QuilvoEmailVerificationPageProps {
  /**
   * The address in the heading is read from here on render, not from the controller's state. The
   * same gateway is handed to the page that follows.
   */
  gateway: QuilvoIdentityGateway;
  /**
   * Called by way of completeAuthentication when verification signs the user in. Otherwise it is
   * passed on to the second-factor or sign-in page, which then has the task of reporting success.
   */
  onAuthenticated: () => void;
  /** Shown as the last step of sign-up. */
  showAccountProgress: boolean;
}

/** "Enter the 6-digit verification code sent to …", with the address kept left to right. */
function VerificationBody({ address }: { address: string | null }) {
  const strings = useQuilvoStrings();
  const text = strings.verifyEmailBody(address);
  const trimmed = (address ?? "").trim();
  // Searching for an empty string would give 0 and wrap an empty element at the start of the text,
  // so a null or blank address is turned into -1 by hand.
  const at = trimmed === "" ? -1 : text.indexOf(trimmed);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <LtrText>{trimmed}</LtrText>
      {text.slice(at + trimmed.length)}
    </>
  );
}

/**
 * The status element must stay directly after the label, since the page's test reaches it as the
 * label's next sibling.
 */
function SetupStatusRow({ icon, label, status }: { icon: ReactNode; label: string; status: string }) {
  return (
    <div className="q-email-setup-row">
      <span className="q-email-setup-icon">{icon}</span>
      <span className="q-email-setup-label">{label}</span>
      <span className="q-email-setup-status">{status}</span>
    </div>
  );
}

/** Where sign-up stands while the address is being verified. */
function AccountSetupStatus() {
  // The four statuses are fixed text and follow no state: the page shows this block only during
  // sign-up, with e-mail verification as the current step. The label on the section makes it a
  // named region for assistive technology.
  const strings = useQuilvoStrings();
  return (
    <section className="q-email-setup" aria-label={strings.accountSetupTitle}>
      <h2 className="q-email-setup-title">{strings.accountSetupTitle}</h2>
      <SetupStatusRow
        icon={<CheckCircleIcon size={19} className="q-email-setup-done" />}
        label={strings.setupPersonalInfo}
        status={strings.setupComplete}
      />
      <SetupStatusRow
        icon={<CheckCircleIcon size={19} className="q-email-setup-done" />}
        label={strings.setupAccountSecurity}
        status={strings.setupComplete}
      />
      <SetupStatusRow
        icon={<PendingCircleIcon size={19} className="q-email-setup-current" />}
        label={strings.setupEmailVerification}
        status={strings.setupInProgress}
      />
      <SetupStatusRow
        icon={<VerifiedUserIcon size={19} className="q-email-setup-later" />}
        label={strings.setupVerification}
        status={strings.setupByRequirements}
      />
    </section>
  );
}

/**
 * Confirms the user's e-mail address with the six-digit code from the e-mail or the link in it, then
 * signs the user in (or hands over to the second factor).
 */
export function QuilvoEmailVerificationPage({
  gateway,
  onAuthenticated,
  showAccountProgress,
}: QuilvoEmailVerificationPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const platform = useQuilvoPlatform();
  // The controller knows nothing of routes. It gets functions that answer whether the page is on
  // top and that carry out the move when verification is done.
  const controller = useController(() => {
    // Any outcome other than "authenticated" opens the second-factor page.
    const advance = (outcome: EmailVerificationAdvance) => {
      if (outcome === "authenticated") {
        completeAuthentication(navigator, onAuthenticated);
        return;
      }
      const mfa = pageRoute("twoFactor", { gateway, onAuthenticated });
      // replace is given no route to swap out, so it is used only when this page is on top, or
      // when it has no route of its own to compare.
      if (!route || navigator.isCurrent(route)) {
        void navigator.replace(mfa);
      } else {
        // Another route covers the page, so this one is taken out by identity and the new page
        // goes on top. For example, home, e-mail, cover becomes home, cover, second factor; a
        // plain replace here would leave the finished e-mail page in the stack.
        navigator.remove(route);
        void navigator.push(mfa);
      }
    };
    return new EmailVerificationController({
      gateway,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      frames: platform.frames,
      // Passed as a function so that the answer is worked out when the controller asks, not fixed
      // when it is built. A page without a route counts as being on top.
      isOnTop: () => !route || navigator.isCurrent(route),
      onAdvance: advance,
      releaseFocus,
    });
  });
  const state = useSnapshot(controller);

  // A link that arrived while another route covered the page is used once the page is on top again.
  const onTop = useIsCurrentRoute();
  // Starts with the present value, so the first run of the effect doesn't count as a return to the
  // top. A ref is enough because changing it needs no new render.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    // Only a change from covered to on top calls the controller. With onTop going true, false,
    // true, the call comes on the third value alone.
    if (onTop && !wasOnTop.current) controller.becameTop();
    // Must come after the comparison; stored earlier, the old value would be lost and becameTop
    // would never be called.
    wasOnTop.current = onTop;
  }, [onTop, controller]);

  // One flag disables the verify, check and resend buttons together, so no second action can be
  // started from them while one runs. The separate verifying, checking and resending flags only
  // choose which button looks busy.
  const idle = controller.idle;
  // Replaces this page, so going back from sign-in doesn't return to a verification that is
  // already finished.
  const goToSignIn = () => {
    void navigator.replace(pageRoute("signIn", { gateway, onAuthenticated }));
  };

  // The form's own submit is suppressed because the browser would otherwise load a new document;
  // work starts from the buttons' click handlers. An incomplete code is shown as the field's
  // error, while a refusal by the gateway gets its own message below the field.
  return (
    <IdentityScaffold testId="email-verification-page">
      <div className="q-email">
        <QuilvoPageHeader showBack />
        <div className="q-email-intro">
          {showAccountProgress ? (
            <AccountCreationProgress step={2} />
          ) : (
            <IdentityIconTile tone="gold">
              <MarkEmailReadIcon size={24} />
            </IdentityIconTile>
          )}
          <IdentityHeading
            title={strings.verifyEmailTitle}
            subtitle={<VerificationBody address={gateway.email} />}
          />
        </div>
        <form className="q-email-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthPanel padding={14}>
            {state.signInRequired ? (
              <>
                <QuilvoInlineMessage
                  testId="email-verification-sign-in-required"
                  tone="neutral"
                  title={strings.emailVerifiedTitle}
                  message={strings.emailVerifiedSignIn}
                />
                <IdentityPrimaryButton
                  label={strings.logIn}
                  testId="email-verification-sign-in"
                  busy={false}
                  directional
                  onClick={goToSignIn}
                />
              </>
            ) : (
              <>
                <SixDigitCodeField
                  value={state.code}
                  onChange={(code) => controller.setCode(code)}
                  error={state.codeIncomplete ? strings.enterCompleteCode : null}
                  label={strings.emailVerificationCode}
                  testId="email-verification-field"
                />
                {state.failure ? (
                  <QuilvoInlineMessage
                    testId="email-verification-error"
                    tone="error"
                    title={strings.verificationFailed}
                    message={identityErrorMessage(strings, state.failure.lastError)}
                  />
                ) : null}
                {state.notVerifiedYet ? (
                  <p className="q-email-notice" data-testid="email-verification-notice" role="status">
                    {strings.verificationNotComplete}
                  </p>
                ) : null}
                <IdentityPrimaryButton
                  label={strings.verifyAndContinue}
                  testId="verify-email-action"
                  busy={state.verifying}
                  disabled={!idle}
                  directional
                  onClick={() => void controller.verify()}
                />
                <div className="q-email-actions">
                  <Button
                    variant="text"
                    className="q-id-text-action"
                    data-testid="check-email-verification"
                    disabled={!idle}
                    onClick={() => void controller.checkVerification({ manual: true })}
                  >
                    {state.checking ? strings.checkingVerification : strings.iHaveVerifiedEmail}
                  </Button>
                  <Button
                    variant="text"
                    className="q-id-text-action"
                    data-testid="resend-email-code"
                    disabled={!idle}
                    onClick={() => void controller.resend()}
                  >
                    {state.resending ? strings.sendingCode : strings.resendCode}
                  </Button>
                </div>
              </>
            )}
          </AuthPanel>
        </form>
        {showAccountProgress ? <AccountSetupStatus /> : null}
        <div className="q-email-footer">
          <ProtectedDataNotice text={strings.neverShareCode} framed />
        </div>
      </div>
      {state.codeSent ? (
        <IdentitySnackBar message={strings.verificationCodeSent} testId="email-verification-sent" />
      ) : null}
    </IdentityScaffold>
  );
}
