import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import type { Customer } from "../customers.ts";
import type { JsonObject } from "../http.ts";

/** The profile as the app reads it. */
export function profileJson(customer: Customer): JsonObject {
  return {
    id: customer.id,
    email: customer.email,
    firstName: customer.firstName,
    lastName: customer.lastName,
    emailVerified: customer.emailVerified,
    phone: customer.phone,
    phoneVerified: customer.phoneVerified,
    twoFactor: { enabled: customer.twoFactorEnabled },
    kyc: { status: customer.kycStatus },
    kycLevel: customer.kycLevel,
  };
}

/**
 * The signed-in customer's own records. The profile and the end of a session are served by the identity
 * area, which owns the customer's sign-in state; later records of the customer register here.
 */
export function createUserArea(_context: AreaContext): BackendArea {
  return {
    register(_routes: RouteRegistry) {},

    reset() {
      // Customers and sessions are shared stores, reset by the back end itself.
    },
  };
}
