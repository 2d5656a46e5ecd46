// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Reply, type Session, startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { totpCode } from "../totp.ts";
import { DEMO_CARD_WALLET_ID, DEMO_TOP_UP_UNDER_REVIEW_ID, DEMO_VISA_CARD_ID } from "./cards.ts";
import { LIVE_TRADING_ACCOUNT_ID, TWO_FACTOR_LIVE_ACCOUNT_ID } from "./trading.ts";
import { DEMO_DEPOSIT_ID } from "./wallet-deposits.ts";
import { DEMO_SPOT_WALLET_ID } from "./wallet-ledger.ts";

/*
 * Money a customer holds, moved as a hostile customer would move it: another customer's account ids, amounts
 * finer than the asset keeps, more than the source holds. Every scenario ends with the ledger check.
 */

const backend = startContractBackend();
/**
 * `api` sends a request under a customer's session and gives back a reply with status, code and
 * data. `control` calls the `/__test/` routes, takes no session and hands back the reply body
 * itself, which is why its results are cast where they are used.
 */
const { api, control, sessionOf } = backend;

/** A customer who signed up a moment ago: no trading accounts, no wallet, no cards. */
function newCustomer(): { id: string; email: string } {
  // Eight characters of a fresh UUID keep the address new on each call, so several tests can add a
  // customer without meeting an address already taken.
  const email = `new-${crypto.randomUUID().slice(0, 8)}@quilvo.test`;
  return { id: backend.addCustomer({ email, firstName: "New", password: "New-Password-2026!" }), email };
}

/**
 * Called inside the request builders, so building a body twice gives two request ids. Two attempts
 * in one test are then separate requests and not a resend of the first; the resend tests below
 * keep one id in a variable instead.
 */
const id = () => crypto.randomUUID();

describe("another customer's accounts", () => {
  it("are never offered to a new customer", async () => {
    const stranger = newCustomer();
    const session = await sessionOf(stranger.email);
    // Switches the card area to wallet funding before the accounts are listed, so the list is
    // checked in the mode where a card wallet can appear in it.
    await control("POST", "/__test/cards/settings", { fundingSource: "CARD_WALLET" });
    const owned = await api(session, "GET", "/api/finance/transfer/owned/v2/accounts");
    expect(owned.data.accounts.map((account: { kind: string }) => account.kind)).not.toContain("TRADING");
    const cards = await api(session, "GET", "/api/finance/cards/accounts");
    // The expected array has one element, so exactly one account must be listed, and its id must
    // not contain the demo customer's wallet id. An empty list fails as well.
    expect(cards.data.accounts.map((account: { id: string }) => account.id)).toEqual([
      expect.not.stringMatching(DEMO_CARD_WALLET_ID),
    ]);
    const eligible = await api(session, "GET", "/api/finance/forex/accounts/production/v3/eligible");
    expect(eligible.data.accounts).toEqual([]);
    const wallet = await api(session, "GET", "/api/finance/cards/wallet");
    // A new customer gets a wallet with an id although no account can fund it yet. The id is
    // checked for being a string here, and for not being the demo customer's on the next line.
    expect([wallet.data.accounts, wallet.data.wallet.walletId]).toEqual([[], expect.any(String)]);
    expect(wallet.data.wallet.walletId).not.toBe(DEMO_CARD_WALLET_ID);
  });

  // Each row gives a route and a builder that puts the account under test where the money would
  // come from. The rest of the body is filled in plausibly, so that the account is the part being
  // refused.
  it.each<[string, string, (account: string) => unknown]>([
    [
      "a direct withdrawal",
      "/api/finance/withdraw/accounts/v1/quote",
      (account) => ({
        accountId: account,
        amount: "2000",
        network: "BSC",
        address: `0x${"ab".repeat(20)}`,
        clientRequestId: id(),
      }),
    ],
    [
      "an own transfer",
      "/api/finance/transfer/owned/v2/quote",
      (account) => ({
        source: { kind: "TRADING", id: account },
        destination: { kind: "CARD_WALLET", id: DEMO_CARD_WALLET_ID },
        amount: "100",
        clientRequestId: id(),
      }),
    ],
    [
      "a card issued on the account",
      "/api/finance/cards/operations/quote",
      (account) => ({
        action: "ISSUE",
        clientRequestId: id(),
        productId: "velanto-visa",
        accountId: account,
      }),
    ],
    [
      "a card-wallet top-up",
      "/api/finance/cards/wallet/transfers/quote",
      (account) => ({ clientRequestId: id(), accountId: account, direction: "IN", amountUsd: "100" }),
    ],
  ])("are not found for %s", async (_, path, body) => {
    const stranger = newCustomer();
    await control("POST", "/__test/cards/settings", { fundingSource: "CARD_WALLET" });
    const session = await sessionOf(stranger.email);
    // The demo customer's ledger is watched and not the stranger's, because the live account named
    // in the loop is the demo customer's and a wrongly accepted request would move that money.
    const demo = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    // The id is tried in capitals too: a lookup that ignores case must still check the owner, and
    // must give the same answer for both spellings.
    for (const account of [LIVE_TRADING_ACCOUNT_ID, LIVE_TRADING_ACCOUNT_ID.toUpperCase()]) {
      const refused = await api(session, "POST", path, body(account));
      expect([refused.status, refused.code]).toEqual([404, "ACCOUNT_NOT_FOUND"]);
    }
    // The customer with an authenticator has an account of their own, which is no one else's either.
    const demoSession = await sessionOf(DEFAULT_DEMO_EMAIL);
    // For the own transfer this isolates the source. The stranger named a foreign source and a
    // foreign card wallet, whereas here the card wallet is the demo customer's own and the trading
    // account alone belongs to someone else.
    const theirs = await api(demoSession, "POST", path, body(TWO_FACTOR_LIVE_ACCOUNT_ID));
    expect([theirs.status, theirs.code]).toEqual([404, "ACCOUNT_NOT_FOUND"]);
    // Without an argument the watch expects no net change, and it covers the refusals of both
    // customers above.
    demo.expectChange();
  });

  // The deposit belongs to the customer who is signed in; the foreign part is the account to be
  // credited. Ownership of the deposit must not be enough to get past the check on the target.
  it("cannot fund a deposit into another customer's account", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const refused = await api(
      session,
      "POST",
      `/api/finance/forex/funding/v2/deposits/${DEMO_DEPOSIT_ID}/fund`,
      {
        clientRequestId: id(),
        forexAccountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
        rateAcceptance: "CURRENT_RATE_V1",
      },
    );
    expect([refused.status, refused.code]).toEqual([404, "ACCOUNT_NOT_FOUND"]);
    watch.expectChange();
  });
});

/** Runs a card-wallet transfer to its end: quote, accept, settle by the test control. */
async function cardWalletTransfer(
  session: Session,
  direction: "IN" | "OUT",
  amountUsd: string,
): Promise<Reply> {
  // The amount stays a string all the way, so a value such as "60.01" reaches the back end exactly
  // as the test wrote it.
  const quote = await api(session, "POST", "/api/finance/cards/wallet/transfers/quote", {
    clientRequestId: id(),
    accountId: LIVE_TRADING_ACCOUNT_ID,
    direction,
    amountUsd,
  });
  // A refused quote is returned as it came, so the caller can compare its status and code. There
  // is nothing to accept in that case.
  if (quote.status !== 200) return quote;
  // Accepting repeats the fingerprint from the quote, which ties the acceptance to the terms that
  // were quoted.
  const accepted = await api(session, "POST", `/api/finance/cards/wallet/transfers/${quote.data.id}/accept`, {
    fingerprint: quote.data.fingerprint,
    mfaCode: "123456",
  });
  // Acceptance does not finish the transfer. It stands at ACCEPTED until the control call below
  // settles it, so a balance read before that would be too early.
  expect(accepted.data.state).toBe("ACCEPTED");
  const settled = (await control("POST", "/__test/cards/wallet-transfers", {
    id: quote.data.id,
    state: "SETTLED",
  })) as { data: unknown };
  // The control reply is wrapped in the shape of an `api` reply, with status 200 and no code, so
  // the table test can treat settled and refused transfers alike.
  return { status: 200, code: undefined, data: settled.data, body: settled };
}

/** Quotes, accepts and settles an own transfer of the demo customer (who needs no code). */
async function ownTransfer(session: Session, source: unknown, destination: unknown, amount: string) {
  const quote = await api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
    source,
    destination,
    amount,
    clientRequestId: id(),
  });
  // Ends here for a refused amount. In both cases the caller gets the quote back, so its status
  // and code say whether the amount was allowed, while the effect of a settled transfer has to be
  // read from the ledger.
  if (quote.status !== 200) return quote;
  await api(session, "POST", `/api/finance/transfer/owned/v2/${quote.data.id}/accept`, {
    fingerprint: quote.data.fingerprint,
  });
  await control("POST", `/__test/wallet/owned-transfers/${quote.data.id}`, { state: "SETTLED" });
  return quote;
}

/**
 * These three are all the demo customer's own, so a transfer between any two of them moves money
 * without changing what the customer holds in total.
 */
const fund = { kind: "FUND", id: DEMO_SPOT_WALLET_ID };
const live = { kind: "TRADING", id: LIVE_TRADING_ACCOUNT_ID };
const cardWallet = { kind: "CARD_WALLET", id: DEMO_CARD_WALLET_ID };

describe("one ledger", () => {
  it("takes a card top-up and its fee from the live account", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const quote = await api(session, "POST", "/api/finance/cards/operations/quote", {
      action: "TOP_UP",
      clientRequestId: id(),
      cardId: DEMO_VISA_CARD_ID,
      accountId: LIVE_TRADING_ACCOUNT_ID,
      amountUsd: "500",
    });
    // Card operations name this member `quoteFingerprint`, while wallet transfers and own
    // transfers call it `fingerprint`.
    await api(session, "POST", `/api/finance/cards/operations/${quote.data.id}/accept`, {
      quoteFingerprint: quote.data.quoteFingerprint,
      mfaCode: "123456",
    });
    await control("POST", "/__test/cards/operation", { id: quote.data.id, state: "COMPLETED" });
    const accounts = await api(session, "GET", "/api/finance/cards/accounts");
    // The account pays the 500 and the fee of 10, which takes it from 2500.00 to 1990.00. The
    // balance is read after the operation is completed.
    expect(accounts.data.accounts[0]).toMatchObject({ id: LIVE_TRADING_ACCOUNT_ID, availableUsd: "1990.00" });
    // The fee of two per cent left; the 500 moved from the account to the card.
    watch.expectChange({ USD: "-10" });
  });

  it("completes a card request under review as the processor would: paid, and no longer under review", async () => {
    // Puts the requests in flight before the watch starts, so whatever this set-up does to the
    // balances is not counted as part of the completion.
    await control("POST", "/__test/cards/requests-in-flight");
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const underReview = DEMO_TOP_UP_UNDER_REVIEW_ID;
    const before = await api(session, "GET", `/api/finance/cards/operations/${underReview}`);
    // Checked first so that the later assertions prove a change of state, and not a request that
    // was complete from the start.
    expect([before.data.state, before.data.requiresReview]).toEqual(["RECONCILIATION_REQUIRED", true]);
    await control("POST", "/__test/cards/operation", { id: underReview, state: "COMPLETED" });
    const after = await api(session, "GET", `/api/finance/cards/operations/${underReview}`);
    expect([after.data.state, after.data.completed, after.data.requiresReview]).toEqual([
      "COMPLETED",
      true,
      false,
    ]);
    // The 40.80 left the live account; the card got the 40.
    watch.expectChange({ USD: "-0.8" });
  });

  it("refuses a card top-up or issue that the account cannot pay", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    // Leaves 10 of the 2500 in the live account, too little for the card. The watch is already
    // running, but the money stays with the customer in the funds wallet, so the total is
    // unchanged.
    await ownTransfer(session, live, fund, "2490");
    const refused = await api(session, "POST", "/api/finance/cards/operations/quote", {
      action: "ISSUE",
      clientRequestId: id(),
      productId: "velanto-visa",
      accountId: LIVE_TRADING_ACCOUNT_ID,
    });
    // The account is the customer's own and is found, so the answer is 422 for the balance and not
    // the 404 given for a foreign account.
    expect([refused.status, refused.code]).toEqual([422, "INSUFFICIENT_BALANCE"]);
    watch.expectChange();
  });

  // The wallet starts at 60.00 in each row: 40 in gives 100.00, 50 out gives 10.00, and a refusal
  // leaves 60.00. The last row asks for 60.01, one cent too much, to test the limit itself.
  it.each<[string, "IN" | "OUT", string, number, string | undefined, string]>([
    ["moves money in from the live account", "IN", "40", 200, undefined, "100.00"],
    ["credits the live account with money moved out", "OUT", "50", 200, undefined, "10.00"],
    ["refuses more than the live account holds", "IN", "99999999.99", 422, "INSUFFICIENT_BALANCE", "60.00"],
    ["refuses more than the card wallet holds", "OUT", "60.01", 422, "INSUFFICIENT_BALANCE", "60.00"],
  ])("the card wallet %s", async (_, direction, amount, status, code, walletAfter) => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const moved = await cardWalletTransfer(session, direction, amount);
    expect([moved.status, moved.code]).toEqual([status, code]);
    if (status === 200) expect(moved.data.state).toBe("SETTLED");
    const wallet = await api(session, "GET", "/api/finance/cards/wallet");
    expect(wallet.data.wallet.availableUsd).toBe(walletAfter);
    // Holds for settled and refused rows alike, since both ends of the transfer belong to the same
    // customer.
    watch.expectChange();
  });

  // The first three amounts carry a third decimal and the fourth a seventh; they must be refused,
  // not rounded, because rounding would create or lose a fraction between the two accounts. The
  // last two are whole cents, down to the smallest, 0.01.
  it.each<[string, unknown, unknown, string, number]>([
    ["a thousandth of a dollar out of the card wallet", cardWallet, fund, "0.009", 422],
    ["a thousandth of a dollar into the card wallet", fund, cardWallet, "10.999", 422],
    ["a thousandth of a dollar into the live account", fund, live, "0.001", 422],
    ["more digits than USDT keeps", live, fund, "1.0000001", 422],
    ["whole cents between the card wallet and the funds wallet", cardWallet, fund, "10.99", 200],
    ["whole cents between the live account and the card wallet", live, cardWallet, "0.01", 200],
  ])("an own transfer of %s", async (_, source, destination, amount, status) => {
    await control("POST", "/__test/cards/settings", { fundingSource: "CARD_WALLET" });
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const quote = await ownTransfer(session, source, destination, amount);
    // The pairs are crossed: the expected code stands on the left and the actual one on the right.
    // A 200 row therefore requires that no code came back, and a 422 row requires INVALID_AMOUNT.
    expect([quote.status, status === 200 ? undefined : "INVALID_AMOUNT"]).toEqual([status, quote.code]);
    watch.expectChange();
  });

  it("funds a received deposit from the funds wallet into the live account at the rate", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const funded = await api(
      session,
      "POST",
      `/api/finance/forex/funding/v2/deposits/${DEMO_DEPOSIT_ID}/fund`,
      {
        clientRequestId: id(),
        forexAccountId: LIVE_TRADING_ACCOUNT_ID,
        rateAcceptance: "CURRENT_RATE_V1",
      },
    );
    // 150 at 0.998 is 149.70, and less 0.16 that is 149.54. The ledger check counts one USDT as
    // one dollar, so the difference from 150 shows up as a loss.
    expect([funded.status, funded.data.targetAmount]).toEqual([200, "149.54"]);
    // 150 USDT at 0.998 less the 0.16 fee: 0.46 left as the conversion's cost.
    watch.expectChange({ USD: "-0.46" });
  });

  it("pays a direct withdrawal out of the customer's own live account, in whole cents", async () => {
    // The password and secret of this customer are generated when the back end is created, so the
    // test has to ask for the secret before it can compute a code.
    const customer = (await control("GET", "/__test/identity/two-factor")) as {
      email: string;
      secret: string;
    };
    const session = await sessionOf(customer.email);
    const watch = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    // Makes a new request id per call, so the quote for 50 is not taken for a resend of the
    // refused 50.001 with another amount.
    const ask = (amount: string) =>
      api(session, "POST", "/api/finance/withdraw/accounts/v1/quote", {
        accountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
        amount,
        network: "BSC",
        address: `0x${"ab".repeat(20)}`,
        clientRequestId: id(),
      });
    const fine = await ask("50.001");
    expect([fine.status, fine.code]).toEqual([422, "INVALID_AMOUNT"]);
    const quote = await ask("50");
    const accepted = await api(session, "POST", `/api/finance/withdraw/accounts/v1/${quote.data.id}/accept`, {
      fingerprint: quote.data.fingerprint,
      otp: totpCode(customer.secret, Date.now()),
    });
    expect(accepted.data.state).toBe("AUTHORIZED");
    // The 50 has left the ledger once the withdrawal is authorised; no control call is needed to
    // settle it first.
    watch.expectChange({ USD: "-50" });
  });
});

/** A request id in the casing a test asks for: a UUID's letters, or a reference's, upper-cased. */
const shouting = (text: string) => text.toUpperCase();

// A client may send the same id in another casing. Both spellings must name one request, or the
// resend would move the money a second time.
describe("a request resent with its id in capitals", () => {
  interface Resend {
    readonly customer: "demo" | "two-factor";
    /** Sends the request under the given id; a fresh authenticator code is passed where one is needed. */
    send(session: Session, requestId: string, code: string): Promise<Reply>;
    /**
     * A function and not a value, so the id is made when the test runs and not when the table is
     * built.
     */
    readonly requestId: () => string;
    /** What the one execution moved. */
    readonly change: Readonly<Record<string, string>>;
  }

  const cases: Array<[string, Resend]> = [
    [
      "a spot withdrawal",
      {
        customer: "two-factor",
        // The readable prefix is put in capitals along with the hex digits, so the whole reference
        // has to be matched without regard to case.
        requestId: () => `spot-withdrawal-${id().slice(0, 8)}`,
        send: (session, requestId, code) =>
          api(session, "POST", "/api/finance/withdraw/spot/v2", {
            walletId: "3c5e7a9b-2d4f-4b6a-8c1e-5f7a9b2d4c6e",
            currency: "USDT",
            network: "TRON",
            amount: "25",
            address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
            clientRequestId: requestId,
            freshTotpCode: code,
          }),
        // Reserved, not yet paid out.
        change: {},
      },
    ],
    [
      "a customer transfer",
      {
        customer: "two-factor",
        // The money goes to another customer, so it leaves this ledger: one execution shows as
        // -12.5, and a second would make it -25.
        requestId: () => `customer-transfer-${id().slice(0, 8)}`,
        send: (session, requestId, code) =>
          api(session, "POST", "/api/finance/transfer/spot/v2", {
            recipientUuid: "6f1a2b3c-4d5e-4f60-9a7b-8c9d0e1f2a3b",
            currency: "USDT",
            amount: "12.5",
            clientRequestId: requestId,
            freshTotpCode: code,
          }),
        change: { USD: "-12.5" },
      },
    ],
    [
      "a direct withdrawal quote",
      {
        customer: "two-factor",
        requestId: id,
        // A quote needs no code, so the third argument is left out. It moves nothing either, so a
        // duplicate would show in the compared reply data and not in the ledger.
        send: (session, requestId) =>
          api(session, "POST", "/api/finance/withdraw/accounts/v1/quote", {
            accountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
            amount: "25",
            network: "BSC",
            address: `0x${"ab".repeat(20)}`,
            clientRequestId: requestId,
          }),
        change: {},
      },
    ],
    [
      "an own transfer quote",
      {
        customer: "demo",
        requestId: id,
        send: (session, requestId) =>
          api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
            source: fund,
            destination: live,
            amount: "10",
            clientRequestId: requestId,
          }),
        change: {},
      },
    ],
    [
      "a referral cash transfer",
      {
        customer: "demo",
        requestId: id,
        // The request id travels in the path here and not in the body, so the route itself must
        // accept it in capitals.
        send: (session, requestId) =>
          api(session, "POST", `/api/finance/commercial/transfers/${requestId}`, {
            accountId: LIVE_TRADING_ACCOUNT_ID,
            amountUsd: "20",
          }),
        // The reward cash moved from the programme's balance into the live account, once.
        change: {},
      },
    ],
    [
      "a spot order",
      {
        customer: "demo",
        requestId: () => `spot-${id()}`,
        // The order is worth 100 × 0.1 = 10 USDT, yet placing it leaves the customer's total as it
        // was.
        send: (session, requestId) =>
          api(session, "POST", "/api/exchange/order", {
            currency: "DOGE",
            pair: "USDT",
            side: "BUY",
            type: "LIMIT",
            amount: "100",
            price: "0.1",
            timeInForce: "GTC",
            clientRequestId: requestId,
          }),
        change: {},
      },
    ],
  ];

  it.each(cases)("%s executes once", async (_, resend) => {
    // Read for the demo rows too, because a code is computed for every row; the senders of those
    // rows ignore it.
    const twoFactor = (await control("GET", "/__test/identity/two-factor")) as {
      email: string;
      secret: string;
    };
    // The ledger watched and the session used must belong to the same customer, so both are chosen
    // by the same member of the row.
    const customerId = resend.customer === "demo" ? DEMO_CUSTOMER_ID : TWO_FACTOR_CUSTOMER_ID;
    const session = await sessionOf(resend.customer === "demo" ? DEFAULT_DEMO_EMAIL : twoFactor.email);
    const watch = watchLedger(backend.state, customerId);
    const requestId = resend.requestId();
    // One code serves both sends on purpose. An accepted code is used up, so the resend depends on
    // being recognised by its id before the code would be checked again.
    const code = totpCode(twoFactor.secret, Date.now());
    const first = await resend.send(session, requestId, code);
    expect(first.status).toBe(200);
    const again = await resend.send(session, shouting(requestId), code);
    // Comparing the whole data shows that the resend got the first result back, and not a second
    // one that merely succeeded.
    expect([again.status, again.data]).toEqual([200, first.data]);
    watch.expectChange(resend.change);
  });

  it("is refused with 409 when the same spot-order id carries another order", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    // Everything but the id and the amount is fixed, so the amount is the one difference that can
    // cause the conflict.
    const order = (clientRequestId: string, amount: string) =>
      api(session, "POST", "/api/exchange/order", {
        currency: "DOGE",
        pair: "USDT",
        side: "BUY",
        type: "LIMIT",
        amount,
        price: "0.1",
        timeInForce: "GTC",
        clientRequestId,
      });
    const requestId = `spot-${id()}`;
    expect((await order(requestId, "100")).status).toBe(200);
    // The second round shows that capitals do not let a changed order through as a new one: either
    // spelling finds the stored order for 100 and refuses the 200.
    for (const reused of [requestId, shouting(requestId)]) {
      const refused = await order(reused, "200");
      expect([refused.status, refused.code]).toEqual([409, "IDEMPOTENCY_CONFLICT"]);
    }
  });
});

describe("a loss-recovery claim", () => {
  it("credits the live account once, however often the claim is sent", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const positions = await api(session, "GET", "/api/finance/forex/benefits/positions");
    // Losses are strings, and "0" marks a position without one. The first position with a loss is
    // taken, so the test does not depend on a fixed position id.
    const position = positions.data.positions.find((entry: { lossUsd: string }) => entry.lossUsd !== "0");
    const quote = await api(
      session,
      "GET",
      `/api/finance/forex/benefits/accounts/${position.accountId}/positions/${position.positionId}`,
    );
    // Checked before claiming, since the expected credit is read from this same quote at the end.
    expect(quote.data.eligibility.eligible).toBe(true);
    // Made once outside `claim`, so both calls send the same id. An id made inside it would turn
    // the second call into a new claim.
    const claimId = id();
    const claim = () =>
      api(session, "POST", `/api/finance/forex/benefits/claims/${claimId}`, {
        accountId: quote.data.accountId,
        positionId: quote.data.positionId,
        acceptedPolicyId: quote.data.policyId,
        acceptedTermsHash: quote.data.termsHash,
      });
    expect((await claim()).status).toBe(200);
    expect((await claim()).status).toBe(200);
    // The expected credit comes from the quote and must appear once, although both claims were
    // answered with 200.
    watch.expectChange({ USD: quote.data.eligibility.creditUsd });
  });
});
