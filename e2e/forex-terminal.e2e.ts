/*
 * Exercises the trading terminal in the browser, once in English with the dark theme and once in
 * Arabic with the light one. The first test follows one long session on the Trade tab, where each
 * step starts from the symbol, timeframe and scroll position left by the step before. The second
 * rewrites the accounts reply before signing in, so that the verification gate appears. Canvas
 * content is judged by its pixels, and traffic by the requests the back end recorded, which are
 * cleared just before the action of interest.
 */
import {
  clearRecordedRequests,
  issueSession,
  recordedRequests,
  resetBackend,
  scriptFault,
  sessionHeaders,
} from "./support/backend.ts";
import { chooseLanguage, demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = "test-results/forex-terminal";

const texts = {
  en: { marketOpen: "MARKET OPEN", completeVerification: "Complete verification", sell: "SELL", buy: "BUY" },
  ar: { marketOpen: "السوق مفتوح", completeVerification: "إكمال التحقق", sell: "بيع", buy: "شراء" },
} as const;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * The theme is set as the welcome page opens and the language is chosen there, both before the
 * credentials go in. Returning after the home greeting is visible means callers can go straight to
 * the tabs.
 */
async function signIn(page: Page, language: "en" | "ar", light: boolean): Promise<void> {
  await openWelcome(page, { light });
  if (language === "ar") await chooseLanguage(page, "ar");
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
}

/** Whether the candle canvas holds drawn pixels. */
async function candlesDrawn(page: Page): Promise<boolean> {
  return page.getByTestId("terminal-candle-paint").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    // Reading pixels from a canvas of zero width throws, so a canvas without a size yet counts as
    // not drawn and the caller's poll tries again.
    if (context === null || canvas.width === 0) return false;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    // Pixels take four bytes with alpha last, so index 3 is the first alpha value and a step of 28
    // bytes looks at one pixel in seven. A canvas of 700 by 400 gives 40,000 samples, and more
    // than 500 of them must be non-transparent.
    for (let i = 3; i < data.length; i += 4 * 7) if ((data[i] ?? 0) > 0) painted += 1;
    return painted > 500;
  });
}

/** Drags on the plot with the mouse, which the browser delivers as pointer events. */
async function dragPlot(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("terminal-candle-gesture-surface").boundingBox();
  if (box === null) throw new Error("The plot is not laid out");
  const y = box.y + box.height / 2;
  // Starting half the distance before the centre keeps the drag centred on the plot. With the
  // centre at 400 and dx 160 it runs from 320 to 480.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves instead of one jump give the page a series of pointer events, 16 pixels apart for a
  // drag of 160. The last step lands exactly on x + dx.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

for (const { language, light } of [
  { language: "en", light: false },
  { language: "ar", light: true },
] as const) {
  // This label goes into the test titles and screenshot names, so the two passes do not overwrite
  // each other's pictures.
  const look = `${language}-${light ? "light" : "dark"}`;
  const words = texts[language];

  test(`the forex terminal: candles, live quotes, pan and reset, timeframe and symbol (${look})`, async ({
    page,
    baseURL,
  }) => {
    await signIn(page, language, light);
    await page.getByTestId("main-shell-trade-tab").click();

    // The demo customer trades on the demo account, which allows trading before verification.
    await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD, 1H");
    await expect(page.getByTestId("terminal-market-status")).toHaveText(words.marketOpen);
    await expect(page.getByTestId("trade-open-kyc")).toHaveCount(0);
    await expect.poll(() => candlesDrawn(page), { timeout: 10_000 }).toBe(true);
    await expect(page.getByTestId("terminal-quote-sell")).toContainText(words.sell);
    await expect(page.getByTestId("terminal-quote-buy")).toContainText(words.buy);
    await expect(page.getByTestId("terminal-candle-paint")).toHaveAttribute("role", "img");

    // Sell stays on the left and Buy on the right in both languages.
    const sell = await page.getByTestId("terminal-quote-sell").boundingBox();
    const buy = await page.getByTestId("terminal-quote-buy").boundingBox();
    expect(sell!.x).toBeLessThan(buy!.x);

    // The back end moves the quote once a second; the summary's bid follows it.
    const bid = page.getByTestId("terminal-summary-bid");
    // The pattern is the same for both languages, so the label stays "Bid" and the digits stay
    // Western in Arabic too. Five decimals are required, as in 1.08512.
    await expect(bid).toHaveText(/^Bid \d+\.\d{5}$/);
    const firstBid = await bid.textContent();
    // The assertion is on change, not on a value or direction, because the moving quote cannot be
    // known beforehand.
    await expect.poll(() => bid.textContent(), { timeout: 10_000 }).not.toBe(firstBid);
    await page.screenshot({ path: `${shots}/terminal-${look}.png` });

    // A drag to the right shows an older bar; a double tap goes back to the live edge.
    const ohlc = page.getByTestId("terminal-ohlc-strip");
    await expect(ohlc).toContainText("O:");
    const liveEdge = await ohlc.textContent();
    await dragPlot(page, 160);
    await expect(ohlc).not.toHaveText(liveEdge ?? "");
    const scrolled = await ohlc.textContent();
    expect(scrolled).toMatch(/O:\d/);
    await expect(page.getByTestId("terminal-candle-countdown")).toHaveText("—");
    await page.screenshot({ path: `${shots}/terminal-scrolled-${look}.png` });
    await page.getByTestId("terminal-candle-gesture-surface").dblclick();
    // The strip is compared with the scrolled text, not with the live text saved earlier, because
    // the newest bar may have moved on with the quotes in the meantime.
    await expect(ohlc).not.toHaveText(scrolled ?? "");

    // Choosing 5m asks the back end for 5m history.
    await clearRecordedRequests(baseURL!);
    await page.getByTestId("terminal-timeframes").click();
    await page.screenshot({ path: `${shots}/timeframes-${look}.png` });
    await page.getByTestId("terminal-timeframe-5m").click();
    await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD, 5m");
    // The records were cleared before the menu was opened, so a 5m history request found here was
    // made after that point. Polling allows for the request arriving later than the new label.
    await expect
      .poll(async () =>
        (await recordedRequests(baseURL!)).some(
          (request) => request.path.endsWith("/history") && request.search.includes("timeframe=5m"),
        ),
      )
      .toBe(true);
    await expect.poll(() => candlesDrawn(page), { timeout: 10_000 }).toBe(true);

    // The symbol picker: search "gbp" and take the row.
    await page.getByTestId("terminal-open-markets").click();
    await page.getByTestId("terminal-symbol-search").fill("gbp");
    await page.screenshot({ path: `${shots}/symbols-${look}.png` });
    await page.getByTestId("terminal-symbol-GBPUSD").click();
    await expect(page.getByTestId("terminal-open-markets")).toContainText("GBPUSD, 5m");
    await expect.poll(() => candlesDrawn(page), { timeout: 10_000 }).toBe(true);

    // On the Wallet tab the terminal asks for no more workspaces.
    await page.getByTestId("main-shell-wallet-tab").click();
    // Requests that were under way when the tab changed get half a second to land before the
    // records are cleared. Otherwise one of them could be counted in the seven-second window that
    // follows.
    await page.waitForTimeout(500);
    await clearRecordedRequests(baseURL!);
    await page.waitForTimeout(7_000);
    const workspaceReads = (await recordedRequests(baseURL!)).filter((request) =>
      request.path.endsWith("/workspace"),
    );
    expect(workspaceReads).toEqual([]);
  });

  test(`a customer without verification sees the gate (${look})`, async ({ page, baseURL }) => {
    // The customer's accounts all wait for verification: every account read says so.
    const session = await issueSession(baseURL!, demoEmail);
    // The genuine reply is fetched first and then altered, so everything but the one flag keeps
    // the shape and values the back end gives. This has to happen before the reply is scripted for
    // the same path.
    const reply = await fetch(new URL("/api/trading/v2/accounts", baseURL), {
      headers: sessionHeaders(session),
    });
    expect(reply.ok).toBe(true);
    const body = (await reply.json()) as { data: { accounts: Array<Record<string, unknown>> } };
    // The accounts are changed in place, so the body scripted below carries the change.
    for (const account of body.data.accounts) account.tradingBeforeVerificationAllowed = false;
    // The high count keeps the altered reply in force through repeated reads of the accounts
    // during the test. It is in place before sign-in, so the app's first read gets it too.
    await scriptFault(baseURL!, {
      path: "/api/trading/v2/accounts",
      times: 1000,
      action: { status: 200, body },
    });

    await signIn(page, language, light);
    await page.getByTestId("main-shell-trade-tab").click();
    await expect(page.getByTestId("trade-open-kyc")).toHaveText(words.completeVerification);
    await expect(page.getByTestId("terminal-open-markets")).toContainText("EURUSD");
    // The market preview has no instrument to order: its toolbar offers no ticket.
    await expect(page.getByTestId("terminal-open-order-ticket")).toBeDisabled();
    await page.screenshot({ path: `${shots}/gate-${look}.png`, fullPage: true });
  });
}
