// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  cardDetailsJson,
  cardEstimateJson,
  cardFundingAccountJson,
  cardHistoryJson,
  cardId,
  cardOperationJson,
  cardRequestId,
  cardsOverviewJson,
  cardTransactionJson,
  customerCardJson,
  feeOfferJson,
  issueOperationJson,
  issuerTermsJson,
  productJson,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { tradingId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal } from "../../../test/fixtures/wallet/wallet-messages.ts";
import type { JsonValue } from "../network/json.ts";
import { QuilvoCardDetails, QuilvoCardPurchaseCode } from "./card-details-records.ts";
import { QuilvoCardEstimate, QuilvoCardFundingAccount } from "./card-funding-records.ts";
import { QuilvoCardHistory } from "./card-history-records.ts";
import { quilvoCardActionLabel, quilvoCardRequestLabel } from "./card-labels.ts";
import { QuilvoCardOperation } from "./card-operation-records.ts";
import { quilvoCompareCardAmounts } from "./card-reading.ts";
import {
  canShowGoogleWalletSetup,
  QuilvoCardFeeOffer,
  QuilvoCardIssuerTerms,
  QuilvoCardProduct,
  QuilvoCardsOverview,
  QuilvoCustomerCard,
} from "./card-records.ts";

/** Every message a card reader may fail with. */
const cardFormatMessages: ReadonlySet<string> = new Set([
  "Invalid card amount",
  "Invalid card identity",
  "Invalid cards overview",
  "Invalid card value",
  "Invalid wallet capabilities",
  "Invalid card product",
  "Invalid fee offer",
  "Missing top-up fee",
  "Missing spending fee",
  "Invalid issuer terms",
  "Invalid card capabilities",
  "Invalid card digits",
  "Invalid card request",
  "Invalid card request amount",
  "Invalid card billing terms",
  "Invalid card history",
  "Duplicate transaction",
  "Invalid card transaction",
  "Invalid card estimate",
  "Invalid card funding source",
  "Card details unavailable",
  "Card mismatch",
  "Invalid code response",
  "Invalid purchase code",
]);

/**
 * Fits the static `fromJson` readers that need no more than the value. The result stays `unknown`
 * because the tables look at the outcome of a read, not at the record it builds.
 */
type Reader = (value: JsonValue) => unknown;
/**
 * Turns a read into one text, "accepted" or the message it failed with, so that good and bad input
 * can share a table. An override of undefined reaches the reader as an absent member, while null
 * stays a present one; the limit-flag cases depend on that difference.
 */
const read = (reader: Reader, value: unknown) => refusal(() => reader(json(value)));
/**
 * `fromJson` can be handed over without its class because it names the class itself and does not
 * use `this`. The overrides are loosely typed on purpose, as many rows put a value of the wrong
 * type in a member.
 */
const overview = (overrides: Record<string, unknown>) =>
  read(QuilvoCardsOverview.fromJson, cardsOverviewJson(overrides));
/**
 * No expected id is passed here, so the request table tests the record's own rules; matching the
 * id has its own test further down.
 */
const operation = (value: Record<string, unknown>) => read(QuilvoCardOperation.fromJson, value);

describe("the cards overview and its products", () => {
  // The size rows sit on both sides of the limits, 10 cards and 100 products. Their entries are
  // copies of one fixture, so repeated ids are no reason for refusal here. The message shows which
  // reader stopped: a card that is the text "card" fails with the overview's message, since the
  // overview checks that an entry is an object before passing it on, while a bad last4 fails
  // inside the card reader.
  it.each([
    ["10 cards", { cards: Array.from({ length: 10 }, () => customerCardJson()) }, "accepted"],
    ["11 cards", { cards: Array.from({ length: 11 }, () => customerCardJson()) }, "Invalid cards overview"],
    ["100 products", { products: Array.from({ length: 100 }, () => productJson()) }, "accepted"],
    [
      "101 products",
      { products: Array.from({ length: 101 }, () => productJson()) },
      "Invalid cards overview",
    ],
    ["another funding source", { fundingSource: "BANK" }, "Invalid cards overview"],
    ["a limit flag that is null", { issuanceLimitReached: null }, "Invalid cards overview"],
    ["a limit flag that is a text", { issuanceLimitReached: "false" }, "Invalid cards overview"],
    ["an availability in lower case", { availability: "available" }, "Invalid cards overview"],
    ["a card that is not an object", { cards: ["card"] }, "Invalid cards overview"],
    ["a balance with a leading zero", { balanceUsd: "01.5" }, "Invalid card amount"],
    ["a balance of 19 integer digits", { balanceUsd: "1".repeat(19) }, "Invalid card amount"],
    ["an empty fee basis", { topUpFeeBasis: "" }, "Invalid card value"],
    [
      "a wallet name in lower case",
      { products: [productJson({ wallets: ["google_pay"] })] },
      "Invalid wallet capabilities",
    ],
    [
      "17 wallet names",
      { products: [productJson({ wallets: Array(17).fill("GOOGLE_PAY") })] },
      "Invalid wallet capabilities",
    ],
    ["a product in EUR", { products: [productJson({ currency: "EUR" })] }, "Invalid card product"],
    ["a product of network AMEX", { products: [productJson({ network: "AMEX" })] }, "Invalid card product"],
    [
      "a preview without top-up fee",
      { products: [productJson({ feePreview: feeOfferJson({ topUpFeePercent: null }) })] },
      "Missing top-up fee",
    ],
    [
      "a preview without spending fee",
      { products: [productJson({ feePreview: feeOfferJson({ spendingFeePercent: undefined }) })] },
      "Missing spending fee",
    ],
    ["a preview that is a list", { products: [productJson({ feePreview: [] })] }, "Invalid fee offer"],
    [
      "issuer terms of basis FULL",
      {
        products: [productJson({ feePreview: feeOfferJson({ issuer: issuerTermsJson({ basis: "FULL" }) }) })],
      },
      "Invalid issuer terms",
    ],
    ["a last4 with a letter", { cards: [customerCardJson({ last4: "42a2" })] }, "Invalid card digits"],
    ["a last4 of five digits", { cards: [customerCardJson({ last4: "42424" })] }, "Invalid card digits"],
    [
      "capabilities without freeze",
      { cards: [customerCardJson({ capabilities: { topUp: true, unfreeze: true } })] },
      "Invalid card capabilities",
    ],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(overview(overrides)).toBe(outcome);
  });

  // Leaving a member out is not the same as sending a wrong one: the refusals above cover wrong
  // values, and this case covers the values that stand in for missing ones.
  it("reads the defaults of absent members", () => {
    // This local `read` is the parsed overview and hides the helper of the same name for the rest
    // of the test.
    const read = QuilvoCardsOverview.fromJson(
      json(
        cardsOverviewJson({
          fundingSource: undefined,
          issuanceLimitReached: undefined,
          controlAvailable: "true",
          products: [productJson({ wallets: undefined, feePreview: null })],
          cards: [customerCardJson({ last4: undefined, capabilities: null })],
        }),
      ),
    );
    // The missing source falls back to the trading account, and the missing limit flag counts as
    // not reached. The text "true" gives false for `controlAvailable` without an error, because
    // that member is compared with `=== true` and not read as a strict boolean.
    expect([read.fundingSource, read.issuanceLimitReached, read.controlAvailable]).toEqual([
      "TRADING_ACCOUNT",
      false,
      false,
    ]);
    expect([read.products[0]?.wallets, read.products[0]?.feePreview, read.cards[0]?.last4]).toEqual([
      [],
      null,
      null,
    ]);
    // The fixture card is active, so the null capabilities alone decide this: they leave the
    // top-up, freeze and unfreeze permissions at false.
    expect(read.cards[0]?.canTopUp).toBe(false);
  });

  // Gathers the derived flags into one object, so that a comparison also catches a flag that is
  // true when it should not be.
  const flags = (card: QuilvoCustomerCard) => ({
    canTopUp: card.canTopUp,
    canFreeze: card.canFreeze,
    canUnfreeze: card.canUnfreeze,
    usable: card.usable,
    canRevealDetails: card.canRevealDetails,
  });
  // The base for the expected values: a row names just the flags that should be true.
  const none = {
    canTopUp: false,
    canFreeze: false,
    canUnfreeze: false,
    usable: false,
    canRevealDetails: false,
  };

  // Top-up, freeze and `usable` need an ACTIVE card, unfreeze needs a BLOCKED one, and revealing
  // details works with either. The blocked row is granted all three capabilities, yet top-up and
  // freeze stay false because of its status. A missing maintenance flag is read as null, which is
  // not `=== false`, so the card counts as unavailable and every flag is false; the text "true"
  // for `available` ends the same way.
  it.each([
    [
      "an active card",
      {},
      { ...none, canTopUp: true, canFreeze: true, usable: true, canRevealDetails: true },
    ],
    [
      "a blocked card that may be unfrozen",
      { status: "BLOCKED", capabilities: { topUp: true, freeze: true, unfreeze: true } },
      { ...none, canUnfreeze: true, canRevealDetails: true },
    ],
    ["a card without a maintenance flag", { maintenance: undefined }, none],
    ["a card in maintenance", { maintenance: true }, none],
    ["a card not available", { available: "true" }, none],
    ["a card of status CLOSED", { status: "CLOSED" }, none],
  ])("%s allows what it should", (_, overrides, allowed) => {
    expect(flags(QuilvoCustomerCard.fromJson(json(customerCardJson(overrides))))).toEqual(allowed);
  });

  // Starts from a pair that passes and then breaks one condition at a time, so each false result
  // has a single cause.
  it("offers the device-wallet guide only for an active card of a product that supports it", () => {
    const card = QuilvoCustomerCard.fromJson(json(customerCardJson()));
    // The fixture product has the id that the fixture card refers to; without that match the first
    // expectation would fail.
    const product = (overrides: Record<string, unknown>) =>
      QuilvoCardProduct.fromJson(json(productJson(overrides)));
    expect(canShowGoogleWalletSetup(card, [product({})])).toBe(true);
    // Maintenance overrides the wallet list: the product still names GOOGLE_PAY, but
    // `supportsGoogleWallet` is false.
    expect(canShowGoogleWalletSetup(card, [product({ maintenance: true })])).toBe(false);
    expect(canShowGoogleWalletSetup(card, [product({ wallets: ["APPLE_PAY"] })])).toBe(false);
    // The product supports the wallet but is not the card's own, so it must not count for this
    // card.
    expect(canShowGoogleWalletSetup(card, [product({ id: "other" })])).toBe(false);
    // A blocked card can still reveal its details, but it is not `usable`, and the guide needs
    // that.
    const blocked = QuilvoCustomerCard.fromJson(json(customerCardJson({ status: "BLOCKED" })));
    expect(canShowGoogleWalletSetup(blocked, [product({})])).toBe(false);
  });
});

describe("card requests", () => {
  // Many rows test members that are valid alone but not together. A session confirmation suits an
  // issue but not a top-up, card-wallet funding of a top-up needs an account, EXPIRED needs
  // `completed`, and RECONCILIATION_REQUIRED needs its review flag. The amount rows fall just
  // outside the pattern of `centsText`: "1.5" lacks the second decimal, and "123456789.00" has
  // nine integer digits where eight are the most. The billing rows move a total or a first month
  // by one cent, so the sums must match exactly.
  it.each([
    ["a quoted top-up", cardOperationJson(), "accepted"],
    [
      "a session confirmation of an issue",
      issueOperationJson({ confirmationRequirement: "SESSION_CONFIRMATION" }),
      "accepted",
    ],
    [
      "a session confirmation of a top-up",
      cardOperationJson({ confirmationRequirement: "SESSION_CONFIRMATION" }),
      "Invalid card request",
    ],
    ["another confirmation", cardOperationJson({ confirmationRequirement: "SMS" }), "Invalid card request"],
    ["card-wallet funding of a top-up", cardOperationJson({ fundingSource: "CARD_WALLET" }), "accepted"],
    [
      "card-wallet funding without an account",
      cardOperationJson({ fundingSource: "CARD_WALLET", accountId: null }),
      "Invalid card request",
    ],
    [
      "card-wallet funding of a freeze",
      cardOperationJson({ action: "FREEZE", fundingSource: "CARD_WALLET" }),
      "Invalid card request",
    ],
    ["an expired quote not completed", cardOperationJson({ state: "EXPIRED" }), "Invalid card request"],
    ["an expired quote completed", cardOperationJson({ state: "EXPIRED", completed: true }), "accepted"],
    [
      "a review without its flag",
      cardOperationJson({ state: "RECONCILIATION_REQUIRED", requiresReview: undefined }),
      "Invalid card request",
    ],
    ["a state outside the contract", cardOperationJson({ state: "PROCESSING" }), "Invalid card request"],
    ["an action outside the contract", cardOperationJson({ action: "CLOSE" }), "Invalid card request"],
    [
      "a fingerprint in upper case",
      cardOperationJson({ quoteFingerprint: "CD".repeat(32) }),
      "Invalid card request",
    ],
    ["a fee of 1.5", cardOperationJson({ feeUsd: "1.5" }), "Invalid card request amount"],
    [
      "a credit of nine integer digits",
      cardOperationJson({ cardCreditUsd: "123456789.00" }),
      "Invalid card request amount",
    ],
    ["an id that is not a UUID", cardOperationJson({ id: "request-1" }), "Invalid card identity"],
    ["no card id", cardOperationJson({ cardId: null }), "Invalid card identity"],
    ["an expiry that is no date", cardOperationJson({ expiresAt: "soon" }), "Invalid card value"],
    ["billing terms totalling 5.00", issueOperationJson(), "accepted"],
    ["billing terms totalling 5.01", issueOperationJson({ totalUsd: "5.01" }), "Invalid card billing terms"],
    [
      "billing terms on a top-up",
      cardOperationJson({ billingTerms: issueOperationJson().billingTerms }),
      "Invalid card billing terms",
    ],
    [
      "a first month unlike the monthly fee",
      issueOperationJson({
        billingTerms: { ...(issueOperationJson().billingTerms as object), firstMonthFeeUsd: "3.01" },
      }),
      "Invalid card billing terms",
    ],
    [
      "trading-account billing without an account",
      issueOperationJson({
        billingTerms: {
          ...(issueOperationJson().billingTerms as object),
          version: "CARD_MONTHLY_TRADING_V2",
          recurringSource: "ISSUANCE_TRADING_ACCOUNT",
        },
      }),
      "Invalid card billing terms",
    ],
    [
      "wallet billing with the card wallet and an account",
      issueOperationJson({
        accountId: tradingId,
        fundingSource: "CARD_WALLET",
        billingTerms: {
          ...(issueOperationJson().billingTerms as object),
          version: "CARD_MONTHLY_WALLET_V3",
          recurringSource: "CARD_FUNDING_WALLET",
        },
      }),
      "accepted",
    ],
  ])("%s: %s", (_, value, outcome) => {
    expect(operation(value)).toBe(outcome);
  });

  it("checks the expected id in either letter case and groups the states", () => {
    // The state and its flag are set together, since this state is refused without
    // `requiresReview`.
    const reply = json(cardOperationJson({ state: "RECONCILIATION_REQUIRED", requiresReview: true }));
    // The upper-case id must still match, because ids are hex digits whose letter case carries no
    // meaning.
    const read = QuilvoCardOperation.fromJson(reply, { expectedId: cardRequestId.toUpperCase() });
    // A request under review still counts as pending and not as complete, so the groups overlap:
    // `pending` and `review` are both true here.
    expect([read.pending, read.complete, read.review, read.requiresAuthenticator]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // The other id is also a well-formed one, so the refusal comes from the comparison and not
    // from the id's format.
    expect(refusal(() => QuilvoCardOperation.fromJson(reply, { expectedId: cardId }))).toBe(
      "Invalid card request",
    );
    const issue = QuilvoCardOperation.fromJson(json(issueOperationJson()));
    expect([issue.monthlyFeeUsd, issue.firstMonthFeeUsd, issue.recurringSource]).toEqual([
      "3.00",
      "3.00",
      "CARD_BALANCE",
    ]);
    // Comparing the ISO text in UTC keeps the result independent of the time zone of the machine
    // that runs the test.
    expect(issue.expiresAt.toISOString()).toBe("2026-12-20T10:05:00.000Z");
  });

  // The last row fixes the fallback: an action with no wording of its own gets the unfreeze label
  // instead of an error.
  it.each([
    ["ISSUE", "Add card", "إضافة بطاقة"],
    ["FREEZE", "Freeze card", "تجميد البطاقة"],
    ["ANYTHING", "Unfreeze card", "إلغاء تجميد البطاقة"],
  ])("names the action %s", (action, english, arabic) => {
    // The second argument selects the language: false gives English, true gives Arabic.
    expect([quilvoCardActionLabel(action, false), quilvoCardActionLabel(action, true)]).toEqual([
      english,
      arabic,
    ]);
  });

  // The expected text has a typographic apostrophe, so a label written with a straight one would
  // not match.
  it.each([
    ["RECONCILIATION_REQUIRED", "We’re checking your request"],
    ["RELEASED", "Funds returned"],
    ["SETTLING", "Processing"],
  ])("names the state %s", (state, english) => {
    expect(quilvoCardRequestLabel(state, false)).toBe(english);
  });
});

describe("history, estimates and funding accounts", () => {
  // Asks for page 1 of one fixed card, which is why a reply for page 2 is refused although 2 is a
  // valid page number.
  const history = (overrides: Record<string, unknown>) =>
    refusal(() => QuilvoCardHistory.fromJson(json(cardHistoryJson(overrides)), cardId, 1));

  // The 101 transactions get the ids t0 to t100, so they fail on the size of the page and not as
  // duplicates. A null amount is a faulty transaction, whereas "1e3" fails as an amount, since
  // exponents are not part of the accepted decimal form.
  it.each([
    ["the card id in upper case", { cardId: cardId.toUpperCase() }, "accepted"],
    ["another page", { page: 2 }, "Invalid card history"],
    ["a negative page count", { totalPages: -1 }, "Invalid card history"],
    [
      "two transactions with one id",
      { items: [cardTransactionJson(), cardTransactionJson()] },
      "Duplicate transaction",
    ],
    [
      "101 transactions",
      { items: Array.from({ length: 101 }, (_, i) => cardTransactionJson({ id: `t${i}` })) },
      "Invalid card history",
    ],
    [
      "a transaction without amount",
      { items: [cardTransactionJson({ amount: null })] },
      "Invalid card transaction",
    ],
    ["an amount of 1e3", { items: [cardTransactionJson({ amount: "1e3" })] }, "Invalid card amount"],
    ["an id with a space", { items: [cardTransactionJson({ id: "txn 1" })] }, "Invalid card transaction"],
    [
      "a currency in lower case",
      { items: [cardTransactionJson({ currency: "usd" })] },
      "Invalid card transaction",
    ],
    ["a direction IN", { items: [cardTransactionJson({ direction: "IN" })] }, "Invalid card transaction"],
    ["a status SETTLED", { items: [cardTransactionJson({ status: "SETTLED" })] }, "Invalid card transaction"],
  ])("a page with %s: %s", (_, overrides, outcome) => {
    expect(history(overrides)).toBe(outcome);
  });

  it("trims the merchant and drops a blank one", () => {
    const page = QuilvoCardHistory.fromJson(json(cardHistoryJson()), cardId, 1);
    expect(page.items.map((item) => [item.merchant, item.incoming])).toEqual([
      ["Corner Café", false],
      ["Corner Café", true],
    ]);
    // A merchant made up of spaces is empty after trimming and becomes null, so callers have one
    // value to test for "no merchant".
    const blank = QuilvoCardHistory.fromJson(
      json(cardHistoryJson({ items: [cardTransactionJson({ merchant: "   " })] })),
      cardId,
      1,
    );
    expect(blank.items[0]?.merchant).toBeNull();
  });

  // The titles print the overrides as JSON, which drops undefined members. The rows that remove
  // `estimateOnly` and `customerFeeUsd` therefore show `{}` like the first row and differ in the
  // title by their outcome.
  it.each([
    [{}, "accepted"],
    [{ executable: true }, "Invalid card estimate"],
    [{ estimateOnly: undefined }, "Invalid card estimate"],
    [{ customerFeeUsd: undefined }, "Invalid card amount"],
    [{ expiresAt: "" }, "Invalid card value"],
  ])("an estimate with %j: %s", (overrides, outcome) => {
    expect(read(QuilvoCardEstimate.fromJson, cardEstimateJson(overrides))).toBe(outcome);
  });

  // A funding account may leave its source at the fixture's value or name the card wallet; the
  // trading account, valid as a source for a request, is refused here.
  it.each([
    [{}, "accepted"],
    [{ fundingSource: "CARD_WALLET" }, "accepted"],
    [{ fundingSource: "TRADING_ACCOUNT" }, "Invalid card funding source"],
    [{ id: "account-1" }, "Invalid card identity"],
    [{ label: "" }, "Invalid card value"],
  ])("a funding account with %j: %s", (overrides, outcome) => {
    expect(read(QuilvoCardFundingAccount.fromJson, cardFundingAccountJson(overrides))).toBe(outcome);
  });
});

describe("revealed details and purchase codes", () => {
  // A fixed instant handed to the reader in place of the real clock, so the deadlines below give
  // the same result whenever the tests run.
  const now = Date.parse("2026-12-20T10:00:00Z");
  const ahead = (seconds: number) => new Date(now + seconds * 1000).toISOString();
  const details = (until: string, overrides: Record<string, unknown> = {}) =>
    QuilvoCardDetails.fromJson(json(cardDetailsJson(until, overrides)), cardId, now);
  // Clears the card data first, because an address and plain data exclude each other. The
  // overrides are spread last, so a row can put a number back and test that conflict.
  const embed = (embedUrl: string, overrides: Record<string, unknown> = {}) =>
    refusal(() => details(ahead(20), { number: null, expiry: null, cvv: null, embedUrl, ...overrides }));

  // Accepting a deadline and showing the data for that long are separate limits. A deadline 33 s
  // ahead passes but is cut to 30 s, while one 12 s ahead is kept as it is.
  it("accepts a deadline 33 s ahead and shows the data for 30 s only", () => {
    expect(details(ahead(33)).displayUntil.getTime()).toBe(now + 30_000);
    expect(details(ahead(12)).displayUntil.getTime()).toBe(now + 12_000);
  });

  // Together with the 33 s case, 36 places the upper limit between the two. Zero shows that a
  // deadline equal to the present instant has already passed.
  it.each([36, 0, -5])("refuses a deadline %i s ahead", (seconds) => {
    expect(refusal(() => details(ahead(seconds)))).toBe("Card details unavailable");
  });

  // Several rows need a check on the raw text, because URL parsing would hide the problem: an
  // empty fragment reads back as an empty `hash`, a space is percent-encoded, and a backslash in
  // an https address is treated as a slash. An empty number counts as no number, so it may stand
  // beside an address.
  it.each([
    ["a secure-view address", "https://vault.example.com/view?t=abc", {}, "accepted"],
    ["an address with a fragment", "https://vault.example.com/view#t", {}, "Card details unavailable"],
    ["an address with an empty fragment", "https://vault.example.com/view#", {}, "Card details unavailable"],
    ["an address of another scheme", "http://vault.example.com/view", {}, "Card details unavailable"],
    ["an address with user information", "https://me@vault.example.com/", {}, "Card details unavailable"],
    ["an address with a space", "https://vault.example.com/a b", {}, "Card details unavailable"],
    ["an address with a backslash", "https://vault.example.com\\view", {}, "Card details unavailable"],
    [
      "an address beside a number",
      "https://vault.example.com/view",
      { number: "4242424242424242" },
      "Card details unavailable",
    ],
    ["an address beside an empty number", "https://vault.example.com/view", { number: "" }, "accepted"],
  ])("%s: %s", (_, address, overrides, outcome) => {
    expect(embed(address, overrides)).toBe(outcome);
  });

  // The host is put in lower case and the bare address gains its "/" path. The null members come
  // back as empty strings, not as null.
  it("keeps the address in its normal form and no data beside it", () => {
    const read = details(ahead(20), {
      number: null,
      expiry: null,
      cvv: null,
      embedUrl: "https://Vault.Example.com",
    });
    expect([read.embedUrl, read.number, read.expiry, read.cvv]).toEqual([
      "https://vault.example.com/",
      "",
      "",
      "",
    ]);
  });

  // Each row is an array holding one object, so the object arrives as the single argument. A
  // 12-digit number, month 13, a two-digit cvv and another card's id share one message, which does
  // not tell which rule failed.
  it.each([[{ number: "424242424242" }], [{ expiry: "13/29" }], [{ cvv: "12" }], [{ cardId: tradingId }]])(
    "refuses data with %j",
    (overrides) => {
      // The deadline of 20 s lies within the accepted window, so the override is what causes the
      // refusal.
      expect(refusal(() => details(ahead(20), overrides))).toBe("Card details unavailable");
    },
  );

  // The wrapper supplies the card id, since the helper calls a reader with the value alone.
  const code = (value: Record<string, unknown>) =>
    read((v) => QuilvoCardPurchaseCode.fromJson(v, cardId), value);

  // Code and deadline belong together: both may be missing, but either one alone is refused, with
  // a different message for each. The last row lacks a deadline and also names another card; it
  // reports the mismatch, so the card is compared before the deadline is missed.
  it.each([
    [{ cardId }, "accepted"],
    [{ cardId, displayUntil: "2026-12-20T10:00:30Z" }, "Invalid code response"],
    [{ cardId, code: "123456", displayUntil: "2026-12-20T10:00:30Z" }, "accepted"],
    [{ cardId, code: "123", displayUntil: "2026-12-20T10:00:30Z" }, "Invalid purchase code"],
    [{ cardId, code: "123456" }, "Invalid purchase code"],
    [{ cardId: tradingId, code: "123456" }, "Card mismatch"],
  ])("a purchase code reply %j: %s", (value, outcome) => {
    expect(code(value)).toBe(outcome);
  });

  it("reads a reply without a code as no code", () => {
    const read = QuilvoCardPurchaseCode.fromJson(json({ cardId }), cardId);
    expect([read.code, read.displayUntil]).toEqual([null, null]);
  });
});

describe("quilvoCompareCardAmounts", () => {
  // These pairs go wrong under simpler comparisons. As floating-point numbers,
  // 9.999999999999999999 rounds to 10 and would look equal; as texts, "2" would sort after "12"
  // and "0.1" would differ from "0.10". In whole units of 18 decimals, 0.000000000000000001 is 1
  // against 0.
  it.each([
    ["0.1", "0.10", 0],
    ["1.5", "1.50", 0],
    ["10", "9.999999999999999999", 1],
    ["0.000000000000000001", "0", 1],
    ["2", "12", -1],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign of the result is promised, so its size is removed before comparing.
    expect(Math.sign(quilvoCompareCardAmounts(a, b))).toBe(sign);
  });

  // The last text equals exactly 1 in value but has 19 fraction digits, so the limit applies to
  // the digits written and not to the value.
  it.each(["01", "-1", "1.", "1".repeat(19), `1.${"0".repeat(19)}`])("refuses %s", (amount) => {
    expect(refusal(() => quilvoCompareCardAmounts(amount, "1"))).toBe("Invalid card amount");
  });
});

describe("the readers on any input", () => {
  const now = Date.parse("2026-12-20T10:00:00Z");
  // The row type is spelled out so that the parameter `v` of the inline readers gets its type from
  // `Reader`. Readers that need a card id, page or clock are wrapped with fixed ones.
  it.each<[string, Reader, Record<string, unknown>]>([
    ["overview", QuilvoCardsOverview.fromJson, cardsOverviewJson()],
    ["product", QuilvoCardProduct.fromJson, productJson()],
    ["fee offer", QuilvoCardFeeOffer.fromJson, feeOfferJson()],
    ["issuer terms", QuilvoCardIssuerTerms.fromJson, issuerTermsJson()],
    ["card", QuilvoCustomerCard.fromJson, customerCardJson()],
    ["top-up request", (v) => QuilvoCardOperation.fromJson(v), cardOperationJson()],
    [
      "issue request",
      (v) => QuilvoCardOperation.fromJson(v, { expectedId: cardRequestId }),
      issueOperationJson(),
    ],
    ["history", (v) => QuilvoCardHistory.fromJson(v, cardId, 1), cardHistoryJson()],
    ["estimate", QuilvoCardEstimate.fromJson, cardEstimateJson()],
    ["funding account", QuilvoCardFundingAccount.fromJson, cardFundingAccountJson()],
    ["details", (v) => QuilvoCardDetails.fromJson(v, cardId, now), cardDetailsJson("2026-12-20T10:00:20Z")],
    [
      "purchase code",
      (v) => QuilvoCardPurchaseCode.fromJson(v, cardId),
      { cardId, code: "1234", displayUntil: "2026-12-20T10:00:20Z" },
    ],
  ])("the %s reader lets only its fixed messages out", (_, reader, fixture) => {
    // The valid fixture is the starting point for the strict-reader check, and the message set is
    // what a failure is held against. A reader that gains a new message needs it added to
    // `cardFormatMessages` as well.
    checkStrictReader(reader, json(fixture), 300, cardFormatMessages);
  });
});
