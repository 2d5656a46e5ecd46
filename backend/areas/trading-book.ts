import { randomUUID } from "node:crypto";
import { ApiError, idKey, isUuid, type Json, type JsonObject } from "../http.ts";
import { divide, type Fixed, fixed, fromUnits, isMultipleOf, multiply, toUnits } from "./trading-decimal.ts";
import {
  candlesJson,
  type InstrumentDefinition,
  instrumentById,
  instruments,
  marketInstrumentJson,
  type Price,
  priceAt,
  type QuoteMoment,
  quoteJson,
  workspaceInstrumentJson,
} from "./trading-market.ts";
import {
  checkNewOrder,
  checkReplacement,
  clientOrderIdOf,
  conflict,
  positive,
  protectionFits,
  refuse,
  supportedTimeInForce,
} from "./trading-order-checks.ts";
import {
  type Execution,
  executionJson,
  money,
  type Order,
  type OrderSide,
  orderJson,
  type Position,
  positionJson,
  type TradingAccount,
} from "./trading-records.ts";

/*
 * The trading book of the contract back end: the customers' trading accounts with their orders, positions
 * and executions, priced on the simulated market. Everything a command changes is checked here the way the
 * real platform checks it (the order checks are in trading-order-checks.ts, the records and their JSON in
 * trading-records.ts); the HTTP and stream plumbing lives in trading.ts.
 */

/** Commission of the standard plan: 3.50 USD per lot and side, 7 USD a round turn. */
const COMMISSION_PER_LOT_SIDE = fixed("3.5");
const LISTED_LIMIT = 50;
/** How many missed ticks are worked through when the book has not been looked at for a while. */
const CATCH_UP_TICKS = 600;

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
  /** What the market paid into each account (negative: took from it), by account id. */
  private readonly marketResults = new Map<string, Fixed>();

  constructor(
    seed: readonly TradingAccount[],
    private readonly now: () => number = Date.now,
  ) {
    for (const account of seed) this.keep(account);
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

  /** Keeps an account under its id's own form, so that any letter case finds it. */
  private keep(account: TradingAccount): void {
    const accountId = idKey(account.accountId);
    this.accounts.set(accountId, { ...account, accountId });
  }

  private lookUp(accountId: unknown): TradingAccount | undefined {
    return typeof accountId === "string" ? this.accounts.get(idKey(accountId)) : undefined;
  }

  /** The customer's account, or a 404 that does not say whether the account exists for someone else. */
  accountOf(customerId: string, accountId: unknown): TradingAccount {
    const account = this.lookUp(accountId);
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
    const account = this.lookUp(accountId);
    return account?.customerId === customerId && account.fundingMode === "REAL" ? account : undefined;
  }

  /** Money in (positive) or out (negative) of an account's cash, from another of the customer's balances. */
  moveCash(account: TradingAccount, amount: Fixed): void {
    this.book(account, amount);
  }

  private book(account: TradingAccount, amount: Fixed): void {
    account.balance += amount;
    if (amount < 0n) account.debitTotal -= amount;
    else account.creditTotal += amount;
  }

  /** Profit, loss or commission: money between an account and the market, outside the customer's holdings. */
  private bookWithMarket(account: TradingAccount, amount: Fixed): void {
    this.book(account, amount);
    this.marketResults.set(account.accountId, (this.marketResults.get(account.accountId) ?? 0n) + amount);
  }

  /** The realised profit or loss less the commissions the account has booked; negative when it lost. */
  marketResultOf(account: TradingAccount): Fixed {
    return this.marketResults.get(account.accountId) ?? 0n;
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
        .map((order) => orderJson(order)),
      executions: mine(this.executions)
        .slice(-LISTED_LIMIT)
        .reverse()
        .map((execution) => executionJson(execution)),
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
  seedActivity(requested: string, executions: number): void {
    const account = this.lookUp(requested);
    if (account === undefined) throw new ApiError(404, "Unknown trading account", "ACCOUNT_NOT_FOUND");
    const { accountId } = account;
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
    if (this.lookUp(account.accountId)) throw conflict("ACCOUNT_EXISTS", "The account already exists");
    this.keep(account);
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
  ): string {
    const account = this.lookUp(accountId);
    if (account === undefined) throw new ApiError(404, "Unknown trading account", "ACCOUNT_NOT_FOUND");
    this.settle();
    const quantity = multiply(lots, fixed(instrument.contractSize));
    const { bid, ask } = this.price(instrument);
    const shift = divide(profit, quantity);
    const exact = side === "LONG" ? bid - shift : ask + shift;
    const openPrice = fromUnits(toUnits(exact, instrument.digits), instrument.digits);
    const distance = fromUnits(toUnits(divide(openPrice, fixed("50")), instrument.digits), instrument.digits);
    const positionId = this.nextId("pos");
    this.positions.push({
      positionId,
      version: 1n,
      accountId: account.accountId,
      instrument,
      side,
      quantity,
      openPrice,
      stopLoss: withStopLoss ? (side === "LONG" ? openPrice - distance : openPrice + distance) : null,
      takeProfit: null,
    });
    this.revision += 1;
    return positionId;
  }

  ordersOf(accountId: string): JsonObject[] {
    const account = this.lookUp(accountId);
    return this.orders
      .filter((order) => order.accountId === account?.accountId)
      .map((order) => orderJson(order));
  }

  private positionJson(position: Position): JsonObject {
    const mark = this.markOf(position);
    const unrealized = this.profit(
      position.instrument,
      position.side,
      position.quantity,
      position.openPrice,
      mark,
    );
    return positionJson(position, mark, unrealized);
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
    const {
      clientOrderId,
      instrument,
      side,
      orderType,
      quantity,
      lots,
      limitPrice,
      stopPrice,
      stopLoss,
      takeProfit,
      entry,
    } = checkNewOrder(body, (instrument) => this.price(instrument));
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
    const clientOrderId = clientOrderIdOf(body);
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
    this.bookWithMarket(account, -commission);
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
    this.bookWithMarket(
      account,
      this.profit(position.instrument, position.side, quantity, position.openPrice, price),
    );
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
    const { entry, stopLoss, takeProfit } = checkReplacement(order, body, this.price(order.instrument));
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
