import type { RouteRegistry } from "./area.ts";
import type { CustomerDirectory } from "./customers.ts";
import { ApiError, encodeJson, type JsonObject, ok, requireObject, textMember } from "./http.ts";
import { type SessionStore, sessionReplyHeaders } from "./sessions.ts";
import type { SocketRegistry } from "./sockets.ts";
import {
  type FaultScript,
  type Outbox,
  parseFault,
  type RecordedRequest,
  type RequestLog,
} from "./test-controls.ts";

/*
 * The /__test/ routes over the stores of test-controls.ts. They sit apart from those stores because the
 * stores are what area.ts and sockets.ts need, while these routes need the registries those files define.
 */

export interface TestControlDeps {
  readonly customers: CustomerDirectory;
  readonly sessions: SessionStore;
  readonly outbox: Outbox;
  readonly requests: RequestLog;
  readonly faults: FaultScript;
  /** Restores every store and area to its seed. */
  readonly reset: () => void;
}

function recordedJson(entry: RecordedRequest): JsonObject {
  return {
    method: entry.method,
    path: entry.path,
    search: entry.search,
    headers: { ...entry.headers },
    at: entry.at,
  };
}

export function registerTestControls(
  routes: RouteRegistry,
  sockets: SocketRegistry,
  deps: TestControlDeps,
): void {
  routes.control("GET", "/__test/health", () => ok({ ok: true }));

  routes.control("POST", "/__test/reset", () => {
    deps.reset();
    return ok({ ok: true });
  });

  routes.control("GET", "/__test/outbox", () => ok(deps.outbox.list().map((message) => ({ ...message }))));

  routes.control("GET", "/__test/requests", () => ok(deps.requests.list().map(recordedJson)));

  routes.control("DELETE", "/__test/requests", () => {
    deps.requests.clear();
    return ok({ ok: true });
  });

  routes.control("POST", "/__test/faults", (request) => {
    deps.faults.add(parseFault(request.body));
    return ok({ ok: true, pending: deps.faults.list().length });
  });

  routes.control("DELETE", "/__test/faults", () => {
    deps.faults.clear();
    return ok({ ok: true });
  });

  // Stands in for signing in until the identity area exists.
  routes.control("POST", "/__test/sessions", (request) => {
    const email = textMember(requireObject(request.body), "email");
    const customer = deps.customers.byEmail(email);
    if (!customer) throw new ApiError(404, "Unknown customer", "CUSTOMER_NOT_FOUND");
    const issued = deps.sessions.issue(customer.id);
    return ok({ ...issued }, sessionReplyHeaders(issued));
  });

  // Tells a test which session a socket arrived with and how it was carried; then stays open.
  sockets.add("/__test/socket-echo", (socket, { presented }) => {
    socket.send(
      encodeJson({
        accessToken: presented.accessToken,
        sessionId: presented.sessionId,
        csrfToken: presented.csrfToken,
        platform: presented.platform,
        carrier: presented.carrier,
      }),
    );
  });
}
