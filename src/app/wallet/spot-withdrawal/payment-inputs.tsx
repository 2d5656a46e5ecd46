/*
 * Filters what is typed into a one-time code field before its owner sees it, and builds stateless
 * icon components from fixed SVG shapes. The code's text lives with the caller: an edit passes
 * through `totpEdit` to `onChanged`, and the caller hands the result back as `value`. The icons
 * come from one shared factory that runs once, when the module loads.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Icon, type IconProps, PasswordIcon } from "../../design/icons.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { totpEdit } from "./payment-input-rules.ts";

/* The authenticator code field the two spot payment forms share, and the icons of their sections. */

/** The authenticator code of a payment: digits only, hidden, at most 8; edits go to `onChanged`. */
export function TotpField({
  value,
  onChanged,
  error,
  disabled = false,
}: {
  /**
   * Passed to the field as it is; only edits are filtered, so the caller must keep what
   * `onChanged` gave it.
   */
  value: string;
  /**
   * Gets the filtered text, so "12a34" arrives as "1234". A code that is still too short arrives
   * too; the 6 digit minimum is left to `isTotpCode`.
   */
  onChanged: (text: string) => void;
  error: string | null;
  disabled?: boolean;
}) {
  const strings = useQuilvoStrings();
  return (
    <IdentityTextField
      label={strings.totpLabel}
      placeholder={strings.totpHint}
      value={value}
      onValueChange={(text) => onChanged(totpEdit(text))}
      icon={<PasswordIcon size={20} />}
      type="password"
      inputMode="numeric"
      autoComplete="one-time-code"
      autoCorrect="off"
      spellCheck={false}
      maxLength={8}
      error={error}
      disabled={disabled}
      testId="financial-totp-field"
    />
  );
}

/**
 * Returns a new component type on each call, so call it at module level: called during a render,
 * it would make React remount the icon every time.
 */
function line(children: ReactNode) {
  return (props: IconProps) => <Icon {...props}>{children}</Icon>;
}

export const TokenIcon = line(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 7.5v9M9.5 9.5h3.8a1.7 1.7 0 0 1 0 3.4h-2.6a1.7 1.7 0 0 0 0 3.4h3.8" />
  </>,
);
export const HubIcon = line(
  <>
    <circle cx="12" cy="12" r="2.6" />
    <circle cx="5" cy="6" r="1.8" />
    <circle cx="19" cy="6" r="1.8" />
    <circle cx="12" cy="20" r="1.8" />
    <path d="M10 10.6 6.4 7.3M14 10.6l3.6-3.3M12 14.6v3.6" />
  </>,
);
export const PaymentsIcon = line(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M6.5 9.5v5M17.5 9.5v5" />
  </>,
);
export const NearMeIcon = line(<path d="M20 4 4 10.5l6.5 2.9L13.4 20z" />);
export const FactCheckIcon = line(
  <>
    <rect x="3" y="4.5" width="18" height="15" rx="2" />
    <path d="M6.5 9h5M6.5 13h3M12.5 14l1.8 1.8 3.4-3.6" />
  </>,
);
export const PersonSearchIcon = line(
  <>
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 19.5c.6-3.3 3.2-5.3 6.5-5.3 1 0 1.9.2 2.7.5" />
    <circle cx="17" cy="16.5" r="2.6" />
    <path d="m19 18.5 1.8 1.8" />
  </>,
);
export const CoinIcon = line(
  <>
    <ellipse cx="12" cy="7" rx="7" ry="3" />
    <path d="M5 7v5c0 1.7 3.1 3 7 3s7-1.3 7-3V7M5 12v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5" />
  </>,
);
