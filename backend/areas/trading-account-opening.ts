import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, idKey, isUuid, type JsonObject, ok, requireObject, sameId } from "../http.ts";
import type { TradingBook } from "./trading-book.ts";

/*
 * Opening a live trading account from a product plan: the two-plan catalogue and the provisioning request,
 * made once per client request id, that goes REQUESTED, LEASED, PROVISIONED. By default each read of a
 * request moves it one step on, so a person running the app sees it finish; tests hold the requests and move
 * them by hand at POST /__test/account-openings/move. A PROVISIONED request has opened a live, real account
 * of its plan with an empty balance, listed after the customer's other accounts.
 */

const PRODUCTS_PATH = "/api/finance/forex/accounts/production/v2/products";
export const ACCOUNT_TERMS_VERSION = "2026-11";

type PlanCode = "STANDARD" | "VELANTO";
type OpeningStatus = "REQUESTED" | "LEASED" | "PROVISIONED" | "RECONCILIATION_REQUIRED";

const planNames: Readonly<Record<PlanCode, string>> = { STANDARD: "Standard", VELANTO: "Velanto" };
const statuses: ReadonlySet<string> = new Set([
  "REQUESTED",
  "LEASED",
  "PROVISIONED",
  "RECONCILIATION_REQUIRED",
]);

interface Opening {
  readonly requestId: string;
  readonly customerId: string;
  readonly clientRequestId: string;
  readonly planCode: PlanCode;
  status: OpeningStatus;
  attemptCount: number;
  /** The account opened once provisioned. */
  accountId: string | null;
}

function invalid(message: string): ApiError {
  return new ApiError(400, message, "INVALID_CONTROL");
}

function isPlanCode(value: unknown): value is PlanCode {
  return value === "STANDARD" || value === "VELANTO";
}

export function registerTradingAccountOpening(
  routes: RouteRegistry,
  book: () => TradingBook,
  customerOf: (request: SessionRequest) => string,
  changed: () => void,
): () => void {
  /** Requests in the order made. */
  const openings: Opening[] = [];
  let held = false;
  let kycRequired = false;
  const unavailable = new Set<PlanCode>();

  function catalogueJson(): JsonObject {
    const plan = (code: PlanCode, commission: string): JsonObject => ({
      code,
      displayName: planNames[code],
      currency: "USD",
      commissionRoundTurnUsd: commission,
      commissionBasis: "ROUND_TURN",
      customerSwapMode: "PROVIDER_ACTUAL",
      available: !unavailable.has(code),
      termsVersion: ACCOUNT_TERMS_VERSION,
      marginCallPercent: "100",
      stopOutPercent: "50",
    });
    return { accountType: "LIVE", currency: "USD", plans: [plan("STANDARD", "7"), plan("VELANTO", "3.5")] };
  }

  function lifecycleJson(opening: Opening): JsonObject {
    return {
      requestId: opening.requestId,
      status: opening.status,
      assetCode: "USD",
      attemptCount: opening.attemptCount,
      failureCode: opening.status === "RECONCILIATION_REQUIRED" ? "PROVIDER_OUTCOME_UNKNOWN" : null,
    };
  }

  function move(opening: Opening, status: OpeningStatus): void {
    if (opening.status === "PROVISIONED" || opening.status === "RECONCILIATION_REQUIRED") return;
    opening.status = status;
    if (status === "LEASED") opening.attemptCount += 1;
    if (status !== "PROVISIONED") return;
    const accountId = randomUUID();
    book().addAccount({
      accountId,
      customerId: opening.customerId,
      executionEnvironment: "PRODUCTION",
      fundingMode: "REAL",
      accountType: "LIVE",
      label: `${planNames[opening.planCode]} account`,
      isDefault: false,
      baseCurrency: "USD",
      tradingBeforeVerificationAllowed: false,
      mode: "GENERAL",
      dataClassification: "LIVE",
      productPlan: { code: opening.planCode, displayName: planNames[opening.planCode] },
      balance: 0n,
      debitTotal: 0n,
      creditTotal: 0n,
    });
    opening.accountId = accountId;
    changed();
  }

  routes.session("GET", PRODUCTS_PATH, (request) => {
    customerOf(request);
    return ok({ data: catalogueJson() });
  });

  routes.session("POST", PRODUCTS_PATH, (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const { clientRequestId, planCode, termsVersion } = body;
    if (!isUuid(clientRequestId)) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    if (!isPlanCode(planCode)) throw new ApiError(422, "Unknown plan", "INVALID_PLAN");
    const known = openings.find(
      (entry) => entry.customerId === customerId && sameId(entry.clientRequestId, clientRequestId),
    );
    if (known) {
      // The same request again, after a lost reply: answered as it stands, never opened twice.
      if (known.planCode !== planCode) {
        throw new ApiError(409, "The request id was used for another plan", "IDEMPOTENCY_CONFLICT");
      }
      return ok({ data: lifecycleJson(known) });
    }
    if (termsVersion !== ACCOUNT_TERMS_VERSION) {
      throw new ApiError(409, "The terms changed", "TERMS_CHANGED");
    }
    if (unavailable.has(planCode)) throw new ApiError(409, "The plan is not available", "PLAN_UNAVAILABLE");
    if (kycRequired) throw new ApiError(403, "Identity verification required", "KYC_REQUIRED");
    const opening: Opening = {
      requestId: randomUUID(),
      customerId,
      clientRequestId: idKey(clientRequestId),
      planCode,
      status: "REQUESTED",
      attemptCount: 0,
      accountId: null,
    };
    openings.push(opening);
    return ok({ data: lifecycleJson(opening) });
  });

  routes.session("GET", "/api/finance/forex/accounts/production/v2/:requestId", (request) => {
    const customerId = customerOf(request);
    const opening = openings.find(
      (entry) => sameId(entry.requestId, request.params.requestId) && entry.customerId === customerId,
    );
    if (!opening) throw new ApiError(404, "Request not found", "REQUEST_NOT_FOUND");
    if (!held) {
      if (opening.status === "REQUESTED") move(opening, "LEASED");
      else if (opening.status === "LEASED") move(opening, "PROVISIONED");
    }
    return ok({ data: lifecycleJson(opening) });
  });

  // {"held"?: boolean, "kycRequired"?: boolean, "unavailable"?: ["STANDARD" | "VELANTO"]}: held requests
  // stay where they are until moved; a customer without identity verification, or a plan off the offer,
  // is refused.
  routes.control("POST", "/__test/account-openings/settings", (request) => {
    const body = requireObject(request.body);
    if (body.held !== undefined) held = body.held === true;
    if (body.kycRequired !== undefined) kycRequired = body.kycRequired === true;
    if (body.unavailable !== undefined) {
      if (!Array.isArray(body.unavailable) || !body.unavailable.every(isPlanCode)) {
        throw invalid('"unavailable" must list plan codes');
      }
      unavailable.clear();
      for (const code of body.unavailable) unavailable.add(code);
    }
    return ok({ ok: true });
  });

  // Every request made, oldest first, with the account each one opened.
  routes.control("GET", "/__test/account-openings", () =>
    ok({
      openings: openings.map((opening) => ({
        ...lifecycleJson(opening),
        clientRequestId: opening.clientRequestId,
        planCode: opening.planCode,
        accountId: opening.accountId,
      })),
    }),
  );

  // {"status", "requestId"?}: moves the request (the latest one unless named) to the status.
  routes.control("POST", "/__test/account-openings/move", (request) => {
    const body = requireObject(request.body);
    const status = body.status;
    if (typeof status !== "string" || !statuses.has(status))
      throw invalid('"status" must be a request state');
    const opening =
      body.requestId === undefined
        ? openings.at(-1)
        : openings.find((entry) => entry.requestId === body.requestId);
    if (!opening) throw new ApiError(404, "Request not found", "REQUEST_NOT_FOUND");
    move(opening, status as OpeningStatus);
    return ok({ data: lifecycleJson(opening) });
  });

  return () => {
    openings.length = 0;
    held = false;
    kycRequired = false;
    unavailable.clear();
  };
}
