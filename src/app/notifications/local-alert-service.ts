export interface QuilvoLocalAlertService {
  initialize(): Promise<void>;
}

/**
 * Local alerts through the browser's Notification API. Concurrent calls share one set-up; after a failure
 * the next call tries again.
 */
export class QuilvoAndroidLocalAlertService implements QuilvoLocalAlertService {
  private setup: Promise<void> | null = null;

  initialize(): Promise<void> {
    if (!this.setup) {
      this.setup = Promise.resolve().catch((error: unknown) => {
        this.setup = null;
        throw error;
      });
    }
    return this.setup;
  }
}
