// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoOwnedCatalogue } from "../../src/app/network/owned-transfer-contract.ts";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { DEMO_CARD_WALLET_ID } from "./cards.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { DEMO_SPOT_WALLET_ID } from "./wallet-ledger.ts";

/*
 * Transfers between the customer's own accounts while the accounts around them change: each side is the
 * account it was when the transfer was accepted, and a side that is gone by the end is refused, loudly.
 */

const backend = startContractBackend();
const { api, control, send, sessionOf } = backend;

/**
 * Each reference is looked up by kind and id together among the accounts the ledger lists for the
 * customer, so a right id under the wrong kind finds nothing.
 */
const fund = { kind: "FUND", id: DEMO_SPOT_WALLET_ID };
const live = { kind: "TRADING", id: LIVE_TRADING_ACCOUNT_ID };
const cardWallet = { kind: "CARD_WALLET", id: DEMO_CARD_WALLET_ID };
/**
 * Both fields widen to plain strings here, which lets `live` and `cardWallet` pass as the same
 * type.
 */
type Ref = typeof fund;

/** Quotes and accepts an own transfer of the demo customer (who needs no code); answers its id. */
async function accepted(session: Session, source: Ref, destination: Ref, amount: string): Promise<string> {
  const quote = await api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
    source,
    destination,
    amount,
    clientRequestId: crypto.randomUUID(),
  });
  expect(quote.status).toBe(200);
  // The fingerprint from the quote has to come back unchanged, or the acceptance is refused with
  // 409. The amount leaves the source during this call.
  const reply = await api(session, "POST", `/api/finance/transfer/owned/v2/${quote.data.id}/accept`, {
    fingerprint: quote.data.fingerprint,
  });
  // An acceptance that finds too little money or a missing account answers with the transfer as
  // REJECTED instead of throwing, so the state is what shows that the debit took place.
  expect(reply.data.state).toBe("PENDING");
  return quote.data.id;
}

async function cardWalletAvailable(session: Session): Promise<string> {
  return (await api(session, "GET", "/api/finance/cards/wallet")).data.wallet.availableUsd;
}

describe("the own accounts a transfer may use", () => {
  it.each(["TRADING_ACCOUNT", "CARD_WALLET"])(
    "hold the card wallet with what it holds while the cards are funded from %s",
    async (fundingSource) => {
      await control("POST", "/__test/cards/settings", { fundingSource });
      const session = await sessionOf(DEFAULT_DEMO_EMAIL);
      const catalogue = QuilvoOwnedCatalogue.fromJson(
        (await api(session, "GET", "/api/finance/transfer/owned/v2/accounts")).data,
      );
      const cards = catalogue.accounts.filter((account) => account.ref.kind === "CARD_WALLET");
      // The nested list also proves that the card wallet appears exactly once. The catalogue's
      // balance is canonical text without trailing zeros, hence "60" here but "60.00" from the
      // cards' own route.
      expect([catalogue.cardsAvailable, cards.map((account) => [account.ref.id, account.balance])]).toEqual([
        true,
        [[DEMO_CARD_WALLET_ID, "60"]],
      ]);
      expect([cards[0]?.sourceEnabled, cards[0]?.destinationEnabled]).toEqual([true, true]);
    },
  );

  it("never pair an account with itself, in any letter case", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    // The quote resolves both references to listed accounts first and then compares the ids of
    // those accounts, not the text sent, so the upper-case id is caught as the same wallet.
    for (const destination of [fund, { ...fund, id: DEMO_SPOT_WALLET_ID.toUpperCase() }]) {
      const refused = await api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
        source: fund,
        destination,
        amount: "1",
        clientRequestId: crypto.randomUUID(),
      });
      expect([refused.status, refused.code]).toEqual([422, "INVALID_ACCOUNT"]);
    }
  });
});

describe("an own transfer in flight", () => {
  // The last column follows from a card wallet that starts at 60: 60 + 100 = 160 when credited, 60
  // - 50 + 50 = 60 when refunded, 60 + 25 = 85 from the live account.
  it.each<[string, Ref, Ref, string, "SETTLED" | "REJECTED", string]>([
    ["into the card wallet settles into it", fund, cardWallet, "100", "SETTLED", "160.00"],
    ["out of the card wallet is refunded to it", cardWallet, fund, "50", "REJECTED", "60.00"],
    ["from the live account settles into the card wallet", live, cardWallet, "25", "SETTLED", "85.00"],
  ])("%s after the cards' funding changed", async (_, source, destination, amount, end, walletAfter) => {
    await control("POST", "/__test/cards/settings", { fundingSource: "CARD_WALLET" });
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    // Watching starts before the acceptance, so the debit and the closing credit or refund both
    // fall within it.
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const id = await accepted(session, source, destination, amount);
    // The change must come between acceptance and the end: acceptance stored both accounts on the
    // transfer, and the closing move uses those without looking them up again.
    await control("POST", "/__test/cards/settings", { fundingSource: "TRADING_ACCOUNT" });
    const moved = await control<{ state: string }>("POST", `/__test/wallet/owned-transfers/${id}`, {
      state: end,
    });
    expect(moved.state).toBe(end);
    expect(await cardWalletAvailable(session)).toBe(walletAfter);
    watch.expectChange();
  });

  it("is refused, and stays as it was, when a side is gone by the time it ends", async () => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const id = await accepted(session, live, fund, "100");
    // The funds wallet's dollars disappear from under the transfer, as if the wallet had been closed.
    const balances = backend.state.areas.wallet.ledger.wallets.get(DEMO_CUSTOMER_ID)?.balances ?? [];
    const usdt = balances.findIndex((balance) => balance.currency === "USDT");
    // This is the ledger's own array, so the balance really vanishes from lookups. The
    // destination's `move` then finds no USDT balance identical to the one it captured and returns
    // false.
    const [closed] = balances.splice(usdt, 1);
    const refused = await send("POST", `/__test/wallet/owned-transfers/${id}`, {
      body: { state: "SETTLED" },
    });
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      409,
      "ACCOUNT_NOT_FOUND",
    ]);
    // The refusal is thrown before the new state is written, so the transfer can still be settled
    // or rejected later.
    const after = await api(session, "GET", `/api/finance/transfer/owned/v2/${id}`);
    expect(after.data.state).toBe("PENDING");
    // The same object returns to its old position. `move` compares by identity, so even an equal
    // copy would count as a missing account.
    if (closed) balances.splice(usdt, 0, closed);
    watch.expectChange();
  });
});
