// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { VISA_PRODUCT_ID } from "./cards.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";

const backend = startContractBackend();
const { api, control, sessionOf } = backend;

describe("card issues accepted together", () => {
  it("issue no more cards than the limit: the ones past it end not completed, and pay nothing", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    // Card balances count as the customer's money here: eight issues take 144.00 and leave 40.00
    // on the cards, so USD falls by the 104.00 of fees.
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    // The demo customer holds two cards of the ten allowed; twelve quotes all pass the limit at once.
    const quotes = await Promise.all(
      Array.from({ length: 12 }, () =>
        api(session, "POST", "/api/finance/cards/operations/quote", {
          action: "ISSUE",
          clientRequestId: crypto.randomUUID(),
          productId: VISA_PRODUCT_ID,
          accountId: LIVE_TRADING_ACCOUNT_ID,
        }),
      ),
    );
    expect(quotes.map((quote) => quote.status)).toEqual(Array(12).fill(200));
    await Promise.all(
      quotes.map((quote) =>
        api(session, "POST", `/api/finance/cards/operations/${quote.data.id}/accept`, {
          quoteFingerprint: quote.data.quoteFingerprint,
          mfaCode: "123456",
        }),
      ),
    );
    // Completed one at a time, so the order of the results is fixed. The control backdates the
    // acceptance, which skips the completion delay, and the ledger checks the limit again for each
    // request.
    const ended = [];
    for (const quote of quotes) {
      ended.push(
        (
          await control<{ data: { state: string } }>("POST", "/__test/cards/operation", {
            id: quote.data.id,
            state: "COMPLETED",
          })
        ).data.state,
      );
    }
    // The first eight take the count from 2 to 10; the ninth finds the limit reached and is
    // rejected before any cash moves, as are the three after it.
    expect(ended).toEqual([...Array(8).fill("COMPLETED"), ...Array(4).fill("REJECTED")]);
    // This read also advances the customer's requests, but all twelve have ended by now, so it
    // issues nothing more.
    const overview = await api(session, "GET", "/api/finance/cards");
    expect([overview.data.cards.length, overview.data.issuanceLimitReached]).toEqual([10, true]);
    // Each card issued took 18.00 from the live account and holds 5.00.
    watch.expectChange({ USD: "-104" });
  });
});
