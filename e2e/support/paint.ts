import { expect, type Page } from "@playwright/test";

/** What the page draws first inside its top layer, as the page itself reports it. */
interface PaintLook {
  /** The top layer's element whose box is looked at. */
  readonly layer: string;
  /** One line per element drawn over the layer, with the points where it is. */
  readonly faults: readonly string[];
}

/**
 * Runs in the page, synchronously, so no frame is drawn and no event handled while the inert covers are
 * lifted. Everything it uses is declared inside it: Playwright sends its source alone.
 */
function lookAtPaint(): PaintLook {
  const describe = (element: Element): string => {
    const key = element.getAttribute("data-testid");
    const classes = [...element.classList]
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join("");
    const own = `${element.localName}${key === null ? "" : `[data-testid=${key}]`}${classes}`;
    const named = key === null ? element.parentElement?.closest("[data-testid]") : null;
    return named ? `${own} in [data-testid=${named.getAttribute("data-testid")}]` : own;
  };
  const stack = document.querySelector(".q-navigator");
  let layer = stack?.lastElementChild ?? null;
  if (!stack || !layer) return { layer: "no navigator", faults: ["the page has no navigator with a route"] };
  // The root page stacks the signed-in shell, the welcome page and the splash; the last one drawn is on top.
  for (let inner = layer.querySelector(".q-root-stack"); inner?.lastElementChild; ) {
    layer = inner.lastElementChild;
    inner = layer.querySelector(".q-root-stack");
  }
  // A sheet, a dialog or a menu is its surface; the barrier around it is meant to show what lies under it.
  const target =
    layer.querySelector(":scope > .q-route-surface, :scope > section > .q-route-surface") ?? layer;
  const covers: [Element, string | null][] = [...document.querySelectorAll("[inert]")].map((element) => [
    element,
    element.getAttribute("inert"),
  ]);
  // What an overlay lets taps through (pointer-events: none) is drawn all the same. A constructed sheet, as
  // the app's content security policy refuses a style element.
  const seeEverything = new CSSStyleSheet();
  seeEverything.replaceSync("*, *::before, *::after { pointer-events: auto !important; }");
  // A copy: the property's array is live, so it would take the added sheet in too.
  const sheets = [...document.adoptedStyleSheets];
  for (const [element] of covers) element.removeAttribute("inert");
  document.adoptedStyleSheets = [...sheets, seeEverything];
  try {
    const box = target.getBoundingClientRect();
    // Rounded corners let the barrier show; the grid keeps clear of them.
    const style = getComputedStyle(target);
    const radius = Math.max(
      ...[
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomLeftRadius,
        style.borderBottomRightRadius,
      ].map((value) => Number.parseFloat(value) || 0),
    );
    const left = Math.max(box.left, 0);
    const top = Math.max(box.top, 0);
    const right = Math.min(box.right, window.innerWidth);
    const bottom = Math.min(box.bottom, window.innerHeight);
    if (right - left < 4 || bottom - top < 4)
      return { layer: describe(target), faults: ["the top layer draws nothing inside the viewport"] };
    const inset = (size: number) => Math.min(Math.max(1, radius), size / 4);
    const xs = spread(left + inset(right - left), right - inset(right - left));
    const ys = spread(top + inset(bottom - top), bottom - inset(bottom - top));
    const surface = target !== layer;
    const controls =
      "button, a[href], input, select, textarea, [role='button'], [role='link'], [role='tab'], [role='switch'], [role='checkbox'], [role='radio'], [role='menuitem'], [role='option'], [role='slider']";
    const found = new Map<string, string[]>();
    const note = (what: string, x: number, y: number) => {
      const points = found.get(what) ?? [];
      points.push(`(${Math.round(x)}, ${Math.round(y)})`);
      found.set(what, points);
    };
    for (const y of ys)
      for (const x of xs) {
        const [first, ...under] = document.elementsFromPoint(x, y);
        if (first === undefined) {
          note("nothing is drawn at", x, y);
          continue;
        }
        if (target.contains(first)) {
          const hidden = first.closest("[hidden]");
          if (hidden) note(`${describe(first)}, inside the hidden ${describe(hidden)}, covers`, x, y);
          continue;
        }
        // A passing message (the app's, outside the navigator) may lie over a page, never over a sheet's control.
        const message = first.closest("[role='alert'], [role='status']");
        if (message && !message.closest(".q-navigator")) {
          const below = under.find((element) => !message.contains(element));
          if (below !== undefined && !target.contains(below)) note(`${describe(below)} covers`, x, y);
          const control = surface ? below?.closest(controls) : null;
          if (control && target.contains(control))
            note(`${describe(message)} over ${describe(control)} covers`, x, y);
          continue;
        }
        note(`${describe(first)} covers`, x, y);
      }
    return {
      layer: describe(target),
      faults: [...found].map(
        ([what, points]) =>
          `${what} ${points.slice(0, 6).join(" ")}${points.length > 6 ? ` and ${points.length - 6} more points` : ""}`,
      ),
    };
  } finally {
    document.adoptedStyleSheets = sheets;
    for (const [element, value] of covers) element.setAttribute("inert", value ?? "");
  }

  /** Points from `from` to `to` at most 24 px apart, close enough that no snack bar or button slips between. */
  function spread(from: number, to: number): number[] {
    const count = Math.max(3, Math.ceil((to - from) / 24) + 1);
    return Array.from({ length: count }, (_, index) => from + ((to - from) * index) / (count - 1));
  }
}

/**
 * Checks what is drawn: at a grid of points inside the navigator's top layer (the surface of a sheet, a
 * dialog or a menu; the page itself, or the root page's top layer), the element drawn first belongs to that
 * layer and to none of its hidden parts. A passing message may lie over it, but not over a control of a sheet,
 * a dialog or a menu. Fails naming each element drawn over the layer and the points where it is.
 */
export async function expectPainted(page: Page, what: string): Promise<void> {
  const look = await page.evaluate(lookAtPaint);
  expect(look.faults, `paint of ${what}: drawn first inside ${look.layer}`).toEqual([]);
}
