import type { RouteRegistry } from "../area.ts";
import { ApiError, type JsonObject, ok, requireObject } from "../http.ts";
import { type CardDeps, cardOf } from "./cards-deps.ts";
import type { Card } from "./cards-ledger.ts";
import { DEMO_VISA_CARD_ID } from "./cards-seed.ts";
import { centsText, products } from "./cards-terms.ts";

/*
 * The customer's cards as the card screens read them: the list with the products on offer, each card's
 * history, its revealed card data and its latest purchase code.
 */

const BASE = "/api/finance/cards";
const DETAILS_LIFETIME_MS = 30_000;
const HISTORY_PAGE_SIZE = 20;

function cardJson(card: Card): JsonObject {
  return {
    id: card.id,
    name: card.name,
    status: card.status,
    last4: card.last4,
    balanceUsd: centsText(card.balanceCents),
    productId: card.productId,
    available: true,
    maintenance: false,
    capabilities: {
      topUp: card.status === "ACTIVE",
      freeze: card.status === "ACTIVE",
      unfreeze: card.status === "BLOCKED",
    },
  };
}

/** The list of the customer's cards, with the products on offer and whether another may be issued. */
export function registerCardList(routes: RouteRegistry, deps: CardDeps): void {
  const { ledger, customerOf } = deps;

  function productsJson(): JsonObject[] {
    return products.map((product) => ({
      ...product,
      maintenance: ledger.settings.maintenance.has(product.id as string),
    }));
  }

  routes.session("GET", BASE, (request) => {
    const state = customerOf(request);
    for (const operation of state.operations) ledger.advance(state, operation);
    const balance = state.cards.reduce((sum, card) => sum + card.balanceCents, 0n);
    return ok({
      data: {
        cards: state.cards.map(cardJson),
        products: productsJson(),
        balanceUsd: centsText(balance),
        topUpFeeBasis: "PERCENT_OF_CARD_CREDIT",
        fundingSource: ledger.settings.fundingSource,
        availability: "AVAILABLE",
        issuanceAvailable: state.cards.length < ledger.settings.cardLimit,
        issuanceLimitReached: state.cards.length >= ledger.settings.cardLimit,
        fundingAvailable: true,
        controlAvailable: true,
      },
    });
  });
}

/**
 * The routes of one card. Their ":cardId" segment would also take "operations" and "wallet", so they are
 * registered after the request and wallet routes, which are matched first.
 */
export function registerCardReads(routes: RouteRegistry, deps: CardDeps): void {
  const { ledger, customerOf, requireCode } = deps;

  routes.session("GET", `${BASE}/:cardId/transactions`, (request) => {
    const card = cardOf(customerOf(request), request.params.cardId);
    const pageText = request.query.get("page") ?? "1";
    const page = /^[1-9]\d{0,3}$/.test(pageText) ? Number(pageText) : 0;
    if (page < 1 || page > 1000) throw new ApiError(400, "Invalid page", "INVALID_PAGE");
    const newestFirst = [...card.transactions].sort((a, b) =>
      String(b.occurredAt).localeCompare(String(a.occurredAt)),
    );
    const start = (page - 1) * HISTORY_PAGE_SIZE;
    return ok({
      data: {
        cardId: card.id,
        page,
        totalPages: Math.ceil(card.transactions.length / HISTORY_PAGE_SIZE),
        items: newestFirst.slice(start, start + HISTORY_PAGE_SIZE),
      },
    });
  });

  routes.session("POST", `${BASE}/:cardId/details`, (request) => {
    ledger.detailsRequests += 1;
    const card = cardOf(customerOf(request), request.params.cardId);
    const body = request.body === undefined ? {} : requireObject(request.body);
    if (body.mfaCode !== undefined) requireCode(body, "mfaCode");
    return ok({
      data: {
        cardId: card.id,
        number: card.number,
        expiry: card.expiry,
        cvv: card.cvv,
        displayUntil: new Date(Date.now() + DETAILS_LIFETIME_MS).toISOString(),
      },
    });
  });

  routes.session("GET", `${BASE}/:cardId/purchase-code`, (request) => {
    const card = cardOf(customerOf(request), request.params.cardId);
    // Only the active card has had a recent purchase that asked for a code.
    if (card.status !== "ACTIVE" || card.id !== DEMO_VISA_CARD_ID)
      return ok({ data: { cardId: card.id, code: null } });
    return ok({
      data: {
        cardId: card.id,
        code: "482913",
        displayUntil: new Date(Date.now() + 5 * 60_000).toISOString(),
      },
    });
  });
}
