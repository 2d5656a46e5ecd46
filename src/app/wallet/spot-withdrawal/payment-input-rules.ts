/* The input rules the two spot payment forms share. */

const amountWhileTyping = /^(?:0|[1-9]\d*)(?:\.\d{0,18})?$/;
const totpCodePattern = /^\d{6,8}$/;

/**
 * The amount field's text after an edit: the new text when it is empty or an exact decimal in the making
 * (a trailing point is allowed while typing), else the old text, so the keystroke is refused.
 */
export function exactAmountEdit(oldText: string, newText: string): string {
  return newText === "" || amountWhileTyping.test(newText) ? newText : oldText;
}

/** The code field's text after an edit: digits only, at most 8. */
export function totpEdit(newText: string): string {
  return newText.replace(/\D/g, "").slice(0, 8);
}

/** Whether a typed code, trimmed, is 6 to 8 digits and nothing else. */
export function isTotpCode(text: string): boolean {
  return totpCodePattern.test(text.trim());
}
