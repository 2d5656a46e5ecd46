/*
 * Opens a modal form for four protection limits and resolves to the validated limits, or to
 * undefined when it is left. `showCopyRiskDialog` pushes a route and returns its promise; the form
 * reports through `onClose`, which pops the route with the result. The form keeps raw texts and
 * derives everything else from them on each render: the error beside each field, the limits to
 * save and whether saving is possible.
 */
import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import type { QuilvoCopyRiskLimits } from "../copy-state-records.ts";
import { CopyDialogField } from "./copy-dialog-field.tsx";
import {
  type CopyRiskEntries,
  copyRiskCandidate,
  copyRiskEntryAccepted,
  initialCopyRiskEntries,
} from "./copy-risk-entries.ts";
import "./copy-widgets.css";

/**
 * Asks for a mandate's protection limits. Answers the limits once the follower ticks the acceptance and
 * saves entries the limits record accepts, or nothing for "Cancel", a tap outside or Back. Nothing is sent
 * or stored here.
 */
export async function showCopyRiskDialog(
  navigator: QuilvoNavigator,
): Promise<QuilvoCopyRiskLimits | undefined> {
  // The route's own callback refers to `route`. This works because the name is read only when
  // `onClose` is called, after the assignment has finished. `labelledBy` must equal the id of the
  // form's heading, which gives the dialog its accessible name.
  const route: QuilvoRoute<QuilvoCopyRiskLimits> = QuilvoRoute.dialog(
    () => <CopyRiskDialog onClose={(limits) => close(navigator, route, limits)} />,
    { labelledBy: "copy-risk-title" },
  );
  return navigator.push(route);
}

function close<T>(navigator: QuilvoNavigator, route: QuilvoRoute<T>, result: T | undefined): void {
  // `pop` takes no route, so the check ensures that the entry being closed is this dialog. Without
  // it, a second call after closing could pop the page underneath.
  if (navigator.isCurrent(route)) navigator.pop(result);
}

/**
 * The array order is the order on screen. Each key selects the entry's value, its error check and
 * its test id, so a new limit needs a row here as well as a member in `CopyRiskEntries`.
 */
const fields: readonly {
  readonly key: keyof CopyRiskEntries;
  readonly label: keyof CopyRiskLabels;
  readonly rule: keyof CopyRiskLabels;
}[] = [
  { key: "maximumLossPercent", label: "copyRiskTotalLoss", rule: "copyRiskTotalLossRule" },
  { key: "dailyLossPercent", label: "copyRiskDailyLoss", rule: "copyRiskDailyLossRule" },
  { key: "maximumPositions", label: "copyRiskPositions", rule: "copyRiskPositionsRule" },
  { key: "maximumGrossLots", label: "copyRiskGrossLots", rule: "copyRiskGrossLotsRule" },
];

/**
 * Restricts `label` and `rule` to keys whose strings are plain texts, so that indexing the strings
 * object with them yields something the field can display.
 */
interface CopyRiskLabels {
  copyRiskTotalLoss: string;
  copyRiskDailyLoss: string;
  copyRiskPositions: string;
  copyRiskGrossLots: string;
  copyRiskTotalLossRule: string;
  copyRiskDailyLossRule: string;
  copyRiskPositionsRule: string;
  copyRiskGrossLotsRule: string;
}

export function CopyRiskDialog({ onClose }: { onClose: (limits: QuilvoCopyRiskLimits | undefined) => void }) {
  const strings = useQuilvoStrings();
  const [entries, setEntries] = useState<CopyRiskEntries>(initialCopyRiskEntries);
  // Acceptance is separate from the entries: editing a limit after ticking the box leaves it
  // ticked.
  const [accepted, setAccepted] = useState(false);
  // Recomputed on each render, so it matches the texts on screen. One refused entry makes it null:
  // a total loss of "90.01" blocks saving even if the other three are valid.
  const candidate = copyRiskCandidate(entries);

  return (
    <div className="q-copy-dialog" data-testid="copy-risk-dialog">
      <h2 className="q-title-large" id="copy-risk-title">
        {strings.copyRiskTitle}
      </h2>
      <div className="q-confirm-dialog-body">
        {fields.map((field) => (
          <CopyDialogField
            key={field.key}
            label={strings[field.label]}
            value={entries[field.key]}
            error={copyRiskEntryAccepted(entries, field.key) ? null : strings[field.rule]}
            testId={`copy-risk-${field.key}`}
            onChange={(text) => setEntries((current) => ({ ...current, [field.key]: text }))}
          />
        ))}
        <label className="q-copy-check">
          <input
            type="checkbox"
            data-testid="copy-risk-accept"
            checked={accepted}
            onChange={(event) => setAccepted(event.target.checked)}
          />
          <span>{strings.copyRiskAcceptance}</span>
        </label>
      </div>
      <div className="q-copy-dialog-actions">
        <Button variant="text" onClick={() => onClose(undefined)}>
          {strings.copyCancel}
        </Button>
        <Button
          variant="primary"
          className="q-copy-dialog-primary"
          data-testid="copy-risk-save"
          disabled={!accepted || candidate === null}
          onClick={() => {
            // Repeats the button's disabled condition, which also narrows `candidate` to non-null,
            // as `onClose` takes limits or undefined but not null.
            if (accepted && candidate !== null) onClose(candidate);
          }}
        >
          {strings.copySaveLimits}
        </Button>
      </div>
    </div>
  );
}
