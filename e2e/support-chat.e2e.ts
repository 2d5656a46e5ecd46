import { expectAccessible } from "./support/accessibility.ts";
import {
  clearFaults,
  postAgentReply,
  resetBackend,
  scriptFault,
  setSupportTiming,
} from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openMoreTab, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("support-chat");

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // Long enough for the typing row to be seen.
  await setSupportTiming(baseURL!, { answerDelayMs: 1500 });
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, name);
}

async function openHelp(page: Page): Promise<void> {
  await openMoreTab(page);
  await page.getByTestId("profile-help-support").click();
  await expect(page.getByTestId("support-page")).toBeVisible();
}

const journeys = [
  {
    language: "en",
    arabic: false,
    question: "Where can I see my balance?",
    typing: "Miravi is replying…",
    link: "open your wallet",
    contact: "Contact support",
    sendToSupport: "Send to support",
    strip: "Sent to support · Replies appear here",
    team: "Support team",
    // The agent answers in the other language: the bubble's text keeps its own direction.
    agentReply: "مرحبًا، معك لينا من فريق الدعم.",
    agentDirection: "rtl",
  },
  {
    language: "ar",
    arabic: true,
    question: "أين أرى رصيدي؟",
    typing: "Miravi يكتب الرد…",
    link: "افتح المحفظة",
    contact: "تواصل مع الدعم",
    sendToSupport: "إرسال إلى الدعم",
    strip: "أُرسلت إلى الدعم · تظهر الردود هنا",
    team: "فريق الدعم",
    agentReply: "Hello, this is Lina from the support team.",
    agentDirection: "ltr",
  },
] as const;

for (const journey of journeys) {
  test(`a customer chats with the assistant, follows its link and hands over to a human (${journey.language})`, async ({
    page,
    baseURL,
  }) => {
    await openWelcome(page, { arabic: journey.arabic });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    await openHelp(page);
    await shoot(page, `empty-${journey.language}`);

    const field = page.getByTestId("support-message");
    await field.fill(journey.question);
    await page.getByTestId("support-send").click();
    await expect(page.getByTestId("support-consent")).toBeVisible();
    await shoot(page, `consent-${journey.language}`);
    await page.getByTestId("support-consent-agree").click();

    await expect(page.getByTestId("support-typing")).toHaveText(journey.typing);
    await expect(field).toHaveValue("");
    const answer = page.getByTestId("support-bubble-assistant");
    await expect(answer).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("support-typing")).toHaveCount(0);
    const link = answer.getByRole("button", { name: journey.link });
    await expect(link).toBeVisible();
    await shoot(page, `answer-${journey.language}`);

    // The customer's bubble sits at the end side: right in English, left in Arabic.
    const mine = await page.getByTestId("support-bubble-user").locator(".q-support-bubble").boundingBox();
    const theirs = await answer.locator(".q-support-bubble").boundingBox();
    if (!mine || !theirs) throw new Error("bubbles not laid out");
    if (journey.arabic) {
      expect(mine.x).toBeLessThan(theirs.x);
      expect(mine.x + mine.width).toBeLessThan(theirs.x + theirs.width);
    } else {
      expect(mine.x + mine.width).toBeGreaterThan(theirs.x + theirs.width);
      expect(mine.x).toBeGreaterThan(theirs.x);
    }

    // The link names the wallet: the chat gives way to the Wallet tab.
    await link.click();
    await expect(page.getByTestId("support-page")).toHaveCount(0);
    await expect(page.getByTestId("main-shell-wallet-tab")).toHaveAttribute("aria-selected", "true");

    // Help opens the latest conversation again; it goes to the support team.
    await openHelp(page);
    await expect(page.getByTestId("support-bubble-assistant")).toBeVisible();
    await page.getByTestId("support-options").click();
    await page.getByRole("menuitem", { name: journey.contact }).click();
    await expect(page.getByTestId("support-handoff-dialog")).toBeVisible();
    await page.getByRole("button", { name: journey.sendToSupport }).click();
    await expect(page.getByTestId("support-ticket-strip")).toHaveText(journey.strip);
    await expect(page.getByTestId("support-voice")).toHaveCount(0);

    await postAgentReply(baseURL!, journey.agentReply);
    const agent = page.getByTestId("support-bubble-human");
    await expect(agent).toContainText(journey.agentReply, { timeout: 12_000 });
    await expect(agent).toContainText(journey.team);
    // Read in its own direction, the sentence ends with its full stop, not before its first word.
    const agentText = agent.locator(".q-support-markdown p");
    expect(await agentText.evaluate((element) => getComputedStyle(element).direction)).toBe(
      journey.agentDirection,
    );
    await shoot(page, `ticket-${journey.language}`);

    // Earlier conversations: the one ticket, titled by its first message; tapping it opens it again.
    await page.getByTestId("support-history").click();
    const row = page.getByTestId("support-history-sheet").locator(".q-support-history-row", {
      hasText: journey.question,
    });
    await expect(row).toHaveAttribute("aria-current", "true");
    await shoot(page, `history-${journey.language}`);
    await row.click();
    await expect(page.getByTestId("support-history-sheet")).toHaveCount(0);
    await expect(page.getByTestId("support-bubble-human")).toContainText(journey.agentReply);
  });
}

/**
 * Follows the chat from now on and keeps what it showed: the error line at all, and the error line and the
 * typing row at the same time. A check made at one moment could miss a short overlap.
 */
async function watchErrorAndTyping(page: Page): Promise<() => Promise<{ error: boolean; both: boolean }>> {
  await page.evaluate(() => {
    const seen = { error: false, both: false };
    const look = () => {
      const chat = document.querySelector("[data-testid=support-page]");
      const error = chat?.querySelector("[role=alert]") != null;
      const typing = chat?.querySelector("[data-testid=support-typing]") != null;
      seen.error ||= error;
      seen.both ||= error && typing;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    Object.assign(window, { supportChatSeen: seen });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { supportChatSeen: { error: boolean; both: boolean } }).supportChatSeen,
    );
}

test("a message whose reply was lost shows the error line without the typing row, then the answer", async ({
  page,
  baseURL,
}) => {
  // The answer takes a while, so the chat polls the turn in progress a few times before it arrives.
  await setSupportTiming(baseURL!, { answerDelayMs: 8000, replyDelayMs: 0 });
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openHelp(page);
  const seen = await watchErrorAndTyping(page);
  // The back end takes the message, but its reply never reaches the app.
  await scriptFault(baseURL!, {
    path: "/api/user/support/assistant/conversations/message",
    method: "POST",
    // The browser sends a request again by itself when a reused connection closes before any reply, as
    // often as it holds idle connections: every try is handled and cut until the app has given up.
    times: 50,
    action: "drop-after",
  });
  await page.getByTestId("support-message").fill("Where can I see my balance?");
  await page.getByTestId("support-send").click();
  await page.getByTestId("support-consent-agree").click();

  const error = page.getByTestId("support-page").getByRole("alert");
  await expect(error).toContainText("Could not complete the request. Try again shortly.");
  await clearFaults(baseURL!);
  // The next read finds the assistant still answering: the error goes and the typing row shows.
  await expect(page.getByTestId("support-typing")).toHaveText("Miravi is replying…", { timeout: 10_000 });
  await expect(error).toHaveCount(0);
  await expect(page.getByTestId("support-bubble-assistant")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("support-typing")).toHaveCount(0);
  await expect(page.getByTestId("support-bubble-user")).toHaveCount(1);
  expect(await seen()).toEqual({ error: true, both: false });
});

test("a support agent's Trade link opens the forex terminal, also after the spot terminal was shown", async ({
  page,
  baseURL,
}) => {
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });

  // The spot terminal is the last trading surface shown.
  await page.getByTestId("main-shell-markets-tab").click();
  await page.getByTestId("markets-asset-classes").getByRole("button", { name: "Spot", exact: true }).click();
  await page
    .getByTestId("markets-instrument-list")
    .getByRole("button", { name: "USDC/USDT", exact: true })
    .click();
  await expect(page.getByTestId("spot-native-terminal")).toBeVisible({ timeout: 10_000 });

  await openHelp(page);
  await page.getByTestId("support-message").fill("Where can I see my balance?");
  await page.getByTestId("support-send").click();
  await page.getByTestId("support-consent-agree").click();
  await expect(page.getByTestId("support-bubble-assistant")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("support-options").click();
  await page.getByRole("menuitem", { name: "Contact support" }).click();
  await page.getByRole("button", { name: "Send to support" }).click();
  await expect(page.getByTestId("support-ticket-strip")).toBeVisible();

  await postAgentReply(baseURL!, "You can place orders in [Trade](/en/trade).");
  const agent = page.getByTestId("support-bubble-human");
  await expect(agent).toContainText("You can place orders in", { timeout: 12_000 });
  await agent.getByRole("button", { name: "Trade" }).click();
  await expect(page.getByTestId("support-page")).toHaveCount(0);
  await expect(page.getByTestId("main-shell-trade-tab")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("terminal-open-markets")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("spot-native-terminal")).toHaveCount(0);
});
