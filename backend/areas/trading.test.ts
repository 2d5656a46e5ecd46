// @vitest-environment node
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { createContractBackend } from "../app.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";
import {
  DEMO_TRADING_ACCOUNT_ID,
  LIVE_TRADING_ACCOUNT_ID,
  STREAM_PROTOCOL,
  TRADING_SCHEMA,
} from "./trading.ts";
import { min } from "./trading-decimal.ts";
import { type InstrumentDefinition, instrumentById, priceAt, priceText } from "./trading-market.ts";

// biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
type Loose = any;

/**
 * Shared by nearly all tests here. They count orders and positions from zero, so each one relies
 * on starting with an empty book.
 */
const backend = startContractBackend();
const signIn = backend.sessionOf;

/**
 * Reads the reply as text first, because parsing an empty body as JSON would throw; such a reply
 * gives an undefined json instead. Error statuses are returned, not thrown, so tests can assert on
 * refusals.
 */
async function api(
  method: string,
  path: string,
  options: { session?: Session; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Loose }> {
  const reply = await backend.send(method, path, options);
  const text = await reply.text();
  return { status: reply.status, json: text === "" ? undefined : JSON.parse(text) };
}

/**
 * Drops the reply. Tests that need a control's answer, or expect it to be refused, call
 * backend.control or fetch themselves.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  await backend.control("POST", path, body);
}

/**
 * Reads the orders through a test control that needs no session, so a test can look into an
 * account its own customer may not see, or check that a refused order left no trace.
 */
async function ordersOf(accountId = DEMO_TRADING_ACCOUNT_ID): Promise<Loose[]> {
  const reply = await fetch(`${backend.url}/__test/trading/accounts/${accountId}/orders`);
  return ((await reply.json()) as Loose).orders;
}

/**
 * A valid order unless overridden: 0.10 lots at a contract size of 100000 is a quantity of 10000.
 * Each call makes a new client order id, so a test that repeats a request must keep the returned
 * object; a second call would be a different request.
 */
function marketOrder(overrides: Record<string, unknown> = {}) {
  return {
    accountId: DEMO_TRADING_ACCOUNT_ID,
    clientOrderId: randomUUID(),
    instrumentId: "EURUSD",
    side: "BUY",
    orderType: "MARKET",
    timeInForce: "IOC",
    quantity: "10000",
    volumeLots: "0.10",
    ...overrides,
  };
}

/**
 * Each call is a new command unless the test passes a key of its own to repeat one.
 */
function place(session: Session, body: unknown, key: string = randomUUID()) {
  return api("POST", "/api/trading/v1/order", { session, body, headers: { "idempotency-key": key } });
}

async function workspace(session: Session): Promise<Loose> {
  return (await api("GET", `/api/trading/v2/accounts/${DEMO_TRADING_ACCOUNT_ID}/workspace`, { session })).json
    .data;
}

/** A signed-in customer who has no trading accounts. */
async function strangerSession(): Promise<Session> {
  // Added to the running backend just before signing in, so only tests that call this helper have
  // a second customer.
  backend.addCustomer({
    email: "stranger@quilvo.test",
    firstName: "Other",
    password: "Other-Password-2026!",
  });
  return signIn("stranger@quilvo.test");
}

describe("the instruments of the demo market", () => {
  it("lists every class and state the terminal must handle, and refuses orders on a suspended one", async () => {
    const session = await signIn();
    const listed = (await workspace(session)).instruments.map((instrument: Loose) => [
      instrument.instrumentId,
      instrument.assetClass,
      instrument.quantityUnit,
      instrument.tradingState,
      instrument.marketSessionState,
    ]);
    // Checks for these rows in any order and tolerates further instruments, so adding one to the
    // market does not break the test.
    expect(listed).toEqual(
      expect.arrayContaining([
        ["EURUSD", "FX", "BASE_UNITS", "OPEN", "OPEN"],
        ["XAUUSD", "METALS", "TROY_OUNCES", "OPEN", "OPEN"],
        ["AUDUSD", "FX", "BASE_UNITS", "SUSPENDED", "OPEN"],
        ["USDCAD", "FX", "BASE_UNITS", "OPEN", "UNKNOWN"],
        ["ETHUSD-SPOT", "CRYPTO_SPOT", "BASE_UNITS", "OPEN", "OPEN"],
        ["BTCUSD", "DIGITAL_ASSET", "BASE_UNITS", "OPEN", "OPEN"],
      ]),
    );
    // Only the trading state is at fault here: the session of AUDUSD is open, yet anything but an
    // OPEN trading state counts as a closed market.
    const refused = await place(session, marketOrder({ instrumentId: "AUDUSD" }));
    expect([refused.status, refused.json.code]).toEqual([409, "MARKET_CLOSED"]);
    // A pair without limit orders lists only its own types and refuses a limit order.
    const nzd = (await workspace(session)).instruments.find(
      (entry: Loose) => entry.instrumentId === "NZDUSD",
    );
    expect(nzd.orderCapabilities.map((capability: Loose) => capability.orderType)).toEqual([
      "MARKET",
      "STOP",
    ]);
    // The order type is checked before the price fields, so the limit price of 0.5 plays no part
    // in this refusal.
    const limit = await place(
      session,
      marketOrder({ instrumentId: "NZDUSD", orderType: "LIMIT", timeInForce: "GTC", limitPrice: "0.5" }),
    );
    expect([limit.status, limit.json.code]).toEqual([409, "ORDER_TYPE_NOT_ENABLED"]);
    // Neither of the two refused orders reached the book.
    expect(await ordersOf()).toEqual([]);
  });
});

describe("a seeded activity history", () => {
  it("lists a closed position, a filled and an unknown-status order and the seeded executions", async () => {
    const session = await signIn();
    // Needs no session, as it is a test control; it goes through api so that its status can be
    // checked.
    const seeded = await api("POST", `/__test/trading/accounts/${DEMO_TRADING_ACCOUNT_ID}/activity`, {
      body: { executions: 30 },
    });
    expect(seeded.status).toBe(200);
    const listed = await workspace(session);
    expect(listed.positions.map((position: Loose) => [position.status, position.canClose])).toEqual([
      ["CLOSED", false],
    ]);
    // Sorted because the order of the list is not what is tested. The second status is one the
    // terminal has no special knowledge of and must still be able to list.
    expect(listed.orders.map((order: Loose) => order.status).sort()).toEqual([
      "FILLED",
      "PARKED_BY_PROVIDER",
    ]);
    expect(listed.executions).toHaveLength(30);
  });
});

describe("trading sessions and accounts", () => {
  it("refuses unknown tokens and another customer's account, and lists none for a customer without any", async () => {
    const forged = { accessToken: "forged", sessionId: "forged", csrfToken: "forged" };
    expect((await api("GET", "/api/trading/v2/accounts", { session: forged })).status).toBe(401);

    // A customer without accounts gets a normal reply with an empty list, not an error.
    const stranger = await strangerSession();
    const accounts = await api("GET", "/api/trading/v2/accounts", { session: stranger });
    expect([accounts.json.schemaVersion, accounts.json.data.accounts]).toEqual([TRADING_SCHEMA, []]);
    const theirs = await api("GET", `/api/trading/v2/accounts/${DEMO_TRADING_ACCOUNT_ID}/workspace`, {
      session: stranger,
    });
    // Reading and trading on someone else's account both answer 404, the same as if the account
    // did not exist.
    expect([theirs.status, theirs.json.code]).toEqual([404, "ACCOUNT_NOT_FOUND"]);
    const order = await place(stranger, marketOrder());
    expect([order.status, order.json.code]).toEqual([404, "ACCOUNT_NOT_FOUND"]);
    // Looks at the demo customer's account, the one the stranger tried to trade on.
    expect(await ordersOf()).toHaveLength(0);
  });
});

describe("orders", () => {
  it("answers a repeated key with the first receipt, refuses it for another request, and requires a key", async () => {
    const session = await signIn();
    const key = randomUUID();
    // Kept in a variable so that both sends carry the same client order id and count as the same
    // request.
    const body = marketOrder();
    const first = await place(session, body, key);
    const again = await place(session, body, key);
    expect(first.status).toBe(200);
    expect(first.json.requestId).toBe(key);
    expect(again.json).toEqual(first.json);
    // Equal replies alone would not prove that the order ran once; one order and one position do.
    expect(await ordersOf()).toHaveLength(1);
    expect((await workspace(session)).positions).toHaveLength(1);

    // Only the side differs from the first request, which is enough to make the key belong to
    // something else.
    const reused = await place(session, { ...body, side: "SELL" }, key);
    expect([reused.status, reused.json.code]).toEqual([409, "IDEMPOTENCY_KEY_REUSED"]);
    // Goes through api directly, because place would add a key.
    const keyless = await api("POST", "/api/trading/v1/order", { session, body: marketOrder() });
    expect([keyless.status, keyless.json.code]).toEqual([400, "INVALID_IDEMPOTENCY_KEY"]);
    expect(await ordersOf()).toHaveLength(1);
  });

  // Each row changes a valid market order just enough to fail one check. Off-step lots of 0.105
  // come with the matching quantity of 10500, and 51 lots with 5100000, so that the volume is
  // refused and not the mismatch between the two. The last column is the expected code, which also
  // pins the order in which the checks run.
  it.each<[string, Record<string, unknown>, string]>([
    ["a malformed account id", { accountId: "demo" }, "INVALID_ACCOUNT_ID"],
    ["a client order id with a space", { clientOrderId: "order 1" }, "INVALID_CLIENT_ORDER_ID"],
    ["an unknown instrument", { instrumentId: "EURCHF" }, "INVALID_INSTRUMENT_ID"],
    ["a market order good till cancelled", { timeInForce: "GTC" }, "UNSUPPORTED_ORDER_COMBINATION"],
    ["lots off the step", { volumeLots: "0.105", quantity: "10500" }, "INVALID_ORDER_VOLUME"],
    ["lots above the maximum", { volumeLots: "51", quantity: "5100000" }, "INVALID_ORDER_VOLUME"],
    ["a quantity that is not the lots", { quantity: "1000" }, "LOT_QUANTITY_MISMATCH"],
    ["a market order with a limit price", { limitPrice: "1.08000" }, "INVALID_ORDER_PRICE_FIELDS"],
    [
      "a limit order without a limit price",
      { orderType: "LIMIT", timeInForce: "GTC" },
      "INVALID_ORDER_PRICE_FIELDS",
    ],
    [
      "a buy limit above the market",
      { orderType: "LIMIT", timeInForce: "GTC", limitPrice: "2.00000" },
      "INVALID_PENDING_ORDER_PRICE",
    ],
    ["a buy stop loss above the price", { stopLoss: "2.00000" }, "ORDER_VALIDATION_FAILED"],
  ])("refuses %s with 400 and opens nothing", async (_, overrides, code) => {
    const session = await signIn();
    const reply = await place(session, marketOrder(overrides));
    expect([reply.status, reply.json.code]).toEqual([400, code]);
    // A refusal must come before anything is stored.
    expect(await ordersOf()).toHaveLength(0);
  });

  it("takes a key in other letter case as the same key", async () => {
    const session = await signIn();
    const key = randomUUID();
    const body = marketOrder();
    const first = await place(session, body, key);
    // randomUUID gives lower-case letters, so this is the same key in another spelling. It must
    // find the first receipt instead of placing a second order.
    const shouted = await place(session, body, key.toUpperCase());
    expect(shouted.status).toBe(200);
    // The envelope echoes the key as it was sent this time.
    expect(shouted.json).toEqual({ ...first.json, requestId: key.toUpperCase() });
    expect(await ordersOf()).toHaveLength(1);
  });

  it("refuses LIVE-account commands until the customer's identity is approved; DEMO stays open", async () => {
    const session = await signIn();
    // Sent twice in this test, each time with a new key, so the later success is a fresh command
    // and not a replay of the refusal.
    const live = marketOrder({ accountId: LIVE_TRADING_ACCOUNT_ID });
    const refused = await place(session, live);
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({
      message: "Complete identity verification to start trading",
      code: "KYC_VERIFICATION_REQUIRED",
    });
    expect(await ordersOf(LIVE_TRADING_ACCOUNT_ID)).toHaveLength(0);
    // The order id is random and matches no order. Getting the verification code shows that
    // identity is checked before the order is looked up.
    const cancel = await api("POST", `/api/trading/v1/order/${randomUUID()}/cancel`, {
      session,
      headers: { "idempotency-key": randomUUID(), "x-trading-account-id": LIVE_TRADING_ACCOUNT_ID },
    });
    expect([cancel.status, cancel.json.code]).toEqual([403, "KYC_VERIFICATION_REQUIRED"]);
    // The same unverified customer may still trade on the demo account.
    expect((await place(session, marketOrder())).status).toBe(200);

    // Changes the customer inside the running backend. The existing session then succeeds, so the
    // status is read when a command arrives and not fixed at sign-in.
    const customer = backend.state.customers.byEmail(DEFAULT_DEMO_EMAIL);
    if (customer) customer.kycStatus = "APPROVED";
    expect((await place(session, live)).status).toBe(200);
    expect(await ordersOf(LIVE_TRADING_ACCOUNT_ID)).toHaveLength(1);
  });

  it("ends an order the book never saw, so that its key can no longer execute", async () => {
    const session = await signIn();
    const key = randomUUID();
    const body = marketOrder();
    // Asks about a key that was never used to place an order. The lookup itself settles the key's
    // fate by recording a rejected receipt for it.
    const lookup = await api("POST", "/api/trading/v1/order/resolve", {
      session,
      body,
      headers: { "idempotency-key": key },
    });
    expect(lookup.json.requestId).toBe(key);
    // FOUND although no order was ever sent: what is found is the rejection this lookup has just
    // created.
    expect(lookup.json.data).toMatchObject({
      accountId: DEMO_TRADING_ACCOUNT_ID,
      idempotencyKey: key,
      lookupStatus: "FOUND",
      receipt: { clientOrderId: body.clientOrderId, status: "REJECTED", rejectCode: "ORDER_NOT_SUBMITTED" },
    });
    // Models a request that arrives after the client has given up on it. It gets the recorded
    // rejection back and must not open a position.
    const late = await place(session, body, key);
    expect(late.json.data).toEqual(lookup.json.data.receipt);
    expect(await ordersOf()).toHaveLength(0);
  });

  it("fills a working limit order when the market reaches it and closes the position at its stop loss", async () => {
    // Only the scripted ticks move the market here, so the prices read stay the prices traded on.
    await control("/__test/trading/freeze", { frozen: true });
    const session = await signIn();
    const euro = instrumentById("EURUSD") as InstrumentDefinition;
    // A level under the present price that the next 80 ticks reach: the market's prices are known ahead.
    const reachableBelow = async (side: "bid" | "ask"): Promise<string> => {
      // Moves one tick at a time until some price in the next 80 ticks is strictly below the
      // present one, and returns the lowest of them. The strict comparison matters: a buy limit
      // equal to the ask would be refused, as it has to lie below it.
      for (;;) {
        const { tick } = await backend.control<{ tick: number }>("POST", "/__test/trading/tick", {
          times: 1,
        });
        // Step 0 is the tick right after the current one and step 79 is the eightieth, the same
        // span that the test later plays.
        const ahead = Array.from({ length: 80 }, (_, step) => priceAt(euro, tick + 1 + step)[side]);
        const lowest = ahead.reduce(min);
        if (lowest < priceAt(euro, tick)[side]) return priceText(euro, lowest);
      }
    };
    // A buy order is measured against the ask, so the level is searched on that side.
    const limit = await reachableBelow("ask");
    const placed = await place(
      session,
      marketOrder({ orderType: "LIMIT", timeInForce: "GTC", limitPrice: limit, stopLoss: "1.08000" }),
    );
    // The receipt only says that the order was taken; the book holds it as WORKING until the
    // market gets there.
    expect(placed.json.data.status).toBe("SUBMITTED");
    expect((await ordersOf())[0]).toMatchObject({ status: "WORKING", orderType: "LIMIT" });
    // Covers the whole span searched above, so the lowest ask in it is certain to be met.
    await control("/__test/trading/tick", { times: 80 });
    const [order] = await ordersOf();
    expect(order).toMatchObject({ status: "FILLED", orderType: "LIMIT" });
    expect((await workspace(session)).quotes[0].bid).toMatch(/^1\.\d{5}$/);

    // A stop loss the bid falls to closes the position.
    const position = (await workspace(session)).positions[0];
    // A long position is closed by selling, so its stop loss is searched on the bid. The search
    // runs before the request is sent and moves the market itself, and the new level replaces the
    // stop loss given with the order.
    const protect = await api("PUT", `/api/trading/v1/position/${position.positionId}/protection`, {
      session,
      body: { stopLoss: await reachableBelow("bid") },
      headers: { "idempotency-key": randomUUID(), "x-trading-account-id": DEMO_TRADING_ACCOUNT_ID },
    });
    expect(protect.json.data.status).toBe("ACTIVE");
    // Setting the level must not close the position by itself; only the ticks that follow may.
    expect((await workspace(session)).positions).toHaveLength(1);
    await control("/__test/trading/tick", { times: 80 });
    expect((await workspace(session)).positions).toHaveLength(0);
  });
});

describe("scripted refusals and position commands", () => {
  it("refuses the next orders with the scripted codes, once per key, and then executes again", async () => {
    const session = await signIn();
    // The two scripts queue up and are used in the order they were given, one for each new order.
    await control("/__test/trading/reject-orders", { rejectCode: "INSUFFICIENT_MARGIN" });
    await control("/__test/trading/reject-orders", { status: "RISK_REJECTED", rejectCode: null });
    const key = randomUUID();
    const body = marketOrder();
    const first = await place(session, body, key);
    expect(first.json.data).toMatchObject({ status: "REJECTED", rejectCode: "INSUFFICIENT_MARGIN" });
    // The same key answers the same refusal and uses up no other script.
    expect((await place(session, body, key)).json).toEqual(first.json);
    // A new key takes the second script, which shows that the replay above did not consume it.
    expect((await place(session, marketOrder())).json.data).toMatchObject({
      status: "RISK_REJECTED",
      rejectCode: null,
    });
    await control("/__test/trading/reject-orders", { status: "EXPIRED" });
    expect((await place(session, marketOrder())).json.data.status).toBe("EXPIRED");
    // With the queue empty, orders execute normally again.
    expect((await place(session, marketOrder())).json.data.status).toBe("FILLED");
    // Of all the orders sent, only the filled one is in the book; scripted refusals leave none.
    expect(await ordersOf()).toHaveLength(1);
    // FILLED is not a refusal, so it cannot be scripted. Plain fetch is used to see the status of
    // the refused control.
    const refused = await fetch(`${backend.url}/__test/trading/reject-orders`, {
      method: "POST",
      body: JSON.stringify({ status: "FILLED" }),
    });
    expect(refused.status).toBe(400);
  });

  it("closes part of a position only on the quantity step and above the minimum, for both parts", async () => {
    const session = await signIn();
    await place(session, marketOrder());
    const position = (await workspace(session)).positions[0];
    // Uses a new key for each call, so a refused attempt does not answer for the next one.
    const close = (quantity: string, positionVersion: string) =>
      api("POST", `/api/trading/v1/position/${position.positionId}/close`, {
        session,
        body: { quantity, positionVersion },
        headers: { "idempotency-key": randomUUID(), "x-trading-account-id": DEMO_TRADING_ACCOUNT_ID },
      });
    // 10000 units, minimum and step 1000: 500 is below the minimum, 9500 is off the step and would leave
    // 500, and the whole quantity is not a partial close. 9000 leaves exactly the minimum.
    for (const quantity of ["500", "9500", "10000"]) {
      // The same version serves all three attempts, since a refused close leaves the position as
      // it was.
      const reply = await close(quantity, position.positionVersion);
      expect([quantity, reply.status, reply.json.code]).toEqual([quantity, 400, "INVALID_QUANTITY"]);
    }
    // 5000 would be a valid part, on the step and with 5000 left, so the wrong version is the only
    // reason to refuse.
    const stale = await close("5000", "99");
    expect([stale.status, stale.json.code]).toEqual([409, "POSITION_CHANGED"]);
    const done = await close("9000", position.positionVersion);
    expect(done.json.data.status).toBe("PARTIALLY_CLOSED");
    const left = (await workspace(session)).positions[0];
    // 10000 less 9000 leaves 1000, and the close has raised the version, so a client still holding
    // the old one must read the position again.
    expect([left.quantity, left.positionVersion]).toEqual(["1000", "2"]);
  });

  it("sets protection with PUT and removes it with DELETE, and replaces and cancels by order version", async () => {
    await control("/__test/trading/freeze", { frozen: true });
    const session = await signIn();
    await place(session, marketOrder());
    const { positions } = await workspace(session);
    // A function and not a constant, because each command needs its own key; reusing one for a
    // different request is refused.
    const headers = () => ({
      "idempotency-key": randomUUID(),
      "x-trading-account-id": DEMO_TRADING_ACCOUNT_ID,
    });
    const path = `/api/trading/v1/position/${positions[0].positionId}/protection`;
    const set = await api("PUT", path, { session, body: { stopLoss: "1.00000" }, headers: headers() });
    expect(set.json.data.status).toBe("ACTIVE");
    const removed = await api("DELETE", path, { session, headers: headers() });
    // CANCELED describes the protection, not the position, which stays open without a stop loss.
    expect(removed.json.data.status).toBe("CANCELED");
    expect((await workspace(session)).positions[0].stopLoss).toBeNull();

    // Far below the market, so the order stays working while it is replaced and cancelled.
    await place(session, marketOrder({ orderType: "LIMIT", timeInForce: "GTC", limitPrice: "1.00000" }));
    // The filled market order is in the same list, so the limit order is picked by its type.
    const order = (await ordersOf()).find((item: Loose) => item.orderType === "LIMIT");
    const replace = (orderVersion: string) =>
      api("PUT", `/api/trading/v1/order/${order.orderId}/replace`, {
        session,
        body: { orderVersion, limitPrice: "1.00100", stopLoss: null, takeProfit: null },
        headers: headers(),
      });
    // A version the order does not have. The refusal leaves the order unchanged, so the next call
    // can still use the version read above.
    expect((await replace("7")).json.code).toBe("ORDER_CHANGED");
    expect((await replace(order.orderVersion)).json.data.status).toBe("WORKING");
    const cancel = await api("POST", `/api/trading/v1/order/${order.orderId}/cancel`, {
      session,
      headers: headers(),
    });
    expect(cancel.json.data.status).toBe("CANCELED");
  });
});

describe("the account stream", () => {
  // Attaches all listeners before returning, so no early frame or close is missed, even when a
  // test awaits them much later. The frames array keeps growing while the test runs.
  function open(session: Session, accountId = DEMO_TRADING_ACCOUNT_ID) {
    // Only the first match is replaced, which turns the http scheme into ws and leaves the rest of
    // the address alone.
    const socket = new WebSocket(
      `${backend.url.replace("http", "ws")}/api/trading/v2/accounts/${accountId}/stream`,
      {
        headers: { platform: "app", accessToken: session.accessToken, sessionId: session.sessionId },
      },
    );
    const frames: Loose[] = [];
    socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    // A failed connection rejects here, so a test fails at once instead of waiting for frames. The
    // error listener also keeps the socket from throwing an unhandled error event.
    const opened = new Promise<void>((resolve, reject) => {
      socket.on("open", () => resolve());
      socket.on("error", reject);
    });
    return { socket, frames, closed, opened };
  }

  // Polls every 20 ms and gives up after five seconds, so a missing frame shows up as a clear
  // error.
  async function until(condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error("Timed out");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it("answers SUBSCRIBE with a snapshot and ends with UNAUTHORIZED once the session is gone", async () => {
    const session = await signIn();
    const stream = open(session);
    await stream.opened;
    stream.socket.send(
      JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID, channels: ["QUOTE"] }),
    );
    await until(() => stream.frames.length >= 1);
    expect(stream.frames[0]).toMatchObject({
      protocol: STREAM_PROTOCOL,
      type: "SNAPSHOT",
      payload: { workspace: { account: { accountId: DEMO_TRADING_ACCOUNT_ID } } },
    });

    await api("POST", "/api/auth/logout", { session });
    await control("/__test/trading/tick");
    // Searches all frames, because ordinary ones may arrive between the snapshot and the error.
    await until(() => stream.frames.some((frame) => frame.type === "ERROR"));
    // The error must also be the last frame: no account data may follow it.
    expect(stream.frames.at(-1)).toMatchObject({ type: "ERROR", code: "UNAUTHORIZED" });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await stream.closed).toBe(1008);
  });

  it("answers a SUBSCRIBE sent after logout with UNAUTHORIZED and no snapshot", async () => {
    const session = await signIn();
    const stream = open(session);
    await stream.opened;
    // The socket is already open when the session ends, so the session has to be checked again
    // when SUBSCRIBE arrives.
    await api("POST", "/api/auth/logout", { session });
    stream.socket.send(JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID }));
    expect(await stream.closed).toBe(1008);
    // An exact list: one error frame and nothing before or after it.
    expect(stream.frames).toEqual([expect.objectContaining({ type: "ERROR", code: "UNAUTHORIZED" })]);
  });

  it("closes a stream with 1009 on a frame larger than any the app sends", async () => {
    const stream = open(await signIn());
    await stream.opened;
    // The padding alone is 8192 characters, so the whole frame is larger than that. 1009 is the
    // close code for a message that is too big.
    stream.socket.send(
      JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID, pad: "x".repeat(8192) }),
    );
    expect(await stream.closed).toBe(1009);
    expect(stream.frames).toEqual([]);
  });

  it("refuses a stream of another customer's account with an error frame", async () => {
    const stream = open(await strangerSession());
    // Nothing is subscribed here: the refusal comes on connecting. It is sent as a frame and then
    // a close, so the client can read the code.
    expect(await stream.closed).toBe(1008);
    expect(stream.frames).toEqual([expect.objectContaining({ type: "ERROR", code: "ACCOUNT_NOT_FOUND" })]);
  });

  it("keeps a silenced stream quiet until it may speak again, and closes streams with a handshake", async () => {
    const session = await signIn();
    // Set before the stream opens, so silence applies to the account's later streams too.
    await control("/__test/trading/streams/silence", { accountId: DEMO_TRADING_ACCOUNT_ID });
    const stream = open(session);
    await stream.opened;
    stream.socket.send(
      JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID, channels: ["QUOTE"] }),
    );
    await control("/__test/trading/tick", { times: 3 });
    // Absence cannot be polled for, so the test waits a short fixed time in which frames from the
    // ticks would have arrived.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stream.frames).toEqual([]);

    await control("/__test/trading/streams/silence", { accountId: DEMO_TRADING_ACCOUNT_ID, silent: false });
    await until(() => stream.frames.length >= 1);
    // A DELTA comes first: the snapshot that SUBSCRIBE would have brought was dropped during the
    // silence, not held back.
    expect(stream.frames[0]).toMatchObject({ type: "DELTA" });

    await control("/__test/trading/streams/close", { code: 1012 });
    // The client sees 1012 only if the server sends a proper close frame; a connection that is
    // simply cut would be reported as 1006.
    expect(await stream.closed).toBe(1012);
  });

  it("sends ten frames a second on request, each with a new quote, and one a second again after a reset", async () => {
    const session = await signIn();
    await control("/__test/trading/stream-rate", { perSecond: 10 });
    const stream = open(session);
    await stream.opened;
    stream.socket.send(JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID }));
    await until(() => stream.frames.length >= 1);
    // The clock starts after the first frame, so seven intervals are measured: about 0.7 seconds
    // at ten a second.
    const started = Date.now();
    await until(() => stream.frames.length >= 8);
    // Eight frames at one a second would take seven seconds; a loaded machine still sends them in two.
    expect(Date.now() - started).toBeLessThan(2000);
    const quotes = stream.frames.map((frame) =>
      frame.payload.workspace.quotes.find((quote: Loose) => quote.instrumentId === "EURUSD"),
    );
    // Compares each quote with the one before it. A faster rate must bring new prices and later
    // source times, not the same quote repeated.
    for (let index = 1; index < quotes.length; index += 1) {
      expect(quotes[index].bid).not.toBe(quotes[index - 1].bid);
      expect(Date.parse(quotes[index].sourceTime)).toBeGreaterThan(Date.parse(quotes[index - 1].sourceTime));
    }
    // The fast stream is closed before the reset, so only the new one is counted afterwards.
    stream.socket.close();
    await stream.closed;

    await backend.control("POST", "/__test/reset", {});
    // Signs in again after the reset instead of going on with the old session.
    const calm = open(await signIn());
    await calm.opened;
    calm.socket.send(JSON.stringify({ action: "SUBSCRIBE", accountId: DEMO_TRADING_ACCOUNT_ID }));
    await until(() => calm.frames.length >= 1);
    // Just under a second. At the earlier rate about nine more frames would come in this time, far
    // above the limit checked below.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // The snapshot and at most the one frame of the next second.
    expect(calm.frames.length).toBeLessThanOrEqual(2);
    calm.socket.close();
  });

  // The accepted rates are whole numbers from 1 to 60, given as a number; these rows test just
  // outside each of those rules.
  it.each([
    ["zero", { perSecond: 0 }],
    ["above sixty", { perSecond: 61 }],
    ["a fraction", { perSecond: 2.5 }],
    ["text", { perSecond: "10" }],
    ["nothing", {}],
  ])("refuses a stream rate of %s", async (_, body) => {
    // Uses fetch so that the refusal's status and code can be read.
    const reply = await fetch(`${backend.url}/__test/trading/stream-rate`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as Loose).code).toBe("INVALID_CONTROL");
  });
});

describe("the market's quotes and history", () => {
  /** A price in points (units of 10^-digits), exact. */
  const points = (price: string, digits: number) => {
    // "1.08" with 5 digits becomes "1" and "08000", so 108000. Comparing whole numbers avoids the
    // rounding errors of decimal fractions in floating point.
    const [whole = "0", fraction = ""] = price.split(".");
    return Number(whole + fraction.padEnd(digits, "0"));
  };

  it("moves a quote's source time with every tick, also while the market is held still", async () => {
    await control("/__test/trading/freeze", { frozen: true });
    const session = await signIn();
    const before = (await workspace(session)).quotes[0];
    await control("/__test/trading/tick", { times: 3 });
    const after = await workspace(session);
    // Three ticks of one second each. Holding the market still stops it from moving by itself, but
    // scripted ticks go on counting time.
    expect(Date.parse(after.quotes[0].sourceTime) - Date.parse(before.sourceTime)).toBe(3000);
    expect(after.account.asOf).toBe(after.quotes[0].sourceTime);
  });

  // The second column is the number of decimals expected in the history's closing price, not in
  // the quote.
  it.each([
    ["EURUSD", 5],
    ["GBPUSD", 6],
  ])("prices %s history on the provider's bid of the current quote", async (instrumentId, digits) => {
    // Keeps the quote and the history, read by two separate requests, on the same tick.
    await control("/__test/trading/freeze", { frozen: true });
    const session = await signIn();
    const quote = (await workspace(session)).quotes.find((q: Loose) => q.instrumentId === instrumentId);
    const history = await api(
      "GET",
      `/api/trading/v2/accounts/${DEMO_TRADING_ACCOUNT_ID}/history?instrumentId=${instrumentId}&timeframe=1m&limit=3`,
      { session },
    );
    // The newest candle comes last. Its minute is still running, so it is not complete and its
    // close follows the current quote.
    const newest = history.json.data.candles.at(-1);
    expect(newest.complete).toBe(false);
    // The bid plus half the broker's markup; GBPUSD's odd markup takes a sixth digit.
    expect(newest.close.split(".")[1]).toHaveLength(digits);
    // Both sides are counted in six digits so that half a markup stays whole. A markup of 0.00015,
    // for example, is 150 points there and its half 75, while in five digits the half would be
    // 7.5.
    expect(points(newest.close, 6)).toBe(
      points(quote.bid, 6) + points(quote.pricingModel.brokerMarkup, 6) / 2,
    );
  });
});

describe("idempotency keys", () => {
  it("are forgotten a day after their command ran", async () => {
    // An object, so that the backend's now function sees the time the test moves forward later.
    const clock = { now: Date.now() };
    const twoDays = 48 * 60 * 60_000;
    // A backend of its own, because this test has to control the clock. Port 0 lets the system
    // choose a free port. Both session limits are set to two days so that the session outlives the
    // 25-hour jump, and only the key's age matters.
    const other = createContractBackend({
      port: 0,
      now: () => clock.now,
      sessionIdleMs: twoDays,
      sessionLifetimeMs: twoDays,
    });
    await other.listen();
    try {
      const issued = await fetch(`${other.url}/__test/sessions`, {
        method: "POST",
        body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
      });
      const session = (await issued.json()) as Session;
      const key = randomUUID();
      // Sends the same key each time, and passes the session's members as headers by their own
      // names.
      const order = (body: unknown) =>
        fetch(`${other.url}/api/trading/v1/order`, {
          method: "POST",
          headers: {
            "x-velanto-client-contract": "COPY_PRODUCT_V2",
            platform: "app",
            ...session,
            "idempotency-key": key,
          },
          body: JSON.stringify(body),
        });
      expect((await order(marketOrder())).status).toBe(200);
      // marketOrder makes a new client order id, so this is another request under a used key and
      // is refused while the key is remembered.
      expect((await order(marketOrder())).status).toBe(409);
      // 25 hours, one more than the day for which a key is kept.
      clock.now += 25 * 60 * 60_000;
      // Also a different request under the old key. It succeeds only because the key has been
      // forgotten and can start a new command.
      expect((await order(marketOrder())).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open.
      await other.close();
    }
  });
});
