import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoSupportGateway, SupportVoiceGateway } from "./support-gateway.ts";

/** The support API, chat and voice, as the signed-in area hands it to the support chat. */
export const supportGatewaySlot = gatewaySlot<QuilvoSupportGateway & SupportVoiceGateway>("support");

/** Everything the support chat reads lies under this prefix. */
export const supportKey = ["support"] as const;

/** The assistant's status: its name, the consent version, what it offers. */
export const supportStatus = (gateway: Pick<QuilvoSupportGateway, "status">) =>
  resource([...supportKey, "status"], () => gateway.status());

/** One page of the customer's conversations: the newest, or those before the cursor. */
export const supportConversationsPage = (
  gateway: Pick<QuilvoSupportGateway, "conversations">,
  before: string | null,
) => resource([...supportKey, "conversations", before], () => gateway.conversations(before));

/** One page of a conversation's turns: the latest, or those before the cursor. */
export const supportHistoryPage = (
  gateway: Pick<QuilvoSupportGateway, "history">,
  conversationId: string,
  before: string | null,
) =>
  resource([...supportKey, "history", conversationId, before], () => gateway.history(conversationId, before));
