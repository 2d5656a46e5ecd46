/*
 * Takes a customer from the wallet to a deposit address and on to the received deposits, under two
 * back-end settings. With account deposits on, the destination is fixed when the address is
 * created and the deposits are read-only. With them off, the customer picks an account and funds a
 * deposit by hand. Both paths choose asset and network through the same search sheet and confirm
 * in the back end's record that one request was posted.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("deposit");
/**
 * Id of the seeded deposit; its row, its fund button and the funding URL all contain it.
 */
const demoDepositId = "8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d5e";

const texts = {
  en: {
    deposit: "Deposit",
    showAddress: "Show deposit address",
    safety: "Send USDT on BEP20 only.",
    yourDeposits: "Your deposits",
    ready: "Ready for funding",
    funded: "Trading account funded",
    fund: "Fund at current rate",
    copied: "Copied",
    destination: "Deposit destination",
  },
  ar: {
    deposit: "إيداع",
    showAddress: "عرض عنوان الإيداع",
    safety: "أرسل USDT عبر شبكة BEP20 فقط.",
    yourDeposits: "إيداعاتك",
    ready: "جاهز للتمويل",
    funded: "تم تمويل حساب التداول",
    fund: "تمويل بالسعر الحالي",
    copied: "تم النسخ",
    destination: "وجهة الإيداع",
  },
} as const;

/** Funding by hand: the catalogue's account deposits off, and a second live account to choose. */
async function fundByHand(baseURL: string): Promise<void> {
  // Goes to the back end directly, not through the page. It has to run after the reset before each
  // test, and it comes before sign-in so the app starts with these settings.
  const reply = await fetch(`${baseURL}/__test/wallet/deposits`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ accountDepositsEnabled: false, secondFundingAccount: true }),
  });
  // `fetch` resolves even on an error status, so without this a refused setting would surface
  // later as a puzzling failure on the page.
  if (!reply.ok) throw new Error(`The deposit settings were refused: ${reply.status}`);
}

/**
 * Filters the sheet, takes the first row containing `item`, and waits for the search field to
 * disappear so that the closing sheet cannot catch the next click.
 */
async function chooseInSheet(page: Page, searchKey: string, query: string, item: string): Promise<void> {
  const search = page.getByTestId(searchKey);
  await expect(search).toBeVisible();
  await search.fill(query);
  await page.locator(".q-selection-row", { hasText: item }).first().click();
  await expect(search).toHaveCount(0);
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("with account deposits on, a customer fixes an address to the live account and filters the deposits", async ({
  page,
  baseURL,
}) => {
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await page.getByTestId("main-shell-wallet-tab").click();
  await page.getByTestId("wallet-deposit-action").click();
  await page.getByTestId("deposit-asset-field").click();
  await chooseInSheet(page, "deposit-asset-search", "usdt", "USDT");
  await page.getByTestId("deposit-network-field").click();
  // Searching "bsc" has to bring up the row labelled BEP20; the by-hand test reaches the same row
  // with "bep".
  await chooseInSheet(page, "deposit-network-search", "bsc", "BEP20");

  // A trading account takes the deposit only with consent to the current rate.
  const create = page.getByTestId("create-deposit-address");
  await expect(create).toBeDisabled();
  await page.getByTestId("deposit-destination-account").selectOption({ label: "Live account · USD · 3e2f" });
  // Still locked with an account chosen, because the consent below is missing. The later click
  // waits for the button to become enabled, which proves that consent unlocks it.
  await expect(create).toBeDisabled();
  await page.getByTestId("deposit-accept-current-rate").check();
  await create.click();
  await expect(page.getByTestId("deposit-fixed-destination")).toContainText("Live account · 3e2f");
  await expect(page.getByTestId("deposit-address-card")).toBeVisible();
  // Once fixed, the destination is shown as a fact, and the panel for changing it is not offered.
  await expect(page.getByTestId("deposit-destination-panel")).toHaveCount(0);
  const address = (await recordedRequests(baseURL!)).filter(
    (request) => request.method === "POST" && request.path === "/api/finance/deposit/spot/address",
  );
  expect(address).toHaveLength(1);

  // The received deposits are read-only here, filtered by where they went.
  const panel = page.getByTestId("deposit-funding-panel");
  // The unfiltered count is taken first, so that the drop from six rows to one can be put down to
  // the filter.
  await expect(panel.locator("[data-testid^='deposit-funding-row-']")).toHaveCount(6);
  await expect(panel.getByRole("button", { name: "Fund at current rate" })).toHaveCount(0);
  await panel.getByTestId("deposit-funding-filter").selectOption({ label: "Fund wallet" });
  const rows = panel.locator("[data-testid^='deposit-funding-row-']");
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId("deposit-funding-status")).toHaveText("Available in Fund wallet");
  await page.screenshot({ path: `${shots}/deposit-destination-en.png`, fullPage: true });
  await expectAccessible(page, "the deposit page with account deposits");
});

for (const language of ["en", "ar"] as const) {
  test(`a customer shows a deposit address, copies it and funds a received deposit (${language})`, async ({
    page,
    context,
    baseURL,
  }) => {
    const words = texts[language];
    // Switches this test to funding by hand; without it the fund button it looks for later would
    // not be offered.
    await fundByHand(baseURL!);
    // The test reads the clipboard back to check the copy, which the browser allows a page to do
    // only with permission for its origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL! });
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await page.getByTestId("main-shell-wallet-tab").click();
    await page.getByTestId("wallet-deposit-action").click();

    const depositPage = page.getByTestId("wallet-deposit-page");
    await expect(depositPage.getByRole("heading", { name: words.deposit, exact: true })).toBeVisible();
    await expect(page.getByTestId("create-deposit-address")).toBeDisabled();

    await page.getByTestId("deposit-asset-field").click();
    await chooseInSheet(page, "deposit-asset-search", "usd", "USDT");
    await expect(page.getByTestId("deposit-asset-field")).toContainText("USDT");
    await page.getByTestId("deposit-network-field").click();
    await chooseInSheet(page, "deposit-network-search", "bep", "BEP20");
    await expect(page.getByTestId("deposit-network-safety")).toHaveText(words.safety);

    await page.getByTestId("create-deposit-address").click();
    const card = page.getByTestId("deposit-address-card");
    await expect(card).toBeVisible();
    await expect(page.getByTestId("deposit-address-qr")).toBeVisible();
    // `textContent` may be null; the empty string used in its place fails the pattern on the next
    // line.
    const address = (await page.getByTestId("deposit-address-value").textContent()) ?? "";
    // "0x" followed by 40 lowercase hex digits, 42 characters in all.
    expect(address).toMatch(/^0x[0-9a-f]{40}$/);
    await expect(page.getByTestId("create-deposit-address")).toHaveCount(0);
    // A plain USDT address carries its automatic-funding setting.
    await expect(page.getByTestId("deposit-destination-panel")).toContainText(words.destination);

    await page.getByTestId("deposit-copy-address").click();
    await expect(page.getByText(words.copied, { exact: true })).toBeVisible();
    // Exact equality, so stray spaces or a shortened form of the address on the clipboard would
    // fail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/deposit-address-${language}.png`, fullPage: true });
    await expectAccessible(page, `the deposit address (${language})`);

    // The received deposits: the fundable one is ready, and funds into the chosen account.
    const panel = page.getByTestId("deposit-funding-panel");
    await expect(panel.getByRole("heading", { name: words.yourDeposits })).toBeVisible();
    const row = page.getByTestId(`deposit-funding-row-${demoDepositId}`);
    await expect(row).toContainText("150.00 USDT");
    // Two live accounts: nothing is funded until the customer chooses one.
    const accounts = panel.getByTestId("funding-account-select");
    await expect(accounts.locator("option")).toHaveCount(3);
    // Together with the choice of the last option below, this shows that the fund button depends
    // on an account having been picked.
    await expect(page.getByTestId(`deposit-fund-${demoDepositId}`)).toHaveCount(0);
    await accounts.selectOption({ index: 2 });
    await expect(row.getByTestId("deposit-funding-status")).toHaveText(words.ready);
    const fund = page.getByTestId(`deposit-fund-${demoDepositId}`);
    await expect(fund).toHaveText(words.fund);
    await fund.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/deposit-funding-${language}.png`, fullPage: true });
    await fund.click();
    await expect(row.getByTestId("deposit-funding-status")).toHaveText(words.funded);
    await expect(fund).toHaveCount(0);
    // The row now gives the converted amount: 150.00 USDT came in and 149.54 USD was credited, so
    // the two are not treated as equal.
    await expect(row).toContainText("149.54 USD");
    // Read once the row says it is funded, by which time the request has been recorded. One entry
    // means the single click did not fund the deposit twice.
    const posts = (await recordedRequests(baseURL!)).filter(
      (request) =>
        request.method === "POST" &&
        request.path === `/api/finance/forex/funding/v2/deposits/${demoDepositId}/fund`,
    );
    expect(posts).toHaveLength(1);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/deposit-funded-${language}.png`, fullPage: true });
    await expectAccessible(page, `the funded deposit (${language})`);
  });
}
