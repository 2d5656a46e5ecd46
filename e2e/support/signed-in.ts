import { expect, type Page } from "@playwright/test";
import { TWO_FACTOR_LIVE_ACCOUNT_ID } from "../../backend/areas/trading.ts";
import { TWO_FACTOR_SPOT_WALLET_ID } from "../../backend/areas/wallet-ledger.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../../backend/customers.ts";
import { totpCode } from "../../backend/totp.ts";
import { twoFactorCustomer } from "./backend.ts";

export const demoEmail = DEFAULT_DEMO_EMAIL;
export const demoPassword = DEFAULT_DEMO_PASSWORD;

/**
 * Opens the app on the welcome page, as a person would after a fresh start, and there switches to the light
 * theme or to Arabic when asked.
 */
export async function openWelcome(page: Page, { arabic = false, light = false } = {}): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
  if (light) await page.getByTestId("theme-toggle").click();
  if (arabic) await chooseLanguage(page, "ar");
}

/** Types the credentials into the sign-in page (opened from the welcome page) and continues. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("sign-in-action").click();
  await page.getByTestId("email-field").fill(email);
  await page.getByTestId("password-field").fill(password);
  await page.getByTestId("continue-action").click();
}

/** Waits for the signed-in shell, after a sign-in or after the app was opened again over a session. */
export async function expectSignedInShell(page: Page): Promise<void> {
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
}

/** Signs the demo customer in through the sign-in page (in Arabic when asked) and waits for the shell. */
export async function signInAsDemo(page: Page, { arabic = false } = {}): Promise<void> {
  await openWelcome(page, { arabic });
  await submitSignIn(page, demoEmail, demoPassword);
  await expectSignedInShell(page);
}

/** Switches the app's language through the language menu of the page on top. */
export async function chooseLanguage(page: Page, code: "en" | "ar"): Promise<void> {
  await page.getByTestId("language-toggle").last().click();
  await page.getByTestId(`language-option-${code}`).click();
  await expect(page.locator("html")).toHaveAttribute("dir", code === "ar" ? "rtl" : "ltr");
}

/** Shows the signed-in shell's More tab, where the account pages and Log out are reached. */
export async function openMoreTab(page: Page): Promise<void> {
  await page.getByTestId("main-shell-profile-tab").click();
  await expect(page.getByTestId("main-shell-profile-tab")).toHaveAttribute("aria-selected", "true");
}

/** The Wallet tab's "Explore cards" tile, with its small card face, opens the cards hub. */
export async function openCardsFromWallet(page: Page): Promise<void> {
  await page.getByTestId("main-shell-wallet-tab").click();
  const tile = page.getByTestId("wallet-cards-entry");
  await expect(tile.getByTestId("card-face")).toBeVisible({ timeout: 10_000 });
  await tile.click();
  await expect(page.getByTestId("cards-page")).toBeVisible({ timeout: 10_000 });
}

/** From the More tab, opens Account & security, the way into identity, phone and authenticator checks. */
export async function openAccountSecurity(page: Page): Promise<void> {
  await page.getByTestId("profile-security-action").click();
  await expect(page.getByTestId("account-security-page")).toBeVisible();
}

/** Signs in the customer who has an authenticator; answers the authenticator's secret. */
export async function signInWithAuthenticator(page: Page, baseURL: string, arabic = false): Promise<string> {
  const customer = await twoFactorCustomer(baseURL);
  await openWelcome(page, { arabic });
  await submitSignIn(page, customer.email, customer.password);
  await page.getByTestId("mfa-field").fill(totpCode(customer.secret, Date.now()));
  await page.getByTestId("mfa-verify-action").click();
  await expectSignedInShell(page);
  return customer.secret;
}

/** The wallet tab's Withdraw action, once the wallet has loaded. */
export async function openWalletWithdraw(page: Page): Promise<void> {
  await page.getByTestId("main-shell-wallet-tab").click();
  const withdraw = page.getByTestId("wallet-withdraw-action");
  await expect(withdraw).toBeEnabled({ timeout: 10_000 });
  await withdraw.click();
}

/** Withdraw, then the chooser's funds wallet, which continues to the spot withdrawal. */
export async function openSpotWithdrawal(page: Page): Promise<void> {
  await openWalletWithdraw(page);
  const source = page.getByTestId("withdraw-chooser-account");
  await expect(source).toBeVisible({ timeout: 10_000 });
  const fund = await source.locator("option[value^='FUND:']").getAttribute("value");
  await source.selectOption(fund!);
  await page.getByTestId("withdraw-chooser-continue").click();
}

/** Home's referral spotlight, its Earnings tab, then the transfer of earnings to trading. */
export async function openReferralCash(page: Page): Promise<void> {
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-referral-spotlight").click();
  await expect(page.getByTestId("referral-page")).toBeVisible();
  await page.getByRole("tab", { name: "Earnings" }).click();
  await page.getByRole("button", { name: "Transfer earnings to trading" }).click();
  await expect(page.getByTestId("referral-cash-page")).toBeVisible();
}

/** Home's copy-trading entry, once its strategies have loaded. */
export async function openCopy(page: Page): Promise<void> {
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-copy-trading").click();
  await expect(page.getByTestId("copy-page")).toBeVisible();
  await expect(page.getByTestId("copy-strategy-card").first()).toBeVisible({ timeout: 10_000 });
}

/** Home's trading accounts, then their benefits page. */
export async function openBenefits(page: Page): Promise<void> {
  await page.getByTestId("home-manage-trading-accounts").click();
  await page.getByTestId("trading-accounts-benefits").click();
  await expect(page.getByTestId("benefits-page")).toBeVisible();
}

/** The Wallet tab's Deposit, down to its panel of deposits to fund. */
export async function openDeposit(page: Page): Promise<void> {
  await page.getByTestId("main-shell-wallet-tab").click();
  await page.getByTestId("wallet-deposit-action").click();
  await expect(page.getByTestId("deposit-funding-panel")).toBeVisible();
}

/** The Wallet tab's Transfer: it opens the transfer between the customer's own accounts, not the centre. */
export async function openOwnTransfer(page: Page): Promise<void> {
  await page.getByTestId("main-shell-wallet-tab").click();
  await expect(page.getByTestId("wallet-transfer-action")).toBeEnabled({ timeout: 10_000 });
  await page.getByTestId("wallet-transfer-action").click();
  await expect(page.getByTestId("owned-transfer-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("transfer-centre-page")).toHaveCount(0);
}

/** On the open own-account transfer form: `amount` from the two-factor customer's funds wallet to trading. */
export async function fillOwnTransfer(page: Page, amount: string): Promise<void> {
  await page.getByTestId("owned-transfer-source").selectOption(`FUND:${TWO_FACTOR_SPOT_WALLET_ID}`);
  await page.getByTestId("owned-transfer-destination").selectOption(`TRADING:${TWO_FACTOR_LIVE_ACCOUNT_ID}`);
  await page.getByTestId("owned-transfer-amount").fill(amount);
}
