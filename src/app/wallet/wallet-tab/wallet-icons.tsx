/*
 * Builds the wallet's icons from bare SVG shapes placed in the shared icon frame, which receives
 * whatever props the caller passes.
 */
import type { ReactNode } from "react";
import { Icon, type IconProps } from "../../design/icons.tsx";

/** The wallet's line icons, in the shared icon frame. */
export type WalletIconProps = IconProps;

/**
 * Returns a component, so it must be called at module level as below: calling it during a render
 * would create a new component type each time, and React would remount the icon.
 */
function line(children: ReactNode) {
  return (props: WalletIconProps) => <Icon {...props}>{children}</Icon>;
}

export const WalletIcon = line(
  <>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="8" width="16" height="11" rx="2" />
    <path d="M16 13.5h.01" />
  </>,
);
/**
 * The shaft ends at (12, 18), the same point where the head's two strokes meet.
 */
export const DepositArrowIcon = line(<path d="M12 4v14M6 12l6 6 6-6" />);
export const WithdrawArrowIcon = line(<path d="M7 17 17 7M9 7h8v8" />);
export const TransferArrowsIcon = line(<path d="M4 8h14l-3-3M20 16H6l3 3" />);
export const ConvertIcon = line(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M9 10h6l-2-2M15 14H9l2 2" />
  </>,
);
export { ReceiptIcon } from "../../design/icons.tsx";
export const StarIcon = line(
  <path d="m12 4 2.4 5 5.3.6-4 3.6 1.1 5.3L12 15.8 7.2 18.5l1.1-5.3-4-3.6 5.3-.6z" />,
);
export const CardIcon = line(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M3 10h18M7 15h3" />
  </>,
);
export const ChartIcon = line(<path d="M8 5v14M6 8h4v7H6zM16 4v15M14 7h4v6h-4z" />);
export const ForwardIcon = line(<path d="M5 12h14M13 6l6 6-6 6" />);
