/*
 * Draws the app's line icons as inline SVG. `Icon` holds the shared frame: the view box, the size,
 * the stroke style and the choice between stroked and filled painting, and the small components
 * below pass it their shapes. An icon hands its props on by spreading them, so whatever stands
 * after the spread (`filled`, a joined `className`) wins over the caller's value. Shapes inherit
 * their paint from the `svg` element unless they set `fill` or `stroke` themselves. The frame is
 * hidden from assistive technology, so a control that shows just an icon has to carry its own
 * name.
 */
import type { ReactNode } from "react";

/** Line icons on a 24-unit grid, drawn in the current text colour. */
export interface IconProps {
  /**
   * Sets width and height alike, 24 when left out. The stroke scales along with the shapes: at 18
   * the 1.8 line comes out 1.35 pixels wide.
   */
  size?: number;
  /**
   * Lands on the `svg` element. The icons that flip join it to their own class instead of giving
   * way to it.
   */
  className?: string;
}

/** The frame every line icon of the app is drawn in; areas draw their own icons inside it. */
export function Icon({
  size = 24,
  className,
  children,
  filled,
}: IconProps & { children: ReactNode; filled?: boolean }) {
  // Exactly one of fill and stroke is painted: a filled icon has no outline, so its shapes must be
  // closed areas, while a line icon leaves closed shapes hollow.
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

/**
 * The two mirrored curves of the meridian reach 3.9 units to each side of the centre line, at x
 * 8.1 and 15.9.
 */
export const GlobeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.6 2.7 3.9 5.7 3.9 9s-1.3 6.3-3.9 9c-2.6-2.7-3.9-5.7-3.9-9S9.4 5.7 12 3z" />
  </Icon>
);

/**
 * Symmetrical about x = 12, so it looks the same in both reading directions and needs no flip
 * class.
 */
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

/**
 * Adds no flip class of its own, unlike `ChevronEndIcon`; a caller that wants it mirrored passes
 * `q-flip-rtl` as `className`.
 */
export const ArrowForwardRoundedIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 12h14M13 6l6 6-6 6" />
  </Icon>
);

/**
 * The exact mirror of the forward arrow, each x becoming 24 - x: the shaft starts at 19.5 instead
 * of 4.5. Keep the two in step when changing either.
 */
export const ArrowBackRoundedIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 12h-14M11 6l-6 6 6 6" />
  </Icon>
);

/**
 * A single open stroke. The language menu draws it at 13, where the line is just under one pixel
 * wide.
 */
export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 12.5l4 4 8-9" />
  </Icon>
);

/**
 * The clapper is an open arc under the bell, visible only because this icon is stroked.
 */
export const BellOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16zM10 20.5a2.2 2.2 0 0 0 4 0" />
  </Icon>
);

/**
 * Has its own contour instead of filling the outline bell: without a stroke the shape loses half a
 * line width on each side, so the dome is drawn wider, 5.5 to 18.5 against 6 to 18. The clapper is
 * closed for the same reason.
 */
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

/**
 * Repeats the outline of `ShieldOutlineIcon` and adds the check, so a change to the shield has to
 * be made in both.
 */
export const VerifiedUserIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l7 2.8v5.6c0 4.4-3 8-7 9.6-4-1.6-7-5.2-7-9.6V5.8L12 3z" />
    <path d="M8.8 12.2l2.2 2.2 4.3-4.6" />
  </Icon>
);

/**
 * The hands are one path through the centre: from 12,7 down to 12,12 and on to 15.2,14.
 */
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

export const WarningAmberIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.8 2.8 19.5h18.4L12 3.8z" />
    <path d="M12 10v4.4M12 17v.01" />
  </Icon>
);

/**
 * The columns are single strokes, 5, 10.5 and 8 units tall, that stop at 16.5 to stay clear of the
 * base line at 20.
 */
export const BarChartIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h16M7 16.5v-5M12 16.5V6M17 16.5v-8" />
  </Icon>
);

/**
 * Each track is broken where its handle crosses: the upper one stops at 13 and resumes at 17,
 * around the handle at 15.
 */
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

/**
 * Two arcs of radius 8 between the same two points: the short one cuts the hollow, and the
 * large-arc flag on the second sends it the long way round for the outer edge.
 */
export const MoonIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />
  </Icon>
);

export const PhoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
    <path d="M10.5 18.5h3" />
  </Icon>
);

export const SmsIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5.5h16v10.5H9l-5 4V5.5z" />
    <path d="M8.5 10.8h.01M12 10.8h.01M15.5 10.8h.01" />
  </Icon>
);

/**
 * The phone's outline is left open at the lower right, because hollow shapes hide nothing and its
 * lines would show through the lock.
 */
export const PhoneLockIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M13.5 21.5h-5a2.5 2.5 0 0 1-2.5-2.5V5a2.5 2.5 0 0 1 2.5-2.5h7A2.5 2.5 0 0 1 18 5v4" />
    <rect x="13.5" y="14.5" width="8" height="6.5" rx="1.3" />
    <path d="M15.3 14.5v-1.6a2.2 2.2 0 0 1 4.4 0v1.6" />
  </Icon>
);

export const QrCodeIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
    <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
    <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
    <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 18.5v2M18.5 14h2" />
  </Icon>
);

/**
 * The sheet behind is drawn only where it would be seen. Its open path starts and ends on the
 * edges of the front sheet, at 15.5,8.5 and 8.5,15.5, so moving the front sheet means moving those
 * ends.
 */
export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
    <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
  </Icon>
);

export const RefreshIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4h-4" />
  </Icon>
);

/**
 * The lock's body breaks off before the clock face, which would otherwise have the outline running
 * through it.
 */
export const LockClockIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M11 20.5H6.5a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2h9a2 2 0 0 1 1.6.8" />
    <path d="M7.5 9.5V7a3.5 3.5 0 0 1 7 0v2.5" />
    <circle cx="17" cy="16.5" r="4.5" />
    <path d="M17 14.3v2.4l1.5 1" />
  </Icon>
);

export const DeleteOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.3 10.5v5.5M13.7 10.5v5.5" />
  </Icon>
);

/**
 * `className` must follow the spread: placed before it, a caller's class would replace
 * `q-flip-rtl` and the chevron would stop mirroring. The `?? ""` keeps the word "undefined" out of
 * the attribute.
 */
export const ChevronEndIcon = (p: IconProps) => (
  <Icon {...p} className={`q-flip-rtl ${p.className ?? ""}`}>
    <path d="M9.5 6l6 6-6 6" />
  </Icon>
);

/** An identity card with a portrait and two lines. */
export const BadgeIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="8.5" cy="11" r="2" />
    <path d="M5.8 16c.5-1.4 1.5-2.1 2.7-2.1s2.2.7 2.7 2.1M14 10h4M14 13.5h3" />
  </Icon>
);

/**
 * Both bulbs taper to the same point, 12,12, which forms the neck.
 */
export const HourglassIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6.5 3h11M6.5 21h11M7.5 3v3.2c0 1.9 1.3 3.2 4.5 5.8 3.2-2.6 4.5-3.9 4.5-5.8V3M7.5 21v-3.2c0-1.9 1.3-3.2 4.5-5.8 3.2 2.6 4.5 3.9 4.5 5.8V21" />
  </Icon>
);

export const ChecklistIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 6.5l1.8 1.8 3.2-3.3M3.5 13.5l1.8 1.8 3.2-3.3M11.5 7h9M11.5 14h9M4 19.5h16.5" />
  </Icon>
);

export const LockOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
    <path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7M12 14.5v2.2" />
  </Icon>
);

/**
 * The camera's outline runs from 13,4.5 round to 19.5,12.5 and stays open at the top right, where
 * the plus sign sits.
 */
export const AddPhotoIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M13 4.5H9.2L7.6 6.5H5a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h12.5a2 2 0 0 0 2-2v-5.5" />
    <circle cx="11.2" cy="13" r="3.3" />
    <path d="M19 2.5v6M16 5.5h6" />
  </Icon>
);

export const UploadFileIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8l-5-5z" />
    <path d="M14 3v5h5M12 17.5v-6M9.3 14.1L12 11.4l2.7 2.7" />
  </Icon>
);

export const CalendarIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </Icon>
);

/**
 * The flap line is shared with `MarkEmailReadIcon`, and `MarkEmailUnreadIcon` shortens it to make
 * room for its dot.
 */
export const MailOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="M4 7.5l8 5.5 8-5.5" />
  </Icon>
);

/** An opened letter with a check: an address that has been confirmed. */
export const MarkEmailReadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12.5 18.5H5.5A2.5 2.5 0 0 1 3 16V8a2.5 2.5 0 0 1 2.5-2.5h13A2.5 2.5 0 0 1 21 8v4.5" />
    <path d="M4 7.5l8 5.5 8-5.5M15 18l2 2 4-4.2" />
  </Icon>
);

export const VisibilityIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The lids and the iris are open pieces with gaps along the diagonal, so that the strike from
 * 3.5,3.5 to 20.5,20.5 stays legible.
 */
export const VisibilityOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4M6.4 7.4A16 16 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.6-1.2" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5l17 17" />
  </Icon>
);

export const CheckCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.3l2.8 2.8 5.2-5.6" />
  </Icon>
);

/** A circle drawn half way round: a step under way. */
export const PendingCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" strokeOpacity="0.35" />
    <path d="M12 3a9 9 0 0 1 9 9" />
    <circle cx="12" cy="12" r="2.2" fill="currentColor" stroke="none" />
  </Icon>
);

export const PersonOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" />
  </Icon>
);

export const LocationOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 21s-6.5-5.6-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 15.4 12 21 12 21z" />
    <circle cx="12" cy="9.8" r="2.4" />
  </Icon>
);

export const GiftIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="8" width="17" height="4" rx="1" />
    <path d="M5 12v7.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V12M12 8v12.5" />
    <path d="M12 8C10.5 4.5 7 4.3 7 6.3 7 7.6 9.3 8 12 8zM12 8c1.5-3.5 5-3.7 5-1.7C17 7.6 14.7 8 12 8z" />
  </Icon>
);

/** A pencil: change what was entered. */
export const EditIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);

/** A password field's dots under a cursor. */
export const PasswordIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 17.5h18" />
    <path d="M5.5 8.5v5M3.4 9.8l4.2 2.4M3.4 12.2l4.2-2.4M12 8.5v5M9.9 9.8l4.2 2.4M9.9 12.2l4.2-2.4M18.5 8.5v5M16.4 9.8l4.2 2.4M16.4 12.2l4.2-2.4" />
  </Icon>
);

/** A closed letter with a dot: mail waiting to be read. */
export const MarkEmailUnreadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 11.5V16a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 16V8a2.5 2.5 0 0 1 2.5-2.5H14" />
    <path d="M4 7.5l8 5.5 4-2.8" />
    <circle cx="19" cy="5.5" r="2.5" fill="currentColor" stroke="none" />
  </Icon>
);

/**
 * The handle starts about 6.4 units from the lens centre, just beyond the radius of 6; half the
 * stroke width on the ring closes that gap.
 */
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5.5 5.5" />
  </Icon>
);

/** A filled disc with a check cut out of it: a requirement that is met. */
export const CheckCircleFilledIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
    <path d="M7.8 12.3l2.9 2.9 5.5-5.8" stroke="var(--q-background)" strokeWidth={2.2} />
  </Icon>
);

/**
 * Has the same ring as `CheckCircleIcon` and `PendingCircleIcon`, so swapping one for another
 * doesn't shift the circle.
 */
export const CircleOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
  </Icon>
);

// Bottom bar of the signed-in shell

export const HomeOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" />
  </Icon>
);

/**
 * The doorway is a notch in the contour, 4.4 units wide, since a line drawn inside a filled shape
 * would not show.
 */
export const HomeFilledIcon = (p: IconProps) => (
  <Icon {...p} filled>
    <path d="M12 3.2l8.6 7V21h-6.4v-5.7H9.8V21H3.4V10.2z" />
  </Icon>
);

export const QueryStatsIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 19l5-6 3.5 3L19 8" />
    <path d="M4 4v16h16" />
  </Icon>
);

/**
 * The wicks stop at the bodies and resume below them, because the hollow bodies would let a
 * continuous line show through.
 */
export const CandlestickOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 3v3M7 16v5M17 3v5M17 17v4" />
    <rect x="4.5" y="6" width="5" height="10" rx="1" />
    <rect x="14.5" y="8" width="5" height="9" rx="1" />
  </Icon>
);

/**
 * Wick and body form one closed contour per candle; the wick is an area 1.6 units wide, as there
 * is no stroke to draw it with.
 */
export const CandlestickFilledIcon = (p: IconProps) => (
  <Icon {...p} filled>
    <path d="M6.2 3h1.6v2.6H9a1.2 1.2 0 0 1 1.2 1.2v8.4A1.2 1.2 0 0 1 9 16.4H7.8V21H6.2v-4.6H5a1.2 1.2 0 0 1-1.2-1.2V6.8A1.2 1.2 0 0 1 5 5.6h1.2zM16.2 3h1.6v4.6H19a1.2 1.2 0 0 1 1.2 1.2v7.4a1.2 1.2 0 0 1-1.2 1.2h-1.2V21h-1.6v-3.6H15a1.2 1.2 0 0 1-1.2-1.2V8.8A1.2 1.2 0 0 1 15 7.6h1.2z" />
  </Icon>
);

export const WalletOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="8" width="16.5" height="11" rx="2.5" />
    <path d="M16 13.5h1.5" />
  </Icon>
);

/**
 * The clasp is a hole: its subpath runs counter-clockwise inside the clockwise body, which the
 * default nonzero fill rule leaves unpainted. Its start is relative to the body's start, so moving
 * that point moves the clasp too.
 */
export const WalletFilledIcon = (p: IconProps) => (
  <Icon {...p} filled>
    <path d="M6.5 4.2h12.3V7H6.5a1.3 1.3 0 0 0 0 .1zM6 7.8h12.5a2.8 2.8 0 0 1 2.8 2.8v6.6a2.8 2.8 0 0 1-2.8 2.8H6a2.8 2.8 0 0 1-2.8-2.8v-6.6A2.8 2.8 0 0 1 6 7.8zm10 4.9a.9.9 0 0 0 0 1.8h1.5a.9.9 0 0 0 0-1.8z" />
  </Icon>
);

export const MoreHorizontalIcon = (p: IconProps) => (
  <Icon {...p} filled>
    <circle cx="5.5" cy="12" r="1.9" />
    <circle cx="12" cy="12" r="1.9" />
    <circle cx="18.5" cy="12" r="1.9" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/** Two stacked layers, struck through: a list with nothing in it. */
export const LayersClearIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4 3.5 8.5 12 13l8.5-4.5z" />
    <path d="m3.5 12.5 8.5 4.5 8.5-4.5" />
    <path d="M4 3.5 20 20" />
  </Icon>
);

/**
 * The torn edge is six steps of 2 units that alternate 1.4 up and down, taking the line from x =
 * 18 back to x = 6.
 */
export const ReceiptIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z" />
    <path d="M9 8h6M9 11.5h6M9 15h4" />
  </Icon>
);

/**
 * Open strokes only, so it works in a stroked frame and not with `filled`. It spans y 6 to 18,
 * which keeps it inside the circle of radius 9 that `BitcoinIcon` puts round it.
 */
const BITCOIN_SIGN =
  "M10 7.5v9M10 7.5h3a2 2 0 0 1 0 4h-3M10 11.5h3.5a2.3 2.3 0 0 1 0 4.5H10M11 6v1.5M11 16.5V18M13 6v1.5M13 16.5V18";

/** The bitcoin sign in a circle, the mark of a crypto asset. */
export const BitcoinIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d={BITCOIN_SIGN} />
  </Icon>
);

/** The bitcoin sign alone, for a mark that draws its own circle; many fonts have no glyph for it. */
export const BitcoinSignIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d={BITCOIN_SIGN} />
  </Icon>
);
