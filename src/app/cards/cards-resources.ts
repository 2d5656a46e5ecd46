import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";

/** The card API as the signed-in area hands it to the card pages. */
export const cardGatewaySlot = gatewaySlot<QuilvoCardGateway>("cards");

/** Everything the cards area reads lies under this prefix, so a card command can invalidate it at once. */
export const cardsKey = ["cards"] as const;

/** The customer's cards, the products, and what may be done with them. */
export const cardsOverview = (gateway: Pick<QuilvoCardGateway, "loadCards">) =>
  resource([...cardsKey, "overview"], () => gateway.loadCards());

/** The customer's card requests, newest first. */
export const cardRequests = (gateway: Pick<QuilvoCardGateway, "loadCardOperations">) =>
  resource<readonly QuilvoCardOperation[]>([...cardsKey, "requests"], () => gateway.loadCardOperations());

/** The accounts a card request may be paid from, with what each holds. */
export const cardFundingAccounts = (gateway: Pick<QuilvoCardGateway, "loadCardFundingAccounts">) =>
  resource([...cardsKey, "funding-accounts"], () => gateway.loadCardFundingAccounts());

/** One page of a card's transactions; a reply naming another card or page fails the read. */
export const cardHistoryPage = (
  gateway: Pick<QuilvoCardGateway, "loadCardHistory">,
  cardId: string,
  page: number,
) =>
  resource([...cardsKey, "history", cardId.trim().toLowerCase(), page], async () => {
    const history = await gateway.loadCardHistory(cardId, page);
    if (!sameCardId(history.cardId, cardId) || history.page !== page)
      throw new Error("Card history mismatch");
    return history;
  });

/** The card funding wallet with its transfers. */
export const cardWallet = (gateway: Pick<QuilvoCardGateway, "loadCardWallet">) =>
  resource([...cardsKey, "wallet"], () => gateway.loadCardWallet());
