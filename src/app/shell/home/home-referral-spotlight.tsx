/*
 * Shows the referral invitation as one large clickable card with a decorative drawing behind its
 * text. The window width decides between the compact and the regular sizes, while the card's own
 * measured size places the arcs and nodes. A click from any part of the content bubbles up to the
 * card, which calls the single callback. The small helper components only draw what they are
 * given.
 */
import type { ComponentType } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ArrowForwardRoundedIcon, type IconProps, QrCodeIcon } from "../../design/icons.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import { useElementSize } from "./element-size.ts";
import { GroupAddIcon, LinkIcon, QrScannerIcon } from "./home-icons.tsx";

/** Below this window width the card tightens its margins, title and emblem. */
const COMPACT_BELOW = 360;

/**
 * In degrees the arc starts at 129.6, to the lower left of the centre, and sweeps 201.6 to end at
 * 331.2, to the upper right. Since y grows downward, increasing angles run clockwise on screen,
 * here over the left side and the top.
 */
const ARC_START = 0.72 * Math.PI;
const ARC_SWEEP = 1.12 * Math.PI;

/** An open arc around (cx, cy), angles measured downward from the positive x axis. */
function arcPath(cx: number, cy: number, radius: number): string {
  const end = ARC_START + ARC_SWEEP;
  // With the centre at (0, 0) and a radius of 42, the arc runs from about (-26.8, 32.4) to (36.8,
  // -20.2).
  const from = [cx + radius * Math.cos(ARC_START), cy + radius * Math.sin(ARC_START)];
  const to = [cx + radius * Math.cos(end), cy + radius * Math.sin(end)];
  // Two endpoints and a radius fit both a short and a long arc, and SVG needs this flag to choose.
  // A sweep of 1.12 pi exceeds half a turn, so it is 1 here. The other flag in the path is fixed
  // at 1, meaning increasing angles, so ARC_SWEEP has to stay positive.
  const large = ARC_SWEEP > Math.PI ? 1 : 0;
  return `M${from[0]} ${from[1]} A${radius} ${radius} 0 ${large} 1 ${to[0]} ${to[1]}`;
}

/** A few arcs and nodes behind the card's content. */
function ReferralNetwork({ width, height }: { width: number; height: number }) {
  // Positions depend on both dimensions, so the drawing waits until each is positive.
  if (width <= 0 || height <= 0) return null;
  // On a card of 360 by 150 the arcs centre on (273.6, 78), right of the middle.
  const cx = 0.76 * width;
  const cy = 0.52 * height;
  const line = "rgb(218 179 111 / 0.12)";
  const node = "rgb(0 207 154 / 0.22)";
  // Nodes are fractions of the card, so they move with its size: on 360 by 150 the first sits at
  // (316.8, 24). The arc radii are fixed lengths and do not scale.
  const nodes = [
    [0.88, 0.16],
    [0.7, 0.3],
    [0.92, 0.8],
  ] as const;
  return (
    <svg
      className="q-home-referral-network"
      width={width}
      height={height}
      aria-hidden="true"
      focusable="false"
    >
      {[42, 68, 94].map((radius) => (
        <path key={radius} d={arcPath(cx, cy, radius)} fill="none" stroke={line} strokeWidth={1} />
      ))}
      {nodes.map(([x, y]) => (
        <g key={`${x}-${y}`}>
          <circle cx={x * width} cy={y * height} r={2.2} fill={node} />
          <circle cx={x * width} cy={y * height} r={5.5} fill="none" stroke={line} strokeWidth={1} />
        </g>
      ))}
    </svg>
  );
}

function ReferralProof({ icon: IconView, label }: { icon: ComponentType<IconProps>; label: string }) {
  return (
    <span className="q-home-referral-proof">
      <IconView size={14} className="q-home-green" />
      <span>{label}</span>
    </span>
  );
}

function ReferralPortal({ compact, caption }: { compact: boolean; caption: string }) {
  // The height follows the width plus 12, giving 64 by 76 when compact and 68 by 80 otherwise.
  const width = compact ? 64 : 68;
  return (
    <span
      className="q-home-referral-portal"
      data-testid="home-referral-portal"
      style={{ inlineSize: width, blockSize: width + 12 }}
    >
      <span className="q-home-referral-portal-marks">
        <span className="q-home-referral-portal-icon q-home-portal-start">
          <LinkIcon size={16} className="q-home-gold" />
        </span>
        <span className="q-home-referral-portal-dot" />
        <span className="q-home-referral-portal-icon q-home-portal-end">
          <QrCodeIcon size={16} />
        </span>
      </span>
      <span className="q-home-referral-portal-caption">{caption}</span>
    </span>
  );
}

/** One card inviting the customer into the referral centre; the whole card opens it. */
export function HomeReferralSpotlight({ onOpenReferrals }: { onOpenReferrals: () => void }) {
  const strings = useQuilvoStrings();
  // Strictly below the limit: a window of 359 is compact, one of 360 is not. It is the window that
  // counts here, not the measured card.
  const compact = useScreenWidth() < COMPACT_BELOW;
  const [card, size] = useElementSize<HTMLDivElement>();
  // The inner button has no handler of its own: its click, from the keyboard too, bubbles to the
  // div. Giving it the same handler would call onOpenReferrals twice for one press.
  return (
    // The card's content is laid over one button named for what it opens; a tap anywhere, the chip
    // included, reaches the card.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the button inside takes the keyboard
    <div
      ref={card}
      className="q-home-referral"
      data-testid="home-referral-spotlight"
      data-compact={compact}
      style={{
        paddingBlock: 9,
        paddingInlineStart: compact ? 13 : 15,
        paddingInlineEnd: compact ? 12 : 14,
      }}
      onClick={onOpenReferrals}
    >
      <button type="button" className="q-home-referral-open" aria-label={strings.homeOpenReferrals} />
      <ReferralNetwork width={size.width} height={size.height} />
      <span className="q-home-referral-content">
        <span className="q-home-referral-top">
          <span className="q-home-referral-badge">
            <GroupAddIcon size={15} />
          </span>
          <span className="q-home-referral-caption">{strings.homeReferralAccess}</span>
          <span className="q-home-referral-action">
            <span>{strings.homeViewShare}</span>
            <ArrowForwardRoundedIcon size={14} />
          </span>
        </span>
        <span className="q-home-referral-main">
          <span className="q-home-referral-text">
            <span
              className="q-home-referral-title"
              data-testid="home-referral-title"
              style={{ fontSize: compact ? 17 : 19 }}
            >
              {strings.homeReferralTitle}
            </span>
            <span className="q-home-referral-body">{strings.homeReferralBody}</span>
            <span className="q-home-referral-proofs">
              <ReferralProof icon={LinkIcon} label={strings.homePersonalLink} />
              <ReferralProof icon={QrScannerIcon} label={strings.homeAttributedQr} />
            </span>
          </span>
          <ReferralPortal compact={compact} caption={strings.homeLinkQr} />
        </span>
      </span>
    </div>
  );
}
