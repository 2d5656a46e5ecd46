// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  cardWalletJson,
  cardWalletTransferId,
  cardWalletTransferJson,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { cardWalletId, tradingId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal } from "../../../test/fixtures/wallet/wallet-messages.ts";
import {
  cardWalletCents,
  QuilvoCardWallet,
  QuilvoCardWalletTransfer,
  quilvoWalletTransferLabel,
} from "./card-wallet-records.ts";

/** The card wallet's messages and those of the own-account transfer reader it hands items to. */
const cardWalletMessages: ReadonlySet<string> = new Set([
  "Invalid card wallet",
  "Invalid wallet amount",
  "Invalid card wallet totals",
  "Invalid wallet account",
  "Invalid wallet reference",
  "Duplicate card wallet record",
  "Invalid wallet transfer",
  "Invalid transfer",
  "Invalid transfer receipt",
  "Invalid account type",
  "Invalid account identity",
  "Invalid amount",
  "Invalid expiry",
  "Invalid request reference",
]);

/**
 * Gives "accepted" when the reader takes the reply, else the message it refused with, so a table
 * row can state its outcome as one string. The first argument changes the reply itself, the second
 * the totals inside it.
 */
const wallet = (overrides: Record<string, unknown> = {}, totals: Record<string, unknown> = {}) =>
  refusal(() => QuilvoCardWallet.fromJson(json(cardWalletJson(overrides, totals))));
/**
 * The index padded to twelve digits ends each UUID, so index 7 ends in 000000000007. The ids have
 * to differ, or a row meant to test the count would be refused as a duplicate.
 */
const transfers = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    cardWalletTransferJson({ id: `f0a1b2c3-d4e5-4f6a-8b7c-${String(index).padStart(12, "0")}` }),
  );
/**
 * Labels are left empty, which the reader accepts, so these rows test the count and the ids alone.
 */
const accounts = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `a0a1b2c3-d4e5-4f6a-8b7c-${String(index).padStart(12, "0")}`,
    label: "",
    returnableUsd: "0",
  }));

describe("the card wallet", () => {
  // Net has to equal cash less overdue, and available is that net but not below zero: 10.00 -
  // 12.50 gives -2.50, so available must be 0, and 0.01 is refused. The fixture's reserve of 5 is
  // not taken off, as net 40.00 goes with available 40. A malformed or wrongly negative amount is
  // reported as an amount error, not as a totals error; net alone is shown here to go below zero.
  it.each([
    [
      "cash 10.00, overdue 12.50, net -2.50, available 0",
      { cashUsd: "10.00", overdueUsd: "12.50", netUsd: "-2.50", availableUsd: "0" },
      "accepted",
    ],
    [
      "the same with available 0.01",
      { cashUsd: "10.00", overdueUsd: "12.50", netUsd: "-2.50", availableUsd: "0.01" },
      "Invalid card wallet totals",
    ],
    [
      "cash 40, overdue 0, net 40.00, available 40",
      { cashUsd: "40", overdueUsd: "0", netUsd: "40.00", availableUsd: "40" },
      "accepted",
    ],
    ["a net unlike cash less overdue", { netUsd: "39.99" }, "Invalid card wallet totals"],
    ["a negative cash", { cashUsd: "-40.00" }, "Invalid wallet amount"],
    ["a negative reserve", { reservedUsd: "-1" }, "Invalid wallet amount"],
    ["a cash of three decimals", { cashUsd: "40.000" }, "Invalid wallet amount"],
    ["a cash of eleven integer digits", { cashUsd: "10000000000" }, "Invalid wallet amount"],
    ["a reserve as a number", { reservedUsd: 5 }, "Invalid wallet amount"],
    ["a wallet id in upper case", { walletId: cardWalletId.toUpperCase() }, "accepted"],
    ["a wallet id that is no UUID", { walletId: "wallet-1" }, "Invalid wallet reference"],
    ["another schema", { schema: "CARD_WALLET_V2" }, "Invalid card wallet"],
  ])("with %s: %s", (_, totals, outcome) => {
    // The changed fields go in as the second argument, since the wallet id and the schema sit
    // among the totals as well.
    expect(wallet({}, totals)).toBe(outcome);
  });

  // Each limit is tested on both sides: 50 transfers and 100 accounts pass, one more refuses the
  // whole reply instead of cutting the list. Duplicates are judged by id, so two accounts with one
  // id are refused even though their labels differ.
  it.each([
    ["50 transfers", { transfers: transfers(50) }, "accepted"],
    ["51 transfers", { transfers: transfers(51) }, "Invalid card wallet"],
    ["100 accounts", { accounts: accounts(100) }, "accepted"],
    ["101 accounts", { accounts: accounts(101) }, "Invalid card wallet"],
    [
      "two accounts with one id",
      { accounts: [accounts(1)[0], { ...accounts(1)[0], label: "Other" }] },
      "Duplicate card wallet record",
    ],
    [
      "two transfers with one id",
      { transfers: [cardWalletTransferJson(), cardWalletTransferJson()] },
      "Duplicate card wallet record",
    ],
    [
      "an account label of 257 characters",
      { accounts: [{ ...accounts(1)[0], label: "x".repeat(257) }] },
      "Invalid wallet account",
    ],
    ["an account that is a text", { accounts: ["account"] }, "Invalid wallet account"],
    ["a confirmation by session", { confirmation: "SESSION_CONFIRMATION" }, "Invalid card wallet"],
    ["a funding switch as a text", { fundingEnabled: "true" }, "Invalid card wallet"],
    ["an own transfer that is a text", { ownedTransfers: ["transfer"] }, "Invalid transfer"],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(wallet(overrides)).toBe(outcome);
  });

  // The list is optional in the reply but not in the record, so the page can read its length
  // without a null test. Amounts stay the text that was sent, "40" and not "40.00"; giving them
  // two decimals is left to the display.
  it("reads a reply without own-account transfers as an empty list and keeps the amounts as sent", () => {
    const read = QuilvoCardWallet.fromJson(json(cardWalletJson({ ownedTransfers: undefined })));
    expect(read.ownedTransfers).toEqual([]);
    expect([read.availableUsd, read.reservedUsd, read.overdueUsd]).toEqual(["40", "5", "0"]);
    expect(QuilvoCardWallet.fromJson(json(cardWalletJson())).ownedTransfers[0]?.destination.kind).toBe(
      "CARD_WALLET",
    );
  });
});

describe("card-wallet transfers", () => {
  // Without an expected id the reader has nothing to compare, so the table rows below test the
  // fields alone.
  const transfer = (overrides: Record<string, unknown>, expectedId?: string) =>
    refusal(() => QuilvoCardWalletTransfer.fromJson(json(cardWalletTransferJson(overrides)), { expectedId }));

  // The message tells which rule failed. "0.00" is a well-formed amount but not a possible
  // transfer, so the transfer is refused; "0.001" has three decimals and fails earlier, as an
  // amount. A missing reason is fine, while a missing expiry is not.
  it.each([
    ["an amount of 0", { amountUsd: "0" }, "Invalid wallet transfer"],
    ["an amount of 0.00", { amountUsd: "0.00" }, "Invalid wallet transfer"],
    ["an amount of 0.001", { amountUsd: "0.001" }, "Invalid wallet amount"],
    ["no expiry", { expiresAt: undefined }, "Invalid wallet transfer"],
    ["an expiry that is no date", { expiresAt: "tomorrow" }, "Invalid wallet transfer"],
    ["a reason that is a number", { reason: 3 }, "Invalid wallet transfer"],
    ["no reason", { reason: undefined }, "accepted"],
    ["a direction BOTH", { direction: "BOTH" }, "Invalid wallet transfer"],
    ["a state PENDING", { state: "PENDING" }, "Invalid wallet transfer"],
    ["a fingerprint of 63 digits", { fingerprint: "c".repeat(63) }, "Invalid wallet transfer"],
    ["an account that is no UUID", { accountId: "live" }, "Invalid wallet reference"],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(transfer(overrides)).toBe(outcome);
  });

  // The upper-case form of the right id must pass, so the comparison cannot be a plain string
  // match. A valid UUID of something else must still be refused, or a status read could put
  // another transfer in the place of the one asked for.
  it("checks the expected id in either letter case", () => {
    expect(transfer({}, cardWalletTransferId.toUpperCase())).toBe("accepted");
    expect(transfer({}, tradingId)).toBe("Invalid wallet transfer");
  });

  // QUOTED has to count as incomplete, since the page offers to confirm it; POSTING and REVIEW
  // have to as well, or the page would stop following money that is still moving. EXPIRED is
  // complete although nothing was transferred.
  it.each([
    ["SETTLED", true, "Completed"],
    ["EXPIRED", true, "Quote expired"],
    ["POSTING", false, "Processing"],
    ["REVIEW", false, "We’re checking your transfer"],
    ["QUOTED", false, "Review transfer"],
  ])("a transfer %s is complete: %s", (state, complete, label) => {
    expect(QuilvoCardWalletTransfer.fromJson(json(cardWalletTransferJson({ state }))).complete).toBe(
      complete,
    );
    expect(quilvoWalletTransferLabel(state, false)).toBe(label);
  });

  // The transfer reader refuses PENDING, yet the label function must know it, because the page
  // labels the wallet's own-account transfers with the same function.
  it("labels the own-account states too, in Arabic", () => {
    expect(quilvoWalletTransferLabel("PENDING", true)).toBe("قيد المعالجة");
    expect(quilvoWalletTransferLabel("REJECTED", true)).toBe("لم يكتمل");
  });
});

// A single decimal means tenths, so "5.5" is 550 cents while "5.05" is 505. The last row is the
// largest amount with ten integer digits and two decimals.
describe("cardWalletCents", () => {
  it.each([
    ["5", false, 500n],
    ["5.5", false, 550n],
    ["5.05", false, 505n],
    ["-2.5", true, -250n],
    ["9999999999.99", false, 999999999999n],
  ])("of %s (signed %s) is %s", (text, signed, cents) => {
    expect(cardWalletCents(text, { signed })).toBe(cents);
  });

  // One spelling per amount: a leading zero, a plus sign or a bare trailing point is refused. The
  // minus sign needs `signed`, and even then just one is allowed.
  it.each([
    ["-2.5", false],
    ["1.234", false],
    ["01", false],
    ["--1", true],
    ["+1", true],
    ["1.", false],
  ])("refuses %s (signed %s)", (text, signed) => {
    expect(refusal(() => cardWalletCents(text, { signed }))).toBe("Invalid wallet amount");
  });
});

// A reader must answer a malformed reply with one of its listed messages; an error of another
// kind, such as a TypeError from reading a missing field, would not be in the set. A new message
// in a reader therefore has to be added to the set too.
describe("the readers on any input", () => {
  it("the wallet reader lets only its fixed messages out", () => {
    // The method is handed over detached from its class, so `fromJson` must not depend on `this`.
    checkStrictReader(QuilvoCardWallet.fromJson, json(cardWalletJson()), 400, cardWalletMessages);
  });

  it("the transfer reader lets only its fixed messages out", () => {
    // Wrapped to supply the id of the unchanged fixture, so the id comparison takes part in the
    // check as well.
    checkStrictReader(
      (value) => QuilvoCardWalletTransfer.fromJson(value, { expectedId: cardWalletTransferId }),
      json(cardWalletTransferJson()),
      300,
      cardWalletMessages,
    );
  });
});
