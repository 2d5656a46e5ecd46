import {
  isJsonNumber,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  member,
} from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import { textOrEmpty } from "../network/readers.ts";
import {
  decodeEmbeddedJson,
  jsonFlag,
  jsonObjectList,
  jsonWholeNumber,
  replyObject,
} from "./lenient-json.ts";

/*
 * What the identity gateway hands to the app: the outcome of a sign-in-like call, the profile, the feature
 * controls, the second factors and the server-driven identity-verification form. Every reader here is
 * lenient: it takes a default for each missing or mistyped value and never rejects a reply.
 */

export const quilvoIdentityOutcomes = [
  /** A session is stored and the profile loaded: the caller completes the sign-in. */
  "authenticated",
  /** The account signs in with an authenticator; its code goes to `verifyMfa`. */
  "mfaRequired",
  /** The e-mail address must be verified first; the sign-in waits as the pending e-mail sign-in. */
  "verificationRequired",
  /**
   * The back end accepted the change (the address is verified, the password is changed) but this app holds
   * no session for the account: the caller says so and sends the user to sign in.
   */
  "signInRequired",
  /** Refused or failed; the reason is in the gateway's `lastError`. */
  "unavailable",
] as const;

/** The answer of every sign-in-like operation. */
export type QuilvoIdentityOutcome = (typeof quilvoIdentityOutcomes)[number];

/** The signed-in user, as "/api/user/profile" describes them. */
export class QuilvoAccountProfile {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly emailVerified: boolean;
  readonly phone: string;
  readonly phoneVerified: boolean;
  readonly twoFactorEnabled: boolean;
  /** Upper case: "NOT_STARTED", "PENDING", "ADDITIONAL_INFO_REQUIRED", "REJECTED", "APPROVED", or as sent. */
  readonly kycStatus: string;
  readonly kycLevel: number;

  constructor(fields: Omit<RecordFields<QuilvoAccountProfile>, "displayName" | "kycApproved">) {
    this.id = fields.id;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.emailVerified = fields.emailVerified;
    this.phone = fields.phone;
    this.phoneVerified = fields.phoneVerified;
    this.twoFactorEnabled = fields.twoFactorEnabled;
    this.kycStatus = fields.kycStatus;
    this.kycLevel = fields.kycLevel;
  }

  /** First and last name with one blank between them; empty when both are. */
  get displayName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get kycApproved(): boolean {
    return this.kycStatus === "APPROVED";
  }

  static fromJson(value: JsonValue | undefined): QuilvoAccountProfile {
    const json = replyObject(value);
    const twoFactor = member(json, "twoFactor");
    const kyc = member(json, "kyc");
    return new QuilvoAccountProfile({
      id: textOrEmpty(member(json, "id")),
      email: textOrEmpty(member(json, "email")),
      firstName: textOrEmpty(member(json, "firstName")),
      lastName: textOrEmpty(member(json, "lastName")),
      emailVerified: jsonFlag(member(json, "emailVerified")),
      phone: textOrEmpty(member(json, "phone")),
      phoneVerified: jsonFlag(member(json, "phoneVerified")),
      twoFactorEnabled: isJsonObject(twoFactor) && jsonFlag(member(twoFactor, "enabled")),
      kycStatus: isJsonObject(kyc) ? textOrEmpty(member(kyc, "status")).toUpperCase() : "NOT_STARTED",
      kycLevel: jsonWholeNumber(member(json, "kycLevel")) ?? 0,
    });
  }
}

/** The sections of the signed-in home, in their default order. */
export const quilvoHomeSections = ["totalEquity", "funds", "tradingAccounts", "referral", "explore"] as const;
export type QuilvoHomeSection = (typeof quilvoHomeSections)[number];

/** The key that names each section in the feature controls. */
export const quilvoHomeSectionKeys: Readonly<Record<QuilvoHomeSection, string>> = Object.freeze({
  totalEquity: "TOTAL_EQUITY",
  funds: "FUNDS",
  tradingAccounts: "TRADING_ACCOUNTS",
  referral: "REFERRAL",
  explore: "EXPLORE",
});

export type QuilvoHomeSpotlightMode = "marketInsights" | "referral" | "hidden";

export class QuilvoHomeSectionConfiguration {
  readonly section: QuilvoHomeSection;
  readonly visible: boolean;

  constructor(fields: RecordFields<QuilvoHomeSectionConfiguration>) {
    this.section = fields.section;
    this.visible = fields.visible;
  }
}

const defaultHomeSections: readonly QuilvoHomeSectionConfiguration[] = Object.freeze(
  quilvoHomeSections.map((section) => new QuilvoHomeSectionConfiguration({ section, visible: true })),
);

function sectionOfKey(key: string): QuilvoHomeSection | null {
  return quilvoHomeSections.find((section) => quilvoHomeSectionKeys[section] === key) ?? null;
}

/**
 * A reply may reorder and hide the home sections, but only by naming all five exactly once; anything else
 * keeps the default layout, so a half-written control can never drop a section for good.
 */
function homeSections(value: JsonValue): readonly QuilvoHomeSectionConfiguration[] {
  if (!Array.isArray(value) || value.length !== quilvoHomeSections.length) return defaultHomeSections;
  const seen = new Set<QuilvoHomeSection>();
  const sections: QuilvoHomeSectionConfiguration[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return defaultHomeSections;
    const section = sectionOfKey(textOrEmpty(member(element, "key")));
    const visible = member(element, "visible");
    if (section === null || typeof visible !== "boolean" || seen.has(section)) return defaultHomeSections;
    seen.add(section);
    sections.push(new QuilvoHomeSectionConfiguration({ section, visible }));
  }
  return Object.freeze(sections);
}

function spotlightMode(value: JsonValue): QuilvoHomeSpotlightMode {
  const key = textOrEmpty(value);
  if (key === "MARKET_INSIGHTS") return "marketInsights";
  if (key === "REFERRAL") return "referral";
  return "hidden";
}

/** The public feature controls: the home layout and whether spot trading and payment cards are offered. */
export class QuilvoHomeConfiguration {
  readonly spotlight: QuilvoHomeSpotlightMode;
  readonly revision: number;
  readonly sections: readonly QuilvoHomeSectionConfiguration[];
  readonly exchangeEnabled: boolean;
  readonly cardsEnabled: boolean;

  constructor(fields: RecordFields<QuilvoHomeConfiguration>) {
    this.spotlight = fields.spotlight;
    this.revision = fields.revision;
    this.sections = fields.sections;
    this.exchangeEnabled = fields.exchangeEnabled;
    this.cardsEnabled = fields.cardsEnabled;
  }

  static fromJson(value: JsonValue | undefined): QuilvoHomeConfiguration {
    const json = replyObject(value);
    const controls = member(json, "featureControls");
    const control = (key: string) => isJsonObject(controls) && jsonFlag(member(controls, key));
    return new QuilvoHomeConfiguration({
      spotlight: spotlightMode(member(json, "mobileHomeSpotlight")),
      revision: jsonWholeNumber(member(json, "revision")) ?? 0,
      sections: homeSections(member(json, "mobileHomeSections")),
      exchangeEnabled: control("exchange"),
      cardsEnabled: control("cards"),
    });
  }
}

/** The second factors the account may use. */
export class QuilvoOtpCapabilities {
  /** The authenticator-app factor is offered. */
  readonly app: boolean;
  /** The SMS factor is offered, which is also the sign that phone verification is offered. */
  readonly sms: boolean;

  constructor(fields: RecordFields<QuilvoOtpCapabilities>) {
    this.app = fields.app;
    this.sms = fields.sms;
  }
}

/** An authenticator enrolment in progress. Held only by the set-up page while it is open. */
export class QuilvoAuthenticatorSetup {
  /** The shared secret, sent back unchanged when the enrolment is confirmed. */
  readonly secret: string;
  /** The matching QR code as a data URL. */
  readonly qrCode: string;

  constructor(fields: RecordFields<QuilvoAuthenticatorSetup>) {
    this.secret = fields.secret;
    this.qrCode = fields.qrCode;
  }
}

export class QuilvoKycOption {
  readonly label: string;
  readonly value: string;

  constructor(fields: RecordFields<QuilvoKycOption>) {
    this.label = fields.label;
    this.value = fields.value;
  }

  static fromJson(json: JsonObject): QuilvoKycOption {
    return new QuilvoKycOption({
      label: textOrEmpty(member(json, "label")),
      value: textOrEmpty(member(json, "value")),
    });
  }
}

/** Limits of one form field; numbers keep the text the server sent. */
export class QuilvoKycValidation {
  static readonly empty = new QuilvoKycValidation({
    minLength: null,
    maxLength: null,
    pattern: "",
    min: null,
    max: null,
    message: "",
  });

  readonly minLength: number | null;
  readonly maxLength: number | null;
  readonly pattern: string;
  readonly min: JsonNumber | null;
  readonly max: JsonNumber | null;
  readonly message: string;

  constructor(fields: RecordFields<QuilvoKycValidation>) {
    this.minLength = fields.minLength;
    this.maxLength = fields.maxLength;
    this.pattern = fields.pattern;
    this.min = fields.min;
    this.max = fields.max;
    this.message = fields.message;
  }

  static fromJson(json: JsonObject): QuilvoKycValidation {
    const number = (key: string) => {
      const value = member(json, key);
      return isJsonNumber(value) ? value : null;
    };
    return new QuilvoKycValidation({
      minLength: jsonWholeNumber(member(json, "minLength")),
      maxLength: jsonWholeNumber(member(json, "maxLength")),
      pattern: textOrEmpty(member(json, "pattern")),
      min: number("min"),
      max: number("max"),
      message: textOrEmpty(member(json, "message")),
    });
  }
}

/** One identity document type and the fields it asks for. */
export class QuilvoKycIdentityType {
  readonly value: string;
  readonly fields: readonly QuilvoKycField[];

  constructor(fields: RecordFields<QuilvoKycIdentityType>) {
    this.value = fields.value;
    this.fields = fields.fields;
  }

  static fromJson(json: JsonObject): QuilvoKycIdentityType {
    return new QuilvoKycIdentityType({
      value: textOrEmpty(member(json, "value")),
      fields: jsonObjectList(member(json, "fields"), QuilvoKycField.fromJson),
    });
  }
}

/** One field of a verification level's form. */
export class QuilvoKycField {
  /** The key of the field's value in a submission. */
  readonly id: string;
  /** Upper case. */
  readonly type: string;
  readonly label: string;
  readonly required: boolean;
  readonly description: string;
  readonly placeholder: string;
  /** The accepted document types. */
  readonly accept: string;
  readonly maxSize: number | null;
  readonly options: readonly QuilvoKycOption[];
  readonly fields: readonly QuilvoKycField[];
  readonly validation: QuilvoKycValidation;
  readonly identityTypes: readonly QuilvoKycIdentityType[];

  constructor(fields: RecordFields<QuilvoKycField>) {
    this.id = fields.id;
    this.type = fields.type;
    this.label = fields.label;
    this.required = fields.required;
    this.description = fields.description;
    this.placeholder = fields.placeholder;
    this.accept = fields.accept;
    this.maxSize = fields.maxSize;
    this.options = fields.options;
    this.fields = fields.fields;
    this.validation = fields.validation;
    this.identityTypes = fields.identityTypes;
  }

  static fromJson(json: JsonObject): QuilvoKycField {
    const validation = member(json, "validation");
    return new QuilvoKycField({
      id: textOrEmpty(member(json, "id")),
      type: textOrEmpty(member(json, "type")).toUpperCase(),
      label: textOrEmpty(member(json, "label")),
      required: jsonFlag(member(json, "required")),
      description: textOrEmpty(member(json, "description")),
      placeholder: textOrEmpty(member(json, "placeholder")),
      accept: textOrEmpty(member(json, "accept")),
      maxSize: jsonWholeNumber(member(json, "maxSize")),
      options: jsonObjectList(member(json, "options"), QuilvoKycOption.fromJson),
      // Nested fields are read as they are; only a level's own list may arrive as JSON text.
      fields: jsonObjectList(member(json, "fields"), QuilvoKycField.fromJson),
      validation: isJsonObject(validation)
        ? QuilvoKycValidation.fromJson(validation)
        : QuilvoKycValidation.empty,
      identityTypes: jsonObjectList(member(json, "identityTypes"), QuilvoKycIdentityType.fromJson),
    });
  }
}

/** One verification level and its form. */
export class QuilvoKycLevel {
  readonly id: string;
  readonly name: string;
  readonly level: number;
  readonly fields: readonly QuilvoKycField[];

  constructor(fields: RecordFields<QuilvoKycLevel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.level = fields.level;
    this.fields = fields.fields;
  }

  static fromJson(json: JsonObject): QuilvoKycLevel {
    let fields = member(json, "fields");
    if (typeof fields === "string") fields = decodeEmbeddedJson(fields) ?? null;
    return new QuilvoKycLevel({
      id: textOrEmpty(member(json, "id")),
      name: textOrEmpty(member(json, "name")),
      level: jsonWholeNumber(member(json, "level")) ?? 0,
      fields: jsonObjectList(fields, QuilvoKycField.fromJson),
    });
  }
}

/** An object, or the JSON text of one, as a map; anything else is an empty map. */
function objectMap(value: JsonValue): ReadonlyMap<string, JsonValue> {
  const decoded = typeof value === "string" ? decodeEmbeddedJson(value) : value;
  return new Map(isJsonObject(decoded) ? Object.entries(decoded) : []);
}

/** A submitted verification application and what the reviewers said about it. */
export class QuilvoKycApplication {
  readonly id: string;
  readonly levelId: string;
  /** Upper case: "PENDING", "APPROVED", "REJECTED", "ADDITIONAL_INFO_REQUIRED", or as sent. */
  readonly status: string;
  /** The submitted values by field id. */
  readonly data: ReadonlyMap<string, JsonValue>;
  readonly note: string;

  constructor(fields: RecordFields<QuilvoKycApplication>) {
    this.id = fields.id;
    this.levelId = fields.levelId;
    this.status = fields.status;
    this.data = fields.data;
    this.note = fields.note;
  }

  static fromJson(json: JsonObject): QuilvoKycApplication {
    const level = member(json, "level");
    const levelId =
      textOrEmpty(member(json, "levelId")) || (isJsonObject(level) ? textOrEmpty(member(level, "id")) : "");
    return new QuilvoKycApplication({
      id: textOrEmpty(member(json, "id")),
      levelId,
      status: textOrEmpty(member(json, "status")).toUpperCase(),
      data: objectMap(member(json, "data")),
      note: textOrEmpty(member(json, "adminNotes")) || textOrEmpty(member(json, "rejectionReason")),
    });
  }
}
