/*
 * Walks the trading-benefits page in a browser, once in English and once in Arabic, with the back
 * end reset before each run. The journey signs in, meets a trade that cannot be claimed yet, then
 * claims credit on another while the first reply is dropped on purpose. The retry must lead to a
 * single credit, which is checked both in the page's history and in the back end's own list of
 * claims. The loss has to be set up before the claim is clicked, or the unconfirmed state never
 * appears.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { benefitClaims, loseBenefitClaimReply, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("benefits");

/**
 * These ids are part of the row and button test ids, so they must match the positions the back end
 * serves.
 */
const eligible = "4c2e8a1f-7b3d-4e9a-8c5f-2d1e0b9a8c7d";
const reconciling = "9e7d5c3b-1a2f-4b6c-9d8e-7f6a5b4c3d2e";

/**
 * The messages and the retry label are compared as whole strings, so one changed word on the page
 * fails the run.
 */
const texts = {
  en: {
    title: "Trading benefits",
    reconciling: "This trade is still being reconciled.",
    unconfirmed:
      "The result is not confirmed. Retry the same claim. Your history will show any completed credit.",
    retry: "Retry the same claim",
    credited: "Trading credit added: $12.5",
    history: "Recovery history",
  },
  ar: {
    title: "مزايا التداول",
    reconciling: "لا تزال هذه الصفقة قيد التسوية.",
    unconfirmed: "النتيجة غير مؤكدة. أعد محاولة الطلب نفسه. سيظهر في سجلك أي رصيد مكتمل.",
    retry: "إعادة محاولة الطلب نفسه",
    credited: "تمت إضافة رصيد التداول: $12.5",
    history: "سجل التعويضات",
  },
} as const;

// Both languages claim on the same trade. Without the reset the second run would meet the first
// run's claim, and the count of one could not hold.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  await expectAccessible(page, name);
}

for (const language of ["en", "ar"] as const) {
  test(`a closed losing trade is checked and claimed once, also after a lost reply (${language})`, async ({
    page,
    baseURL,
  }) => {
    const t = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

    await page.getByTestId("home-manage-trading-accounts").click();
    await page.getByTestId("trading-accounts-benefits").click();
    const benefits = page.getByTestId("benefits-page");
    await expect(benefits.getByRole("heading", { name: t.title })).toBeVisible();
    await expect(benefits.getByTestId(`benefits-position-${eligible}`)).toContainText("$50");
    await expect(benefits.getByTestId(`benefits-position-${reconciling}`)).toContainText("$1,240");

    // The trade that cannot be claimed goes first: it must give a reason and offer no claim button
    // at all, not merely a disabled one.
    await benefits.getByTestId(`benefits-check-${reconciling}`).click();
    await expect(benefits.getByTestId("benefits-reason")).toHaveText(t.reconciling);
    await expect(benefits.getByTestId("benefits-claim")).toHaveCount(0);

    await benefits.getByTestId(`benefits-check-${eligible}`).click();
    const quote = benefits.getByTestId("benefits-quote");
    await expect(quote.locator(".q-benefits-credit")).toHaveText("$12.5");
    // The button stays disabled until the terms box is ticked further down.
    await expect(benefits.getByTestId("benefits-claim")).toBeDisabled();
    await shoot(page, `quote-${language}`);

    // The reply is lost after the back end made the claim: the page offers the same claim again.
    await loseBenefitClaimReply(baseURL!);
    await benefits.getByTestId("benefits-accept").check();
    await benefits.getByTestId("benefits-claim").click();
    await expect(benefits.getByTestId("benefits-message")).toHaveText(t.unconfirmed);
    await expect(benefits.getByTestId("benefits-claim")).toHaveText(t.retry);
    // Refreshing is blocked while the outcome is unknown, which leaves the retry of the same claim
    // as the way on.
    await expect(benefits.getByTestId("benefits-refresh")).toBeDisabled();

    await benefits.getByTestId("benefits-claim").click();
    await expect(benefits.getByTestId("benefits-message")).toHaveText(t.credited);
    await expect(benefits.getByTestId("benefits-quote")).toHaveCount(0);
    const history = benefits.getByTestId("benefits-history");
    await expect(history.getByRole("heading", { name: t.history })).toBeVisible();
    await expect(history.locator(".q-benefits-history-row")).toHaveCount(1);
    await expect(history.locator(".q-benefits-amount")).toHaveText("$12.5");
    // The page could show one row even if two claims had been stored, so the back end is asked as
    // well.
    expect(await benefitClaims(baseURL!)).toHaveLength(1);
    await shoot(page, `credited-${language}`);
  });
}
