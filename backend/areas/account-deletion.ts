/*
 * Keeps each customer's latest account deletion request in memory and serves it through two
 * session routes and a test control. A customer files a request with POST and reads it back with
 * GET; its status changes only when the control sets one. The three handlers share one map, which
 * reset empties.
 */
import { randomBytes } from "node:crypto";
import { ApiError, type JsonObject, ok, requireObject, textMember } from "../http.ts";
import { type IdentityDeps, type IdentityPart, invalid, sessionCustomer } from "./identity-deps.ts";

interface DeletionRequest {
  readonly requestId: string;
  status: string;
  readonly createdAt: string;
}

function requestJson(request: DeletionRequest): JsonObject {
  return { requestId: request.requestId, status: request.status, createdAt: request.createdAt };
}

/**
 * Requests to close an account and delete its data. Support does the deletion; the back end only files the
 * request and reports it. Tests move a request on through POST /__test/identity/account-deletion.
 */
export function createAccountDeletionPart({ context, now }: IdentityDeps): IdentityPart {
  // Keyed by customer id with one entry each: filing after a CLOSED request replaces it, so the
  // older one can no longer be read.
  const requests = new Map<string, DeletionRequest>();

  return {
    register(routes) {
      routes.session("GET", "/api/user/account-deletion", (request) => {
        const last = requests.get(sessionCustomer(context, request).id);
        return ok(last ? { request: requestJson(last) } : {});
      });

      routes.session("POST", "/api/user/account-deletion", (request) => {
        const customer = sessionCustomer(context, request);
        // Only the boolean true passes, not "true" or 1, and a repeat filing must confirm too,
        // because this runs before the lookup.
        if (requireObject(request.body).confirmed !== true) {
          throw invalid("The request must be confirmed", "CONFIRMATION_REQUIRED");
        }
        const last = requests.get(customer.id);
        // Filing again while a request is open answers that request instead of a second one.
        if (last && last.status !== "CLOSED") return ok({ request: requestJson(last) });
        const filed: DeletionRequest = {
          requestId: `DEL-${randomBytes(5).toString("hex").toUpperCase()}`,
          status: "RECEIVED",
          createdAt: new Date(now()).toISOString(),
        };
        requests.set(customer.id, filed);
        return ok({ request: requestJson(filed) });
      });

      routes.control("POST", "/__test/identity/account-deletion", (request) => {
        const body = requireObject(request.body);
        const customer = context.customers.byEmail(textMember(body, "email"));
        const last = customer ? requests.get(customer.id) : undefined;
        const status = textMember(body, "status");
        if (!last) throw new ApiError(404, "No deletion request", "NOT_FOUND");
        if (status === "") throw invalid('"status" is required');
        // Changes the stored record, so the customer's next GET shows it. Any non-empty text is
        // taken, but only CLOSED lets a new request be filed.
        last.status = status;
        return ok({ request: requestJson(last) });
      });
    },

    reset() {
      requests.clear();
    },
  };
}
