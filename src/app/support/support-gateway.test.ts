/*
 * Drives the support gateway through a real API client over a fake HTTP connection and a fake
 * clock, so the checks look at the requests that go out and the replies and failures that come
 * back. A test queues answers on the fake connection before its call, then reads what was recorded
 * there. Timeouts elapse only as a test advances the clock. The bubble mapping and the request ids
 * need no client and are tested by direct calls.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../test/fake-http.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { decodeJson, type JsonObject } from "../network/json.ts";
import { quilvoIsUuidText } from "../network/request-id.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoApiSupportGateway, supportMessages, supportRequestId } from "./support-gateway.ts";

const BASE = "/api/user/support/assistant/conversations";

/**
 * Builds a fresh session store, connection, clock and client per call, so no queued answer or
 * recorded request leaks from one test into the next.
 */
async function setUp() {
  const sessions = new QuilvoMemorySessionStore();
  await sessions.write(new QuilvoSession("token", "session", "csrf"));
  const http = new FakeHttpConnection();
  const clock = new FakeClock();
  const client = new QuilvoApiClient("https://api.quilvo.test", sessions, http, { clock });
  const gateway = new QuilvoApiSupportGateway(client);
  const sent = () =>
    http.sent.map((request) => {
      // The URL parser keeps percent escapes in the path and query, so "%2F" stays distinct from a
      // real "/" in the comparison below.
      const url = new URL(request.url);
      return `${request.method} ${url.pathname}${url.search}`;
    });
  return { http, clock, gateway, sent };
}

const history = (text: string) => decodeJson(text) as JsonObject;

describe("QuilvoApiSupportGateway", () => {
  it("asks each path with its cursor encoded and the conversation id as one segment", async () => {
    const { gateway, sent, http } = await setUp();
    await gateway.conversations(null);
    await gateway.conversations("a&b");
    await gateway.history("c1", null);
    await gateway.history("c1", "k");
    await gateway.history("a/b?x", null);
    await gateway.reply("a/b?x", "r1", "hi");
    await gateway.reopen("a/b?x");
    await gateway.handoff("c1", "r2", "help");
    await gateway.send("c1", "r3", "hello", "ar", "v2");
    expect(sent()).toEqual([
      `GET ${BASE}`,
      `GET ${BASE}?before=a%26b`,
      `GET ${BASE}/c1`,
      `GET ${BASE}/c1?before=k`,
      `GET ${BASE}/a%2Fb%3Fx`,
      `POST ${BASE}/a%2Fb%3Fx/reply`,
      `POST ${BASE}/a%2Fb%3Fx/reopen`,
      `POST ${BASE}/escalate`,
      `POST ${BASE}/message`,
    ]);
    // The first five requests are GETs; slicing at 5 leaves the four POSTs in call order: reply,
    // reopen, handoff, send.
    expect(http.sent.slice(5).map((request) => JSON.parse(request.body ?? "null"))).toEqual([
      { requestId: "r1", message: "hi" },
      {},
      { conversationId: "c1", requestId: "r2", message: "help" },
      { conversationId: "c1", requestId: "r3", message: "hello", locale: "ar", consentVersion: "v2" },
    ]);
  });

  it.each([
    ["a JSON array", "[1,2]"],
    ["a scalar", "7"],
    ["an empty body", ""],
  ])("reads a status reply that is %s as an empty map", async (_, body) => {
    // The controller reads fields such as `assistantName` straight off the status, so a reply of
    // the wrong shape has to become an object without them.
    const { gateway, http } = await setUp();
    http.answer({ body });
    expect(await gateway.status()).toEqual({});
  });

  it("waits 75 s for a message's reply and 18 s for any other request", async () => {
    const { gateway, http, clock } = await setUp();
    http.answer("hang", "hang");
    // The catch is attached at once because the promise rejects while the clock is being advanced;
    // the error then becomes the awaited value.
    const send = gateway.send("c1", "r1", "hi", "en", "v1").catch((error: unknown) => error);
    const read = gateway.history("c1", null).catch((error: unknown) => error);
    let sendEnded = false;
    void send.then(() => {
      sendEnded = true;
    });
    // At 18 s the history read gives up while the message is still waiting; a further 57 s brings
    // the total to the 75 s set for `send`.
    await clock.advance(18_000);
    expect(await read).toBeInstanceOf(QuilvoApiException);
    expect(sendEnded).toBe(false);
    await clock.advance(57_000);
    const failure = (await send) as QuilvoApiException;
    expect([failure.statusCode, failure.message]).toEqual([0, "NETWORK_UNAVAILABLE"]);
  });

  it("lets the back end's failures pass unchanged", async () => {
    const { gateway, http } = await setUp();
    http.answer({ status: 409, body: '{"message":"CONVERSATION_CLOSED","code":"C1"}' });
    const failure = (await gateway
      .reply("c1", "r", "x")
      .catch((error: unknown) => error)) as QuilvoApiException;
    // The controller shows an API exception's message as its error, so the back end's text must
    // arrive intact.
    expect([failure.statusCode, failure.message]).toEqual([409, "CONVERSATION_CLOSED"]);
  });

  it.each([
    ["without a ticket", "{}"],
    ["with an empty ticket", '{"ticket":""}'],
  ])("refuses a voice call answered %s and opens no socket", async (_, body) => {
    const { gateway, http } = await setUp();
    http.answer({ body });
    await expect(gateway.connectVoice("c1", "en", "v1")).rejects.toThrow("VOICE_UNAVAILABLE");
    expect(http.sent).toHaveLength(1);
    expect(JSON.parse(http.sent[0]?.body ?? "null")).toEqual({
      conversationId: "c1",
      locale: "en",
      consentVersion: "v1",
      nativeConversation: true,
    });
  });
});

describe("supportMessages", () => {
  it("turns turns and ticket messages into bubbles in order", () => {
    const messages = supportMessages(
      history(`{
        "turns": [
          {"requestId": "r1", "userText": "hello", "assistantText": "", "state": "COMPLETED",
           "createdAt": "2026-12-21T09:00:00Z"},
          {"requestId": "r2", "assistantText": "Hi [wallet](/finance/wallet)", "updatedAt": "nonsense",
           "result": {"handoff": {"reason": "Account question"}}},
          {"requestId": 7, "userText": "more", "state": 3, "assistantText": "ok", "result": {"handoff": {}}}
        ],
        "ticket": {"status": "OPEN", "messages": [
          {"type": "agent", "time": "2026-12-21T09:05:00Z", "text": "Agent here"},
          {"type": "customer", "requestId": "r9", "time": "2026-12-21T09:06:00Z"}
        ]}
      }`),
    );
    // The empty `assistantText` of r1 and the absent `userText` of r2 give no bubble, whereas a
    // ticket message without text still gives one. Numeric ids and states become text (7 gives
    // "7:user"), and a ticket message lacking a `requestId` takes its time as the id.
    expect(messages.map((m) => [m.id, m.role, m.text, m.state, m.handoffReason])).toEqual([
      ["r1:user", "user", "hello", "COMPLETED", null],
      ["r2:assistant", "assistant", "Hi [wallet](/finance/wallet)", "COMPLETED", "Account question"],
      ["7:user", "user", "more", "3", null],
      ["7:assistant", "assistant", "ok", "COMPLETED", null],
      ["2026-12-21T09:05:00Z:human", "human", "Agent here", "COMPLETED", null],
      ["r9:user", "user", "", "COMPLETED", null],
    ]);
    expect(messages[0]?.time?.toISOString()).toBe("2026-12-21T09:00:00.000Z");
    // "nonsense" fails the date pattern, so the bubble carries null instead of an invalid Date.
    expect(messages[1]?.time).toBeNull();
  });

  it("gives no bubbles for an empty page", () => {
    expect(supportMessages({})).toEqual([]);
  });
});

describe("supportRequestId", () => {
  it("makes distinct version-4 ids in lower case", () => {
    const first = supportRequestId();
    expect(quilvoIsUuidText(first)).toBe(true);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Ids must differ between calls, since bubbles are matched and merged turns deduplicated by
    // request id.
    expect(supportRequestId()).not.toBe(first);
  });
});
