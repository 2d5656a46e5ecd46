/*
 * Renders the amount field, the Calculate button and the result of a top-up estimate, while the
 * state and its rules live in a controller. Typing and clicking call the controller, whose
 * snapshots come back through the store hook and decide what is shown. An edit clears the earlier
 * result, and a new calculation clears both result and failure before asking, so the two are not
 * shown together. An expired estimate keeps its rows on screen; only the notice below them
 * changes.
 */
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { CardBrandStrip } from "./card-artwork.tsx";
import {
  CardEstimateController,
  cardEstimateCanCalculate,
  cardEstimateLive,
  cardEstimateMaxLength,
} from "./card-estimate-controller.ts";
import { CardAmountSummary, cardPrimaryStyle, cardStrings } from "./card-presentation.tsx";
import type { QuilvoCardProduct } from "./card-records.ts";
import { CardsAppBar } from "./cards-app-bar.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import "./cards-hub.css";

export interface CardEstimatePageProps {
  /**
   * Its network picks the brand strip and its id goes out with the estimate request.
   */
  product: QuilvoCardProduct;
  /** The cards overview's "topUpFeeBasis". */
  topUpFeeBasis: string;
}

/** What a top-up of a typed amount would cost: a non-binding estimate that expires. */
export function CardEstimatePage({ product, topUpFeeBasis }: CardEstimatePageProps) {
  // The platform's clock drives both the controller's one-second expiry timer and the time that
  // expiry is compared with.
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const strings = useQuilvoStrings();
  const texts = cardStrings(strings.languageCode === "ar");
  // A controller keeps the product id it was built with; neither an edit nor a calculation changes
  // it.
  const controller = useController(
    () =>
      new CardEstimateController(scope.resources, scope.gateway(cardGatewaySlot), product.id, platform.clock),
  );
  // Whether the estimate is live is judged by the time stored in this snapshot, not by the clock
  // at render. The controller's ticks renew that time, which is what turns the notice to expired
  // without any input.
  const state = useSnapshot(controller);
  const { estimate } = state;

  // The field stays editable during a calculation, since an edit is what abandons the running
  // request and frees the button. The length limit is applied here and again in the controller's
  // edit, so longer text is cut to 11 characters either way. The field is fixed left to right so
  // amounts read the same under Arabic texts. Any fee basis other than the one compared here gets
  // the credit label.
  return (
    <div className="q-cards-page" data-testid="card-estimate-page">
      <CardsAppBar title={texts.cardEstimateTitle} />
      <QuilvoViewportScrollView insets={{ start: 20, top: 16, end: 20, bottom: 28 }}>
        <div className="q-cards-body">
          <CardBrandStrip network={product.network} compact={false} />
          <label className="q-cards-field" style={{ marginTop: 8 }}>
            <span className="q-body-medium">
              {topUpFeeBasis === "DEDUCTED_FROM_TOTAL"
                ? texts.cardEstimateTotalLabel
                : texts.cardEstimateCreditLabel}
            </span>
            <input
              className="q-cards-input"
              data-testid="card-estimate-amount"
              dir="ltr"
              inputMode="decimal"
              placeholder="0.00"
              maxLength={cardEstimateMaxLength}
              value={state.amount}
              style={{ fontSize: 20, fontWeight: 600, borderRadius: 14 }}
              onChange={(event) => controller.edit(event.target.value)}
            />
          </label>
          <button
            type="button"
            className="q-cards-btn"
            style={{ ...cardPrimaryStyle(), marginTop: 4 }}
            data-testid="card-estimate-calculate"
            disabled={!cardEstimateCanCalculate(state)}
            onClick={() => void controller.calculate()}
          >
            {state.calculating ? texts.cardEstimateCalculating : texts.cardEstimateCalculate}
          </button>
          {state.failed ? (
            <p className="q-body-medium" style={{ marginTop: 6 }} data-testid="card-estimate-failed">
              {texts.cardEstimateFailed}
            </p>
          ) : null}
          {estimate !== null ? (
            <div style={{ marginTop: 12 }} data-testid="card-estimate-result">
              <CardAmountSummary
                rows={[
                  [texts.cardEstimateReceives, estimate.cardCreditUsd],
                  [texts.cardEstimateFee, estimate.customerFeeUsd],
                  [texts.cardEstimateTotal, estimate.customerTotalUsd],
                ]}
              />
              <p className="q-body-small" style={{ marginTop: 16 }} data-testid="card-estimate-notice">
                {cardEstimateLive(state) ? texts.cardEstimateOnly : texts.cardEstimateExpired}
              </p>
            </div>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
