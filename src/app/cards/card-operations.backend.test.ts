// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import {
  DEMO_CARD_WALLET_ID,
  DEMO_MASTERCARD_CARD_ID,
  DEMO_VISA_CARD_ID,
  MASTERCARD_PRODUCT_ID,
  VISA_PRODUCT_ID,
} from "../../../backend/areas/cards.ts";
import { DEMO_COPY_ACCOUNT_ID, DEMO_LEADER_ACCOUNT_ID } from "../../../backend/areas/copy.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoCardOperations } from "./card-operations.ts";
import { canShowGoogleWalletSetup } from "./card-records.ts";
import { cardWalletCents } from "./card-wallet-records.ts";

// The card operations of the wallet gateway against the contract back end's cards module, over real HTTP.

let backend: ContractBackend;

// One back end serves the whole file. Port 0 asks the system for a free port, so parallel runs do
// not collide, and the tests take the address from backend.url.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// Several tests move money or leave quotes behind, while others expect the exact seeded balances
// and lists. The reset keeps them independent of their order.
beforeEach(() => backend.state.reset());

/**
 * Builds a fresh client with its own in-memory stores and signs it in through the back end's test
 * route. That call goes out with authenticated false because no session exists yet; the operations
 * object then uses the same client.
 */
async function signedIn(): Promise<QuilvoCardOperations> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoCardOperations(client, {
    store: new MemorySecureStore(),
    owner: async () => "demo-owner",
  });
}

/**
 * Waits for a promise that should fail and returns its error with the right type. A promise that
 * succeeds yields undefined, so the instance check below fails the test instead of letting an
 * unexpected success pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<QuilvoWalletException> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(QuilvoWalletException);
  return failure as QuilvoWalletException;
}

/**
 * Real waiting: the back end runs its own delays, which the tests have to outlast.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the cards overview and the requests", () => {
  it("reads the seeded customer's two cards and the products on offer", async () => {
    const gateway = await signedIn();
    const overview = await gateway.loadCards();
    // Picks out a few fields in order, so the test fixes both the sequence of the cards and the
    // contrast between them: the active one can be topped up, the blocked one can be unfrozen and
    // is not usable.
    expect(
      overview.cards.map((card) => [
        card.id,
        card.status,
        card.last4,
        card.canTopUp,
        card.canUnfreeze,
        card.usable,
      ]),
    ).toEqual([
      [DEMO_VISA_CARD_ID, "ACTIVE", "4242", true, false, true],
      [DEMO_MASTERCARD_CARD_ID, "BLOCKED", "5454", false, true, false],
    ]);
    expect(overview.products.map((product) => [product.id, product.network])).toEqual([
      [VISA_PRODUCT_ID, "VISA"],
      [MASTERCARD_PRODUCT_ID, "MASTERCARD"],
    ]);
    expect([overview.balanceUsd, overview.fundingSource, overview.issuanceAvailable]).toEqual([
      "155.50",
      "TRADING_ACCOUNT",
      true,
    ]);
    // One answer per card, in the order of the cards above: the active card qualifies, the blocked
    // one does not.
    expect(overview.cards.map((card) => canShowGoogleWalletSetup(card, overview.products))).toEqual([
      true,
      false,
    ]);
    // If the list of products were empty, the optional chaining would give undefined and the
    // comparison would fail.
    expect(overview.products[0]?.feePreview?.dueAtIssuanceUsd).toBe("18.00");
  });

  it("lists requests in several states, newest first", async () => {
    // The two top-ups still moving, which the demo customer starts without.
    await fetch(`${backend.url}/__test/cards/requests-in-flight`, { method: "POST" });
    // Signs in after the two requests were added, so the one read that follows sees the seeded
    // requests and the added ones together.
    const operations = await (await signedIn()).loadCardOperations();
    expect(operations.map((operation) => [operation.action, operation.state])).toEqual([
      ["TOP_UP", "RECONCILIATION_REQUIRED"],
      ["TOP_UP", "SUBMITTED"],
      ["TOP_UP", "EXPIRED"],
      ["FREEZE", "COMPLETED"],
      ["TOP_UP", "RELEASED"],
      ["ISSUE", "COMPLETED"],
    ]);
    // The request under review counts as pending next to the submitted one; EXPIRED, COMPLETED and
    // RELEASED are final.
    expect(operations.map((operation) => operation.pending)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Index 5 is the issue at the end of the list, the oldest entry.
    expect(operations[5]?.recurringSource).toBe("CARD_BALANCE");
  });

  it("quotes a top-up, accepts it with an authenticator code and follows it until it completes", async () => {
    const gateway = await signedIn();
    const clientRequestId = quilvoNewClientRequestId();
    // Sends the identical request on each call, with the same client request id, which is what the
    // repeat below depends on.
    const ask = () =>
      gateway.quoteCardOperation({
        action: "TOP_UP",
        clientRequestId,
        cardId: DEMO_VISA_CARD_ID.toUpperCase(),
        accountId: LIVE_TRADING_ACCOUNT_ID,
        amountUsd: "100",
      });
    const quote = await ask();
    // The amount "100" comes back with two decimals, and the total is credit plus fee: 100.00 +
    // 2.00 = 102.00.
    expect([quote.state, quote.cardCreditUsd, quote.feeUsd, quote.totalUsd]).toEqual([
      "QUOTED",
      "100.00",
      "2.00",
      "102.00",
    ]);
    // Asking again under the same client request id returns the first quote rather than opening a
    // second one.
    expect((await ask()).id).toBe(quote.id);
    // An empty code is turned down as mfaRequired and leaves the quote open, since the acceptance
    // that follows succeeds on the same quote.
    expect(
      (
        await failureOf(
          gateway.acceptCardOperation({ id: quote.id, fingerprint: quote.quoteFingerprint, mfaCode: "" }),
        )
      ).kind,
    ).toBe("mfaRequired");
    // The id goes in as uppercase here, and the card id did so in the quote, to show that the
    // letter case of an id does not matter.
    const accepted = await gateway.acceptCardOperation({
      id: quote.id.toUpperCase(),
      fingerprint: quote.quoteFingerprint,
      mfaCode: "123456",
    });
    expect([accepted.state, accepted.pending]).toEqual(["SUBMITTED", true]);
    // Long enough for the back end to finish the request; reading it any sooner could still find
    // it moving.
    await sleep(1_600);
    const done = await gateway.loadCardOperation(quote.id);
    expect([done.state, done.complete]).toEqual(["COMPLETED", true]);
    // Loads the cards again to show that the credit reached the balance, not just that the request
    // reports completion.
    const card = (await gateway.loadCards()).cards.find((entry) => entry.id === DEMO_VISA_CARD_ID);
    expect(card?.balanceUsd).toBe("220.50");
  });

  it("quotes an issue with its subscription, and a freeze of the active card", async () => {
    const gateway = await signedIn();
    const issue = await gateway.quoteCardOperation({
      action: "ISSUE",
      clientRequestId: quilvoNewClientRequestId(),
      productId: MASTERCARD_PRODUCT_ID,
      accountId: LIVE_TRADING_ACCOUNT_ID,
    });
    // Fee and first month make up the total, 15.00 + 3.00 = 18.00, as the billing reader demands.
    // The recurring source is the trading account because that account pays for the issue.
    expect([issue.feeUsd, issue.firstMonthFeeUsd, issue.totalUsd, issue.recurringSource]).toEqual([
      "15.00",
      "3.00",
      "18.00",
      "ISSUANCE_TRADING_ACCOUNT",
    ]);
    const freeze = await gateway.quoteCardOperation({
      action: "FREEZE",
      clientRequestId: quilvoNewClientRequestId(),
      cardId: DEMO_VISA_CARD_ID,
    });
    // A freeze moves no money, so it comes back without an account.
    expect([freeze.action, freeze.cardId, freeze.accountId]).toEqual(["FREEZE", DEMO_VISA_CARD_ID, null]);
  });

  it("reads funding accounts and an estimate of the product asked for", async () => {
    const gateway = await signedIn();
    const accounts = await gateway.loadCardFundingAccounts();
    // The card wallet is listed beside the trading accounts and is told apart by its funding
    // source, which is null for the others.
    expect(accounts.map((account) => [account.id, account.fundingSource])).toEqual([
      [LIVE_TRADING_ACCOUNT_ID, null],
      [DEMO_COPY_ACCOUNT_ID, null],
      [DEMO_LEADER_ACCOUNT_ID, null],
      [DEMO_CARD_WALLET_ID, "CARD_WALLET"],
    ]);
    const estimate = await gateway.estimateCardTopUp({ productId: VISA_PRODUCT_ID, amountUsd: "50.5" });
    // The fee works out at two per cent: 50.50 gives 1.01, and together they make 51.51.
    expect([estimate.cardCreditUsd, estimate.customerFeeUsd, estimate.customerTotalUsd]).toEqual([
      "50.50",
      "1.01",
      "51.51",
    ]);
  });
});

describe("history, details and codes", () => {
  it("reads the history of a card page by page", async () => {
    const gateway = await signedIn();
    const first = await gateway.loadCardHistory(DEMO_VISA_CARD_ID, 1);
    const second = await gateway.loadCardHistory(DEMO_VISA_CARD_ID, 2);
    // Page one is full with 20 items and page two holds the remaining 3.
    expect([first.totalPages, first.items.length, second.items.length]).toEqual([2, 20, 3]);
    // Each page is checked for duplicates when it is read; this checks across both. 23 distinct
    // ids from 20 + 3 items means no movement appears on two pages.
    expect(new Set([...first.items, ...second.items].map((item) => item.id)).size).toBe(23);
  });

  it("reveals card data for 30 seconds at most, and the latest purchase code", async () => {
    const gateway = await signedIn();
    // Taken before the request goes out, so the time span measured from it includes the trip to
    // the back end.
    const before = Date.now();
    const details = await gateway.revealCardDetails(DEMO_VISA_CARD_ID);
    expect([details.number, details.expiry, details.embedUrl]).toEqual(["4242424242424242", "08/29", null]);
    // The display window starts somewhere between `before` and now, so the limit is widened by the
    // time elapsed. If the call takes 40 ms, the end may lie up to 30,040 ms after `before`.
    expect(details.displayUntil.getTime() - before).toBeLessThanOrEqual(30_000 + (Date.now() - before));
    expect((await gateway.loadCardPurchaseCode(DEMO_VISA_CARD_ID)).code).toBe("482913");
    // A card without a purchase code is a normal answer: both fields are null and nothing is
    // thrown.
    const none = await gateway.loadCardPurchaseCode(DEMO_MASTERCARD_CARD_ID);
    expect([none.code, none.displayUntil]).toEqual([null, null]);
  });
});

describe("the card wallet", () => {
  it("reads the wallet, moves money in and reads the transfer back", async () => {
    const gateway = await signedIn();
    const wallet = await gateway.loadCardWallet();
    expect([wallet.walletId, wallet.availableUsd, wallet.reservedUsd]).toEqual([
      DEMO_CARD_WALLET_ID,
      "60.00",
      "5.00",
    ]);
    // Three seeded transfers; the count of 4 further down is these plus the one made here.
    expect(wallet.transfers.map((transfer) => transfer.state)).toEqual(["QUOTED", "EXPIRED", "SETTLED"]);
    const quote = await gateway.quoteCardWalletTransfer({
      accountId: LIVE_TRADING_ACCOUNT_ID.toUpperCase(),
      amountUsd: "25.5",
      clientRequestId: quilvoNewClientRequestId(),
      direction: "IN",
    });
    // Compares in whole cents, so "25.5" in the request and the quoted amount meet at 2550 however
    // the decimals are written.
    expect([quote.state, cardWalletCents(quote.amountUsd)]).toEqual(["QUOTED", 2550n]);
    const accepted = await gateway.acceptCardWalletTransfer({
      fingerprint: quote.fingerprint,
      id: quote.id,
      mfaCode: "123456",
    });
    expect([accepted.state, accepted.complete]).toEqual(["ACCEPTED", false]);
    // Accepting a transfer does not raise the available balance yet; it stays at 60.00 until the
    // transfer settles.
    expect((await gateway.loadCardWallet()).availableUsd).toBe("60.00");
    // The transfer settles on the first read after a second and a half.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    // This read has to come before the wallet is loaded again, because reading the transfer is
    // what settles it.
    expect((await gateway.loadCardWalletTransfer(quote.id)).state).toBe("SETTLED");
    const after = await gateway.loadCardWallet();
    // The balance grows by the amount moved, 60.00 + 25.50 = 85.50, and the new transfer stands
    // first in the list.
    expect([after.availableUsd, after.transfers.length, after.transfers[0]?.id]).toEqual([
      "85.50",
      4,
      quote.id,
    ]);
  });
});

describe("what the back end refuses and what the gateway refuses", () => {
  // Scripts the back end's reply for a path with a chosen body. The reply has status 200 and the
  // usual data envelope, so a refusal in these tests comes from the gateway's own checks and not
  // from an HTTP error.
  async function answerNext(path: string, body: unknown): Promise<void> {
    const scripted = await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ path, action: { status: 200, body: { data: body } } }),
    });
    // Confirms the script was taken; otherwise the real route would answer and the test would be
    // about something else.
    expect(scripted.status).toBe(200);
  }

  it("refuses a quote echoed for another card, and a history page of another card", async () => {
    const gateway = await signedIn();
    const asked = {
      action: "FREEZE",
      clientRequestId: quilvoNewClientRequestId(),
      cardId: DEMO_VISA_CARD_ID,
    };
    const honest = await gateway.quoteCardOperation(asked);
    // Reads the stored request through the raw client to get the JSON as the back end sends it,
    // before any reader turns it into an object.
    const stored = (await gateway.client.get(`/api/finance/cards/operations/${honest.id}`)).data as {
      data: Record<string, unknown>;
    };
    // The control case: the unchanged reply is replayed and accepted. The refusal that follows can
    // then be put down to the altered card id alone.
    await answerNext("/api/finance/cards/operations/quote", stored.data);
    expect((await gateway.quoteCardOperation(asked)).id).toBe(honest.id);
    await answerNext("/api/finance/cards/operations/quote", {
      ...stored.data,
      cardId: DEMO_MASTERCARD_CARD_ID,
    });
    const mismatch = await failureOf(gateway.quoteCardOperation(asked));
    // The gateway reports a reply that does not fit the request as unavailable with status 502,
    // although the back end answered 200.
    expect([mismatch.kind, mismatch.status]).toEqual(["unavailable", 502]);
    // An empty page is otherwise well formed, so the card id is the part that gets it refused.
    await answerNext(`/api/finance/cards/${DEMO_VISA_CARD_ID}/transactions`, {
      cardId: DEMO_MASTERCARD_CARD_ID,
      page: 1,
      totalPages: 0,
      items: [],
    });
    expect((await failureOf(gateway.loadCardHistory(DEMO_VISA_CARD_ID, 1))).status).toBe(502);
  });

  it("refuses another request under a used client request id and an acceptance of a changed quote", async () => {
    const gateway = await signedIn();
    const clientRequestId = quilvoNewClientRequestId();
    const quote = await gateway.quoteCardOperation({
      action: "TOP_UP",
      clientRequestId,
      cardId: DEMO_VISA_CARD_ID,
      accountId: LIVE_TRADING_ACCOUNT_ID,
      amountUsd: "20",
    });
    // Same id, different amount: 30 instead of 20. A repeat has to match the first request, or it
    // is a conflict instead of a second quote.
    const reused = await failureOf(
      gateway.quoteCardOperation({
        action: "TOP_UP",
        clientRequestId,
        cardId: DEMO_VISA_CARD_ID,
        accountId: LIVE_TRADING_ACCOUNT_ID,
        amountUsd: "30",
      }),
    );
    expect([reused.kind, reused.status]).toEqual(["conflict", 409]);
    // The fingerprint has the right length but is not the one of the quote, so the acceptance is
    // refused even though the id is correct. This ties an acceptance to the terms the customer was
    // shown.
    const changed = await failureOf(
      gateway.acceptCardOperation({ id: quote.id, fingerprint: "0".repeat(64), mfaCode: "123456" }),
    );
    expect([changed.kind, changed.status]).toEqual(["conflict", 409]);
    // The second seeded card is already blocked, so the back end turns down a freeze at the quote,
    // before anything could be accepted.
    const frozen = await failureOf(
      gateway.quoteCardOperation({
        action: "FREEZE",
        clientRequestId: quilvoNewClientRequestId(),
        cardId: DEMO_MASTERCARD_CARD_ID,
      }),
    );
    expect(frozen.status).toBe(409);
  });
});
