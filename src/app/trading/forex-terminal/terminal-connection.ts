import type { TimerHandle } from "../../../platform/clock.ts";
import type { LifecycleState } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import type { Unsubscribe } from "../../store.ts";
import {
  type QuilvoTradingAccount,
  type QuilvoTradingOverview,
  quilvoResolveClientTradingAccount,
} from "../trading-accounts.ts";
import type { QuilvoStreamSubscription } from "../trading-stream.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { reuseUnchangedEntries } from "../workspace-reuse.ts";
import type { QuilvoForexTerminalInputs, TerminalConnectionRole, TerminalCore } from "./terminal-core.ts";
import { friendlyError } from "./terminal-failure-text.ts";
import { isForexSurfaceTerminalInstrument, preferredWorkspaceInstrument } from "./terminal-instruments.ts";

export const pollIntervalMs = 6_000;
export const reconnectDelayMs = 30_000;
/** A stream whose last frame is more than this many whole seconds old no longer keeps the workspace live. */
const frameFreshSeconds = 9;

function accountKey(overview: QuilvoTradingOverview | null): string {
  if (overview === null) return "";
  return overview.activeAccounts
    .map((account) => `${account.accountId}:${account.tradingBeforeVerificationAllowed}`)
    .join("|");
}

function approvalOf(profile: QuilvoAccountProfile | null): boolean | null {
  return profile === null ? null : profile.kycStatus === "APPROVED";
}

/**
 * The terminal's life and its link to the account: the lifecycle it follows, the account it works on, that
 * account's workspace kept live by the account stream with 6 s polling behind it. Every load and frame is
 * stamped with the counters it started under and dropped when they moved: a newer frame, a stopped stream,
 * another account or a disposed terminal.
 */
export class TerminalConnection implements TerminalConnectionRole {
  private streamSubscription: QuilvoStreamSubscription | null = null;
  /** Monotonic milliseconds of the last applied stream frame. */
  private lastFrameAt: number | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pollTicks = 0;
  private firstFrame: TimerHandle | null = null;
  private stopFollowingLifecycle: Unsubscribe | null = null;

  /** The 6 s polling behind the stream; the connection follows the lifecycle itself and stops it. */
  private readonly poller: ForegroundPoller;

  constructor(private readonly terminal: TerminalCore) {
    this.poller = new ForegroundPoller({
      clock: terminal.services.clock,
      intervalMs: pollIntervalMs,
      run: () => this.pollTick(),
    });
  }

  /** Starts the terminal; the first refresh cycle runs once the first frame is on screen. */
  start(): void {
    if (this.terminal.started || this.terminal.disposed) return;
    this.terminal.started = true;
    this.terminal.drawingStoreValue = this.terminal.services.createDrawingStore();
    const { lifecycle } = this.terminal.services;
    this.stopFollowingLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    // The app may start hidden (a background tab), so the current state is read instead of assumed.
    this.terminal.foreground = lifecycle.state === "resumed";
    this.selectInitialAccount();
    this.terminal.instrumentId =
      this.terminal.selection.requestedFallbackInstrumentId() ??
      this.terminal.selection.fallbackInstruments[0]?.instrumentId ??
      null;
    this.firstFrame = this.terminal.services.frames.afterNextFrame(() => {
      this.firstFrame = null;
      void this.loadInitial();
    });
    this.terminal.redraw();
  }

  dispose(): void {
    if (this.terminal.disposed) return;
    this.stopFollowingLifecycle?.();
    this.stopFollowingLifecycle = null;
    this.firstFrame?.cancel();
    this.firstFrame = null;
    this.stopStreaming();
    this.cancelPolling();
    this.terminal.orderEntry.dispose();
    this.terminal.disposed = true;
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.terminal.shown) return;
    this.terminal.foreground = state === "resumed";
    if (this.terminal.workspaceRefreshAllowed) {
      void this.loadInitial();
    } else {
      this.stopStreaming();
      this.cancelPolling();
    }
    this.terminal.redraw();
  }

  /** The shell hands the terminal new values. */
  update(next: QuilvoForexTerminalInputs): void {
    const previous = this.terminal.inputs;
    this.terminal.inputs = next;
    if (!this.terminal.shown) return;
    if (next.isActive) this.terminal.review.showHeldNotice();
    if (previous.isActive !== next.isActive || previous.refreshInBackground !== next.refreshInBackground) {
      if (this.terminal.workspaceRefreshAllowed) {
        void this.loadInitial();
      } else {
        this.stopStreaming();
        this.cancelPolling();
      }
    }
    const accountsChanged =
      accountKey(previous.overview) !== accountKey(next.overview) ||
      approvalOf(previous.profile) !== approvalOf(next.profile) ||
      previous.selectedAccountId !== next.selectedAccountId;
    if (accountsChanged) {
      this.stopStreaming();
      const left = this.terminal.account;
      this.selectInitialAccount();
      this.terminal.workspaceLoading = false;
      this.terminal.historyLoading = false;
      this.terminal.workspace = null;
      this.terminal.pendingReview = null;
      // Nothing of either account shows elsewhere until this terminal has read the account afresh.
      if (left !== null) this.terminal.publishWorkspace(left, null);
      const joined = this.terminal.account;
      if (joined !== null && joined.accountId !== left?.accountId)
        this.terminal.publishWorkspace(joined, null);
      this.terminal.history = null;
      this.terminal.instrumentId =
        this.terminal.selection.requestedFallbackInstrumentId() ?? this.terminal.instrumentId;
      void this.loadInitial();
    } else if (previous.focusRevision !== next.focusRevision && next.focusInstrumentId !== null) {
      void this.terminal.selection.applyRequestedInstrument(next.focusInstrumentId);
    }
    this.terminal.redraw();
  }

  private selectInitialAccount(): void {
    const eligible = this.terminal.eligibleAccounts;
    if (eligible.length === 0) {
      this.terminal.account = null;
      return;
    }
    const current = this.terminal.account;
    if (this.terminal.inputs.selectedAccountId === null && current !== null) {
      // The terminal keeps its own choice across overview refreshes while the shell names no account.
      const same = eligible.find((account) => account.accountId === current.accountId);
      if (same !== undefined) {
        this.terminal.account = same;
        return;
      }
    }
    this.terminal.account = quilvoResolveClientTradingAccount(
      eligible,
      this.terminal.inputs.selectedAccountId,
    );
  }

  /** The start of a refresh cycle. */
  async loadInitial(): Promise<void> {
    if (!this.terminal.shown || !this.terminal.workspaceRefreshAllowed) return;
    this.startPolling();
    if (this.terminal.account === null) {
      const instrument = this.terminal.selection.instrument;
      if (this.terminal.historyRefreshAllowed && instrument !== null) {
        await this.terminal.historyReads.loadHistory(instrument.instrumentId, true);
      }
      return;
    }
    // A terminal that kept its workspace fresh behind another tab already knows its instrument: the chart's
    // history is read at once instead of after the reload below.
    if (this.terminal.workspace !== null && this.terminal.history === null)
      this.terminal.historyReads.loadMissingHistory(true);
    await this.terminal.review.refreshPendingReview();
    if (this.terminal.shown) await this.loadWorkspace(true);
  }

  async loadWorkspace(showLoading: boolean): Promise<void> {
    const version = this.terminal.workspaceVersion;
    const generation = this.terminal.streamGeneration;
    const account = this.terminal.account;
    if (account === null || this.terminal.workspaceLoading || !this.terminal.workspaceRefreshAllowed) return;
    this.startPolling();
    if (showLoading && this.terminal.shown) {
      this.terminal.redraw(() => {
        this.terminal.workspaceLoading = true;
        this.terminal.error = null;
      });
    } else {
      // Marked without telling the view, so a background load draws nothing; the snapshot still says so.
      this.terminal.workspaceLoading = true;
      this.terminal.view.staled();
    }
    const live = () =>
      this.terminal.shown &&
      this.terminal.sameAccount(account) &&
      this.terminal.streamGeneration === generation;
    const current = () => live() && this.terminal.workspaceVersion === version;
    try {
      const reply = await this.terminal.inputs.gateway.loadWorkspace(account);
      if (current()) this.applyLoadedWorkspace(reply, showLoading);
      // A stream frame brought a newer workspace meanwhile: the reply is stale, but the history read it
      // would have started is still due, or the chart waits for the next history poll.
      else if (live() && this.terminal.history === null)
        this.terminal.historyReads.loadMissingHistory(showLoading);
    } catch (failure) {
      if (current()) {
        this.terminal.redraw(() => {
          this.terminal.workspaceStale = true;
          this.terminal.error = friendlyError(this.terminal.strings, failure);
        });
        this.terminal.raiseRevision();
      }
    } finally {
      if (this.terminal.shown && this.terminal.streamGeneration === generation) {
        this.terminal.redraw(() => {
          this.terminal.workspaceLoading = false;
        });
      }
    }
  }

  private applyLoadedWorkspace(loaded: QuilvoTradingWorkspace, showLoading: boolean): void {
    const reply = reuseUnchangedEntries(this.terminal.workspace, loaded);
    const ids = reply.instruments
      .filter(isForexSurfaceTerminalInstrument)
      .map((instrument) => instrument.instrumentId);
    const focus = this.terminal.inputs.focusInstrumentId;
    // The first workspace replaces a selection made from the market preview, unless it is the shell's focus.
    const chosen =
      this.terminal.workspace !== null &&
      this.terminal.instrumentId !== null &&
      ids.includes(this.terminal.instrumentId)
        ? this.terminal.instrumentId
        : focus !== null && ids.includes(focus)
          ? focus
          : (preferredWorkspaceInstrument(reply.instruments)?.instrumentId ?? null);
    this.terminal.redraw(() => {
      this.terminal.workspace = reply;
      this.terminal.workspaceStale = false;
      if (chosen !== this.terminal.instrumentId) {
        this.terminal.history = null;
        this.terminal.commissionEstimate = null;
      }
      this.terminal.instrumentId = chosen;
      this.terminal.error = null;
      this.terminal.selection.syncInstrumentDefaults();
    });
    this.terminal.raiseRevision();
    if (this.terminal.account !== null) this.terminal.publishWorkspace(this.terminal.account, reply);
    this.startStreaming();
    this.terminal.historyReads.loadMissingHistory(showLoading);
  }

  private startStreaming(): void {
    const account = this.terminal.account;
    const overview = this.terminal.inputs.overview;
    if (
      !this.terminal.shown ||
      !this.terminal.workspaceRefreshAllowed ||
      account === null ||
      this.streamSubscription !== null ||
      this.reconnectTimer !== null ||
      overview === null ||
      overview.capabilities.streamAvailable !== true
    ) {
      return;
    }
    const generation = this.terminal.streamGeneration;
    let ended = false;
    const subscription = this.terminal.inputs.gateway.watchWorkspace(account).listen({
      next: (frame) => this.onFrame(frame, generation, account),
      error: (failure) => this.onStreamError(failure, generation),
      done: () => {
        ended = true;
        if (this.terminal.streamGeneration === generation) this.streamSubscription = null;
      },
    });
    if (!ended) this.streamSubscription = subscription;
  }

  private onFrame(read: QuilvoTradingWorkspace, generation: number, account: QuilvoTradingAccount): void {
    if (
      !this.terminal.shown ||
      this.terminal.streamGeneration !== generation ||
      !this.terminal.sameAccount(account)
    )
      return;
    // The rows and lines of what did not change since the last frame are kept, so they are not drawn again.
    const frame = reuseUnchangedEntries(this.terminal.workspace, read);
    const previous = this.terminal.instrumentId;
    this.terminal.redraw(() => {
      this.terminal.workspaceVersion += 1;
      this.lastFrameAt = this.terminal.services.clock.monotonic();
      this.terminal.workspace = frame;
      this.terminal.workspaceStale = false;
      this.terminal.error = null;
      const stillListed = frame.instruments.some(
        (instrument) =>
          instrument.instrumentId === this.terminal.instrumentId &&
          isForexSurfaceTerminalInstrument(instrument),
      );
      if (!stillListed) {
        this.terminal.instrumentId = preferredWorkspaceInstrument(frame.instruments)?.instrumentId ?? null;
        this.terminal.history = null;
        this.terminal.commissionEstimate = null;
        this.terminal.selection.syncInstrumentDefaults();
      }
    });
    this.terminal.raiseRevision();
    this.terminal.publishWorkspace(account, frame);
    const selected = this.terminal.instrumentId;
    if (selected !== null && selected !== previous && this.terminal.historyRefreshAllowed) {
      void this.terminal.historyReads.loadHistory(selected, true);
    }
  }

  private onStreamError(failure: unknown, generation: number): void {
    if (!this.terminal.shown || this.terminal.streamGeneration !== generation) return;
    this.terminal.redraw(() => {
      this.lastFrameAt = null;
      this.terminal.workspaceStale = true;
      this.terminal.error = friendlyError(this.terminal.strings, failure);
    });
    this.terminal.raiseRevision();
    this.reconnectTimer?.cancel();
    this.reconnectTimer = this.terminal.services.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.startStreaming();
    }, reconnectDelayMs);
    void this.loadWorkspace(false);
  }

  /** Every load, history load and stream callback started before this is stale from now on. */
  private stopStreaming(): void {
    this.terminal.streamGeneration += 1;
    this.terminal.workspaceLoading = false;
    this.terminal.historyLoading = false;
    this.terminal.historyGeneration += 1;
    this.terminal.historyRequestKey = null;
    this.terminal.workspaceStale = true;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    const subscription = this.streamSubscription;
    this.streamSubscription = null;
    // The socket is let go in the background; a failure to close it leaves nothing to do here.
    subscription?.cancel().catch(() => {});
    this.lastFrameAt = null;
    this.terminal.view.staled();
  }

  private startPolling(): void {
    if (!this.terminal.workspaceRefreshAllowed || this.poller.active) return;
    this.poller.start();
  }

  private cancelPolling(): void {
    this.poller.stop();
  }

  private async pollTick(): Promise<void> {
    if (!this.terminal.shown || this.terminal.submitting || this.terminal.account === null) return;
    this.pollTicks += 1;
    const lastFrameAt = this.lastFrameAt;
    if (
      lastFrameAt === null ||
      Math.trunc((this.terminal.services.clock.monotonic() - lastFrameAt) / 1000) > frameFreshSeconds
    ) {
      await this.loadWorkspace(false);
    }
    this.startStreaming();
    const selected = this.terminal.instrumentId;
    if (this.terminal.historyRefreshAllowed && this.pollTicks % 2 === 0 && selected !== null) {
      await this.terminal.historyReads.loadHistory(selected, false);
    }
  }
}
