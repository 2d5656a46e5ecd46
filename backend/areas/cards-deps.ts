import type { SessionRequest } from "../area.ts";
import { ApiError, idKey, type JsonObject, sameId, uuidPattern } from "../http.ts";
import type { Card, CardLedger, CustomerCards } from "./cards-ledger.ts";
import type { TradingBook } from "./trading-book.ts";

/** What the route groups of the cards area share. */
export interface CardDeps {
  readonly ledger: CardLedger;
  readonly trading: () => TradingBook;
  /** The state of the session's customer; a 401 when the session outlived its customer. */
  readonly customerOf: (request: SessionRequest) => CustomerCards;
  /**
   * A customer with an authenticator must give one of its codes, each good once; the wrong code that uses
   * up their wrong codes also voids the request it was given for (`voidRequest`).
   */
  readonly requireCode: (
    body: JsonObject,
    key: string,
    customerId?: string,
    voidRequest?: () => void,
  ) => void;
}

export function cardOf(state: CustomerCards, id: string | undefined): Card {
  const card = typeof id === "string" ? state.cards.find((c) => sameId(c.id, id)) : undefined;
  if (!card) throw new ApiError(404, "Card not found", "CARD_NOT_FOUND");
  return card;
}

export function uuidMember(body: JsonObject, key: string, required: boolean): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new ApiError(400, `"${key}" is required`, "INVALID_REQUEST");
    return null;
  }
  if (typeof value !== "string" || !uuidPattern.test(value)) {
    throw new ApiError(400, `"${key}" must be a UUID`, "INVALID_REQUEST");
  }
  return idKey(value);
}
