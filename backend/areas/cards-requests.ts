/*
 * Prices card requests in whole cents and keeps each one as an operation in the customer's state,
 * where later calls find it by id. The quote route settles the action, card, fees and funding,
 * then stores the very object it replies with, so a state set on accept shows in later reads.
 * Reads and accept let the ledger advance the operation first, so they act on its present state.
 * Accept needs the id and fingerprint that a quote gave out. The accounts and estimate routes
 * store no request.
 */
import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type JsonObject, ok, requireObject, sameId, uuidPattern } from "../http.ts";
import { type CardDeps, cardOf, uuidMember } from "./cards-deps.ts";
import { type CustomerCards, type Operation, payableCents } from "./cards-ledger.ts";
import {
  centsText,
  fingerprintOf,
  INITIAL_BALANCE_CENTS,
  ISSUANCE_FEE_CENTS,
  issuerTerms,
  MONTHLY_FEE_CENTS,
  parseCents,
  products,
  QUOTE_LIFETIME_MS,
  TOP_UP_FEE_PERCENT,
} from "./cards-terms.ts";

/*
 * Card requests: issuing a card, topping one up, freezing and unfreezing it. A request is quoted, then
 * accepted with an authenticator code, and is submitted at once; it completes on the first read at least
 * a second and a half later (in the ledger), so a client sees it pending before it sees it done. Also the
 * accounts a request may be paid from and the top-up estimate.
 */

const BASE = "/api/finance/cards";
const REQUEST_LIST_LIMIT = 50;

export function registerCardRequests(routes: RouteRegistry, deps: CardDeps): void {
  const { ledger, trading, customerOf, requireCode } = deps;

  // Searches only the signed-in customer's own requests, so another customer's id gives the same
  // 404 as an unknown or malformed one. The request is advanced before it is returned, so callers
  // can test its state directly.
  function operationOf(request: SessionRequest): { state: CustomerCards; operation: Operation } {
    const state = customerOf(request);
    const id = request.params.id ?? "";
    const operation = uuidPattern.test(id)
      ? state.operations.find((entry) => sameId(entry.json.id, id))
      : undefined;
    if (!operation) throw new ApiError(404, "Card request not found", "CARD_REQUEST_NOT_FOUND");
    ledger.advance(state, operation);
    return { state, operation };
  }

  routes.session("GET", `${BASE}/operations`, (request) => {
    const state = customerOf(request);
    for (const operation of state.operations) ledger.advance(state, operation);
    // Quotes are pushed at the end, so reversing puts the newest first. The copy is needed because
    // reverse works in place and would turn the stored order round.
    const items = [...state.operations]
      .reverse()
      .slice(0, REQUEST_LIST_LIMIT)
      .map((operation) => operation.json);
    return ok({ data: { items } });
  });

  routes.session("POST", `${BASE}/operations/quote`, (request) => {
    const state = customerOf(request);
    const body = requireObject(request.body);
    const clientRequestId = uuidMember(body, "clientRequestId", true) as string;
    const action = body.action;
    if (action !== "ISSUE" && action !== "TOP_UP" && action !== "FREEZE" && action !== "UNFREEZE") {
      throw new ApiError(422, "Unknown card action", "INVALID_CARD_ACTION");
    }
    const accountId = uuidMember(body, "accountId", false);
    const fundingSource = body.fundingSource ?? null;
    if (fundingSource !== null && (fundingSource !== "CARD_WALLET" || accountId === null)) {
      throw new ApiError(422, "Card-wallet funding needs an account", "INVALID_FUNDING_SOURCE");
    }
    // Tells a retry from a different request under the same client id. JSON.stringify writes
    // undefined inside an array as null, so a left-out cardId equals a null one; the amount is
    // taken as sent, so "10" and "10.00" count as different.
    const asked = JSON.stringify([
      action,
      body.cardId,
      body.productId,
      accountId,
      fundingSource,
      body.amountUsd,
    ]);
    // Looked up before the card, limit and balance checks, so a retry still gets its first quote
    // when, say, the balance has dropped since. Without this, a retry would store a second
    // operation.
    const earlier = state.operations.find((operation) => operation.clientRequestId === clientRequestId);
    if (earlier) {
      if (earlier.asked !== asked) {
        throw new ApiError(
          409,
          "The client request id was used for another request",
          "CLIENT_REQUEST_ID_REUSED",
        );
      }
      ledger.advance(state, earlier);
      return ok({ data: earlier.json });
    }
    let cardId: string;
    // Freezing and unfreezing leave all three amounts at zero, so their quotes read 0.00.
    let creditCents = 0n;
    let feeCents = 0n;
    let totalCents = 0n;
    const extra: JsonObject = {};
    if (action === "ISSUE") {
      const product = products.find((entry) => entry.id === body.productId);
      if (!product) throw new ApiError(422, "Unknown card product", "INVALID_CARD_PRODUCT");
      if (ledger.settings.maintenance.has(product.id as string))
        throw new ApiError(409, "The card product is in maintenance", "CARD_PRODUCT_MAINTENANCE");
      if (state.cards.length >= ledger.settings.cardLimit)
        throw new ApiError(409, "Card limit reached", "CARD_LIMIT_REACHED");
      cardId = randomUUID();
      creditCents = INITIAL_BALANCE_CENTS;
      feeCents = ISSUANCE_FEE_CENTS;
      // The opening balance is part of the price, not charged on top: 15.00 issuance plus 3.00 for
      // the first month makes 18.00, while 5.00 is credited. For an issue the total is therefore
      // not credit plus fee.
      totalCents = ISSUANCE_FEE_CENTS + MONTHLY_FEE_CENTS;
      extra.productId = product.id as string;
      // Card-wallet funding is tested first because it comes with an accountId too; testing the
      // account first would label it as paid from trading.
      extra.billingTerms = {
        version:
          fundingSource === "CARD_WALLET"
            ? "CARD_MONTHLY_WALLET_V3"
            : accountId !== null
              ? "CARD_MONTHLY_TRADING_V2"
              : "CARD_MONTHLY_V1",
        recurringSource:
          fundingSource === "CARD_WALLET"
            ? "CARD_FUNDING_WALLET"
            : accountId !== null
              ? "ISSUANCE_TRADING_ACCOUNT"
              : "CARD_BALANCE",
        firstCharge: "ON_ISSUANCE",
        cadence: "MONTHLY_ISSUANCE_ANNIVERSARY",
        monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
        firstMonthFeeUsd: centsText(MONTHLY_FEE_CENTS),
      };
    } else {
      const card = cardOf(state, uuidMember(body, "cardId", true) as string);
      cardId = card.id;
      if (action === "TOP_UP") {
        if (card.status !== "ACTIVE")
          throw new ApiError(409, "The card cannot be topped up", "CARD_NOT_ACTIVE");
        creditCents = parseCents(body.amountUsd, "amountUsd");
        // Both ends are allowed, 10.00 and 5000.00. The products advertise the same limits, so
        // change them together.
        if (creditCents < 1000n || creditCents > 500000n) {
          throw new ApiError(422, "The amount is outside the top-up limits", "BELOW_MINIMUM_TOP_UP");
        }
        // Two per cent of the credit, rounded half up to the cent.
        feeCents = (creditCents * TOP_UP_FEE_PERCENT + 50n) / 100n;
        // For a credit of 12.25 the fee is (1225 * 2 + 50) / 100 = 25 cents, as bigint division
        // drops the remainder, and the total is 12.50.
        totalCents = creditCents + feeCents;
      } else if ((action === "FREEZE") !== (card.status === "ACTIVE")) {
        // Freezing needs an ACTIVE card, unfreezing one that is not. For a BLOCKED card, FREEZE
        // compares true with false and is refused; UNFREEZE compares false with false and passes.
        throw new ApiError(409, "The card is not in a state for this request", "CARD_STATE_CONFLICT");
      }
    }
    if (fundingSource !== null && action !== "ISSUE" && action !== "TOP_UP") {
      throw new ApiError(422, "Only issues and top-ups are funded", "INVALID_FUNDING_SOURCE");
    }
    if (action === "ISSUE" || action === "TOP_UP") {
      if (accountId === null) {
        throw new ApiError(422, "A funding account is required", "INVALID_FUNDING_SOURCE");
      }
      // Undefined means no such account for this customer and is kept apart from a balance of
      // zero: the first gives 404, the second 422. In the card wallet only cash less overdue
      // counts, so 60.00 cash with 45.00 overdue leaves 15.00 and cannot pay for an 18.00 issue.
      const payable =
        fundingSource === "CARD_WALLET"
          ? accountId === state.walletId
            ? state.cashCents - state.overdueCents
            : undefined
          : (() => {
              const account = trading().liveAccountOf(request.session.customerId, accountId);
              return account ? payableCents(account) : undefined;
            })();
      if (payable === undefined) throw new ApiError(404, "Account not found", "ACCOUNT_NOT_FOUND");
      if (payable < totalCents) throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
    } else if (accountId !== null) {
      throw new ApiError(422, "Only issues and top-ups are funded", "INVALID_FUNDING_SOURCE");
    }
    const id = randomUUID();
    const expiresAtMs = Date.now() + QUOTE_LIFETIME_MS;
    const json: JsonObject = {
      id,
      cardId,
      action,
      state: "QUOTED",
      completed: false,
      requiresReview: false,
      confirmationRequirement: "APP_MFA",
      cardCreditUsd: centsText(creditCents),
      feeUsd: centsText(feeCents),
      totalUsd: centsText(totalCents),
      quoteFingerprint: fingerprintOf(id, asked),
      accountId,
      fundingSource,
      issuerTerms,
      expiresAt: new Date(expiresAtMs).toISOString(),
      ...extra,
    };
    // Pushed only after the checks have passed, so a refused request leaves nothing behind and its
    // client id can be used again.
    state.operations.push({ json, clientRequestId, asked, expiresAtMs, acceptedAtMs: null });
    return ok({ data: json });
  });

  routes.session("GET", `${BASE}/operations/:id`, (request) =>
    ok({ data: operationOf(request).operation.json }),
  );

  routes.session("POST", `${BASE}/operations/:id/accept`, (request) => {
    const { operation } = operationOf(request);
    const body = requireObject(request.body);
    if (body.quoteFingerprint !== operation.json.quoteFingerprint) {
      throw new ApiError(409, "The quote changed", "FINGERPRINT_MISMATCH");
    }
    if (operation.json.state === "EXPIRED") throw new ApiError(410, "The quote expired", "QUOTE_EXPIRED");
    // A repeated accept gets the request as it stands, without a second code and without
    // restarting acceptedAtMs.
    if (operation.json.state !== "QUOTED") return ok({ data: operation.json });
    if (operation.json.confirmationRequirement === "APP_MFA") {
      // Throws unless the code passes, so the lines below run only after a good one. The callback
      // runs when the attempts are exhausted, just before the throw: it ends the request, and the
      // next accept gets 410. A code that is merely refused leaves the quote open.
      requireCode(body, "mfaCode", request.session.customerId, () => {
        operation.json.state = "EXPIRED";
        operation.json.completed = true;
      });
    }
    operation.json.state = "SUBMITTED";
    operation.acceptedAtMs = Date.now();
    return ok({ data: operation.json });
  });

  // Each entry carries the id and fundingSource that the quote route expects back as accountId and
  // fundingSource. The card wallet shows 0.00 when overdue exceeds cash, while the quote compares
  // with the negative figure itself.
  routes.session("GET", `${BASE}/accounts`, (request) => {
    const state = customerOf(request);
    return ok({
      data: {
        accounts: [
          ...ledger.liveAccounts(state).map((account) => ({
            id: account.accountId,
            label: `${account.label} · USD`,
            fundingSource: null,
            availableUsd: centsText(payableCents(account)),
          })),
          {
            id: state.walletId,
            label: "Card wallet · USD",
            fundingSource: "CARD_WALLET",
            availableUsd: centsText(
              state.cashCents - state.overdueCents > 0n ? state.cashCents - state.overdueCents : 0n,
            ),
          },
        ],
      },
    });
  });

  routes.session("POST", `${BASE}/estimate`, (request) => {
    // Called for its 401 on an unknown customer; the returned state is not needed.
    customerOf(request);
    const body = requireObject(request.body);
    const product = products.find((entry) => entry.id === body.productId);
    if (!product) throw new ApiError(422, "Unknown card product", "INVALID_CARD_PRODUCT");
    const credit = parseCents(body.amountUsd, "amountUsd");
    // The quote uses the same formula, so keep the two in step. For 10.25 it gives (1025 * 2 + 50)
    // / 100 = 21 cents and a total of 10.46.
    const fee = (credit * TOP_UP_FEE_PERCENT + 50n) / 100n;
    return ok({
      data: {
        estimateOnly: true,
        executable: false,
        productId: product.id as string,
        cardCreditUsd: centsText(credit),
        customerFeeUsd: centsText(fee),
        customerTotalUsd: centsText(credit + fee),
        expiresAt: new Date(Date.now() + QUOTE_LIFETIME_MS).toISOString(),
      },
    });
  });
}
