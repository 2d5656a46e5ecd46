/*
 * Checks which element goldButtonBackground() wraps around a button's child for given states, and
 * that both themes turn their colours into CSS text.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QuilvoTheme } from "./theme.tsx";

afterEach(cleanup);

describe("QuilvoTheme.goldButtonBackground", () => {
  it("draws the gold gradient behind an enabled button", () => {
    const { container } = render(<div>{QuilvoTheme.goldButtonBackground([], <b>Go</b>)}</div>);
    expect(container.querySelector(".q-gold-background b")).toHaveTextContent("Go");
  });

  it("leaves a disabled button to the filled-button disabled colours", () => {
    const { container } = render(<div>{QuilvoTheme.goldButtonBackground(["disabled"], <b>Go</b>)}</div>);
    expect(container.querySelector(".q-gold-background")).toBeNull();
    expect(container.querySelector("b")).toHaveTextContent("Go");
    // Without a child a disabled button still gets a placeholder element, and the additional
    // "pressed" state makes no difference.
    const empty = render(<div>{QuilvoTheme.goldButtonBackground(["disabled", "pressed"])}</div>);
    expect(empty.container.querySelector(".q-empty-box")).not.toBeNull();
  });
});

it("gives both themes every colour as a style-sheet value", () => {
  for (const theme of [QuilvoTheme.light(), QuilvoTheme.dark()]) {
    const variables = theme.cssVariables();
    for (const name of ["--q-background", "--q-surface", "--q-text", "--q-muted", "--q-accent-tint"]) {
      // Only the beginning is matched, because the accent tint carries an alpha part and the
      // others do not. The message names the theme and property that failed.
      expect(variables[name], `${theme.brightness} ${name}`).toMatch(/^rgb\(/);
    }
  }
  expect(QuilvoTheme.light().cssVariables()["--q-background"]).toBe("rgb(244 248 251)");
});
