/**
 * The cloud messaging facility behind push registration. The maker's push service cannot be reached from
 * the web build, so the browser facility sets nothing up and has no token: registration then sends nothing.
 * Its permission answer follows the browser's notification permission.
 */

export type PushAuthorization = "authorized" | "provisional" | "denied" | "notDetermined";

/** A push message as the app reads it: its data entries only. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

/** The push project's options; the project id is fixed, the rest is the maker's cloud configuration. */
export interface PushProjectOptions {
  readonly projectId: string;
}

export interface PushMessaging {
  /** Initialises the default push-project app, or reuses the one already initialised in this process. */
  initializeApp(options: PushProjectOptions): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  onMessageOpened(listener: (message: PushMessage) => void): void;
  /** The message whose tap launched the app, or none. */
  initialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Reads the permission settings; asks for nothing. */
  authorizationStatus(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export class BrowserPushMessaging implements PushMessaging {
  async initializeApp(_options: PushProjectOptions): Promise<void> {}
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}
  onForegroundMessage(_listener: (message: PushMessage) => void): void {}
  onMessageOpened(_listener: (message: PushMessage) => void): void {}
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onTokenRefresh(_listener: (token: string) => void): void {}

  async authorizationStatus(): Promise<PushAuthorization> {
    if (typeof Notification === "undefined") return "notDetermined";
    if (Notification.permission === "granted") return "authorized";
    return Notification.permission === "denied" ? "denied" : "notDetermined";
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}
}

export const browserPushMessaging: PushMessaging = new BrowserPushMessaging();

/** An in-memory twin for tests: a token, a permission, and messages a test delivers. */
export class MemoryPushMessaging implements PushMessaging {
  authorization: PushAuthorization = "authorized";
  token: string | null = "push-token-1";
  appInitializations = 0;
  deletedTokens = 0;
  autoInit = false;
  launchMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foreground: ((message: PushMessage) => void)[] = [];
  private readonly opened: ((message: PushMessage) => void)[] = [];
  private readonly refreshes: ((token: string) => void)[] = [];

  async initializeApp(_options: PushProjectOptions): Promise<void> {
    this.appInitializations += 1;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
  }
  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this.foreground.push(listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void): void {
    this.opened.push(listener);
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshes.push(listener);
  }
  async authorizationStatus(): Promise<PushAuthorization> {
    return this.authorization;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deletedTokens += 1;
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  open(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
  refreshToken(token: string): void {
    for (const listener of this.refreshes) listener(token);
  }
}
