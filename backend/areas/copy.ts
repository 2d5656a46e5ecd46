import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import { ok } from "../http.ts";

/** Copy trading as far as the signed-in shell reads it: no customer copies a strategy yet. */
export function createCopyArea(_context: AreaContext): BackendArea {
  return {
    register(routes: RouteRegistry) {
      routes.session("GET", "/api/finance/forex/copy/v1/accounts", () => ok({ accounts: [], mandates: [] }));
    },

    reset() {
      // Nothing is stored.
    },
  };
}
