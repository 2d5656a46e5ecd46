/*
 * Draws a four-step progress strip for one of two journeys. The incoming step is first brought
 * into range, and that one number then decides the heading, the state of the four items and the
 * hint below them. The texts come from the app's strings, so the strip needs the app scope around
 * it. It keeps no state of its own: a new `step` from the parent is what moves it.
 */
import { useId } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckIcon, CopyIcon } from "../../design/icons.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { InsightsIcon } from "../copy-icons.tsx";
import "./copy-journey.css";

interface JourneyStep {
  readonly label: string;
  readonly hint: string;
}

/**
 * Both lists must keep four entries in journey order, since `copyJourneyStep` clamps to index 3
 * and the position gives the shown number. Labels also serve as React keys, so they must differ
 * within a journey.
 */
function stepsOf(leader: boolean, strings: QuilvoStrings): readonly JourneyStep[] {
  return leader
    ? [
        { label: strings.copyLeaderStepName, hint: strings.copyLeaderHintName },
        { label: strings.copyLeaderStepReview, hint: strings.copyLeaderHintReview },
        { label: strings.copyLeaderStepFund, hint: strings.copyLeaderHintFund },
        { label: strings.copyLeaderStepTrade, hint: strings.copyLeaderHintTrade },
      ]
    : [
        { label: strings.copyFollowerStepChoose, hint: strings.copyFollowerHintChoose },
        { label: strings.copyFollowerStepCreate, hint: strings.copyFollowerHintCreate },
        { label: strings.copyFollowerStepFund, hint: strings.copyFollowerHintFund },
        { label: strings.copyFollowerStepCopy, hint: strings.copyFollowerHintCopy },
      ];
}

/** The step shown for `step`: a whole number from 0 to 3. */
export function copyJourneyStep(step: number): number {
  // NaN would pass through `Math.min` and `Math.max` unchanged, leaving no current item and no
  // hint. It fails `step > 0` and becomes 0; Infinity becomes 3.
  if (!Number.isFinite(step)) return step > 0 ? 3 : 0;
  // Fractions are cut, not rounded: 2.9 shows step 2, while 9 shows 3 and -4 shows 0.
  return Math.min(3, Math.max(0, Math.trunc(step)));
}

/**
 * Where the customer stands on the follower journey (choose, create, fund, copy) or the lead-trader one
 * (name, review, fund, trade), and what to do next. It only shows; nothing in it reacts to touch.
 */
export function QuilvoCopyJourney({ leader, step }: { leader: boolean; step: number }) {
  const strings = useQuilvoStrings();
  const current = copyJourneyStep(step);
  const steps = stepsOf(leader, strings);
  const title = leader
    ? current === 0
      ? strings.copyLeaderTitle
      : strings.copyLeaderStrategyTitle
    : strings.copyFollowerTitle;
  const TitleIcon = leader ? InsightsIcon : CopyIcon;
  // Several strips may be shown at once: each names its own title.
  const titleId = useId();

  return (
    <section
      className="q-copy-journey"
      data-testid={leader ? "leader-journey" : "follower-journey"}
      aria-labelledby={titleId}
    >
      <div className="q-copy-journey-title">
        <TitleIcon size={20} className="q-copy-journey-icon" />
        <h3 className="q-title-small" id={titleId}>
          {title}
        </h3>
      </div>
      <ol className="q-copy-journey-steps">
        {steps.map((entry, index) => {
          // With `current` at 2, indexes 0 and 1 are done, 2 is current and 3 is later.
          const state = index < current ? "done" : index === current ? "current" : "later";
          // The circle and label are hidden from assistive technology because the item's
          // `aria-label` already reads both, as in "2. Create".
          return (
            <li
              key={entry.label}
              className="q-copy-journey-step"
              data-state={state}
              aria-label={`${index + 1}. ${entry.label}`}
              aria-current={index === current ? "step" : undefined}
            >
              <span className="q-copy-journey-circle" aria-hidden="true">
                {index < current ? <CheckIcon size={14} /> : <bdi dir="ltr">{String(index + 1)}</bdi>}
              </span>
              <span className="q-copy-journey-label" aria-hidden="true">
                {entry.label}
              </span>
            </li>
          );
        })}
      </ol>
      <p className="q-body-small" data-testid="copy-journey-hint">
        {steps[current]?.hint}
      </p>
    </section>
  );
}
