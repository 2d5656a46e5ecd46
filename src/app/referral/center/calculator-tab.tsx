/*
 * Lets the customer set up a referral scenario and shows the estimate that comes back for it. A
 * ReferralCalculator holds the tier, the average lots, the count for each level, and the busy
 * flag, message and result. The sliders and the tier list only report changes to it, and the tab
 * draws its snapshot again. Slider changes pass through one snapping step on the way, while the
 * estimate itself is asked for only when the button is pressed.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { ErrorOutlineIcon } from "../../design/icons.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoReferralCenterData } from "../referral-contract.ts";
import type { QuilvoReferralCalculatorResult } from "../referral-program-contract.ts";
import { referralGatewaySlot } from "../referral-resources.ts";
import {
  levelMaximum,
  maximumAverageLots,
  ReferralCalculator,
  scenarioDecimal,
  snapScenarioValue,
} from "./referral-calculator.ts";
import { CalculatorIcon, InfoIcon, MinusIcon, PlusIcon, SwipeIcon } from "./referral-icons.tsx";
import { humanize } from "./referral-text.ts";
import { EmptyTab, Ltr, Notice, TabList } from "./referral-views.tsx";
import { RevenueSharingCard } from "./revenue-sharing-card.tsx";

export function CalculatorTab({ data }: { data: QuilvoReferralCenterData }) {
  const strings = useQuilvoStrings();
  const gateway = useSignedInScope().gateway(referralGatewaySlot);
  // The calculator is built from the center data and the signed-in gateway even when the tab turns
  // out to have no tiers to offer, because hooks can't be skipped on some renders.
  const calculator = useController(() => new ReferralCalculator(data, gateway));
  const state = useSnapshot(calculator);

  // This check stands after the hooks on purpose. React needs the same hooks in the same order on
  // each render, so returning earlier would break the tab if data changed from unavailable to
  // available.
  if (!data.levelsAvailable || data.tiers.length === 0) {
    return (
      <EmptyTab
        icon={<CalculatorIcon size={26} />}
        title={strings.referralTabCalculator}
        message={strings.referralCalculatorUnavailable}
      />
    );
  }
  // Null means there is no revenue sharing to show: the card and its example line are both left
  // out, and the calculator below works as usual. The example line also needs a symbol of its own.
  const sharing = data.revenueSharing;
  // Read from the calculator rather than from the snapshot. Its levels decide which count sliders
  // exist; without a tier there are none, but the lots slider and the button remain.
  const tier = calculator.tier;
  const lotsLabel = strings.referralAverageLots;
  // A level with no entry in counts shows 0, and each level takes its own maximum from
  // levelMaximum. The message has two texts: "invalidScenario" gets its own, and any other message
  // reads as a failed estimate. The closing notice that figures are estimates stays whether or not
  // there is a result.
  return (
    <TabList>
      {sharing !== null ? (
        <>
          <RevenueSharingCard revenueSharing={sharing} listCaps={false} />
          {sharing.exampleSymbol !== null ? (
            <p className="q-ref-small">{strings.referralCalculatorExample(sharing.exampleSymbol)}</p>
          ) : null}
        </>
      ) : null}
      <QuilvoSurfaceCard insets={14}>
        <div className="q-ref-column">
          <label className="q-field">
            <span className="q-field-label">{strings.referralSelectTier}</span>
            <select
              className="q-input"
              data-testid="referral-calculator-tier"
              value={state.selectedTier ?? ""}
              onChange={(event) => calculator.selectTier(event.currentTarget.value)}
            >
              {data.tiers.map((item, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: tier codes are not promised to be distinct
                <option key={`${index}-${item.tier}`} value={item.tier}>
                  {humanize(item.tier)}
                </option>
              ))}
            </select>
          </label>
          <div className="q-ref-row">
            <span className="q-ref-tone-gold q-ref-tone-text">
              <SwipeIcon size={20} />
            </span>
            <p className="q-ref-small">{strings.referralSliderHint}</p>
          </div>
          <ScenarioSlider
            label={lotsLabel}
            value={state.averageLots}
            maximum={maximumAverageLots}
            step={0.1}
            decimals={1}
            testId="referral-calculator-lots"
            onChanged={calculator.setAverageLots}
          />
          {(tier?.levels ?? []).map((rate) => (
            <ScenarioSlider
              key={rate.level}
              label={`${strings.referralLevelReferrals}${rate.level}`}
              value={state.counts.get(rate.level) ?? 0}
              maximum={levelMaximum(rate.level)}
              step={1}
              decimals={0}
              testId={`referral-calculator-level-${rate.level}`}
              onChanged={(value) => calculator.setLevelCount(rate.level, value)}
            />
          ))}
          <Button
            variant="primary"
            data-testid="referral-calculator-submit"
            disabled={state.busy}
            onClick={() => void calculator.calculate()}
          >
            {state.busy ? (
              <>
                <Spinner size={16} stroke={2} />
                {strings.referralCalculating}
              </>
            ) : (
              <>
                <CalculatorIcon size={18} />
                {strings.referralCalculate}
              </>
            )}
          </Button>
        </div>
      </QuilvoSurfaceCard>
      {state.message !== null ? (
        <Notice
          testId="referral-calculator-message"
          icon={<ErrorOutlineIcon size={18} />}
          title={strings.referralTabCalculator}
          body={
            state.message === "invalidScenario"
              ? strings.referralInvalidScenario
              : strings.referralEstimateFailed
          }
          tone="red"
        />
      ) : null}
      {state.result !== null ? <EstimateCard result={state.result} /> : null}
      <Notice
        icon={<InfoIcon size={18} />}
        title={strings.referralEstimatedResult}
        body={strings.referralEstimateOnly}
        tone="amber"
      />
    </TabList>
  );
}

/**
 * A slider with minus and plus buttons that stores nothing: it shows the value it is given and
 * reports the wanted one through onChanged. If the owner doesn't pass the new value back, the
 * display stays where it was.
 */
function ScenarioSlider({
  label,
  value,
  maximum,
  step,
  decimals,
  testId,
  onChanged,
}: {
  label: string;
  value: number;
  /**
   * The upper end of the range; the lower end is fixed at 0.
   */
  maximum: number;
  /**
   * Used for a press of either button and for the range input, so both move over the same grid.
   */
  step: number;
  /**
   * Digits for both the shown text and the snapping. It has to suit step: 0.1 goes with 1 and 1
   * goes with 0, otherwise a step could vanish from the shown number.
   */
  decimals: number;
  testId: string;
  /**
   * Called as a plain function, so a method passed without a wrapper, as setAverageLots is, must
   * not depend on being called on its object.
   */
  onChanged: (value: number) => void;
}) {
  const strings = useQuilvoStrings();
  const format = (shown: number) => scenarioDecimal(decimals, shown);
  // Every change goes through here, because adding steps drifts in floating point: 0.2 + 0.1 gives
  // 0.30000000000000004. The raw sum is snapped with this slider's maximum, step and decimals
  // before the owner sees it.
  const update = (next: number) => onChanged(snapScenarioValue(next, maximum, step, decimals));
  // Holds the thumb inside the track: with a maximum of 10, a value of 12 puts it at 10 and -1
  // puts it at 0. Only the range input uses this; the chip, the spoken text and the buttons work
  // from value itself.
  const shown = Math.min(Math.max(value, 0), maximum);
  // The buttons are disabled by negated comparisons, so a NaN value, for which both comparisons
  // are false, disables both. At 0 only minus is disabled, at the maximum only plus. The rows with
  // the controls and the end labels are fixed left to right, so the low end stays on the left in
  // right-to-left languages too.
  return (
    <div className="q-ref-slider" data-testid={testId}>
      <div className="q-ref-row">
        <span className="q-ref-strong q-ref-grow">{label}</span>
        <Ltr className="q-ref-chip">
          <span data-testid={`${testId}-value`}>{format(value)}</span>
        </Ltr>
      </div>
      <div className="q-ref-row" dir="ltr">
        <button
          type="button"
          className="q-icon-button q-ref-step"
          title={`${strings.referralDecrease}${label}`}
          aria-label={`${strings.referralDecrease}${label}`}
          data-testid={`${testId}-decrease`}
          disabled={!(value > 0)}
          onClick={() => update(value - step)}
        >
          <MinusIcon size={18} />
        </button>
        <input
          type="range"
          className="q-ref-range"
          min={0}
          max={maximum}
          step={step}
          value={shown}
          aria-label={label}
          aria-valuetext={format(value)}
          data-testid={`${testId}-slider`}
          onChange={(event) => update(Number(event.currentTarget.value))}
        />
        <button
          type="button"
          className="q-icon-button q-ref-step"
          title={`${strings.referralIncrease}${label}`}
          aria-label={`${strings.referralIncrease}${label}`}
          data-testid={`${testId}-increase`}
          disabled={!(value < maximum)}
          onClick={() => update(value + step)}
        >
          <PlusIcon size={18} />
        </button>
      </div>
      <div className="q-ref-row q-ref-small" dir="ltr">
        <span className="q-ref-grow">{format(0)}</span>
        <span>{format(maximum)}</span>
      </div>
    </div>
  );
}

/**
 * Cash and points are two separate figures with their own units and are not added together. Both
 * are shown exactly as the result gives them, with no rounding here.
 */
function EstimateCard({ result }: { result: QuilvoReferralCalculatorResult }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-ref-estimate q-ref-tone-green" data-testid="referral-calculator-result">
      <div className="q-ref-estimate-row">
        <EstimateValue
          label={strings.referralEstimatedCash}
          value={result.totalCash}
          unit={result.currency}
        />
        <span className="q-ref-divider" aria-hidden="true" />
        <EstimateValue
          label={strings.referralEstimatedPoints}
          value={result.totalPoints}
          unit={result.pointsUnitCode}
        />
      </div>
      <p className="q-ref-small q-ref-centered">{strings.referralEstimateOnly}</p>
    </div>
  );
}

/**
 * The value is a string and is joined to its unit untouched, so "12.50" with "USD" reads "12.50
 * USD" and keeps its trailing zero, which turning it into a number would lose.
 */
function EstimateValue({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="q-ref-estimate-value">
      <Ltr className="q-ref-figure q-ref-tone-text">{`${value} ${unit}`}</Ltr>
      <span className="q-ref-small">{label}</span>
    </div>
  );
}
