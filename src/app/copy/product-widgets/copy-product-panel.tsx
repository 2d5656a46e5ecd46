/*
 * Shows the performance figures of one copy subject and keeps them on screen while newer ones
 * load. The panel hands its props to a controller, first when the controller is created and then
 * from an effect whenever one changes, and draws from the controller's snapshot. That snapshot
 * leads to one of three views: figures, a retry button or a progress bar. `CopyFigures` turns the
 * loosely typed JSON of a result into rows through small helpers that replace values of the wrong
 * shape with empty ones, so a gap in the data leaves a gap in the panel.
 */
import { useEffect } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { ChevronDownIcon } from "../../design/icons.tsx";
import { quilvoMediumDate, quilvoTimeOfDay } from "../../formatting/local-time.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from "../../network/json.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { copyTime } from "../copy-contract.ts";
import type { QuilvoCopyPerformance } from "../copy-product-records.ts";
import { copyGatewaySlot } from "../copy-resources.ts";
import { copyExecutionPrice, copyFigure, hasCopyFigure } from "./copy-figures.ts";
import { CopyPanelController, type CopyPanelSubject } from "./copy-panel-controller.ts";
import "./copy-widgets.css";

/**
 * The measured performance of copy trading: a strategy's public facts (`facts`) or the report of the
 * follower's copy account. It loads its own figures and loads them again whenever `revision` changes.
 */
export function QuilvoCopyProductPanel({ id, facts, revision }: Omit<CopyPanelSubject, "gateway">) {
  const strings = useQuilvoStrings();
  const gateway = useSignedInScope().gateway(copyGatewaySlot);
  // The factory passes the subject of the render that creates the controller; later props reach it
  // only through the effect below.
  const controller = useController(() => new CopyPanelController({ gateway, id, facts, revision }));
  // The effect also runs after the first render, so `update` first receives the same subject the
  // constructor got. Any prop the controller depends on must be in the dependency list, or a
  // change to it would leave the old subject in place.
  useEffect(() => {
    controller.update({ gateway, id, facts, revision });
  }, [controller, gateway, id, facts, revision]);
  const state = useSnapshot(controller);

  // Held figures come before every other state: during a reload they stay visible under a thin
  // progress bar, and a `failed` flag does not replace them.
  if (state.figures !== null) {
    return (
      <div className="q-copy-panel" data-testid="copy-product-panel">
        {state.loading ? (
          <div
            className="q-copy-progress q-copy-progress-thin"
            role="progressbar"
            aria-label={strings.refreshing}
            data-testid="copy-panel-refreshing"
          />
        ) : null}
        <CopyFigures performance={state.figures} strings={strings} />
      </div>
    );
  }
  // The retry button needs both conditions. If `failed` is still set while a new attempt loads,
  // the panel falls through to the progress bar, so the button can't be pressed again during that
  // attempt.
  if (state.failed && !state.loading) {
    return (
      <div className="q-copy-panel" data-testid="copy-product-panel">
        <Button variant="text" onClick={() => controller.retry()}>
          {strings.copyRefreshPerformance}
        </Button>
      </div>
    );
  }
  // Reached when there are no figures and either a load is running or nothing has failed yet,
  // which includes a state where loading has not begun.
  return (
    <div className="q-copy-panel" data-testid="copy-product-panel">
      <div className="q-copy-progress" role="progressbar" aria-label={strings.copyLoadingPerformance} />
    </div>
  );
}

function Figure({ label, value, percent = false }: { label: string; value: JsonValue; percent?: boolean }) {
  const shown = copyFigure(value);
  return (
    <div className="q-copy-figure">
      <span className="q-copy-label-small">{label}</span>
      <span className="q-title-medium q-ltr" dir="ltr">
        {percent && hasCopyFigure(value) ? `${shown}%` : shown}
      </span>
    </div>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="q-copy-line">
      <span>{label}</span>
      <span className="q-ltr" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/**
 * Filters before cutting, so entries that are not objects don't use up the limit: with `most` at
 * 2, a list of null, A, B and C gives A and B. Anything but an array gives no rows.
 */
function rows(value: JsonValue, most: number): readonly JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).slice(0, most) : [];
}

/**
 * The empty object lets `member` be called on a section that is absent or of another type, without
 * a check at each use.
 */
function objectOf(value: JsonValue): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Null becomes an empty text, as `String` alone would print the word "null".
 */
function asText(value: JsonValue): string {
  return value === null ? "" : String(value);
}

/**
 * Compares the text the number holds, not its numeric value: a number held as "1" matches "1", one
 * held as "1.0" does not.
 */
function isDays(value: JsonValue, days: string): boolean {
  return isJsonNumber(value) && value.value === days;
}

/** "Updated: <medium date> · <time of day>" in the page's language, or none without a time. */
function updatedLine(value: JsonValue, strings: QuilvoStrings): string | null {
  if (value === null) return null;
  let at: Date;
  try {
    // `copyTime` throws on a value it refuses. Catching that here costs only the "Updated" line;
    // an exception during rendering would take down the whole panel.
    at = copyTime(value);
  } catch {
    return null;
  }
  return `${strings.copyUpdated}: ${quilvoMediumDate(at, strings.isArabic)} · ${quilvoTimeOfDay(at, strings.isArabic)}`;
}

/**
 * Draws one result in one of two extents. Return, drawdown, the history note and the update time
 * appear for both kinds, while equity, net result, periods, costs, coverage and price comparisons
 * appear only for an account report. The history note shows for every status other than
 * "OBSERVED_HISTORY", an absent one included.
 */
function CopyFigures({
  performance,
  strings,
}: {
  performance: QuilvoCopyPerformance;
  strings: QuilvoStrings;
}) {
  const data = performance.data;
  const report = !performance.facts;
  // At most two periods are kept. The one whose `days` is 1 is labelled as today and any other as
  // the last seven days, so a period of another length would carry the seven-day label. The note
  // under them appears as soon as one kept period lacks a `completeWindow` of exactly true; with
  // no periods there is no note.
  const periods = report ? rows(member(data, "periods"), 2) : [];
  // Costs and coverage are read for public facts as well, but only the report branch draws them.
  const costs = objectOf(member(data, "costs"));
  const coverage = objectOf(member(data, "coverage"));
  // The cap of 200 bounds how many comparison rows are rendered, however long the list in the
  // report is.
  const comparisons = report ? rows(member(data, "executionComparison"), 200) : [];
  const updated = updatedLine(member(data, "observedAt"), strings);

  return (
    <div className="q-copy-figures">
      {report ? (
        <div className="q-copy-figure-row" data-testid="copy-panel-equity">
          <Figure label={strings.copyEquityUsd} value={member(data, "equityUsd")} />
          <Figure label={strings.copyNetPnlUsd} value={member(data, "netPnlUsd")} />
        </div>
      ) : null}
      <div className="q-copy-figure-row">
        <Figure label={strings.copyReturnSinceTracking} value={member(data, "returnPercent")} percent />
        <Figure label={strings.copyMaximumDrawdown} value={member(data, "maximumDrawdownPercent")} percent />
      </div>
      {member(data, "historyStatus") !== "OBSERVED_HISTORY" ? (
        <p className="q-body-small">{strings.copyHistoryIncomplete}</p>
      ) : null}
      {report ? (
        <>
          <p className="q-body-small">{strings.copyReturnsNote}</p>
          <details className="q-copy-details" data-testid="copy-panel-details">
            <summary>
              <span>{strings.copyPerformanceDetails}</span>
              <ChevronDownIcon size={20} className="q-copy-details-chevron" />
            </summary>
            {periods.map((period) => (
              <Line
                key={asText(member(period, "days"))}
                label={
                  isDays(member(period, "days"), "1") ? strings.copyTodayUsd : strings.copyLastSevenDaysUsd
                }
                value={copyFigure(member(period, "netPnlUsd"))}
              />
            ))}
            {periods.some((period) => member(period, "completeWindow") !== true) ? (
              <p className="q-body-small">{strings.copyPeriodNote}</p>
            ) : null}
            <Line label={strings.copyCommissionUsd} value={copyFigure(member(costs, "commissionUsd"))} />
            <Line label={strings.copySettledSwapsUsd} value={copyFigure(member(costs, "settledSwapUsd"))} />
            <p className="q-body-small">{strings.copySpreadNote}</p>
            <Line
              label={strings.copyCoverage}
              value={`${asText(member(coverage, "copiedEntries"))} / ${asText(member(coverage, "skippedEntries"))}`}
            />
            {comparisons.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows come whole with each report and hold no state; a dispatch may appear twice
              <div className="q-copy-comparison" key={`${asText(member(row, "dispatchId"))}-${index}`}>
                <div className="q-copy-comparison-text">
                  <strong className="q-ltr" dir="ltr">
                    {asText(member(row, "symbol"))}
                  </strong>
                  <span className="q-body-small">
                    {strings.copySourcePrice}:{" "}
                    <bdi dir="ltr">{copyExecutionPrice(member(row, "sourcePrice"))}</bdi>
                    {" · "}
                    {strings.copyYourPrice}:{" "}
                    <bdi dir="ltr">{copyExecutionPrice(member(row, "followerAveragePrice"))}</bdi>
                  </span>
                </div>
                <span>
                  <bdi dir="ltr">{copyFigure(member(row, "adversePriceDifferenceBps"))}</bdi>{" "}
                  {strings.copyBasisPoints}
                </span>
              </div>
            ))}
          </details>
        </>
      ) : null}
      {updated !== null ? <p className="q-copy-label-small">{updated}</p> : null}
    </div>
  );
}
