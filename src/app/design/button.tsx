import type { ButtonHTMLAttributes } from "react";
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
