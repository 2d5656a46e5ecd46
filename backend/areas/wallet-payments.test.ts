// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../app.ts";
import { totpCode } from "../totp.ts";
import { TWO_FACTOR_DOGE_WALLET_ID, TWO_FACTOR_SPOT_WALLET_ID } from "./wallet-ledger.ts";

let backend: ContractBackend;

beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

type Session = Record<"accessToken" | "sessionId" | "csrfToken", string>;

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${backend.url}${path}`, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

async function api(session: Session, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${backend.url}${path}`, {
    method,
    headers: { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app", ...session },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
  return { status: reply.status, json: (await reply.json()) as any };
}

async function twoFactorSession(): Promise<{ session: Session; secret: string }> {
  const customer = await control<{ email: string; secret: string }>("GET", "/__test/identity/two-factor");
  const session = await control<Session>("POST", "/__test/sessions", { email: customer.email });
  return { session, secret: customer.secret };
}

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
    const now = Date.now();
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

    const made = await api(session, "POST", withdrawalPath, withdrawal("first-request-00001", code));
    expect([made.status, made.json.data.status]).toEqual([200, "PENDING"]);
    const again = await api(session, "POST", withdrawalPath, withdrawal("second-request-0001", code));
    expect([again.status, again.json.code]).toEqual([422, "INVALID_TOTP"]);

    const payments = await control<{ payments: unknown[] }>("GET", "/__test/wallet/payments");
    expect(payments.payments).toHaveLength(1);
  });

  it("answer the status a test moved the receipt to", async () => {
    const { session, secret } = await twoFactorSession();
    const id = "status-request-00001";
    await api(session, "POST", withdrawalPath, withdrawal(id, totpCode(secret, Date.now())));
    await control("POST", "/__test/wallet/payment-status", { status: "SETTLED" });
    const lookup = await api(session, "GET", `${withdrawalPath}?clientRequestId=${id}`);
    expect(lookup.json.data.receipt.status).toBe("SETTLED");
    const overview = await api(session, "GET", "/api/finance/spot/v2/overview");
    expect(overview.json.data.operations[0].status).toBe("SETTLED");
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
