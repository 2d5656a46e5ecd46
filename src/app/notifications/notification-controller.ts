import type { Unsubscribe } from "../observable-value.ts";

/**
 * The notification inbox's state as the signed-in shell holds it. This version has no inbox yet: nothing
 * is ever unread and nothing loads, but the shell already owns, starts, resumes, stops and disposes it.
 */
export class QuilvoNotificationController {
  private readonly listeners = new Set<() => void>();
  private started = false;
  private polling = false;
  private disposed = false;

  /** Visible unread notifications. */
  get unreadCount(): number {
    return 0;
  }

  /** Whether the inbox is being loaded or refreshed. */
  get busy(): boolean {
    return false;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  async start(): Promise<void> {
    if (this.disposed) return;
    this.started = true;
    this.polling = true;
  }

  /** Back in the foreground: polling starts again, only after `start`. */
  resumed(): void {
    if (this.disposed || !this.started) return;
    this.polling = true;
  }

  stopPolling(): void {
    this.polling = false;
  }

  dispose(): void {
    this.disposed = true;
    this.polling = false;
    this.listeners.clear();
  }
}
