// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startContractBackend } from "../test/contract-backend.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./areas/trading.ts";
import { fixed } from "./areas/trading-decimal.ts";
import { DEMO_SPOT_WALLET_ID } from "./areas/wallet-ledger.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "./customers.ts";
import { watchLedger } from "./ledger-check.ts";

/*
 * The ledger check itself: money that moves between two of the customer's holdings, however long it takes
 * to arrive, is no change; money the market pays or charges is its own; anything else that goes missing is.
 */

const backend = startContractBackend();
const { api, control, sessionOf } = backend;

describe("the ledger check", () => {
  it("counts an own transfer still in flight, from its acceptance to its settlement", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const quote = await api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
      source: { kind: "FUND", id: DEMO_SPOT_WALLET_ID },
      destination: { kind: "TRADING", id: LIVE_TRADING_ACCOUNT_ID },
      amount: "100",
      clientRequestId: crypto.randomUUID(),
    });
    const accepted = await api(session, "POST", `/api/finance/transfer/owned/v2/${quote.data.id}/accept`, {
      fingerprint: quote.data.fingerprint,
    });
    expect(accepted.data.state).toBe("PENDING");
    // Left the funds wallet, not yet in the live account: still the customer's.
    watch.expectChange();
    await control("POST", `/__test/wallet/owned-transfers/${quote.data.id}`, { state: "SETTLED" });
    watch.expectChange();
  });

  it("counts the referral cash, so moving it into the live account changes nothing", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const moved = await api(session, "POST", `/api/finance/commercial/transfers/${crypto.randomUUID()}`, {
      accountId: LIVE_TRADING_ACCOUNT_ID,
      amountUsd: "20",
    });
    expect(moved.data.status).toBe("POSTED");
    watch.expectChange();
  });

  it("takes what the market paid and charged apart, and still sees a cent lost beside a closed trade", async () => {
    const customer = backend.state.customers.byEmail(DEFAULT_DEMO_EMAIL);
    if (customer) customer.kycStatus = "APPROVED";
    await control("POST", `/__test/trading/accounts/${LIVE_TRADING_ACCOUNT_ID}/positions`, {
      positions: [{ instrumentId: "EURUSD", side: "LONG", lots: "0.10", profit: "12" }],
    });
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const read = await api(session, "GET", `/api/trading/v2/accounts/${LIVE_TRADING_ACCOUNT_ID}/workspace`);
    const position = read.data.positions.find((each: { status: string }) => each.status === "OPEN");
    const closed = await backend.send("POST", `/api/trading/v1/position/${position.positionId}/close`, {
      session,
      headers: { "idempotency-key": crypto.randomUUID(), "x-trading-account-id": LIVE_TRADING_ACCOUNT_ID },
    });
    expect(closed.status).toBe(200);
    const after = await api(session, "GET", `/api/trading/v2/accounts/${LIVE_TRADING_ACCOUNT_ID}/workspace`);
    // The balance took the profit less the commission of the close; the market paid that, not the customer.
    expect(after.data.account.balance).not.toBe(read.data.account.balance);
    watch.expectChange();

    const book = backend.state.areas.trading.book;
    const account = book.liveAccountOf(DEMO_CUSTOMER_ID, LIVE_TRADING_ACCOUNT_ID);
    if (account) book.moveCash(account, -fixed("0.01"));
    expect(() => watch.expectChange()).toThrow();
    watch.expectChange({ USD: "-0.01" });
  });
});
