/*
 * Follows one spot order through its life in English and in Arabic: sized, reviewed, submitted,
 * cancelled by the customer and confirmed as cancelled. The page does the customer's part, while
 * spotOrders plays the provider by steering the back end directly. Orders are held before each
 * test, so a status changes only when the page or the test asks for it. The size the ticket works
 * out is read once and then looked for in the review sheet and in the order row.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("spot-terminal");

/**
 * Texts the page must show, chosen by the language of the test. Order words such as BUY, MARKET
 * and the statuses are not listed, because they are expected untranslated in both languages.
 */
const texts = {
  en: {
    accepted: "Order submitted. Funds remain protected while processing.",
    cancelTitle: "Cancel order?",
    cancelOrder: "Cancel order",
    review: "Review Spot order",
    ticket: "Order ticket",
  },
  ar: {
    accepted: "تم قبول الأمر بحالة SUBMITTED. تبقى الأموال محمية أثناء المعالجة.",
    cancelTitle: "إلغاء الأمر؟",
    cancelOrder: "إلغاء الأمر",
    review: "مراجعة أمر الاسبوت",
    ticket: "تذكرة الأمر",
  },
} as const;

/** Holds the back end's orders where they are, or moves the newest one to a status. */
async function spotOrders(baseURL: string, body: Record<string, unknown>): Promise<void> {
  // Sent from the test process and not from the page, so it needs no signed-in session. The
  // leading slash makes the path start at the root of the base address.
  const reply = await fetch(new URL("/__test/spot/orders", baseURL), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused control call fails here, not later as a puzzling status in the terminal.
  expect(reply.status).toBe(200);
}

async function openSpotPair(page: Page): Promise<void> {
  await page.getByTestId("main-shell-markets-tab").click();
  await page.getByTestId("markets-asset-classes").getByRole("button", { name: "Spot", exact: true }).click();
  await page
    .getByTestId("markets-instrument-list")
    .getByRole("button", { name: "USDC/USDT", exact: true })
    .click();
  // Choosing a pair in the markets list also moves the app to the trade tab.
  await expect(page.getByTestId("main-shell-trade-tab")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("spot-native-terminal")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("spot-open-markets")).toContainText("USDC/USDT");
  await expect(page.getByTestId("spot-last-price")).not.toHaveText("—");
}

test.beforeEach(async ({ baseURL }) => {
  // The reset comes before the hold, so it cannot undo it.
  await resetBackend(baseURL!);
  // Orders stay where they are until the test moves them, so the journey sees each state.
  await spotOrders(baseURL!, { hold: true });
});

for (const language of ["en", "ar"] as const) {
  test(`a spot order is sized, reviewed, placed and cancelled (${language})`, async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const words = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

    await openSpotPair(page);
    const terminal = page.getByTestId("spot-native-terminal");
    await expect(terminal.getByRole("heading", { name: words.ticket })).toBeVisible();
    await expect(page.getByTestId("spot-open-order-count")).toHaveText("0");
    await expect(page.getByTestId("spot-quote-available")).toHaveText("1,250.5");

    const amount = page.getByTestId("spot-order-amount");
    // The click puts the cursor in the field, because the keyboard types into whatever has focus.
    await amount.click();
    await page.keyboard.type("12.345");
    // The third fraction digit is beyond the pair's amount precision.
    await expect(amount).toHaveValue("12.34");
    await page.getByTestId("spot-size-50").click();
    await expect(page.getByTestId("spot-sizing-summary")).toBeVisible();
    await expect(page.getByTestId("spot-size-50")).toHaveAttribute("aria-pressed", "true");
    // The size button must overwrite the amount typed by hand.
    await expect(amount).not.toHaveValue("12.34");
    // Read back rather than written as a fixed number, so the later checks follow whatever the
    // ticket worked out.
    const sized = await amount.inputValue();
    await page.screenshot({ path: `${shots}/ticket-sized-${language}.png`, fullPage: true });
    await expectAccessible(page, `the spot terminal (${language})`);

    await page.getByTestId("spot-review-order").click();
    const sheet = page.getByRole("dialog", { name: words.review });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(`${sized} USDC`);
    await expect(sheet).toContainText("BUY · MARKET");
    await page.screenshot({ path: `${shots}/review-${language}.png` });
    await expectAccessible(page, `the spot review sheet (${language})`);
    await sheet.getByTestId("spot-review-confirm").click();

    await expect(page.getByTestId("snack-message")).toHaveText(words.accepted);
    await expect(page.getByTestId("spot-open-order-count")).toHaveText("1");
    await expect(page.getByTestId("spot-orders-count")).toHaveText("1");
    const placed = page.locator('li[data-testid^="spot-order-"]').filter({ hasText: "SUBMITTED" });
    // The row groups thousands in the English way in both languages: an amount of 1234.5 is
    // expected as 1,234.5.
    await expect(placed).toContainText(`${Number(sized).toLocaleString("en-US")} · SUBMITTED`);
    // From here the row is found by its own test id. The locator above is evaluated anew at each
    // use and filters on SUBMITTED, so it would lose the row as soon as the status changes.
    const row = page.getByTestId((await placed.getAttribute("data-testid")) as string);
    await page.screenshot({ path: `${shots}/submitted-${language}.png`, fullPage: true });

    // The observation keeps Cancel off until it has read the overview eight times.
    const cancel = row.getByRole("button");
    await expect(cancel).toBeEnabled({ timeout: 15_000 });
    await cancel.click();
    const dialog = page.getByRole("dialog", { name: words.cancelTitle });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${shots}/cancel-dialog-${language}.png` });
    await expectAccessible(page, `the cancel dialog (${language})`);
    // Looked up inside the dialog, so a cancel button elsewhere on the page cannot be hit by
    // mistake.
    await dialog.getByRole("button", { name: words.cancelOrder }).click();
    await expect(dialog).toBeHidden();
    // The customer's cancel is only a request; the held order stays in this state until the test
    // moves it on.
    await expect(row).toContainText("CANCEL_REQUESTED");

    // The provider confirms the cancellation while the terminal is still following the order.
    await spotOrders(baseURL!, { status: "CANCELLED" });
    await expect(row).toContainText("· CANCELLED");
    // A cancelled order offers no further action, so its button has to be gone and not merely
    // disabled.
    await expect(row.getByRole("button")).toHaveCount(0);
    await expect(page.getByTestId("spot-open-order-count")).toHaveText("0");
    // The same figure as before the order: a cancelled buy leaves the full quote balance
    // available.
    await expect(page.getByTestId("spot-quote-available")).toHaveText("1,250.5");
    await page.screenshot({ path: `${shots}/cancelled-${language}.png`, fullPage: true });
  });
}
