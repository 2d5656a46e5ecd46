// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoOwnedCatalogue } from "../../src/app/network/owned-transfer-contract.ts";
import { QuilvoAccountWithdrawal } from "../../src/app/wallet/account-withdrawal-contract.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { totpCode } from "../totp.ts";
import { TWO_FACTOR_LIVE_ACCOUNT_ID } from "./trading.ts";

/**
 * Checks direct withdrawals end to end by sending requests to a running back end and parsing its
 * replies with the app's own contract classes. Customer calls go through `api` with a two-factor
 * session, while `control` moves withdrawals on and sets switches. Tests that follow money start
 * the ledger watch before quoting, so the expected change covers the whole flow.
 */
const backend = startContractBackend();
const { api, control, twoFactorSession } = backend;
const base = "/api/finance/withdraw/accounts/v1";
/**
 * Forty hex digits in mixed case, which the back end's address pattern accepts because it ignores
 * case.
 */
const address = `0x${"Ab12".repeat(10)}`;

/**
 * The request id is a parameter because the back end keys quotes by customer and request id;
 * repeating it with another amount would give 409.
 */
function request(clientRequestId: string, amount = "25") {
  return { accountId: TWO_FACTOR_LIVE_ACCOUNT_ID, address, amount, clientRequestId, network: "BSC" };
}

describe("direct withdrawals from the live account", () => {
  it("quote once per request id, accept a fresh code, and move on to COMPLETED by the test", async () => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const id = crypto.randomUUID();
    const quoted = await api(session, "POST", `${base}/quote`, request(id));
    expect(quoted.status).toBe(200);
    const withdrawal = QuilvoAccountWithdrawal.fromJson(quoted.data);
    // The fees come out of the amount: 25 - 0.25 leaves 24.75 gross, and 24.75 - 1 - 0.3 leaves
    // 23.45.
    expect([withdrawal.state, withdrawal.sourceAmount, withdrawal.receivedUsdt]).toEqual([
      "QUOTED",
      "25",
      "23.45",
    ]);
    const again = await api(session, "POST", `${base}/quote`, request(id));
    expect(QuilvoAccountWithdrawal.fromJson(again.data).id).toBe(withdrawal.id);

    // A wrong code leaves the quote QUOTED unless it uses up the allowed attempts, so the same
    // quote can still be accepted below.
    const refused = await api(session, "POST", `${base}/${withdrawal.id}/accept`, {
      fingerprint: withdrawal.fingerprint,
      otp: "000000",
    });
    expect(refused.status).toBe(403);
    const accepted = await api(session, "POST", `${base}/${withdrawal.id}/accept`, {
      fingerprint: withdrawal.fingerprint,
      otp: totpCode(secret, Date.now() + 30_000),
    });
    expect(QuilvoAccountWithdrawal.fromJson(accepted.data).state).toBe("AUTHORIZED");
    // RESERVING may be skipped, but COMPLETED must come last because no move leads out of it.
    for (const state of ["PAYOUT_READY", "COMPLETED"]) {
      await control("POST", `/__test/wallet/account-withdrawals/${withdrawal.id}`, { state });
    }
    const read = await api(session, "GET", `${base}/${withdrawal.id}`);
    expect(QuilvoAccountWithdrawal.fromJson(read.data).terminal).toBe(true);
    // One item shows that the repeated quote stored no second withdrawal.
    const history = await api(session, "GET", base);
    expect((history.data as { items: unknown[] }).items).toHaveLength(1);
    // Only the acceptance debits the account; completing the payout moves nothing more.
    ledger.expectChange({ USD: "-25" });
  });

  // The second value is the net change: a returned withdrawal gives -25 + 25 = 0, while REVIEW
  // keeps the debit.
  it.each([
    ["RELEASED", "0"],
    ["REJECTED", "0"],
    ["REVIEW", "-25"],
  ])("gives the amount back when a withdrawal is %s, and only then", async (state, change) => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const withdrawal = QuilvoAccountWithdrawal.fromJson(
      (await api(session, "POST", `${base}/quote`, request(crypto.randomUUID()))).data,
    );
    await api(session, "POST", `${base}/${withdrawal.id}/accept`, {
      fingerprint: withdrawal.fingerprint,
      otp: totpCode(secret, Date.now()),
    });
    await control("POST", `/__test/wallet/account-withdrawals/${withdrawal.id}`, { state });
    ledger.expectChange({ USD: change });
  });

  it("refuses a quote with 423 while the account is under copy trading", async () => {
    const { session } = await twoFactorSession();
    // The switch is checked after the account and address, so the request must be otherwise valid
    // to reach 423.
    await control("POST", "/__test/wallet/account-withdrawals", { copyTrading: true });
    const refused = await api(session, "POST", `${base}/quote`, request(crypto.randomUUID()));
    expect(refused.status).toBe(423);
  });

  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])("gives a catalogue with expanded transfers %s and direct withdrawals %s", async (expanded, direct) => {
    const { session } = await twoFactorSession();
    await control("POST", "/__test/wallet/account-withdrawals", {
      expandedTransfersEnabled: expanded,
      directAccountWithdrawalsEnabled: direct,
    });
    const catalogue = QuilvoOwnedCatalogue.fromJson(
      (await api(session, "GET", "/api/finance/transfer/owned/v2/accounts")).data,
    );
    expect([catalogue.expandedTransfersEnabled, catalogue.directAccountWithdrawalsEnabled]).toEqual([
      expanded,
      direct,
    ]);
  });
});
