import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "../network/json.ts";
import { objectOrEmpty, textOrEmpty } from "../network/readers.ts";

/*
 * The inbox reply and its records. These readers are forgiving: a value they cannot read falls back to a
 * default, and only a missing inbox list or a record without an id or a message rejects the reply.
 */

export const QuilvoNotificationType = {
  investment: "investment",
  message: "message",
  user: "user",
  alert: "alert",
  system: "system",
  unknown: "unknown",
} as const;
export type QuilvoNotificationType = (typeof QuilvoNotificationType)[keyof typeof QuilvoNotificationType];

const knownTypes: ReadonlySet<string> = new Set(["investment", "message", "user", "alert", "system"]);

/** Screens and device alerts single these types out. */
export function isImportantNotificationType(type: QuilvoNotificationType): boolean {
  return type === QuilvoNotificationType.alert || type === QuilvoNotificationType.system;
}

/** As `textOrEmpty`, with the empty text read as absent. */
function optionalTextOf(value: JsonValue | undefined): string | null {
  const text = textOrEmpty(value);
  return text === "" ? null : text;
}

function decodedOrUndefined(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    // Text that is not JSON reads as absent, like any other value these readers cannot use.
    return undefined;
  }
}

export class QuilvoNotificationAction {
  constructor(
    readonly label: string,
    readonly link: string | null,
    readonly primary: boolean,
  ) {}

  static fromJson(json: JsonObject): QuilvoNotificationAction {
    return new QuilvoNotificationAction(
      textOrEmpty(json.label),
      optionalTextOf(json.link),
      json.primary === true,
    );
  }
}

const cardLinkPattern = /^\/(?:[a-z]{2}\/)?finance\/cards(?:[/?#]|$)/;

const datePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d{2}):?(\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time as an instant: without an offset it names local time. Impossible calendar
 * values are refused rather than rolled into a neighbouring day.
 */
export function parseNotificationTime(text: string): Date | null {
  const match = datePattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
  ] as const;
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  const [year, month, day, hour, minute, second] = parts;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (utc.getUTCMonth() !== month || utc.getUTCDate() !== day) return null;
  if (zulu !== undefined) return utc;
  if (sign !== undefined) {
    const offset = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
    if (Number(offsetHours) > 23 || Number(offsetMinutes ?? 0) > 59) return null;
    return new Date(utc.getTime() - (sign === "-" ? -1 : 1) * offset * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month, day);
  local.setHours(hour, minute, second, millis);
  return local;
}

export class QuilvoNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly type: QuilvoNotificationType,
    readonly read: boolean,
    readonly createdAt: Date,
    readonly details: string | null,
    readonly relatedId: string | null,
    readonly link: string | null,
    readonly actions: readonly QuilvoNotificationAction[],
  ) {}

  /** Reads one record; throws "Invalid notification record" without an id or a message. */
  static fromJson(json: JsonObject): QuilvoNotification {
    const id = textOrEmpty(json.id);
    const message = textOrEmpty(json.message);
    if (id === "" || message === "") throw new FormatFailure("Invalid notification record");
    const typeText = textOrEmpty(json.type).toLowerCase();
    const type = knownTypes.has(typeText)
      ? (typeText as QuilvoNotificationType)
      : QuilvoNotificationType.unknown;
    const readValue = json.read;
    const read = readValue === true || (isJsonNumber(readValue) && Number(readValue.toString()) === 1);
    return new QuilvoNotification(
      id,
      textOrEmpty(json.title),
      message,
      type,
      read,
      parseNotificationTime(textOrEmpty(json.createdAt)) ?? new Date(0),
      optionalTextOf(json.details),
      optionalTextOf(json.relatedId),
      optionalTextOf(json.link),
      readActions(json.actions),
    );
  }

  copyWith({ read }: { read: boolean }): QuilvoNotification {
    return new QuilvoNotification(
      this.id,
      this.title,
      this.message,
      this.type,
      read,
      this.createdAt,
      this.details,
      this.relatedId,
      this.link,
      this.actions,
    );
  }

  /** Where the notification leads: its primary action's link, else its own, else its first action's. */
  get preferredLink(): string | null {
    const primary = this.actions.find((action) => action.primary);
    if (primary?.link) return primary.link;
    if (this.link !== null) return this.link;
    return this.actions[0]?.link ?? null;
  }

  /** Whether the notification concerns payment cards, by its links or by the financial notice it carries. */
  get isCardRelated(): boolean {
    if (cardLinkPattern.test(this.link ?? "")) return true;
    if (this.actions.some((action) => action.link !== null && cardLinkPattern.test(action.link))) return true;
    const details = decodedOrUndefined(this.details ?? "{}");
    if (!isJsonObject(details)) return false;
    const notice = details.financialNotice;
    if (!isJsonObject(notice)) return false;
    return typeof notice.kind === "string" && notice.kind.startsWith("CARD_");
  }
}

function readActions(value: JsonValue | undefined): readonly QuilvoNotificationAction[] {
  let list = value;
  if (typeof value === "string") {
    if (value.trim() === "") return Object.freeze([]);
    list = decodedOrUndefined(value);
  }
  if (!Array.isArray(list)) return Object.freeze([]);
  const actions: QuilvoNotificationAction[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const action = QuilvoNotificationAction.fromJson(element);
    if (action.label !== "") actions.push(action);
  }
  return Object.freeze(actions);
}

export class QuilvoNotificationInbox {
  /** Newest first. */
  constructor(readonly notifications: readonly QuilvoNotification[]) {}

  /** Reads the inbox reply; throws "Invalid notification inbox" when it holds no list. */
  static fromJson(data: JsonValue | undefined): QuilvoNotificationInbox {
    const body = objectOrEmpty(data);
    const list = body.notifications;
    if (!Array.isArray(list)) throw new FormatFailure("Invalid notification inbox");
    const notifications: QuilvoNotification[] = [];
    for (const element of list)
      if (isJsonObject(element)) notifications.push(QuilvoNotification.fromJson(element));
    notifications.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return new QuilvoNotificationInbox(Object.freeze(notifications));
  }
}

export type QuilvoNotificationFailureKind = "invalidResponse";

export class QuilvoNotificationException extends Error {
  constructor(readonly kind: QuilvoNotificationFailureKind) {
    super(`QuilvoNotificationException(${kind})`);
    this.name = "QuilvoNotificationException";
  }

  static readonly invalidResponse = new QuilvoNotificationException("invalidResponse");
}
