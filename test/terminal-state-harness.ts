/*
 * Builds a terminal state whose surroundings a test controls: time, frames, visibility, gateway
 * replies and sheets. Options shape the first inputs, and later changes go through `update`, which
 * hands the state a merged copy. The gateway is left unscripted, so a test sets its replies, for
 * instance with `answerEverything`, before it starts the terminal. Results are read from the
 * state's snapshot, the recorded sheets and the list of published workspaces.
 */
import type { QuilvoAccountProfile } from "../src/app/identity/identity-records.ts";
import { QuilvoStrings } from "../src/app/localization/strings.ts";
import type { QuilvoChartDrawingStore } from "../src/app/trading/chart/model/trend-line-drawing.ts";
import { QuilvoForexTerminalState } from "../src/app/trading/forex-terminal/forex-terminal-state.ts";
import type { QuilvoForexTerminalInputs } from "../src/app/trading/forex-terminal/terminal-core.ts";
import type {
  ActivityPanelSource,
  SymbolPickerRequest,
  TerminalActivityAction,
  TerminalActivityCommands,
} from "../src/app/trading/forex-terminal/terminal-sheets.ts";
import type { QuilvoTradingOverview } from "../src/app/trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";
import { FakeTradingGateway, type HistoryArgs } from "./fake-trading-gateway.ts";
import { historyOf, overviewWith, profileWith, workspaceOf } from "./fixtures/trading/terminal-fixtures.ts";
import { accountJson, liveAccountJson } from "./fixtures/trading/trading-fixtures.ts";
import { ScriptedTerminalSheets } from "./scripted-terminal-sheets.ts";
import { publishedWorkspaces, testResources } from "./signed-in-scope.tsx";
export const en = QuilvoStrings.of("en");

/**
 * Reads as empty and drops what is written, so no drawing carries over between reads.
 */
export const noDrawings: QuilvoChartDrawingStore = {
  read: async () => [],
  write: async () => {},
};

/**
 * Adds recording and answers for the two sheets that the parent class answers with undefined; the
 * others are inherited unchanged.
 */
export class RecordingSheets extends ScriptedTerminalSheets {
  readonly pickers: SymbolPickerRequest[] = [];
  /**
   * Undefined means the picker was left without a choice. The same answer is given at each opening
   * until a test changes it.
   */
  pickerAnswer: string | undefined = undefined;
  readonly panels: ActivityPanelSource[] = [];
  /** What the activity sheet does while open, and what it closes with. */
  panelSession: (source: ActivityPanelSource) => TerminalActivityAction | undefined = () => undefined;

  override async openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined> {
    this.pickers.push(request);
    return this.pickerAnswer;
  }

  override async openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined> {
    // Stored before the session runs, so the session can already find its source in `panels`.
    this.panels.push(source);
    return this.panelSession(source);
  }
}

/** One terminal on the fake clock, with the shell's inputs and what it published. */
export class TerminalHarness {
  readonly clock = new FakeClock();
  /**
   * Set in the constructor, because its first state depends on the `hidden` option.
   */
  readonly lifecycle: ManualLifecycle;
  readonly frames = new ManualFrameScheduler();
  readonly gateway = new FakeTradingGateway(() => this.clock.monotonic());
  readonly sheets = new RecordingSheets();
  /** The layer keeps its own clock, so the terminal's timers are the only ones on `clock`. */
  readonly resources = testResources({ clock: new FakeClock() }).resources;
  /** What the terminal put into the layer for the other tabs. */
  readonly published: Array<QuilvoTradingWorkspace | null> = publishedWorkspaces(this.resources);
  inputs: QuilvoForexTerminalInputs;
  readonly state: QuilvoForexTerminalState;

  /**
   * For `overview` and `profile`, null and a missing option differ: null reaches the terminal as
   * not there, while a missing one gets an approved profile or the overview of two accounts.
   */
  constructor(
    options: {
      overview?: QuilvoTradingOverview | null;
      profile?: QuilvoAccountProfile | null;
      selectedAccountId?: string | null;
      isActive?: boolean;
      refreshInBackground?: boolean;
      focusInstrumentId?: string | null;
      hidden?: boolean;
      locale?: string;
      activityCommands?: TerminalActivityCommands;
    } = {},
  ) {
    // Chosen before the state is built, so a hidden terminal is paused from its very first step.
    this.lifecycle = new ManualLifecycle(options.hidden === true ? "paused" : "resumed");
    // No account is selected unless the options name one, which leaves the first choice to the
    // terminal.
    this.inputs = {
      gateway: this.gateway,
      profile: options.profile === undefined ? profileWith("APPROVED") : options.profile,
      overview:
        options.overview === undefined ? overviewWith([accountJson(), liveAccountJson()]) : options.overview,
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: options.focusInstrumentId ?? null,
      focusRevision: 0,
      selectedAccountId: options.selectedAccountId ?? null,
      isActive: options.isActive ?? true,
      refreshInBackground: options.refreshInBackground ?? false,
    };
    // Field initialisers run before this body, so the layer's `set` is already wrapped for
    // `published` and catches workspaces from the state's construction on.
    this.state = new QuilvoForexTerminalState(this.inputs, {
      resources: this.resources,
      clock: this.clock,
      lifecycle: this.lifecycle,
      frames: this.frames,
      sheets: this.sheets,
      createDrawingStore: () => noDrawings,
      locale: () => options.locale ?? "en-GB",
      ...(options.activityCommands ? { activityCommands: options.activityCommands } : {}),
    });
  }

  /** Starts the terminal and draws the first frame, which begins the first refresh cycle. */
  async start(): Promise<void> {
    // The frame has to come after the start. The flush then settles promise work that needs no
    // clock; anything on a timer waits until the test advances `clock`.
    this.state.start();
    this.frames.drawFrame();
    await flushMicrotasks();
  }

  update(changes: Partial<QuilvoForexTerminalInputs>): void {
    // Changes add up: a later call keeps what earlier ones set. A key passed as undefined still
    // overwrites the old value.
    this.inputs = { ...this.inputs, ...changes };
    // Nothing is flushed here, so a test that expects loads to finish must flush microtasks
    // itself.
    this.state.updateInputs(this.inputs);
  }

  get snapshot() {
    return this.state.snapshot;
  }

  /** Answers every workspace load with a fresh workspace of the asked account, and every history load. */
  answerEverything(workspace: (id: string) => QuilvoTradingWorkspace = (id) => workspaceOf(id)): void {
    // Replies apply only to loads made after this call. The function runs for each load, so a test
    // can pass one that returns a different workspace each time.
    this.gateway.workspaceReply = (account) => workspace(account.accountId);
    this.gateway.historyReply = historyFor;
  }
}

/**
 * Echoes the asked account, instrument and timeframe, so the history matches its request. A
 * request without an account gets a null account id.
 */
export function historyFor(args: HistoryArgs) {
  return historyOf({
    accountId: args.account?.accountId ?? null,
    instrumentId: args.instrumentId,
    timeframe: args.timeframe,
  });
}
