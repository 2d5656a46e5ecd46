/*
 * Draws a card's purchase code and its one button from a controller's snapshot. The controller is
 * built from the signed-in scope and the platform, an effect passes later card ids to it, and the
 * button calls its reveal or clear. Deadlines and stale replies are handled in the controller, so
 * nothing here keeps a copy of the code.
 */
import { useEffect } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { VerifiedUserIcon } from "../design/icons.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { CardSurface, cardSecondaryStyle } from "./card-presentation.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import { PurchaseCodeController } from "./purchase-code-controller.ts";

/** The latest purchase verification code of a card, shown on request until its deadline. */
export function QuilvoCardPurchaseCodePanel({ cardId }: { cardId: string }) {
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const strings = useQuilvoStrings();
  const controller = useController(
    () =>
      new PurchaseCodeController(
        scope.resources,
        scope.gateway(cardGatewaySlot),
        cardId,
        platform.clock,
        platform.lifecycle,
      ),
  );
  // On the first run the id equals the one given to the constructor, so setCardId returns without
  // clearing. A later change clears the shown code and drops a load in flight.
  useEffect(() => controller.setCardId(cardId), [controller, cardId]);
  const { code, status } = useSnapshot(controller);

  // A shown code comes with status "idle", and "loading" comes with a null code, so the value, the
  // two notes and the loading label do not overlap. The value is forced to left-to-right so that
  // its characters keep their order in a right-to-left layout.
  return (
    <CardSurface insets={18}>
      <div className="q-purchase-code" data-testid="card-purchase-code">
        <div className="q-purchase-code-title">
          <VerifiedUserIcon size={22} className="q-cards-gold" />
          <span className="q-title-medium">{strings.purchaseCodeTitle}</span>
        </div>
        <p className="q-body-small">{strings.purchaseCodeNote}</p>
        {code !== null ? (
          <div className="q-purchase-code-value" dir="ltr" data-testid="card-purchase-code-value">
            {code}
          </div>
        ) : null}
        {status === "empty" ? (
          <p className="q-body-small" role="status">
            {strings.purchaseCodeEmpty}
          </p>
        ) : null}
        {status === "error" ? (
          <p className="q-body-small q-card-face-note" role="status">
            {strings.purchaseCodeFailed}
          </p>
        ) : null}
        <button
          type="button"
          className="q-cards-btn q-purchase-code-button"
          style={cardSecondaryStyle()}
          data-testid="card-purchase-code-action"
          disabled={status === "loading"}
          onClick={code !== null ? controller.clear : () => void controller.reveal()}
        >
          {status === "loading"
            ? strings.purchaseCodeLoading
            : code !== null
              ? strings.purchaseCodeHide
              : strings.purchaseCodeView}
        </button>
      </div>
    </CardSurface>
  );
}
