import type { IncomingHttpHeaders } from "node:http";
import type { CustomerDirectory } from "./customers.ts";
import type { DataFolder } from "./data-folder.ts";
import type { Json, Method, Reply } from "./http.ts";
import type { Session, SessionStore } from "./sessions.ts";
import type { SocketRegistry } from "./sockets.ts";
import type { Outbox } from "./test-controls.ts";

/** One call as a handler sees it, after the contract, session and CSRF checks have passed. */
export interface ApiRequest {
  readonly method: string;
  /** The path without the query, as sent. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The values of the pattern's ":name" segments, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  /** The decoded JSON body; none when the body was blank. */
  readonly body: Json | undefined;
  /** A request header as one text, "" when absent. */
  header(name: string): string;
  /** The address the connection came from, which rate limits count by. */
  readonly clientAddress: string;
}

export interface SessionRequest extends ApiRequest {
  readonly session: Session;
}

export type PublicHandler = (request: ApiRequest) => Reply | Promise<Reply>;
export type SessionHandler = (request: SessionRequest) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** The largest body this route reads, in bytes; the default is 64 KiB. */
  readonly bodyLimit?: number;
}

/**
 * Where an area registers its HTTP routes. `/api/` routes always require the client contract headers;
 * `session` routes also require a valid session and, for any method but GET, the matching CSRF token.
 * `control` routes live under "/__test/" and skip every check: only tests call them.
 */
export interface RouteRegistry {
  public(method: Method, path: string, handler: PublicHandler, options?: RouteOptions): void;
  session(method: Method, path: string, handler: SessionHandler, options?: RouteOptions): void;
  control(method: Method, path: string, handler: PublicHandler, options?: RouteOptions): void;
}

/** The shared stores every area may use. */
export interface AreaContext {
  readonly customers: CustomerDirectory;
  readonly sessions: SessionStore;
  /** One-time codes "sent" by mail or SMS; tests read them at GET /__test/outbox. */
  readonly outbox: Outbox;
  /** Where uploaded files are kept; removed when the back end closes. */
  readonly dataFolder: DataFolder;
  readonly log: (line: string) => void;
}

/**
 * One area of the back end (identity, trading, wallet, ...). `register` runs once when the back end is
 * built; `reset` runs right after it and again on every POST /__test/reset, and restores the area's seed.
 */
export interface BackendArea {
  register(routes: RouteRegistry, sockets: SocketRegistry): void;
  reset(): void;
}
