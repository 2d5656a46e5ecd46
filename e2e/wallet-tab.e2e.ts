/*
 * Walks the demo customer through the Wallet tab, once in English and once in Arabic, against the
 * back end's seeded balances and operations. Both runs share one test body: the expected words
 * come from a table by language, while the amounts stay the same. Three helpers imitate a finger,
 * a mouse and a wheel, and the back end's record of requests is counted to show that each pull
 * reads the overview once. Those counts depend on where the record is cleared, so the gestures and
 * the clearing can't be reordered freely.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { clearRecordedRequests, recordedRequests, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("wallet");

/**
 * Statuses and labels are matched to the activity rows by position, so the two lists of a language
 * must keep the same length and order. The fourth row, for example, is a Transfer that is pending
 * reconciliation. A change in the seeded operations has to be made in both languages.
 */
const texts = {
  en: {
    wallet: "Wallet",
    totalEquity: "Total equity",
    wallets: "Wallets",
    activity: "Wallet activity",
    fundsWallet: "Funds wallet",
    cardWallet: "Card wallet",
    tradingAccounts: "Trading accounts",
    statuses: [
      "Done",
      "In progress",
      "Done",
      "The operation is pending safe reconciliation. Refresh activity later.",
      "Not completed",
      "The operation is pending safe reconciliation. Refresh activity later.",
      "Cancelled",
      "Not completed",
    ],
    labels: ["Deposit", "Withdraw", "Withdraw", "Transfer", "Convert", "Deposit", "Transfer", "Withdraw"],
  },
  ar: {
    wallet: "المحفظة",
    totalEquity: "إجمالي حقوق الحساب",
    wallets: "المحافظ",
    activity: "نشاط المحفظة",
    fundsWallet: "محفظة Funds",
    cardWallet: "محفظة البطاقات",
    tradingAccounts: "حسابات التداول",
    statuses: [
      "تم",
      "قيد التنفيذ",
      "تم",
      "العملية قيد المطابقة الآمنة. حدّث النشاط لاحقًا.",
      "لم تكتمل",
      "العملية قيد المطابقة الآمنة. حدّث النشاط لاحقًا.",
      "ملغاة",
      "لم تكتمل",
    ],
    labels: ["إيداع", "سحب", "سحب", "تحويل", "مبادلة", "إيداع", "تحويل", "سحب"],
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/** Drags the page down from its top edge with one finger, as a pull to refresh. */
async function pullToRefresh(page: Page, testId: string): Promise<void> {
  // The box is null when the element isn't visible; throwing then gives a clear failure instead of
  // a drag at meaningless coordinates.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error("The page is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Eight moves of 30 pixels take the finger from y + 30 to y + 240, so the page sees a gradual
  // drag and not one jump.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 30 }] });
  }
  // The protocol wants an empty list of points here: the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the page down from near its top with the mouse. */
async function mousePull(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error("The page is not shown");
  const x = box.x + 20;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The same 240 pixels as the finger's drag, split into eight moves of 30.
  await page.mouse.move(x, y + 240, { steps: 8 });
  await page.mouse.up();
}

/** Scrolls the wheel upwards over the page's top edge, as a trackpad's two-finger pull does. */
async function wheelPull(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error("The page is not shown");
  // Wheel events go to wherever the pointer is, so it has to be over the page first. Six turns of
  // -60 then add up to 360 pixels upwards.
  await page.mouse.move(box.x + 20, box.y + 120);
  for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, -60);
}

for (const language of ["en", "ar"] as const) {
  test(`the Wallet tab shows the equity, the money actions, the wallets and the recent activity (${language})`, async ({
    page,
    baseURL,
  }) => {
    const words = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    // The language was chosen on the welcome page, before signing in, so this shows that it
    // carries over into the signed-in shell.
    await expect(page.locator("html")).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    await page.getByTestId("main-shell-wallet-tab").click();
    const tab = page.getByTestId("main-shell-wallet-page");
    await expect(tab.getByRole("heading", { name: words.wallet, exact: true })).toBeVisible();

    // The snapshot: the total of the seeded balances, the cards' among them, worked out on the device.
    const summary = page.getByTestId("wallet-authoritative-summary");
    await expect(summary.getByRole("heading", { name: words.totalEquity })).toBeVisible();
    await expect(page.getByTestId("wallet-summary-total")).toHaveText("$6,656.02", { timeout: 10_000 });
    // Amounts keep their left-to-right order even inside the Arabic page, and this is checked in
    // both languages.
    await expect(page.getByTestId("wallet-summary-total")).toHaveAttribute("dir", "ltr");
    for (const key of ["wallet-deposit-action", "wallet-withdraw-action", "wallet-transfer-action"]) {
      await expect(page.getByTestId(key)).toBeEnabled();
    }
    await expect(page.getByTestId("wallet-view-assets")).toHaveText(words.wallets);
    await expect(page.getByTestId("wallet-view-activity")).toHaveText(words.activity);
    await expect(page.getByTestId("wallet-view-assets")).toHaveAttribute("aria-pressed", "true");

    // The wallets: the funds wallet at its valuation and the trading accounts at their ledgers.
    const funds = page.getByTestId("wallet-funds-account");
    await expect(funds).toContainText(words.fundsWallet);
    await expect(funds).toContainText("$2,190.52");
    // A stricter look than the line above: the card must hold exactly one left-to-right element,
    // and its whole text must be the amount.
    await expect(funds.locator("[dir='ltr']")).toHaveText("$2,190.52");
    // The card wallet holds the customer's money whichever way the cards are paid for.
    const cardWallet = page.getByTestId("wallet-card-funding-account");
    await expect(cardWallet).toContainText(words.cardWallet);
    await expect(cardWallet.locator("[dir='ltr']")).toHaveText("$60.00");
    await expect(tab.getByText(words.tradingAccounts, { exact: true })).toBeVisible();
    // The live account and the two copy accounts beside it.
    await expect(tab.locator("[data-testid^='wallet-trading-account-']")).toHaveCount(3);
    // A list given to toContainText is matched in order but lets extra rows pass, which is why the
    // count is checked separately.
    await expect(tab.locator("[data-testid^='wallet-trading-account-']")).toContainText([
      "2,500.00",
      "1,250.00",
      "500.00",
    ]);
    await page.getByTestId("wallet-balance-breakdown").click();
    // The trading accounts' share of the total: 2,500.00 + 1,250.00 + 500.00 = 4,250.00.
    await expect(summary).toContainText("$4,250.00");
    await page.screenshot({ path: `${shots}/wallet-assets-${language}.png`, fullPage: true });
    await expectAccessible(page, `the Wallet tab's wallets (${language})`);

    // A pull to refresh reads the overview once.
    await clearRecordedRequests(baseURL!);
    await pullToRefresh(page, "main-shell-wallet-page");
    await expect(page.getByTestId("wallet-summary-total")).toHaveText("$6,656.02", { timeout: 10_000 });
    await expect
      .poll(
        async () =>
          (await recordedRequests(baseURL!)).filter((r) => r.path === "/api/finance/spot/v2/overview").length,
      )
      .toBe(1);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // The poll above stops at the first count of one, so a second read arriving a little later
    // would escape it. Counting again once the progress bar has gone catches that.
    const overviewReads = (await recordedRequests(baseURL!)).filter(
      (request) => request.path === "/api/finance/spot/v2/overview",
    );
    expect(overviewReads).toHaveLength(1);

    // A mouse drags the page down the same way, and the wheel of a mouse or a trackpad pulls too.
    await clearRecordedRequests(baseURL!);
    await mousePull(page, "main-shell-wallet-page");
    await expect
      .poll(
        async () =>
          (await recordedRequests(baseURL!)).filter((r) => r.path === "/api/finance/spot/v2/overview").length,
      )
      .toBe(1);
    // Lets the mouse's refresh finish first, so that the wheel pull starts on a settled page.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await wheelPull(page, "main-shell-wallet-page");
    // The record was not cleared after the mouse pull, so its one read is still there and the
    // wheel's read brings the count to two.
    await expect
      .poll(
        async () =>
          (await recordedRequests(baseURL!)).filter((r) => r.path === "/api/finance/spot/v2/overview").length,
      )
      .toBe(2);

    // The recent activity: the first eight seeded operations with their statuses.
    await page.getByTestId("wallet-view-activity").click();
    await expect(page.getByTestId("wallet-view-activity")).toHaveAttribute("aria-pressed", "true");
    const rows = page.getByTestId("wallet-operation");
    await expect(rows).toHaveCount(8);
    // Here a list has to match in number, order and full text, so a missing, extra or moved row
    // fails the test.
    await expect(page.getByTestId("wallet-operation-status")).toHaveText([...words.statuses]);
    await expect(rows.locator("strong")).toHaveText([...words.labels]);
    await expect(rows.first()).toContainText("1,500.00 USDT");
    await page.screenshot({ path: `${shots}/wallet-activity-${language}.png`, fullPage: true });
    await page
      .getByTestId("wallet-activity-list")
      .screenshot({ path: `${shots}/wallet-activity-list-${language}.png` });
    await expectAccessible(page, `the Wallet tab's activity (${language})`);
  });
}
