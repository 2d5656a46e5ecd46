/*
 * Takes a customer with an authenticator from an empty card hub to a completed card order, then
 * withdraws the cards feature and expects the hub to close by itself. The same journey runs in
 * English and in Arabic, where the page direction is checked too. Sign-in hands back the
 * authenticator's secret, from which the order's confirmation code is made later. The steps depend
 * on each other: the hub must start without a card, and the feature is switched off only after the
 * new card has been seen.
 */
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend, setFeatureControls, twoFactorCustomer } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openCardsFromWallet, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("cards");

// The journey begins with the greeting for a first card. A card left by an earlier test would
// replace that greeting and fail the run at once.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * Signs the customer with an authenticator in with the code of the current time step; each code is good
 * once, so the card request later confirms with the next step's code, which the back end also accepts.
 */
async function signInWithAuthenticator(page: Page, baseURL: string, arabic: boolean): Promise<string> {
  const customer = await twoFactorCustomer(baseURL);
  await openWelcome(page, { arabic });
  await submitSignIn(page, customer.email, customer.password);
  const field = page.getByTestId("mfa-field");
  await field.fill(totpCode(customer.secret, Date.now()));
  await page.getByTestId("mfa-verify-action").click();
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  // Reaching the home page shows that the code was accepted, so the secret returned is known to
  // produce valid codes.
  return customer.secret;
}

const texts = {
  en: {
    myCards: "My cards",
    firstCard: "Your first Velanto card",
    createCard: "Create card",
    orderCard: "Order card",
    reviewDetails: "Review details",
    validFor: "Quote valid for 30 s",
    confirm: "Confirm request",
    completed: "Completed",
    done: "Done",
    moreOptions: "More options",
    refreshCards: "Refresh cards",
    virtualCard: "Virtual card",
  },
  ar: {
    myCards: "بطاقاتي",
    firstCard: "بطاقتك الأولى من Velanto",
    createCard: "إنشاء بطاقة",
    orderCard: "طلب بطاقة",
    reviewDetails: "مراجعة التفاصيل",
    validFor: "العرض صالح لمدة 30 ثانية",
    confirm: "تأكيد الطلب",
    completed: "مكتمل",
    done: "تم",
    moreOptions: "المزيد من الخيارات",
    refreshCards: "تحديث البطاقات",
    virtualCard: "بطاقة افتراضية",
  },
} as const;

async function orderCardAndWithdrawTheOffer(page: Page, baseURL: string, language: "en" | "ar") {
  test.setTimeout(90_000);
  // Chosen once here, so every later comparison uses the wording of the language under test.
  const t = texts[language];
  const secret = await signInWithAuthenticator(page, baseURL, language === "ar");

  await openCardsFromWallet(page);
  const hub = page.getByTestId("cards-page");
  await expect(hub.getByRole("heading", { name: t.myCards })).toBeVisible();
  await expect(hub.getByText(t.firstCard)).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/hub-empty-${language}-dark.png` });
  await expectAccessible(page, `hub-empty-${language}`);

  // The overflow menu is named by what opens it, and its refresh reads the cards again.
  await hub.getByRole("button", { name: t.moreOptions }).click();
  const menu = page.getByRole("menu", { name: t.moreOptions });
  await expect(menu).toBeVisible();
  await menu.getByRole("menuitem", { name: t.refreshCards }).click();
  // The menu must close after the choice, and the unchanged greeting below shows that a refresh
  // without cards leaves the hub as it was.
  await expect(menu).toHaveCount(0);
  await expect(hub.getByText(t.firstCard)).toBeVisible();

  await hub.getByTestId("cards-create").click();
  const catalogue = page.getByTestId("cards-catalogue-page");
  await expect(catalogue.getByRole("heading", { name: t.createCard })).toBeVisible();
  const order = catalogue.getByTestId("card-order-velanto-visa");
  await expect(order).toHaveText(t.orderCard);
  // The order button has to be enabled for this customer before it is used. The screenshot and the
  // accessibility check then capture that state.
  await expect(order).toBeEnabled();
  // The product's drawn card is labelled in the customer's language.
  const face = catalogue.getByTestId("card-product-velanto-visa").getByTestId("card-face");
  await expect(face.getByTestId("card-summary")).toContainText(t.virtualCard);
  await expect(face.getByRole("img", { name: `${t.virtualCard} · VISA` })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/catalogue-${language}-dark.png` });
  await expectAccessible(page, `catalogue-${language}`);
  await order.click();

  const request = page.getByTestId("card-request-page");
  // The same button first asks for the quote and then confirms it, which is why its label is
  // checked before each use.
  const action = request.getByTestId("card-request-action");
  await expect(action).toHaveText(t.reviewDetails);
  await expect(action).toBeEnabled();
  await action.click();
  // The text is compared exactly, so the countdown has to be seen at its full 30 s.
  await expect(request.getByTestId("card-quote-countdown")).toHaveText(t.validFor);
  await expect(request.getByTestId("card-amount-summary")).toContainText("$18.00");
  await expect(action).toHaveText(t.confirm);
  // With a quote but no code the request cannot be sent. The field is also still empty here, which
  // the hint check below needs.
  await expect(action).toBeDisabled();
  // The empty code field's hint reads as a plain label, not in the digits' wide spaced type.
  const hint = await request
    .getByTestId("card-confirm-code")
    .evaluate((field) => getComputedStyle(field, "::placeholder").letterSpacing);
  expect(hint).toBe("normal");
  // Adding 30 s lands in the next time step. If sign-in used the step from 12:00:00 and it is now
  // 12:00:20, the code is made for 12:00:50, which lies in the step from 12:00:30.
  await request.getByTestId("card-confirm-code").fill(totpCode(secret, Date.now() + 30_000));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/quote-${language}-dark.png` });
  await expectAccessible(page, `quote-${language}`);
  await action.click();

  // The order finishes in the background after the click, so the status is given 15 s to reach its
  // final text.
  await expect(request.getByTestId("card-request-status")).toHaveText(t.completed, { timeout: 15_000 });
  await page.screenshot({ path: `${shots}/completed-${language}-dark.png` });
  const close = request.getByTestId("card-request-close");
  await expect(close).toHaveText(t.done);
  await close.click();

  // Back from the catalogue to the hub, which reads the cards again.
  await expect(catalogue).toBeVisible();
  await catalogue.locator(".q-back-button").click();
  await expect(hub.getByTestId("cards-carousel")).toBeVisible();
  // Only the start of the test id is matched, since the rest varies with the card. Comparing a
  // single text also requires exactly one match, so this proves there is one card as well as its
  // balance.
  await expect(hub.locator('[data-testid^="cards-balance-"]')).toHaveText("$5.00");
  await expect(hub.getByText(t.firstCard)).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/carousel-${language}-dark.png` });
  await expectAccessible(page, `carousel-${language}`);

  // The offer is withdrawn: the next read of the feature controls closes the hub.
  await setFeatureControls(baseURL, { featureControls: { cards: false } });
  // Nothing is clicked here. The 25 s leave room for the page's next periodic read of the feature
  // controls.
  await expect(hub).toHaveCount(0, { timeout: 25_000 });
  await expect(page.getByTestId("main-shell-wallet-page")).toBeVisible();
  // The customer ends up on the wallet page, and the way back into cards must be gone as well.
  await expect(page.getByTestId("wallet-cards-entry")).toHaveCount(0);
}

test("a customer with an authenticator orders a card, sees it in the carousel, and the hub closes when cards are withdrawn", async ({
  page,
  baseURL,
}) => {
  await orderCardAndWithdrawTheOffer(page, baseURL!, "en");
});

test("the same journey in Arabic, right to left", async ({ page, baseURL }) => {
  await orderCardAndWithdrawTheOffer(page, baseURL!, "ar");
  // Checked after the whole journey, so the right-to-left direction must still hold once the hub
  // has closed.
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
});
