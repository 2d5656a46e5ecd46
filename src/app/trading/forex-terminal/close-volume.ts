import { PositiveDecimal } from "./positive-decimal.ts";
import type { CloseSheetRequest } from "./terminal-sheets.ts";

/** The close sheet's choices, in per cent. */
export const closeChoices = [50, 80, 100] as const;
export type CloseChoice = (typeof closeChoices)[number];

const choiceFractions: Record<CloseChoice, string> = { 50: "0.50", 80: "0.80", 100: "1" };

/**
 * The lots the sheet works in: the position's lots when they are known and its instrument is listed, so
 * they can be turned into base units. Otherwise the field is read as base units, and the full close stays
 * possible for a position whose instrument is missing.
 */
export function closeSheetLots(request: CloseSheetRequest): PositiveDecimal | null {
  return request.instrument === null ? null : request.lots;
}

/** The field's first text: the lots, or the position's quantity as received when the sheet has no lots. */
export function initialCloseVolume(request: CloseSheetRequest): string {
  return closeSheetLots(request)?.text ?? request.position.quantity;
}

/** The field text for a choice: its share of the lots, or of the base units. */
export function closeChoiceVolume(request: CloseSheetRequest, choice: CloseChoice): string {
  const base = closeSheetLots(request) ?? request.quantity;
  return base.times(PositiveDecimal.parse(choiceFractions[choice])).text;
}

/** The close quantity in base units of the field, or none when it does not read. */
export function closeQuantityOf(request: CloseSheetRequest, fieldText: string): PositiveDecimal | null {
  const field = PositiveDecimal.tryParse(fieldText);
  if (field === null) return null;
  const lots = closeSheetLots(request);
  if (lots === null || request.instrument === null) return field;
  const contractSize = PositiveDecimal.tryParse(request.instrument.contractSize);
  return contractSize === null ? null : field.times(contractSize);
}

/**
 * Whether a close quantity may be sent: above zero and within the position, and either all of it or, where
 * partial closes are allowed, a part that leaves at least `minQuantity` and where both the part and the rest
 * are multiples of `quantityStep` counted from zero.
 */
export function closeQuantityValid(request: CloseSheetRequest, quantity: PositiveDecimal | null): boolean {
  if (quantity === null || quantity.isZero || !quantity.sendable) return false;
  if (quantity.greaterThan(request.quantity)) return false;
  if (quantity.equals(request.quantity)) return true;
  if (!request.partialCloseAllowed || request.instrument === null) return false;
  const minQuantity = PositiveDecimal.tryParse(request.instrument.minQuantity);
  const step = PositiveDecimal.tryParse(request.instrument.quantityStep);
  if (minQuantity === null || step === null) return false;
  const remaining = request.quantity.minus(quantity);
  return (
    quantity.atLeast(minQuantity) &&
    quantity.isMultipleOf(step) &&
    remaining.atLeast(minQuantity) &&
    remaining.isMultipleOf(step)
  );
}

/** The "Remaining volume" value: lots left, else base units left, else a dash. */
export function remainingVolumeText(request: CloseSheetRequest, fieldText: string): string {
  const lots = closeSheetLots(request);
  const field = PositiveDecimal.tryParse(fieldText);
  if (lots !== null && field !== null) return lots.minus(field).text;
  const quantity = closeQuantityOf(request, fieldText);
  return quantity === null ? "—" : request.quantity.minus(quantity).text;
}
