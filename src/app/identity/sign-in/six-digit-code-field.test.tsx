/*
 * Checks how a six-digit code is cut out of free text and how the field built on it behaves with
 * typing, pasting, focus and the Enter key. Except in the right-to-left test, the field is
 * rendered through a small stateful parent, since it shows only the value it is given. Simulated
 * user events then drive the single input, and the helpers read the result back from the input and
 * from the data attributes of the six boxes.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sixDigitCode } from "./six-digit-code.ts";
import { SixDigitCodeField } from "./six-digit-code-field.tsx";

// The tests render the same test ids again and again, and getByTestId throws when it finds two, so
// the previous tree has to be gone first.
afterEach(cleanup);

/** The field on a page that owns the code, as the e-mail verification page does. */
function Harness({ initial = "", onChange }: { initial?: string; onChange?: (code: string) => void }) {
  const [code, setCode] = useState(initial);
  return (
    <>
      <SixDigitCodeField
        value={code}
        onChange={(next) => {
          setCode(next);
          onChange?.(next);
        }}
        error={null}
        label="Email verification code"
        testId="code"
      />
      <button type="button" onClick={() => setCode("654321")}>
        fill from outside
      </button>
    </>
  );
}

const input = () => screen.getByTestId("code") as HTMLInputElement;
const boxes = () => [1, 2, 3, 4, 5, 6].map((index) => screen.getByTestId(`code-box-${index}`));
/**
 * Gives the one-based numbers of the boxes marked active, as in their test ids; the box at index 3
 * is reported as 4.
 */
const activeBoxes = () => boxes().flatMap((box, index) => (box.dataset.active === "true" ? [index + 1] : []));
const filledBoxes = () => boxes().flatMap((box, index) => (box.dataset.filled === "true" ? [index + 1] : []));

describe("sixDigitCode", () => {
  // The Arabic-Indic digits give an empty code because only 0 to 9 are kept, while a1b2c3 shows
  // that a short result is not padded.
  it.each([
    ["12 34-5678", "123456"],
    ["123456789", "123456"],
    ["a1b2c3", "123"],
    ["٣٤٥", ""],
    ["", ""],
  ])("keeps %j as %j", (text, code) => {
    expect(sixDigitCode(text)).toBe(code);
  });
});

describe("SixDigitCodeField", () => {
  it("keeps only the first six digits of pasted text", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await user.click(input());
    await user.paste("12 34-5678");
    expect(input()).toHaveValue("123456");
    expect(onChange).toHaveBeenLastCalledWith("123456");
    expect(boxes().map((box) => box.textContent)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("replaces a selected code with a pasted one", async () => {
    const user = userEvent.setup();
    render(<Harness initial="111111" />);
    await user.click(input());
    // Without the selection the paste would land after 111111 and the cut to six would leave
    // 111111. Selecting first also shows that the field leaves a selection alone.
    input().select();
    await user.paste("222 333");
    expect(input()).toHaveValue("222333");
  });

  it("drops anything but digits while typing", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(input(), "4a 2-b9");
    expect(input()).toHaveValue("429");
  });

  it("marks the box of the next digit only while focused, and the filled boxes always", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(activeBoxes()).toEqual([]);
    await user.type(input(), "123");
    // Three digits put the next one at index 3, which is box 4.
    expect(activeBoxes()).toEqual([4]);
    expect(filledBoxes()).toEqual([1, 2, 3]);

    await user.type(input(), "456");
    // With six digits the index is capped at 5, so the last box stays active.
    expect(activeBoxes()).toEqual([6]);
    // The sixth digit neither submits nor moves the focus on.
    expect(input()).toHaveFocus();

    await user.tab();
    expect(activeBoxes()).toEqual([]);
    expect(filledBoxes()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("shows at once a code the page sets from outside", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "fill from outside" }));
    expect(
      boxes()
        .map((box) => box.textContent)
        .join(""),
    ).toBe("654321");
    expect(input()).toHaveValue("654321");
  });

  it("only puts the keyboard away on its done action", async () => {
    const user = userEvent.setup();
    // preventDefault keeps the test DOM from attempting a real submission should the event fire.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => submitted(event.nativeEvent)}>
        <Harness />
      </form>,
    );
    await user.type(input(), "12{Enter}");
    expect(input()).not.toHaveFocus();
    expect(submitted).not.toHaveBeenCalled();
  });

  it("runs left to right and keeps its accessible name in an Arabic page", () => {
    render(
      <div dir="rtl">
        <SixDigitCodeField
          value="12"
          onChange={() => {}}
          error="أدخل الرمز"
          label="رمز التحقق"
          testId="code"
        />
      </div>,
    );
    // The direct parent of the boxes carries its own dir, which keeps the digits in order against
    // the rtl wrapper.
    expect(boxes()[0]?.parentElement).toHaveAttribute("dir", "ltr");
    expect(screen.getByRole("textbox", { name: "رمز التحقق" })).toHaveAttribute(
      "autocomplete",
      "one-time-code",
    );
    expect(input()).toHaveAccessibleDescription("أدخل الرمز");
  });
});
