// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEMO_TRADING_ACCOUNT_ID } from "../../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../../backend/customers.ts";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { NodeWebSocketOpener } from "../../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "../command-journal.ts";
import { QuilvoApiTradingGateway } from "../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { type QuilvoForexTerminalSnapshot, QuilvoForexTerminalState } from "./forex-terminal-state.ts";

// The terminal with the real gateway against the contract back end, over real HTTP and a real web socket.
// Its timers run on a fake clock, so the test decides when polls and the reconnect happen.

let backend: ContractBackend;
let terminal: QuilvoForexTerminalState | null = null;

beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

afterEach(() => {
  terminal?.dispose();
  terminal = null;
});

async function control(path: string, body: unknown = {}): Promise<unknown> {
  const reply = await fetch(`${backend.url}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
  return reply.json();
}

async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function signedInGateway(clock: FakeClock): Promise<QuilvoApiTradingGateway> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    clock,
    sockets: new NodeWebSocketOpener(),
  });
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiTradingGateway(client, journal, clock);
}

async function startTerminal(clock: FakeClock, gateway: QuilvoApiTradingGateway) {
  const frames = new ManualFrameScheduler();
  const overview = await gateway.loadOverview();
  const published: Array<QuilvoTradingWorkspace | null> = [];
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
      onWorkspaceChanged: (workspace) => published.push(workspace),
      isActive: true,
      refreshInBackground: false,
    },
    {
      clock,
      lifecycle: new ManualLifecycle("resumed"),
      frames,
      sheets: {
        openSymbolPicker: async () => undefined,
        openActivityPanel: async () => undefined,
        showMessage: () => {},
      },
      createDrawingStore: () => ({ read: async () => [], write: async () => {} }),
      locale: () => "en",
    },
  );
  terminal = state;
  state.subscribe(() => snapshots.push(state.snapshot));
  state.start();
  frames.drawFrame();

  return { state, published, snapshots };
}

describe("the forex terminal against the contract back end", () => {
  it("loads and publishes the workspace, follows the quotes, and falls back to polling when the socket closes", async () => {
    const clock = new FakeClock();
    const gateway = await signedInGateway(clock);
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
    expect(loads).toHaveBeenCalledTimes(1);

    // The back end goes away with a closing handshake: stale, with the network sentence, then one reload.
    await control("/__test/trading/streams/close");
    await eventually(() => loads.mock.calls.length === 2, "the reload after the stream failure");
    const failed = snapshots.find((snapshot) => snapshot.workspaceStale);
    expect(failed?.error).toBe(QuilvoStrings.of("en").terminalServerUnreachable);
    await eventually(() => !state.snapshot.workspaceStale, "the reloaded workspace");

    // Polling carries the workspace while the stream waits out its 30 s.
    for (let tick = 1; tick <= 4; tick += 1) {
      await clock.advance(6_000);
      await eventually(() => loads.mock.calls.length === 2 + tick, `poll ${tick}`);
      await eventually(() => !state.snapshot.workspaceLoading, `poll ${tick} to finish`);
    }
    expect(streams).toHaveBeenCalledTimes(1);

    const framesBefore = published.length;
    await clock.advance(6_000);
    await eventually(() => streams.mock.calls.length === 2, "the new stream");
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

    await control("/__test/trading/streams/silence", {});
    await clock.advance(12_000);
    await eventually(() => snapshots.some((snapshot) => snapshot.workspaceStale), "the idle time-out");
    // The time-out is no trading failure: it reads as the general sentence.
    const failed = snapshots.find((snapshot) => snapshot.workspaceStale);
    expect(failed?.error).toBe(QuilvoStrings.of("en").terminalRequestIncomplete);
    await eventually(() => loads.mock.calls.length >= 2 && !state.snapshot.workspaceLoading, "the reload");
    expect(state.snapshot.workspaceStale).toBe(false);

    await control("/__test/trading/streams/silence", { silent: false });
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
