import { type Clock, systemClock } from "../../platform/clock.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../network/resource-layer.ts";
import { builtAfterConstruction, Store } from "../store.ts";
import { QuilvoDeviceAlert } from "./device-alert.ts";
import type { QuilvoLocalAlertService } from "./local-alert-service.ts";
import { isImportantNotificationType, type QuilvoNotification } from "./notification-contract.ts";
import { QuilvoNotificationDevicePreferences } from "./notification-device-preferences.ts";
import type { QuilvoNotificationGateway } from "./notification-gateway.ts";
import type { QuilvoNotificationPreferencesStore } from "./notification-preferences-store.ts";
import { notificationInbox } from "./notifications-resources.ts";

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
 * The customer's inbox for one signed-in session: the session's inbox entry, read at start and every 45 s,
 * changed optimistically and rolled back on a refusal, announcing new notifications with at most one device
 * alert per reply. A read asked for while one runs replaces it, so only the latest reply reaches the list;
 * a refused session is the layer's to hand over, and here only stops the poll.
 */
export class QuilvoNotificationController extends Store<QuilvoNotificationSnapshot> {
  private currentPreferences = QuilvoNotificationDevicePreferences.defaults;
  private readonly seenIds = new Set<string>();
  private readonly busy = new Set<string>();
  /** The 45 s poll; the shell stops it in the background and starts it again on resume. */
  private readonly poller: ForegroundPoller;
  private readonly inbox: ResourceEntry<readonly QuilvoNotification[]>;
  private readonly definition: ReturnType<typeof notificationInbox>;
  /** A command failed, other than by a refused session; the next read clears it. */
  private commandFailed = false;
  private started = false;
  private loadedOnce = false;
  /** The last reply looked at for new notifications: a reply handed to two waiting reads counts once. */
  private lastReply: readonly QuilvoNotification[] | null = null;

  constructor(
    private readonly resources: QuilvoResourceLayer,
    private readonly gateway: QuilvoNotificationGateway,
    private readonly isVisible: (notification: QuilvoNotification) => boolean,
    private readonly alertService: Pick<
      QuilvoLocalAlertService,
      "show" | "permissionGranted" | "requestPermission"
    >,
    private readonly preferencesStore: QuilvoNotificationPreferencesStore,
    clock: Clock = systemClock,
  ) {
    super(builtAfterConstruction());
    this.definition = notificationInbox(gateway);
    this.inbox = resources.entry(this.definition);
    this.setQuietly(this.buildSnapshot());
    this.inbox.subscribe(() => this.notify());
    this.poller = new ForegroundPoller({
      clock,
      intervalMs: NOTIFICATION_POLL_INTERVAL_MS,
      run: () =>
        this.refresh().catch(() => {
          // The snapshot shows the outcome; a timer has no one else to tell.
        }),
    });
  }

  get notifications(): readonly QuilvoNotification[] {
    return this.loaded.filter((notification) => this.isVisible(notification));
  }

  /** The inbox as the session keeps it now, an optimistic change included. */
  private get loaded(): readonly QuilvoNotification[] {
    return this.resources.current(this.definition).data ?? [];
  }

  get unreadCount(): number {
    return this.notifications.filter((notification) => !notification.read).length;
  }

  get busyIds(): ReadonlySet<string> {
    return this.snapshot.busyIds;
  }

  get isLoading(): boolean {
    return this.snapshot.isLoading;
  }

  get isRefreshing(): boolean {
    return this.snapshot.isRefreshing;
  }

  get hasError(): boolean {
    return this.snapshot.hasError;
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
      // The snapshot shows the outcome; nothing waits here.
    });
    this.schedulePolling();
  }

  stopPolling(): void {
    this.poller.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopPolling();
    this.inbox.dispose();
  }

  private schedulePolling(): void {
    if (this.disposed) return;
    this.poller.start();
  }

  // -------------------------------------------------------------------------------------------------------
  // Loads

  async refresh({ announceNew = true }: { announceNew?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    this.commandFailed = false;
    // The layer drops a read still under way for this one; whoever waits for it is handed this reply.
    const reading = this.resources.refresh(this.definition);
    this.notify();
    let inbox: readonly QuilvoNotification[];
    try {
      inbox = await reading;
    } catch (error) {
      if (!this.disposed && this.resources.refused(error)) this.stopPolling();
      this.notify();
      return;
    }
    if (this.disposed) return;
    if (inbox !== this.lastReply) {
      this.lastReply = inbox;
      const fresh =
        announceNew && this.loadedOnce
          ? inbox.filter(
              (notification) =>
                this.isVisible(notification) && !notification.read && !this.seenIds.has(notification.id),
            )
          : [];
      for (const notification of inbox) this.seenIds.add(notification.id);
      this.loadedOnce = true;
      this.notify();
      if (fresh.length > 0) await this.announce(fresh);
    }
    this.notify();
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
    this.change(before.filter((entry) => entry.id !== id));
    try {
      await this.resources.command(() => this.gateway.deleteNotification(id));
    } catch (error) {
      this.change(before);
      this.failedCommand(error, () => this.busy.delete(id));
      return;
    }
    this.busy.delete(id);
    this.notify();
  }

  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0) return;
    const before = this.loaded;
    this.change(before.map((entry) => (entry.read ? entry : entry.copyWith({ read: true }))));
    try {
      await this.resources.command(() => this.gateway.markAllRead());
    } catch (error) {
      this.change(before);
      this.failedCommand(error);
    }
  }

  async deleteAll(): Promise<void> {
    if (this.loaded.length === 0) return;
    const before = this.loaded;
    this.change([]);
    try {
      await this.resources.command(() => this.gateway.deleteAll());
    } catch (error) {
      this.change(before);
      this.failedCommand(error);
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
    try {
      await this.resources.command(send);
    } catch (error) {
      this.replaceEntries(id, original);
      this.failedCommand(error, () => this.busy.delete(id));
      return;
    }
    this.busy.delete(id);
    this.notify();
  }

  private replaceEntries(id: string, replacement: QuilvoNotification): void {
    this.change(this.loaded.map((entry) => (entry.id === id ? replacement : entry)));
  }

  /**
   * Puts a changed inbox in the session's entry, before or after its command (a rollback); a read still
   * under way is dropped, as its reply may predate the change. Nothing before the first reply.
   */
  private change(inbox: readonly QuilvoNotification[]): void {
    if (this.resources.current(this.definition).data !== null) this.resources.set(this.definition, inbox);
    this.notify();
  }

  /**
   * After a rolled-back command: a refused session (the layer hands it over) stops polling, any other
   * failure is shown. The busy mark goes and listeners hear of it once.
   */
  private failedCommand(error: unknown, release: () => void = () => {}): void {
    if (this.resources.refused(error)) this.stopPolling();
    else this.commandFailed = true;
    release();
    this.notify();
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
    const kept = this.resources.current(this.definition);
    const reading = this.resources.reading(this.definition);
    return Object.freeze({
      notifications,
      unreadCount: notifications.filter((notification) => !notification.read).length,
      busyIds: new Set(this.busy),
      isLoading: reading && kept.data === null,
      isRefreshing: reading && kept.data !== null,
      hasError: this.commandFailed || (kept.failed && !reading),
      preferences: this.currentPreferences,
    });
  }

  private notify(): void {
    if (!this.disposed) this.set(this.buildSnapshot());
  }
}
