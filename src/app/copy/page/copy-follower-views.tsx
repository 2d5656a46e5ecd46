/*
 * Draws the follower side of the copy page: the published strategies to choose from, and the
 * customer's own copy accounts and mandates. The components keep no state of their own; they draw
 * from the snapshot passed in and send taps to the controller or, for activity, to the navigator.
 * A strategy followed from the first section turns up in the second, first as an account waiting
 * for a mandate and then as a mandate card. Both sections use the same strategy button, so the
 * choice between viewing and following is made in one place. Whether a command may be sent is read
 * from the controller while rendering, so these views must render again when the controller
 * changes.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CopyIcon } from "../../design/icons.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { openCopyActivityPage } from "../activity/copy-activity-page.tsx";
import { ExploreIcon, SwapIcon } from "../copy-icons.tsx";
import type { QuilvoCopyMandate, QuilvoCopyStrategy } from "../copy-state-records.ts";
import { copyTermsSupported, copyUsesVelanto } from "../copy-terms.ts";
import { QuilvoCopyJourney } from "../journey/copy-journey.tsx";
import { QuilvoCopyProductPanel } from "../product-widgets/copy-product-panel.tsx";
import type { CopyPageController, CopyPageSnapshot } from "./copy-page-controller.ts";
import { CopyBalance, CopyCard } from "./copy-page-kit.tsx";
import { copyCustomerDescription, copyStateLabel, copyStrategyName } from "./copy-page-labels.ts";

/**
 * The two props belong together: texts, balances and the revision come from the state, while idle,
 * hasFunds and targetAccount are asked of the controller. Passing a state from another controller
 * would let the labels and the enabled buttons disagree.
 */
interface SectionProps {
  controller: CopyPageController;
  state: CopyPageSnapshot;
}

/** The one button of a strategy: to the customer's own strategy, to their live copying, or to follow it. */
function CopyStrategyButton({
  strategy,
  controller,
  state,
}: {
  strategy: QuilvoCopyStrategy;
  controller: CopyPageController;
  state: CopyPageSnapshot;
}) {
  const strings = useQuilvoStrings();
  const snapshot = state.snapshot;
  // This check comes first, so a strategy of the customer's own leads to section 2 whatever
  // mandates exist. The match is by id alone; the application's status plays no part.
  if (snapshot?.applications.some((application) => application.id === strategy.id)) {
    return (
      <Button
        variant="secondary"
        data-testid="copy-view-strategy"
        onClick={() => controller.selectSection(2)}
      >
        {strings.copyViewMyStrategy}
      </Button>
    );
  }
  // A mandate that is STOPPING or needs reconciliation still counts as copying here. Once all
  // mandates of the strategy are STOPPED, the code falls through and offers to follow it again.
  if (
    snapshot?.mandates.some((mandate) => mandate.strategyId === strategy.id && mandate.state !== "STOPPED")
  ) {
    return (
      <Button variant="secondary" data-testid="copy-view-copying" onClick={() => controller.selectSection(1)}>
        {strings.copyViewMyCopying}
      </Button>
    );
  }
  // One lookup decides the label, the test id and the argument of follow, so what the button says
  // and what it does agree. Null means that an account has to be created first; an id means that
  // following goes on with that account.
  const account = controller.targetAccount(strategy);
  // The button needs an idle controller and terms that the app supports. The false asks about
  // follower terms; the lead-trader form passes true to the same function.
  return (
    <Button
      variant="primary"
      data-testid={account === null ? "copy-create-account" : "copy-set-up"}
      disabled={!controller.idle || !copyTermsSupported(strategy.termsVersion, false)}
      onClick={() => void controller.follow(strategy, account)}
    >
      {account === null ? strings.copyCreateAccount : strings.copySetUp}
    </Button>
  );
}

/** Explore: the follower journey at its first step and every published strategy with its facts. */
export function CopyExploreSection({ controller, state }: SectionProps) {
  const strings = useQuilvoStrings();
  // A null snapshot is read as an empty list, so this section then draws its heading, journey and
  // empty card, where CopyMineSection draws nothing.
  const strategies = state.snapshot?.strategies ?? [];
  return (
    <>
      <h2 className="q-visually-hidden">{strings.copySectionExplore}</h2>
      <QuilvoCopyJourney leader={false} step={0} />
      <p className="q-body-small">{strings.copyExploreNote}</p>
      {strategies.length === 0 ? (
        <CopyCard>
          <div className="q-copy-empty">
            <ExploreIcon size={40} className="q-copy-empty-icon" />
            <p className="q-body-medium">{strings.copyNoStrategies}</p>
          </div>
        </CopyCard>
      ) : null}
      {strategies.map((strategy) => {
        // One flag picks both the fee line and the cost line, so a card cannot mix the fee of one
        // kind of terms with the costs of the other.
        const velanto = copyUsesVelanto(strategy.termsVersion);
        // The facts panel is looked up by strategy id and its key holds nothing else, so a reload
        // keeps the mounted panel and reaches it through the revision prop.
        return (
          <CopyCard key={strategy.id} testId="copy-strategy-card">
            <h3 className="q-title-large" dir="auto">
              {strategy.name}
            </h3>
            <p className="q-body-medium" dir="auto">
              {copyCustomerDescription(strategy.description, strings)}
            </p>
            <QuilvoCopyProductPanel
              key={`facts:${strategy.id}`}
              id={strategy.id}
              facts
              revision={state.revision}
            />
            <p className="q-label-large">{velanto ? strings.copyFeeVelanto : strings.copyFeeStandard}</p>
            <p className="q-body-small">{velanto ? strings.copyCostVelanto : strings.copyCostStandard}</p>
            <CopyStrategyButton strategy={strategy} controller={controller} state={state} />
          </CopyCard>
        );
      })}
    </>
  );
}

/** A row of buttons that wraps onto further lines. */
function CopyActions({ children }: { children: React.ReactNode }) {
  return <div className="q-copy-actions">{children}</div>;
}

/** My copying: the copy accounts still without a mandate, then every mandate with its report and actions. */
export function CopyMineSection({ controller, state }: SectionProps) {
  const strings = useQuilvoStrings();
  const snapshot = state.snapshot;
  // The return has to stay below useQuilvoStrings: React needs the same hooks to run in each
  // render, whether the snapshot is null or loaded.
  if (snapshot === null) return null;
  const idle = controller.idle;
  // Mandates in all states are collected, STOPPED ones included, so an account whose copying has
  // ended appears as a mandate card and not a second time as a waiting account.
  const withMandate = new Set(snapshot.mandates.map((mandate) => mandate.accountId));
  // Drops accounts mapped to null and accounts that already have a mandate. With a1 mapped to s1,
  // a2 to null and a3 to s2, and a mandate on a3, just a1 remains. The type predicate tells
  // TypeScript that the strategy id is now a string.
  const waiting = [...snapshot.accountStrategies].filter(
    (entry): entry is [string, string] => entry[1] !== null && !withMandate.has(entry[0]),
  );

  // A waiting account stands at step 3 when it has funds and at step 2 when it has none. Its
  // strategy button is found by filtering the published strategies, so an account whose strategy
  // is not among them keeps its balance and transfer button but gets no strategy button.
  return (
    <>
      <h2 className="q-headline-small">{strings.copySectionMine}</h2>
      {snapshot.accountStrategies.size === 0 && snapshot.mandates.length === 0 ? (
        <CopyCard testId="copy-mine-empty">
          <p className="q-body-medium">{strings.copyMineEmpty}</p>
          <Button variant="secondary" onClick={() => controller.selectSection(0)}>
            {strings.copyExploreStrategies}
          </Button>
        </CopyCard>
      ) : null}
      {waiting.map(([accountId, strategyId]) => (
        <CopyCard key={accountId} testId="copy-account-card">
          <h3 className="q-title-large" dir="auto">
            {copyStrategyName(snapshot, strategyId, strings)}
          </h3>
          <CopyBalance accountId={accountId} state={state} />
          <QuilvoCopyJourney leader={false} step={controller.hasFunds(accountId) ? 3 : 2} />
          <Button
            variant="secondary"
            data-testid="copy-transfer-funds"
            disabled={!idle}
            onClick={() => void controller.transfer(accountId)}
          >
            <SwapIcon size={20} />
            {strings.copyTransferFunds}
          </Button>
          {snapshot.strategies
            .filter((strategy) => strategy.id === strategyId)
            .map((strategy) => (
              <CopyStrategyButton
                key={strategy.id}
                strategy={strategy}
                controller={controller}
                state={state}
              />
            ))}
        </CopyCard>
      ))}
      {snapshot.mandates.map((mandate) => (
        <CopyMandateCard key={mandate.generation} mandate={mandate} controller={controller} state={state} />
      ))}
    </>
  );
}

/**
 * The mandate's state selects the buttons: PREPARING offers start, ACTIVE offers pause, PAUSED_NEW
 * offers resume, and these three also offer stop. In other states just transfers and activity
 * remain. Start, pause, resume and stop all go through controller.manage, which gets the whole
 * mandate and not just its id.
 */
function CopyMandateCard({ mandate, controller, state }: SectionProps & { mandate: QuilvoCopyMandate }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  // Idle is stricter than not busy: after a failed command the controller is no longer busy, yet
  // it stays not idle until a load succeeds. The mandate commands wait for idle, while the
  // transfers button checks busy and so stays usable after a failure.
  const idle = controller.idle;
  // These are the states from which a stop may be sent. STOPPING is left out because closing is
  // already under way, and such a card shows the closing line instead.
  const live = mandate.state === "PREPARING" || mandate.state === "ACTIVE" || mandate.state === "PAUSED_NEW";
  // The report panel is looked up by account id, and its key holds the mandate's version. When the
  // version goes from 3 to 4 the key changes and React mounts a new panel, dropping what the old
  // one held; a change of revision alone just passes a new prop.
  return (
    <CopyCard testId="copy-mandate-card">
      <div className="q-copy-heading-row">
        <CopyIcon size={22} className="q-copy-heading-icon" />
        <h3 className="q-title-large" dir="auto">
          {copyStrategyName(state.snapshot, mandate.strategyId, strings)}
        </h3>
      </div>
      <p
        className={mandate.state === "ACTIVE" ? "q-title-small q-copy-state-active" : "q-title-small"}
        data-testid="copy-mandate-state"
      >
        {copyStateLabel(mandate.state, strings)}
      </p>
      <CopyBalance accountId={mandate.accountId} state={state} />
      <QuilvoCopyProductPanel
        key={`report:${mandate.generation}:${mandate.version}`}
        id={mandate.accountId}
        facts={false}
        revision={state.revision}
      />
      {mandate.state === "STOPPING" ? <p className="q-body-small">{strings.copyClosingLine}</p> : null}
      {mandate.state === "RECONCILIATION_REQUIRED" ? (
        <p className="q-body-small">{strings.copyReconciliationLine}</p>
      ) : null}
      <CopyActions>
        {mandate.state === "PREPARING" ? (
          <Button
            variant="primary"
            className="q-copy-action"
            data-testid="copy-protection-start"
            disabled={!idle}
            onClick={() => void controller.manage(mandate, "activate")}
          >
            {strings.copyProtectionAndStart}
          </Button>
        ) : null}
        {mandate.state === "ACTIVE" ? (
          <Button
            variant="secondary"
            className="q-copy-action"
            data-testid="copy-pause"
            disabled={!idle}
            onClick={() => void controller.manage(mandate, "pause")}
          >
            {strings.copyPauseNew}
          </Button>
        ) : null}
        {mandate.state === "PAUSED_NEW" ? (
          <Button
            variant="primary"
            className="q-copy-action"
            data-testid="copy-resume"
            disabled={!idle}
            onClick={() => void controller.manage(mandate, "resume")}
          >
            {strings.copyResume}
          </Button>
        ) : null}
        {live ? (
          <Button
            variant="secondary"
            className="q-copy-action"
            data-testid="copy-stop"
            disabled={!idle}
            onClick={() => void controller.manage(mandate, "stop")}
          >
            {strings.copyStopAndClose}
          </Button>
        ) : null}
        <Button
          variant="secondary"
          className="q-copy-action"
          data-testid="copy-transfers"
          disabled={state.busy}
          onClick={() => void controller.transfer(mandate.accountId)}
        >
          {strings.copyTransfers}
        </Button>
        <Button
          variant="text"
          className="q-copy-action"
          data-testid="copy-activity"
          onClick={() => void openCopyActivityPage(navigator, mandate)}
        >
          {strings.copyActivity}
        </Button>
      </CopyActions>
    </CopyCard>
  );
}
