import { useId } from "react";

/**
 * The "Withdraw from" drop-down of the withdrawal pages. The label sits beside the select, not around it,
 * so the select is named by the label alone: a wrapping label would also carry the options' texts. While
 * nothing is chosen the box stays empty, so the label is not read a second time as the select's value.
 */
export function WithdrawalAccountSelect({
  label,
  testId,
  value,
  disabled,
  options,
  onSelect,
}: {
  label: string;
  testId: string;
  /** The chosen option's value, or "" when none is chosen. */
  value: string;
  disabled: boolean;
  options: readonly { readonly value: string; readonly text: string }[];
  onSelect: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="q-withdraw-select">
      <label className="q-id-field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="q-withdraw-select-native"
        data-testid={testId}
        value={value}
        disabled={disabled}
        onChange={(event) => onSelect(event.currentTarget.value)}
      >
        <option value="" disabled hidden />
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}
