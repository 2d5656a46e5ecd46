import type { ButtonHTMLAttributes } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { RefreshIcon } from "./icons.tsx";
import "./design.css";

export type ButtonVariant = "primary" | "secondary" | "text";

const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary: "q-button q-button-filled",
  secondary: "q-button q-button-outlined",
  text: "q-button q-button-text",
};

export type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> & {
  variant: ButtonVariant;
  /** A red primary, for the action that removes or cancels something. */
  danger?: boolean;
  testId?: string;
  type?: "button" | "submit";
};

/** The app's styled button: gold primary, outlined secondary, or gold text. */
export function Button({ variant, danger, testId, className, type = "button", ...rest }: ButtonProps) {
  const classes = [VARIANT_CLASSES[variant], danger ? "q-button-danger" : null, className].filter(Boolean);
  return <button type={type} className={classes.join(" ")} data-testid={testId} {...rest} />;
}

/** A secondary button with the refresh mark, for loading a failed part of a page again. */
export function RetryButton({
  onRetry,
  label,
  testId,
  disabled,
  className,
}: {
  onRetry: () => void;
  /** Defaults to the app's "Try again". */
  label?: string;
  testId?: string;
  disabled?: boolean;
  className?: string;
}) {
  const strings = useQuilvoStrings();
  return (
    <Button variant="secondary" testId={testId} disabled={disabled} className={className} onClick={onRetry}>
      <RefreshIcon size={18} />
      {label ?? strings.retry}
    </Button>
  );
}
