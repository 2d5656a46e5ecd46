/*
 * Draws the brand mark as an inline SVG, with an optional tagline set as HTML below it. The outer
 * component derives every measure from one base size and reads the theme's brightness, which picks
 * the colours of the letters and the tagline and the strength of the glow. The drawing itself has
 * no size of its own: it fills the box it is given and keeps its proportions.
 */
import { type CSSProperties, useId } from "react";
import { useQuilvoTheme } from "../theme/theme.tsx";
import "./design.css";

/** Width over height of the drawn mark. */
const MARK_ASPECT = 2.993;

function MarkArt({ full, dark }: { full: boolean; dark: boolean }) {
  // Ids are shared by the whole page, so each mark needs its own gradient ids; with equal ones, a
  // dark mark could pick up the glow of a light one. The colons React may put in an id are
  // dropped, so ":r1:" gives "wm-gold-r1".
  const id = useId().replace(/:/g, "");
  const gold = `wm-gold-${id}`;
  const glow = `wm-glow-${id}`;
  const letters = dark ? "#F3F7FA" : "#102033";
  // The word starts at x 1000 and is fitted to 1945 units, so it ends at 2945, inside the 2993
  // wide view box, whichever fallback font is used.
  return (
    <svg
      viewBox="0 0 2993 1000"
      width="100%"
      height="100%"
      preserveAspectRatio="xMidYMid meet"
      direction="ltr"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="0.35" y2="1">
          <stop offset="0" stopColor="#F8DDA5" />
          <stop offset="0.55" stopColor="#DAB36F" />
          <stop offset="1" stopColor="#B9864C" />
        </linearGradient>
        <radialGradient id={glow} cx="0.5" cy="0.42" r="0.62">
          <stop offset="0" stopColor="#DAB36F" stopOpacity={dark ? 0.26 : 0.2} />
          <stop offset="1" stopColor="#DAB36F" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="470" cy="500" r="420" fill={`url(#${glow})`} />
      <circle cx="470" cy="500" r="372" fill="none" stroke={`url(#${gold})`} strokeWidth="44" />
      <path
        d="M282 338 L470 716 L658 338"
        fill="none"
        stroke={`url(#${gold})`}
        strokeWidth="92"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M742 206 l34 62 62 34 -62 34 -34 62 -34 -62 -62 -34 62 -34z" fill={`url(#${gold})`} />
      <text
        x="1000"
        y="668"
        fill={letters}
        fontFamily="Montserrat, Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif"
        fontSize="470"
        fontWeight="700"
        textLength="1945"
        lengthAdjust="spacingAndGlyphs"
      >
        VELANTO
      </text>
      {full ? <rect x="1006" y="790" width="520" height="22" rx="11" fill={`url(#${gold})`} /> : null}
    </svg>
  );
}

/**
 * The Velanto brand mark. `size` is the base size: the mark is `size` × 1.8 high; the full form adds the
 * tagline under it. The brand words stay English in both languages.
 */
export function QuilvoWordmark({ size, full, centered }: { size: number; full: boolean; centered: boolean }) {
  const dark = useQuilvoTheme().brightness === "dark";
  const height = size * 1.8;
  // For a size of 20 the mark is 36 high and about 107.7 wide. The ratio matches the view box
  // (2993 / 1000) and has to change with it.
  const width = height * MARK_ASPECT;
  const style: CSSProperties = {
    width,
    maxWidth: "100%",
    alignItems: centered ? "center" : "flex-start",
    marginInlineStart: centered ? "auto" : 0,
    marginInlineEnd: centered ? "auto" : undefined,
  };
  // The tagline scales with the mark: a size of 20 gives a 5.6 px font.
  const taglineStyle: CSSProperties = {
    marginTop: size * 0.08,
    fontSize: size * 0.28,
    letterSpacing: size * 0.065,
    color: dark ? "#D8DEE3" : "#21313F",
  };
  // Assistive technology gets one image with this label, as the drawing and the tagline are hidden
  // from it; a change to the tagline's words needs the same change here.
  return (
    <div
      className="q-wordmark"
      role="img"
      aria-label={full ? "Velanto. Trade, Earn, Live." : "Velanto"}
      data-centered={centered}
      style={style}
    >
      <div
        className="q-wordmark-image"
        dir="ltr"
        style={{ aspectRatio: `${MARK_ASPECT}`, maxHeight: height }}
      >
        <MarkArt full={full} dark={dark} />
      </div>
      {full ? (
        <div className="q-wordmark-tagline" style={taglineStyle} dir="ltr" aria-hidden="true">
          Trade<span className="q-wordmark-dot">{"  •  "}</span>Earn
          <span className="q-wordmark-dot">{"  •  "}</span>Live
        </div>
      ) : null}
    </div>
  );
}
