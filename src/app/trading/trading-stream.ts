import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { QuilvoWebSocket } from "../../platform/web-socket.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, encodeJson, isJsonObject, member } from "../network/json.ts";
import type { QuilvoTradingAccount } from "./trading-accounts.ts";
import { QuilvoTradingException } from "./trading-contract.ts";
import { QuilvoTradingWorkspace } from "./trading-workspace.ts";

/*
 * The account stream: one web socket per listener that pushes the account's whole workspace whenever
 * something changes. A stream delivers workspaces until it fails or ends, then at most one failure and the
 * end; to reconnect, the caller asks the gateway for a new stream.
 */

export const streamProtocol = "trading-stream.v2";
export const streamIdleTimeoutMs = 12_000;
const maximumFrameLength = 4_000_000;
const channels = ["QUOTE", "ACCOUNT", "ORDER", "POSITION", "EXECUTION"];
const workspaceFrameTypes: ReadonlySet<string> = new Set(["SNAPSHOT", "SNAPSHOT_REQUIRED", "DELTA"]);
const OPEN = 1;
const NORMAL_CLOSURE = 1000;

/** No frame arrived on an open account stream within the idle time-out. */
export class QuilvoStreamIdleTimeout extends Error {
  constructor() {
    super("No stream frame within 12 s");
    this.name = "QuilvoStreamIdleTimeout";
  }
}

export interface QuilvoStreamHandlers<T> {
  next(value: T): void;
  /** The one failure, always followed by `done`. */
  error?(failure: unknown): void;
  done?(): void;
}

export interface QuilvoStreamSubscription {
  /** Stops the stream; nothing reaches the handlers afterwards. Resolves once the socket is let go. */
  cancel(): Promise<void>;
}

/** A stream that does nothing until its one listener subscribes. */
export interface QuilvoSingleListenerStream<T> {
  listen(handlers: QuilvoStreamHandlers<T>): QuilvoStreamSubscription;
}

/**
 * Whether a workspace belongs to an account: the environment's mode and data classification, the account id
 * and the account's currency.
 */
export function workspaceMatchesAccount(
  workspace: QuilvoTradingWorkspace,
  account: QuilvoTradingAccount,
): boolean {
  const { mode, dataClassification } = workspace;
  const environmentFits =
    account.executionEnvironment === "DEMO"
      ? mode === "DEMO" && dataClassification === "SIMULATED"
      : ((mode === "LIMITED" || mode === "GENERAL") && dataClassification === "LIVE") ||
        (mode === "SHADOW" && dataClassification === "SHADOW");
  return (
    environmentFits &&
    workspace.account.accountId === account.accountId &&
    workspace.account.accountCurrency === account.baseCurrency
  );
}

function subscriptionFrame(action: "SUBSCRIBE" | "UNSUBSCRIBE", accountId: string): string {
  return encodeJson({ action, accountId, channels });
}

/** The listeners this stream has put on its socket, with the idle timer; gone once detached. */
interface SocketSubscription {
  detach(): void;
}

export class QuilvoWorkspaceStream implements QuilvoSingleListenerStream<QuilvoTradingWorkspace> {
  private handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace> | null = null;
  private socket: QuilvoWebSocket | null = null;
  private socketSubscription: SocketSubscription | null = null;
  private connecting: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private cancelling: Promise<void> | null = null;
  private cancelled = false;
  private finished = false;
  private closed = false;

  constructor(
    private readonly client: QuilvoApiClient,
    private readonly clock: Clock,
    private readonly account: QuilvoTradingAccount,
  ) {}

  listen(handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace>): QuilvoStreamSubscription {
    if (this.handlers !== null) throw new Error("The account stream has already been listened to");
    this.handlers = handlers;
    this.connecting = this.connect();
    return { cancel: () => this.cancel() };
  }

  private async connect(): Promise<void> {
    try {
      const path = `/api/trading/v2/accounts/${encodeURIComponent(this.account.accountId)}/stream`;
      const socket = await this.client.openWebSocket(path);
      this.socket = socket;
      this.socketSubscription = this.subscribeTo(socket);
      if (this.cancelled) {
        await this.closeTransport();
        return;
      }
      socket.send(subscriptionFrame("SUBSCRIBE", this.account.accountId));
    } catch (failure) {
      this.finish(failure);
    }
  }

  /** Listens to the socket's frames through the idle time-out. The subscription ends at its first failure. */
  private subscribeTo(socket: QuilvoWebSocket): SocketSubscription {
    // One timer at a time, set again only when it comes due: a message just notes its time, which at ten
    // frames a second saves a cancelled and a new timer per frame.
    let idle: TimerHandle | null = null;
    let lastTraffic = this.clock.monotonic();
    const armIdleTimer = (milliseconds: number) => {
      idle = this.clock.setTimeout(() => {
        const quiet = this.clock.monotonic() - lastTraffic;
        if (quiet < streamIdleTimeoutMs) {
          armIdleTimer(streamIdleTimeoutMs - quiet);
          return;
        }
        subscription.detach();
        this.finish(new QuilvoStreamIdleTimeout());
      }, milliseconds);
    };
    const onMessage = (event: { data: unknown }) => {
      lastTraffic = this.clock.monotonic();
      this.acceptFrame(event.data);
    };
    // A socket that errors or closes under a live subscription has ended: the browser's error event carries
    // nothing beyond the closure that follows it, so both read as the connection going away.
    const onEnd = () => {
      subscription.detach();
      this.finish(new QuilvoTradingException("network", 0));
    };
    const subscription: SocketSubscription = {
      detach: () => {
        idle?.cancel();
        socket.removeEventListener("message", onMessage);
        socket.removeEventListener("close", onEnd);
        socket.removeEventListener("error", onEnd);
        if (this.socketSubscription === subscription) this.socketSubscription = null;
      },
    };
    socket.addEventListener("message", onMessage);
    socket.addEventListener("close", onEnd);
    socket.addEventListener("error", onEnd);
    armIdleTimer(streamIdleTimeoutMs);
    return subscription;
  }

  private acceptFrame(data: unknown): void {
    if (this.cancelled || this.finished) return;
    try {
      if (typeof data !== "string" || data.length > maximumFrameLength) {
        throw new FormatFailure("Invalid stream frame");
      }
      const frame = decodeJson(data);
      if (!isJsonObject(frame) || member(frame, "protocol") !== streamProtocol) {
        throw new FormatFailure("Invalid stream protocol");
      }
      const type = member(frame, "type");
      if (type === "ERROR") {
        throw member(frame, "code") === "UNAUTHORIZED"
          ? new QuilvoTradingException("authentication", 401)
          : new QuilvoTradingException("unavailable", 503);
      }
      if (typeof type !== "string" || !workspaceFrameTypes.has(type)) return;
      const payload = member(frame, "payload");
      const workspaceJson = isJsonObject(payload) ? member(payload, "workspace") : null;
      if (!isJsonObject(workspaceJson)) throw new FormatFailure("Missing stream workspace");
      const workspace = QuilvoTradingWorkspace.fromJson(workspaceJson);
      if (!workspaceMatchesAccount(workspace, this.account)) {
        throw new FormatFailure("Trading stream identity mismatch");
      }
      if (!this.closed) this.handlers?.next(workspace);
    } catch (failure) {
      this.finish(failure);
    }
  }

  private finish(failure?: unknown): void {
    if (this.cancelled || this.finished || this.closed) return;
    this.finished = true;
    if (failure !== undefined) this.handlers?.error?.(failure);
    this.closed = true;
    this.handlers?.done?.();
    void this.closeTransport();
  }

  private cancel(): Promise<void> {
    if (this.cancelling === null) {
      this.cancelled = true;
      this.cancelling = (async () => {
        await this.connecting;
        await this.closeTransport();
      })();
    }
    return this.cancelling;
  }

  private closeTransport(): Promise<void> {
    this.closing ??= this.releaseSocket();
    return this.closing;
  }

  private async releaseSocket(): Promise<void> {
    const socket = this.socket;
    if (socket === null) return;
    const subscription = this.socketSubscription;
    if (subscription === null) {
      // The socket stream already failed, timed out or ended: no unsubscribe, but a socket that is still
      // open (an idle one) is not left behind.
      if (socket.readyState <= OPEN) closeQuietly(socket);
      return;
    }
    subscription.detach();
    if (socket.readyState === OPEN) {
      try {
        socket.send(subscriptionFrame("UNSUBSCRIBE", this.account.accountId));
      } catch {
        // The socket is closed next anyway; a lost unsubscribe only costs the server a stale listener.
      }
    }
    await closeAndWait(socket);
  }
}

function closeQuietly(socket: QuilvoWebSocket): void {
  try {
    socket.close(NORMAL_CLOSURE);
  } catch {
    // Nothing is waiting for this socket any more.
  }
}

/** Closes with code 1000 and resolves when the socket reports that it is closed. */
function closeAndWait(socket: QuilvoWebSocket): Promise<void> {
  const CLOSED = 3;
  if (socket.readyState === CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      socket.removeEventListener("close", done);
      socket.removeEventListener("error", done);
      resolve();
    };
    socket.addEventListener("close", done);
    socket.addEventListener("error", done);
    try {
      socket.close(NORMAL_CLOSURE);
    } catch {
      done();
    }
  });
}
