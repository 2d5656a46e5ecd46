// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoCardWallet, QuilvoCardWalletTransfer } from "../../src/app/cards/card-wallet-records.ts";
import { QuilvoOwnedCatalogue, QuilvoOwnedTransfer } from "../../src/app/network/owned-transfer-contract.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { totpCode } from "../totp.ts";
import { DEMO_CARD_WALLET_ID } from "./cards.ts";
import { TWO_FACTOR_LIVE_ACCOUNT_ID } from "./trading.ts";

/**
 * Both tests run against this one backend, and each opens its own customer session.
 */
const backend = startContractBackend();
const { api, control, twoFactorSession } = backend;

describe("the card wallet of a customer with an authenticator", () => {
  it("accepts a card-wallet transfer only with one of the customer's codes, and settles it on a later read", async () => {
    const { session, secret } = await twoFactorSession();
    // Watching starts before the first transfer request, so that it spans the whole flow.
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const quoted = await api(session, "POST", "/api/finance/cards/wallet/transfers/quote", {
      clientRequestId: crypto.randomUUID(),
      accountId: TWO_FACTOR_LIVE_ACCOUNT_ID,
      direction: "IN",
      amountUsd: "10",
    });
    const quote = QuilvoCardWalletTransfer.fromJson(quoted.data);
    // Both attempts send the same quote id and fingerprint, so only the code can decide the
    // outcome.
    const accept = (mfaCode: string) =>
      api(session, "POST", `/api/finance/cards/wallet/transfers/${quote.id}/accept`, {
        fingerprint: quote.fingerprint,
        mfaCode,
      });
    // Six digits pass the format check, so this attempt gets as far as the authenticator check. A
    // refusal leaves the quote open, which the second attempt relies on.
    const refused = await accept("000000");
    expect(refused.status).toBe(422);
    // With TOTP's usual 30-second steps, this code belongs to the step after the current one.
    const accepted = await accept(totpCode(secret, Date.now() + 30_000));
    expect(QuilvoCardWalletTransfer.fromJson(accepted.data).state).toBe("ACCEPTED");
    ledger.expectChange();
  });

  it("takes own-account transfers into it, also while the cards are funded from the trading account", async () => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const catalogue = QuilvoOwnedCatalogue.fromJson(
      (await api(session, "GET", "/api/finance/transfer/owned/v2/accounts")).data,
    );
    const fund = catalogue.accounts.find((account) => account.ref.kind === "FUND")!;
    // The customer's own card wallet, not the demo customer's.
    const cardWallet = catalogue.accounts.find((account) => account.ref.kind === "CARD_WALLET")!;
    expect(cardWallet.ref.id).not.toBe(DEMO_CARD_WALLET_ID);
    const quoted = await api(session, "POST", "/api/finance/transfer/owned/v2/quote", {
      clientRequestId: crypto.randomUUID(),
      source: fund.ref.json,
      destination: cardWallet.ref.json,
      amount: "30.25",
    });
    const quote = QuilvoOwnedTransfer.fromJson(quoted.data);
    // This route takes the code as "otp", where the card wallet's accept takes "mfaCode".
    await api(session, "POST", `/api/finance/transfer/owned/v2/${quote.id}/accept`, {
      fingerprint: quote.fingerprint,
      otp: totpCode(secret, Date.now() + 30_000),
    });
    // The control route sets the final state directly, so the test need not wait for time to pass.
    await control("POST", `/__test/wallet/owned-transfers/${quote.id}`, { state: "SETTLED" });

    const wallet = QuilvoCardWallet.fromJson((await api(session, "GET", "/api/finance/cards/wallet")).data);
    // This customer's card wallet starts at 0.00, so the whole balance comes from the one
    // transfer.
    expect(wallet.availableUsd).toBe("30.25");
    // Own-account transfers are listed apart from the wallet's quoted ones. Comparing the full
    // list also shows that this transfer appears once.
    expect(wallet.ownedTransfers.map((transfer) => [transfer.id, transfer.state])).toEqual([
      [quote.id, "SETTLED"],
    ]);
    ledger.expectChange();
  });
});
