import type { PickedDocument } from "../../../platform/document-picker.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../network/json.ts";
import { textOrEmpty } from "../../network/readers.ts";
import {
  QuilvoKycField,
  type QuilvoKycIdentityType,
  type QuilvoKycLevel,
  QuilvoKycValidation,
} from "../identity-records.ts";

/*
 * The identity-verification form: how a level's field list becomes keys and stored values, how an earlier
 * application is loaded back, how each field is checked and how the values are gathered for submission.
 * Nothing here draws; the page reads the state and calls back into it.
 */

/** Why a field is not accepted; turned into text in the current language when it is drawn. */
export type KycFieldError =
  | { readonly kind: "required"; readonly label: string }
  | { readonly kind: "invalidEmail" }
  | { readonly kind: "invalidPhone" }
  | { readonly kind: "invalidValue" }
  | { readonly kind: "minimumCharacters"; readonly label: string; readonly count: number }
  | { readonly kind: "maximumCharacters"; readonly label: string; readonly count: number }
  | { readonly kind: "minimumValue"; readonly label: string; readonly bound: string }
  | { readonly kind: "maximumValue"; readonly label: string; readonly bound: string }
  /** The level's own message for a value that its pattern does not match. */
  | { readonly kind: "message"; readonly text: string }
  /** The field's rules cannot be applied (a pattern that is not a regular expression). */
  | { readonly kind: "unavailable" }
  | { readonly kind: "documentRefused" };

export function kycErrorText(error: KycFieldError, strings: QuilvoStrings): string {
  switch (error.kind) {
    case "required":
      return strings.requiredField(error.label);
    case "invalidEmail":
      return strings.kycInvalidEmail;
    case "invalidPhone":
      return strings.kycInvalidPhone;
    case "invalidValue":
      return strings.kycInvalidValue;
    case "minimumCharacters":
      return strings.minimumCharacters(error.label, error.count);
    case "maximumCharacters":
      return strings.maximumCharacters(error.label, error.count);
    case "minimumValue":
      return strings.minimumValue(error.label, error.bound);
    case "maximumValue":
      return strings.maximumValue(error.label, error.bound);
    case "message":
      return error.text;
    case "unavailable":
      return strings.kycUnavailableTitle;
    case "documentRefused":
      return strings.kycDocumentRefused;
  }
}

/** A map of an object's members; anything but an object is an empty map. */
export function asObjectMap(value: JsonValue | undefined): ReadonlyMap<string, JsonValue> {
  return new Map(isJsonObject(value) ? Object.entries(value) : []);
}

/** A local date as YYYY-MM-DD. */
export function dateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** A document type code for display: NATIONAL_ID reads NATIONAL ID, driving-licence reads Driving Licence. */
export function titleCase(code: string): string {
  return code
    .replace(/[-_]/g, " ")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

/** The key of a field inside the group whose key is `parent`. */
export function childKey(parent: string, id: string): string {
  return `${parent}.${id}`;
}

/** The option value `text` when the field offers it; none otherwise, so a stale value shows no choice. */
export function validSelection(field: QuilvoKycField, text: string): string | null {
  return field.options.some((option) => option.value === text) ? text : null;
}

/** The identity type chosen by `code`; when several share a code, the last one. */
export function chosenIdentityType(field: QuilvoKycField, code: string): QuilvoKycIdentityType | null {
  let chosen: QuilvoKycIdentityType | null = null;
  for (const type of field.identityTypes) if (type.value === code) chosen = type;
  return chosen;
}

/** The one text area of an address that the level describes without sub-fields. */
export function formattedAddressField(address: QuilvoKycField): QuilvoKycField {
  return new QuilvoKycField({
    id: "formatted",
    type: "TEXTAREA",
    label: address.label,
    required: address.required,
    description: "",
    placeholder: address.placeholder,
    accept: "",
    maxSize: null,
    options: [],
    fields: [],
    validation: QuilvoKycValidation.empty,
    identityTypes: [],
  });
}

/** The kinds drawn as one-line text fields; everything unknown is drawn as TEXT. */
export type KycTextKind = "TEXT" | "NUMBER" | "EMAIL" | "PHONE" | "TEXTAREA" | "OTHER";

export function textKindOf(type: string): KycTextKind {
  switch (type) {
    case "TEXT":
    case "NUMBER":
    case "EMAIL":
    case "PHONE":
    case "TEXTAREA":
      return type;
    default:
      return "OTHER";
  }
}

/** What a number field keeps while typing: a minus, digits, one point or comma, digits. */
export function filterNumberInput(typed: string): string {
  return /^-?[0-9]*[.,]?[0-9]*/.exec(typed)?.[0] ?? "";
}

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?([eE][+-]?\d+)?$/;

/**
 * The number a text reads as, its first comma taken for a point, as JSON number text: an integer when the
 * text has no fraction part. None when it is not a number.
 */
export function numberValue(text: string): JsonValue | null {
  const match = NUMBER_TEXT.exec(text.replace(",", "."));
  if (!match) return null;
  const [, sign = "", whole = "", fraction, exponent = ""] = match;
  if (whole === "" && (fraction === undefined || fraction === "")) return null;
  const negative = sign === "-" ? "-" : "";
  const integer = whole.replace(/^0+(?=\d)/, "") || "0";
  if (fraction === undefined && exponent === "") return jsonNumber(BigInt(`${negative}${integer}`));
  const digits = fraction === undefined ? "" : `.${fraction === "" ? "0" : fraction}`;
  return jsonNumber(`${negative}${integer}${digits}${exponent}`);
}

/** A rule's bound as the message writes it: an integer without a fraction, a decimal in its shortest form. */
function boundText(bound: JsonValue): string {
  const text = String(bound);
  return /^-?\d+$/.test(text) ? BigInt(text).toString() : String(Number(text));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9\s\-().]{7,}$/;

/** The form state of the identity-verification page: text being typed, stored values, picked files, errors. */
export class QuilvoKycForm {
  /** The text each text control shows, made on first use from the stored value. */
  private readonly controllers = new Map<string, string>();
  private readonly values = new Map<string, JsonValue>();
  private readonly files = new Map<string, PickedDocument>();
  private readonly errors = new Map<string, KycFieldError>();

  /** Forgets everything: the typed texts, the values, the picked documents and the errors. */
  reset(): void {
    this.controllers.clear();
    this.values.clear();
    this.files.clear();
    this.errors.clear();
  }

  value(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  text(key: string): string {
    return textOrEmpty(this.values.get(key));
  }

  file(key: string): PickedDocument | null {
    return this.files.get(key) ?? null;
  }

  error(key: string): KycFieldError | null {
    return this.errors.get(key) ?? null;
  }

  /** Copies of the state for one drawing of the page. */
  valuesView(): ReadonlyMap<string, JsonValue> {
    return new Map(this.values);
  }

  filesView(): ReadonlyMap<string, PickedDocument> {
    return new Map(this.files);
  }

  errorsView(): ReadonlyMap<string, KycFieldError> {
    return new Map(this.errors);
  }

  /** The text a text control shows; the first call makes it from the stored value. */
  controllerText(key: string): string {
    let text = this.controllers.get(key);
    if (text === undefined) {
      text = this.text(key);
      this.controllers.set(key, text);
    }
    return text;
  }

  /** Stores a value and takes the key's error away. */
  setValue(key: string, value: JsonValue): void {
    this.values.set(key, value);
    this.errors.delete(key);
    if (typeof value === "string" && this.controllers.has(key)) this.controllers.set(key, value);
  }

  /** What the user typed into a text control: kept untrimmed, and the key's error goes. */
  type(key: string, typed: string): void {
    this.controllers.set(key, typed);
    this.values.set(key, typed);
    this.errors.delete(key);
  }

  setFile(key: string, document: PickedDocument): void {
    this.files.set(key, document);
    this.errors.delete(key);
  }

  setError(key: string, error: KycFieldError): void {
    this.errors.set(key, error);
  }

  /** Loads an earlier application's data into the level's fields. */
  hydrate(level: QuilvoKycLevel, data: ReadonlyMap<string, JsonValue>): void {
    for (const field of level.fields) this.hydrateField(field, data.get(field.id) ?? null, field.id);
  }

  private hydrateField(field: QuilvoKycField, value: JsonValue, key: string): void {
    const members = asObjectMap(value);
    const hydrateChildren = (fields: readonly QuilvoKycField[]) => {
      for (const child of fields) {
        this.hydrateField(child, members.get(child.id) ?? null, childKey(key, child.id));
      }
    };
    switch (field.type) {
      case "SECTION":
        hydrateChildren(field.fields);
        return;
      case "ADDRESS":
        if (field.fields.length > 0) {
          hydrateChildren(field.fields);
        } else {
          // An address kept as plain text is shown in the one field.
          const formatted = textOrEmpty(members.get("formatted"));
          this.values.set(childKey(key, "formatted"), formatted !== "" ? formatted : textOrEmpty(value));
        }
        return;
      case "IDENTITY": {
        const type = textOrEmpty(members.get("type"));
        this.values.set(childKey(key, "type"), type !== "" ? type : (field.identityTypes[0]?.value ?? ""));
        for (const identityType of field.identityTypes) hydrateChildren(identityType.fields);
        return;
      }
      default:
        this.values.set(key, value);
    }
  }

  /** Checks every field of the level afresh; true when none has an error. */
  validateAll(level: QuilvoKycLevel): boolean {
    this.errors.clear();
    for (const field of level.fields) this.validateField(field, field.id);
    return this.errors.size === 0;
  }

  private validateField(field: QuilvoKycField, key: string): void {
    switch (field.type) {
      case "SECTION":
        for (const child of field.fields) this.validateField(child, childKey(key, child.id));
        return;
      case "ADDRESS": {
        const children = field.fields.length > 0 ? field.fields : [formattedAddressField(field)];
        for (const child of children) this.validateField(child, childKey(key, child.id));
        return;
      }
      case "IDENTITY": {
        const chosen = chosenIdentityType(field, this.text(childKey(key, "type")));
        if (chosen) {
          for (const child of chosen.fields) this.validateField(child, childKey(key, child.id));
        } else if (field.required || field.identityTypes.length > 0) {
          this.errors.set(key, { kind: "required", label: field.label });
        }
        return;
      }
      default: {
        const error = this.leafError(field, key);
        if (error) this.errors.set(key, error);
      }
    }
  }

  private isMissing(field: QuilvoKycField, key: string): boolean {
    switch (field.type) {
      case "CHECKBOX":
        return this.values.get(key) !== true;
      case "FILE":
      case "IMAGE":
        return !this.files.has(key) && this.text(key) === "";
      default:
        return this.text(key) === "";
    }
  }

  private leafError(field: QuilvoKycField, key: string): KycFieldError | null {
    if (this.isMissing(field, key)) return field.required ? { kind: "required", label: field.label } : null;
    const text = this.text(key);
    const { label, validation: rules } = field;
    if (field.type === "EMAIL" && !EMAIL.test(text)) return { kind: "invalidEmail" };
    if (field.type === "PHONE" && !PHONE.test(text)) return { kind: "invalidPhone" };
    if ((field.type === "SELECT" || field.type === "RADIO") && validSelection(field, text) === null) {
      return { kind: "invalidValue" };
    }
    if (rules.minLength !== null && text.length < rules.minLength) {
      return { kind: "minimumCharacters", label, count: rules.minLength };
    }
    if (rules.maxLength !== null && text.length > rules.maxLength) {
      return { kind: "maximumCharacters", label, count: rules.maxLength };
    }
    if (rules.pattern !== "") {
      let pattern: RegExp;
      try {
        pattern = new RegExp(rules.pattern);
      } catch {
        return { kind: "unavailable" };
      }
      if (!pattern.test(text)) {
        return rules.message !== "" ? { kind: "message", text: rules.message } : { kind: "invalidValue" };
      }
    }
    if (field.type === "NUMBER") {
      const number = numberValue(text);
      if (number === null) return { kind: "invalidValue" };
      const amount = Number(String(number));
      if (rules.min !== null && amount < Number(String(rules.min))) {
        return { kind: "minimumValue", label, bound: boundText(rules.min) };
      }
      if (rules.max !== null && amount > Number(String(rules.max))) {
        return { kind: "maximumValue", label, bound: boundText(rules.max) };
      }
    }
    return null;
  }

  /**
   * The fields map of a submission, in the level's order. Documents picked on the device are handed to
   * `upload` at their field's turn, one after another; a failed upload ends the collection with its failure.
   */
  async collect(
    level: QuilvoKycLevel,
    upload: (document: PickedDocument) => Promise<string>,
  ): Promise<JsonObject> {
    const fields: JsonObject = {};
    for (const field of level.fields) {
      const value = await this.collectField(field, field.id, upload);
      if (value !== null) fields[field.id] = value;
    }
    return fields;
  }

  private async collectChildren(
    fields: readonly QuilvoKycField[],
    key: string,
    upload: (document: PickedDocument) => Promise<string>,
    into: JsonObject = {},
  ): Promise<JsonObject> {
    for (const child of fields) {
      const value = await this.collectField(child, childKey(key, child.id), upload);
      if (value !== null) into[child.id] = value;
    }
    return into;
  }

  private async collectField(
    field: QuilvoKycField,
    key: string,
    upload: (document: PickedDocument) => Promise<string>,
  ): Promise<JsonValue | null> {
    switch (field.type) {
      case "SECTION":
        return field.fields.length > 0 ? this.collectChildren(field.fields, key, upload) : null;
      case "ADDRESS":
        return this.collectChildren(
          field.fields.length > 0 ? field.fields : [formattedAddressField(field)],
          key,
          upload,
        );
      case "IDENTITY": {
        const type = this.text(childKey(key, "type"));
        const collected: JsonObject = { type };
        for (const identityType of field.identityTypes) {
          if (identityType.value === type)
            await this.collectChildren(identityType.fields, key, upload, collected);
        }
        return collected;
      }
      case "FILE":
      case "IMAGE": {
        const picked = this.files.get(key);
        if (picked) return upload(picked);
        return emptyToNull(this.text(key));
      }
      case "NUMBER":
        return numberValue(this.text(key));
      case "CHECKBOX":
        return this.values.get(key) === true;
      default:
        return emptyToNull(this.text(key));
    }
  }
}

function emptyToNull(text: string): string | null {
  return text === "" ? null : text;
}
