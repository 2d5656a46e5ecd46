/*
 * Runs the referral cash pages in a browser against a test back end, once in English and once in
 * Arabic. The first test makes two transfers: one is answered, while the other loses its reply and
 * is settled after a reload by posting the same id again. Its balances form a running sum, so each
 * step depends on the one before it. The second test walks through the activity, rewards and terms
 * tabs. The back end is reset before each test, because balances, rows and recorded posts are
 * compared with exact values.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("referral-cash");
/**
 * The trailing slash matters: what follows this prefix in a request path is taken as the transfer
 * id.
 */
const transfersPath = "/api/finance/commercial/transfers/";

/**
 * Tabs and buttons are found by these words as accessible names, and messages are compared with
 * them, so a change of wording in the app has to be made here too.
 */
const texts = {
  en: {
    earnings: "Earnings",
    activity: "Activity",
    rewards: "Rewards",
    terms: "Terms",
    transfer: "Transfer earnings to trading",
    confirm: "Confirm transfer",
    check: "Check this transfer",
    saved: "A saved transfer is awaiting confirmation.",
    unconfirmed:
      "The result is not confirmed. Check this same transfer; another transfer will not be created.",
    termTitle: "How rewards are paid",
    rewardTitle: "Luxury car",
  },
  ar: {
    earnings: "الأرباح",
    activity: "النشاط",
    rewards: "المكافآت",
    terms: "الشروط",
    transfer: "تحويل الأرباح إلى التداول",
    confirm: "تأكيد التحويل",
    check: "تحقّق من هذا التحويل",
    saved: "هناك تحويل محفوظ بانتظار التأكيد.",
    unconfirmed: "النتيجة غير مؤكدة. تحقّق من هذا التحويل نفسه؛ لن يُنشأ تحويل آخر.",
    termTitle: "كيف تُدفع المكافآت",
    rewardTitle: "سيارة فاخرة",
  },
} as const;

/**
 * Starts from the signed-in shell and returns once the earnings summary is visible. The transfer
 * test calls it a second time, because after a reload the app is back in the shell rather than on
 * this tab.
 */
async function openEarnings(page: Page, words: (typeof texts)["en" | "ar"]): Promise<void> {
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-referral-spotlight").click();
  await expect(page.getByTestId("referral-page")).toBeVisible();
  await page.getByRole("tab", { name: words.earnings }).click();
  await expect(page.getByTestId("referral-earnings-summary")).toBeVisible();
}

/**
 * Tells the back end to withhold the replies to the next transfers, as many as the count says.
 * Call it before the transfer is confirmed. A refused request throws at once, since otherwise the
 * test would go on with replies that still arrive.
 */
async function loseTransferReplies(baseURL: string, count: number): Promise<void> {
  const reply = await fetch(`${baseURL}/__test/referral/lose-transfer-replies`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ count }),
  });
  if (!reply.ok) throw new Error(`The lost-reply control was refused: ${reply.status}`);
}

/**
 * Reads what the back end has booked, as opposed to what the browser sent. Comparing it with the
 * recorded posts shows whether a repeated post created a second transfer.
 */
async function bookedTransfers(baseURL: string): Promise<{ transferId: string; amountUsd: string }[]> {
  const reply = await fetch(`${baseURL}/__test/referral/transfers`);
  return ((await reply.json()) as { transfers: { transferId: string; amountUsd: string }[] }).transfers;
}

/**
 * Lists the ids of the posted transfers in recorded order, repeats included. A post to
 * "/api/finance/commercial/transfers/abc" gives "abc".
 */
async function transferPosts(baseURL: string): Promise<string[]> {
  return (await recordedRequests(baseURL))
    .filter((request) => request.method === "POST" && request.path.startsWith(transfersPath))
    .map((request) => request.path.slice(transfersPath.length));
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

// The loop registers both tests once per language. The language in each title keeps the titles
// distinct, which Playwright requires within a file.
for (const language of ["en", "ar"] as const) {
  test(`a customer moves referral cash to trading and settles a transfer whose reply was lost (${language})`, async ({
    page,
    baseURL,
  }) => {
    const words = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await openEarnings(page, words);

    // These are the figures right after a reset; the later balances are worked out from this
    // 125.50.
    await expect(page.getByTestId("referral-earnings-available")).toHaveText("125.50 USD");
    await expect(page.getByTestId("referral-earnings-pending")).toHaveText("12.25 USD");
    await expect(page.getByTestId("referral-velanto-balance")).toContainText("340 VP");
    await page.screenshot({ path: `${shots}/earnings-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral earnings (${language})`);

    // A transfer that is answered: the page closes and the centre shows the new balance.
    await page.getByRole("button", { name: words.transfer }).click();
    await expect(page.getByTestId("referral-cash-page")).toBeVisible();
    const amount = page.getByTestId("referral-cash-amount");
    // The form opens with the whole available balance filled in, so the amount has to be replaced
    // to move just a part of it.
    await expect(amount).toHaveValue("125.50");
    await amount.fill("25");
    // The page slides in over the centre; the picture is taken once it has settled.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/cash-form-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral cash transfer (${language})`);
    await page.getByRole("button", { name: words.confirm }).click();
    await expect(page.getByTestId("referral-cash-page")).toHaveCount(0);
    // 125.50 less the 25 just moved leaves 100.50.
    await expect(page.getByTestId("referral-cash-available")).toContainText("100.50 USD");
    await page.getByRole("tab", { name: words.earnings }).click();
    await expect(page.getByTestId("referral-earnings-available")).toHaveText("100.50 USD");
    await expect(page.getByTestId("referral-ledger-entry").first()).toHaveAttribute("data-tone", "red");

    // A transfer made by the back end whose reply is lost: it stays saved across a restart of the app.
    await loseTransferReplies(baseURL!, 1);
    await page.getByRole("button", { name: words.transfer }).click();
    // The locator made for the first form still works here, because Playwright looks the element
    // up again at each use.
    await amount.fill("10.5");
    await page.getByRole("button", { name: words.confirm }).click();
    await expect(page.getByTestId("referral-cash-message")).toHaveText(words.unconfirmed);
    await expect(page.getByRole("button", { name: words.check })).toBeVisible();
    // The ids come in sending order: the answered transfer, then the one without a reply. If the
    // second post was not recorded, "lost" is undefined and the next line stops the test here, not
    // at the comparisons at the end.
    const [first, lost] = await transferPosts(baseURL!);
    expect(lost).toBeDefined();

    await page.reload();
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    await openEarnings(page, words);
    // The transfer was booked before its reply was lost.
    await expect(page.getByTestId("referral-earnings-available")).toHaveText("90.00 USD");
    await page.getByRole("button", { name: words.transfer }).click();
    await expect(page.getByText(words.saved)).toBeVisible();
    await expect(amount).toHaveValue("10.5");
    // The amount is locked because the check repeats the saved transfer; another amount would make
    // it a different one.
    await expect(amount).toBeDisabled();
    await page.screenshot({ path: `${shots}/cash-saved-${language}.png`, fullPage: true });
    await page.getByRole("button", { name: words.check }).click();
    await expect(page.getByTestId("referral-cash-page")).toHaveCount(0);
    // Still 90.00 after the check. A second booking of 10.50 would have left 79.50.
    await expect(page.getByTestId("referral-cash-available")).toContainText("90.00 USD");

    // Three posts but two ids: the check reused the saved id instead of making a new one.
    expect(await transferPosts(baseURL!)).toEqual([first, lost, lost]);
    const booked = await bookedTransfers(baseURL!);
    // The back end booked each id once, so the repeated post added nothing.
    expect(booked.map((transfer) => transfer.transferId)).toEqual([first, lost]);
    // The amounts typed as "25" and "10.5" are booked with two decimals.
    expect(booked.map((transfer) => transfer.amountUsd)).toEqual(["25.00", "10.50"]);
  });

  test(`a customer reads the referral activity, rewards and terms (${language})`, async ({ page }) => {
    const words = texts[language];
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await openEarnings(page, words);

    await page.getByRole("tab", { name: words.activity }).click();
    // These counts hold for the state after a reset; a transfer left over from the other test
    // could change the number of ledger rows.
    await expect(page.getByTestId("referral-ledger-entry")).toHaveCount(3);
    await expect(page.getByTestId("referral-redemption")).toHaveCount(1);
    await page.screenshot({ path: `${shots}/activity-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral activity (${language})`);

    await page.getByRole("tab", { name: words.rewards }).click();
    await expect(page.getByTestId("referral-rewards-balance")).toBeVisible();
    await expect(page.getByTestId("referral-reward-luxury-car")).toContainText(words.rewardTitle);
    await expect(page.getByTestId("referral-reward-order-desert-dinner")).toBeDisabled();
    await page.screenshot({ path: `${shots}/rewards-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral rewards (${language})`);

    await page.getByRole("tab", { name: words.terms }).click();
    await expect(page.getByTestId("referral-policy-details")).toContainText("2026-01");
    await expect(page.getByTestId("referral-term")).toContainText(words.termTitle);
    await page.screenshot({ path: `${shots}/terms-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral terms (${language})`);
  });
}
