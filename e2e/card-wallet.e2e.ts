/*
 * Covers the card wallet through two journeys, each run in English and Arabic. In the first, a
 * customer with an authenticator moves money into the card wallet, asks for a top-up estimate and
 * opens the device-wallet guide. In the second, the demo customer opens the wallet with a transfer
 * already under way, follows it to its end, confirms a seeded quote and finds another moving
 * transfer in the activity list. Both change the back end through its test routes and then wait
 * for the page to notice by itself, without a reload. A reset before each test keeps the exact
 * balances valid.
 */
import { TWO_FACTOR_CARD_WALLET_ID } from "../backend/areas/cards.ts";
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { control, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  openCardsFromWallet,
  openWelcome,
  signInWithAuthenticator,
  submitSignIn,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("card-wallet");
/** The two-factor customer's funds wallet in the contract back end's seed. */
const fundsWalletKey = "FUND:3c5e7a9b-2d4f-4b6a-8c1e-5f7a9b2d4c6e";
/**
 * Joins the wallet's kind and id with a colon, the form in which the transfer page's source and
 * destination fields hold their values.
 */
const cardWalletKey = `CARD_WALLET:${TWO_FACTOR_CARD_WALLET_ID}`;

/**
 * The rows entry is the text of the whole summary with no spaces between its cells, because that
 * is how the element's text content reads: label, amount, label, amount. The figures add up as
 * 100.00 + 2.00 = 102.00.
 */
const texts = {
  en: {
    balanceTitle: "Card wallet",
    availableFor: "Available for your cards and subscription.",
    quoted: "Review transfer",
    processing: "Processing",
    completed: "Completed",
    viewEstimate: "View top-up estimate",
    estimateTitle: "Top-up estimate",
    creditLabel: "Card credit in USD",
    rows: "Card receives$100.00Top-up fee$2.00Total$102.00",
    estimateOnly: "Estimate only. No funds have been deducted.",
    guideTitle: "Set up Google Wallet",
    checks: [
      "Google Wallet installed — Not checked",
      "NFC enabled — Not checked",
      "Screen lock — Not checked",
    ],
    openWallet: "Open Google Wallet",
    openFailed: "Could not open this screen. Open the Google Wallet app on your phone.",
  },
  ar: {
    balanceTitle: "محفظة البطاقات",
    availableFor: "متاح لبطاقاتك واشتراكها.",
    quoted: "راجع التحويل",
    processing: "قيد التحويل",
    completed: "اكتمل التحويل",
    viewEstimate: "عرض تقدير الشحن",
    estimateTitle: "تقدير الشحن",
    creditLabel: "مبلغ البطاقة بالدولار",
    rows: "يصل إلى البطاقة$100.00رسوم الشحن$2.00الإجمالي$102.00",
    estimateOnly: "تقدير فقط؛ لم يتم خصم أي مبلغ.",
    guideTitle: "إعداد Google Wallet",
    checks: [
      "تثبيت Google Wallet — لم يتم التحقق",
      "تفعيل NFC — لم يتم التحقق",
      "قفل الشاشة — لم يتم التحقق",
    ],
    openWallet: "فتح Google Wallet",
    openFailed: "تعذر فتح هذه الشاشة. افتح تطبيق Google Wallet على هاتفك.",
  },
} as const;

// The reset comes first so that the funding setting is applied to the fresh state and is not
// undone by it.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // The customer's cards are funded from the card wallet, so the hub leads to it.
  await control(baseURL!, "POST", "/__test/cards/settings", { fundingSource: "CARD_WALLET" });
});

async function fundTheCardWalletAndEstimate(page: Page, baseURL: string, language: "en" | "ar") {
  test.setTimeout(90_000);
  const t = texts[language];
  // The secret is kept because the transfer is confirmed later with a second code made from it.
  const secret = await signInWithAuthenticator(page, baseURL, language === "ar");
  await openCardsFromWallet(page);
  await expect(page.getByTestId("cards-page")).toBeVisible();
  await page.getByTestId("cards-wallet").click();

  // View B: the own-account transfer form, led by the card wallet's balance, into the card wallet.
  const summary = page.getByTestId("card-wallet-summary");
  await expect(summary).toBeVisible({ timeout: 10_000 });
  await expect(summary).toContainText(t.balanceTitle);
  // The wallet has to start empty, so that the $50.00 expected at the end can only come from this
  // transfer.
  await expect(summary).toContainText("$0.00");
  await expect(summary).toContainText(t.availableFor);
  await expect(page.getByTestId("owned-transfer-form")).toBeVisible({ timeout: 10_000 });
  // The destination is already chosen on arrival from the card hub. The test selects only the
  // source.
  await expect(page.getByTestId("owned-transfer-destination")).toHaveValue(cardWalletKey);
  await page.getByTestId("owned-transfer-source").selectOption(fundsWalletKey);
  await page.getByTestId("owned-transfer-amount").fill("50");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/form-${language}-dark.png`, fullPage: true });
  await expectAccessible(page, `card-wallet-form-${language}`);
  await page.getByTestId("owned-transfer-review").click();

  await expect(page.getByTestId("owned-transfer-status")).toHaveText(t.quoted);
  const confirm = page.getByTestId("owned-transfer-confirm");
  // Checked before the code is filled in, so it shows that a quote alone is not enough to confirm.
  await expect(confirm).toBeDisabled();
  // The next time step's code: the sign-in has used this one.
  await page.getByTestId("owned-transfer-otp").fill(totpCode(secret, Date.now() + 30_000));
  await confirm.click();
  // The transfer stays in this state until the test settles it below, which leaves time to look it
  // up in the back end.
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(t.processing);
  const [made] = (
    await control<{ items: { id: string; destination: { kind: string } }[] }>(
      baseURL,
      "GET",
      "/__test/wallet/owned-transfers",
    )
  ).items;
  // If the list were empty, the optional access gives undefined and this check fails with a clear
  // message. The non-null use on the next line relies on it having passed.
  expect(made?.destination.kind).toBe("CARD_WALLET");
  await control(baseURL, "POST", `/__test/wallet/owned-transfers/${made!.id}`, { state: "SETTLED" });
  // Nothing is clicked or reloaded after the settlement, so the new status must come from the
  // page's own polling, within 8 s.
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(t.completed, { timeout: 8_000 });
  // The card wallet's own 5 s refresh brings the new balance.
  await expect(summary).toContainText("$50.00", { timeout: 8_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/completed-${language}-dark.png`, fullPage: true });
  await expectAccessible(page, `card-wallet-completed-${language}`);
  // The search is limited to the transfer page, and the first match is taken because a click on a
  // locator that matches several buttons is an error.
  await page
    .getByTestId("owned-transfer-page")
    .getByRole("button", { name: language === "ar" ? "رجوع" : "Back" })
    .first()
    .click();

  // The catalogue: a product's top-up estimate.
  await expect(page.getByTestId("cards-page")).toBeVisible();
  await page.getByTestId("cards-create").click();
  // This locator is used again for the guide after the estimate is closed. Locators look the
  // element up afresh at each use, so leaving and returning does no harm.
  const product = page.getByTestId("card-product-velanto-visa");
  await product.getByRole("button", { name: t.viewEstimate }).click();
  const estimate = page.getByTestId("card-estimate-page");
  await expect(estimate.getByRole("heading", { name: t.estimateTitle })).toBeVisible();
  await expect(estimate.getByText(t.creditLabel)).toBeVisible();
  await estimate.getByTestId("card-estimate-amount").fill("100");
  await estimate.getByTestId("card-estimate-calculate").click();
  // An amount of 100 gives a $2.00 fee and a $102.00 total. The comparison covers the entire
  // summary, so an extra or reordered row fails too.
  await expect(estimate.getByTestId("card-amount-summary")).toHaveText(t.rows);
  await expect(estimate.getByTestId("card-estimate-notice")).toHaveText(t.estimateOnly);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/estimate-${language}-dark.png` });
  await expectAccessible(page, `card-estimate-${language}`);
  // The estimate must be closed first, as the guide is opened from the product beneath it.
  await estimate.getByRole("button", { name: language === "ar" ? "رجوع" : "Back" }).click();

  // The device-wallet guide: a browser can check nothing and open nothing.
  await product.getByTestId("card-google-wallet-entry").click();
  const guide = page.getByTestId("google-wallet-guide");
  await expect(guide.getByRole("heading", { name: t.guideTitle })).toBeVisible();
  // The checking indicator must be gone before the results are read, since the final wording is
  // what the next line compares.
  await expect(guide.getByTestId("google-wallet-checking")).toHaveCount(0);
  // Given an array, the comparison also fixes the number of rows and their order. The copy is
  // needed because the texts are declared as read-only.
  await expect(guide.locator(".q-google-wallet-check-text")).toHaveText([...t.checks]);
  await expect(guide.getByTestId("google-wallet-primary")).toHaveText(t.openWallet);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/guide-${language}-dark.png` });
  await expectAccessible(page, `google-wallet-guide-${language}`);
  // The button is offered even in a browser, where opening fails. The page must then say so
  // instead of doing nothing.
  await guide.getByTestId("google-wallet-primary").click();
  await expect(guide.getByTestId("google-wallet-open-failed")).toHaveText(t.openFailed);
  await guide.getByTestId("google-wallet-close").click();
  await expect(guide).toHaveCount(0);
}

test("a customer with an authenticator funds the card wallet from the funds wallet, estimates a top-up and reads the device-wallet guide", async ({
  page,
  baseURL,
}) => {
  await fundTheCardWalletAndEstimate(page, baseURL!, "en");
});

test("the same journey in Arabic, right to left", async ({ page, baseURL }) => {
  await fundTheCardWalletAndEstimate(page, baseURL!, "ar");
});

/** The demo customer's seeded card-wallet quote, and the seeded transfer that completed long ago. */
const seededQuoteId = "d4e5f6a7-b8c9-4d0e-9f1a-3b4c5d6e7f8a";
const seededSettledId = "d1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f5a";

/**
 * Kept apart from the first journey's texts because this page words the same ideas differently,
 * for example the Arabic title and the Arabic word for processing.
 */
const followTexts = {
  en: {
    title: "Card wallet",
    processing: "Processing",
    checkStatus: "Check status",
    saved: "Saved in your history. You can leave and return.",
    completed: "Completed",
    confirm: "Confirm transfer",
    history: "Transfer history",
    received: "Received",
  },
  ar: {
    title: "محفظة البطاقة",
    processing: "قيد المعالجة",
    checkStatus: "متابعة الحالة",
    saved: "محفوظ في السجل. يمكنك المغادرة والعودة.",
    completed: "مكتمل",
    confirm: "تأكيد التحويل",
    history: "سجل التحويلات",
    received: "وارد",
  },
} as const;

async function followTransfers(page: Page, baseURL: string, language: "en" | "ar") {
  test.setTimeout(60_000);
  const t = followTexts[language];
  // The page's clock runs as the wall clock until the journey holds it.
  await page.clock.install();
  // The transfer is created before sign-in, so the wallet page finds it already in flight when it
  // opens. Its id is kept for settling it and for finding its row later.
  const { data: posting } = await control<{ data: { id: string } }>(
    baseURL,
    "POST",
    "/__test/cards/wallet-transfers",
    {
      state: "POSTING",
      amountUsd: "12.5",
    },
  );
  await openWelcome(page, { arabic: language === "ar" });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openCardsFromWallet(page);
  await page.getByTestId("cards-wallet").click();

  // View A follows the transfer in flight until a later read finds it settled.
  const wallet = page.getByTestId("card-wallet-page");
  await expect(wallet.getByRole("heading", { name: t.title })).toBeVisible({ timeout: 10_000 });
  // One locator stands for whichever transfer the page is showing: first the one in flight, then
  // the seeded quote, and finally the one that starts moving later.
  const transfer = wallet.getByTestId("card-wallet-transfer");
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.processing);
  await expect(transfer.getByTestId("card-wallet-action")).toHaveText(t.checkStatus);
  await expect(transfer).toContainText(t.saved);
  await expect(transfer).toContainText("$12.50");
  await expect(wallet.getByRole("heading", { name: t.history })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/following-${language}-dark.png`, fullPage: true });
  await expectAccessible(page, `card-wallet-following-${language}`);
  // Asking for the status while the back end still has the transfer in flight must change nothing.
  // This separates a real read from a button that simply marks it complete.
  await transfer.getByTestId("card-wallet-action").click();
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.processing);
  await control(baseURL, "POST", "/__test/cards/wallet-transfers", { id: posting.id, state: "SETTLED" });
  // The page's own 5 s load finds it settled.
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.completed, {
    timeout: 10_000,
  });
  // A finished transfer has nothing left to check or confirm, so the action button is removed, not
  // just disabled.
  await expect(transfer.getByTestId("card-wallet-action")).toHaveCount(0);
  await expect(wallet.getByTestId("card-wallet-balance")).toContainText("$72.50");

  // The seeded quote, chosen from the history, is confirmed with a code and settles on a later read.
  await wallet.getByTestId(`card-wallet-history-${seededQuoteId}`).click();
  const confirm = transfer.getByTestId("card-wallet-action");
  await expect(confirm).toHaveText(t.confirm);
  // Five digits keep the button disabled and the sixth enables it, so both sides of the length
  // limit are tried.
  await transfer.getByTestId("card-wallet-code").fill("12345");
  await expect(confirm).toBeDisabled();
  await transfer.getByTestId("card-wallet-code").fill("123456");
  await expect(confirm).toBeEnabled();
  await page.screenshot({ path: `${shots}/quote-${language}-dark.png`, fullPage: true });
  await expectAccessible(page, `card-wallet-quote-${language}`);
  await confirm.click();
  // No test route is called for this one: after the confirmation, the back end moves it on by
  // itself while the page keeps reading.
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.processing);
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.completed, {
    timeout: 10_000,
  });

  // A transfer that starts moving while the settled quote is shown waits in the activity beside the
  // completed ones once Done leaves the quote. The page's clock is held there, so that its next load does
  // not follow the moving transfer before the customer taps it.
  const { data: moving } = await control<{ data: { id: string } }>(
    baseURL,
    "POST",
    "/__test/cards/wallet-transfers",
    { state: "POSTING", amountUsd: "7.5" },
  );
  // The row must be visible before the clock is held. With the page's timers stopped, a row not
  // yet loaded would not arrive by polling.
  await expect(wallet.getByTestId(`card-wallet-history-${moving.id}`)).toBeVisible({ timeout: 10_000 });
  // The time is read from the page because its clock is the one being held. A clock can only be
  // paused at a moment still ahead, so 100 ms is added to cover the delay between reading and
  // pausing.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await transfer.getByTestId("card-wallet-done").click();
  const activity = page.getByTestId("card-wallet-activity");
  await expect(activity).toBeVisible();
  // The balance was $72.50 before the quote was confirmed, so it has grown by $40.00 since then.
  await expect(page.getByTestId("card-wallet-summary")).toContainText("$112.50");
  // A completed row is shown as what it is, not as a button that does nothing.
  const settled = activity.getByTestId(`card-wallet-activity-${seededSettledId}`);
  // The row's cells are compared as one run of text, in English "ReceivedCompleted$75.00".
  await expect(settled).toHaveText(`${t.received}${t.completed}$75.00`);
  await expect(settled).not.toHaveRole("button");
  // The transfer followed at the start has settled too, so its row must be as passive as the
  // seeded one.
  await expect(activity.getByTestId(`card-wallet-activity-${posting.id}`)).not.toHaveRole("button");
  await activity.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/activity-${language}-dark.png`, fullPage: true });
  // Found by role and accessible name, as a screen reader would meet it: the state, then anything,
  // then $7.50. The doubled backslashes leave a literal dollar sign and point in the pattern. The
  // next line confirms by id that it is the right transfer.
  const movingRow = activity.getByRole("button", { name: new RegExp(`${t.processing}.*\\$7\\.50`) });
  await expect(movingRow).toHaveAttribute("data-testid", `card-wallet-activity-${moving.id}`);
  await movingRow.click();
  await expect(transfer.getByTestId("card-wallet-transfer-state")).toHaveText(t.processing);
  await expect(transfer).toContainText("$7.50");
  await expect(transfer.getByTestId("card-wallet-action")).toHaveText(t.checkStatus);
  // Polling starts again only now, after the tap has been shown to open the moving transfer.
  await page.clock.resume();
  await expectAccessible(page, `card-wallet-moving-${language}`);
}

test("a card-wallet transfer in flight is followed to its end on the card wallet page", async ({
  page,
  baseURL,
}) => {
  await followTransfers(page, baseURL!, "en");
});

test("the transfer in flight followed in Arabic", async ({ page, baseURL }) => {
  await followTransfers(page, baseURL!, "ar");
});
