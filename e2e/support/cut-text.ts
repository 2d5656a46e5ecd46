import { expect, type Page } from "@playwright/test";

/** One run of text that the customer cannot read whole, as the page draws it. */
export interface CutText {
  /** The text as the page holds it, white space folded. */
  readonly text: string;
  /** Where it is: the element's stable key or classes, and those of its nearest keyed ancestor. */
  readonly where: string;
  /** How it is cut: the box it overflows and by how much. */
  readonly how: string;
}

export interface CutTextOptions {
  /** Only texts inside the first element this selector finds (default: the whole page). */
  readonly within?: string;
  /**
   * Selectors of labels that are meant to stay on one line and end in an ellipsis when they are too long.
   * A text inside an element one of them finds is not reported.
   */
  readonly ellipsisAllowed?: readonly string[];
}

/**
 * The texts of the page (or of `within`) that are drawn cut: a label whose own box is narrower or lower than
 * its text (clipped, ellipsised or clamped), or whose text runs out of an ancestor that hides its overflow.
 * A scrolling ancestor ends the search upwards, since what it hides is one scroll away. Only texts that are
 * rendered count: hidden tabs, closed menus and `display: none` are left out.
 */
export async function cutTexts(page: Page, options: CutTextOptions = {}): Promise<CutText[]> {
  return page.evaluate(
    ({ within, allowed }) => {
      // Sub-pixel rounding of boxes and text runs; a real cut is at least part of a glyph.
      const slack = 1;
      const root = within === null ? document.body : document.querySelector(within);
      if (root === null) throw new Error(`nothing matches ${within}`);

      const describe = (element: Element): string => {
        const key = element.getAttribute("data-testid");
        if (key !== null) return `[data-testid=${key}]`;
        const classes = [...element.classList].join(".");
        return classes === "" ? element.tagName.toLowerCase() : `.${classes}`;
      };
      const where = (element: Element): string => {
        const own = describe(element);
        const keyed = element.parentElement?.closest("[data-testid]");
        return keyed ? `${own} in ${describe(keyed)}` : own;
      };
      const clipsX = (style: CSSStyleDeclaration): boolean =>
        style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = (style: CSSStyleDeclaration): boolean =>
        style.overflowY === "hidden" || style.overflowY === "clip";
      const scrolls = (style: CSSStyleDeclaration): boolean =>
        ["auto", "scroll"].includes(style.overflowX) || ["auto", "scroll"].includes(style.overflowY);

      const found: { text: string; where: string; how: string }[] = [];
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if ((node.textContent ?? "").trim() === "" || element === null || seen.has(element)) continue;
        if (element.closest("script, style, svg, option, textarea")) continue;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (allowed.some((selector) => element.closest(selector) !== null)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const run = range.getBoundingClientRect();
        if (run.width === 0 && run.height === 0) continue;

        // The label's own box: a text wider or taller than it is clipped, ellipsised or clamped.
        let how: string | null = null;
        const own = getComputedStyle(element);
        if (clipsX(own) && element.scrollWidth > element.clientWidth + slack)
          how = `${element.clientWidth} wide for ${element.scrollWidth}`;
        else if (clipsY(own) && element.scrollHeight > element.clientHeight + slack)
          how = `${element.clientHeight} high for ${element.scrollHeight}`;
        // The text's run against the padding box of each ancestor that hides what overflows it.
        for (let box = element.parentElement; box !== null && how === null; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (scrolls(style)) break;
          if (!clipsX(style) && !clipsY(style)) continue;
          const outer = box.getBoundingClientRect();
          const left = outer.left + box.clientLeft;
          const top = outer.top + box.clientTop;
          const right = left + box.clientWidth;
          const bottom = top + box.clientHeight;
          if (clipsX(style) && (run.left < left - slack || run.right > right + slack))
            how = `${describe(box)} shows x ${Math.round(left)}..${Math.round(right)} of ${Math.round(run.left)}..${Math.round(run.right)}`;
          else if (clipsY(style) && (run.top < top - slack || run.bottom > bottom + slack))
            how = `${describe(box)} shows y ${Math.round(top)}..${Math.round(bottom)} of ${Math.round(run.top)}..${Math.round(run.bottom)}`;
        }
        if (how === null) continue;
        seen.add(element);
        const text = (element.textContent ?? "").replace(/\s+/g, " ").trim();
        found.push({ text, where: where(element), how });
      }
      return found;
    },
    { within: options.within ?? null, allowed: [...(options.ellipsisAllowed ?? [])] },
  );
}

/**
 * Fails the test when a text of the page (or of `within`) is drawn cut, listing each one with where it is
 * and how. Call it once the page stands still, in each language: the widths differ.
 */
export async function expectNoCutText(page: Page, what: string, options: CutTextOptions = {}): Promise<void> {
  const cut = await cutTexts(page, options);
  expect(
    cut.map((entry) => `"${entry.text}" (${entry.where}): ${entry.how}`),
    `texts cut on ${what}`,
  ).toEqual([]);
}
