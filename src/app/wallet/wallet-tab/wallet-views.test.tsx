/*
 * Checks the words, colours, amounts and dates the wallet views produce, and how the equity panel
 * treats zeros and a missing snapshot. The mapping functions are called directly with the English
 * strings, while the panel is rendered and looked up by test id or text. Sample equities come from
 * one small builder, so a test sets just the total and the breakdown text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoPortfolioEquity } from "../equity/portfolio-equity.ts";
import { walletColors } from "./financial-flow-views.tsx";
import {
  operationLabel,
  shortDate,
  statusColor,
  statusLabel,
  WalletSnapshot,
  walletUsd,
} from "./wallet-views.tsx";

const english = QuilvoStrings.of("en");
const reconciling = "The operation is pending safe reconciliation. Refresh activity later.";

// Label and colour are checked together because they do not follow one grouping: SPOT_CREDITED
// reads "Done" without the green, and REVIEW shares its sentence with RECONCILIATION_REQUIRED but
// not the amber.
describe("wallet operation words", () => {
  it.each([
    ["CONFIRMED", "Done", walletColors.green],
    ["SPOT_CREDITED", "Done", walletColors.paleGold],
    ["REVIEW", reconciling, walletColors.paleGold],
    ["RECONCILIATION_REQUIRED", reconciling, walletColors.amber],
    ["RELEASED", "Not completed", walletColors.paleGold],
    ["FAILED", "Not completed", walletColors.red],
    ["EXPIRED", "Not completed", walletColors.paleGold],
    ["CANCELED", "Cancelled", walletColors.paleGold],
    ["CANCELLED", "Cancelled", walletColors.red],
    ["PROCESSING", "In progress", walletColors.paleGold],
  ])("status %s reads %s", (status, label, color) => {
    expect(statusLabel(status, english)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });

  // CONVERT_WITHDRAW contains two of the searched words, so its row fails if the withdraw test is
  // ever moved ahead of the convert test. REBATE contains none of them and gets the fallback
  // label.
  it.each([
    ["ACCOUNT_WITHDRAWAL", "Withdraw"],
    ["CONVERT_WITHDRAW", "Convert"],
    ["CRYPTO_DEPOSIT", "Deposit"],
    ["OWNED_TRANSFER", "Transfer"],
    ["REBATE", "Wallet activity"],
  ])("type %s is labelled %s", (type, label) => {
    expect(operationLabel(type, english)).toBe(label);
  });

  it("writes amounts in dollars and dates as day/month · time", () => {
    expect([walletUsd(null), walletUsd("1234.5"), walletUsd("abc")]).toEqual(["—", "$1,234.50", "$—"]);
    // Months count from 0, so 2 is March. The date is built from local parts and read back the
    // same way, so the result does not depend on the machine's time zone.
    expect(shortDate(new Date(2026, 2, 5, 9, 7))).toBe("05/03 · 09:07");
    expect(shortDate(null)).toBe("—");
  });
});

function equityOf(total: string, breakdown: string) {
  return new QuilvoPortfolioEquity(
    total,
    new Date(),
    breakdown,
    "0",
    breakdown,
    "0",
    "0",
    breakdown,
    "0",
    "0",
    false,
  );
}

describe("the equity snapshot", () => {
  it.each([
    ["0", "$0.00", true],
    ["0.00", "$0.00", false],
  ])("a total written %s shows %s", (total, shown, knownZero) => {
    renderInApp(() => <WalletSnapshot equity={equityOf(total, "0")} busy={false} retry={() => {}} />);
    expect(screen.getByTestId("wallet-summary-total").textContent).toBe(shown);
    expect(screen.queryByTestId("wallet-known-zero-balance") !== null).toBe(knownZero);
  });

  // The breakdown stays closed here. Text queries also match inside a hidden element, so this
  // checks which rows are rendered, not which are visible.
  it("hides a breakdown row written 0 and shows one written 0.00", () => {
    const { unmount } = render(<WalletSnapshot equity={equityOf("1", "0")} busy={false} retry={() => {}} />);
    expect(screen.queryByText("Referral rewards")).toBeNull();
    expect(screen.queryByText("Floating profit / loss")).toBeNull();
    unmount();
    render(<WalletSnapshot equity={equityOf("1", "0.00")} busy={false} retry={() => {}} />);
    expect(screen.getByText("Referral rewards").nextSibling?.textContent).toBe("$0.00");
    expect(screen.getByText("Floating profit / loss")).toBeDefined();
  });

  it("shows a spinner while busy, without the retry or the unavailable sentence", () => {
    render(<WalletSnapshot equity={null} busy retry={() => {}} />);
    expect(screen.queryByTestId("wallet-total-retry")).toBeNull();
    expect(screen.queryByText("Total is unavailable. Refresh to try again.")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeDefined();
  });
});
