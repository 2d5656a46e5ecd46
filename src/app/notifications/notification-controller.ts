import { type Clock, systemClock } from "../../platform/clock.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { builtAfterConstruction, Store } from "../store.ts";
import { QuilvoDeviceAlert } from "./device-alert.ts";
import type { QuilvoLocalAlertService } from "./local-alert-service.ts";
import { isImportantNotificationType, type QuilvoNotification } from "./notification-contract.ts";
import { QuilvoNotificationDevicePreferences } from "./notification-device-preferences.ts";
import type { QuilvoNotificationGateway } from "./notification-gateway.ts";
import type { QuilvoNotificationPreferencesStore } from "./notification-preferences-store.ts";

export const NOTIFICATION_POLL_INTERVAL_MS = 45_000;

/** Device alert texts are English whatever the app's language. */
const BRAND_NAME = "Velanto";

/** What the screens show of the inbox; a new object after every change. */
export interface QuilvoNotificationSnapshot {
  /** The loaded notifications that the visibility rule lets through, newest first. */
  readonly notifications: readonly QuilvoNotification[];
  readonly unreadCount: number;
  /** Ids with a read, unread or delete in flight. */
  readonly busyIds: ReadonlySet<string>;
  /** A load runs and none has succeeded yet. */
  readonly isLoading: boolean;
  /** A load runs after a successful one. */
  readonly isRefreshing: boolean;
  /** The last load or command failed, other than by a refused session. */
  readonly hasError: boolean;
  readonly preferences: QuilvoNotificationDevicePreferences;
}

/**
 * The customer's inbox for one signed-in session: loaded, polled every 45 s, changed optimistically and
 * rolled back on a refusal, announcing new notifications with at most one device alert per load, and
 * handing a refused session to the shell's logout. Only the latest load may change the list or the flags.
 */
export class QuilvoNotificationController extends Store<QuilvoNotificationSnapshot> {
  private loaded: readonly QuilvoNotification[] = [];
  private currentPreferences = QuilvoNotificationDevicePreferences.defaults;
  private readonly seenIds = new Set<string>();
  private readonly busy = new Set<string>();
  /** The 45 s poll; the shell stops it in the background and starts it again on resume. */
  private readonly poller: ForegroundPoller;
  private loading = false;
  private refreshing = false;
  private failed = false;
  private started = false;
  private loadedOnce = false;
  private generation = 0;

  constructor(
    private readonly gateway: QuilvoNotificationGateway,
    private readonly isVisible: (notification: QuilvoNotification) => boolean,
    private readonly alertService: Pick<
      QuilvoLocalAlertService,
      "show" | "permissionGranted" | "requestPermission"
    >,
    private readonly onLogout: () => Promise<void>,
    private readonly preferencesStore: QuilvoNotificationPreferencesStore,
    clock: Clock = systemClock,
  ) {
    super(builtAfterConstruction());
    this.setQuietly(this.buildSnapshot());
    this.poller = new ForegroundPoller({
      clock,
      intervalMs: NOTIFICATION_POLL_INTERVAL_MS,
      run: () =>
        this.refresh().catch(() => {
          // As in `resumed`: the logout's own failure has no one to report to from a timer.
        }),
    });
  }

  get notifications(): readonly QuilvoNotification[] {
    return this.loaded.filter((notification) => this.isVisible(notification));
  }

  get unreadCount(): number {
    return this.notifications.filter((notification) => !notification.read).length;
  }

  get busyIds(): ReadonlySet<string> {
    return this.snapshot.busyIds;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  get hasError(): boolean {
    return this.failed;
  }

  get preferences(): QuilvoNotificationDevicePreferences {
    return this.currentPreferences;
  }

  /** Whether the periodic poll is scheduled. */
  get isPolling(): boolean {
    return this.poller.active;
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      this.currentPreferences = await this.preferencesStore.read();
    } catch {
      this.currentPreferences = QuilvoNotificationDevicePreferences.defaults;
    }
    const preferences = this.currentPreferences;
    if (preferences.alertsEnabled && preferences.permissionAsked) {
      try {
        if (!(await this.alertService.permissionGranted())) {
          this.currentPreferences = this.currentPreferences.copyWith({ alertsEnabled: false });
          await this.preferencesStore.write(this.currentPreferences);
        }
      } catch {
        // Without an answer the stored choice stands; a failed write keeps the change in memory.
      }
    }
    await this.refresh({ announceNew: false });
    if (!this.disposed) this.schedulePolling();
  }

  /** Back in the foreground: reloads without announcing and restarts the 45 s period, only after `start`. */
  resumed(): void {
    if (!this.started || this.disposed) return;
    void this.refresh({ announceNew: false }).catch(() => {
      // A logout that fails after a refused session has already cleared the session; nothing waits here.
    });
    this.schedulePolling();
  }

  stopPolling(): void {
    this.poller.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.generation += 1;
    this.stopPolling();
  }

  private schedulePolling(): void {
    if (this.disposed) return;
    this.poller.start();
  }

  // -------------------------------------------------------------------------------------------------------
  // Loads

  async refresh({ announceNew = true }: { announceNew?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    this.generation += 1;
    const generation = this.generation;
    if (this.loadedOnce) this.refreshing = true;
    else this.loading = true;
    this.failed = false;
    this.notify();
    let logoutError: { error: unknown } | null = null;
    try {
      const inbox = await this.gateway.loadInbox();
      if (generation !== this.generation) return;
      const fresh =
        announceNew && this.loadedOnce
          ? inbox.notifications.filter(
              (notification) =>
                this.isVisible(notification) && !notification.read && !this.seenIds.has(notification.id),
            )
          : [];
      this.loaded = inbox.notifications;
      for (const notification of inbox.notifications) this.seenIds.add(notification.id);
      this.loadedOnce = true;
      if (fresh.length > 0) await this.announce(fresh);
    } catch (error) {
      if (generation !== this.generation) return;
      if (isSessionRefusal(error, this.gateway)) {
        this.stopPolling();
        try {
          await this.onLogout();
        } catch (failure) {
          logoutError = { error: failure };
        }
      } else {
        this.failed = true;
      }
    }
    if (generation === this.generation) {
      this.loading = false;
      this.refreshing = false;
      this.notify();
    }
    if (logoutError) throw logoutError.error;
  }

  private async announce(fresh: readonly QuilvoNotification[]): Promise<void> {
    const preferences = this.currentPreferences;
    if (!preferences.alertsEnabled) return;
    const shown = fresh.filter((notification) => this.isVisible(notification));
    const first = shown[0];
    if (first === undefined) return;
    const count = shown.length;
    const title = preferences.showContentPreview && first.title !== "" ? first.title : BRAND_NAME;
    const body = preferences.showContentPreview
      ? first.message
      : count === 1
        ? "You have a new account notification."
        : `You have ${count} new account notifications.`;
    try {
      await this.alertService.show(
        new QuilvoDeviceAlert(first.id, title, body, isImportantNotificationType(first.type)),
      );
    } catch {
      // A device alert is a courtesy: the notification is in the inbox either way.
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Commands

  markRead(notification: QuilvoNotification): Promise<void> {
    if (notification.read || this.busy.has(notification.id)) return Promise.resolve();
    return this.changeOne(notification, notification.copyWith({ read: true }), () =>
      this.gateway.markRead(notification.id),
    );
  }

  markUnread(notification: QuilvoNotification): Promise<void> {
    if (!notification.read || this.busy.has(notification.id)) return Promise.resolve();
    return this.changeOne(notification, notification.copyWith({ read: false }), () =>
      this.gateway.markUnread(notification.id),
    );
  }

  async delete(notification: QuilvoNotification): Promise<void> {
    const { id } = notification;
    if (this.busy.has(id)) return;
    const before = this.loaded;
    this.busy.add(id);
    this.loaded = this.loaded.filter((entry) => entry.id !== id);
    this.notify();
    try {
      await this.gateway.deleteNotification(id);
    } catch (error) {
      this.loaded = before;
      await this.commandFailed(error, () => this.busy.delete(id));
      return;
    }
    this.busy.delete(id);
    this.notify();
  }

  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0) return;
    const before = this.loaded;
    this.loaded = this.loaded.map((entry) => (entry.read ? entry : entry.copyWith({ read: true })));
    this.notify();
    try {
      await this.gateway.markAllRead();
    } catch (error) {
      this.loaded = before;
      await this.commandFailed(error);
    }
  }

  async deleteAll(): Promise<void> {
    if (this.loaded.length === 0) return;
    const before = this.loaded;
    this.loaded = [];
    this.notify();
    try {
      await this.gateway.deleteAll();
    } catch (error) {
      this.loaded = before;
      await this.commandFailed(error);
    }
  }

  private async changeOne(
    original: QuilvoNotification,
    optimistic: QuilvoNotification,
    send: () => Promise<void>,
  ): Promise<void> {
    const { id } = original;
    this.busy.add(id);
    this.replaceEntries(id, optimistic);
    this.notify();
    try {
      await send();
    } catch (error) {
      this.replaceEntries(id, original);
      await this.commandFailed(error, () => this.busy.delete(id));
      return;
    }
    this.busy.delete(id);
    this.notify();
  }

  private replaceEntries(id: string, replacement: QuilvoNotification): void {
    this.loaded = this.loaded.map((entry) => (entry.id === id ? replacement : entry));
  }

  /**
   * After a rolled-back command: a refused session stops polling and hands over to the logout, any other
   * failure is shown. The busy mark goes and listeners hear of it once, whatever the logout does.
   */
  private async commandFailed(error: unknown, release: () => void = () => {}): Promise<void> {
    try {
      if (isSessionRefusal(error, this.gateway)) {
        this.stopPolling();
        this.notify();
        await this.onLogout();
      } else {
        this.failed = true;
      }
    } finally {
      release();
      this.notify();
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Device alert preferences

  /** Switching on asks for the permission; the answer is whether alerts are on afterwards. */
  async setAlertsEnabled(enabled: boolean): Promise<boolean> {
    if (enabled) {
      const granted = await this.alertService.requestPermission();
      await this.savePreferences(
        this.currentPreferences.copyWith({ alertsEnabled: granted, permissionAsked: true }),
      );
    } else {
      await this.savePreferences(this.currentPreferences.copyWith({ alertsEnabled: false }));
    }
    return this.currentPreferences.alertsEnabled;
  }

  async setContentPreview(preview: boolean): Promise<void> {
    await this.savePreferences(this.currentPreferences.copyWith({ showContentPreview: preview }));
  }

  async ensureAlertPermission(): Promise<boolean> {
    if (!this.currentPreferences.alertsEnabled) return false;
    const granted = this.currentPreferences.permissionAsked
      ? await this.alertService.permissionGranted()
      : await this.alertService.requestPermission();
    await this.savePreferences(
      this.currentPreferences.copyWith({ alertsEnabled: granted, permissionAsked: true }),
    );
    return granted;
  }

  private async savePreferences(preferences: QuilvoNotificationDevicePreferences): Promise<void> {
    this.currentPreferences = preferences;
    try {
      await this.preferencesStore.write(preferences);
    } catch {
      // The choice holds for this session; the next start reads whatever the store kept.
    }
    this.notify();
  }

  // -------------------------------------------------------------------------------------------------------

  private buildSnapshot(): QuilvoNotificationSnapshot {
    const notifications = this.notifications;
    return Object.freeze({
      notifications,
      unreadCount: notifications.filter((notification) => !notification.read).length,
      busyIds: new Set(this.busy),
      isLoading: this.loading,
      isRefreshing: this.refreshing,
      hasError: this.failed,
      preferences: this.currentPreferences,
    });
  }

  private notify(): void {
    if (!this.disposed) this.set(this.buildSnapshot());
  }
}
