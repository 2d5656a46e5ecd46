import { decodeJson, isJsonNumber, isJsonObject, type JsonValue } from "../network/json.ts";
import { uuidOutlinePattern } from "../network/request-id.ts";

/** A code for the app rather than a word for a person: "CARD_LIMIT_CHANGED", "kyc-level-2". */
const machineCode = /^[A-Z0-9]+(?:[_-][A-Z0-9]+)*$/;

/** "transferAmount" or "transfer_amount" as "Transfer amount". */
function labelOf(key: string): string {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function leafText(value: JsonValue): string | null {
  if (isJsonNumber(value)) return value.toString();
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || machineCode.test(text) || uuidOutlinePattern.test(text)) return null;
  return text;
}

function collect(value: JsonValue, key: string | null, lines: string[]): void {
  if (Array.isArray(value)) {
    for (const element of value) collect(element, key, lines);
    return;
  }
  if (isJsonObject(value)) {
    for (const [name, member] of Object.entries(value)) collect(member, name, lines);
    return;
  }
  const text = leafText(value);
  if (text === null) return;
  lines.push(key === null ? text : `${labelOf(key)}: ${text}`);
}

/**
 * The lines of a notification's details that a person can read. Plain text is shown as written, line by
 * line. A JSON text is data for the app (a financial notice, ids, codes): only its values that read as
 * words or numbers become lines, each after its name; codes, ids, flags and empty values are left out,
 * so details that hold nothing for a person give no lines at all.
 */
export function notificationDetailLines(details: string | null): readonly string[] {
  const text = details?.trim() ?? "";
  if (text === "") return [];
  let decoded: JsonValue | undefined;
  if (text.startsWith("{") || text.startsWith("[")) {
    try {
      decoded = decodeJson(text);
    } catch {
      // Not JSON after all: the text is shown as it came.
      decoded = undefined;
    }
  }
  if (decoded === undefined) {
    return text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
  }
  const lines: string[] = [];
  collect(decoded, null, lines);
  return lines;
}
