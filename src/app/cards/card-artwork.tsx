/*
 * Draws the virtual card as a scaled SVG, and the narrow strip that carries the wordmark and
 * network. The card face chooses a layout from the props it gets, derives the shown number and the
 * spoken label, then paints background, wordmark, texts and network mark inside a rounded clip.
 * The reveal and copy buttons are HTML elements beside the SVG and report to the caller, which
 * owns the card data and the busy state. One palette lookup by network serves the face, its
 * background and the strip.
 */
import { type CSSProperties, memo, useId } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { CopyIcon, VisibilityIcon, VisibilityOffIcon } from "../design/icons.tsx";
import { Spinner } from "../design/spinner.tsx";
import { cardStrings } from "./card-presentation.tsx";
import "./cards.css";

/*
 * The drawn virtual card and the brand strip. The face is drawn on a design box of 480 by 303 units
 * scaled to the width it is given, so its type ignores the device's text scale, and it is laid out left
 * to right in both languages. It shows a full number, security code or expiry only when the caller hands
 * one over; masks are the default.
 */

export interface QuilvoCardPalette {
  /**
   * Colours the globe's lines and the far end of the sweep.
   */
  readonly light: string;
  /**
   * The darkest tone: the solid fill under the painting, the start of the ground gradient and the
   * start of the strip.
   */
  readonly base: string;
  /**
   * Ends the ground gradient at the top right and colours most of the sweep.
   */
  readonly accent: string;
  /**
   * The ground gradient's stop at 0.7 and the end of the strip.
   */
  readonly deep: string;
}

/**
 * Keys are matched exactly, so "visa" in lower case would get the gold palette.
 */
const palettes: Readonly<Record<string, QuilvoCardPalette>> = {
  VISA: { light: "#84EFD8", base: "#071E30", accent: "#23C7B1", deep: "#075667" },
  MASTERCARD: { light: "#F3C0D7", base: "#221535", accent: "#E987AD", deep: "#653563" },
};
const goldPalette: QuilvoCardPalette = {
  light: "#E8CC91",
  base: "#172336",
  accent: "#BA9A62",
  deep: "#3F4D65",
};

/** The four colours of a card network; the gold ones for any other network or none. */
export function cardPalette(network: string | null | undefined): QuilvoCardPalette {
  // The own-property check keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype. The cast is sound because the lookup happens only after that check.
  return (
    network !== null && network !== undefined && Object.hasOwn(palettes, network)
      ? palettes[network]
      : goldPalette
  ) as QuilvoCardPalette;
}

/**
 * All coordinates on the face are in these units and the viewBox scales them together: on a card
 * 240 pixels wide, one unit is half a pixel.
 */
const DESIGN_WIDTH = 480;
const DESIGN_HEIGHT = 303;
/**
 * Margin for text and marks. Right-aligned text ends at 480 - 29 = 451 and the lowest baseline is
 * at 303 - 29 = 274.
 */
const EDGE = 29;
/**
 * The fit estimate for the card number assumes glyphs 0.6 of the font size wide, so a font with
 * another advance needs that factor changed as well.
 */
const MONO = "ui-monospace, 'DejaVu Sans Mono', 'Roboto Mono', monospace";
const BRAND = "VelantoBrand, Montserrat, 'DejaVu Sans', sans-serif";
const LABEL = "#DFE8EC";
/** The globe and the aircraft are tilted by 0.489 radians, one each way. */
const TILT_DEGREES = (0.489 * 180) / Math.PI;

/**
 * The compact wordmark: the brand's ringed V and its name, drawn for dark grounds. Its box is 3 by 1;
 * callers size and place it.
 */
export function VelantoCompactWordmark({
  x,
  y,
  width,
  height,
}: {
  x?: number;
  y?: number;
  width: number;
  height: number;
}) {
  // Each instance needs its own gradient id, since with a shared one every wordmark on the page
  // would refer to the first gradient. The colons React may put into its ids are removed to keep
  // the reference plain.
  const id = useId().replace(/:/g, "");
  const gold = `card-wordmark-gold-${id}`;
  // The drawing keeps its proportions and sits at the left of the box. At 194 by 65 the scale is
  // the smaller of 194/300 and 65/100, about 0.647, so the width decides. The fixed text length
  // ends the name at 98 + 196 = 294 of 300 units, whichever fallback font is used.
  return (
    <svg
      x={x}
      y={y}
      width={width}
      height={height}
      viewBox="0 0 300 100"
      preserveAspectRatio="xMinYMid meet"
      role="img"
      aria-label="Velanto"
      className="q-card-wordmark"
    >
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="0.4" y2="1">
          <stop offset="0" stopColor="#F8DDA5" />
          <stop offset="0.6" stopColor="#DAB36F" />
          <stop offset="1" stopColor="#B9864C" />
        </linearGradient>
      </defs>
      <circle cx="46" cy="50" r="36" fill="none" stroke={`url(#${gold})`} strokeWidth="5" />
      <path
        d="M29 34 L46 68 L63 34"
        fill="none"
        stroke={`url(#${gold})`}
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <text
        x="98"
        y="64"
        fill="#F3F7FA"
        fontFamily={BRAND}
        fontSize="40"
        fontWeight="700"
        textLength="196"
        lengthAdjust="spacingAndGlyphs"
      >
        VELANTO
      </text>
    </svg>
  );
}

/** The face's background: gradient, sweep, globe, flight path, waypoint and aircraft, in the network's colours. */
const CardJourneyPainter = memo(function CardJourneyPainter({ network }: { network: string | null }) {
  // The network string is the only prop, so memo skips this whole drawing when a reveal, a spinner
  // or a new number redraws the face.
  const palette = cardPalette(network);
  const id = useId().replace(/:/g, "");
  // The three gradients share one generated id and are told apart by their prefixes.
  const ground = `card-ground-${id}`;
  const sweep = `card-sweep-${id}`;
  const flight = `card-flight-${id}`;
  // Spread onto the globe's group, from which its circle, ellipses and lines inherit these
  // attributes.
  const globe = { stroke: palette.light, strokeOpacity: 0.15, strokeWidth: 0.7, fill: "none" };
  // Later shapes cover earlier ones, so the ground comes first and the aircraft last. Ground and
  // sweep gradients use the face's coordinates, from (0, 303) to (480, 0), and so follow the same
  // diagonal although the shapes differ. The flight gradient runs from x 150 to 402, the two ends
  // of its path. Rotation is given in degrees, about 28.
  return (
    <g data-testid="card-journey" data-palette={palette.base}>
      <defs>
        <linearGradient
          id={ground}
          x1="0"
          y1={DESIGN_HEIGHT}
          x2={DESIGN_WIDTH}
          y2="0"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor={palette.base} />
          <stop offset="0.7" stopColor={palette.deep} />
          <stop offset="1" stopColor={palette.accent} />
        </linearGradient>
        <linearGradient
          id={sweep}
          x1="0"
          y1={DESIGN_HEIGHT}
          x2={DESIGN_WIDTH}
          y2="0"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor={palette.accent} stopOpacity="0.08" />
          <stop offset="0.65" stopColor={palette.accent} stopOpacity="0.55" />
          <stop offset="1" stopColor={palette.light} stopOpacity="0.8" />
        </linearGradient>
        <linearGradient id={flight} x1="150" y1="0" x2="402" y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#E8CC91" stopOpacity="0" />
          <stop offset="0.5" stopColor="#F8E3AF" />
          <stop offset="1" stopColor="#E8CC91" stopOpacity="0.3" />
        </linearGradient>
      </defs>
      <rect width={DESIGN_WIDTH} height={DESIGN_HEIGHT} fill={`url(#${ground})`} />
      <path
        d="M203 303 C234 171 350 183 361 78 C367 39 353 7 339 -20 L418 -20 C481 112 454 173 349 216 C308 233 291 267 286 303 Z"
        fill={`url(#${sweep})`}
      />
      <g transform={`translate(407 162) rotate(${-TILT_DEGREES})`} {...globe}>
        <circle r="129" />
        <ellipse rx="83" ry="129" />
        <ellipse rx="35" ry="129" />
        <ellipse rx="129" ry="42" />
        <ellipse rx="129" ry="89" />
        <line x1="-129" y1="0" x2="129" y2="0" />
        <line x1="0" y1="-129" x2="0" y2="129" />
      </g>
      <path d="M150 303 C210 197 300 245 402 95" fill="none" stroke={`url(#${flight})`} strokeWidth="1.5" />
      <circle cx="285" cy="204" r="3" fill="#F8E3AF" />
      <circle
        cx="285"
        cy="204"
        r="9"
        fill="none"
        stroke="#E8CC91"
        strokeOpacity="0.3"
        strokeWidth="1"
        vectorEffect="non-scaling-stroke"
      />
      <path
        d="M386 118 L399 84 L405 118 L398 113 Z"
        transform={`rotate(${TILT_DEGREES} 398 101)`}
        fill="#F8E3AF"
      />
    </g>
  );
});

/** A card number in groups of four characters. */
function grouped(number: string): string {
  // The last group may be shorter: 16 characters give 4-4-4-4 and 15 give 4-4-4-3. An empty string
  // matches nothing and yields null, which the fallback turns into an empty text. Spaces already
  // in the input would count as characters.
  return (number.match(/.{1,4}/g) ?? []).join(" ");
}

/** A text cut with an ellipsis to about the width it may take, for one line of the face. */
function oneLine(text: string, width: number, fontSize: number): string {
  // Takes 0.56 of the font size as a typical glyph width, so this is an estimate and not a
  // measurement. For the name, 250 / (13 × 0.56) gives 34: up to 34 characters stay whole, and a
  // longer name keeps 33 plus the ellipsis. At least one character is kept however small the
  // width.
  const fits = Math.floor(width / (fontSize * 0.56));
  return text.length <= fits ? text : `${text.slice(0, Math.max(1, fits - 1))}…`;
}

/** The width a monospace line would take, to shrink it when it would not fit. */
function monospaceWidth(text: string, fontSize: number, spacing: number): number {
  // Each character counts 0.6 of the font size plus the letter spacing. A masked number of 19
  // characters at size 25 and spacing 1 takes 19 × 16 = 304 units.
  return text.length * (fontSize * 0.6 + spacing);
}

/**
 * Draws the network's name in the bottom line of the face. The data layout needs it centred,
 * because the security code and expiry take the two corners; the summary layout has its right
 * corner free.
 */
function NetworkMark({ network, centred }: { network: string; centred: boolean }) {
  // The middle at 240, or the right margin at 451; the text anchor below must change with it.
  const x = centred ? DESIGN_WIDTH / 2 : DESIGN_WIDTH - EDGE;
  const common = {
    x,
    y: DESIGN_HEIGHT - EDGE,
    fill: "#FFFFFF",
    fontFamily: BRAND,
    fontWeight: 700,
    textAnchor: centred ? ("middle" as const) : ("end" as const),
    "data-testid": "card-network-mark",
  };
  if (network === "VISA") {
    return (
      <text {...common} fontSize={29} fontStyle="italic">
        VISA
      </text>
    );
  }
  if (network === "MASTERCARD") {
    return (
      <text {...common} fontSize={21}>
        mastercard
      </text>
    );
  }
  // Any other network is printed as received, with no limit on its width.
  return (
    <text {...common} fontSize={29}>
      {network}
    </text>
  );
}

export interface VelantoCardFaceProps {
  /**
   * Without a network the face is gold and carries no network mark.
   */
  network?: string | null;
  /**
   * Outside the compact form, a value here is enough to select the data layout.
   */
  last4?: string | null;
  /**
   * Drawn only in the summary layout, but part of the spoken label in all of them.
   */
  name?: string | null;
  /** The full card number, given only while it may be shown. */
  number?: string | null;
  expiry?: string | null;
  /**
   * Null draws three asterisks. The code is drawn only in the data layout and is left out of the
   * spoken label.
   */
  cvv?: string | null;
  /**
   * Selects the language of the labels; the face itself stays left to right.
   */
  arabic: boolean;
  /** A reveal or hide is running. */
  busy: boolean;
  /** The carousel form. */
  compact: boolean;
  /**
   * Its presence also affects the drawing: it selects the data layout outside the compact form,
   * and moves the currency text inward in the compact one.
   */
  onToggleDetails?: (() => void) | null;
  /**
   * The copy button needs both this and a full number, so it is absent while the number is masked.
   */
  onCopyNumber?: (() => void) | null;
}

/** The drawn virtual card in its data, compact or summary layout. */
export function VelantoCardFace({
  network = null,
  last4 = null,
  name = null,
  number = null,
  expiry = null,
  cvv = null,
  arabic,
  busy,
  compact,
  onToggleDetails = null,
  onCopyNumber = null,
}: VelantoCardFaceProps) {
  const strings = cardStrings(arabic);
  const clip = `card-clip-${useId().replace(/:/g, "")}`;
  // The compact flag wins over everything else. Otherwise any of last four digits, full number or
  // toggle handler selects the data layout, and the summary is left for a card with none of the
  // three.
  const layout = compact
    ? "compact"
    : last4 !== null || number !== null || onToggleDetails !== null
      ? "data"
      : "summary";
  // Ends the currency text at 480 - 110 = 370 instead of 451, which leaves the top right corner
  // free where a toggle is expected.
  const usdRight = layout === "data" || (compact && onToggleDetails !== null) ? 110 : EDGE;
  // Used by the data layout alone; the compact form draws just the last four digits even when a
  // full number is passed.
  const shownNumber = number !== null ? grouped(number) : `**** **** **** ${last4 ?? "****"}`;
  // 480 - 29 - 75 = 376 units.
  const numberWidth = DESIGN_WIDTH - EDGE - 75;
  // With 16 units per character, 23 characters take 368 and fit, while 24 take 384 and do not.
  // Only a number that does not fit gets a fixed text length, since setting it for a short one
  // would stretch it.
  const numberFits = monospaceWidth(shownNumber, 25, 1) <= numberWidth;
  // Busy keeps the button in place even without a handler, so the spinner has somewhere to appear.
  const showToggle = onToggleDetails !== null || busy;
  // Describes the drawing to screen readers. In the data layout it reads the number as drawn, so
  // it holds the full number while that is revealed; the other layouts give the last four digits
  // at most. Null and empty parts are dropped before joining, which avoids doubled separators.
  const spoken = [
    strings.cardVirtualCard,
    network,
    layout === "data" ? shownNumber : last4 !== null ? `•••• ${last4}` : null,
    layout === "data" && expiry !== null ? expiry : null,
    name,
  ]
    .filter((part) => part !== null && part !== "")
    .join(" · ");
  // A full number being present is the sign that details are revealed; the button's icon follows
  // the same test.
  const hideTip = number !== null ? strings.cardHideDetails : strings.cardViewDetails;

  // The base colour lies under the painting, and texts come after it to stay on top. The outline
  // is drawn outside the clipped group, half a unit inside the edge. In the summary, a missing
  // name moves the other lines down, the title from baseline 252 to 274. The buttons must stay
  // outside the SVG, because the image role hides its children from assistive technology.
  return (
    <div className="q-card-face" dir="ltr" data-layout={layout} data-testid="card-face">
      <svg
        className="q-card-face-canvas"
        viewBox={`0 0 ${DESIGN_WIDTH} ${DESIGN_HEIGHT}`}
        width="100%"
        preserveAspectRatio="xMidYMid meet"
        direction="ltr"
        role="img"
        aria-label={spoken}
      >
        <defs>
          <clipPath id={clip}>
            <rect width={DESIGN_WIDTH} height={DESIGN_HEIGHT} rx="22" />
          </clipPath>
        </defs>
        <g clipPath={`url(#${clip})`}>
          <rect width={DESIGN_WIDTH} height={DESIGN_HEIGHT} fill={cardPalette(network).base} />
          <CardJourneyPainter network={network} />
          <VelantoCompactWordmark x={EDGE} y={28} width={194} height={65} />
          <text
            x={DESIGN_WIDTH - usdRight}
            y={32}
            dominantBaseline="hanging"
            textAnchor="end"
            fill="#FFFFFF"
            fontSize={14}
            letterSpacing={2}
            data-testid="card-currency"
          >
            USD
          </text>
          {layout === "data" ? (
            <>
              <text x={EDGE} y={143} dominantBaseline="hanging" fill={LABEL} fontSize={12}>
                {strings.cardNumberLabel}
              </text>
              <text
                x={EDGE}
                y={163}
                dominantBaseline="hanging"
                fill="#FFFFFF"
                fontFamily={MONO}
                fontSize={25}
                letterSpacing={1}
                textLength={numberFits ? undefined : numberWidth}
                lengthAdjust={numberFits ? undefined : "spacingAndGlyphs"}
                data-testid="card-number"
              >
                {shownNumber}
              </text>
              <text x={EDGE} y={DESIGN_HEIGHT - EDGE - 26} fill={LABEL} fontSize={11}>
                CVV
              </text>
              <text
                x={EDGE}
                y={DESIGN_HEIGHT - EDGE}
                fill="#FFFFFF"
                fontFamily={MONO}
                fontSize={20}
                data-testid="card-cvv"
              >
                {cvv ?? "***"}
              </text>
              <text
                x={DESIGN_WIDTH - EDGE}
                y={DESIGN_HEIGHT - EDGE - 26}
                textAnchor="end"
                fill={LABEL}
                fontSize={11}
              >
                {strings.cardValidThru}
              </text>
              <text
                x={DESIGN_WIDTH - EDGE}
                y={DESIGN_HEIGHT - EDGE}
                textAnchor="end"
                fill="#FFFFFF"
                fontFamily={MONO}
                fontSize={20}
                data-testid="card-expiry"
              >
                {expiry ?? "**/**"}
              </text>
            </>
          ) : null}
          {layout === "compact" ? (
            <text
              x={EDGE}
              y={169}
              dominantBaseline="hanging"
              fill="#FFFFFF"
              fontFamily={MONO}
              fontSize={32}
              letterSpacing={3}
              data-testid="card-number"
            >
              {`•••• ${last4 ?? "••••"}`}
            </text>
          ) : null}
          {layout === "summary" ? (
            <g data-testid="card-summary">
              <text x={EDGE} y={DESIGN_HEIGHT - EDGE - (name !== null ? 58 : 38)} fill={LABEL} fontSize={13}>
                {strings.cardVirtualCard}
              </text>
              <text
                x={EDGE}
                y={DESIGN_HEIGHT - EDGE - (name !== null ? 22 : 0)}
                fill="#FFFFFF"
                fontFamily={BRAND}
                fontSize={24}
                fontWeight={600}
                letterSpacing={2}
                data-testid="card-number"
              >
                {last4 !== null ? `•••• ${last4}` : "Velanto"}
              </text>
              {name !== null ? (
                <text x={EDGE} y={DESIGN_HEIGHT - EDGE} fill={LABEL} fontSize={13} data-testid="card-name">
                  {oneLine(name, 250, 13)}
                </text>
              ) : null}
            </g>
          ) : null}
          {network !== null ? <NetworkMark network={network} centred={layout !== "summary"} /> : null}
        </g>
        <rect
          x="0.5"
          y="0.5"
          width={DESIGN_WIDTH - 1}
          height={DESIGN_HEIGHT - 1}
          rx="22"
          fill="none"
          stroke="#FFFFFF"
          strokeOpacity="0.2"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      {showToggle ? (
        <button
          type="button"
          className="q-card-face-button q-card-face-toggle"
          title={hideTip}
          aria-label={hideTip}
          disabled={busy}
          onClick={busy ? undefined : (onToggleDetails ?? undefined)}
          data-testid="card-details-toggle"
        >
          {busy ? (
            <Spinner size={18} stroke={2} color="#ffffff" track="rgb(255 255 255 / 0.35)" />
          ) : number !== null ? (
            <VisibilityOffIcon size={22} />
          ) : (
            <VisibilityIcon size={22} />
          )}
        </button>
      ) : null}
      {number !== null && onCopyNumber !== null ? (
        <button
          type="button"
          className="q-card-face-button q-card-face-copy"
          title={strings.cardCopyNumber}
          aria-label={strings.cardCopyNumber}
          onClick={onCopyNumber}
          data-testid="card-copy-number"
        >
          <CopyIcon size={20} />
        </button>
      ) : null}
    </div>
  );
}

/** The bar heading the request and estimate pages: the wordmark and the card's network. */
export function CardBrandStrip({ network, compact }: { network?: string | null; compact: boolean }) {
  const strings = useQuilvoStrings();
  const palette = cardPalette(network);
  // Only null and undefined count as having no network; an empty string would be printed as it is.
  const virtual = network === null || network === undefined;
  // The text runs right to left only when it is the Arabic label, since a network's name is Latin
  // in both languages. The two colours go to the stylesheet as custom properties, which the style
  // type does not list, hence the cast.
  return (
    <div
      className="q-card-brand-strip"
      dir="ltr"
      data-compact={compact}
      style={{ "--q-card-strip-from": palette.base, "--q-card-strip-to": palette.deep } as CSSProperties}
      data-testid="card-brand-strip"
    >
      <VelantoCompactWordmark width={compact ? 80 : 112} height={compact ? 27 : 38} />
      <span className="q-card-brand-strip-text" dir={virtual && strings.isArabic ? "rtl" : "ltr"}>
        {`${virtual ? strings.cardVirtualCard : network} · USD`}
      </span>
    </div>
  );
}
