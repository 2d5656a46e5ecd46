import type { AreaContext, RouteRegistry, SessionRequest } from "../area.ts";
import type { Customer } from "../customers.ts";
import { ApiError } from "../http.ts";
import type { OneTimeCodes } from "../one-time-codes.ts";
import type { SecondFactors } from "../second-factors.ts";

/** What the parts of the identity area share. */
export interface IdentityDeps {
  readonly context: AreaContext;
  readonly codes: OneTimeCodes;
  readonly factors: SecondFactors;
  readonly now: () => number;
  /** Refuses with 429 once `key` (an address, a customer) was sent too many mails or texts lately. */
  readonly countSend: (key: string) => void;
}

/** One part of the identity area: its routes and the seed it returns to. */
export interface IdentityPart {
  register(routes: RouteRegistry): void;
  reset(): void;
}

export function invalid(message: string, code = "INVALID_REQUEST"): ApiError {
  return new ApiError(400, message, code);
}

/** The customer of a session; a session that outlived its customer (account deletion) is no session. */
export function sessionCustomer(context: AreaContext, request: SessionRequest): Customer {
  const customer = context.customers.byId(request.session.customerId);
  if (!customer) throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
  return customer;
}
