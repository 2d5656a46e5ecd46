/** The most characters an amount or price field takes. */
export const spotFieldMaxLength = 64;

const patterns = new Map<number, RegExp>();

/**
 * The text a spot amount or price field keeps after an edit: the new text when it is empty or an unsigned
 * decimal of at most 38 integer digits without a leading zero and at most `fractionDigits` fraction digits
 * (a trailing point is allowed while typing), else the old text. Longer than 64 characters is refused.
 */
export function acceptSpotDecimalEdit(previous: string, next: string, fractionDigits: number): string {
  if (next === "") return next;
  if (next.length > spotFieldMaxLength) return previous;
  const digits = Math.min(18, Math.max(0, Math.trunc(fractionDigits)));
  let pattern = patterns.get(digits);
  if (pattern === undefined) {
    const fraction = digits > 0 ? `(?:\\.\\d{0,${digits}})?` : "";
    pattern = new RegExp(`^(?:0|[1-9]\\d{0,37})${fraction}$`);
    patterns.set(digits, pattern);
  }
  return pattern.test(next) ? next : previous;
}
