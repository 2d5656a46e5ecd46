/*
 * Builds a local HTTP server that answers the app's API, a set of test controls and the built web
 * files from one port. Creation makes the shared stores first, then the areas that use them, and
 * then lets the areas fill one route table. A request is sorted by its path prefix, may be met by
 * a scripted fault, must pass the contract or origin check, and then goes through session, CSRF
 * and body checks to its handler. Handlers return a reply or throw an `ApiError`, which is turned
 * into a JSON error in one place. The address can be read only after `listen()` has finished.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, URL as NodeUrl } from "node:url";
import type {
  ApiRequest,
  AreaContext,
  BackendArea,
  PublicHandler,
  RouteOptions,
  RouteRegistry,
  SessionHandler,
} from "./area.ts";
import { type CardsArea, createCardsArea } from "./areas/cards.ts";
import { createCopyArea } from "./areas/copy.ts";
import { createIdentityArea } from "./areas/identity.ts";
import { createNotificationsArea } from "./areas/notifications.ts";
import { createPublicArea, type PublicArea } from "./areas/public.ts";
import { createReferralArea, type ReferralArea } from "./areas/referral.ts";
import { createSupportArea } from "./areas/support.ts";
import { createSupportVoiceArea } from "./areas/support-voice.ts";
import { createTradingArea, type TradingArea } from "./areas/trading.ts";
import { createUserArea } from "./areas/user.ts";
import { createWalletArea, type WalletArea } from "./areas/wallet.ts";
import { CustomerDirectory, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "./customers.ts";
import { DataFolder } from "./data-folder.ts";
import {
  ApiError,
  DEFAULT_BODY_LIMIT,
  decodeBody,
  errorBody,
  headerText,
  type Json,
  notFound,
  PathTable,
  readBody,
  sendJson,
  sendReply,
} from "./http.ts";
import { type Session, SessionStore } from "./sessions.ts";
import { SocketRegistry } from "./sockets.ts";
import { serveStatic } from "./static.ts";
import { registerTestControls } from "./test-control-routes.ts";
import { cutReplyAfterHandling, type FaultAction, FaultScript, Outbox, RequestLog } from "./test-controls.ts";

/**
 * Compared exactly with the `x-velanto-client-contract` header, so a client that sends any other
 * version gets 400 on every API route.
 */
export const CLIENT_CONTRACT = "COPY_PRODUCT_V2";

export interface ContractBackendOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly distDir?: string;
  readonly demoEmail?: string;
  readonly demoPassword?: string;
  /** Where the back end prints what a person running it should see; silent when not given. */
  readonly log?: (line: string) => void;
  /** How long a session may stay unused, and how long it lives at most; defaults in sessions.ts. */
  readonly sessionIdleMs?: number;
  readonly sessionLifetimeMs?: number;
  /**
   * Whether the /__test/ controls answer; on unless switched off. Even then they answer only a call that
   * names this server as its Host and comes from no other origin.
   */
  readonly testControls?: boolean;
  /** The wall clock of sessions, codes and the market; tests move it. */
  readonly now?: () => number;
}

export interface BackendState {
  readonly customers: CustomerDirectory;
  readonly dataFolder: DataFolder;
  readonly sessions: SessionStore;
  readonly outbox: Outbox;
  readonly requests: RequestLog;
  readonly faults: FaultScript;
  readonly sockets: SocketRegistry;
  /**
   * Lists the areas that code outside may reach. More areas than these are built, and `reset()`
   * covers them too.
   */
  readonly areas: {
    readonly public: PublicArea;
    readonly user: BackendArea;
    readonly trading: TradingArea;
    readonly wallet: WalletArea;
    readonly cards: CardsArea;
    readonly referral: ReferralArea;
  };
  /** What POST /__test/reset does: every store and area back to its seed. */
  reset(): void;
}

export interface ContractBackend {
  /** "http://127.0.0.1:<port>" once listening. */
  readonly url: string;
  listen(): Promise<void>;
  close(): Promise<void>;
  readonly state: BackendState;
}

/**
 * `kind` decides what the handler receives: only a "session" handler gets the request together
 * with the session found for it.
 */
type RouteEntry =
  | { readonly kind: "public" | "control"; readonly handler: PublicHandler; readonly bodyLimit: number }
  | { readonly kind: "session"; readonly handler: SessionHandler; readonly bodyLimit: number };

// Node's own URL: under a browser-like test environment the global one may not resolve file addresses.
const defaultDistDir = fileURLToPath(new NodeUrl("../dist", import.meta.url));

/**
 * Logging, faults and the contract check are chosen by this prefix when a request comes in. A
 * route registered elsewhere would never be reached as an API call, so it fails at start-up.
 */
function requireApiPath(routePath: string): void {
  if (!routePath.startsWith("/api/")) throw new Error(`An API route must start with "/api/": ${routePath}`);
}

export function createContractBackend(options: ContractBackendOptions = {}): ContractBackend {
  const log = options.log ?? (() => {});
  const distDir = path.resolve(options.distDir ?? defaultDistDir);
  const customers = new CustomerDirectory({
    email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  });
  const now = options.now ?? Date.now;
  const sessions = new SessionStore({
    now,
    ...(options.sessionIdleMs !== undefined ? { idleMs: options.sessionIdleMs } : {}),
    ...(options.sessionLifetimeMs !== undefined ? { lifetimeMs: options.sessionLifetimeMs } : {}),
  });
  const outbox = new Outbox(log);
  const requests = new RequestLog();
  const faults = new FaultScript();
  const testControls = options.testControls ?? true;
  // Filled in by `listen()`. The check below reads it on each call, so it knows the real port even
  // when port 0 was asked for.
  let listeningPort = 0;

  /** Why a /__test/ call is refused, or none: the controls are off, or the call names another site. */
  function controlRefusal(request: IncomingMessage): ApiError | undefined {
    if (!testControls) return notFound();
    const ownHosts = [`127.0.0.1:${listeningPort}`, `localhost:${listeningPort}`, `[::1]:${listeningPort}`];
    const host = headerText(request, "host").toLowerCase();
    const origin = request.headers.origin;
    const ownOrigin =
      origin === undefined || ownHosts.some((own) => origin.toLowerCase() === `http://${own}`);
    if (!ownHosts.includes(host) || !ownOrigin) {
      return new ApiError(403, "Test controls answer only this server's own pages", "FORBIDDEN");
    }
    return undefined;
  }

  // Shares the session, fault and log stores with the HTTP side, so a session that is logged out
  // or a fault that is scripted there counts for sockets as well.
  const sockets = new SocketRegistry({ sessions, faults, requests, controlRefusal });
  const dataFolder = new DataFolder();
  const context: AreaContext = { customers, sessions, outbox, dataFolder, log };

  // A new area is built here and listed once; its routes and reset follow from the list.
  const identityArea = createIdentityArea(context, now);
  const tradingArea = createTradingArea(context, now);
  // The book is passed as a function, so it is looked up at each use and not fixed while the areas
  // are being built. The identity and trading areas have to exist before this line.
  const cardsArea = createCardsArea(context, () => tradingArea.book, identityArea.verifySecondFactor);
  const supportArea = createSupportArea(context, now);
  // The order of this list is also the order in which areas register their routes and are reset.
  const areas = {
    public: createPublicArea(context),
    user: createUserArea(context),
    identity: identityArea,
    trading: tradingArea,
    wallet: createWalletArea(context, () => tradingArea.book, identityArea, cardsArea.ownedCardWallet),
    cards: cardsArea,
    copy: createCopyArea(context),
    referral: createReferralArea(context, identityArea, tradingArea),
    notifications: createNotificationsArea(context, now),
    support: supportArea,
    supportVoice: createSupportVoiceArea(context, now, supportArea),
  };

  const routeTable = new PathTable<RouteEntry>();
  const limitOf = (routeOptions?: RouteOptions) => routeOptions?.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const routes: RouteRegistry = {
    public(method, routePath, handler, routeOptions) {
      requireApiPath(routePath);
      routeTable.add(method, routePath, { kind: "public", handler, bodyLimit: limitOf(routeOptions) });
    },
    session(method, routePath, handler, routeOptions) {
      requireApiPath(routePath);
      routeTable.add(method, routePath, { kind: "session", handler, bodyLimit: limitOf(routeOptions) });
    },
    control(method, routePath, handler, routeOptions) {
      if (!routePath.startsWith("/__test/"))
        throw new Error(`A test control must start with "/__test/": ${routePath}`);
      routeTable.add(method, routePath, { kind: "control", handler, bodyLimit: limitOf(routeOptions) });
    },
  };

  const state: BackendState = {
    customers,
    dataFolder,
    sessions,
    outbox,
    requests,
    faults,
    sockets,
    areas,
    reset() {
      customers.reset();
      sessions.clear();
      outbox.clear();
      faults.clear();
      requests.clear();
      // Runs last, so the areas return to their seed when customers, sessions and outbox are
      // already clean.
      for (const area of Object.values(areas)) area.reset();
    },
  };

  // `state.reset` is handed over without its object. That works because it uses only the variables
  // around it and never `this`.
  registerTestControls(routes, sockets, {
    customers,
    sessions,
    outbox,
    requests,
    faults,
    reset: state.reset,
  });
  for (const area of Object.values(areas)) area.register(routes, sockets);
  // The first reset puts the seed data in place, so a new back end starts in the same state as one
  // that was reset.
  for (const area of Object.values(areas)) area.reset();

  async function dispatch(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    url: URL,
  ): Promise<void> {
    // The route is looked up before the session, so an unknown path answers 404 even to a caller
    // who is not signed in. A known path with the wrong method answers 405 and names the allowed
    // ones.
    const match = routeTable.match(method, url.pathname);
    if (match.kind === "none") throw new ApiError(404, "Not found", "NOT_FOUND");
    if (match.kind === "method") {
      sendJson(response, 405, errorBody("Method not allowed", "METHOD_NOT_ALLOWED"), {
        Allow: match.allowed.join(", "),
      });
      return;
    }
    const entry = match.value;

    let session: Session | undefined;
    if (entry.kind === "session") {
      session = sessions.find(headerText(request, "accesstoken"), headerText(request, "sessionid"));
      if (!session) throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
      // Any method other than GET must also bring the token that belongs to this very session; one
      // from another session is refused.
      if (method !== "GET" && !sessions.csrfMatches(session, headerText(request, "csrftoken"))) {
        throw new ApiError(403, "Invalid CSRF token", "CSRF_INVALID");
      }
    }

    // Read only after the checks above, so a refused caller's upload is not taken in. Reading
    // stops with an error at the route's own limit, and a GET has no body at all.
    const body: Json | undefined =
      method === "GET" ? undefined : decodeBody(await readBody(request, entry.bodyLimit));
    const apiRequest: ApiRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params: match.params,
      headers: request.headers,
      body,
      header: (name) => headerText(request, name),
      clientAddress: request.socket.remoteAddress ?? "",
    };
    const reply =
      entry.kind === "session" && session
        ? await entry.handler({ ...apiRequest, session })
        : await (entry.handler as PublicHandler)(apiRequest);
    if (reply.dropConnection === "afterHeaders") {
      // Promises 64 bytes but sends one, so the client sees a 200 and then a body that breaks off.
      // The socket is destroyed in the callback of `write`, once that byte has been handed on.
      response.writeHead(200, { "content-type": "application/json", "content-length": "64" });
      response.write("{", () => response.socket?.destroy());
      return;
    }
    // Here nothing has been written, so the client gets no status and cannot tell whether the
    // handler did its work.
    if (reply.dropConnection) {
      response.socket?.destroy();
      return;
    }
    sendReply(response, reply);
  }

  function applyFault(response: ServerResponse, fault: FaultAction): void {
    switch (fault.kind) {
      case "drop":
        response.socket?.destroy();
        return;
      case "hang":
        // Never answered; close() ends the connection.
        return;
      case "drop-after":
        // Only prepares the response to be cut off. The caller then goes on to the handler, so its
        // effects take place although the client never gets the reply.
        cutReplyAfterHandling(response);
        return;
      case "reply": {
        // The length has to count bytes, not characters: "é" is one character but two bytes in
        // UTF-8, and a header that is too small would cut the text short.
        const bytes = Buffer.from(fault.body, "utf8");
        response.writeHead(fault.status, {
          "Content-Type": fault.contentType,
          "Content-Length": String(bytes.length),
          "Cache-Control": "no-store",
        });
        response.end(bytes);
      }
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    const target = request.url ?? "";
    // A request line may also hold `*` or a full address. Only a plain path can be joined to the
    // fixed host below.
    if (!target.startsWith("/")) {
      sendJson(response, 400, errorBody("Bad request", "BAD_REQUEST"));
      return;
    }
    // The target is appended to the host, not resolved against it. `//x/y` thus stays a path,
    // where resolving would read `x` as a host name.
    const url = new URL(`http://127.0.0.1${target}`);
    const urlPath = url.pathname;
    const isApi = urlPath.startsWith("/api/");

    if (!isApi && !urlPath.startsWith("/__test/")) {
      if (method === "GET" || method === "HEAD") await serveStatic(request, response, distDir, urlPath);
      else sendJson(response, 404, errorBody("Not found", "NOT_FOUND"));
      return;
    }

    if (isApi) {
      // Recorded before faults and checks, so calls that are dropped or refused show up in the log
      // too.
      requests.record(method, urlPath, url.search, request.headers);
      // Taking a fault uses up one of its times. This comes before the contract check, so a
      // scripted reply goes out whatever headers the client sent.
      const fault = faults.take(method, urlPath);
      if (fault) applyFault(response, fault);
      // Only a cut after handling lets the call go on to be handled.
      if (fault && fault.kind !== "drop-after") return;
      if (
        headerText(request, "x-velanto-client-contract") !== CLIENT_CONTRACT ||
        headerText(request, "platform") !== "app"
      ) {
        throw new ApiError(400, "Unsupported client contract", "CLIENT_CONTRACT_REQUIRED");
      }
    } else {
      const refusal = controlRefusal(request);
      if (refusal) throw refusal;
    }
    await dispatch(request, response, method, url);
  }

  const server = createServer((request, response) => {
    // Every rejection from `handle` ends here. An `ApiError` carries its own status and code;
    // anything else is logged in full, while the client learns only that an internal error
    // occurred.
    handle(request, response).catch((error: unknown) => {
      if (error instanceof ApiError) {
        // An unread body stays on the connection, so a refused upload also ends it.
        const headers: Record<string, string> = error.status === 413 ? { Connection: "close" } : {};
        sendJson(response, error.status, errorBody(error.message, error.code), headers);
        return;
      }
      // The query is cut off before logging, as it may hold values that do not belong in a log.
      log(
        `Unexpected failure on ${request.method} ${request.url?.split("?")[0]}: ${(error as Error)?.stack ?? error}`,
      );
      sendJson(response, 500, errorBody("Internal server error", "INTERNAL_ERROR"));
    });
  });
  // Node reports upgrade requests through this event and not through the request handler, so they
  // go to the socket registry without passing `handle`.
  server.on("upgrade", (request, socket, head) => sockets.handleUpgrade(request, socket, head));

  let url = "";
  return {
    get url() {
      // Fails loudly when read too early, for otherwise a caller would build addresses from an
      // empty string.
      if (url === "") throw new Error("The contract back end is not listening");
      return url;
    },
    state,
    listen() {
      return new Promise((resolve, reject) => {
        // Turns a start-up failure, such as a port already in use, into a rejection. It is removed
        // once listening, because the promise is settled by then.
        server.once("error", reject);
        // Bound to the loopback address, so other machines cannot connect. With port 0 the system
        // picks a free one, which is read back below.
        server.listen(options.port ?? 4173, "127.0.0.1", () => {
          server.off("error", reject);
          listeningPort = (server.address() as AddressInfo).port;
          url = `http://127.0.0.1:${listeningPort}`;
          resolve();
        });
      });
    },
    close() {
      // Upgraded sockets are no longer among the connections that `closeAllConnections()` ends,
      // yet `close()` would wait for them, so they are closed first.
      sockets.closeAll();
      return new Promise<void>((resolve, reject) => {
        // A back end that was never started has nothing to stop, but `finally` still removes its
        // data folders.
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        // `close()` only stops new connections and waits for the open ones. Without this line a
        // call held by a "hang" fault would keep it waiting.
        server.closeAllConnections();
      }).finally(() => dataFolder.removeAll());
    },
  };
}
