/*
 * Runs the local alert service and the push registration service against in-memory versions of the
 * device, the messaging platform and the secure store. A test sets the state of these doubles,
 * calls the service, then reads back what they recorded, so no browser permission or network is
 * involved. Both services are held to the same rule for taps: an id that arrives before the shell
 * attaches a handler waits and is then delivered once. Services and doubles are built anew in each
 * test, so the order of the tests does not matter.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryLocalNotifications } from "../../platform/local-notifications.ts";
import { MemoryPushMessaging } from "../../platform/push-messaging.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoDeviceAlert } from "./device-alert.ts";
import { QuilvoAndroidLocalAlertService, stableAlertId } from "./local-alert-service.ts";
import type { QuilvoPushDeviceGateway, QuilvoPushDeviceRegistration } from "./push-device-gateway.ts";
import { PUSH_INSTALLATION_KEY, QuilvoFirebasePushNotificationService } from "./push-notification-service.ts";

describe("local alerts", () => {
  it("shares one set-up among concurrent callers and tries again after a failure", async () => {
    const device = new MemoryLocalNotifications();
    device.initializeFailure = new Error("no facility");
    const service = new QuilvoAndroidLocalAlertService(device);
    const first = service.initialize();
    // Called before the first attempt settles, so it receives the same promise and the same error.
    // An await between the two calls would start a second attempt.
    const second = service.initialize();
    await expect(first).rejects.toThrow("no facility");
    await expect(second).rejects.toThrow("no facility");
    expect(device.initializations).toBe(1);
    device.initializeFailure = null;
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    // One failed attempt plus one successful attempt makes 2. The pair of concurrent calls shares
    // the second, and the call after it returns at once because set-up is done.
    expect(device.initializations).toBe(2);
    // Each channel appears once, since the failed attempt stopped at the device's own
    // initialization, before creating channels.
    expect(device.channels.map((channel) => channel.id)).toEqual([
      "dostrel_important_account_alerts",
      "dostrel_account_updates",
    ]);
  });

  it("keeps a tap made before the shell exists until a handler is attached, and ignores blank payloads", async () => {
    const device = new MemoryLocalNotifications();
    device.launch = "  n-launch ";
    const service = new QuilvoAndroidLocalAlertService(device);
    await service.initialize();
    // A blank payload is dropped before the pending slot is touched; otherwise it would overwrite
    // the waiting "n-launch".
    device.tap("   ");
    // Attaching null must not use up the pending id, as there is nobody to receive it.
    service.attachSelectionHandler(null);
    const handler = vi.fn();
    service.attachSelectionHandler(handler);
    expect(handler.mock.calls).toEqual([["n-launch"]]);
    device.tap(" n-2 ");
    device.tap(null);
    expect(handler.mock.calls).toEqual([["n-launch"], ["n-2"]]);
  });

  it("posts important alerts to the important channel only, under the notification's stable id", async () => {
    const device = new MemoryLocalNotifications();
    const service = new QuilvoAndroidLocalAlertService(device);
    await service.show(new QuilvoDeviceAlert("abc", "Title", "Body", false));
    await service.show(new QuilvoDeviceAlert("abd", "Alert", "Body", true));
    // The device id is a hash and cannot be turned back into "abc", so the payload carries the
    // notification id that a later tap reports.
    expect(device.shown.map((shown) => [shown.id, shown.channel.id, shown.payload])).toEqual([
      [440920331, "dostrel_account_updates", "abc"],
      [stableAlertId("abd"), "dostrel_important_account_alerts", "abd"],
    ]);
  });

  it("counts an answer the platform cannot give as granted", async () => {
    const device = new MemoryLocalNotifications();
    device.granted = null;
    const service = new QuilvoAndroidLocalAlertService(device);
    expect([await service.permissionGranted(), await service.requestPermission()]).toEqual([true, true]);
    // A plain false is a real answer and must stay false; only null falls back to true.
    device.granted = false;
    expect(await service.requestPermission()).toBe(false);
  });

  it.each([
    ["abc", 440920331],
    ["", 0x811c9dc5 & 0x7fffffff],
  ])("the stable id of %j is %i", (text, id) => {
    // The hash of an empty text is its masked starting value, 0x011c9dc5 or 18652613, because the
    // loop does not run. Changing the hash would give existing alerts new device ids, so a repeat
    // would no longer replace the first.
    expect(stableAlertId(text)).toBe(id);
  });
});

/**
 * Records in order what the push service sends. Both methods succeed, so these tests do not cover
 * a gateway that fails.
 */
class FakeDevices implements QuilvoPushDeviceGateway {
  readonly registered: QuilvoPushDeviceRegistration[] = [];
  readonly disabled: string[] = [];
  register = vi.fn(async (registration: QuilvoPushDeviceRegistration) => {
    this.registered.push(registration);
  });
  disable = vi.fn(async (installationId: string) => {
    this.disabled.push(installationId);
  });
}

/**
 * Hands back the doubles with the service, so a test can prepare them before the call and inspect
 * them after it.
 */
function pushService() {
  const devices = new FakeDevices();
  const store = new MemorySecureStore();
  const messaging = new MemoryPushMessaging();
  const service = new QuilvoFirebasePushNotificationService(devices, store, "en", messaging);
  return { devices, store, messaging, service };
}

describe("push registration", () => {
  it.each(["denied", "notDetermined"] as const)(
    "sends neither a registration nor a removal while the permission is %s",
    async (authorization) => {
      const { devices, store, messaging, service } = pushService();
      messaging.authorization = authorization;
      // An id is stored beforehand so that the missing removal is due to the permission and not to
      // having nothing to remove.
      await store.write(PUSH_INSTALLATION_KEY, "installation-1");
      await service.setAuthenticatedEnabled(true, "en");
      expect([devices.registered, devices.disabled]).toEqual([[], []]);
    },
  );

  it("registers with a new 32-character installation id and keeps it for later", async () => {
    const { devices, store, service } = pushService();
    await service.setAuthenticatedEnabled(true, " AR ");
    const id = await store.read(PUSH_INSTALLATION_KEY);
    // The id is limited to letters, digits, "-" and "_".
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(devices.registered).toEqual([{ installationId: id, token: "push-token-1", locale: "ar" }]);
    await service.setAuthenticatedEnabled(true, "fr");
    // The same id is sent again, so the second call updates one installation rather than adding
    // another. " AR " was normalized to "ar", while "fr" is registered as "en".
    expect(devices.registered[1]).toEqual({ installationId: id, token: "push-token-1", locale: "en" });
  });

  it("disabling with no stored id sends nothing and creates none", async () => {
    const { devices, store, service } = pushService();
    await service.setAuthenticatedEnabled(false, "en");
    expect(devices.disabled).toEqual([]);
    expect(await store.read(PUSH_INSTALLATION_KEY)).toBeNull();
  });

  it("sends no registration once a later disable has begun, and removes the stored one", async () => {
    const { devices, store, service } = pushService();
    await store.write(PUSH_INSTALLATION_KEY, "installation-1");
    // Deliberately not awaited: the disable has to begin while this call is still under way.
    // Awaiting it here would let the registration go out and the test would lose its point.
    const enabling = service.setAuthenticatedEnabled(true, "en");
    const disabling = service.setAuthenticatedEnabled(false, "en");
    await Promise.all([enabling, disabling]);
    expect(devices.registered).toEqual([]);
    expect(devices.disabled).toEqual(["installation-1"]);
  });

  it("logs out: removes the registration and the token and keeps the installation id", async () => {
    const { devices, store, messaging, service } = pushService();
    await service.setAuthenticatedEnabled(true, "en");
    const id = await store.read(PUSH_INSTALLATION_KEY);
    await service.unregisterForLogout();
    expect(devices.disabled).toEqual([id]);
    expect(messaging.deletedTokens).toBe(1);
    expect(await store.read(PUSH_INSTALLATION_KEY)).toBe(id);
    // A token refresh after logout must not register the device again. The await below gives
    // queued work a turn, and the count of 1 is the registration made before the logout.
    messaging.refreshToken("push-token-2");
    await Promise.resolve();
    expect(devices.registered).toHaveLength(1);
  });

  it("ends a logout without an error when the store cannot be read", async () => {
    const { devices, store, service } = pushService();
    // Without a readable id there is nothing to remove, yet the logout still has to finish, so the
    // error is swallowed rather than passed on.
    store.read = async () => {
      throw new Error("store locked");
    };
    await expect(service.unregisterForLogout()).resolves.toBeUndefined();
    expect(devices.disabled).toEqual([]);
  });

  it("turns opened messages into selections, waiting for the shell's handler, and forwards foreground ones", async () => {
    const { messaging, service } = pushService();
    messaging.launchMessage = { data: { notificationId: " n-7 " } };
    const foreground = vi.fn();
    service.onForegroundMessage = foreground;
    await service.initialize();
    // A message without a notification id is ignored and leaves the waiting "n-7" in place.
    messaging.open({ data: {} });
    const handler = vi.fn();
    service.attachSelectionHandler(handler);
    messaging.open({ data: { notificationId: "n-8" } });
    messaging.deliverForeground({ data: { notificationId: "n-9" } });
    // "n-9" is absent because a message delivered in the foreground has not been opened: it goes
    // to the foreground callback and selects nothing.
    expect(handler.mock.calls).toEqual([["n-7"], ["n-8"]]);
    expect(foreground).toHaveBeenCalledOnce();
  });
});
