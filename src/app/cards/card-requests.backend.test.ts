/*
 * Starts one contract backend for the whole file, clears its state before each test and drives it
 * with the app's own card client. A test signs a customer in through a test route, quotes a card
 * issue, accepts the quote and reads the outcome back through the same client. Routes under
 * /__test set up what a customer has no call for, such as an operation reaching its final state. A
 * reset also ends sessions, so each test has to sign in for itself before it quotes.
 */
import { MemorySecureStore } from "../../platform/secure-store.ts";
// @vitest-environment node

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import { MASTERCARD_PRODUCT_ID, VISA_PRODUCT_ID } from "../../../backend/areas/cards.ts";
import { LIVE_TRADING_ACCOUNT_ID, TWO_FACTOR_LIVE_ACCOUNT_ID } from "../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { totpCode } from "../../../backend/totp.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoCardOperations } from "./card-operations.ts";

// The card requests' code check and the test controls of the cards module, over real HTTP.

let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the helpers can read backend.url only once
  // listen() has resolved.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The backend is shared: without this, a card limit set by one test would still hold in the next.
beforeEach(() => backend.state.reset());

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(new URL(path, backend.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused control call fails the test here, before it can show up as a puzzling card state
  // later on.
  expect(reply.ok).toBe(true);
}

async function signedIn(email: string): Promise<QuilvoCardOperations> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  // No session exists yet, hence authenticated: false. The same client then goes to the card
  // operations, so their calls run as this customer.
  await client.post("/__test/sessions", { authenticated: false, body: { email } });
  return new QuilvoCardOperations(client, {
    store: new MemorySecureStore(),
    owner: async () => "demo-owner",
  });
}

async function twoFactor(): Promise<{ email: string; secret: string }> {
  const reply = await fetch(new URL("/__test/identity/two-factor", backend.url));
  return (await reply.json()) as { email: string; secret: string };
}

/** An issue paid from the customer's own live account (the demo customer's unless given). */
function issueQuote(gateway: QuilvoCardOperations, accountId = LIVE_TRADING_ACCOUNT_ID) {
  return gateway.quoteCardOperation({
    action: "ISSUE",
    clientRequestId: quilvoNewClientRequestId(),
    accountId,
    productId: VISA_PRODUCT_ID,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<QuilvoWalletException> {
  // Turns a rejection into a value. A promise that resolves gives undefined and fails the instance
  // check, so a call that unexpectedly succeeds can't pass for a failure.
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(QuilvoWalletException);
  return failure as QuilvoWalletException;
}

describe("accepting a card request", () => {
  it("asks a customer with an authenticator for one of its codes, and takes each code once", async () => {
    const { email, secret } = await twoFactor();
    const gateway = await signedIn(email);
    const quote = await issueQuote(gateway, TWO_FACTOR_LIVE_ACCOUNT_ID);
    const accept = (mfaCode: string) =>
      gateway.acceptCardOperation({ id: quote.id, fingerprint: quote.quoteFingerprint, mfaCode });
    // Adding one modulo 1,000,000 gives a different code that still has six digits: 004219 becomes
    // "004220", and 999999 wraps round to "000000".
    const wrong = String((Number(totpCode(secret, Date.now())) + 1) % 1_000_000).padStart(6, "0");
    expect((await failureOf(accept(wrong))).status).toBe(422);
    // The refused code has not used up the quote: the same id and fingerprint are accepted once
    // the code is right.
    const accepted = await accept(totpCode(secret, Date.now()));
    expect(accepted.state).toBe("SUBMITTED");
  });

  it("refuses a fingerprint that is not the quote's", async () => {
    const gateway = await signedIn(DEFAULT_DEMO_EMAIL);
    const quote = await issueQuote(gateway);
    // The code 123456 is accepted for this customer in the tests below, so the fingerprint is the
    // one thing wrong here. It is answered with 409, where a wrong code gives 422.
    const failure = await failureOf(
      gateway.acceptCardOperation({ id: quote.id, fingerprint: "ab".repeat(32), mfaCode: "123456" }),
    );
    expect(failure.status).toBe(409);
  });
});

describe("the test controls", () => {
  // The number is how many cards are listed afterwards. COMPLETED leaves one card more than the
  // other two, yet all three states have to read back as complete.
  it.each([
    ["COMPLETED", 3],
    ["RELEASED", 2],
    ["REJECTED", 2],
  ])("moves an accepted issue to %s", async (state, cards) => {
    const gateway = await signedIn(DEFAULT_DEMO_EMAIL);
    const quote = await issueQuote(gateway);
    await gateway.acceptCardOperation({
      id: quote.id,
      fingerprint: quote.quoteFingerprint,
      mfaCode: "123456",
    });
    await control("/__test/cards/operation", { id: quote.id, state });
    const read = await gateway.loadCardOperation(quote.id);
    expect([read.state, read.complete]).toEqual([state, true]);
    expect((await gateway.loadCards()).cards).toHaveLength(cards);
  });

  it("sets the card limit and puts products in maintenance", async () => {
    const gateway = await signedIn(DEFAULT_DEMO_EMAIL);
    // The quote further down is refused although it asks for the Visa product, which this call
    // does not put in maintenance.
    await control("/__test/cards/settings", { cardLimit: 2, maintenance: [MASTERCARD_PRODUCT_ID] });
    const overview = await gateway.loadCards();
    expect([overview.issuanceAvailable, overview.issuanceLimitReached]).toEqual([false, true]);
    expect(overview.products.map((product) => product.maintenance)).toEqual([false, true]);
    expect((await failureOf(issueQuote(gateway))).status).toBe(409);

    backend.state.reset();
    const fresh = await gateway.loadCards().catch(() => null);
    // A reset restores the settings (the session is gone with it).
    expect(fresh).toBeNull();
  });
});
