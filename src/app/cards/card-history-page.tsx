/*
 * Draws the page for one card from snapshots of a CardHistoryController built for that card.
 * Buttons, the scroll view's refresh and the paging row call the controller, and its next snapshot
 * comes back through useSnapshot to redraw the page, so the component keeps no useState of its
 * own. Starting a request, or viewing one in progress, goes through the controller as well, which
 * is handed a callback that pushes the request page. The exported helpers below the page are pure
 * functions from a transaction or a page number to words, amounts or button states, and
 * TransactionCard combines several of them into one row.
 */
import type { ReactNode } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { quilvoMediumDate, quilvoTimeOfDay } from "../formatting/local-time.ts";
import type { QuilvoStrings } from "../localization/strings.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoCardIssuerDisclosure, QuilvoCardTransactionBankFee } from "./card-fee-offer.tsx";
import {
  CardHistoryController,
  cardHistoryCanControl,
  cardHistoryCanTopUp,
  cardHistoryControlAction,
  cardHistoryLastPage,
} from "./card-history-controller.ts";
import type { QuilvoCardTransaction } from "./card-history-records.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import {
  CardBalanceHeader,
  CardSurface,
  cardMoney,
  cardPrimaryStyle,
  cardSecondaryStyle,
  cardTransactionAmount,
} from "./card-presentation.tsx";
import type { QuilvoCardIssuerTerms, QuilvoCustomerCard } from "./card-records.ts";
import { QuilvoCardRequestPage } from "./card-request-page.tsx";
import { CardsAppBar, CardsRefreshButton } from "./cards-app-bar.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import { CardsLoading } from "./cards-ring.tsx";
import { QuilvoGoogleWalletEntry } from "./google-wallet-guide.tsx";
import { QuilvoCardPurchaseCodePanel } from "./purchase-code-panel.tsx";
import { QuilvoSecureCardFace, type SecureCardFaceFacilities } from "./secure-card-face.tsx";
import "./cards-hub.css";

/**
 * The three nullable or boolean settings decide which optional parts appear; the live figures on
 * the page come from the controller's state, not from these props.
 */
export interface QuilvoCardHistoryPageProps {
  /** The card as the hub last saw it; its id names the card for every request here. */
  card: QuilvoCustomerCard;
  /**
   * Handed on unchanged to the card face and to the request page, so null has to stay a legal
   * value for both.
   */
  network: string | null;
  /**
   * With null the issuer disclosure is left out, while the transaction rows are still drawn and
   * receive the null themselves.
   */
  issuerTerms: QuilvoCardIssuerTerms | null;
  /**
   * Switches the wallet guide entry between the action buttons and the purchase code panel.
   */
  showDeviceWalletGuide: boolean;
  /**
   * Passed straight through to the card face; undefined when the caller leaves it out.
   */
  facilities?: SecureCardFaceFacilities;
}

/** One card's page: its face, balance, requests in progress, actions, purchase code and transactions. */
export function QuilvoCardHistoryPage({
  card,
  network,
  issuerTerms,
  showDeviceWalletGuide,
  facilities,
}: QuilvoCardHistoryPageProps) {
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const strings = useQuilvoStrings();
  // The factory closes over the card and the route of the render that runs it. Its last argument
  // lets the controller ask at any later moment whether this page is still the current one;
  // without a route there is nothing to compare, so the page then counts as current.
  const controller = useController(
    () =>
      new CardHistoryController(
        scope.resources,
        scope.gateway(cardGatewaySlot),
        card,
        platform.clock,
        platform.lifecycle,
        () => route === null || navigator.isCurrent(route),
      ),
  );
  const state = useSnapshot(controller);
  const { history, page } = state;
  // The controller's copy of the card supplies the name, last digits, balance and permissions,
  // because a refresh can replace it. Ids are still taken from the card prop, which names the same
  // card throughout.
  const shown = state.card;

  // Opens the request page for a new request, or for one in progress when `existing` is given. The
  // page is built with `chosen`, the action the controller hands to the callback, so whatever the
  // controller settles on is what opens, even if it differs from `action`. productId is null since
  // the request concerns a card that already exists. The empty catch keeps a failed opening from
  // surfacing as an unhandled promise rejection, as the click handlers do not await the result.
  const openAction = (action: QuilvoCardAction, existing: QuilvoCardOperation | null = null) =>
    void controller
      .openAction(
        (chosen) =>
          navigator.push(
            QuilvoRoute.page(() => (
              <QuilvoCardRequestPage
                action={chosen}
                existingOperation={existing}
                cardId={card.id}
                productId={null}
                network={network}
              />
            )),
          ),
        action,
      )
      .catch(() => undefined);
  // Worked out once and used for both the button's label and its click, so the word shown and the
  // action opened cannot disagree within a render.
  const control = cardHistoryControlAction(state);
  // Null covers two cases, no history loaded yet and a history of at most one page; either way the
  // paging row is left out.
  const paging = history === null ? null : cardHistoryPaging(page, history.totalPages);

  // Two things depend on state.cardFresh: the balance is passed as null and revealing is disabled
  // until it is true. The name and last digits are drawn regardless, from the latest card the
  // controller holds. The loading, failure and history blocks are tested independently, so an
  // earlier history can stay on screen beside a loading or failure notice if the state carries
  // both.
  return (
    <div className="q-cards-page" data-testid="card-history-page">
      <CardsAppBar title={strings.cardPageTitle}>
        <CardsRefreshButton
          label={strings.refresh}
          testId="card-history-refresh"
          disabled={state.loading}
          onRefresh={() => void controller.refresh()}
        />
      </CardsAppBar>
      <QuilvoViewportScrollView
        onRefresh={() => controller.refresh()}
        insets={{ start: 20, top: 16, end: 20, bottom: 28 }}
      >
        <div className="q-card-history">
          {/* The page's own key for the face, around the face's key of its own. */}
          <div key={`card-history-face-${card.id}`} data-testid={`card-history-face-${card.id}`}>
            <QuilvoSecureCardFace
              cardId={card.id}
              network={network}
              last4={shown.last4}
              faceLabel={shown.name}
              revealEnabled={state.cardFresh && shown.canRevealDetails}
              autoReveal={false}
              facilities={facilities}
            />
          </div>
          <div style={{ height: 16 }} />
          <CardBalanceHeader
            amount={state.cardFresh ? shown.balanceUsd : null}
            label={strings.cardPageBalance}
            caption={shown.last4 !== null ? `•••• ${shown.last4}` : strings.cardPageVirtualUsd}
          />
          {issuerTerms !== null ? (
            <div style={{ marginTop: 12 }}>
              <QuilvoCardIssuerDisclosure terms={issuerTerms} compact />
            </div>
          ) : null}
          {state.cardFailed ? (
            <Note testId="card-history-balance-failed">{strings.cardPageBalanceFailed}</Note>
          ) : null}
          {state.requestsUnconfirmed ? (
            <Note testId="card-history-checking">{strings.cardPageCheckingRequests}</Note>
          ) : null}
          {state.requests.map((request) => (
            <div key={request.id} style={{ marginTop: 12 }} data-testid="card-history-request">
              <CardSurface insets={18}>
                <p className="q-body-medium">{strings.cardPageRequestProcessing}</p>
                <button
                  type="button"
                  className="q-card-text-button"
                  data-testid="card-history-view-request"
                  onClick={() => openAction(request.action, request)}
                >
                  {strings.cardPageViewRequest}
                </button>
              </CardSurface>
            </div>
          ))}
          <div className="q-card-history-actions">
            <button
              type="button"
              className="q-cards-btn"
              style={cardPrimaryStyle()}
              data-testid="card-history-top-up"
              disabled={!cardHistoryCanTopUp(state)}
              onClick={() => openAction("TOP_UP")}
            >
              {strings.cardPageTopUp}
            </button>
            <button
              type="button"
              className="q-cards-btn"
              style={cardSecondaryStyle()}
              data-testid="card-history-control"
              disabled={!cardHistoryCanControl(state)}
              onClick={() => openAction(control)}
            >
              {control === "UNFREEZE" ? strings.cardPageUnfreeze : strings.cardPageFreeze}
            </button>
          </div>
          <div style={{ height: 16 }} />
          {showDeviceWalletGuide ? (
            <div style={{ marginBottom: 12 }}>
              <QuilvoGoogleWalletEntry testId="card-history-wallet-guide" />
            </div>
          ) : null}
          <QuilvoCardPurchaseCodePanel cardId={card.id} />
          <div style={{ height: 16 }} />
          <h2 className="q-title-large q-card-history-heading">{strings.cardPageRecent}</h2>
          {state.loading ? <CardsLoading label={strings.cardPageRecent} /> : null}
          {state.historyFailed ? (
            <div className="q-cards-failure" data-testid="card-history-failed">
              <p>{strings.cardPageHistoryFailed}</p>
              <button
                type="button"
                className="q-cards-btn"
                style={cardSecondaryStyle()}
                onClick={() => void controller.refresh()}
              >
                {strings.cardPageTryAgain}
              </button>
            </div>
          ) : null}
          {history !== null ? (
            <>
              {history.items.length === 0 ? (
                <p data-testid="card-history-empty">{strings.cardPageNoTransactions}</p>
              ) : null}
              {history.items.map((item) => (
                <TransactionCard key={item.id} item={item} issuerTerms={issuerTerms} strings={strings} />
              ))}
              {paging !== null ? (
                <div className="q-card-history-paging" data-testid="card-history-paging">
                  <button
                    type="button"
                    className="q-cards-btn"
                    style={cardSecondaryStyle()}
                    data-testid="card-history-previous"
                    disabled={!paging.previous}
                    onClick={() => void controller.load(page - 1)}
                  >
                    {strings.cardPagePrevious}
                  </button>
                  <span
                    className="q-card-history-page-number"
                    dir="ltr"
                    data-testid="card-history-page-number"
                  >
                    {page} / {history.totalPages}
                  </span>
                  <button
                    type="button"
                    className="q-cards-btn"
                    style={cardSecondaryStyle()}
                    data-testid="card-history-next"
                    disabled={!paging.next}
                    onClick={() => void controller.load(page + 1)}
                  >
                    {strings.cardPageNext}
                  </button>
                </div>
              ) : null}
            </>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/** The paging row for a page of `totalPages`: none for a single page, else which way one may step. */
export function cardHistoryPaging(
  page: number,
  totalPages: number,
): { previous: boolean; next: boolean } | null {
  // Zero pages, which the history reader accepts for a card without transactions, also ends here.
  if (totalPages <= 1) return null;
  // Page 1 of 3 gives previous false and next true; page 3 of 3 gives the reverse. The second test
  // for next stops at cardHistoryLastPage even when the reply reports more pages, so the button
  // never asks for a page beyond that bound.
  return { previous: page >= 2, next: page < totalPages && page < cardHistoryLastPage };
}

/**
 * A short notice under the balance. The status role lets screen readers announce it when it
 * appears, without moving the focus.
 */
function Note({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <p className="q-body-small q-card-history-note" role="status" data-testid={testId}>
      {children}
    </p>
  );
}

/** The kind of a transaction in words. */
export function cardTransactionKind(item: QuilvoCardTransaction, strings: QuilvoStrings): string {
  // The reader accepts free text as the type, so this switch cannot be exhaustive and needs its
  // default.
  switch (item.type) {
    case "AUTHORIZATION":
      return strings.cardPageAuthorization;
    case "REFUND":
      return strings.cardPageRefund;
    case "TOP_UP":
      return strings.cardPageTopUpKind;
    default:
      // An unlisted type is described by its direction alone: one with incoming false reads as a
      // payment, whatever its type text says.
      return item.incoming ? strings.cardPageIncoming : strings.cardPagePayment;
  }
}

/** The status of a transaction in words. */
export function cardTransactionStatus(status: string, strings: QuilvoStrings): string {
  // Takes a plain string rather than the status union, so a text outside the known list still gets
  // an answer.
  switch (status) {
    case "COMPLETED":
      return strings.cardPageCompleted;
    // Shares the words of PROCESSING: the customer sees one label for both states.
    case "PENDING":
    case "PROCESSING":
      return strings.cardPageProcessing;
    case "REVERSED":
      return strings.cardPageReversed;
    case "REQUIRES_ACTION":
      return strings.cardPageActionRequired;
    // Collects FAILED, DECLINED, CANCELED and EXPIRED. A status newly added to the reader's list
    // would also land here until it gets a case of its own.
    default:
      return strings.cardPageNotCompleted;
  }
}

/** The amount as the card page shows it: signed once completed, plain while still moving. */
export function cardHistoryAmount(item: QuilvoCardTransaction): string {
  // Direction matters only on this path; the line below never looks at item.incoming.
  if (item.status === "COMPLETED") return cardTransactionAmount(item.amount, item.currency, item.incoming);
  // Dollars go through the shared money format, other currencies are written as amount and code:
  // "12.50" with "EUR" becomes "12.50 EUR".
  return item.currency === "USD" ? cardMoney(item.amount) : `${item.amount} ${item.currency}`;
}

/** The processing fee when it reads as an amount above zero; any other text counts as none. */
export function reportedProcessingFee(fee: string | null): string | null {
  // Needs digits with an optional fraction, so "1.50" passes while "-1.50", "1,50" and ".5" count
  // as no fee. Spaces around the text are tolerated here and trimmed from the result.
  if (fee === null || !/^\d+(\.\d+)?$/.test(fee.trim())) return null;
  // Looks for a nonzero digit instead of converting to a number, which avoids rounding: "0.00"
  // gives null, "0.10" is kept, and a very small fee still counts.
  return /[1-9]/.test(fee) ? fee.trim() : null;
}

/**
 * One row of the history. The merchant line and the fee line drop out when their value is null,
 * while kind, amount, status and time are drawn for each item.
 */
function TransactionCard({
  item,
  issuerTerms,
  strings,
}: {
  item: QuilvoCardTransaction;
  issuerTerms: QuilvoCardIssuerTerms | null;
  strings: QuilvoStrings;
}) {
  const fee = reportedProcessingFee(item.processingFee);
  // Date and time are formatted from the same instant and joined here, with the same language flag
  // for both halves.
  const time = `${quilvoMediumDate(item.occurredAt, strings.isArabic)} · ${quilvoTimeOfDay(item.occurredAt, strings.isArabic)}`;
  // The bdi elements with dir="ltr" keep digits, sign and currency code in order when the
  // surrounding text runs right to left, as in Arabic.
  return (
    <div style={{ marginBottom: 16 }} data-testid={`card-transaction-${item.id}`}>
      <CardSurface insets={16}>
        <div className="q-card-transaction">
          {item.merchant !== null ? <span className="q-title-medium">{item.merchant}</span> : null}
          <span className="q-title-medium">{cardTransactionKind(item, strings)}</span>
          <span className="q-body-small q-card-transaction-label">{strings.cardPageAmount}</span>
          <span className="q-title-large" data-testid="card-transaction-amount">
            <bdi dir="ltr">{cardHistoryAmount(item)}</bdi>
          </span>
          <span className="q-body-medium" data-testid="card-transaction-status">
            {cardTransactionStatus(item.status, strings)}
          </span>
          <QuilvoCardTransactionBankFee transaction={item} issuerTerms={issuerTerms} />
          {fee !== null ? (
            <span className="q-body-small" data-testid="card-transaction-fee">
              {strings.cardPageProcessingFee}: <bdi dir="ltr">{cardMoney(fee)}</bdi>
            </span>
          ) : null}
          <span className="q-body-small q-card-transaction-time">{time}</span>
        </div>
      </CardSurface>
    </div>
  );
}
