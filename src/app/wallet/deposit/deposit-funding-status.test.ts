/*
 * Checks the status wording of a received deposit and the short name of a funding account. A table
 * drives one test per rule of depositStatusText, each row changing just the fields that its rule
 * reads, and a second table covers the account names in both languages. Expected texts are written
 * out, so a change to the string tables shows up here too.
 */
import { describe, expect, it } from "vitest";
import { depositOf, fundingAccountOf, idOf } from "../../../../test/fixtures/wallet/deposit-fakes.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { depositStatusText, fundingAccountLabel } from "./deposit-funding-status.ts";

const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");
/**
 * The nested funding object for depositOf. Its non-null transferId matters as much as the status:
 * with "PENDING" no status rule matches, and the transfer id alone leads to "Funding in progress".
 */
const funding = (status: string) => ({
  transferId: idOf("c"),
  status,
  forexAccountId: idOf("d"),
  targetAmount: null,
  targetCurrency: null,
  conversionRate: null,
  conversionFee: null,
});
const fund = { kind: "FUND", id: idOf("f") };

// The "fundable" row passes no fields and expects "Ready for funding", so depositOf's defaults
// describe a credited, available USDT deposit. Rows then differ from that baseline. Several also
// pin the order of the rules: a reserved deposit with a transfer must read as in progress, not as
// transferring, and "CREDITING" in reserve must not read as confirming.
describe("the status of a received deposit", () => {
  // [case, deposit fields, destination mode, account selected, English text]
  it.each([
    ["in Fund, destination mode", { destination: fund }, true, false, "Available in Fund wallet"],
    ["in Fund, manual mode", { destination: fund }, false, true, "Ready for funding"],
    [
      "reserved for its account",
      { location: "FUND_RESERVED", custodyStatus: "CREDITING" },
      true,
      false,
      "Received · transferring to your account",
    ],
    [
      "reserved with a funding under way",
      { location: "FUND_RESERVED", fundingAvailable: false, funding: funding("PENDING") },
      true,
      false,
      "Funding in progress",
    ],
    [
      "funded",
      { fundingAvailable: false, funding: funding("SETTLED") },
      false,
      true,
      "Trading account funded",
    ],
    [
      "funding to reconcile",
      { fundingAvailable: false, funding: funding("RECONCILIATION_REQUIRED") },
      false,
      true,
      "Funding needs review",
    ],
    [
      "custody to reconcile",
      { custodyStatus: "RECONCILIATION_REQUIRED" },
      false,
      true,
      "Funding needs review",
    ],
    [
      "funding failed",
      { fundingAvailable: false, funding: funding("FAILED") },
      false,
      true,
      "Funding did not complete",
    ],
    [
      "reservation released",
      { fundingAvailable: false, funding: funding("RESERVATION_RELEASED") },
      false,
      true,
      "Funding did not complete",
    ],
    ["not yet credited", { custodyStatus: "CONFIRMING" }, false, true, "Confirming deposit"],
    ["another asset", { currency: "USDC" }, false, true, "Conversion required"],
    ["not fundable", { fundingAvailable: false }, false, true, "Funding currently unavailable"],
    ["no account chosen", {}, false, false, "Funding currently unavailable"],
    ["fundable", {}, false, true, "Ready for funding"],
    [
      "automatic funding paused",
      { fundingAvailable: false, automaticFunding: { status: "PAUSED" } },
      false,
      true,
      "Funding needs review",
    ],
    [
      "automatic funding in review",
      { fundingAvailable: false, automaticFunding: { status: "REVIEW" } },
      false,
      true,
      "Funding needs review",
    ],
    [
      "automatic funding queued",
      { fundingAvailable: false, automaticFunding: { status: "QUEUED" } },
      false,
      true,
      "Automatic funding in progress",
    ],
    [
      "automatic funding retrying",
      { fundingAvailable: false, automaticFunding: { status: "RETRYING" } },
      true,
      false,
      "Automatic funding in progress",
    ],
  ] as const)("%s: %s", (_case, fields, destinationMode, accountSelected, english) => {
    const deposit = depositOf(fields);
    expect(depositStatusText(deposit, { destinationMode, accountSelected }, en)).toBe(english);
  });

  // The same deposit as the "fundable" row, so the only difference is the string table passed in.
  it("speaks Arabic in Arabic", () => {
    expect(depositStatusText(depositOf(), { destinationMode: false, accountSelected: true }, ar)).toBe(
      "جاهز للتمويل",
    );
  });
});

// Columns are the account fields, the English name and the Arabic name. Plan names stay the same
// in both languages; just the fallback for an account without a plan is translated.
describe("the name of an eligible account", () => {
  it.each([
    [
      { productPlan: { code: "VELANTO", displayName: "Velanto" } },
      "Velanto · …1a2b3c4d",
      "Velanto · …1a2b3c4d",
    ],
    [
      { productPlan: { code: "STANDARD", displayName: "Standard" } },
      "Standard · …1a2b3c4d",
      "Standard · …1a2b3c4d",
    ],
    [{ productPlan: null }, "Existing account · …1a2b3c4d", "الحساب السابق · …1a2b3c4d"],
  ])("%j", (fields, english, arabic) => {
    // The id ends in "3c4d1a2b3c4d", so its last eight characters are "1a2b3c4d". Its start
    // differs, so cutting from the wrong end would fail.
    const account = fundingAccountOf("e", { accountId: "5e6f7a8b-9c0d-4e1f-8a2b-3c4d1a2b3c4d", ...fields });
    expect(fundingAccountLabel(account, false)).toBe(english);
    expect(fundingAccountLabel(account, true)).toBe(arabic);
  });
});
