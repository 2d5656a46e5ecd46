/*
 * Serves the app's trading reads over HTTP and hands orders and position changes to a command
 * object. A read builds its path, fetches through the shared client, takes the payload out of the
 * reply, parses it and, where the caller asked for something specific, compares the result with
 * the request before returning it. An error on that way is turned into a trading failure by one
 * wrapper. Commands pass straight through to an object that shares the same client and the
 * journal, and the live workspace is delivered by a separate stream object.
 */
import { type Clock, systemClock } from "../../platform/clock.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import type { QuilvoCommandJournal } from "./command-journal.ts";
import { QuilvoMarketRead, QuilvoTradingHistory, quilvoTradingTimeframes } from "./market-read.ts";
import {
  type QuilvoTradingAccount,
  QuilvoTradingAccountList,
  QuilvoTradingCapabilities,
  QuilvoTradingOverview,
} from "./trading-accounts.ts";
import { TradingCommands } from "./trading-commands.ts";
import { QuilvoTradingException, tradingEnvelope, tradingFailureOf, unwrap } from "./trading-contract.ts";
import {
  QuilvoCommissionEstimate,
  type QuilvoCreateOrderReceipt,
  type QuilvoCreateOrderRequest,
  type QuilvoPendingOrder,
  type QuilvoReplaceOrderRequest,
  type QuilvoTradingCommandReceipt,
} from "./trading-orders.ts";
import {
  type QuilvoSingleListenerStream,
  QuilvoWorkspaceStream,
  workspaceMatchesAccount,
} from "./trading-stream.ts";
import { QuilvoTradingWorkspace } from "./trading-workspace.ts";

/** The trading back end as the app sees it: reads, the account stream and idempotent commands. */
export interface QuilvoTradingGateway {
  loadOverview(): Promise<QuilvoTradingOverview>;
  loadWorkspace(account: QuilvoTradingAccount): Promise<QuilvoTradingWorkspace>;
  /** A stream of the account's whole workspace; it delivers at most one failure and then ends. */
  watchWorkspace(account: QuilvoTradingAccount): QuilvoSingleListenerStream<QuilvoTradingWorkspace>;
  /**
   * A null account asks for the market's own history. The limit must be a whole number from 1 to
   * 500 and the timeframe one of the known set; otherwise the promise rejects with status 400 and
   * nothing is sent.
   */
  loadHistory(
    account: QuilvoTradingAccount | null,
    instrumentId: string,
    limit: number,
    timeframe: string,
  ): Promise<QuilvoTradingHistory>;
  /**
   * Quantity is decimal text and must come back character for character, so pass it in the form
   * that is to be shown or ordered.
   */
  estimateCommission(
    accountId: string,
    instrumentId: string,
    quantity: string,
  ): Promise<QuilvoCommissionEstimate>;
  createOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<QuilvoCreateOrderReceipt>;
  pendingOrder(accountId: string): Promise<QuilvoPendingOrder | null>;
  resolvePendingOrder(accountId: string): Promise<QuilvoCreateOrderReceipt | null>;
  closePosition(
    positionId: string,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt>;
  closePositionPartially(
    positionId: string,
    accountId: string,
    requestId: string,
    positionVersion: string,
    quantity: string,
  ): Promise<QuilvoTradingCommandReceipt>;
  modifyPositionProtection(
    positionId: string,
    accountId: string,
    requestId: string,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<QuilvoTradingCommandReceipt>;
  replaceOrder(
    orderId: string,
    request: QuilvoReplaceOrderRequest,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt>;
  cancelOrder(orderId: string, accountId: string, requestId: string): Promise<QuilvoTradingCommandReceipt>;
}

/**
 * Inclusive: 500 is accepted, 501 is refused.
 */
const maximumHistoryLimit = 500;

/**
 * The account id is percent-encoded, so a slash inside it can't start a new path segment. The rest
 * is appended as it stands, so it should be a fixed path part and not outside input.
 */
function accountPath(accountId: string, rest: string): string {
  return `/api/trading/v2/accounts/${encodeURIComponent(accountId)}/${rest}`;
}

/** Form encoding: letters, digits and - . _ ~ stay, a space becomes +, every other byte is %XX. */
function formEncode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * alone, so these are replaced by their hex codes
  // afterwards. Spaces come last: a plus sign in the value is already %2B by then and can't be
  // confused with one that stands for a space. "XAU/USD spot*" becomes "XAU%2FUSD%20spot*", then
  // "XAU%2FUSD%20spot%2A", then "XAU%2FUSD+spot%2A".
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

/** Runs a gateway operation under the failure rule: every failure leaves it as a trading failure. */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection go past this catch
    // untranslated.
    return await operation();
  } catch (failure) {
    throw tradingFailureOf(failure);
  }
}

/** The one client of the trading back end, on the shared HTTP client and the persisted command journal. */
export class QuilvoApiTradingGateway implements QuilvoTradingGateway {
  /**
   * Built once in the constructor, so the commands of this gateway share one client and one
   * journal.
   */
  private readonly commands: TradingCommands;

  constructor(
    readonly client: QuilvoApiClient,
    readonly journal: QuilvoCommandJournal,
    /** Times the account stream's idle time-out. */
    private readonly clock: Clock = systemClock,
  ) {
    this.commands = new TradingCommands(client, journal);
  }

  loadOverview(): Promise<QuilvoTradingOverview> {
    return guarded(async () => {
      // Neither request depends on the other, so they run side by side. If either fails, the
      // overview fails.
      const [capabilitiesReply, accountsReply] = await Promise.all([
        this.client.get("/api/trading/v1/capabilities"),
        this.client.get("/api/trading/v2/accounts"),
      ]);
      // A reply without data is read as null, so the parser meets a JSON value and not undefined.
      const capabilities = QuilvoTradingCapabilities.fromJson(unwrap(capabilitiesReply.data ?? null));
      const accounts = QuilvoTradingAccountList.fromJson(unwrap(accountsReply.data ?? null));
      // Decided from the parsed capabilities, which is why this request can't join the two above.
      // A platform with mode GENERAL and LIVE data gets null here without a third request.
      const marketRead =
        capabilities.mode === "DEMO" &&
        capabilities.dataClassification === "SIMULATED" &&
        capabilities.readsAvailable
          ? await this.loadMarketRead()
          : null;
      return new QuilvoTradingOverview({ capabilities, accounts, marketRead });
    });
  }

  /** The demo market: a refused session fails the overview, any other failure only leaves it out. */
  private async loadMarketRead(): Promise<QuilvoMarketRead | null> {
    try {
      const reply = await this.client.get("/api/trading/v2/market/read");
      return QuilvoMarketRead.fromJson(unwrap(reply.data ?? null));
    } catch (failure) {
      // A 404, for example, gives null and the overview goes on without a market. A 401 is
      // rethrown, and the wrapper around loadOverview turns it into an authentication failure.
      if (failure instanceof QuilvoApiException && failure.statusCode !== 401) return null;
      // These two mean that a reply came but couldn't be read. Other errors are rethrown, so a
      // programming mistake isn't hidden as a missing market.
      if (failure instanceof FormatFailure || failure instanceof SyntaxError) return null;
      throw failure;
    }
  }

  loadWorkspace(account: QuilvoTradingAccount): Promise<QuilvoTradingWorkspace> {
    return guarded(async () => {
      const reply = await this.client.get(accountPath(account.accountId, "workspace"));
      const workspace = QuilvoTradingWorkspace.fromJson(tradingEnvelope(reply.data ?? null).data);
      // A well-formed workspace can still belong to another account, use another currency or carry
      // a mode that doesn't fit the account, so it is compared before anyone sees it.
      if (!workspaceMatchesAccount(workspace, account)) {
        // Leaves the gateway as an invalidResponse failure with status 502.
        throw new FormatFailure("Trading workspace identity mismatch");
      }
      return workspace;
    });
  }

  /**
   * Returns at once and is not wrapped like the reads; each call makes a new stream.
   */
  watchWorkspace(account: QuilvoTradingAccount): QuilvoSingleListenerStream<QuilvoTradingWorkspace> {
    return new QuilvoWorkspaceStream(this.client, this.clock, account);
  }

  loadHistory(
    account: QuilvoTradingAccount | null,
    instrumentId: string,
    limit: number,
    timeframe: string,
  ): Promise<QuilvoTradingHistory> {
    return guarded(async () => {
      // Checked inside the wrapper, so bad arguments reach the caller as a rejected promise and
      // not as a synchronous throw. Number.isInteger also refuses NaN and infinities. The cast
      // only lets a plain string be looked up in the typed set.
      if (
        !quilvoTradingTimeframes.has(timeframe as never) ||
        !Number.isInteger(limit) ||
        limit < 1 ||
        limit > maximumHistoryLimit
      ) {
        throw new QuilvoTradingException("unknown", 400, "INVALID_HISTORY_REQUEST");
      }
      // The limit needs no encoding, as it is known to be a whole number from 1 to 500 here.
      const query = `instrumentId=${formEncode(instrumentId)}&timeframe=${formEncode(timeframe)}&limit=${limit}`;
      const path =
        account === null
          ? `/api/trading/v2/market/history?${query}`
          : `${accountPath(account.accountId, "history")}?${query}`;
      const reply = await this.client.get(path);
      const history = QuilvoTradingHistory.fromJson(tradingEnvelope(reply.data ?? null).data);
      // With no account the reply must carry a null account id, so one account's history is never
      // returned as the market's, nor the market's as an account's.
      if (
        history.instrumentId !== instrumentId ||
        history.timeframe !== timeframe ||
        history.accountId !== (account === null ? null : account.accountId)
      ) {
        throw new FormatFailure("Trading history identity mismatch");
      }
      return history;
    });
  }

  estimateCommission(
    accountId: string,
    instrumentId: string,
    quantity: string,
  ): Promise<QuilvoCommissionEstimate> {
    return guarded(async () => {
      const reply = await this.client.post(accountPath(accountId, "commission-estimate"), {
        body: { instrumentId, quantity },
      });
      const estimate = QuilvoCommissionEstimate.fromJson(tradingEnvelope(reply.data ?? null).data);
      // Texts are compared, not numbers: an estimate for "1.5" is refused when "1.50" was asked.
      if (
        estimate.accountId !== accountId ||
        estimate.instrumentId !== instrumentId ||
        estimate.requestedQuantity !== quantity
      ) {
        throw new FormatFailure("Commission estimate identity mismatch");
      }
      return estimate;
    });
  }

  /**
   * Commands are not wrapped here, so failures reach the caller just as the command object raises
   * them.
   */
  createOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<QuilvoCreateOrderReceipt> {
    return this.commands.createOrder(request, idempotencyKey);
  }

  pendingOrder(accountId: string): Promise<QuilvoPendingOrder | null> {
    return this.commands.pendingOrder(accountId);
  }

  resolvePendingOrder(accountId: string): Promise<QuilvoCreateOrderReceipt | null> {
    return this.commands.resolvePendingOrder(accountId);
  }

  /**
   * The three ids are all plain strings, so the compiler won't notice a swap; the order must stay
   * the same here and in the command object.
   */
  closePosition(
    positionId: string,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.commands.closePosition(positionId, accountId, requestId);
  }

  closePositionPartially(
    positionId: string,
    accountId: string,
    requestId: string,
    positionVersion: string,
    quantity: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.commands.closePositionPartially(positionId, accountId, requestId, positionVersion, quantity);
  }

  /**
   * Both levels have the same type, with stop loss first. Swapping them would compile and exchange
   * the two prices.
   */
  modifyPositionProtection(
    positionId: string,
    accountId: string,
    requestId: string,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.commands.modifyPositionProtection(positionId, accountId, requestId, stopLoss, takeProfit);
  }

  /**
   * Here the order id comes first and the account id only after the request, unlike in
   * cancelOrder.
   */
  replaceOrder(
    orderId: string,
    request: QuilvoReplaceOrderRequest,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.commands.replaceOrder(orderId, request, accountId, requestId);
  }

  cancelOrder(orderId: string, accountId: string, requestId: string): Promise<QuilvoTradingCommandReceipt> {
    return this.commands.cancelOrder(orderId, accountId, requestId);
  }
}
