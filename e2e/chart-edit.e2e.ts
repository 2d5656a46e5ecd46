/*
 * Drives the trading chart in a real browser and checks that what is drawn there matches what
 * reaches the back end. The tests start from a reset back end, go through the sign-in and
 * trade-tab helper, act on the chart by test id, and then compare the screen with the requests the
 * back end recorded. Values read off the chart, such as a draft price or a position id, are
 * carried forward and expected again in the request body, the URL or the final line. Request
 * listeners and the clearing of the record have to come before the click they observe.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { clearRecordedRequests, freezeMarket, recordedRequests, resetBackend } from "./support/backend.ts";
import { drawTrendLine } from "./support/chart.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, signInAsDemo, submitSignIn } from "./support/signed-in.ts";
import { expect, type Locator, type Page, test } from "./support/test.ts";

const shots = shotsFolder("chart-edit");

/**
 * The tests read their expected wording through `texts[language]`, so both languages need the same
 * keys; a key missing from one of them makes reading it a type error.
 */
const texts = {
  en: {
    protectionUpdated: "Position protection updated.",
    accepted: "Order accepted.",
    draftHint: "Draft: drag the line, then tap the arrow to apply",
    potential: "Potential at TP",
    stopLoss: "Stop loss",
    takeProfit: "Take profit",
    goBack: "Go back",
  },
  ar: {
    protectionUpdated: "تم تحديث حماية الصفقة.",
    accepted: "تم قبول الأمر.",
    draftHint: "مسودة: اسحب الخط ثم اضغط السهم للتطبيق",
    potential: "النتيجة المتوقعة عند TP",
    stopLoss: "إيقاف الخسارة",
    takeProfit: "جني الربح",
    goBack: "رجوع",
  },
} as const;

// The tests leave positions and orders on the back end. Without a reset, a prefix locator such as
// `chart-ENTRY-pos` could match a leftover position too, and Playwright's strict mode would fail
// the visibility check.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * Signs in and returns once the market is listed, the buy quote is enabled and the chart surface
 * is visible. Callers go straight on to tapping quotes and dragging lines, which would fail on a
 * chart that is still loading.
 */
async function openTrade(page: Page, language: "en" | "ar" = "en"): Promise<void> {
  await signInAsDemo(page, { arabic: language === "ar" });
  await page.getByTestId("main-shell-trade-tab").click();
  await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD");
  await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByTestId("terminal-candle-gesture-surface")).toBeVisible({ timeout: 10_000 });
}

/** Presses at the middle of `target` and moves the finger by (dx, dy) in steps, then lifts it. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // Playwright gives null for an element that is not visible. The box is measured relative to the
  // viewport, the same coordinates the mouse calls take, and measuring does not scroll the target
  // into view.
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to drag");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves let the page see a travelling pointer and not a single jump. With dy = -40 the
  // offsets are -5, -10 and so on, and step 8 lands exactly on -40.
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(x + (dx * step) / 8, y + (dy * step) / 8);
  }
  await page.mouse.up();
}

/**
 * Needs the trade screen that `openTrade` leaves. It waits for the acceptance message, passed in
 * the page's language, so the caller can look for the new position on the chart afterwards.
 */
async function buyAtMarket(page: Page, accepted: string): Promise<void> {
  await page.getByTestId("terminal-lot-input").fill("0.10");
  await page.getByTestId("terminal-quote-buy").click();
  await page.getByTestId("terminal-confirm-order").click();
  await expect(page.getByTestId("snack-message")).toContainText(accepted, { timeout: 10_000 });
}

// Runs while the tests are being collected and registers a separate test per language. The
// language in each title keeps the titles distinct, which Playwright requires within a file.
for (const language of ["en", "ar"] as const) {
  const words = texts[language];

  test(`dragging an open position's take profit up and applying it sends one protection command (${language})`, async ({
    page,
    baseURL,
  }) => {
    await openTrade(page, language);
    await buyAtMarket(page, words.accepted);
    // The back end picks the position's id, so the line is found by the fixed start of its test
    // id.
    const entry = page.locator('[data-testid^="chart-ENTRY-pos"]');
    await expect(entry).toBeVisible({ timeout: 10_000 });
    // Removing the prefix leaves the id itself, beginning with `pos`. The grip, the chip and the
    // protection URL below are all built from it.
    const positionId = (await entry.getAttribute("data-testid"))!.replace("chart-ENTRY-", "");
    await entry.click();
    await expect(page.getByTestId("terminal-chart-position-actions")).toBeVisible();

    await page.getByTestId("terminal-chart-position-TP").click();
    const draftPrice = page.getByTestId("chart-protection-draft-price");
    await expect(draftPrice).toContainText("TP");
    // The price is the last word of the label: "TP 1.08450" splits into two parts and gives
    // 1.0845. A label that does not end in a number gives NaN, which fails the comparison further
    // down.
    const first = Number((await draftPrice.innerText()).split(/\s+/).pop());
    await drag(page, page.getByTestId(`chart-grip-TP-${positionId}`), 0, -40);
    const moved = Number((await draftPrice.innerText()).split(/\s+/).pop());
    expect(moved).toBeGreaterThan(first);
    await expect(page.getByTestId("chart-protection-draft-hint")).toHaveText(words.draftHint);
    await page.screenshot({ path: `${shots}/protection-draft-${language}.png` });
    await expectAccessible(page, `protection draft (${language})`, {
      include: '[data-testid="terminal-chart-plot"]',
    });

    const tpChip = page.getByTestId(`chart-TP-${positionId}`);
    // Read before confirming, because this is the drafted text that the stored line is compared
    // with at the end.
    const draftedLabel = await tpChip.innerText();
    // Empties the record before the confirm click, so that the count below covers nothing sent
    // earlier, such as the market order.
    await clearRecordedRequests(baseURL!);
    // Starts listening before the click and is awaited after it. Listening after the click could
    // miss a request that had already gone out.
    const sent = page.waitForRequest(
      (request) => request.method() === "PUT" && request.url().endsWith(`/position/${positionId}/protection`),
    );
    await page.getByTestId("chart-protection-confirm").click();
    // The body carries the price as text with five decimals. `Number` dropped trailing zeros when
    // the label was read, so 1.0845 has to become "1.08450" again to match.
    expect((await sent).postDataJSON()).toMatchObject({ takeProfit: moved.toFixed(5) });
    await expect(page.getByTestId("snack-message")).toContainText(words.protectionUpdated, {
      timeout: 10_000,
    });
    // The listener above is satisfied by the first matching request and would not notice a second.
    // The back end's own record, read after the success message, shows whether the command was
    // sent twice.
    const puts = (await recordedRequests(baseURL!)).filter(
      (request) =>
        request.method === "PUT" && request.path === `/api/trading/v1/position/${positionId}/protection`,
    );
    expect(puts).toHaveLength(1);
    await expect(draftPrice).toHaveCount(0);
    // The stored take profit draws the line where the draft left it, also after the next frames.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // By now the draft is gone, so this text comes from the stored take profit. A jump back to an
    // older price, or different rounding, would change it.
    await expect(tpChip).toHaveText(draftedLabel);
    await expect(page.getByTestId(`chart-grip-TP-${positionId}`)).toBeVisible();
  });

  test(`a pending order drafted on the chart, moved and continued into the review is placed (${language})`, async ({
    page,
    baseURL,
  }) => {
    await openTrade(page, language);
    await page.getByTestId("terminal-lot-input").fill("0.10");
    await page.getByTestId("terminal-open-order-ticket").click();
    const panel = page.getByTestId("chart-pending-panel");
    await expect(panel).toBeVisible();
    // The test does not choose a side or type itself; it relies on the panel opening with a buy
    // limit selected.
    await expect(page.getByTestId("chart-pending-BUY-LIMIT")).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("chart-pending-toggle-TP").click();
    await expect(page.getByTestId("chart-pending-draft-TP")).toBeVisible();
    await expect(page.getByTestId("chart-pending-potential")).toContainText("USD");
    await expect(panel).toContainText(words.potential);
    const entry = page.getByTestId("chart-pending-draft-ENTRY");
    // The price is kept as the attribute's text, since the placed order is later expected to carry
    // exactly the same string.
    const before = await entry.getAttribute("data-price");
    // Twenty pixels down means a lower price, which also keeps a buy limit on its own side of the
    // market.
    await drag(page, page.getByTestId("chart-pending-draft-ENTRY-grip"), 0, 20);
    const after = await entry.getAttribute("data-price");
    expect(Number(after)).toBeLessThan(Number(before));
    await page.screenshot({ path: `${shots}/pending-draft-${language}.png` });
    await expectAccessible(page, `pending draft (${language})`, {
      include: '[data-testid="terminal-chart-plot"]',
    });

    // Cleared once drafting is over, so exactly one order may be posted from the continue step
    // onwards.
    await clearRecordedRequests(baseURL!);
    await page.getByTestId("chart-pending-continue").click();
    await expect(page.getByTestId("terminal-order-review")).toBeVisible();
    await page.getByTestId("terminal-confirm-order").click();
    await expect(page.getByTestId("snack-message")).toContainText(words.accepted, { timeout: 10_000 });
    await expect(panel).toHaveCount(0);
    const posts = (await recordedRequests(baseURL!)).filter(
      (request) => request.method === "POST" && request.path === "/api/trading/v1/order",
    );
    expect(posts).toHaveLength(1);
    // The prefix may match more than one element, and `first()` keeps strict mode from failing on
    // that.
    await expect(page.locator('[data-testid^="chart-pending-ENTRY-"]').first()).toBeVisible({
      timeout: 10_000,
    });
    // Compares text with text: the placed order has to sit at the price the drag ended on, written
    // the same way as in the draft.
    await expect(page.locator('[data-testid^="chart-pending-ENTRY-"]').first()).toHaveAttribute(
      "data-price",
      after!,
    );
  });
}

for (const language of ["en", "ar"] as const) {
  const words = texts[language];
  test(`a chart draft's stop loss and take profit never ride on a later market sell (${language})`, async ({
    page,
  }) => {
    await openTrade(page, language);
    await page.getByTestId("terminal-lot-input").fill("0.10");
    await page.getByTestId("terminal-open-order-ticket").click();
    const panel = page.getByTestId("chart-pending-panel");
    await expect(panel).toBeVisible();
    await page.getByTestId("chart-pending-toggle-SL").click();
    await page.getByTestId("chart-pending-toggle-TP").click();
    const stopLoss = await page.getByTestId("chart-pending-draft-SL").getAttribute("data-price");
    const takeProfit = await page.getByTestId("chart-pending-draft-TP").getAttribute("data-price");
    // `Number(null)` is 0, so a missing attribute fails here and cannot slip through. A take
    // profit above the stop loss is the order that fits a buy.
    expect(Number(stopLoss)).toBeGreaterThan(0);
    expect(Number(takeProfit)).toBeGreaterThan(Number(stopLoss));

    await page.getByTestId("chart-pending-continue").click();
    const review = page.getByTestId("terminal-order-review");
    await expect(review).toBeVisible();
    // The draft's protection is on the review it goes out with, and the panel is not drawn over the sheet.
    await expect(review.locator(".q-command-row", { hasText: words.stopLoss })).toContainText(
      String(Number(stopLoss)),
    );
    // Converting to a number and back drops trailing zeros: "1.08500" becomes "1.085". That text
    // is contained in both spellings, so the check holds whether or not the review pads the price.
    await expect(review.locator(".q-command-row", { hasText: words.takeProfit })).toContainText(
      String(Number(takeProfit)),
    );
    await expect(panel).toHaveCount(0);
    await page.screenshot({ path: `${shots}/draft-review-protection-${language}.png` });
    // Leaves the review without placing the order. The drafted stop loss and take profit have then
    // been entered but not used, which is the state the market sell has to start from.
    await review.getByRole("button", { name: words.goBack }).click();
    await expect(review).toHaveCount(0);

    const sent = page.waitForRequest(
      (request) => request.method() === "POST" && request.url().endsWith("/api/trading/v1/order"),
    );
    await page.getByTestId("terminal-quote-sell").click();
    await expect(review).toBeVisible();
    await expect(page.getByTestId("terminal-review-side")).toHaveText("SELL");
    // These two checks look for absence and would also pass on an empty sheet. The visible review
    // and its SELL side are awaited first, so the new order is what gets read.
    await expect(review).not.toContainText(words.stopLoss);
    await expect(review).not.toContainText(words.takeProfit);
    await page.getByTestId("terminal-confirm-order").click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ side: "SELL", orderType: "MARKET" });
    // The key itself has to be absent; a `stopLoss` sent as null would fail this as well.
    expect(body).not.toHaveProperty("stopLoss");
    expect(body).not.toHaveProperty("takeProfit");
    await expect(page.getByTestId("snack-message")).toContainText(words.accepted, { timeout: 10_000 });

    // The position the back end opened carries no protection either: the chart draws no SL or TP for it.
    await expect(page.locator('[data-testid^="chart-ENTRY-pos"]')).toBeVisible({ timeout: 10_000 });
    // A count of zero is met at once on a chart that has not drawn anything yet, so the entry line
    // is awaited before these two checks.
    await expect(page.locator('[data-testid^="chart-SL-pos"]')).toHaveCount(0);
    await expect(page.locator('[data-testid^="chart-TP-pos"]')).toHaveCount(0);
  });
}

test("a trend line drawn on the chart is still there after a reload", async ({ page, baseURL }) => {
  // Prices held still, so the price scale after the reload is the one the line was drawn on and the touch
  // below lands on it however long the reload takes.
  await freezeMarket(baseURL!);
  await openTrade(page);
  // The returned point is where the line is touched again after the reload, so it has to stay
  // valid across the page load.
  const middle = await drawTrendLine(page);
  const start = page.locator('[data-testid^="trend-line-start-"]');
  // Keeping the id lets the checks after the reload recognise this same line, not just some line.
  const id = (await start.getAttribute("data-testid"))!.replace("trend-line-start-", "");
  await page.screenshot({ path: `${shots}/trend-line-en.png` });

  await page.reload();
  await submitSignInIfNeeded(page);
  await page.getByTestId("main-shell-trade-tab").click();
  await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByTestId("terminal-candle-gesture-surface")).toBeVisible({ timeout: 10_000 });
  // Touching the line selects it again: it was read back from the store.
  await page.mouse.click(middle.x, middle.y);
  await expect(page.getByTestId(`trend-line-start-${id}`)).toHaveCount(1);
  await page.getByTestId("terminal-delete-trend-line").click();
  await expect(page.getByTestId(`trend-line-start-${id}`)).toHaveCount(0);
});

/**
 * Handles both outcomes of a reload, a session that survived and one that has to sign in again,
 * and ends on the signed-in home either way.
 */
async function submitSignInIfNeeded(page: Page): Promise<void> {
  const home = page.getByTestId("authenticated-home-name");
  const signIn = page.getByTestId("sign-in-action");
  // `isVisible` on the next line answers immediately without waiting. Waiting here for either
  // screen prevents it from reading a blank page as "already signed in".
  await expect(home.or(signIn)).toBeVisible({ timeout: 15_000 });
  if (await signIn.isVisible()) await submitSignIn(page, demoEmail, demoPassword);
  await expect(home).toBeVisible({ timeout: 10_000 });
}
