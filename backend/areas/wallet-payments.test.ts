// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";
import { totpCode } from "../totp.ts";
import { DEMO_RECIPIENT_ID, TWO_FACTOR_DOGE_WALLET_ID, TWO_FACTOR_SPOT_WALLET_ID } from "./wallet-ledger.ts";

/**
 * The tests share this backend but count on seeded balances: one expects 800 available although
 * the test before it paid 26 out.
 */
const backend = startContractBackend();
const { control, twoFactorSession } = backend;

/**
 * Hands back the status with the parsed body, so refusals can be asserted like successes. The
 * reply must carry JSON, or the parse throws.
 */
async function api(session: Session, method: string, path: string, body?: unknown) {
  const reply = await backend.send(method, path, { session, body });
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
  return { status: reply.status, json: (await reply.json()) as any };
}

/**
 * The id needs 16 to 128 characters and must be new for each payment: a repeated id with the same
 * payment answers the first receipt before any code is checked.
 */
function withdrawal(clientRequestId: string, freshTotpCode: string) {
  return {
    walletId: TWO_FACTOR_SPOT_WALLET_ID,
    currency: "USDT",
    network: "TRON",
    amount: "25",
    address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
    clientRequestId,
    freshTotpCode,
  };
}

const withdrawalPath = "/api/finance/withdraw/spot/v2";

describe("spot withdrawals of a customer with an authenticator", () => {
  it("take only a code of the authenticator, once, checked after everything else", async () => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    // One instant serves both codes, so the wrong one cannot turn out equal to the right one
    // computed later.
    const now = Date.now();
    // Must still be six digits, or the form check answers MFA_REQUIRED instead of INVALID_TOTP.
    const wrong = totpCode(secret, now) === "000000" ? "111111" : "000000";
    const refused = await api(session, "POST", withdrawalPath, withdrawal("refused-request-0001", wrong));
    expect([refused.status, refused.json.code]).toEqual([422, "INVALID_TOTP"]);

    // Too much for the balance: refused before the code is looked at, so the code stays good.
    const code = totpCode(secret, now);
    const tooMuch = await api(session, "POST", withdrawalPath, {
      ...withdrawal("too-much-request-01", code),
      amount: "5000",
    });
    expect(tooMuch.status).toBe(409);

    // Succeeds with the code the oversized request carried. 25 plus the fee of 1 moves from
    // available to reserved, leaving 774 of 800 available.
    const made = await api(session, "POST", withdrawalPath, withdrawal("first-request-00001", code));
    expect([made.status, made.json.data.status]).toEqual([200, "PENDING"]);
    // The new id gets past the repeat check and 774 still covers another 26, so only the used code
    // can cause this refusal.
    const again = await api(session, "POST", withdrawalPath, withdrawal("second-request-0001", code));
    expect([again.status, again.json.code]).toEqual([422, "INVALID_TOTP"]);

    const payments = await control<{ payments: unknown[] }>("GET", "/__test/wallet/payments");
    // Refusals are thrown before a payment is recorded, so only one of the four attempts is
    // listed.
    expect(payments.payments).toHaveLength(1);
    // Reserved until the custodian pays it out: nothing has left yet.
    ledger.expectChange();
  });

  it("answer the status a test moved the receipt to", async () => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const id = "status-request-00001";
    await api(session, "POST", withdrawalPath, withdrawal(id, totpCode(secret, Date.now())));
    // Without a clientRequestId the control moves the last payment it finds, here the only one.
    await control("POST", "/__test/wallet/payment-status", { status: "SETTLED" });
    // The 25 and the network fee of 1 left; settling again moves nothing more.
    await control("POST", "/__test/wallet/payment-status", { status: "SETTLED" });
    ledger.expectChange({ USD: "-26" });
    // The lookup reads the same receipt object the control changed, and wraps it in "receipt",
    // unlike the POST reply.
    const lookup = await api(session, "GET", `${withdrawalPath}?clientRequestId=${id}`);
    expect(lookup.json.data.receipt.status).toBe("SETTLED");
    // The operation is a separate record that the control finds by withdrawal id; new ones go to
    // the front, hence index 0.
    const overview = await api(session, "GET", "/api/finance/spot/v2/overview");
    expect(overview.json.data.operations[0].status).toBe("SETTLED");
  });

  it("give a failed withdrawal's reserved total back to the balance", async () => {
    const { session, secret } = await twoFactorSession();
    const ledger = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    await api(
      session,
      "POST",
      withdrawalPath,
      withdrawal("failed-request-00001", totpCode(secret, Date.now())),
    );
    // From PENDING, FAILED takes 26 off reserved and adds it to available: 774 + 26 = 800.
    await control("POST", "/__test/wallet/payment-status", { status: "FAILED" });
    const overview = await api(session, "GET", "/api/finance/spot/v2/overview");
    expect(overview.json.data.balances[0]).toMatchObject({ available: "800", reserved: "0" });
    ledger.expectChange();
  });

  it("move a customer transfer from one customer's balance to the other's, in whole units of the asset", async () => {
    const { session, secret } = await twoFactorSession();
    const sender = watchLedger(backend.state, TWO_FACTOR_CUSTOMER_ID);
    const recipient = watchLedger(backend.state, DEMO_RECIPIENT_ID);
    // Both calls may carry the same code, which works because the first is refused for its amount
    // before the code is checked.
    const send = (clientRequestId: string, amount: string) =>
      api(session, "POST", "/api/finance/transfer/spot/v2", {
        recipientUuid: DEMO_RECIPIENT_ID,
        currency: "USDT",
        amount,
        clientRequestId,
        freshTotpCode: totpCode(secret, Date.now()),
      });
    // Seven decimals, one more than USDT keeps.
    const fine = await send("fine-transfer-000001", "1.0000001");
    expect([fine.status, fine.json.code]).toEqual([422, "INVALID_AMOUNT"]);
    // A transfer settles at once with no fee or reservation, so both sides change by exactly 12.5.
    const made = await send("whole-transfer-00001", "12.5");
    expect(made.status).toBe(200);
    sender.expectChange({ USD: "-12.5" });
    recipient.expectChange({ USD: "12.5" });
  });

  it("quote a balance that has a wallet of its own under that wallet's id only", async () => {
    const { session } = await twoFactorSession();
    const quote = (walletId: string) =>
      api(session, "POST", `${withdrawalPath}/quote`, {
        walletId,
        currency: "DOGE",
        network: "DOGE",
        amount: "100",
      });
    const own = await quote(TWO_FACTOR_DOGE_WALLET_ID);
    expect([own.status, own.json.data.quotedAmount]).toEqual([200, "100"]);
    expect((await quote(TWO_FACTOR_SPOT_WALLET_ID)).status).toBe(404);
  });
});
