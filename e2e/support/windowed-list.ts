import { expect, type Locator } from "@playwright/test";

/** How far one step scrolls, as a share of the scrolling element's height: steps overlap, no row is skipped. */
const STEP_SHARE = 0.8;

/**
 * A long list draws only the rows in view, so a row far down is not in the page until the list is scrolled
 * to it. Scrolls the element that scrolls `list` (a list, or the sheet holding it) from its top, a screen at a
 * time, until the row with the key `testId` is drawn, brings it into view and answers it. Fails when the end
 * is reached without it.
 */
export async function scrollToRow(list: Locator, testId: string): Promise<Locator> {
  const row = list.getByTestId(testId);
  const scroller = await list.evaluateHandle((given) => {
    // From the list itself: a sheet holding it may contain its scrolling body rather than scroll itself.
    const start = given.matches("ul, ol, [role=list]")
      ? given
      : (given.querySelector("ul, ol, [role=list]") ?? given);
    for (let element: Element | null = start; element !== null; element = element.parentElement) {
      const { overflowY } = getComputedStyle(element);
      if ((overflowY === "auto" || overflowY === "scroll") && element.scrollHeight > element.clientHeight)
        return element;
    }
    return document.scrollingElement ?? document.documentElement;
  });
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  for (;;) {
    // The list draws the rows of a new position in the frame after the scroll.
    await scroller.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    if ((await row.count()) > 0) break;
    const moved = await scroller.evaluate((element, share) => {
      const before = element.scrollTop;
      element.scrollBy({ top: element.clientHeight * share });
      return element.scrollTop !== before;
    }, STEP_SHARE);
    if (!moved) throw new Error(`scrolled to the end of the list without finding ${testId}`);
  }
  await scroller.dispose();
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeInViewport();
  return row;
}
