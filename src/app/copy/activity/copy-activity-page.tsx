/*
 * Pushes and draws the list of copied executions of one mandate. The page builds a controller from
 * the signed-in scope's resources and copy gateway, and draws from its snapshot; a pull and the
 * retry button both go back through the controller's `load`. Progress, failure, empty line and
 * rows are decided separately, so several may show together. The close callback runs from the
 * opener through the page into the controller, which lets an ended session take the page off the
 * navigator.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckCircleIcon } from "../../design/icons.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { FailureState } from "../../design/page-states.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { HistoryIcon } from "../copy-icons.tsx";
import { copyGatewaySlot } from "../copy-resources.ts";
import type { QuilvoCopyMandate } from "../copy-state-records.ts";
import { CopyActivityController } from "./copy-activity-controller.ts";
import { copyExecutionDetail, copyExecutionStatus } from "./copy-activity-labels.ts";
import "../product-widgets/copy-widgets.css";
import "./copy-activity.css";

/**
 * Pushes the list of what the copy engine did with the leader's trades for `mandate`. A session that has
 * ended closes the page before the logout. Completes when the page closes.
 */
export async function openCopyActivityPage(
  navigator: QuilvoNavigator,
  mandate: Pick<QuilvoCopyMandate, "generation">,
): Promise<void> {
  // The callback names `route` inside its own initializer. That works because it is read only when
  // the session ends, after the assignment. Removing this very route, not whatever is on top,
  // keeps other pages in place.
  const route: QuilvoRoute = QuilvoRoute.page(() => (
    <CopyActivityPage generation={mandate.generation} onSignedOut={() => navigator.remove(route)} />
  ));
  await navigator.push(route);
}

export function CopyActivityPage({
  generation,
  onSignedOut,
}: {
  /**
   * Chooses the mandate whose executions are asked for; it is passed to the gateway as it stands.
   */
  generation: string;
  /**
   * Must take the page off the navigator; the controller registers it to run before the logout.
   */
  onSignedOut: () => void;
}) {
  const strings = useQuilvoStrings();
  const scope = useSignedInScope();
  // No load is called here. The controller's own `start` registers the closing callback first and
  // then begins the first load, so a refusal of that very load already finds it.
  const controller = useController(
    () =>
      new CopyActivityController(scope.resources, scope.gateway(copyGatewaySlot), generation, onSignedOut),
  );
  const snapshot = useSnapshot(controller);
  // `executions` is null until a load succeeds, and a later failure doesn't clear it.
  const state = { executions: snapshot.data, failed: snapshot.failed, loading: snapshot.fetching };

  // With null data and a failure, the failure line stands alone. With one row and a failed
  // refresh, the line stands above the row. An empty list shows the empty line, also beneath a
  // failure. Rows are keyed by `dispatchId`, so it must be unique within a reply. FILLED alone
  // gets the check mark; a partly filled execution gets the history icon.
  return (
    <div className="q-copy-activity-page" data-testid="copy-activity-page">
      <PageBar title={strings.copyActivityTitle} />
      <QuilvoViewportScrollView
        testId="copy-activity-scroll"
        onRefresh={() => controller.load()}
        insets={{ top: 8, bottom: 24, start: 16, end: 16 }}
      >
        <div className="q-copy-activity-list">
          {state.loading ? (
            <div className="q-copy-progress" role="progressbar" aria-label={strings.refreshing} />
          ) : null}
          {state.failed ? (
            // Not every pointer can pull: the retry is always a button too.
            <FailureState
              className="q-copy-activity-failure"
              retryLabel={strings.retry}
              retryVariant="text"
              retryTestId="copy-activity-retry"
              retryDisabled={state.loading}
              onRetry={() => void controller.load()}
            >
              <p className="q-body-medium" role="alert">
                {strings.copyActivityFailed}
              </p>
            </FailureState>
          ) : null}
          {state.executions !== null && state.executions.length === 0 ? (
            <p className="q-body-medium">{strings.copyActivityEmpty}</p>
          ) : null}
          {state.executions !== null && state.executions.length > 0 ? (
            <ul className="q-copy-activity-rows">
              {state.executions.map((execution) => (
                <li key={execution.dispatchId} data-testid="copy-activity-row">
                  <QuilvoSurfaceCard insets={{ top: 12, bottom: 12, start: 14, end: 14 }}>
                    <div className="q-copy-activity-row">
                      {execution.status === "FILLED" ? (
                        <CheckCircleIcon size={22} className="q-copy-activity-filled" />
                      ) : (
                        <HistoryIcon size={22} className="q-copy-activity-other" />
                      )}
                      <div className="q-copy-activity-text">
                        <strong>{copyExecutionStatus(execution.status, strings)}</strong>
                        <span className="q-body-small">{copyExecutionDetail(execution, strings)}</span>
                      </div>
                    </div>
                  </QuilvoSurfaceCard>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
