/*
 * Checks which rows the windowed list puts in the page, using a body whose height is set by hand.
 * The body mounts first with no scroll parent in the context, then its ref stores the element in
 * state, and the next render hands it to the list. The tests read the drawn rows, the list's
 * padding and the ARIA position of a row.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { useCallback, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ScrollParentContext, WindowedList } from "./windowed-list.tsx";

const ROW = 50;

/** A scrolling body of the given height (jsdom lays nothing out, so it is set by hand) holding the list. */
function Sheet({ count, height }: { count: number; height: number }) {
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const items = Array.from({ length: count }, (_, index) => `row-${index}`);
  // Kept stable by useCallback, as React calls a changed ref with null and then the element again
  // after a render, and each call sets state here.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // The height goes on before setBody, so the list never receives a body without one.
      if (element !== null) {
        Object.defineProperty(element, "clientHeight", { configurable: true, value: height });
      }
      setBody(element);
    },
    [height],
  );
  return (
    <div ref={attach}>
      <ScrollParentContext.Provider value={body}>
        <WindowedList
          className="rows"
          items={items}
          itemKey={(item) => item}
          estimateSize={ROW}
          renderRow={(item, row) => (
            <li {...row} data-testid={item}>
              {item}
            </li>
          )}
        />
      </ScrollParentContext.Provider>
    </div>
  );
}

const drawn = () => screen.getAllByRole("listitem").map((row) => row.dataset.testid);

describe("a windowed list", () => {
  // Without this the first test's list could stay in the document, and getByRole("list") would
  // then find two.
  afterEach(cleanup);

  // Scrolling is followed in the browser (e2e/activity-long-book.e2e.ts): jsdom's scroll events carry no layout.
  it("draws the rows in view and a few around them, and pads for the others", () => {
    render(<Sheet count={100} height={300} />);
    // Six rows fill the body, six more are drawn below it.
    expect(drawn()).toEqual(Array.from({ length: 12 }, (_, index) => `row-${index}`));
    const list = screen.getByRole("list");
    expect(list.style.paddingTop).toBe("0px");
    // Rows 12 to 99 are not drawn, so 88 × 50 = 4400 px stands in for them.
    expect(list.style.paddingBottom).toBe(`${(100 - 12) * ROW}px`);
    const rows = screen.getAllByRole("listitem");
    expect(rows[3]).toHaveAttribute("aria-setsize", "100");
    expect(rows[3]).toHaveAttribute("aria-posinset", "4");
  });

  it("is a plain list when every row fits", () => {
    render(<Sheet count={4} height={300} />);
    expect(drawn()).toEqual(["row-0", "row-1", "row-2", "row-3"]);
    // Four rows take 200 of the 300 px, so both paddings are 0 and no style is set at all.
    expect(screen.getByRole("list").style.cssText).toBe("");
    expect(screen.getByTestId("row-3")).toHaveAttribute("aria-setsize", "4");
  });
});
