import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import {
  loseWalletReply,
  resetBackend,
  setPaymentStatus,
  twoFactorCustomer,
  walletPayments,
} from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openSpotWithdrawal, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("spot-withdrawal");
const STEP_MS = 30_000;
const MARGIN_MS = 5_000;

/**
 * Codes of the customer's authenticator, each of a time step not used before. The back end takes a code
 * of the present step or of the one on either side, and each step only once, so a code is drawn from the
 * earliest step still unused and still taken, waiting for the clock when there is none.
 */
class FreshCodes {
  private lastStep = Number.NEGATIVE_INFINITY;

  constructor(private readonly secret: string) {}

  async next(page: Page): Promise<string> {
    for (;;) {
      const now = Date.now();
      // The earliest step the back end still takes a few seconds from now, when the code arrives.
      const step = Math.max(this.lastStep + 1, Math.floor((now + MARGIN_MS) / STEP_MS) - 1);
      if (step <= Math.floor(now / STEP_MS) + 1) {
        this.lastStep = step;
        return totpCode(this.secret, step * STEP_MS);
      }
      await page.waitForTimeout(1000);
    }
  }
}

const texts = {
  en: {
    received: "Withdrawal request received",
    processing: "Processing",
    completed: "Completed",
    feeSummary: "Fee summary",
  },
  ar: {
    received: "تم استلام طلب السحب",
    processing: "قيد المعالجة",
    completed: "تمت العملية",
    feeSummary: "ملخص الرسوم",
  },
} as const;

const firstAddress = "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE";
const secondAddress = "TJRabPrwbZy45sbavfcjinPJC18kjpRTv8";

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/** Picks an entry of the selection sheet that a field opens. */
async function choose(page: Page, field: string, entry: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.locator(".q-selection-row").filter({ hasText: entry }).first().click();
  await expect(page.locator(".q-selection-sheet")).toHaveCount(0);
}

/** Fills in a withdrawal of USDT on TRON. */
async function fillIn(page: Page, amount: string, address: string, code: string, feeSummary: string) {
  await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible({ timeout: 10_000 });
  await choose(page, "withdraw-asset-field", "USDT");
  await choose(page, "withdraw-network-field", "TRON");
  await page.getByTestId("withdraw-amount-field").pressSequentially(amount);
  const card = page.getByTestId("withdraw-quote-card");
  await expect(card).toBeVisible();
  await expect(card).toContainText(feeSummary);
  await expect(page.getByTestId("withdraw-quote-amount")).toHaveText(`${amount} USDT`);
  await page.getByTestId("withdraw-address-field").fill(address);
  await page.getByTestId("financial-totp-field").fill(code);
}

/** The dialog on top is opaque from the moment it shows: nothing of the form shows through it. */
async function expectOpaqueDialog(page: Page): Promise<void> {
  const surface = page.locator(".q-route-surface-dialog").last();
  const look = await surface.evaluate((element) => {
    const style = getComputedStyle(element);
    return { opacity: style.opacity, background: style.backgroundColor };
  });
  expect(look.opacity).toBe("1");
  expect(look.background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
}

/** Opens the review of the filled-in withdrawal. */
async function openReview(page: Page, address: string) {
  await page.getByTestId("review-withdrawal-action").click();
  await expect(page.getByTestId("withdraw-review-dialog")).toBeVisible();
  await expectOpaqueDialog(page);
  // The whole address, not a shortened one.
  await expect(page.getByTestId("withdraw-review-address")).toHaveText(address);
}

for (const language of ["en", "ar"] as const) {
  test(`a withdrawal with the authenticator, and one whose reply was lost settled after a reload (${language})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const words = texts[language];
    const customer = await twoFactorCustomer(baseURL!);
    const codes = new FreshCodes(customer.secret);
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, customer.email, customer.password);
    await page.getByTestId("mfa-field").fill(await codes.next(page));
    await page.getByTestId("mfa-verify-action").click();
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

    await openSpotWithdrawal(page);
    await fillIn(page, "25", firstAddress, await codes.next(page), words.feeSummary);
    await page.screenshot({ path: `${shots}/form-${language}.png`, fullPage: true });
    await expectAccessible(page, `the withdrawal form (${language})`);
    await openReview(page, firstAddress);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/review-${language}.png` });
    await expectAccessible(page, `the withdrawal review (${language})`);
    await page.getByTestId("withdraw-review-confirm").click();
    const receipt = page.getByTestId("financial-receipt");
    await expect(receipt).toContainText(words.received);
    await expectOpaqueDialog(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/receipt-${language}.png` });
    await page.getByTestId("financial-receipt-done").click();
    await expect(page.getByTestId("spot-withdrawal-page")).toHaveCount(0);
    await expect(page.getByTestId("main-shell-wallet-page")).toBeVisible();

    // The back end makes the next withdrawal but its reply never arrives: the guard takes the page over.
    await loseWalletReply(baseURL!, "/api/finance/withdraw/spot/v2");
    await openSpotWithdrawal(page);
    await fillIn(page, "30", secondAddress, await codes.next(page), words.feeSummary);
    await openReview(page, secondAddress);
    await page.getByTestId("withdraw-review-confirm").click();
    await expect(page.getByTestId("payment-guard-headline")).toHaveText(words.processing, {
      timeout: 10_000,
    });

    // After a reload the saved request still stands in front of a new one.
    await page.reload();
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 15_000 });
    await openSpotWithdrawal(page);
    const guard = page.getByTestId("payment-guard");
    await expect(page.getByTestId("payment-guard-headline")).toHaveText(words.processing, {
      timeout: 10_000,
    });
    await expect(page.getByTestId("payment-guard-request")).toContainText("30 USDT");
    await expect(page.getByTestId("payment-guard-destination")).toHaveText(secondAddress);
    await expect(page.getByTestId("spot-withdrawal-page")).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/guard-saved-${language}.png` });
    await expectAccessible(page, `the payment guard (${language})`);

    await setPaymentStatus(baseURL!, "SETTLED");
    await page.getByTestId("payment-guard-refresh").click();
    await expect(page.getByTestId("payment-guard-headline")).toHaveText(words.completed);
    await page.screenshot({ path: `${shots}/guard-completed-${language}.png` });
    await page.getByTestId("payment-guard-done").click();
    await expect(guard).toHaveCount(0);
    await expect(page.getByTestId("main-shell-wallet-page")).toBeVisible();

    const made = (await walletPayments(baseURL!)).filter((payment) => payment.kind === "withdrawal");
    expect(made.map((payment) => payment.receipt.destinationAddress)).toEqual([firstAddress, secondAddress]);

    // With the entry acknowledged, Withdraw opens the form again.
    await openSpotWithdrawal(page);
    await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible({ timeout: 10_000 });
  });
}
