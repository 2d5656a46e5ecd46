import { resource } from "../network/resource-layer.ts";
import type { QuilvoNotification } from "./notification-contract.ts";
import type { QuilvoNotificationGateway } from "./notification-gateway.ts";

/** Everything the inbox reads lies under this prefix. */
export const notificationsKey = ["notifications"] as const;

/** The customer's notifications as the back end lists them, before the visibility rule. */
export const notificationInbox = (gateway: Pick<QuilvoNotificationGateway, "loadInbox">) =>
  resource<readonly QuilvoNotification[]>(
    [...notificationsKey, "inbox"],
    async () => (await gateway.loadInbox()).notifications,
  );
