/*
 * Drives login links that carry a code in the address through the browser, against a back end
 * reset before each test. An unverified customer is registered anew, the code is read from the
 * back end and put into the link, and the page that opens is checked. The cases differ in what
 * precedes the link: nothing, a switch to Arabic, a malformed code, or another customer's session.
 */
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { latestCode, registerUnverifiedCustomer, resetBackend } from "./support/backend.ts";
import { openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";

const customer = { email: "lina.link@quilvo.test", password: "Link-Opened-2026" };

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // Registration comes after the reset, so the customer is present whatever the reset does to
  // earlier data.
  await registerUnverifiedCustomer(baseURL!, customer);
});

test("an e-mailed login link verifies the address without signing anyone in, then the customer logs in", async ({
  page,
  baseURL,
}) => {
  const token = await latestCode(baseURL!, customer.email);
  // The token goes into the address as text, so a missing one would otherwise be sent as the word
  // "null" or "undefined" and fail further on with a less clear message.
  expect(token).toMatch(/^\d{6}$/);

  await page.goto(`/login?token=${token}`);
  // The one-time token does not stay in the address bar.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId("email-verification-sign-in-required")).toContainText("Email verified", {
    timeout: 10_000,
  });
  // A count of zero passes at once on a page that has not rendered yet. It means something here
  // because the line before has waited for the verified message.
  await expect(page.getByTestId("authenticated-home-name")).toHaveCount(0);
  await expectAccessible(page, "the verified address asking for a sign-in");

  await page.getByTestId("email-verification-sign-in").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
  await page.getByTestId("email-field").fill(customer.email);
  await page.getByTestId("password-field").fill(customer.password);
  await page.getByTestId("continue-action").click();
  // Either the Latin or the Arabic comma may stand before the name, and the dollar sign makes the
  // name the end of the greeting.
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Uma$/, { timeout: 10_000 });
});

test("in Arabic the verified address asks for a sign-in right to left", async ({ page, baseURL }) => {
  await openWelcome(page, { arabic: true });
  // This is a full page load, so the Arabic choice made on the welcome page has to survive it for
  // the direction check below to pass.
  await page.goto(`/login?token=${await latestCode(baseURL!, customer.email)}`);
  await expect(page.getByTestId("email-verification-sign-in-required")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expectAccessible(page, "the Arabic verified address asking for a sign-in");
});

test("a link that is not a login link of this site opens the welcome page as usual", async ({ page }) => {
  // Five digits, one short of the six that the first test requires of a real code.
  await page.goto("/login?token=12345");
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("email-verification-page")).toHaveCount(0);
});

test("a link opened while signed in is used up and opens no page", async ({ page, baseURL }) => {
  const token = await latestCode(baseURL!, customer.email);
  await page.goto("/");
  await submitSignIn(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  // The code belongs to the newly registered customer while the session is the demo customer's, so
  // the link meets a session that is not its own.
  await page.goto(`/login?token=${token}`);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  // The absence check below would pass immediately, so this pause gives a late verification page
  // time to show up and fail it.
  await page.waitForTimeout(500);
  await expect(page.getByTestId("email-verification-page")).toHaveCount(0);
});
