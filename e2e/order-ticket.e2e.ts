/*
 * Places and closes orders on the trade screen, checking both what the screen says and how many
 * order requests reached the backend. The language loop covers a market order that fills, one that
 * expires unfilled and a stop order set up in the ticket; a last test pages through seeded history
 * in English. The tests start from openTrade, which ends only when the buy button can be pressed.
 * Request counts come from the backend's record, so where a test clears that record, it does so
 * before the click it wants to count.
 */
import { DEMO_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { expectAccessible } from "./support/accessibility.ts";
import {
  clearRecordedRequests,
  control,
  recordedRequests,
  resetBackend,
  seedTradingActivity,
} from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { chooseLanguage, demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("order-ticket");

/**
 * The two result messages join a translated sentence and the order's status with " · ". The status
 * stays in English in both languages, and one test below splits on that separator.
 */
const texts = {
  en: {
    accepted: "Order accepted. · FILLED",
    closeAccepted: "Close request accepted.",
    confirmBuy: "Confirm BUY",
    commission: "Estimated commission",
    newOrder: "New order",
    goBack: "Go back",
    notFilled: "Order not filled. · EXPIRED",
    noOrders: "No open orders",
  },
  ar: {
    accepted: "تم قبول الأمر. · FILLED",
    closeAccepted: "تم استلام طلب الإغلاق.",
    confirmBuy: "تأكيد الشراء",
    commission: "العمولة التقديرية",
    newOrder: "أمر جديد",
    goBack: "رجوع",
    notFilled: "لم يُنفَّذ الأمر. · EXPIRED",
    noOrders: "لا توجد أوامر معلقة",
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * The language is chosen on the welcome page, before signing in. The waits at the end matter to
 * callers: they press buy or open the market list straight away, and the buy button may take a
 * while to become enabled.
 */
async function openTrade(page: Page, language: "en" | "ar"): Promise<void> {
  await openWelcome(page, { light: false });
  if (language === "ar") await chooseLanguage(page, "ar");
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("main-shell-trade-tab").click();
  await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD");
  await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
}

/**
 * The path is compared whole, so requests to longer paths under the same address are not counted
 * as orders.
 */
async function orderPosts(baseURL: string) {
  return (await recordedRequests(baseURL)).filter(
    (request) => request.method === "POST" && request.path === "/api/trading/v1/order",
  );
}

for (const language of ["en", "ar"] as const) {
  const words = texts[language];

  test(`a market buy from the quote strip, reviewed, placed once and half closed (${language})`, async ({
    page,
    baseURL,
  }) => {
    await openTrade(page, language);
    await page.getByTestId("terminal-lot-input").fill("0.10");
    // Clearing comes after the screen has loaded and before the buy button is pressed, so the
    // single POST expected below belongs to this order alone.
    await clearRecordedRequests(baseURL!);

    await page.getByTestId("terminal-quote-buy").click();
    const review = page.getByTestId("terminal-order-review");
    await expect(review).toBeVisible();
    await expect(review).toContainText(words.commission);
    await expect(review).toContainText("0.10");
    await expect(review).toContainText("10000");
    await expect(page.getByTestId("terminal-review-side")).toHaveText("BUY");
    await expect(page.getByTestId("terminal-confirm-order")).toHaveText(words.confirmBuy);
    await expectAccessible(page, `order review (${language})`);
    await page.screenshot({ path: `${shots}/review-${language}.png` });

    await page.getByTestId("terminal-confirm-order").click();
    await expect(page.getByTestId("snack-message")).toContainText(words.accepted, { timeout: 10_000 });
    const posts = await orderPosts(baseURL!);
    expect(posts).toHaveLength(1);
    // The pattern accepts 36 characters of lower-case hex digits and hyphens, the length of a
    // written UUID: 32 digits and 4 hyphens.
    expect(posts[0]?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);

    // Straight on to closing the new position, while the message that it was accepted still shows.
    await page.getByTestId("terminal-open-activity").click();
    const sheet = page.getByTestId("terminal-activity-sheet");
    await expect(sheet).toBeVisible();
    // The position's id is made while the test runs, so the row is found by the prefix of its test
    // id.
    const row = sheet.locator('[data-testid^="terminal-position-"]').first();
    await expect(row).toContainText("EURUSD");
    await expect(row).toContainText("0.1");
    await row.locator('[data-testid^="terminal-close-"]').click();
    await expect(sheet).toHaveCount(0);
    const closeSheet = page.getByTestId("terminal-close-sheet");
    await expect(closeSheet.getByRole("button", { name: words.goBack })).toBeVisible();
    // The message moves to the top, clear of every button of the sheet.
    const snack = page.getByTestId("snack-message");
    await expect(snack).toContainText(words.accepted);
    await expect(snack).toHaveAttribute("data-placement", "top");
    // A bounding box is null for an element that is not visible. The message was checked just
    // above, so a null here would mean it went away in between.
    const message = (await snack.boundingBox())!;
    const buttons = await closeSheet.getByRole("button").all();
    // Guards the loop below, which would pass without checking anything if no button were found.
    expect(buttons.length).toBeGreaterThan(1);
    for (const button of buttons) {
      const box = (await button.boundingBox())!;
      // The message's lower edge is its top plus its height. With a top of 12 and a height of 48
      // it ends at 60, so a button starting at 60 passes and one starting at 59 fails.
      expect(message.y + message.height, `message above ${await button.textContent()}`).toBeLessThanOrEqual(
        box.y,
      );
    }
    await expectAccessible(page, `close sheet (${language})`);
    // Half of the 0.10 lots is closed, which leaves the 0.05 looked for when the activity sheet is
    // opened again.
    await page.getByTestId("terminal-close-50").click();
    await page.getByTestId("terminal-confirm-close").click();
    // The earlier acceptance message uses the same test id. Its wording does not contain this
    // text, so the check waits for the new message and cannot be met by the old one.
    await expect(page.getByTestId("snack-message")).toContainText(words.closeAccepted, { timeout: 10_000 });

    await page.getByTestId("terminal-open-activity").click();
    await expect(sheet.locator('[data-testid^="terminal-position-"]').first()).toContainText("0.05");
    await expectAccessible(page, `activity sheet (${language})`);
    await page.screenshot({ path: `${shots}/activity-${language}.png` });
    // No order is working: the list reads its message under a drawn icon, with no character in the icon's
    // place that a font may lack.
    await page.getByTestId("terminal-activity-tab-ORDERS").click();
    // The text must match as a whole, not in part, so a stray character standing in for the icon
    // would fail here.
    const empty = sheet.getByTestId("terminal-activity-empty");
    await expect(empty).toHaveText(words.noOrders);
    await expect(empty.locator("svg")).toBeVisible();
    await page.screenshot({ path: `${shots}/activity-no-orders-${language}.png` });
    // Counted again at the very end: neither the close nor the sheets opened since have sent a
    // second order.
    expect(await orderPosts(baseURL!)).toHaveLength(1);
  });

  test(`an immediate-or-cancel order that does not fill says so, and never that it was accepted (${language})`, async ({
    page,
    baseURL,
  }) => {
    await openTrade(page, language);
    // Set after the screen is ready and before the order is sent, so that the reply to this order
    // carries the EXPIRED status.
    await control(baseURL!, "POST", "/__test/trading/reject-orders", { status: "EXPIRED" });
    await page.getByTestId("terminal-quote-buy").click();
    await page.getByTestId("terminal-confirm-order").click();
    const message = page.getByTestId("snack-message");
    await expect(message).toHaveText(words.notFilled, { timeout: 10_000 });
    // The alert role makes screen readers announce the failure at once.
    await expect(message).toHaveAttribute("role", "alert");
    // Only the sentence before the separator is taken: "Order accepted. · FILLED" gives "Order
    // accepted.". The message is thus refused whatever status might follow it.
    await expect(message).not.toContainText(words.accepted.split(" · ")[0]!);
    expect(await orderPosts(baseURL!)).toHaveLength(1);
  });

  test(`the order ticket of a pair without limit orders places a stop order (${language})`, async ({
    page,
    baseURL,
  }) => {
    await openTrade(page, language);
    await page.getByTestId("terminal-open-markets").click();
    await page.getByTestId("terminal-symbol-search").fill("nzd");
    await page.getByTestId("terminal-symbol-NZDUSD").click();
    await expect(page.getByTestId("terminal-open-markets")).toContainText("NZDUSD");
    // openTrade waited for the first pair's price, so after changing the pair the buy button has
    // to be waited for again.
    await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });

    await page.getByTestId("terminal-open-order-ticket").click();
    const ticket = page.getByTestId("terminal-order-ticket");
    await expect(ticket).toContainText(words.newOrder);
    await expect(page.getByTestId("terminal-order-type-limit")).toBeDisabled();
    await page.getByTestId("terminal-order-type-stop").click();
    // The button's text spans lines with the price on the last one, so "Buy" above "0.61234"
    // yields 0.61234. The price is read at run time because the quote is not fixed in the test.
    const ask = Number((await page.getByTestId("terminal-ticket-buy").innerText()).split("\n").pop());
    // A buy stop has to sit above the current ask. From 0.61234 the sum is 0.61734, and toFixed(5)
    // cuts off any trailing digits left by floating-point addition.
    await page.getByTestId("terminal-stop-price").fill((ask + 0.005).toFixed(5));

    // Sell stays on the left of Buy in both languages.
    const sell = await page.getByTestId("terminal-ticket-sell").boundingBox();
    const buy = await page.getByTestId("terminal-ticket-buy").boundingBox();
    // Box positions are measured from the left edge in both reading directions, so the same
    // comparison serves English and Arabic.
    expect(sell!.x).toBeLessThan(buy!.x);
    await expectAccessible(page, `order ticket (${language})`);
    await page.screenshot({ path: `${shots}/ticket-${language}.png` });

    await clearRecordedRequests(baseURL!);
    await page.getByTestId("terminal-ticket-buy").click();
    await expect(page.getByTestId("terminal-order-review")).toContainText("STOP");
    // The review of a stop order must not offer one-tap trading.
    await expect(page.getByTestId("terminal-enable-one-tap")).toHaveCount(0);
    await page.getByTestId("terminal-confirm-order").click();
    await expect(page.getByTestId("snack-message")).toBeVisible({ timeout: 10_000 });
    expect(await orderPosts(baseURL!)).toHaveLength(1);

    await page.getByTestId("terminal-open-activity").click();
    await page.getByTestId("terminal-activity-tab-ORDERS").click();
    const order = page
      .getByTestId("terminal-activity-sheet")
      .locator('[data-testid^="terminal-order-"]')
      .first();
    await expect(order).toContainText("NZDUSD");
    await expect(order).toContainText("STOP");
    await page.screenshot({ path: `${shots}/orders-${language}.png` });
  });
}

test("a reported history: closed positions and unknown orders listed, executions twelve at a time", async ({
  page,
  baseURL,
}) => {
  // The data is seeded before the screen opens, so it is there on the first load. The 30
  // executions appear as 12, then 24, then 30, the last step adding only the remaining 6.
  await seedTradingActivity(baseURL!, DEMO_TRADING_ACCOUNT_ID, 30);
  await openTrade(page, "en");
  await page.getByTestId("terminal-open-activity").click();
  const sheet = page.getByTestId("terminal-activity-sheet");
  await expect(page.getByTestId("terminal-activity-tab-POSITIONS")).toContainText("Positions  1");
  await expect(sheet.locator('[data-testid^="terminal-close-"]')).toBeDisabled();
  await page.getByTestId("terminal-activity-tab-ORDERS").click();
  await expect(page.getByTestId("terminal-activity-tab-ORDERS")).toContainText("Orders  1");
  // The app receives a status it has no wording for and must still list the order, showing the
  // status as it came.
  await expect(sheet).toContainText("PARKED_BY_PROVIDER");
  await page.getByTestId("terminal-activity-tab-HISTORY").click();
  const rows = sheet.locator('li[data-testid^="execution-"]');
  await expect(rows).toHaveCount(12);
  await page.getByTestId("terminal-show-more-executions").click();
  await expect(rows).toHaveCount(24);
  await page.getByTestId("terminal-show-more-executions").click();
  await expect(rows).toHaveCount(30);
  // Once all 30 rows are shown the button must leave the page, not merely be disabled.
  await expect(page.getByTestId("terminal-show-more-executions")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/history-en.png` });
  await rows.first().getByRole("button").click();
  await expect(page.getByTestId("terminal-execution-details")).toBeVisible();
  await expectAccessible(page, "execution details (en)");
  await page.getByTestId("terminal-execution-done").click();
  await expect(page.getByTestId("terminal-execution-details")).toHaveCount(0);
});
