/*
 * Draws a two-step form whose state lives in a PhoneVerificationController: the component reads a
 * snapshot, passes typed text and taps back, and draws again from the next snapshot. The
 * snapshot's codeSent picks the step, first the number with its send button, then the code with
 * confirm and resend. One send function serves both the first message and every resend. The page
 * closes itself only when the controller reports that the code was accepted; otherwise it stays
 * open with a failure text or a field error.
 */
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { PhoneIcon, SmsIcon } from "../../design/icons.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import { identityGatewaySlot } from "../identity-resources.ts";
import { IdentityPrimaryButton, releaseFocus } from "../kit/identity-kit.tsx";
import { PHONE_INPUT_MAX_LENGTH, PhoneVerificationController } from "./phone-verification-controller.ts";
import {
  SecureErrorMessage,
  SecureFlowScaffold,
  SecureTextField,
  stringsForError,
  useCloseOwnPage,
} from "./secure-flow.tsx";

/**
 * A null profile is accepted: the number field then starts empty and the customer types the
 * number.
 */
export interface QuilvoPhoneVerificationPageProps {
  /** Only its phone is read, to fill the number in. */
  profile: QuilvoAccountProfile | null;
}

/** The number a code is sent to, exactly as typed; always left to right. */
function Destination({ phone }: { phone: string }) {
  // In right-to-left text a leading plus sign would be drawn at the far end, so "+1234567" would
  // look like "1234567+"; the fixed direction prevents that.
  return (
    <div className="q-secure-destination">
      <SmsIcon size={20} />
      <span className="q-ltr" dir="ltr" data-testid="phone-verification-destination">
        {phone}
      </span>
    </div>
  );
}

/**
 * Proves that the customer owns a mobile number: sends a six-digit code by text message and confirms it.
 * Closes with true once the number is verified.
 */
export function QuilvoPhoneVerificationPage({ profile }: QuilvoPhoneVerificationPageProps) {
  const strings = useQuilvoStrings();
  const gateway = useSignedInScope().gateway(identityGatewaySlot);
  const { clock } = useQuilvoPlatform();
  const close = useCloseOwnPage();
  // The controller gets the signed-in scope's gateway and the platform clock, and the profile's
  // phone as its starting number. Edits go to the controller, not to the profile.
  const controller = useController(
    () => new PhoneVerificationController(gateway, clock, profile?.phone ?? ""),
  );
  const state = useSnapshot(controller);

  // The promise is dropped on purpose: progress and failure come back through the snapshot as
  // busy, codeSent and failure.
  const send = () => {
    releaseFocus();
    void controller.send();
  };
  // A false result leaves the page open. After the wait the route may be gone already, in which
  // case close does nothing.
  const verify = async () => {
    releaseFocus();
    if (await controller.verify()) close(true);
  };
  // Only these two failures get a message under the form. An incomplete code or an invalid number
  // is shown at its own field instead.
  const failure =
    state.failure === "server"
      ? stringsForError(strings)
      : state.failure === "invalidCode"
        ? strings.phoneCodeRefused
        : null;

  // The two steps carry different keys, so React mounts fresh fields when codeSent flips instead
  // of reusing the number input for the code. Resend stays disabled while resendSeconds is 1 or
  // more: at 12 the label comes from resendIn(12), at 0 it offers a new code.
  return (
    <SecureFlowScaffold
      testId="phone-verification-page"
      icon={<PhoneIcon size={24} />}
      title={strings.phoneVerifyTitle}
      subtitle={state.codeSent ? strings.phoneVerifyCodeSubtitle : strings.phoneVerifySendSubtitle}
    >
      {state.codeSent ? (
        <div className="q-secure-step" key="code" data-testid="phone-code-step">
          <Destination phone={state.phone} />
          <SecureTextField
            testId="phone-verification-code"
            label={strings.phoneCodeLabel}
            error={state.codeIncomplete ? strings.secureCodeIncomplete : null}
            code
            value={state.code}
            onValueChange={(text) => controller.setCode(text)}
            onAction={() => void verify()}
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="one-time-code"
            maxLength={6}
          />
          {failure ? <SecureErrorMessage text={failure} /> : null}
          <IdentityPrimaryButton
            testId="verify-phone-code"
            label={strings.phoneVerifyAction}
            busy={state.busy}
            onClick={() => void verify()}
          />
          <Button
            variant="text"
            className="q-secure-resend"
            data-testid="resend-phone-code"
            disabled={state.resendSeconds >= 1 || state.busy}
            onClick={send}
          >
            {state.resendSeconds >= 1 ? strings.resendIn(state.resendSeconds) : strings.phoneResendCode}
          </Button>
        </div>
      ) : (
        <div className="q-secure-step" key="phone" data-testid="phone-send-step">
          <SecureTextField
            testId="phone-verification-number"
            label={strings.phoneNumberLabel}
            helper={strings.phoneNumberHelper}
            error={state.phoneInvalid ? strings.phoneNumberInvalid : null}
            icon={<PhoneIcon size={20} />}
            value={state.phone}
            onValueChange={(text) => controller.setPhone(text)}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            maxLength={PHONE_INPUT_MAX_LENGTH}
          />
          {failure ? <SecureErrorMessage text={failure} /> : null}
          <IdentityPrimaryButton
            testId="send-phone-code"
            label={strings.phoneSendCode}
            busy={state.busy}
            onClick={send}
          />
        </div>
      )}
    </SecureFlowScaffold>
  );
}
