/*
 * Renders the journey strip inside the app scope and checks what a reader of the page gets: list
 * item labels, the current mark, circle contents, heading and hint. `draw` renders one strip and
 * returns its panel, and `steps` reduces that panel to rows that can be compared whole. The cases
 * cover out-of-range steps, both journeys, Arabic text and two strips on one page.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoCopyJourney } from "./copy-journey.tsx";

function draw(leader: boolean, step: number, locale: "en" | "ar" = "en") {
  renderInApp(() => <QuilvoCopyJourney leader={leader} step={step} />, { locale });
  return screen.getByTestId(leader ? "leader-journey" : "follower-journey");
}

/** Each step as read out, with whether it is the current one and what its circle shows. */
function steps(panel: HTMLElement) {
  // A circle holding an svg is reported as "✓"; otherwise its text is taken. At step 1 the first
  // row is therefore ["1. Choose", false, "✓"] and the second ["2. Create", true, "2"].
  return within(panel)
    .getAllByRole("listitem")
    .map((item) => [
      item.getAttribute("aria-label"),
      item.getAttribute("aria-current") === "step",
      item.querySelector(".q-copy-journey-circle svg") === null
        ? item.querySelector(".q-copy-journey-circle")?.textContent
        : "✓",
    ]);
}

describe("the copy journey strip", () => {
  // Steps outside 0 to 3 go to the nearest end, and NaN counts as 0. Without that no item would be
  // current and `findIndex` would give -1.
  it.each([
    [-4, 0],
    [0, 0],
    [2, 2],
    [3, 3],
    [9, 3],
    [Number.NaN, 0],
  ])("shows step %s as step %s", (step, shown) => {
    const panel = draw(false, step);
    const current = steps(panel).findIndex(([, isCurrent]) => isCurrent);
    expect(current).toBe(shown);
  });

  // The last step is never ticked: 3 is the highest step, and a tick needs a later current one.
  it("ticks every earlier step and fills the fourth at step 3", () => {
    expect(steps(draw(false, 3))).toEqual([
      ["1. Choose", false, "✓"],
      ["2. Create", false, "✓"],
      ["3. Fund", false, "✓"],
      ["4. Copy", true, "4"],
    ]);
    expect(screen.getByTestId("copy-journey-hint")).toHaveTextContent(
      "Set your protection limits, then confirm start.",
    );
  });

  it("titles the follower journey and numbers its steps from the current one on", () => {
    const panel = draw(false, 1);
    expect(within(panel).getByRole("heading")).toHaveTextContent("Copy a trader");
    expect(steps(panel)).toEqual([
      ["1. Choose", false, "✓"],
      ["2. Create", true, "2"],
      ["3. Fund", false, "3"],
      ["4. Copy", false, "4"],
    ]);
  });

  // The lead-trader title changes once step 0 is passed, while the hint follows the step.
  it.each([
    [0, "Become a lead trader", "Name your strategy and submit it for review."],
    [1, "My strategy", "Your application is under review. Track its status below."],
    [3, "My strategy", "Trade opens with your strategy account selected."],
  ])("titles the lead-trader journey at step %s: %s", (step, title, hint) => {
    const panel = draw(true, step);
    expect(within(panel).getByRole("heading")).toHaveTextContent(title);
    expect(within(panel).getByTestId("copy-journey-hint")).toHaveTextContent(hint);
  });

  it("keeps Western step numbers in Arabic", () => {
    const panel = draw(true, 0, "ar");
    expect(within(panel).getByRole("heading")).toHaveTextContent("كن متداولًا قائدًا");
    expect(steps(panel)).toEqual([
      ["1. التسمية", true, "1"],
      ["2. المراجعة", false, "2"],
      ["3. التمويل", false, "3"],
      ["4. التداول", false, "4"],
    ]);
  });
});

it("gives each of several strips shown together its own title id", () => {
  renderInApp(() => (
    <>
      <QuilvoCopyJourney leader={false} step={1} />
      <QuilvoCopyJourney leader={false} step={2} />
    </>
  ));
  const strips = screen.getAllByTestId("follower-journey");
  const ids = strips.map((strip) => strip.getAttribute("aria-labelledby"));
  expect(new Set(ids).size).toBe(2);
  for (const [index, strip] of strips.entries()) {
    // The id is matched through an attribute selector because ids from `useId` can contain
    // characters that a `#id` selector would need escaped.
    expect(strip.querySelector(`[id="${ids[index]}"]`)?.textContent).toBe("Copy a trader");
  }
});
