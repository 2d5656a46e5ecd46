// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiCopyGateway } from "../copy/copy-gateway.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";

// The shell's wallet and copy reads against the contract back end.

let backend: ContractBackend;

// Port 0 lets the system pick a free port. The back end must be listening before a test reads its
// url, and it is then shared by all tests here.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The back end outlives each test, so its state is put back first; otherwise one test's changes
// could reach the next.
beforeEach(() => backend.state.reset());

/**
 * Signs in through the back end's test route. The client keeps the session in `store`, which is
 * handed out so that a test can see whether it is still there.
 */
async function signedIn() {
  const store = new QuilvoMemorySessionStore();
  const client = new QuilvoApiClient(backend.url, store);
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return { client, store, wallet: new QuilvoApiWalletGateway(client) };
}

/**
 * Uses plain `fetch`, so setting the fault involves neither the client under test nor its session.
 */
async function scriptFault(path: string, action: unknown): Promise<void> {
  await fetch(`${backend.url}/__test/faults`, { method: "POST", body: JSON.stringify({ path, action }) });
}

/**
 * Hands the failure back for inspection. Any other error is thrown again, so one that escaped
 * translation fails the test.
 */
async function walletFailure(promise: Promise<unknown>): Promise<QuilvoWalletException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof QuilvoWalletException) return error;
    throw error;
  }
  throw new Error("expected the call to fail");
}

describe("the shell's wallet and copy reads", () => {
  it("reads the seeded wallet overview and the names of the seeded copy accounts", async () => {
    const { client, wallet } = await signedIn();
    const overview = await wallet.loadOverview();
    expect(overview.balances.map((balance) => [balance.currency, balance.available])).toEqual([
      ["USDT", "1250.5"],
      ["USDC", "0"],
      ["DOGE", "4200.12345678"],
    ]);
    const copy = await new QuilvoApiCopyGateway(client, new MemorySecureStore()).load();
    // The demo customer follows one strategy and leads another from an account of its own.
    expect(copy.accountStrategyNames.size).toBe(2);
  });

  // The malformed overview arrives with status 200, yet is reported as 502, because the fault lies
  // in its content. A dropped connection has no status, hence 0.
  it.each([
    ["a refused session", { status: 401, body: { message: "Unauthorized" } }, "authentication", 401],
    ["an outage", { status: 503, body: { message: "Maintenance" } }, "unavailable", 503],
    ["a malformed overview", { status: 200, body: { balances: "none" } }, "unavailable", 502],
    ["a dropped connection", "drop", "network", 0],
  ])("fails with %s", async (_case, action, kind, status) => {
    const { wallet, store } = await signedIn();
    await scriptFault("/api/finance/spot/v2/overview", action);
    const failure = await walletFailure(wallet.loadOverview());
    expect([failure.kind, failure.status]).toEqual([kind, status]);
    expect(isSessionRefusal(failure)).toBe(kind === "authentication");
    // Only the refused session empties the store. After an outage, a bad reply or a lost
    // connection the customer stays signed in.
    expect((await store.read()) === null).toBe(kind === "authentication");
  });
});
