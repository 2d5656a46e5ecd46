/*
 * Draws the verification form as a tree of blocks. FieldBlock looks at a field's type: sections,
 * addresses and identity fields call it again for their children under a longer key, and other
 * types get a card around one leaf control. Controls read values, files and errors from the shared
 * snapshot by that key and send changes to the controller under the same key, so a change becomes
 * visible when a new snapshot is passed down. Text controls differ: the DOM element holds what is
 * typed, and the controller supplies only its starting text.
 */
import type { ChangeEvent, ReactNode } from "react";
import type { PickedDocument } from "../../../platform/document-picker.ts";
import {
  AddPhotoIcon,
  CalendarIcon,
  CheckIcon,
  ChevronDownIcon,
  ChevronEndIcon,
  UploadFileIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { quilvoLeftToRightNumbers } from "../../formatting/left-to-right.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { textOrEmpty } from "../../network/readers.ts";
import type { QuilvoKycField } from "../identity-records.ts";
import {
  childKey,
  chosenIdentityType,
  filterNumberInput,
  formattedAddressField,
  type KycFieldError,
  kycErrorText,
  textKindOf,
  titleCase,
  validSelection,
} from "./kyc-form.ts";
import type { KycPageSnapshot, QuilvoKycPageController } from "./kyc-page-controller.ts";

/*
 * The field kit of the verification form: one block per field the back end describes (sections, identity
 * documents, text, dates, choices, documents), each drawing its control, label and error from the page's
 * controller and snapshot.
 */
const EARLIEST_DATE = "1900-01-01";

/** What every field block draws from. */
export interface FormScope {
  /**
   * Takes the changes, through type for typed text, setValue for choices and dates, and
   * selectDocument for files.
   */
  readonly controller: QuilvoKycPageController;
  /**
   * Its maps are looked up by the full key of a field, parents included, so a bare child id finds
   * nothing for a nested field.
   */
  readonly snapshot: KycPageSnapshot;
  readonly strings: QuilvoStrings;
  /**
   * The latest date a date field takes, written YYYY-MM-DD with padded parts. It is compared as
   * text with the picked date, so another format would break that check.
   */
  readonly today: string;
}

/** A label from the back end with its required mark; isolated, so its own direction holds in either language. */
function requiredMark(field: QuilvoKycField): ReactNode {
  // The asterisk stays outside the bdi, so its place follows the direction of the page and not
  // that of the label.
  return (
    <>
      <bdi>{field.label}</bdi>
      {field.required ? " *" : ""}
    </>
  );
}

/**
 * Controls, labels and ARIA references must all build their ids here, or a label loses its
 * control. The key "home.formatted" gives "kyc-input-home.formatted"; the suffixes -label and
 * -text mark the parts around it.
 */
function inputId(key: string): string {
  return `kyc-input-${key}`;
}

/**
 * Errors arrive as values and become words only here, so the same error can be shown in whichever
 * language the strings are for.
 */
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
  /**
   * True ties a real label to the control by its id. False draws a paragraph whose id ends in
   * -label, which document buttons and radio groups refer to through aria-labelledby.
   */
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
  // Fieldset and legend make the group's label known to assistive technology for the controls
  // inside. The error below the children is the group's own; each child block draws its own as
  // well.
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

/**
 * An uncontrolled text box: React reads defaultValue only when the element is mounted, so text
 * changed in the controller afterwards does not reach a box already on the page.
 */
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
  // Spread first in each branch, so props written after it win, as the textarea's className does.
  // An empty placeholder becomes undefined and leaves the attribute off.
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
  // The kept text is written back to the element because React does not control its value;
  // otherwise a dropped character would stay visible while the controller held different text. The
  // element is touched only when the filter changed something, since replacing the value can move
  // the caret.
  const onNumber = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const kept = filterNumberInput(input.value);
    if (kept !== input.value) input.value = kept;
    controller.type(fieldKey, kept);
  };
  const onText = (event: ChangeEvent<HTMLInputElement>) =>
    controller.type(fieldKey, event.currentTarget.value);
  switch (kind) {
    // A text input with a decimal keypad hands over exactly what was typed. A number input reports
    // an empty value while its content cannot be parsed, which would leave the filter nothing to
    // work on.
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
    // Kinds without a case of their own get a plain text box, with correction and spell checking
    // off, unlike TEXT.
    default:
      return <input {...common} type="text" autoCorrect="off" spellCheck={false} onChange={onText} />;
  }
}

/**
 * Lays a visible text over a native date input. The span shows the stored text as it is, while the
 * input gets it only in the form it understands, so the two can differ.
 */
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
  // A date input takes only YYYY-MM-DD. A stored "15/01/1990" therefore leaves the input empty but
  // still appears in the span below.
  const shown = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : "";
  // With the year first and each part of fixed width, text order equals date order, so plain
  // comparison is enough: "1899-12-31" sorts before EARLIEST_DATE and is refused. The check is
  // needed besides min and max, because those do not stop a date from being typed.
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
          // Browsers allow showPicker only during a user gesture, hence the call from the click. A
          // refusal throws too and ends in the same catch as a missing method.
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

/**
 * The native select behind both SELECT fields and the document type chooser. It keeps no choice
 * itself: the caller passes the current value and stores the new one.
 */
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
  /**
   * Null means nothing is chosen. It becomes the empty string, which matches the placeholder
   * option; that option is disabled and hidden, so a user cannot go back to it.
   */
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
  /**
   * The field's stored text. It is only tested for being empty and never shown; any other text
   * counts as a document already saved.
   */
  earlierAddress: string;
  image: boolean;
  fieldKey: string;
  strings: QuilvoStrings;
  onTap: () => void;
}) {
  // A newly picked document takes precedence over an earlier one: with both, the tile shows the
  // new file's name. With neither, it shows the prompt, and the field's type decides the icon.
  const holds = picked !== null || earlierAddress !== "";
  const Icon = holds ? CheckIcon : image ? AddPhotoIcon : UploadFileIcon;
  const text = picked
    ? picked.name
    : earlierAddress !== ""
      ? strings.kycDocumentSaved
      : strings.kycSelectDocument;
  // The button is named by two elements, the card's label paragraph and its own text, so a screen
  // reader gives both the field and what it holds. This relies on the card drawing its label with
  // labelFor false.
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

/**
 * Chooses the control inside a card. Types without a case fall to TextControl, where textKindOf
 * settles the kind, so an unfamiliar type still gets an input.
 */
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
      // The result of selectDocument is discarded here; the tile changes only once a snapshot
      // holds a file or a text under this key.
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
    // Only the value true ticks the box, so a missing value or the text "true" shows as unticked.
    // The title falls back to the field's label when the placeholder is empty.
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
    // The shared name makes the browser treat the inputs as one group. A stored text that equals
    // no option's value leaves all of them unticked.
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

/**
 * Tells whether a card's label can point at its control by id. Document buttons and radio groups
 * are named through aria-labelledby instead, and a check box sits in a label of its own. Other
 * types answer true, which suits the text control drawn for unfamiliar ones.
 */
function labelsItsControl(type: string): boolean {
  return type !== "FILE" && type !== "IMAGE" && type !== "RADIO" && type !== "CHECKBOX";
}

/**
 * Draws the document type chooser and, below it, the fields of the chosen type only. The type is
 * stored beside those fields: for the key "id" they are "id.type" and, say, "id.number". Types
 * that use the same child id share that child's key.
 */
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
  // Without types there is nothing to choose, so a warning takes the place of both the chooser and
  // the fields.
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
  // When no type results, the chooser shows its empty option and no child fields are drawn. A
  // missing type is reported by the surrounding section's error, which is why the chooser is never
  // marked invalid.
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

/**
 * The entry to the recursion. The caller passes the full key, and each level adds its child's id
 * with childKey; the error, the value and the DOM id all depend on that key.
 */
export function FieldBlock({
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
