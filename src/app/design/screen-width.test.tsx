/*
 * Drives the shared screen-size store through a fake window size and checks what the hooks return.
 * The store is created once with its module and outlives each test, so sizes are changed by
 * redefining the window's properties and then sending a resize event, which makes the store
 * measure again.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScreenHeight, useScreenWidth, useTabColumnWidth } from "./screen-width.ts";

function SizeView({ id, drawing }: { id: string; drawing: number }) {
  return <p data-testid={id} data-drawing={drawing}>{`${useScreenWidth()}x${useScreenHeight()}`}</p>;
}

function ColumnView() {
  return <p data-testid="column">{useTabColumnWidth()}</p>;
}

const original = { width: window.innerWidth, height: window.innerHeight };

/**
 * The properties stay configurable so that a later call can redefine them; the event comes last
 * because the store reads both when it fires.
 */
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  // Views are unmounted and the column property removed before the resize, so the store's last
  // measurement holds the original values for the next test.
  cleanup();
  document.documentElement.style.removeProperty("--q-width-tab-column");
  act(() => resizeTo(original.width, original.height));
});

describe("the screen size", () => {
  it("is followed by every view through one resize listener, and not read while drawing", () => {
    const listen = vi.spyOn(window, "addEventListener");
    const views = (drawing: number) => (
      <>
        <SizeView id="a" drawing={drawing} />
        <SizeView id="b" drawing={drawing} />
        <SizeView id="c" drawing={drawing} />
      </>
    );
    const view = render(views(1));
    // Zero is allowed because the store keeps its listener once added, even after its views have
    // gone.
    expect(listen.mock.calls.filter(([type]) => type === "resize").length).toBeLessThanOrEqual(1);
    act(() => resizeTo(390, 844));
    for (const id of ["a", "b", "c"]) expect(screen.getByTestId(id)).toHaveTextContent("390x844");

    // Drawn again for another reason, the views show the size read at the last resize.
    const reads = vi.fn(() => 390);
    Object.defineProperty(window, "innerWidth", { configurable: true, get: reads });
    view.rerender(views(2));
    expect(screen.getByTestId("b")).toHaveAttribute("data-drawing", "2");
    expect(reads).not.toHaveBeenCalled();
    expect(screen.getByTestId("b")).toHaveTextContent("390x844");
  });

  it("gives the tabs the screen's width up to the theme's tab column", () => {
    render(<ColumnView />);
    // Without the theme's style sheet the column is the screen.
    act(() => resizeTo(1280, 800));
    expect(screen.getByTestId("column")).toHaveTextContent("1280");
    // Setting the property notifies nobody; the next resize picks it up. The column is then the
    // smaller of the two: 1280 gives 720, 390 stays 390.
    document.documentElement.style.setProperty("--q-width-tab-column", "720px");
    for (const [width, column] of [
      [1280, "720"],
      [390, "390"],
      [720, "720"],
    ] as const) {
      act(() => resizeTo(width, 800));
      expect(screen.getByTestId("column"), `${width} px wide`).toHaveTextContent(column);
    }
  });
});
