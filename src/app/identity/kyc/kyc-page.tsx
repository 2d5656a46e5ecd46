import type { ChangeEvent, ReactNode } from "react";
import { type Clock, systemClock } from "../../../platform/clock.ts";
import {
  BrowserDocumentPicker,
  type DocumentPicker,
  type PickedDocument,
} from "../../../platform/document-picker.ts";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import {
  AddPhotoIcon,
  BadgeIcon,
  CalendarIcon,
  CheckIcon,
  ChecklistIcon,
  ChevronDownIcon,
  ChevronEndIcon,
  HourglassIcon,
  LockOutlineIcon,
  UploadFileIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { FailureState, LoadingState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { quilvoLeftToRightNumbers } from "../../formatting/left-to-right.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { textOrEmpty } from "../../network/readers.ts";
import { useController, useSnapshot } from "../../store.ts";
import { QuilvoTheme, useQuilvoTheme } from "../../theme/theme.tsx";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoKycApplication, QuilvoKycField, QuilvoKycLevel } from "../identity-records.ts";
import {
  childKey,
  chosenIdentityType,
  dateText,
  filterNumberInput,
  formattedAddressField,
  type KycFieldError,
  kycErrorText,
  textKindOf,
  titleCase,
  validSelection,
} from "./kyc-form.ts";
import { isAwaitingChanges, type KycPageSnapshot, QuilvoKycPageController } from "./kyc-page-controller.ts";
import "./kyc-page.css";

export interface QuilvoKycPageProps {
  gateway: QuilvoIdentityGateway;
  /** The device's document picker; the browser's file chooser unless a test gives another. */
  documentPicker?: DocumentPicker;
  clock?: Clock;
}

const EARLIEST_DATE = "1900-01-01";

let sharedPicker: DocumentPicker | null = null;

function browserPicker(): DocumentPicker {
  sharedPicker ??= new BrowserDocumentPicker();
  return sharedPicker;
}

/** What every field block draws from. */
interface FormScope {
  readonly controller: QuilvoKycPageController;
  readonly snapshot: KycPageSnapshot;
  readonly strings: QuilvoStrings;
  readonly today: string;
}

/** A label from the back end with its required mark; isolated, so its own direction holds in either language. */
function requiredMark(field: QuilvoKycField): ReactNode {
  return (
    <>
      <bdi>{field.label}</bdi>
      {field.required ? " *" : ""}
    </>
  );
}

/** Text from the back end inside a text of ours: isolated, so that its own direction holds. */
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

function inputId(key: string): string {
  return `kyc-input-${key}`;
}

function ErrorText({ error, strings }: { error: KycFieldError | undefined; strings: QuilvoStrings }) {
  if (!error) return null;
  return <p className="q-kyc-field-error">{kycErrorText(error, strings)}</p>;
}

/** A leaf field: its label with the required mark, its description, its control and its error. */
function FieldCard({
  field,
  fieldKey,
  error,
  strings,
  labelFor,
  children,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  error: KycFieldError | undefined;
  strings: QuilvoStrings;
  labelFor: boolean;
  children: ReactNode;
}) {
  const label = requiredMark(field);
  return (
    <div className="q-kyc-card q-kyc-field-card" data-error={error !== undefined}>
      {labelFor ? (
        <label className="q-kyc-field-label" htmlFor={inputId(fieldKey)}>
          {label}
        </label>
      ) : (
        <p className="q-kyc-field-label" id={`${inputId(fieldKey)}-label`}>
          {label}
        </p>
      )}
      {field.description !== "" ? (
        <p className="q-kyc-field-description">
          <bdi>{field.description}</bdi>
        </p>
      ) : null}
      {children}
      <ErrorText error={error} strings={strings} />
    </div>
  );
}

/** A group field: its label, description, the blocks of its children and its own error. */
function SectionField({
  field,
  error,
  strings,
  children,
}: {
  field: QuilvoKycField;
  error: KycFieldError | undefined;
  strings: QuilvoStrings;
  children: ReactNode;
}) {
  return (
    <fieldset className="q-kyc-card q-kyc-section" data-error={error !== undefined}>
      <legend className="q-kyc-section-label">{requiredMark(field)}</legend>
      {field.description !== "" ? (
        <p className="q-kyc-field-description">
          <bdi>{field.description}</bdi>
        </p>
      ) : null}
      <div className="q-kyc-section-fields">{children}</div>
      <ErrorText error={error} strings={strings} />
    </fieldset>
  );
}

function TextControl({
  field,
  fieldKey,
  scope,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  scope: FormScope;
}) {
  const { controller, snapshot } = scope;
  const kind = textKindOf(field.type);
  const invalid = snapshot.errors.has(fieldKey);
  const common = {
    id: inputId(fieldKey),
    className: "q-input q-kyc-input",
    "data-testid": `kyc-text-${fieldKey}`,
    defaultValue: controller.controllerText(fieldKey),
    placeholder: field.placeholder ? quilvoLeftToRightNumbers(field.placeholder) : undefined,
    "aria-invalid": invalid,
  };
  if (kind === "TEXTAREA") {
    return (
      <textarea
        {...common}
        className="q-input q-kyc-input q-kyc-textarea"
        rows={3}
        autoCapitalize="sentences"
        autoCorrect="on"
        spellCheck
        onChange={(event) => controller.type(fieldKey, event.currentTarget.value)}
      />
    );
  }
  const onNumber = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const kept = filterNumberInput(input.value);
    if (kept !== input.value) input.value = kept;
    controller.type(fieldKey, kept);
  };
  const onText = (event: ChangeEvent<HTMLInputElement>) =>
    controller.type(fieldKey, event.currentTarget.value);
  switch (kind) {
    case "NUMBER":
      return <input {...common} type="text" inputMode="decimal" autoComplete="off" onChange={onNumber} />;
    case "EMAIL":
      return (
        <input
          {...common}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={onText}
        />
      );
    case "PHONE":
      return (
        <input
          {...common}
          type="tel"
          inputMode="tel"
          autoCorrect="off"
          spellCheck={false}
          onChange={onText}
        />
      );
    case "TEXT":
      return <input {...common} type="text" autoCorrect="on" spellCheck onChange={onText} />;
    default:
      return <input {...common} type="text" autoCorrect="off" spellCheck={false} onChange={onText} />;
  }
}

function DateControl({
  field,
  fieldKey,
  scope,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  scope: FormScope;
}) {
  const { controller, snapshot, today } = scope;
  const text = textOrEmpty(snapshot.values.get(fieldKey));
  const shown = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : "";
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.currentTarget.value;
    // Only a whole date inside the offered range is taken; clearing or a partial entry changes nothing.
    if (/^\d{4}-\d{2}-\d{2}$/.test(picked) && picked >= EARLIEST_DATE && picked <= today) {
      controller.setValue(fieldKey, picked);
    }
  };
  return (
    <div className="q-kyc-date" data-empty={text === ""}>
      <input
        id={inputId(fieldKey)}
        className="q-input q-kyc-input q-kyc-date-input"
        data-testid={`kyc-date-${fieldKey}`}
        type="date"
        min={EARLIEST_DATE}
        max={today}
        value={shown}
        aria-invalid={snapshot.errors.has(fieldKey)}
        onChange={onChange}
        onClick={(event) => {
          try {
            event.currentTarget.showPicker();
          } catch {
            // Browsers without showPicker open the picker from the field itself.
          }
        }}
      />
      <span className="q-kyc-date-text" aria-hidden="true">
        {text !== "" ? <span className="q-ltr">{text}</span> : field.placeholder}
      </span>
      <CalendarIcon size={20} className="q-kyc-date-icon" />
    </div>
  );
}

function SelectControl({
  fieldKey,
  testId,
  placeholder,
  options,
  current,
  invalid,
  onSelect,
}: {
  fieldKey: string;
  testId: string;
  placeholder: string;
  options: readonly { label: string; value: string }[];
  current: string | null;
  invalid: boolean;
  onSelect: (value: string) => void;
}) {
  return (
    <div className="q-kyc-select" data-empty={current === null}>
      <select
        id={inputId(fieldKey)}
        className="q-input q-kyc-input q-kyc-select-input"
        data-testid={testId}
        value={current ?? ""}
        aria-invalid={invalid}
        onChange={(event) => onSelect(event.currentTarget.value)}
      >
        <option value="" disabled hidden>
          {placeholder}
        </option>
        {options.map((option, index) => (
          // Options may repeat a value; their place keeps them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the field's lifetime
          <option key={index} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ChevronDownIcon size={20} className="q-kyc-select-icon" />
    </div>
  );
}

/** The tile of a FILE or IMAGE field: what it holds and a way to pick another document. */
function DocumentTile({
  picked,
  earlierAddress,
  image,
  fieldKey,
  strings,
  onTap,
}: {
  picked: PickedDocument | null;
  earlierAddress: string;
  image: boolean;
  fieldKey: string;
  strings: QuilvoStrings;
  onTap: () => void;
}) {
  const holds = picked !== null || earlierAddress !== "";
  const Icon = holds ? CheckIcon : image ? AddPhotoIcon : UploadFileIcon;
  const text = picked
    ? picked.name
    : earlierAddress !== ""
      ? strings.kycDocumentSaved
      : strings.kycSelectDocument;
  return (
    <button
      type="button"
      id={inputId(fieldKey)}
      className="q-button q-kyc-document"
      data-testid={`kyc-file-${fieldKey}`}
      data-holds={holds}
      aria-labelledby={`${inputId(fieldKey)}-label ${inputId(fieldKey)}-text`}
      onClick={onTap}
    >
      <span className="q-kyc-document-icon">
        <Icon size={22} />
      </span>
      <span className="q-kyc-document-text" id={`${inputId(fieldKey)}-text`}>
        {picked ? <span dir="auto">{text}</span> : text}
      </span>
      <ChevronEndIcon size={20} className="q-kyc-document-chevron" />
    </button>
  );
}

function LeafControl({
  field,
  fieldKey,
  scope,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  scope: FormScope;
}) {
  const { controller, snapshot, strings } = scope;
  const text = textOrEmpty(snapshot.values.get(fieldKey));
  const invalid = snapshot.errors.has(fieldKey);
  switch (field.type) {
    case "FILE":
    case "IMAGE":
      return (
        <DocumentTile
          picked={snapshot.files.get(fieldKey) ?? null}
          earlierAddress={text}
          image={field.type === "IMAGE"}
          fieldKey={fieldKey}
          strings={strings}
          onTap={() => void controller.selectDocument(field, fieldKey)}
        />
      );
    case "CHECKBOX":
      return (
        <label className="q-kyc-checkbox">
          <input
            id={inputId(fieldKey)}
            type="checkbox"
            className="q-kyc-checkbox-input"
            data-testid={`kyc-checkbox-${fieldKey}`}
            checked={snapshot.values.get(fieldKey) === true}
            aria-invalid={invalid}
            onChange={(event) => controller.setValue(fieldKey, event.currentTarget.checked)}
          />
          <span className="q-kyc-checkbox-box" aria-hidden="true">
            <CheckIcon size={16} />
          </span>
          <span className="q-kyc-checkbox-title">
            <bdi>{field.placeholder || field.label}</bdi>
          </span>
        </label>
      );
    case "SELECT":
      return (
        <SelectControl
          fieldKey={fieldKey}
          testId={`kyc-select-${fieldKey}`}
          placeholder={field.placeholder}
          options={field.options}
          current={validSelection(field, text)}
          invalid={invalid}
          onSelect={(value) => controller.setValue(fieldKey, value)}
        />
      );
    case "RADIO":
      return (
        <div className="q-kyc-radios" role="radiogroup" aria-labelledby={`${inputId(fieldKey)}-label`}>
          {field.options.map((option, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the field's lifetime
            <label key={index} className="q-kyc-radio">
              <input
                type="radio"
                className="q-kyc-radio-input"
                name={inputId(fieldKey)}
                value={option.value}
                checked={option.value === text}
                onChange={() => controller.setValue(fieldKey, option.value)}
              />
              <span className="q-kyc-radio-dot" aria-hidden="true" />
              <span>{option.label}</span>
            </label>
          ))}
        </div>
      );
    case "DATE":
      return <DateControl field={field} fieldKey={fieldKey} scope={scope} />;
    default:
      return <TextControl field={field} fieldKey={fieldKey} scope={scope} />;
  }
}

function labelsItsControl(type: string): boolean {
  return type !== "FILE" && type !== "IMAGE" && type !== "RADIO" && type !== "CHECKBOX";
}

function IdentityFields({
  field,
  fieldKey,
  scope,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  scope: FormScope;
}) {
  const { controller, snapshot, strings } = scope;
  if (field.identityTypes.length === 0) {
    return (
      <QuilvoInlineMessage
        tone="warning"
        title={strings.kycUnavailableTitle}
        message={strings.kycUnavailableBody}
      />
    );
  }
  const typeKey = childKey(fieldKey, "type");
  const chosen = chosenIdentityType(field, textOrEmpty(snapshot.values.get(typeKey)));
  return (
    <>
      <div className="q-kyc-field-card q-kyc-identity-type">
        <label className="q-kyc-field-label" htmlFor={inputId(typeKey)}>
          {strings.kycDocumentType}
        </label>
        <SelectControl
          fieldKey={typeKey}
          testId={`kyc-identity-type-${fieldKey}`}
          placeholder=""
          options={field.identityTypes.map((type) => ({ label: titleCase(type.value), value: type.value }))}
          current={chosen?.value ?? null}
          invalid={false}
          onSelect={(value) => controller.setValue(typeKey, value)}
        />
      </div>
      {chosen?.fields.map((child) => (
        <FieldBlock key={child.id} field={child} fieldKey={childKey(fieldKey, child.id)} scope={scope} />
      ))}
    </>
  );
}

function FieldBlock({
  field,
  fieldKey,
  scope,
}: {
  field: QuilvoKycField;
  fieldKey: string;
  scope: FormScope;
}) {
  const { snapshot, strings } = scope;
  const error = snapshot.errors.get(fieldKey);
  switch (field.type) {
    case "SECTION":
    case "ADDRESS": {
      const children =
        field.type === "ADDRESS" && field.fields.length === 0 ? [formattedAddressField(field)] : field.fields;
      return (
        <SectionField field={field} error={error} strings={strings}>
          {children.map((child) => (
            <FieldBlock key={child.id} field={child} fieldKey={childKey(fieldKey, child.id)} scope={scope} />
          ))}
        </SectionField>
      );
    }
    case "IDENTITY":
      return (
        <SectionField field={field} error={error} strings={strings}>
          <IdentityFields field={field} fieldKey={fieldKey} scope={scope} />
        </SectionField>
      );
    default:
      return (
        <FieldCard
          field={field}
          fieldKey={fieldKey}
          error={error}
          strings={strings}
          labelFor={labelsItsControl(field.type)}
        >
          <LeafControl field={field} fieldKey={fieldKey} scope={scope} />
        </FieldCard>
      );
  }
}

function Hero({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <section className="q-kyc-hero">
      <span className="q-kyc-hero-badge" aria-hidden="true">
        <BadgeIcon size={26} />
      </span>
      <div className="q-kyc-hero-text">
        <h1 className="q-headline-small">{title}</h1>
        <p className="q-kyc-hero-subtitle">{subtitle}</p>
      </div>
    </section>
  );
}

function LevelHeader({ level, note }: { level: QuilvoKycLevel; note: string }) {
  return (
    <div className="q-kyc-level-header">
      <span className="q-kyc-level-icon" aria-hidden="true">
        <ChecklistIcon size={22} />
      </span>
      <div className="q-kyc-level-text">
        <h2 className="q-title-medium">{level.name}</h2>
        <p className="q-kyc-level-note">{note}</p>
      </div>
    </div>
  );
}

function OutcomeState({
  icon,
  title,
  body,
  tone,
  refreshLabel,
  onRefresh,
  testId,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  tone: "verified" | "review";
  refreshLabel: string;
  onRefresh: () => void;
  testId: string;
}) {
  return (
    <section className="q-kyc-outcome" data-tone={tone} data-testid={testId}>
      <span className="q-kyc-outcome-icon" aria-hidden="true">
        {icon}
      </span>
      <h2 className="q-title-large">{title}</h2>
      <p className="q-kyc-outcome-body">{body}</p>
      <Button variant="secondary" onClick={onRefresh}>
        {refreshLabel}
      </Button>
    </section>
  );
}

function KycPrivacyNotice({ text }: { text: string }) {
  return (
    <p className="q-kyc-privacy">
      <LockOutlineIcon size={15} className="q-kyc-privacy-icon" /> {text}
    </p>
  );
}

function reviewMessage(application: QuilvoKycApplication | null, strings: QuilvoStrings) {
  if (application?.status === "ADDITIONAL_INFO_REQUIRED") {
    return {
      title: strings.kycAdditionalInfoTitle,
      body: application.note ? isolated(application.note) : strings.kycAdditionalInfoBody,
    };
  }
  if (application?.status === "REJECTED") {
    return {
      title: strings.kycResubmissionTitle,
      body: application.note ? isolated(application.note) : strings.kycResubmissionBody,
    };
  }
  return null;
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function ApplicationForm({ scope, level }: { scope: FormScope; level: QuilvoKycLevel }) {
  const { controller, snapshot, strings } = scope;
  const review = reviewMessage(snapshot.application, strings);
  const resubmit = isAwaitingChanges(snapshot.application);
  return (
    <form
      className="q-kyc-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        blurFocus();
        void controller.submit();
      }}
    >
      {review ? (
        <QuilvoInlineMessage
          tone="warning"
          title={review.title}
          message={review.body}
          testId="kyc-review-note"
        />
      ) : null}
      <LevelHeader level={level} note={strings.kycRequiredFieldsNote} />
      <div className="q-kyc-fields" key={snapshot.formGeneration}>
        {level.fields.map((field) => (
          <FieldBlock key={field.id} field={field} fieldKey={field.id} scope={scope} />
        ))}
      </div>
      {snapshot.submitFailed ? (
        <div className="q-kyc-submit-failure">
          {snapshot.uploadFailed ? (
            <QuilvoInlineMessage
              tone="error"
              testId="kyc-submit-error"
              title={strings.kycUploadFailedTitle}
              message={strings.kycUploadFailedBody}
            />
          ) : (
            <>
              <QuilvoInlineMessage
                tone="error"
                testId="kyc-submit-error"
                title={strings.kycSubmitFailedTitle}
                message={strings.kycSubmitFailedBody}
              />
              <Button variant="secondary" onClick={() => void controller.checkStatus()}>
                {strings.kycRefreshStatus}
              </Button>
            </>
          )}
        </div>
      ) : null}
      <Button
        type="submit"
        variant="primary"
        className="q-kyc-submit"
        data-testid="submit-kyc-action"
        disabled={snapshot.submitting}
        aria-busy={snapshot.submitting}
      >
        {QuilvoTheme.goldButtonBackground(
          snapshot.submitting ? ["disabled"] : [],
          <span className="q-kyc-submit-content">
            {snapshot.submitting ? (
              <Spinner size={18} stroke={2} color="currentColor" />
            ) : (
              <VerifiedUserIcon size={20} />
            )}
            <span>{resubmit ? strings.kycResubmit : strings.kycSubmit}</span>
          </span>,
        )}
      </Button>
    </form>
  );
}

function PageBody({ scope }: { scope: FormScope }) {
  const { controller, snapshot, strings } = scope;
  const reload = () => void controller.load();
  switch (snapshot.view) {
    case "loading":
      return (
        <LoadingState className="q-kyc-loading" spinner={<Spinner size={30} />} label={strings.kycLoading} />
      );
    case "loadFailed":
      return (
        <FailureState
          className="q-kyc-failure"
          title={strings.kycUnavailableTitle}
          message={strings.kycUnavailableBody}
          retryLabel={strings.kycRetry}
          onRetry={reload}
        />
      );
    case "verified":
      return (
        <OutcomeState
          icon={<VerifiedUserIcon size={30} />}
          tone="verified"
          title={strings.kycVerifiedTitle}
          body={strings.kycVerifiedBody}
          refreshLabel={strings.kycRefreshStatus}
          onRefresh={reload}
          testId="kyc-verified"
        />
      );
    case "underReview":
      return (
        <OutcomeState
          icon={<HourglassIcon size={30} />}
          tone="review"
          title={strings.kycUnderReviewTitle}
          body={strings.kycUnderReviewBody}
          refreshLabel={strings.kycRefreshStatus}
          onRefresh={reload}
          testId="kyc-under-review"
        />
      );
    case "noLevel":
      return (
        <QuilvoInlineMessage
          tone="warning"
          title={strings.kycUnavailableTitle}
          message={strings.kycUnavailableBody}
        />
      );
    case "form":
      return snapshot.level ? <ApplicationForm scope={scope} level={snapshot.level} /> : null;
  }
}

/**
 * The identity-verification page: the state of the customer's verification, and the form of the level
 * to complete, correct or resubmit. It returns no result; its header's back action closes it.
 */
export function QuilvoKycPage({ gateway, documentPicker, clock = systemClock }: QuilvoKycPageProps) {
  const strings = useQuilvoStrings();
  const controller = useController(
    () => new QuilvoKycPageController(gateway, documentPicker ?? browserPicker()),
  );
  const snapshot = useSnapshot(controller);
  const scope: FormScope = { controller, snapshot, strings, today: dateText(new Date(clock.now())) };
  return (
    <div className="q-kyc-page" data-testid="kyc-page" data-brightness={useQuilvoTheme().brightness}>
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 28, start: 18, end: 18 }}>
        <QuilvoPageHeader showBack />
        <Hero title={strings.kycTitle} subtitle={strings.kycSubtitle} />
        <PageBody scope={scope} />
        <KycPrivacyNotice text={strings.kycPrivacyNotice} />
      </QuilvoViewportScrollView>
    </div>
  );
}
