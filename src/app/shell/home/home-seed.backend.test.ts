// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEMO_COPY_ACCOUNT_ID, DEMO_LEADER_ACCOUNT_ID } from "../../../../backend/areas/copy.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "../../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../../backend/customers.ts";
import { NodeWebSocketOpener } from "../../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "../../trading/command-journal.ts";
import { QuilvoApiTradingGateway } from "../../trading/trading-gateway.ts";
import { isRealAccount } from "./home-accounts.ts";
import { comparePositionRisk } from "./home-figures.ts";

// The demo customer's extra real account and seeded positions, read back through the app's strict readers.

let backend: ContractBackend;

// Port 0 lets the system pick a free port, so the suite does not depend on a fixed one. Listening
// is awaited before the tests use the backend's url.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

// The result of close is returned, so Vitest waits for it if it is a promise.
afterAll(() => backend.close());

// Both tests share one backend, and the first counts the accounts exactly, so each starts from
// reset state instead of what an earlier test added.
beforeEach(() => backend.state.reset());

/**
 * Returns just the status. fetch resolves for error replies as well, which lets the tests assert a
 * 409 or a 400 without catching anything.
 */
async function control(path: string, body: unknown): Promise<number> {
  const reply = await fetch(`${backend.url}${path}`, { method: "POST", body: JSON.stringify(body) });
  return reply.status;
}

/**
 * Builds a new client, session store and journal on every call, so nothing on the client side
 * carries over between tests. The session request is awaited first, and only then is the gateway
 * handed out.
 */
async function signedIn(): Promise<QuilvoApiTradingGateway> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    sockets: new NodeWebSocketOpener(),
  });
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiTradingGateway(client, journal);
}

describe("the trading seed controls", () => {
  it("add a real account of its own plan beside the seeded ones, the copy accounts among them", async () => {
    const added = "d1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f5b";
    expect(
      await control("/__test/trading/accounts", {
        accountId: added,
        label: "Velanto account",
        balance: "310.75",
        productPlan: { code: "VELANTO", displayName: "Velanto" },
      }),
    ).toBe(200);
    const overview = await (await signedIn()).loadOverview();
    // Keeps the accounts isRealAccount accepts; the list below checks their order as well as plan
    // and balance, with the added one last.
    const real = overview.activeAccounts.filter(isRealAccount);
    expect(
      real.map((account) => [account.accountId, account.productPlan?.code, account.ledgerAmounts.balance]),
    ).toEqual([
      [LIVE_TRADING_ACCOUNT_ID, "STANDARD", "2500.00"],
      [DEMO_COPY_ACCOUNT_ID, "VAVIZOVAD", "1250.00"],
      [DEMO_LEADER_ACCOUNT_ID, "VAVIZOVAD", "500.00"],
      [added, "VELANTO", "310.75"],
    ]);
    // Four real accounts plus one that the filter left out.
    expect(overview.activeAccounts).toHaveLength(5);
    // The same account twice is refused.
    expect(await control("/__test/trading/accounts", { accountId: DEMO_COPY_ACCOUNT_ID })).toBe(409);
  });

  it("open positions with the asked profit or loss, with and without a stop loss", async () => {
    // Sent before the positions are opened and read back, so both steps come after the freeze.
    await control("/__test/trading/freeze", {});
    expect(
      await control(`/__test/trading/accounts/${LIVE_TRADING_ACCOUNT_ID}/positions`, {
        positions: [
          { instrumentId: "EURUSD", side: "LONG", lots: "0.10", profit: "-40", stopLoss: true },
          { instrumentId: "GBPUSD", side: "SHORT", lots: "0.10", profit: "-5" },
          { instrumentId: "XAUUSD", side: "LONG", lots: "0.01", profit: "12" },
        ],
      }),
    ).toBe(200);
    // The workspace is loaded for an account object taken from the overview, so the overview has
    // to be read first.
    const gateway = await signedIn();
    const overview = await gateway.loadOverview();
    const live = overview.activeAccounts.find((account) => account.accountId === LIVE_TRADING_ACCOUNT_ID);
    const workspace = await gateway.loadWorkspace(live!);
    const open = workspace.positions.filter((position) => position.status === "OPEN");
    // The profit is converted to a number and rounded, so a small fraction does not fail the
    // comparison: -39.8 would still count as -40. Positions requested without stopLoss have to
    // read back as null, which gives false.
    const rows = open.map((position) => [
      position.instrumentId,
      Math.round(Number(position.unrealizedPnl)),
      position.stopLoss !== null,
    ]);
    expect(rows).toEqual([
      ["EURUSD", -40, true],
      ["GBPUSD", -5, false],
      ["XAUUSD", 12, false],
    ]);
    // sort works in place, so a copy is sorted. The two positions without a stop loss come first,
    // the losing GBPUSD before the winning XAUUSD; EURUSD is last despite the largest loss,
    // because it has a stop loss.
    expect([...open].sort(comparePositionRisk).map((position) => position.instrumentId)).toEqual([
      "GBPUSD",
      "XAUUSD",
      "EURUSD",
    ]);
    // An instrument the backend does not know has to be refused with 400.
    expect(
      await control(`/__test/trading/accounts/${LIVE_TRADING_ACCOUNT_ID}/positions`, {
        positions: [{ instrumentId: "NOPE", side: "LONG" }],
      }),
    ).toBe(400);
  });
});
