import { type IncomingMessage, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { encodeJson, errorBody, headerText, PathTable } from "./http.ts";
import type { Session, SessionStore } from "./sessions.ts";
import type { FaultAction, FaultScript, RequestLog } from "./test-controls.ts";

/**
 * The largest frame a client may send. The app's biggest message (a SUBSCRIBE with its channel list) is a few
 * hundred bytes; a larger frame is refused by ws with the close code 1009 before it is buffered.
 */
export const MAX_CLIENT_FRAME_BYTES = 4 * 1024;

/** The subprotocol the server selects; the session-carrying entries of the list are never echoed. */
export const SOCKET_PROTOCOL = "quilvo.v1";

const carriedPrefixes = {
  accessToken: "quilvo.access.",
  sessionId: "quilvo.session.",
  csrfToken: "quilvo.csrf.",
} as const;

/** The session values a client presented on the handshake, and how it carried them. */
export interface PresentedSession {
  readonly accessToken: string;
  readonly sessionId: string;
  readonly csrfToken: string | null;
  readonly platform: string | null;
  /** "headers" from the Node opener; "subprotocol" from a browser, which cannot set handshake headers. */
  readonly carrier: "headers" | "subprotocol";
}

export interface SocketContext {
  readonly session: Session;
  readonly presented: PresentedSession;
  readonly params: Readonly<Record<string, string>>;
  readonly request: IncomingMessage;
}

export type SocketHandler = (socket: WebSocket, context: SocketContext) => void;

export interface SocketDeps {
  readonly sessions: SessionStore;
  readonly faults: FaultScript;
  readonly requests: RequestLog;
  /** Why a handshake on a /__test/ path is refused, or none. */
  readonly controlRefusal?: (
    request: IncomingMessage,
  ) => { status: number; message: string; code: string } | undefined;
}

const base64Url = /^[A-Za-z0-9_-]*$/;

function decodeCarried(value: string): string | undefined {
  if (!base64Url.test(value)) return undefined;
  return Buffer.from(value, "base64url").toString("utf8");
}

function offeredProtocols(request: IncomingMessage): string[] {
  return headerText(request, "sec-websocket-protocol")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Reads the session from real headers when the client sent any, else from the subprotocol list. */
export function presentedSession(request: IncomingMessage): PresentedSession {
  const platform = headerText(request, "platform") || null;
  const accessHeader = headerText(request, "accesstoken");
  const sessionHeader = headerText(request, "sessionid");
  if (accessHeader !== "" || sessionHeader !== "") {
    const csrf = headerText(request, "csrftoken");
    return {
      accessToken: accessHeader,
      sessionId: sessionHeader,
      csrfToken: csrf === "" ? null : csrf,
      platform,
      carrier: "headers",
    };
  }
  const carried: Record<keyof typeof carriedPrefixes, string | null> = {
    accessToken: null,
    sessionId: null,
    csrfToken: null,
  };
  for (const protocol of offeredProtocols(request)) {
    for (const [name, prefix] of Object.entries(carriedPrefixes) as [
      keyof typeof carriedPrefixes,
      string,
    ][]) {
      if (protocol.startsWith(prefix) && carried[name] === null) {
        carried[name] = decodeCarried(protocol.slice(prefix.length)) ?? "";
      }
    }
  }
  return {
    accessToken: carried.accessToken ?? "",
    sessionId: carried.sessionId ?? "",
    csrfToken: carried.csrfToken || null,
    platform,
    carrier: "subprotocol",
  };
}

/** Answers a handshake with a plain HTTP reply and closes the connection. */
function refuseUpgrade(socket: Duplex, status: number, body: string, contentType: string): void {
  if (socket.destroyed) return;
  const bytes = Buffer.from(body, "utf8");
  socket.once("finish", () => socket.destroy());
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}\r\n` +
          `Content-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n` +
          "Cache-Control: no-store\r\nConnection: close\r\n\r\n",
        "latin1",
      ),
      bytes,
    ]),
  );
}

function refuseJson(socket: Duplex, status: number, message: string, code: string): void {
  refuseUpgrade(socket, status, encodeJson(errorBody(message, code)), "application/json; charset=utf-8");
}

/**
 * The web-socket paths. Every socket needs a valid session, presented either way `presentedSession` reads;
 * without one the handshake is answered 401. Faults scripted for a socket path apply to its handshake.
 */
export class SocketRegistry {
  private readonly paths = new PathTable<SocketHandler>();
  private readonly hanging = new Set<Duplex>();
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  constructor(private readonly deps: SocketDeps) {}

  /** Registers a socket path; ":name" segments are handed to the handler as `params`. */
  add(pattern: string, handler: SocketHandler): void {
    this.paths.add("GET", pattern, handler);
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => {
      // A client that goes away mid-handshake is not this server's failure.
    });
    const target = request.url ?? "";
    if (!target.startsWith("/")) {
      refuseJson(socket, 400, "Bad request", "BAD_REQUEST");
      return;
    }
    const url = new URL(`http://127.0.0.1${target}`);
    const path = url.pathname;
    if (!path.startsWith("/api/")) {
      const refusal = this.deps.controlRefusal?.(request);
      if (refusal) {
        refuseJson(socket, refusal.status, refusal.message, refusal.code);
        return;
      }
    }
    if (path.startsWith("/api/")) this.deps.requests.record("GET", path, url.search, request.headers);

    const fault = this.deps.faults.take("GET", path);
    if (fault) {
      this.applyFault(socket, fault);
      return;
    }
    const match = this.paths.match("GET", path);
    if (match.kind !== "found") {
      refuseJson(socket, 404, "Not found", "NOT_FOUND");
      return;
    }
    const presented = presentedSession(request);
    const session = this.deps.sessions.find(presented.accessToken, presented.sessionId);
    if (!session) {
      refuseJson(socket, 401, "Unauthorized", "UNAUTHORIZED");
      return;
    }
    const handler = match.value;
    const params = match.params;
    this.server.handleUpgrade(request, socket, head, (webSocket) => {
      handler(webSocket, { session, presented, params, request });
    });
  }

  private applyFault(socket: Duplex, fault: FaultAction): void {
    switch (fault.kind) {
      case "drop":
        socket.destroy();
        return;
      case "hang":
        this.hanging.add(socket);
        socket.once("close", () => this.hanging.delete(socket));
        return;
      case "reply":
        refuseUpgrade(socket, fault.status, fault.body, fault.contentType);
    }
  }

  /** Ends every open and hanging socket; used when the back end stops. */
  closeAll(): void {
    for (const client of this.server.clients) client.terminate();
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  get openCount(): number {
    return this.server.clients.size;
  }
}
