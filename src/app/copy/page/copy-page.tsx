/*
 * Draws the copy trading page and connects its controller to the signed-in scope, the platform and
 * the navigator. The controller owns the state: the component draws its latest snapshot and turns
 * each press into a controller call, keeping nothing itself. Dialogs and route closing are handed
 * to the controller as functions, so it can question the customer or leave the page without
 * knowing the navigator.
 */
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { FailureState } from "../../design/page-states.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { copyGatewaySlot, copyOwnedAccountsSlot } from "../copy-resources.ts";
import { showCopyRiskDialog } from "../product-widgets/copy-risk-dialog.tsx";
import { showCopySizeDialog } from "../product-widgets/copy-size-dialog.tsx";
import { CopyExploreSection, CopyMineSection } from "./copy-follower-views.tsx";
import { CopyLeaderSection } from "./copy-leader-views.tsx";
import { CopyPageController, type CopySection } from "./copy-page-controller.ts";
import { showCopyConfirmation, showCopyTermsDialog } from "./copy-page-dialogs.tsx";
import { CopyCard } from "./copy-page-kit.tsx";
import { copyNoticeText } from "./copy-page-labels.ts";
import "../product-widgets/copy-widgets.css";
import "./copy-page.css";

export interface QuilvoCopyPageProps {
  /** The signed-in user's id. */
  ownerId: string;
  onTradeAccount: (accountId: string) => Promise<void>;
  /**
   * Gets the account id from the card that was used, for example the leader account's id when
   * Transfer funds is pressed on the application card.
   */
  onTransferToAccount: (accountId: string) => Promise<void>;
}

/** The product's name, written the same in both languages. */
const COPY_TITLE = "VaviZovad";

/**
 * Copy trading: the published strategies (Explore), the customer's copy accounts and mandates (My copying)
 * and their lead-trader applications (My strategy), over one loaded state that the controller keeps fresh.
 * The gateways come from the signed-in scope; the own-account catalogue is read only for the balances.
 */
export function QuilvoCopyPage(props: QuilvoCopyPageProps) {
  const strings = useQuilvoStrings();
  const platform = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const scope = useSignedInScope();
  const gateway = scope.gateway(copyGatewaySlot);
  // The owner id and both callbacks are read when this factory runs, and the controller receives
  // those values, not the props object. A changed prop therefore reaches it only if the factory
  // runs again.
  const controller = useController(
    () =>
      new CopyPageController({
        resources: scope.resources,
        gateway,
        ownerId: props.ownerId,
        ownedTransfers: scope.gateway(copyOwnedAccountsSlot),
        onTradeAccount: props.onTradeAccount,
        onTransferToAccount: props.onTransferToAccount,
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        // Evaluated at each call, so the controller learns whether the page is in front at that
        // moment. Without a route the navigator has nothing to compare, and the page counts as
        // current.
        isCurrent: () => route === null || navigator.isCurrent(route),
        // Closes this page and no other. A pop takes away the route in front, so it fits only
        // while that is this one; if something lies on top, such as a dialog, the page's own route
        // is removed from beneath it. Without a route there is nothing to close.
        closePage: () => {
          if (route === null) return;
          if (navigator.isCurrent(route)) navigator.pop();
          else navigator.remove(route);
        },
        dialogs: {
          // Each of these returns what its dialog function returns, so the customer's answer goes
          // straight back to the controller step that asked.
          terms: (provider, termsId) => showCopyTermsDialog(navigator, provider, termsId),
          confirm: (kind) => showCopyConfirmation(navigator, kind),
          size: (accountId, strategy) => showCopySizeDialog(navigator, accountId, strategy),
          risk: () => showCopyRiskDialog(navigator),
        },
      }),
  );
  const state = useSnapshot(controller);
  // Covers a running command as well as a running load, and drives the refresh button and the
  // progress bar. Check request and Try again look at busy alone.
  const working = state.busy || state.loading;

  // The numbers are the values state.section is compared with, both for the pressed button and for
  // the body below, where whatever is neither 0 nor 1 draws the lead-trader section. A new section
  // needs changes in both places.
  const sections: readonly { readonly section: CopySection; readonly label: string; readonly key: string }[] =
    [
      { section: 0, label: strings.copySectionExplore, key: "copy-section-explore" },
      { section: 1, label: strings.copySectionMine, key: "copy-section-mine" },
      { section: 2, label: strings.copySectionStrategy, key: "copy-section-strategy" },
    ];

  // The notice and the pending banner are drawn whether or not a snapshot exists. If the first
  // load fails, loading is false and the snapshot null, so the notice stands above Try again. If a
  // later load fails while a snapshot is held, the section stays usable beneath the notice. During
  // a first load neither section nor retry appears, only the progress bar.
  return (
    <div className="q-copy-page" data-testid="copy-page">
      <PageBar
        title={COPY_TITLE}
        refresh={{
          label: strings.refresh,
          testId: "copy-refresh",
          disabled: working,
          onRefresh: () => void controller.load(),
        }}
      />
      <div className="q-copy-sections">
        {sections.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="q-copy-section"
            data-testid={entry.key}
            aria-pressed={state.section === entry.section}
            onClick={() => controller.selectSection(entry.section)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {working ? (
        <div
          className="q-copy-progress q-copy-page-progress"
          role="progressbar"
          aria-label={strings.refreshing}
          data-testid="copy-page-progress"
        />
      ) : (
        <div className="q-copy-page-progress" aria-hidden="true" />
      )}
      <QuilvoViewportScrollView
        testId="copy-page-scroll"
        onRefresh={async () => {
          // Reads the controller directly, because the state captured at the last drawing may be
          // out of date when the gesture ends. A pull during a command does nothing, and otherwise
          // the returned promise lasts as long as the load.
          if (controller.snapshot.busy) return;
          await controller.load();
        }}
        insets={{ top: 8, bottom: 24, start: 16, end: 16 }}
      >
        <div className="q-copy-page-list">
          {state.notice !== null ? (
            <p className="q-body-medium q-copy-notice" data-testid="copy-notice" role="status">
              {copyNoticeText(state.notice, strings)}
            </p>
          ) : null}
          {state.pendingIntent !== null ? (
            <CopyCard testId="copy-pending-banner">
              <h2 className="q-title-medium">{strings.copyPendingTitle}</h2>
              <p className="q-body-medium">{strings.copyPendingBody}</p>
              <Button
                variant="primary"
                data-testid="copy-check-request"
                disabled={state.busy}
                onClick={() => void controller.checkRequest()}
              >
                {strings.copyCheckRequest}
              </Button>
            </CopyCard>
          ) : null}
          {state.snapshot !== null ? (
            state.section === 0 ? (
              <CopyExploreSection controller={controller} state={state} />
            ) : state.section === 1 ? (
              <CopyMineSection controller={controller} state={state} />
            ) : (
              <CopyLeaderSection controller={controller} state={state} />
            )
          ) : null}
          {!state.loading && state.snapshot === null ? (
            <FailureState
              className="q-copy-try-again"
              retryLabel={strings.copyTryAgain}
              retryDisabled={state.busy}
              onRetry={() => void controller.load()}
            />
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
