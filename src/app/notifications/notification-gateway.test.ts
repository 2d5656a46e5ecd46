/*
 * Tests the notification gateway over a fake HTTP connection and the preferences store over an
 * in-memory secure store. The gateway tests build a real API client with a session already
 * written, call the gateway, then compare the recorded requests or the errors that come out. The
 * store tests plant raw text entries or write preferences, and check how text and booleans map
 * onto each other, including when the secure store itself fails.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../test/fake-http.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoNotificationException } from "./notification-contract.ts";
import { QuilvoApiNotificationGateway } from "./notification-gateway.ts";
import {
  CONTENT_PREVIEW_KEY,
  DEVICE_ALERTS_KEY,
  PERMISSION_ASKED_KEY,
  QuilvoNotificationDevicePreferences,
  QuilvoSecureNotificationPreferencesStore,
} from "./notification-preferences-store.ts";

/**
 * Each call builds its own connection, so indexes into the recorded requests count from the first
 * request of the test that called it.
 */
async function setUp() {
  const sessions = new QuilvoMemorySessionStore();
  await sessions.write(new QuilvoSession("token", "session", "csrf"));
  const http = new FakeHttpConnection();
  const client = new QuilvoApiClient("https://api.quilvo.test", sessions, http, { clock: new FakeClock() });
  const gateway = new QuilvoApiNotificationGateway(client, "en");
  // Gives method, path and query without the host. An index with no request gives an empty string,
  // so a missing request fails the comparison instead of throwing.
  const sent = (index: number) => {
    const request = http.sent[index];
    return request ? `${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}` : "";
  };
  return { http, gateway, sent };
}

describe("QuilvoApiNotificationGateway", () => {
  it("sends each command to its path, an id with a slash as one segment", async () => {
    const { gateway, sent, http } = await setUp();
    await gateway.markRead("batch/7 x");
    await gateway.markUnread("a/b");
    await gateway.markAllRead();
    await gateway.deleteNotification("a/b");
    await gateway.deleteAll();
    // The slash becomes %2F and the space %20, which keeps "batch/7 x" in one path segment.
    // Unencoded, "a/b" would add a segment and address a different path.
    expect(http.sent.map((_, index) => sent(index))).toEqual([
      "POST /api/user/notification/batch%2F7%20x/read",
      "POST /api/user/notification/a%2Fb/unread",
      "POST /api/user/notification/mark-all-read",
      "DELETE /api/user/notification/a%2Fb",
      "DELETE /api/user/notification",
    ]);
    expect(http.sent.every((request) => request.body === undefined)).toBe(true);
  });

  // The match is exact and case-sensitive, so "AR" and "ar-SA" fall back to English just as "fr"
  // does.
  it.each([
    ["ar", "ar"],
    ["AR", "en"],
    ["ar-SA", "en"],
    ["fr", "en"],
  ])("after setLocale(%j) asks for locale=%s", async (locale, asked) => {
    const { gateway, sent, http } = await setUp();
    http.answer({ body: '{"notifications": []}' });
    // Set before the load, because the language goes into the query at the moment the inbox is
    // requested.
    gateway.setLocale(locale);
    await gateway.loadInbox();
    expect(sent(0)).toBe(`GET /api/user/notification?locale=${asked}`);
  });

  it("turns an unreadable inbox into invalidResponse and passes client failures on", async () => {
    const { gateway, http } = await setUp();
    // Two replies are queued, one for each load below: first an array where an object is expected,
    // then a record whose id is blank.
    http.answer({ body: "[]" }, { body: '{"notifications": [{"id": " ", "message": "x"}]}' });
    // toBe compares identity, so callers can rely on receiving the one shared invalidResponse
    // value.
    await expect(gateway.loadInbox()).rejects.toBe(QuilvoNotificationException.invalidResponse);
    await expect(gateway.loadInbox()).rejects.toBe(QuilvoNotificationException.invalidResponse);

    http.answer({ status: 503, body: '{"message": "resting"}' }, { status: 401, body: "{}" });
    const unavailable = await gateway.loadInbox().catch((error: unknown) => error);
    expect(unavailable).toBeInstanceOf(QuilvoApiException);
    expect((unavailable as QuilvoApiException).statusCode).toBe(503);
    // Both failures leave the gateway as the client raised them, but the 503 does not count as a
    // session refusal while the 401 does.
    expect(isSessionRefusal(unavailable)).toBe(false);
    const refused = await gateway.markRead("n-1").catch((error: unknown) => error);
    expect(isSessionRefusal(refused)).toBe(true);
  });
});

describe("QuilvoSecureNotificationPreferencesStore", () => {
  // Fills the map behind the memory store directly, so a test can plant text that the preferences
  // store does not write itself, such as "FALSE" or "0".
  const storeWith = (entries: Record<string, string>) => {
    const secure = new MemorySecureStore();
    for (const [key, value] of Object.entries(entries)) secure.values.set(key, value);
    return { secure, store: new QuilvoSecureNotificationPreferencesStore(secure) };
  };

  // The expected triples are alerts, preview and permission asked. Alerts need an exact "false" to
  // go off, the others an exact "true" to come on.
  it.each([
    ["an empty store", {}, [true, false, false]],
    ["alerts stored as FALSE", { [DEVICE_ALERTS_KEY]: "FALSE" }, [true, false, false]],
    ["alerts stored as 0", { [DEVICE_ALERTS_KEY]: "0" }, [true, false, false]],
    ["alerts stored as false", { [DEVICE_ALERTS_KEY]: "false" }, [false, false, false]],
    ["preview stored as True", { [CONTENT_PREVIEW_KEY]: "True" }, [true, false, false]],
    [
      "preview and permission stored as true",
      { [CONTENT_PREVIEW_KEY]: "true", [PERMISSION_ASKED_KEY]: "true" },
      [true, true, true],
    ],
  ])("reads %s", async (_name, entries, [alerts, preview, asked]) => {
    const preferences = await storeWith(entries).store.read();
    expect([preferences.alertsEnabled, preferences.showContentPreview, preferences.permissionAsked]).toEqual([
      alerts,
      preview,
      asked,
    ]);
  });

  it("writes the three entries as text and reads them back", async () => {
    const { secure, store } = storeWith({});
    await store.write(QuilvoNotificationDevicePreferences.defaults);
    expect(Object.fromEntries(secure.values)).toEqual({
      [DEVICE_ALERTS_KEY]: "true",
      [CONTENT_PREVIEW_KEY]: "false",
      [PERMISSION_ASKED_KEY]: "false",
    });
    const changed = QuilvoNotificationDevicePreferences.defaults.copyWith({
      alertsEnabled: false,
      permissionAsked: true,
    });
    // Only two fields were changed, so this also shows that copyWith carried the preview setting
    // over.
    await store.write(changed);
    expect(await store.read()).toEqual(changed);
  });

  it("fails a read when the secure store fails", async () => {
    const { secure, store } = storeWith({});
    // The error has to reach the caller. Taken for an absent entry, it would quietly read as the
    // defaults.
    secure.read = async () => {
      throw new Error("locked");
    };
    await expect(store.read()).rejects.toThrow("locked");
  });
});
