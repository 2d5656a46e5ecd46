// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import { DEMO_SPOT_WALLET_ID } from "../../../backend/areas/wallet.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "./wallet-failure.ts";
import { readWalletReply } from "./wallet-frame.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";
import { QuilvoWalletOverview } from "./wallet-records.ts";

// The wallet frame against the contract back end, over real HTTP.

const overviewPath = "/api/finance/spot/v2/overview";
let backend: ContractBackend;

beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

async function signedIn(): Promise<{ gateway: QuilvoApiWalletGateway; sessions: QuilvoMemorySessionStore }> {
  const sessions = new QuilvoMemorySessionStore();
  const client = new QuilvoApiClient(backend.url, sessions);
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return { gateway: new QuilvoApiWalletGateway(client), sessions };
}

function loadOverview(gateway: QuilvoApiWalletGateway): Promise<QuilvoWalletOverview> {
  return readWalletReply(() => gateway.client.get(overviewPath), QuilvoWalletOverview.fromJson);
}

describe("the spot overview through the wallet frame", () => {
  it("is read from its data envelope", async () => {
    const { gateway } = await signedIn();
    const overview = await loadOverview(gateway);
    expect(
      overview.balances.map((balance) => [balance.walletId, balance.currency, balance.available]),
    ).toEqual([
      [DEMO_SPOT_WALLET_ID, "USDT", "1250.5"],
      [DEMO_SPOT_WALLET_ID, "USDC", "0"],
      [DEMO_SPOT_WALLET_ID, "DOGE", "4200.12345678"],
    ]);
    expect(overview.operations).toHaveLength(1);
    expect(overview.orders.map((order) => [order.symbol, order.requestedBaseAmount])).toEqual([
      ["DOGE/USDT", "500"],
    ]);
  });

  it("turns a 401 that asks for MFA into the signal to log out", async () => {
    const { gateway, sessions } = await signedIn();
    const scripted = await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({
        path: overviewPath,
        action: { status: 401, body: { code: "MFA_REQUIRED", message: "MFA required" } },
      }),
    });
    expect(scripted.status).toBe(200);
    const failure = await loadOverview(gateway).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(QuilvoWalletException);
    expect([(failure as QuilvoWalletException).kind, (failure as QuilvoWalletException).status]).toEqual([
      "authentication",
      401,
    ]);
    expect(gateway.isAuthenticationFailure(failure)).toBe(true);
    expect(await sessions.read()).toBeNull();
  });

  it("refuses a call without a session", async () => {
    const gateway = new QuilvoApiWalletGateway(
      new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore()),
    );
    const failure = (await loadOverview(gateway).catch((error: unknown) => error)) as QuilvoWalletException;
    expect([failure.kind, failure.status]).toEqual(["authentication", 401]);
  });
});
