import type { ReactNode } from "react";

/** Line icons on a 24-unit grid, drawn in the current text colour. */
interface IconProps {
  size?: number;
  className?: string;
}

function Icon({
  size = 24,
  className,
  children,
  filled,
}: IconProps & { children: ReactNode; filled?: boolean }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const GlobeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.6 2.7 3.9 5.7 3.9 9s-1.3 6.3-3.9 9c-2.6-2.7-3.9-5.7-3.9-9S9.4 5.7 12 3z" />
  </Icon>
);

export const ChevronDownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 10l5 5 5-5" />
  </Icon>
);

/** The back arrow; mirrored in right-to-left layouts by the `q-flip-rtl` class. */
export const BackArrowIcon = (p: IconProps) => (
  <Icon {...p} className={`q-flip-rtl ${p.className ?? ""}`}>
    <path d="M20 12H5M11 5l-7 7 7 7" />
  </Icon>
);

export const ArrowForwardRoundedIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 12h14M13 6l6 6-6 6" />
  </Icon>
);

export const ArrowBackRoundedIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 12h-14M11 6l-6 6 6 6" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 12.5l4 4 8-9" />
  </Icon>
);

export const BellOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16zM10 20.5a2.2 2.2 0 0 0 4 0" />
  </Icon>
);

export const BellFilledIcon = (p: IconProps) => (
  <Icon {...p} filled>
    <path d="M12 3.5a6.5 6.5 0 0 0-6.5 6.5v5.3L3.8 17.6c-.5.6-.1 1.4.7 1.4h15c.8 0 1.2-.8.7-1.4l-1.7-2.3V10A6.5 6.5 0 0 0 12 3.5zM9.6 20.2a2.6 2.6 0 0 0 4.8 0z" />
  </Icon>
);

export const ShieldOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l7 2.8v5.6c0 4.4-3 8-7 9.6-4-1.6-7-5.2-7-9.6V5.8L12 3z" />
  </Icon>
);

export const VerifiedUserIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l7 2.8v5.6c0 4.4-3 8-7 9.6-4-1.6-7-5.2-7-9.6V5.8L12 3z" />
    <path d="M8.8 12.2l2.2 2.2 4.3-4.6" />
  </Icon>
);

export const ClockIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.2 2" />
  </Icon>
);

export const ErrorOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Icon>
);

export const BarChartIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h16M7 16.5v-5M12 16.5V6M17 16.5v-8" />
  </Icon>
);

export const TuneIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 4.5v5M9 14.5v5" />
  </Icon>
);

export const SystemUpdateIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
    <path d="M12 7.5v7M9 11.8l3 3 3-3M10 18.5h4" />
  </Icon>
);

export const SunIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2.5v2M12 19.5v2M4.6 4.6L6 6M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4L6 18M18 6l1.4-1.4" />
  </Icon>
);

export const MoonIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />
  </Icon>
);
