/*
 * Follows money out of a live trading account by two routes, in English and Arabic. With direct
 * withdrawals switched on, the amount is quoted, confirmed with an authenticator code and followed
 * to completion; otherwise a chooser leads through a transfer between the customer's own accounts
 * to the spot withdrawal page. Both routes begin with the same sign-in, which hands back the code
 * source that later confirmations must go on using. The test plays the back end's part by moving a
 * withdrawal or transfer to its next state, and then checks that the page follows.
 */
import { TWO_FACTOR_LIVE_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { control, resetBackend, twoFactorCustomer } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openWalletWithdraw, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("account-withdrawal");
const STEP_MS = 30_000;
/**
 * The time the oldest usable code must still have before the step after it ends, so that it does
 * not expire between being computed and being checked.
 */
const MARGIN_MS = 5_000;
/**
 * Eight hexadecimal digits repeated five times give the 40 digits that follow "0x".
 */
const address = `0x${"a1b2c3d4".repeat(5)}`;

/** Codes of the authenticator, each of a time step not used before (the back end takes each step once). */
class FreshCodes {
  /**
   * The step of the last code handed out. Minus infinity lets the clock alone decide the first
   * one, since adding 1 to it changes nothing.
   */
  private lastStep = Number.NEGATIVE_INFINITY;

  constructor(private readonly secret: string) {}

  /**
   * Hands out the earliest step that is both unused and not about to expire, from the step before
   * the current one up to the one after it. At 610,000 ms the current step is 20, so three calls
   * give 19, 20 and 21 at once; a fourth would need 22 and waits until 630,000 ms. This counts on
   * the back end taking a code one step early or late.
   */
  async next(page: Page): Promise<string> {
    for (;;) {
      const now = Date.now();
      // With the margin, the previous step is dropped in the last five seconds of the current one.
      // At 610,000 ms the sum 615,000 falls in step 20 and gives 19; at 626,000 ms the sum 631,000
      // falls in step 21 and gives 20.
      const step = Math.max(this.lastStep + 1, Math.floor((now + MARGIN_MS) / STEP_MS) - 1);
      if (step <= Math.floor(now / STEP_MS) + 1) {
        // Recorded before the code is returned, so the step counts as used even if the caller
        // never submits the code.
        this.lastStep = step;
        // totpCode takes a time in milliseconds, so the step number is turned back into the moment
        // at which that step starts.
        return totpCode(this.secret, step * STEP_MS);
      }
      await page.waitForTimeout(1000);
    }
  }
}

const texts = {
  en: {
    from: "Withdraw from",
    debit: "Account debit",
    rate: "Exchange rate",
    receive: "You receive",
    processing: "Withdrawal processing",
    completed: "Withdrawal completed",
    history: "Withdrawal history",
    note: "Review the conversion to USDT in Fund first, then withdraw to your address",
  },
  ar: {
    from: "السحب من",
    debit: "سيُخصم",
    rate: "سعر التحويل",
    receive: "سيصلك",
    processing: "جارٍ السحب",
    completed: "تم السحب",
    history: "عمليات السحب",
    note: "راجع تحويل المبلغ إلى USDT في Fund أولًا ثم أكمل السحب إلى عنوانك",
  },
} as const;

/**
 * The two fields needed to find a record and check its progress. The own transfers are read with
 * this shape as well.
 */
interface WithdrawalJson {
  readonly id: string;
  readonly state: string;
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

async function withdrawals(baseURL: string): Promise<WithdrawalJson[]> {
  return (await control<{ items: WithdrawalJson[] }>(baseURL, "GET", "/__test/wallet/account-withdrawals"))
    .items;
}

/**
 * Signs in with the first code and returns the source it came from. Callers must take later codes
 * from this same object: a new one would not know which step the sign-in used and could offer it
 * again, which the back end refuses.
 */
async function signIn(page: Page, baseURL: string, arabic: boolean): Promise<FreshCodes> {
  const customer = await twoFactorCustomer(baseURL);
  const codes = new FreshCodes(customer.secret);
  await openWelcome(page, { arabic });
  await submitSignIn(page, customer.email, customer.password);
  await page.getByTestId("mfa-field").fill(await codes.next(page));
  await page.getByTestId("mfa-verify-action").click();
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  return codes;
}

for (const language of ["en", "ar"] as const) {
  test(`a direct withdrawal from the live account is followed to its end across a reload (${language})`, async ({
    page,
    baseURL,
  }) => {
    // Sign-in, a reload, several waits for state changes and possibly a pause for a fresh code
    // share this limit.
    test.setTimeout(120_000);
    const words = texts[language];
    // Switched on before the customer opens the withdrawal page. The other test leaves this out
    // and meets the chooser instead of the direct form.
    await control(baseURL!, "POST", "/__test/wallet/account-withdrawals", {
      directAccountWithdrawalsEnabled: true,
    });
    const codes = await signIn(page, baseURL!, language === "ar");
    await openWalletWithdraw(page);
    await expect(page.getByTestId("direct-withdraw-page")).toBeVisible({ timeout: 10_000 });
    // The only live account is chosen already; picking it again changes nothing. The field is found by its
    // label alone, which names it once: no option's text is read as part of it.
    const account = page.getByLabel(words.from, { exact: true });
    await expect(account).toHaveAttribute(
      "data-testid",
      `direct-withdraw-account:${TWO_FACTOR_LIVE_ACCOUNT_ID}`,
    );
    await account.selectOption(TWO_FACTOR_LIVE_ACCOUNT_ID);
    await page.getByTestId("direct-withdraw-amount").fill("25");
    await page.getByTestId("direct-withdraw-address").fill(address);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/form-${language}-dark.png` });
    await expectAccessible(page, `direct-withdraw-form-${language}-dark`);
    await page.getByTestId("direct-withdraw-review").click();

    const quote = page.getByTestId("direct-withdraw-quote");
    await expect(quote).toBeVisible();
    await expect(quote).toContainText(words.debit);
    await expect(quote).toContainText("25.00 USD");
    await expect(quote).toContainText(words.rate);
    await expect(quote).toContainText("1 USDT = 1 USD");
    // The three USDT amounts from here are what is taken off: 25.00 USD at 1 to 1 is 25.00 USDT,
    // and 25.00 - 0.25 - 1.00 - 0.30 leaves the 23.45 USDT the customer receives.
    await expect(quote).toContainText("0.25 USDT");
    await expect(quote).toContainText("1.00 USDT");
    await expect(quote).toContainText("0.30 USDT");
    await expect(quote).toContainText(words.receive);
    await expect(quote).toContainText("23.45 USDT");
    // The sign-in has used one step already, so the confirmation needs a code of a later one.
    await page.getByTestId("direct-withdraw-otp").fill(await codes.next(page));
    await expect(page.getByTestId("direct-withdraw-confirm")).toBeEnabled();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/quote-${language}-dark.png` });
    await expectAccessible(page, `direct-withdraw-quote-${language}-dark`);
    await page.getByTestId("direct-withdraw-confirm").click();
    await expect(page.getByTestId("direct-withdraw-status")).toHaveText(words.processing);

    // The reset leaves no older withdrawals, so the first item is the one just confirmed. Its id
    // is needed to move it on.
    const [made] = await withdrawals(baseURL!);
    expect(made?.state).toBe("AUTHORIZED");
    // The payout state moves on while the customer's wording does not: after the reload the page
    // must still say processing.
    await control(baseURL!, "POST", `/__test/wallet/account-withdrawals/${made!.id}`, {
      state: "PAYOUT_READY",
    });

    await page.reload();
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    // With a withdrawal under way, the same way in now has to lead to its status, which shows that
    // progress is read from the back end and not kept in the page's memory.
    await openWalletWithdraw(page);
    await expect(page.getByTestId("direct-withdraw-status")).toHaveText(words.processing, {
      timeout: 10_000,
    });
    await page.screenshot({ path: `${shots}/processing-${language}-dark.png` });

    await control(baseURL!, "POST", `/__test/wallet/account-withdrawals/${made!.id}`, { state: "COMPLETED" });
    // There is no reload or click after the state change, so the open page has to notice the
    // completion by itself within this time.
    await expect(page.getByTestId("direct-withdraw-status")).toHaveText(words.completed, { timeout: 8_000 });
    const history = page.getByTestId("direct-withdraw-history");
    await expect(history).toContainText(words.history);
    await expect(history).toContainText(words.completed);
    await expect(history).toContainText("23.45 USDT");
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/completed-${language}-dark.png` });
    await expectAccessible(page, `direct-withdraw-completed-${language}-dark`);
  });

  test(`from a trading account the chooser goes through the own transfer to the spot withdrawal (${language})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const words = texts[language];
    const codes = await signIn(page, baseURL!, language === "ar");
    await openWalletWithdraw(page);
    const chooser = page.getByLabel(words.from, { exact: true });
    await expect(chooser).toBeVisible({ timeout: 10_000 });
    // The direct form's account field has the same label, so the test id is what proves that the
    // chooser opened.
    await expect(chooser).toHaveAttribute("data-testid", "withdraw-chooser-account");
    // The chooser's option values carry a kind before the account id, whereas the direct form
    // takes the bare id.
    await chooser.selectOption(`TRADING:${TWO_FACTOR_LIVE_ACCOUNT_ID}`);
    await expect(page.getByTestId("withdraw-chooser-note")).toHaveText(words.note);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}/chooser-${language}-dark.png` });
    await expectAccessible(page, `withdraw-chooser-${language}-dark`);
    await page.getByTestId("withdraw-chooser-continue").click();

    await expect(page.getByTestId("owned-transfer-form")).toBeVisible({ timeout: 10_000 });
    await page.getByTestId("owned-transfer-amount").fill("40");
    await page.getByTestId("owned-transfer-review").click();
    await page.getByTestId("owned-transfer-otp").fill(await codes.next(page));
    await page.getByTestId("owned-transfer-confirm").click();
    const transfers = await control<{ items: WithdrawalJson[] }>(
      baseURL!,
      "GET",
      "/__test/wallet/owned-transfers",
    );
    const made = transfers.items[0];
    // The transfer must be seen as PENDING before it is settled below, so that the page goes
    // through the waiting state first.
    await expect
      .poll(
        async () =>
          (await control<{ items: WithdrawalJson[] }>(baseURL!, "GET", "/__test/wallet/owned-transfers"))
            .items[0]?.state,
      )
      .toBe("PENDING");
    // Settling is what brings up the button to the withdrawal; the page finds out on its own, as
    // nothing is clicked in between.
    await control(baseURL!, "POST", `/__test/wallet/owned-transfers/${made!.id}`, { state: "SETTLED" });
    const next = page.getByTestId("owned-transfer-continue-withdrawal");
    await expect(next).toBeVisible({ timeout: 8_000 });
    await next.click();

    // The route ends on arrival at the spot page; no spot withdrawal is filled in or sent here.
    await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/spot-after-transfer-${language}-dark.png` });
  });
}
