import { sumDecimalTexts } from "../../formatting/exact-decimal.ts";

/** The display form of a server code (a tier, a status, a next rank): " GOLD_partner--tier " → "Gold Partner Tier". */
export function humanize(code: string): string {
  return code
    .trim()
    .replace(/[_-]+/g, " ")
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => {
      const [first = "", ...rest] = [...word];
      return `${first.toUpperCase()}${rest.join("").toLowerCase()}`;
    })
    .join(" ");
}

const two = (value: number) => String(value).padStart(2, "0");

/** An instant in UTC to the minute, seconds dropped (never rounded): "2024-03-05 05:09 UTC". */
export function referralDate(instant: Date): string {
  return (
    `${instant.getUTCFullYear()}-${two(instant.getUTCMonth() + 1)}-${two(instant.getUTCDate())} ` +
    `${two(instant.getUTCHours())}:${two(instant.getUTCMinutes())} UTC`
  );
}

/** The exact sum of the referral figures, at their longest fraction, without trailing zeros. */
export function sumExactDecimals(texts: Iterable<string>): string {
  return sumDecimalTexts([...texts]);
}
