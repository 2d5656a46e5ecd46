/*
 * Follows one card through its history page in English and Arabic: paging, the refused display of
 * card details, the purchase code, and freezing. The back end is reset and given a top-up in
 * progress before each run, and that top-up holds the freeze button disabled until the test
 * completes it. The browser's clock is installed before the first page opens, so the later steps
 * can jump over the page's poll and the purchase code's lifetime instead of waiting for them. The
 * jump past the code's deadline comes last, after the freeze request has finished.
 */
import { DEMO_TOP_UP_IN_PROGRESS_ID } from "../backend/areas/cards.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { control, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  openCardsFromWallet,
  openWelcome,
  submitSignIn,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("card-page");
/** The demo Visa card's top-up still in progress, which the back end adds on request. */
const pendingTopUpId = DEMO_TOP_UP_IN_PROGRESS_ID;

// The reset must run before the request that adds the top-up in progress, since the reverse order
// would put the back end back to its start and could lose that top-up.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  await control(baseURL!, "POST", "/__test/cards/requests-in-flight");
});

/**
 * Whole-string comparisons use these texts, so both languages need the same keys and the exact
 * wording of the page.
 */
const texts = {
  en: {
    title: "Card transactions",
    unavailable: "Secure display is unavailable on this device.",
    viewCode: "View purchase code",
    freeze: "Freeze card",
    unfreeze: "Unfreeze card",
    review: "Review details",
    completed: "Completed",
    frozen: "Frozen",
    processing: "Your request is processing. Balances will update automatically.",
  },
  ar: {
    title: "معاملات البطاقة",
    unavailable: "العرض المحمي غير متاح على هذا الجهاز.",
    viewCode: "عرض رمز الشراء",
    freeze: "تجميد البطاقة",
    unfreeze: "إلغاء تجميد البطاقة",
    review: "مراجعة التفاصيل",
    completed: "مكتمل",
    frozen: "مجمّدة",
    processing: "طلبك قيد المعالجة. ستتحدث الأرصدة تلقائيًا.",
  },
} as const;

async function cardJourney(page: Page, baseURL: string, language: "en" | "ar") {
  test.setTimeout(90_000);
  const t = texts[language];
  // Page timers and dates come under the test's control only if the clock is installed before the
  // page's code runs. Until it is moved, time passes at its normal pace.
  await page.clock.install();
  await openWelcome(page, { arabic: language === "ar" });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openCardsFromWallet(page);
  const hub = page.getByTestId("cards-page");
  await expect(hub.getByTestId("cards-carousel")).toBeVisible();
  // Details reveals at once, but a web page cannot keep the screen from being captured.
  await hub.getByTestId("cards-details").first().click();
  const details = page.getByTestId("card-details-page");
  await expect(details.getByText(t.unavailable)).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/details-${language}-dark.png` });
  // Details is closed again and must be gone before the hub beneath it is used for the next step.
  await details.locator(".q-back-button").click();
  await expect(details).toHaveCount(0);
  await hub.getByTestId("cards-transactions").first().click();

  const card = page.getByTestId("card-history-page");
  await expect(card.getByRole("heading", { name: t.title })).toBeVisible();
  await expect(card.getByTestId("card-history-page-number")).toHaveText("1 / 2");
  // The amount must be digits, a point, digits, a space and the currency code: "12.34 EUR" passes,
  // while "€12.34" or "1,234.50 EUR" does not. The pattern leaves the actual figure open.
  await expect(
    card.getByTestId("card-transaction-visa_002").getByTestId("card-transaction-amount"),
  ).toHaveText(/^\d+\.\d+ EUR$/);
  await expect(card.getByTestId("card-transaction-fee")).toHaveCount(1);
  // The top-up of this card is still moving.
  await expect(card.getByText(t.processing)).toBeVisible();
  // This is the same button that later reads as Freeze. It is disabled now because of the top-up,
  // so the later enabled check proves a change.
  await expect(card.getByTestId("card-history-control")).toBeDisabled();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/page-1-${language}-dark.png`, fullPage: true });
  await expectAccessible(page, `card-page-${language}`);

  await card.getByTestId("card-history-next").click();
  await expect(card.getByTestId("card-history-page-number")).toHaveText("2 / 2");
  // The new row and the absence of the first page's row together show that the page was replaced,
  // not extended.
  await expect(card.getByTestId("card-transaction-visa_021")).toBeVisible();
  await expect(card.getByTestId("card-transaction-visa_001")).toHaveCount(0);

  // A web page cannot keep the screen from being captured: no card data are asked for.
  await card.getByTestId("card-details-toggle").click();
  await expect(card.getByText(t.unavailable)).toBeVisible();
  // A hidden value on screen would not prove that it was never fetched, so the back end's count of
  // requests for details must still be zero.
  expect(await control(baseURL, "GET", "/__test/cards/details-requests")).toEqual({ count: 0 });

  // The purchase code shows until its deadline, five minutes on; the browser's clock is moved there only
  // once the back end's quotes are no longer needed.
  await card.getByTestId("card-purchase-code-action").click();
  await expect(card.getByTestId("card-purchase-code-value")).toHaveText("482913");
  await page.screenshot({ path: `${shots}/purchase-code-${language}-dark.png` });

  // Once the top-up completes, the page's poll enables Freeze.
  await control(baseURL, "POST", "/__test/cards/operation", { id: pendingTopUpId, state: "COMPLETED" });
  // Moves the browser's clock 5 s ahead so that a waiting poll fires now. The enabled check below
  // still allows 10 s of real time for the answer to arrive.
  await page.clock.fastForward(5_000);
  const freeze = card.getByTestId("card-history-control");
  await expect(freeze).toHaveText(t.freeze);
  await expect(freeze).toBeEnabled({ timeout: 10_000 });
  await freeze.click();
  const request = page.getByTestId("card-request-page");
  const action = request.getByTestId("card-request-action");
  await expect(action).toHaveText(t.review);
  // One button serves two steps: this click asks for the details to review, and the click after
  // the code is filled in sends the request.
  await action.click();
  await request.getByTestId("card-confirm-code").fill("123456");
  await action.click();
  await expect(request.getByTestId("card-request-status")).toHaveText(t.completed, { timeout: 15_000 });
  await request.getByTestId("card-request-close").click();
  await expect(card.getByTestId("card-history-control")).toHaveText(t.unfreeze);
  // The journey had left the history on page 2, so this shows that it starts again from page 1
  // after the freeze.
  await expect(card.getByTestId("card-history-page-number")).toHaveText("1 / 2");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/frozen-${language}-dark.png` });

  // The code must have survived the freeze, otherwise its disappearance after the jump would prove
  // nothing about the deadline.
  await expect(card.getByTestId("card-purchase-code-value")).toHaveText("482913");
  // Five minutes and one second is 301 s, just past the 300 s the code is shown for, whatever time
  // has already gone by.
  await page.clock.fastForward("05:01");
  await expect(card.getByTestId("card-purchase-code-value")).toHaveCount(0);
  await expect(card.getByTestId("card-purchase-code-action")).toHaveText(t.viewCode);

  await card.locator(".q-back-button").click();
  // The hub was opened before the freeze, so its first card must have picked up the new state.
  await expect(hub.getByTestId("cards-status").first()).toHaveText(t.frozen);
}

test("a customer pages through a card's transactions, reads its purchase code and freezes it", async ({
  page,
  baseURL,
}) => {
  await cardJourney(page, baseURL!, "en");
});

test("the same card journey in Arabic", async ({ page, baseURL }) => {
  await cardJourney(page, baseURL!, "ar");
});
