/*
 * Walks through the Markets tab in a browser: the asset class chips, search, favourites, quote
 * status, trend lines and the way from a row to the Trade tab. The long watchlist test runs once
 * in English and once in Arabic, taking its translated words from one table; two shorter tests
 * cover a back end without the exchange and the layout on a narrow phone. Small locator helpers
 * find rows and chips by their exact names. Lists refill after a chip or a search changes, so
 * their contents are polled until they match, not read once.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend, setFeatureControls } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("markets");

/**
 * Holds just the wording that changes with the language. The asset class chips are looked up as
 * "FX", "Digital Asset" and "Spot" in both runs, so those labels must not be translated.
 */
const texts = {
  en: {
    fresh: "Fresh",
    delayed: "Prices delayed",
    favorites: "Favorites",
    noFavorites: "No favorite markets yet",
    noMatch: "No matching instruments",
  },
  ar: {
    fresh: "حديث",
    delayed: "الأسعار متأخرة",
    favorites: "المفضلة",
    noFavorites: "لا توجد أسواق مفضلة",
    noMatch: "لا توجد أدوات مطابقة",
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  // Each watchlist run expects to find no favourite at first and then adds one, and another test
  // turns a feature off, so every test has to begin from the seeded state.
  await resetBackend(baseURL!);
});

async function signIn(page: Page, language: "en" | "ar"): Promise<void> {
  await openWelcome(page, { arabic: language === "ar" });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
}

/**
 * Also used to come back from the Trade tab, so it relies only on the tab bar being on screen.
 */
async function openMarkets(page: Page): Promise<void> {
  await page.getByTestId("main-shell-markets-tab").click();
  await expect(page.getByTestId("main-shell-markets-page")).toBeVisible();
}

const list = (page: Page) => page.getByTestId("markets-instrument-list");
/**
 * Exact, because a plain name matches by substring and would also accept a button whose longer
 * name contains the symbol.
 */
const rowButton = (page: Page, symbol: string) =>
  list(page).getByRole("button", { name: symbol, exact: true });
const chip = (page: Page, label: string) =>
  page.getByTestId("markets-asset-classes").getByRole("button", { name: label, exact: true });
/** Waits until the chips' colour changes have ended, so a picture shows them as they stand. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
/** The symbols the list shows, in order, as their open buttons name them. */
const shownSymbols = (page: Page) =>
  list(page)
    .locator(".q-markets-row-open")
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));

// Registers one test per language when the module loads; the language in the title keeps the two
// titles distinct.
for (const language of ["en", "ar"] as const) {
  test(`the watchlist: search, a favourite, a forex row and a spot pair on the Trade tab (${language})`, async ({
    page,
  }) => {
    // Six waits in this test, counting the one in signIn, may each take ten seconds, so together
    // they could use up the whole minute.
    test.setTimeout(60_000);
    const words = texts[language];
    await signIn(page, language);
    await openMarkets(page);

    // The forex class is selected first; its metals are listed with it and its quotes are all fresh.
    await expect(chip(page, "FX")).toHaveAttribute("aria-pressed", "true");
    await expect(rowButton(page, "EURUSD")).toBeVisible({ timeout: 10_000 });
    await expect(rowButton(page, "XAUUSD")).toBeVisible();
    await expect(page.getByTestId("markets-status")).toHaveText(words.fresh);
    // The forex class whose name holds "SPOT" is not listed; spot pairs have their own chip.
    await expect(page.getByTestId("main-shell-markets-page")).not.toContainText("ETH/USD");
    // Waits for at least one drawn line, so the picture does not show rows whose lines are still
    // to come.
    await expect(list(page).locator('[data-trend="line"]').first()).toBeVisible({ timeout: 10_000 });
    // Checked first, so the chips' colour change has ended when the picture is taken.
    await expectAccessible(page, `the Markets tab (${language})`);
    await page.screenshot({ path: `${shots}/watchlist-${language}.png` });

    // A class with one delayed quote says so.
    await chip(page, "Digital Asset").click();
    // The row is awaited before the status, so that the status read next belongs to the newly
    // chosen class.
    await expect(rowButton(page, "BTCUSD")).toBeVisible();
    await expect(page.getByTestId("markets-status")).toHaveText(words.delayed);

    await chip(page, words.favorites).click();
    await expect(page.getByTestId("markets-empty")).toContainText(words.noFavorites);

    await chip(page, "FX").click();
    await page.getByTestId("markets-search-field").fill("eur");
    // The lower-case search must still find the upper-case symbol. Comparing the whole array also
    // proves that no other row is left.
    await expect.poll(() => shownSymbols(page)).toEqual(["EURUSD"]);
    await page.getByTestId("markets-favorite-EURUSD").click();
    await expect(page.getByTestId("markets-favorite-EURUSD")).toHaveAttribute("aria-pressed", "true");
    // The search text is cleared before the chip changes, so the favourites are shown whole.
    await page.getByTestId("markets-search-field").fill("");
    await chip(page, words.favorites).click();
    await expect.poll(() => shownSymbols(page)).toEqual(["EURUSD"]);
    // The search narrows the favourites too. One favourite exists but does not match, so the page
    // must say that nothing matches, not that there are no favourites.
    await page.getByTestId("markets-search-field").fill("gbp");
    await expect(page.getByTestId("markets-empty")).toContainText(words.noMatch);
    await page.getByTestId("markets-search-field").fill("");
    // No accessibility check comes before this picture, so the end of the colour changes is
    // awaited directly.
    await settled(page);
    await page.screenshot({ path: `${shots}/favorites-${language}.png` });

    await rowButton(page, "EURUSD").click();
    await expect(page.getByTestId("main-shell-trade-tab")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD", { timeout: 10_000 });

    // Spot pairs, while the exchange is offered, with their tickers and lines.
    await openMarkets(page);
    await chip(page, "Spot").click();
    await expect.poll(() => shownSymbols(page)).toEqual(["DOGE/USDT", "USDC/USDT"]);
    // Two lines for the two rows polled above, so each pair must have its own.
    await expect(list(page).locator('[data-trend="line"]')).toHaveCount(2, { timeout: 10_000 });
    // The last row is USDC/USDT, by the order checked above. Its bid needs four decimals: rounded
    // to two, 0.9998 would read 1.00.
    await expect(list(page).locator(".q-markets-row-bid").last()).toHaveText("0.9998");
    // Checked first, so the chips' colour change has ended when the picture is taken.
    await expectAccessible(page, `the Markets tab's spot pairs (${language})`);
    await page.screenshot({ path: `${shots}/spot-${language}.png` });

    // A spot pair leads to the same tab as a forex row but to another terminal, which is why the
    // test ids differ from those checked for EURUSD.
    await rowButton(page, "USDC/USDT").click();
    await expect(page.getByTestId("main-shell-trade-tab")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("spot-native-terminal")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("spot-open-markets")).toContainText("USDC/USDT");
  });
}

test("without the exchange there is no spot chip and no spot row", async ({ page, baseURL }) => {
  // Set after the reset, which runs before each test, and before signing in, so the app starts
  // with the exchange already off.
  await setFeatureControls(baseURL!, { featureControls: { exchange: false } });
  await signIn(page, "en");
  await openMarkets(page);
  // Waits for a loaded row first: the checks for absence below would pass at once on a list that
  // is still empty.
  await expect(rowButton(page, "EURUSD")).toBeVisible({ timeout: 10_000 });
  await expect(chip(page, "Spot")).toHaveCount(0);
  await expect(chip(page, "Metals")).toBeVisible();
  await expect(page.getByTestId("main-shell-markets-page")).not.toContainText("USDC");
  await expect(page.getByTestId("main-shell-markets-page")).not.toContainText("ETH/USD");
});

test.describe("on a 390 px wide phone", () => {
  // Applies to the tests of this group alone; the others keep the configured viewport.
  test.use({ viewport: { width: 390, height: 844 } });

  test("rows show whole pairs, drawn flags, and column headings apart", async ({ page }) => {
    await signIn(page, "en");
    await openMarkets(page);
    // The forex pair's currencies are drawn flags, the same on every system.
    const euro = list(page).locator(".q-markets-mark-base svg[data-flag='EU']");
    await expect(euro.first()).toBeVisible({ timeout: 10_000 });
    await expect(list(page).locator(".q-markets-mark-quote svg[data-flag='US']").first()).toBeVisible();

    await chip(page, "Spot").click();
    await expect.poll(() => shownSymbols(page)).toEqual(["DOGE/USDT", "USDC/USDT"]);
    // Pairs each symbol with whether its text fits: text 80 px wide in a box of 72 gives false.
    // The read does not retry, so the poll above has to see the final rows first.
    const symbols = await list(page)
      .locator(".q-markets-row-symbol")
      .evaluateAll((texts) => texts.map((text) => [text.textContent, text.scrollWidth <= text.clientWidth]));
    expect(symbols).toEqual([
      ["DOGE/USDT", true],
      ["USDC/USDT", true],
    ]);
    // Each heading's text ends before the next one starts.
    const headings = await page.locator(".q-markets-columns > span").evaluateAll((spans) =>
      spans
        .filter((span) => span.textContent !== "")
        .map((span) => {
          // A range over the contents measures the text itself; the span's own box may be wider
          // and would hide the true gap.
          const range = document.createRange();
          range.selectNodeContents(span);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
    );
    // Starts at the second heading and looks back. If one text ends at 120, the next must start at
    // 126 or later. This reading from left to right fits the English page opened here.
    for (let index = 1; index < headings.length; index += 1) {
      expect(headings[index]!.left - headings[index - 1]!.right).toBeGreaterThanOrEqual(6);
    }
  });
});
