// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  catalogueJson,
  clientRequestId,
  fundId,
  ownedAccountJson,
  ownedJournalJson,
  ownedRequestJson,
  ownedTransferJson,
  tradingId,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal } from "../../../test/fixtures/wallet/wallet-messages.ts";
import { type JsonValue, jsonNumber } from "./json.ts";
import {
  ownedDecimal,
  ownedRequestReference,
  ownedUnits,
  ownedUuid,
  QuilvoOwnedAccount,
  QuilvoOwnedAccountRef,
  QuilvoOwnedCatalogue,
  QuilvoOwnedJournal,
  QuilvoOwnedRequest,
  QuilvoOwnedTransfer,
  quilvoOwnedAmountExceeds,
} from "./owned-transfer-contract.ts";

/**
 * Handed to checkStrictReader in the last group as the messages a reader may fail with, so a new
 * failure text in the contract has to be added here too. "Transfer binding mismatch" comes from
 * matches, not from a fromJson.
 */
const ownedFormatMessages: ReadonlySet<string> = new Set([
  "Invalid account type",
  "Invalid account identity",
  "Invalid account",
  "Invalid accounts",
  "Duplicate account",
  "Invalid amount",
  "Invalid transfer",
  "Invalid transfer receipt",
  "Invalid expiry",
  "Invalid request reference",
  "Invalid recovery record",
  "Transfer binding mismatch",
]);

type Reader = (value: JsonValue) => unknown;
/**
 * Gives "accepted" or the failure message, so a table can list both outcomes in one column. The
 * fromJson methods can be passed here detached from their classes because they name their class
 * instead of using "this".
 */
const read = (reader: Reader, value: unknown) => refusal(() => reader(json(value)));

describe("the validators", () => {
  // The long rows sit on both sides of the limits: 38 integer digits pass and 39 fail, 18 fraction
  // digits pass and 19 fail. A minus sign doesn't count towards the digits.
  it.each([
    ["-0.5", true],
    ["9".repeat(38), true],
    [`-${"9".repeat(38)}.${"9".repeat(18)}`, true],
    ["0", true],
    ["9".repeat(39), false],
    ["01", false],
    ["1.", false],
    [".5", false],
    ["+1", false],
    ["1e3", false],
    [`1.${"1".repeat(19)}`, false],
    [" 1", false],
    ["1,000", false],
  ])("ownedDecimal of %s accepts: %s", (text, accepted) => {
    expect(refusal(() => ownedDecimal(text))).toBe(accepted ? "accepted" : "Invalid amount");
  });

  it("refuses a number where an amount belongs", () => {
    // Amounts are accepted only as text, so a JSON number is refused even though its digits would
    // form a valid amount.
    expect(refusal(() => ownedDecimal(jsonNumber("1")))).toBe("Invalid amount");
  });

  it("converts amounts to units of 10^-18", () => {
    // 1.5 times 10^18. The next line uses the smallest amount the format can express, which is
    // exactly one unit.
    expect(ownedUnits("1.5")).toBe(1_500_000_000_000_000_000n);
    expect(ownedUnits("-0.000000000000000001")).toBe(-1n);
    expect(refusal(() => ownedUnits("1.5x"))).toBe("Invalid amount");
  });

  it("takes an upper-case UUID as is, and request references of 16 to 128 characters", () => {
    // The letter case is kept, not normalised, which matters because accounts are later compared
    // by their exact text.
    expect(ownedUuid(tradingId.toUpperCase())).toBe(tradingId.toUpperCase());
    expect(refusal(() => ownedUuid(` ${tradingId}`))).toBe("Invalid account identity");
    // 17 characters and not a UUID, so this reader is wider than ownedUuid. The refusals below are
    // one character too short, one too long, and of a valid length but starting with "-".
    expect(ownedRequestReference("deposit-funding-1")).toBe("deposit-funding-1");
    expect(refusal(() => ownedRequestReference("a".repeat(15)))).toBe("Invalid request reference");
    expect(refusal(() => ownedRequestReference("a".repeat(129)))).toBe("Invalid request reference");
    expect(refusal(() => ownedRequestReference(`-${"a".repeat(20)}`))).toBe("Invalid request reference");
  });

  // The key holds the id as given, so both the catalogue's duplicate check and the transfer's
  // matches are sensitive to letter case.
  it("gives two references to one account in different letter cases different keys", () => {
    const lower = QuilvoOwnedAccountRef.fromJson(json({ kind: "TRADING", id: tradingId }));
    const upper = QuilvoOwnedAccountRef.fromJson(json({ kind: "TRADING", id: tradingId.toUpperCase() }));
    expect(lower.key).toBe(`TRADING:${tradingId}`);
    expect(lower.key).not.toBe(upper.key);
    // The JSON here has no currency member; the currency follows from the kind alone.
    expect([
      lower.currency,
      QuilvoOwnedAccountRef.fromJson(json({ kind: "FUND", id: fundId })).currency,
    ]).toEqual(["USD", "USDT"]);
  });
});

describe("accounts and the catalogue", () => {
  // Only the suffix of the account's own currency is cut, and only once. A FUND account looks for
  // " · USDT", so "Main · USD" stays whole, while "Main · USD · USD" loses just its last part.
  // "Card ·USD" lacks the space after the dot and is left alone.
  it.each([
    ["TRADING", "USD", "Main · USD", "Main"],
    ["FUND", "USDT", "Main · USD", "Main · USD"],
    ["FUND", "USDT", "Funds · USDT", "Funds"],
    ["TRADING", "USD", "Main · USD · USD", "Main · USD"],
    ["CARD_WALLET", "USD", "Card ·USD", "Card ·USD"],
  ])("a %s account labelled %j shows %j", (kind, currency, label, shown) => {
    const account = QuilvoOwnedAccount.fromJson(json(ownedAccountJson({ kind, currency, label })));
    expect(account.label).toBe(shown);
  });

  // The label limit applies to the text as received, before any currency suffix is cut. Kind SPOT
  // gets its own message because the account reference is read before the label, switches and
  // currency are checked.
  it.each([
    ["a currency usd in lower case", { currency: "usd" }, "Invalid account"],
    ["a label of 121 characters", { label: "x".repeat(121) }, "Invalid account"],
    ["a label of 120 characters", { label: "x".repeat(120) }, "accepted"],
    ["a missing switch", { sourceEnabled: undefined }, "Invalid account"],
    ["kind SPOT", { kind: "SPOT" }, "Invalid account type"],
    ["no available amount", { available: null }, "accepted"],
    ["an available amount of 1.", { available: "1." }, "Invalid amount"],
  ])("an account with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoOwnedAccount.fromJson, ownedAccountJson(overrides))).toBe(outcome);
  });

  it("reads the catalogue's accounts and switches", () => {
    const catalogue = QuilvoOwnedCatalogue.fromJson(json(catalogueJson()));
    // The accounts keep the order of the reply.
    expect(catalogue.accounts.map((account) => account.ref.kind)).toEqual(["FUND", "TRADING", "CARD_WALLET"]);
    expect([
      catalogue.cardsAvailable,
      catalogue.accountDepositsEnabled,
      catalogue.customerAccountWalletsOnly,
      catalogue.directAccountWithdrawalsEnabled,
      catalogue.rewardsAvailableUsd,
      catalogue.rewardPoints,
      catalogue.withdrawalReservedUsd,
      catalogue.withdrawalReconciliationPending,
      catalogue.retainedAssetsUsd,
    ]).toEqual([true, true, false, false, "12.5", "1200", "0", true, "3.25"]);
    // A section that is null and one that is absent read alike: its amounts become null and its
    // pending mark false. cardsAvailable is off only for an explicit false, whereas the three
    // optional switches are on only for an explicit true.
    const bare = QuilvoOwnedCatalogue.fromJson(
      json(
        catalogueJson({
          cardsAvailable: false,
          rewards: null,
          withdrawals: undefined,
          retainedAssetsUsd: null,
        }),
      ),
    );
    expect([
      bare.cardsAvailable,
      bare.rewardPoints,
      bare.withdrawalReservedUsd,
      bare.withdrawalReconciliationPending,
    ]).toEqual([false, null, null, false]);
  });

  // Writes the index in hex into the first group of the UUID, so index 99 gives 00000063. The ids
  // stay valid version 4 UUIDs and differ from each other, which leaves the length limit, not the
  // duplicate check, to decide the 100 and 101 cases.
  const accounts = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      ownedAccountJson({ id: `${index.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000` }),
    );

  // Duplicates are found by kind and id together: a different label doesn't make an account
  // distinct, but a different kind does. An entry that is a text fails as "Invalid transfer"
  // because ownedObject refuses it before the account reader sees it.
  it.each([
    ["100 accounts", { accounts: accounts(100) }, "accepted"],
    ["101 accounts", { accounts: accounts(101) }, "Invalid accounts"],
    ["accounts that are an object", { accounts: {} }, "Invalid accounts"],
    ["no expanded-transfer switch", { expandedTransfersEnabled: undefined }, "Invalid accounts"],
    [
      "the same kind and id twice",
      { accounts: [ownedAccountJson(), ownedAccountJson({ label: "Other" })] },
      "Duplicate account",
    ],
    [
      "one id under two kinds",
      { accounts: [ownedAccountJson(), ownedAccountJson({ kind: "CARD_WALLET" })] },
      "accepted",
    ],
    ["an account that is a text", { accounts: ["x"] }, "Invalid transfer"],
    ["rewards without points", { rewards: { availableUsd: "1" } }, "Invalid amount"],
    ["withdrawals that are a list", { withdrawals: [] }, "Invalid transfer"],
    [
      "an owner of version 6",
      { ownerId: "3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d" },
      "Invalid account identity",
    ],
  ])("a catalogue with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoOwnedCatalogue.fromJson, catalogueJson(overrides))).toBe(outcome);
  });

  // An amount must stay within both figures: 50 is below the balance of 100 but above the 40
  // available. The 40.000000000000000001 row is over by a single unit, a difference that
  // floating-point numbers would round away. A negative amount exceeds nothing, so this check says
  // nothing about the sign.
  it.each([
    ["50", true],
    ["40", false],
    ["40.000000000000000001", true],
    ["-1", false],
  ])("with balance 100 and 40 available, %s exceeds: %s", (amount, exceeds) => {
    const account = QuilvoOwnedAccount.fromJson(json(ownedAccountJson({ balance: "100", available: "40" })));
    expect(quilvoOwnedAmountExceeds(account, amount)).toBe(exceeds);
  });

  it("compares with the balance alone when there is no available amount", () => {
    const account = QuilvoOwnedAccount.fromJson(json(ownedAccountJson({ balance: "100", available: null })));
    // An amount equal to the limit doesn't exceed it, so the whole balance can be sent.
    expect([quilvoOwnedAmountExceeds(account, "100"), quilvoOwnedAmountExceeds(account, "100.01")]).toEqual([
      false,
      true,
    ]);
  });
});

describe("requests, transfers and recovery records", () => {
  // Builds a new request from the fixture on each call, so tests share no instance.
  const request = () => QuilvoOwnedRequest.fromJson(json(ownedRequestJson()));

  it("writes a request and a recovery record in their fixed member order, and reads them back", () => {
    // Object.keys follows insertion order, so this fixes the order in which the members are
    // written out.
    expect(Object.keys(request().json)).toEqual(["source", "destination", "amount", "clientRequestId"]);
    const journal = QuilvoOwnedJournal.fromJson(json(ownedJournalJson()));
    expect(Object.keys(journal.json)).toEqual(["request", "operationId", "confirmationStarted"]);
    expect(QuilvoOwnedJournal.fromJson(journal.json).json).toEqual(journal.json);
    // An operation id that is missing on reading comes back as null and is written as an explicit
    // null member.
    const fresh = QuilvoOwnedJournal.fromJson(json(ownedJournalJson({ operationId: undefined })));
    expect(fresh.json.operationId).toBe(null);
  });

  // The text "false" would count as true in a condition, so the mark must be a real boolean. It is
  // checked before the request and the operation id are read.
  it.each([
    ["confirmation started as text", { confirmationStarted: "false" }, "Invalid recovery record"],
    ["no request", { request: undefined }, "Invalid transfer"],
    ["an operation id that is not a UUID", { operationId: "op" }, "Invalid account identity"],
  ])("a recovery record with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoOwnedJournal.fromJson, ownedJournalJson(overrides))).toBe(outcome);
  });

  it("takes a reply of 25.50 for a request of 25.5", () => {
    const transfer = QuilvoOwnedTransfer.fromJson(json(ownedTransferJson()));
    // Amounts are compared by canonical text, so a trailing zero makes no difference, while 25.05
    // in the table below is a different amount.
    expect(() => transfer.matches(request())).not.toThrow();
    expect([transfer.state, transfer.confirmation, transfer.complete]).toEqual(["QUOTED", "APP_MFA", false]);
  });

  // Each override must still be a valid transfer by itself, or fromJson would throw before matches
  // is reached. That is why the other destination also sets its currency to USD, as CARD_WALLET
  // requires.
  it.each([
    ["another request id", { clientRequestId: "bf0e1d2c-3b4a-4958-8766-554433221100" }],
    ["another amount", { sourceAmount: "25.05" }],
    [
      "another destination",
      { destination: { kind: "CARD_WALLET", id: tradingId }, destinationCurrency: "USD" },
    ],
  ])("refuses a reply with %s as bound to another request", (_, overrides) => {
    const transfer = QuilvoOwnedTransfer.fromJson(json(ownedTransferJson(overrides)));
    expect(refusal(() => transfer.matches(request()))).toBe("Transfer binding mismatch");
  });

  // Each row is meant to break one rule only. The same-account row sets USDT to suit its FUND
  // destination, and the upper-case fingerprint has the right length of 64. The conversion fee
  // must be a valid amount even though the transfer doesn't keep it, and an unknown failure reason
  // passes because any text is allowed there.
  it.each([
    [
      "a transfer to the same account",
      { destination: { kind: "FUND", id: fundId }, destinationCurrency: "USDT" },
      "Invalid transfer receipt",
    ],
    ["a funds wallet sending USD", { sourceCurrency: "USD" }, "Invalid transfer receipt"],
    ["state DONE", { state: "DONE" }, "Invalid transfer receipt"],
    ["confirmation SMS", { confirmation: "SMS" }, "Invalid transfer receipt"],
    ["an upper-case fingerprint", { fingerprint: "AB".repeat(32) }, "Invalid transfer receipt"],
    ["an end that is no date", { expiresAt: "soon" }, "Invalid expiry"],
    ["an end that is a number", { expiresAt: jsonNumber("1") }, "Invalid expiry"],
    ["a reason that is a number", { failureReason: jsonNumber("1") }, "Invalid transfer receipt"],
    ["an unknown reason", { failureReason: "SOMETHING_NEW" }, "accepted"],
    ["a request reference that is not a UUID", { clientRequestId: "deposit-funding-123" }, "accepted"],
    ["no conversion fee", { conversionFee: undefined }, "Invalid amount"],
  ])("a transfer with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoOwnedTransfer.fromJson, ownedTransferJson(overrides))).toBe(outcome);
  });

  it("is expired only from its end on, and complete only in a final state", () => {
    const transfer = QuilvoOwnedTransfer.fromJson(json(ownedTransferJson()));
    // Must equal the expiresAt of the transfer fixture. The end itself already counts as expired,
    // one millisecond earlier does not.
    const end = Date.parse("2026-12-20T10:05:00Z");
    expect([transfer.expired(end - 1), transfer.expired(end), transfer.expired(end + 1)]).toEqual([
      false,
      true,
      true,
    ]);
    // Without an end even the largest safe integer isn't late enough to expire it, and complete
    // depends on the state alone, not on the clock.
    const open = QuilvoOwnedTransfer.fromJson(json(ownedTransferJson({ expiresAt: null, state: "SETTLED" })));
    expect([open.expired(Number.MAX_SAFE_INTEGER), open.complete]).toEqual([false, true]);
  });

  it("has a request reader that takes only a UUID as the request id", () => {
    // These 19 characters would pass as a request reference, which is what a transfer accepts, so
    // the refusal shows that a request is held to the stricter UUID rule.
    expect(
      read(QuilvoOwnedRequest.fromJson, ownedRequestJson({ clientRequestId: "not-a-uuid-but-long" })),
    ).toBe("Invalid account identity");
    expect(request().clientRequestId).toBe(clientRequestId);
  });
});

describe("any own-transfer reply", () => {
  // The cast gives all rows one tuple type, since the four readers return different classes.
  it.each([
    ["catalogue", QuilvoOwnedCatalogue.fromJson, catalogueJson()],
    ["transfer", QuilvoOwnedTransfer.fromJson, ownedTransferJson()],
    ["request", QuilvoOwnedRequest.fromJson, ownedRequestJson()],
    ["recovery record", QuilvoOwnedJournal.fromJson, ownedJournalJson()],
  ] as [string, Reader, unknown][])(
    "of a %s reads whole or fails with a fixed message",
    (_, reader, fixture) => {
      checkStrictReader(reader, json(fixture), 300, ownedFormatMessages);
    },
  );
});
