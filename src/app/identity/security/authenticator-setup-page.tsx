/*
 * Shows the steps of linking or replacing an authenticator app, one at a time, from the snapshot
 * of a single controller. The page creates that controller and picks the step from its state; the
 * step components get the same controller, read its snapshot themselves and call back into it.
 * Typed codes, failures and the busy flag live in the controller, so they outlast a change of
 * step, while the copy notice is local to the recovery step. A run goes from loading to the start
 * step, then to verification and the recovery codes, whose finish button closes the page with
 * true.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CopyIcon, LockClockIcon, PhoneLockIcon, QrCodeIcon, RefreshIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoClipboard } from "../../network/account-services.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import { identityGatewaySlot } from "../identity-resources.ts";
import { IdentityPrimaryButton, releaseFocus } from "../kit/identity-kit.tsx";
import {
  type AuthenticatorFailure,
  AuthenticatorSetupController,
  decodeQr,
} from "./authenticator-setup-controller.ts";
import {
  SecureErrorMessage,
  SecureFlowScaffold,
  SecureTextField,
  stringsForError,
  useCloseOwnPage,
} from "./secure-flow.tsx";

export interface QuilvoAuthenticatorSetupPageProps {
  /** Its two-factor flag decides whether an app is linked for the first time or replaced. */
  profile: QuilvoAccountProfile | null;
}

/**
 * How long the copy confirmation stays on screen, in milliseconds: 2.6 seconds.
 */
const SNACK_BAR_MS = 2600;

/**
 * Has no default case: with a string return type under strict checking, a new failure kind without
 * a text here is a compile error. Callers test for null first, since no failure has no text.
 */
function failureText(strings: QuilvoStrings, failure: AuthenticatorFailure): string {
  switch (failure) {
    case "server":
      return stringsForError(strings);
    case "mismatch":
      return strings.authenticatorCodeMismatch;
    case "sessionExpired":
      return strings.sessionExpiredSignInAgain;
    case "notCompleted":
      return strings.requestNotCompleted;
  }
}

/**
 * Turns each byte into one character with a code from 0 to 255, the range btoa accepts; a higher
 * code would make it throw. Bytes 77, 97, 110 become "Man" and then "TWFu". Going byte by byte
 * also avoids spreading a large image into the arguments of one call, which engines limit.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The QR image, drawn from the decoded bytes as an image and nothing else: whatever the back end put before
 * the comma, the bytes go into an image data address, where nothing in them can run or become markup.
 */
function QrImage({ qrCode }: { qrCode: string }) {
  const strings = useQuilvoStrings();
  // The verify step renders again on each typed digit; keyed on the QR text, the decoding and
  // encoding run again just when a new setup brings another text.
  const source = useMemo(() => {
    const bytes = decodeQr(qrCode);
    return bytes ? `data:image/png;base64,${toBase64(bytes)}` : null;
  }, [qrCode]);
  // A text that cannot be decoded leaves out the picture and nothing more: the manual key beside
  // it is enough to finish the setup.
  if (source === null) return null;
  return (
    <div className="q-secure-qr">
      <img src={source} alt={strings.authenticatorQrImage} data-testid="authenticator-qr-image" />
    </div>
  );
}

/** The secret for typing in by hand, with a copy button; always left to right. */
function SecretCard({ secret }: { secret: string }) {
  const strings = useQuilvoStrings();
  const clipboard = useQuilvoClipboard();
  return (
    <QuilvoSurfaceCard className="q-secure-secret" insets={null}>
      <div className="q-secure-secret-text">
        <span className="q-secure-secret-caption">{strings.authenticatorManualKey}</span>
        <span className="q-secure-secret-value q-ltr" dir="ltr" data-testid="authenticator-secret">
          {secret}
        </span>
      </div>
      <button
        type="button"
        className="q-button q-icon-button"
        aria-label={strings.copyText}
        title={strings.copyText}
        onClick={() => {
          // The click handler does not wait for the write, so the rejection has to be caught here
          // or it would surface as an unhandled one.
          clipboard.writeText(secret).catch(() => {
            // The key stays on screen to be typed in by hand.
          });
        }}
      >
        <CopyIcon size={20} />
      </button>
    </QuilvoSurfaceCard>
  );
}

/**
 * First step, for linking and replacing alike; the controller's replacing flag changes just the
 * wording. A successful begin() fills in the setup, which makes the page swap this step for the
 * verify step. If it fails, the setup stays null and the reason appears here above the button,
 * which can be pressed again.
 */
function StartStep({ controller }: { controller: AuthenticatorSetupController }) {
  const strings = useQuilvoStrings();
  const state = useSnapshot(controller);
  return (
    <div className="q-secure-step" data-testid="authenticator-start-step">
      <QuilvoInlineMessage
        tone="neutral"
        title={controller.replacing ? strings.authenticatorReplaceTitle : strings.authenticatorStartTitle}
        message={controller.replacing ? strings.authenticatorReplaceBody : strings.authenticatorStartBody}
      />
      {state.failure ? <SecureErrorMessage text={failureText(strings, state.failure)} /> : null}
      <IdentityPrimaryButton
        testId="begin-authenticator-setup"
        label={strings.authenticatorShowSetupCode}
        icon={<QrCodeIcon size={20} />}
        busy={state.busy}
        onClick={() => void controller.begin()}
      />
    </div>
  );
}

/**
 * Takes the codes and hands them to the controller, which decides whether they are complete and
 * raises the flag for the field at fault. The current code is asked for just in replace mode. "New
 * QR" calls begin() again, the same call as in the start step, so a fresh setup replaces the
 * secret and picture shown here.
 */
function VerifyStep({ controller }: { controller: AuthenticatorSetupController }) {
  const strings = useQuilvoStrings();
  const state = useSnapshot(controller);
  const setup = state.setup;
  // The page mounts this step when a setup exists, but the snapshot type still allows null; this
  // check narrows it for the code below.
  if (!setup) return null;
  // Shared by the Enter key in the new-code field and the button, so both routes meet the same
  // checks in the controller.
  const verify = () => {
    releaseFocus();
    void controller.verify();
  };
  return (
    <div className="q-secure-step" data-testid="authenticator-verify-step">
      <QrImage qrCode={setup.qrCode} />
      <SecretCard secret={setup.secret} />
      {controller.replacing ? (
        <SecureTextField
          testId="current-authenticator-code"
          label={strings.authenticatorCurrentCode}
          icon={<LockClockIcon size={20} />}
          error={state.currentCodeIncomplete ? strings.secureCodeIncomplete : null}
          value={state.currentCode}
          onValueChange={(text) => controller.setCurrentCode(text)}
          inputMode="numeric"
          autoComplete="off"
          maxLength={6}
        />
      ) : null}
      <SecureTextField
        testId="new-authenticator-code"
        label={strings.authenticatorNewCode}
        code
        error={state.newCodeIncomplete ? strings.secureCodeIncomplete : null}
        value={state.newCode}
        onValueChange={(text) => controller.setNewCode(text)}
        onAction={verify}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        maxLength={6}
      />
      {state.failure ? <SecureErrorMessage text={failureText(strings, state.failure)} /> : null}
      <Button
        variant="secondary"
        data-testid="restart-authenticator-setup"
        disabled={state.busy}
        onClick={() => void controller.begin()}
      >
        <RefreshIcon size={19} />
        {strings.authenticatorNewQr}
      </Button>
      <IdentityPrimaryButton
        testId="verify-authenticator-setup"
        label={strings.authenticatorEnable}
        busy={state.busy}
        onClick={verify}
      />
    </div>
  );
}

/**
 * Shows the codes and holds the finish button back until the box is ticked. The tick is kept in
 * the controller, the notice here. Closing is left to onFinish, so this step does not need to know
 * what result the page reports.
 */
function RecoveryStep({
  controller,
  onFinish,
}: {
  controller: AuthenticatorSetupController;
  onFinish: () => void;
}) {
  const strings = useQuilvoStrings();
  const clipboard = useQuilvoClipboard();
  const { clock } = useQuilvoPlatform();
  const state = useSnapshot(controller);
  const [noticeShown, setNoticeShown] = useState(false);
  // Tells the copy handler whether the step is still mounted when the clipboard answers. A ref
  // fits because changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just in the initial value: in development, React's strict mode runs
    // the cleanup and then the effect once more with the same ref, which would otherwise stay
    // false and suppress the notice.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hides the notice after its time, and cancels the timer if the step goes first. A second copy
  // while the notice is up sets true over true, so the effect does not run again and the notice
  // still ends 2600 ms after it first appeared.
  useEffect(() => {
    if (!noticeShown) return;
    const timer = clock.setTimeout(() => setNoticeShown(false), SNACK_BAR_MS);
    return () => timer.cancel();
  }, [noticeShown, clock]);
  // The page mounts this step when the codes are not null; the empty list satisfies the type and
  // would show an empty block.
  const codes = state.recoveryCodes ?? [];
  const copy = async () => {
    try {
      // One code per line, the same text as in the block on screen, so two codes are copied as
      // "AAAA-1111\nBBBB-2222".
      await clipboard.writeText(codes.join("\n"));
    } catch {
      // Nothing was copied, so nothing is confirmed; the codes are still on screen.
      return;
    }
    // Reached after a successful write, which may finish when the step has already gone.
    if (shown.current) setNoticeShown(true);
  };
  return (
    <div className="q-secure-step" data-testid="authenticator-recovery-step">
      <QuilvoInlineMessage
        tone="warning"
        title={strings.recoveryCodesTitle}
        message={strings.recoveryCodesBody}
      />
      <pre className="q-secure-codes q-ltr" dir="ltr" data-testid="authenticator-recovery-codes">
        {codes.join("\n")}
      </pre>
      <Button variant="secondary" onClick={() => void copy()}>
        <CopyIcon size={19} />
        {strings.recoveryCodesCopy}
      </Button>
      <label className="q-secure-check">
        <input
          type="checkbox"
          data-testid="recovery-codes-saved"
          checked={state.codesStored}
          onChange={(event) => controller.setCodesStored(event.target.checked)}
        />
        <span>{strings.recoveryCodesStored}</span>
      </label>
      <IdentityPrimaryButton
        testId="finish-authenticator-setup"
        label={strings.authenticatorFinish}
        disabled={!state.codesStored}
        onClick={onFinish}
      />
      {noticeShown ? (
        <div className="q-snack-bar" role="status">
          {strings.copiedStoreSecurely}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Links an authenticator app to the account, or replaces the linked one: shows a setup key and its QR
 * image, confirms a code from the app, then shows the recovery codes once. Closes with true from "Finish
 * secure setup".
 */
export function QuilvoAuthenticatorSetupPage({ profile }: QuilvoAuthenticatorSetupPageProps) {
  const strings = useQuilvoStrings();
  const gateway = useSignedInScope().gateway(identityGatewaySlot);
  const close = useCloseOwnPage();
  // The mode is passed to the constructor as a strict boolean: a null profile gives undefined,
  // which compares as false, so a missing profile is treated as a first link.
  const controller = useController(
    () => new AuthenticatorSetupController(gateway, profile?.twoFactorEnabled === true),
  );
  const state = useSnapshot(controller);

  let content: ReactNode;
  // The order of these tests matters. Loading comes first, so the warning about a missing app
  // method cannot flash up before the capabilities are known.
  if (state.loading) {
    content = (
      <div className="q-secure-spinner" role="progressbar" aria-busy="true">
        <Spinner size={30} />
      </div>
    );
  } else if (!state.appAvailable) {
    content = (
      <QuilvoInlineMessage
        tone="warning"
        title={strings.authenticatorUnavailable}
        message={strings.requestNotCompleted}
        testId="authenticator-unavailable"
      />
    );
  } else if (state.recoveryCodes !== null) {
    content = <RecoveryStep controller={controller} onFinish={() => close(true)} />;
  } else if (state.setup === null) {
    content = <StartStep controller={controller} />;
  } else {
    content = <VerifyStep controller={controller} />;
  }

  return (
    <SecureFlowScaffold
      testId="authenticator-setup-page"
      icon={<PhoneLockIcon size={24} />}
      title={strings.authenticatorTitle}
      subtitle={strings.authenticatorSubtitle}
    >
      {content}
    </SecureFlowScaffold>
  );
}
