/*
 * Drives the welcome page in a browser and checks its language menu, its theme toggle and the two
 * ways into an account. The back end is reset before each test, so none depends on what an earlier
 * one left there. Each test opens the welcome page, acts through test ids and roles, and reads the
 * outcome from the rendered document. The language and theme tests then reload and open the page
 * again, so a choice held only in the page's memory would fail them.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { openWelcome } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("the language menu switches to Arabic, right to left, and a reload keeps it", async ({ page }) => {
  await openWelcome(page);
  await expectAccessible(page, "the welcome page");
  await page.getByTestId("language-toggle").click();
  const options = page.getByRole("menuitemradio");
  // An array makes toHaveText check count and order too: exactly two options, English first.
  await expect(options).toHaveText([/English/, /العربية/]);
  await expectAccessible(page, "the language menu");
  await page.getByTestId("language-option-ar").click();

  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("welcome-headline")).toHaveText("فرص عالمية.");
  await expect(page.getByTestId("language-toggle")).toContainText("AR");
  // boundingBox measures once and does not retry a comparison, so both boxes are read after the
  // checks above have waited for the Arabic text. With a button ending at x = 366, the headline
  // must end beyond 362.
  const button = await page.getByTestId("create-account-action").boundingBox();
  const headline = await page.getByTestId("welcome-headline").boundingBox();
  // Right to left: the headline ends at the right edge of the content, not the left.
  expect(headline!.x + headline!.width).toBeGreaterThan(button!.x + button!.width - 4);

  await page.reload();
  // No `arabic` option is passed here, so the checks below rest on the choice made before the
  // reload.
  await openWelcome(page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("create-account-action")).toHaveText("إنشاء حساب");
  await expectAccessible(page, "the Arabic welcome page");

  // English is still listed first.
  await page.getByTestId("language-toggle").click();
  await expect(page.getByRole("menuitemradio")).toHaveText([/English/, /العربية/]);
  await expectAccessible(page, "the Arabic language menu");
  await page.getByTestId("language-option-en").click();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
});

test("the theme choice survives a reload", async ({ page }) => {
  await openWelcome(page);
  // Reads the custom property at the moment of the call, without retrying; the toggle's attribute
  // is therefore awaited before the colour is read again.
  const background = () =>
    page
      .locator(".q-app-theme")
      .evaluate((element) => getComputedStyle(element).getPropertyValue("--q-background"));
  expect(await background()).toBe("rgb(2 15 21)");
  await page.getByTestId("theme-toggle").click();
  await expect(page.getByTestId("theme-toggle")).toHaveAttribute("data-theme-mode", "light");
  expect(await background()).toBe("rgb(244 248 251)");
  await expectAccessible(page, "the light welcome page");

  await page.reload();
  await openWelcome(page);
  await expect(page.getByTestId("theme-toggle")).toHaveAttribute("data-theme-mode", "light");
  expect(await background()).toBe("rgb(244 248 251)");
});

test("both ways in open their page, and the browser's Back returns to the welcome page", async ({ page }) => {
  await openWelcome(page);
  await page.getByTestId("sign-in-action").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
  await page.goBack();
  // Waits until the page has left the DOM, not merely until it is hidden.
  await expect(page.getByTestId("sign-in-page")).toHaveCount(0);
  await expect(page.getByTestId("welcome-headline")).toBeVisible();

  await page.getByTestId("create-account-action").click();
  await expect(page.getByTestId("sign-up-page")).toBeVisible();
  // This return goes through a button on the page, where the sign-in page was left through
  // history. A string name matches any part of the label, ignoring case.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("sign-up-page")).toHaveCount(0);
  await expect(page.getByTestId("create-account-action")).toBeVisible();
});
