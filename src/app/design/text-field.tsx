import {
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
} from "react";
import "./text-field.css";

export interface IdentityTextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "className" | "children"> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** The mark at the start of the field. */
  icon?: ReactNode;
  /** A control at the end of the field, such as the password's eye button. */
  trailing?: ReactNode;
  /** The validation message under the field; none when it passes. */
  error?: string | null;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Runs when the keyboard's action key (Enter) is pressed; the key's default is then prevented. */
  onAction?: () => void;
}

/** A labelled text field with its validation message under it: the identity forms' field, used by every form. */
export function IdentityTextField({
  label,
  value,
  onValueChange,
  icon,
  trailing,
  error,
  testId,
  inputRef,
  onAction,
  onKeyDown,
  ...input
}: IdentityTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(event);
    if (onAction && event.key === "Enter" && !event.defaultPrevented) {
      event.preventDefault();
      onAction();
    }
  };
  return (
    <div className="q-id-field" data-invalid={error ? true : undefined}>
      <label className="q-id-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="q-id-field-box">
        {icon ? (
          <span className="q-id-field-icon" aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <input
          {...input}
          id={id}
          ref={inputRef}
          className="q-id-field-input"
          data-testid={testId}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onValueChange(event.target.value)}
          onKeyDown={keyDown}
        />
        {trailing ? <span className="q-id-field-trailing">{trailing}</span> : null}
      </div>
      {error ? (
        <p className="q-id-field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
