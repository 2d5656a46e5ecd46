/** Drops a decimal text's trailing fraction zeros and then a bare point: 3.5000 → 3.5, 12.000 → 12. */
export function trimNumber(text: string): string {
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

/** A price with exactly `digits` decimals, for display only; "—" when the text is not a finite number. */
export function formatSymbolPrice(text: string | null | undefined, digits: number): string {
  if (text === null || text === undefined || text.trim() === "") return "—";
  const value = Number(text);
  if (!Number.isFinite(value)) return "—";
  return value.toFixed(Math.min(100, Math.max(0, Math.trunc(digits))));
}
