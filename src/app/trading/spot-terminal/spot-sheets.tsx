/*
 * Asks the user to confirm a spot order or its cancellation, and answers with a promise of a
 * boolean. For an order, the review is pushed as a sheet route, the sheet's buttons report yes or
 * no, and the route is popped with that answer, which settles the waiting push. Cancelling goes
 * through the shared confirmation dialog instead. Only an explicit confirmation of the order
 * counts as yes.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { askConfirmation } from "../../design/confirm-dialog.tsx";
import type { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import type { QuilvoSpotTerminalSheets, SpotOrderReview } from "./spot-terminal-state-orders.ts";

/** The spot terminal's review sheet and cancel dialog as routes on the app's navigator. */
export class QuilvoRouteSpotSheets implements QuilvoSpotTerminalSheets {
  constructor(
    private readonly navigator: QuilvoNavigator,
    private readonly messages: QuilvoSnackMessages,
  ) {}

  async reviewOrder(review: SpotOrderReview): Promise<boolean> {
    // The callback names route before the assignment is finished; this works because it runs on a
    // click, when the constant is already set. The type is written out because the initializer
    // refers to its own variable.
    const route: QuilvoRoute<boolean> = QuilvoRoute.sheet(
      () => <SpotConfirmationSheet review={review} onAnswer={(yes) => this.close(route, yes)} />,
      { labelledBy: "spot-review-title" },
    );
    // Comparing with true turns a route closed without an answer into a refusal, so no order is
    // confirmed by dismissal.
    return (await this.navigator.push(route)) === true;
  }

  async confirmCancel(): Promise<boolean> {
    // Dismissing the dialog keeps the order.
    return askConfirmation(this.navigator, "spot-cancel-title", (strings) => ({
      testId: "spot-cancel-dialog",
      title: strings.spotCancelTitle,
      body: strings.spotCancelBody,
      cancelLabel: strings.spotKeepOrder,
      cancelTestId: "spot-keep-order",
      confirmLabel: strings.spotCancelOrder,
      confirmTestId: "spot-confirm-cancel",
      confirmLook: "danger",
    }));
  }

  showMessage(text: string): void {
    this.messages.show(text);
  }

  private close(route: QuilvoRoute, result: boolean): void {
    // Pops only while this sheet is the current route. Without the check, a second click after the
    // sheet has closed would pop whatever route lies beneath it.
    if (this.navigator.isCurrent(route)) this.navigator.pop(result);
  }
}

/** A labelled value of the order ticket's summary and of its review: the value as text, left to right. */
export function SpotSummaryLine({ label, value }: { label: string; value: string }) {
  // The fixed direction keeps an amount and its currency in order when the surrounding page runs
  // right to left.
  return (
    <div className="q-spot-summary-line">
      <span className="q-spot-summary-label">{label}</span>
      <span className="q-spot-summary-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/** What will be sent, as the texts that will be sent. */
export function SpotConfirmationSheet({
  review,
  onAnswer,
}: {
  review: SpotOrderReview;
  /**
   * Called with false by the back button and true by the confirm button. The sheet doesn't close
   * itself; its owner does that on the answer.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  const strings = useQuilvoStrings();
  const { market } = review;
  // The heading's id must match the labelledBy given in reviewOrder, or the sheet loses its
  // accessible name. A null price shows a dash, while a null sizing drops the reservation line
  // altogether. Side and order type are put in upper case for display, so "buy" and "market" read
  // "BUY · MARKET".
  return (
    <div className="q-spot-sheet" data-testid="spot-review-sheet">
      <h2 className="q-headline-small" id="spot-review-title">
        {strings.spotReviewTitle}
      </h2>
      <div className="q-spot-sheet-lines">
        <SpotSummaryLine label={strings.spotReviewMarket} value={market.symbol} />
        <SpotSummaryLine
          label={strings.spotReviewAction}
          value={`${review.side.toUpperCase()} · ${review.orderType.toUpperCase()}`}
        />
        <SpotSummaryLine label={strings.spotAmount} value={`${review.amount} ${market.currency}`} />
        <SpotSummaryLine
          label={strings.spotReviewPrice}
          value={review.price === null ? "—" : `${review.price} ${market.pair}`}
        />
        {review.sizing === null ? null : (
          <SpotSummaryLine label={strings.spotReservation} value={review.sizing.requiredReservation} />
        )}
      </div>
      <p className="q-body-small">{strings.spotReviewNoteSheet}</p>
      <div className="q-spot-sheet-actions">
        <Button variant="secondary" data-testid="spot-review-back" onClick={() => onAnswer(false)}>
          {strings.back}
        </Button>
        <Button
          variant="primary"
          data-testid="spot-review-confirm"
          data-autofocus
          onClick={() => onAnswer(true)}
        >
          {strings.spotConfirm}
        </Button>
      </div>
    </div>
  );
}
