/*
 * Sets up a terminal with a demo and a live account for tests of trading commands. The harness
 * joins a fake clock, hand-drawn frames, a fake gateway and scripted sheets, and the terminal
 * state works against all of them. A test scripts the sheets, starts the terminal, runs a command,
 * and then reads the orders that reached the gateway and the errors that were shown. The builders
 * above the class make the workspaces, receipts and pending orders that such tests feed in.
 */
import type { QuilvoAccountProfile } from "../src/app/identity/identity-records.ts";
import { QuilvoStrings } from "../src/app/localization/strings.ts";
import { QuilvoForexTerminalState } from "../src/app/trading/forex-terminal/forex-terminal-state.ts";
import type { QuilvoForexTerminalInputs } from "../src/app/trading/forex-terminal/terminal-core.ts";
import type { QuilvoTradingOverview } from "../src/app/trading/trading-accounts.ts";
import {
  QuilvoCreateOrderReceipt,
  QuilvoCreateOrderRequest,
  QuilvoPendingOrder,
  QuilvoTradingCommandReceipt,
} from "../src/app/trading/trading-orders.ts";
import { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";
import { FakeTradingGateway } from "./fake-trading-gateway.ts";
import { historyOf, overviewWith, profileWith } from "./fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  createOrderBodyJson,
  instrumentJson,
  json,
  liveAccountId,
  liveAccountJson,
  quoteJson,
  workspaceJson,
} from "./fixtures/trading/trading-fixtures.ts";
import { ScriptedTerminalSheets } from "./scripted-terminal-sheets.ts";
import { testResources } from "./signed-in-scope.tsx";
export const en = QuilvoStrings.of("en");
export type Plain = Record<string, unknown>;

/**
 * Parts left out take the defaults of `workspaceWith`; an empty list is kept as given and leaves
 * that part empty.
 */
export interface WorkspaceParts {
  instruments?: Plain[];
  quotes?: Plain[];
  positions?: Plain[];
  orders?: Plain[];
  live?: boolean;
  sequence?: string;
}

/** A workspace of one account; by default EURUSD alone with a fresh quote, on demo data. */
export function workspaceWith(forAccountId: string, parts: WorkspaceParts = {}): QuilvoTradingWorkspace {
  // The default quotes are derived from this list, one for each instrument, so two instruments
  // without `quotes` get two quotes. Given `quotes` replace them all, and the two lists are not
  // checked against each other.
  const instruments = parts.instruments ?? [instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" })];
  return QuilvoTradingWorkspace.fromJson(
    json(
      workspaceJson({
        ...(parts.live === true
          ? { mode: "GENERAL", dataClassification: "LIVE", sourceLabel: "VELANTO" }
          : {}),
        account: { ...(workspaceJson().account as Plain), accountId: forAccountId },
        sequence: parts.sequence ?? "1",
        instruments,
        quotes:
          parts.quotes ??
          instruments.map((instrument) => quoteJson({ instrumentId: instrument.instrumentId as string })),
        positions: parts.positions ?? [],
        orders: parts.orders ?? [],
        executions: [],
      }),
    ),
  );
}

/**
 * Accepted or refused replies differ only in these arguments; without a reject code the receipt
 * carries null.
 */
export function receipt(
  status: string,
  rejectCode: string | null = null,
  clientOrderId = "c",
): QuilvoCreateOrderReceipt {
  return new QuilvoCreateOrderReceipt({ clientOrderId, status, rejectCode });
}

export function commandReceipt(status: string, objectId = "pos-0"): QuilvoTradingCommandReceipt {
  return new QuilvoTradingCommandReceipt({ objectId, status });
}

/**
 * Fixed, so a test can recognise the journalled order's key when it is sent again.
 */
export const journalledKey = "5b6c7d8e-9fa0-4b1c-8d2e-3f4a5b6c7d8e";

export function journalledMarketOrder(forAccountId = accountId): QuilvoPendingOrder {
  // Built through `fromJson` rather than the constructor, so the request passes through the same
  // parsing as a stored body. A market order has no limit price, hence the null.
  const request = QuilvoCreateOrderRequest.fromJson(
    json(
      createOrderBodyJson({
        accountId: forAccountId,
        orderType: "MARKET",
        timeInForce: "IOC",
        limitPrice: null,
        stopLoss: null,
      }),
    ),
  );
  return new QuilvoPendingOrder({ request, idempotencyKey: journalledKey });
}

export class CommandHarness {
  readonly clock = new FakeClock();
  readonly frames = new ManualFrameScheduler();
  /**
   * The clock is read at each call, so gateway times follow `clock.advance`.
   */
  readonly gateway = new FakeTradingGateway(() => this.clock.monotonic());
  readonly sheets = new ScriptedTerminalSheets();
  inputs: QuilvoForexTerminalInputs;
  readonly state: QuilvoForexTerminalState;
  /** The workspace each account loads. */
  workspaces = new Map<string, QuilvoTradingWorkspace>();

  constructor(
    options: {
      overview?: QuilvoTradingOverview;
      profile?: QuilvoAccountProfile;
      parts?: WorkspaceParts;
    } = {},
  ) {
    // Both accounts get the same parts, but the second is built with `live` set after the spread,
    // so it is live whatever the options say.
    this.workspaces.set(accountId, workspaceWith(accountId, options.parts));
    this.workspaces.set(liveAccountId, workspaceWith(liveAccountId, { ...options.parts, live: true }));
    // The map is read at each load, so replacing an entry changes what the next load returns. An
    // account without an entry yields undefined in spite of the cast, so add one before switching
    // to it.
    this.gateway.workspaceReply = (account) =>
      this.workspaces.get(account.accountId) as QuilvoTradingWorkspace;
    this.gateway.historyReply = (args) =>
      historyOf({
        accountId: args.account?.accountId ?? null,
        instrumentId: args.instrumentId,
        timeframe: args.timeframe,
      });
    // These inputs select the demo account from the outset, and the gateway's replies are already
    // in place when the state receives them.
    this.inputs = {
      gateway: this.gateway,
      profile: options.profile ?? profileWith("APPROVED"),
      overview: options.overview ?? overviewWith([accountJson(), liveAccountJson()]),
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: null,
      focusRevision: 0,
      selectedAccountId: accountId,
      isActive: true,
      refreshInBackground: false,
    };
    // The resource layer gets a clock of its own, so advancing `clock` moves the terminal's timers
    // and not the layer's.
    this.state = new QuilvoForexTerminalState(this.inputs, {
      resources: testResources({ clock: new FakeClock() }).resources,
      clock: this.clock,
      lifecycle: new ManualLifecycle("resumed"),
      frames: this.frames,
      sheets: this.sheets,
      createDrawingStore: () => ({ read: async () => [], write: async () => {} }),
      locale: () => "en",
    });
  }

  /**
   * The frame must be drawn after the state has started, and the flush then lets the replies it
   * set off arrive. Returns the harness so that construction and start can be chained.
   */
  async start(): Promise<this> {
    this.state.start();
    this.frames.drawFrame();
    await flushMicrotasks();
    return this;
  }

  async switchAccount(id: string): Promise<void> {
    // A new object replaces the old inputs instead of changing them, so the state can compare the
    // two. Keeping it here lets a later switch build on it.
    this.inputs = { ...this.inputs, selectedAccountId: id };
    this.state.updateInputs(this.inputs);
    await flushMicrotasks();
  }

  /** Delivers a new workspace as a stream frame. */
  frame(workspace: QuilvoTradingWorkspace): void {
    // Does nothing when the gateway has no stream yet, so start the terminal first.
    this.gateway.lastStream?.emit(workspace);
  }

  /** Runs a command whose sheet waits 300 ms before it goes on. */
  async afterSheet(run: Promise<unknown>): Promise<void> {
    // The flush lets the command get as far as its wait before the clock moves; a timer set after
    // the advance would still be pending and `run` would never settle. The command must already be
    // running when it is passed in.
    await flushMicrotasks();
    await this.clock.advance(300);
    await run;
  }

  snapshot() {
    return this.state.snapshot;
  }

  get errors(): string[] {
    // Keeps the order of showing and drops messages whose error flag is false.
    return this.sheets.messages.filter(([, error]) => error).map(([text]) => text);
  }

  get sentOrders(): QuilvoCreateOrderRequest[] {
    return this.gateway.orderCalls.map((call) => call.args.request);
  }
}

export async function started(
  options: ConstructorParameters<typeof CommandHarness>[0] = {},
): Promise<CommandHarness> {
  return new CommandHarness(options).start();
}

/**
 * Fits `sheets.review`: it answers with a choice, where the default script answers undefined, and
 * leaves one-tap off.
 */
export const confirmReview = () => ({ enableOneTap: false });
