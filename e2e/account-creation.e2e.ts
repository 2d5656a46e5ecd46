/*
 * Drives a trading account opening from the Home tab to its end, once in English and once in
 * Arabic. The back end is reset and told to hold openings before each run, so a request stays in
 * its state until the test moves it on; the page's wording can then be checked between states. Two
 * views are compared along the way: what the page shows, found by test id, and what the back end
 * recorded, read through its test controls. The account id read at the end ties them together,
 * since it names the card that Home must show as selected.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { accountOpenings, holdAccountOpenings, moveAccountOpening, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";

const shots = shotsFolder("account-creation");

const texts = {
  en: {
    title: "Create account",
    headline: "Choose your trading account",
    create: "Create account",
    creating: "Creating your account…",
    ready: "Your account is ready.",
    recovery: "Loss recovery benefit",
  },
  ar: {
    title: "إنشاء حساب",
    headline: "اختر حساب التداول",
    create: "إنشاء الحساب",
    creating: "جارٍ إنشاء حسابك…",
    ready: "حسابك جاهز.",
    recovery: "ميزة تعويض الخسائر",
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  // The reset comes before the hold, so the hold applies to the fresh state and no opening of an
  // earlier run is left to be read by mistake.
  await resetBackend(baseURL!);
  await holdAccountOpenings(baseURL!);
});

/**
 * Reads the status of the last opening in the list, or undefined while the list is empty, so a
 * poll can start before the request has arrived and simply try again.
 */
async function latestStatus(baseURL: string): Promise<string | undefined> {
  return (await accountOpenings(baseURL)).at(-1)?.status;
}

for (const language of ["en", "ar"] as const) {
  test(`from Home a Standard account is opened, provisioned and selected (${language})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const words = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

    // Home's total equity is the Wallet tab's.
    const homeTotal = page.getByTestId("home-total-equity");
    // Waits for a finished amount such as "$1,234.50" before the text is read, because textContent
    // takes whatever is there at that moment and does not retry.
    await expect(homeTotal).toHaveText(/^\$[\d,]+\.\d\d$/, { timeout: 10_000 });
    const total = await homeTotal.textContent();
    await page.getByTestId("main-shell-wallet-tab").click();
    await expect(page.getByTestId("wallet-summary-total")).toHaveText(total ?? "", { timeout: 10_000 });
    await page.getByTestId("main-shell-home-tab").click();

    // Home's Withdraw opens the chooser under the shell header, whose avatar closes it and shows More.
    await page.getByTestId("home-open-withdrawal").click();
    const chooser = page.getByTestId("withdraw-chooser");
    await expect(chooser).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/withdraw-chooser-${language}.png` });
    // The locator is narrowed to the last match, since a click on a locator that matches several
    // elements fails.
    await page.getByTestId("shell-profile-action").last().click();
    await expect(chooser).toHaveCount(0);
    await expect(page.getByTestId("main-shell-profile-tab")).toHaveAttribute("aria-selected", "true");

    // From Home, the creation page with both plans.
    await page.getByTestId("main-shell-home-tab").click();
    await page.getByTestId("home-create-trading-account").click();
    const creation = page.getByTestId("create-trading-account-page");
    await expect(creation.getByRole("heading", { name: words.title })).toBeVisible({ timeout: 10_000 });
    await expect(creation.getByRole("heading", { name: words.headline })).toBeVisible();
    const standard = page.getByTestId("account-creation-plan-STANDARD");
    await expect(standard).toContainText(words.recovery);
    await expect(standard).toContainText("$7");
    await expect(page.getByTestId("account-creation-plan-VELANTO")).toContainText("$3.5");
    await standard.click();
    await expect(standard).toHaveAttribute("aria-pressed", "true");
    const submit = page.getByTestId("account-creation-submit");
    await expect(submit).toHaveText(words.create);
    await expectAccessible(page, `the account creation page (${language})`);
    await page.screenshot({ path: `${shots}/plans-${language}.png`, fullPage: true });

    // The request goes REQUESTED, LEASED, PROVISIONED as the back end moves it.
    await submit.click();
    const status = page.getByTestId("account-creation-status");
    await expect(status).toHaveText(words.creating);
    // The page can show its creating text before the back end has stored the request, so the
    // status is polled. Only after this does the list hold an opening to read the plan code from.
    await expect.poll(() => latestStatus(baseURL!)).toBe("REQUESTED");
    const [opening] = await accountOpenings(baseURL!);
    expect(opening?.planCode).toBe("STANDARD");
    await page.screenshot({ path: `${shots}/creating-${language}.png` });
    await moveAccountOpening(baseURL!, "LEASED");
    await expect.poll(() => latestStatus(baseURL!)).toBe("LEASED");
    // LEASED is a step inside the back end only: the customer still reads the same creating text,
    // and the ready text waits for PROVISIONED.
    await expect(status).toHaveText(words.creating);
    await moveAccountOpening(baseURL!, "PROVISIONED");
    await expect(status).toHaveText(words.ready, { timeout: 10_000 });
    // The submit button has to leave the page, not just be disabled, so the finished request
    // cannot be sent a second time from here.
    await expect(submit).toHaveCount(0);
    await page.screenshot({ path: `${shots}/ready-${language}.png` });
    await expectAccessible(page, `the account ready (${language})`);

    // Back on Home the new account is the selected one.
    const [provisioned] = await accountOpenings(baseURL!);
    const accountId = provisioned?.accountId;
    // Checked before the id goes into the card's test id; a missing one would otherwise show up
    // later as a confusing search for "home-trading-account-undefined".
    expect(accountId).toBeTruthy();
    await page.getByTestId("account-creation-go-to-accounts").click();
    await expect(creation).toHaveCount(0);
    const card = page.getByTestId(`home-trading-account-${accountId}`);
    await expect(card).toHaveAttribute("data-selected", "true", { timeout: 10_000 });
    await expect(page.getByTestId("home-metric-balance")).toHaveText("$0.00");
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/home-selected-${language}.png` });
  });
}
