/*
 * Walks a customer through copying a strategy and applying as a lead trader, checking each step on
 * the page and the outcome in the back end's copy book. The back end is reset before each test,
 * and two of the tests then seed it with a scenario before signing in. The longest test also drops
 * the reply to a pause, to show that a request with an unknown outcome survives a reload and is
 * settled without being applied twice. Mandates are followed in the book by their generation and
 * version.
 */
import { QUIET_CARRY_ID } from "../backend/areas/copy.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { copyBook, resetBackend, setCopyScenario } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { expectSignedInShell, openCopy, signInAsDemo } from "./support/signed-in.ts";
import { expect, type Locator, type Page, test } from "./support/test.ts";

const shots = shotsFolder("copy");

/**
 * Expected wording for the tests that run in both languages; the resume and stop test runs in
 * English alone and spells its texts out.
 */
const texts = {
  en: {
    mine: "My copying",
    preparing: "Ready to start",
    active: "Copying active",
    paused: "New entries paused",
    confirmed: "Request confirmed. Your current status is shown below.",
    status: "We could not confirm the latest status. Refresh before continuing.",
    pendingTitle: "A request needs confirmation",
    start: "Start copying?",
  },
  ar: {
    mine: "نسخي",
    preparing: "جاهز للبدء",
    active: "النسخ نشط",
    paused: "الصفقات الجديدة متوقفة مؤقتًا",
    confirmed: "تم تأكيد الطلب. تظهر حالتك الحالية أدناه.",
    status: "تعذّر تأكيد آخر حالة. حدّث الصفحة قبل المتابعة.",
    pendingTitle: "طلب بحاجة إلى تأكيد",
    start: "بدء النسخ؟",
  },
} as const;

/**
 * The next request to the path reaches the back end, which acts on it, and its reply never reaches the app.
 * Done in the browser's network layer: a connection the back end cuts may be retried by Chromium itself.
 */
async function loseNextReply(page: Page, path: string): Promise<void> {
  // Matches on the path alone, so a query string makes no difference. `times: 1` retires the
  // handler after one request, and later calls to the same path go through normally.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Waits for the back end's response before the abort. With these two lines swapped the
      // request would not arrive at all, and the test would cover a lost request, not a lost
      // reply.
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
}

/**
 * Creating a copy account, setting one up and applying as a leader all pass through this dialog.
 * It checks that the button stays locked until the box is ticked, then waits for the dialog to go
 * so that it cannot cover the next click.
 */
async function acceptTerms(page: Page): Promise<void> {
  const terms = page.getByTestId("copy-terms-dialog");
  await expect(terms).toBeVisible();
  await expect(page.getByTestId("copy-terms-continue")).toBeDisabled();
  await page.getByTestId("copy-terms-accept").check();
  await page.getByTestId("copy-terms-continue").click();
  await expect(terms).toHaveCount(0);
}

/**
 * Matches by contained text, so the name has to occur in just one card of that kind. The locator
 * is looked up afresh on each use, and one kept in a variable therefore follows the card as it
 * re-renders.
 */
function cardOf(page: Page, testId: string, name: string): Locator {
  return page.getByTestId(testId).filter({ hasText: name });
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

for (const language of ["en", "ar"] as const) {
  const t = texts[language];

  test(`a customer follows a strategy, protects and starts it, and settles a lost reply after a reload (${language})`, async ({
    page,
    baseURL,
  }) => {
    // Raises the limit for this test alone, since it covers the whole journey including a reload.
    test.setTimeout(60_000);
    await signInAsDemo(page, { arabic: language === "ar" });
    await openCopy(page);

    // Explore: the published strategies with their verified facts.
    const strategies = page.getByTestId("copy-strategy-card");
    await expect(strategies).toHaveCount(3);
    // The seeded strategies differ in what they offer: Steady Majors is already being copied, Gold
    // Swing can be viewed, and Quiet Carry still has a copy account to create, which is why the
    // rest of the test uses it.
    const steady = cardOf(page, "copy-strategy-card", "Steady Majors");
    await expect(steady.getByTestId("copy-product-panel")).toContainText("4.25%");
    await expect(steady.getByTestId("copy-view-copying")).toBeVisible();
    await expect(
      cardOf(page, "copy-strategy-card", "Gold Swing").getByTestId("copy-view-strategy"),
    ).toBeVisible();
    const carry = cardOf(page, "copy-strategy-card", "Quiet Carry");
    await expect(carry.getByTestId("copy-product-panel")).toBeVisible();
    await page.screenshot({ path: `${shots}/copy-explore-${language}.png`, fullPage: true });
    await expectAccessible(page, `the copy page's Explore section (${language})`);

    // A copy account for Quiet Carry, after the terms: the page moves to My copying.
    await carry.getByTestId("copy-create-account").click();
    await page.screenshot({ path: `${shots}/copy-terms-${language}.png` });
    await acceptTerms(page);
    await expect(page.getByTestId("copy-section-mine")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("copy-notice")).toHaveText(t.confirmed);
    const account = cardOf(page, "copy-account-card", "Quiet Carry");
    await expect(account.getByTestId("copy-balance")).toBeVisible();
    // Looks at the step number that starts the label, "3. ", and leaves out the translated words
    // after it, so one pattern serves both languages.
    await expect(account.getByTestId("follower-journey").locator('[aria-current="step"]')).toHaveAttribute(
      "aria-label",
      /^3\. /,
    );

    // The size, then the limits, then the start.
    await account.getByTestId("copy-set-up").click();
    // The terms come up again here: accepting them for the account does not cover setting up its
    // size.
    await acceptTerms(page);
    await expect(page.getByTestId("copy-size-dialog")).toBeVisible();
    await page.getByTestId("copy-size-multiplier").selectOption("0.5");
    await page.screenshot({ path: `${shots}/copy-size-${language}.png` });
    await page.getByTestId("copy-size-prepare").click();
    const mandate = cardOf(page, "copy-mandate-card", "Quiet Carry");
    await expect(mandate.getByTestId("copy-mandate-state")).toHaveText(t.preparing);

    // This button is pressed twice in the test. While no limits are saved it opens the risk
    // dialog; afterwards it opens the confirmation to start.
    await mandate.getByTestId("copy-protection-start").click();
    await expect(page.getByTestId("copy-risk-dialog")).toBeVisible();
    await page.getByTestId("copy-risk-accept").check();
    await page.screenshot({ path: `${shots}/copy-risk-${language}.png` });
    await page.getByTestId("copy-risk-save").click();
    await expect(page.getByTestId("copy-notice")).toHaveText(t.confirmed);
    // Saving the limits must not start the copying, so the state is still the ready one.
    await expect(mandate.getByTestId("copy-mandate-state")).toHaveText(t.preparing);

    await mandate.getByTestId("copy-protection-start").click();
    const confirm = page.getByTestId("copy-confirm-dialog");
    await expect(confirm).toContainText(t.start);
    await page.getByTestId("copy-confirm-action").click();
    await expect(mandate.getByTestId("copy-mandate-state")).toHaveText(t.active);
    await page.screenshot({ path: `${shots}/copy-mine-${language}.png`, fullPage: true });
    await expectAccessible(page, `the copy page's My copying section (${language})`);

    // The pause reaches the back end but its reply is lost: the banner stays across a reload.
    const before = (await copyBook(baseURL!)).mandates.find((entry) => entry.strategyId === QUIET_CARRY_ID);
    // Stops with a clear message if the start did not reach the back end, and lets TypeScript
    // treat `before` as defined from here on.
    if (before?.state !== "ACTIVE") throw new Error("The new mandate is not active");
    // Has to be in place before the pause is clicked, or the reply would get through.
    await loseNextReply(page, `/api/finance/forex/copy/v1/mandates/${before.generation}/pause`);
    await mandate.getByTestId("copy-pause").click();
    await expect(page.getByTestId("copy-pending-banner")).toContainText(t.pendingTitle);
    await expect(page.getByTestId("copy-notice")).toHaveText(t.status);
    const acted = (await copyBook(baseURL!)).mandates.find((entry) => entry.generation === before.generation);
    // The page reports an unknown status while the back end has already paused the mandate:
    // version 4, say, is now 5. That gap is what the check after the reload has to close.
    expect(acted).toMatchObject({ state: "PAUSED_NEW", version: before.version + 1 });

    await page.reload();
    await expectSignedInShell(page);
    await openCopy(page);
    // The page's memory is gone after the reload, so the banner shows that the unsettled request
    // was kept somewhere more lasting.
    await expect(page.getByTestId("copy-pending-banner")).toContainText(t.pendingTitle);
    await page.screenshot({ path: `${shots}/copy-pending-${language}.png`, fullPage: true });
    await page.getByTestId("copy-check-request").click();
    await expect(page.getByTestId("copy-pending-banner")).toHaveCount(0);
    await expect(page.getByTestId("copy-notice")).toHaveText(t.confirmed);
    await page.getByTestId("copy-section-mine").click();
    await expect(
      cardOf(page, "copy-mandate-card", "Quiet Carry").getByTestId("copy-mandate-state"),
    ).toHaveText(t.paused);
    const settled = (await copyBook(baseURL!)).mandates.find(
      (entry) => entry.generation === before.generation,
    );
    // Still one version above the start. Had the check sent the pause again and the back end
    // applied it, the version would have moved on a second time.
    expect(settled).toMatchObject({ state: "PAUSED_NEW", version: before.version + 1 });
    await expect(page.getByTestId("copy-section-mine")).toHaveText(t.mine);
  });
}

test("a customer resumes a paused copy, stops another after confirming, and follows its activity", async ({
  page,
  baseURL,
}) => {
  // The seeded order matters: the cards are addressed by position below, with the paused one at 0,
  // the active one at 1 and the stopped one at 2.
  await setCopyScenario(baseURL!, { mandates: ["PAUSED_NEW", "ACTIVE", "STOPPED"] });
  await signInAsDemo(page);
  await openCopy(page);
  await page.getByTestId("copy-section-mine").click();
  const cards = page.getByTestId("copy-mandate-card");
  await expect(cards).toHaveCount(3);
  // Given a list, `toHaveText` needs the same number of elements in the same order, which confirms
  // the positions used from here on.
  await expect(cards.getByTestId("copy-mandate-state")).toHaveText([
    "New entries paused",
    "Copying active",
    "Stopped",
  ]);

  await cards.nth(0).getByTestId("copy-resume").click();
  await expect(cards.nth(0).getByTestId("copy-mandate-state")).toHaveText("Copying active");

  await cards.nth(1).getByTestId("copy-stop").click();
  await expect(page.getByTestId("copy-confirm-dialog")).toContainText("Stop and close?");
  // Cancelling has to leave the mandate running. The second press of stop then goes through with
  // it.
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(cards.nth(1).getByTestId("copy-mandate-state")).toHaveText("Copying active");
  await cards.nth(1).getByTestId("copy-stop").click();
  await page.getByTestId("copy-confirm-action").click();
  await expect(cards.nth(1).getByTestId("copy-mandate-state")).toHaveText("Stopped");
  await expect(cards.nth(1).getByTestId("copy-stop")).toHaveCount(0);
  const states = (await copyBook(baseURL!)).mandates.map((mandate) => mandate.state);
  // The first was resumed, the second stopped and the third left alone, now read from the back end
  // and not from the cards.
  expect(states).toEqual(["ACTIVE", "STOPPED", "STOPPED"]);

  await cards.nth(1).getByTestId("copy-activity").click();
  await expect(page.getByTestId("copy-activity-page")).toBeVisible();
  await expect(page.getByText("No copied trades yet.")).toBeVisible();
  // The step after this uses a mandate card again, so going back has to return to the My copying
  // section.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("copy-page")).toBeVisible();

  await cards.nth(0).getByTestId("copy-transfers").click();
  // "Transfer funds" opens the transfer between own accounts, into the copy account, under its own title.
  await expect(page.getByTestId("owned-transfer-page")).toBeVisible();
  await expect(
    page.getByTestId("owned-transfer-page").getByRole("heading", { name: "Transfer funds", level: 1 }),
  ).toBeVisible();
});

for (const language of ["en", "ar"] as const) {
  test(`a customer applies as a lead trader, follows the application and withdraws it (${language})`, async ({
    page,
    baseURL,
  }) => {
    // A rejected application gives the history something to show while leaving the form open for a
    // new one.
    await setCopyScenario(baseURL!, { applications: ["REJECTED"] });
    await signInAsDemo(page, { arabic: language === "ar" });
    await openCopy(page);
    await page.getByTestId("copy-section-strategy").click();
    await expect(page.getByTestId("copy-strategy-history")).toBeVisible();

    await page.getByTestId("copy-strategy-name").fill("Sara FX");
    // Five characters are too few for a description. The page has to refuse them with a notice
    // before the terms are shown.
    await page.getByTestId("copy-strategy-description").fill("Short");
    await page.getByTestId("copy-apply").click();
    await expect(page.getByTestId("copy-notice")).toBeVisible();
    // Checked after the notice has appeared; on its own, a count of zero would pass before the
    // page had reacted to the click.
    await expect(page.getByTestId("copy-terms-dialog")).toHaveCount(0);

    await page
      .getByTestId("copy-strategy-description")
      .fill("Swing trades on the euro and the pound, stop loss on every trade.");
    await page.screenshot({ path: `${shots}/copy-leader-form-${language}.png`, fullPage: true });
    await page.getByTestId("copy-apply").click();
    await acceptTerms(page);
    const current = page.getByTestId("copy-application-card").filter({ hasText: "Sara FX" });
    await expect(current).toBeVisible();
    // The form is gone while an application is under way and comes back after the withdrawal
    // below.
    await expect(page.getByTestId("copy-application-form")).toHaveCount(0);
    await expect(page.getByTestId("leader-journey").locator('[aria-current="step"]')).toHaveAttribute(
      "aria-label",
      /^2\. /,
    );
    await page.screenshot({ path: `${shots}/copy-leader-review-${language}.png`, fullPage: true });
    await expectAccessible(page, `the copy page's My strategy section (${language})`);

    await current.getByTestId("copy-withdraw-application").click();
    await page.getByTestId("copy-confirm-action").click();
    await expect(page.getByTestId("copy-application-form")).toBeVisible();
    const history = page.getByTestId("copy-strategy-history");
    // The history is folded, and its cards become visible once the summary is clicked.
    await history.locator("summary").click();
    await expect(history.getByTestId("copy-application-card").filter({ hasText: "Sara FX" })).toBeVisible();
    const applications = (await copyBook(baseURL!)).applications.map((application) => application.status);
    // The seeded application stays first and the new one follows it. Withdrawing changes its
    // status and does not remove it.
    expect(applications).toEqual(["REJECTED", "WITHDRAWN"]);
  });
}
