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

/**
 * The keystroke rule of the lot and price fields: the field may be empty, or hold an integer part without
 * leading zeros and optionally a point with up to `maxFractionDigits` digits. Unfinished texts such as
 * "12." or "." pass here; the commands parse the field and refuse them.
 */
export class DecimalInputFormatter {
  private readonly pattern: RegExp;

  constructor(readonly maxFractionDigits: number) {
    if (!Number.isInteger(maxFractionDigits) || maxFractionDigits < 0) {
      throw new RangeError("Fraction digits must be a whole number of at least 0");
    }
    this.pattern = new RegExp(`^(?:0|[1-9]\\d*)?(?:\\.\\d{0,${maxFractionDigits}})?$`);
  }

  accepts(text: string): boolean {
    return text === "" || this.pattern.test(text);
  }

  /** The field's text after an edit: the new text when accepted, else the previous one. */
  format(previous: string, next: string): string {
    return this.accepts(next) ? next : previous;
  }
}
