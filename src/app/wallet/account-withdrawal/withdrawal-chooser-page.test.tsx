/*
 * Exercises the page where a withdrawal starts: which view the catalogue's switches lead to, and
 * what Continue does with the chosen account. setUp builds a gateway from fakes, and openChooser
 * mounts the page on a navigator and waits for the catalogue read to finish, so a test has to
 * adjust its mocks between the two calls. From there the tests act through test ids, and some pop
 * the pushed transfer page themselves to feed its result back. The loadOverview mock is the
 * witness for whether the spot page was reached with newly read balances or with the opener's.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeAccountWithdrawals } from "../../../../test/fake-account-withdrawals.ts";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  FakeOwnedTransfers,
  ownedCatalogueOf,
  ownedTransferOf,
} from "../../../../test/fake-owned-transfers.ts";
import { FakePaymentBackend, walletId } from "../../../../test/fake-payment-backend.ts";
import {
  cardWalletId,
  fundId,
  ownedAccountJson,
  tradingId,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoOwnedTransferPage } from "../owned-transfer/owned-transfer-page.tsx";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import { QuilvoWalletBalance, QuilvoWalletOverview } from "../wallet-records.ts";
import { QuilvoAccountWithdrawalPage } from "./withdrawal-chooser-page.tsx";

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
 * The opener's balance and the one loadOverview returns are both in USDT, so a text check for
 * "USDT" cannot tell them apart. The tests therefore also look at how often loadOverview was
 * called.
 */
const openerBalance = new QuilvoWalletBalance({ walletId, currency: "USDT", available: "7", total: "7" });
const freshBalance = new QuilvoWalletBalance({ walletId, currency: "USDT", available: "55", total: "55" });

/**
 * The fields given here go into the catalogue the accounts read answers with. That answer is the
 * standing one, so a test may queue a single failure ahead of it and later reads still succeed.
 */
function setUp(catalogueFields: Record<string, unknown> = {}) {
  const backend = new FakePaymentBackend();
  const owned = new FakeOwnedTransfers();
  owned.answers.accounts.mockResolvedValue(ownedCatalogueOf(catalogueFields));
  const withdrawals = new FakeAccountWithdrawals();
  const loadOverview = vi.fn(
    async () => new QuilvoWalletOverview({ balances: [freshBalance], operations: [], orders: [] }),
  );
  // The payment back end's gateway with the own-transfer and withdrawal clients and the overview replaced.
  const gateway = Object.create(backend.gateway, {
    ownedTransfers: { value: owned },
    accountWithdrawals: { value: withdrawals },
    loadOverview: { value: loadOverview },
  }) as QuilvoWalletGateway;
  // The gateway has the back end's gateway as its prototype: the three replaced members shadow the
  // inherited ones, and everything else still reaches the fake back end.
  return { gateway, owned, withdrawals, loadOverview };
}

/**
 * Opens the chooser as a pushed route, as an opener would, and returns the navigator for popping
 * later pages along with the callback that fires when the session is refused.
 */
async function openChooser(
  gateway: QuilvoWalletGateway,
  initial: string | null = null,
  balances = [openerBalance],
) {
  // A route lies under the chooser, so the chooser is not the bottom of the stack.
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>Wallet tab</p>));
  const clock = new FakeClock();
  const { wrap, onSessionRefused: onLogout } = walletScope({ clock, wallet: gateway });
  // The promise from push settles only when the route is popped, so awaiting it here would hang
  // the test.
  void navigator.push(
    QuilvoRoute.page(() => (
      <QuilvoAccountWithdrawalPage balances={balances} header={header} initialTradingAccountId={initial} />
    )),
  );
  renderInApp(() => null, { navigator, platform: testPlatform(clock), wrap });
  // Lets the catalogue read started by the page settle, so callers can query with getByTestId
  // straight away instead of waiting.
  await act(flushMicrotasks);
  return { navigator, onLogout };
}

/**
 * Looks the button up on each call, so an assertion made after a render sees the element now in
 * the document.
 */
const continueButton = () => screen.getByTestId("withdraw-chooser-continue") as HTMLButtonElement;

/**
 * The key is the option's value, the account's kind and id joined by a colon, such as "FUND:"
 * followed by the funds wallet's id. The bare id would match no option.
 */
function chooseAccount(key: string) {
  fireEvent.change(screen.getByTestId("withdraw-chooser-account"), { target: { value: key } });
}

describe("the withdrawal chooser's routing", () => {
  // The second row has both conditions at once and shows that direct withdrawals win over the spot
  // page. With no fields the default catalogue applies, which leads to the account choice.
  it.each([
    ["direct withdrawals on", { directAccountWithdrawalsEnabled: true }, "direct-withdraw-page"],
    [
      "direct withdrawals on, expanded transfers off",
      { directAccountWithdrawalsEnabled: true, expandedTransfersEnabled: false },
      "direct-withdraw-page",
    ],
    ["expanded transfers off", { expandedTransfersEnabled: false }, "withdraw-asset-field"],
    ["expanded transfers on", {}, "withdraw-chooser-account"],
  ])("with %s shows %s", async (_name, fields, testId) => {
    const { gateway } = setUp(fields);
    await openChooser(gateway);
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it("gives the spot page the opener's balances when expanded transfers are off", async () => {
    const { gateway, loadOverview } = setUp({ expandedTransfersEnabled: false });
    await openChooser(gateway);
    expect((await screen.findByTestId("withdraw-asset-field")).textContent).toContain("USDT");
    // The spot page is reached without Continue, so there are no fresh balances and the page falls
    // back to the ones the opener passed in.
    expect(loadOverview).not.toHaveBeenCalled();
  });

  it("preselects the given account on the direct page when both switches are on", async () => {
    const { gateway } = setUp({ directAccountWithdrawalsEnabled: true });
    await openChooser(gateway, tradingId);
    expect(await screen.findByTestId(`direct-withdraw-account:${tradingId}`)).toBeTruthy();
  });

  // The "unknown account" is the funds wallet's id, which does not count as a trading account. The
  // second row has the same switches that lead to the direct page when no account is given, so it
  // is the requested account that keeps the customer on the chooser.
  it.each([
    ["an unknown account", { directAccountWithdrawalsEnabled: true }, fundId],
    [
      "expanded transfers off",
      { directAccountWithdrawalsEnabled: true, expandedTransfersEnabled: false },
      tradingId,
    ],
    [
      "an account that cannot send",
      { accounts: [ownedAccountJson({ sourceEnabled: false })], directAccountWithdrawalsEnabled: true },
      tradingId,
    ],
  ])(
    "opened for %s says that account cannot be withdrawn from here, with no retry",
    async (_name, fields, initial) => {
      const { gateway } = setUp(fields);
      await openChooser(gateway, initial);
      expect(screen.getByTestId("withdraw-chooser-account-unavailable").textContent).toBe(
        "This account cannot be withdrawn from here.",
      );
      // The catalogue itself was read successfully, so there is no connection failure to show and
      // reading it again is not offered.
      expect(screen.queryByTestId("withdraw-chooser-failure")).toBeNull();
      expect(screen.queryByTestId("withdraw-chooser-retry")).toBeNull();
      // No other account is selected in place of the requested one, so Continue has nothing to act
      // on.
      expect(continueButton().disabled).toBe(true);
    },
  );

  it("says the catalogue could not be read, and Retry reads it again and lists the accounts", async () => {
    const { gateway, owned } = setUp();
    // Queued ahead of the standing answer from setUp: the first read fails, and the one made by
    // Retry gets the normal catalogue.
    owned.answers.accounts.mockRejectedValueOnce(new Error("connection lost"));
    await openChooser(gateway);
    expect(screen.getByTestId("withdraw-chooser-failure").textContent).toBe(
      "Connection unavailable. Please try again",
    );
    // The account list is drawn only once there is a catalogue, so after a failed first read it is
    // absent rather than empty.
    expect(screen.queryByTestId("withdraw-chooser-account")).toBeNull();
    fireEvent.click(screen.getByTestId("withdraw-chooser-retry"));
    await act(flushMicrotasks);
    // One read on opening and one from Retry.
    expect(owned.answers.accounts).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("withdraw-chooser-account")).toBeTruthy();
    expect(screen.queryByTestId("withdraw-chooser-failure")).toBeNull();
    expect(screen.queryByTestId("withdraw-chooser-retry")).toBeNull();
  });

  it("lists source accounts only, with the funds wallet by its own name", async () => {
    const { gateway } = setUp();
    await openChooser(gateway);
    // Options with an empty value stand for no choice and are left out, so only real accounts are
    // compared.
    const options = [...screen.getByTestId("withdraw-chooser-account").querySelectorAll("option")]
      .filter((option) => option.value !== "")
      .map((option) => option.textContent);
    // The comparison also fixes the order, with the funds wallet ahead of the trading account.
    expect(options).toEqual([
      `Fund wallet · USDT · ${fundId.slice(-4)}`,
      `Main · USD · ${tradingId.slice(-4)}`,
    ]);
    expect(options.join()).not.toContain(cardWalletId.slice(-4));
    expect(continueButton().disabled).toBe(true);
    // Read out by its label once, not with the chosen option's text after it.
    expect(screen.getByRole("combobox", { name: "Withdraw from" })).toBe(
      screen.getByTestId("withdraw-chooser-account"),
    );
  });
});

describe("continuing from the choice", () => {
  it("from the funds wallet reads the overview again and shows the spot page", async () => {
    const { gateway, loadOverview } = setUp();
    await openChooser(gateway);
    chooseAccount(`FUND:${fundId}`);
    // The click handler does not wait for the controller, so the microtasks have to be flushed
    // before the effects of continuing can be checked.
    fireEvent.click(continueButton());
    await act(flushMicrotasks);
    expect(loadOverview).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("withdraw-asset-field")).toBeTruthy();
  });

  it("from a trading account runs the own transfer with a fixed source, and its settled result opens the spot page", async () => {
    const { gateway, loadOverview } = setUp();
    const { navigator } = await openChooser(gateway);
    chooseAccount(`TRADING:${tradingId}`);
    expect(screen.getByTestId("withdraw-chooser-note")).toBeTruthy();
    fireEvent.click(continueButton());
    await act(flushMicrotasks);
    // Calling the top route's render gives the element without mounting it, so its type and props
    // can be inspected directly.
    const pushed = navigator.routes.at(-1)?.render() as { type: unknown; props: Record<string, unknown> };
    expect(pushed.type).toBe(QuilvoOwnedTransferPage);
    expect((pushed.props.fixedSource as { ref: { key: string } }).ref.key).toBe(`TRADING:${tradingId}`);
    // The chooser stays mounted under the transfer page and is still waiting for that page's
    // result, which is why its button shows the waiting text.
    expect(continueButton().textContent).toBe("Please wait");
    // Popping with a value resolves the promise the chooser got from push. A settled transfer lets
    // it go on to read the overview and show the spot page.
    await act(async () => navigator.pop(ownedTransferOf({ state: "SETTLED" })));
    await act(flushMicrotasks);
    expect(loadOverview).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("withdraw-asset-field")).toBeTruthy();
  });

  // Neither leaving without a result nor a transfer still pending counts as money arrived in the
  // funds wallet, so the overview is not read.
  it.each([
    ["no result", undefined],
    ["a pending transfer", ownedTransferOf({ state: "PENDING" })],
  ])("left with %s keeps the choice", async (_name, result) => {
    const { gateway, loadOverview } = setUp();
    const { navigator } = await openChooser(gateway);
    chooseAccount(`TRADING:${tradingId}`);
    fireEvent.click(continueButton());
    await act(flushMicrotasks);
    await act(async () => navigator.pop(result));
    await act(flushMicrotasks);
    expect(loadOverview).not.toHaveBeenCalled();
    // An enabled button shows two things at once: the account is still selected and the waiting
    // state has ended.
    expect(continueButton().disabled).toBe(false);
    expect(continueButton().textContent).toBe("Continue");
  });

  it("logs out when the catalogue read is refused with 401, and shows nothing of it", async () => {
    const { gateway, owned } = setUp();
    const { QuilvoOwnedTransferException } = await import("../../network/owned-transfer-contract.ts");
    owned.answers.accounts.mockRejectedValue(new QuilvoOwnedTransferException(401));
    const { onLogout } = await openChooser(gateway);
    expect(onLogout).toHaveBeenCalled();
    // The refusal goes to the session callback alone. The spinner must be gone too, or the page
    // would seem to be loading still.
    expect(document.querySelector(".q-chooser-progress")).toBeNull();
    expect(screen.queryByTestId("withdraw-chooser-failure")).toBeNull();
  });
});
