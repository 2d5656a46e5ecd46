/*
 * Renders CurrencyFlag and checks both of its outcomes: an SVG marked with its region, or plain
 * text when the currency has no flag.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CurrencyFlag, flagRegionOf } from "./currency-flag.tsx";

describe("currency flags", () => {
  it.each([
    ["EUR", "EU"],
    ["gbp", "GB"],
    ["USD", "US"],
    ["JPY", "JP"],
    ["AUD", "AU"],
    ["CAD", "CA"],
    ["CHF", "CH"],
    ["NZD", "NZ"],
  ])("%s is drawn as the flag of %s, an image and no emoji", (code, region) => {
    expect(flagRegionOf(code)).toBe(region);
    const { container } = render(<CurrencyFlag code={code} />);
    const flag = container.querySelector("svg");
    expect(flag).toHaveAttribute("data-flag", region);
    // An svg element alone would also pass with an empty drawing, so at least one shape is
    // required.
    expect(flag?.childElementCount).toBeGreaterThan(0);
    // Regional-indicator letters are what systems without emoji flags show as boxes.
    expect(container.textContent).not.toMatch(/[\u{1F1E6}-\u{1F1FF}]/u);
  });

  // Longer codes are cut to two characters, and a one-letter code is shown whole.
  it.each([
    ["SEK", "SE"],
    ["X", "X"],
  ])("%s without a flag of ours shows %s", (code, shown) => {
    const { container } = render(<CurrencyFlag code={code} />);
    expect(container.querySelector("svg")).toBeNull();
    expect(container.textContent).toBe(shown);
  });
});
