/*
 * Drives the direct withdrawal page through its rendered elements and a fake withdrawal gateway,
 * checking both what is on screen and the ordered log of calls the fake kept. Opening the page
 * mounts it in a signed-in scope under a fake clock; filling the form and pressing Review then
 * leads to the quote. Tests that resume a withdrawal store a journal and set the fake's answers
 * before mounting, because the page reads both as it opens. Expiry and polling are stepped by
 * advancing the clock, so no test waits in real time.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  accountWithdrawalOf,
  FakeAccountWithdrawals,
  quoteFor,
} from "../../../../test/fake-account-withdrawals.ts";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { ownedCatalogueOf } from "../../../../test/fake-owned-transfers.ts";
import {
  accountWithdrawalJournalJson,
  withdrawalAddress,
  withdrawalId,
} from "../../../../test/fixtures/wallet/account-withdrawal-fixtures.ts";
import { ownedAccountJson, ownerId, tradingId } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { encodeJson, type JsonValue } from "../../network/json.ts";
import { QuilvoOwnedTransferException } from "../../network/owned-transfer-contract.ts";
import { QuilvoDirectAccountWithdrawalPage } from "./direct-withdrawal-page.tsx";

const header = (
  <QuilvoShellHeader
    displayName="Demo"
    onProfile={() => {}}
    onNotifications={() => {}}
    unreadCount={0}
    notificationsBusy={false}
    compact={false}
  />
);
/**
 * Has to equal the key the page's journal is stored under for this owner. Tests write to it before
 * mounting and read it afterwards, so a different key would make a resumed withdrawal look like a
 * fresh form.
 */
const key = `quilvo.account-withdrawal.v1.${ownerId}`;
/**
 * Used as a second account's id and, in the history test, as another withdrawal's id; there it
 * only has to differ from `withdrawalId`.
 */
const secondTrading = "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e";

/**
 * The casts on the defaults widen their types, so a caller may pass an account id or "ar" where
 * the default alone would be inferred too narrowly. The fake comes back to the caller because its
 * call log and memory are what most assertions need.
 */
async function openPage(
  fake = new FakeAccountWithdrawals(),
  { catalogue = ownedCatalogueOf(), initial = null as string | null, locale = "en" as "en" | "ar" } = {},
) {
  // One clock serves both the wallet scope and the platform, so a single `advance` moves
  // everything that tells the time.
  const clock = new FakeClock();
  const { wrap, onSessionRefused: onLogout } = walletScope({ clock, wallet: { accountWithdrawals: fake } });
  renderInApp(
    () => (
      <QuilvoDirectAccountWithdrawalPage
        catalogue={catalogue}
        initialTradingAccountId={initial}
        header={header}
      />
    ),
    { platform: testPlatform(clock), locale, wrap },
  );
  // Lets the promises started by mounting settle. Without it a test could meet the spinner, where
  // neither the form nor a resumed withdrawal is on screen yet.
  await act(flushMicrotasks);
  return { fake, clock, onLogout };
}

/**
 * Sets the whole value in one change event, without the per-key limits a browser puts on typing,
 * so `maxLength` does not shorten what a test enters.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * Functions rather than stored elements, so each call finds the button as it is now and throws if
 * it is not on screen.
 */
const review = () => screen.getByTestId("direct-withdraw-review") as HTMLButtonElement;
const confirm = () => screen.getByTestId("direct-withdraw-confirm") as HTMLButtonElement;

/**
 * Chooses no account, so it relies on one being preselected, as happens with the default
 * catalogue. With none selected, Review would be disabled and the click would do nothing.
 */
async function quote(amount = "25") {
  type("direct-withdraw-amount", amount);
  type("direct-withdraw-address", withdrawalAddress);
  fireEvent.click(review());
  await act(flushMicrotasks);
}

/**
 * `fields` are handed to the fixture that builds the journal. Call this before `openPage`, since
 * the journal is picked up on opening.
 */
async function saveJournal(fake: FakeAccountWithdrawals, fields: Record<string, unknown>) {
  await fake.memory.write(key, encodeJson(accountWithdrawalJournalJson(fields) as JsonValue));
}

describe("the direct withdrawal form", () => {
  // Zero in either spelling, three decimals and a leading zero are refused. Up to two decimals
  // pass, and spaces around the number do not count against it.
  it.each([
    ["0", false],
    ["0.00", false],
    ["1.234", false],
    ["01", false],
    ["1", true],
    ["1.5", true],
    [" 10.25 ", true],
  ])("with the amount %j enables Review: %s", async (amount, enabled) => {
    await openPage();
    // A valid address goes in first, so the amount alone decides whether Review is enabled.
    type("direct-withdraw-address", withdrawalAddress);
    type("direct-withdraw-amount", amount);
    expect(review().disabled).toBe(!enabled);
  });

  it("takes 40 hexadecimal digits of either case, not 39, and preselects the only live account", async () => {
    await openPage();
    // The select's test id ends in the chosen account's id, so finding it under this id proves the
    // preselection.
    expect(screen.getByTestId(`direct-withdraw-account:${tradingId}`)).toBeTruthy();
    type("direct-withdraw-amount", "10");
    type("direct-withdraw-address", `0x${"A".repeat(40)}`);
    expect(review().disabled).toBe(false);
    type("direct-withdraw-address", `0x${"a".repeat(39)}`);
    expect(review().disabled).toBe(true);
  });

  it("with two live accounts selects none unless the opener named one", async () => {
    const catalogue = ownedCatalogueOf({
      accounts: [ownedAccountJson(), ownedAccountJson({ id: secondTrading, label: "Second" })],
    });
    await openPage(new FakeAccountWithdrawals(), { catalogue });
    // Nothing follows the colon when no account is chosen, so this lookup already shows that
    // neither account was picked.
    const select = screen.getByTestId<HTMLSelectElement>("direct-withdraw-account:");
    // Named by its label once: neither the options' texts nor an empty choice repeat it.
    expect(screen.getByLabelText("Withdraw from")).toBe(select);
    expect(screen.getByRole("combobox", { name: "Withdraw from" })).toBe(select);
    expect(select.selectedOptions[0]?.textContent).toBe("");
    type("direct-withdraw-amount", "10");
    type("direct-withdraw-address", withdrawalAddress);
    // The amount and address are both acceptable here, which leaves the missing account as the
    // reason Review stays disabled.
    expect(review().disabled).toBe(true);
  });

  it("preselects the account the opener named", async () => {
    const catalogue = ownedCatalogueOf({
      accounts: [ownedAccountJson(), ownedAccountJson({ id: secondTrading, label: "Second" })],
    });
    await openPage(new FakeAccountWithdrawals(), { catalogue, initial: secondTrading });
    expect(screen.getByTestId(`direct-withdraw-account:${secondTrading}`)).toBeTruthy();
  });

  it("without a live account says so", async () => {
    const catalogue = ownedCatalogueOf({ accounts: [] });
    await openPage(new FakeAccountWithdrawals(), { catalogue });
    expect(screen.getByTestId("withdraw-no-live-account").textContent).toContain(
      "No live account available for withdrawals",
    );
  });
});

describe("the quote and its acceptance", () => {
  it("journals the request before the quote, shows the quote, and sends the code after marking the journal", async () => {
    const { fake } = await openPage();
    await quote();
    // The journal is written once before the quote is requested and again after its answer. The
    // first write is what lets a request whose answer was lost be sent again under the same id.
    expect(fake.calls).toEqual(["history", "retain:request:false", "quote:25", "retain:quoted:false"]);
    // The debit of 25.00 and the 99.50 received are not derived from each other: the page prints
    // the figures of the quote as given.
    const card = screen.getByTestId("direct-withdraw-quote").textContent ?? "";
    for (const text of ["Account debit", "25.00 USD", "1 USDT = 1 USD", "You receive", "99.50 USDT"]) {
      expect(card).toContain(text);
    }
    type("direct-withdraw-otp", "12345");
    expect(confirm().disabled).toBe(true);
    // Six characters, but one is a space, so length alone does not make a code acceptable.
    type("direct-withdraw-otp", "123 45");
    expect(confirm().disabled).toBe(true);
    type("direct-withdraw-otp", "1234567");
    // The change event bypasses `maxLength`, so it is the code behind the field that cuts seven
    // digits to six.
    expect((screen.getByTestId("direct-withdraw-otp") as HTMLInputElement).value).toBe("123456");
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    await act(flushMicrotasks);
    // The order matters: the journal is marked before the code leaves, so a page reopened in
    // between knows that the acceptance may already have been sent.
    expect(fake.calls.slice(-2)).toEqual(["retain:quoted:true", "accept:123456"]);
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("Withdrawal processing");
  });

  it("turns a quote that expires on screen to Quote expired within 3 s and hides the code", async () => {
    const fake = new FakeAccountWithdrawals();
    fake.answers.quote.mockImplementation(async (request) =>
      quoteFor(request, { expiresAt: "2026-12-21T09:00:02Z" }),
    );
    const { clock } = await openPage(fake);
    await quote();
    expect(screen.getByTestId("direct-withdraw-otp")).toBeTruthy();
    // Nothing is pressed between the open quote and this point; the passing of time alone has to
    // bring the expired view.
    await act(() => clock.advance(3000));
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("Quote expired");
    expect(screen.queryByTestId("direct-withdraw-otp")).toBeNull();
    expect(screen.queryByTestId("direct-withdraw-confirm")).toBeNull();
    expect(screen.getByTestId("direct-withdraw-new")).toBeTruthy();
  });

  it("shows the copy-trading text for 423 and keeps the journal for Check request", async () => {
    const fake = new FakeAccountWithdrawals();
    // Fails the first quote only, so the later Check request gets the fake's normal answer.
    fake.answers.quote.mockRejectedValueOnce(new QuilvoOwnedTransferException(423));
    await openPage(fake);
    await quote();
    expect(screen.getByTestId("direct-withdraw-error").textContent).toBe(
      "Stop copying and wait for settlement before withdrawing from this account.",
    );
    // Read from storage before the check. The resend must carry this id and not a new one, which
    // keeps it the same request.
    const firstId = JSON.parse((await fake.memory.read(key)) ?? "{}").request.clientRequestId;
    fireEvent.click(screen.getByTestId("direct-withdraw-check"));
    await act(flushMicrotasks);
    const resent = fake.answers.quote.mock.calls.at(-1)?.[0];
    expect(resent?.clientRequestId).toBe(firstId);
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("Review withdrawal");
  });

  it("shows the last message for a quote of another amount", async () => {
    const fake = new FakeAccountWithdrawals();
    // The form asks for 25 and the answer says 26. Such a quote is not shown for acceptance but
    // reported as an unconfirmed result.
    fake.answers.quote.mockImplementation(async (request) => quoteFor(request, { sourceAmount: "26" }));
    await openPage(fake);
    await quote();
    expect(screen.getByTestId("direct-withdraw-error").textContent).toBe(
      "The result is not confirmed. Check this request before trying again.",
    );
  });

  it("logs out on 401", async () => {
    const fake = new FakeAccountWithdrawals();
    fake.answers.quote.mockRejectedValueOnce(new QuilvoOwnedTransferException(401));
    const { onLogout } = await openPage(fake);
    await quote();
    expect(onLogout).toHaveBeenCalled();
  });
});

describe("resuming a journalled withdrawal", () => {
  it("reopened while PAYOUT_READY polls it, and its completion reads the history again", async () => {
    const fake = new FakeAccountWithdrawals();
    await saveJournal(fake, { operationId: withdrawalId, confirmationStarted: true });
    fake.answers.read.mockResolvedValue(accountWithdrawalOf({ state: "PAYOUT_READY" }));
    const { clock } = await openPage(fake);
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("Withdrawal processing");
    await act(() => clock.advance(3000));
    // Two reads by now: one on opening and one poll during the 3000 ms.
    expect(fake.calls.filter((call) => call === `read:${withdrawalId}`)).toHaveLength(2);
    const completed = accountWithdrawalOf({ state: "COMPLETED" });
    fake.answers.read.mockResolvedValue(completed);
    // Of these three entries only the completed one becomes a row; the quoted and the expired ones
    // are left out, hence the single button expected below.
    fake.answers.history.mockResolvedValue([
      completed,
      accountWithdrawalOf({ id: secondTrading, state: "QUOTED" }),
      accountWithdrawalOf({ id: "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f", state: "EXPIRED" }),
    ]);
    await act(() => clock.advance(3000));
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("Withdrawal completed");
    // The history was first read on opening, before completion, so it has to be read again for the
    // finished withdrawal to be listed.
    expect(fake.calls.at(-1)).toBe("history");
    const history = screen.getByTestId("direct-withdraw-history");
    expect(history.querySelectorAll("button")).toHaveLength(1);
  });

  it("reopened after completion forgets the journal and shows the form with the history", async () => {
    const fake = new FakeAccountWithdrawals();
    await saveJournal(fake, { operationId: withdrawalId, confirmationStarted: true });
    const completed = accountWithdrawalOf({ state: "COMPLETED" });
    fake.answers.read.mockResolvedValue(completed);
    fake.answers.history.mockResolvedValue([completed]);
    await openPage(fake);
    // A final withdrawal has nothing left to resume. If its journal stayed, the form's fields
    // would remain locked.
    expect(await fake.memory.read(key)).toBeNull();
    expect(screen.getByTestId("direct-withdraw-review")).toBeTruthy();
    expect(screen.getByTestId("direct-withdraw-history").textContent).toContain("Withdrawal completed");
  });

  it("shows the processing text in Arabic", async () => {
    const fake = new FakeAccountWithdrawals();
    await saveJournal(fake, { operationId: withdrawalId, confirmationStarted: true });
    fake.answers.read.mockResolvedValue(accountWithdrawalOf({ state: "AUTHORIZED" }));
    await openPage(fake, { locale: "ar" });
    expect(screen.getByTestId("direct-withdraw-status").textContent).toBe("جارٍ السحب");
  });
});

describe("an unreadable stored withdrawal record", () => {
  it.each([
    ["text that is not JSON", "{not json", "en" as const, "could not be read"],
    ["a record of the wrong shape", '{"request":{}}', "ar" as const, "تعذّرت قراءة عملية سحب سابقة"],
  ])(
    "%s is kept aside, the form opens and the notice points to the server's history (%s)",
    async (_case, stored, locale, notice) => {
      const fake = new FakeAccountWithdrawals();
      // Written raw, because `saveJournal` encodes its input and could not store text that is not
      // JSON.
      await fake.memory.write(key, stored);
      await openPage(fake, { locale });
      expect(screen.getByTestId("direct-withdraw-set-aside").textContent).toContain(notice);
      expect(screen.getByTestId("direct-withdraw-review")).toBeTruthy();
      expect(screen.queryByTestId("direct-withdraw-error")).toBeNull();
      expect(await fake.memory.read(key)).toBeNull();
      // The stored text is kept verbatim as a string in a JSON array under a second key, which
      // frees the main key for the next withdrawal's journal.
      expect(JSON.parse((await fake.memory.read(`${key}.unreadable`)) ?? "[]")).toEqual([stored]);
    },
  );

  it("lets a new withdrawal be quoted, which takes the notice away", async () => {
    const fake = new FakeAccountWithdrawals();
    await fake.memory.write(key, "{not json");
    await openPage(fake);
    await quote();
    expect(screen.queryByTestId("direct-withdraw-set-aside")).toBeNull();
    expect(screen.getByTestId("direct-withdraw-quote")).toBeTruthy();
    // The new request's journal now occupies the main key and carries the id of the quoted
    // withdrawal.
    expect(JSON.parse((await fake.memory.read(key)) ?? "{}")).toMatchObject({ operationId: withdrawalId });
  });
});
