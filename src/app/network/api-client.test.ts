/*
 * Pins down how the API client builds its requests, turns replies into data or errors, and keeps
 * the stored session in step with what the server answers. Most tests build a client over an
 * in-memory store, a scripted connection and a clock moved by hand, then make a call and compare
 * the recorded request, the error or the store. Scripted answers are used up in the order given,
 * and a call without one still gets a reply. The count of mutations in flight belongs to the
 * client class and is shared by all tests, so it is compared with its earlier value, not with
 * zero.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeHttpConnection, reply } from "../../../test/fake-http.ts";
import type { HttpConnection, HttpReply, HttpRequest } from "../../platform/http-connection.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient, QuilvoApiException } from "./api-client.ts";
import { isJsonNumber } from "./json.ts";
import {
  QuilvoMemorySessionStore,
  QuilvoSecureSessionStore,
  QuilvoSession,
  type QuilvoSessionStore,
} from "./session-store.ts";

const session = new QuilvoSession("token-a", "session-a", "csrf-a");

async function clientWith(stored: QuilvoSession | null, base = "https://api.quilvo.test") {
  const store = new QuilvoMemorySessionStore();
  // The session is written before the client exists, so the first call already finds it; with null
  // the store stays empty.
  if (stored) await store.write(stored);
  const http = new FakeHttpConnection();
  const clock = new FakeClock();
  const client = new QuilvoApiClient(base, store, http, { clock });
  return { client, store, http, clock };
}

async function failure(promise: Promise<unknown>): Promise<QuilvoApiException> {
  try {
    await promise;
  } catch (error) {
    // Any other error is thrown on, so a mistake in a test or in the client does not pass for an
    // expected API failure.
    if (error instanceof QuilvoApiException) return error;
    throw error;
  }
  // This stands outside the `try`, so a call that wrongly succeeds fails the test instead of being
  // caught above.
  throw new Error("expected the call to fail");
}

describe("request headers", () => {
  it("sends the contract headers and the stored session on an authenticated call", async () => {
    const { client, http } = await clientWith(session);
    await client.get("/api/user/profile");
    // The whole list is compared, so the order and the case of the names count too: four fixed
    // headers first, then the three of the session.
    expect(http.sent[0]?.headers).toEqual([
      ["accept", "application/json"],
      ["content-type", "application/json"],
      ["platform", "app"],
      ["x-velanto-client-contract", "COPY_PRODUCT_V2"],
      ["accessToken", "token-a"],
      ["sessionId", "session-a"],
      ["csrfToken", "csrf-a"],
    ]);
    expect(http.sent[0]?.url).toBe("https://api.quilvo.test/api/user/profile");
  });

  it.each([
    ["an empty CSRF token is not sent", new QuilvoSession("t", "s", ""), true, ["accessToken", "sessionId"]],
    ["an unauthenticated call sends no session", session, false, []],
  ])("%s", async (_, stored, authenticated, sessionHeaders) => {
    const { client, http } = await clientWith(stored);
    await client.get("/x", { authenticated });
    // The first four headers are the fixed ones, so what is left is what the session added: two
    // names when the CSRF token is empty, none for an unauthenticated call.
    const names = (http.sent[0]?.headers ?? []).map(([name]) => name).slice(4);
    expect(names).toEqual(sessionHeaders);
  });

  it("trims an extra header and keeps the case of its name; a spelled-out default is replaced", async () => {
    const { client, http } = await clientWith(session);
    await client.post("/x", {
      headers: { "  Idempotency-Key ": "  k-1  ", "x-velanto-client-contract": "NEXT" },
      body: { a: 1 } as never,
    });
    const headers = http.headersOf();
    expect(headers["Idempotency-Key"]).toBe("k-1");
    expect(headers["x-velanto-client-contract"]).toBe("NEXT");
    // The list is counted because an object keyed by name could not show the same header sent
    // twice.
    expect(http.sent[0]?.headers.filter(([n]) => n === "x-velanto-client-contract")).toHaveLength(1);
    expect(headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // The first three rows are names a caller may not set, matched without regard to case or outer
  // spaces; the last two are a blank value and a blank name.
  it.each([
    ["Cookie", "a=b"],
    [" AUTHORIZATION ", "Bearer x"],
    ["accesstoken", "other"],
    ["X-Trace", "   "],
    ["   ", "value"],
  ])("refuses the extra header %j before anything is sent", async (name, value) => {
    const { client, http } = await clientWith(session);
    const before = QuilvoApiClient.activeMutations.value;
    const error = await failure(client.post("/x", { headers: { [name]: value } }));
    expect([error.statusCode, error.message, error.code]).toEqual([
      400,
      "INVALID_REQUEST_HEADER",
      "INVALID_REQUEST_HEADER",
    ]);
    // The 400 is made by the client itself: nothing went out, and the count of mutations must be
    // where it was, or it would stay wrong for every later call.
    expect(http.sent).toHaveLength(0);
    expect(QuilvoApiClient.activeMutations.value).toBe(before);
  });

  it.each([
    ["https://h.test///", "api/a", "https://h.test/api/a"],
    ["https://h.test", "/api/a?b=1", "https://h.test/api/a?b=1"],
    ["https://h.test/", "/api/a", "https://h.test/api/a"],
  ])("joins %s and %s with one slash", async (base, path, url) => {
    const { client, http } = await clientWith(null, base);
    await client.get(path, { authenticated: false });
    expect(http.sent[0]?.url).toBe(url);
  });
});

describe("replies", () => {
  it("keeps the sent session id and CSRF token when a reply renews only the access token", async () => {
    const { client, http, store } = await clientWith(session);
    // The reply names neither a session id nor a CSRF token, so `token-b` is joined with the
    // `session-a` and `csrf-a` that the request carried.
    http.answer({ headers: { accessToken: "token-b" }, body: "{}" });
    await client.get("/x");
    expect(await store.read()).toEqual(new QuilvoSession("token-b", "session-a", "csrf-a"));
  });

  it("stores nothing from an access token alone on an unauthenticated call", async () => {
    const { client, http, store } = await clientWith(null);
    // The request carried no session, so there is no session id to join the new token with, and a
    // token alone is not a session.
    http.answer({ headers: { accessToken: "token-b" } });
    await client.post("/api/auth/login", { authenticated: false });
    expect(await store.read()).toBeNull();
  });

  it("stores the session of a sign-in reply that carries one", async () => {
    const { client, http, store } = await clientWith(null);
    http.answer({ headers: { accessToken: "t", sessionId: "s", csrfToken: "c" }, body: "{}" });
    await client.post("/api/auth/login", { authenticated: false });
    expect(await store.read()).toEqual(new QuilvoSession("t", "s", "c"));
  });

  // The columns are whether the call is authenticated, the reply's body, the session left in the
  // store and the error's message. A refused session is cleared even when the body is not JSON; a
  // wrong password on an unauthenticated call leaves the stored session alone.
  it.each([
    ["an authenticated call, JSON body", true, '{"message":"Expired"}', null, "Expired"],
    ["an authenticated call, HTML body", true, "<html>no</html>", null, "REQUEST_FAILED"],
    ["an unauthenticated call", false, '{"message":"Bad password"}', session, "Bad password"],
  ])("a 401 to %s", async (_, authenticated, body, storedAfter, message) => {
    const { client, http, store } = await clientWith(session);
    http.answer({ status: 401, body });
    const error = await failure(client.get("/x", { authenticated }));
    expect([error.statusCode, error.message]).toEqual([401, message]);
    expect(await store.read()).toEqual(storedAfter);
    // Only a refused session is reported, so the signed-in area can leave.
    expect(client.sessionRefusals.value).toBe(authenticated ? 1 : 0);
  });

  it.each<[string, () => QuilvoSessionStore]>([
    ["the memory store", () => new QuilvoMemorySessionStore()],
    ["the device store", () => new QuilvoSecureSessionStore(new MemorySecureStore())],
  ])("a late 401 of a request sent with an older session leaves a newer one in %s", async (_, makeStore) => {
    const store = makeStore();
    await store.write(session);
    // Each request waits here until the test answers it, which lets a newer session be stored
    // while an older request is still on its way.
    const answers: ((value: HttpReply) => void)[] = [];
    const http: HttpConnection = {
      send: (_request: HttpRequest) => new Promise((resolve) => answers.push(resolve)),
    };
    const client = new QuilvoApiClient("https://api.quilvo.test", store, http, { clock: new FakeClock() });
    const late = failure(client.get("/api/user/profile"));
    // Waits until the request has reached `send`. Were the newer session written sooner, the
    // request might carry that one and the test would prove nothing.
    while (answers.length === 0) await Promise.resolve();
    const newer = new QuilvoSession("token-b", "session-b", "csrf-b");
    await store.write(newer);
    answers[0]?.(reply({ status: 401, body: '{"message":"Unauthorized"}' }));
    expect((await late).statusCode).toBe(401);
    expect(await store.read()).toEqual(newer);

    // A 401 to a request that carried the stored session still signs out.
    const current = failure(client.get("/api/user/profile"));
    // One answer is already in the list from the first request, so the loop waits for the second.
    while (answers.length === 1) await Promise.resolve();
    answers[1]?.(reply({ status: 401, body: '{"message":"Unauthorized"}' }));
    await current;
    expect(await store.read()).toBeNull();
  });

  // After the scripted reply come the expected status, message and code. A body that is not JSON
  // becomes a 502 whatever status came with it; an array is valid JSON, so its 503 stays, with no
  // code. Texts are trimmed, a blank message falls back to `REQUEST_FAILED`, and `code` wins over
  // `errorCode`: " A " and "B" give "A".
  it.each([
    [
      "an HTML 500",
      { status: 500, body: "<html>oops</html>", headers: { "content-type": "text/html" } },
      502,
      "INVALID_SERVER_RESPONSE",
      "INVALID_SERVER_RESPONSE",
    ],
    [
      "a 401 of an unauthenticated call with HTML",
      { status: 401, body: "<p>" },
      502,
      "INVALID_SERVER_RESPONSE",
      "INVALID_SERVER_RESPONSE",
    ],
    [
      "a blank message and a padded errorCode",
      { status: 409, body: '{"message":"  ","errorCode":"  LIMIT  "}' },
      409,
      "REQUEST_FAILED",
      "LIMIT",
    ],
    [
      "code before errorCode",
      { status: 400, body: '{"message":" Nope ","code":" A ","errorCode":"B"}' },
      400,
      "Nope",
      "A",
    ],
    ["an error body that is not an object", { status: 503, body: '["down"]' }, 503, "REQUEST_FAILED", null],
  ])("%s", async (_, scripted, status, message, code) => {
    const { client, http } = await clientWith(session);
    http.answer(scripted);
    const error = await failure(client.get("/x", { authenticated: false }));
    expect([error.statusCode, error.message, error.code]).toEqual([status, message, code]);
  });

  it("answers none for a 204 and keeps number text in a body", async () => {
    const { client, http } = await clientWith(session);
    // The first answer goes to the DELETE, the second to the GET. As plain JavaScript numbers, 2.0
    // would read back as 2 and the 25-digit value would lose its last digits, so the text itself
    // is checked.
    http.answer({ status: 204 }, { body: '{"a":2.0,"b":1234567890123456789012345}' });
    expect((await client.delete("/x")).data).toBeUndefined();
    const { data } = await client.get("/y");
    const record = data as Record<string, unknown>;
    expect(isJsonNumber(record.a) && record.a.value).toBe("2.0");
    expect(isJsonNumber(record.b) && record.b.value).toBe("1234567890123456789012345");
  });

  it("reads a body in the charset the reply names", async () => {
    const { client, http } = await clientWith(null);
    // Arabic letters take more than one byte in UTF-8, so a wrong charset would show; plain ASCII
    // would not reveal it. The inner quotes make the body a JSON string.
    http.answer({ headers: { "content-type": "application/json; charset=utf-8" }, body: '"مرحبا"' });
    expect((await client.get("/x", { authenticated: false })).data).toBe("مرحبا");
  });
});

describe("time-out and network failures", () => {
  it("gives up on a POST after 18 s and counts it out of the mutations in flight", async () => {
    const { client, http, clock } = await clientWith(session);
    http.answer("hang");
    const before = QuilvoApiClient.activeMutations.value;
    // `failure` is attached before the clock moves, so the rejection already has a handler when
    // the time-out strikes.
    const call = failure(client.post("/x", { body: {} }));
    // One millisecond short of the limit the call is still counted and its signal not aborted; the
    // next one makes 18,000 ms and ends it.
    await clock.advance(17_999);
    expect(QuilvoApiClient.activeMutations.value).toBe(before + 1);
    expect(http.sent[0]?.signal.aborted).toBe(false);
    await clock.advance(1);
    const error = await call;
    expect([error.statusCode, error.message, error.code]).toEqual([
      0,
      "NETWORK_UNAVAILABLE",
      "NETWORK_UNAVAILABLE",
    ]);
    // Giving up also aborts the request itself, so it does not run on behind a call that has
    // already failed.
    expect(http.sent[0]?.signal.aborted).toBe(true);
    expect(QuilvoApiClient.activeMutations.value).toBe(before);
  });

  it("turns a failed send into NETWORK_UNAVAILABLE", async () => {
    const { client, http } = await clientWith(session);
    http.answer("network-error");
    // The same status 0 and message as a time-out, so callers handle both in one way.
    const error = await failure(client.get("/x"));
    expect([error.statusCode, error.message]).toEqual([0, "NETWORK_UNAVAILABLE"]);
  });

  it("passes a body that cannot be encoded as it is", async () => {
    const { client } = await clientWith(session);
    // A function has no JSON form. The call must still reject, but with an error of another class,
    // so that a programming mistake does not look like a failed network or a server's refusal.
    await expect(client.post("/x", { body: (() => {}) as never })).rejects.not.toBeInstanceOf(
      QuilvoApiException,
    );
  });
});
