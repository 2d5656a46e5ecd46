import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";

export type QuilvoUpdateMode = "none" | "optional" | "required";

export const UPDATE_PACKAGE_NAME = "com.velanto.app";
export const UPDATE_DOWNLOAD_PATH = "/downloads/velanto-android-latest.apk";
const KNOWN_CHANNELS = new Set(["android_play", "android_direct"]);
const MAX_LATEST_BUILD = 2_100_000_000;
const MAX_NOTES_LENGTH = 600;
const VERSION_NAME = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}([-+][A-Za-z0-9.-]{1,40})?$/;
const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** The download of the app on the product's web host: the only address an update may point at. */
export function quilvoUpdateDownloadUrl(productHost: string): string {
  return `https://${productHost}${UPDATE_DOWNLOAD_PATH}`;
}

/** An integer JSON number within the safe range, or null for anything else (2.0 included). */
function integerOf(value: JsonValue): number | null {
  if (!isJsonNumber(value)) return null;
  const text = value.toString();
  if (!INTEGER_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

function notesOf(value: JsonValue): string {
  return typeof value === "string" && value.length <= MAX_NOTES_LENGTH ? value : "";
}

/** The channel object of a reply when its envelope is right (schema, package, channels); else null. */
export function updateChannelOf(reply: JsonValue | undefined, channel: string): JsonObject | null {
  if (!isJsonObject(reply)) return null;
  if (integerOf(member(reply, "schemaVersion")) !== 1) return null;
  if (member(reply, "packageName") !== UPDATE_PACKAGE_NAME) return null;
  const channels = member(reply, "channels");
  if (!isJsonObject(channels)) return null;
  const entry = member(channels, channel);
  return isJsonObject(entry) ? entry : null;
}

/** What the back end says about the newest build of the app for one distribution channel. */
export class QuilvoUpdatePolicy {
  readonly latestBuild: number;
  readonly minimumBuild: number;
  readonly versionName: string;
  readonly updateUrl: string;
  readonly notesEn: string;
  readonly notesAr: string;

  constructor(fields: RecordFields<QuilvoUpdatePolicy>) {
    this.latestBuild = fields.latestBuild;
    this.minimumBuild = fields.minimumBuild;
    this.versionName = fields.versionName;
    this.updateUrl = fields.updateUrl;
    this.notesEn = fields.notesEn;
    this.notesAr = fields.notesAr;
  }

  /**
   * The policy of `channel` in a reply, or null unless every rule holds: the envelope, a known channel that
   * is enabled and available to everyone, builds in range, a valid version name and exactly the product's
   * download address.
   */
  static parse(
    reply: JsonValue | undefined,
    channel: string,
    productHost: string,
  ): QuilvoUpdatePolicy | null {
    if (!KNOWN_CHANNELS.has(channel)) return null;
    const entry = updateChannelOf(reply, channel);
    if (!entry) return null;
    if (member(entry, "enabled") !== true || member(entry, "availableToEveryone") !== true) return null;
    const latest = integerOf(member(entry, "latestBuild"));
    if (latest === null || latest < 1 || latest > MAX_LATEST_BUILD) return null;
    const minimum = integerOf(member(entry, "minimumBuild"));
    if (minimum === null || minimum < 0 || minimum > latest) return null;
    const versionName = member(entry, "versionName");
    if (typeof versionName !== "string" || !VERSION_NAME.test(versionName)) return null;
    const updateUrl = member(entry, "updateUrl");
    if (updateUrl !== quilvoUpdateDownloadUrl(productHost)) return null;
    return new QuilvoUpdatePolicy({
      latestBuild: latest,
      minimumBuild: minimum,
      versionName,
      updateUrl,
      notesEn: notesOf(member(entry, "notesEn")),
      notesAr: notesOf(member(entry, "notesAr")),
    });
  }

  /** How strongly an installed build is asked to update. Build 0 (unknown) is never asked. */
  static modeFor(policy: QuilvoUpdatePolicy | null, installedBuild: number): QuilvoUpdateMode {
    if (!policy || installedBuild <= 0 || installedBuild >= policy.latestBuild) return "none";
    return installedBuild < policy.minimumBuild ? "required" : "optional";
  }
}

export const UPDATE_DISMISS_KEY = "velanto.update.dismiss.v1";

export interface QuilvoUpdateDismissal {
  readonly build: number | null;
  readonly until: number | null;
}

/** Reads "<latest build>:<end in epoch milliseconds>"; parts that are not integers read as none. */
export function parseUpdateDismissal(value: string | null): QuilvoUpdateDismissal {
  const parts = value?.split(":") ?? [];
  if (parts.length !== 2) return { build: null, until: null };
  const integer = (text: string) => {
    if (!INTEGER_TEXT.test(text)) return null;
    const number = Number(text);
    return Number.isSafeInteger(number) ? number : null;
  };
  return { build: integer(parts[0] as string), until: integer(parts[1] as string) };
}

export function formatUpdateDismissal(build: number, until: number): string {
  return `${build}:${until}`;
}
