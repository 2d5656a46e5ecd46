import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";

/**
 * The end of a payment's review dialog: where the money goes, shown whole and left to right (a payment
 * cannot be undone, and a look-alike that matches only at its ends must not pass), the note, and Cancel or
 * Confirm, which close the dialog with false or true. `keyPrefix` names the keys ("withdraw-review-…").
 */
export function PaymentReviewEnd({
  destinationLabel,
  destination,
  destinationKey,
  note,
  confirmLabel,
  keyPrefix,
}: {
  destinationLabel: string;
  destination: string;
  destinationKey: string;
  note: string;
  confirmLabel: string;
  keyPrefix: string;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  return (
    <>
      <div className="q-payment-review-destination">
        <span className="q-review-line-label">{destinationLabel}</span>
        <span className="q-payment-review-full" dir="ltr" data-testid={destinationKey}>
          {destination}
        </span>
      </div>
      <p className="q-payment-review-note">{note}</p>
      <div className="q-payment-review-actions">
        <Button variant="text" data-testid={`${keyPrefix}-cancel`} onClick={() => navigator.pop(false)}>
          {strings.paymentCancel}
        </Button>
        <Button variant="primary" data-testid={`${keyPrefix}-confirm`} onClick={() => navigator.pop(true)}>
          {confirmLabel}
        </Button>
      </div>
    </>
  );
}
