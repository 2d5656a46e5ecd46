import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { WebSocket } from "ws";
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import {
  ApiError,
  decodeJson,
  droppedReply,
  encodeJson,
  idKey,
  isJsonObject,
  type Json,
  type JsonObject,
  ok,
  type Reply,
  requireObject,
  sameId,
  uuidPattern,
} from "../http.ts";
import type { PresentedSession, SocketRegistry } from "../sockets.ts";
import { DEMO_COPY_ACCOUNT_ID, DEMO_LEADER_ACCOUNT_ID } from "./copy.ts";
import { registerTradingAccountOpening } from "./trading-account-opening.ts";
import { TradingBook } from "./trading-book.ts";
import { fixed, formatFixed, parseFixed } from "./trading-decimal.ts";
import { instrumentById, timeframes } from "./trading-market.ts";
import { accountJson, type TradingAccount } from "./trading-records.ts";
import { registerTradingSeedControls } from "./trading-seed-controls.ts";

/*
 * The trading contract: capabilities, accounts, the demo market, workspaces, candle history, commission
 * estimates, orders and position commands under idempotency keys, the resolution of an order whose reply was
 * lost, and the account stream. Replies travel in the "trading-platform.v1" envelope; a command's envelope
 * echoes its idempotency key as the request id.
 *
 * Tests script it under /__test/trading/: lose the reply of a command after it was executed, make order
 * resolutions answer UNCONFIRMED, refuse the next new orders with a given reject code, drop the open stream sockets or close them with a closing handshake,
 * keep the streams silent, move the market a tick, and send stream frames faster than one a second.
 */

export const DEMO_TRADING_ACCOUNT_ID = "a7e4c2d1-5b3f-4e8a-9c6d-1f2e3a4b5c6d";
export const LIVE_TRADING_ACCOUNT_ID = "c3d9e1f7-2a4b-4c6d-8e0f-7a6b5c4d3e2f";
/** The live account of the customer with an authenticator, who makes withdrawals and own transfers. */
export const TWO_FACTOR_LIVE_ACCOUNT_ID = "d4e0f2a8-3b5c-4d7e-9f1a-8b7c6d5e4f3a";

export const TRADING_SCHEMA = "trading-platform.v1";
export const STREAM_PROTOCOL = "trading-stream.v2";
/** How often the streams send what changed, unless a test asked for more frames a second. */
const STREAM_INTERVAL_MS = 1000;
/** The fastest stream a test may ask for: a frame on every animation frame of a 60 Hz screen. */
const MAXIMUM_STREAM_FRAMES_PER_SECOND = 60;
const MAXIMUM_HISTORY_LIMIT = 500;
const ORDER_PATH = "/api/trading/v1/order";
/** How long a command's answer is kept under its idempotency key. */
const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;

/** A real-money account of the seed; a copy account also names the copy plan. */
function liveAccount(
  accountId: string,
  customerId: string,
  { label = "Live account", balance = "2500", isDefault = false, copyPlan = false } = {},
): TradingAccount {
  return {
    accountId,
    customerId,
    executionEnvironment: "PRODUCTION",
    fundingMode: "REAL",
    accountType: "LIVE",
    label,
    isDefault,
    baseCurrency: "USD",
    tradingBeforeVerificationAllowed: false,
    mode: "GENERAL",
    dataClassification: "LIVE",
    ...(copyPlan ? { productPlan: { code: "VAVIZOVAD", displayName: "VaviZovad" } } : {}),
    balance: fixed(balance),
    debitTotal: 0n,
    creditTotal: fixed(balance),
  };
}

function seedAccounts(): TradingAccount[] {
  return [
    {
      accountId: DEMO_TRADING_ACCOUNT_ID,
      customerId: DEMO_CUSTOMER_ID,
      executionEnvironment: "DEMO",
      fundingMode: "VIRTUAL",
      accountType: "DEMO",
      label: "Demo account",
      isDefault: true,
      baseCurrency: "USD",
      tradingBeforeVerificationAllowed: true,
      mode: "DEMO",
      dataClassification: "SIMULATED",
      balance: fixed("10000"),
      debitTotal: 0n,
      creditTotal: fixed("10000"),
    },
    liveAccount(LIVE_TRADING_ACCOUNT_ID, DEMO_CUSTOMER_ID),
    // The demo customer's two copy-trading accounts, of the copy plan: the one that follows Steady Majors
    // and the one that trades the customer's own published strategy (the copy area lists both).
    liveAccount(DEMO_COPY_ACCOUNT_ID, DEMO_CUSTOMER_ID, {
      label: "Copy account",
      balance: "1250",
      copyPlan: true,
    }),
    liveAccount(DEMO_LEADER_ACCOUNT_ID, DEMO_CUSTOMER_ID, {
      label: "Strategy account",
      balance: "500",
      copyPlan: true,
    }),
    liveAccount(TWO_FACTOR_LIVE_ACCOUNT_ID, TWO_FACTOR_CUSTOMER_ID, { isDefault: true }),
  ];
}

function envelope(requestId: string, data: JsonObject): JsonObject {
  return { schemaVersion: TRADING_SCHEMA, requestId, data };
}

function read(data: JsonObject): Reply {
  return ok(envelope(randomUUID(), data));
}

/** A command's answer as first given, kept under its idempotency key. */
interface RecordedCommand {
  readonly recordedAt: number;
  readonly method: string;
  readonly path: string;
  readonly accountHeader: string;
  readonly body: string;
  readonly data: JsonObject;
}

/** Calls whose next replies are lost after the command ran. */
interface LostReply {
  readonly path: string;
  readonly method: string | undefined;
  remaining: number;
}

interface StreamClient {
  readonly socket: WebSocket;
  readonly account: TradingAccount;
  readonly presented: PresentedSession;
  subscribed: boolean;
  sentRevision: number;
}

export interface TradingArea extends BackendArea {
  readonly book: TradingBook;
}

function positiveCount(value: Json | undefined): number {
  if (value === undefined || value === null) return 1;
  const text = isLosslessNumber(value) ? value.value : typeof value === "number" ? String(value) : "";
  const count = /^[0-9]{1,4}$/.test(text) ? Number(text) : 0;
  if (count < 1 || count > 1000) {
    throw new ApiError(400, '"times" must be an integer from 1 to 1000', "INVALID_CONTROL");
  }
  return count;
}

export function createTradingArea(context: AreaContext, wallClock: () => number = Date.now): TradingArea {
  // Tests may hold the market still, so that only scripted ticks move its prices.
  let frozenAt: number | null = null;
  const now = () => frozenAt ?? wallClock();
  let book = new TradingBook(seedAccounts(), now);
  const recorded = new Map<string, RecordedCommand>();
  const lostReplies: LostReply[] = [];
  const streams = new Set<StreamClient>();
  // Streams that send nothing, as a provider that went quiet: every account, or the ones listed.
  let allStreamsSilent = false;
  const silentAccounts = new Set<string>();
  let unconfirmedLookups = 0;
  /** Refusals that the next new orders get in place of execution, oldest first. */
  const scriptedRejections: Array<{ status: string; rejectCode: string | null }> = [];
  let ticker: ReturnType<typeof setInterval> | null = null;
  /** Stream frames a second; above one, the market also moves a tick on each, so every frame is news. */
  let streamFramesPerSecond = 1;
  let resetOpenings = () => {};

  /** The customer of a session; a session that outlived its customer is no session. */
  function customerOf(request: SessionRequest): string {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return request.session.customerId;
  }

  function accountFor(request: SessionRequest): TradingAccount {
    return book.accountOf(customerOf(request), request.params.accountId);
  }

  function idempotencyKey(request: SessionRequest): string {
    const key = request.header("idempotency-key");
    if (!uuidPattern.test(key)) {
      throw new ApiError(400, "A UUID idempotency key is required", "INVALID_IDEMPOTENCY_KEY");
    }
    return key;
  }

  /** Forgets the answers of keys used longer ago than the window; the map is in the order they ran. */
  function forgetOldKeys(): void {
    const oldest = now() - IDEMPOTENCY_WINDOW_MS;
    for (const [id, command] of recorded) {
      if (command.recordedAt > oldest) break;
      recorded.delete(id);
    }
  }

  /** Where a command's answer is kept: keys are UUIDs, which compare regardless of letter case. */
  function recordId(customerId: string, key: string): string {
    return `${customerId} ${idKey(key)}`;
  }

  /** LIVE money moves only for a customer whose identity has been approved. */
  function checkMayTrade(customerId: string, account: TradingAccount): void {
    if (account.tradingBeforeVerificationAllowed) return;
    if (context.customers.byId(customerId)?.kycStatus === "APPROVED") return;
    throw new ApiError(403, "Complete identity verification to start trading", "KYC_VERIFICATION_REQUIRED");
  }

  /** The account named by "x-trading-account-id", which must be the caller's. */
  function headerAccount(request: SessionRequest): TradingAccount {
    const accountId = request.header("x-trading-account-id");
    if (!uuidPattern.test(accountId)) throw new ApiError(400, "Invalid account id", "INVALID_ACCOUNT_ID");
    return book.accountOf(customerOf(request), accountId);
  }

  /** The header's account, for a command that changes it. */
  function commandAccount(request: SessionRequest): TradingAccount {
    const account = headerAccount(request);
    checkMayTrade(request.session.customerId, account);
    return account;
  }

  function takeLostReply(method: string, path: string): boolean {
    const index = lostReplies.findIndex(
      (fault) => fault.path === path && (fault.method === undefined || fault.method === method),
    );
    const fault = lostReplies[index];
    if (!fault) return false;
    fault.remaining -= 1;
    if (fault.remaining <= 0) lostReplies.splice(index, 1);
    return true;
  }

  /** Answers a command, unless a test asked for its reply to be lost: then the connection is cut. */
  function answer(request: SessionRequest, key: string, data: JsonObject): Reply {
    if (!takeLostReply(request.method, request.path)) return ok(envelope(key, data));
    return droppedReply();
  }

  /**
   * Runs a command once per idempotency key: the same key with the same call answers the first answer and
   * changes nothing; the same key on another call is refused. A refusal is not recorded, since nothing ran.
   */
  function once(request: SessionRequest, accountHeader: string, execute: () => JsonObject) {
    const customerId = customerOf(request);
    const key = idempotencyKey(request);
    const body = request.body === undefined ? "" : encodeJson(request.body);
    forgetOldKeys();
    const id = recordId(customerId, key);
    const previous = recorded.get(id);
    if (previous) {
      if (
        previous.method !== request.method ||
        previous.path !== request.path ||
        previous.accountHeader !== accountHeader ||
        previous.body !== body
      ) {
        throw new ApiError(
          409,
          "This idempotency key was used for another request",
          "IDEMPOTENCY_KEY_REUSED",
        );
      }
      return answer(request, key, previous.data);
    }
    const data = execute();
    recorded.set(id, {
      recordedAt: now(),
      method: request.method,
      path: request.path,
      accountHeader,
      body,
      data,
    });
    pushWorkspaces();
    return answer(request, key, data);
  }

  // -------------------------------------------------------------------------------------------------------
  // The account stream

  function frame(type: string, extra: JsonObject): string {
    return encodeJson({ protocol: STREAM_PROTOCOL, type, ...extra });
  }

  function isSilent(client: StreamClient): boolean {
    return allStreamsSilent || silentAccounts.has(client.account.accountId);
  }

  function sendWorkspace(client: StreamClient, type: "SNAPSHOT" | "DELTA"): void {
    if (isSilent(client)) return;
    const workspace = book.workspaceJson(client.account);
    client.sentRevision = book.revision;
    client.socket.send(
      frame(type, {
        accountId: client.account.accountId,
        sequence: String(book.revision),
        payload: { workspace },
      }),
    );
  }

  /** Ends a stream whose session has ended, with an error; answers whether it did. */
  function endedSession(client: StreamClient): boolean {
    if (context.sessions.isLive(client.presented.accessToken, client.presented.sessionId)) return false;
    client.socket.send(frame("ERROR", { code: "UNAUTHORIZED", message: "The session has ended" }));
    client.socket.close(1008, "Unauthorized");
    return true;
  }

  /** Sends every subscribed stream its workspace when it changed; a session that has ended gets an error. */
  function pushWorkspaces(): void {
    book.settle();
    for (const client of streams) {
      if (!client.subscribed || client.socket.readyState !== client.socket.OPEN) continue;
      if (endedSession(client)) continue;
      if (client.sentRevision !== book.revision) sendWorkspace(client, "DELTA");
    }
  }

  /** One beat of the streams: the market moves on the clock, or a tick a beat when streams run faster. */
  function beat(): void {
    if (streamFramesPerSecond > 1) book.advanceTick();
    pushWorkspaces();
  }

  function startTicker(): void {
    if (ticker !== null) return;
    ticker = setInterval(beat, STREAM_INTERVAL_MS / streamFramesPerSecond);
    // A back end that is being shut down is not kept alive by its market.
    ticker.unref();
  }

  /** Sets the streams' pace; a running ticker takes it at once. */
  function setStreamRate(perSecond: number): void {
    streamFramesPerSecond = perSecond;
    if (ticker === null) return;
    clearInterval(ticker);
    ticker = null;
    startTicker();
  }

  function stopTickerWhenIdle(): void {
    if (streams.size > 0 || ticker === null) return;
    clearInterval(ticker);
    ticker = null;
  }

  function acceptStream(socket: WebSocket, account: TradingAccount, presented: PresentedSession): void {
    const client: StreamClient = { socket, account, presented, subscribed: false, sentRevision: -1 };
    streams.add(client);
    startTicker();
    socket.on("error", () => {
      // A client that goes away without a closing handshake ends here; the close handler tidies up.
    });
    socket.on("message", (data, isBinary) => {
      let message: Json;
      try {
        if (isBinary) throw new SyntaxError("binary frame");
        message = decodeJson(data.toString());
      } catch {
        socket.send(frame("ERROR", { code: "INVALID_FRAME", message: "Frames are JSON text" }));
        return;
      }
      const action = isJsonObject(message) ? message.action : undefined;
      const sameAccount = isJsonObject(message) && sameId(message.accountId, account.accountId);
      if (action === "SUBSCRIBE" && sameAccount) {
        if (endedSession(client)) return;
        client.subscribed = true;
        sendWorkspace(client, "SNAPSHOT");
      } else if (action === "UNSUBSCRIBE" && sameAccount) {
        client.subscribed = false;
      } else {
        socket.send(frame("ERROR", { code: "INVALID_SUBSCRIPTION", message: "Unknown action or account" }));
      }
    });
    socket.on("close", () => {
      streams.delete(client);
      stopTickerWhenIdle();
    });
  }

  function dropStreams(accountId: string | undefined): number {
    let dropped = 0;
    for (const client of [...streams]) {
      if (accountId !== undefined && !sameId(client.account.accountId, accountId)) continue;
      // Without a closing handshake, as when the network goes away.
      client.socket.terminate();
      streams.delete(client);
      dropped += 1;
    }
    stopTickerWhenIdle();
    return dropped;
  }

  /** Ends the open streams as a server going away does: with a closing handshake. */
  function closeStreams(accountId: string | undefined, code: number): number {
    let closed = 0;
    for (const client of [...streams]) {
      if (accountId !== undefined && !sameId(client.account.accountId, accountId)) continue;
      client.socket.close(code, "Going away");
      streams.delete(client);
      closed += 1;
    }
    stopTickerWhenIdle();
    return closed;
  }

  // -------------------------------------------------------------------------------------------------------
  // Routes

  function register(routes: RouteRegistry, sockets: SocketRegistry): void {
    routes.session("GET", "/api/trading/v1/capabilities", (request) => {
      customerOf(request);
      return read({
        mode: "DEMO",
        dataClassification: "SIMULATED",
        readsAvailable: true,
        streamAvailable: true,
        commandsAvailable: true,
        commandReason: "AVAILABLE",
        apiVersion: TRADING_SCHEMA,
      });
    });

    routes.session("GET", "/api/trading/v2/accounts", (request) => {
      const accounts = book.accountsOf(customerOf(request)).map((account) => accountJson(account));
      return read({ accounts, serverTime: new Date(now()).toISOString() });
    });

    routes.session("GET", "/api/trading/v2/market/read", (request) => {
      customerOf(request);
      return read(book.marketReadJson());
    });

    const history = (request: SessionRequest, accountId: string | null): Reply => {
      const instrumentId = request.query.get("instrumentId") ?? "";
      const timeframe = request.query.get("timeframe") ?? "";
      const limitText = request.query.get("limit") ?? "";
      const limit = /^[0-9]{1,3}$/.test(limitText) ? Number(limitText) : 0;
      if (!timeframes.has(timeframe) || limit < 1 || limit > MAXIMUM_HISTORY_LIMIT) {
        throw new ApiError(400, "Invalid history request", "INVALID_HISTORY_REQUEST");
      }
      const instrument = instrumentById(instrumentId);
      if (!instrument) throw new ApiError(400, "Unknown instrument", "INVALID_INSTRUMENT_ID");
      return read({
        accountId,
        instrumentId,
        timeframe,
        candles: book.historyJson(instrument, timeframe, limit),
      });
    };

    routes.session("GET", "/api/trading/v2/market/history", (request) => {
      customerOf(request);
      return history(request, null);
    });

    routes.session("GET", "/api/trading/v2/accounts/:accountId/history", (request) =>
      history(request, accountFor(request).accountId),
    );

    routes.session("GET", "/api/trading/v2/accounts/:accountId/workspace", (request) =>
      read(book.workspaceJson(accountFor(request))),
    );

    routes.session("POST", "/api/trading/v2/accounts/:accountId/commission-estimate", (request) => {
      const account = accountFor(request);
      const body = requireObject(request.body);
      const instrument = instrumentById(body.instrumentId);
      if (!instrument) throw new ApiError(400, "Unknown instrument", "INVALID_INSTRUMENT_ID");
      const quantity = parseFixed(body.quantity);
      if (quantity === null || quantity <= 0n)
        throw new ApiError(400, "Invalid quantity", "INVALID_QUANTITY");
      return read({
        estimateOnly: true,
        accountId: account.accountId,
        instrumentId: instrument.instrumentId,
        // Echoed as sent, so that the app can tell the estimate belongs to its question.
        requestedQuantity: body.quantity as string,
        amount: formatFixed(book.commissionFor(instrument, quantity) * 2n, 2),
        assetCode: "USD",
        chargeBasis: "ROUND_TURN",
      });
    });

    routes.session("POST", ORDER_PATH, (request) => {
      const body = requireObject(request.body);
      return once(request, "", () => {
        const customerId = customerOf(request);
        const account = book.accountsOf(customerId).find((each) => sameId(each.accountId, body.accountId));
        if (account) checkMayTrade(customerId, account);
        const rejection = scriptedRejections.shift();
        if (rejection === undefined) return book.createOrder(customerId, body);
        return book.rejectedReceipt(customerId, body, rejection.status, rejection.rejectCode);
      });
    });

    routes.session("POST", "/api/trading/v1/order/resolve", (request) => {
      const customerId = customerOf(request);
      const key = idempotencyKey(request);
      const body = requireObject(request.body);
      if (typeof body.accountId !== "string" || !uuidPattern.test(body.accountId)) {
        throw new ApiError(400, "Invalid account id", "INVALID_ACCOUNT_ID");
      }
      const account = book.accountOf(customerId, body.accountId);
      const clientOrderId = body.clientOrderId;
      if (typeof clientOrderId !== "string" || clientOrderId === "") {
        throw new ApiError(400, "Invalid client order id", "INVALID_CLIENT_ORDER_ID");
      }
      const lookup = (status: string, receipt?: JsonObject): JsonObject => ({
        accountId: account.accountId,
        idempotencyKey: key,
        lookupStatus: status,
        ...(receipt !== undefined ? { receipt } : {}),
      });
      if (unconfirmedLookups > 0) {
        unconfirmedLookups -= 1;
        return answer(request, key, lookup("UNCONFIRMED"));
      }
      forgetOldKeys();
      const id = recordId(customerId, key);
      const text = encodeJson(body);
      const previous = recorded.get(id);
      if (previous && (previous.path !== ORDER_PATH || previous.body !== text)) {
        throw new ApiError(
          409,
          "This idempotency key was used for another request",
          "IDEMPOTENCY_KEY_REUSED",
        );
      }
      if (previous) return answer(request, key, lookup("FOUND", previous.data));
      // The order never reached the book: the request is ended now, so that it can never execute later.
      const ended = book.notSubmittedReceipt(clientOrderId);
      recorded.set(id, {
        recordedAt: now(),
        method: "POST",
        path: ORDER_PATH,
        accountHeader: "",
        body: text,
        data: ended,
      });
      return answer(request, key, lookup("FOUND", ended));
    });

    routes.session("POST", "/api/trading/v1/position/:positionId/close", (request) => {
      const account = commandAccount(request);
      return once(request, account.accountId, () =>
        book.closePosition(account, request.params.positionId as string, request.body),
      );
    });

    routes.session("PUT", "/api/trading/v1/position/:positionId/protection", (request) => {
      const account = commandAccount(request);
      const body = requireObject(request.body);
      const level = (key: string) => {
        const value = Object.hasOwn(body, key) ? body[key] : null;
        if (value === null || value === undefined) return null;
        const parsed = parseFixed(value);
        if (parsed === null || parsed <= 0n) throw new ApiError(400, `Invalid ${key}`, "INVALID_PROTECTION");
        return parsed;
      };
      const stopLoss = level("stopLoss");
      const takeProfit = level("takeProfit");
      if (stopLoss === null && takeProfit === null) {
        throw new ApiError(400, "Set a level, or DELETE to remove both", "INVALID_PROTECTION");
      }
      return once(request, account.accountId, () =>
        book.protectPosition(account, request.params.positionId as string, stopLoss, takeProfit),
      );
    });

    routes.session("DELETE", "/api/trading/v1/position/:positionId/protection", (request) => {
      const account = commandAccount(request);
      return once(request, account.accountId, () =>
        book.protectPosition(account, request.params.positionId as string, null, null),
      );
    });

    routes.session("PUT", "/api/trading/v1/order/:orderId/replace", (request) => {
      const account = commandAccount(request);
      const body = requireObject(request.body);
      return once(request, account.accountId, () =>
        book.replaceOrder(account, request.params.orderId as string, body),
      );
    });

    routes.session("POST", "/api/trading/v1/order/:orderId/cancel", (request) => {
      const account = commandAccount(request);
      return once(request, account.accountId, () =>
        book.cancelOrder(account, request.params.orderId as string),
      );
    });

    sockets.add("/api/trading/v2/accounts/:accountId/stream", (socket, { session, presented, params }) => {
      const owned = context.customers.byId(session.customerId)
        ? book.accountsOf(session.customerId).find((account) => sameId(account.accountId, params.accountId))
        : undefined;
      if (!owned) {
        socket.send(frame("ERROR", { code: "ACCOUNT_NOT_FOUND", message: "Trading account not found" }));
        socket.close(1008, "Account not found");
        return;
      }
      acceptStream(socket, owned, presented);
    });

    // ------------------------------------------------------------------------------------------------------
    // Test controls

    routes.control("POST", "/__test/trading/lose-reply", (request) => {
      const body = requireObject(request.body);
      if (typeof body.path !== "string" || !body.path.startsWith("/api/trading/")) {
        throw new ApiError(400, '"path" must be a trading path', "INVALID_CONTROL");
      }
      const method = typeof body.method === "string" ? body.method.toUpperCase() : undefined;
      lostReplies.push({ path: body.path, method, remaining: positiveCount(body.times) });
      return ok({ ok: true });
    });

    routes.control("POST", "/__test/trading/unconfirmed", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      unconfirmedLookups += positiveCount(body.times);
      return ok({ ok: true, pending: unconfirmedLookups });
    });

    routes.control("POST", "/__test/trading/reject-orders", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const status = body.status === undefined ? "REJECTED" : body.status;
      // EXPIRED stands for an immediate-or-cancel order that found no price: it ends without a fill.
      if (status !== "REJECTED" && status !== "RISK_REJECTED" && status !== "EXPIRED") {
        throw new ApiError(400, '"status" must be REJECTED, RISK_REJECTED or EXPIRED', "INVALID_CONTROL");
      }
      const rejectCode = body.rejectCode ?? null;
      if (rejectCode !== null && (typeof rejectCode !== "string" || !/^[A-Z0-9_]{1,64}$/.test(rejectCode))) {
        throw new ApiError(400, '"rejectCode" must be a code or null', "INVALID_CONTROL");
      }
      for (let step = positiveCount(body.times); step > 0; step -= 1) {
        scriptedRejections.push({ status, rejectCode });
      }
      return ok({ pending: scriptedRejections.length });
    });

    routes.control("POST", "/__test/trading/streams/drop", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const accountId = typeof body.accountId === "string" ? body.accountId : undefined;
      return ok({ dropped: dropStreams(accountId) });
    });

    routes.control("POST", "/__test/trading/streams/close", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const accountId = typeof body.accountId === "string" ? body.accountId : undefined;
      const code = isLosslessNumber(body.code) ? Number(body.code.value) : 1001;
      if (
        !Number.isInteger(code) ||
        !(code === 1000 || (code >= 1001 && code <= 1014) || (code >= 3000 && code <= 4999))
      ) {
        throw new ApiError(400, '"code" must be a closing code a server may send', "INVALID_CONTROL");
      }
      return ok({ closed: closeStreams(accountId, code) });
    });

    routes.control("POST", "/__test/trading/streams/silence", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const silent = body.silent !== false;
      const accountId = typeof body.accountId === "string" ? body.accountId : undefined;
      if (accountId === undefined) {
        allStreamsSilent = silent;
        if (!silent) silentAccounts.clear();
      } else if (silent) {
        silentAccounts.add(idKey(accountId));
      } else {
        silentAccounts.delete(idKey(accountId));
      }
      // Streams that speak again catch up at once with the workspace they missed.
      pushWorkspaces();
      return ok({ silent: allStreamsSilent, accounts: [...silentAccounts] });
    });

    routes.control("POST", "/__test/trading/freeze", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      frozenAt = body.frozen === false ? null : wallClock();
      return ok({ frozen: frozenAt !== null });
    });

    routes.control("POST", "/__test/trading/tick", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const times = positiveCount(body.times);
      for (let step = 0; step < times; step += 1) book.advanceTick();
      pushWorkspaces();
      return ok({ tick: book.currentTick() });
    });

    // Streams send `perSecond` frames a second (1 to 60; 1 is the normal pace), each with a new quote.
    routes.control("POST", "/__test/trading/stream-rate", (request) => {
      const value = requireObject(request.body).perSecond;
      const text = isLosslessNumber(value) ? value.value : "";
      const perSecond = /^[0-9]{1,2}$/.test(text) ? Number(text) : 0;
      if (perSecond < 1 || perSecond > MAXIMUM_STREAM_FRAMES_PER_SECOND) {
        throw new ApiError(
          400,
          `"perSecond" must be a whole number from 1 to ${MAXIMUM_STREAM_FRAMES_PER_SECOND}`,
          "INVALID_CONTROL",
        );
      }
      setStreamRate(perSecond);
      return ok({ perSecond });
    });

    routes.control("POST", "/__test/trading/accounts/:accountId/activity", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      book.seedActivity(
        request.params.accountId as string,
        body.executions === undefined ? 30 : positiveCount(body.executions),
      );
      pushWorkspaces();
      return ok({ ok: true });
    });

    registerTradingSeedControls(routes, () => book, pushWorkspaces);
    resetOpenings = registerTradingAccountOpening(routes, () => book, customerOf, pushWorkspaces);

    routes.control("GET", "/__test/trading/accounts/:accountId/orders", (request) =>
      ok({ orders: book.ordersOf(request.params.accountId as string) }),
    );
  }

  return {
    get book() {
      return book;
    },

    register,

    reset() {
      frozenAt = null;
      book = new TradingBook(seedAccounts(), now);
      resetOpenings();
      recorded.clear();
      lostReplies.length = 0;
      unconfirmedLookups = 0;
      scriptedRejections.length = 0;
      allStreamsSilent = false;
      silentAccounts.clear();
      setStreamRate(1);
      dropStreams(undefined);
    },
  };
}
