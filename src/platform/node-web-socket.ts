import WebSocket from "ws";
import type { QuilvoWebSocket, WebSocketOpener } from "./web-socket.ts";

/** Node's opener (tests and tools): real handshake headers and a client-side ping. */
export class NodeWebSocketOpener implements WebSocketOpener {
  connect(url: string, headers: ReadonlyMap<string, string>, pingIntervalMs: number): QuilvoWebSocket {
    const socket = new WebSocket(url, { headers: Object.fromEntries(headers) });
    let ping: ReturnType<typeof setInterval> | undefined;
    socket.on("open", () => {
      ping = setInterval(() => socket.ping(), pingIntervalMs);
    });
    socket.on("close", () => clearInterval(ping));
    // Errors reach the listeners the caller adds; this one keeps an unheard error from crashing Node.
    socket.on("error", () => {});
    return socket as unknown as QuilvoWebSocket;
  }
}
