import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { groupThousands } from "../../formatting/exact-decimal.ts";
import { isJsonNumber, type JsonValue } from "../../network/json.ts";

const executionPricePattern = /^(?:0|[1-9]\d*)(?:\.\d{1,18})?$/;

/**
 * An execution price for display: a text without sign or leading zeros and up to 18 fraction digits, its
 * integer part grouped by thousands and its trailing fraction zeros dropped (1234567.50000 → 1,234,567.5).
 * Anything else, a JSON number included, shows "—": prices travel as text.
 */
export function copyExecutionPrice(value: JsonValue | undefined): string {
  if (typeof value !== "string" || !executionPricePattern.test(value)) return "—";
  const [whole = "", fraction = ""] = value.split(".");
  const significant = fraction.replace(/0+$/, "");
  const grouped = groupThousands(whole);
  return significant === "" ? grouped : `${grouped}.${significant}`;
}

/** A performance figure for display: "—" when absent or null, else the money display of its text. */
export function copyFigure(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "—";
  if (typeof value === "string") return quilvoDisplayMoney(value);
  if (isJsonNumber(value)) return quilvoDisplayMoney(value.toString());
  return "—";
}

/** Whether a figure is there to carry a unit after it ("%"): present and not null. */
export function hasCopyFigure(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}
