import { useQuilvoStrings } from "../app-scope.tsx";
import { ArrowForwardRoundedIcon } from "../design/icons.tsx";
import "./cards-entry.css";

/** A plain card face in the brand's colours, drawn beside the tile's texts. */
function CardFaceSketch() {
  return (
    <svg
      className="q-cards-entry-face"
      width="84"
      height="53"
      viewBox="0 0 84 53"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="q-cards-entry-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1c2a2c" />
          <stop offset="1" stopColor="#07352f" />
        </linearGradient>
      </defs>
      <rect
        x="0.5"
        y="0.5"
        width="83"
        height="52"
        rx="7"
        fill="url(#q-cards-entry-face)"
        stroke="rgb(218 179 111 / 0.55)"
      />
      <rect x="9" y="17" width="13" height="10" rx="2" fill="rgb(243 211 154 / 0.85)" />
      <path d="M9 41h26" stroke="rgb(243 211 154 / 0.5)" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The "Explore cards" tile; the parent gives its key and what a tap opens. */
export function QuilvoCardsEntry({ onTap, testId }: { onTap: () => void; testId: string }) {
  const strings = useQuilvoStrings();
  return (
    <button type="button" className="q-cards-entry" data-testid={testId} onClick={onTap}>
      <span className="q-cards-entry-row">
        <span className="q-cards-entry-text">
          <span className="q-title-medium">{strings.homeCardsTitle}</span>
          <span className="q-cards-entry-body">{strings.homeCardsBody}</span>
        </span>
        <CardFaceSketch />
      </span>
      <span className="q-cards-entry-action">
        <span>{strings.homeExploreCards}</span>
        <ArrowForwardRoundedIcon size={20} />
      </span>
    </button>
  );
}
