import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QUIET_CARRY_ID } from "../backend/areas/copy.ts";
import { DEMO_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { ELIGIBLE_BENEFIT_POSITION_ID } from "../backend/areas/wallet-benefits.ts";
import { DEMO_DEPOSIT_ID } from "../backend/areas/wallet-deposits.ts";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../backend/customers.ts";
import { totpCode } from "../backend/totp.ts";
import {
  benefitClaims,
  bookedReferralTransfers,
  clearFaults,
  control,
  copyBook,
  ownedTransfers,
  postedPaths,
  recordedRequests,
  resetBackend,
  scriptFault,
  walletPayments,
} from "./support/backend.ts";
import { writeStoredText } from "./support/device-store.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  expectSignedInShell,
  fillOwnTransfer,
  openBenefits,
  openCopy,
  openDeposit,
  openOwnTransfer,
  openReferralCash,
  openSpotWithdrawal,
  openWalletWithdraw,
  signInAsDemo,
  signInWithAuthenticator,
} from "./support/signed-in.ts";
import { type BrowserContext, chromium, devices, expect, type Page, test } from "./support/test.ts";

/*
 * Money commands whose reply is lost after the back end executed them: the app keeps each in its journal on
 * the device, and after a reload, or a browser closed and opened again, settles it under the request id it
 * was first sent with. The back end then holds exactly one executed command.
 */

const shots = shotsFolder("recovery-journal");
/** Every cut is repeated: Chromium may send a request again on a cut connection by itself. */
const cutTimes = 50;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

interface Family {
  readonly name: string;
  /** Signs the family's customer in; the demo customer when not given. */
  readonly signIn?: (page: Page, baseURL: string) => Promise<void>;
  /** The path whose replies are cut; "*" stands for one segment. */
  readonly cut: string;
  /** Sets the back end up before the customer signs in. */
  readonly prepare?: (baseURL: string) => Promise<void>;
  /** Opens the page from the signed-in shell. */
  readonly open: (page: Page) => Promise<void>;
  /** Starts the command on the open page and waits until the page says its outcome is open. */
  readonly start: (page: Page) => Promise<void>;
  /** After the app came back: settles the command on the open page and waits for its one outcome. */
  readonly settle: (page: Page) => Promise<void>;
  /** The back end holds exactly one executed command, sent every time under the same request id. */
  readonly executedOnce: (baseURL: string) => Promise<void>;
}

let authenticatorSecret = "";

/** The families' sign-in when they name none: the demo customer. */
async function signInDemo(page: Page): Promise<void> {
  await signInAsDemo(page);
}

/** Signs in the customer with an authenticator and keeps its secret for the command's code. */
async function signInForCodes(page: Page, baseURL: string): Promise<void> {
  authenticatorSecret = await signInWithAuthenticator(page, baseURL);
}
const spotAddress = "TJRabPrwbZy45sbavfcjinPJC18kjpRTv8";

const families: readonly Family[] = [
  {
    name: "own-account transfer",
    cut: "/api/finance/transfer/owned/v2/*/accept",
    signIn: signInForCodes,
    open: openOwnTransfer,
    start: async (page) => {
      await fillOwnTransfer(page, "40");
      await page.getByTestId("owned-transfer-review").click();
      await expect(page.getByTestId("owned-transfer-status")).toHaveText("Review transfer");
      // The code of the next time step: the sign-in has used this one.
      await page.getByTestId("owned-transfer-otp").fill(totpCode(authenticatorSecret, Date.now() + 30_000));
      await page.getByTestId("owned-transfer-confirm").click();
      await expect(page.getByTestId("owned-transfer-error")).toHaveText(
        "Connection unavailable. Check this request before creating another transfer",
      );
    },
    settle: async (page) => {
      await expect(page.getByTestId("owned-transfer-status")).toHaveText("Processing", { timeout: 10_000 });
      await expect(page.getByTestId("owned-transfer-debit")).toContainText("40.00 USDT");
    },
    executedOnce: async (baseURL) => {
      const made = await ownedTransfers(baseURL);
      expect(made).toHaveLength(1);
      expect(made[0]?.state).not.toBe("QUOTED");
    },
  },
  {
    name: "forex market order",
    cut: "/api/trading/v1/order",
    open: async (page) => {
      await page.getByTestId("main-shell-trade-tab").click();
      await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
    },
    start: async (page) => {
      await page.getByTestId("terminal-lot-input").fill("0.10");
      await page.getByTestId("terminal-quote-buy").click();
      await page.getByTestId("terminal-confirm-order").click();
      await expect(page.getByTestId("snack-message")).toBeVisible({ timeout: 25_000 });
      await expect(page.getByTestId("snack-message")).not.toContainText("accepted");
    },
    settle: async (page) => {
      // The terminal offers no new order while one is open: it asks the back end about the first one.
      await page.getByTestId("terminal-quote-buy").click();
      // The review banner's own label holds the same words and stays disabled while the sheet is open.
      await page
        .getByRole("dialog", { name: "Review previous order" })
        .getByRole("button", { name: "Check result", exact: true })
        .click();
      await expect(page.getByTestId("snack-message")).toContainText("Original order found", {
        timeout: 10_000,
      });
    },
    executedOnce: async (baseURL) => {
      const orders = (await recordedRequests(baseURL)).filter(
        (request) => request.method === "POST" && request.path === "/api/trading/v1/order",
      );
      expect(orders.length).toBeGreaterThanOrEqual(1);
      expect(new Set(orders.map((order) => order.headers["idempotency-key"])).size).toBe(1);
    },
  },
  {
    name: "spot withdrawal",
    cut: "/api/finance/withdraw/spot/v2",
    signIn: signInForCodes,
    open: openSpotWithdrawal,
    start: async (page) => {
      await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible({ timeout: 10_000 });
      for (const [field, entry] of [
        ["withdraw-asset-field", "USDT"],
        ["withdraw-network-field", "TRON"],
      ] as const) {
        await page.getByTestId(field).click();
        await page.locator(".q-selection-row").filter({ hasText: entry }).first().click();
        await expect(page.locator(".q-selection-sheet")).toHaveCount(0);
      }
      await page.getByTestId("withdraw-amount-field").pressSequentially("30");
      await expect(page.getByTestId("withdraw-quote-amount")).toHaveText("30 USDT");
      await page.getByTestId("withdraw-address-field").fill(spotAddress);
      await page.getByTestId("financial-totp-field").fill(totpCode(authenticatorSecret, Date.now() + 30_000));
      await page.getByTestId("review-withdrawal-action").click();
      await page.getByTestId("withdraw-review-confirm").click();
      await expect(page.getByTestId("payment-guard-headline")).toHaveText("Processing", { timeout: 10_000 });
    },
    settle: async (page) => {
      // The saved withdrawal stands in front of a new one, with the receipt the back end reports for it.
      await expect(page.getByTestId("payment-guard-headline")).toHaveText("Processing", { timeout: 10_000 });
      await expect(page.getByTestId("payment-guard-request")).toContainText("30 USDT");
      await expect(page.getByTestId("payment-guard-destination")).toHaveText(spotAddress);
      await expect(page.getByTestId("spot-withdrawal-page")).toHaveCount(0);
    },
    executedOnce: async (baseURL) => {
      const made = (await walletPayments(baseURL)).filter((payment) => payment.kind === "withdrawal");
      expect(made.map((payment) => payment.receipt.destinationAddress)).toEqual([spotAddress]);
    },
  },
  {
    name: "transfer to another customer",
    cut: "/api/finance/transfer/spot/v2",
    signIn: signInForCodes,
    open: async (page) => {
      await expect(page.getByTestId("home-open-transfer")).toBeEnabled({ timeout: 10_000 });
      await page.getByTestId("home-open-transfer").click();
      await page.getByTestId("transfer-centre-customer").click();
    },
    start: async (page) => {
      await expect(page.getByTestId("customer-transfer-page")).toBeVisible({ timeout: 10_000 });
      await page.getByTestId("transfer-recipient-field").fill(DEMO_CUSTOMER_ID);
      await page.getByTestId("transfer-amount-field").fill("12");
      await page.getByTestId("financial-totp-field").fill(totpCode(authenticatorSecret, Date.now() + 30_000));
      await page.getByTestId("review-transfer-action").click();
      await page.getByTestId("transfer-review-confirm").click();
      await expect(page.getByTestId("payment-guard-headline")).toBeVisible({ timeout: 10_000 });
    },
    settle: async (page) => {
      // The saved transfer stands in front of a new one, with the receipt the back end reports for it.
      await expect(page.getByTestId("payment-guard-destination")).toHaveText(DEMO_CUSTOMER_ID, {
        timeout: 10_000,
      });
      await expect(page.getByTestId("payment-guard-request")).toContainText("12 USDT");
      await expect(page.getByTestId("customer-transfer-page")).toHaveCount(0);
      // The transfer settled at once on the back end, so the guard reports it complete.
      await expect(page.getByTestId("payment-guard-headline")).toHaveText("Completed");
    },
    executedOnce: async (baseURL) => {
      // The back end makes one transfer per client request id: one transfer means one id was sent.
      const made = (await walletPayments(baseURL)).filter((payment) => payment.kind === "transfer");
      expect(made.map((payment) => payment.receipt.recipientUuid)).toEqual([DEMO_CUSTOMER_ID]);
    },
  },
  {
    name: "account withdrawal",
    cut: "/api/finance/withdraw/accounts/v1/*/accept",
    prepare: async (baseURL) => {
      await control(baseURL, "POST", "/__test/wallet/account-withdrawals", {
        directAccountWithdrawalsEnabled: true,
      });
    },
    signIn: signInForCodes,
    open: async (page) => {
      await openWalletWithdraw(page);
      await expect(page.getByTestId("direct-withdraw-page")).toBeVisible({ timeout: 10_000 });
    },
    start: async (page) => {
      await page.getByTestId("direct-withdraw-amount").fill("25");
      await page.getByTestId("direct-withdraw-address").fill(`0x${"a1b2c3d4".repeat(5)}`);
      await page.getByTestId("direct-withdraw-review").click();
      await expect(page.getByTestId("direct-withdraw-quote")).toBeVisible();
      await page.getByTestId("direct-withdraw-otp").fill(totpCode(authenticatorSecret, Date.now() + 30_000));
      await page.getByTestId("direct-withdraw-confirm").click();
      await expect(page.getByTestId("direct-withdraw-error")).toBeVisible();
    },
    settle: async (page) => {
      await expect(page.getByTestId("direct-withdraw-status")).toHaveText("Withdrawal processing", {
        timeout: 10_000,
      });
    },
    executedOnce: async (baseURL) => {
      const made = (
        await control<{ items: { state: string }[] }>(baseURL, "GET", "/__test/wallet/account-withdrawals")
      ).items;
      expect(made).toHaveLength(1);
      expect(made[0]?.state).toBe("AUTHORIZED");
    },
  },
  {
    name: "referral cash transfer",
    cut: "/api/finance/commercial/transfers/*",
    open: openReferralCash,
    start: async (page) => {
      await page.getByTestId("referral-cash-amount").fill("10.5");
      await page.getByRole("button", { name: "Confirm transfer" }).click();
      await expect(page.getByTestId("referral-cash-message")).toHaveText(
        "The result is not confirmed. Check this same transfer; another transfer will not be created.",
      );
    },
    settle: async (page) => {
      await expect(page.getByText("A saved transfer is awaiting confirmation.")).toBeVisible();
      await expect(page.getByTestId("referral-cash-amount")).toHaveValue("10.5");
      await page.getByRole("button", { name: "Check this transfer" }).click();
      await expect(page.getByTestId("referral-cash-page")).toHaveCount(0);
    },
    executedOnce: async (baseURL) => {
      const booked = await bookedReferralTransfers(baseURL);
      expect(booked).toHaveLength(1);
      const sent = await postedPaths(baseURL, "/api/finance/commercial/transfers/");
      expect(new Set(sent)).toEqual(new Set([`/api/finance/commercial/transfers/${booked[0]!.transferId}`]));
    },
  },
  {
    name: "loss-recovery benefit claim",
    cut: "/api/finance/forex/benefits/claims/*",
    open: openBenefits,
    start: async (page) => {
      const benefits = page.getByTestId("benefits-page");
      await benefits.getByTestId(`benefits-check-${ELIGIBLE_BENEFIT_POSITION_ID}`).click();
      await benefits.getByTestId("benefits-accept").check();
      await benefits.getByTestId("benefits-claim").click();
      await expect(benefits.getByTestId("benefits-message")).toHaveText(
        "The result is not confirmed. Retry the same claim. Your history will show any completed credit.",
      );
    },
    settle: async (page) => {
      // The back end made the claim: the trade reads as compensated and the history shows the one credit.
      const benefits = page.getByTestId("benefits-page");
      await benefits.getByTestId(`benefits-check-${ELIGIBLE_BENEFIT_POSITION_ID}`).click();
      await expect(benefits.getByTestId("benefits-reason")).toHaveText("This trade was already compensated.");
      await expect(benefits.getByTestId("benefits-claim")).toHaveCount(0);
      await expect(benefits.getByTestId("benefits-history").locator(".q-benefits-history-row")).toHaveCount(
        1,
      );
      await expect(benefits.getByTestId("benefits-refresh")).toBeEnabled();
    },
    executedOnce: async (baseURL) => {
      expect(await benefitClaims(baseURL)).toHaveLength(1);
      expect(new Set(await postedPaths(baseURL, "/api/finance/forex/benefits/claims/")).size).toBe(1);
    },
  },
  {
    name: "copy account opening",
    cut: "/api/finance/forex/copy/v1/financial-accounts",
    open: openCopy,
    start: async (page) => {
      await page
        .getByTestId("copy-strategy-card")
        .filter({ hasText: "Quiet Carry" })
        .getByTestId("copy-create-account")
        .click();
      await page.getByTestId("copy-terms-accept").check();
      await page.getByTestId("copy-terms-continue").click();
      await expect(page.getByTestId("copy-pending-banner")).toContainText("A request needs confirmation");
    },
    settle: async (page) => {
      await expect(page.getByTestId("copy-pending-banner")).toContainText("A request needs confirmation", {
        timeout: 10_000,
      });
      await page.getByTestId("copy-check-request").click();
      await expect(page.getByTestId("copy-pending-banner")).toHaveCount(0);
      await expect(page.getByTestId("copy-notice")).toHaveText(
        "Request confirmed. Your current status is shown below.",
      );
    },
    executedOnce: async (baseURL) => {
      // The back end opens one account per client request id: one account means one id was sent.
      const opened = (await copyBook(baseURL)).accounts.filter(
        (entry) => entry.strategyId === QUIET_CARRY_ID,
      );
      expect(opened).toHaveLength(1);
      expect(
        (await postedPaths(baseURL, "/api/finance/forex/copy/v1/financial-accounts")).length,
      ).toBeGreaterThan(0);
    },
  },
  {
    name: "deposit funding",
    cut: `/api/finance/forex/funding/v2/deposits/${DEMO_DEPOSIT_ID}/fund`,
    prepare: async (baseURL) => {
      // Funding by hand, with two live accounts to choose from.
      await control(baseURL, "POST", "/__test/wallet/deposits", {
        accountDepositsEnabled: false,
        secondFundingAccount: true,
      });
    },
    open: openDeposit,
    start: async (page) => {
      await page.getByTestId("funding-account-select").selectOption({ index: 2 });
      await page.getByTestId(`deposit-fund-${DEMO_DEPOSIT_ID}`).click();
      await expect(page.getByRole("button", { name: "Check funding request" })).toBeVisible();
    },
    settle: async (page) => {
      await page.getByRole("button", { name: "Check funding request" }).click();
      const row = page.getByTestId(`deposit-funding-row-${DEMO_DEPOSIT_ID}`);
      await expect(row.getByTestId("deposit-funding-status")).toHaveText("Trading account funded");
      await expect(page.getByRole("button", { name: "Check funding request" })).toHaveCount(0);
    },
    executedOnce: async (baseURL) => {
      const path = `/api/finance/forex/funding/v2/deposits/${DEMO_DEPOSIT_ID}/fund`;
      const sent = (await recordedRequests(baseURL)).filter(
        (request) => request.method === "POST" && request.path === path,
      );
      // The back end funds a deposit once and refuses it under any other id, so the funded row that the
      // last of these requests brought proves they all went under the first one's id.
      expect(sent.length).toBeGreaterThanOrEqual(2);
    },
  },
];

/** A browser of its own, on a profile folder that outlives closing it, like a phone's app data. */
async function persistentBrowser(
  profile: string,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _, ...device } = devices["Pixel 7"];
  const context = await chromium.launchPersistentContext(profile, {
    ...device,
    baseURL,
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: test.info().project.use.launchOptions?.args,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

// Each row signs in, sends, cuts, reopens and signs in again: more than the default time on a busy machine.
test.describe.configure({ timeout: 90_000 });

for (const family of families) {
  test(`${family.name}: a reply cut after execution is settled once after a reload`, async ({
    page,
    baseURL,
  }) => {
    await family.prepare?.(baseURL!);
    await (family.signIn ?? signInDemo)(page, baseURL!);
    await family.open(page);
    await scriptFault(baseURL!, { path: family.cut, method: "POST", times: cutTimes, action: "drop-after" });
    await family.start(page);

    await page.reload();
    await expectSignedInShell(page);
    await clearFaults(baseURL!);
    await family.open(page);
    await family.settle(page);
    await family.executedOnce(baseURL!);
  });

  test(`${family.name}: a reply cut after execution is settled once after the browser is reopened`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), "quilvo-journal-"));
    try {
      await family.prepare?.(baseURL!);
      const first = await persistentBrowser(profile, baseURL!);
      await (family.signIn ?? signInDemo)(first.page, baseURL!);
      await family.open(first.page);
      await scriptFault(baseURL!, {
        path: family.cut,
        method: "POST",
        times: cutTimes,
        action: "drop-after",
      });
      await family.start(first.page);
      await first.context.close();
      await clearFaults(baseURL!);

      const second = await persistentBrowser(profile, baseURL!);
      await second.page.goto("/");
      await expectSignedInShell(second.page);
      await family.open(second.page);
      await family.settle(second.page);
      await second.page.screenshot({ path: `${shots}/${family.name.replaceAll(" ", "-")}-reopened.png` });
      await second.context.close();
      await family.executedOnce(baseURL!);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

test("an unreadable saved copy request leaves copy trading usable and says it was checked", async ({
  page,
}) => {
  await signInAsDemo(page);
  await writeStoredText(page, `velanto.copy.financial.v1.${DEMO_CUSTOMER_ID}`, '{"schema":1,"owner"');
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-copy-trading").click();
  await expect(page.getByTestId("copy-page")).toBeVisible();
  await expect(
    page.getByText(
      "An earlier request saved on this device could not be read. It was checked with the server: your copy status below is the server's answer.",
    ),
  ).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("A request needs confirmation")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/copy-unreadable.png`, fullPage: true });

  // Opened again, the page reads as usual: the entry was moved aside, not left in the way.
  await page.reload();
  await expectSignedInShell(page);
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-copy-trading").click();
  await expect(page.getByTestId("copy-page")).toBeVisible();
  await expect(page.getByTestId("copy-section-mine")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("could not be read", { exact: false })).toHaveCount(0);
});

for (const { language, notice } of [
  {
    language: "English",
    notice:
      "An earlier order saved on this device could not be read. Check your positions and orders, as the server shows them, before placing another one.",
  },
  {
    language: "Arabic",
    notice:
      "تعذّرت قراءة أمر سابق محفوظ على هذا الجهاز. راجع صفقاتك وأوامرك كما يعرضها الخادم قبل إرسال أمر آخر.",
  },
]) {
  test(`an unreadable saved forex order leaves the terminal usable and says so once on Trade (${language})`, async ({
    page,
    baseURL,
  }) => {
    await signInAsDemo(page, { arabic: language === "Arabic" });
    const boundary = `/api/trading/v1/order/account/${encodeURIComponent(DEMO_TRADING_ACCOUNT_ID)}`;
    // Written while no app runs in the tab: a terminal reading behind Home at that moment would otherwise
    // meet the entry, set it aside and hold its notice in a page about to go.
    await page.goto("/__test/health");
    await writeStoredText(page, `quilvo.command.${encodeURIComponent(boundary)}`, '{"fingerprint":"{');
    // Opened again, the app reads the terminal's journal behind Home; the notice waits for the Trade tab.
    await page.goto("/");
    await expectSignedInShell(page);
    await expect(page.getByTestId("snack-message")).toHaveCount(0);
    await page.getByTestId("main-shell-trade-tab").click();
    await expect(page.getByTestId("snack-message")).toHaveText(notice, { timeout: 10_000 });
    await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/forex-order-unreadable-${language}.png`, fullPage: true });

    // The entry is out of the way: the next order goes out and the notice is not given again.
    await page.getByTestId("terminal-lot-input").fill("0.10");
    await page.getByTestId("terminal-quote-buy").click();
    await page.getByTestId("terminal-confirm-order").click();
    await expect(page.getByTestId("snack-message")).not.toHaveText(notice, { timeout: 10_000 });
    await expect
      .poll(
        async () =>
          (await postedPaths(baseURL!, "/api/trading/v1/order")).filter(
            (path) => path === "/api/trading/v1/order",
          ).length,
        { timeout: 10_000 },
      )
      .toBe(1);
    await expect(page.getByText(notice)).toHaveCount(0);
  });
}

test("an unreadable saved referral cash transfer leaves the transfer page usable", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  await writeStoredText(page, `velanto.referral.cash.intent.${DEMO_CUSTOMER_ID}`, "{transferId");
  await openReferralCash(page);
  await expect(page.getByTestId("referral-cash-message")).toHaveText(
    "An earlier transfer saved on this device could not be read. It has been checked with the server: the earnings shown already include it if it was made.",
  );
  await expect(page.getByTestId("referral-cash-amount")).toHaveValue("125.50");
  await page.screenshot({ path: `${shots}/referral-cash-unreadable.png`, fullPage: true });
  await page.getByTestId("referral-cash-amount").fill("5");
  await page.getByRole("button", { name: "Confirm transfer" }).click();
  await expect(page.getByTestId("referral-cash-page")).toHaveCount(0);
  expect(await bookedReferralTransfers(baseURL!)).toHaveLength(1);
});

test("a benefit claim that never reached the back end is retried under its first id after a reload", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  await openBenefits(page);
  await scriptFault(baseURL!, {
    path: "/api/finance/forex/benefits/claims/*",
    method: "POST",
    times: cutTimes,
    action: "drop",
  });
  const benefits = page.getByTestId("benefits-page");
  await benefits.getByTestId(`benefits-check-${ELIGIBLE_BENEFIT_POSITION_ID}`).click();
  await benefits.getByTestId("benefits-accept").check();
  await benefits.getByTestId("benefits-claim").click();
  await expect(benefits.getByTestId("benefits-claim")).toHaveText("Retry the same claim");

  await page.reload();
  await expectSignedInShell(page);
  await clearFaults(baseURL!);
  await openBenefits(page);
  await benefits.getByTestId(`benefits-check-${ELIGIBLE_BENEFIT_POSITION_ID}`).click();
  await expect(benefits.getByTestId("benefits-claim")).toHaveText("Retry the same claim");
  await page.screenshot({ path: `${shots}/benefit-claim-retry.png`, fullPage: true });
  await benefits.getByTestId("benefits-accept").check();
  await benefits.getByTestId("benefits-claim").click();
  await expect(benefits.getByTestId("benefits-message")).toHaveText("Trading credit added: $12.5");
  expect(await benefitClaims(baseURL!)).toHaveLength(1);
  const sent = await postedPaths(baseURL!, "/api/finance/forex/benefits/claims/");
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent).size).toBe(1);
});

test("an unreadable saved spot withdrawal leaves the withdrawal page usable and asks for a look at the history", async ({
  page,
  baseURL,
}) => {
  await signInForCodes(page, baseURL!);
  await writeStoredText(page, `quilvo.payment.v1.${TWO_FACTOR_CUSTOMER_ID}.withdrawal`, '{"owner":');
  await openSpotWithdrawal(page);
  await expect(page.getByTestId("payment-guard-set-aside")).toHaveText(
    "An earlier payment saved on this device could not be read. Check your wallet history for it before sending another one.",
  );
  await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible();
  await expect(page.getByTestId("withdraw-asset-field")).toBeEnabled();
  await page.screenshot({ path: `${shots}/spot-withdrawal-unreadable.png`, fullPage: true });
});

test("an unreadable saved own-account transfer leaves the transfer page usable and points to its history", async ({
  page,
  baseURL,
}) => {
  await signInForCodes(page, baseURL!);
  await writeStoredText(page, `quilvo.owned-transfer.v1.${TWO_FACTOR_CUSTOMER_ID}`, '{"request":');
  await openOwnTransfer(page);
  await expect(page.getByTestId("owned-transfer-set-aside")).toHaveText(
    "An earlier transfer saved on this device could not be read. It is being checked with the server: the recent transfers below are the server's answer. Check them before sending another one.",
  );
  await expect(page.getByTestId("owned-transfer-amount")).toBeEditable();
  await expect(page.getByTestId("owned-transfer-error")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/own-transfer-unreadable.png`, fullPage: true });

  // Opened again, the page reads as usual: the entry was moved aside, not left in the way.
  await page.reload();
  await expectSignedInShell(page);
  await openOwnTransfer(page);
  await expect(page.getByTestId("owned-transfer-amount")).toBeEditable();
  await expect(page.getByTestId("owned-transfer-set-aside")).toHaveCount(0);
});

test("an unreadable saved account withdrawal leaves the withdrawal page usable, in Arabic too", async ({
  page,
  baseURL,
}) => {
  await control(baseURL!, "POST", "/__test/wallet/account-withdrawals", {
    directAccountWithdrawalsEnabled: true,
  });
  await signInWithAuthenticator(page, baseURL!, true);
  await writeStoredText(page, `quilvo.account-withdrawal.v1.${TWO_FACTOR_CUSTOMER_ID}`, "{broken");
  await openWalletWithdraw(page);
  await expect(page.getByTestId("direct-withdraw-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("direct-withdraw-set-aside")).toHaveText(
    "تعذّرت قراءة عملية سحب سابقة محفوظة على هذا الجهاز. يجري التحقق منها لدى الخادم: عمليات السحب أدناه هي ردّ الخادم. راجعها قبل بدء عملية أخرى.",
  );
  await page.screenshot({ path: `${shots}/account-withdrawal-unreadable-ar.png`, fullPage: true });
  await expect(page.getByTestId("direct-withdraw-amount")).toBeEditable();
  await expect(page.getByTestId("direct-withdraw-error")).toHaveCount(0);
});
