/*
 * Follows a customer through the More tab and the pages that open over it, such as Preferences,
 * Account & security, Legal and Help. The first test switches the language, reloads, switches back
 * and logs out; the next pair opens the pages in turn in the light theme, in each language; the
 * last pair measures the layout on a narrow phone. Pages are opened from the tab and closed again
 * with one shared helper, so each step relies on the one before having returned to the tab.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  openAccountSecurity,
  openMoreTab,
  openWelcome,
  submitSignIn,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("more");

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

async function shoot(page: Page, name: string): Promise<void> {
  // A fixed pause for transitions to finish; the picture and the accessibility check should both
  // see the page at rest.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  await expectAccessible(page, name);
}

async function back(page: Page): Promise<void> {
  // Found by class, not by name, because the name changes with the language. Open pages lie over
  // one another and more than one back button can be present; the last in the document is taken as
  // that of the page on top.
  await page.locator(".q-back-button").last().click();
}

test("a customer switches the app to Arabic from Preferences, keeps it after a reload, and goes on in English", async ({
  page,
}) => {
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openMoreTab(page);
  // A locator is looked up anew at each use, so this one still works after the language has
  // changed.
  const more = page.getByTestId("main-shell-profile-page");
  await expect(more.getByTestId("more-profile-name")).toHaveText("Demo Customer");
  await expect(more.getByTestId("more-protection-title")).toHaveText("Account needs attention");
  await shoot(page, "more-en-dark");

  await page.getByTestId("profile-preferences").click();
  await expect(page.getByTestId("preferences-page")).toBeVisible();
  await shoot(page, "preferences-en-dark");

  // Alerts need the browser's permission. The shell asked for it once after signing in and the browser
  // refused, so they are off; switched on again, the refusal stands and the page says so.
  const alerts = page.getByTestId("preferences-device-alerts");
  await expect(alerts).not.toBeChecked();
  // A plain click, because Playwright's check() fails when the box does not end up ticked, and
  // here it must stay off.
  await alerts.click();
  await expect(page.getByTestId("snack-message")).toContainText("The browser did not allow notifications.");
  await expect(alerts).not.toBeChecked();
  // The preview setting depends on the alerts, so it cannot be changed while they are off.
  await expect(page.getByTestId("preferences-content-preview")).toBeDisabled();

  await page.getByRole("button", { name: "العربية" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByRole("heading", { name: "التفضيلات" })).toBeVisible();
  // This setting names the language it would switch to, not the current one: with the page in
  // Arabic it reads "English". The same control brings English back later in the test.
  await expect(page.getByTestId("profile-language-setting")).toHaveText("English");
  await shoot(page, "preferences-ar-dark");

  // The whole app follows: the More tab beneath reads Arabic, the e-mail and counts stay left to right.
  await back(page);
  await expect(page.getByRole("heading", { name: "المزيد" })).toBeVisible();
  await expect(page.getByTestId("main-shell-profile-tab")).toHaveAccessibleName("المزيد");
  await expect(more.locator(".q-more-summary-email > span")).toHaveCSS("direction", "ltr");
  await shoot(page, "more-ar-dark");
  await page.getByTestId("profile-legal").click();
  await expect(page.getByTestId("legal-page")).toBeVisible();
  await expect(page.getByTestId("legal-version")).toHaveCSS("direction", "ltr");
  // Three numbers joined by dots must open the text, and anything may follow: "1.4.0 (12)" passes,
  // "v1.4.0" does not.
  await expect(page.getByTestId("legal-version")).toHaveText(/^\d+\.\d+\.\d+/);
  await shoot(page, "legal-ar-dark");
  await back(page);

  // A reload keeps the language.
  await page.reload();
  // No sign-in follows the reload, so the session has to survive it along with the language.
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("main-shell-home-tab")).toHaveAccessibleName("الرئيسية");
  await expect(page.getByTestId("account-readiness-count")).toHaveCSS("direction", "ltr");

  // Back in English, Account & security leads to the authenticator set-up, closing itself first.
  await openMoreTab(page);
  await page.getByTestId("profile-preferences").click();
  await page.getByTestId("profile-language-setting").click();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expect(page.getByRole("heading", { name: "Preferences" })).toBeVisible();
  await back(page);
  await openAccountSecurity(page);
  await expect(page.getByTestId("mfa-status")).toContainText("Enable now");
  await shoot(page, "account-security-en-dark");
  await page.getByTestId("mfa-status").click();
  await expect(page.getByTestId("authenticator-setup-page")).toBeVisible();
  // A count of zero means the page has left the document, not that it is merely covered.
  await expect(page.getByTestId("account-security-page")).toHaveCount(0);
  // One step back is enough, as Account & security closed itself when the set-up opened.
  await back(page);
  await expect(page.getByTestId("authenticator-setup-page")).toHaveCount(0);

  // Log out returns to the welcome page.
  await page.getByTestId("main-shell-logout").click();
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
});

for (const language of ["en", "ar"] as const) {
  test(`the More pages in the light theme (${language})`, async ({ page }) => {
    // Ends each picture's name, as in "more-ar-light", so the two language runs do not overwrite
    // each other's files.
    const look = `${language}-light`;
    await openWelcome(page, { arabic: language === "ar", light: true });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    await openMoreTab(page);
    await shoot(page, `more-${look}`);

    await page.getByTestId("profile-personal-information").click();
    await expect(page.getByTestId("personal-information-page")).toBeVisible();
    await shoot(page, `personal-information-${look}`);
    await back(page);

    await openAccountSecurity(page);
    // Waits for the phone status, so the picture shows the page with its rows filled in.
    await expect(page.getByTestId("phone-verification-status")).toBeVisible();
    await shoot(page, `account-security-${look}`);
    await back(page);

    await page.getByTestId("profile-preferences").click();
    await expect(page.getByTestId("profile-appearance-light")).toHaveAttribute("aria-pressed", "true");
    await shoot(page, `preferences-${look}`);
    await back(page);

    await page.getByTestId("profile-legal").click();
    await shoot(page, `legal-${look}`);
    await back(page);

    await page.getByTestId("profile-help-support").click();
    await expect(page.getByTestId("support-page")).toBeVisible();
    await shoot(page, `help-${look}`);
    await back(page);
    // The last step back must close the support page and go no further: the More tab is still the
    // selected one.
    await expect(page.getByTestId("support-page")).toHaveCount(0);
    await expect(page.getByTestId("main-shell-profile-tab")).toHaveAttribute("aria-selected", "true");
  });
}

test.describe("on a 390 px wide phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const arabic of [false, true]) {
    test(`the quick tiles are equal halves on the screen and Account & security cuts no word (${arabic ? "ar" : "en"})`, async ({
      page,
    }) => {
      await openWelcome(page, { arabic });
      await submitSignIn(page, demoEmail, demoPassword);
      await openMoreTab(page);
      // The grid is reached as the parent of a known tile. Its direct children are all measured as
      // tiles, so another element placed inside it would shift the indexes used below.
      const grid = page.getByTestId("profile-copy-trading").locator("..");
      const boxes = await grid.evaluate((element) =>
        [...element.children].map((tile) => {
          const box = tile.getBoundingClientRect();
          return { left: box.left, right: box.right, width: box.width };
        }),
      );
      // The client width leaves out a classic scrollbar, so a tile beneath one would count as off
      // the screen. Both edges are checked, since Arabic lays the tiles out from the other side.
      const screenWidth = await page.evaluate(() => document.documentElement.clientWidth);
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(screenWidth);
      }
      // Two tiles a row, of one width; the fifth alone across both.
      for (const index of [1, 2, 3]) expect(boxes[index]!.width).toBeCloseTo(boxes[0]!.width, 0);
      // The wide tile also spans the gap between the columns: with tiles of 170 and a gap of 12 it
      // is 352 wide, more than 340. For the four equal tiles, a precision of 0 digits lets the
      // widths differ by less than half a pixel.
      expect(boxes[4]!.width).toBeGreaterThan(boxes[0]!.width * 2);

      await openAccountSecurity(page);
      // Text is cut when it needs more width than its box has. Both widths are whole numbers, so
      // one pixel is allowed for rounding: 201 in a box of 200 passes, 202 is reported. Collecting
      // the texts, not a count, lets a failure name the words that were cut.
      const cut = await page
        .getByTestId("account-security-page")
        .evaluate((element) =>
          [...element.querySelectorAll(".q-more-row-title, .q-more-row-subtitle")]
            .filter((text) => text.scrollWidth > text.clientWidth + 1)
            .map((text) => text.textContent),
        );
      expect(cut).toEqual([]);
    });
  }
});
