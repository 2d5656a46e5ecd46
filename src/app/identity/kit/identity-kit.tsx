import type { CSSProperties, ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import {
  ArrowBackRoundedIcon,
  ArrowForwardRoundedIcon,
  LockOutlineIcon,
  ShieldOutlineIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import { Spinner } from "../../design/spinner.tsx";
import { IdentityTextField, type IdentityTextFieldProps } from "../../design/text-field.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoNavigator } from "../../navigation/navigator.ts";
import { QuilvoTheme } from "../../theme/theme.tsx";
import "./identity-kit.css";

/*
 * The pieces that the sign-in, sign-up, second-factor and e-mail verification pages share: the page
 * frame, the form panel, the reassurance line, the forward-action label with its busy look, the hand-over
 * after a completed sign-in and the one mapping from the identity gateway's last failure to a message.
 */

/** Screens narrower than this get the tighter side padding and drop secondary one-line texts. */
export const IDENTITY_NARROW_WIDTH = 350;

/** The address pattern the identity forms accept. */
export const identityEmailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The page frame: the ambient glow behind a centred column at most 430 wide that scrolls as one section.
 */
export function IdentityScaffold({ children, testId }: { children: ReactNode; testId?: string }) {
  const side = useScreenWidth() < IDENTITY_NARROW_WIDTH ? 17 : 20;
  return (
    <div className="q-id-scaffold" data-testid={testId}>
      <QuilvoAmbientBackground />
      <div className="q-id-safe-area">
        <div className="q-id-column">
          <QuilvoViewportScrollView insets={{ top: 8, bottom: 20, start: side, end: side }}>
            {children}
          </QuilvoViewportScrollView>
        </div>
      </div>
    </div>
  );
}

/** The framed panel that holds a form's fields and actions. */
export function AuthPanel({ children, padding = 14 }: { children: ReactNode; padding?: number }) {
  return (
    <div className="q-id-panel" style={{ padding }}>
      {children}
    </div>
  );
}

/** The page's title with the muted line under it. */
export function IdentityHeading({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  return (
    <div className="q-id-heading">
      <h1 className="q-id-title">{title}</h1>
      {subtitle ? <p className="q-id-subtitle">{subtitle}</p> : null}
    </div>
  );
}

/** The 48 × 48 rounded tile with a mark that opens the verification pages. */
export function IdentityIconTile({ tone, children }: { tone: "green" | "gold"; children: ReactNode }) {
  return (
    <div className="q-id-icon-tile" data-tone={tone} aria-hidden="true">
      {children}
    </div>
  );
}

/** A reassurance line: a small green tile with a shield, then the text; framed as a panel or compact. */
export function ProtectedDataNotice({ text, framed }: { text: string; framed: boolean }) {
  return (
    <div className="q-id-notice" data-framed={framed}>
      <span className="q-id-notice-tile" aria-hidden="true">
        <ShieldOutlineIcon size={15} />
      </span>
      <span className="q-id-notice-text">{text}</span>
    </div>
  );
}

/** The label of forward actions: centred text and a forward arrow at the end edge of the button. */
export function DirectionalActionLabel({ label }: { label: string }) {
  const Arrow = useQuilvoStrings().isArabic ? ArrowBackRoundedIcon : ArrowForwardRoundedIcon;
  return (
    <span className="q-id-directional">
      <span className="q-id-directional-text">{label}</span>
      <Arrow size={20} className="q-id-directional-arrow" />
    </span>
  );
}

/** The busy look of a primary button: a 23 × 23 ring in place of its label. */
export function IdentityBusyIndicator() {
  return <Spinner size={23} stroke={2.3} className="q-id-busy" />;
}

export interface IdentityPrimaryButtonProps {
  label: string;
  /** A mark before the label. */
  icon?: ReactNode;
  /** A request runs: the button is disabled and shows the busy look. */
  busy?: boolean;
  /** Disabled without the busy look (another action of the page runs). */
  disabled?: boolean;
  /** A forward action, labelled with `DirectionalActionLabel`; else the plain label. */
  directional?: boolean;
  testId?: string;
  /** "submit" for the button of a form that credential autofill groups. */
  type?: "button" | "submit";
  onClick?: () => void;
}

/** The gold filled button of the identity pages. */
export function IdentityPrimaryButton({
  label,
  icon,
  busy = false,
  disabled = false,
  directional = false,
  testId,
  type = "button",
  onClick,
}: IdentityPrimaryButtonProps) {
  const off = busy || disabled;
  const content = busy ? (
    <IdentityBusyIndicator />
  ) : directional ? (
    <DirectionalActionLabel label={label} />
  ) : (
    <span className="q-id-primary-label">
      {icon}
      {label}
    </span>
  );
  return (
    <Button
      type={type}
      variant="primary"
      className="q-id-primary"
      data-testid={testId}
      data-busy={busy}
      disabled={off}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
    >
      {QuilvoTheme.goldButtonBackground(off ? ["disabled"] : [], content)}
    </Button>
  );
}

/** A field where a password is chosen ("new") or typed again ("confirm"), kept away from autocorrect. */
export function NewPasswordField({
  purpose,
  obscured,
  ...field
}: Omit<IdentityTextFieldProps, "type" | "icon" | "name" | "autoComplete" | "enterKeyHint" | "dir"> & {
  purpose: "new" | "confirm";
  obscured: boolean;
}) {
  return (
    <IdentityTextField
      {...field}
      name={purpose === "new" ? "new-password" : "confirm-password"}
      type={obscured ? "password" : "text"}
      autoComplete="new-password"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint={purpose === "new" ? "next" : "done"}
      dir="ltr"
      icon={purpose === "new" ? <LockOutlineIcon size={20} /> : <VerifiedUserIcon size={20} />}
    />
  );
}

/**
 * The sign-up progress: the title, "Step n of 3" and three bars, gold up to and including the current
 * step (0 to 2; the e-mail verification page is the third step).
 */
export function AccountCreationProgress({ step }: { step: 0 | 1 | 2 }) {
  const strings = useQuilvoStrings();
  const stepText = strings.accountStep(step + 1);
  return (
    <div className="q-id-progress">
      <p className="q-visually-hidden">{`${strings.createAccountTitle}. ${stepText}`}</p>
      <p className="q-id-progress-title" aria-hidden="true">
        {strings.createAccountTitle}
      </p>
      <p className="q-id-progress-step" aria-hidden="true">
        {stepText}
      </p>
      <div className="q-id-progress-bars" aria-hidden="true">
        {[0, 1, 2].map((index) => (
          <span
            key={index}
            className="q-id-progress-bar"
            data-testid={`account-progress-${index + 1}`}
            data-reached={index <= step}
            data-current={index === step}
          />
        ))}
      </div>
    </div>
  );
}

/** A short message floating over the bottom of the page. */
export function IdentitySnackBar({ message, testId }: { message: string; testId?: string }) {
  return (
    <div className="q-snack-bar q-id-snack-bar" role="status" data-testid={testId}>
      {message}
    </div>
  );
}

/** Keeps an address, code or number in left-to-right order inside a sentence of either language. */
export function LtrText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span className="q-ltr" dir="ltr" style={style}>
      {children}
    </span>
  );
}

/**
 * Ends every path that leaves the user signed in: the navigator goes back to its first route, then the
 * app root is told, so the signed-in shell appears with no identity page left above it.
 */
export function completeAuthentication(navigator: QuilvoNavigator, onAuthenticated: () => void): void {
  navigator.popToFirst();
  onAuthenticated();
}

type FailureTextKey =
  | "identityFailureNetwork"
  | "identityFailureCredentials"
  | "identityFailureTooMany"
  | "identityFailureSessionExpired"
  | "identityFailureContinueUnavailable"
  | "identityFailureEmailInUse"
  | "identityFailureInvalidPassword"
  | "identityFailureInvalidCode"
  | "identityFailureFullName"
  | "identityFailureEmailNotVerified";

/**
 * Tried in order; the first row with a word that the lower-cased failure contains gives the message. The
 * session row comes before the code row, whose "expired" it also contains.
 */
const FAILURE_ROWS: ReadonlyArray<readonly [readonly string[], FailureTextKey]> = [
  [["network_unavailable", "socket", "timeout"], "identityFailureNetwork"],
  [["incorrect email or password", "unauthorized"], "identityFailureCredentials"],
  [["too many"], "identityFailureTooMany"],
  [["verification_session_expired"], "identityFailureSessionExpired"],
  [["verification_continue_unavailable"], "identityFailureContinueUnavailable"],
  [["email already in use"], "identityFailureEmailInUse"],
  [["invalid password"], "identityFailureInvalidPassword"],
  [
    ["token not found", "expired", "invalid code", "invalid otp", "mfa_challenge_missing"],
    "identityFailureInvalidCode",
  ],
  [["full_name_required", "invalid name"], "identityFailureFullName"],
  // An unverified address is not a failed request: it must never read as "no financial action".
  [["email not verified"], "identityFailureEmailNotVerified"],
];

/**
 * The message for the identity gateway's last failure (its `lastError`) in the language of `strings`.
 * Every text has one: what no row names gets the general message.
 */
export function identityErrorMessage(strings: QuilvoStrings, text: string | null | undefined): string {
  const lowered = (text ?? "").toLowerCase();
  for (const [words, key] of FAILURE_ROWS) {
    if (words.some((word) => lowered.includes(word))) return strings[key];
  }
  return strings.identityFailureGeneric;
}

/** Drops whatever has the focus, so the on-screen keyboard closes. */
export function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
