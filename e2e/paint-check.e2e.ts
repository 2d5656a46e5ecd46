import { fileURLToPath } from "node:url";
import { expectPainted } from "./support/paint.ts";
import { expect, test } from "./support/test.ts";

// The app's own stacking rules, on a small copy of its layers: the root page with the signed-in shell (a tab
// shown, one hidden) and, as a case asks, the splash above it or a sheet pushed over it.
const stylesheets = ["app.css", "navigation/navigation.css", "shell/shell.css"].map((file) =>
  fileURLToPath(new URL(`../src/app/${file}`, import.meta.url)),
);

/** Undoes the rule that makes each route and each root layer a stacking context of its own. */
const panelAboveRoutes = ".q-route, .q-root-layer { z-index: auto; }";

interface Layers {
  readonly over?: "sheet" | "splash";
  /** Put after the app, outside its navigator, as the snack message host draws its message. */
  readonly outside?: string;
}

function layers({ over, outside = "" }: Layers): string {
  const sheet = over === "sheet";
  return `
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <div class="q-app"><div class="q-navigator">
      <main class="q-route q-route-page" ${sheet ? 'inert="" aria-hidden="true"' : ""}>
        <div class="q-root-stack">
          <div class="q-root-layer">
            <div class="q-shell">
              <div class="q-shell-content">
                <div class="q-shell-panel" data-testid="shown-tab"><div style="height: 100%">Chart</div></div>
                <div class="q-shell-panel" data-testid="hidden-tab" hidden><div style="height: 100%">Markets</div></div>
              </div>
              <nav class="q-shell-nav"><div class="q-shell-nav-bar"><button type="button">Trade</button></div></nav>
            </div>
          </div>
          ${over === "splash" ? '<div class="q-root-layer" data-testid="splash"></div>' : ""}
        </div>
      </main>
      ${
        sheet
          ? `<div class="q-route q-route-sheet">
              <div class="q-route-barrier"></div>
              <div class="q-route-surface q-route-surface-sheet" role="dialog" data-testid="review">
                <p style="height: 400px; margin: 0">Estimated commission</p>
                <button type="button" data-testid="confirm" style="height: 60px; width: 100%">Confirm BUY</button>
              </div>
            </div>`
          : ""
      }
    </div></div>
    ${outside}`;
}

/** A fixed strip at the given distance from the viewport's bottom, drawn above everything. */
function strip(attributes: string, bottom: number): string {
  return `<div ${attributes} style="position: fixed; z-index: 60; left: 16px; right: 16px; bottom: ${bottom}px; height: 40px">Done</div>`;
}

const cases: { name: string; layers: Layers; css?: string; fails?: RegExp }[] = [
  { name: "a sheet over the shown tab is drawn above it", layers: { over: "sheet" } },
  {
    name: "a shown tab lifted above the routes covers the sheet",
    layers: { over: "sheet" },
    css: panelAboveRoutes,
    fails: /in \[data-testid=shown-tab\] covers \(\d+, \d+\)/,
  },
  { name: "the splash lies over the shell", layers: { over: "splash" } },
  {
    name: "a shown tab lifted above the root layers covers the splash",
    layers: { over: "splash" },
    css: panelAboveRoutes,
    fails: /in \[data-testid=shown-tab\] covers \(\d+, \d+\)/,
  },
  { name: "the shown tab lies over the hidden one", layers: {} },
  {
    name: "a hidden tab drawn over the shown one is found",
    layers: {},
    css: ".q-shell-panel[hidden] { content-visibility: visible; } .q-shell-panel:not([hidden]) { z-index: auto; }",
    fails: /inside the hidden div\[data-testid=hidden-tab\]\.q-shell-panel, covers \(\d+, \d+\)/,
  },
  {
    name: "a passing message may lie over the sheet's text",
    layers: { over: "sheet", outside: strip('role="status"', 300) },
  },
  {
    name: "a passing message over the sheet's button is found",
    layers: { over: "sheet", outside: strip('role="alert" data-testid="message"', 10) },
    fails: /div\[data-testid=message\] over button\[data-testid=confirm\] covers \(\d+, \d+\)/,
  },
  {
    name: "an overlay that is no message is found, taps passing through it or not",
    layers: { over: "sheet", outside: strip('data-testid="overlay" class="q-pass"', 300) },
    css: ".q-pass { pointer-events: none; }",
    fails: /div\[data-testid=overlay\]\.q-pass covers \(\d+, \d+\)/,
  },
];

test.describe("the paint check", () => {
  for (const { name, layers: arrangement, css, fails } of cases) {
    test(name, async ({ page }) => {
      await page.setContent(layers(arrangement));
      for (const path of stylesheets) await page.addStyleTag({ path });
      await page.addStyleTag({ content: `*, *::before { animation: none !important; } ${css ?? ""}` });
      const check = expectPainted(page, name);
      if (fails) await expect(check).rejects.toThrow(fails);
      else await check;
      // The look leaves the covered layers as inert as it found them, and adds no style.
      await expect(page.locator("[inert]")).toHaveCount(arrangement.over === "sheet" ? 1 : 0);
      expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0);
    });
  }
});
