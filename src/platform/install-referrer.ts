/**
 * The store's install referrer: the query text the store handed over when the app was installed, read
 * through the app's native method channel "com.velanto.app/referral" with the method "readInstallReferrer".
 * A browser has no store and no such channel, so it answers that the channel is unavailable, the same
 * failure a missing native handler gives; the caller then stores nothing and asks again at the next start.
 */
export interface InstallReferrer {
  /** The referrer text, or none when the store has none (yet). */
  readInstallReferrer(): Promise<string | null>;
}

export const installReferrerChannel = "com.velanto.app/referral";

export class InstallReferrerUnavailable extends Error {
  constructor() {
    super(`No handler for readInstallReferrer on ${installReferrerChannel}`);
    this.name = "InstallReferrerUnavailable";
  }
}

export class BrowserInstallReferrer implements InstallReferrer {
  readInstallReferrer(): Promise<string | null> {
    return Promise.reject(new InstallReferrerUnavailable());
  }
}

/** The in-memory twin: answers what the test gives, or never answers when given a promise that never settles. */
export class FixedInstallReferrer implements InstallReferrer {
  calls = 0;

  constructor(private readonly answer: () => Promise<string | null>) {}

  readInstallReferrer(): Promise<string | null> {
    this.calls += 1;
    return this.answer();
  }
}
