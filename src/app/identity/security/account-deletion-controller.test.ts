// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeHttpConnection, type ScriptedReply } from "../../../../test/fake-http.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../../network/session-store.ts";
import {
  AccountDeletionController,
  deletionRequestId,
  isOpenDeletionRequest,
} from "./account-deletion-controller.ts";

/**
 * Saves a session before the client is built, so requests have one to carry, and queues the
 * replies before start(), because start() sends the first GET at once. The flush then lets that
 * load settle, so a test normally receives a controller that accepts input. With "hang" the load
 * never ends and the controller comes back still loading.
 */
async function setUp(...firstLoad: Array<ScriptedReply | "network-error" | "hang">) {
  const store = new QuilvoMemorySessionStore();
  await store.write(new QuilvoSession("token", "session", "csrf"));
  const http = new FakeHttpConnection().answer(...firstLoad);
  const client = new QuilvoApiClient("https://api.velanto.test", store, http);
  const controller = new AccountDeletionController(client);
  controller.start();
  await flushMicrotasks(40);
  return { store, http, controller };
}

const received = { body: '{"request":{"requestId":"DEL-1","status":"RECEIVED"}}' };

describe("loading the state", () => {
  // The last two columns are the id to be shown and whether the request counts as open. Only the
  // exact status "CLOSED" closes a request, so DEL-2, which has no status, is still open. A
  // "request" that is text, such as "DEL-4", is dropped to null, and that is no failure.
  it.each([
    ["no request", "{}", null, false],
    ["an open request", '{"request":{"requestId":"DEL-1","status":"RECEIVED"}}', "DEL-1", true],
    ["a request without a status", '{"request":{"requestId":"DEL-2"}}', "DEL-2", true],
    ["a closed request", '{"request":{"requestId":"DEL-3","status":"CLOSED"}}', "DEL-3", false],
    ["a request that is not an object", '{"request":"DEL-4"}', null, false],
    ["a reply that is not an object", "[1]", null, false],
  ])("with %s", async (_name, body, id, open) => {
    const { controller, http } = await setUp({ body });
    expect(http.sent[0]).toMatchObject({
      method: "GET",
      url: "https://api.velanto.test/api/user/account-deletion",
    });
    const request = controller.snapshot.request;
    expect(request === null ? null : deletionRequestId(request)).toBe(id);
    expect(isOpenDeletionRequest(request)).toBe(open);
    expect(controller.snapshot).toMatchObject({ loading: false, failed: false });
  });

  it("reports a failed load, keeps what it had, and clears the failure on a successful check", async () => {
    const { controller, http } = await setUp("network-error");
    expect(controller.snapshot).toMatchObject({ loading: false, failed: true, request: null });
    http.answer(received);
    // checkStatus() sets loading before it calls the client, so the flag can be read without a
    // flush. It leaves the earlier failure standing until a load succeeds.
    controller.checkStatus();
    expect(controller.snapshot.loading).toBe(true);
    await flushMicrotasks(40);
    expect(controller.snapshot).toMatchObject({ loading: false, failed: false });
    expect(controller.snapshot.request).toEqual({ requestId: "DEL-1", status: "RECEIVED" });

    // A failed load writes only the failed flag, so DEL-1 from the load before stays in the state.
    http.answer({ status: 503, body: "{}" });
    controller.checkStatus();
    await flushMicrotasks(40);
    expect(controller.snapshot.failed).toBe(true);
    expect(controller.snapshot.request).toEqual({ requestId: "DEL-1", status: "RECEIVED" });
  });

  it("lets the shared client forget a refused session; the page itself only reports the failure", async () => {
    const { controller, store } = await setUp({ status: 401, body: '{"message":"UNAUTHORIZED"}' });
    expect(controller.snapshot.failed).toBe(true);
    expect(await store.read()).toBeNull();
  });
});

describe("filing a request", () => {
  it("does nothing until the box is ticked, then posts the confirmation and shows the request", async () => {
    const { controller, http } = await setUp({ body: "{}" });
    // The box is not ticked, so file() returns before the client is called, and the one request
    // counted is the GET from setUp.
    await controller.file();
    expect(http.sent).toHaveLength(1);

    // Ticking works here only because the first load has settled; setConfirmed() is ignored while
    // loading is true.
    controller.setConfirmed(true);
    http.answer(received);
    // Left unawaited on purpose: file() runs up to its first await in this call, so the running
    // state can be seen before the reply is handled.
    const filing = controller.file();
    expect(controller.snapshot).toMatchObject({ loading: true, failed: false });
    await filing;
    expect(http.sent[1]).toMatchObject({ method: "POST", body: '{"confirmed":true}' });
    expect(controller.snapshot).toMatchObject({ loading: false, failed: false });
    expect(isOpenDeletionRequest(controller.snapshot.request)).toBe(true);
  });

  // Filing is stricter than loading. An id of 12 would be shown as "12" after a load, but file()
  // accepts only a text id and otherwise leaves the stored request as it was, here null.
  it.each([
    ["no request object", "{}"],
    ["a request id that is a number", '{"request":{"requestId":12,"status":"RECEIVED"}}'],
    ["a request without an id", '{"request":{"status":"RECEIVED"}}'],
  ])("counts a reply with %s as not confirmed", async (_name, body) => {
    const { controller, http } = await setUp({ body: "{}" });
    controller.setConfirmed(true);
    http.answer({ body });
    await controller.file();
    expect(controller.snapshot).toMatchObject({ loading: false, failed: true, request: null });
  });

  it("ignores the box and a second filing while a request runs", async () => {
    // The hanging first load keeps loading true, and that flag turns away all three calls below.
    // None of them waits for the load, so awaiting file() returns at once.
    const { controller, http } = await setUp("hang");
    controller.setConfirmed(true);
    expect(controller.snapshot.confirmed).toBe(false);
    await controller.file();
    controller.checkStatus();
    expect(http.sent).toHaveLength(1);
  });

  it("changes nothing when a reply arrives after the page has gone", async () => {
    const { controller, http } = await setUp({ body: "{}" });
    controller.setConfirmed(true);
    http.answer(received);
    const filing = controller.file();
    // file() has already set loading to true by now. After dispose() no update lands, not even the
    // one in its finally block, which is why the last check expects loading to be still true.
    controller.dispose();
    await filing;
    expect(controller.snapshot).toMatchObject({ request: null, loading: true });
  });
});
