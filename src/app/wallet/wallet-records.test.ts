// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  balanceJson,
  custodyOptionsJson,
  depositAddressJson,
  fundingAccountJson,
  fundingDepositJson,
  fundingQuoteJson,
  instructionJson,
  overviewJson,
  tradingId,
  transferReceiptJson,
  valuationJson,
  withdrawalQuoteJson,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal, walletFormatMessages } from "../../../test/fixtures/wallet/wallet-messages.ts";
import { type JsonValue, jsonNumber } from "../network/json.ts";
import {
  QuilvoCustodyOptions,
  QuilvoDepositAddress,
  QuilvoDepositInstruction,
  QuilvoForexFundingQuote,
  QuilvoFundingDeposit,
  QuilvoPortfolioValuation,
  QuilvoProductionFundingAccount,
  QuilvoTransferReceipt,
  QuilvoWalletBalance,
  QuilvoWalletOverview,
  QuilvoWithdrawalQuote,
  QuilvoWithdrawalReceipt,
} from "./wallet-records.ts";

/**
 * A static `fromJson` can be passed as a bare function of this type because the readers name their
 * class and never use `this`.
 */
type Reader = (value: JsonValue) => unknown;
/**
 * Runs a reader on plain fixture data and reduces the result to one text: the failure message, or
 * "accepted" when the reader returned a record. The tables below compare against that text, so the
 * wording of a message is part of what they pin down.
 */
const read = (reader: Reader, value: unknown) => refusal(() => reader(json(value)));

describe("the wallet overview and its balances", () => {
  it("reads balances, activity and orders in the order received", () => {
    // The two balances differ only in currency, so a changed order would show. The first is sent
    // as "usdt" to prove that the reader raises it to upper case before the asset check.
    const overview = QuilvoWalletOverview.fromJson(
      json(
        overviewJson({ balances: [balanceJson({ currency: "usdt" }), balanceJson({ currency: "DOGE" })] }),
      ),
    );
    expect(overview.balances.map((b) => [b.currency, b.available, b.total])).toEqual([
      ["USDT", "90.5", "100.5"],
      ["DOGE", "90.5", "100.5"],
    ]);
    // The target currency is expected as an empty text, not null, because an operation may involve
    // just one currency.
    const [operation] = overview.operations;
    expect([
      operation?.type,
      operation?.status,
      operation?.sourceCurrency,
      operation?.targetCurrency,
    ]).toEqual(["WITHDRAWAL", "COMPLETED", "USDT", ""]);
    // The milliseconds must survive the reading, hence the .123 in the expected text.
    expect(operation?.createdAt?.toISOString()).toBe("2026-12-20T08:00:00.123Z");
    expect(overview.orders[0]?.symbol).toBe("DOGE/USDT");
  });

  // Each row changes one member of an otherwise valid balance. Version and amounts must be sent as
  // JSON text, so a bare 90.5 is refused even though its value would be fine. 30 February must be
  // refused instead of rolling over into March. The reserved row shows that a member which the
  // record drops can still fail the whole balance.
  it.each([
    ["version as a number", { version: jsonNumber("7") }, "Missing text"],
    ["version as text", { version: "7" }, "accepted"],
    ["currency BTC", { currency: "BTC" }, "Unsupported asset"],
    ["updatedAt empty", { updatedAt: "" }, "accepted"],
    ["updatedAt absent", { updatedAt: undefined }, "accepted"],
    ["updatedAt not a date", { updatedAt: "yesterday" }, "Invalid date"],
    ["updatedAt 30 February", { updatedAt: "2026-02-30T00:00:00Z" }, "Invalid date"],
    ["reserved with 19 fraction digits", { reserved: `0.${"1".repeat(19)}` }, "Invalid decimal"],
    ["available as a number", { available: jsonNumber("90.5") }, "Missing text"],
  ])("a balance with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoWalletBalance.fromJson, balanceJson(overrides))).toBe(outcome);
  });

  // A list may be empty but may not be left out: a missing list is a broken reply, while an empty
  // one is a wallet without entries.
  it.each([
    ["balances missing", { balances: undefined }, "Expected list"],
    ["a balance that is a text", { balances: ["x"] }, "Expected object"],
    ["operations missing", { operations: undefined }, "Expected list"],
    ["empty lists", { balances: [], operations: [], orders: [] }, "accepted"],
  ])("an overview with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoWalletOverview.fromJson, overviewJson(overrides))).toBe(outcome);
  });
});

describe("the portfolio valuation", () => {
  // Status and currency are in lower case so that the test also covers their conversion. The three
  // amounts are null, as a valuation that is not complete requires.
  const partial = { status: "partial", currency: "usd", total: null, available: null, reserved: null };

  it("reads a partial valuation without amounts and with its missing assets in upper case", () => {
    const valuation = QuilvoPortfolioValuation.fromJson(
      json(valuationJson({ ...partial, missingAssets: ["doge"] })),
    );
    // `isComplete` is derived from the status and the amounts, so it is checked next to the
    // members that decide it.
    expect([valuation.status, valuation.currency, valuation.missingAssets, valuation.isComplete]).toEqual([
      "PARTIAL",
      "USD",
      ["DOGE"],
      false,
    ]);
    // The unchanged fixture is the counterexample: a complete valuation with its amounts present.
    expect(QuilvoPortfolioValuation.fromJson(json(valuationJson())).isComplete).toBe(true);
  });

  // The first two rows break the tie between status and amounts from both sides. With PARTIAL the
  // amounts become "1.00", null, null, and one amount is already too many; with COMPLETE a single
  // absent amount is one too few.
  it.each([
    ["a partial one with a total", { ...partial, total: "1.00" }, "Unsafe partial portfolio valuation"],
    ["a complete one without reserved", { reserved: undefined }, "Incomplete portfolio valuation"],
    ["status STALE", { status: "STALE" }, "Invalid portfolio valuation state"],
    ["currency EUR", { currency: "EUR" }, "Invalid portfolio valuation state"],
    ["missing assets absent", { missingAssets: undefined }, "Invalid valuation coverage"],
    ["a blank missing asset", { missingAssets: [" "] }, "Missing text"],
  ])("%s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoPortfolioValuation.fromJson, valuationJson(overrides))).toBe(outcome);
  });
});

describe("a funding account", () => {
  it("reads a negative balance and the product code", () => {
    // An account balance may carry a minus sign, here -12.5, whereas the amount of a transfer
    // receipt further down is refused at -1.
    const account = QuilvoProductionFundingAccount.fromJson(json(fundingAccountJson()));
    expect([account.balance, account.productCode, account.baseCurrency, account.status]).toEqual([
      "-12.5",
      "STANDARD",
      "USD",
      "ACTIVE",
    ]);
    // A null plan gives a null product code and no failure, so callers must expect accounts
    // without a product.
    expect(
      QuilvoProductionFundingAccount.fromJson(json(fundingAccountJson({ productPlan: null }))).productCode,
    ).toBe(null);
  });

  // The code and the display name must match as an exact pair, letter case included, while
  // currency and status are raised to upper case first. That is why "velanto" fails and "usd"
  // passes. In the last row the 6 that opens the third group of the id is its UUID version, which
  // is not accepted.
  it.each([
    ["no product plan", { productPlan: undefined }, "accepted"],
    [
      "a product named standard in lower case",
      { productPlan: { code: "STANDARD", displayName: "standard" } },
      "Invalid funding account product",
    ],
    [
      "a product code in lower case",
      { productPlan: { code: "velanto", displayName: "Velanto" } },
      "Invalid funding account product",
    ],
    [
      "a product code as a number",
      { productPlan: { code: jsonNumber("1"), displayName: "Standard" } },
      "Invalid funding account product",
    ],
    ["a product plan that is a text", { productPlan: "STANDARD" }, "Invalid funding account product"],
    ["currency usd, status active", { baseCurrency: "usd", status: "active" }, "accepted"],
    ["currency EUR", { baseCurrency: "EUR" }, "Invalid production Forex account"],
    ["a balance of 20 fraction digits", { balance: `1.${"0".repeat(20)}` }, "Invalid account balance"],
    ["a version 6 id", { accountId: "3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d" }, "Invalid UUID"],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoProductionFundingAccount.fromJson, fundingAccountJson(overrides))).toBe(outcome);
  });
});

describe("deposit addresses, custody options, quotes and receipts", () => {
  it("reads an address with its fixed destination, case kept, and a blank memo as none", () => {
    // The mixed case of "TXyzAbC123" must come through unchanged, since a raised or lowered letter
    // would name a different address. The blank memo becomes null, so callers have one way to test
    // for no memo.
    const address = QuilvoDepositAddress.fromJson(json(depositAddressJson()));
    expect([
      address.destination?.key,
      address.destinationFixed,
      address.currency,
      address.network,
      address.address,
      address.memo,
    ]).toEqual([`TRADING:${tradingId}`, true, "USDT", "TRON", "TXyzAbC123", null]);
  });

  // The first two messages come from the account reference's own reader, which the address reader
  // calls for a destination that is present. Status is not part of the record, yet a reply without
  // it is refused.
  it.each([
    ["a destination that is a text", { destination: "FUND" }, "Invalid transfer"],
    ["a destination of kind SPOT", { destination: { kind: "SPOT", id: tradingId } }, "Invalid account type"],
    ["no destination", { destination: null, addressId: null }, "accepted"],
    ["no status", { status: undefined }, "Missing text"],
  ])("an address with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoDepositAddress.fromJson, depositAddressJson(overrides))).toBe(outcome);
  });

  it("reads custody options after their provider", () => {
    // The provider's own network name keeps its lower case, "trx", beside the wallet's "TRON". A
    // null minimum means that none was stated, which is not the same as a minimum of zero.
    const options = QuilvoCustodyOptions.fromJson(json(custodyOptionsJson()));
    expect(
      options.options.map((o) => [o.network, o.providerNetwork, o.memoRequired, o.withdrawalMinimum]),
    ).toEqual([["TRON", "trx", false, null]]);
    // The provider is required although the record has no field for it.
    expect(read(QuilvoCustodyOptions.fromJson, custodyOptionsJson({ provider: "" }))).toBe("Missing text");
  });

  // The amount and the maximum flag are decided separately. 89 is the fixture's maximum and 50 its
  // quoted amount, which is used only when the maximum is null. A quote type of "amount" clears
  // the flag but leaves the amount at 89.
  it.each([
    ["both amounts", {}, "89", true],
    ["only the quoted amount", { maxAmount: null }, "50", true],
    ["a quote type of amount in lower case", { quoteType: "amount" }, "89", false],
    ["no quote type", { quoteType: undefined }, "89", true],
  ])("a withdrawal quote with %s", (_, overrides, amount, isMaximum) => {
    const quote = QuilvoWithdrawalQuote.fromJson(json(withdrawalQuoteJson(overrides)));
    expect([quote.amount, quote.isMaximum]).toEqual([amount, isMaximum]);
  });

  it("checks a transfer receipt's currency and amount but keeps only its id and status", () => {
    const receipt = QuilvoTransferReceipt.fromJson(json(transferReceiptJson()));
    expect([receipt.transferId, receipt.status]).toEqual(["t-1", "PENDING"]);
    // The amount is validated before it is dropped, so a negative one still refuses the receipt.
    expect(read(QuilvoTransferReceipt.fromJson, transferReceiptJson({ amount: "-1" }))).toBe(
      "Invalid decimal",
    );
    // A status of blanks counts as missing, and the withdrawal receipt applies the same rule as
    // the other readers.
    expect(read(QuilvoWithdrawalReceipt.fromJson, { withdrawalId: "w", status: " " })).toBe("Missing text");
  });
});

describe("deposit instructions", () => {
  // The shape of a valid disabled instruction: no rate acceptance and no account. The undefined
  // account reads the same as null, and rows below add one of the two back to break the rule.
  const disabled = { enabled: false, rateAcceptance: null, forexAccountId: undefined };

  it("reads an enabled and a disabled instruction", () => {
    const enabled = QuilvoDepositInstruction.fromJson(json(instructionJson()));
    // The account id is taken from the fixture again, so the test doesn't depend on its literal
    // value.
    expect([enabled.revision, enabled.enabled, enabled.forexAccountId]).toEqual([
      3,
      true,
      instructionJson().forexAccountId,
    ]);
    const off = QuilvoDepositInstruction.fromJson(json(instructionJson(disabled)));
    expect([off.revision, off.enabled, off.forexAccountId]).toEqual([3, false, null]);
  });

  // The rows share one message, so it tells that the instruction is inconsistent but not which
  // member was at fault. The number 3.0 equals 3 in value; refusing it shows that the written form
  // of a revision matters. The text "true" must not count as enabled.
  it.each([
    ["revision 0", { revision: jsonNumber("0") }],
    ["revision as text", { revision: "3" }],
    ["revision 3.0", { revision: jsonNumber("3.0") }],
    ["enabled as text", { enabled: "true" }],
    ["another rate acceptance", { rateAcceptance: "LOCKED_RATE" }],
    ["disabled with a rate acceptance", { ...disabled, rateAcceptance: "CURRENT_RATE_V1" }],
    ["disabled with an account", { ...disabled, forexAccountId: instructionJson().forexAccountId }],
  ])("refuses %s", (_, overrides) => {
    expect(read(QuilvoDepositInstruction.fromJson, instructionJson(overrides))).toBe(
      "Invalid deposit instructions",
    );
  });
});

describe("funding deposits", () => {
  it("reads a deposit with its funding, its automatic funding state and an untrimmed location", () => {
    // The blanks around the location are deliberate: they show that the text is neither trimmed
    // nor rewritten. The conversion fee is null although funding is present, so it is optional
    // within a funding.
    const deposit = QuilvoFundingDeposit.fromJson(json(fundingDepositJson()));
    expect([
      deposit.fundingStatus,
      deposit.fundingTargetAmount,
      deposit.fundingConversionFee,
      deposit.automaticFundingStatus,
      deposit.location,
      deposit.destination?.kind,
    ]).toEqual(["SETTLED", "24.9", null, "QUEUED", " /deposits/1 ", "FUND"]);
    // The least a deposit may carry. A location that is a number is dropped without a failure, and
    // funding may be available here because there is no automatic funding to contradict it.
    const bare = QuilvoFundingDeposit.fromJson(
      json(
        fundingDepositJson({
          funding: null,
          automaticFunding: undefined,
          location: jsonNumber("1"),
          fundingAvailable: true,
        }),
      ),
    );
    expect([
      bare.fundingTransferId,
      bare.automaticFundingStatus,
      bare.location,
      bare.fundingAvailable,
    ]).toEqual([null, null, null, true]);
  });

  // Automatic funding and `fundingAvailable` true exclude each other. The blank received time is
  // refused, whereas a balance accepts an empty update time, because a deposit must have its date.
  it.each([
    ["queued while funding is available", { fundingAvailable: true }, "Invalid automatic funding status"],
    [
      "an automatic status in lower case",
      { automaticFunding: { status: "queued" } },
      "Invalid automatic funding status",
    ],
    ["funding availability absent", { fundingAvailable: undefined }, "Invalid deposit capability"],
    ["funding that is a list", { funding: [] }, "Expected object"],
    ["a received time that is blank", { receivedAt: " " }, "Invalid date"],
  ])("refuses %s", (_, overrides, message) => {
    expect(read(QuilvoFundingDeposit.fromJson, fundingDepositJson(overrides))).toBe(message);
  });
});

describe("funding quotes", () => {
  it("reads a direction in lower case and the currencies it implies", () => {
    const quote = QuilvoForexFundingQuote.fromJson(json(fundingQuoteJson()));
    expect([quote.direction, quote.sourceCurrency, quote.targetCurrency]).toEqual([
      "spotToForex",
      "USDT",
      "USD",
    ]);
    // Both currencies are swapped along with the direction, since the reader compares them with
    // the pair that the direction implies.
    const back = QuilvoForexFundingQuote.fromJson(
      json(fundingQuoteJson({ direction: "FOREX_TO_SPOT", sourceCurrency: "USD", targetCurrency: "USDT" })),
    );
    expect(back.direction).toBe("forexToSpot");
  });

  // The end time is mandatory only for the status QUOTED. A status sent as a number reads as an
  // empty text, which is not QUOTED, so the last row needs no end. Binding must be the JSON value
  // true, not the text "true".
  it.each([
    ["a source currency usdt in lower case", { sourceCurrency: "usdt" }, "Invalid saved funding rate"],
    ["a quote that is not binding", { binding: "true" }, "Invalid saved funding rate"],
    ["a direction SIDEWAYS", { direction: "SIDEWAYS" }, "Invalid funding direction"],
    ["QUOTED without an end", { expiresAt: undefined }, "Invalid date"],
    ["SETTLED without an end", { status: "SETTLED", expiresAt: undefined }, "accepted"],
    ["an empty status and no end", { status: jsonNumber("1"), expiresAt: null }, "accepted"],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoForexFundingQuote.fromJson, fundingQuoteJson(overrides))).toBe(outcome);
  });
});

describe("any reply", () => {
  // The cast gives the rows one common type, because each reader returns a different record. A new
  // reader joins these checks by adding a row with a valid fixture.
  it.each([
    ["overview", QuilvoWalletOverview.fromJson, overviewJson()],
    ["valuation", QuilvoPortfolioValuation.fromJson, valuationJson()],
    ["funding account", QuilvoProductionFundingAccount.fromJson, fundingAccountJson()],
    ["deposit address", QuilvoDepositAddress.fromJson, depositAddressJson()],
    ["custody options", QuilvoCustodyOptions.fromJson, custodyOptionsJson()],
    ["withdrawal quote", QuilvoWithdrawalQuote.fromJson, withdrawalQuoteJson()],
    ["transfer receipt", QuilvoTransferReceipt.fromJson, transferReceiptJson()],
    ["deposit instruction", QuilvoDepositInstruction.fromJson, instructionJson()],
    ["funding deposit", QuilvoFundingDeposit.fromJson, fundingDepositJson()],
    ["funding quote", QuilvoForexFundingQuote.fromJson, fundingQuoteJson()],
  ] as [string, Reader, unknown][])(
    "of a %s reads whole or fails with a fixed message",
    (_, reader, fixture) => {
      // The shared checker gets the set of wallet messages as the permitted failures, so a new
      // message in a reader must also be added to that set.
      checkStrictReader(reader, json(fixture), 300, walletFormatMessages);
    },
  );
});
