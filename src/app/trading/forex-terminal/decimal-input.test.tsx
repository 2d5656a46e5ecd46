/*
 * Exercises `DecimalInput` through simulated typing, pasting and deleting, and checks both the
 * resulting text and the caret. `Field` plays the parent: it holds the text in React state, so an
 * accepted edit travels out through `onValueChange` and returns as `value`, while a refused one
 * leaves that state alone. The tests look the input up again by its label before each check.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DecimalInput } from "./decimal-input.tsx";

// Without the unmount, inputs of earlier tests would stay in the document and the lookup by label
// would find several.
afterEach(cleanup);

function Field({ initial = "", digits = 5 }: { initial?: string; digits?: number }) {
  const [text, setText] = useState(initial);
  return <DecimalInput aria-label="Price" value={text} onValueChange={setText} maxFractionDigits={digits} />;
}

function field(): HTMLInputElement {
  return screen.getByLabelText("Price") as HTMLInputElement;
}

describe("the decimal input", () => {
  it("takes typing up to the fraction limit and refuses the sixth digit and a leading 00", async () => {
    const user = userEvent.setup();
    render(<Field />);
    await user.type(field(), "12.");
    expect(field()).toHaveValue("12.");
    // With five fraction digits allowed, 3 to 7 fit and the 8 would be the sixth.
    await user.type(field(), "345678");
    expect(field()).toHaveValue("12.34567");
    await user.clear(field());
    await user.type(field(), "00");
    expect(field()).toHaveValue("0");
    await user.clear(field());
    await user.type(field(), ".");
    expect(field()).toHaveValue(".");
  });

  it("keeps the caret where it was when a keystroke in the middle is refused", async () => {
    const user = userEvent.setup();
    render(<Field initial="1.2345" digits={4} />);
    field().setSelectionRange(1, 1);
    await user.type(field(), "9", { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(field()).toHaveValue("19.2345");
    // A fifth fraction digit typed after the point is refused: text and caret stay.
    await user.type(field(), "7", { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(field()).toHaveValue("19.2345");
    expect([field().selectionStart, field().selectionEnd]).toEqual([3, 3]);
  });

  it("refuses a pasted text outside the rule and keeps the selection", async () => {
    const user = userEvent.setup();
    render(<Field initial="1.5" />);
    field().focus();
    field().setSelectionRange(0, 3);
    // The selection covers the whole text, so the paste would leave "1,5", which the comma rules
    // out.
    await user.paste("1,5");
    expect(field()).toHaveValue("1.5");
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 3]);
    // The refused paste kept the selection, so this one replaces the whole text instead of
    // inserting into it.
    await user.paste("2.25");
    expect(field()).toHaveValue("2.25");
  });

  it("accepts deleting everything, and refuses a deletion that leaves a leading zero", async () => {
    const user = userEvent.setup();
    render(<Field initial="105" />);
    field().focus();
    // Deleting the 1 would leave "05".
    field().setSelectionRange(1, 1);
    await user.keyboard("{Backspace}");
    expect(field()).toHaveValue("105");
    expect(field().selectionStart).toBe(1);
    field().setSelectionRange(0, 3);
    await user.keyboard("{Backspace}");
    expect(field()).toHaveValue("");
  });
});
