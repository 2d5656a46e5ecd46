/*
 * Reads candles for the selected instrument and keeps them, with the loading flag and the error,
 * in the shared `TerminalCore`. Each read is stamped with the stream and history generations
 * before it waits for the gateway, and its reply counts only while those stamps, the account, the
 * instrument and the timeframe still hold. A newer read therefore silences an older one. Changing
 * the timeframe empties the history first and then starts a shown read.
 */
import { QuilvoTradingException } from "../trading-contract.ts";
import type { TerminalCore, TerminalHistoryRole } from "./terminal-core.ts";
import { friendlyError } from "./terminal-failure-text.ts";

export const historyLimit = 160;

/** The selected instrument's candles and the chart's timeframe. */
export class TerminalHistory implements TerminalHistoryRole {
  constructor(private readonly terminal: TerminalCore) {}

  /** Reads the selected instrument's history when the chart is shown and lacks it, or on a shown reload. */
  loadMissingHistory(showLoading: boolean): void {
    const selected = this.terminal.instrumentId;
    if (
      selected !== null &&
      this.terminal.historyRefreshAllowed &&
      (showLoading || this.terminal.history === null)
    ) {
      // Not awaited; `loadHistory` turns a gateway failure into state itself.
      void this.loadHistory(selected, showLoading);
    }
  }

  async loadHistory(instrumentId: string, showLoading: boolean): Promise<void> {
    if (!this.terminal.inputs.isActive || !this.terminal.foreground) return;
    const generation = this.terminal.streamGeneration;
    const account = this.terminal.account;
    const accountId = account?.accountId ?? null;
    const timeframe = this.terminal.timeframe;
    const key = `${accountId ?? "null"}:${instrumentId}:${timeframe}`;
    // An identical request in flight is not repeated, even if this one asks to show loading.
    if (this.terminal.historyLoading && this.terminal.historyRequestKey === key) return;
    this.terminal.historyGeneration += 1;
    const historyGeneration = this.terminal.historyGeneration;
    this.terminal.historyRequestKey = key;
    if (showLoading && this.terminal.shown) {
      this.terminal.redraw(() => {
        this.terminal.historyLoading = true;
      });
    }
    // Set for background reads too, since the duplicate check above depends on it; the view is
    // only marked stale, not redrawn.
    this.terminal.historyLoading = true;
    this.terminal.view.staled();
    const counters = () =>
      this.terminal.shown &&
      this.terminal.streamGeneration === generation &&
      this.terminal.historyGeneration === historyGeneration;
    const sameRequest = () =>
      this.terminal.selection.instrument?.instrumentId === instrumentId &&
      this.terminal.timeframe === timeframe;
    try {
      const reply = await this.terminal.inputs.gateway.loadHistory(
        account,
        instrumentId,
        historyLimit,
        timeframe,
      );
      // Anything may have changed during the wait. Returning here still runs `finally`.
      if (
        !counters() ||
        !this.terminal.sameAccount(account) ||
        !this.terminal.inputs.isActive ||
        !this.terminal.foreground ||
        !sameRequest()
      ) {
        return;
      }
      const answers =
        reply.instrumentId === instrumentId &&
        reply.timeframe === timeframe &&
        (reply.accountId === null || reply.accountId === accountId);
      // Caught just below, so a mismatched reply is handled like a failed request: shown on a
      // foreground read, silent on a background one.
      if (!answers) throw new QuilvoTradingException("unavailable", 0);
      this.terminal.redraw(() => {
        this.terminal.history = reply;
        this.terminal.error = null;
      });
    } catch (failure) {
      // A background refresh that fails keeps the candles on screen and says nothing.
      if (counters() && sameRequest() && showLoading) {
        this.terminal.redraw(() => {
          this.terminal.error = friendlyError(this.terminal.strings, failure);
        });
      }
    } finally {
      // An overtaken read must leave the flag alone, or it would end the loading state of its
      // successor.
      if (counters()) {
        this.terminal.redraw(() => {
          this.terminal.historyLoading = false;
        });
      }
    }
  }

  async selectTimeframe(timeframe: string): Promise<void> {
    if (timeframe === this.terminal.timeframe) return;
    this.terminal.services.selectionClick?.();
    this.terminal.redraw(() => {
      this.terminal.timeframe = timeframe;
      // Cleared together with the timeframe so that candles of the old one never stand under the
      // new one.
      this.terminal.history = null;
    });
    const instrument = this.terminal.selection.instrument;
    if (instrument !== null) await this.loadHistory(instrument.instrumentId, true);
  }
}
