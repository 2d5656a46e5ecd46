import { type Clock, systemClock } from "../../platform/clock.ts";
import { FetchHttpConnection, type HttpConnection, type HttpReply } from "../../platform/http-connection.ts";
import { secureStore } from "../../platform/secure-store.ts";
import {
  BrowserWebSocketOpener,
  type QuilvoWebSocket,
  type WebSocketOpener,
} from "../../platform/web-socket.ts";
import { QuilvoObservableValue } from "../observable-value.ts";
import { QuilvoApiException } from "./api-exception.ts";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "./json.ts";
import { objectOrEmpty } from "./readers.ts";
import { QuilvoSecureSessionStore, QuilvoSession, type QuilvoSessionStore } from "./session-store.ts";

export { QuilvoApiException };

/** The decoded body of a successful reply; none when the body was blank. */
export class QuilvoApiResponse {
  constructor(readonly data: JsonValue | undefined) {}
}

/** The opener failed to connect within the time allowed. */
export class QuilvoStreamTimeout extends Error {
  constructor() {
    super("Stream connection timed out");
    this.name = "QuilvoStreamTimeout";
  }
}

/** A handshake that the peer refused or that broke before the socket opened. */
export class QuilvoStreamConnectError extends Error {
  constructor() {
    super("Stream connection failed");
    this.name = "QuilvoStreamConnectError";
  }
}

type Method = "GET" | "POST" | "PUT" | "DELETE";
type Headers = Readonly<Record<string, string>>;

interface CallOptions {
  readonly authenticated: boolean;
  readonly body?: JsonValue;
  readonly headers: Headers;
  readonly timeoutMs: number;
}

export interface ClientEnvironment {
  readonly clock: Clock;
  readonly sockets: WebSocketOpener;
}

const REQUEST_TIMEOUT_MS = 18_000;
const STREAM_CONNECT_TIMEOUT_MS = 18_000;
const STREAM_PING_INTERVAL_MS = 20_000;

const refusedHeaderNames = new Set([
  "accept",
  "content-type",
  "platform",
  "accesstoken",
  "sessionid",
  "csrftoken",
  "authorization",
  "cookie",
]);

function clientFailure(status: number, text: string): QuilvoApiException {
  return new QuilvoApiException(status, text, text);
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost";
}

/** The charset of a content type, or the default the reply's type implies. */
function replyText(reply: HttpReply): string {
  const contentType = reply.header("content-type") ?? "";
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  let label = "latin1";
  if (charset) label = charset;
  else if (/^\s*application\/json\s*(;|$)/i.test(contentType)) label = "utf-8";
  try {
    return new TextDecoder(label).decode(reply.body);
  } catch {
    // An unknown charset label reads as Latin-1, like a reply that names none.
    return new TextDecoder("latin1").decode(reply.body);
  }
}

function nonBlankText(value: JsonValue | undefined): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * The one road from the app to the back end: contract and session headers, JSON bodies, the 18 s time-out,
 * sessions captured from replies, the session cleared on a refused authenticated call, and every failure
 * turned into a `QuilvoApiException`.
 */
export class QuilvoApiClient {
  /** Requests other than GET that have started and not yet ended, across every client. */
  static readonly activeMutations = new QuilvoObservableValue(0);

  readonly baseUri: string;
  readonly sessionStore: QuilvoSessionStore;
  readonly connection: HttpConnection;
  readonly requestTimeoutMs = REQUEST_TIMEOUT_MS;
  /**
   * Raised each time this client forgets its session because the back end refused it (401 to an
   * authenticated call), so the signed-in area can hand over to the welcome page whichever call it was.
   */
  readonly sessionRefusals = new QuilvoObservableValue(0);
  private readonly environment: ClientEnvironment;

  constructor(
    baseUri: string,
    sessionStore: QuilvoSessionStore,
    connection?: HttpConnection,
    environment?: Partial<ClientEnvironment>,
  ) {
    this.baseUri = baseUri;
    this.sessionStore = sessionStore;
    this.connection = connection ?? new FetchHttpConnection();
    this.environment = {
      clock: environment?.clock ?? systemClock,
      sockets: environment?.sockets ?? new BrowserWebSocketOpener(),
    };
  }

  /** The shared client of the app: the product's web host, its session in the device's secure store. */
  static production(): QuilvoApiClient {
    const configured = import.meta.env.VITE_QUILVO_API_BASE;
    const base = configured && configured.trim() !== "" ? configured.trim() : window.location.origin;
    return new QuilvoApiClient(base, new QuilvoSecureSessionStore(secureStore("encrypted-preferences")));
  }

  /** A twin that keeps its session in `store`: same base, same connection, same time-out. */
  withSessionStore(store: QuilvoSessionStore): QuilvoApiClient {
    return new QuilvoApiClient(this.baseUri, store, this.connection, this.environment);
  }

  get(
    path: string,
    options: { authenticated?: boolean; headers?: Headers } = {},
  ): Promise<QuilvoApiResponse> {
    return this.send("GET", path, {
      authenticated: options.authenticated ?? true,
      headers: options.headers ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  post(
    path: string,
    options: { authenticated?: boolean; body?: JsonValue; headers?: Headers; requestTimeoutMs?: number } = {},
  ): Promise<QuilvoApiResponse> {
    return this.send("POST", path, {
      authenticated: options.authenticated ?? true,
      ...(options.body !== undefined ? { body: options.body } : {}),
      headers: options.headers ?? {},
      timeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    });
  }

  put(path: string, body?: JsonValue, options: { headers?: Headers } = {}): Promise<QuilvoApiResponse> {
    return this.send("PUT", path, {
      authenticated: true,
      ...(body !== undefined ? { body } : {}),
      headers: options.headers ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  delete(path: string, options: { body?: JsonValue; headers?: Headers } = {}): Promise<QuilvoApiResponse> {
    return this.send("DELETE", path, {
      authenticated: true,
      ...(options.body !== undefined ? { body: options.body } : {}),
      headers: options.headers ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /** The address of a path: the base without trailing slashes, one slash, then the path. */
  resolve(path: string): URL {
    const base = this.baseUri.replace(/\/+$/, "");
    return new URL(`${base}${path.startsWith("/") ? "" : "/"}${path}`);
  }

  async openWebSocket(path: string): Promise<QuilvoWebSocket> {
    const session = await this.sessionStore.read();
    if (!session || session.accessToken === "" || session.sessionId === "") {
      throw clientFailure(401, "UNAUTHORIZED");
    }
    let url: URL;
    try {
      url = this.resolve(path);
    } catch {
      throw clientFailure(400, "INVALID_STREAM_ORIGIN");
    }
    const secure = url.protocol === "https:";
    if (!secure && !(url.protocol === "http:" && isLoopback(url.hostname))) {
      throw clientFailure(400, "INVALID_STREAM_ORIGIN");
    }
    url.protocol = secure ? "wss:" : "ws:";
    const headers = new Map<string, string>([
      ["platform", "app"],
      ["accessToken", session.accessToken],
      ["sessionId", session.sessionId],
    ]);
    if (session.csrfToken !== "") headers.set("csrfToken", session.csrfToken);
    const socket = this.environment.sockets.connect(url.toString(), headers, STREAM_PING_INTERVAL_MS);
    return this.awaitOpen(socket);
  }

  private awaitOpen(socket: QuilvoWebSocket): Promise<QuilvoWebSocket> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const cleanup = () => {
        timer.cancel();
        socket.removeEventListener("open", onOpen);
        socket.removeEventListener("error", onFailure);
        socket.removeEventListener("close", onFailure);
      };
      const onOpen = () => {
        if (settled) return;
        settled = true;
        cleanup();
        resolve(socket);
      };
      const onFailure = () => {
        if (settled) return;
        settled = true;
        cleanup();
        reject(new QuilvoStreamConnectError());
      };
      const timer = this.environment.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        cleanup();
        reject(new QuilvoStreamTimeout());
        // A socket that opens after the caller gave up is closed at once.
        const closeLate = () => {
          try {
            socket.close();
          } catch {
            // nothing more can be done with a socket nobody waits for
          }
        };
        if (socket.readyState === 0) socket.addEventListener("open", closeLate);
        else closeLate();
      }, STREAM_CONNECT_TIMEOUT_MS);
      socket.addEventListener("open", onOpen);
      socket.addEventListener("error", onFailure);
      socket.addEventListener("close", onFailure);
    });
  }

  private async send(method: Method, path: string, options: CallOptions): Promise<QuilvoApiResponse> {
    const mutating = method !== "GET";
    const counter = QuilvoApiClient.activeMutations;
    if (mutating) counter.value += 1;
    try {
      return await this.exchange(method, path, options);
    } finally {
      if (mutating) counter.value -= 1;
    }
  }

  private async exchange(method: Method, path: string, options: CallOptions): Promise<QuilvoApiResponse> {
    const sent = options.authenticated ? await this.sessionStore.read() : null;
    const headers = new Map<string, string>([
      ["accept", "application/json"],
      ["content-type", "application/json"],
      ["platform", "app"],
      ["x-velanto-client-contract", "COPY_PRODUCT_V2"],
    ]);
    if (sent) {
      headers.set("accessToken", sent.accessToken);
      headers.set("sessionId", sent.sessionId);
      if (sent.csrfToken !== "") headers.set("csrfToken", sent.csrfToken);
    }
    for (const [rawName, rawValue] of Object.entries(options.headers)) {
      const name = rawName.trim();
      const value = rawValue.trim();
      if (name === "" || value === "" || refusedHeaderNames.has(name.toLowerCase())) {
        throw clientFailure(400, "INVALID_REQUEST_HEADER");
      }
      headers.set(name, value);
    }
    const url = this.resolve(path).toString();

    // A body that cannot be encoded is a programming error and is thrown as it is.
    const body = options.body !== undefined ? encodeJson(options.body) : undefined;
    if (body !== undefined) headers.set("content-type", "application/json; charset=utf-8");

    let reply: HttpReply;
    const abort = new AbortController();
    let timer: { cancel(): void } | undefined;
    try {
      const timedOut = new Promise<never>((_, reject) => {
        timer = this.environment.clock.setTimeout(() => {
          abort.abort();
          reject(clientFailure(0, "NETWORK_UNAVAILABLE"));
        }, options.timeoutMs);
      });
      reply = await Promise.race([
        this.connection.send({
          method,
          url,
          headers: [...headers],
          ...(body !== undefined ? { body } : {}),
          signal: abort.signal,
        }),
        timedOut,
      ]);
    } catch {
      throw clientFailure(0, "NETWORK_UNAVAILABLE");
    } finally {
      timer?.cancel();
    }

    await this.captureSession(reply, sent);

    const ok = reply.status >= 200 && reply.status <= 299;
    const refusedSession = options.authenticated && reply.status === 401;
    // A refused session is forgotten before the body is looked at, so an unreadable 401 still signs out; a
    // newer session stored while the request was under way is not the one refused: it stays, and the
    // signed-in area is not told to leave.
    if (refusedSession && sent && (await this.sessionStore.clearIfCurrent(sent))) {
      this.sessionRefusals.value += 1;
    }

    let data: JsonValue | undefined;
    try {
      const text = replyText(reply);
      data = text.trim() === "" ? undefined : decodeJson(text);
    } catch {
      if (!refusedSession) throw clientFailure(502, "INVALID_SERVER_RESPONSE");
      data = undefined;
    }
    if (ok) return new QuilvoApiResponse(data);

    const error: JsonObject = objectOrEmpty(data);
    const message = nonBlankText(error.message) ?? "REQUEST_FAILED";
    const code = nonBlankText(error.code) ?? nonBlankText(error.errorCode);
    throw new QuilvoApiException(reply.status, message, code);
  }

  private async captureSession(reply: HttpReply, sent: QuilvoSession | null): Promise<void> {
    const access = reply.header("accesstoken");
    const id = reply.header("sessionid");
    const csrf = reply.header("csrftoken");
    if (!access && !id) return;
    const session = new QuilvoSession(
      access ?? sent?.accessToken ?? "",
      id ?? sent?.sessionId ?? "",
      csrf ?? sent?.csrfToken ?? "",
    );
    if (session.isComplete) await this.sessionStore.write(session);
  }
}
