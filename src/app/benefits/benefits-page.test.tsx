/*
 * Checks the benefits page and its state against a gateway of mocks, with the records built by the
 * real readers from fixtures. The page tests render through `openPage` and click; the state tests
 * build the state through `pageState` and await its calls in the order a visit makes them: start,
 * select, accept, claim. That order matters, because the state ignores a select while it is busy
 * and a claim that was not accepted. Claims that must outlive one visit share a journal over an
 * in-memory store, attached to the gateway, while the plain gateway has none.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  benefitJson,
  positionJson,
  quoteJson,
  receiptJson,
} from "../../../test/fixtures/benefits/benefit-fixtures.ts";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { signedInScope, testResources } from "../../../test/signed-in-scope.tsx";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoStrings } from "../localization/strings.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import { grant } from "../network/signed-in-scope.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import {
  QuilvoBenefitPosition,
  QuilvoBenefitQuote,
  QuilvoBenefitReceipt,
  QuilvoBenefitRejection,
} from "./benefit-records.ts";
import {
  benefitMoneyText,
  benefitReasonText,
  benefitsMessageText,
  QuilvoBenefitsPage,
} from "./benefits-page.tsx";
import { type QuilvoBenefitsPageGateway, QuilvoBenefitsPageState } from "./benefits-page-state.ts";
import { benefitGatewaySlot } from "./benefits-resources.ts";

/** The page's state on the gateway, in a session whose refused session goes to `onLogout`. */
function pageState(
  gateway: QuilvoBenefitsPageGateway,
  onLogout: () => unknown = () => {},
  newClaimId?: () => string,
) {
  const { resources } = testResources({
    clock: new FakeClock(),
    // `void` drops what `onLogout` returns, so a promise from it is not waited for here; a
    // synchronous throw still leaves this callback.
    onSessionRefused: () => void onLogout(),
  });
  // Passing `undefined` for `newClaimId` lets the constructor's default generator apply, so only
  // tests that compare exact ids need to supply one.
  return new QuilvoBenefitsPageState(resources, gateway, newClaimId);
}

/**
 * The records have private constructors, so the readers are the way to get one. A fixture that
 * breaks a reader's rule throws while this module loads, before any test runs.
 */
const first = QuilvoBenefitPosition.fromJson(benefitJson(positionJson()));
const second = QuilvoBenefitPosition.fromJson(
  benefitJson(positionJson({ positionId: "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b", productCode: "VELANTO" })),
);
/**
 * Overrides reach only the eligibility and terms parts. The account and position ids stay those of
 * the fixture, so these quotes share one claim subject in the journal.
 */
const quoteOf = (eligibility: Record<string, unknown> = {}, terms: Record<string, unknown> = {}) =>
  QuilvoBenefitQuote.fromJson(benefitJson(quoteJson({}, eligibility, terms)));
const receipt = QuilvoBenefitReceipt.fromJson(benefitJson(receiptJson()));

/**
 * The mocks are instance fields, so a one-time rejection queued in one test cannot reach another.
 * Without `benefitClaims`, the state falls back to `pageLifetimeRequestIds()`.
 */
class FakeBenefitGateway implements QuilvoBenefitsPageGateway {
  loadBenefitsAvailable = vi.fn(async () => true);
  loadBenefitPositions = vi.fn(async () => [first, second]);
  /**
   * The return type is spelled out because an empty array alone would be inferred as `never[]`,
   * and a test could then not answer with a receipt.
   */
  loadBenefitHistory = vi.fn(async (): Promise<QuilvoBenefitReceipt[]> => []);
  /**
   * The position is ignored: whichever trade is chosen, the answer is a quote with the same
   * content.
   */
  quoteBenefit = vi.fn(async (_position: QuilvoBenefitPosition) => quoteOf());
  claimBenefit = vi.fn(async (_claimId: string, _quote: QuilvoBenefitQuote) => receipt);
}

const strings = QuilvoStrings.of("en");

async function openPage(gateway = new FakeBenefitGateway(), onLogout = vi.fn(async () => {})) {
  const user = userEvent.setup();
  const { wrap } = signedInScope({
    clock: new FakeClock(),
    onSessionRefused: () => void onLogout(),
    grants: [grant(benefitGatewaySlot, gateway)],
  });
  renderInApp(() => <QuilvoBenefitsPage />, { wrap });
  // Lets the load started on opening settle inside `act`, so tests begin with the lists shown and
  // the busy flag cleared.
  await act(flushMicrotasks);
  return { user, gateway, onLogout };
}

/**
 * Looks the element up at each call, so it reads the current render; it throws when no message
 * line is shown.
 */
const message = () => screen.getByTestId("benefits-message").textContent;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

describe("the benefits page", () => {
  it("shows only the intro with the inactive text while loss recovery is off, and the history still", async () => {
    const gateway = new FakeBenefitGateway();
    gateway.loadBenefitsAvailable.mockResolvedValue(false);
    gateway.loadBenefitHistory.mockResolvedValue([receipt]);
    await openPage(gateway);
    expect(screen.getByText("Loss recovery is not currently active.")).toBeInTheDocument();
    // The gateway still answers with two positions here, so their absence comes from the programme
    // being off and not from an empty list.
    expect(screen.queryByTestId(`benefits-position-${first.positionId}`)).toBeNull();
    expect(within(screen.getByTestId("benefits-history")).getByText("$12.5")).toBeInTheDocument();
  });

  it("says so when the programme is on and there are no losing trades", async () => {
    const gateway = new FakeBenefitGateway();
    gateway.loadBenefitPositions.mockResolvedValue([]);
    await openPage(gateway);
    expect(screen.getByText("No closed losing trades are available for review.")).toBeInTheDocument();
  });

  it("shows a weekly-limit quote with all its terms and no way to claim", async () => {
    const gateway = new FakeBenefitGateway();
    // Two separate causes are set up: `eligible: false` takes away the checkbox and the claim
    // button, and a null `maxPerClaimUsd`, meaning no maximum, takes away the maximum line.
    gateway.quoteBenefit.mockResolvedValue(
      quoteOf({ eligible: false, reason: "WEEKLY_LIMIT" }, { maxPerClaimUsd: null }),
    );
    const { user } = await openPage(gateway);
    await user.click(screen.getByTestId(`benefits-check-${first.positionId}`));
    const quote = screen.getByTestId("benefits-quote");
    expect(within(quote).getByText("Your weekly request limit has been reached.")).toBeInTheDocument();
    expect(quote.textContent).toContain("2 requests per week · Net-deposit cap 25%");
    expect(quote.textContent).toContain("Remaining lifetime allowance: $237.5");
    expect(quote.textContent).toContain("Apply once the closed trade settles, within 30 days of closing");
    expect(screen.queryByTestId("benefits-maximum")).toBeNull();
    expect(screen.queryByTestId("benefits-accept")).toBeNull();
    expect(screen.queryByTestId("benefits-claim")).toBeNull();
  });

  it("needs the box ticked to claim, and another trade's quote unticks it", async () => {
    const { user } = await openPage();
    await user.click(screen.getByTestId(`benefits-check-${first.positionId}`));
    expect(screen.getByTestId("benefits-maximum").textContent).toBe("Maximum $500 per claim");
    expect(button("benefits-claim").disabled).toBe(true);
    await user.click(screen.getByTestId("benefits-accept"));
    expect(button("benefits-claim").disabled).toBe(false);
    await user.click(screen.getByTestId(`benefits-check-${second.positionId}`));
    // The second quote has the same content as the first, so the box is cleared by the selection
    // itself: `select` resets `accepted` before it asks for the quote.
    expect((screen.getByTestId("benefits-accept") as HTMLInputElement).checked).toBe(false);
    expect(button("benefits-claim").disabled).toBe(true);
  });

  it("retries an unconfirmed claim with the same id and body, with everything else held", async () => {
    const gateway = new FakeBenefitGateway();
    // Only the first call fails. A network failure is not a `QuilvoBenefitRejection`, so the state
    // keeps the claim id, the quote and the acceptance; the second call gets the receipt.
    gateway.claimBenefit.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    const { user } = await openPage(gateway);
    await user.click(screen.getByTestId(`benefits-check-${first.positionId}`));
    await user.click(screen.getByTestId("benefits-accept"));
    await user.click(screen.getByTestId("benefits-claim"));
    expect(message()).toBe(
      "The result is not confirmed. Retry the same claim. Your history will show any completed credit.",
    );
    expect(button("benefits-claim").textContent).toBe("Retry the same claim");
    // While a claim id is held, `load` and `select` return at once, and the page shows that by
    // disabling their buttons.
    expect(button("benefits-refresh").disabled).toBe(true);
    expect(button(`benefits-check-${second.positionId}`).disabled).toBe(true);

    // The box is not ticked again: an unconfirmed result leaves `accepted` true.
    await user.click(screen.getByTestId("benefits-claim"));
    const [[firstId, firstQuote], [secondId, secondQuote]] = gateway.claimBenefit.mock.calls as [
      [string, QuilvoBenefitQuote],
      [string, QuilvoBenefitQuote],
    ];
    // The id comes from the default generator, so the two calls are compared with each other and
    // not with a fixed text.
    expect(secondId).toBe(firstId);
    // `acceptance` builds a new object at each read, hence a comparison by content.
    expect(secondQuote.acceptance).toEqual(firstQuote.acceptance);
    expect(message()).toBe("Trading credit added: $12.5");
  });

  it("drops the quote after a refused claim and lets the customer look again", async () => {
    const gateway = new FakeBenefitGateway();
    gateway.claimBenefit.mockRejectedValueOnce(new QuilvoBenefitRejection());
    const { user } = await openPage(gateway);
    await user.click(screen.getByTestId(`benefits-check-${first.positionId}`));
    await user.click(screen.getByTestId("benefits-accept"));
    await user.click(screen.getByTestId("benefits-claim"));
    expect(message()).toBe("The claim was not applied. Refresh and check the current eligibility and terms.");
    expect(screen.queryByTestId("benefits-quote")).toBeNull();
    // A refusal clears the claim id as well as the quote, which is what frees refresh and the
    // other checks; an unconfirmed claim would keep them disabled.
    expect(button("benefits-refresh").disabled).toBe(false);
    expect(button(`benefits-check-${first.positionId}`).disabled).toBe(false);
  });

  it("reloads after a credit and keeps the credit message over the reload", async () => {
    const gateway = new FakeBenefitGateway();
    const { user } = await openPage(gateway);
    // Set after the page has opened, so the first load sees an empty history and only the reload
    // finds the credit.
    gateway.loadBenefitHistory.mockResolvedValue([receipt]);
    await user.click(screen.getByTestId(`benefits-check-${first.positionId}`));
    await user.click(screen.getByTestId("benefits-accept"));
    await user.click(screen.getByTestId("benefits-claim"));
    // One read on opening and one after the credit. A count of three would mean that the
    // invalidation and the load that follows it each read on their own.
    expect(gateway.loadBenefitsAvailable).toHaveBeenCalledTimes(2);
    expect(message()).toBe("Trading credit added: $12.5");
    expect(screen.queryByTestId("benefits-quote")).toBeNull();
    expect(screen.getByTestId("benefits-history")).toBeInTheDocument();
  });

  it("keeps what it showed when a reload fails", async () => {
    const gateway = new FakeBenefitGateway();
    const { user } = await openPage(gateway);
    // Queued after opening, so the refresh meets it. One failed read of the three is enough for
    // `load` to leave all the lists as they were and change only the message.
    gateway.loadBenefitPositions.mockRejectedValueOnce(new QuilvoWalletException("unavailable", 502));
    await user.click(screen.getByTestId("benefits-refresh"));
    expect(message()).toBe("Unable to load benefits. Please retry.");
    expect(screen.getByTestId(`benefits-position-${first.positionId}`)).toBeInTheDocument();
  });
});

describe("the benefits state", () => {
  it("awaits the logout after an expired sign-in before it says anything", async () => {
    const gateway = new FakeBenefitGateway();
    gateway.loadBenefitHistory.mockRejectedValue(new QuilvoWalletException("authentication", 401));
    const seen: (string | null)[] = [];
    let state: QuilvoBenefitsPageState | null = null;
    const onLogout = vi.fn(async () => {
      // Records the message at the moment the refusal is handed over. `state` is optional here
      // because the callback has to exist before the state is built.
      seen.push(state?.snapshot.message?.kind ?? null);
    });
    state = pageState(gateway, onLogout);
    await state.start();
    expect(onLogout).toHaveBeenCalledOnce();
    // A single null means that one hand-over took place and nothing had been said by then;
    // `loadFailed` follows it.
    expect(seen).toEqual([null]);
    expect(state.snapshot.message).toEqual({ kind: "loadFailed" });
  });

  it("clears the busy flag and passes on a logout that fails", async () => {
    const gateway = new FakeBenefitGateway();
    gateway.loadBenefitsAvailable.mockRejectedValue(new QuilvoWalletException("authentication", 401));
    // The shell owns the logout and reports its failure; the page only has to be done waiting.
    const state = pageState(gateway, () => {
      throw new Error("logout failed");
    });
    // `load` gathers its reads with `Promise.allSettled`, so a failed read becomes a message and
    // not a rejection of `start`.
    await expect(state.start()).resolves.toBeUndefined();
    // The state starts out busy, so false here shows that the `finally` step of the load ran.
    expect(state.snapshot.busy).toBe(false);
  });

  it("changes nothing when a reply arrives after the page closed", async () => {
    const gateway = new FakeBenefitGateway();
    // A placeholder until the promise below is made; its executor runs at once and puts the real
    // resolver here.
    let answer: (quote: QuilvoBenefitQuote) => void = () => {};
    gateway.quoteBenefit.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = pageState(gateway);
    // Must finish first: a `select` during the opening load returns at once, and the check at the
    // end would then pass without a late reply ever arriving.
    await state.start();
    const pending = state.select(first);
    state.dispose();
    answer(quoteOf());
    await pending;
    expect(state.snapshot.quote).toBeNull();
  });
});

describe("benefit texts", () => {
  it.each([
    ["POSITION_NOT_CLOSED", "Close your remaining trades before requesting recovery."],
    ["WEEKLY_LIMIT", "Your weekly request limit has been reached."],
    ["NO_ELIGIBLE_CASH_LOSS", "This trade has no eligible cash-funded loss."],
    ["ALREADY_CLAIMED", "This trade was already compensated."],
    ["RECONCILIATION_REQUIRED", "This trade is still being reconciled."],
    ["CLAIM_WINDOW_EXPIRED", "The claim period has ended."],
    ["DEPOSIT_CAP_REACHED", "Your recovery allowance has been used."],
    ["SOMETHING_NEW", "This trade is not currently eligible."],
  ])("reason %s", (code, text) => {
    // The reader accepts any text as a reason, so a code the page does not know, such as
    // `SOMETHING_NEW`, has to fall back to the general wording.
    expect(benefitReasonText(strings, code)).toBe(text);
  });

  it.each([
    ["12.50", "$12.5"],
    ["1234.50", "$1,234.5"],
    ["0", "$0"],
    ["x", "$—"],
  ])("money %s reads %s", (amount, text) => {
    // Trailing zeros go and thousands are grouped, so 1234.50 reads $1,234.5; a text that is not a
    // number gives a dash instead of failing.
    expect(benefitMoneyText(amount)).toBe(text);
  });

  it("keeps an unreadable stored claim aside, says so on opening, and lets a new claim go", async () => {
    const store = new MemorySecureStore();
    const key = "quilvo.benefit-claim.v1.00000000-0000-4000-8000-00000000000a";
    // The key is the journal's prefix followed by the owner id given below. The value is JSON cut
    // off after a colon, so it cannot be parsed.
    store.values.set(key, '{"x":{"requestId":');
    const claims = new RequestIdJournal({
      store,
      keyPrefix: "quilvo.benefit-claim.v1.",
      lockName: "quilvo.benefit-claim-journal",
      owner: async () => "00000000-0000-4000-8000-00000000000a",
      lock: noCrossTabLock,
      chain: { tail: Promise.resolve() },
    });
    const gateway = Object.assign(new FakeBenefitGateway(), { benefitClaims: claims });
    const page = pageState(
      gateway,
      () => {},
      () => "new-claim-id",
    );
    await page.start();
    expect(page.snapshot.message).toEqual({ kind: "earlierSetAside" });
    expect(benefitsMessageText(QuilvoStrings.of("ar"), { kind: "earlierSetAside" })).toContain(
      "تعذّرت قراءة طلب سابق",
    );
    // The unreadable text is kept word for word, as one element of a list under a key of its own.
    expect(JSON.parse(store.values.get(`${key}.unreadable`) ?? "[]")).toEqual(['{"x":{"requestId":']);
    await page.select(first);
    // Choosing a trade clears the notice, and no id is found for the trade, so the claim that
    // follows gets a new one.
    expect(page.snapshot).toMatchObject({ message: null, claimId: null });
    page.setAccepted(true);
    await page.claim();
    expect(gateway.claimBenefit.mock.calls.map(([id]) => id)).toEqual(["new-claim-id"]);
    // Opened again, nothing is left to tell.
    const again = pageState(gateway);
    await again.start();
    expect(again.snapshot.message).toBeNull();
  });

  it("retries a claim left unsettled on an earlier visit under its first id, once the trade is quoted again", async () => {
    const store = new MemorySecureStore();
    const claims = new RequestIdJournal({
      store,
      keyPrefix: "quilvo.benefit-claim.v1.",
      lockName: "quilvo.benefit-claim-journal",
      owner: async () => "00000000-0000-4000-8000-00000000000a",
      lock: noCrossTabLock,
      chain: { tail: Promise.resolve() },
    });
    const gateway = Object.assign(new FakeBenefitGateway(), { benefitClaims: claims });
    gateway.claimBenefit.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    // An id is used up only when the generator runs. The retry must not run it, which is why
    // `second-claim-id` is still there for the third claim.
    const ids = ["first-claim-id", "second-claim-id"];
    // Each visit is a new state over the same gateway and journal, as when the page is closed and
    // opened again.
    const visit = () =>
      pageState(
        gateway,
        () => {},
        () => ids.shift() ?? "none",
      );

    const earlier = visit();
    await earlier.start();
    await earlier.select(first);
    earlier.setAccepted(true);
    await earlier.claim();
    expect(earlier.snapshot.message).toEqual({ kind: "unconfirmed" });
    earlier.dispose();

    const reopened = visit();
    await reopened.start();
    await reopened.select(first);
    // The new state starts without a claim id; `select` finds the open one in the journal by the
    // quote's account and position.
    expect(reopened.snapshot.claimId).toBe("first-claim-id");
    // Acceptance belongs to one state and is not stored, so the retry needs it given again.
    reopened.setAccepted(true);
    await reopened.claim();
    expect(gateway.claimBenefit.mock.calls.map(([id]) => id)).toEqual(["first-claim-id", "first-claim-id"]);
    expect(reopened.snapshot.message).toEqual({ kind: "credited", amountUsd: receipt.amountUsd });
    // The credit released the only id held, and the journal leaves no empty entry behind in the
    // store.
    expect(store.values.size).toBe(0);

    // Credited: the next claim of the trade is a new one; a quote that allows no claim settles it.
    gateway.claimBenefit.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    await reopened.select(first);
    reopened.setAccepted(true);
    await reopened.claim();
    expect(gateway.claimBenefit.mock.calls[2]?.[0]).toBe("second-claim-id");
    expect(store.values.size).toBe(1);
    const later = visit();
    await later.start();
    // The `eligible` flag decides, not the reason code: `select` releases the open id because a
    // quote without eligibility allows no retry. Opening the page asks for no quote, so this
    // answer waits for the selection.
    gateway.quoteBenefit.mockResolvedValueOnce(quoteOf({ eligible: false, reason: "ALREADY_COMPENSATED" }));
    await later.select(first);
    expect(later.snapshot.claimId).toBeNull();
    expect(store.values.size).toBe(0);
  });
});
