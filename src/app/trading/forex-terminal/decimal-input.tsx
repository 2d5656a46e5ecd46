import { type InputHTMLAttributes, useEffect, useMemo, useRef } from "react";
import { DecimalInputFormatter } from "./terminal-number-format.ts";

type NativeInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type">;

export interface DecimalInputProps extends NativeInputProps {
  readonly value: string;
  readonly onValueChange: (text: string) => void;
  readonly maxFractionDigits: number;
}

/**
 * A lot or price field under the decimal keystroke rule. An edit the rule refuses leaves the previous text
 * with the caret and selection where they were before the keystroke, paste or deletion.
 */
export function DecimalInput({ value, onValueChange, maxFractionDigits, ...rest }: DecimalInputProps) {
  const formatter = useMemo(() => new DecimalInputFormatter(maxFractionDigits), [maxFractionDigits]);
  const input = useRef<HTMLInputElement>(null);
  const selectionBefore = useRef<[number, number] | null>(null);

  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    // React's own before-input event misses deletions, so the selection is taken from the native one.
    const remember = () => {
      selectionBefore.current = [element.selectionStart ?? 0, element.selectionEnd ?? 0];
    };
    element.addEventListener("beforeinput", remember);
    return () => element.removeEventListener("beforeinput", remember);
  }, []);

  return (
    <input
      {...rest}
      ref={input}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      dir="ltr"
      value={value}
      onChange={(event) => {
        const element = event.currentTarget;
        const next = element.value;
        const before = selectionBefore.current;
        selectionBefore.current = null;
        if (formatter.accepts(next)) {
          onValueChange(next);
          return;
        }
        // Put the old text back now, so React finds the field already at its value and leaves the caret.
        const [start, end] = before ?? [value.length, value.length];
        element.value = value;
        element.setSelectionRange(start, end);
      }}
    />
  );
}
