/*
 * Connects the secure card face controller to React and draws its snapshot on the card artwork.
 * Card, permission and route changes go in through effects, while the toggle and the copy action
 * call the controller directly. Plain data fill the artwork, but data with an embed address are
 * left to the embed facility. The details page wraps the same face and asks it to reveal at once.
 */
import { useEffect, useRef } from "react";
import {
  browserCardEmbed,
  browserCardPrivacy,
  type CardEmbed,
  type CardPrivacy,
} from "../../platform/card-privacy.ts";
import { browserClipboard, type Clipboard } from "../../platform/clipboard.ts";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import { useIsCurrentRoute } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { VelantoCardFace } from "./card-artwork.tsx";
import { CardsAppBar } from "./cards-app-bar.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import { SecureCardFaceController } from "./secure-card-face-controller.ts";

/** The platform facilities the face relies on; tests give in-memory ones. */
export interface SecureCardFaceFacilities {
  readonly privacy: CardPrivacy;
  readonly embed: CardEmbed;
  readonly clipboard: Clipboard;
}

/**
 * Used whenever no facilities are given. As a module constant it keeps the same identity between
 * renders.
 */
export const browserCardFaceFacilities: SecureCardFaceFacilities = {
  privacy: browserCardPrivacy,
  embed: browserCardEmbed,
  clipboard: browserClipboard,
};

export interface QuilvoSecureCardFaceProps {
  cardId: string;
  network: string | null;
  last4: string | null;
  faceLabel: string;
  revealEnabled: boolean;
  autoReveal: boolean;
  facilities?: SecureCardFaceFacilities;
}

/** A card face that reveals the card's data on request, only while the screen is protected, for 30 s. */
export function QuilvoSecureCardFace({
  cardId,
  network,
  last4,
  faceLabel,
  revealEnabled,
  autoReveal,
  facilities = browserCardFaceFacilities,
}: QuilvoSecureCardFaceProps) {
  const platform = useQuilvoPlatform();
  const scope = useSignedInScope();
  const strings = useQuilvoStrings();
  const arabic = strings.languageCode === "ar";
  const routeCurrent = useIsCurrentRoute();
  const snacks = useQuilvoSnackMessages();
  // The controller keeps the callback from its creation, so a captured boolean would go stale.
  // Through the ref it reads the language in force when the secure view opens.
  const arabicNow = useRef(arabic);
  arabicNow.current = arabic;
  const controller = useController(
    () =>
      new SecureCardFaceController(
        scope.resources,
        scope.gateway(cardGatewaySlot),
        cardId,
        platform.clock,
        platform.lifecycle,
        facilities.privacy,
        facilities.embed,
        () => arabicNow.current,
        revealEnabled,
      ),
    [],
    // Whether to reveal at once is read when the face first shows, as is the frame scheduler.
    (face) => {
      const { frames } = platform;
      face.start({ autoReveal });
      // close drops the data at once but holds back the release until after the next frame, so
      // protection is not lifted while the last painted frame may still show them.
      return () => face.close((callback) => void frames.afterNextFrame(callback));
    },
  );
  // Covering the page clears the face. Uncovering it only allows reveals again, and the customer
  // has to ask anew.
  useEffect(() => controller.setRouteCurrent(routeCurrent), [controller, routeCurrent]);
  // On the first run the card is unchanged, so with reveals allowed nothing is cleared and an
  // automatic reveal goes on undisturbed.
  useEffect(() => controller.setParameters(cardId, revealEnabled), [controller, cardId, revealEnabled]);
  const state = useSnapshot(controller);
  // With an embed address this stays null, so the artwork gets no number, expiry or cvv and offers
  // no copy action.
  const plain = state.details !== null && state.details.embedUrl === null ? state.details : null;

  const copy = () => {
    // Asks the controller at the moment of the click instead of using the rendered number, because
    // the deadline may have passed since the last render. On null nothing is written and no
    // message appears.
    const number = controller.copyableNumber();
    if (number === null) return;
    facilities.clipboard.writeText(number).then(
      () => snacks.show(strings.cardFaceCopied),
      () => snacks.show(strings.cardFaceCopyFailed, { error: true }),
    );
  };

  // The toggle is withheld while a reveal is busy or reveals are not allowed. The controller's
  // clear resets failed but not unavailable, so the note about protection stays until the next
  // reveal begins.
  return (
    <div className="q-secure-card-face" data-testid={`secure-card-face-${cardId}`}>
      <VelantoCardFace
        network={network}
        last4={last4}
        name={faceLabel}
        arabic={arabic}
        number={plain?.number ?? null}
        expiry={plain?.expiry ?? null}
        cvv={plain?.cvv ?? null}
        busy={state.busy}
        compact={false}
        onToggleDetails={revealEnabled && !state.busy ? controller.toggle : null}
        onCopyNumber={plain !== null ? copy : null}
      />
      {state.unavailable ? (
        <p className="q-body-small q-card-face-note" role="status" data-testid="card-face-unavailable">
          {strings.cardFaceUnavailable}
        </p>
      ) : state.failed ? (
        <p className="q-body-small q-card-face-note" role="status" data-testid="card-face-failed">
          {strings.cardFaceFailed}
        </p>
      ) : null}
    </div>
  );
}

/** The details page: a face that reveals at once. */
export function QuilvoCardDetailsPage({
  cardId,
  network,
  last4,
  facilities,
}: {
  cardId: string;
  network: string | null;
  last4: string | null;
  facilities?: SecureCardFaceFacilities;
}) {
  const strings = useQuilvoStrings();
  // When facilities is left out, undefined is passed on and the face falls back to its browser
  // default.
  return (
    <div className="q-cards-page" data-testid="card-details-page">
      <CardsAppBar title={strings.cardFaceDetailsTitle} />
      <div style={{ padding: "12px 20px" }}>
        <QuilvoSecureCardFace
          cardId={cardId}
          network={network}
          last4={last4}
          faceLabel="Velanto"
          revealEnabled
          autoReveal
          facilities={facilities}
        />
      </div>
    </div>
  );
}
