/*
 * Checks the home page against what the back end configures and against the account that is
 * selected, in English and in Arabic. Before each test the back end is reset, the customer
 * approved, the market frozen and three positions opened, so amounts can be compared exactly. One
 * test then moves through the page in order: sections, live account, masking, copy account, links
 * to other tabs and finally a changed section list. Each step relies on the selection and the tab
 * left by the one before.
 */
import { DEMO_COPY_ACCOUNT_ID } from "../backend/areas/copy.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { expectAccessible } from "./support/accessibility.ts";
import {
  freezeMarket,
  resetBackend,
  seedOpenPositions,
  setFeatureControls,
  setKycStatus,
} from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("home-dashboard");

/**
 * The greeting patterns allow the different times of day, since the hour of the run is not fixed.
 * The one further position is the three opened below less the two rows shown.
 */
const texts = {
  en: {
    greeting: /^Good (morning|afternoon|evening), Demo$/,
    attention: "Needs attention",
    more: "+1 more positions",
    openPositions: "3 open positions",
    noOpenPositions: "No open positions",
  },
  ar: {
    greeting: /^(صباح الخير|مساء الخير)، Demo$/,
    attention: "يتطلب الانتباه",
    more: "+1 مراكز أخرى",
    openPositions: "3 من المراكز المفتوحة",
    noOpenPositions: "لا توجد مراكز مفتوحة",
  },
} as const;

const sectionKeys = ["TOTAL_EQUITY", "FUNDS", "TRADING_ACCOUNTS", "REFERRAL", "EXPLORE"] as const;
/**
 * Typing the record by the key list makes the compiler demand a name for each key, so a key added
 * above cannot be left without one here.
 */
const sectionNames: Record<(typeof sectionKeys)[number], string> = {
  TOTAL_EQUITY: "totalEquity",
  FUNDS: "funds",
  TRADING_ACCOUNTS: "tradingAccounts",
  REFERRAL: "referral",
  EXPLORE: "explore",
};

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // A verified customer, so the live accounts' workspaces load.
  await setKycStatus(baseURL!, demoEmail, "APPROVED");
  // Open positions on the live account, at prices held still; the seed has the copy accounts beside it.
  await freezeMarket(baseURL!);
  // The largest loss, 40 on EURUSD, is the one with a stop loss. That makes it the position left
  // out of the two visible rows, which shows that the order does not follow the size of the loss
  // alone.
  await seedOpenPositions(baseURL!, LIVE_TRADING_ACCOUNT_ID, [
    { instrumentId: "EURUSD", side: "LONG", lots: "0.10", profit: "-40", stopLoss: true },
    { instrumentId: "GBPUSD", side: "SHORT", lots: "0.10", profit: "-5" },
    { instrumentId: "XAUUSD", side: "LONG", lots: "0.01", profit: "12" },
  ]);
});

/**
 * Reads the sections in document order, so callers can compare order and presence together. An id
 * of "home-section-funds" becomes "funds". No sections give an empty list instead of an error,
 * which lets a poll try again while the page loads.
 */
async function shownSections(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId("main-shell-home-page")
    .locator("[data-testid^='home-section-']")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid") ?? ""));
  return ids.map((id) => id.replace("home-section-", ""));
}

/**
 * The check retries until the attribute matches, so it also serves as the wait after a click that
 * changes the tab.
 */
async function expectTabSelected(page: Page, key: string): Promise<void> {
  await expect(page.getByTestId(key)).toHaveAttribute("aria-selected", "true");
}

for (const language of ["en", "ar"] as const) {
  test(`the home dashboard follows the back end's configuration and the selected account (${language})`, async ({
    page,
    baseURL,
  }) => {
    const words = texts[language];
    // The clock is installed before the page opens, so timers the app sets are under the test's
    // control. Time still runs normally until it is moved forward near the end.
    await page.clock.install();
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);

    // The greeting, then every section in the seeded order.
    const home = page.getByTestId("main-shell-home-page");
    await expect(page.getByTestId("authenticated-home-name")).toHaveText(words.greeting, { timeout: 10_000 });
    await expect.poll(() => shownSections(page)).toEqual(sectionKeys.map((key) => sectionNames[key]));

    // The live account is selected: its card shows live equity, the panel its margins and the band its risk.
    const liveCard = page.getByTestId(`home-trading-account-${LIVE_TRADING_ACCOUNT_ID}`);
    const copyCard = page.getByTestId(`home-trading-account-${DEMO_COPY_ACCOUNT_ID}`);
    await expect(page.getByTestId("home-trading-accounts-count")).toHaveText("3");
    await expect(page.getByTestId(`home-account-title-${DEMO_COPY_ACCOUNT_ID}`)).toHaveText("Steady Majors", {
      timeout: 10_000,
    });
    // The reference is a hash sign and the last eight characters of the account id, worked out
    // here from the same constant the back end uses.
    await expect(page.getByTestId(`home-account-reference-${DEMO_COPY_ACCOUNT_ID}`)).toHaveText(
      `#${DEMO_COPY_ACCOUNT_ID.slice(-8)}`,
    );
    await expect(liveCard).toHaveAttribute("data-selected", "true");
    await expect(page.getByTestId("home-metric-balance")).toHaveText("$2,500.00");
    // The balance can be there before the margins, so the dash standing for no value is given time
    // to disappear.
    await expect(page.getByTestId("home-metric-used-margin")).not.toHaveText("—", { timeout: 10_000 });
    await expect(page.getByTestId("home-metric-free-margin")).not.toHaveText("—");
    await expect(page.getByTestId("home-account-state")).toContainText(words.openPositions);

    // The exposure: the loss without a stop loss first and flagged, then the gain; one more not shown.
    const exposure = page.getByTestId("home-active-exposure");
    await expect(exposure).toBeVisible();
    // The prefix ends in "pos" for a reason: the profit element inside a row is named
    // "home-position-pnl", and a shorter prefix would count it as a row as well.
    const rows = exposure.locator("[data-testid^='home-position-pos']");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText("GBP/USD · SELL 0.10");
    await expect(rows.nth(0)).toContainText(words.attention);
    // The sign here is the typographic minus, not the keyboard hyphen, and it stands before the
    // currency sign. A hyphen in the expected text would not match.
    await expect(rows.nth(0).getByTestId("home-position-pnl")).toHaveText("−$5.00");
    await expect(rows.nth(1)).toContainText("XAU/USD · BUY 0.01");
    await expect(rows.nth(1).getByTestId("home-position-pnl")).toHaveText("+$12.00");
    await expect(page.getByTestId("home-more-positions")).toHaveText(words.more);
    await expect(page.getByTestId("home-total-equity")).not.toHaveText("—", { timeout: 10_000 });
    await expectAccessible(page, `the home dashboard (${language})`);
    await page.screenshot({ path: `${shots}/home-${language}.png`, fullPage: true });
    // The pictures that follow show just the viewport, so each part is scrolled into view before
    // its screenshot.
    await liveCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/home-accounts-${language}.png` });
    await exposure.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/home-exposure-${language}.png` });
    await page.getByTestId("home-explore-group").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/home-referral-explore-${language}.png` });

    // The masked total hides the figure until it is shown again.
    const total = await page.getByTestId("home-total-equity").textContent();
    // The figure was read before masking and must return unchanged, which is a fair demand because
    // prices are held still.
    await page.getByTestId("home-toggle-balance-visibility").click();
    await expect(page.getByTestId("home-total-equity")).toHaveText("••••••");
    await page.getByTestId("home-toggle-balance-visibility").click();
    await expect(page.getByTestId("home-total-equity")).toHaveText(total ?? "");

    // Tapping the copy account's card selects it: its balance, no margins yet or its own, no exposure.
    await copyCard.click({ position: { x: 20, y: 20 } });
    // Both cards are checked, so a second card being marked while the first stays selected would
    // fail.
    await expect(copyCard).toHaveAttribute("data-selected", "true");
    await expect(liveCard).toHaveAttribute("data-selected", "false");
    await expect(page.getByTestId("home-metric-balance")).toHaveText("$1,250.00");
    await expect(page.getByTestId("home-account-state")).toContainText(words.noOpenPositions, {
      timeout: 10_000,
    });
    await expect(exposure).toHaveCount(0);
    await page.screenshot({ path: `${shots}/home-copy-selected-${language}.png` });

    // Back on the live account, "View all positions" opens the Trade tab.
    await liveCard.click({ position: { x: 20, y: 20 } });
    // The balance returning to the live account's figure confirms the switch before the exposure,
    // which was gone for the copy account, is expected again.
    await expect(page.getByTestId("home-metric-balance")).toHaveText("$2,500.00");
    await expect(exposure).toBeVisible({ timeout: 10_000 });
    await page.getByTestId("home-view-all-positions").click();
    await expectTabSelected(page, "main-shell-trade-tab");

    // The Forex tile opens Markets.
    await page.getByTestId("main-shell-home-tab").click();
    await page.getByTestId("home-open-market-forex").click();
    await expectTabSelected(page, "main-shell-markets-tab");
    await page.getByTestId("main-shell-home-tab").click();

    // Reordered and partly hidden by the back end, the next home refresh follows it.
    await setFeatureControls(baseURL!, {
      mobileHomeSections: [
        { key: "EXPLORE", visible: true },
        { key: "TRADING_ACCOUNTS", visible: true },
        { key: "TOTAL_EQUITY", visible: true },
        { key: "FUNDS", visible: false },
        { key: "REFERRAL", visible: false },
      ],
    });
    // Jumping 30 seconds fires the timers due in that time without a real wait. The new
    // configuration is stored first, so the refresh this sets off can already read it.
    await page.clock.fastForward(30_000);
    // The two hidden sections drop out and the other three follow the new order. Polling covers
    // the time the refresh needs to answer and render.
    await expect.poll(() => shownSections(page)).toEqual(["explore", "tradingAccounts", "totalEquity"]);
    // With explore shown, the verification prompt sits inside its group.
    await expect(page.getByTestId("home-explore-group").getByTestId("account-readiness-card")).toBeVisible();
    await expect(home.getByTestId("home-referral-spotlight")).toHaveCount(0);
    await page.screenshot({ path: `${shots}/home-reordered-${language}.png`, fullPage: true });
  });
}
