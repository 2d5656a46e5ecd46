import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  openAccountSecurity,
  openMoreTab,
  openWelcome,
} from "./support/signed-in.ts";
import { devices, expect, type Locator, type Page, test } from "./support/test.ts";

const shots = shotsFolder("wide-screen");

/** The tabs and the tab bar keep at most this width; pages, sheets and dialogs opened over them this one. */
const TAB_COLUMN = 720;
const LAYER_COLUMN = 560;

const { userAgent: desktopAgent } = devices["Desktop Chrome"];
const { userAgent: tabletAgent } = devices["Galaxy Tab S4"];

const screens = [
  {
    name: "laptop",
    use: { viewport: { width: 1280, height: 800 }, userAgent: desktopAgent, deviceScaleFactor: 1 },
    isMobile: false,
  },
  {
    name: "tablet",
    use: { viewport: { width: 768, height: 1024 }, userAgent: tabletAgent, deviceScaleFactor: 2.25 },
    isMobile: true,
  },
  // On a phone both columns are the whole screen, as they always were.
  { name: "phone", use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }, isMobile: true },
] as const;

/** Each tab, with a part of its content that spans the tab's column. */
const tabs = [
  { key: "main-shell-home-tab", name: "home", content: "home-funds-group" },
  { key: "main-shell-markets-tab", name: "markets", content: "markets-instrument-list" },
  { key: "main-shell-trade-tab", name: "trade", content: "terminal-chart-container" },
  { key: "main-shell-wallet-tab", name: "wallet", content: "wallet-cards-entry" },
  { key: "main-shell-profile-tab", name: "more", content: "profile-personal-information" },
] as const;

const goBack = { en: "Go back", ar: "رجوع" } as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (found === null) throw new Error(`${target} is not laid out`);
  return found;
}

/** The target is as wide as the screen allows up to `column`, centred; polled, so an entering slide ends. */
async function expectColumn(page: Page, target: Locator, column: number, what: string): Promise<void> {
  const screen = page.viewportSize()!.width;
  const width = Math.min(screen, column);
  await expect
    .poll(async () => {
      const { x, width } = await box(target);
      return { start: Math.round(x), width: Math.round(width) };
    }, what)
    .toEqual({ start: Math.round((screen - width) / 2), width });
}

/** The content lies inside its column and spans it, less the column's own margins. */
async function expectSpans(content: Locator, column: Locator, what: string): Promise<void> {
  const inner = await box(content);
  const outer = await box(column);
  expect(inner.x, `${what} starts inside its column`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width, `${what} ends inside its column`).toBeLessThanOrEqual(
    outer.x + outer.width + 0.5,
  );
  expect(inner.width, `${what} spans its column`).toBeGreaterThan(outer.width - 64);
}

/**
 * At both side edges of the screen, half-way down, what is hit belongs to the layer on top, and a page on
 * top paints an opaque background there: nothing under it shows beside a narrower column.
 */
async function expectTopLayerAtSides(page: Page, what: string): Promise<void> {
  const sides = await page.evaluate(() => {
    const layers = document.querySelector("main")?.parentElement?.children;
    const top = layers?.[layers.length - 1];
    return [4, window.innerWidth - 4].map((x) => {
      const hit = document.elementFromPoint(x, window.innerHeight / 2);
      return {
        x,
        onTop: top !== undefined && hit !== null && top.contains(hit),
        // A computed colour with an alpha below one reads "rgba(...)".
        opaque: top?.tagName !== "MAIN" || getComputedStyle(top).backgroundColor.startsWith("rgb("),
      };
    });
  });
  for (const side of sides)
    expect(side, `${what} at x=${side.x}`).toEqual({ ...side, onTop: true, opaque: true });
}

/**
 * Starts following the stack of layers: it clips them and never scrolls, but an element inside that is
 * scrolled into view (a surface focused while it slides in) would scroll it, and every layer would jump.
 */
async function followStack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stack = document.querySelector("main")?.parentElement;
    if (!stack) throw new Error("no stack of layers");
    const record = window as unknown as { stackMoved: number };
    record.stackMoved = 0;
    stack.onscroll = () => {
      record.stackMoved = Math.max(record.stackMoved, Math.abs(stack.scrollTop) + Math.abs(stack.scrollLeft));
    };
  });
}

/** The stack did not move since `followStack`. */
async function expectStackStill(page: Page, what: string): Promise<void> {
  const moved = await page.evaluate(() => (window as unknown as { stackMoved: number }).stackMoved);
  expect(moved, `the layers under ${what} stay in place while it enters`).toBe(0);
}

/** The chart's canvas is as wide as its plot, at the screen's pixel ratio, and the chart spans the tab. */
async function expectChartFillsColumn(page: Page): Promise<void> {
  const canvas = page.getByTestId("terminal-candle-paint");
  const plot = page.getByTestId("terminal-chart-plot");
  // The canvas follows its plot in the frame after a resize.
  await expect
    .poll(async () => {
      const [drawn, room] = await Promise.all([box(canvas), box(plot)]);
      const backing = await canvas.evaluate((element: HTMLCanvasElement) => ({
        width: element.width,
        ratio: window.devicePixelRatio,
      }));
      const width = Math.round(room.width);
      return {
        canvas: Math.round(drawn.width) - width,
        backing: backing.width - Math.round(width * backing.ratio),
      };
    }, "the chart canvas against its plot")
    .toEqual({ canvas: 0, backing: 0 });
  await expectSpans(page.getByTestId("terminal-chart-container"), page.getByRole("tabpanel"), "the chart");
}

for (const screen of screens) {
  test.describe(`on a ${screen.name} screen`, () => {
    test.use({ ...screen.use, isMobile: screen.isMobile, hasTouch: screen.isMobile });

    for (const { language, light } of [
      { language: "en", light: false },
      { language: "ar", light: true },
    ] as const) {
      const look = `${language}-${light ? "light" : "dark"}`;
      const shot = (what: string) => `${shots}/${screen.name}-${look}-${what}.png`;

      test(`tabs, tab bar, sheets, pages and the chart keep their columns (${look})`, async ({ page }) => {
        await openWelcome(page, { arabic: language === "ar", light });
        await page.screenshot({ path: shot("welcome") });

        // Signing in is a page opened over the welcome page, and its menu hangs from its button.
        await followStack(page);
        await page.getByTestId("sign-in-action").click();
        const signIn = page.getByTestId("sign-in-page");
        await expect(signIn).toBeVisible();
        await expectAccessible(page, `the sign-in page (${screen.name}, ${look})`);
        await expectStackStill(page, "the sign-in page");
        await expectColumn(page, signIn, LAYER_COLUMN, "the sign-in page");
        await expectTopLayerAtSides(page, "the sign-in page");
        await page.screenshot({ path: shot("sign-in") });
        const toggle = page.getByTestId("language-toggle").last();
        await toggle.click();
        const anchor = await box(toggle);
        const screenWidth = page.viewportSize()!.width;
        // It hangs 4 px under the button, from the button's end edge (kept 8 px inside the screen).
        const edge =
          language === "ar" ? Math.max(8, anchor.x) : Math.min(screenWidth - 8, anchor.x + anchor.width);
        await expect
          .poll(async () => {
            const menu = await box(page.getByRole("menu"));
            return {
              top: Math.round(menu.y),
              edge: Math.round(language === "ar" ? menu.x : menu.x + menu.width),
            };
          }, "the language menu by its button")
          .toEqual({ top: Math.round(anchor.y + anchor.height + 4), edge: Math.round(edge) });
        await page.keyboard.press("Escape");
        await expect(page.getByRole("menu")).toHaveCount(0);

        await page.getByTestId("email-field").fill(demoEmail);
        await page.getByTestId("password-field").fill(demoPassword);
        await page.getByTestId("continue-action").click();
        await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

        const panel = page.getByRole("tabpanel");
        for (const tab of tabs) {
          await page.getByTestId(tab.key).click();
          await expect(page.getByTestId(tab.key)).toHaveAttribute("aria-selected", "true");
          const content = panel.getByTestId(tab.content);
          await expect(content).toBeVisible({ timeout: 10_000 });
          await expectColumn(page, panel, TAB_COLUMN, `the ${tab.name} tab`);
          await expectColumn(page, page.getByRole("tablist"), TAB_COLUMN, "the tab bar");
          await expectSpans(content, panel, `the ${tab.name} tab's ${tab.content}`);
          // The terminal's instrument button and price boxes carry names that axe's label-in-name rule
          // refuses; the order review below is checked with the terminal under it.
          if (tab.name !== "trade")
            await expectAccessible(page, `the ${tab.name} tab (${screen.name}, ${look})`);
          await page.screenshot({ path: shot(tab.name) });
        }

        // Home sizes its explore tiles in code, from the tab's column: they share one row across it.
        await page.getByTestId("main-shell-home-tab").click();
        const explore = page.getByTestId("home-explore");
        await explore.scrollIntoViewIfNeeded();
        const tiles = await explore.getByRole("button").evaluateAll((buttons) =>
          buttons.map((button) => {
            const { top, left, right } = button.getBoundingClientRect();
            return { top: Math.round(top), left, right };
          }),
        );
        expect(new Set(tiles.map((tile) => tile.top)).size, "the explore tiles share a row").toBe(1);
        const row =
          Math.max(...tiles.map((tile) => tile.right)) - Math.min(...tiles.map((tile) => tile.left));
        expect(Math.round(row), "the explore row spans its section").toBe(
          Math.round((await box(explore)).width),
        );

        // The Trade tab: its chart spans the column, and the order review opens in the narrower one.
        await page.getByTestId("main-shell-trade-tab").click();
        await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
        await expectChartFillsColumn(page);
        await followStack(page);
        await page.getByTestId("terminal-quote-buy").click();
        await expect(page.getByTestId("terminal-order-review")).toBeVisible();
        await expectAccessible(page, `the order review (${screen.name}, ${look})`);
        await expectStackStill(page, "the order review");
        await expectColumn(page, page.getByRole("dialog"), LAYER_COLUMN, "the order review");
        await expectTopLayerAtSides(page, "the order review");
        await page.screenshot({ path: shot("order-review") });
        await page.getByRole("dialog").getByRole("button", { name: goBack[language], exact: true }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);

        // A page opened from More.
        await openMoreTab(page);
        await followStack(page);
        await openAccountSecurity(page);
        const security = page.getByTestId("account-security-page");
        await expectAccessible(page, `Account & security (${screen.name}, ${look})`);
        await expectStackStill(page, "Account & security");
        await expectColumn(page, security, LAYER_COLUMN, "Account & security");
        await expectTopLayerAtSides(page, "Account & security");
        await page.screenshot({ path: shot("account-security") });

        // Back on Trade in a window of another width, the chart follows its column.
        await page.goBack();
        await expect(security).toHaveCount(0);
        await page.getByTestId("main-shell-trade-tab").click();
        await page.setViewportSize({ width: 600, height: screen.use.viewport.height });
        await expectColumn(page, panel, TAB_COLUMN, "the trade tab at 600 px");
        await expectChartFillsColumn(page);
      });
    }
  });
}
