/*
 * Shows the cards as pages to swipe through and keeps the name, balance, status and actions below
 * in step with the selected page. Each scroll event picks the nearest page, raises a scrolling
 * flag and restarts a timer; when the events stop, the timer lowers the flag and the actions can
 * come back. The dots jump to a page directly. Presses leave through the callbacks in the props,
 * which receive the selected card.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { TimerHandle } from "../../platform/clock.ts";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { VelantoCardFace } from "./card-artwork.tsx";
import { QuilvoCardIssuerDisclosure } from "./card-fee-offer.tsx";
import { AddCircleIcon, CreditCardIcon, DotIcon, ReceiptIcon } from "./card-hub-icons.tsx";
import { cardAccent, cardMoney, cardStrings } from "./card-presentation.tsx";
import type { QuilvoCardsOverview, QuilvoCustomerCard } from "./card-records.ts";
import { cardProductOf } from "./cards-hub-controller.ts";

/** How long after the last scroll event the pager counts as settled. */
const settleMs = 120;
const activeColor = "#23C7B1";

export interface OwnedCardCarouselProps {
  overview: QuilvoCardsOverview;
  arabic: boolean;
  /** The hub's last cards load succeeded. */
  cardsFresh: boolean;
  /**
   * Asked on each settled render for the selected card; the carousel adds no condition of its own
   * except that the pager is at rest.
   */
  canStartTopUp: (card: QuilvoCustomerCard) => boolean;
  onTopUp: (card: QuilvoCustomerCard) => void;
  onTransactions: (card: QuilvoCustomerCard) => void;
  /**
   * Reached in two ways, from the selected card's face and from the details tile, under the same
   * conditions.
   */
  onDetails: (card: QuilvoCustomerCard) => void;
}

/**
 * The customer's cards in a horizontal pager with the selected card's name, balance, status and three
 * actions. While the pager is dragged or settles every action is off, so none reaches a card other than
 * the one shown. The hub gives it a key made of the card ids, so a new set of cards starts on the first.
 */
export function OwnedCardCarousel(props: OwnedCardCarouselProps) {
  const { overview, arabic, cardsFresh } = props;
  const strings = cardStrings(arabic);
  const { clock } = useQuilvoPlatform();
  const pager = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  const [scrolling, setScrolling] = useState(false);
  // Holds the same flag as the state above, but can be read at once. The state drives what is
  // drawn, while a handler from an earlier render would still see that render's old state value.
  const scrollingNow = useRef(false);
  const settle = useRef<TimerHandle | null>(null);
  const cards = overview.cards;
  // Keeps the index inside a list that has become shorter: with 2 selected and two cards left, it
  // gives 1. An empty list would give -1 and no card, so the caller must pass at least one.
  const index = Math.min(selected, cards.length - 1);
  const card = cards[index] as QuilvoCustomerCard;
  const product = cardProductOf(card, overview);

  // Cancels a pending timer on unmount, so it does not fire for a carousel that is gone.
  useEffect(() => () => settle.current?.cancel(), []);

  // The ref changes immediately, so the guard in the handlers works even before React has drawn
  // the buttons as disabled.
  const markScrolling = (value: boolean) => {
    scrollingNow.current = value;
    setScrolling(value);
  };

  const onScroll = () => {
    const element = pager.current;
    if (element !== null) {
      const page = element.firstElementChild as HTMLElement | null;
      const width = page?.offsetWidth ?? 0;
      // A page that has no layout yet has width 0, and dividing by it would give no usable index,
      // so the selection stays as it is.
      if (width > 0) {
        // Arabic pages scroll to negative offsets.
        const centred = Math.round(Math.abs(element.scrollLeft) / width);
        // With pages 300 wide and an offset of -460, 460 / 300 is about 1.53 and rounds to 2, the
        // third card. The clamp keeps an overscroll at either end within the list.
        setSelected(Math.max(0, Math.min(cards.length - 1, centred)));
      }
    }
    // Only the first event of a gesture needs to raise the flag.
    if (!scrollingNow.current) markScrolling(true);
    settle.current?.cancel();
    // Each event replaces the previous timer: events at 0, 50 and 100 ms settle at 220 ms, not at
    // 120.
    settle.current = clock.setTimeout(() => markScrolling(false), settleMs);
  };

  const goTo = (target: number) => {
    const element = pager.current;
    const page = element?.children[target] as HTMLElement | undefined;
    // Some DOM environments have no scrollTo on elements; the selection below still changes there.
    if (element && page && typeof element.scrollTo === "function") {
      // Subtracting the pager's own offset gives a position inside the pager: a page at 316 in a
      // pager at 16 scrolls to 300.
      element.scrollTo({ left: page.offsetLeft - element.offsetLeft, behavior: "smooth" });
    }
    setSelected(target);
  };

  // Disabled buttons reflect the last render, so a tap can still land between a scroll event and
  // the next one. Reading the ref at the moment of the tap catches that case.
  const guarded = (action: (card: QuilvoCustomerCard) => void) => () => {
    if (scrollingNow.current) return;
    action(card);
  };

  // The right to reveal details comes from the loaded card record, so it counts only while the
  // last load succeeded.
  const detailsAllowed = !scrolling && cardsFresh && card.canRevealDetails;
  const topUpAllowed = !scrolling && props.canStartTopUp(card);
  // Only ACTIVE gets the active colour. BLOCKED reads as frozen, and any other status asks the
  // customer to check it.
  const status =
    card.status === "ACTIVE"
      ? { label: strings.cardCarouselActive, color: activeColor }
      : {
          label: card.status === "BLOCKED" ? strings.cardCarouselFrozen : strings.cardCarouselCheckStatus,
          color: "var(--q-muted)",
        };

  return (
    <div className="q-cards-carousel">
      <div
        ref={pager}
        className="q-cards-pager"
        data-testid="cards-carousel"
        data-scrolling={scrolling}
        onScroll={onScroll}
      >
        {cards.map((entry, position) => {
          // A card with no matching product in the overview is still drawn, with a null network.
          const network = cardProductOf(entry, overview)?.network ?? null;
          return (
            <div key={entry.id} className="q-cards-pager-page" data-testid={`card-face-${entry.id}`}>
              <VelantoCardFace
                network={network}
                last4={entry.last4}
                name={entry.name}
                arabic={arabic}
                busy={false}
                compact
                onToggleDetails={position === index && detailsAllowed ? guarded(props.onDetails) : null}
              />
            </div>
          );
        })}
      </div>
      {cards.length > 1 ? (
        <div className="q-cards-dots">
          {cards.map((entry, position) => (
            <button
              key={entry.id}
              type="button"
              className="q-cards-dot"
              data-testid={`cards-select-${entry.id}`}
              title={`${strings.cardCarouselCardBefore}${position + 1}${strings.cardCarouselCardOf}${cards.length}`}
              aria-label={`${strings.cardCarouselCardBefore}${position + 1}${strings.cardCarouselCardOf}${cards.length}`}
              aria-pressed={position === index}
              onClick={() => goTo(position)}
            >
              <DotIcon color={position === index ? cardAccent : "var(--q-outline)"} />
            </button>
          ))}
        </div>
      ) : (
        <div style={{ height: 20 }} />
      )}
      <p className="q-body-small q-cards-card-name">{card.name}</p>
      <div className="q-cards-balance-row">
        <div className="q-cards-balance">
          <span className="q-body-medium">{strings.cardCarouselBalance}</span>
          <span className="q-cards-balance-amount" dir="ltr" data-testid={`cards-balance-${card.id}`}>
            {cardMoney(card.balanceUsd)}
          </span>
        </div>
        <span className="q-cards-status-pill" style={{ color: status.color }} data-testid="cards-status">
          <DotIcon color="currentColor" />
          <span>{status.label}</span>
        </span>
      </div>
      <div className="q-cards-actions">
        <ActionTile
          icon={<AddCircleIcon size={28} />}
          testId="cards-top-up"
          label={strings.cardCarouselTopUp}
          onTap={topUpAllowed ? guarded(props.onTopUp) : null}
        />
        <ActionTile
          icon={<ReceiptIcon size={28} />}
          testId="cards-transactions"
          label={strings.cardCarouselTransactions}
          onTap={scrolling ? null : guarded(props.onTransactions)}
        />
        <ActionTile
          icon={<CreditCardIcon size={28} />}
          testId="cards-details"
          label={strings.cardCarouselDetails}
          onTap={detailsAllowed ? guarded(props.onDetails) : null}
        />
      </div>
      {product?.feePreview?.issuer ? (
        <QuilvoCardIssuerDisclosure terms={product.feePreview.issuer} compact headingLevel={2} />
      ) : null}
    </div>
  );
}

/**
 * A null onTap disables the tile, so one prop says both whether the action is allowed and what it
 * does.
 */
function ActionTile({
  icon,
  testId,
  label,
  onTap,
}: {
  icon: ReactNode;
  testId: string;
  label: string;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="q-card-surface q-cards-action"
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <span className="q-cards-action-icon">{icon}</span>
      <span className="q-label-large">{label}</span>
    </button>
  );
}
