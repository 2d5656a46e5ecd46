import { decimalUnits, unitsPerOne } from "../../formatting/exact-decimal.ts";
import { type JsonValue, jsonNumber } from "../../network/json.ts";
import { QuilvoCopyRiskLimits } from "../copy-state-records.ts";

/** The four entries of the risk limits dialog, as typed. */
export interface CopyRiskEntries {
  readonly maximumLossPercent: string;
  readonly dailyLossPercent: string;
  readonly maximumPositions: string;
  readonly maximumGrossLots: string;
}

export const initialCopyRiskEntries: CopyRiskEntries = Object.freeze({
  maximumLossPercent: "20",
  dailyLossPercent: "5",
  maximumPositions: "5",
  maximumGrossLots: "1",
});

/**
 * The positions entry as a JSON whole number, or null when it is not one. Only digits are read (the field
 * offers no sign), through the decimal module so that "2.5" or "1e2" never pass as whole numbers.
 */
function wholeNumber(text: string): JsonValue {
  const units = decimalUnits(text.replace(/^0+(?=\d)/, ""), { fractionDigits: 0 });
  return units === null ? null : jsonNumber((units / unitsPerOne).toString());
}

/**
 * The limits the entries make, or none while any of them breaks the limits record's rules: the loss
 * percentages and the gross lots are passed on exactly as typed, so the record judges the very text sent.
 */
export function copyRiskCandidate(entries: CopyRiskEntries): QuilvoCopyRiskLimits | null {
  try {
    return new QuilvoCopyRiskLimits({
      maximumLossPercent: entries.maximumLossPercent,
      dailyLossPercent: entries.dailyLossPercent,
      maximumPositions: wholeNumber(entries.maximumPositions),
      maximumGrossLots: entries.maximumGrossLots,
    });
  } catch {
    // A refused entry keeps "Save limits" disabled; `copyRiskEntryAccepted` says which one it was.
    return null;
  }
}

/**
 * Whether one entry passes the limits record's rules on its own: the record judges it beside the initial
 * entries, which pass, so the dialog can name the very field that is refused.
 */
export function copyRiskEntryAccepted(entries: CopyRiskEntries, key: keyof CopyRiskEntries): boolean {
  return copyRiskCandidate({ ...initialCopyRiskEntries, [key]: entries[key] }) !== null;
}
