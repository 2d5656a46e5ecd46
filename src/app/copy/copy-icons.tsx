import { Icon, type IconProps } from "../design/icons.tsx";

/** A clock with an arrow running back round it: an order whose story is not finished or not a fill. */
export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" />
    <path d="M4.5 4.5V9H9M12 8v4.2l2.8 1.8" />
  </Icon>
);

/** A rising line with a spark: a lead trader's strategy. */
export const InsightsIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 17.5l5-5 3.5 3.5 7-7" />
    <path d="M15 9h4v4" />
    <path d="M6 4.5v3M4.5 6h3" />
  </Icon>
);

/** Two arrows passing each other: money moved between the customer's own accounts. */
export const SwapIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" />
  </Icon>
);

/** A compass: strategies to discover. */
export const ExploreIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M15.5 8.5l-2 5-5 2 2-5z" />
  </Icon>
);
