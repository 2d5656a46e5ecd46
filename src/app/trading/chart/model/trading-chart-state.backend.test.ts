// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../../backend/app.ts";
import { DEMO_TRADING_ACCOUNT_ID } from "../../../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../../../backend/customers.ts";
import { FakeClock } from "../../../../../test/fake-clock.ts";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { NodeWebSocketOpener } from "../../../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../../platform/web-lock.ts";
import { QuilvoApiClient } from "../../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "../../command-journal.ts";
import { QuilvoApiTradingGateway } from "../../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../../trading-workspace.ts";
import { quilvoIntradayBucket } from "./candle-clock.ts";
import { QuoteProjection } from "./quote-projection.ts";
import { TradingChartState } from "./trading-chart-state.ts";

// The chart's series fed by the real gateway: history over HTTP and quotes from the account stream.

let backend: ContractBackend;

// Port 0 lets the system pick a free port, so the address is read from `backend.url` at each use,
// after `listen` has resolved.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// One server serves every test here; its state is reset between tests instead of starting it
// again.
beforeEach(() => backend.state.reset());

/**
 * Posts to one of the backend's control routes and fails the test at once unless the answer is
 * 200, so a refused step doesn't show up later as a timeout.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  const reply = await fetch(`${backend.url}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
}

/**
 * Polls in real time, every 20 ms for about 5 s, because frames arrive over a real socket. The
 * condition is tested before the deadline, so one that already holds returns without waiting.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Each call builds its own memory session store and journal, so no session or command carries over
 * from another gateway.
 */
async function signedInGateway(): Promise<QuilvoApiTradingGateway> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    clock: new FakeClock(),
    sockets: new NodeWebSocketOpener(),
  });
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  const gateway = new QuilvoApiTradingGateway(client, journal);
  // This request is what creates the session, so it is sent unauthenticated; the gateway's later
  // calls rely on it.
  await gateway.client.post("/__test/sessions", {
    authenticated: false,
    body: { email: DEFAULT_DEMO_EMAIL },
  });
  return gateway;
}

it("builds the newest bar from streamed quotes until the next history reply carries it", async () => {
  // Only scripted ticks move the market, so every step is known; each tick is one second of market time.
  await control("/__test/trading/freeze", { frozen: true });
  const gateway = await signedInGateway();
  const overview = await gateway.loadOverview();
  const account = overview.activeAccounts.find((item) => item.accountId === DEMO_TRADING_ACCOUNT_ID);
  if (!account) throw new Error("The demo account is missing");
  const history = await gateway.loadHistory(account, "EURUSD", 160, "1m");

  const chart = new TradingChartState(
    {
      candles: history.candles,
      digits: 5,
      quote: null,
      serverTime: overview.accounts.serverTime,
      timeframe: "1m",
      instrument: null,
      positions: [],
      orders: [],
      quoteFresh: true,
      isActive: true,
      drawingStore: { read: async () => [], write: async () => {} },
      drawingProfileId: "market-preview",
      drawingInstrumentId: "EURUSD",
    },
    { frames: new ManualFrameScheduler() },
  );
  // Taken before any quote arrives; the first time is the anchor from which the expected minute of
  // the live bar is worked out below.
  const historyTimes = chart.authoritativePoints.map((point) => point.time);
  expect(historyTimes).toHaveLength(160);

  const workspaces: QuilvoTradingWorkspace[] = [];
  const subscription = gateway.watchWorkspace(account).listen({
    next: (workspace) => {
      workspaces.push(workspace);
      const quote = workspace.quoteFor("EURUSD");
      // Only the quote and the server time change. The candles stay the same list, so whatever the
      // newest bar gains comes from the stream and not from history.
      chart.update({
        ...chart.configuration,
        quote: quote === null ? null : QuoteProjection.terminal(quote),
        serverTime: workspace.account.asOf,
      });
    },
  });
  // The subscription and the chart are released even when an expectation fails, so an open stream
  // doesn't outlive the test.
  try {
    await eventually(() => workspaces.length >= 1, "the snapshot");
    const closes: number[] = [];
    for (let tick = 1; tick <= 4; tick += 1) {
      await control("/__test/trading/tick");
      // The snapshot is the first workspace, so tick 3 waits for a fourth one. The listener pushes
      // and updates the chart in one synchronous run, so once the length has grown the chart
      // already has that quote.
      await eventually(() => workspaces.length > tick, `the frame of tick ${tick}`);
      const quote = QuoteProjection.terminal(workspaces.at(-1)!.quoteFor("EURUSD")!);
      const newest = chart.snapshot.displayPoints.at(-1)!;
      // The live bar sits in the history's minute and closes at the provider's bid of the streamed quote.
      expect(newest.time).toBe(quilvoIntradayBucket(quote.sourceTime.getTime(), 60_000, historyTimes[0]!));
      // Nine digits means a difference below 0.0000000005, far less than one step of a five-digit
      // price.
      expect(newest.close).toBeCloseTo(quote.marketBid!, 9);
      expect(newest.complete).toBe(false);
      closes.push(newest.close);
    }
    // Guards the loop itself: if all four ticks closed at the same price, the checks above would
    // also pass for a bar that never moved.
    expect(new Set(closes).size).toBeGreaterThan(1);
    const lastQuote = QuoteProjection.terminal(workspaces.at(-1)!.quoteFor("EURUSD")!);

    // With the market frozen no tick falls between the last quote and this reply, so both must
    // describe the same price.
    const next = await gateway.loadHistory(account, "EURUSD", 160, "1m");
    chart.update({ ...chart.configuration, candles: next.candles });
    const points = chart.snapshot.displayPoints;
    const times = points.map((point) => point.time);
    // A live bar left beside the history bar of the same minute would repeat a time here.
    expect(new Set(times).size).toBe(times.length);
    expect(times).toEqual(chart.authoritativePoints.map((point) => point.time));
    // The reply's newest bar is the one the quotes built: same open, same close.
    const replied = chart.authoritativePoints.at(-1)!;
    expect(points.at(-1)?.time).toBe(replied.time);
    expect(points.at(-1)?.open).toBe(replied.open);
    expect(points.at(-1)?.close).toBeCloseTo(replied.close, 9);
    expect(replied.close).toBeCloseTo(lastQuote.marketBid!, 9);
  } finally {
    await subscription.cancel();
    chart.dispose();
  }
});
