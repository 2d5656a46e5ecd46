import { useId } from "react";

/**
 * A one-line entry of the copy dialogs for an unsigned decimal: the keyboard offers digits and a point, and
 * the text is kept exactly as typed. With an error, the field is marked invalid and says what it accepts.
 */
export function CopyDialogField({
  label,
  value,
  onChange,
  disabled = false,
  error = null,
  testId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  error?: string | null;
  testId?: string;
}) {
  const id = useId();
  const errorId = useId();
  return (
    <div className="q-field">
      <label className="q-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="q-input q-ltr"
        dir="ltr"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        value={value}
        disabled={disabled}
        data-testid={testId}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== null ? (
        <p className="q-copy-field-error" id={errorId} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
