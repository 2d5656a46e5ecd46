/*
 * Checks an open-positions list of 300 rows that keeps only about a screen of them in the page.
 * The seeded ids are shared with the tests in list order, so an index gives both a row's test id
 * and its expected place, instrument and side. The test looks at the top, scrolls to a position
 * near the end, closes it from its own row and then confirms that the count and the list have lost
 * it. Because undrawn rows are missing from the page, absence proves something only when the
 * neighbouring rows are drawn.
 */
import { LIVE_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { freezeMarket, resetBackend, seedOpenPositions, setKycStatus } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";
import { scrollToRow } from "./support/windowed-list.ts";

const shots = shotsFolder("activity-long-book");

/** A book far longer than a screen holds; the rows drawn stay about a screen's worth. */
const BOOK_SIZE = 300;
const INSTRUMENTS = ["EURUSD", "GBPUSD", "XAUUSD"] as const;

/**
 * The two spaces in the tab's text do not have to match exactly: toHaveText treats a run of white
 * space as one space when given a string.
 */
const texts = {
  en: { positions: `Positions  ${BOOK_SIZE}`, closeTitle: "Close position?", close: "Close" },
  ar: { positions: `المراكز  ${BOOK_SIZE}`, closeTitle: "إغلاق الصفقة؟", close: "إغلاق" },
} as const;

/**
 * Filled anew before each test. The order matters, as the index of an id is taken as its place in
 * the list, counted from 0.
 */
let positionIds: string[] = [];

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // A verified customer, so the live account's workspace loads; prices held still, so the rows keep their text.
  await setKycStatus(baseURL!, demoEmail, "APPROVED");
  await freezeMarket(baseURL!);
  // The index decides each position's values, so the test can work them out again. Index 290 gives
  // 290 % 3 = 2, XAUUSD; even, so LONG; 290 % 21 = 17, a profit of 7; and a stop loss, as 290
  // divides by 5.
  positionIds = await seedOpenPositions(
    baseURL!,
    LIVE_TRADING_ACCOUNT_ID,
    Array.from({ length: BOOK_SIZE }, (_, index) => ({
      instrumentId: INSTRUMENTS[index % INSTRUMENTS.length]!,
      side: index % 2 === 0 ? ("LONG" as const) : ("SHORT" as const),
      lots: "0.01",
      profit: String((index % 21) - 10),
      stopLoss: index % 5 === 0,
    })),
  );
});

for (const language of ["en", "ar"] as const) {
  const words = texts[language];

  test(`a long book lists a screen of its positions and a far one is found and closed from its row (${language})`, async ({
    page,
  }) => {
    // Arabic in the light theme, English in the dark one: each look is checked once.
    await openWelcome(page, { arabic: language === "ar", light: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    await page.getByTestId("main-shell-trade-tab").click();
    await page.getByTestId("terminal-open-activity").click({ timeout: 15_000 });

    const sheet = page.getByTestId("terminal-activity-sheet");
    await expect(page.getByTestId("terminal-activity-tab-POSITIONS")).toHaveText(words.positions);
    const rows = sheet.getByRole("listitem");
    // The first row must be the first seeded id; the place arithmetic further down rests on this
    // order.
    await expect(rows.first()).toHaveAttribute("data-testid", `terminal-position-${positionIds[0]}`);
    // About a screen of rows is in the page, each telling its place in the whole list.
    const drawn = await rows.count();
    // Both limits matter: more than 3 rows shows that the list has filled, and fewer than 40 that
    // it has not drawn all 300.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    // With most rows missing from the page, assistive technology cannot count them, so the row
    // itself has to state the full length and its place.
    await expect(rows.first()).toHaveAttribute("aria-setsize", String(BOOK_SIZE));
    await expect(rows.first()).toHaveAttribute("aria-posinset", "1");
    await expectAccessible(page, `long activity list (${language})`);
    await page.screenshot({ path: `${shots}/top-${language}.png` });

    // Index 290, shown as place 291. Nine positions come after it, so a next neighbour exists for
    // the check at the end.
    const far = BOOK_SIZE - 10;
    const id = positionIds[far]!;
    // The row is not in the page until the list is scrolled near it, so a plain lookup by test id
    // would find nothing.
    const row = await scrollToRow(sheet, `terminal-position-${id}`);
    await expect(row).toHaveAttribute("aria-posinset", String(far + 1));
    await expect(row).toContainText(INSTRUMENTS[far % INSTRUMENTS.length]!);
    await expect(row).toContainText("0.01");
    // The first rows left the page as it scrolled.
    await expect(sheet.getByTestId(`terminal-position-${positionIds[0]}`)).toHaveCount(0);
    expect(await rows.count()).toBeLessThan(40);
    await expectAccessible(page, `long activity list scrolled (${language})`);
    await page.screenshot({ path: `${shots}/far-row-${language}.png` });

    // Looked up inside the row, which shows that the button belongs to this position and not to
    // another one.
    const close = row.getByTestId(`terminal-close-${id}`);
    await expect(close).toHaveText(words.close);
    await close.click();
    const closeSheet = page.getByTestId("terminal-close-sheet");
    await expect(closeSheet).toContainText(words.closeTitle);
    const side = far % 2 === 0 ? "LONG" : "SHORT";
    await expect(closeSheet).toContainText(`${side} ${INSTRUMENTS[far % INSTRUMENTS.length]}`);
    await expectAccessible(page, `close sheet of a far position (${language})`);
    await page.screenshot({ path: `${shots}/close-${language}.png` });
    await page.getByTestId("terminal-confirm-close").click();
    await expect(page.getByTestId("snack-message")).toBeVisible({ timeout: 10_000 });

    await page.getByTestId("terminal-open-activity").click();
    // Closing one position turns the 300 in the tab's text into 299.
    await expect(page.getByTestId("terminal-activity-tab-POSITIONS")).toHaveText(
      words.positions.replace(String(BOOK_SIZE), String(BOOK_SIZE - 1)),
    );
    // Scrolls to the position that followed the closed one. There the closed row would be drawn if
    // it still existed, so its absence means it is gone and not merely out of view.
    await scrollToRow(sheet, `terminal-position-${positionIds[far + 1]}`);
    await expect(sheet.getByTestId(`terminal-position-${id}`)).toHaveCount(0);
  });
}
