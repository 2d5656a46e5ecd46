/** The length of the one-time codes of e-mail verification and two-factor sign-in. */
export const CODE_LENGTH = 6;

/** What a code input keeps of typed or pasted text: its digits, the first six of them. */
export function sixDigitCode(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}
