/*
 * Runs the notification controller against an in-memory gateway, alert service and preferences
 * store, with time driven by a fake clock. Each test builds its own set of these through `world`,
 * calls `start` to read the preferences, do the silent first load and schedule the poll, and then
 * edits the gateway's inbox and advances the clock or calls a command. Results are read back from
 * the controller's getters, the alerts the fake recorded, the commands the gateway received and
 * the logout callback. Tests about overlapping work hold loads open and settle them by index,
 * which fixes the order of the replies.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  FakeNotificationGateway,
  MemoryNotificationPreferencesStore,
  notification,
  RecordingLocalAlertService,
} from "../../../test/fake-notifications.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { QuilvoApiException } from "../network/api-exception.ts";
import { QuilvoDeviceAlert } from "./device-alert.ts";
import {
  type QuilvoNotification,
  QuilvoNotificationInbox,
  QuilvoNotificationType,
} from "./notification-contract.ts";
import { NOTIFICATION_POLL_INTERVAL_MS, QuilvoNotificationController } from "./notification-controller.ts";
import { QuilvoNotificationDevicePreferences } from "./notification-preferences-store.ts";

/**
 * The layer recognises this as a refused session, so the controller stops polling and leaves
 * `hasError` false.
 */
const refused = () => new QuilvoApiException(401, "Unauthorized", "UNAUTHORIZED");
/**
 * An ordinary failure: the session stays, polling goes on and the controller reports it through
 * `hasError`.
 */
const unavailable = () => new QuilvoApiException(503, "Resting");

/**
 * The `hidden` set is consulted each time the controller filters, so a test can add or remove ids
 * after construction and the getters follow without a new load.
 */
function world({
  inbox = [] as QuilvoNotification[],
  preferences = QuilvoNotificationDevicePreferences.defaults,
  hidden = new Set<string>(),
} = {}) {
  const clock = new FakeClock();
  const gateway = new FakeNotificationGateway();
  // Copied, because tests push into the gateway's inbox and a shared array would change the
  // caller's too.
  gateway.inbox = [...inbox];
  const alerts = new RecordingLocalAlertService();
  const store = new MemoryNotificationPreferencesStore(preferences);
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, onSessionRefused: onLogout });
  const controller = new QuilvoNotificationController(
    resources,
    gateway,
    (entry) => !hidden.has(entry.id),
    alerts,
    store,
    clock,
  );
  const notified = vi.fn();
  controller.subscribe(notified);
  // Advances one whole period, which runs a load if the poll is scheduled and otherwise just lets
  // time pass.
  const poll = () => clock.advance(NOTIFICATION_POLL_INTERVAL_MS);
  return { clock, gateway, alerts, store, onLogout, resources, controller, notified, hidden, poll };
}

const ids = (entries: readonly QuilvoNotification[]) => entries.map((entry) => entry.id);

describe("QuilvoNotificationController announcements", () => {
  it("never alerts for the first load and then announces new visible unread ones once, newest first", async () => {
    const t = world({ inbox: [notification("a", { minute: 1 }), notification("b", { minute: 2 })] });
    await t.controller.start();
    expect(t.controller.unreadCount).toBe(2);
    expect(t.alerts.shown).toEqual([]);

    // All three ids are new, but the read one is filtered out although it is the newest. That
    // leaves d and c, so the single alert carries the id of d and a count of 2.
    t.gateway.inbox.push(
      notification("c", { minute: 3 }),
      notification("d", { minute: 4 }),
      notification("old-read", { minute: 5, read: true }),
    );
    await t.poll();
    expect(t.alerts.shown).toEqual([
      new QuilvoDeviceAlert("d", "Velanto", "You have 2 new account notifications.", false),
    ]);
    // The previous poll put every id of its reply in `seenIds`, so the same inbox yields nothing
    // new. The three loads are the one from `start` and the two polls.
    await t.poll();
    expect(t.alerts.shown).toHaveLength(1);
    expect(t.gateway.loads).toBe(3);
  });

  // Title and body are chosen separately: with the preview on, an empty title falls back to the
  // brand name while the body is still the message.
  it.each([
    ["preview off, one new", false, { title: "Deposit" }, "Velanto", "You have a new account notification."],
    ["preview on", true, { title: "Deposit" }, "Deposit", "Message n"],
    ["preview on with an empty title", true, { title: "" }, "Velanto", "Message n"],
  ])("words the alert with %s", async (_name, showContentPreview, fields, title, body) => {
    const t = world({
      preferences: QuilvoNotificationDevicePreferences.defaults.copyWith({ showContentPreview }),
    });
    await t.controller.start();
    // Pushed after `start`, since anything in the first reply counts as already seen.
    t.gateway.inbox.push(notification("n", fields));
    await t.poll();
    expect(t.alerts.shown.map((alert) => [alert.title, alert.body])).toEqual([[title, body]]);
  });

  it.each([
    [QuilvoNotificationType.system, true],
    [QuilvoNotificationType.alert, true],
    [QuilvoNotificationType.message, false],
    [QuilvoNotificationType.investment, false],
  ])("raises a %s notification as important: %s", async (type, important) => {
    const t = world();
    await t.controller.start();
    t.gateway.inbox.push(notification("n", { type }));
    await t.poll();
    expect(t.alerts.shown[0]?.important).toBe(important);
  });

  // Ids are recorded as seen before visibility matters: a hidden entry is left out of the fresh
  // ones, yet its id goes into `seenIds` with the rest of the reply. Showing it later therefore
  // raises the count without an alert.
  it("keeps a hidden new one out of the count and the alerts, also once it shows", async () => {
    const t = world({ hidden: new Set(["card"]) });
    await t.controller.start();
    t.gateway.inbox.push(notification("card"));
    await t.poll();
    expect(t.alerts.shown).toEqual([]);
    expect(t.controller.unreadCount).toBe(0);
    expect(t.controller.notifications).toEqual([]);

    t.hidden.delete("card");
    await t.poll();
    expect(t.alerts.shown).toEqual([]);
    expect(t.controller.unreadCount).toBe(1);
  });

  // The pull and the resume load with `announceNew` false, and the third entry is found fresh but
  // `announce` returns early because alerts are off. In all three cases the id is recorded as
  // seen, so the last poll, with alerts on again, finds nothing to announce.
  it("never announces one first loaded by a pull, a resume, or while alerts were off", async () => {
    const t = world();
    await t.controller.start();
    t.gateway.inbox.push(notification("pulled"));
    await t.controller.refresh({ announceNew: false });
    t.gateway.inbox.push(notification("resumed"));
    t.controller.resumed();
    // `resumed` returns no promise, so its load has to be let through by hand before the next
    // step.
    await flushMicrotasks();
    await t.controller.setAlertsEnabled(false);
    t.gateway.inbox.push(notification("quiet"));
    await t.poll();
    await t.controller.setAlertsEnabled(true);
    await t.poll();
    expect(t.alerts.shown).toEqual([]);
    expect(t.controller.unreadCount).toBe(3);
  });

  it("ignores a failing alert service", async () => {
    const t = world();
    await t.controller.start();
    // `announce` awaits this call inside its own try block, so the rejection ends there and the
    // load still counts as successful.
    t.alerts.show = async () => {
      throw new Error("no channel");
    };
    t.gateway.inbox.push(notification("n"));
    await t.poll();
    expect(t.controller.hasError).toBe(false);
    expect(t.controller.unreadCount).toBe(1);
  });
});

describe("QuilvoNotificationController loads", () => {
  it("shows isLoading for the first load, isRefreshing later, and keeps the list after a failed load", async () => {
    const t = world({ inbox: [notification("a")] });
    t.gateway.holdLoads = true;
    const started = t.controller.start();
    // `start` awaits the stored preferences before it loads, so the held load does not exist until
    // the microtasks have run.
    await flushMicrotasks();
    expect([t.controller.isLoading, t.controller.isRefreshing]).toEqual([true, false]);
    t.gateway.heldLoads[0]?.resolve(t.gateway.currentInbox());
    await started;
    expect([t.controller.isLoading, t.controller.isRefreshing]).toEqual([false, false]);

    t.gateway.holdLoads = false;
    t.gateway.nextLoadError = unavailable();
    // Not awaited: `refresh` publishes a snapshot before its first await, so the flag can be read
    // on the next line.
    const refresh = t.controller.refresh();
    expect(t.controller.snapshot.isRefreshing).toBe(true);
    await refresh;
    // A failed load leaves the kept data in place; the list still holds a while the error shows.
    expect([t.controller.hasError, ids(t.controller.notifications)]).toEqual([true, ["a"]]);
    await t.controller.refresh();
    expect(t.controller.hasError).toBe(false);
  });

  it("drops the first of two quick refreshes when it answers late, and clears the flags with the second", async () => {
    const t = world({ inbox: [notification("a")] });
    await t.controller.start();
    t.gateway.holdLoads = true;
    const first = t.controller.refresh();
    const second = t.controller.refresh();
    t.gateway.inbox = [notification("fresh")];
    // The second load is answered first, so index 0 is still open when the list already shows the
    // newer reply.
    t.gateway.heldLoads[1]?.resolve(t.gateway.currentInbox());
    await second;
    expect(ids(t.controller.notifications)).toEqual(["fresh"]);
    expect(t.controller.isRefreshing).toBe(false);

    // This reply belongs to the read that was replaced. Its caller still completes, but with the
    // second read's inbox, so the stale entry does not reach the list.
    t.gateway.heldLoads[0]?.resolve(new QuilvoNotificationInbox([notification("stale")]));
    await first;
    expect(ids(t.controller.notifications)).toEqual(["fresh"]);
  });

  it("lets the first refresh's late answer change no flag while the second still runs", async () => {
    const t = world({ inbox: [notification("a")] });
    await t.controller.start();
    t.gateway.holdLoads = true;
    // The first read was dropped for the second, so its caller waits for the second's reply.
    void t.controller.refresh();
    void t.controller.refresh();
    // Were this rejection taken for the current read, it would show an error and end the
    // refreshing state while the second load is still held.
    t.gateway.heldLoads[0]?.reject(unavailable());
    await flushMicrotasks();
    expect([t.controller.isRefreshing, t.controller.hasError]).toEqual([true, false]);
  });

  it("changes nothing and notifies nobody when a load answers after dispose", async () => {
    const t = world();
    await t.controller.start();
    t.gateway.holdLoads = true;
    const refresh = t.controller.refresh();
    t.controller.dispose();
    // Clears the calls made by `start` and `refresh`, so the later expectation covers just what
    // happens after `dispose`.
    t.notified.mockClear();
    // Resolved with the inbox as it is now, still empty; the late entry is added afterwards and
    // could only arrive through a further load.
    t.gateway.heldLoads[0]?.resolve(t.gateway.currentInbox());
    t.gateway.inbox = [notification("late")];
    await refresh;
    await t.controller.refresh();
    await t.poll();
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.controller.notifications).toEqual([]);
    // The flag is read from the last snapshot, and none is built after `dispose`, so it keeps the
    // value it had while the load was running.
    expect(t.controller.isRefreshing).toBe(true);
    // What is left on the clock is the session's to forget when it ends, not the inbox's.
    t.resources.dispose();
    expect(t.clock.pendingTimers).toBe(0);
  });

  // The two loads are the one from `start` and the refused poll. The second `poll` adds none,
  // because the refusal stopped the timer.
  it("stops polling and logs out once on a refused load, without an error", async () => {
    const t = world();
    await t.controller.start();
    t.gateway.nextLoadError = refused();
    await t.poll();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    expect([t.controller.hasError, t.controller.isPolling]).toEqual([false, false]);
    await t.poll();
    expect(t.gateway.loads).toBe(2);
  });

  it("polls every 45 s after start, stops on request and restarts the period on resume", async () => {
    const t = world();
    // Before `start` this returns at once: no load runs and no poll is scheduled.
    t.controller.resumed();
    await flushMicrotasks();
    expect(t.gateway.loads).toBe(0);
    await t.controller.start();
    await t.clock.advance(NOTIFICATION_POLL_INTERVAL_MS - 1);
    expect(t.gateway.loads).toBe(1);
    await t.clock.advance(1);
    expect(t.gateway.loads).toBe(2);
    t.controller.stopPolling();
    await t.clock.advance(NOTIFICATION_POLL_INTERVAL_MS * 2);
    expect(t.gateway.loads).toBe(2);
    // Half a period passes first, so the resume falls at an odd moment. The next load must then
    // come a full 45,000 ms after the resume, not at a multiple counted from `start`.
    await t.clock.advance(NOTIFICATION_POLL_INTERVAL_MS / 2);
    t.controller.resumed();
    await flushMicrotasks();
    expect(t.gateway.loads).toBe(3);
    await t.clock.advance(NOTIFICATION_POLL_INTERVAL_MS - 1);
    expect(t.gateway.loads).toBe(3);
    await t.clock.advance(1);
    expect(t.gateway.loads).toBe(4);
  });
});

describe("QuilvoNotificationController commands", () => {
  it("marks read at once, sends nothing for a read or busy one, and clears the busy mark", async () => {
    const t = world({ inbox: [notification("a")] });
    await t.controller.start();
    const [entry] = t.controller.notifications as [QuilvoNotification];
    // Left running on purpose: the optimistic change and the busy mark are set before the first
    // await and are checked while the command is in flight.
    const marking = t.controller.markRead(entry);
    expect(t.controller.unreadCount).toBe(0);
    expect(t.controller.busyIds.has("a")).toBe(true);
    // This object still says unread, so the busy mark is what stops a second command. The copy
    // marked read further down is stopped by its own `read` flag instead.
    await t.controller.markRead(entry);
    await marking;
    await t.controller.markRead(entry.copyWith({ read: true }));
    expect(t.gateway.sent).toEqual([{ command: "markRead", id: "a" }]);
    expect(t.controller.busyIds.size).toBe(0);
  });

  // The original entry is put back first, and then the refusal stops the poll and releases the
  // busy mark, so the unread count returns to 1.
  it("rolls a refused read back to unread, stops polling and logs out once without an error", async () => {
    const t = world({ inbox: [notification("a")] });
    await t.controller.start();
    t.gateway.commandErrors.set("markRead", refused());
    const [entry] = t.controller.notifications as [QuilvoNotification];
    await t.controller.markRead(entry);
    expect(t.controller.unreadCount).toBe(1);
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    expect([t.controller.hasError, t.controller.isPolling, t.controller.busyIds.size]).toEqual([
      false,
      false,
      0,
    ]);
  });

  // Pairs the controller's method with the gateway command that is made to fail, as the names
  // differ for a single delete.
  it.each([
    ["markUnread", "markUnread"],
    ["delete", "deleteNotification"],
    ["markAllRead", "markAllRead"],
    ["deleteAll", "deleteAll"],
  ] as const)("rolls a failed %s back and shows the error", async (operation, command) => {
    // One read and one unread entry, so each operation has something to change: `markUnread`
    // returns early for an unread entry and `markAllRead` when nothing visible is unread.
    const t = world({ inbox: [notification("a", { read: true }), notification("b", { minute: 1 })] });
    await t.controller.start();
    const before = t.controller.notifications;
    t.gateway.commandErrors.set(command, unavailable());
    // The list is newest first, so b comes before a and index 1 is the read one.
    const readOne = before[1] as QuilvoNotification;
    const running =
      operation === "markUnread" || operation === "delete"
        ? t.controller[operation](readOne)
        : t.controller[operation]();
    // Checked before awaiting, which proves the change was shown at once; without it, an operation
    // that did nothing would also match the list afterwards.
    expect(t.controller.notifications).not.toEqual(before);
    await running;
    expect(t.controller.notifications).toEqual(before);
    expect([t.controller.hasError, t.controller.busyIds.size]).toEqual([true, 0]);
    expect(t.onLogout).not.toHaveBeenCalled();
  });

  it("drops a read under way when a command changes the inbox, so its late reply undoes nothing", async () => {
    const t = world({ inbox: [notification("a")] });
    await t.controller.start();
    t.gateway.holdLoads = true;
    const refresh = t.controller.refresh();
    const [entry] = t.controller.notifications as [QuilvoNotification];
    await t.controller.markRead(entry);
    // The reply still has a as unread. Taken over, it would lift the count from 0 back to 1
    // although the command succeeded.
    t.gateway.heldLoads[0]?.resolve(new QuilvoNotificationInbox([notification("a")]));
    await refresh;
    expect([t.controller.unreadCount, t.controller.isRefreshing]).toEqual([0, false]);
  });

  // The guard counts visible unread entries, but the change and the command cover the whole loaded
  // inbox. With just the hidden card nothing is sent; once a visible one is there, both become
  // read.
  it("marks all read only with a visible unread one, the hidden ones too", async () => {
    const t = world({ inbox: [notification("card")], hidden: new Set(["card"]) });
    await t.controller.start();
    await t.controller.markAllRead();
    expect(t.gateway.sent).toEqual([]);

    t.gateway.inbox.push(notification("seen", { minute: 1 }));
    await t.controller.refresh();
    await t.controller.markAllRead();
    expect(t.gateway.sent).toEqual([{ command: "markAllRead" }]);
    t.hidden.clear();
    expect(t.controller.unreadCount).toBe(0);
  });

  // `deleteAll` checks the whole loaded inbox rather than the visible part. After a is gone the
  // list looks empty, yet the hidden card is still loaded and the command is sent; the second call
  // finds nothing loaded and sends nothing.
  it("deletes one at once and deletes all while only hidden ones are loaded", async () => {
    const t = world({
      inbox: [notification("a"), notification("card", { minute: 1 })],
      hidden: new Set(["card"]),
    });
    await t.controller.start();
    await t.controller.delete(t.controller.notifications[0] as QuilvoNotification);
    expect(t.controller.notifications).toEqual([]);
    await t.controller.deleteAll();
    expect(t.gateway.sent).toEqual([{ command: "deleteNotification", id: "a" }, { command: "deleteAll" }]);
    await t.controller.deleteAll();
    expect(t.gateway.sent).toHaveLength(2);
  });
});

describe("QuilvoNotificationController preferences", () => {
  const prefs = (alertsEnabled: boolean, showContentPreview: boolean, permissionAsked: boolean) =>
    new QuilvoNotificationDevicePreferences(alertsEnabled, showContentPreview, permissionAsked);

  it("reads the stored preferences at start, the defaults when the store fails", async () => {
    const stored = world({ preferences: prefs(false, true, true) });
    await stored.controller.start();
    expect(stored.controller.preferences).toEqual(prefs(false, true, true));

    // The stored values differ from the defaults, so getting the defaults shows that the failed
    // read was replaced.
    const failing = world({ preferences: prefs(false, true, true) });
    failing.store.failReads = true;
    await failing.controller.start();
    expect(failing.controller.preferences).toEqual(QuilvoNotificationDevicePreferences.defaults);
  });

  // The grant is checked at start just when alerts are on and the permission was asked before. A
  // missing grant clears `alertsEnabled` and writes it back, leaving the other two values alone.
  it("turns alerts off at start when the permission was asked and is no longer granted", async () => {
    const t = world({ preferences: prefs(true, true, true) });
    t.alerts.granted = false;
    await t.controller.start();
    expect(t.store.stored).toEqual(prefs(false, true, true));
  });

  it("switches alerts on only with the permission and keeps the choice when the write fails", async () => {
    const t = world({ preferences: prefs(false, true, false) });
    await t.controller.start();
    t.alerts.granted = false;
    expect(await t.controller.setAlertsEnabled(true)).toBe(false);
    // Being refused still counts as having asked, so `permissionAsked` becomes true while alerts
    // stay off.
    expect(t.store.stored).toEqual(prefs(false, true, true));
    t.alerts.granted = true;
    // The choice is set in memory before the write, and a failed write is swallowed, so the
    // controller and the store differ from here on.
    t.store.failWrites = true;
    expect(await t.controller.setAlertsEnabled(true)).toBe(true);
    expect(t.controller.preferences).toEqual(prefs(true, true, true));
    await t.controller.setContentPreview(false);
    expect(t.controller.snapshot.preferences).toEqual(prefs(true, false, true));
  });

  it("asks for the permission once, then reads it, and answers false with alerts off", async () => {
    const t = world();
    await t.controller.start();
    expect(await t.controller.ensureAlertPermission()).toBe(true);
    expect(await t.controller.ensureAlertPermission()).toBe(true);
    // The first call requests and records that it asked; the second therefore just checks. `start`
    // adds no check, because the default preferences say the permission was not asked yet.
    expect([t.alerts.permissionRequests, t.alerts.permissionChecks]).toEqual([1, 1]);
    await t.controller.setAlertsEnabled(false);
    expect(await t.controller.ensureAlertPermission()).toBe(false);
    expect(t.store.stored).toEqual(prefs(false, false, true));
  });

  it("lets a failing permission request reach the caller and changes nothing", async () => {
    const t = world();
    await t.controller.start();
    // The request is awaited outside any try block and before the preferences are saved, so the
    // rejection passes through and nothing is written.
    t.alerts.requestPermission = async () => {
      throw new Error("denied by policy");
    };
    await expect(t.controller.setAlertsEnabled(true)).rejects.toThrow("denied by policy");
    expect(t.store.writes).toBe(0);
  });
});
