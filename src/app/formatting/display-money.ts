import { groupThousands } from "./exact-decimal.ts";

const MONEY_TEXT = /^[+-]?(0|[1-9][0-9]*)(\.[0-9]{1,18})?$/;
const DIGITS = /^[0-9]+$/;
const DOLLAR_CURRENCIES = new Set(["USD", "USDT", "USDC"]);

/**
 * A decimal text rounded half-up (away from zero) to `fractionDigits` digits, computed on integers so no
 * digit is lost to floating point. Text that is not a plain decimal comes back unchanged.
 */
export function quilvoDisplayPercent(
  text: string,
  { fractionDigits = 2 }: { fractionDigits?: number } = {},
): string {
  const trimmed = text.trim();
  if (trimmed === "" || fractionDigits < 0 || !Number.isInteger(fractionDigits)) return text;
  const negative = trimmed.startsWith("-");
  const unsigned = negative || trimmed.startsWith("+") ? trimmed.slice(1) : trimmed;
  const parts = unsigned.split(".");
  if (parts.length > 2) return text;
  const whole = parts[0] ?? "";
  const fraction = parts[1] ?? "";
  if (!DIGITS.test(whole)) return text;
  if (fraction !== "" && !DIGITS.test(fraction)) return text;

  const scale = 10n ** BigInt(fractionDigits);
  let value = BigInt(whole) * scale;
  const padded = fraction.padEnd(fractionDigits + 1, "0");
  if (fractionDigits > 0) value += BigInt(padded.slice(0, fractionDigits));
  // Only the first dropped digit decides; the sign is already off, so a negative half rounds away from zero.
  if ((padded[fractionDigits] ?? "0") >= "5") value += 1n;

  const sign = negative && value !== 0n ? "-" : "";
  const integerPart = (value / scale).toString();
  if (fractionDigits === 0) return `${sign}${integerPart}`;
  return `${sign}${integerPart}.${(value % scale).toString().padStart(fractionDigits, "0")}`;
}

/**
 * A money amount for display: thousands separators and two fraction digits for the dollar currencies, up
 * to eight (trailing zeros dropped) for every other currency. Anything but a plain decimal text shows "—".
 * The caller adds the currency code or symbol.
 */
export function quilvoDisplayMoney(text: string, { currency = "USD" }: { currency?: string } = {}): string {
  const trimmed = text.trim();
  if (!MONEY_TEXT.test(trimmed)) return "—";
  const dollars = DOLLAR_CURRENCIES.has(currency.toUpperCase());
  const rounded = quilvoDisplayPercent(trimmed, { fractionDigits: dollars ? 2 : 8 });
  const [whole = "", fraction = ""] = rounded.split(".");
  const shownFraction = dollars ? fraction : fraction.replace(/0+$/, "");
  const grouped = groupThousands(whole);
  return shownFraction === "" ? grouped : `${grouped}.${shownFraction}`;
}
