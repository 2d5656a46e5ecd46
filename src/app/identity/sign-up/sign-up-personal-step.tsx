/*
 * Draws the personal details form from a controller snapshot and keeps no form values of its own.
 * Typed text goes straight to the controller's setters, while choosing a country, continuing and
 * signing in go to callbacks of the page. Error texts are looked up from problem keys in the state
 * at render time, so they follow the current language. Refs carry the focus from the name to the
 * e-mail address, then to the phone number and at last to the country button.
 */
import { type FormEvent, type Ref, useId, useRef } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  ChevronDownIcon,
  GlobeIcon,
  LocationOutlineIcon,
  MailOutlineIcon,
  PersonOutlineIcon,
} from "../../design/icons.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { quilvoLeftToRightNumbers } from "../../formatting/left-to-right.ts";
import {
  AuthPanel,
  IdentityHeading,
  IdentityPrimaryButton,
  ProtectedDataNotice,
} from "../kit/identity-kit.tsx";
import type { QuilvoCountry } from "./countries.ts";
import { phoneFieldProblem, type SignUpController, type SignUpState } from "./sign-up-controller.ts";
import { PHONE_INPUT_MAX_LENGTH, textOf } from "./sign-up-rules.ts";

/** The sample address in the empty e-mail field, at a domain reserved for examples. */
const EMAIL_HINT = "name@example.com";

/** The calling-code button at the start of the phone field. */
function PhoneCountryPrefix({ country, onTap }: { country: QuilvoCountry | null; onTap: () => void }) {
  const strings = useQuilvoStrings();
  // The button's visible parts are hidden from assistive technology, so this label has to carry
  // the whole meaning. For Jordan it is the calling-code text followed by "+962, Jordan"; without
  // a country it asks for a choice.
  const label = country
    ? `${strings.callingCode} +${country.callingCode}, ${country.englishName}`
    : strings.selectCallingCode;
  // The explicit button type matters because this sits inside the form: a button without a type
  // submits it, and opening the picker would then also try to continue.
  return (
    <button
      type="button"
      className="q-button q-phone-prefix"
      data-testid="phone-country-action"
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <span className="q-country-flag" aria-hidden="true">
        {country ? country.flag : <GlobeIcon size={18} />}
      </span>
      <span className="q-phone-prefix-code" dir="ltr" aria-hidden="true">
        {country ? `+${country.callingCode}` : "+ —"}
      </span>
      <ChevronDownIcon size={16} className="q-phone-prefix-arrow" />
      <span className="q-phone-prefix-divider" aria-hidden="true" />
    </button>
  );
}

/**
 * The phone number field: the calling-code button, then the number. The pair reads left to right in both
 * languages, as an international number is written, so the calling code always comes first.
 */
function PhoneField({
  state,
  controller,
  onPickCallingCode,
  onNext,
}: {
  state: SignUpState;
  controller: SignUpController;
  onPickCallingCode: () => void;
  /**
   * Called on Enter in the number field; the caller decides where the focus goes.
   */
  onNext: () => void;
}) {
  const strings = useQuilvoStrings();
  // One generated id ties the label, the input and the error paragraph together, and stays unique
  // if the field is drawn more than once.
  const id = useId();
  // The other fields read their entry of personalProblems, but this one asks phoneFieldProblem,
  // which is given the whole state. Change the phone message there, not in this component.
  const error = textOf(strings, phoneFieldProblem(state));
  // The input is controlled: the raw text goes to setPhone, and what is shown is whatever
  // state.phone then holds. The length limit counts blanks, parentheses and hyphens as well as
  // digits. The error id is referenced only while an error is drawn, so the description does not
  // point at a missing element.
  return (
    <div className="q-id-field" data-invalid={error ? true : undefined}>
      <label className="q-id-field-label" htmlFor={id}>
        {strings.phoneNumber}
      </label>
      <div className="q-id-field-box q-phone-box" dir="ltr">
        <PhoneCountryPrefix country={state.phoneCountry} onTap={onPickCallingCode} />
        <input
          id={id}
          className="q-id-field-input"
          data-testid="phone-field"
          name="tel-national"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="next"
          dir="ltr"
          maxLength={PHONE_INPUT_MAX_LENGTH}
          placeholder={quilvoLeftToRightNumbers(strings.phoneNumberHint)}
          value={state.phone}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => controller.setPhone(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Enter in a text input submits the surrounding form by default. Stopping that lets
              // the key move on to the country button, so the customer does not continue with the
              // residence still unchosen.
              event.preventDefault();
              onNext();
            }
          }}
        />
      </div>
      {error ? (
        <p className="q-id-field-error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Looks like a field whose label always floats; a tap opens the country picker. */
function CountrySelectionField({
  country,
  label,
  placeholder,
  errorText,
  onTap,
  buttonRef,
}: {
  country: QuilvoCountry | null;
  label: string;
  placeholder: string;
  /**
   * Null means no error: the paragraph is left out and the field is not marked invalid.
   */
  errorText: string | null;
  onTap: () => void;
  /**
   * Lets PersonalStep put the focus on this button when Enter is pressed in the phone field.
   */
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const strings = useQuilvoStrings();
  // The name depends on the language, so it is worked out on each render and not stored. It stays
  // null until a country is chosen, which selects the placeholder below.
  const name = country ? country.name(strings.isArabic) : null;
  // An aria-label replaces a button's content for screen readers, so it joins the label with the
  // chosen name, or with the placeholder when there is none. Without the second half the current
  // choice would not be announced.
  return (
    <div className="q-id-field" data-invalid={errorText ? true : undefined}>
      <button
        ref={buttonRef}
        type="button"
        className="q-button q-id-field-box q-country-select"
        data-testid="country-selection-action"
        aria-label={`${label}, ${name ?? placeholder}`}
        onClick={onTap}
      >
        <span className="q-id-field-icon" aria-hidden="true">
          <LocationOutlineIcon size={20} />
        </span>
        <span className="q-country-select-body">
          <span className="q-country-select-label">{label}</span>
          {/* A blank between flex items is not drawn; it keeps the label and the value apart as words. */}{" "}
          {country && name ? (
            <span className="q-country-select-value">
              <span className="q-country-flag" aria-hidden="true">
                {country.flag}
              </span>
              <span className="q-country-select-name">{name}</span>
            </span>
          ) : (
            <span className="q-country-select-placeholder">{placeholder}</span>
          )}
        </span>
        <ChevronDownIcon size={20} className="q-country-select-arrow" />
      </button>
      {errorText ? <p className="q-id-field-error">{errorText}</p> : null}
    </div>
  );
}

/**
 * The snapshot and the controller must belong together: the step draws from the first and writes
 * to the second. The callbacks cover what the step cannot do alone, since opening a sheet or
 * another page needs the page's navigator.
 */
export interface PersonalStepProps {
  state: SignUpState;
  controller: SignUpController;
  onContinue: () => void;
  onPickCallingCode: () => void;
  onPickResidence: () => void;
  onSignIn: () => void;
}

/** Step 1: the customer's name, e-mail address, phone number and country of residence. */
export function PersonalStep({
  state,
  controller,
  onContinue,
  onPickCallingCode,
  onPickResidence,
  onSignIn,
}: PersonalStepProps) {
  const strings = useQuilvoStrings();
  const emailField = useRef<HTMLInputElement>(null);
  // Points at a wrapper, because PhoneField takes no ref. The number input is then found by a
  // query inside it; the calling-code control is a button, so the first input is the number.
  // Another input placed before it would receive the focus instead.
  const phoneField = useRef<HTMLDivElement>(null);
  const countryButton = useRef<HTMLButtonElement>(null);
  // One message key per field, with null for a field that has nothing to report.
  const problems = state.personalProblems;
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would perform its own form submission and load the page anew,
    // losing what was typed.
    event.preventDefault();
    onContinue();
  };
  // The form turns off the browser's validation, so the only messages are those from the state.
  // The e-mail field is a text input with an e-mail keyboard: an e-mail input would strip outer
  // blanks before the controller sees them, whereas emailProblem does its own trimming. The
  // address reads left to right in both languages.
  return (
    <div className="q-sign-up-step" data-testid="personal-step">
      <IdentityHeading title={strings.personalStepTitle} subtitle={strings.personalStepBody} />
      <form className="q-sign-up-form" noValidate autoComplete="on" onSubmit={onSubmit}>
        <AuthPanel padding={14}>
          <IdentityTextField
            label={strings.fullName}
            testId="name-field"
            name="name"
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="next"
            placeholder={strings.fullNameHint}
            icon={<PersonOutlineIcon size={20} />}
            value={state.name}
            onValueChange={(text) => controller.setName(text)}
            error={textOf(strings, problems.name)}
            onAction={() => emailField.current?.focus()}
          />
          <IdentityTextField
            label={strings.emailAddress}
            testId="create-email-field"
            name="email"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={EMAIL_HINT}
            dir="ltr"
            inputRef={emailField}
            icon={<MailOutlineIcon size={20} />}
            value={state.email}
            onValueChange={(text) => controller.setEmail(text)}
            error={textOf(strings, problems.email)}
            onAction={() => phoneField.current?.querySelector<HTMLInputElement>("input")?.focus()}
          />
          <div ref={phoneField}>
            <PhoneField
              state={state}
              controller={controller}
              onPickCallingCode={onPickCallingCode}
              onNext={() => countryButton.current?.focus()}
            />
          </div>
          <div data-testid="country-field">
            <CountrySelectionField
              country={state.residenceCountry}
              label={strings.countryOfResidence}
              placeholder={strings.selectCountryOfResidence}
              errorText={textOf(strings, problems.residence)}
              onTap={onPickResidence}
              buttonRef={countryButton}
            />
          </div>
          <ProtectedDataNotice text={strings.personalDataNotice} framed={false} />
        </AuthPanel>
        <div className="q-sign-up-actions">
          <IdentityPrimaryButton
            type="submit"
            label={strings.continueAction}
            testId="personal-next"
            busy={false}
            directional
          />
          <Button variant="text" className="q-id-text-action" onClick={onSignIn}>
            {strings.alreadyHaveAccount}
          </Button>
        </div>
      </form>
    </div>
  );
}
