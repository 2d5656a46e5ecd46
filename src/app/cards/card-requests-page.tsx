/*
 * Lists the signed-in customer's card requests and opens any of them on the request page. The data
 * lives in a resource entry taken from the signed-in scope; this component subscribes to it and
 * asks for a read on mount, on refresh, on retry and after returning from a request. Loading,
 * failure and emptiness are all derived from the entry's snapshot, so the reads themselves return
 * nothing to the view.
 */
import { useEffect, useRef } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { FailureState } from "../design/page-states.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoCardAvailabilityGate } from "./card-availability-gate.tsx";
import { quilvoCardActionLabel } from "./card-labels.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import { CardReference, CardRequestStatus, CardSurface, cardMoney } from "./card-presentation.tsx";
import { QuilvoCardRequestPage } from "./card-request-page.tsx";
import { CardsAppBar, CardsRefreshButton } from "./cards-app-bar.tsx";
import { cardGatewaySlot, cardRequests } from "./cards-resources.ts";
import { CardsLoading } from "./cards-ring.tsx";
import "./cards-hub.css";

/** The card requests that went past the quote: everything but those still quoted and those expired. */
export function shownCardRequests(operations: readonly QuilvoCardOperation[]): QuilvoCardOperation[] {
  // Filters on the recorded state alone, without looking at the clock, so a quote that has lapsed
  // but is still marked QUOTED is left out too. The order is kept and the input is not changed:
  // QUOTED, RELEASED, COMPLETED gives RELEASED, COMPLETED.
  return operations.filter((operation) => operation.state !== "QUOTED" && operation.state !== "EXPIRED");
}

/** The customer's card requests, each opening the card request page on it. */
export function QuilvoCardRequestsPage() {
  return (
    <QuilvoCardAvailabilityGate>
      <CardRequestsContent />
    </QuilvoCardAvailabilityGate>
  );
}

function CardRequestsContent() {
  const strings = useQuilvoStrings();
  const arabic = strings.languageCode === "ar";
  const navigator = useQuilvoNavigator();
  const scope = useSignedInScope();
  const entry = useController(
    () => scope.resources.entry(cardRequests(scope.gateway(cardGatewaySlot)), { fromNow: true }),
    [],
    (shownEntry) => {
      // The rejection is swallowed because the snapshot's failed flag already reports it; without
      // the catch it would surface as an unhandled promise rejection.
      void shownEntry.read().catch(() => undefined);
      return undefined;
    },
  );
  const state = useSnapshot(entry);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just at creation. React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref in development, which would otherwise leave it
    // false and stop the reload after a visit.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A read under way is joined, not asked for twice; the entry shows how it ended.
  const load = () =>
    entry.read().then(
      () => undefined,
      () => undefined,
    );
  // Null means there is no data yet, while an empty array means a read found nothing to show. The
  // empty message depends on that difference.
  const requests = state.data === null ? null : shownCardRequests(state.data);
  const loading = state.fetching;
  // A read again hides the last failure while it runs.
  const failed = state.failed && !state.fetching;

  // Waits for the push to settle before reading again, because the request may have moved on while
  // its page was open. The card and product ids are null since the operation passed in already
  // identifies the request.
  const open = async (operation: QuilvoCardOperation) => {
    await navigator.push(
      QuilvoRoute.page(() => (
        <QuilvoCardRequestPage
          action={operation.action}
          existingOperation={operation}
          cardId={null}
          productId={null}
          network={null}
        />
      )),
    );
    // The list may have been unmounted in the meantime, in which case there is no view left to
    // refresh.
    if (shown.current) await load();
  };

  // Requests already held stay on screen during a new read and after a failed one, with the
  // progress or failure notice above them. The empty message waits until neither applies, so it
  // cannot appear before the answer is in. Only ISSUE and TOP_UP rows carry a total, as freezing
  // and unfreezing are not money requests.
  return (
    <div className="q-cards-page" data-testid="card-requests-page">
      <CardsAppBar title={strings.cardRequestsTitle}>
        <CardsRefreshButton
          label={strings.refresh}
          testId="card-requests-refresh"
          disabled={loading}
          onRefresh={() => void load()}
        />
      </CardsAppBar>
      <QuilvoViewportScrollView onRefresh={load} insets={{ start: 18, top: 12, end: 18, bottom: 28 }}>
        <div className="q-cards-body">
          {loading ? <CardsLoading label={strings.refresh} /> : null}
          {failed ? (
            <FailureState
              testId="card-requests-failed"
              className="q-cards-notice"
              retryLabel={strings.cardRequestsTryAgain}
              retryVariant="text"
              onRetry={() => void load()}
            >
              <p>{strings.cardRequestsFailed}</p>
            </FailureState>
          ) : null}
          {!loading && !failed && requests !== null && requests.length === 0 ? (
            <p className="q-body-medium" data-testid="card-requests-empty">
              {strings.cardRequestsEmpty}
            </p>
          ) : null}
          {(requests ?? []).map((request) => (
            <CardSurface key={request.id} insets={18}>
              <div className="q-cards-pending-item" data-testid={`card-request-${request.id}`}>
                <span className="q-title-medium">{quilvoCardActionLabel(request.action, arabic)}</span>
                <CardRequestStatus state={request.state} arabic={arabic} />
                {request.action === "ISSUE" || request.action === "TOP_UP" ? (
                  <span className="q-cards-pending-amount" dir="ltr" data-testid="card-request-amount">
                    {cardMoney(request.totalUsd)}
                  </span>
                ) : null}
                <CardReference reference={request.id} arabic={arabic} />
                <Button
                  variant="text"
                  data-testid={`card-request-view-${request.id}`}
                  onClick={() => void open(request)}
                >
                  {strings.cardRequestsView}
                </Button>
              </div>
            </CardSurface>
          ))}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
