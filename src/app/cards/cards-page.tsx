/*
 * Draws the cards hub and, with the same component in catalogue mode, the list of products that
 * can be ordered. A controller built from the signed-in scope supplies one snapshot per render,
 * and the lists, hints and button states are worked out from it. Requests, card pages and the
 * catalogue are opened by handing the controller a callback that pushes a route, while estimates
 * are pushed straight to the navigator. Product tiles hold no state of their own and report taps
 * back through callbacks.
 */
import { type ReactNode, useState } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { ChevronEndIcon, WalletOutlineIcon } from "../design/icons.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { cardPalette, VelantoCardFace } from "./card-artwork.tsx";
import { QuilvoCardAvailabilityGate } from "./card-availability-gate.tsx";
import { CardEstimatePage } from "./card-estimate-page.tsx";
import { QuilvoCardFeeOfferPanel } from "./card-fee-offer.tsx";
import { QuilvoCardHistoryPage } from "./card-history-page.tsx";
import { CreditCardIcon, MoreVerticalIcon, PlusIcon, ReceiptIcon } from "./card-hub-icons.tsx";
import { quilvoCardActionLabel } from "./card-labels.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import {
  CardRequestStatus,
  CardSurface,
  cardMoney,
  cardPrimaryStyle,
  cardSecondaryStyle,
  InfoOutlineIcon,
} from "./card-presentation.tsx";
import {
  canShowGoogleWalletSetup,
  type QuilvoCardProduct,
  type QuilvoCardsOverview,
  type QuilvoCustomerCard,
} from "./card-records.ts";
import { QuilvoCardRequestPage } from "./card-request-page.tsx";
import { QuilvoCardRequestsPage } from "./card-requests-page.tsx";
import { QuilvoCardWalletPage, type QuilvoCardWalletPageProps } from "./card-wallet-page.tsx";
import { CardsAppBar } from "./cards-app-bar.tsx";
import {
  cardProductOf,
  cardsHubCanStartTopUp,
  cardsHubIssuanceBlocked,
  cardsHubOrderable,
  cardsHubPending,
  QuilvoCardsHubController,
} from "./cards-hub-controller.ts";
import { cardGatewaySlot } from "./cards-resources.ts";
import { CardsLoading } from "./cards-ring.tsx";
import { QuilvoGoogleWalletEntry } from "./google-wallet-guide.tsx";
import { OwnedCardCarousel } from "./owned-card-carousel.tsx";
import { QuilvoCardDetailsPage } from "./secure-card-face.tsx";
import "./cards-hub.css";

/**
 * Both fields are handed on when the hub opens its own catalogue, so a new field here must also be
 * passed where the catalogue page is pushed.
 */
export interface QuilvoCardsPageProps {
  /** The catalogue of products to order instead of the customer's cards. */
  catalogue: boolean;
  /** Draws the wallet's own-account transfer page inside the card wallet (see the card wallet page). */
  transferPage: QuilvoCardWalletPageProps["transferPage"];
}

/** The cards hub: the customer's cards and requests, or in catalogue mode the products to order. */
export function QuilvoCardsPage(props: QuilvoCardsPageProps) {
  // The content is a separate component so that its hooks, and the controller they create, run
  // only when the gate actually renders its children. Moving those hooks up into this function
  // would run them whatever the gate decides.
  return (
    <QuilvoCardAvailabilityGate>
      <CardsContent {...props} />
    </QuilvoCardAvailabilityGate>
  );
}

/**
 * Holds both modes in one body: the app bar, failure notices and in-progress requests are common
 * to both, and the `catalogue` flag picks the section below them. The requests button and the fees
 * menu item are left out in catalogue mode, so the catalogue offers no way to open another
 * catalogue on top of itself.
 */
function CardsContent({ catalogue, transferPage }: QuilvoCardsPageProps) {
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const strings = useQuilvoStrings();
  // Handed to child components that choose wording by language, and used by the product tile to
  // align its title. Any language code other than "ar" takes the non-Arabic path.
  const arabic = strings.languageCode === "ar";
  // The last argument is a function, not a value, so the controller gets the answer for the moment
  // it asks instead of the moment of construction. A null route counts as current, which keeps the
  // check true when the page is rendered outside a route.
  const controller = useController(
    () =>
      new QuilvoCardsHubController(
        scope.resources,
        scope.gateway(cardGatewaySlot),
        platform.clock,
        platform.lifecycle,
        () => route === null || navigator.isCurrent(route),
      ),
  );
  // Every derived value below reads this one snapshot, so the pending list, the blocked flag and
  // the button states agree with each other within a render. Reading the controller directly in
  // the markup would lose that.
  const state = useSnapshot(controller);
  // Changed only by the menu button, which toggles it, and by the menu items, which close it
  // before acting. The functional update in the toggle works from the latest value instead of the
  // one captured at render.
  const [menuOpen, setMenuOpen] = useState(false);

  // Returns the navigator's promise instead of dropping it, so the controller methods that receive
  // this callback can wait on the pushed page.
  const show = (render: () => ReactNode) => navigator.push(QuilvoRoute.page(render));
  // Serves two callers. Resuming passes `existing`, so a pending TOP_UP opens with action TOP_UP,
  // and its product and network are null because the operation itself is passed along. Ordering
  // passes `product`, which gives action ISSUE, no existing operation, and that product's id and
  // network. A new top-up does not come through here, since it needs a card id and this helper
  // always passes null. The final catch keeps a rejected open from becoming an unhandled
  // rejection; nothing is shown to the user from here.
  const openRequest = ({
    existing = null,
    product = null,
  }: {
    /**
     * Takes priority for the action: ISSUE is used only when this is null.
     */
    existing?: QuilvoCardOperation | null;
    /**
     * Supplies only the id and network. The request page does not receive the product's limits or
     * fees from here.
     */
    product?: QuilvoCardProduct | null;
  }) =>
    void controller
      .openRequest(() =>
        show(() => (
          <QuilvoCardRequestPage
            action={existing?.action ?? "ISSUE"}
            existingOperation={existing}
            cardId={null}
            productId={product?.id ?? null}
            network={product?.network ?? null}
          />
        )),
      )
      .catch(() => undefined);
  // The counterpart of `openRequest` for pages that do not start or resume a request. It also goes
  // through the controller instead of pushing directly, and it swallows a rejection in the same
  // way.
  const openPage = (render: () => ReactNode) =>
    void controller.openPage(() => show(render)).catch(() => undefined);
  // Pushes a second instance of this page on top of the hub instead of switching the mode in
  // place, so the hub beneath keeps its own menu state. `transferPage` is passed along because the
  // props type requires it, although only the non-catalogue section uses it.
  const openCatalogue = () => openPage(() => <QuilvoCardsPage catalogue transferPage={transferPage} />);
  // Takes the overview as a parameter because the one held by the component can be null, while
  // callers sit in branches where it is known to be present. A card with no matching product gives
  // null, which the opened pages must accept.
  const networkOf = (card: QuilvoCustomerCard, overview: QuilvoCardsOverview) =>
    cardProductOf(card, overview)?.network ?? null;

  // While this is true the lists, hints and the requests notice are hidden and the refresh item is
  // disabled. The cards failure notice is the exception: it does not check this flag.
  const { loading } = state;
  // Null means there is no overview to draw, so both mode-specific sections stay out and the fees
  // menu item is hidden. Data and failure are read separately, so cards can be drawn below a
  // failure notice; the carousel is then told that they are not fresh.
  const overview = state.overview.data;
  const cardsFailed = state.overview.failed;
  // Kept apart from the cards failure so that one failing does not hide the other: cards still
  // show when only the requests could not be read, with a separate notice above them.
  const requestsFailed = state.requests.failed;
  // Shown in both modes. It also decides the first-card prompt, which needs no cards and no
  // pending request: a customer with 0 cards and 1 pending request sees the request but not the
  // prompt.
  const pending = cardsHubPending(state);
  // Suppresses the general "issuance unavailable" hint on the hub and is passed to every product
  // tile, where it changes the button text and disables ordering.
  const blocked = cardsHubIssuanceBlocked(state);
  // True when at least one product can be used. With two products, one in maintenance, it is true;
  // with an empty list or no overview it is false. So the hub shows the unavailable hint for an
  // empty product list even if `issuanceAvailable` is true, provided nothing is blocked and the
  // limit is not reached.
  const anyOutOfMaintenance = overview?.products.some((product) => !product.maintenance) ?? false;

  // The carousel's key joins the card ids, so cards a and b give "a|b" and adding c gives "a|b|c".
  // A changed key makes React build a new carousel, which drops any state tied to the old set or
  // order of cards. Refreshing with the same cards in the same order keeps it.
  return (
    <div className="q-cards-page" data-testid={catalogue ? "cards-catalogue-page" : "cards-page"}>
      <CardsAppBar title={catalogue ? strings.cardsHubCreateCard : strings.cardsHubMyCards}>
        {catalogue ? null : (
          <button
            type="button"
            className="q-card-icon-button"
            data-testid="cards-requests"
            title={strings.cardsHubRequests}
            aria-label={strings.cardsHubRequests}
            onClick={() => openPage(() => <QuilvoCardRequestsPage />)}
          >
            <ReceiptIcon size={22} />
          </button>
        )}
        <div className="q-cards-menu-anchor">
          <button
            type="button"
            className="q-card-icon-button"
            data-testid="cards-more-options"
            title={strings.cardsHubMoreOptions}
            aria-label={strings.cardsHubMoreOptions}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <MoreVerticalIcon size={22} />
          </button>
          {menuOpen ? (
            <div className="q-cards-menu" role="menu" aria-label={strings.cardsHubMoreOptions}>
              {!catalogue && overview !== null && overview.products.length > 0 ? (
                <button
                  type="button"
                  role="menuitem"
                  className="q-cards-menu-item"
                  data-testid="cards-menu-fees"
                  onClick={() => {
                    // The hub stays mounted under the pushed catalogue, so without this the menu
                    // would still be open on return.
                    setMenuOpen(false);
                    openCatalogue();
                  }}
                >
                  {strings.cardsHubFeesAndLimits}
                </button>
              ) : null}
              <button
                type="button"
                role="menuitem"
                className="q-cards-menu-item"
                data-testid="cards-menu-refresh"
                disabled={loading}
                onClick={() => {
                  // A reload leaves this page in place, so nothing else would close the menu.
                  setMenuOpen(false);
                  void controller.load();
                }}
              >
                {strings.cardsHubRefreshCards}
              </button>
            </div>
          ) : null}
        </div>
      </CardsAppBar>
      <QuilvoViewportScrollView
        onRefresh={() => controller.load()}
        insets={{ start: 18, top: 12, end: 18, bottom: 28 }}
      >
        <div className="q-cards-body">
          {loading ? <CardsLoading label={strings.cardsHubRefreshCards} /> : null}
          {cardsFailed ? (
            <div className="q-cards-failure" data-testid="cards-failed">
              <p>{strings.cardsHubCardsFailed}</p>
              <button
                type="button"
                className="q-cards-btn"
                style={cardSecondaryStyle()}
                onClick={() => void controller.load()}
              >
                {strings.cardsHubTryAgain}
              </button>
            </div>
          ) : null}
          {!loading && requestsFailed ? (
            <CardSurface insets={18}>
              <div className="q-cards-notice" data-testid="cards-requests-failed">
                <p>{strings.cardsHubRequestsFailed}</p>
                <Button variant="text" onClick={() => void controller.load()}>
                  {strings.cardsHubRefreshStatus}
                </Button>
              </div>
            </CardSurface>
          ) : null}
          {!loading && pending.length > 0 ? (
            <section className="q-cards-pending">
              <h2 className="q-title-large">{strings.cardsHubInProgress}</h2>
              {pending.map((request) => (
                <CardSurface key={request.id} insets={18}>
                  <div className="q-cards-pending-item" data-testid={`card-pending-${request.id}`}>
                    <span className="q-title-medium">{quilvoCardActionLabel(request.action, arabic)}</span>
                    <CardRequestStatus state={request.state} arabic={arabic} />
                    {request.action === "ISSUE" || request.action === "TOP_UP" ? (
                      <span className="q-cards-pending-amount" dir="ltr">
                        {cardMoney(request.totalUsd)}
                      </span>
                    ) : null}
                    <button
                      type="button"
                      className="q-cards-btn"
                      style={cardSecondaryStyle()}
                      data-testid={`card-resume-${request.id}`}
                      onClick={() => openRequest({ existing: request })}
                    >
                      {strings.cardsHubViewRequest}
                    </button>
                  </div>
                </CardSurface>
              ))}
            </section>
          ) : null}
          {!catalogue && !loading && overview !== null ? (
            <>
              <button
                type="button"
                className="q-cards-btn q-cards-create"
                style={cardPrimaryStyle()}
                data-testid="cards-create"
                disabled={!cardsHubOrderable(state)}
                onClick={openCatalogue}
              >
                <PlusIcon size={20} />
                {strings.cardsHubCreateCard}
              </button>
              {overview.issuanceLimitReached ? (
                <p className="q-body-small q-cards-hint">{strings.cardsHubLimitReached}</p>
              ) : null}
              {!blocked &&
              !overview.issuanceLimitReached &&
              (!overview.issuanceAvailable || !anyOutOfMaintenance) ? (
                <p className="q-body-small q-cards-hint">{strings.cardsHubIssuanceUnavailable}</p>
              ) : null}
              <div style={{ height: 20 }} />
              {overview.cards.length === 0 && pending.length === 0 ? (
                <CardSurface insets={18}>
                  <div className="q-cards-first" data-testid="cards-first-card">
                    <CreditCardIcon size={42} className="q-cards-first-icon" />
                    <span className="q-title-large">{strings.cardsHubFirstCard}</span>
                  </div>
                </CardSurface>
              ) : null}
              {overview.cards.length > 0 ? (
                <>
                  <OwnedCardCarousel
                    key={overview.cards.map((card) => card.id).join("|")}
                    overview={overview}
                    arabic={arabic}
                    cardsFresh={!cardsFailed}
                    canStartTopUp={(card) => cardsHubCanStartTopUp(state, card)}
                    onTopUp={(card) =>
                      void controller
                        .openRequest(() =>
                          show(() => (
                            <QuilvoCardRequestPage
                              action="TOP_UP"
                              existingOperation={null}
                              cardId={card.id}
                              productId={card.productId}
                              network={networkOf(card, overview)}
                            />
                          )),
                        )
                        .catch(() => undefined)
                    }
                    onTransactions={(card) =>
                      openPage(() => {
                        // Looked up once for both the network and the issuer terms. Without a
                        // matching product both become null, and a product without a fee preview
                        // still gives its network but null terms. The overview is the one captured
                        // when the button was tapped, so a later reload of the hub does not change
                        // what this callback passes.
                        const product = cardProductOf(card, overview);
                        return (
                          <QuilvoCardHistoryPage
                            card={card}
                            network={product?.network ?? null}
                            issuerTerms={product?.feePreview?.issuer ?? null}
                            showDeviceWalletGuide={canShowGoogleWalletSetup(card, overview.products)}
                          />
                        );
                      })
                    }
                    onDetails={(card) =>
                      openPage(() => (
                        <QuilvoCardDetailsPage
                          cardId={card.id}
                          network={networkOf(card, overview)}
                          last4={card.last4}
                        />
                      ))
                    }
                  />
                  <div style={{ height: 24 }} />
                </>
              ) : null}
              {overview.fundingSource === "CARD_WALLET" ? (
                <>
                  <CardSurface insets={0}>
                    <button
                      type="button"
                      className="q-cards-nav-row"
                      data-testid="cards-wallet"
                      onClick={() => openPage(() => <QuilvoCardWalletPage transferPage={transferPage} />)}
                    >
                      <WalletOutlineIcon size={22} className="q-cards-gold" />
                      <span className="q-title-medium">{strings.cardsHubCardWallet}</span>
                      <ChevronEndIcon size={20} />
                    </button>
                  </CardSurface>
                  <div style={{ height: 12 }} />
                </>
              ) : null}
            </>
          ) : null}
          {catalogue && !loading && overview !== null ? (
            <>
              {overview.products.length === 0 ? <p>{strings.cardsHubNoProducts}</p> : null}
              {!overview.issuanceAvailable && !overview.issuanceLimitReached ? (
                <p className="q-cards-catalogue-note">
                  <InfoOutlineIcon size={18} />
                  <span className="q-body-small">{strings.cardsHubIssuanceUnavailable}</span>
                </p>
              ) : null}
              {overview.products.map((product) => (
                <ProductCard
                  key={product.id}
                  product={product}
                  overview={overview}
                  arabic={arabic}
                  blocked={blocked}
                  cardsFailed={cardsFailed}
                  onOrder={() => openRequest({ product })}
                  onEstimate={() =>
                    // Pushed without the opening guard: the hub does not reload when it closes.
                    void navigator
                      .push(
                        QuilvoRoute.page(() => (
                          <CardEstimatePage product={product} topUpFeeBasis={overview.topUpFeeBasis} />
                        )),
                      )
                      .catch(() => undefined)
                  }
                />
              ))}
            </>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * Draws one product from values the parent has already worked out, so it never touches the
 * controller. The order and estimate buttons follow different rules: estimating depends only on
 * maintenance, and so stays possible while ordering is blocked or the cards could not be
 * refreshed.
 */
function ProductCard({
  product,
  overview,
  arabic,
  blocked,
  cardsFailed,
  onOrder,
  onEstimate,
}: {
  product: QuilvoCardProduct;
  overview: QuilvoCardsOverview;
  arabic: boolean;
  /**
   * The same value for every tile, since it comes from the customer's requests and not from this
   * product.
   */
  blocked: boolean;
  /**
   * Marks the overview as possibly out of date. It disables ordering but leaves the tile and its
   * estimate button in place.
   */
  cardsFailed: boolean;
  onOrder: () => void;
  onEstimate: () => void;
}) {
  const strings = useQuilvoStrings();
  const palette = cardPalette(product.network);
  // The first matching reason wins, from the customer's situation down to the product's. If the
  // limit is reached and a request is also blocking, the limit text shows. With a blocking request
  // and issuance unavailable, the customer is pointed to the request. Maintenance affects only
  // this product's text, so a neighbouring tile can still offer ordering.
  const label = overview.issuanceLimitReached
    ? strings.cardsHubLimitReached
    : blocked
      ? strings.cardsHubCheckRequest
      : !overview.issuanceAvailable || product.maintenance
        ? strings.cardsHubOrderingUnavailable
        : strings.cardsHubOrderCard;
  // All four conditions must hold. For example, issuance available, no maintenance and fresh cards
  // still give false while a request is blocking.
  const enabled = !cardsFailed && overview.issuanceAvailable && !product.maintenance && !blocked;
  // The accent colour must be a six-digit hex value, because two alpha digits are appended to it:
  // "#112233" becomes "#11223340" for the border, about 25% opaque, and the "12" suffix gives
  // about 7% for the gradient. The title sets its alignment explicitly because its fixed
  // left-to-right direction would otherwise put it on the left in Arabic too. The limits row
  // appears only when both ends are known, so a single known bound is not shown.
  return (
    <div
      className="q-cards-product"
      data-testid={`card-product-${product.id}`}
      style={{
        borderColor: `${palette.accent}40`,
        background: `linear-gradient(135deg, ${palette.accent}12, transparent)`,
      }}
    >
      <VelantoCardFace network={product.network} arabic={arabic} busy={false} compact={false} />
      <div className="q-cards-product-kind">
        <span className="q-cards-product-dot" style={{ background: palette.accent }} />
        <span className="q-body-small">{strings.cardsHubVirtualUsd}</span>
      </div>
      <h2
        className="q-title-large q-cards-product-title"
        dir="ltr"
        style={{ textAlign: arabic ? "right" : "left" }}
      >
        {`Velanto ${product.network === "MASTERCARD" ? "Mastercard" : "Visa"}`}
      </h2>
      {product.minTopUpUsd !== null && product.maxTopUpUsd !== null ? (
        <div className="q-cards-product-limits">
          <span className="q-body-small">{strings.cardsHubTopUpLimits}</span>
          <span className="q-body-small" dir="ltr">
            {`${cardMoney(product.minTopUpUsd)} – ${cardMoney(product.maxTopUpUsd)}`}
          </span>
        </div>
      ) : null}
      {product.feePreview !== null ? <QuilvoCardFeeOfferPanel offer={product.feePreview} /> : null}
      {product.supportsGoogleWallet ? <QuilvoGoogleWalletEntry /> : null}
      <button
        type="button"
        className="q-cards-btn"
        style={cardPrimaryStyle()}
        data-testid={`card-order-${product.id}`}
        disabled={!enabled}
        onClick={onOrder}
      >
        {label}
      </button>
      <button
        type="button"
        className="q-cards-btn"
        style={cardSecondaryStyle()}
        disabled={product.maintenance}
        onClick={onEstimate}
      >
        {product.maintenance ? strings.cardsHubTemporarilyUnavailable : strings.cardsHubViewEstimate}
      </button>
    </div>
  );
}
