// @vitest-environment node

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import { DEMO_TRADING_ACCOUNT_ID } from "../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { FakeClock } from "../../../test/fake-clock.ts";
import { NodeWebSocketOpener } from "../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "./command-journal.ts";
import type { QuilvoTradingAccount } from "./trading-accounts.ts";
import { QuilvoTradingException } from "./trading-contract.ts";
import { QuilvoApiTradingGateway } from "./trading-gateway.ts";
import { QuilvoCreateOrderRequest, QuilvoReplaceOrderRequest } from "./trading-orders.ts";
import type { QuilvoTradingWorkspace } from "./trading-workspace.ts";

// The gateway against the contract back end, over real HTTP and a real web socket.

let backend: ContractBackend;

// One back end serves every test here. The helpers read backend.url only when they are called, so
// listen has finished before any of them builds an address.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The tests count orders, positions and executions exactly, so anything left over from an earlier
// test would break those counts.
beforeEach(() => backend.state.reset());

/**
 * Talks to the back end directly, without the gateway or a session. Leaving out the body sends a
 * GET, while any body, even an empty object, makes it a POST. A status other than 200 fails the
 * calling test right here.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

/**
 * Reads the orders as the back end holds them, so a test can see a filled order while the
 * gateway's own call is still waiting for its reply.
 */
async function ordersOnTheBackEnd(): Promise<Array<{ clientOrderId: string; status: string }>> {
  const reply = (await control(`/__test/trading/accounts/${DEMO_TRADING_ACCOUNT_ID}/orders`)) as {
    orders: Array<{ clientOrderId: string; status: string }>;
  };
  return reply.orders;
}

/**
 * Polls in real time, not on a device's fake clock. The condition is tested before the deadline,
 * so one that already holds returns without a pause, and a rejected condition ends the wait at
 * once.
 */
async function eventually(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The app on one device: its session and secure store survive a reload; the gateway and client do not. */
class Device {
  readonly sessions = new QuilvoMemorySessionStore();
  readonly secureStore = new MemorySecureStore();
  /** The client's clock, so a test decides when a call without reply times out. */
  readonly clock = new FakeClock();

  /** A freshly started app: a new client, a new journal chain and a new gateway over the same stores. */
  start(): QuilvoApiTradingGateway {
    const client = new QuilvoApiClient(backend.url, this.sessions, undefined, {
      clock: this.clock,
      sockets: new NodeWebSocketOpener(),
    });
    // The tail starts as an already settled promise, so no work queued by an earlier gateway of
    // this device is carried into the new one.
    const journal = new QuilvoSecureCommandJournal(this.secureStore, noCrossTabLock, {
      tail: Promise.resolve(),
    });
    return new QuilvoApiTradingGateway(client, journal);
  }

  /**
   * The call goes through the gateway's own client, so the session lands in this device's session
   * store, where every later start() finds it. It is sent unauthenticated because no session
   * exists yet.
   */
  async signIn(): Promise<QuilvoApiTradingGateway> {
    const gateway = this.start();
    // The test session arrives in reply headers, which the client stores as it stores a sign-in's.
    await gateway.client.post("/__test/sessions", {
      authenticated: false,
      body: { email: DEFAULT_DEMO_EMAIL },
    });
    return gateway;
  }
}

/**
 * Loading or watching a workspace takes the whole account object, not just its id, so the object
 * is looked up in a fresh overview. A missing account throws here instead of passing undefined on
 * to the caller.
 */
async function demoAccount(gateway: QuilvoApiTradingGateway): Promise<QuilvoTradingAccount> {
  const overview = await gateway.loadOverview();
  const account = overview.activeAccounts.find((item) => item.accountId === DEMO_TRADING_ACCOUNT_ID);
  if (!account) throw new Error("The demo account is missing");
  return account;
}

/**
 * Callers also pass the same id as the command's key, which is why receipts can be checked against
 * that key. Quantity and lots agree at 100000 units per lot (10000 is 0.10), so a test that
 * changes the size changes both.
 */
function marketBuy(clientOrderId: string): QuilvoCreateOrderRequest {
  return new QuilvoCreateOrderRequest({
    accountId: DEMO_TRADING_ACCOUNT_ID,
    clientOrderId,
    instrumentId: "EURUSD",
    side: "BUY",
    orderType: "MARKET",
    timeInForce: "IOC",
    quantity: "10000",
    volumeLots: "0.10",
    limitPrice: null,
    stopPrice: null,
    stopLoss: null,
    takeProfit: null,
  });
}

/** Places a market order whose reply the back end withholds after filling it; the call then times out. */
async function placeWithLostReply(device: Device, gateway: QuilvoApiTradingGateway, key: string) {
  // The loss has to be armed before the order goes out, otherwise the reply would arrive normally.
  await control("/__test/trading/lose-reply", { path: "/api/trading/v1/order", method: "POST" });
  // The catch is attached at once, so the rejection is handled even though the promise is awaited
  // only several steps later. It turns the error into an ordinary value, and a call that
  // unexpectedly succeeded would fail the instance check below.
  const placing = gateway.createOrder(marketBuy(key), key).catch((e: unknown) => e);
  // The fill must be seen before the clock moves, or the call could time out with no order on the
  // back end. Waiting for exactly one order means this helper needs a back end that holds none.
  await eventually(async () => (await ordersOnTheBackEnd()).length === 1, "the back end to fill the order");
  await device.clock.advance(18_000);
  const failure = (await placing) as QuilvoTradingException;
  expect(failure).toBeInstanceOf(QuilvoTradingException);
  // Status 0 means no HTTP reply arrived, which the failure translation maps to the network kind.
  expect([failure.kind, failure.statusCode]).toEqual(["network", 0]);
}

describe("an order whose reply is lost after the back end filled it", () => {
  it.each([
    ["in the same session", false],
    ["after the app was reloaded", true],
  ])("is settled exactly once %s", async (_, reload) => {
    const device = new Device();
    let gateway = await device.signIn();
    const key = quilvoNewClientRequestId();
    await placeWithLostReply(device, gateway, key);
    expect((await gateway.pendingOrder(DEMO_TRADING_ACCOUNT_ID))?.idempotencyKey).toBe(key);

    // The new gateway shares only the stores with the old one, so the open command must be found
    // again from what the device saved.
    if (reload) gateway = device.start();
    // While the order stays open, no other order is sent for the account.
    const other = quilvoNewClientRequestId();
    // The side differs on purpose: repeating the identical order is answered with the first
    // receipt, as the next test shows, while a different one is refused.
    const refused = await gateway
      .createOrder(new QuilvoCreateOrderRequest({ ...marketBuy(other), side: "SELL" }), other)
      .catch((e: unknown) => e);
    expect((refused as QuilvoTradingException).code).toBe("PENDING_ORDER_COMMAND");

    const receipt = await gateway.resolvePendingOrder(DEMO_TRADING_ACCOUNT_ID);
    expect([receipt?.clientOrderId, receipt?.status]).toEqual([key, "FILLED"]);
    expect(await gateway.pendingOrder(DEMO_TRADING_ACCOUNT_ID)).toBeNull();

    // A single entry shows that neither the refused sell nor the settling of the open command
    // placed a second order.
    expect(await ordersOnTheBackEnd()).toEqual([
      expect.objectContaining({ clientOrderId: key, status: "FILLED" }),
    ]);
    const workspace = await gateway.loadWorkspace(await demoAccount(gateway));
    expect(workspace.positions).toHaveLength(1);
    expect(workspace.executions).toHaveLength(1);
  });

  it("answers a repeated identical order with the first receipt and opens nothing new", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    const key = quilvoNewClientRequestId();
    await placeWithLostReply(device, gateway, key);

    // The customer taps Buy again after a reload: the journalled id and key go out instead of the new ones.
    const again = quilvoNewClientRequestId();
    const receipt = await device.start().createOrder(marketBuy(again), again);
    expect([receipt.clientOrderId, receipt.status]).toEqual([key, "FILLED"]);
    expect(await ordersOnTheBackEnd()).toHaveLength(1);
    // The first gateway is asked although the second one settled the order; both work over the
    // same secure store, so the entry must be gone for both.
    expect(await gateway.pendingOrder(DEMO_TRADING_ACCOUNT_ID)).toBeNull();
  });

  it("keeps blocking while the back end cannot confirm the outcome", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    const key = quilvoNewClientRequestId();
    await placeWithLostReply(device, gateway, key);
    // Two unconfirmed answers match the two passes of the loop: each returns null and keeps the
    // journalled key, and the third attempt settles the order.
    await control("/__test/trading/unconfirmed", { times: 2 });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await gateway.resolvePendingOrder(DEMO_TRADING_ACCOUNT_ID)).toBeNull();
      expect((await gateway.pendingOrder(DEMO_TRADING_ACCOUNT_ID))?.idempotencyKey).toBe(key);
    }
    expect((await gateway.resolvePendingOrder(DEMO_TRADING_ACCOUNT_ID))?.status).toBe("FILLED");
  });
});

describe("the account stream", () => {
  it("delivers whole workspaces as quotes move, and one network failure when the socket is killed", async () => {
    const gateway = await new Device().signIn();
    const account = await demoAccount(gateway);
    const workspaces: QuilvoTradingWorkspace[] = [];
    const failures: unknown[] = [];
    let ended = 0;
    gateway.watchWorkspace(account).listen({
      next: (workspace) => workspaces.push(workspace),
      error: (failure) => failures.push(failure),
      done: () => {
        ended += 1;
      },
    });
    // The snapshot is awaited before the market moves, so one snapshot and two ticks account for
    // the three workspaces expected below.
    await eventually(() => workspaces.length >= 1, "the snapshot");
    for (let tick = 0; tick < 2; tick += 1) await control("/__test/trading/tick", {});
    await eventually(() => workspaces.length >= 3, "deltas as the market moves");
    const bids = new Set(workspaces.map((workspace) => workspace.quoteFor("EURUSD")?.bid));
    expect(bids.size).toBeGreaterThan(1);
    expect(workspaces.every((workspace) => workspace.account.accountId === account.accountId)).toBe(true);

    // The count of one also shows that the watch held a single open stream.
    expect(await control("/__test/trading/streams/drop", {})).toEqual({ dropped: 1 });
    await eventually(() => ended === 1, "the end of the stream");
    // A short real pause gives a second failure or a second end time to show up before both are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(failures).toHaveLength(1);
    const failure = failures[0] as QuilvoTradingException;
    expect(failure).toBeInstanceOf(QuilvoTradingException);
    expect([failure.kind, failure.statusCode, ended]).toEqual(["network", 0, 1]);
  });
});

describe("the trading contract as the gateway reads it", () => {
  it("serves the overview, both accounts' workspaces, candle histories and an estimate", async () => {
    const gateway = await new Device().signIn();
    const overview = await gateway.loadOverview();
    expect(overview.capabilities).toMatchObject({
      mode: "DEMO",
      commandsAvailable: true,
      streamAvailable: true,
    });
    expect(overview.marketRead?.instruments.map((instrument) => instrument.instrumentId)).toContain("EURUSD");
    const types = overview.activeAccounts.map((account) => [
      account.accountType,
      account.executionEnvironment,
    ]);
    // The demo account, the live one and the two copy accounts.
    expect(types).toEqual([
      ["DEMO", "DEMO"],
      ["LIVE", "PRODUCTION"],
      ["LIVE", "PRODUCTION"],
      ["LIVE", "PRODUCTION"],
    ]);
    for (const account of overview.activeAccounts) {
      const workspace = await gateway.loadWorkspace(account);
      expect(workspace.instruments.length).toBe(workspace.quotes.length);
    }
    // The type list checked above puts the demo account first.
    const [demo] = overview.activeAccounts;
    // "1m" and "1M" differ only in case, so any case folding on the way would merge two
    // timeframes.
    for (const timeframe of ["1m", "4h", "1w", "1M"]) {
      const bars = await gateway.loadHistory(demo ?? null, "XAUUSD", 160, timeframe);
      expect(bars.candles).toHaveLength(160);
      expect(bars.candles.at(-1)?.complete).toBe(false);
    }
    expect((await gateway.loadHistory(null, "USDJPY", 5, "1h")).accountId).toBeNull();
    // The quantity is sent with a trailing zero and must come back exactly as written, so it has
    // to travel as text and not as a number.
    const estimate = await gateway.estimateCommission(DEMO_TRADING_ACCOUNT_ID, "EURUSD", "10000.0");
    expect([estimate.requestedQuantity, estimate.amount, estimate.assetCode]).toEqual([
      "10000.0",
      "0.70",
      "USD",
    ]);
  });

  it("runs pending-order and position commands under their keys", async () => {
    const gateway = await new Device().signIn();
    const account = await demoAccount(gateway);
    const ask = (await gateway.loadWorkspace(account)).quoteFor("EURUSD")?.ask ?? "";
    // EURUSD has five digits: move the price by whole points in integers.
    const below = (points: number) => {
      // With an ask of 1.00000, below(500) computes 100000 - 500 = 99500, pads it to 099500 and
      // returns 0.99500. The padding keeps a digit before the point when the price drops under 1,
      // and integers avoid floating-point rounding.
      const units = (BigInt(ask.replace(".", "")) - BigInt(points)).toString().padStart(6, "0");
      return `${units.slice(0, -5)}.${units.slice(-5)}`;
    };

    const limitKey = quilvoNewClientRequestId();
    // A buy limit 500 points under the ask does not fill at once, which leaves a working order to
    // replace and cancel.
    const limit = new QuilvoCreateOrderRequest({
      ...marketBuy(limitKey),
      orderType: "LIMIT",
      timeInForce: "GTC",
      limitPrice: below(500),
    });
    expect((await gateway.createOrder(limit, limitKey)).status).toBe("SUBMITTED");
    const working = (await gateway.loadWorkspace(account)).orders[0];
    expect([working?.status, working?.canReplace]).toEqual(["WORKING", true]);
    const orderId = working?.orderId ?? "";
    // The replacement names the order version just read from the workspace. Its stop loss, 900
    // points under the ask, stays below the new limit at 600 under.
    const replaced = await gateway.replaceOrder(
      orderId,
      new QuilvoReplaceOrderRequest({
        orderVersion: working?.orderVersion ?? "",
        limitPrice: below(600),
        stopPrice: null,
        stopLoss: below(900),
        takeProfit: null,
      }),
      DEMO_TRADING_ACCOUNT_ID,
      quilvoNewClientRequestId(),
    );
    expect(replaced.status).toBe("WORKING");
    const cancelKey = quilvoNewClientRequestId();
    expect((await gateway.cancelOrder(orderId, DEMO_TRADING_ACCOUNT_ID, cancelKey)).status).toBe("CANCELED");

    const buyKey = quilvoNewClientRequestId();
    // The size of 30000 leaves 20000 open after the partial close of 10000, so the final close
    // still has something to do.
    await gateway.createOrder(
      new QuilvoCreateOrderRequest({ ...marketBuy(buyKey), volumeLots: "0.30", quantity: "30000" }),
      buyKey,
    );
    const position = (await gateway.loadWorkspace(account)).positions[0];
    const positionId = position?.positionId ?? "";
    const protection = await gateway.modifyPositionProtection(
      positionId,
      DEMO_TRADING_ACCOUNT_ID,
      quilvoNewClientRequestId(),
      below(2000),
      null,
    );
    expect(protection.status).toBe("ACTIVE");
    // Passing null for both prices removes the protection set just before, hence the canceled
    // status.
    const removed = await gateway.modifyPositionProtection(
      positionId,
      DEMO_TRADING_ACCOUNT_ID,
      quilvoNewClientRequestId(),
      null,
      null,
    );
    expect(removed.status).toBe("CANCELED");

    // The version is read after both protection commands, so the partial close names the position
    // as they left it. It is kept in a variable to be sent again once it is out of date.
    const version = (await gateway.loadWorkspace(account)).positions[0]?.positionVersion ?? "";
    const partialKey = quilvoNewClientRequestId();
    const partial = await gateway.closePositionPartially(
      positionId,
      DEMO_TRADING_ACCOUNT_ID,
      partialKey,
      version,
      "10000",
    );
    expect(partial.status).toBe("PARTIALLY_CLOSED");
    // A stale version is a definite refusal.
    const stale = await gateway
      .closePositionPartially(
        positionId,
        DEMO_TRADING_ACCOUNT_ID,
        quilvoNewClientRequestId(),
        version,
        "10000",
      )
      .catch((e: unknown) => e);
    expect([(stale as QuilvoTradingException).statusCode, (stale as QuilvoTradingException).code]).toEqual([
      409,
      "POSITION_CHANGED",
    ]);
    // The full close takes no version and closes whatever remains, here 20000.
    expect(
      (await gateway.closePosition(positionId, DEMO_TRADING_ACCOUNT_ID, quilvoNewClientRequestId())).status,
    ).toBe("CLOSED");
    // The executions are expected newest first: the final 20000, the partial 10000, then the
    // opening 30000, which the two closes add up to.
    const after = await gateway.loadWorkspace(account);
    expect(after.positions).toHaveLength(0);
    // Open, partial close and final close: three executions, each charged commission.
    expect(after.executions.map((execution) => execution.quantity)).toEqual(["20000", "10000", "30000"]);
  });
});
