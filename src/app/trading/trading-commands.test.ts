/*
 * Runs order and position commands through the real gateway, API client and journal, over a
 * scripted HTTP connection and an in-memory store. A test queues its replies in the order the
 * requests will use them, sends commands, and then checks the requests, the error and what the
 * journal still holds. The rule behind most cases is that an entry stays until its outcome is
 * certain, so that a later call can send the same command again under its first key. Set-ups that
 * are given the same store share its entries, which is how a restart is played.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpConnection, type ScriptedReply } from "../../../test/fake-http.ts";
import {
  accountId,
  commandReceiptJson,
  createOrderBodyJson,
  envelopeJson,
  json,
  orderReceiptJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "./command-journal.ts";
import { orderBoundary } from "./trading-commands.ts";
import { QuilvoTradingException } from "./trading-contract.ts";
import { QuilvoApiTradingGateway } from "./trading-gateway.ts";
import { QuilvoCreateOrderRequest, QuilvoReplaceOrderRequest } from "./trading-orders.ts";

/**
 * Also the client order id in the fixtures' default order and receipt, so changing it here alone
 * would make the receipts stop matching.
 */
const firstKey = "0d9e8f7a-6b5c-4d3e-a2f1-0a1b2c3d4e5f";
const secondKey = "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";
/**
 * The journal names a position command's entry by its request path, so these constants serve both
 * to check URLs and to find entries.
 */
const closePath = "/api/trading/v1/position/pos-0/close";
const protectionPath = "/api/trading/v1/position/pos-0/protection";

/**
 * Passing a store lets a test plant an entry beforehand or carry entries over to a second gateway.
 * The session is written before the client is used, and each call gives its journal a `tail`
 * object of its own.
 */
async function setUp(store = new MemorySecureStore()) {
  const sessions = new QuilvoMemorySessionStore();
  await sessions.write(new QuilvoSession("access-1", "session-1", ""));
  const http = new FakeHttpConnection();
  const client = new QuilvoApiClient("https://api.quilvo.test", sessions, http);
  const journal = new QuilvoSecureCommandJournal(store, noCrossTabLock, { tail: Promise.resolve() });
  return { http, store, journal, gateway: new QuilvoApiTradingGateway(client, journal) };
}

function order(overrides: Record<string, unknown> = {}): QuilvoCreateOrderRequest {
  return QuilvoCreateOrderRequest.fromJson(json(createOrderBodyJson(overrides)));
}

/**
 * The request id has to equal the idempotency key the command was sent with, or the gateway
 * refuses the reply. Tests pass a different one to provoke just that.
 */
function ok(data: unknown, requestId: string): ScriptedReply {
  return { body: JSON.stringify(envelopeJson(data, { requestId })) };
}

function refusal(status: number, code: string): ScriptedReply {
  return { status, body: JSON.stringify({ message: "refused", code }) };
}

/**
 * The tests catch with `(e) => e`, so a command that wrongly succeeds delivers its receipt here.
 * It isn't a QuilvoTradingException, so it is thrown and the test fails.
 */
function failureOf(error: unknown): [string, number, string | null] {
  if (!(error instanceof QuilvoTradingException)) throw error;
  return [error.kind, error.statusCode, error.code];
}

/**
 * Gives undefined both for a request without a body and for one that was never sent, so tests of
 * an empty body check the method or the URL as well.
 */
function bodyOf(http: FakeHttpConnection, index: number): unknown {
  const body = http.sent[index]?.body;
  return body === undefined ? undefined : JSON.parse(body);
}

describe("createOrder", () => {
  it("admits one order command per account: a second call fails at once without a request", async () => {
    const { http, gateway } = await setUp();
    // Two replies serve three calls. The refused call sends nothing and uses none, so the second
    // reply is left for the third call.
    http.answer(
      ok(orderReceiptJson(), firstKey),
      ok(orderReceiptJson({ clientOrderId: secondKey }), secondKey),
    );
    // Not awaited on purpose: the first command must still be running when the second one is made.
    const first = gateway.createOrder(order(), firstKey);
    const second = await gateway
      .createOrder(order({ clientOrderId: secondKey, side: "SELL" }), secondKey)
      .catch((e: unknown) => e);
    expect(failureOf(second)).toEqual(["unavailable", 409, "PENDING_ORDER_COMMAND"]);
    expect((await first).status).toBe("SUBMITTED");
    expect(http.sent).toHaveLength(1);

    // Once the first has settled, the account takes a new order.
    const third = await gateway.createOrder(order({ clientOrderId: secondKey, side: "SELL" }), secondKey);
    expect(third.clientOrderId).toBe(secondKey);
    expect(http.sent).toHaveLength(2);
  });

  it("sends the body with the key and completes the entry on a receipt, whatever its status", async () => {
    const { http, gateway, store } = await setUp();
    // A receipt with status REJECTED is still a certain answer to the command. The call returns it
    // instead of throwing, and the entry is done with.
    http.answer(ok(orderReceiptJson({ status: "REJECTED", rejectCode: "INSUFFICIENT_MARGIN" }), firstKey));
    const receipt = await gateway.createOrder(order(), firstKey);
    expect([receipt.status, receipt.rejectCode]).toEqual(["REJECTED", "INSUFFICIENT_MARGIN"]);
    const sent = http.sent[0];
    expect([sent?.method, sent?.url]).toEqual(["POST", "https://api.quilvo.test/api/trading/v1/order"]);
    expect(http.headersOf(0)["idempotency-key"]).toBe(firstKey);
    // Compared as text, so the order of the members counts as well as their values.
    expect(sent?.body).toBe(JSON.stringify(createOrderBodyJson()));
    // An empty store shows that the completed entry was removed.
    expect(store.values.size).toBe(0);
  });

  // Each row gives the reply, the expected kind, status and code, and whether the entry stays.
  // Neither status nor code decides alone: LOT_QUANTITY_MISMATCH ends the entry with a 400 but not
  // with a 409, and a 400 with MARKET_CLOSED keeps it.
  it.each<[string, ScriptedReply | "network-error", [string, number, string | null], boolean]>([
    [
      "a reply whose request id is not the key",
      ok(orderReceiptJson(), "another-request"),
      ["invalidResponse", 502, null],
      true,
    ],
    [
      "a receipt for another client order id",
      ok(orderReceiptJson({ clientOrderId: secondKey }), firstKey),
      ["invalidResponse", 502, null],
      true,
    ],
    ["a lost connection", "network-error", ["network", 0, "NETWORK_UNAVAILABLE"], true],
    ["a 503", refusal(503, "CORE_DOWN"), ["unavailable", 503, "CORE_DOWN"], true],
    ["a 409", refusal(409, "LOT_QUANTITY_MISMATCH"), ["unknown", 409, "LOT_QUANTITY_MISMATCH"], true],
    ["a 400 with another code", refusal(400, "MARKET_CLOSED"), ["unknown", 400, "MARKET_CLOSED"], true],
    [
      "a definite 400 rejection",
      refusal(400, "LOT_QUANTITY_MISMATCH"),
      ["unknown", 400, "LOT_QUANTITY_MISMATCH"],
      false,
    ],
  ])("after %s fails as %j; entry kept: %s", async (_, answer, failure, kept) => {
    const { http, gateway } = await setUp();
    http.answer(answer);
    const error = await gateway.createOrder(order(), firstKey).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(failure);
    // `pendingOrder` reads the journal and sends nothing, so the one scripted reply is enough.
    const pending = await gateway.pendingOrder(accountId);
    expect(pending === null ? null : pending.idempotencyKey).toBe(kept ? firstKey : null);
  });

  it("replays a journalled identical order with its first client order id and key", async () => {
    const { http, gateway } = await setUp();
    // One reply for each of three sends: the first is lost, the replay is refused, and the second
    // replay gets its receipt.
    http.answer("network-error", refusal(400, "LOT_QUANTITY_MISMATCH"), ok(orderReceiptJson(), firstKey));
    await gateway.createOrder(order(), firstKey).catch(() => {});

    // The retry comes with a new id and key: the journalled ones go out instead.
    const retry = order({ clientOrderId: secondKey });
    // The retry differs from the first order in its client order id alone, and that doesn't make
    // it a different order. The gateway therefore sends the journalled id and ignores `secondKey`.
    const replayRefused = await gateway.createOrder(retry, secondKey).catch((e: unknown) => e);
    expect(failureOf(replayRefused)).toEqual(["unknown", 400, "LOT_QUANTITY_MISMATCH"]);
    expect(http.headersOf(1)["idempotency-key"]).toBe(firstKey);
    expect(bodyOf(http, 1)).toMatchObject({ clientOrderId: firstKey });
    // A rejection of a replayed entry is not definite: the entry stays.
    expect((await gateway.pendingOrder(accountId))?.idempotencyKey).toBe(firstKey);

    // The receipt carries `firstKey` as request id and client order id. It is accepted although
    // the caller passed `secondKey`, because it is checked against what was really sent.
    const receipt = await gateway.createOrder(retry, secondKey);
    expect(receipt.clientOrderId).toBe(firstKey);
    expect(await gateway.pendingOrder(accountId)).toBeNull();
  });

  it("refuses a different order while one is journalled for the account, without a request", async () => {
    const { http, gateway } = await setUp();
    http.answer("network-error");
    await gateway.createOrder(order(), firstKey).catch(() => {});
    // Quantity and lots change here, so this is a different order and not a retry. Sending it
    // could leave two orders open while the fate of the first is unknown.
    const error = await gateway
      .createOrder(order({ clientOrderId: secondKey, quantity: "20000", volumeLots: "0.20" }), secondKey)
      .catch((e: unknown) => e);
    // The same error as for a command that is still running, so a caller sees one code for both
    // cases.
    expect(failureOf(error)).toEqual(["unavailable", 409, "PENDING_ORDER_COMMAND"]);
    expect(http.sent).toHaveLength(1);
  });
});

describe("pendingOrder and resolvePendingOrder", () => {
  // Leaves one order in the journal by losing its reply. That attempt is request 0, so the tests
  // that use this look for theirs at index 1.
  async function withJournalledOrder() {
    const context = await setUp();
    context.http.answer("network-error");
    await context.gateway.createOrder(order(), firstKey).catch(() => {});
    return context;
  }

  // The lookup status and the receipt are left to each row, because it matters whether the reply
  // has a "receipt" member at all.
  function lookup(overrides: Record<string, unknown>): ScriptedReply {
    return ok({ accountId, idempotencyKey: firstKey, ...overrides }, firstKey);
  }

  it("rebuilds the journalled order and resolves it with its body and key; a found receipt completes it", async () => {
    const { http, gateway } = await withJournalledOrder();
    const pending = await gateway.pendingOrder(accountId);
    expect(pending?.idempotencyKey).toBe(firstKey);
    // The journal keeps enough to rebuild the whole order, so it can be resolved without the
    // caller's original request.
    expect(pending?.request.toJson()).toEqual(json(createOrderBodyJson()));

    http.answer(lookup({ lookupStatus: "FOUND", receipt: orderReceiptJson({ status: "FILLED" }) }));
    const receipt = await gateway.resolvePendingOrder(accountId);
    expect(receipt?.status).toBe("FILLED");
    expect(http.sent[1]?.url).toBe("https://api.quilvo.test/api/trading/v1/order/resolve");
    // The lookup goes out under the key of the lost order, not a new one, and repeats its body, so
    // that it asks about that very command.
    expect(http.headersOf(1)["idempotency-key"]).toBe(firstKey);
    expect(http.sent[1]?.body).toBe(JSON.stringify(createOrderBodyJson()));
    expect(await gateway.pendingOrder(accountId)).toBeNull();
  });

  // A null failure means the call answers null instead of throwing. UNCONFIRMED with `receipt:
  // null` is refused because the member is present, whatever its value. None of these replies
  // settles the order, so the entry stays in each case.
  it.each<[string, ScriptedReply, [string, number, string | null] | null]>([
    ["UNCONFIRMED without a receipt answers none", lookup({ lookupStatus: "UNCONFIRMED" }), null],
    [
      "FOUND with a CANCELED receipt",
      lookup({ lookupStatus: "FOUND", receipt: orderReceiptJson({ status: "CANCELED" }) }),
      ["invalidResponse", 502, null],
    ],
    [
      "UNCONFIRMED that carries a receipt key",
      lookup({ lookupStatus: "UNCONFIRMED", receipt: null }),
      ["invalidResponse", 502, null],
    ],
    ["FOUND without a receipt", lookup({ lookupStatus: "FOUND" }), ["invalidResponse", 502, null]],
    [
      "a lookup for another key",
      ok({ accountId, idempotencyKey: secondKey, lookupStatus: "UNCONFIRMED" }, firstKey),
      ["invalidResponse", 502, null],
    ],
    ["a 504", refusal(504, "GATEWAY_TIMEOUT"), ["unavailable", 504, "GATEWAY_TIMEOUT"]],
  ])("%s and keeps the entry", async (_, answer, failure) => {
    const { http, gateway } = await withJournalledOrder();
    http.answer(answer);
    const outcome = await gateway.resolvePendingOrder(accountId).catch((e: unknown) => e);
    if (failure === null) expect(outcome).toBeNull();
    else expect(failureOf(outcome)).toEqual(failure);
    expect((await gateway.pendingOrder(accountId))?.idempotencyKey).toBe(firstKey);
  });

  it("sends nothing when no order is journalled", async () => {
    const { http, gateway } = await setUp();
    // Null here means there was nothing to ask about. An UNCONFIRMED lookup gives null too, but
    // keeps its entry.
    expect(await gateway.resolvePendingOrder(accountId)).toBeNull();
    expect(http.sent).toHaveLength(0);
  });

  // The first entry has a fingerprint that can't be parsed, the second belongs to another account,
  // and the third matches the account but has no client order id to replay with.
  it.each([
    ["a fingerprint that is not JSON", { fingerprint: "{", key: firstKey, clientOrderId: firstKey }],
    [
      "an order of another account",
      { fingerprint: '{"accountId":"other"}', key: firstKey, clientOrderId: firstKey },
    ],
    ["an entry without a client order id", { fingerprint: `{"accountId":"${accountId}"}`, key: firstKey }],
  ])("reports %s once as an unreadable journal, sets it aside and takes the next order", async (_, entry) => {
    // Each reader gets a store of its own. The first read sets the entry aside, so with a shared
    // store the second reader would find nothing to report.
    for (const reader of ["pendingOrder", "resolvePendingOrder"] as const) {
      const store = new MemorySecureStore();
      // Written straight into the store under the name the journal uses: a prefix and the encoded
      // order boundary of the account. If that naming changes, the entry is no longer found and
      // the test fails.
      store.values.set(
        `quilvo.command.${encodeURIComponent(orderBoundary(accountId))}`,
        JSON.stringify(entry),
      );
      const { gateway, http } = await setUp(store);
      const outcome = await gateway[reader](accountId).catch((e: unknown) => e);
      expect(failureOf(outcome)).toEqual(["unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE"]);
      // The second call finds no entry and answers null, so the fault is reported once and does
      // not block the account.
      expect(await gateway.resolvePendingOrder(accountId)).toBeNull();
      expect(http.sent).toHaveLength(0);

      http.answer(ok(orderReceiptJson({ clientOrderId: secondKey }), secondKey));
      expect((await gateway.createOrder(order({ clientOrderId: secondKey }), secondKey)).status).toBe(
        "SUBMITTED",
      );
      expect(http.sent).toHaveLength(1);
    }
  });
});

describe("position and order commands", () => {
  it("sends the idempotency key and then the account id, and completes on an echoed receipt", async () => {
    const { http, gateway, store } = await setUp();
    // Without "completedAt" the receipt's time is the acceptance time.
    http.answer(
      ok(
        { objectId: "pos-0", status: "CLOSE_PENDING", completedAt: null, acceptedAt: "2026-12-21T09:00Z" },
        "k-1",
      ),
    );
    const receipt = await gateway.closePosition("pos-0", accountId, "k-1");
    expect([receipt.objectId, receipt.status]).toEqual(["pos-0", "CLOSE_PENDING"]);
    const names = http.sent[0]?.headers.map(([name]) => name) ?? [];
    // Only the last two names are compared, so headers that the client puts before them don't
    // matter, while the order of these two does.
    expect(names.slice(-2)).toEqual(["idempotency-key", "x-trading-account-id"]);
    expect(http.headersOf(0)).toMatchObject({ "idempotency-key": "k-1", "x-trading-account-id": accountId });
    expect([http.sent[0]?.method, http.sent[0]?.url, http.sent[0]?.body]).toEqual([
      "POST",
      `https://api.quilvo.test${closePath}`,
      undefined,
    ]);
    expect(store.values.size).toBe(0);
  });

  it("sends nothing on an unreadable saved close, sets it aside, and sends the next close", async () => {
    const store = new MemorySecureStore();
    const key = `quilvo.command.${encodeURIComponent(closePath)}`;
    store.values.set(key, "not json");
    const { http, gateway } = await setUp(store);
    const first = await gateway.closePosition("pos-0", accountId, "k-1").catch((e: unknown) => e);
    expect(failureOf(first)).toEqual(["unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE"]);
    expect(http.sent).toHaveLength(0);
    // The unreadable text isn't thrown away: it moves to a second name, as an item in a JSON
    // array.
    expect(store.values.get(`${key}.unreadable`)).toBe('["not json"]');

    http.answer(ok({ objectId: "pos-0", status: "CLOSED", completedAt: "2026-12-21T09:00Z" }, "k-1"));
    expect((await gateway.closePosition("pos-0", accountId, "k-1")).status).toBe("CLOSED");
    // The close goes out under the key of this call, since nothing usable was left to replay.
    expect(http.headersOf(0)["idempotency-key"]).toBe("k-1");
    expect(store.values.has(key)).toBe(false);
  });

  it("lets a full and a partial close of one position exclude each other, by lock and by journal", async () => {
    const { http, gateway, store } = await setUp();
    http.answer("network-error");
    // Left running so that the full close meets the lock. The position version comes before the
    // quantity, and both are strings, so the compiler would not notice a swap; the check of the
    // body below does.
    const running = gateway.closePositionPartially("pos-0", accountId, "k-partial", "3", "5000");
    const whileRunning = await gateway.closePosition("pos-0", accountId, "k-full").catch((e: unknown) => e);
    expect(failureOf(whileRunning)).toEqual(["unavailable", 409, "PENDING_POSITION_COMMAND"]);
    // The lost reply leaves the partial close in the journal, which the second half of the test
    // depends on.
    expect(failureOf(await running.catch((e: unknown) => e))).toEqual(["network", 0, "NETWORK_UNAVAILABLE"]);
    expect(bodyOf(http, 0)).toEqual({ quantity: "5000", positionVersion: "3" });

    // A second gateway stands for the app after a restart, with the partial close still journalled.
    const { http: laterHttp, gateway: later } = await setUp(store);
    const fromJournal = await later.closePosition("pos-0", accountId, "k-full").catch((e: unknown) => e);
    expect(failureOf(fromJournal)).toEqual(["unavailable", 409, "PENDING_POSITION_COMMAND"]);
    expect(laterHttp.sent).toHaveLength(0);
  });

  // With both levels null there is nothing to set, so the request is a DELETE. With one level set
  // it is a PUT, and the null level is left out of the body.
  it.each<[string, string | null, string | null, string, unknown]>([
    ["removes both levels with DELETE and no body", null, null, "DELETE", undefined],
    ["sends only the levels that are set", "1.07", null, "PUT", { stopLoss: "1.07" }],
  ])("protection %s", async (_, stopLoss, takeProfit, method, body) => {
    const { http, gateway } = await setUp();
    // This reply names its object `positionId`, and the receipt gives it back as `objectId`, the
    // same field as for the other commands.
    http.answer(ok({ positionId: "pos-0", status: "CANCELED", recordedAt: "2026-12-21T09:00:02Z" }, "k-p"));
    const receipt = await gateway.modifyPositionProtection("pos-0", accountId, "k-p", stopLoss, takeProfit);
    expect([receipt.objectId, receipt.status]).toEqual(["pos-0", "CANCELED"]);
    expect([http.sent[0]?.method, http.sent[0]?.url, bodyOf(http, 0)]).toEqual([
      method,
      `https://api.quilvo.test${protectionPath}`,
      body,
    ]);
    expect(http.headersOf(0)).toMatchObject({ "idempotency-key": "k-p", "x-trading-account-id": accountId });
  });

  it.each([
    [
      "a status other than ACTIVE or CANCELED",
      { positionId: "pos-0", status: "PENDING", recordedAt: "2026-12-21T09:00Z" },
    ],
    ["no recordedAt", { positionId: "pos-0", status: "ACTIVE" }],
    ["another position", { positionId: "pos-1", status: "ACTIVE", recordedAt: "2026-12-21T09:00Z" }],
  ])("rejects a protection reply with %s and keeps the entry", async (_, data) => {
    const { http, gateway, journal } = await setUp();
    http.answer(ok(data, "k-p"));
    const error = await gateway
      .modifyPositionProtection("pos-0", accountId, "k-p", "1.07", "1.09")
      .catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(["invalidResponse", 502, null]);
    // The fingerprint is compared as exact text, so its member order is part of the format. A
    // saved command is recognised by this text, and another order would make a retry look like a
    // different command.
    expect((await journal.read(protectionPath))?.fingerprint).toBe(
      `{"accountId":"${accountId}","stopLoss":"1.07","takeProfit":"1.09"}`,
    );
  });

  it("completes a fresh entry on a definite conflict but keeps a replayed one", async () => {
    const { http, gateway, journal } = await setUp();
    const request = new QuilvoReplaceOrderRequest({
      orderVersion: "2",
      limitPrice: "1.081",
      stopPrice: null,
      stopLoss: null,
      takeProfit: null,
    });
    // The slash in the id is encoded as %2F, so the id stays one segment of the path. The journal
    // entry has the same encoded name.
    const path = "/api/trading/v1/order/ord%2F1/replace";
    // The same refusal comes twice with different results. The first answers a fresh command and
    // ends its entry. The last answers a replay whose earlier sending was lost, and so can't tell
    // what became of that one.
    http.answer(refusal(409, "ORDER_CHANGED"), "network-error", refusal(409, "ORDER_CHANGED"));

    const fresh = await gateway.replaceOrder("ord/1", request, accountId, "k-1").catch((e: unknown) => e);
    expect(failureOf(fresh)).toEqual(["unknown", 409, "ORDER_CHANGED"]);
    expect(http.sent[0]?.url).toBe(`https://api.quilvo.test${path}`);
    // The null stop price is left out, while null stop loss and take profit are sent as null.
    expect(bodyOf(http, 0)).toEqual({
      orderVersion: "2",
      limitPrice: "1.081",
      stopLoss: null,
      takeProfit: null,
    });
    expect(await journal.read(path)).toBeNull();

    await gateway.replaceOrder("ord/1", request, accountId, "k-2").catch(() => {});
    // Called with "k-3" but sent with "k-2", the key journalled by the lost attempt.
    const replayed = await gateway.replaceOrder("ord/1", request, accountId, "k-3").catch((e: unknown) => e);
    expect(failureOf(replayed)).toEqual(["unknown", 409, "ORDER_CHANGED"]);
    expect(http.headersOf(2)["idempotency-key"]).toBe("k-2");
    expect((await journal.read(path))?.key).toBe("k-2");
  });

  it("rejects a receipt for another object or under another key and keeps the entry", async () => {
    const { http, gateway, journal } = await setUp();
    // The first reply has the right key but another object, and the second has the right object
    // but another key. Either mismatch alone is enough to refuse the receipt.
    http.answer(
      ok(commandReceiptJson({ objectId: "ord-7", status: "CANCELED" }), "k-c"),
      ok(commandReceiptJson({ objectId: "ord-1", status: "CANCELED" }), "k-other"),
    );
    // The second round replays the entry kept by the first. Had the first refusal removed it, this
    // would be a fresh command instead.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const error = await gateway.cancelOrder("ord-1", accountId, "k-c").catch((e: unknown) => e);
      expect(failureOf(error)).toEqual(["invalidResponse", 502, null]);
    }
    // Cancelling has no settings of its own, so the fingerprint holds the account id and an empty
    // request.
    expect((await journal.read("/api/trading/v1/order/ord-1/cancel"))?.fingerprint).toBe(
      `{"accountId":"${accountId}","request":{}}`,
    );
  });
});
