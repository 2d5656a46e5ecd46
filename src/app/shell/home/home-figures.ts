import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { compareUnits, decimalUnits, signedAmountShape, unitsText } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoTerminalPosition } from "../../trading/trading-workspace.ts";
import { normalizedSymbol } from "./home-instruments.ts";

/** Every amount of the dashboard: "$1,234.50" for US dollars, "0.5 BTC" for others, "—" for none. */
export function formatMoney(amount: string | null | undefined, currency: string): string {
  if (amount === null || amount === undefined) return "—";
  const shown = quilvoDisplayMoney(amount, { currency });
  return currency === "USD" ? `$${shown}` : `${shown} ${currency}`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** Why there is no total yet: it is loading, the customer's identity is not verified, or there is none. */
export type QuilvoMissingEquity = "loading" | "verificationNeeded" | "noData";

/**
 * How fresh the total equity is: "Updated now" within the minute, the minutes within the hour, then the
 * local clock time, with the month and day when it was not today. Without one, what is true: loading,
 * verification needed, or no data.
 */
export function updatedLabel(
  strings: QuilvoStrings,
  instant: Date | null,
  now: number,
  missing: QuilvoMissingEquity = "loading",
): string {
  if (instant === null) {
    if (missing === "verificationNeeded") return strings.homeEquityVerificationNeeded;
    return missing === "noData" ? strings.homeEquityNoData : strings.loadingYourAccount;
  }
  const minutes = Math.trunc((now - instant.getTime()) / 60_000);
  if (minutes < 1) return strings.homeUpdatedNow;
  if (minutes < 60) return strings.updatedMinutesAgo(minutes);
  const today = new Date(now);
  const sameDay =
    instant.getFullYear() === today.getFullYear() &&
    instant.getMonth() === today.getMonth() &&
    instant.getDate() === today.getDate();
  const clock = `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  const day = sameDay ? "" : `${two(instant.getMonth() + 1)}/${two(instant.getDate())} `;
  return `${strings.homeUpdatedAt}${day}${clock}`;
}

/** A profit or loss as the back end sent it, exactly; none when it is not a decimal text. */
export function profitOf(text: string): bigint | null {
  return decimalUnits(text.trim(), signedAmountShape);
}

/**
 * A profit or loss in the account's currency, exactly: "+$12.50", "−7.25 EUR" (minus sign U+2212), "$0.00";
 * "—" when it is not a decimal text.
 */
export function signedMoney(text: string, currency: string): string {
  const units = profitOf(text);
  if (units === null) return "—";
  const sign = units > 0n ? "+" : units < 0n ? "\u2212" : "";
  const magnitude = unitsText(units < 0n ? -units : units);
  // A loss that rounds to zero is shown without a sign, like zero itself.
  const shown = formatMoney(magnitude, currency);
  return /^\$?0(\.0+)?( |$)/.test(shown) ? shown : `${sign}${shown}`;
}

/** "EUR/USD" for a six-letter pair however written; "Forex" without a symbol; anything else upper-cased. */
export function displaySymbol(symbol: string | null | undefined): string {
  if (symbol === null || symbol === undefined || symbol === "") return "Forex";
  const compact = normalizedSymbol(symbol);
  if (/^[A-Z]{6}$/.test(compact)) return `${compact.slice(0, 3)}/${compact.slice(3)}`;
  return symbol.toUpperCase();
}

/** Positions without a stop loss first, then the larger losses. */
export function comparePositionRisk(a: QuilvoTerminalPosition, b: QuilvoTerminalPosition): number {
  const aGuarded = a.stopLoss !== null;
  const bGuarded = b.stopLoss !== null;
  if (aGuarded !== bGuarded) return aGuarded ? 1 : -1;
  return compareUnits(profitOf(a.unrealizedPnl) ?? 0n, profitOf(b.unrealizedPnl) ?? 0n);
}

export function riskLabel(strings: QuilvoStrings, riskState: string): string {
  switch (riskState) {
    case "WARNING":
      return strings.homeMarginWarning;
    case "CLOSE_ONLY":
      return strings.homeCloseOnly;
    case "LIQUIDATION":
      return strings.homeLiquidationRisk;
    default:
      return riskState;
  }
}
