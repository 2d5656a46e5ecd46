/*
 * Supplies the glyphs of the support chat as bare SVG shapes placed inside the shared Icon
 * component. The components keep no state and hand their props through unchanged, so size and
 * other settings stay the caller's choice. The shapes are fixed coordinates, so they depend on the
 * coordinate space that Icon sets up.
 */
import { Icon, type IconProps } from "../design/icons.tsx";

/** The support chat's own line icons. */

export const PhoneCallIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 4h3.5l1.7 4.3-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16 16 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z" />
  </Icon>
);

export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3.5 4v4h4" />
    <path d="M12 8v4.5l3 2" />
  </Icon>
);

export const MoreVerticalIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="5.5" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="12" cy="18.5" r="1.2" />
  </Icon>
);

export const AgentIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 13v-1a7 7 0 0 1 14 0v1" />
    <rect x="3.5" y="12.5" width="3.5" height="5" rx="1.2" />
    <rect x="17" y="12.5" width="3.5" height="5" rx="1.2" />
    <path d="M19 17.5c0 1.7-1.8 3-4.5 3H12" />
  </Icon>
);

export const ChatBubbleIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5.5h16v10H9l-5 4z" />
  </Icon>
);

/**
 * The outline is the same path as in ChatBubbleIcon, so a change to one belongs in both. The plus
 * crosses at 12, 10.5, the middle of the bubble's body, which spans 4 to 20 across and 5.5 to 15.5
 * down.
 */
export const NewChatIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5.5h16v10H9l-5 4z" />
    <path d="M12 8v5M9.5 10.5h5" />
  </Icon>
);

export const AssistantIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z" />
    <path d="M18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />
  </Icon>
);

export const SendArrowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </Icon>
);
