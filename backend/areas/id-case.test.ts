// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { DEMO_CARD_WALLET_ID } from "./cards.ts";
import { DEMO_TRADING_ACCOUNT_ID, LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { DEMO_SPOT_WALLET_ID } from "./wallet-ledger.ts";

/*
 * A customer's own ids written in capitals name the same accounts and wallets: a UUID's letters carry no
 * meaning, so every route looks them up the same way.
 */

const backend = startContractBackend();
const { send, sessionOf } = backend;

/**
 * A UUID's digits and hyphens have no upper case, so just its letters change: `3f-a1` would come
 * out as `3F-A1`, with the same length and order.
 */
const capitals = (id: string) => id.toUpperCase();
const live = capitals(LIVE_TRADING_ACCOUNT_ID);

type Call = (session: Session) => Promise<Response>;

/**
 * The id under test may sit in the path or in the body, so both are passed on as given. Each call
 * gets a fresh idempotency key, so that no request here can be taken for a repeat of an earlier
 * one.
 */
const trading = (session: Session, method: string, path: string, body?: unknown) =>
  send(method, path, { session, body, headers: { "idempotency-key": crypto.randomUUID() } });

/**
 * Each entry pairs the words that complete a test's title with a function that sends the request.
 * The functions wait for a session, which exists only once a test runs, and draw their random
 * request ids at that moment too. The order states its size twice, and the two agree at 100,000
 * units a lot: 10000 / 100000 = 0.10.
 */
const calls: Array<[string, Call]> = [
  ["a trading workspace", (s) => trading(s, "GET", `/api/trading/v2/accounts/${live}/workspace`)],
  [
    "an account's candle history",
    (s) =>
      trading(s, "GET", `/api/trading/v2/accounts/${live}/history?instrumentId=EURUSD&timeframe=1m&limit=5`),
  ],
  [
    "a commission estimate",
    (s) =>
      trading(s, "POST", `/api/trading/v2/accounts/${live}/commission-estimate`, {
        instrumentId: "EURUSD",
        quantity: "10000",
      }),
  ],
  [
    "an order",
    (s) =>
      trading(s, "POST", "/api/trading/v1/order", {
        accountId: capitals(DEMO_TRADING_ACCOUNT_ID),
        clientOrderId: crypto.randomUUID(),
        instrumentId: "EURUSD",
        side: "BUY",
        orderType: "MARKET",
        timeInForce: "IOC",
        quantity: "10000",
        volumeLots: "0.10",
      }),
  ],
  [
    "a spot withdrawal quote",
    (s) =>
      send("POST", "/api/finance/withdraw/spot/v2/quote", {
        session: s,
        body: { walletId: capitals(DEMO_SPOT_WALLET_ID), currency: "USDT", network: "TRON", amount: "20" },
      }),
  ],
  [
    "a spot withdrawal",
    (s) =>
      send("POST", "/api/finance/withdraw/spot/v2", {
        session: s,
        body: {
          walletId: capitals(DEMO_SPOT_WALLET_ID),
          currency: "USDT",
          network: "TRON",
          amount: "20",
          address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
          clientRequestId: `spot-withdrawal-${crypto.randomUUID()}`,
          freshTotpCode: "123456",
        },
      }),
  ],
  [
    "an own transfer quote",
    (s) =>
      send("POST", "/api/finance/transfer/owned/v2/quote", {
        session: s,
        body: {
          source: { kind: "TRADING", id: live },
          destination: { kind: "CARD_WALLET", id: capitals(DEMO_CARD_WALLET_ID) },
          amount: "10",
          clientRequestId: crypto.randomUUID(),
        },
      }),
  ],
  [
    "a card-wallet transfer quote",
    (s) =>
      send("POST", "/api/finance/cards/wallet/transfers/quote", {
        session: s,
        body: { clientRequestId: crypto.randomUUID(), accountId: live, direction: "IN", amountUsd: "10" },
      }),
  ],
];

describe("the customer's own ids in capitals", () => {
  it.each(calls)("are the customer's for %s", async (_, call) => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    // Watching starts before the request goes out, so that the check at the end spans what the
    // call did.
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const reply = await call(session);
    // Status and body are compared as a pair, so a refusal shows its text in the failure message.
    // A 200 becomes [200, ""] without its body being read; a 404 would become [404, its text].
    expect([reply.status, reply.status === 200 ? "" : await reply.text()]).toEqual([200, ""]);
    // A withdrawal reserves what it pays out; nothing else moves.
    watch.expectChange();
  });
});
