import { LIVE_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { freezeMarket, resetBackend, seedOpenPositions, setKycStatus } from "./support/backend.ts";
import { expectNoCutText } from "./support/cut-text.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openMoreTab, openWelcome } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("whole-labels");

/**
 * The only labels of these screens that are meant to end in an ellipsis: each stays on one line and gives
 * way when the line is too short. Every other text wraps, or its layout gives it the room it needs.
 */
const ONE_LINE_WITH_ELLIPSIS = [
  // Sign-in: the reassurance beside "Forgot password?", and the line under "Log in".
  ".q-sign-in-secure-text",
  ".q-sign-in-protected-text",
  // Home: the greeting, the selected account's chip, a position's symbol, side and size, the referral
  // card's caption, title and line, and the verification card's line.
  "[data-testid=authenticated-home-name]",
  ".q-home-chip-label",
  ".q-home-position-name",
  ".q-home-referral-caption",
  ".q-home-referral-title",
  ".q-home-referral-body",
  ".q-verification-card-body",
  // More: the customer's name.
  ".q-more-summary-name",
] as const;

const texts = {
  en: { noOpenPositions: "No open positions", customer: "Demo Customer" },
  ar: { noOpenPositions: "لا توجد مراكز مفتوحة", customer: "Demo Customer" },
} as const;

/**
 * The phone of the browser tests, and a browser window of the same width whose scroll bar takes its share
 * of it, as on a laptop: the narrower of the two leaves the labels the least room.
 */
const screens = [
  { name: "phone", use: {} },
  {
    name: "390 px window",
    use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
] as const;

async function checkScreen(page: Page, name: string, within?: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: `${shots}/${name.replaceAll(" ", "-")}.png` });
  await expectNoCutText(page, name, {
    ...(within !== undefined ? { within } : {}),
    ellipsisAllowed: ONE_LINE_WITH_ELLIPSIS,
  });
}

for (const screen of screens) {
  test.describe(screen.name, () => {
    test.use(screen.use);

    for (const language of ["en", "ar"] as const) {
      test(`every label of the welcome, sign-in, Home and More screens is drawn whole (${language})`, async ({
        page,
        baseURL,
      }) => {
        const words = texts[language];
        const at = `${screen.name} ${language}`;
        await resetBackend(baseURL!);
        // A verified customer, so the selected account's workspace loads and its state band shows both texts.
        await setKycStatus(baseURL!, demoEmail, "APPROVED");
        await freezeMarket(baseURL!);

        await openWelcome(page, { arabic: language === "ar" });
        await checkScreen(page, `welcome ${at}`);

        await page.getByTestId("sign-in-action").click();
        await expect(page.getByTestId("sign-in-page")).toBeVisible();
        await checkScreen(page, `sign-in ${at}`, "[data-testid=sign-in-page]");

        await page.getByTestId("email-field").fill(demoEmail);
        await page.getByTestId("password-field").fill(demoPassword);
        await page.getByTestId("continue-action").click();
        const home = "[data-testid=main-shell-home-page]";
        await expect(page.getByTestId("home-account-state")).toContainText(words.noOpenPositions, {
          timeout: 10_000,
        });
        await expect(page.getByTestId("home-metric-used-margin")).not.toHaveText("—");
        await expect(page.getByTestId("home-referral-spotlight")).toBeVisible();
        await expect(page.getByTestId("home-explore")).toBeVisible();
        await checkScreen(page, `home ${at}`, home);

        await openMoreTab(page);
        await expect(page.getByTestId("more-profile-name")).toHaveText(words.customer);
        await expect(page.getByTestId("profile-wallet-history-badge")).toBeVisible();
        await checkScreen(page, `more ${at}`, "[data-testid=main-shell-profile-page]");

        // Open positions add the exposure rows, one of them flagged, and change the band's text.
        await seedOpenPositions(baseURL!, LIVE_TRADING_ACCOUNT_ID, [
          { instrumentId: "EURUSD", side: "LONG", lots: "0.10", profit: "-40", stopLoss: true },
          { instrumentId: "GBPUSD", side: "SHORT", lots: "0.10", profit: "-5" },
          { instrumentId: "XAUUSD", side: "LONG", lots: "0.01", profit: "12" },
        ]);
        await page.reload();
        await page.getByTestId("main-shell-home-tab").click();
        await expect(page.getByTestId("home-active-exposure")).toBeVisible({ timeout: 10_000 });
        await checkScreen(page, `home with positions ${at}`, home);
      });
    }
  });
}
