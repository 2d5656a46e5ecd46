/*
 * Shows the copy size form as a modal route and turns the button pressed into the answer of a
 * promise. The opening function pushes the route; the component inside it takes the gateway from
 * the signed-in scope and sets up the controller, and the form draws that controller's snapshots
 * and sends each edit back to it. The form keeps no state of its own, so the multiplier, the
 * capital and the progress of a preview have one source. Answers go back through onClose, which
 * pops the route and so settles the promise.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { isJsonObject, member } from "../../network/json.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoCopyPreview } from "../copy-product-records.ts";
import { copyGatewaySlot } from "../copy-resources.ts";
import type { QuilvoCopyStrategy } from "../copy-state-records.ts";
import { CopyDialogField } from "./copy-dialog-field.tsx";
import { CopySizeController, copyCapitalAccepted, copyMultiplierChoices } from "./copy-size-controller.ts";
import "./copy-widgets.css";

/**
 * Lets a follower with a copy account choose how much of the strategy to copy, with an optional sample of
 * a past trade at that size. Answers the multiplier text for "Prepare copying", or nothing for "Cancel", a
 * tap outside or Back.
 */
export function showCopySizeDialog(
  navigator: QuilvoNavigator,
  accountId: string,
  strategy: QuilvoCopyStrategy,
): Promise<string | undefined> {
  // The callback below refers to this constant before it has a value. That works because it runs
  // only on a press, long after the assignment. The written type spares the compiler from
  // inferring it out of an expression that mentions the constant itself.
  const route: QuilvoRoute<string> = QuilvoRoute.dialog(
    () => (
      <CopySizeRoute
        accountId={accountId}
        strategyId={strategy.id}
        onClose={(multiplier) => {
          // Popping acts on whatever route is on top. If a second press arrives after the first
          // has closed the dialog, the check fails and the page underneath is left alone.
          if (navigator.isCurrent(route)) navigator.pop(multiplier);
        }}
      />
    ),
    { labelledBy: "copy-size-title" },
  );
  // The promise stays pending while the dialog is open, then gives the popped multiplier, or
  // undefined when the dialog goes without one.
  return navigator.push(route);
}

/** The dialog with its controller, on the copy gateway of the signed-in scope; it closes with the dialog. */
function CopySizeRoute({
  accountId,
  strategyId,
  onClose,
}: {
  accountId: string;
  strategyId: string;
  /**
   * Undefined stands for cancelling; a text is the chosen multiplier, such as "0.5".
   */
  onClose: (multiplier: string | undefined) => void;
}) {
  const gateway = useSignedInScope().gateway(copyGatewaySlot);
  // The hook receives a function, so this line builds no controller itself on a render. The
  // account and strategy ids are those in force when the hook calls it.
  const controller = useController(() => new CopySizeController(gateway, accountId, strategyId));
  return <CopySizeDialog controller={controller} onClose={onClose} />;
}

/** The values of a preview's sample line exactly as the back end sent them, or none without a sample. */
export function copySampleValues(
  preview: QuilvoCopyPreview,
): { readonly symbol: string; readonly lots: string; readonly minimum: string } | null {
  // The sample is optional in a successful reply, and a null one ends here with null, which
  // callers must tell apart from a failed preview.
  const sample = member(preview.data, "sample");
  if (!isJsonObject(sample)) return null;
  // The values stay text and are never rounded or reformatted: lots of 0.050 keep their last zero.
  // The minimum is read from the preview itself, beside the sample and not inside it.
  return {
    symbol: String(member(sample, "symbol")),
    lots: String(member(sample, "followerLots")),
    minimum: String(member(preview.data, "minimumForSampleUsd")),
  };
}

/**
 * EURUSD · 0.05 lots · Sample minimum: $250. The words follow the page's direction; the symbol and the
 * amounts keep their own left-to-right order inside Arabic.
 */
function SampleLine({ preview, strings }: { preview: QuilvoCopyPreview; strings: QuilvoStrings }) {
  const values = copySampleValues(preview);
  // A reply without a sample still counts as a preview, so its sentence takes the place of the
  // sample line and not that of the unavailable text.
  if (values === null) return <>{strings.copyNoSample}</>;
  return (
    <>
      <bdi dir="ltr">{values.symbol}</bdi>
      {" · "}
      <bdi dir="ltr">{values.lots}</bdi> {strings.copyLots}
      {" · "}
      {strings.copySampleMinimum}: <bdi dir="ltr">${values.minimum}</bdi>
    </>
  );
}

/**
 * Draws the form for one snapshot. While a preview runs, the multiplier, the capital, the preview
 * button and the prepare button are disabled, and Cancel stays usable. A capital outside the rule
 * blocks only the preview: with "abc" typed, the field shows the rule and the preview button is
 * disabled, yet preparing still works because the answer contains the multiplier alone.
 */
export function CopySizeDialog({
  controller,
  onClose,
}: {
  controller: CopySizeController;
  onClose: (multiplier: string | undefined) => void;
}) {
  const strings = useQuilvoStrings();
  // Both inputs take their value from this snapshot, so an edit appears only once the controller
  // has accepted it and published a new state.
  const state = useSnapshot(controller);

  return (
    <div className="q-copy-dialog" data-testid="copy-size-dialog">
      <h2 className="q-title-large" id="copy-size-title">
        {strings.copySizeTitle}
      </h2>
      <div className="q-confirm-dialog-body">
        <select
          className="q-input q-copy-select"
          data-testid="copy-size-multiplier"
          aria-labelledby="copy-size-title"
          value={state.multiplier}
          disabled={state.busy}
          onChange={(event) => controller.choose(event.target.value)}
        >
          {copyMultiplierChoices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        <CopyDialogField
          label={strings.copyExampleCapital}
          value={state.capital}
          disabled={state.busy}
          error={copyCapitalAccepted(state.capital) ? null : strings.copyExampleCapitalRule}
          testId="copy-size-capital"
          onChange={(text) => controller.setCapital(text)}
        />
        <Button
          variant="text"
          className="q-copy-preview-button"
          data-testid="copy-size-preview"
          disabled={state.busy || !copyCapitalAccepted(state.capital)}
          onClick={() => void controller.preview()}
        >
          {strings.copyPreviewSample}
        </Button>
        {state.busy ? (
          <div className="q-copy-progress" role="progressbar" aria-label={strings.refreshing} />
        ) : null}
        {state.unavailable ? (
          <p className="q-body-medium" role="status">
            {strings.copyPreviewUnavailable}
          </p>
        ) : null}
        {state.preview !== null ? (
          <p className="q-body-medium" data-testid="copy-size-sample">
            <SampleLine preview={state.preview} strings={strings} />
          </p>
        ) : null}
        <p className="q-body-small">{strings.copySizeNote}</p>
      </div>
      <div className="q-copy-dialog-actions">
        <Button variant="text" onClick={() => onClose(undefined)}>
          {strings.copyCancel}
        </Button>
        <Button
          variant="primary"
          className="q-copy-dialog-primary"
          data-testid="copy-size-prepare"
          disabled={state.busy}
          onClick={() => {
            // Reads the controller directly instead of the state drawn last. A preview may have
            // started since that render, in which case the button is not yet disabled on screen
            // but the press must still be ignored.
            if (!controller.snapshot.busy) onClose(controller.snapshot.multiplier);
          }}
        >
          {strings.copyPrepare}
        </Button>
      </div>
    </div>
  );
}
