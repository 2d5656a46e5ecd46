import { Icon, type IconProps } from "../design/icons.tsx";

/*
 * The few icons the cards hub, its carousel and its pages draw beyond the shared set.
 */

// The receipt is one of the shared icons; the hub's pages take it from here with the others.
export { ReceiptIcon } from "../design/icons.tsx";

export const AddCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const CreditCardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="M3 10h18M7 15h4" />
  </Icon>
);

export const MoreVerticalIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5.5h.01M12 12h.01M12 18.5h.01" strokeWidth={3} />
  </Icon>
);

export const DotIcon = ({ size = 8, color }: { size?: number; color: string }) => (
  <svg width={size} height={size} viewBox="0 0 8 8" aria-hidden="true">
    <circle cx="4" cy="4" r="4" fill={color} />
  </svg>
);
