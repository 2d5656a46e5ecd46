/*
 * Each icon hands its props to the shared frame and adds only its own shapes, so size and class
 * are handled in one place. The shapes must stay on the coordinate grid that the frame sets.
 */
import { Icon, type IconProps } from "../../design/icons.tsx";

/** Line icons of the More tab and its pages, in the shared icon frame. */
export const CopyAllIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Icon>
);

/**
 * Uses the same shield outline as PolicyIcon; a change to one outline should be made in both to
 * keep them matching.
 */
export const AdminPanelIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l7 3v5c0 4.4-3 8.3-7 9.5-4-1.2-7-5.1-7-9.5V6z" />
    <circle cx="12" cy="10" r="2.2" />
    <path d="M8.6 15.4c.8-1.4 2-2.1 3.4-2.1s2.6.7 3.4 2.1" />
  </Icon>
);

/**
 * The plus is centred on (18, 11), clear of the figure on the left.
 */
export const GroupAddIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5" />
    <path d="M18 8v6M15 11h6" />
  </Icon>
);

/**
 * The lower edge zigzags between y 21 and 19.6 in steps of 2, giving a torn-paper edge.
 */
export const ReceiptLongIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21z" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </Icon>
);

/**
 * The dot is a line just 0.01 long, so it needs line caps from the frame's stroke to be visible.
 */
export const HelpOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.3a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6" />
    <path d="M12 17h.01" />
  </Icon>
);

export const PersonRemoveIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10" cy="8" r="3.4" />
    <path d="M3.5 19.5c.7-3.4 3.3-5.3 6.5-5.3 1.5 0 2.9.4 4 1.2" />
    <path d="M16 16h6" />
  </Icon>
);

/**
 * The fold starts at (14, 3) and ends at (19, 8), the same two points that the outline's closing
 * diagonal joins.
 */
export const DescriptionIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h6" />
  </Icon>
);

/**
 * The arrow's shaft starts at (19, 12), exactly where the two strokes of its head meet.
 */
export const LogoutIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M15 8l4 4-4 4M19 12H9" />
  </Icon>
);

/**
 * Has the same 0.01-long dot as HelpOutlineIcon, here above the stem.
 */
export const InfoOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </Icon>
);

export const TagIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 9h15M4 15h15M10 3L8 21M16 3l-2 18" />
  </Icon>
);

export const PolicyIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l7 3v5c0 4.4-3 8.3-7 9.5-4-1.2-7-5.1-7-9.5V6z" />
    <circle cx="11.5" cy="11" r="2.5" />
    <path d="M13.4 12.9l2.1 2.1" />
  </Icon>
);

export const NotificationsActiveIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6.5 16V11a5.5 5.5 0 0 1 11 0v5l1.5 2H5z" />
    <path d="M10 20.5a2 2 0 0 0 4 0M3 9a8 8 0 0 1 2.5-5M21 9a8 8 0 0 0-2.5-5" />
  </Icon>
);

export const AddIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const AccountBalanceIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 9.5L12 4l9 5.5zM5 10v7M9.5 10v7M14.5 10v7M19 10v7M3 20h18" />
  </Icon>
);

export const ScienceIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 3h6M10 3v6L4.5 18.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3" />
    <path d="M7 15h10" />
  </Icon>
);

export const RemoveCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </Icon>
);

export const PhoneIphoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
    <path d="M10.5 18.5h3" />
  </Icon>
);

/**
 * The inner dot sets its own fill and turns its stroke off, so it is solid in the current text
 * colour whatever the frame sets for line shapes.
 */
export const RadioCheckedIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <circle cx="12" cy="12" r="4.2" fill="currentColor" stroke="none" />
  </Icon>
);

/**
 * Shares the 8.5 outer radius with RadioCheckedIcon, so swapping the two does not move the ring.
 */
export const RadioEmptyIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
  </Icon>
);
