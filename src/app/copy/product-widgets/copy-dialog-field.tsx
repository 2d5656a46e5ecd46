import { useId } from "react";

/**
 * A one-line entry of the copy dialogs for an unsigned decimal: the keyboard offers digits and a point, and
 * the text is kept exactly as typed.
 */
export function CopyDialogField({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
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
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
