/*
 * Stands between a payment page and the customer: it renders the page itself only once a read has
 * shown that no payment of its kind is open, and a status screen otherwise. The controller reads
 * the journal and publishes snapshots, and each snapshot is turned into one of the two views here.
 * Typing, resending, refreshing and finishing go back to the controller, whose next snapshot
 * redraws the screen. After an acknowledged payment the controller calls back to close the page's
 * route.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CheckCircleIcon, ClockIcon } from "../../design/icons.tsx";
import { QuilvoBackButton } from "../../design/page-header.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoPaymentKind } from "../payment-recovery.ts";
import { FinancialPanel } from "../wallet-tab/financial-flow-views.tsx";
import { WalletSpinner } from "../wallet-tab/wallet-views.tsx";
import {
  paymentOutcome,
  QuilvoPaymentGuardController,
  type QuilvoPaymentGuardJournal,
} from "./payment-guard-controller.ts";
import "./payment-guard.css";

/** The resend field's label, the same in both languages. */
const AUTHENTICATOR_LABEL = "Authenticator";

/**
 * Saved requests are loose JSON, so a member may be missing or of another type. Text is the one
 * form shown: "25.50" passes, while a number, an empty text or a missing member gives null and its
 * part of the panel is left out.
 */
function memberText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Closes a payment page's own route, whether or not something still covers it. */
export function closePaymentRoute(navigator: QuilvoNavigator, route: QuilvoRoute | null): void {
  // Popping takes the top route away, which is right only while this page is on top. Under a
  // dialog it would close the dialog and leave the page, so a covered route is removed by
  // identity. Without a known route, popping is all that can be done.
  if (route === null || navigator.isCurrent(route)) navigator.pop();
  else navigator.remove(route);
}

/**
 * Wraps a payment page of one kind. While the payment journal holds a saved payment of that kind, the
 * saved payment's state is shown in place of the page, so no second payment can start until it is
 * settled; otherwise the page is shown unchanged.
 */
export function QuilvoPaymentGuard({
  recovery,
  kind,
  children,
}: {
  recovery: QuilvoPaymentGuardJournal;
  kind: QuilvoPaymentKind;
  children: ReactNode;
}) {
  // These hooks all stand above the early return below, because React needs the same hooks in the
  // same order on every render.
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const { resources } = useSignedInScope();
  // The controller knows nothing of routes. It gets this callback and calls it after the journal
  // has accepted the acknowledgement, so a failed acknowledgement leaves the page open.
  const controller = useController(
    () =>
      new QuilvoPaymentGuardController(recovery, kind, resources, () => closePaymentRoute(navigator, route)),
  );
  const state = useSnapshot(controller);
  const { saved, loading, busy, failed, setAside } = state;

  // A null payment proves nothing by itself: it is also the value before the first read and after
  // a first read that failed. After a 503 on opening, loading is false, saved is null and failed
  // is true, and dropping the failed check would offer the form while a payment may be open. A
  // later read does not set loading again, so the form stays mounted while it runs, but a failed
  // one replaces the form.
  if (!loading && !failed && saved === null) {
    // The notice stays for as long as this controller lives, since no later read sets the flag
    // back.
    return (
      <>
        {setAside ? (
          <p className="q-payment-guard-aside" role="status" data-testid="payment-guard-set-aside">
            {strings.guardEarlierSetAside}
          </p>
        ) : null}
        {children}
      </>
    );
  }

  // This is "open" for a missing payment too, so the outcome alone cannot choose the headline.
  const outcome = paymentOutcome(saved);
  // The order matters: loading first, then the missing payment, then the outcome. After a failed
  // first read the outcome is "open", and without the null check before it the screen would claim
  // that a request is saved.
  const headline = loading
    ? strings.guardRecovering
    : saved === null
      ? strings.guardUnableToLoad
      : outcome === "completed"
        ? strings.guardCompleted
        : outcome === "notCompleted"
          ? strings.guardNotCompleted
          : outcome === "open"
            ? strings.guardSaved
            : strings.guardProcessing;
  const request = saved?.request;
  // Filtering before joining avoids a stray space: "25.50" and "USDT" give "25.50 USDT", and an
  // amount without a currency gives just the amount.
  const amount = [memberText(request?.amount), memberText(request?.currency)].filter(Boolean).join(" ");
  const network = memberText(request?.network);
  // A withdrawal names an address and a transfer names a recipient id, so one line serves both
  // kinds.
  const destination = memberText(request?.address) ?? memberText(request?.recipientUuid);

  // The receipt decides the actions. A null receipt offers the code field and the resend, a
  // present one offers Done, and with no payment read only the refresh remains. The refresh must
  // be disabled while busy because load does not check that itself, whereas retry and done return
  // early. Amount, network and destination are fixed to left-to-right so that a right-to-left page
  // does not reorder them.
  return (
    <div className="q-financial-page q-payment-guard" data-testid="payment-guard">
      <QuilvoViewportScrollView insets={{ top: 5, bottom: 30, start: 14, end: 14 }}>
        <div className="q-payment-guard-bar">
          <QuilvoBackButton />
          <h1 className="q-title-medium">{strings.guardRequestStatus}</h1>
        </div>
        <div className="q-payment-guard-column">
          <span className="q-payment-guard-icon" data-outcome={outcome}>
            {outcome === "completed" ? <CheckCircleIcon size={52} /> : <ClockIcon size={52} />}
          </span>
          <h2 className="q-payment-guard-headline" data-testid="payment-guard-headline">
            {headline}
          </h2>
          {loading ? (
            <WalletSpinner className="q-payment-guard-spinner" label={strings.guardRecovering} />
          ) : (
            <>
              {saved !== null ? (
                <FinancialPanel testId="payment-guard-request">
                  <p className="q-payment-guard-amount" dir="ltr">
                    {amount}
                  </p>
                  {network ? (
                    <p className="q-payment-guard-network" dir="ltr">
                      {network}
                    </p>
                  ) : null}
                  {destination ? (
                    <p
                      className="q-payment-guard-destination"
                      dir="ltr"
                      data-testid="payment-guard-destination"
                    >
                      {destination}
                    </p>
                  ) : null}
                </FinancialPanel>
              ) : null}
              {failed ? (
                <p className="q-payment-guard-failure" role="alert" data-testid="payment-guard-failure">
                  {strings.guardRefreshFailed}
                </p>
              ) : null}
              {saved !== null && saved.receipt === null ? (
                <>
                  <p className="q-payment-guard-note">{strings.guardChecking}</p>
                  <div className="q-payment-guard-code">
                    <IdentityTextField
                      label={AUTHENTICATOR_LABEL}
                      value={state.code}
                      onValueChange={(text) => controller.setCode(text)}
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      maxLength={8}
                      testId="payment-guard-code"
                      trailing={<span className="q-payment-guard-counter">{`${state.code.length}/8`}</span>}
                    />
                  </div>
                  <Button
                    variant="primary"
                    data-testid="payment-guard-continue"
                    disabled={!controller.canResend}
                    onClick={() => void controller.retry()}
                  >
                    {strings.guardContinue}
                  </Button>
                </>
              ) : null}
              <Button
                variant="secondary"
                data-testid="payment-guard-refresh"
                disabled={busy}
                onClick={() => void controller.load()}
              >
                {strings.guardRefresh}
              </Button>
              {saved?.receipt != null ? (
                <Button
                  variant="primary"
                  data-testid="payment-guard-done"
                  disabled={busy}
                  onClick={() => void controller.done()}
                >
                  {strings.guardDone}
                </Button>
              ) : null}
            </>
          )}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
