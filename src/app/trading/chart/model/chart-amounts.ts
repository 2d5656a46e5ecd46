/*
 * The profit or loss a position or an order would make at a level, for the level labels. These are
 * floating point on purpose: they only label a line the finger is moving; the amounts the customer is
 * charged come from the back end.
 */

/** A number for drawing, or null when the text is blank or not finite. */
export function drawnNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A price with exactly `digits` fraction digits (no point for 0 digits). */
export function chartPriceText(price: number, digits: number): string {
  return price.toFixed(Math.max(0, Math.min(20, Math.trunc(digits))));
}

/** 10 to the power of minus `digits`: the smallest price the chart drafts. */
export function smallestPrice(digits: number): number {
  return 10 ** -digits;
}

/**
 * The price difference from `from` to `to` times the base units (lots × contract size, else the quantity),
 * signed for the side; null when any input is unusable.
 */
export function projectedLevelAmount(
  from: string,
  to: string,
  side: string,
  lots: string | null,
  quantity: string | null,
  contractSize: string | null,
): number | null {
  const f = drawnNumber(from);
  const t = drawnNumber(to);
  const lotCount = drawnNumber(lots);
  const size = drawnNumber(contractSize);
  const multiplier = lotCount !== null && size !== null ? lotCount * size : drawnNumber(quantity);
  if (f === null || t === null || multiplier === null || !(multiplier > 0)) return null;
  const upper = side.toUpperCase();
  if (upper === "BUY" || upper === "LONG") return (t - f) * multiplier;
  if (upper === "SELL" || upper === "SHORT") return (f - t) * multiplier;
  return null;
}

/** "+12.50 USD", "-3.20 JPY", "0.00 USD" (anything under half a cent), or "—" without an amount. */
export function projectedAmountLabel(amount: number | null, currency: string): string {
  if (amount === null || !Number.isFinite(amount)) return "—";
  const value = Math.abs(amount) < 0.005 ? 0 : amount;
  const text = `${value > 0 ? "+" : ""}${value.toFixed(2)}`;
  return `${text} ${currency}`.trim();
}

/** A level's label: its kind and what the whole position or order would make there. */
export function protectionLevelLabel(kind: string, amount: number | null, currency: string): string {
  return `${kind} ${projectedAmountLabel(amount, currency)}`;
}

/** "+" in front of a number other than 0 that has no minus sign; anything else trimmed. */
export function signedAmount(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return trimmed;
  const value = Number(trimmed);
  if (trimmed.startsWith("-") || !Number.isFinite(value) || value === 0) return trimmed;
  return `+${trimmed}`;
}
