/*
 * Asks for a six-digit code and has the gateway verify it. The input keeps only digits through
 * sixDigitCode, so the code state is at most six characters and verify merely has to compare its
 * length. Pressing the button checks the length, runs verifyMfa through an IdentityAttempt, whose
 * snapshot supplies the busy and failed display, and on success calls completeAuthentication with
 * the navigator and the callback. Neither Enter nor a form submit sends the code; the button's
 * click does.
 */
import { type FormEvent, type KeyboardEvent, useId, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { PhoneLockIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import { IdentityAttempt } from "../kit/identity-attempt.ts";
import {
  completeAuthentication,
  IdentityHeading,
  IdentityIconTile,
  IdentityPrimaryButton,
  IdentityScaffold,
  identityErrorMessage,
  ProtectedDataNotice,
} from "../kit/identity-kit.tsx";
import { CODE_LENGTH, sixDigitCode } from "./six-digit-code.ts";
import "./two-factor-page.css";

export interface QuilvoMfaPageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
}

/**
 * The second step of signing in to an account with an authenticator app. The gateway already holds the
 * challenge of the sign-in that asked for it.
 */
export function QuilvoMfaPage({ gateway, onAuthenticated }: QuilvoMfaPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const attempt = useController(() => new IdentityAttempt());
  const state = useSnapshot(attempt);
  const [code, setCode] = useState("");
  // Changed only by a press of the button, so the message does not appear while the code is first
  // being typed, and once shown it stays until the next press.
  const [incomplete, setIncomplete] = useState(false);
  const fieldId = useId();

  const verify = async () => {
    // Read from the attempt and not from the rendered state, which may lag behind a quick second
    // press.
    if (attempt.snapshot.busy) return;
    const short = code.length !== CODE_LENGTH;
    // Set before the early return in both cases, so a full code also clears an earlier message;
    // 12345 has length 5, sets the flag and sends nothing.
    setIncomplete(short);
    if (short) return;
    const outcome = await attempt.run(
      () => gateway.verifyMfa(code),
      (answer) => answer === "authenticated",
      () => gateway.lastError,
    );
    // Any other outcome leaves the page and the typed code as they are, and the failure message
    // comes from the attempt's state.
    if (outcome === "authenticated") completeAuthentication(navigator, onAuthenticated);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page; verification hangs
    // on the button's click alone.
    event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The keyboard's done action only closes the keyboard.
    event.preventDefault();
    // Taking the focus off the input is what closes an on-screen keyboard.
    event.currentTarget.blur();
  };

  return (
    <IdentityScaffold testId="mfa-page">
      <div className="q-mfa">
        <QuilvoPageHeader showBack />
        <div className="q-mfa-intro">
          <IdentityIconTile tone="green">
            <PhoneLockIcon size={24} />
          </IdentityIconTile>
          <IdentityHeading title={strings.mfaTitle} subtitle={strings.mfaSubtitle} />
        </div>
        <form className="q-mfa-form" noValidate onSubmit={onSubmit}>
          <div className="q-id-field" data-invalid={incomplete ? true : undefined}>
            <label className="q-id-field-label" htmlFor={fieldId}>
              {strings.authenticatorCode}
            </label>
            <input
              id={fieldId}
              className="q-mfa-code"
              data-testid="mfa-field"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="one-time-code"
              enterKeyHint="done"
              autoCorrect="off"
              spellCheck={false}
              dir="ltr"
              placeholder="••••••"
              aria-invalid={incomplete ? true : undefined}
              aria-describedby={incomplete ? `${fieldId}-error` : undefined}
              value={code}
              onChange={(event) => setCode(sixDigitCode(event.target.value))}
              onKeyDown={onKeyDown}
            />
            {incomplete ? (
              <p className="q-id-field-error" id={`${fieldId}-error`}>
                {strings.enterCompleteCode}
              </p>
            ) : null}
          </div>
          {state.failed ? (
            <QuilvoInlineMessage
              testId="mfa-error"
              tone="error"
              title={strings.verificationFailed}
              message={identityErrorMessage(strings, state.lastError)}
            />
          ) : null}
          <IdentityPrimaryButton
            label={strings.mfaVerify}
            testId="mfa-verify-action"
            busy={state.busy}
            onClick={() => void verify()}
          />
          <ProtectedDataNotice text={strings.keepCodesPrivate} framed={false} />
        </form>
      </div>
    </IdentityScaffold>
  );
}
