import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { RouteRegistry } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, idKey, ok, requireObject } from "../http.ts";
import { type CardLedger, finalStates } from "./cards-ledger.ts";
import { demoRequestsInFlight, seededTransfer } from "./cards-seed.ts";
import { centsText, parseCents, QUOTE_LIFETIME_MS } from "./cards-terms.ts";

/*
 * Test controls of the cards: move a card request or a card-wallet transfer on as the card processor
 * would, give the demo customer requests still moving, set the card limit, the products in maintenance and
 * the funding source of every customer, and count how often card data were revealed.
 */

export function registerCardControls(routes: RouteRegistry, ledger: CardLedger): void {
  // Tests move a request on as the card processor would: COMPLETED applies it, RELEASED and REJECTED
  // end it without a change to the card, any other state is only shown.
  routes.control("POST", "/__test/cards/operation", (request) => {
    const body = requireObject(request.body);
    const id = typeof body.id === "string" ? idKey(body.id) : "";
    const target = body.state;
    if (typeof target !== "string") throw new ApiError(400, '"state" is required', "INVALID_REQUEST");
    for (const state of ledger.states()) {
      const operation = state.operations.find((entry) => entry.json.id === id);
      if (!operation) continue;
      if (target === "COMPLETED") {
        operation.json.state = "SUBMITTED";
        operation.acceptedAtMs = Number.NEGATIVE_INFINITY;
        ledger.advance(state, operation);
      } else {
        operation.json.state = target;
        operation.json.completed = finalStates.includes(target);
        operation.json.requiresReview = target === "RECONCILIATION_REQUIRED";
      }
      return ok({ data: operation.json });
    }
    throw new ApiError(404, "Card request not found", "CARD_REQUEST_NOT_FOUND");
  });

  // Gives the demo customer its two top-ups still moving (`demoRequestsInFlight`), once.
  routes.control("POST", "/__test/cards/requests-in-flight", () => {
    const customer = ledger.stateOf(DEMO_CUSTOMER_ID);
    for (const operation of demoRequestsInFlight()) {
      if (!customer.operations.some((entry) => entry.json.id === operation.json.id)) {
        customer.operations.push(operation);
      }
    }
    return ok({ ids: customer.operations.map((entry) => entry.json.id as string) });
  });

  // Adds a card-wallet transfer of the demo customer in a given state, or with an "id" moves one on:
  // SETTLED settles it as an accepted transfer would, any other state is only shown.
  routes.control("POST", "/__test/cards/wallet-transfers", (request) => {
    const body = requireObject(request.body);
    const state = body.state;
    const customer = ledger.stateOf(DEMO_CUSTOMER_ID);
    if (typeof body.id === "string") {
      const id = idKey(body.id);
      const transfer = customer.transfers.find((entry) => entry.json.id === id);
      if (!transfer) throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
      if (state === "SETTLED") {
        transfer.json.state = "ACCEPTED";
        transfer.acceptedAtMs = Number.NEGATIVE_INFINITY;
        ledger.settle(customer, transfer);
      } else if (typeof state === "string") {
        transfer.json.state = state;
      }
      return ok({ data: transfer.json });
    }
    if (typeof state !== "string" || !["ACCEPTED", "POSTING", "REVIEW", "REJECTED"].includes(state)) {
      throw new ApiError(400, '"state" must be ACCEPTED, POSTING, REVIEW or REJECTED', "INVALID_REQUEST");
    }
    const direction = body.direction === "OUT" ? "OUT" : "IN";
    const amount = parseCents(body.amountUsd, "amountUsd");
    const transfer = seededTransfer(
      randomUUID(),
      direction,
      centsText(amount),
      state,
      Date.now() + QUOTE_LIFETIME_MS,
    );
    if (state === "ACCEPTED") transfer.acceptedAtMs = Date.now();
    if (state === "REJECTED") transfer.json.reason = typeof body.reason === "string" ? body.reason : null;
    customer.transfers.push(transfer);
    return ok({ data: transfer.json });
  });

  // The card limit of every customer and the products in maintenance.
  routes.control("POST", "/__test/cards/settings", (request) => {
    const body = requireObject(request.body);
    const limit = body.cardLimit;
    if (isLosslessNumber(limit)) ledger.settings.cardLimit = Number(limit.value);
    if (Array.isArray(body.maintenance)) {
      ledger.settings.maintenance = new Set(body.maintenance.filter((entry) => typeof entry === "string"));
    }
    if (body.fundingSource === "TRADING_ACCOUNT" || body.fundingSource === "CARD_WALLET") {
      ledger.settings.fundingSource = body.fundingSource;
    }
    return ok({
      cardLimit: ledger.settings.cardLimit,
      maintenance: [...ledger.settings.maintenance],
      fundingSource: ledger.settings.fundingSource,
    });
  });

  // How many times card data were asked for, so tests can tell that a screen asked for none.
  routes.control("GET", "/__test/cards/details-requests", () => ok({ count: ledger.detailsRequests }));
}
