/**
 * The device's own notifications ("device alerts"). In the browser they are the Notification API's, raised
 * through the page's service worker registration when there is one. A browser tells the page nothing about
 * whether an alert launched it, so there are no launch details there.
 */

export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high" | "default";
}

export interface LocalNotificationRequest {
  /** A stable number: a later alert with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler when the customer taps the alert. */
  readonly payload: string;
  readonly channel: LocalNotificationChannel;
}

export interface LocalNotifications {
  /** Sets the facility up; `onTap` receives the payload of every alert tapped from now on. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  /** The payload of the alert whose tap launched the app, or none. */
  launchPayload(): Promise<string | null>;
  /** Whether alerts may be shown; none when the platform cannot tell. */
  permissionGranted(): Promise<boolean | null>;
  /** Asks for the permission; none when the platform cannot tell. */
  requestPermission(): Promise<boolean | null>;
  show(request: LocalNotificationRequest): Promise<void>;
}

/** The Notification API. Where a browser has none, both permission questions answer "cannot tell". */
export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | null) => void = () => {};

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  // Channels are a notion of Android's; a browser shows every alert the same way.
  async createChannel(_channel: LocalNotificationChannel): Promise<void> {}

  async launchPayload(): Promise<string | null> {
    return null;
  }

  async permissionGranted(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return null;
    return Notification.permission === "granted";
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return null;
    try {
      return (await Notification.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === "undefined") throw new Error("This browser cannot show notifications");
    const options: NotificationOptions = {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
      // An important alert stays until the customer dismisses it.
      requireInteraction: request.channel.importance === "high",
    };
    const registration = await globalThis.navigator?.serviceWorker
      ?.getRegistration?.()
      .catch(() => undefined);
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new Notification(request.title, options);
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.onTap(request.payload);
    };
  }
}

export const browserLocalNotifications: LocalNotifications = new BrowserLocalNotifications();

/** An in-memory twin for tests: records what was shown and lets a test tap an alert or set the launch. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly channels: LocalNotificationChannel[] = [];
  initializations = 0;
  /** When set, `initialize` fails with it. */
  initializeFailure: Error | null = null;
  launch: string | null = null;
  granted: boolean | null = true;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initializations += 1;
    await Promise.resolve();
    if (this.initializeFailure) throw this.initializeFailure;
    this.onTap = onTap;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async permissionGranted(): Promise<boolean | null> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean | null> {
    return this.granted;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(request);
  }

  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
