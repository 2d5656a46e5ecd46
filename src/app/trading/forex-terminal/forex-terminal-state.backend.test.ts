// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEMO_TRADING_ACCOUNT_ID } from "../../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../../backend/customers.ts";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { ScriptedTerminalSheets } from "../../../../test/scripted-terminal-sheets.ts";
import { publishedWorkspaces, testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { NodeWebSocketOpener } from "../../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "../command-journal.ts";
import { orderBoundary } from "../trading-commands.ts";
import { QuilvoApiTradingGateway } from "../trading-gateway.ts";
import { QuilvoForexTerminalState } from "./forex-terminal-state.ts";
import type { QuilvoForexTerminalSnapshot } from "./terminal-core.ts";

// The terminal with the real gateway against the contract back end, over real HTTP and a real web socket.
// Its timers run on a fake clock, so the test decides when polls and the reconnect happen.

let backend: ContractBackend;
/**
 * Set by startTerminal and cleared after each test; it stays null when a test fails before its
 * terminal exists.
 */
let terminal: QuilvoForexTerminalState | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so backend.url is read only in helpers that run after
  // listen has finished.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// One back end serves the whole run, so its state is reset before each test; the exact order
// counts below depend on that.
beforeEach(() => backend.state.reset());

afterEach(() => {
  terminal?.dispose();
  terminal = null;
});

/**
 * Posts to a control route of the back end, outside the gateway under test. A status other than
 * 200 fails the test here, at the step that went wrong, and not later in a wait that times out.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const reply = await fetch(`${backend.url}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
  return reply.json();
}

/**
 * Waits in real time, not on the fake clock, because HTTP replies and socket frames arrive in real
 * time. The condition is tested first, so one that already holds costs no delay; otherwise it is
 * tried again every 20 ms for about 5 s.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Signs in before handing out the gateway, so callers can load at once. The client and the gateway
 * share the test's clock. A test that needs a saved order in place passes its own store, already
 * filled.
 */
async function signedInGateway(
  clock: FakeClock,
  store = new MemorySecureStore(),
): Promise<QuilvoApiTradingGateway> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    clock,
    sockets: new NodeWebSocketOpener(),
  });
  // The tail is a new, already settled promise on each call, so no test's journal waits on work
  // queued by another.
  const journal = new QuilvoSecureCommandJournal(store, noCrossTabLock, {
    tail: Promise.resolve(),
  });
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiTradingGateway(client, journal, clock);
}

/**
 * Asks the back end itself and not the terminal, so a test can see an order whose reply the
 * terminal never got.
 */
async function ordersOf(accountId: string): Promise<Array<Record<string, unknown>>> {
  const reply = await fetch(`${backend.url}/__test/trading/accounts/${accountId}/orders`);
  return ((await reply.json()) as { orders: Array<Record<string, unknown>> }).orders;
}

/**
 * Builds a terminal on the live gateway and starts it. It returns without waiting for the first
 * workspace, so callers wait for the state they need. A test that counts gateway calls from the
 * beginning must set its spies before calling this.
 */
async function startTerminal(
  clock: FakeClock,
  gateway: QuilvoApiTradingGateway,
  sheets: ScriptedTerminalSheets = new ScriptedTerminalSheets(),
) {
  const frames = new ManualFrameScheduler();
  const overview = await gateway.loadOverview();
  const { resources } = testResources({ clock });
  const published = publishedWorkspaces(resources);
  const snapshots: QuilvoForexTerminalSnapshot[] = [];
  const state = new QuilvoForexTerminalState(
    {
      gateway,
      // Without a verified identity only the demo account, which may trade before verification, is eligible.
      profile: null,
      overview,
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: null,
      focusRevision: 0,
      selectedAccountId: null,
      isActive: true,
      refreshInBackground: false,
    },
    {
      resources,
      clock,
      lifecycle: new ManualLifecycle("resumed"),
      frames,
      sheets,
      createDrawingStore: () => ({ read: async () => [], write: async () => {} }),
      locale: () => "en",
    },
  );
  // Stored before start, so afterEach disposes of the terminal even when starting it throws.
  terminal = state;
  // Subscribed before start so that short-lived states are recorded too. A stale workspace may be
  // replaced between two 20 ms looks at state.snapshot, but it can still be found in this list.
  state.subscribe(() => snapshots.push(state.snapshot));
  state.start();
  frames.drawFrame();

  return { state, published, snapshots };
}

describe("the forex terminal against the contract back end", () => {
  it("loads and publishes the workspace, follows the quotes, and falls back to polling when the socket closes", async () => {
    const clock = new FakeClock();
    const gateway = await signedInGateway(clock);
    // The spies still call the real methods; they only count. Set before the start, they include
    // the first load and the first stream.
    const loads = vi.spyOn(gateway, "loadWorkspace");
    const streams = vi.spyOn(gateway, "watchWorkspace");
    // The market moves only when the test ticks it.
    await control("/__test/trading/freeze");

    const { state, published, snapshots } = await startTerminal(clock, gateway);

    await eventually(() => published.length >= 1, "the first workspace");
    expect(published[0]?.account.accountId).toBe(DEMO_TRADING_ACCOUNT_ID);
    expect(state.snapshot.account?.accountId).toBe(DEMO_TRADING_ACCOUNT_ID);
    // The coins are left out; the suspended pair and the pair of unknown session stay listed.
    expect(state.snapshot.instruments.map((instrument) => instrument.instrumentId)).toEqual([
      "EURUSD",
      "XAUUSD",
      "GBPUSD",
      "USDJPY",
      "AUDUSD",
      "NZDUSD",
      "USDCAD",
    ]);
    await eventually(() => state.snapshot.chartCandles.length === 160, "the EURUSD candles");
    expect(state.snapshot.canTrade).toBe(true);

    // The stream's snapshot frame, then a frame for each move of the market.
    await eventually(() => published.length >= 2, "the stream's first frame");
    const bid = () => state.snapshot.quote?.bid;
    const before = bid();
    await control("/__test/trading/tick");
    await eventually(() => bid() !== before, "a frame with the new quote");
    expect(published.at(-1)?.quoteFor("EURUSD")?.bid).toBe(bid());
    // Still one load: the new quote came over the stream and not from a reload.
    expect(loads).toHaveBeenCalledTimes(1);

    // The back end goes away with a closing handshake: stale, with the network sentence, then one reload.
    await control("/__test/trading/streams/close");
    // The fake clock has not moved yet, so this second load is the immediate answer to the failure
    // and not a poll.
    await eventually(() => loads.mock.calls.length === 2, "the reload after the stream failure");
    const failed = snapshots.find((snapshot) => snapshot.workspaceStale);
    expect(failed?.error).toBe(QuilvoStrings.of("en").terminalServerUnreachable);
    await eventually(() => !state.snapshot.workspaceStale, "the reloaded workspace");

    // Polling carries the workspace while the stream waits out its 30 s.
    for (let tick = 1; tick <= 4; tick += 1) {
      // Four steps of 6 s make 24 s, and each brings one load: counts 3, 4, 5 and 6. Waiting for
      // each load to finish keeps the next step from meeting one still in flight.
      await clock.advance(6_000);
      await eventually(() => loads.mock.calls.length === 2 + tick, `poll ${tick}`);
      await eventually(() => !state.snapshot.workspaceLoading, `poll ${tick} to finish`);
    }
    // At 24 s the 30 s wait is not over, so the first stream is still the only one opened.
    expect(streams).toHaveBeenCalledTimes(1);

    const framesBefore = published.length;
    // The fifth step reaches 30 s, when the second stream is due.
    await clock.advance(6_000);
    await eventually(() => streams.mock.calls.length === 2, "the new stream");
    // One more publication would not be enough, since the poll due at the same moment can account
    // for it.
    await eventually(() => published.length > framesBefore + 1, "frames on the new stream");
    const moved = bid();
    await control("/__test/trading/tick");
    await eventually(() => bid() !== moved, "a frame after the reconnect");
    expect(state.snapshot.workspaceStale).toBe(false);
    expect(state.snapshot.error).toBeNull();
  });

  it("treats a stream that stays silent for 12 s as failed, polls, and opens a new one 30 s later", async () => {
    const clock = new FakeClock();
    const gateway = await signedInGateway(clock);
    const loads = vi.spyOn(gateway, "loadWorkspace");
    const streams = vi.spyOn(gateway, "watchWorkspace");
    const { state, published, snapshots } = await startTerminal(clock, gateway);
    await eventually(() => published.length >= 2, "the stream's first frame");

    // An empty body turns the silence on; silent: false further down ends it.
    await control("/__test/trading/streams/silence", {});
    await clock.advance(12_000);
    await eventually(() => snapshots.some((snapshot) => snapshot.workspaceStale), "the idle time-out");
    // The time-out is no trading failure: it reads as the general sentence.
    const failed = snapshots.find((snapshot) => snapshot.workspaceStale);
    expect(failed?.error).toBe(QuilvoStrings.of("en").terminalRequestIncomplete);
    await eventually(() => loads.mock.calls.length >= 2 && !state.snapshot.workspaceLoading, "the reload");
    expect(state.snapshot.workspaceStale).toBe(false);

    // Ended before the 30 s are up, so that the second stream can deliver frames.
    await control("/__test/trading/streams/silence", { silent: false });
    // Again 4 × 6 s = 24 s without a new stream; the step after the loop reaches 30 s.
    for (let step = 0; step < 4; step += 1) {
      await clock.advance(6_000);
      await eventually(() => !state.snapshot.workspaceLoading, "a poll");
    }
    expect(streams).toHaveBeenCalledTimes(1);
    const before = published.length;
    await clock.advance(6_000);
    await eventually(() => streams.mock.calls.length === 2, "the new stream");
    await eventually(() => published.length > before + 1, "a frame on the new stream");
  });
});

describe("the terminal's commands against the contract back end", () => {
  it("sends an order and a partial close exactly once although their replies are lost", async () => {
    const clock = new FakeClock();
    const gateway = await signedInGateway(clock);
    const en = QuilvoStrings.of("en");
    const sheets = new ScriptedTerminalSheets();
    sheets.review = () => ({ enableOneTap: false });
    sheets.confirm = () => true;
    const { state } = await startTerminal(clock, gateway, sheets);
    await eventually(() => state.snapshot.canTrade, "a terminal that can trade");
    // Without frames the terminal keeps the workspace it last loaded, as between two polls.
    await control("/__test/trading/streams/silence", {});

    // The back end fills the order, and the connection drops before its reply arrives.
    await control("/__test/trading/lose-reply", { path: "/api/trading/v1/order", method: "POST" });
    // 0.10 lots of EURUSD at 100,000 units a lot gives the quantity 10000 expected below.
    state.setLotText("0.10");
    await state.prepareMarketOrder("BUY");
    expect(sheets.lastMessage).toEqual([en.terminalServerUnreachable, true]);
    const pending = state.snapshot.pendingReview;
    expect(pending?.request).toMatchObject({ orderType: "MARKET", quantity: "10000", volumeLots: "0.10" });
    // The back end holds the order although the terminal only knows it as pending.
    expect(await ordersOf(DEMO_TRADING_ACCOUNT_ID)).toHaveLength(1);

    // Buy again opens the review; it resolves the first key and finds the fill.
    const resolve = vi.spyOn(gateway, "resolvePendingOrder");
    await clock.advance(400);
    await state.prepareMarketOrder("BUY");
    // A single question: the order was found, so the retry question of the last test never comes
    // up.
    expect(sheets.confirmations.map((request) => request.title)).toEqual([en.terminalReviewPreviousOrder]);
    const found = await resolve.mock.results[0]?.value;
    expect(found).toMatchObject({ clientOrderId: pending?.request.clientOrderId, status: "FILLED" });
    expect(sheets.lastMessage).toEqual([en.terminalOriginalFound, false]);
    expect(state.snapshot.pendingReview).toBeNull();
    const orders = await ordersOf(DEMO_TRADING_ACCOUNT_ID);
    // The one order carries the first idempotency key, which shows that the second Buy placed
    // nothing of its own.
    expect(orders.map((order) => [order.clientOrderId, order.status])).toEqual([
      [pending?.idempotencyKey, "FILLED"],
    ]);

    // Half the position; the reply of the close is lost too, and the same close is repeated.
    const position = state.snapshot.workspace?.positions[0];
    if (position === undefined) throw new Error("the filled order opened no position");
    await control("/__test/trading/lose-reply", {
      path: `/api/trading/v1/position/${position.positionId}/close`,
      method: "POST",
    });
    const partial = vi.spyOn(gateway, "closePositionPartially");
    // 5000 of the 10000 units, the half to be closed.
    sheets.close = () => "5000";
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Not awaited at once: the clock has to move while the close is under way, and anything
      // waiting on the fake clock would otherwise never finish.
      const closing = state.closePosition(position);
      await clock.advance(300);
      await closing;
    }
    expect(sheets.messages.slice(-2)).toEqual([
      [en.terminalServerUnreachable, true],
      ["Close request accepted.", false],
    ]);
    // Both attempts must pass the same third argument, which ties the repeat to the first close.
    const [first, second] = partial.mock.calls;
    expect(second?.[2]).toBe(first?.[2]);
    const account = state.snapshot.account;
    if (account === null) throw new Error("no account");
    // Loaded afresh because the silent stream leaves the terminal's own workspace behind. Had both
    // closes counted, 10000 − 5000 − 5000 would leave no position, and there would be three
    // executions instead of two.
    const after = await gateway.loadWorkspace(account);
    expect(after.positions.map((item) => [item.positionId, item.quantity])).toEqual([
      [position.positionId, "5000"],
    ]);
    expect(after.executions).toHaveLength(2);
  });

  it("sets an unreadable saved order aside, says so once, and takes the next order", async () => {
    const clock = new FakeClock();
    const store = new MemorySecureStore();
    // Must equal the key the journal builds for this account, or the broken text would never be
    // read.
    const key = `quilvo.command.${encodeURIComponent(orderBoundary(DEMO_TRADING_ACCOUNT_ID))}`;
    // JSON cut off after "key":, so parsing it fails. It has to be in the store before the
    // terminal starts.
    store.values.set(key, '{"fingerprint":"fp","key":');
    const gateway = await signedInGateway(clock, store);
    const en = QuilvoStrings.of("en");
    const sheets = new ScriptedTerminalSheets();
    sheets.review = () => ({ enableOneTap: false });
    const { state } = await startTerminal(clock, gateway, sheets);
    await eventually(() => state.snapshot.canTrade, "a terminal that can trade");
    await eventually(() => sheets.messages.length > 0, "the notice");
    expect(sheets.messages).toEqual([[en.terminalJournalUnavailable, true]]);
    // Unreadable texts are kept as a list under a key of their own. The "null" fallback makes a
    // missing entry fail the comparison and not the parsing.
    expect(JSON.parse(store.values.get(`${key}.unreadable`) ?? "null")).toEqual([
      '{"fingerprint":"fp","key":',
    ]);
    expect(state.snapshot.pendingReview).toBeNull();

    await state.prepareMarketOrder("BUY");
    // Still one notice after the order, and the saved entry is gone once the order has been
    // answered.
    expect(sheets.messages.filter(([text]) => text === en.terminalJournalUnavailable)).toHaveLength(1);
    expect(await ordersOf(DEMO_TRADING_ACCOUNT_ID)).toHaveLength(1);
    expect(store.values.has(key)).toBe(false);
  });

  it("retries an unconfirmed demo order under its first key, and the back end still holds one order", async () => {
    const clock = new FakeClock();
    const gateway = await signedInGateway(clock);
    const en = QuilvoStrings.of("en");
    const sheets = new ScriptedTerminalSheets();
    sheets.review = () => ({ enableOneTap: false });
    sheets.confirm = () => true;
    const { state } = await startTerminal(clock, gateway, sheets);
    await eventually(() => state.snapshot.canTrade, "a terminal that can trade");

    await control("/__test/trading/lose-reply", { path: "/api/trading/v1/order", method: "POST" });
    await state.prepareMarketOrder("SELL");
    const pending = state.snapshot.pendingReview;
    expect(pending).not.toBeNull();

    // Set after the first attempt, so only the retry is counted.
    const create = vi.spyOn(gateway, "createOrder");
    // Makes one answer come back unconfirmed, which leads the terminal from the review to the
    // retry question; the script says yes to both.
    await control("/__test/trading/unconfirmed", { times: 1 });
    // Only narrows the type; a null has already failed the expectation above.
    if (pending === null) return;
    await state.reviewPendingOrder(pending);
    expect(sheets.confirmations.map((request) => request.title)).toEqual([
      en.terminalReviewPreviousOrder,
      en.terminalRetryOriginal,
    ]);
    // The retry repeats the saved request under its saved key. A new key would let the back end
    // take it for a second order.
    expect(create.mock.calls).toEqual([[pending.request, pending.idempotencyKey]]);
    expect(sheets.messages.slice(-2)).toEqual([
      [en.terminalStillUnconfirmed, false],
      ["Order accepted. · FILLED", false],
    ]);
    expect(state.snapshot.pendingReview).toBeNull();
    // One order, although it was posted twice: once with its reply lost and once as the retry.
    expect(await ordersOf(DEMO_TRADING_ACCOUNT_ID)).toHaveLength(1);
  });
});
