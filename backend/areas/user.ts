import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import type { Customer } from "../customers.ts";
import { ApiError, type JsonObject, ok } from "../http.ts";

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

/** The signed-in customer's own records, and the end of a session. */
export function createUserArea(context: AreaContext): BackendArea {
  return {
    register(routes: RouteRegistry) {
      routes.session("GET", "/api/user/profile", ({ session }) => {
        const customer = context.customers.byId(session.customerId);
        // A session can outlive its customer (account deletion): it is no longer a session.
        if (!customer) throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
        return ok(profileJson(customer));
      });

      routes.session("POST", "/api/auth/logout", ({ session }) => {
        context.sessions.revoke(session.sessionId);
        return ok({});
      });
    },

    reset() {
      // Customers and sessions are shared stores, reset by the back end itself.
    },
  };
}
