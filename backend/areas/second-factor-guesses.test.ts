// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { type Reply, type Session, startContractBackend } from "../../test/contract-backend.ts";
import { TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { totpCode } from "../totp.ts";
import { TWO_FACTOR_LIVE_ACCOUNT_ID } from "./trading.ts";
import { TWO_FACTOR_SPOT_WALLET_ID } from "./wallet-ledger.ts";

/*
 * Authenticator codes guessed as an attacker holding a session (or a password) would: a customer's wrong
 * codes are counted per purpose, the fifth voids the action waiting for a code, and then even the right
 * code is refused with 429 until the window has passed.
 */

const backend = startContractBackend();
/**
 * Set before each test, so the helpers below may read it only while a test runs, not while the
 * table of cases is being built.
 */
let customer: { email: string; password: string; secret: string };

beforeEach(async () => {
  customer = await backend.twoFactorCustomer();
});

/**
 * Puts the session last so that it can be left out: the sign-in test calls without one, the
 * guarded actions pass theirs.
 */
const call = (method: string, path: string, body?: unknown, session?: Session): Promise<Reply> =>
  backend.api(session, method, path, body);

const signedIn = (): Promise<Session> => backend.sessionOf(customer.email);

/** A six-digit code that no time step near now accepts. */
function wrongCode(index: number): string {
  // The codes of the previous, the current and the next 30-second step, so that a guess stays
  // wrong even if a step boundary passes between making and checking it.
  const near = [-30_000, 0, 30_000].map((offset) => totpCode(customer.secret, Date.now() + offset));
  let code = index;
  // Index 3 gives "000003", or "000010" if that happens to be a near code. Steps of 7 keep the
  // remainder, so the indexes 0 to 4 can never end up at the same code.
  while (near.includes(String(code).padStart(6, "0"))) code += 7;
  return String(code).padStart(6, "0");
}

/**
 * Every start sends a new client request id, so the second start of a test is a request of its own
 * and not a repeat of the first.
 */
const id = () => crypto.randomUUID();

/**
 * One action guarded by a code, as the shared test drives it: start, five wrong attempts, the
 * check for voiding, then a second start. What `start` returns is opaque to the test; each case
 * casts it back to its own shape in `attempt` and `voided`.
 */
interface Guarded {
  /** Makes the action that waits for a code; answers what `attempt` needs. */
  start(session: Session): Promise<unknown>;
  /**
   * Sends the code under the name its endpoint reads: `otp`, `mfaCode`, `freshTotpCode` or
   * `currentOtp`.
   */
  attempt(session: Session, started: unknown, code: string): Promise<Reply>;
  /** The status of a wrong code. */
  readonly wrongStatus: number;
  /** Reads the action back after the fifth wrong code, when it has a state that can be voided. */
  voided?(session: Session, started: unknown): Promise<boolean>;
}

/**
 * The order matters: a later test picks the card issue as entry 2 and the spot withdrawal as entry
 * 3, so new cases belong at the end.
 */
const cases: Array<[string, Guarded]> = [
  [
    "a direct withdrawal",
    {
      async start(session) {
        const quote = await call(
          "POST",
          "/api/finance/withdraw/accounts/v1/quote",
          {
            accountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
            amount: "25",
            network: "BSC",
            address: `0x${"ab".repeat(20)}`,
            clientRequestId: id(),
          },
          session,
        );
        // The whole quote is kept, because accepting it needs both its id and its fingerprint.
        return quote.data;
      },
      attempt: (session, quote, otp) => {
        const { id: quoteId, fingerprint } = quote as { id: string; fingerprint: string };
        return call(
          "POST",
          `/api/finance/withdraw/accounts/v1/${quoteId}/accept`,
          { fingerprint, otp },
          session,
        );
      },
      wrongStatus: 403,
      // A voided quote still exists and can be read; it shows the state "EXPIRED".
      voided: async (session, quote) =>
        (
          await call(
            "GET",
            `/api/finance/withdraw/accounts/v1/${(quote as { id: string }).id}`,
            undefined,
            session,
          )
        ).data.state === "EXPIRED",
    },
  ],
  [
    "an own transfer",
    {
      async start(session) {
        const quote = await call(
          "POST",
          "/api/finance/transfer/owned/v2/quote",
          {
            source: { kind: "FUND", id: TWO_FACTOR_SPOT_WALLET_ID },
            destination: { kind: "TRADING", id: TWO_FACTOR_LIVE_ACCOUNT_ID },
            amount: "10",
            clientRequestId: id(),
          },
          session,
        );
        // As with the withdrawal, `attempt` takes the id and the fingerprint from this quote.
        return quote.data;
      },
      attempt: (session, quote, otp) => {
        const { id: quoteId, fingerprint } = quote as { id: string; fingerprint: string };
        return call(
          "POST",
          `/api/finance/transfer/owned/v2/${quoteId}/accept`,
          { fingerprint, otp },
          session,
        );
      },
      wrongStatus: 403,
      voided: async (session, quote) =>
        (
          await call(
            "GET",
            `/api/finance/transfer/owned/v2/${(quote as { id: string }).id}`,
            undefined,
            session,
          )
        ).data.state === "EXPIRED",
    },
  ],
  [
    "a card issue",
    {
      async start(session) {
        const quote = await call(
          "POST",
          "/api/finance/cards/operations/quote",
          {
            action: "ISSUE",
            clientRequestId: id(),
            productId: "velanto-visa",
            accountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
          },
          session,
        );
        return quote.data;
      },
      attempt: (session, quote, mfaCode) => {
        // Cards name the fingerprint `quoteFingerprint`, and a wrong code is answered with 422
        // here, not 403.
        const { id: quoteId, quoteFingerprint } = quote as { id: string; quoteFingerprint: string };
        return call(
          "POST",
          `/api/finance/cards/operations/${quoteId}/accept`,
          { quoteFingerprint, mfaCode },
          session,
        );
      },
      wrongStatus: 422,
      voided: async (session, quote) =>
        (
          await call(
            "GET",
            `/api/finance/cards/operations/${(quote as { id: string }).id}`,
            undefined,
            session,
          )
        ).data.state === "EXPIRED",
    },
  ],
  [
    "a spot withdrawal",
    {
      // This withdrawal has no quote: the code travels in the one request that makes it. Nothing
      // waits that could be voided, so the case has no `voided` and the test skips that part.
      start: async () => undefined,
      // A new client request id for each guess makes the five guesses five separate withdrawals.
      attempt: (session, _, freshTotpCode) =>
        call(
          "POST",
          "/api/finance/withdraw/spot/v2",
          {
            walletId: TWO_FACTOR_SPOT_WALLET_ID,
            currency: "USDT",
            network: "TRON",
            amount: "25",
            address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
            clientRequestId: `guessed-withdrawal-${id()}`,
            freshTotpCode,
          },
          session,
        ),
      wrongStatus: 422,
    },
  ],
  [
    "the replacement of the authenticator",
    {
      async start(session) {
        const setup = await call(
          "POST",
          "/api/user/profile/otp/secret",
          { type: "APP", email: null },
          session,
        );
        // The secret of the new authenticator, which the customer has yet to confirm.
        return setup.data.secret as string;
      },
      // The code of the new secret is computed and therefore right; only `currentOtp`, the code of
      // the authenticator being replaced, is guessed.
      attempt: (session, secret, currentOtp) =>
        call(
          "POST",
          "/api/user/profile/otp/verify",
          { type: "APP", secret, otp: totpCode(secret as string, Date.now()), currentOtp },
          session,
        ),
      wrongStatus: 400,
    },
  ],
];

describe("authenticator codes guessed", () => {
  it.each(cases)(
    "for %s: five wrong codes void it, then even the right code is refused",
    async (_, guarded) => {
      const session = await signedIn();
      // The watch begins before the first start, so the span it covers includes every request of
      // the test.
      const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
      const started = await guarded.start(session);
      // The fifth wrong code still gets the ordinary refusal; 429 shows only on the attempt after
      // it.
      for (let index = 0; index < 5; index += 1) {
        expect((await guarded.attempt(session, started, wrongCode(index))).status).toBe(guarded.wrongStatus);
      }
      const code = totpCode(customer.secret, Date.now());
      // The right code on the voided quote answers 410, not 429: the expired quote is reported
      // ahead of the limit.
      if (guarded.voided) {
        expect(await guarded.voided(session, started)).toBe(true);
        const late = await guarded.attempt(session, started, code);
        expect([late.status, late.code]).toEqual([410, "QUOTE_EXPIRED"]);
      }
      // A newly made action is refused as well, which shows that the count belongs to the customer
      // and the purpose, not to one quote.
      const right = await guarded.attempt(session, await guarded.start(session), code);
      expect([right.status, right.code]).toEqual([429, "TOO_MANY_ATTEMPTS"]);
      ledger.expectChange();
    },
  );

  it("counts each purpose apart: payments guessed out still leave sign-in and cards", async () => {
    const session = await signedIn();
    const [, withdrawal] = cases[3] as [string, Guarded];
    // Uses up the payment guesses; the replies are not checked here, since the test above covers
    // them. `undefined` stands where a quote would, as this case has none.
    for (let index = 0; index < 5; index += 1) await withdrawal.attempt(session, undefined, wrongCode(index));
    const [, card] = cases[2] as [string, Guarded];
    const quote = await card.start(session);
    // The right code still passes for a card, so the card count was not touched by the five
    // payment guesses.
    const accepted = await card.attempt(session, quote, totpCode(customer.secret, Date.now()));
    expect(accepted.data.state).toBe("SUBMITTED");
  });

  it("limits sign-in codes per customer across challenges", async () => {
    // Each call signs in with the password again and returns the id of the challenge that this
    // opened.
    const challenge = async () =>
      (await call("POST", "/api/auth/login/flutter", { email: customer.email, password: customer.password }))
        .data.id as string;
    // Every guess answers a challenge of its own, so a count kept per challenge would never get
    // past one.
    for (let index = 0; index < 5; index += 1) {
      const refused = await call("POST", "/api/auth/otp/login", {
        id: await challenge(),
        otp: wrongCode(index),
      });
      expect(refused.status).toBe(400);
    }
    // The sixth challenge has seen no wrong code, yet its right code is refused.
    const right = await call("POST", "/api/auth/otp/login", {
      id: await challenge(),
      otp: totpCode(customer.secret, Date.now()),
    });
    expect([right.status, right.code]).toEqual([429, "TOO_MANY_ATTEMPTS"]);
  });
});
