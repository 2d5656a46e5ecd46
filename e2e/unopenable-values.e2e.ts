/*
 * Builds one journey for each saved value in a table, then adds one for losing the device key
 * itself. A table entry names the storage key and the check, and may bring its own back-end setup,
 * start and store. The loop near the end runs the parts in a fixed order: setup, start, key,
 * planting over a reopen, check, screenshot. The owner id answered by the start links them,
 * because many of the keys contain it. The back end lives as long as its worker, so each test
 * begins with a reset, and the assertions on posted requests and booked transfers count from
 * there.
 */
import { DEMO_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { ELIGIBLE_BENEFIT_POSITION_ID } from "../backend/areas/wallet-benefits.ts";
import { DEMO_DEPOSIT_ID } from "../backend/areas/wallet-deposits.ts";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../backend/customers.ts";
import {
  bookedReferralTransfers,
  control,
  postedPaths,
  resetBackend,
  setUpdatePolicy,
  updatePolicy,
} from "./support/backend.ts";
import { drawTrendLine } from "./support/chart.ts";
import {
  type DeviceStore,
  forgetDeviceKey,
  plantUnopenable,
  reopenAfter,
  storedKeys,
  storedText,
} from "./support/device-store.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  expectSignedInShell,
  openBenefits,
  openCopy,
  openDeposit,
  openMoreTab,
  openOwnTransfer,
  openReferralCash,
  openSpotWithdrawal,
  openWalletWithdraw,
  signInAsDemo,
  signInWithAuthenticator,
  submitSignIn,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";
import { expectUpdateOffered, expectUpdateStaysAway, putOffUpdate } from "./support/update-offer.ts";

/*
 * Bytes that no device key opens, of a sealed value's shape, under a key of the app's secure store: what a
 * phone holds after its key was lost and made again, or after something else wrote there. The app is
 * closed, the bytes are planted and the app is opened again: the page that reads the key works, says what
 * it says for an entry it cannot read, sends nothing on a guess, and the bytes are out of the way.
 */

const shots = shotsFolder("unopenable-values");
/**
 * The same code goes into the link that fills the key and into the link opened after the bytes are
 * gone. The check compares the stored text with it exactly, so the app has to keep it unchanged.
 */
const referralCode = "5d2c8e4a-7b1f-4c3d-9a6e-2f0b1c4d7e8a";

test.beforeEach(async ({ baseURL }) => {
  // The type of baseURL allows undefined, but the extended test sets it from the worker's back
  // end, so the assertion holds here and in the journeys below.
  await resetBackend(baseURL!);
});

/** Waits until the app has read `key` and put its bytes out of the way. */
async function setAside(page: Page, key: string, store: DeviceStore = "encrypted"): Promise<void> {
  // The app reads its store in its own time, so the list of keys is polled rather than read once.
  // The wait looks for absence: call it before any step that makes the app save under the same key
  // again, or it may run into its timeout.
  await expect
    .poll(async () => (await storedKeys(page, store)).includes(key), { timeout: 10_000 })
    .toBe(false);
}

function base64Url(text: string): string {
  // The URL-safe alphabet has no dot, slash or padding, so an encoded part can't be mistaken for
  // the dots that separate the parts of a key. For example, "EURUSD" becomes "RVVSVVNE".
  return Buffer.from(text).toString("base64url");
}

async function signInForCodes(page: Page, baseURL: string): Promise<string> {
  // The authenticator's secret that this answers is dropped: a family's start has to answer the
  // owner its key is built from, which is the customer's id.
  await signInWithAuthenticator(page, baseURL);
  return TWO_FACTOR_CUSTOMER_ID;
}

async function signInDemo(page: Page): Promise<string> {
  await signInAsDemo(page);
  return DEMO_CUSTOMER_ID;
}

async function openTrade(page: Page): Promise<void> {
  await page.getByTestId("main-shell-trade-tab").click();
  // The buy quote becomes enabled only some time after the tab is opened, so waiting for it keeps
  // callers from ordering on a terminal that isn't ready.
  await expect(page.getByTestId("terminal-quote-buy")).toBeEnabled({ timeout: 10_000 });
}

interface Family {
  /**
   * Goes into the test's title and, with hyphens for spaces, into the screenshot's file name: "a
   * saved copy request" gives a-saved-copy-request.png. Two families with one name would clash in
   * both.
   */
  readonly name: string;
  /** The store the key lives in; the encrypted one unless given. */
  readonly store?: DeviceStore;
  /** Sets the back end up before the app opens. */
  readonly prepare?: (baseURL: string) => Promise<void>;
  /** Brings the app to where the key is used (the demo customer signed in unless given); answers its owner. */
  readonly start?: (page: Page, baseURL: string) => Promise<string>;
  /**
   * Called after the start, with the owner it answered. Keys that belong to the device or to an
   * account rather than to a customer ignore the argument.
   */
  readonly key: (owner: string) => string;
  /** On the app opened again over the planted bytes: the page works and says what it says. */
  readonly check: (page: Page, baseURL: string, key: string) => Promise<void>;
}

const families: readonly Family[] = [
  {
    name: "a saved copy request",
    // The owner is part of the key, so the bytes must be planted for the same customer who is
    // still signed in after the reopen; under another id the page would never read them.
    key: (owner) => `velanto.copy.financial.v1.${owner}`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openCopy(page);
      await expect(
        page.getByText(
          "An earlier request saved on this device could not be read. It was checked with the server: your copy status below is the server's answer.",
        ),
      ).toBeVisible({ timeout: 10_000 });
      // Bytes that can't be read must not count as a request still under way, so the banner for a
      // pending one stays away.
      await expect(page.getByTestId("copy-pending-banner")).toHaveCount(0);
      // Comes after the notice is visible, when the page has already dealt with the entry; asked
      // earlier, an empty list would say little.
      expect(await postedPaths(baseURL, "/api/finance/forex/copy/")).toEqual([]);
    },
  },
  {
    name: "a saved referral cash transfer",
    key: (owner) => `velanto.referral.cash.intent.${owner}`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openReferralCash(page);
      await expect(page.getByTestId("referral-cash-message")).toHaveText(
        "An earlier transfer saved on this device could not be read. It has been checked with the server: the earnings shown already include it if it was made.",
      );
      // The form offers the full 125.50 of earnings, so the unreadable entry has neither reduced
      // the amount nor locked the field.
      await expect(page.getByTestId("referral-cash-amount")).toHaveValue("125.50");
      await page.getByTestId("referral-cash-amount").fill("5");
      await page.getByRole("button", { name: "Confirm transfer" }).click();
      await expect(page.getByTestId("referral-cash-page")).toHaveCount(0);
      // The one booking is the transfer of 5 confirmed just above. Had the app also sent something
      // for the unreadable entry, there could be two.
      expect(await bookedReferralTransfers(baseURL)).toHaveLength(1);
    },
  },
  {
    name: "a saved forex order",
    // The account id is encoded once for its place in the path, and the whole path is encoded
    // again to form the key. Its slashes therefore become %2F, and a percent sign left by the
    // first encoding becomes %25. Both passes are needed to hit the key the app uses.
    key: () =>
      `quilvo.command.${encodeURIComponent(`/api/trading/v1/order/account/${encodeURIComponent(DEMO_TRADING_ACCOUNT_ID)}`)}`,
    check: async (page, baseURL) => {
      const notice =
        "An earlier order saved on this device could not be read. Check your positions and orders, as the server shows them, before placing another one.";
      await expectSignedInShell(page);
      await openTrade(page);
      await expect(page.getByTestId("snack-message")).toHaveText(notice, { timeout: 10_000 });
      // Has to run before the order below is placed: it shows that opening the terminal sent
      // nothing, so the single path found at the end belongs to the customer's own order.
      expect(await postedPaths(baseURL, "/api/trading/v1/order")).toEqual([]);
      await page.getByTestId("terminal-lot-input").fill("0.10");
      await page.getByTestId("terminal-quote-buy").click();
      await page.getByTestId("terminal-confirm-order").click();
      await expect(page.getByTestId("snack-message")).toContainText("Order accepted.", { timeout: 10_000 });
      // Comparing the whole list, not just looking for the path, also fails on a second order.
      expect(await postedPaths(baseURL, "/api/trading/v1/order")).toEqual(["/api/trading/v1/order"]);
    },
  },
  {
    name: "a saved spot withdrawal",
    start: signInForCodes,
    key: (owner) => `quilvo.payment.v1.${owner}.withdrawal`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openSpotWithdrawal(page);
      await expect(page.getByTestId("payment-guard-set-aside")).toHaveText(
        "An earlier payment saved on this device could not be read. Check your wallet history for it before sending another one.",
      );
      await expect(page.getByTestId("spot-withdrawal-page")).toBeVisible();
      // The notice only informs: the form under it stays usable, and the customer decides whether
      // to send another payment.
      await expect(page.getByTestId("withdraw-asset-field")).toBeEnabled();
      expect(await postedPaths(baseURL, "/api/finance/withdraw/spot/")).toEqual([]);
    },
  },
  {
    name: "a saved own-account transfer",
    start: signInForCodes,
    key: (owner) => `quilvo.owned-transfer.v1.${owner}`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openOwnTransfer(page);
      await expect(page.getByTestId("owned-transfer-set-aside")).toHaveText(
        "An earlier transfer saved on this device could not be read. It is being checked with the server: the recent transfers below are the server's answer. Check them before sending another one.",
      );
      await expect(page.getByTestId("owned-transfer-amount")).toBeEditable();
      // The set-aside notice is not an error, so the form's error element must not appear beside
      // it.
      await expect(page.getByTestId("owned-transfer-error")).toHaveCount(0);
      expect(await postedPaths(baseURL, "/api/finance/transfer/owned/")).toEqual([]);
    },
  },
  {
    name: "a saved account withdrawal",
    prepare: async (baseURL) => {
      // With direct withdrawals on, the wallet's Withdraw action leads to the form this check
      // reads. The spot withdrawal family leaves the switch alone and goes through the chooser
      // instead.
      await control(baseURL, "POST", "/__test/wallet/account-withdrawals", {
        directAccountWithdrawalsEnabled: true,
      });
    },
    start: signInForCodes,
    key: (owner) => `quilvo.account-withdrawal.v1.${owner}`,
    check: async (page) => {
      await expectSignedInShell(page);
      await openWalletWithdraw(page);
      await expect(page.getByTestId("direct-withdraw-set-aside")).toHaveText(
        "An earlier withdrawal saved on this device could not be read. It is being checked with the server: the withdrawal history below is the server's answer. Check it before starting another one.",
        { timeout: 10_000 },
      );
      await expect(page.getByTestId("direct-withdraw-amount")).toBeEditable();
      await expect(page.getByTestId("direct-withdraw-error")).toHaveCount(0);
    },
  },
  {
    name: "a saved deposit funding request",
    prepare: async (baseURL) => {
      // The second funding account gives the account select the further option that the check
      // picks by index.
      await control(baseURL, "POST", "/__test/wallet/deposits", {
        accountDepositsEnabled: false,
        secondFundingAccount: true,
      });
    },
    key: (owner) => `quilvo.deposit-funding.v1.${owner}`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openDeposit(page);
      await expect(page.getByTestId("deposit-funding-set-aside")).toHaveText(
        "An earlier funding request saved on this device could not be read. It is being checked with the server: the deposits below show whether it was made.",
      );
      // Must stay ahead of the funding step below, which is meant to send a request of its own.
      expect(await postedPaths(baseURL, "/api/finance/forex/funding/")).toEqual([]);
      // The index counts from zero, so 2 is the third option, and the select needs at least three.
      await page.getByTestId("funding-account-select").selectOption({ index: 2 });
      await page.getByTestId(`deposit-fund-${DEMO_DEPOSIT_ID}`).click();
      const row = page.getByTestId(`deposit-funding-row-${DEMO_DEPOSIT_ID}`);
      await expect(row.getByTestId("deposit-funding-status")).toHaveText("Trading account funded");
    },
  },
  {
    name: "a saved benefit claim",
    key: (owner) => `quilvo.benefit-claim.v1.${owner}`,
    check: async (page, baseURL) => {
      await expectSignedInShell(page);
      await openBenefits(page);
      const benefits = page.getByTestId("benefits-page");
      await expect(benefits.getByTestId("benefits-message")).toHaveText(
        "An earlier claim saved on this device could not be read. It is being checked with the server: the recovery history below shows any credit it brought.",
      );
      // Checked while nothing has been claimed in this run; the claim made next would put a path
      // in the list.
      expect(await postedPaths(baseURL, "/api/finance/forex/benefits/claims/")).toEqual([]);
      await benefits.getByTestId(`benefits-check-${ELIGIBLE_BENEFIT_POSITION_ID}`).click();
      await benefits.getByTestId("benefits-accept").check();
      await benefits.getByTestId("benefits-claim").click();
      // The same message element that carried the notice now carries the result, so a fresh claim
      // replaces the notice.
      await expect(benefits.getByTestId("benefits-message")).toHaveText("Trading credit added: $12.5");
    },
  },
  {
    name: "the session",
    key: () => "quilvo.session.access",
    check: async (page) => {
      // No part of a session is guessed: its other parts go too, and the customer signs in again.
      await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
      // The bytes were planted under the access key, yet this waits for a different key to go: one
      // unreadable part has to take the other with it.
      await setAside(page, "quilvo.session.id");
      await submitSignIn(page, demoEmail, demoPassword);
      await expectSignedInShell(page);
      // Signing in shows only that a session can be made. The reload shows that it was also saved
      // in a form the app can read back.
      await page.reload();
      await expectSignedInShell(page);
    },
  },
  {
    name: "the chosen language",
    // Choosing Arabic first makes the saved value differ from the fallback, so the page's
    // direction visibly changes from rtl to ltr once the entry is unreadable.
    start: async (page) => {
      await signInAsDemo(page);
      await openMoreTab(page);
      await page.getByTestId("profile-preferences").click();
      await page.getByRole("button", { name: "العربية" }).click();
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      return DEMO_CUSTOMER_ID;
    },
    key: () => "velanto.app.locale.v1",
    check: async (page, _baseURL, key) => {
      // The language falls back to English; the session and the rest of the preferences stay.
      await expectSignedInShell(page);
      await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
      // Waits here because the next choice of language saves under this key again.
      await setAside(page, key);
      await openMoreTab(page);
      await page.getByTestId("profile-preferences").click();
      await page.getByRole("button", { name: "العربية" }).click();
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await page.reload();
      await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    },
  },
  {
    name: "the chart's trend lines",
    // Owner and symbol are encoded separately, so the dot between them stays the only separator in
    // that part of the key.
    key: (owner) => `quilvo.chart.trend-lines.v1.${base64Url(owner)}.${base64Url("EURUSD")}`,
    check: async (page, _baseURL, key) => {
      await expectSignedInShell(page);
      await openTrade(page);
      await expect(page.getByTestId("terminal-candle-gesture-surface")).toBeVisible({ timeout: 10_000 });
      // Before the drawing, which fills the key again and would leave this wait with nothing to
      // see disappear.
      await setAside(page, key);
      await expect(page.locator('[data-testid^="trend-line-start-"]')).toHaveCount(0);
      await drawTrendLine(page);
      // Saving may lag behind the drawing. While the key is absent the fallback parses to an empty
      // array of length 0, so the poll goes on until exactly one line is stored.
      await expect.poll(async () => JSON.parse((await storedText(page, key)) ?? "[]").length).toBe(1);
    },
  },
  {
    name: "the referral code waiting for sign-up",
    // No customer signs in on this path, and the key takes no owner, so the answered value goes
    // unused.
    start: async (page) => {
      await page.goto(`/join?ref=${referralCode}`);
      await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
      return "";
    },
    key: () => "quilvo.referral.pending",
    check: async (page, _baseURL, key) => {
      await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
      await setAside(page, key);
      // The next referral link is held as usual.
      await page.goto(`/join?ref=${referralCode}`);
      await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
      // Read through the poll because the page can be visible before the code has been written.
      await expect.poll(() => storedText(page, key)).toBe(referralCode);
    },
  },
  {
    name: "the device alerts setting",
    store: "plain",
    key: () => "dostrel.notifications.device_alerts.v1",
    check: async (page, _baseURL, key) => {
      await expectSignedInShell(page);
      await openMoreTab(page);
      await page.getByTestId("profile-preferences").click();
      await expect(page.getByTestId("preferences-page")).toBeVisible();
      // Read as absent, the setting is on by default; the browser refused notifications, so it is off again.
      const alerts = page.getByTestId("preferences-device-alerts");
      await expect(alerts).not.toBeChecked();
      // Waits for the text and not for the key to vanish: the app writes its own "false" under the
      // same key, so the key is soon present again.
      await expect.poll(() => storedText(page, key, "plain")).toBe("false");
      await alerts.click();
      await expect(page.getByTestId("snack-message")).toContainText(
        "The browser did not allow notifications.",
      );
    },
  },
  {
    name: "the push installation id",
    store: "plain",
    start: async (page) => {
      await signInAsDemo(page);
      return DEMO_CUSTOMER_ID;
    },
    key: () => "dostrel.push.installation.v1",
    check: async (page, _baseURL, key) => {
      // Log out turns the device's registration off; an id that cannot be read is dropped, not sent.
      await expectSignedInShell(page);
      await openMoreTab(page);
      await page.getByTestId("main-shell-logout").click();
      await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
      // The store has to be named. Left to its default, the wait would look in the encrypted
      // store, where nothing was planted, and could pass at once.
      await setAside(page, key, "plain");
    },
  },
  {
    name: "an update put off with Later",
    store: "plain",
    prepare: async (baseURL) => {
      // A minimum build of 0 with a newer latest build keeps the update optional, which is what
      // gives the dialog its Later button.
      await setUpdatePolicy(baseURL, updatePolicy(baseURL, { latestBuild: 125, minimumBuild: 0 }));
    },
    start: async (page) => {
      await page.goto("/");
      await expectUpdateOffered(page);
      // Pressing Later brings the app to the state in which it holds a record under the key; the
      // planted bytes then stand in that record's place.
      await putOffUpdate(page);
      return "";
    },
    key: () => "velanto.update.dismiss.v1",
    check: async (page, _baseURL, key) => {
      // Without the record the update is offered again, and Later puts it off as before.
      await expectUpdateOffered(page);
      // Between the offer and Later on purpose: the offer shows that the record was not
      // understood, and Later writes a new one under the same key.
      await setAside(page, key, "plain");
      await putOffUpdate(page);
      await expectUpdateStaysAway(page);
    },
  },
];

for (const family of families) {
  test(`${family.name} that cannot be opened is set aside and its page works`, async ({ page, baseURL }) => {
    // Runs before the start, so the app meets the prepared back end from its first page on.
    await family.prepare?.(baseURL!);
    const owner = await (family.start ?? signInDemo)(page, baseURL!);
    // Can't be worked out earlier: the owner is known only once the start has finished.
    const key = family.key(owner);
    await reopenAfter(page, () => plantUnopenable(page, key, family.store));
    await family.check(page, baseURL!, key);
    await page.screenshot({ path: `${shots}/${family.name.replaceAll(" ", "-")}.png`, fullPage: true });
    // Whatever the key holds now is the app's own, readable value, or nothing.
    await storedText(page, key, family.store);
  });
}

test("a lost device key signs the customer out once, and the app works again under a new one", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  // Nothing is planted here. The stored values stay as they were and only the key that opens them
  // goes, so all the sealed entries fail together.
  await reopenAfter(page, () => forgetDeviceKey(page));
  // Every value sealed under the old key is unreadable now, the session's first.
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
  await submitSignIn(page, demoEmail, demoPassword);
  await expectSignedInShell(page);
  await openReferralCash(page);
  await expect(page.getByTestId("referral-cash-amount")).toHaveValue("125.50");
  // No transfer had been saved before the key was lost, so there is nothing to report, and the
  // full amount is on offer without a notice.
  await expect(page.getByTestId("referral-cash-message")).toHaveText("");
  // The second opening proves the "once": the session sealed under the new key is read back and
  // the customer isn't sent to sign in again.
  await page.reload();
  await expectSignedInShell(page);
  expect(await bookedReferralTransfers(baseURL!)).toEqual([]);
});
