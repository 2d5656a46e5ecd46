/**
 * Opening authenticated web sockets. A browser cannot set handshake headers, so the browser opener carries
 * the session in the subprotocol list (never in the address); the back end selects "quilvo.v1" and reads the
 * rest. The Node opener used by tests sends real headers.
 */

/** The part of a web socket the app uses; the browser's WebSocket and the `ws` package both fit it. */
export interface QuilvoWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error" | "message", listener: (event: never) => void): void;
  removeEventListener(type: "open" | "close" | "error" | "message", listener: (event: never) => void): void;
}

export interface WebSocketOpener {
  /** Starts a connection; the socket may still be connecting when it is returned. */
  connect(url: string, headers: ReadonlyMap<string, string>, pingIntervalMs: number): QuilvoWebSocket;
}

export const SOCKET_PROTOCOL = "quilvo.v1";

const carriedHeaders: Record<string, string> = {
  accessToken: "quilvo.access.",
  sessionId: "quilvo.session.",
  csrfToken: "quilvo.csrf.",
};

function base64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** The subprotocol list that carries the session headers a browser cannot send. */
export function sessionSubprotocols(headers: ReadonlyMap<string, string>): string[] {
  const protocols = [SOCKET_PROTOCOL];
  for (const [name, prefix] of Object.entries(carriedHeaders)) {
    const value = headers.get(name);
    if (value) protocols.push(prefix + base64Url(value));
  }
  return protocols;
}

export class BrowserWebSocketOpener implements WebSocketOpener {
  connect(url: string, headers: ReadonlyMap<string, string>): QuilvoWebSocket {
    // Keep-alive pings are the server's job: the browser answers them without help.
    return new WebSocket(url, sessionSubprotocols(headers)) as unknown as QuilvoWebSocket;
  }
}
