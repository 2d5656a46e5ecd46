import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  addressOf,
  catalogueWith,
  depositOf,
  type FakeDepositGateway,
  fakeDepositGateway,
  fundingAccountOf,
  idOf,
  instructionOf,
  optionJson,
  optionsOf,
  timedOut,
} from "../../../../test/fixtures/wallet/deposit-fakes.ts";
import {
  addressId,
  cardWalletId,
  ownedAccountJson,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { MemoryClipboard } from "../../../platform/clipboard.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoAccountServicesScope } from "../../network/account-services.tsx";
import { RequestIdJournal } from "../../network/request-id-journal.ts";
import { QuilvoDepositDestinationPanel } from "./deposit-destination-panel.tsx";
import { QuilvoDepositFundingPanel } from "./deposit-funding-panel.tsx";
import { QuilvoDepositPage } from "./deposit-page.tsx";

/**
 * Fixed ids, so a test can build both the option key, such as "TRADING:" plus the id, and the last
 * four characters shown in a label.
 */
const fundId = idOf("f");
const tradingId = idOf("7");

/** A catalogue with account deposits on: the funds wallet, a trading account and a card wallet. */
function accountCatalogue(fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so a test can replace the account list or add a flag. The
  // card wallet is there to prove that it is left out of the choices.
  return catalogueWith({
    accountDepositsEnabled: true,
    accounts: [
      ownedAccountJson({ kind: "FUND", id: fundId, label: "Funds · USDT", currency: "USDT" }),
      ownedAccountJson({ kind: "TRADING", id: tradingId, label: "Main · USD" }),
      ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, label: "Card" }),
    ],
    ...fields,
  });
}

/**
 * Opens the whole page and waits for its first reads. The returned onLogout is the scope's
 * session-refused callback, which lets a test count sign-outs.
 */
async function openPage(
  gateway: FakeDepositGateway = fakeDepositGateway(),
  { initialTradingAccountId = null as string | null } = {},
) {
  const clipboard = new MemoryClipboard();
  const clock = new FakeClock();
  // The scope and the platform share one clock, so both see the same time.
  const { wrap, onSessionRefused: onLogout } = walletScope({ clock, wallet: gateway });
  const view = renderInApp(
    () => (
      <QuilvoDepositPage
        header={
          <QuilvoShellHeader
            displayName="Demo"
            onProfile={() => {}}
            onNotifications={() => {}}
            unreadCount={0}
            notificationsBusy={false}
            compact={false}
          />
        }
        initialTradingAccountId={initialTradingAccountId}
      />
    ),
    {
      platform: testPlatform(clock),
      // The account services go inside the wallet scope and carry the in-memory clipboard, which
      // is how the copy test can read what was written.
      wrap: (children) =>
        wrap(
          <QuilvoAccountServicesScope client={null} clipboard={clipboard}>
            {children}
          </QuilvoAccountServicesScope>,
        ),
    },
  );
  // The options are read first and the catalogue after them, and the form is built once both are
  // in. Without this flush a test would be looking at the loading state.
  await act(flushMicrotasks);
  return { ...view, gateway, clipboard, onLogout };
}

/**
 * Picks an item the way a customer does: open the field's sheet, click the item, let the page
 * settle.
 */
async function choose(field: string, search: string, item: string) {
  fireEvent.click(screen.getByTestId(field));
  await act(flushMicrotasks);
  // The sheet is found through its search box and the item is looked up inside it, because the
  // same text, such as "USDT", can also stand on the page behind. The exact match keeps "USDT"
  // from matching a longer text.
  const sheet = screen.getByTestId(search).closest(".q-selection-sheet") as HTMLElement;
  fireEvent.click(within(sheet).getByText(item, { exact: true }));
  await act(flushMicrotasks);
}

describe("the deposit page", () => {
  // One currency with one network leaves nothing to choose, so the controller fills in both when
  // the form opens.
  it("opens with the only asset and network chosen and shows their address", async () => {
    const { gateway } = await openPage();
    expect(screen.getByTestId("deposit-asset-field")).toHaveTextContent("USDT");
    expect(screen.getByTestId("deposit-network-field")).toHaveTextContent("BEP20");
    expect(screen.getByTestId("deposit-network-safety")).toHaveTextContent("Send USDT on BEP20 only.");
    // Account deposits are off in the default catalogue, so there is no destination to pick and
    // the plain createDepositAddress call is the one expected below.
    expect(screen.queryByTestId("deposit-destination-account")).toBeNull();
    fireEvent.click(screen.getByTestId("create-deposit-address"));
    await act(flushMicrotasks);
    expect(gateway.createDepositAddress).toHaveBeenCalledWith({ currency: "USDT", network: "BEP20" });
    expect(screen.getByTestId("deposit-address-value")).toHaveTextContent("0xabc123");
    expect(screen.getByRole("img", { name: "Deposit address" })).toBeInTheDocument();
    // Once the address is shown the button is gone, so the same address can't be asked for again
    // from here.
    expect(screen.queryByTestId("create-deposit-address")).toBeNull();
    // A plain USDT address carries its automatic-funding setting.
    expect(screen.getByTestId("deposit-destination-panel")).toBeInTheDocument();
  });

  it("hides the address when another network is chosen, and leaves a two-network asset unchosen", async () => {
    const gateway = fakeDepositGateway();
    // Two currencies, DOGE and USDT, so neither is preselected, and USDT has two networks, so
    // choosing it still leaves the network open.
    gateway.loadDepositOptions.mockResolvedValue(
      optionsOf(optionJson("USDT", "BEP20"), optionJson("USDT", "TRON"), optionJson("DOGE", "DOGE")),
    );
    await openPage(gateway);
    // Networks depend on the asset, so the field stays locked until one is chosen.
    expect(screen.getByTestId("deposit-network-field")).toBeDisabled();
    await choose("deposit-asset-field", "deposit-asset-search", "USDT");
    expect(screen.getByTestId("deposit-asset-field")).toHaveTextContent("2 approved networks");
    // An asset without a network isn't enough to create an address.
    expect(screen.getByTestId("create-deposit-address")).toBeDisabled();
    await choose("deposit-network-field", "deposit-network-search", "TRON");
    fireEvent.click(screen.getByTestId("create-deposit-address"));
    await act(flushMicrotasks);
    expect(screen.getByTestId("deposit-address-card")).toBeInTheDocument();

    // Changing the network must drop the TRON address at once; leaving it on screen under BEP20
    // could send funds over the wrong network. The button returns because a network is still
    // chosen.
    await choose("deposit-network-field", "deposit-network-search", "BEP20");
    expect(screen.queryByTestId("deposit-address-card")).toBeNull();
    expect(screen.getByTestId("create-deposit-address")).toBeEnabled();
  });

  it("asks consent to the current rate for a trading destination and not for the Fund wallet", async () => {
    const gateway = fakeDepositGateway();
    gateway.ownedTransfers.accounts.mockResolvedValue(accountCatalogue());
    await openPage(gateway);
    const destination = screen.getByTestId("deposit-destination-account") as HTMLSelectElement;
    // The placeholder option has no value and is dropped, leaving the real choices.
    const offered = [...destination.options].filter((option) => option.value !== "").map((o) => o.text);
    // The card wallet of the catalogue is missing here, and the others keep catalogue order with
    // the last four characters of their ids.
    expect(offered).toEqual([
      `Fund wallet · USDT · ${fundId.slice(-4)}`,
      `Main · USD · ${tradingId.slice(-4)}`,
    ]);
    const create = screen.getByTestId("create-deposit-address");
    // Asset and network are already filled in, so the missing destination is what holds the button
    // back.
    expect(create).toBeDisabled();

    fireEvent.change(destination, { target: { value: `TRADING:${tradingId}` } });
    // A trading destination alone isn't enough; the consent to the current rate must be ticked as
    // well.
    expect(create).toBeDisabled();
    fireEvent.click(screen.getByTestId("deposit-accept-current-rate"));
    expect(create).toBeEnabled();

    // Choosing another destination clears the consent. The Fund wallet doesn't need it, so the
    // button stays enabled, and the request below carries acceptCurrentRate false although the box
    // was ticked a moment ago.
    fireEvent.change(destination, { target: { value: `FUND:${fundId}` } });
    expect(screen.queryByTestId("deposit-accept-current-rate")).toBeNull();
    expect(create).toBeEnabled();
    fireEvent.click(create);
    await act(flushMicrotasks);
    expect(gateway.createAccountDepositAddress).toHaveBeenCalledWith(
      expect.objectContaining({ currency: "USDT", network: "BEP20", acceptCurrentRate: false }),
    );
    expect(screen.getByTestId("deposit-fixed-destination")).toHaveTextContent(
      `Fund wallet · ${fundId.slice(-4)}`,
    );
    // An address made for a fixed destination has no separate automatic-funding setting, unlike
    // the plain USDT address in the first test.
    expect(screen.queryByTestId("deposit-destination-panel")).toBeNull();
  });

  it("offers only trading accounts to customer account wallets", async () => {
    const gateway = fakeDepositGateway();
    // With this flag the Fund wallet drops out as well, which leaves the placeholder and the one
    // trading account.
    gateway.ownedTransfers.accounts.mockResolvedValue(accountCatalogue({ customerAccountWalletsOnly: true }));
    await openPage(gateway);
    const destination = screen.getByTestId("deposit-destination-account") as HTMLSelectElement;
    expect([...destination.options].map((option) => option.value)).toEqual(["", `TRADING:${tradingId}`]);
  });

  it("shows only the no-live-account message when no account can take deposits", async () => {
    const gateway = fakeDepositGateway();
    // Account deposits are on but the sole account is a card wallet, so the list of possible
    // destinations is empty. The page then replaces the form and the deposit list with the
    // message.
    gateway.ownedTransfers.accounts.mockResolvedValue(
      accountCatalogue({
        accounts: [ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, label: "Card" })],
      }),
    );
    await openPage(gateway);
    expect(screen.getByTestId("deposit-no-live-account")).toHaveTextContent(
      "No live account available for deposits",
    );
    expect(screen.queryByTestId("deposit-asset-field")).toBeNull();
    expect(screen.queryByTestId("deposit-funding-panel")).toBeNull();
  });

  it("refuses a preselected account missing from the catalogue, with Retry", async () => {
    const gateway = fakeDepositGateway();
    gateway.ownedTransfers.accounts.mockResolvedValue(accountCatalogue());
    // This id isn't in the catalogue. The controller refuses it instead of opening the form
    // without a destination, which could lead to an address for a different account than the one
    // asked for.
    await openPage(gateway, { initialTradingAccountId: idOf("9") });
    const failure = screen.getByTestId("wallet-failure");
    expect(failure).toHaveTextContent("Wallet temporarily unavailable");
    expect(failure).toHaveTextContent("The request did not complete.");
    fireEvent.click(screen.getByTestId("wallet-failure-retry"));
    await act(flushMicrotasks);
    // Retry runs the whole load again, hence a second read of the options although the first one
    // succeeded.
    expect(gateway.loadDepositOptions).toHaveBeenCalledTimes(2);
  });

  it("shows the failure screen when the catalogue cannot be read, and Retry reads both and opens the form", async () => {
    const gateway = fakeDepositGateway();
    // Fails just the first catalogue read; the options read before it succeeds, so the form has
    // half of what it needs and must stay closed.
    gateway.ownedTransfers.accounts.mockRejectedValueOnce(timedOut());
    await openPage(gateway);
    expect(screen.getByTestId("wallet-failure")).toHaveTextContent("Wallet temporarily unavailable");
    expect(screen.queryByTestId("deposit-asset-field")).toBeNull();
    fireEvent.click(screen.getByTestId("wallet-failure-retry"));
    // Checked before the flush: the new load clears the old failure at once, not when its answers
    // arrive.
    expect(screen.queryByTestId("wallet-failure")).toBeNull();
    await act(flushMicrotasks);
    // Two calls of each show that Retry doesn't reuse the options read by the failed load.
    expect(gateway.loadDepositOptions).toHaveBeenCalledTimes(2);
    expect(gateway.ownedTransfers.accounts).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("wallet-failure")).toBeNull();
    expect(screen.getByTestId("deposit-asset-field")).toHaveTextContent("USDT");
  });

  it("preselects a requested trading account", async () => {
    const gateway = fakeDepositGateway();
    gateway.ownedTransfers.accounts.mockResolvedValue(accountCatalogue());
    await openPage(gateway, { initialTradingAccountId: tradingId });
    expect(screen.getByTestId("deposit-destination-account")).toHaveValue(`TRADING:${tradingId}`);
  });

  it("keeps the form after a failed address and tries again from the failure's Retry", async () => {
    const gateway = fakeDepositGateway();
    // Just the first attempt times out, so Retry gets the gateway's normal answer.
    gateway.createDepositAddress.mockRejectedValueOnce(timedOut());
    await openPage(gateway);
    fireEvent.click(screen.getByTestId("create-deposit-address"));
    await act(flushMicrotasks);
    expect(screen.getByTestId("wallet-failure")).toHaveTextContent("Deposit address unavailable");
    // The failure's Retry takes the place of the create button, so there is one way to ask again.
    // The chosen asset and network survive the failure, which is why Retry needs no new choice.
    expect(screen.queryByTestId("create-deposit-address")).toBeNull();
    fireEvent.click(screen.getByTestId("wallet-failure-retry"));
    await act(flushMicrotasks);
    expect(screen.getByTestId("deposit-address-card")).toBeInTheDocument();
  });

  it("copies the address and the memo, each with Copied", async () => {
    const gateway = fakeDepositGateway();
    gateway.createDepositAddress.mockResolvedValue(addressOf({ network: "TON", memo: "775501" }));
    gateway.loadDepositOptions.mockResolvedValue(
      optionsOf(optionJson("USDT", "TON", { memoRequired: true })),
    );
    const { clipboard, snackMessages } = await openPage(gateway);
    // The memo warning is shown with the network, before an address exists, since a transfer
    // without the memo may not be matched to the customer.
    expect(screen.getByTestId("deposit-network-field")).toHaveTextContent(
      "A memo is required for this network.",
    );
    fireEvent.click(screen.getByTestId("create-deposit-address"));
    await act(flushMicrotasks);

    fireEvent.click(screen.getByTestId("deposit-copy-address"));
    await act(flushMicrotasks);
    expect(clipboard.text).toBe("0xabc123");
    expect(snackMessages.current?.text).toBe("Copied");
    // Dismissed so that the second "Copied" can only come from copying the memo.
    snackMessages.dismiss();
    fireEvent.click(screen.getByTestId("deposit-memo-value-copy"));
    await act(flushMicrotasks);
    // The clipboard keeps its writes in order, which shows that the memo was copied by itself and
    // not joined to the address.
    expect(clipboard.written).toEqual(["0xabc123", "775501"]);
    expect(snackMessages.current?.text).toBe("Copied");
  });

  it("logs out when the session is refused", async () => {
    const gateway = fakeDepositGateway();
    const { QuilvoWalletException } = await import("../../network/wallet-failure.ts");
    // Every options read is refused. The first refusal ends the load before the catalogue is read,
    // so one sign-out is expected.
    gateway.loadDepositOptions.mockRejectedValue(new QuilvoWalletException("authentication", 401));
    const { onLogout } = await openPage(gateway);
    expect(onLogout).toHaveBeenCalledTimes(1);
    // A refused session shows neither spinner nor failure screen: the page ends its loading state
    // and leaves the rest to the sign-out.
    expect(document.querySelector(".q-deposit-loading")).toBeNull();
    expect(screen.queryByTestId("wallet-failure")).toBeNull();
  });
});

describe("the deposit list", () => {
  // Shows the list in manual mode with one default deposit, which is ready for funding as soon as
  // an account is selected. The accounts passed in decide whether that happens by itself.
  async function panel(accounts: ReturnType<typeof fundingAccountOf>[]) {
    const gateway = fakeDepositGateway();
    gateway.loadFundingDeposits.mockResolvedValue([depositOf()]);
    gateway.loadEligibleProductionFundingAccounts.mockResolvedValue(accounts);
    renderInApp(() => <QuilvoDepositFundingPanel accountDepositsEnabled={false} />, {
      platform: testPlatform(new FakeClock()),
      wrap: walletScope({ clock: new FakeClock(), wallet: gateway }).wrap,
    });
    await act(flushMicrotasks);
    return gateway;
  }

  it("with one eligible account shows no drop-down and funds into that account", async () => {
    const gateway = await panel([fundingAccountOf("a")]);
    // A sole eligible account is selected without asking, so the status already reads ready and
    // the fund button is there.
    expect(screen.queryByTestId("funding-account-select")).toBeNull();
    expect(screen.getByTestId("deposit-funding-status")).toHaveTextContent("Ready for funding");
    fireEvent.click(screen.getByRole("button", { name: "Fund at current rate" }));
    await act(flushMicrotasks);
    expect(gateway.fundDepositAtCurrentRate).toHaveBeenCalledWith(
      expect.objectContaining({ forexAccountId: idOf("a") }),
    );
  });

  it("tells the customer, in Arabic too, when a stored funding request could not be read", async () => {
    const store = new MemorySecureStore();
    // The journal's key is its prefix followed by the owner, so this broken JSON is what it finds
    // for "owner".
    store.values.set("quilvo.deposit-funding.v1.owner", "{broken");
    const journal = new RequestIdJournal({
      store,
      keyPrefix: "quilvo.deposit-funding.v1.",
      lockName: "quilvo.deposit-funding-journal",
      owner: async () => "owner",
      lock: noCrossTabLock,
      chain: { tail: Promise.resolve() },
    });
    // The accounts aren't set here; the test is about the notice and about the deposit row staying
    // visible next to it. A stored request that can't be read must not hide the customer's
    // deposits.
    const gateway = fakeDepositGateway();
    gateway.loadFundingDeposits.mockResolvedValue([depositOf()]);
    renderInApp(() => <QuilvoDepositFundingPanel accountDepositsEnabled={false} />, {
      platform: testPlatform(new FakeClock()),
      locale: "ar",
      wrap: walletScope({ clock: new FakeClock(), wallet: { ...gateway, depositFunding: journal } }).wrap,
    });
    await act(flushMicrotasks);
    expect(screen.getByTestId("deposit-funding-set-aside")).toHaveTextContent("تعذّرت قراءة طلب تمويل سابق");
    expect(screen.getByTestId(`deposit-funding-row-${depositOf().depositId}`)).toBeInTheDocument();
  });

  // The controller doesn't guess between two accounts, so funding stays closed until the customer
  // picks one.
  it("with two shows the drop-down and nothing to fund until one is chosen", async () => {
    await panel([
      fundingAccountOf("a"),
      fundingAccountOf("b", { productPlan: { code: "VELANTO", displayName: "Velanto" } }),
    ]);
    const select = screen.getByTestId("funding-account-select") as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual([
      "Select account",
      `Standard · …${idOf("a").slice(-8)} · $100.00`,
      `Velanto · …${idOf("b").slice(-8)} · $100.00`,
    ]);
    // The deposit itself hasn't changed; the missing account alone turns "Ready for funding" into
    // this text, and choosing one below turns it back.
    expect(screen.getByTestId("deposit-funding-status")).toHaveTextContent("Funding currently unavailable");
    expect(screen.queryByRole("button", { name: "Fund at current rate" })).toBeNull();
    fireEvent.change(select, { target: { value: idOf("b") } });
    expect(screen.getByTestId("deposit-funding-status")).toHaveTextContent("Ready for funding");
  });
});

describe("the deposit destination panel", () => {
  it("locks the account choice after an open outcome and offers Check setting", async () => {
    const gateway = fakeDepositGateway();
    // Two accounts, so the customer has to pick one and there is a choice to lock later.
    gateway.loadEligibleProductionFundingAccounts.mockResolvedValue([
      fundingAccountOf("a"),
      fundingAccountOf("b"),
    ]);
    // A timeout leaves open whether the setting was saved. That is why the panel asks for a check
    // instead of reporting a plain failure.
    gateway.saveDepositInstruction.mockRejectedValueOnce(timedOut());
    renderInApp(() => <QuilvoDepositDestinationPanel addressId={addressId} />, {
      wrap: walletScope({ clock: new FakeClock(), wallet: gateway }).wrap,
    });
    await act(flushMicrotasks);
    expect(screen.getByText("Choose the trading account to receive your deposit.")).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("deposit-destination-account-select"), {
      target: { value: idOf("b") },
    });
    fireEvent.click(screen.getByRole("button", { name: "Enable funding to this account" }));
    await act(flushMicrotasks);
    expect(
      screen.getByText("Could not confirm this setting. Check its status before sending."),
    ).toBeInTheDocument();
    // Another account chosen now could conflict with the request whose outcome is unknown, so the
    // choice stays locked until the check.
    expect(screen.getByTestId("deposit-destination-account-select")).toBeDisabled();
    // The answer to the check is queued on saveDepositInstruction and names the account chosen
    // before the timeout, so the panel can settle on enabled.
    gateway.saveDepositInstruction.mockResolvedValueOnce(
      instructionOf({ addressId, revision: 1, forexAccountId: idOf("b") }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Check setting" }));
    await act(flushMicrotasks);
    expect(screen.getByText("Automatic funding enabled")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Disable automatic funding" })).toBeEnabled();
  });

  it("names an enabled account that is not eligible by the end of its id", async () => {
    const gateway = fakeDepositGateway();
    // The instruction points to an account outside the eligible list, so no plan name is at hand.
    // The panel must still say where deposits go, and uses the last eight characters of the id.
    gateway.loadDepositInstruction.mockResolvedValue(instructionOf({ addressId, forexAccountId: idOf("c") }));
    renderInApp(() => <QuilvoDepositDestinationPanel addressId={addressId} />, {
      wrap: walletScope({ clock: new FakeClock(), wallet: gateway }).wrap,
    });
    await act(flushMicrotasks);
    expect(screen.getByTestId("deposit-destination-account")).toHaveTextContent(
      `USD trading account …${idOf("c").slice(-8)}`,
    );
  });
});
