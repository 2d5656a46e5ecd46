/*
 * Turns deposit and account records into the short texts shown in the wallet. Both functions are
 * pure: language comes in as a flag or a string table, and nothing is loaded or kept.
 */
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoFundingDeposit, QuilvoProductionFundingAccount } from "../wallet-records.ts";

/**
 * Keyed by product code; a code not listed here is shown as an existing account.
 */
const planNames: Readonly<Record<string, string>> = {
  STANDARD: "Standard",
  VELANTO: "Velanto",
  VAVIZOVAD: "VaviZovad",
};

/** An eligible account's name: its plan (or "Existing account"), " · …" and the last 8 characters of its id. */
export function fundingAccountLabel(account: QuilvoProductionFundingAccount, arabic: boolean): string {
  const plan = planNames[account.productCode ?? ""] ?? (arabic ? "الحساب السابق" : "Existing account");
  return `${plan} · …${account.accountId.slice(-8)}`;
}

/** What the deposit list says of one received deposit; the first rule that holds wins. */
export function depositStatusText(
  deposit: QuilvoFundingDeposit,
  { destinationMode, accountSelected }: { destinationMode: boolean; accountSelected: boolean },
  strings: QuilvoStrings,
): string {
  if (destinationMode && deposit.destination?.kind === "FUND" && deposit.custodyStatus === "SPOT_CREDITED")
    return strings.depositStatusInFund;
  // Must come before the custody check further down: a reserved deposit still "CREDITING" would
  // otherwise read as confirming.
  if (destinationMode && deposit.location === "FUND_RESERVED" && deposit.fundingTransferId === null)
    return strings.depositStatusTransferring;
  if (deposit.fundingStatus === "SETTLED") return strings.depositStatusFunded;
  if (
    deposit.fundingStatus === "RECONCILIATION_REQUIRED" ||
    deposit.custodyStatus === "RECONCILIATION_REQUIRED"
  )
    return strings.depositStatusReview;
  if (deposit.fundingStatus === "FAILED" || deposit.fundingStatus === "RESERVATION_RELEASED")
    return strings.depositStatusNotCompleted;
  // Settled, failed and review outcomes have returned by now, so a transfer id here means funding
  // is still under way, as with "PENDING".
  if (deposit.fundingTransferId !== null) return strings.depositStatusFunding;
  const automatic = deposit.automaticFundingStatus;
  if (automatic === null) {
    if (deposit.custodyStatus !== "SPOT_CREDITED") return strings.depositStatusConfirming;
    if (deposit.currency !== "USDT") return strings.depositStatusConversionRequired;
    // A deposit the server would fund still reads as unavailable until an account is chosen.
    if (!deposit.fundingAvailable || !accountSelected) return strings.depositStatusUnavailable;
    return strings.depositStatusReady;
  }
  if (automatic === "PAUSED" || automatic === "REVIEW") return strings.depositStatusReview;
  return strings.depositStatusAutomatic;
}
