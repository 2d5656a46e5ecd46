/*
 * Takes the signed-in shell through one long session: a reload, all five tabs, Back, a failed
 * trading load with its retry, and a logout forced by a refused session. The steps build on each
 * other: the trading fault is scripted before sign-in and cleared just before Retry, and the
 * refused session comes last because it ends the shell. The browser clock is controlled by the
 * test, so the periodic refresh needs no real waiting.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { clearFaults, resetBackend, scriptFault } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("shell");

/**
 * The order counts: the test takes Home as tabs[0] and Markets as tabs[1]. The key and the label
 * can differ, as the profile tab is labelled "More".
 */
const tabs = [
  { key: "main-shell-home-tab", en: "Home", ar: "الرئيسية" },
  { key: "main-shell-markets-tab", en: "Markets", ar: "الأسواق" },
  { key: "main-shell-trade-tab", en: "Trade", ar: "التداول" },
  { key: "main-shell-wallet-tab", en: "Wallet", ar: "المحفظة" },
  { key: "main-shell-profile-tab", en: "More", ar: "المزيد" },
] as const;

const texts = {
  en: {
    tradingFailed: "Couldn’t load your trading account. Try again.",
    retry: "Retry",
    verification: "Complete your verification",
  },
  ar: {
    tradingFailed: "تعذر تحميل حساب التداول. حاول مجددًا.",
    retry: "إعادة المحاولة",
    verification: "أكمل التحقق",
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * Checks the selection from both sides: the tab with this key is marked as selected, and the one
 * selected tab on the page bears this label. The count rules out a second tab that stayed
 * selected.
 */
async function expectSelected(page: Page, key: string, label: string): Promise<void> {
  await expect(page.getByTestId(key)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { selected: true })).toHaveAccessibleName(label);
  await expect(page.getByRole("tab", { selected: true })).toHaveCount(1);
}

for (const { language, light } of [
  { language: "en", light: false },
  { language: "ar", light: true },
] as const) {
  // Two runs cover both languages and both themes: "en-dark" and "ar-light". The name keeps their
  // titles and pictures apart.
  const look = `${language}-${light ? "light" : "dark"}`;

  test(`the signed-in shell: tabs, Back, a failed trading load and logout on a refused session (${look})`, async ({
    page,
    baseURL,
  }) => {
    const words = texts[language];
    // The clock is installed before the app loads, so the timers the app starts are ones the test
    // can move forward later.
    await page.clock.install();
    // Every trading-account read fails until the fault is cleared.
    await scriptFault(baseURL!, {
      path: "/api/trading/v2/accounts",
      times: 1000,
      action: { status: 503, body: { message: "Trading is resting" } },
    });
    await openWelcome(page, { arabic: language === "ar", light });
    await submitSignIn(page, demoEmail, demoPassword);
    const shell = page.getByTestId("authenticated-main-shell");
    await expect(shell).toBeVisible({ timeout: 10_000 });

    // Opened again with the stored session, the splash gives way to the shell.
    await page.reload();
    await expect(page.getByTestId("session-bootstrap-page")).toBeVisible();
    await expect(shell).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("session-bootstrap-page")).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    // The greeting may use a Latin or an Arabic comma before the name, so the pattern accepts both
    // and ties the name to the end of the text.
    await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Demo$/);
    await expect(page.getByTestId("account-readiness-card")).toContainText(words.verification);
    await expectSelected(page, tabs[0].key, tabs[0][language]);
    await page.screenshot({ path: `${shots}/home-${look}.png` });

    for (const tab of tabs) {
      await page.getByTestId(tab.key).click();
      await expectSelected(page, tab.key, tab[language]);
      await expectAccessible(page, `the ${tab.en} tab (${look})`);
      await page.screenshot({ path: `${shots}/${tab.en.toLowerCase()}-${look}.png` });
    }

    // Back on Markets shows Home again.
    await page.getByTestId("main-shell-markets-tab").click();
    await expectSelected(page, "main-shell-markets-tab", tabs[1][language]);
    await page.goBack();
    await expectSelected(page, "main-shell-home-tab", tabs[0][language]);
    await expect(shell).toBeVisible();

    // The trading accounts cannot be read: Trade says so, and Retry loads them once they can.
    await page.getByTestId("main-shell-trade-tab").click();
    await expect(page.getByTestId("trade-failure-card")).toContainText(words.tradingFailed);
    await page.screenshot({ path: `${shots}/trade-failed-${look}.png` });
    // The fault goes before Retry is pressed; otherwise the retry would meet the 503 again and the
    // failure card would stay.
    await clearFaults(baseURL!);
    await page.getByRole("button", { name: words.retry }).click();
    await expect(page.getByTestId("trade-failure-card")).toHaveCount(0);
    await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD, 1H");
    await page.screenshot({ path: `${shots}/trade-terminal-${look}.png` });

    // On Home, the next 30 s refresh meets a refused session and the welcome page returns.
    await page.getByTestId("main-shell-home-tab").click();
    await expectSelected(page, "main-shell-home-tab", tabs[0][language]);
    // Scripted once Home is showing and before the clock moves, so that the coming refresh is the
    // request that gets the 401.
    await scriptFault(baseURL!, {
      path: "/api/finance/spot/v2/overview",
      action: { status: 401, body: { message: "Unauthorized", code: "UNAUTHORIZED" } },
    });
    // Jumps the page's clock ahead by 30 s, which makes the refresh timer due at once.
    await page.clock.fastForward(30_000);
    await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
    // The shell must be gone entirely, not just hidden behind the welcome page.
    await expect(shell).toHaveCount(0);
    await page.screenshot({ path: `${shots}/logged-out-${look}.png` });
  });
}
