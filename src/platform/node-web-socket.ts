import WebSocket from "ws";
import type { QuilvoWebSocket, WebSocketOpener } from "./web-socket.ts";

type EventName = "open" | "close" | "error" | "message";
type Listener = (event: never) => void;

/**
 * A `ws` socket behind the app's socket interface. `ws` can deliver a frame sent right at open in the same
 * read as the handshake, before whoever awaited the open has added a listener; such frames are held until
 * the first message listener arrives, as a browser would deliver them.
 */
class NodeSocket implements QuilvoWebSocket {
  private readonly held: unknown[] = [];
  private readonly messageListeners = new Set<Listener>();

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      if (this.messageListeners.size === 0) this.held.push(event);
      else for (const listener of [...this.messageListeners]) listener(event as never);
    });
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  addEventListener(type: EventName, listener: Listener): void {
    if (type !== "message") {
      this.socket.addEventListener(type, listener as never);
      return;
    }
    this.messageListeners.add(listener);
    if (this.held.length > 0) {
      const early = this.held.splice(0);
      queueMicrotask(() => {
        for (const event of early) for (const each of [...this.messageListeners]) each(event as never);
      });
    }
  }

  removeEventListener(type: EventName, listener: Listener): void {
    if (type === "message") this.messageListeners.delete(listener);
    else this.socket.removeEventListener(type, listener as never);
  }
}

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
    return new NodeSocket(socket);
  }
}
