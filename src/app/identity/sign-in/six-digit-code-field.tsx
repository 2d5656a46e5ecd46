import { type KeyboardEvent, type SyntheticEvent, useId, useState } from "react";
import { CODE_LENGTH, sixDigitCode } from "./six-digit-code.ts";
import "./six-digit-code-field.css";

export interface SixDigitCodeFieldProps {
  /** The code as the page holds it; the boxes always show this text. */
  value: string;
  /** Called with the new text after each edit, already cut down to six digits. */
  onChange: (value: string) => void;
  /** The validation message under the boxes; none when the code passes. */
  error: string | null;
  /** The name the code input has for assistive technology. */
  label: string;
  testId?: string;
}

/**
 * Six boxes, one per digit, over which lies one invisible text input that takes the taps, the keyboard,
 * pasting and one-time-code autofill. The boxes run left to right in both languages; the box of the next
 * digit is gold while the input has the focus, and filled boxes are green.
 */
export function SixDigitCodeField({ value, onChange, error, label, testId }: SixDigitCodeFieldProps) {
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  const active = focused ? Math.min(value.length, CODE_LENGTH - 1) : -1;

  // A caret stays after the last digit, so Backspace always removes the last one; a selection (select
  // all, then type or paste) is left alone so that it can be replaced.
  const keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    const end = element.value.length;
    const collapsed = element.selectionStart === element.selectionEnd;
    if (collapsed && element.selectionStart !== end) element.setSelectionRange(end, end);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The keyboard's done action only puts the keyboard away; it submits nothing.
    event.preventDefault();
    event.currentTarget.blur();
  };

  return (
    <div className="q-code-field" data-invalid={error ? true : undefined}>
      <div className="q-code-boxes" dir="ltr">
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed positions
            key={index}
            className="q-code-box"
            data-testid={testId ? `${testId}-box-${index + 1}` : undefined}
            data-active={index === active}
            data-filled={index < value.length}
            aria-hidden="true"
          >
            {value.charAt(index)}
          </span>
        ))}
        <input
          className="q-code-input"
          data-testid={testId}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          enterKeyHint="done"
          autoCorrect="off"
          spellCheck={false}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(event) => onChange(sixDigitCode(event.target.value))}
          onFocus={(event) => {
            setFocused(true);
            keepCaretAtEnd(event);
          }}
          onBlur={() => setFocused(false)}
          onSelect={keepCaretAtEnd}
          onKeyDown={onKeyDown}
        />
      </div>
      {error ? (
        <p className="q-code-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
