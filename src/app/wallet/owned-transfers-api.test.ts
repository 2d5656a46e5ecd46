// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type RoutedAnswer, RoutedHttpConnection } from "../../../test/fake-http.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  catalogueJson,
  ownedJournalJson,
  ownedRequestJson,
  ownedTransferJson,
  ownerId,
  transferId,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import type { HttpRequest } from "../../platform/http-connection.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson } from "../network/json.ts";
import {
  QuilvoOwnedJournal,
  QuilvoOwnedRequest,
  QuilvoOwnedTransfer,
  QuilvoOwnedTransferException,
} from "../network/owned-transfer-contract.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoApiOwnedTransfers } from "./owned-transfers-api.ts";

/**
 * Tests use this key to reach the store directly, so it must equal the key the API builds for the
 * owner. With a differing key, the checks that a record is gone would pass without proving
 * anything.
 */
const key = `quilvo.owned-transfer.v1.${ownerId}`;
const otherOperation = "0f1e2d3c-4b5a-4697-8a8b-9c0d1e2f3a4b";

/**
 * Each call builds its own store, session and connection, so no record leaks from one test to
 * another. The default route answers 404, and the queue's tail starts out resolved, so the first
 * operation has nothing to wait for.
 */
function transfers(route: (request: HttpRequest) => RoutedAnswer = () => ({ status: 404 })) {
  const connection = new RoutedHttpConnection(route);
  const sessions = new QuilvoMemorySessionStore();
  void sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  const store = new MemorySecureStore();
  const client = new QuilvoApiClient("http://wallet.test", sessions, connection);
  const api = new QuilvoApiOwnedTransfers(client, store, noCrossTabLock, { tail: Promise.resolve() });
  return { api, store, connection };
}

const answer = (value: unknown): RoutedAnswer => ({ body: encodeJson(json(value)) });

/**
 * Overrides replace fields of the fixture before parsing, so changed records pass through the same
 * fromJson as the plain one.
 */
function journal(overrides: Record<string, unknown> = {}): QuilvoOwnedJournal {
  return QuilvoOwnedJournal.fromJson(json(ownedJournalJson(overrides)));
}

/**
 * Turns a rejection into a value that can be compared. A promise that unexpectedly succeeds gives
 * "no failure", which matches none of the expected errors, so the test fails instead of passing
 * silently.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "no failure",
    (failure: unknown) => failure,
  );
}

/**
 * A failure of another type is returned whole, so a failed comparison shows the real error and not
 * just undefined.
 */
async function statusOf(promise: Promise<unknown>): Promise<unknown> {
  const failure = await failureOf(promise);
  return failure instanceof QuilvoOwnedTransferException ? failure.statusCode : failure;
}

describe("retaining a transfer's record", () => {
  it("may add an operation id and the confirmation mark, never change or drop them", async () => {
    const { api, store } = transfers();
    // The three writes grow one record step by step: first no operation id, then the id, then the
    // confirmation mark.
    await api.retain(ownerId, journal({ operationId: null }));
    await api.retain(ownerId, journal());
    await api.retain(ownerId, journal({ confirmationStarted: true }));
    // Writing the same record again is allowed.
    await api.retain(ownerId, journal({ confirmationStarted: true }));
    // The mark stays true here and in the next check, so the operation id is the only difference
    // and must be what causes the 409.
    expect(
      await statusOf(
        api.retain(ownerId, journal({ operationId: otherOperation, confirmationStarted: true })),
      ),
    ).toBe(409);
    expect(
      await statusOf(api.retain(ownerId, journal({ operationId: null, confirmationStarted: true }))),
    ).toBe(409);
    // Now the id is kept and only the confirmation mark is missing.
    expect(await statusOf(api.retain(ownerId, journal()))).toBe(409);
    // After three refusals the store still holds the last accepted record, so a refused write
    // leaves nothing behind.
    expect(JSON.parse(store.values.get(key) ?? "null")).toEqual(
      ownedJournalJson({ confirmationStarted: true }),
    );
  });

  it("refuses another request, even one of the same amount written otherwise", async () => {
    const { api } = transfers();
    await api.retain(ownerId, journal());
    // Comparing amounts by numeric value would let this request through; the 409 shows that the
    // spelling counts too.
    const changed = journal({ request: ownedRequestJson({ amount: "25.50" }) });
    expect(await statusOf(api.retain(ownerId, changed))).toBe(409);
  });

  it("refuses an owner that is not a UUID before touching the store", async () => {
    const { api, store } = transfers();
    const failure = (await failureOf(api.retain("../owner", journal()))) as FormatFailure;
    // The cast above checks nothing at run time, so the type is tested here together with the
    // message.
    expect([failure instanceof FormatFailure, failure.message]).toEqual([true, "Invalid account identity"]);
    expect(store.values.size).toBe(0);
  });

  it("runs back-to-back operations in call order; a failed one does not block the next", async () => {
    const { api } = transfers();
    // With the mark already stored, the plain journal below is certain to be refused, which
    // supplies the failing operation.
    await api.retain(ownerId, journal({ confirmationStarted: true }));
    const order: string[] = [];
    // None of the three calls is awaited before the next is made, so their order rests on the
    // API's own queue. Each one notes its end in the order list.
    const refused = api.retain(ownerId, journal()).then(
      () => order.push("refused passed"),
      () => order.push("refused"),
    );
    const next = api.retain(ownerId, journal({ confirmationStarted: true })).then(() => order.push("next"));
    const recovered = api
      .recover(ownerId)
      .then((record) => order.push(`recovered ${record?.confirmationStarted}`));
    await Promise.all([refused, next, recovered]);
    // "recovered true" also proves that the refused record did not overwrite the stored mark.
    expect(order).toEqual(["refused", "next", "recovered true"]);
  });

  it("makes every operation fail on a record it cannot read, and keeps it", async () => {
    const { api, store } = transfers();
    // Written straight to the store, since retain only takes a parsed journal.
    await store.write(key, "{not json");
    for (const operation of [api.recover(ownerId), api.clear(ownerId), api.retain(ownerId, journal())]) {
      expect(await failureOf(operation)).toBeInstanceOf(Error);
    }
    // Both clear and retain could have removed or replaced the text; finding it unchanged shows
    // that neither did.
    expect(store.values.get(key)).toBe("{not json");
  });
});

describe("clearing a transfer's record", () => {
  // Returns a route, not an answer, so it can be handed to transfers as it is.
  const transferIn = (state: string) => () => answer({ data: ownedTransferJson({ state }) });

  it("does nothing, and asks nothing, when no record is stored", async () => {
    const { api, connection } = transfers();
    await api.clear(ownerId);
    expect(connection.sent).toHaveLength(0);
  });

  it("removes a record whose acceptance never started at once", async () => {
    const { api, store, connection } = transfers();
    await api.retain(ownerId, journal());
    await api.clear(ownerId);
    expect(store.values.has(key)).toBe(false);
    // Without a started confirmation the local record is enough to decide, so the back end is not
    // asked.
    expect(connection.sent).toHaveLength(0);
  });

  it("keeps an accepted transfer while the back end reports it PENDING, and removes it once SETTLED", async () => {
    let state = "PENDING";
    // The route reads the variable anew at each request, so assigning SETTLED later changes the
    // next reply without building another API.
    const { api, store, connection } = transfers(() => transferIn(state)());
    await api.retain(ownerId, journal({ confirmationStarted: true }));
    expect(await statusOf(api.clear(ownerId))).toBe(409);
    expect(store.values.has(key)).toBe(true);
    state = "SETTLED";
    await api.clear(ownerId);
    expect(store.values.has(key)).toBe(false);
    // Two identical calls show that the second clear asks again and does not reuse the PENDING
    // answer.
    expect(connection.calls).toEqual([
      `GET /api/finance/transfer/owned/v2/${transferId}`,
      `GET /api/finance/transfer/owned/v2/${transferId}`,
    ]);
  });

  it("keeps an accepted record without an operation id", async () => {
    const { api } = transfers();
    // The status is looked up by operation id, so without one the outcome cannot be learned and
    // the record has to stay.
    await api.retain(ownerId, journal({ operationId: null, confirmationStarted: true }));
    expect(await statusOf(api.clear(ownerId))).toBe(409);
  });
});

describe("the own-transfer calls", () => {
  it("reads a reply without a data envelope from its top level", async () => {
    const { api, connection } = transfers(() => answer(catalogueJson()));
    expect((await api.accounts()).ownerId).toBe(ownerId);
    expect(connection.calls).toEqual(["GET /api/finance/transfer/owned/v2/accounts"]);
  });

  // The first row goes over the permitted length; the second shows that a missing list is an error
  // and is not read as an empty history.
  it.each([
    ["51 items", { items: Array.from({ length: 51 }, () => ownedTransferJson()) }],
    ["no items", {}],
  ])("refuses a history of %s", async (_, body) => {
    const { api } = transfers(() => answer(body));
    expect(((await failureOf(api.history())) as Error).message).toBe("Invalid history");
  });

  it("refuses to read an id that is not a UUID, without a request", async () => {
    const { api, connection } = transfers();
    // Placed in the URL unchecked, this text would lead to another path, so the id has to be
    // refused before anything is sent.
    expect(((await failureOf(api.read("../accounts"))) as Error).message).toBe("Invalid account identity");
    expect(connection.sent).toHaveLength(0);
  });

  it("quotes the request and checks that the reply carries its request id", async () => {
    const request = QuilvoOwnedRequest.fromJson(json(ownedRequestJson()));
    const matching = transfers(() => answer({ data: ownedTransferJson() }));
    expect((await matching.api.quote(request)).id).toBe(transferId);
    expect(JSON.parse(matching.connection.sent[0]?.body ?? "null")).toEqual(ownedRequestJson());
    // This reply is well formed and differs only in its request id, so the failure comes from the
    // comparison with the request.
    const other = transfers(() =>
      answer({ data: ownedTransferJson({ clientRequestId: "bf0e1d2c-3b4a-4958-8766-554433221100" }) }),
    );
    expect(((await failureOf(other.api.quote(request))) as Error).message).toBe("Transfer binding mismatch");
  });

  it("accepts with the fingerprint and the code, and checks the echo", async () => {
    const quoted = QuilvoOwnedTransfer.fromJson(json(ownedTransferJson()));
    const { api, connection } = transfers(() => answer({ data: ownedTransferJson({ state: "PENDING" }) }));
    expect((await api.accept(quoted, "123456")).state).toBe("PENDING");
    expect(connection.calls).toEqual([`POST /api/finance/transfer/owned/v2/${transferId}/accept`]);
    // The fingerprint sent is the one from the quote, which ties the acceptance to the terms that
    // were quoted.
    expect(JSON.parse(connection.sent[0]?.body ?? "null")).toEqual({
      fingerprint: quoted.fingerprint,
      otp: "123456",
    });
    const changed = transfers(() => answer({ data: ownedTransferJson({ fingerprint: "cd".repeat(32) }) }));
    // The empty code does not stop the call: the error arises from the changed fingerprint in the
    // reply.
    expect(((await failureOf(changed.api.accept(quoted, ""))) as Error).message).toBe("Acceptance mismatch");
  });

  // The last column is the expected status; a connection that fails has no HTTP status and is
  // reported as 0.
  it.each([
    ["a refusal", { status: 422, body: '{"message": "No"}' } as RoutedAnswer, 422],
    ["an expired session", { status: 401 } as RoutedAnswer, 401],
    ["no connection", "network-error" as RoutedAnswer, 0],
  ])("reports %s by its status alone", async (_, reply, status) => {
    const { api } = transfers(() => reply);
    // statusOf unwraps only QuilvoOwnedTransferException, so each row also proves that the failure
    // was turned into that type.
    expect(await statusOf(api.accounts())).toBe(status);
  });
});
