/*
 * Drives the risk limits dialog through the rendered app, as a user would, and checks both what it
 * shows and what its promise answers. `openDialog` starts the dialog and records the answer in a
 * shared `outcome` object, which the tests read after clicking, typing or closing. The cases cover
 * the acceptance box, the bounds of each entry, the rule texts, the exact values passed on, the
 * ways to leave without an answer, and the Arabic texts.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { encodeJson } from "../../network/json.ts";
import type { QuilvoCopyRiskLimits } from "../copy-state-records.ts";
import { showCopyRiskDialog } from "./copy-risk-dialog.tsx";

/**
 * Returns while the dialog is still open. `outcome` is filled in later by the promise callback, so
 * tests must read it from the returned object after they have closed the dialog.
 */
function openDialog(locale: "en" | "ar" = "en") {
  const { navigator } = renderInApp(() => <p>Copy page</p>, { locale });
  // `done` tells "still open" apart from "closed with nothing", since `limits` is undefined in
  // both cases.
  const outcome: { done: boolean; limits: QuilvoCopyRiskLimits | undefined } = {
    done: false,
    limits: undefined,
  };
  // `act` flushes the render caused by the push, so the dialog is in the document when the helper
  // returns. The promise is not awaited, as it settles only once the dialog closes.
  act(() => {
    void showCopyRiskDialog(navigator).then((limits) => {
      outcome.done = true;
      outcome.limits = limits;
    });
  });
  return { navigator, outcome, user: userEvent.setup() };
}

/**
 * A function, so each call queries the current document. It looks for the English name and
 * therefore works only with the default locale.
 */
const save = () => screen.getByRole("button", { name: "Save limits" });

async function retype(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  // For an empty text, clearing the field is already the whole entry.
  if (text !== "") await user.type(field, text);
}

describe("the risk limits dialog", () => {
  // The initial entries are valid, so the box is the only thing that enables or disables the
  // button here.
  it("saves the initial limits only once the box is ticked, and unticking disables it again", async () => {
    const { outcome, user } = openDialog();
    expect(screen.getByRole("dialog", { name: "Set your protection" })).toBeInTheDocument();
    expect(save()).toBeDisabled();
    await user.click(screen.getByRole("checkbox"));
    expect(save()).toBeEnabled();
    await user.click(screen.getByRole("checkbox"));
    expect(save()).toBeDisabled();
    await user.click(screen.getByRole("checkbox"));
    await user.click(save());
    expect(outcome.done).toBe(true);
    // The percentages and lots go on as typed; the positions as a JSON whole number.
    expect(encodeJson({ ...outcome.limits?.values })).toBe(
      '{"maximumLossPercent":"20","dailyLossPercent":"5","maximumPositions":5,"maximumGrossLots":"1"}',
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Only the named field changes and the other three keep valid initial values, so the outcome
  // depends on that entry alone. The rows probe both sides of a bound, such as 90 and 90.01, and
  // also form: 12.345 lies within 1 to 90 but has three decimals.
  it.each([
    ["Total loss limit % (1–90)", "90", true],
    ["Total loss limit % (1–90)", "90.01", false],
    ["Total loss limit % (1–90)", "0.5", false],
    ["Total loss limit % (1–90)", "12.345", false],
    ["Total loss limit % (1–90)", "100", false],
    ["Total loss limit % (1–90)", "", false],
    ["Daily loss limit % (1–50)", "50", true],
    ["Daily loss limit % (1–50)", "51", false],
    ["Maximum positions (1–100)", "0", false],
    ["Maximum positions (1–100)", "101", false],
    ["Maximum positions (1–100)", "2.5", false],
    ["Maximum positions (1–100)", "100", true],
    ["Maximum gross lots (up to 100)", "100", true],
    ["Maximum gross lots (up to 100)", "100.00", true],
    ["Maximum gross lots (up to 100)", "0.01", true],
    ["Maximum gross lots (up to 100)", "100.01", false],
    ["Maximum gross lots (up to 100)", "0", false],
    ["Maximum gross lots (up to 100)", "-1", false],
  ])("%s of %j can be saved: %s", async (label, text, allowed) => {
    const { user } = openDialog();
    // Ticked first, so that a disabled button can only come from the entry.
    await user.click(screen.getByRole("checkbox"));
    await retype(user, label, text);
    const field = screen.getByLabelText(label);
    // The field keeps even a refused text unchanged; nothing is filtered or corrected while
    // typing.
    expect(field).toHaveValue(text);
    expect(save().hasAttribute("disabled")).toBe(!allowed);
    // A refused entry says what the field accepts, beside it; an accepted one says nothing.
    expect(field).toHaveAttribute("aria-invalid", String(!allowed));
    // Exactly one alert also proves that a refused entry does not mark its neighbours.
    expect(screen.queryAllByRole("alert")).toHaveLength(allowed ? 0 : 1);
    if (!allowed) expect(field).toHaveAccessibleDescription(/^Enter /);
  });

  it.each([
    ["Total loss limit % (1–90)", "Enter a percentage from 1 to 90, with up to two decimals."],
    ["Daily loss limit % (1–50)", "Enter a percentage from 1 to 50, with up to two decimals."],
    ["Maximum positions (1–100)", "Enter a whole number from 1 to 100."],
    ["Maximum gross lots (up to 100)", "Enter a number of lots above 0 and at most 100."],
  ])("names the rule of %s when its entry is refused", async (label, rule) => {
    // The box stays unticked here: the rule appears whether or not the limits have been accepted.
    const { user } = openDialog();
    await retype(user, label, "abc");
    expect(screen.getByRole("alert")).toHaveTextContent(rule);
  });

  // Trailing zeros survive in the percentage and the lots ("12.50", "100.00") because these stay
  // texts, while the positions text "100" becomes the JSON number 100, without quotes.
  it("sends the entries exactly as typed", async () => {
    const { outcome, user } = openDialog();
    await retype(user, "Total loss limit % (1–90)", "12.50");
    await retype(user, "Maximum positions (1–100)", "100");
    await retype(user, "Maximum gross lots (up to 100)", "100.00");
    await user.click(screen.getByRole("checkbox"));
    await user.click(save());
    expect(encodeJson({ ...outcome.limits?.values })).toBe(
      '{"maximumLossPercent":"12.50","dailyLossPercent":"5","maximumPositions":100,"maximumGrossLots":"100.00"}',
    );
  });

  it.each([
    [
      "Cancel",
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    [
      "a tap outside",
      async () => {
        // The barrier is found by its class, so renaming that class breaks this case.
        const barrier = document.querySelector(".q-route-barrier") as HTMLElement;
        await userEvent.setup().click(barrier);
      },
    ],
  ])("answers nothing after %s, with valid accepted entries", async (_way, close) => {
    const { outcome, user } = openDialog();
    // With the box ticked and valid entries the limits are ready to save, so an undefined answer
    // shows that closing never submits them.
    await user.click(screen.getByRole("checkbox"));
    await close(user);
    expect(outcome).toEqual({ done: true, limits: undefined });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows its texts in Arabic", () => {
    openDialog("ar");
    expect(screen.getByRole("dialog", { name: "اضبط حدود الحماية" })).toBeInTheDocument();
    // Queried directly because `save` searches for the English name.
    expect(screen.getByRole("button", { name: "حفظ الحدود" })).toBeDisabled();
  });
});
