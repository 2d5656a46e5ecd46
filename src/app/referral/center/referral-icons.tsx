/*
 * Small stroke drawings for the referral tabs, each a component that passes its props on to the
 * shared Icon and supplies just the shapes inside. The coordinates lie within a 24-unit square, so
 * new shapes should keep to the same scale. ReceiptIcon is passed on from the design icons, so the
 * tabs can import it from the same place as the rest.
 */
import { Icon, type IconProps } from "../../design/icons.tsx";

/* The referral centre's own line icons, in the app's icon frame. */

export const BrokenLinkIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.5 14.5 8 16a3.5 3.5 0 0 1-5-5l1.5-1.5M14.5 9.5 16 8a3.5 3.5 0 0 1 5 5l-1.5 1.5" />
    <path d="M8 3v2M3 8h2M16 21v-2M21 16h-2" />
  </Icon>
);

export const PeopleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5" />
    <circle cx="17" cy="9" r="2.4" />
    <path d="M16.5 14c2.4.2 4 1.7 4.5 4.5" />
  </Icon>
);

/**
 * The stars mix relative and absolute points: moving one means changing its L coordinates as well
 * as its start. The large star spans 12 units, the small one 6.
 */
export const StarsIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m10 4 1.8 4.2L16 10l-4.2 1.8L10 16l-1.8-4.2L4 10l4.2-1.8z" />
    <path d="m18 14 .9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" />
  </Icon>
);

/**
 * The ribbon path is left open at the top, where the rim of the circle closes it.
 */
export const PremiumBadgeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="9" r="5.5" />
    <path d="m12 6.3.9 1.8 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2L9.1 8.4l2-.3z" />
    <path d="M8.5 13.5 7 21l5-2.5 5 2.5-1.5-7.5" />
  </Icon>
);

export const VerifiedBadgeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m12 2.8 2.3 1.7 2.8-.1.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.1L12 21.2l-2.3-1.7-2.8.1-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.1z" />
    <path d="m8.7 12.2 2.2 2.2 4.4-4.6" />
  </Icon>
);

export const TrendingUpIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m3 17 6-6 4 4 8-8" />
    <path d="M15 7h6v6" />
  </Icon>
);

export const ShareIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
  </Icon>
);

/**
 * The final stroke is just 0.1 long and stands for the dot of the i.
 */
export const InfoIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.6v.1" />
  </Icon>
);

/**
 * The connector leaves the top box at y 8, branches at y 12 and meets the lower boxes at y 16.
 * Moving a box means moving these points too.
 */
export const TreeIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="3" width="6" height="5" rx="1" />
    <rect x="3" y="16" width="6" height="5" rx="1" />
    <rect x="15" y="16" width="6" height="5" rx="1" />
    <path d="M12 8v4M6 16v-4h12v4" />
  </Icon>
);

/**
 * The spokes stop at the circles' edges: the lower one runs from 14.6, which is 12 + 2.6, to 18.2,
 * which is 20 - 1.8.
 */
export const HubIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="2.6" />
    <circle cx="5" cy="6" r="1.8" />
    <circle cx="19" cy="6" r="1.8" />
    <circle cx="12" cy="20" r="1.8" />
    <path d="M10 10.6 6.4 7.3M14 10.6l3.6-3.3M12 14.6v3.6" />
  </Icon>
);

/**
 * The six strokes of 0.1 are the keys, in two rows of three under the display line.
 */
export const CalculatorIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M8 7h8M8.5 12h.1M12 12h.1M15.5 12h.1M8.5 16h.1M12 16h.1M15.5 16h.1" />
  </Icon>
);

export const SwipeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 6h6M4 6l2-2M4 6l2 2M20 6h-6M20 6l-2-2M20 6l-2 2" />
    <path d="M10 21v-5.5a1.5 1.5 0 0 1 3 0V12a1.5 1.5 0 0 1 3 0v3.5l1.5.5a2 2 0 0 1 1.4 2.3L18.5 21" />
  </Icon>
);

export const MinusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12h14" />
  </Icon>
);

/**
 * Uses the same horizontal bar as MinusIcon, so the two line up when shown as a pair.
 */
export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12h14M12 5v14" />
  </Icon>
);

export const WalletIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="8" width="16" height="11" rx="2" />
    <path d="M16 13.5h.1" />
  </Icon>
);

export const SwapIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 4 3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7" />
  </Icon>
);

export { ReceiptIcon } from "../../design/icons.tsx";

export const UndoIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </Icon>
);

export const SouthWestArrowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M18 6 6 18M6 9v9h9" />
  </Icon>
);

/**
 * The arc runs the long way round and leaves a gap at the upper left, where the arrow corner sits.
 */
export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3 4v4h4M12 8v4l3 2" />
  </Icon>
);

export const PolicyIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3 5 6v5c0 4.5 3 8.2 7 10 4-1.8 7-5.5 7-10V6z" />
    <path d="m9 12 2 2 4-4" />
  </Icon>
);

export const DocumentIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 3h7l5 5v13H7z" />
    <path d="M14 3v5h5M10 13h6M10 17h6" />
  </Icon>
);
