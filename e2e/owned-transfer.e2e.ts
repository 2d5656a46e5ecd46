/*
 * Moves funds between a customer's own accounts, from form to quote to confirmation, and checks
 * each stage on the page and in the backend's list of transfers. Signing in returns the
 * authenticator secret, which the tests that confirm a transfer need later to compute a code. The
 * backend leaves a confirmed transfer in processing until the test settles it, so both stages can
 * be looked at in turn. The recovery test instead makes the backend lose its replies and proves
 * that asking again does not create a second transfer.
 */
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import {
  clearWalletFaults,
  loseWalletReply,
  ownedTransfers,
  resetBackend,
  setOwnedTransferState,
} from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  expectSignedInShell,
  fillOwnTransfer,
  openOwnTransfer,
  signInWithAuthenticator,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("owned-transfer");
/**
 * Only replies on this path are dropped in the recovery test, so signing in again and loading the
 * form still work while the fault is on.
 */
const quotePath = "/api/finance/transfer/owned/v2/quote";

/**
 * The quoted, processing and completed entries are compared with the whole status text, so a
 * change of wording in the app has to be made here too.
 */
const texts = {
  en: {
    transfer: "Transfer",
    quoted: "Review transfer",
    processing: "Processing",
    completed: "Completed",
    newTransfer: "New transfer",
    connection: "Connection unavailable. Check this request before creating another transfer",
  },
  ar: {
    transfer: "تحويل",
    quoted: "راجع التحويل",
    processing: "قيد التحويل",
    completed: "اكتمل التحويل",
    newTransfer: "تحويل جديد",
    connection: "تعذر الاتصال الآن حدّث حالة الطلب قبل إنشاء تحويل آخر",
  },
} as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/** Home's Transfer action, which opens the transfer centre. */
async function openTransferCentre(page: Page): Promise<void> {
  // The action may be on the page before it can be used, so the wait is for it to be enabled, not
  // just visible.
  await expect(page.getByTestId("home-open-transfer")).toBeEnabled({ timeout: 10_000 });
  await page.getByTestId("home-open-transfer").click();
  await expect(page.getByTestId("transfer-centre-page")).toBeVisible();
}

test("a customer moves funds from the funds wallet to a trading account with the authenticator", async ({
  page,
  baseURL,
}) => {
  const words = texts.en;
  // The secret is kept because confirming the transfer asks for a second code, computed further
  // down.
  const secret = await signInWithAuthenticator(page, baseURL!);
  await openTransferCentre(page);
  await expect(page.getByRole("heading", { name: words.transfer, exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/centre-en-dark.png` });
  await expectAccessible(page, "transfer-centre-en-dark");

  // The customer route opens its own page; going back returns to the centre.
  await page.getByTestId("transfer-centre-customer").click();
  await expect(page.getByTestId("customer-transfer-page")).toBeVisible();
  await page.getByTestId("customer-transfer-page").getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("transfer-centre-page")).toBeVisible();

  await page.getByTestId("transfer-centre-own-accounts").click();
  await expect(page.getByTestId("owned-transfer-form")).toBeVisible({ timeout: 10_000 });
  // The amount is above the 800.00 available, so the form must both explain the problem and keep
  // the review button off.
  await fillOwnTransfer(page, "900");
  await expect(page.getByText("Amount exceeds this account’s balance")).toBeVisible();
  await expect(page.getByTestId("owned-transfer-review")).toBeDisabled();
  // Filling replaces only the amount; the accounts chosen by fillOwnTransfer stay. At a rate of 1,
  // the 125.5 typed here becomes a debit of 125.50 USDT and a credit of 125.50 USD in the quote.
  await page.getByTestId("owned-transfer-amount").fill("125.5");
  await expect(page.getByTestId("owned-transfer-source-amount")).toHaveText("Available: 800.00 USDT");
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/form-en-dark.png` });
  await expectAccessible(page, "owned-transfer-form-en-dark");
  await page.getByTestId("owned-transfer-review").click();

  const panel = page.getByTestId("owned-transfer-panel");
  await expect(panel).toBeVisible();
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.quoted);
  await expect(page.getByTestId("owned-transfer-debit")).toContainText("125.50 USDT");
  await expect(page.getByTestId("owned-transfer-credit")).toContainText("125.50 USD");
  await expect(page.getByTestId("owned-transfer-rate")).toContainText("1 USD/USDT");
  // The quote already exists in the backend as a transfer before anything is confirmed. Its id is
  // compared with the reference on the page and used later to settle this same transfer.
  const [made] = await ownedTransfers(baseURL!);
  expect(made?.state).toBe("QUOTED");
  await expect(page.getByTestId("owned-transfer-reference")).toContainText(made!.id);
  const confirm = page.getByTestId("owned-transfer-confirm");
  await expect(confirm).toBeDisabled();
  // The code of the next time step: the sign-in has used this one.
  await page.getByTestId("owned-transfer-otp").fill(totpCode(secret, Date.now() + 30_000));
  await expect(confirm).toBeEnabled();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/quote-en-dark.png` });
  await expectAccessible(page, "owned-transfer-quote-en-dark");
  await confirm.click();

  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.processing);
  // Once confirmed, the transfer can no longer be edited, so the button must be gone while it is
  // processing.
  await expect(page.getByTestId("owned-transfer-edit")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/processing-en-dark.png` });
  // The state changes in the backend only. Nothing is clicked or reloaded afterwards, so the page
  // has to notice it by itself within the 8 seconds allowed below.
  await setOwnedTransferState(baseURL!, made!.id, "SETTLED");
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.completed, { timeout: 8_000 });
  await expect(page.getByRole("button", { name: words.newTransfer })).toBeVisible();
  await expect(page.getByTestId("owned-transfer-history")).toContainText("Funds wallet → Live account");
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/completed-en-dark.png` });
  await expectAccessible(page, "owned-transfer-completed-en-dark");

  await page.getByRole("button", { name: words.newTransfer }).click();
  await expect(page.getByTestId("owned-transfer-form")).toBeVisible();
  // A new transfer must start empty, not with the 125.5 of the one just finished.
  await expect(page.getByTestId("owned-transfer-amount")).toHaveValue("");
  await page.getByTestId("owned-transfer-page").getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByTestId("transfer-centre-page")).toBeVisible();
});

test("a request whose quote reply was lost is recovered under its reference after the app was reloaded", async ({
  page,
  baseURL,
}) => {
  const words = texts.en;
  await signInWithAuthenticator(page, baseURL!);
  await openOwnTransfer(page);
  await expect(page.getByTestId("owned-transfer-form")).toBeVisible({ timeout: 10_000 });
  // Every reply to the quote is lost, the browser's own retries' too, until the test ends the fault.
  await loseWalletReply(baseURL!, quotePath, { times: 100 });
  await fillOwnTransfer(page, "40");
  await page.getByTestId("owned-transfer-review").click();
  await expect(page.getByTestId("owned-transfer-recovery")).toBeVisible();
  await expect(page.getByTestId("owned-transfer-error")).toHaveText(words.connection);

  // Reloading drops whatever the page held in memory, so the pending request has to be found again
  // from something that outlives the page.
  await page.reload();
  await expectSignedInShell(page);
  await openOwnTransfer(page);
  await expect(page.getByTestId("owned-transfer-recovery")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("owned-transfer-error")).toHaveText(words.connection);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/recovery-en-dark.png` });
  await expectAccessible(page, "owned-transfer-recovery-en-dark");
  // The fault must end before the recovery is asked for, or that reply would be lost as well and
  // the page would stay where it is.
  await clearWalletFaults(baseURL!);
  await page.getByRole("button", { name: "Recover request" }).click();

  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.quoted);
  await expect(page.getByTestId("owned-transfer-debit")).toContainText("40.00 USDT");
  // Several asks, one quote: every one carried the request's first client request id.
  const made = await ownedTransfers(baseURL!);
  // The backend had made the quote although its reply never arrived. A second entry here would
  // mean that a retry or the recovery was taken for a new request.
  expect(made).toHaveLength(1);
  await expect(page.getByTestId("owned-transfer-reference")).toContainText(made[0]!.id);
  await expect(page.getByTestId("owned-transfer-edit")).toBeVisible();
});

test("in Arabic the transfer reads right to left and amounts stay left to right", async ({
  page,
  baseURL,
}) => {
  const words = texts.ar;
  const secret = await signInWithAuthenticator(page, baseURL!, true);
  await openTransferCentre(page);
  await expect(page.getByText("حوّل بين حساباتك أو أرسل إلى عميل Velanto.")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/centre-ar-dark.png` });
  await expectAccessible(page, "transfer-centre-ar-dark");

  // This entry of the centre leads to the same form that the English test reaches through the own
  // accounts entry.
  await page.getByTestId("spot-forex-transfer-route").click();
  await expect(page.getByTestId("owned-transfer-form")).toBeVisible({ timeout: 10_000 });
  await fillOwnTransfer(page, "60");
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/form-ar-dark.png` });
  await expectAccessible(page, "owned-transfer-form-ar-dark");
  await page.getByTestId("owned-transfer-review").click();
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.quoted);
  // The amount needs an element with its own direction. Inside right-to-left text the number and
  // the currency could otherwise be shown in swapped order.
  await expect(page.getByTestId("owned-transfer-debit").locator("[dir=ltr]")).toHaveText("60.00 USDT");
  // As in the English test, the code belongs to the next time step, because signing in has used up
  // the current one.
  await page.getByTestId("owned-transfer-otp").fill(totpCode(secret, Date.now() + 30_000));
  await expect(page.getByTestId("owned-transfer-confirm")).toBeEnabled();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/quote-ar-dark.png` });
  await expectAccessible(page, "owned-transfer-quote-ar-dark");
  await page.getByTestId("owned-transfer-confirm").click();
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.processing);

  // The id is fetched only now, since this test needs it just to settle the transfer. The reset
  // before each test means the first entry is the one made here.
  const [made] = await ownedTransfers(baseURL!);
  await setOwnedTransferState(baseURL!, made!.id, "SETTLED");
  await expect(page.getByTestId("owned-transfer-status")).toHaveText(words.completed, { timeout: 8_000 });
  await expect(page.getByRole("button", { name: words.newTransfer })).toBeVisible();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${shots}/completed-ar-dark.png` });
  await expectAccessible(page, "owned-transfer-completed-ar-dark");
});
