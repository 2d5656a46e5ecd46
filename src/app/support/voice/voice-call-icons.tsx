/*
 * Draws the voice call's icons as shapes inside the shared Icon, which receives the caller's props
 * unchanged, so a size given by the page reaches it directly.
 */
import { Icon, type IconProps } from "../../design/icons.tsx";

/** The icons of the voice call page. */

export const EqualizerIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 10v4M9 6v12M13 8v8M17 4v16M21 10v4" />
  </Icon>
);

/**
 * Two four-pointed stars: a large one around (12, 10) and a small one around (19, 19).
 */
export const SparkleIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l1.9 5.2L19 10l-5.1 1.8L12 17l-1.9-5.2L5 10l5.1-1.8L12 3z" />
    <path d="M19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8L19 16z" />
  </Icon>
);

export const MicrophoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
  </Icon>
);

/**
 * The microphone's body is drawn in two pieces, leaving gaps near the diagonal stroke from (4, 4)
 * to (20, 20) that marks it as off.
 */
export const MicrophoneOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 10.5V6a3 3 0 0 0-5.8-1.1M9 9v2a3 3 0 0 0 4.6 2.5" />
    <path d="M5.5 11a6.5 6.5 0 0 0 10.6 5M18.5 11a6.4 6.4 0 0 1-.5 2.5M12 17.5V21M8.5 21h7M4 4l16 16" />
  </Icon>
);

export const HangUpIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.2 14.6l2.3-1.8a1.6 1.6 0 0 0 .5-1.8l-.4-1.2a14 14 0 0 1 12.8 0l-.4 1.2a1.6 1.6 0 0 0 .5 1.8l2.3 1.8a1.4 1.4 0 0 0 1.9-.2c.8-1 .9-2.4 0-3.3a16.5 16.5 0 0 0-21.4 0c-.9.9-.8 2.3 0 3.3a1.4 1.4 0 0 0 1.9.2z" />
  </Icon>
);

export const SupportAgentIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12a7 7 0 0 1 14 0v3a2 2 0 0 1-2 2h-1v-6h3M5 11h3v6H7a2 2 0 0 1-2-2v-4z" />
    <path d="M16 17c0 2-1.8 3-4 3" />
  </Icon>
);
