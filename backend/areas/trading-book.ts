import { randomUUID } from "node:crypto";
import { ApiError, isUuid, type Json, type JsonObject } from "../http.ts";
import {
  divide,
  type Fixed,
  fixed,
  formatFixed,
  fromUnits,
  isMultipleOf,
  multiply,
  parseFixed,
  toUnits,
} from "./trading-decimal.ts";
import {
  candlesJson,
  type InstrumentDefinition,
  instrumentById,
  instruments,
  marketInstrumentJson,
  offersOrderType,
  type Price,
  priceAt,
  priceText,
  type QuoteMoment,
  quoteJson,
  workspaceInstrumentJson,
} from "./trading-market.ts";

/*
 * The trading book of the contract back end: the customers' trading accounts with their orders, positions
 * and executions, priced on the simulated market. Everything a command changes is checked here the way the
 * real platform checks it; the HTTP and stream plumbing lives in trading.ts.
 */

export interface TradingAccount {
  readonly accountId: string;
  readonly customerId: string;
  readonly executionEnvironment: "DEMO" | "PRODUCTION";
  readonly fundingMode: "VIRTUAL" | "REAL";
  readonly accountType: "DEMO" | "LIVE";
  readonly label: string;
  readonly isDefault: boolean;
  readonly baseCurrency: string;
  readonly tradingBeforeVerificationAllowed: boolean;
  /** The mode and data classification of the account's workspace. */
  readonly mode: string;
  readonly dataClassification: string;
  /** The standard plan unless given. */
  readonly productPlan?: { readonly code: string; readonly displayName: string };
  balance: Fixed;
  debitTotal: Fixed;
  creditTotal: Fixed;
}

type OrderSide = "BUY" | "SELL";
type OrderType = "MARKET" | "LIMIT" | "STOP";

interface Order {
  readonly orderId: string;
  version: bigint;
  readonly clientOrderId: string;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: OrderSide;
  readonly orderType: OrderType;
  readonly timeInForce: string;
  readonly quantity: Fixed;
  readonly volumeLots: Fixed;
  limitPrice: Fixed | null;
  stopPrice: Fixed | null;
  stopLoss: Fixed | null;
  takeProfit: Fixed | null;
  status: string;
  filledQuantity: Fixed;
  averageFillPrice: Fixed | null;
  readonly createdAt: string;
}

interface Position {
  readonly positionId: string;
  version: bigint;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: "LONG" | "SHORT";
  quantity: Fixed;
  readonly openPrice: Fixed;
  stopLoss: Fixed | null;
  takeProfit: Fixed | null;
}

interface Execution {
  readonly executionId: string;
  readonly orderId: string;
  readonly accountId: string;
  readonly instrument: InstrumentDefinition;
  readonly side: OrderSide;
  readonly quantity: Fixed;
  readonly price: Fixed;
  readonly commission: Fixed;
  readonly executedAt: string;
}

const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9.&_:/-]{0,127}$/;
const supportedTimeInForce: Readonly<Record<OrderType, string>> = {
  MARKET: "IOC",
  LIMIT: "GTC",
  STOP: "GTC",
};
/** Commission of the standard plan: 3.50 USD per lot and side, 7 USD a round turn. */
const COMMISSION_PER_LOT_SIDE = fixed("3.5");
const LISTED_LIMIT = 50;
/** How many missed ticks are worked through when the book has not been looked at for a while. */
const CATCH_UP_TICKS = 600;

function refuse(code: string, message = "The request was refused"): ApiError {
  return new ApiError(400, message, code);
}

function conflict(code: string, message = "The request conflicts with the current state"): ApiError {
  return new ApiError(409, message, code);
}

function money(value: Fixed): string {
  return formatFixed(value, 2);
}

/** A decimal text of a plain, positive value, or none. */
function positive(value: Json | undefined): Fixed | null {
  const parsed = parseFixed(value);
  return parsed !== null && parsed > 0n ? parsed : null;
}

/** An optional positive price: absent or null is none; anything else must be a positive decimal. */
function optionalPrice(body: JsonObject, key: string, code: string): Fixed | null {
  const value = Object.hasOwn(body, key) ? body[key] : null;
  if (value === null || value === undefined) return null;
  const price = positive(value);
  if (price === null) throw refuse(code, `Invalid ${key}`);
  return price;
}

/** Prices of the instrument must sit on its point grid. */
function onGrid(instrument: InstrumentDefinition, price: Fixed): boolean {
  return isMultipleOf(price, fromUnits(1n, instrument.digits));
}

export class TradingBook {
  private readonly accounts = new Map<string, TradingAccount>();
  private orders: Order[] = [];
  private positions: Position[] = [];
  private executions: Execution[] = [];
  /** Positions closed on the provider's side that it still reports, as a seeded history lists them. */
  private closedPositions: Position[] = [];
  private sequence = 0;
  private tickOffset = 0;
  private settledTick: number;
  /** Raised whenever a workspace may look different: a tick was worked through or a command changed it. */
  revision = 0;

  constructor(
    seed: readonly TradingAccount[],
    private readonly now: () => number = Date.now,
  ) {
    for (const account of seed) this.accounts.set(account.accountId, { ...account });
    this.settledTick = this.currentTick();
  }

  // -------------------------------------------------------------------------------------------------------
  // Time and the market

  /**
   * The market's clock: the wall clock plus the ticks scripted ahead of it, one second each, so a quote's
   * source time moves with every tick also while tests hold the market still.
   */
  private marketTime(): number {
    return this.now() + this.tickOffset * 1000;
  }

  currentTick(): number {
    return Math.floor(this.marketTime() / 1000);
  }

  /** Moves the market one tick ahead of the clock. */
  advanceTick(): void {
    this.tickOffset += 1;
    this.settle();
  }

  private moment(): QuoteMoment {
    const time = this.marketTime();
    const second = Math.floor(time / 1000);
    return { tick: second, dayStartTick: second - (second % 86_400), at: new Date(time).toISOString() };
  }

  private price(instrument: InstrumentDefinition): Price {
    return priceAt(instrument, this.currentTick());
  }

  /**
   * Works through the ticks since the book was last looked at: working orders whose price was reached are
   * filled and positions whose stop loss or take profit was reached are closed, each at that tick's price.
   */
  settle(): void {
    const current = this.currentTick();
    if (current <= this.settledTick) return;
    const from = Math.max(this.settledTick + 1, current - CATCH_UP_TICKS);
    for (let tick = from; tick <= current; tick += 1) this.settleTick(tick);
    this.settledTick = current;
    this.revision += 1;
  }

  private settleTick(tick: number): void {
    const at = new Date(this.now()).toISOString();
    for (const order of this.orders) {
      if (order.status !== "WORKING") continue;
      const { bid, ask } = priceAt(order.instrument, tick);
      const buy = order.side === "BUY";
      const market = buy ? ask : bid;
      const reached =
        order.orderType === "LIMIT"
          ? buy
            ? ask <= (order.limitPrice as Fixed)
            : bid >= (order.limitPrice as Fixed)
          : buy
            ? ask >= (order.stopPrice as Fixed)
            : bid <= (order.stopPrice as Fixed);
      if (reached) this.fill(order, market, at);
    }
    for (const position of [...this.positions]) {
      const { bid, ask } = priceAt(position.instrument, tick);
      const long = position.side === "LONG";
      const exit = long ? bid : ask;
      const stopped =
        position.stopLoss !== null && (long ? exit <= position.stopLoss : exit >= position.stopLoss);
      const taken =
        position.takeProfit !== null && (long ? exit >= position.takeProfit : exit <= position.takeProfit);
      if (stopped || taken) this.closeQuantity(position, position.quantity, exit, at);
    }
  }

  private nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}-${this.sequence}`;
  }

  // -------------------------------------------------------------------------------------------------------
  // Accounts

  /** The customer's account, or a 404 that does not say whether the account exists for someone else. */
  accountOf(customerId: string, accountId: unknown): TradingAccount {
    const account = typeof accountId === "string" ? this.accounts.get(accountId) : undefined;
    if (!account || account.customerId !== customerId) {
      throw new ApiError(404, "Trading account not found", "ACCOUNT_NOT_FOUND");
    }
    return account;
  }

  accountsOf(customerId: string): TradingAccount[] {
    return [...this.accounts.values()].filter((account) => account.customerId === customerId);
  }

  /** The customer's accounts that hold real money, the ones money moves into and out of. */
  liveAccountsOf(customerId: string): TradingAccount[] {
    return this.accountsOf(customerId).filter((account) => account.fundingMode === "REAL");
  }

  /** One of the customer's real-money accounts by id in any letter case; none when it is not theirs. */
  liveAccountOf(customerId: string, accountId: unknown): TradingAccount | undefined {
    if (typeof accountId !== "string") return undefined;
    const account = this.accounts.get(accountId.toLowerCase());
    return account?.customerId === customerId && account.fundingMode === "REAL" ? account : undefined;
  }

  /** Money in (positive) or out (negative) of an account's cash, from another of the customer's balances. */
  moveCash(account: TradingAccount, amount: Fixed): void {
    this.book(account, amount);
  }

  accountJson(account: TradingAccount): JsonObject {
    return {
      executionEnvironment: account.executionEnvironment,
      fundingMode: account.fundingMode,
      accountType: account.accountType,
      accountId: account.accountId,
      status: "ACTIVE",
      isDefault: account.isDefault,
      label: account.label,
      baseCurrency: account.baseCurrency,
      ledgerAvailable: true,
      ledgerAmounts: {
        debitTotal: money(account.debitTotal),
        creditTotal: money(account.creditTotal),
        balance: money(account.balance),
      },
      tradingBeforeVerificationAllowed: account.tradingBeforeVerificationAllowed,
      productPlan: {
        ...(account.productPlan ?? { code: "STANDARD", displayName: "Standard" }),
        policyVersion: "2026-01",
      },
    };
  }

  private book(account: TradingAccount, amount: Fixed): void {
    account.balance += amount;
    if (amount < 0n) account.debitTotal -= amount;
    else account.creditTotal += amount;
  }

  // -------------------------------------------------------------------------------------------------------
  // Reading

  /** Profit or loss in US dollars of `quantity` opened at `open` and valued at `mark`. */
  private profit(
    instrument: InstrumentDefinition,
    side: "LONG" | "SHORT",
    quantity: Fixed,
    open: Fixed,
    mark: Fixed,
  ) {
    const inQuote = multiply(side === "LONG" ? mark - open : open - mark, quantity);
    return instrument.quoteAsset === "USD" ? inQuote : divide(inQuote, mark);
  }

  private margin(instrument: InstrumentDefinition, quantity: Fixed, price: Fixed): Fixed {
    const notional = instrument.quoteAsset === "USD" ? multiply(quantity, price) : quantity;
    return multiply(notional, fixed(instrument.marginRate));
  }

  private markOf(position: Position): Fixed {
    const { bid, ask } = this.price(position.instrument);
    return position.side === "LONG" ? bid : ask;
  }

  private snapshot(account: TradingAccount) {
    const open = this.positions.filter((position) => position.accountId === account.accountId);
    let unrealized = 0n;
    let used = 0n;
    for (const position of open) {
      unrealized += this.profit(
        position.instrument,
        position.side,
        position.quantity,
        position.openPrice,
        this.markOf(position),
      );
      used += this.margin(position.instrument, position.quantity, position.openPrice);
    }
    const equity = account.balance + unrealized;
    return { equity, used, free: equity - used };
  }

  workspaceJson(account: TradingAccount): JsonObject {
    this.settle();
    const moment = this.moment();
    const { equity, used, free } = this.snapshot(account);
    const level = used > 0n ? multiply(divide(equity, used), fixed("100")) : 0n;
    const riskState =
      used === 0n || level >= fixed("150")
        ? "NORMAL"
        : level >= fixed("100")
          ? "WARNING"
          : level >= fixed("50")
            ? "CLOSE_ONLY"
            : "LIQUIDATION";
    const mine = <T extends { accountId: string }>(items: readonly T[]) =>
      items.filter((item) => item.accountId === account.accountId);
    return {
      mode: account.mode,
      dataClassification: account.dataClassification,
      sourceLabel: account.executionEnvironment === "DEMO" ? "VELANTO_DEMO" : "VELANTO_LIVE",
      sequence: String(this.revision),
      account: {
        accountId: account.accountId,
        accountCurrency: account.baseCurrency,
        balance: money(account.balance),
        equity: money(equity),
        usedMargin: money(used),
        freeMargin: money(free),
        marginLevelPercent: money(level),
        riskState,
        asOf: moment.at,
      },
      instruments: instruments.map(workspaceInstrumentJson),
      quotes: instruments.map((instrument) => quoteJson(instrument, moment)),
      positions: [
        ...mine(this.positions).map((position) => this.positionJson(position)),
        ...mine(this.closedPositions).map((position) => ({
          ...this.positionJson(position),
          unrealizedPnl: "0.00",
          status: "CLOSED",
          canClose: false,
          canModifyProtection: false,
          partialCloseAvailable: false,
        })),
      ],
      orders: mine(this.orders)
        .slice(-LISTED_LIMIT)
        .reverse()
        .map((order) => this.orderJson(order)),
      executions: mine(this.executions)
        .slice(-LISTED_LIMIT)
        .reverse()
        .map((execution) => this.executionJson(execution)),
    };
  }

  marketReadJson(): JsonObject {
    this.settle();
    const moment = this.moment();
    return {
      mode: "DEMO",
      dataClassification: "SIMULATED",
      sourceLabel: "VELANTO_DEMO",
      sequence: String(this.revision),
      instruments: instruments.map(marketInstrumentJson),
      quotes: instruments.map((instrument) => quoteJson(instrument, moment)),
    };
  }

  historyJson(instrument: InstrumentDefinition, timeframe: string, limit: number): JsonObject[] {
    return candlesJson(instrument, timeframe, limit, Math.floor(this.marketTime() / 1000), (at) => at);
  }

  /**
   * Gives an account a history as a provider may report it: a closed position still listed, a filled order,
   * an order in a status this system does not know, and `executions` executions a minute apart.
   */
  seedActivity(accountId: string, executions: number): void {
    const account = this.accounts.get(accountId);
    if (account === undefined) throw new ApiError(404, "Unknown trading account", "ACCOUNT_NOT_FOUND");
    const instrument = instrumentById("EURUSD") as InstrumentDefinition;
    const quantity = fixed("10000");
    const price = fixed("1.08");
    this.closedPositions.push({
      positionId: this.nextId("pos"),
      version: 1n,
      accountId,
      instrument,
      side: "LONG",
      quantity,
      openPrice: price,
      stopLoss: null,
      takeProfit: null,
    });
    for (const status of ["FILLED", "PARKED_BY_PROVIDER"]) {
      this.orders.push({
        orderId: this.nextId("ord"),
        version: 1n,
        clientOrderId: randomUUID(),
        accountId,
        instrument,
        side: "BUY",
        orderType: "LIMIT",
        timeInForce: "GTC",
        quantity,
        volumeLots: fixed("0.1"),
        limitPrice: price,
        stopPrice: null,
        stopLoss: null,
        takeProfit: null,
        status,
        filledQuantity: status === "FILLED" ? quantity : 0n,
        averageFillPrice: status === "FILLED" ? price : null,
        createdAt: new Date(Date.UTC(2026, 0, 5, 9)).toISOString(),
      });
    }
    for (let index = 0; index < executions; index += 1) {
      this.executions.push({
        executionId: this.nextId("exe"),
        orderId: this.nextId("ord"),
        accountId,
        instrument,
        side: index % 2 === 0 ? "BUY" : "SELL",
        quantity,
        price,
        commission: this.commissionFor(instrument, quantity),
        executedAt: new Date(Date.UTC(2026, 0, 5, 9, index)).toISOString(),
      });
    }
    this.revision += 1;
  }

  /** Every order of an account, oldest first, as the test controls list them. */
  /** Adds an account a test asks for, next to the seeded ones. */
  addAccount(account: TradingAccount): void {
    if (this.accounts.has(account.accountId)) throw conflict("ACCOUNT_EXISTS", "The account already exists");
    this.accounts.set(account.accountId, { ...account });
    this.revision += 1;
  }

  /**
   * Opens a position whose profit or loss at the current price is about `profit` in the quote currency,
   * with a stop loss two per cent away when asked, as if it had been filled earlier.
   */
  seedPosition(
    accountId: string,
    instrument: InstrumentDefinition,
    side: "LONG" | "SHORT",
    lots: Fixed,
    profit: Fixed,
    withStopLoss: boolean,
  ): void {
    if (!this.accounts.has(accountId))
      throw new ApiError(404, "Unknown trading account", "ACCOUNT_NOT_FOUND");
    this.settle();
    const quantity = multiply(lots, fixed(instrument.contractSize));
    const { bid, ask } = this.price(instrument);
    const shift = divide(profit, quantity);
    const exact = side === "LONG" ? bid - shift : ask + shift;
    const openPrice = fromUnits(toUnits(exact, instrument.digits), instrument.digits);
    const distance = fromUnits(toUnits(divide(openPrice, fixed("50")), instrument.digits), instrument.digits);
    this.positions.push({
      positionId: this.nextId("pos"),
      version: 1n,
      accountId,
      instrument,
      side,
      quantity,
      openPrice,
      stopLoss: withStopLoss ? (side === "LONG" ? openPrice - distance : openPrice + distance) : null,
      takeProfit: null,
    });
    this.revision += 1;
  }

  ordersOf(accountId: string): JsonObject[] {
    return this.orders.filter((order) => order.accountId === accountId).map((order) => this.orderJson(order));
  }

  private positionJson(position: Position): JsonObject {
    const mark = this.markOf(position);
    const { instrument } = position;
    return {
      positionId: position.positionId,
      positionVersion: position.version.toString(),
      partialCloseAvailable: true,
      canModifyProtection: true,
      instrumentId: instrument.instrumentId,
      side: position.side,
      quantity: quantityText(position.quantity),
      volumeLots: formatFixed(divide(position.quantity, fixed(instrument.contractSize)), 2),
      averageOpenPrice: priceText(instrument, position.openPrice),
      markPrice: priceText(instrument, mark),
      unrealizedPnl: money(
        this.profit(instrument, position.side, position.quantity, position.openPrice, mark),
      ),
      swap: "0.00",
      stopLoss: position.stopLoss === null ? null : priceText(instrument, position.stopLoss),
      takeProfit: position.takeProfit === null ? null : priceText(instrument, position.takeProfit),
      status: "OPEN",
      canClose: true,
      capabilityReason: "AVAILABLE",
    };
  }

  private orderJson(order: Order): JsonObject {
    const { instrument } = order;
    const working = order.status === "WORKING";
    const price = (value: Fixed | null) => (value === null ? null : priceText(instrument, value));
    return {
      capabilityReason: {
        cancel: working ? "AVAILABLE" : "ORDER_NOT_WORKING",
        replace: working ? "AVAILABLE" : "ORDER_NOT_WORKING",
      },
      orderId: order.orderId,
      orderVersion: order.version.toString(),
      clientOrderId: order.clientOrderId,
      instrumentId: instrument.instrumentId,
      side: order.side,
      orderType: order.orderType,
      timeInForce: order.timeInForce,
      quantity: quantityText(order.quantity),
      volumeLots: formatFixed(order.volumeLots, 2),
      limitPrice: price(order.limitPrice),
      stopPrice: price(order.stopPrice),
      stopLoss: price(order.stopLoss),
      takeProfit: price(order.takeProfit),
      status: order.status,
      filledQuantity: quantityText(order.filledQuantity),
      leavesQuantity: quantityText(working ? order.quantity - order.filledQuantity : 0n),
      averageFillPrice: price(order.averageFillPrice),
      canCancel: working,
      canReplace: working,
      createdAt: order.createdAt,
    };
  }

  private executionJson(execution: Execution): JsonObject {
    const { instrument } = execution;
    return {
      commission: { amount: money(-execution.commission), assetCode: "USD" },
      executionPricing: { outcome: "FLAT" },
      swap: null,
      executionId: execution.executionId,
      orderId: execution.orderId,
      instrumentId: instrument.instrumentId,
      side: execution.side,
      quantity: quantityText(execution.quantity),
      volumeLots: formatFixed(divide(execution.quantity, fixed(instrument.contractSize)), 2),
      price: priceText(instrument, execution.price),
      executedAt: execution.executedAt,
    };
  }

  // -------------------------------------------------------------------------------------------------------
  // Commands

  commissionFor(instrument: InstrumentDefinition, quantity: Fixed): Fixed {
    return multiply(divide(quantity, fixed(instrument.contractSize)), COMMISSION_PER_LOT_SIDE);
  }

  /** Checks a new order as the platform does; any refusal is definite (nothing was opened). */
  createOrder(customerId: string, body: JsonObject): JsonObject {
    this.settle();
    if (!isUuid(body.accountId)) throw refuse("INVALID_ACCOUNT_ID", "Invalid account id");
    const account = this.accountOf(customerId, body.accountId);
    const clientOrderId = body.clientOrderId;
    if (typeof clientOrderId !== "string" || !identifierPattern.test(clientOrderId)) {
      throw refuse("INVALID_CLIENT_ORDER_ID", "Invalid client order id");
    }
    const instrument = instrumentById(body.instrumentId);
    if (!instrument) throw refuse("INVALID_INSTRUMENT_ID", "Unknown instrument");
    if ((instrument.tradingState ?? "OPEN") !== "OPEN" || instrument.marketSessionState === "CLOSED") {
      throw conflict("MARKET_CLOSED", "The market is currently closed");
    }
    const side = body.side;
    const orderType = body.orderType;
    if (
      (side !== "BUY" && side !== "SELL") ||
      (orderType !== "MARKET" && orderType !== "LIMIT" && orderType !== "STOP")
    ) {
      throw refuse("ORDER_VALIDATION_FAILED", "Invalid side or order type");
    }
    if (!offersOrderType(instrument, orderType)) {
      throw conflict("ORDER_TYPE_NOT_ENABLED", "This order type is not enabled for this instrument");
    }
    if (body.timeInForce !== supportedTimeInForce[orderType]) {
      throw refuse("UNSUPPORTED_ORDER_COMBINATION", "This order type and time in force are not offered");
    }
    const lots = positive(body.volumeLots);
    const quantity = positive(body.quantity);
    if (
      lots === null ||
      quantity === null ||
      lots < fixed(instrument.minLot) ||
      lots > fixed(instrument.maxLot) ||
      !isMultipleOf(lots, fixed(instrument.lotStep))
    ) {
      throw refuse("INVALID_ORDER_VOLUME", "The volume is outside the instrument's limits or step");
    }
    if (quantity !== multiply(lots, fixed(instrument.contractSize))) {
      throw refuse("LOT_QUANTITY_MISMATCH", "The quantity does not match the lots");
    }
    const limitPrice = optionalPrice(body, "limitPrice", "INVALID_ORDER_PRICE_FIELDS");
    const stopPrice = optionalPrice(body, "stopPrice", "INVALID_ORDER_PRICE_FIELDS");
    const entryFields =
      orderType === "MARKET"
        ? limitPrice === null && stopPrice === null
        : orderType === "LIMIT"
          ? limitPrice !== null && stopPrice === null
          : stopPrice !== null && limitPrice === null;
    if (!entryFields)
      throw refuse("INVALID_ORDER_PRICE_FIELDS", "The price fields do not fit the order type");
    const { bid, ask } = this.price(instrument);
    const buy = side === "BUY";
    const entry = orderType === "MARKET" ? (buy ? ask : bid) : ((limitPrice ?? stopPrice) as Fixed);
    if (orderType !== "MARKET") {
      const sound =
        onGrid(instrument, entry) &&
        (orderType === "LIMIT" ? (buy ? entry < ask : entry > bid) : buy ? entry > ask : entry < bid);
      if (!sound)
        throw refuse("INVALID_PENDING_ORDER_PRICE", "The entry price is on the wrong side of the market");
    }
    const stopLoss = optionalPrice(body, "stopLoss", "ORDER_VALIDATION_FAILED");
    const takeProfit = optionalPrice(body, "takeProfit", "ORDER_VALIDATION_FAILED");
    if (!protectionFits(buy ? "LONG" : "SHORT", entry, stopLoss, takeProfit)) {
      throw refuse(
        "ORDER_VALIDATION_FAILED",
        "The stop loss or take profit is on the wrong side of the entry",
      );
    }
    if (
      this.orders.some(
        (order) => order.accountId === account.accountId && order.clientOrderId === clientOrderId,
      )
    ) {
      throw conflict("DUPLICATE_CLIENT_ORDER_ID", "This client order id was already used");
    }

    const at = new Date(this.now()).toISOString();
    const order: Order = {
      orderId: this.nextId("ord"),
      version: 1n,
      clientOrderId,
      accountId: account.accountId,
      instrument,
      side,
      orderType,
      timeInForce: supportedTimeInForce[orderType],
      quantity,
      volumeLots: lots,
      limitPrice,
      stopPrice,
      stopLoss,
      takeProfit,
      status: "WORKING",
      filledQuantity: 0n,
      averageFillPrice: null,
      createdAt: at,
    };
    this.orders.push(order);
    let rejectCode: string | null = null;
    if (orderType === "MARKET") {
      const required = this.margin(instrument, quantity, entry) + this.commissionFor(instrument, quantity);
      if (required > this.snapshot(account).free) {
        order.status = "REJECTED";
        rejectCode = "INSUFFICIENT_MARGIN";
      } else {
        this.fill(order, entry, at);
      }
    }
    this.revision += 1;
    const status = orderType === "MARKET" ? order.status : "SUBMITTED";
    return { orderId: order.orderId, clientOrderId, status, acceptedAt: at, rejectCode };
  }

  /**
   * The receipt of a well-formed order that the platform refused before execution (a scripted provider or
   * risk refusal): nothing is opened, and its client order id cannot be used again.
   */
  rejectedReceipt(
    customerId: string,
    body: JsonObject,
    status: string,
    rejectCode: string | null,
  ): JsonObject {
    this.settle();
    if (!isUuid(body.accountId)) throw refuse("INVALID_ACCOUNT_ID", "Invalid account id");
    this.accountOf(customerId, body.accountId);
    const clientOrderId = body.clientOrderId;
    if (typeof clientOrderId !== "string" || !identifierPattern.test(clientOrderId)) {
      throw refuse("INVALID_CLIENT_ORDER_ID", "Invalid client order id");
    }
    return {
      orderId: this.nextId("ord-rej"),
      clientOrderId,
      status,
      acceptedAt: new Date(this.now()).toISOString(),
      rejectCode,
    };
  }

  /** The receipt of an order request that never reached the book, once it has been safely ended. */
  notSubmittedReceipt(clientOrderId: string): JsonObject {
    return {
      orderId: this.nextId("ord-void"),
      clientOrderId,
      status: "REJECTED",
      acceptedAt: new Date(this.now()).toISOString(),
      rejectCode: "ORDER_NOT_SUBMITTED",
    };
  }

  private fill(order: Order, price: Fixed, at: string): void {
    const account = this.accounts.get(order.accountId) as TradingAccount;
    order.status = "FILLED";
    order.filledQuantity = order.quantity;
    order.averageFillPrice = price;
    order.version += 1n;
    this.record(account, order.orderId, order.instrument, order.side, order.quantity, price, at);
    this.positions.push({
      positionId: this.nextId("pos"),
      version: 1n,
      accountId: account.accountId,
      instrument: order.instrument,
      side: order.side === "BUY" ? "LONG" : "SHORT",
      quantity: order.quantity,
      openPrice: price,
      stopLoss: order.stopLoss,
      takeProfit: order.takeProfit,
    });
  }

  private record(
    account: TradingAccount,
    orderId: string,
    instrument: InstrumentDefinition,
    side: OrderSide,
    quantity: Fixed,
    price: Fixed,
    at: string,
  ): void {
    const commission = this.commissionFor(instrument, quantity);
    this.book(account, -commission);
    this.executions.push({
      executionId: this.nextId("exe"),
      orderId,
      accountId: account.accountId,
      instrument,
      side,
      quantity,
      price,
      commission,
      executedAt: at,
    });
  }

  private closeQuantity(position: Position, quantity: Fixed, price: Fixed, at: string): void {
    const account = this.accounts.get(position.accountId) as TradingAccount;
    this.book(account, this.profit(position.instrument, position.side, quantity, position.openPrice, price));
    const side = position.side === "LONG" ? "SELL" : "BUY";
    this.record(account, this.nextId("close"), position.instrument, side, quantity, price, at);
    position.quantity -= quantity;
    position.version += 1n;
    if (position.quantity === 0n) this.positions = this.positions.filter((item) => item !== position);
  }

  private positionOf(account: TradingAccount, positionId: string): Position {
    const position = this.positions.find(
      (item) => item.positionId === positionId && item.accountId === account.accountId,
    );
    if (!position) throw new ApiError(404, "Position not found", "POSITION_NOT_FOUND");
    return position;
  }

  private orderOf(account: TradingAccount, orderId: string): Order {
    const order = this.orders.find(
      (item) => item.orderId === orderId && item.accountId === account.accountId,
    );
    if (!order) throw new ApiError(404, "Order not found", "ORDER_NOT_FOUND");
    return order;
  }

  /** Closes a position fully (no body) or in part ({"quantity", "positionVersion"}). */
  closePosition(account: TradingAccount, positionId: string, body: Json | undefined): JsonObject {
    this.settle();
    const position = this.positionOf(account, positionId);
    const at = new Date(this.now()).toISOString();
    let quantity = position.quantity;
    if (body !== undefined) {
      if (body === null || typeof body !== "object" || Array.isArray(body)) throw refuse("INVALID_REQUEST");
      const object = body as JsonObject;
      if (object.positionVersion !== position.version.toString()) {
        throw conflict("POSITION_CHANGED", "The position changed");
      }
      const requested = positive(object.quantity);
      const contract = fixed(position.instrument.contractSize);
      // The instrument's quantity step and minimum, in base units, for the part closed and the part left.
      const step = multiply(fixed(position.instrument.lotStep), contract);
      const minimum = multiply(fixed(position.instrument.minLot), contract);
      if (
        requested === null ||
        requested >= position.quantity ||
        !isMultipleOf(requested, step) ||
        requested < minimum ||
        position.quantity - requested < minimum
      ) {
        throw refuse(
          "INVALID_QUANTITY",
          "The close quantity is outside the position, its step or its minimum",
        );
      }
      quantity = requested;
    }
    const { bid, ask } = this.price(position.instrument);
    const full = quantity === position.quantity;
    this.closeQuantity(position, quantity, position.side === "LONG" ? bid : ask, at);
    this.revision += 1;
    return {
      objectId: positionId,
      status: full ? "CLOSED" : "PARTIALLY_CLOSED",
      acceptedAt: at,
      completedAt: at,
    };
  }

  /** Sets both protective levels (none removes one); every level must sit on the losing or winning side. */
  protectPosition(
    account: TradingAccount,
    positionId: string,
    stopLoss: Fixed | null,
    takeProfit: Fixed | null,
  ): JsonObject {
    this.settle();
    const position = this.positionOf(account, positionId);
    const { bid, ask } = this.price(position.instrument);
    const mark = position.side === "LONG" ? bid : ask;
    if (!protectionFits(position.side, mark, stopLoss, takeProfit)) {
      throw refuse("INVALID_PROTECTION", "The stop loss or take profit is on the wrong side of the market");
    }
    position.stopLoss = stopLoss;
    position.takeProfit = takeProfit;
    position.version += 1n;
    this.revision += 1;
    const removed = stopLoss === null && takeProfit === null;
    return {
      positionId,
      status: removed ? "CANCELED" : "ACTIVE",
      recordedAt: new Date(this.now()).toISOString(),
    };
  }

  replaceOrder(account: TradingAccount, orderId: string, body: JsonObject): JsonObject {
    this.settle();
    const order = this.orderOf(account, orderId);
    if (order.status !== "WORKING") {
      throw conflict("ORDER_NOT_REPLACEABLE_IN_CURRENT_STATE", "The order is no longer working");
    }
    if (body.orderVersion !== order.version.toString()) throw conflict("ORDER_CHANGED", "The order changed");
    const limitPrice = optionalPrice(body, "limitPrice", "INVALID_ORDER_PRICE_FIELDS");
    const stopPrice = optionalPrice(body, "stopPrice", "INVALID_ORDER_PRICE_FIELDS");
    if (
      (order.orderType === "LIMIT" && stopPrice !== null) ||
      (order.orderType === "STOP" && limitPrice !== null)
    ) {
      throw refuse("INVALID_ORDER_PRICE_FIELDS", "The price fields do not fit the order type");
    }
    const entry = (
      order.orderType === "LIMIT" ? (limitPrice ?? order.limitPrice) : (stopPrice ?? order.stopPrice)
    ) as Fixed;
    const { bid, ask } = this.price(order.instrument);
    const buy = order.side === "BUY";
    const sound =
      onGrid(order.instrument, entry) &&
      (order.orderType === "LIMIT" ? (buy ? entry < ask : entry > bid) : buy ? entry > ask : entry < bid);
    if (!sound)
      throw refuse("INVALID_PENDING_ORDER_PRICE", "The entry price is on the wrong side of the market");
    const stopLoss = optionalPrice(body, "stopLoss", "INVALID_PROTECTION");
    const takeProfit = optionalPrice(body, "takeProfit", "INVALID_PROTECTION");
    if (!protectionFits(buy ? "LONG" : "SHORT", entry, stopLoss, takeProfit)) {
      throw refuse("INVALID_PROTECTION", "The stop loss or take profit is on the wrong side of the entry");
    }
    if (order.orderType === "LIMIT") order.limitPrice = entry;
    else order.stopPrice = entry;
    order.stopLoss = stopLoss;
    order.takeProfit = takeProfit;
    order.version += 1n;
    this.revision += 1;
    const at = new Date(this.now()).toISOString();
    return { objectId: orderId, status: order.status, acceptedAt: at, completedAt: at };
  }

  cancelOrder(account: TradingAccount, orderId: string): JsonObject {
    this.settle();
    const order = this.orderOf(account, orderId);
    if (order.status !== "WORKING") {
      throw conflict("ORDER_NOT_CANCELABLE_IN_CURRENT_STATE", "The order is no longer working");
    }
    order.status = "CANCELED";
    order.version += 1n;
    this.revision += 1;
    const at = new Date(this.now()).toISOString();
    return { objectId: orderId, status: "CANCELED", acceptedAt: at, completedAt: at };
  }
}

/** A long is protected below (stop loss) and above (take profit) its reference price; a short the other way. */
function protectionFits(
  side: "LONG" | "SHORT",
  reference: Fixed,
  stopLoss: Fixed | null,
  takeProfit: Fixed | null,
): boolean {
  const long = side === "LONG";
  if (stopLoss !== null && (long ? stopLoss >= reference : stopLoss <= reference)) return false;
  if (takeProfit !== null && (long ? takeProfit <= reference : takeProfit >= reference)) return false;
  return true;
}

/** A quantity in the instrument's unit, without trailing zeros. */
function quantityText(value: Fixed): string {
  const text = formatFixed(value, 18);
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}
