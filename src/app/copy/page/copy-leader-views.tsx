/*
 * Draws the lead trader's side of the copy page: a journey bar, a card for each application and a
 * form for a new one. The applications are split by one predicate into current and previous, and
 * that split decides whether the form is shown. Form text and commands go to the controller, and
 * the results come back through the state passed in. The step on the journey bar is worked out
 * from the same state, with the controller asked about funds.
 */
import { useId } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CandlestickOutlineIcon, ChevronDownIcon } from "../../design/icons.tsx";
import { SwapIcon } from "../copy-icons.tsx";
import type { QuilvoCopyProvider } from "../copy-state-records.ts";
import { copyTermsSupported } from "../copy-terms.ts";
import { QuilvoCopyJourney } from "../journey/copy-journey.tsx";
import {
  COPY_DESCRIPTION_LIMIT,
  COPY_NAME_LIMIT,
  type CopyPageController,
  type CopyPageSnapshot,
  isCurrentApplication,
} from "./copy-page-controller.ts";
import { CopyBalance, CopyCard } from "./copy-page-kit.tsx";
import { copyCustomerDescription, copyStateLabel } from "./copy-page-labels.ts";

interface LeaderProps {
  controller: CopyPageController;
  state: CopyPageSnapshot;
}

/** Where the first current application stands on the lead-trader journey: name, review, fund, trade. */
export function copyLeaderStep(controller: CopyPageController, state: CopyPageSnapshot): number {
  // Just the first match counts: with several current applications, their order in the snapshot
  // decides which one sets the step.
  const current = state.snapshot?.applications.find(isCurrentApplication);
  // Step 0 covers both a snapshot without a current application and no snapshot at all, since the
  // optional chaining gives undefined in either case.
  if (current === undefined) return 0;
  if (current.status === "SUBMITTED") return 1;
  // A current application that is past SUBMITTED is placed by its money: a balance of "0" gives
  // step 2 and one of "12.5" gives step 3.
  return controller.hasFunds(current.accountId) ? 3 : 2;
}

/** My strategy: the journey, the current applications, the previous ones, and the form when none is current. */
export function CopyLeaderSection({ controller, state }: LeaderProps) {
  const strings = useQuilvoStrings();
  const applications = state.snapshot?.applications ?? [];
  // Both filters use the same predicate, one of them negated, so each application lands in exactly
  // one list and keeps its order. A current application hides the form; when none is left the form
  // comes back, with the previous ones still listed above it.
  const current = applications.filter(isCurrentApplication);
  const previous = applications.filter((application) => !isCurrentApplication(application));
  return (
    <>
      <h2 className="q-visually-hidden">{strings.copySectionStrategy}</h2>
      <QuilvoCopyJourney leader step={copyLeaderStep(controller, state)} />
      {current.map((application) => (
        <CopyApplicationCard
          key={application.id}
          application={application}
          controller={controller}
          state={state}
        />
      ))}
      {previous.length > 0 ? (
        <CopyCard>
          <details className="q-copy-history" data-testid="copy-strategy-history">
            <summary className="q-copy-history-summary">
              <span className="q-title-medium">{strings.copyPreviousStrategies}</span>
              <ChevronDownIcon size={20} className="q-copy-history-chevron" />
            </summary>
            <div className="q-copy-history-list">
              {previous.map((application) => (
                <CopyApplicationCard
                  key={application.id}
                  application={application}
                  controller={controller}
                  state={state}
                />
              ))}
            </div>
          </details>
        </CopyCard>
      ) : null}
      {current.length === 0 ? <CopyApplicationForm controller={controller} state={state} /> : null}
    </>
  );
}

function CopyApplicationForm({ controller, state }: LeaderProps) {
  const strings = useQuilvoStrings();
  // The generated ids tie each label to its field and stay unique on the page, which fixed strings
  // would not ensure if the form were drawn twice.
  const nameId = useId();
  const descriptionId = useId();
  const idle = controller.idle;
  // The terms checked are those the snapshot gives for providers, or null when there is no
  // snapshot. The true asks about lead-trader terms, where the follower's button passes false.
  const supported = copyTermsSupported(state.snapshot?.providersTerms ?? null, true);
  // The fields are controlled: each keystroke goes to the controller and returns as state.name or
  // state.description, so unmounting the form does not by itself lose the text. The maxLength
  // attributes use the controller's own limits. The button does not check the text;
  // controller.apply does that and answers a form that falls short with a notice.
  return (
    <CopyCard testId="copy-application-form">
      <h3 className="q-title-large">{strings.copyNameStrategy}</h3>
      <p className="q-body-medium">{strings.copyNameNote}</p>
      <div className="q-field">
        <label className="q-field-label" htmlFor={nameId}>
          {strings.copyStrategyName}
        </label>
        <input
          id={nameId}
          className="q-input"
          data-testid="copy-strategy-name"
          dir="auto"
          type="text"
          autoComplete="off"
          placeholder={strings.copyStrategyNameHint}
          maxLength={COPY_NAME_LIMIT}
          value={state.name}
          disabled={!idle}
          onChange={(event) => controller.setName(event.target.value)}
        />
      </div>
      <div className="q-field">
        <label className="q-field-label" htmlFor={descriptionId}>
          {strings.copyApproach}
        </label>
        <textarea
          id={descriptionId}
          className="q-input q-copy-textarea"
          data-testid="copy-strategy-description"
          dir="auto"
          rows={3}
          placeholder={strings.copyApproachHint}
          maxLength={COPY_DESCRIPTION_LIMIT}
          value={state.description}
          disabled={!idle}
          onChange={(event) => controller.setDescription(event.target.value)}
        />
      </div>
      <Button
        variant="primary"
        data-testid="copy-apply"
        disabled={!idle || !supported}
        onClick={() => void controller.apply()}
      >
        {strings.copyApply}
      </Button>
    </CopyCard>
  );
}

function CopyApplicationCard({
  application,
  controller,
  state,
}: LeaderProps & { application: QuilvoCopyProvider }) {
  const strings = useQuilvoStrings();
  // Trading and withdrawing wait for idle, which also stays false after a failed command.
  // Transferring checks just state.busy, so money can still be moved after a failure.
  const idle = controller.idle;
  // Approval changes which status is shown. An application that is SUBMITTED with a strategy in
  // DRAFT shows the label for SUBMITTED; once it is APPROVED the label follows the strategy's own
  // status.
  const approved = application.status === "APPROVED";
  // Trading needs both an approved application and a PUBLISHED strategy, and withdrawing needs
  // SUBMITTED, so the two buttons do not appear together. Balance and transfer have no such
  // condition, so the cards in the history offer them too.
  return (
    <CopyCard testId="copy-application-card">
      <h3 className="q-title-large" dir="auto">
        {application.name}
      </h3>
      <p className="q-body-medium" dir="auto">
        {copyCustomerDescription(application.description, strings)}
      </p>
      <p className="q-title-small" data-testid="copy-application-state">
        {copyStateLabel(approved ? application.strategyStatus : application.status, strings)}
      </p>
      <CopyBalance accountId={application.accountId} state={state} />
      {approved && application.strategyStatus === "PUBLISHED" ? (
        <Button
          variant="primary"
          data-testid="copy-trade-strategy"
          disabled={!idle}
          onClick={() => controller.trade(application.accountId)}
        >
          <CandlestickOutlineIcon size={20} />
          {strings.copyTradeStrategy}
        </Button>
      ) : null}
      <Button
        variant="secondary"
        data-testid="copy-transfer-funds"
        disabled={state.busy}
        onClick={() => void controller.transfer(application.accountId)}
      >
        <SwapIcon size={20} />
        {strings.copyTransferFunds}
      </Button>
      {application.status === "SUBMITTED" ? (
        <Button
          variant="text"
          data-testid="copy-withdraw-application"
          disabled={!idle}
          onClick={() => void controller.withdraw(application)}
        >
          {strings.copyWithdrawApplication}
        </Button>
      ) : null}
    </CopyCard>
  );
}
