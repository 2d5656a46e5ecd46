import type { QuilvoDeviceAlert } from "../src/app/notifications/device-alert.ts";
import type { QuilvoLocalAlertService } from "../src/app/notifications/local-alert-service.ts";
import {
  QuilvoNotification,
  QuilvoNotificationInbox,
  QuilvoNotificationType,
} from "../src/app/notifications/notification-contract.ts";
import { QuilvoNotificationController } from "../src/app/notifications/notification-controller.ts";
import type { QuilvoNotificationGateway } from "../src/app/notifications/notification-gateway.ts";
import {
  QuilvoNotificationDevicePreferences,
  type QuilvoNotificationPreferencesStore,
} from "../src/app/notifications/notification-preferences-store.ts";
import type { QuilvoPushNotificationService } from "../src/app/notifications/push-notification-service.ts";
import { type Clock, systemClock } from "../src/platform/clock.ts";
import { testResources } from "./signed-in-scope.tsx";

/** A notification for tests; `minute` orders them (a later minute is newer). */
export function notification(
  id: string,
  {
    read = false,
    minute = 0,
    title = `Title ${id}`,
    message = `Message ${id}`,
    type = QuilvoNotificationType.message as QuilvoNotificationType,
    link = null as string | null,
  } = {},
): QuilvoNotification {
  // Month 11 is December, as `Date.UTC` counts from zero. `minute` 5 gives 09:05 UTC, and 60 rolls
  // over to 10:00.
  return new QuilvoNotification(
    id,
    title,
    message,
    type,
    read,
    new Date(Date.UTC(2026, 11, 21, 9, minute)),
    null,
    null,
    link,
    [],
  );
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Command = "markRead" | "markUnread" | "markAllRead" | "deleteNotification" | "deleteAll";

/**
 * An inbox held in memory. Loads answer the current list unless a test holds them (`holdLoads`) and settles
 * them one by one; a command fails with the error scripted for it, once.
 */
export class FakeNotificationGateway implements QuilvoNotificationGateway {
  inbox: QuilvoNotification[] = [];
  /**
   * Counts every load asked for, including those that fail or are held.
   */
  loads = 0;
  readonly sent: { command: Command; id?: string }[] = [];
  /**
   * Settled entries stay in the list, so an index keeps pointing at the same load, and a test can
   * settle a later load before an earlier one.
   */
  readonly heldLoads: Deferred<QuilvoNotificationInbox>[] = [];
  holdLoads = false;
  /**
   * Null means no failure is scripted; another value rejects the next load and is then cleared.
   */
  nextLoadError: unknown = null;
  readonly commandErrors = new Map<Command, unknown>();
  locale = "en";

  loadInbox(): Promise<QuilvoNotificationInbox> {
    this.loads += 1;
    // Checked before `holdLoads`, so with both set the next load fails at once and the one after
    // it is held.
    if (this.nextLoadError !== null) {
      const error = this.nextLoadError;
      this.nextLoadError = null;
      return Promise.reject(error);
    }
    if (this.holdLoads) {
      const held = deferred<QuilvoNotificationInbox>();
      this.heldLoads.push(held);
      return held.promise;
    }
    return Promise.resolve(this.currentInbox());
  }

  currentInbox(): QuilvoNotificationInbox {
    // Sorts a copy, newest first, because `sort` works in place and would otherwise reorder the
    // test's own `inbox`. Notifications of the same minute keep their order in the list.
    return new QuilvoNotificationInbox(
      [...this.inbox].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
    );
  }

  markRead(id: string) {
    return this.command("markRead", id);
  }
  markUnread(id: string) {
    return this.command("markUnread", id);
  }
  markAllRead() {
    return this.command("markAllRead");
  }
  deleteNotification(id: string) {
    return this.command("deleteNotification", id);
  }
  deleteAll() {
    return this.command("deleteAll");
  }

  setLocale(locale: string): void {
    // Anything other than exactly "ar" is stored as "en", so "ar-EG" also ends up as "en".
    this.locale = locale === "ar" ? "ar" : "en";
  }

  private async command(command: Command, id?: string): Promise<void> {
    // Recorded before the scripted error is looked up, so a failed command is listed too. Commands
    // on the whole inbox get an entry without an `id` key.
    this.sent.push(id === undefined ? { command } : { command, id });
    const error = this.commandErrors.get(command);
    if (error !== undefined) {
      // Removed before throwing, so a retry of the same command succeeds. As the method is async,
      // the caller sees a rejected promise, not a synchronous throw.
      this.commandErrors.delete(command);
      throw error;
    }
  }
}

/** An alert service that records what it was asked to show and answers the permission as scripted. */
export class RecordingLocalAlertService implements QuilvoLocalAlertService {
  readonly shown: QuilvoDeviceAlert[] = [];
  /**
   * Answers both the check and the request; the two counters tell a test whether the user would
   * have been prompted. `show` does not look at it and records the alert either way.
   */
  granted = true;
  permissionChecks = 0;
  permissionRequests = 0;

  async initialize(): Promise<void> {}

  async permissionGranted(): Promise<boolean> {
    this.permissionChecks += 1;
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.granted;
  }

  async show(alert: QuilvoDeviceAlert): Promise<void> {
    this.shown.push(alert);
  }

  /**
   * Holds the handler last attached, or null once detached, so a test can call it with an id to
   * act as a tap on an alert.
   */
  handler: ((notificationId: string) => void) | null = null;

  attachSelectionHandler(handler: ((notificationId: string) => void) | null): void {
    this.handler = handler;
  }
}

/** A push service that registers nothing and records what the shell and the app root asked of it. */
export class RecordingPushService implements QuilvoPushNotificationService {
  onForegroundMessage: (() => void) | null = null;
  handler: ((notificationId: string) => void) | null = null;
  /**
   * One pair of enabled flag and locale per call, in order, with repeated identical calls kept.
   */
  readonly enabledCalls: [boolean, string][] = [];
  logouts = 0;

  async initialize(): Promise<void> {}

  async setAuthenticatedEnabled(enabled: boolean, locale: string): Promise<void> {
    this.enabledCalls.push([enabled, locale]);
  }

  async unregisterForLogout(): Promise<void> {
    this.logouts += 1;
  }

  attachSelectionHandler(handler: ((notificationId: string) => void) | null): void {
    this.handler = handler;
  }
}

/** Preferences kept in memory; `failReads` and `failWrites` make the store fail. */
export class MemoryNotificationPreferencesStore implements QuilvoNotificationPreferencesStore {
  failReads = false;
  failWrites = false;
  writes = 0;

  constructor(
    public stored: QuilvoNotificationDevicePreferences = QuilvoNotificationDevicePreferences.defaults,
  ) {}

  async read(): Promise<QuilvoNotificationDevicePreferences> {
    if (this.failReads) throw new Error("store unavailable");
    return this.stored;
  }

  async write(preferences: QuilvoNotificationDevicePreferences): Promise<void> {
    // Counts attempts, so a write that fails still adds one while `stored` keeps its previous
    // value.
    this.writes += 1;
    if (this.failWrites) throw new Error("store unavailable");
    this.stored = preferences;
  }
}

/** A controller on an empty in-memory inbox, for tests of the screens that own one. */
export function idleNotificationController(clock: Clock = systemClock) {
  // The gateway, alert service and store stay local, so a test that must script them has to build
  // its own controller. The same clock goes to the resources and the controller, which keeps their
  // time in step.
  const gateway = new FakeNotificationGateway();
  return new QuilvoNotificationController(
    testResources({ clock }).resources,
    gateway,
    () => true,
    new RecordingLocalAlertService(),
    new MemoryNotificationPreferencesStore(),
    clock,
  );
}
