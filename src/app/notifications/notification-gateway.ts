import type { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { QuilvoNotificationException, QuilvoNotificationInbox } from "./notification-contract.ts";

const INBOX_PATH = "/api/user/notification";

/** The customer's notification inbox on the back end. */
export interface QuilvoNotificationGateway {
  loadInbox(): Promise<QuilvoNotificationInbox>;
  markRead(id: string): Promise<void>;
  markUnread(id: string): Promise<void>;
  markAllRead(): Promise<void>;
  deleteNotification(id: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** The language of later inbox loads: "ar" for exactly "ar", "en" for anything else. */
  setLocale(locale: string): void;
}

/**
 * The inbox over the shared client. Client failures pass through unchanged; only an inbox reply that
 * cannot be read becomes `invalidResponse`.
 */
export class QuilvoApiNotificationGateway implements QuilvoNotificationGateway {
  constructor(
    readonly client: QuilvoApiClient,
    private language: string = "en",
  ) {}

  async loadInbox(): Promise<QuilvoNotificationInbox> {
    const reply = await this.client.get(`${INBOX_PATH}?locale=${this.language}`);
    try {
      return QuilvoNotificationInbox.fromJson(reply.data);
    } catch (error) {
      if (error instanceof FormatFailure) throw QuilvoNotificationException.invalidResponse;
      throw error;
    }
  }

  async markRead(id: string): Promise<void> {
    await this.client.post(`${recordPath(id)}/read`);
  }

  async markUnread(id: string): Promise<void> {
    await this.client.post(`${recordPath(id)}/unread`);
  }

  async markAllRead(): Promise<void> {
    await this.client.post(`${INBOX_PATH}/mark-all-read`);
  }

  async deleteNotification(id: string): Promise<void> {
    await this.client.delete(recordPath(id));
  }

  async deleteAll(): Promise<void> {
    await this.client.delete(INBOX_PATH);
  }

  setLocale(locale: string): void {
    this.language = locale === "ar" ? "ar" : "en";
  }
}

/** One notification's path: its id is a single segment, so a slash inside it is sent as %2F. */
function recordPath(id: string): string {
  return `${INBOX_PATH}/${encodeURIComponent(id)}`;
}
