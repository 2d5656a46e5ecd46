import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, jsonNumber, member } from "../network/json.ts";
import { ownedObject, ownedUuid } from "../network/owned-transfer-contract.ts";
import { integerOrNone } from "../network/readers.ts";
import { CopyTypeFailure, copyTerms, copyText, copyVersion, hasNonZeroDigit } from "./copy-contract.ts";
import { QuilvoCopyRiskLimits } from "./copy-state-records.ts";

/*
 * The one copy command of a user whose outcome is not settled yet, as the device keeps it between the
 * moment it is written (before the command is sent) and the back end's confirmation or definitive refusal.
 * A record that exists is valid: the constructor checks the whole body for its kind.
 */

export const quilvoCopyActions = ["activate", "pause", "resume", "stop"] as const;
export type QuilvoCopyAction = (typeof quilvoCopyActions)[number];

export type QuilvoCopyKind = "account" | "provider" | "prepare" | "risk" | QuilvoCopyAction | "withdraw";

const targetKeys = ["clientRequestId", "targetId", "expectedVersion"];
const bodyKeys: ReadonlyMap<string, readonly string[]> = new Map([
  ["account", ["clientRequestId", "copyPurpose", "strategyId", "termsVersion", "acceptedTermsVersion"]],
  [
    "provider",
    [
      "clientRequestId",
      "copyPurpose",
      "strategyId",
      "termsVersion",
      "acceptedTermsVersion",
      "name",
      "description",
    ],
  ],
  ["prepare", ["clientRequestId", "strategyId", "accountId", "termsVersion", "multiplier"]],
  ["risk", ["clientRequestId", "targetId", "expectedVersion", "limits", "acceptedVersion"]],
  ...quilvoCopyActions.map((action): [string, readonly string[]] => [action, targetKeys]),
  ["withdraw", targetKeys],
]);

export function isCopyAction(value: string): value is QuilvoCopyAction {
  return (quilvoCopyActions as readonly string[]).includes(value);
}

export const copyRiskVersion = "copy-risk-v1";
export const copyJournalKeyPrefix = "velanto.copy.financial.v1.";
/** The longest stored value the journal reads. */
export const maximumStoredCopyIntent = 12000;

const mt5TermsPattern = /^MT5:[A-Za-z0-9._:-]{8,124}$/;
const multiplierPattern = /^(?:0\.[0-9]{1,18}|1(?:\.0{1,18})?)$/;
const storedKeys = ["schema", "owner", "kind", "body", "provisionRequestId"];

function accountIntent(kind: "account" | "provider", body: JsonObject): void {
  const strategyId = member(body, "strategyId");
  const termsVersion = member(body, "termsVersion");
  const follower = kind === "account";
  if (
    member(body, "copyPurpose") !== (follower ? "COPY_FOLLOWER" : "COPY_LEADER") ||
    (follower ? strategyId === null : strategyId !== null) ||
    typeof termsVersion !== "string" ||
    !mt5TermsPattern.test(termsVersion)
  ) {
    throw new FormatFailure("Invalid account intent");
  }
  if (strategyId !== null) ownedUuid(strategyId);
  copyTerms(member(body, "acceptedTermsVersion"));
  if (!follower) {
    copyText(member(body, "name"), 80, { min: 1 });
    copyText(member(body, "description"), 2000, { min: 20 });
  }
}

function multiplier(value: JsonValue): void {
  if (typeof value !== "string" || !multiplierPattern.test(value) || !hasNonZeroDigit(value)) {
    throw new FormatFailure("Invalid copy size");
  }
}

function checkBody(kind: string, body: JsonObject): void {
  switch (kind) {
    case "account":
    case "provider":
      accountIntent(kind, body);
      break;
    case "prepare":
      ownedUuid(member(body, "strategyId"));
      ownedUuid(member(body, "accountId"));
      copyTerms(member(body, "termsVersion"));
      multiplier(member(body, "multiplier"));
      break;
    case "risk":
      ownedUuid(member(body, "targetId"));
      copyVersion(member(body, "expectedVersion"));
      new QuilvoCopyRiskLimits(member(body, "limits"));
      if (member(body, "acceptedVersion") !== copyRiskVersion)
        throw new FormatFailure("Invalid risk version");
      break;
    case "activate":
    case "pause":
    case "resume":
    case "stop":
    case "withdraw":
      ownedUuid(member(body, "targetId"));
      copyVersion(member(body, "expectedVersion"));
      break;
    default:
      throw new FormatFailure("Invalid copy action");
  }
  const wanted = bodyKeys.get(kind) as readonly string[];
  const present = Object.keys(body);
  if (present.length !== wanted.length || !present.every((key) => wanted.includes(key))) {
    throw new FormatFailure("Invalid copy request fields");
  }
}

/** The journal key of an owner's intent; the owner must be a UUID and is written in lower case. */
export function copyJournalKey(owner: string): string {
  return copyJournalKeyPrefix + ownedUuid(owner).toLowerCase();
}

/** An open copy command: whose it is, what it is, its body with the client request id. */
export class QuilvoCopyPending {
  readonly owner: string;
  readonly kind: QuilvoCopyKind;
  /** The command body, "clientRequestId" included; it cannot change. */
  readonly body: Readonly<JsonObject>;
  /** The back end's id of the financial-account request once it has answered one. */
  readonly provisionRequestId: string | null;

  constructor(
    owner: string,
    kind: string,
    body: JsonObject,
    { provisionRequestId = null }: { provisionRequestId?: string | null } = {},
  ) {
    ownedUuid(owner);
    ownedUuid(member(body, "clientRequestId"));
    checkBody(kind, body);
    if (provisionRequestId !== null) ownedUuid(provisionRequestId);
    this.owner = owner;
    this.kind = kind as QuilvoCopyKind;
    this.body = Object.isFrozen(body) ? body : Object.freeze({ ...body });
    this.provisionRequestId = provisionRequestId;
    Object.freeze(this);
  }

  get clientRequestId(): string {
    return this.body.clientRequestId as string;
  }

  /** The same intent with the back end's financial-account request id. */
  withProvisionRequest(id: string): QuilvoCopyPending {
    return new QuilvoCopyPending(this.owner, this.kind, this.body, { provisionRequestId: id });
  }

  /** The stored form; "provisionRequestId" is always written, null when there is none. */
  get json(): JsonObject {
    return {
      schema: jsonNumber(1),
      owner: this.owner,
      kind: this.kind,
      body: { ...this.body },
      provisionRequestId: this.provisionRequestId,
    };
  }

  /** Reads a decoded stored form that must belong to `owner` (same text, same case). */
  static fromJson(value: JsonValue, owner: string): QuilvoCopyPending {
    const json = ownedObject(value);
    const keys = Object.keys(json);
    if (
      keys.length !== storedKeys.length ||
      !keys.every((key) => storedKeys.includes(key)) ||
      integerOrNone(member(json, "schema"), 1n, 1n) === null ||
      member(json, "owner") !== owner
    ) {
      throw new FormatFailure("Invalid pending copy owner");
    }
    const kind = member(json, "kind");
    if (typeof kind !== "string") throw new CopyTypeFailure("kind");
    const provisionRequestId = member(json, "provisionRequestId");
    if (provisionRequestId !== null && typeof provisionRequestId !== "string") {
      throw new CopyTypeFailure("provisionRequestId");
    }
    const body = Object.freeze(ownedObject(member(json, "body")));
    return new QuilvoCopyPending(owner, kind, body, { provisionRequestId });
  }
}
