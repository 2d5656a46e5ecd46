/*
 * Checks the referral centre in a browser: sharing the link, paging the network, estimating
 * earnings, and what is left when the programme is switched to its legacy form. The main test runs
 * in English and Arabic, the other two in English. Each test resets the back end, signs in and
 * enters through Home. The last test replaces the browser's share and clipboard functions before
 * the app loads, so that a cancelled share and a refused copy can be produced at will.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("referral-center");

/** The way into the referral centre from the signed-in shell: the Wallet tab's referral rewards row. */
/** Home's referral spotlight. */
async function openReferralCenter(page: Page): Promise<void> {
  // The spotlight sits on Home, so that tab is chosen first, whichever one is open.
  await page.getByTestId("main-shell-home-tab").click();
  await page.getByTestId("home-referral-spotlight").click();
  await expect(page.getByTestId("referral-page")).toBeVisible();
}

const texts = {
  en: {
    title: "Referral center",
    copied: "Referral link copied",
    network: "Network",
    calculator: "Calculator",
    ranks: "Ranks",
    // The total of 250 is fixed in the text, so the test relies on the network having that size
    // after a reset. shown(100) gives "Showing 100 of 250 referrals".
    shown: (count: number) => `Showing ${count} of 250 referrals`,
    ranksUnavailable: "Rank details are temporarily unavailable.",
    networkUnavailable: "Network data is temporarily unavailable.",
  },
  ar: {
    title: "مركز الإحالات",
    copied: "تم نسخ رابط الإحالة",
    network: "الشبكة",
    calculator: "الحاسبة",
    ranks: "الرتب",
    shown: (count: number) => `عرض ${count} من 250 إحالة`,
    ranksUnavailable: "تفاصيل الرتب غير متاحة مؤقتًا.",
    networkUnavailable: "بيانات الشبكة غير متاحة مؤقتًا.",
  },
} as const;

/**
 * Switches the back end between the v2 programme and the legacy one. Call it before the centre is
 * opened, so that its first load already meets the chosen programme. A refusal throws, as the test
 * would otherwise check the wrong variant.
 */
async function switchProgramme(baseURL: string, v2: boolean): Promise<void> {
  const reply = await fetch(`${baseURL}/__test/referral/programme`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ v2 }),
  });
  if (!reply.ok) throw new Error(`The programme switch was refused: ${reply.status}`);
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

for (const language of ["en", "ar"] as const) {
  test(`a customer shares the referral link, pages the network and estimates earnings (${language})`, async ({
    page,
    context,
    baseURL,
  }) => {
    const words = texts[language];
    // Reading the clipboard back needs a permission of its own besides writing. Both are granted
    // for the app's origin before the page opens, so no prompt gets in the way.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL! });
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await openReferralCenter(page);

    const referralPage = page.getByTestId("referral-page");
    await expect(referralPage.getByRole("heading", { name: words.title })).toBeVisible();
    await expect(page.getByTestId("referral-qr")).toBeVisible();
    const link = page.getByTestId("referral-personal-link");
    // The link is expected on the origin the app is served from, so the test follows baseURL
    // instead of a fixed host.
    await expect(link).toHaveText(`${baseURL}/join?ref=9b3e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d`);
    await expect(page.getByTestId("referral-rank-card")).toBeVisible();
    await expect(page.getByTestId("referral-cash-pending")).toContainText("12.25 USD");
    await page.screenshot({ path: `${shots}/overview-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral overview (${language})`);

    await page.getByTestId("copy-referral-link").click();
    await expect(page.getByText(words.copied, { exact: true })).toBeVisible();
    // The clipboard is compared with the text on the screen, so what the customer sees and what is
    // copied have to agree.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.textContent());

    await page.getByRole("tab", { name: words.ranks }).click();
    await expect(page.getByTestId("referral-rank-GOLD")).toHaveAttribute("data-current", "true");
    await page.screenshot({ path: `${shots}/ranks-${language}.png`, fullPage: true });

    await page.getByRole("tab", { name: words.network }).click();
    // The selector matches by prefix, so it counts the member rows whatever their ids are. The
    // count label and the load button have other prefixes and stay out.
    const members = page.locator("[data-testid^='referral-network-member-']");
    await expect(members).toHaveCount(100);
    await expect(page.getByTestId("referral-network-count")).toHaveText(words.shown(100));
    await page.getByTestId("referral-network-load-more").click();
    // The second page is added to the first instead of replacing it: 100 + 100 = 200 rows, with 50
    // of the 250 still to load.
    await expect(members).toHaveCount(200);
    await expect(page.getByTestId("referral-network-count")).toHaveText(words.shown(200));
    await expect(page.getByTestId("referral-network-member-M-1101")).toBeVisible();
    await page.screenshot({ path: `${shots}/network-${language}.png` });
    await expectAccessible(page, `the referral network (${language})`);

    await page.getByRole("tab", { name: words.calculator }).click();
    await page.getByTestId("referral-calculator-tier").selectOption("SILVER");
    await page.getByTestId("referral-calculator-lots-slider").fill("2");
    await expect(page.getByTestId("referral-calculator-lots-value")).toHaveText("2");
    await page.getByTestId("referral-calculator-level-1-increase").click();
    await page.getByTestId("referral-calculator-level-1-increase").click();
    // The two presses must leave level 1 at 2, because that is the number of referrals in the sum
    // below.
    await expect(page.getByTestId("referral-calculator-level-1-value")).toHaveText("2");
    await page.getByTestId("referral-calculator-submit").click();
    const estimate = page.getByTestId("referral-calculator-result");
    // 2 referrals × 2 lots × 2.50 USD, and 2 × 2 × 4 points.
    await expect(estimate).toContainText("10.0000 USD");
    // Points are shown with two decimals and cash with four, so 16 points read 16.00.
    await expect(estimate).toContainText("16.00 VP");
    // Exactly one calculator request is expected. Choosing the tier, moving the slider and
    // pressing the level button must not ask the back end; the submit button does.
    const asked = (await recordedRequests(baseURL!)).filter(
      (request) => request.method === "POST" && request.path === "/api/referral/mobile/v2/calculator",
    );
    expect(asked).toHaveLength(1);
    await estimate.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/calculator-${language}.png`, fullPage: true });
    await expectAccessible(page, `the referral calculator (${language})`);
  });
}

test("a legacy programme still shows the centre with its link and counts", async ({ page, baseURL }) => {
  // This comes before the app is opened, so no page has loaded with the v2 programme.
  await switchProgramme(baseURL!, false);
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await openReferralCenter(page);

  await expect(page.getByTestId("referral-qr")).toBeVisible();
  await expect(page.getByTestId("active-referrals")).toContainText("3");
  // The absence is checked after the referral count has appeared. On a page that is still loading,
  // a count of zero would pass at once and prove nothing.
  await expect(page.getByTestId("referral-rank-card")).toHaveCount(0);
  // The locator covers the whole page, so a tab outside the centre counts towards the eight as
  // well.
  await expect(page.getByRole("tab")).toHaveCount(8);
  await page.getByRole("tab", { name: "Ranks" }).click();
  await expect(page.getByText(texts.en.ranksUnavailable)).toBeVisible();
  await page.getByRole("tab", { name: "Network" }).click();
  await expect(page.getByText(texts.en.networkUnavailable)).toBeVisible();
  await page.screenshot({ path: `${shots}/legacy-en.png`, fullPage: true });
  await expectAccessible(page, "the legacy referral centre");
});

test("a share sheet closed without sharing copies nothing, and a refused copy says so", async ({ page }) => {
  // The browser's share sheet, closed by the customer, and a clipboard that records or refuses writes.
  await page.addInitScript(() => {
    // One object is shared by the replaced functions and the test: they write to it, and the test
    // reads it and sets "refuse" through window.
    const seen = { shares: 0, writes: [] as string[], refuse: false };
    Object.assign(window, { __shareProbe: seen });
    // The browser defines these as read-only on the navigator's prototype. A property defined on
    // the object itself hides them, where a plain assignment would not.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The call is counted before the error is thrown, so a cancelled share still shows up as
      // one. AbortError is the error browsers give when the share sheet is dismissed.
      value: async () => {
        seen.shares += 1;
        throw new DOMException("Share canceled", "AbortError");
      },
    });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // The refusal comes before the push, so refused text does not appear in "writes".
          if (seen.refuse) throw new DOMException("Write permission denied", "NotAllowedError");
          seen.writes.push(text);
        },
        readText: async () => seen.writes.at(-1) ?? "",
      },
    });
  });
  type Probe = { shares: number; writes: string[]; refuse: boolean };
  // What comes back is a copy taken at that moment. Changing it would not reach the page, so
  // "refuse" is set by a separate evaluate further down.
  const probe = () => page.evaluate(() => (window as unknown as { __shareProbe: Probe }).__shareProbe);
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await openReferralCenter(page);
  await expect(page.getByTestId("referral-personal-link")).toBeVisible();

  await page.getByTestId("share-referral-link").click();
  // The click can return before the app has called share, so the count is polled.
  await expect.poll(async () => (await probe()).shares).toBe(1);
  // Nothing visible marks the end of a cancelled share. The pause gives a copy made as a fallback
  // time to happen, so that the empty list means something.
  await page.waitForTimeout(400);
  expect((await probe()).writes).toEqual([]);
  await expect(page.getByText(texts.en.copied, { exact: true })).toHaveCount(0);

  await page.evaluate(() => {
    // From here on writeText rejects. It is switched on after the share check, so that a copy made
    // there would have been recorded.
    (window as unknown as { __shareProbe: Probe }).__shareProbe.refuse = true;
  });
  await page.getByTestId("copy-referral-link").click();
  await expect(
    page.getByText("The referral link could not be copied. Select it on the screen to copy it."),
  ).toBeVisible();
  await expect(page.getByText(texts.en.copied, { exact: true })).toHaveCount(0);
});
