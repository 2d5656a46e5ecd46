/*
 * Draws the security form from a controller snapshot and sends edits back through the controller's
 * setters and toggles. The password feeds two separate displays: the requirement grid, computed
 * afresh on each render, and the error text, which comes from the problems stored in the state.
 * Submitting, returning to the personal details and opening a legal document are left to callbacks
 * of the page. A failed account creation arrives as part of the state and appears as a message
 * inside the form.
 */
import { type FormEvent, useId, useRef } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  CheckCircleFilledIcon,
  CheckIcon,
  ChevronDownIcon,
  CircleOutlineIcon,
  EditIcon,
  GiftIcon,
  QrCodeIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import {
  AuthPanel,
  IdentityHeading,
  IdentityPrimaryButton,
  identityErrorMessage,
  NewPasswordField,
} from "../kit/identity-kit.tsx";
import type { SignUpController, SignUpState } from "./sign-up-controller.ts";
import { passwordRequirements, REFERRAL_CODE_MAX_LENGTH, textOf } from "./sign-up-rules.ts";

/**
 * These values are also used by the page as the last segment of the document's address, so
 * renaming one changes the address that is opened.
 */
export type LegalDocument = "terms" | "privacy";

/** The eye button at the end of a password field: shows the text while it is hidden, and hides it again. */
export function PasswordVisibilityButton({
  hidden,
  onToggle,
  testId,
}: {
  /**
   * The field's present state, not the action. The button keeps no state itself; the owner must
   * pass the new value back after onToggle.
   */
  hidden: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  const strings = useQuilvoStrings();
  // The label names what a tap will do, so it is the opposite of the state: a hidden password
  // gives "show". The pressed attribute reports the state instead, and is false while the password
  // is hidden.
  const label = hidden ? strings.showPassword : strings.hidePassword;
  // Declared as a plain button, because inside the form a button without a type would submit it
  // when the customer only wants to see the password.
  return (
    <button
      type="button"
      className="q-button q-icon-button q-password-eye"
      data-testid={testId}
      aria-label={label}
      title={label}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      {hidden ? <VisibilityIcon size={20} /> : <VisibilityOffIcon size={20} />}
    </button>
  );
}

/**
 * One line of the grid. It tests nothing itself: the caller decides whether the rule is met, and
 * the mark is a filled or an outlined circle accordingly.
 */
function PasswordRequirement({ label, met }: { label: string; met: boolean }) {
  return (
    <li className="q-password-requirement" data-met={met}>
      <span className="q-password-requirement-mark" aria-hidden="true">
        {met ? <CheckCircleFilledIcon size={17} /> : <CircleOutlineIcon size={17} />}
      </span>
      <span className="q-password-requirement-label">{label}</span>
    </li>
  );
}

/** The four requirements of a password, two rows of two, redrawn as the password changes. */
export function PasswordStrengthGrid({ password }: { password: string }) {
  const strings = useQuilvoStrings();
  // Uses the same function that isStrongPassword relies on, so the grid and the submit check
  // cannot disagree. "Abcdef1!x" marks the letter case, number and symbol rules as met and leaves
  // the length open, having nine characters of ten. An empty password meets none of the four.
  const met = passwordRequirements(password);
  return (
    <ul className="q-password-grid" data-testid="password-strength-grid">
      <PasswordRequirement label={strings.requirementLength} met={met.length} />
      <PasswordRequirement label={strings.requirementCases} met={met.cases} />
      <PasswordRequirement label={strings.requirementNumber} met={met.number} />
      <PasswordRequirement label={strings.requirementSymbol} met={met.symbol} />
    </ul>
  );
}

function ReferralDisclosure({
  applied,
  state,
  controller,
}: {
  /**
   * SecurityStep reads this from the controller itself and not from the snapshot, unlike the other
   * values shown here.
   */
  applied: boolean;
  state: SignUpState;
  controller: SignUpController;
}) {
  const strings = useQuilvoStrings();
  // A referral already applied replaces the whole control with a notice, so there is neither a
  // header to open nor a code to type.
  if (applied) {
    return (
      <div className="q-referral q-referral-applied" data-testid="referral-applied">
        <CheckIcon size={18} className="q-referral-mark" />
        <span className="q-referral-title">{strings.referralApplied}</span>
      </div>
    );
  }
  // Whether the field is open is held in the controller's state, not in this component, so the
  // rebuild on a change of step does not by itself close it.
  const expanded = state.referralExpanded;
  // A closed disclosure removes the field from the page and does not merely hide it, and the
  // referral error goes with it. That fits validateSecurity, which skips the code when told that
  // the field is not shown. The length limit of 36 is just enough for a UUID with its hyphens.
  return (
    <div className="q-referral" data-expanded={expanded}>
      <button
        type="button"
        className="q-button q-referral-header"
        data-testid="referral-disclosure"
        aria-expanded={expanded}
        onClick={() => controller.toggleReferral()}
      >
        <GiftIcon size={19} className="q-referral-mark" />
        <span className="q-referral-title">{strings.haveReferralCode}</span>
        <ChevronDownIcon size={20} className="q-referral-arrow" />
      </button>
      {expanded ? (
        <div className="q-referral-field">
          <IdentityTextField
            label={strings.referralCodeOptional}
            testId="registration-referral-code"
            name="referral-code"
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            dir="ltr"
            maxLength={REFERRAL_CODE_MAX_LENGTH}
            icon={<QrCodeIcon size={20} />}
            value={state.referral}
            onValueChange={(text) => controller.setReferral(text)}
            error={textOf(strings, state.securityProblems.referral)}
          />
        </div>
      ) : null}
    </div>
  );
}

function TermsAgreement({
  accepted,
  errorText,
  onChanged,
  onOpen,
}: {
  accepted: boolean;
  errorText: string | null;
  /**
   * Receives the checkbox's new value, so the handler should store it and not flip the old one.
   */
  onChanged: (accepted: boolean) => void;
  onOpen: (document: LegalDocument) => void;
}) {
  const strings = useQuilvoStrings();
  // Joins the checkbox to its clickable label and to the sentence that names it.
  const id = useId();
  // Only the opening words are a label for the checkbox. The two links stand outside it as
  // buttons, so opening a document does not also tick or untick the box. For screen readers the
  // checkbox is named by the whole paragraph, links included, because the label alone would leave
  // out what is being accepted.
  return (
    <div className="q-terms">
      <div className="q-terms-row">
        <span className="q-terms-box">
          <input
            type="checkbox"
            id={id}
            className="q-terms-checkbox"
            aria-labelledby={`${id}-text`}
            data-testid="terms-checkbox"
            checked={accepted}
            aria-invalid={errorText ? true : undefined}
            onChange={(event) => onChanged(event.target.checked)}
          />
          <CheckIcon size={15} className="q-terms-tick" />
        </span>
        <p className="q-terms-text" id={`${id}-text`}>
          <label htmlFor={id}>{strings.termsAgreeStart}</label>
          <button type="button" className="q-button q-terms-link" onClick={() => onOpen("terms")}>
            {strings.termsLink}
          </button>
          <span>{strings.termsAgreeAnd}</span>
          <button type="button" className="q-button q-terms-link" onClick={() => onOpen("privacy")}>
            {strings.privacyPolicyLink}
          </button>
          <span>.</span>
        </p>
      </div>
      {errorText ? <p className="q-terms-error">{errorText}</p> : null}
    </div>
  );
}

export interface SecurityStepProps {
  state: SignUpState;
  controller: SignUpController;
  /**
   * Reached in two ways: by submitting the form and directly by the action of the confirmation
   * field. It therefore takes no event.
   */
  onSubmit: () => void;
  onEditPersonalDetails: () => void;
  onOpenLegalDocument: (document: LegalDocument) => void;
}

/** Step 2: the password with its rules, an optional referral code and the terms. */
export function SecurityStep({
  state,
  controller,
  onSubmit,
  onEditPersonalDetails,
  onOpenLegalDocument,
}: SecurityStepProps) {
  const strings = useQuilvoStrings();
  // Target for the password field's action, which moves the focus on to the confirmation.
  const confirmField = useRef<HTMLInputElement>(null);
  const problems = state.securityProblems;
  // Empty while there is nothing to report. A failure of kind "referral" shows a fixed fallback
  // text; for other kinds the message is derived from the last error.
  const failure = state.failure;
  const submit = (event: FormEvent) => {
    // The browser's own submission would reload the page and, as the form names no method, put its
    // named fields into the address.
    event.preventDefault();
    onSubmit();
  };
  // The extra e-mail input is read-only, cannot be reached with the Tab key and is hidden from
  // screen readers, so only software that fills in forms takes notice of it. It holds the trimmed
  // address, without blanks typed around it. The two password fields have separate visibility
  // flags, so revealing one leaves the other hidden.
  return (
    <div className="q-sign-up-step" data-testid="security-step">
      <IdentityHeading title={strings.securityStepTitle} subtitle={strings.securityStepBody} />
      <form className="q-sign-up-form" noValidate autoComplete="on" onSubmit={submit}>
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
        <AuthPanel padding={14}>
          <NewPasswordField
            purpose="new"
            obscured={state.obscurePassword}
            label={strings.createPassword}
            testId="create-password-field"
            value={state.password}
            onValueChange={(text) => controller.setPassword(text)}
            error={textOf(strings, problems.password)}
            onAction={() => confirmField.current?.focus()}
            trailing={
              <PasswordVisibilityButton
                hidden={state.obscurePassword}
                onToggle={() => controller.toggleObscurePassword()}
              />
            }
          />
          <PasswordStrengthGrid password={state.password} />
          <NewPasswordField
            purpose="confirm"
            obscured={state.obscureConfirmation}
            label={strings.confirmPassword}
            testId="confirm-password-field"
            inputRef={confirmField}
            value={state.confirmation}
            onValueChange={(text) => controller.setConfirmation(text)}
            error={textOf(strings, problems.confirmation)}
            onAction={onSubmit}
            trailing={
              <PasswordVisibilityButton
                hidden={state.obscureConfirmation}
                onToggle={() => controller.toggleObscureConfirmation()}
              />
            }
          />
          <ReferralDisclosure applied={controller.referralApplied} state={state} controller={controller} />
          <TermsAgreement
            accepted={state.termsAccepted}
            errorText={textOf(strings, problems.terms)}
            onChanged={(accepted) => controller.setTermsAccepted(accepted)}
            onOpen={onOpenLegalDocument}
          />
          {failure ? (
            <QuilvoInlineMessage
              testId="onboarding-unavailable"
              tone="warning"
              title={strings.accountCreationFailed}
              message={
                failure.kind === "referral"
                  ? strings.accountCreationFallback
                  : identityErrorMessage(strings, failure.lastError)
              }
            />
          ) : null}
        </AuthPanel>
        <div className="q-sign-up-actions">
          <IdentityPrimaryButton
            type="submit"
            label={strings.createAccountSecurely}
            testId="create-submit"
            busy={state.busy}
            directional
          />
          <Button
            variant="text"
            className="q-id-text-action q-sign-up-edit"
            data-testid="edit-personal-details"
            onClick={onEditPersonalDetails}
          >
            <EditIcon size={17} />
            <span>{strings.editPersonalDetails}</span>
          </Button>
        </div>
      </form>
    </div>
  );
}
