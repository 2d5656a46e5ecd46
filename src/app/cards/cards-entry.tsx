import { useQuilvoStrings } from "../app-scope.tsx";
import { ArrowForwardRoundedIcon } from "../design/icons.tsx";
import { VelantoCardFace } from "./card-artwork.tsx";
import "./cards-hub.css";

/**
 * The "Explore cards" tile of the home dashboard and the wallet tab; a tap opens the cards hub. The parent
 * shows it only while payment cards are offered and gives it its key.
 */
export function QuilvoCardsEntry({ onOpen, testId }: { onOpen: () => void; testId: string }) {
  const strings = useQuilvoStrings();
  const arabic = strings.languageCode === "ar";
  return (
    <button type="button" className="q-cards-entry" data-testid={testId} onClick={onOpen}>
      <span className="q-cards-entry-row">
        <span className="q-cards-entry-text">
          <span className="q-title-medium">{strings.cardsEntryTitle}</span>
          <span className="q-body-small">{strings.cardsEntryBody}</span>
        </span>
        <span className="q-cards-entry-face" aria-hidden="true">
          <VelantoCardFace arabic={arabic} busy={false} compact={false} />
        </span>
      </span>
      <span className="q-cards-entry-action">
        <span>{strings.cardsEntryAction}</span>
        <ArrowForwardRoundedIcon size={20} className="q-flip-rtl" />
      </span>
    </button>
  );
}
