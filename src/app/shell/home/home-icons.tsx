/*
 * Builds the dashboard's icon components from bare shapes by wrapping each in the shared Icon,
 * which receives the caller's props unchanged. The components are created once, when the module
 * loads, so React sees the same component type on every render.
 */
import type { ReactNode } from "react";
import { Icon, type IconProps } from "../../design/icons.tsx";

/** The dashboard's own line icons, in the shared icon frame. */
function line(children: ReactNode) {
  // Call this at module level only. Calling it during a render would make a new component type
  // each time, and React would remount the icon.
  return (props: IconProps) => <Icon {...props}>{children}</Icon>;
}

export const DownloadIcon = line(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);
export const UploadIcon = line(<path d="M12 20V9M7 14l5-5 5 5M5 4h14" />);
/**
 * One arrow runs right along the upper line and the other left along the lower, each with a half
 * head.
 */
export const OpposedArrowsIcon = line(<path d="M4 8h15l-3.5-3.5M20 16H5l3.5 3.5" />);
export const ArrowDownIcon = line(<path d="M12 5v14M6.5 13.5 12 19l5.5-5.5" />);
export const ArrowUpIcon = line(<path d="M12 19V5M6.5 10.5 12 5l5.5 5.5" />);
export const CopyTradeIcon = line(
  <>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </>,
);
export const HexagonIcon = line(<path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z" />);
export const RisingChartIcon = line(
  <>
    <path d="M4 4v16h16" />
    <path d="m7 15 4-4 3 3 5-6" />
    <path d="M15 8h4v4" />
  </>,
);
export { BitcoinIcon } from "../../design/icons.tsx";
export const AddCircleIcon = line(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </>,
);
/**
 * The tiny last segment, 0.01 long, stands for the point of the exclamation mark.
 */
export const WarningTriangleIcon = line(
  <>
    <path d="M12 4 21 19.5H3z" />
    <path d="M12 10v4.5M12 17h.01" />
  </>,
);
export const GroupAddIcon = line(
  <>
    <circle cx="9" cy="8.5" r="3.2" />
    <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5M18 8v6M15 11h6" />
  </>,
);
export const LinkIcon = line(
  <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
);
export const QrScannerIcon = line(
  <>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <path d="M8 12h8" />
  </>,
);
export const EyeOpenIcon = line(
  <>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
/**
 * The eye's outline is split into separate strokes that leave gaps around the diagonal.
 */
export const EyeCrossedIcon = line(
  <>
    <path d="M4 4l16 16" />
    <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.7 3.5M6.3 7.5A16 16 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.2-1" />
    <path d="M10 10a3 3 0 0 0 4 4" />
  </>,
);
