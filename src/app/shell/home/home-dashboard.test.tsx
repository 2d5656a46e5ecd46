/*
 * Checks the home dashboard as a customer sees it, by rendering it and reading the page through
 * its test ids, roles and text. Builders at the top turn a few chosen fields into a layout, a
 * workspace, an overview and a full set of props, and showDashboard mounts the result inside a
 * signed-in scope. A test then clicks, hands over new props with update, or draws a frame by hand,
 * and looks at the page or at the mock callbacks. Work put off to a frame shows up only after
 * drawFrame, so the order of those calls matters in the tests about the projected instrument.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { accountIdOf, demoAccount, liveAccount, overviewOf } from "../../../../test/fake-shell-gateways.ts";
import { overviewWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountSnapshotJson,
  instrumentJson,
  json,
  marketInstrumentJson,
  marketReadJson,
  orderJson,
  positionJson,
  quoteJson,
  workspaceJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import {
  featureControlsGrant,
  putFeatureControls,
  signedInScope,
} from "../../../../test/signed-in-scope.tsx";
import type { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { QuilvoCopyGateway } from "../../copy/copy-gateway.ts";
import { copyGatewaySlot, copyStrategyNames } from "../../copy/copy-resources.ts";
import {
  QuilvoHomeConfiguration,
  type QuilvoHomeSection,
  quilvoHomeSectionKeys,
  quilvoHomeSections,
} from "../../identity/identity-records.ts";
import type { QuilvoLocale } from "../../localization/locale.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import { QuilvoPortfolioEquity } from "../../wallet/equity/portfolio-equity.ts";
import { QuilvoHomeDashboard, type QuilvoHomeDashboardProps } from "./home-dashboard.tsx";

type Plain = Record<string, unknown>;

/**
 * These ids are built from the same letters as the accounts in twoReal, which is how a test id
 * such as the card of "a" can be put together from them.
 */
const live = accountIdOf("a");
const copy = accountIdOf("b");
const demo = accountIdOf("d");

/**
 * Puts the visible sections first in the given order and appends the remaining ones as hidden. For
 * ["funds", "referral"] the list starts with those two, visible, and every other section follows
 * with visible false.
 */
function configuration(visible: readonly QuilvoHomeSection[], exchange = false): QuilvoHomeConfiguration {
  const order = [...visible, ...quilvoHomeSections.filter((section) => !visible.includes(section))];
  // Going through fromJson means the tests use the same parsing as a real configuration instead of
  // a hand-made object.
  return QuilvoHomeConfiguration.fromJson(
    json({
      mobileHomeSections: order.map((section) => ({
        key: quilvoHomeSectionKeys[section],
        visible: visible.includes(section),
      })),
      featureControls: { exchange },
    }),
  );
}

/**
 * Only the total and the time vary; the other amounts are zero because the panel's tests look at
 * the total alone.
 */
function equityOf(total: string, observedAt = new Date(Date.UTC(2026, 11, 21, 9, 0))): QuilvoPortfolioEquity {
  return new QuilvoPortfolioEquity(total, observedAt, "0", "0", "0", "0", "0", "0", "0", "0", false);
}

/**
 * Builds a parsed workspace for one account. The equity of 2467.00 differs on purpose from the
 * balance of 2500.00, so a test can tell which of the two a card shows. The margins add up to the
 * equity: 1551.72 + 915.28 = 2467.00.
 */
function workspaceFor(
  accountId: string,
  fields: {
    positions?: Plain[];
    orders?: Plain[];
    riskState?: string;
    /**
     * Replacing the instruments does not touch the quotes. A test that changes one usually has to
     * pass the other as well, or the default EURUSD and GBPUSD quotes stay in.
     */
    instruments?: Plain[];
    quotes?: Plain[];
  } = {},
): QuilvoTradingWorkspace {
  return QuilvoTradingWorkspace.fromJson(
    json(
      workspaceJson({
        account: accountSnapshotJson({
          accountId,
          balance: "2500.00",
          equity: "2467.00",
          freeMargin: "1551.72",
          usedMargin: "915.28",
          riskState: fields.riskState ?? "NORMAL",
        }),
        instruments: fields.instruments ?? [
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" }),
          instrumentJson({ instrumentId: "GBPUSD", symbol: "GBPUSD" }),
        ],
        quotes: fields.quotes ?? [
          quoteJson({ instrumentId: "EURUSD" }),
          quoteJson({ instrumentId: "GBPUSD" }),
        ],
        positions: fields.positions ?? [],
        orders: fields.orders ?? [],
        executions: [],
      }),
    ),
  );
}

/**
 * A demo account followed by two live ones, in the order the account menu is expected to keep. The
 * second live account has a plan of its own, so its title can be told from the first one's. Each
 * ledger balance is the credit total less a zero debit total.
 */
const twoReal = () =>
  overviewOf([
    demoAccount("d"),
    liveAccount("a", { ledgerAmounts: { debitTotal: "0", creditTotal: "2500.00", balance: "2500.00" } }),
    liveAccount("b", {
      productPlan: { code: "VAVIZOVAD", displayName: "VaviZovad", policyVersion: "2026-01" },
      ledgerAmounts: { debitTotal: "0", creditTotal: "1250.00", balance: "1250.00" },
    }),
  ]);

/**
 * Makes new mocks on each call, so the call counts of one test cannot run into the next. The data
 * props start empty: no overview, no workspace, no equity.
 */
function baseProps(): QuilvoHomeDashboardProps {
  return {
    header: <div data-testid="test-header" />,
    displayName: "Demo Customer",
    isActive: true,
    tradingOverview: null,
    workspace: null,
    selectedAccountId: null,
    tradingLoading: false,
    tradingFailed: false,
    onRefresh: vi.fn(async () => {}),
    onOpenWallet: vi.fn(),
    onOpenTrade: vi.fn(),
    onOpenMarketClass: vi.fn(),
    onOpenSpotMarkets: vi.fn(),
    onOpenReferrals: vi.fn(),
    onDeposit: vi.fn(),
    onWithdraw: vi.fn(),
    onTransfer: vi.fn(),
    onSelectAccount: vi.fn(),
    onAccountDeposit: vi.fn(),
    onAccountWithdraw: vi.fn(),
    onAccountTrade: vi.fn(),
    portfolioEquity: null,
    verificationPrompt: null,
    onOpenCards: vi.fn(),
    onOpenCopy: vi.fn(),
    onCreateTradingAccount: vi.fn(),
    onManageTradingAccounts: vi.fn(),
  };
}

/**
 * Ties the observable props to React. The snapshot is the stored object itself, so a redraw comes
 * only when update puts a new object in its place; changing a field in place would not be noticed.
 */
function Harness({ props }: { props: QuilvoObservableValue<QuilvoHomeDashboardProps> }) {
  const current = useSyncExternalStore(
    (listener) => props.subscribe(listener),
    () => props.value,
  );
  return <QuilvoHomeDashboard {...current} />;
}

/** What the dashboard follows in the session's layer: the feature controls and the copy names. */
interface SessionEntries {
  /**
   * Left out, every section is visible.
   */
  homeConfiguration?: QuilvoHomeConfiguration;
  /**
   * Left out, no entry is put in the session's resources at all, which is not the same as an empty
   * map.
   */
  copyStrategyNames?: ReadonlyMap<string, string>;
}

/**
 * The dashboard under the app scope and a signed-in scope whose layer holds the given feature controls
 * (every section by default) and copy names, redrawn whenever the test hands it new values.
 */
function showDashboard(
  fields: Partial<QuilvoHomeDashboardProps> & SessionEntries = {},
  options: { clock?: FakeClock; locale?: QuilvoLocale; cardsAvailable?: boolean } = {},
) {
  // The layout and the names belong to the session, not to the component's props, so they are
  // taken out before the rest is spread over the base props.
  const { homeConfiguration: layout, copyStrategyNames: names, ...shown } = fields;
  const props = new QuilvoObservableValue<QuilvoHomeDashboardProps>({ ...baseProps(), ...shown });
  // A test passes its own clock when the hour matters; the platform and the session share the one
  // chosen here.
  const clock = options.clock ?? new FakeClock();
  const platform = testPlatform(clock);
  // The load never settles, so copy names can come only from the entry a test puts in. Inside this
  // function the name hides the account id of the same name declared above.
  const copy = { load: () => new Promise<never>(() => {}) };
  const session = signedInScope({
    clock,
    grants: [featureControlsGrant(), grant(copyGatewaySlot, copy as unknown as QuilvoCopyGateway)],
  });
  // Both entries go in before the render, so the first drawing already has the wanted layout and
  // names.
  putFeatureControls(session.resources, layout ?? configuration(quilvoHomeSections));
  // The entry is keyed by the gateway, so it must be the very object granted above; another one
  // would leave the dashboard without names.
  if (names !== undefined) session.resources.set(copyStrategyNames(copy), names);
  renderInApp(() => <Harness props={props} />, {
    platform,
    locale: options.locale ?? "en",
    cardsAvailable: options.cardsAvailable ?? false,
    wrap: session.wrap,
  });
  // The test platform's scheduler is driven by hand, and the cast gives access to drawFrame.
  const frames = platform.frames as ManualFrameScheduler;
  // The props handed back are those of the first drawing. They remain good for checking calls
  // after an update, because the update spreads the current props and keeps the same mocks unless
  // a test replaces them.
  return {
    props: props.value,
    // Changes add up, since each one is laid over the current props. The assignment tells the
    // subscribers, so it runs inside act to let React finish redrawing before the test reads the
    // page.
    update: (change: Partial<QuilvoHomeDashboardProps>) =>
      act(() => (props.value = { ...props.value, ...change })),
    // Runs the work waiting for a frame, again inside act because that work may redraw the
    // dashboard.
    drawFrame: () => act(() => frames.drawFrame()),
  };
}

/**
 * Reads the sections in document order, each with the top margin from its inline style. Margins
 * set by a style sheet would not appear here.
 */
function sectionOrder(): { section: string; gap: string }[] {
  return [...document.querySelectorAll<HTMLElement>("[data-testid^='home-section-']")].map((node) => ({
    section: (node.dataset.testid ?? "").replace("home-section-", ""),
    gap: node.style.marginTop,
  }));
}

const prompt = <div data-testid="test-prompt">Complete your verification</div>;

// Some tests narrow the window. Putting the width back to 1024 keeps that from changing the layout
// in the tests that follow.
afterEach(() => {
  window.innerWidth = 1024;
});

describe("the dashboard's layout", () => {
  // The order given here is not the default one, so the test would fail if the page followed its
  // own order. Only the first section has the smaller gap.
  it("shows the visible sections in the configured order, 10 then 16 apart", () => {
    showDashboard({ homeConfiguration: configuration(["explore", "funds", "totalEquity"]) });
    expect(sectionOrder()).toEqual([
      { section: "explore", gap: "10px" },
      { section: "funds", gap: "16px" },
      { section: "totalEquity", gap: "16px" },
    ]);
  });

  // The last value tells whether the prompt belongs in the explore group. The middle list is the
  // set of visible sections, and an empty one leaves just the greeting above the prompt.
  it.each([
    ["with explore shown, inside the explore group", ["funds", "explore", "referral"] as const, true],
    ["with explore hidden, after the last section", ["funds", "referral"] as const, false],
    ["with every section hidden, after the greeting", [] as const, false],
  ])("places the verification prompt %s", (_, visible, insideExplore) => {
    showDashboard({ homeConfiguration: configuration(visible), verificationPrompt: prompt });
    // Counting the prompt guards against it being drawn in both places at once.
    expect(screen.getAllByTestId("test-prompt")).toHaveLength(1);
    const group = screen.queryByTestId("home-explore-group");
    // A missing explore group counts as "not inside", so the two cases without it need no branch
    // here.
    expect(group !== null && within(group).queryByTestId("test-prompt") !== null).toBe(insideExplore);
    if (!insideExplore) {
      expect(screen.getByTestId("home-trailing-prompt")).toHaveStyle({ marginTop: "16px" });
      const page = screen.getByTestId("main-shell-home-page");
      // The query returns matches in document order, whatever the order in the selector, so the
      // last entry is the one lowest on the page.
      const all = [
        ...page.querySelectorAll("[data-testid^='home-section-'], [data-testid='home-trailing-prompt']"),
      ];
      expect(all.at(-1)?.getAttribute("data-testid")).toBe("home-trailing-prompt");
    }
  });

  it("keeps only the header and the greeting when every section is hidden", () => {
    showDashboard({ homeConfiguration: configuration([]) });
    expect(screen.getByTestId("test-header")).toBeInTheDocument();
    expect(screen.getByTestId("authenticated-home-name")).toBeInTheDocument();
    expect(sectionOrder()).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    "offers the cards tile after the funds group only while cards are offered (%s)",
    (cardsAvailable, shown) => {
      const view = showDashboard({ homeConfiguration: configuration(["funds"]) }, { cardsAvailable });
      // Uses queryByTestId, which gives null for a missing tile where getByTestId would throw.
      const tile = screen.queryByTestId("home-cards-entry");
      expect(tile !== null).toBe(shown);
      if (tile) {
        // The tile may be wrapped, so the check is that the element right after the funds group
        // contains it.
        expect(screen.getByTestId("home-funds-group").nextElementSibling?.contains(tile)).toBe(true);
        fireEvent.click(tile);
        expect(view.props.onOpenCards).toHaveBeenCalledOnce();
      }
    },
  );

  // Only the first word of the name is used, after stray spaces are dropped: "  Lina   Omar" gives
  // "Lina". A blank name is treated like a missing one and shows the loading text. The hours 9, 14
  // and 19 fall in the three parts of the day.
  it.each([
    ["  Lina   Omar", 14, "en", "Good afternoon, Lina"],
    ["  Lina   Omar", 14, "ar", "مساء الخير، Lina"],
    ["   ", 9, "en", "Good morning, Loading account…"],
    [null, 19, "en", "Good evening, Loading account…"],
    [null, 9, "ar", "صباح الخير، جارٍ تحميل الحساب…"],
  ] as const)("greets %j at %i:00 (%s)", (displayName, hour, locale, greeting) => {
    // The date is built from local parts, so the hour is the same in any time zone the tests run
    // in.
    const clock = new FakeClock(new Date(2026, 11, 21, hour, 0).getTime());
    showDashboard({ displayName }, { clock, locale });
    expect(screen.getByTestId("authenticated-home-name")).toHaveTextContent(greeting);
  });
});

describe("the total equity panel", () => {
  const equityOnly = configuration(["totalEquity"]);

  it("shows the total in dollars, masks it on demand and opens the wallet", () => {
    const view = showDashboard({ homeConfiguration: equityOnly, portfolioEquity: equityOf("1234567.5") });
    const total = screen.getByTestId("home-total-equity");
    expect(total).toHaveTextContent("$1,234,567.50");
    fireEvent.click(screen.getByRole("button", { name: "Hide balance" }));
    expect(total).toHaveTextContent("••••••");
    // The eye button must not also open the wallet, so the callback is checked before the wallet
    // is opened on purpose.
    expect(view.props.onOpenWallet).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Show balance" }));
    expect(total).toHaveTextContent("$1,234,567.50");
    fireEvent.click(screen.getByTestId("home-open-wallet"));
    expect(view.props.onOpenWallet).toHaveBeenCalledOnce();
  });

  // Works through the panel's states in order of weight: no data, then verification needed, then
  // loading.
  it("keeps the dash visible when masked without a total, and spins while loading", () => {
    const view = showDashboard({ homeConfiguration: equityOnly });
    fireEvent.click(screen.getByTestId("home-toggle-balance-visibility"));
    // With no total there is nothing to hide, so the dash stays where the dots would otherwise be.
    expect(screen.getByTestId("home-total-equity")).toHaveTextContent("—");
    expect(screen.getByTestId("home-equity-updated")).toHaveTextContent("No account data yet.");
    view.update({ verificationNeeded: true });
    expect(screen.getByTestId("home-equity-updated")).toHaveTextContent(
      "Verify your identity to see your balances.",
    );
    // verificationNeeded is still true from the update before, so this also shows that loading
    // takes precedence over the verification text.
    view.update({ tradingLoading: true });
    expect(screen.queryByTestId("home-total-equity")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading your account…" })).toBeInTheDocument();
    expect(screen.getByTestId("home-equity-updated")).toHaveTextContent("Loading your account…");
  });
});

describe("the trading accounts section", () => {
  const accountsOnly = configuration(["tradingAccounts"]);

  // A demo account gets no card and is not counted, yet the selected-account panel can still show
  // it.
  it("says there is no real account when only demo accounts exist, and still shows the demo one", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: overviewOf([demoAccount("d")]),
    });
    expect(screen.getByTestId("home-real-accounts-empty")).toHaveTextContent("No real trading accounts yet.");
    expect(screen.queryByTestId("home-trading-accounts-count")).toBeNull();
    expect(screen.queryByTestId("home-manage-trading-accounts")).toBeNull();
    fireEvent.click(screen.getByTestId("home-manage-real-accounts"));
    expect(view.props.onManageTradingAccounts).toHaveBeenCalledOnce();
    expect(screen.getByTestId("home-selected-account")).toHaveTextContent("Standard · Demo");
  });

  // Loading and failed are both set, and the loading text wins. No overview has arrived, so there
  // is no earlier card to fall back on.
  it("waits without a button while the first overview loads", () => {
    showDashboard({ homeConfiguration: accountsOnly, tradingLoading: true, tradingFailed: true });
    expect(screen.getByTestId("home-real-accounts-empty")).toHaveTextContent("Loading your account…");
    expect(screen.queryByTestId("home-manage-real-accounts")).toBeNull();
    expect(screen.getByTestId("home-create-trading-account")).toBeDisabled();
  });

  it("keeps the cards of an earlier overview after a failed load, with every button disabled", () => {
    showDashboard({ homeConfiguration: accountsOnly, tradingOverview: twoReal(), tradingFailed: true });
    expect(screen.getByTestId("home-trading-accounts-count")).toHaveTextContent("2");
    // Two buttons for the section and three for each of the two live accounts, eight in all. The
    // demo account has no card and so no buttons.
    const buttons = [
      "home-create-trading-account",
      "home-manage-trading-accounts",
      ...[live, copy].flatMap((id) =>
        ["deposit", "trade", "withdraw"].map((word) => `home-account-${word}-${id}`),
      ),
    ];
    for (const key of buttons) expect(screen.getByTestId(key)).toBeDisabled();
  });

  // With a strategy name the plan moves down into the second line. With a name of only spaces the
  // plan becomes the title, and the second line leaves it out so that it is not said twice.
  it.each([
    ["a strategy name", "Steady Majors", "Steady Majors", "VaviZovad · USD · Live"],
    ["a blank strategy name", "   ", "VaviZovad", "USD · Live"],
  ])("titles a copy account with %s", (_, name, title, plan) => {
    // The map also names the ordinary live account. That entry has to be ignored, which the
    // "Standard" title further down confirms.
    showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      copyStrategyNames: new Map([
        [copy, name],
        [live, "Not a copy plan"],
      ]),
    });
    expect(screen.getByTestId(`home-account-title-${copy}`)).toHaveTextContent(title);
    expect(screen.getByTestId(`home-account-plan-${copy}`)).toHaveTextContent(plan);
    expect(screen.getByTestId(`home-account-title-${live}`)).toHaveTextContent("Standard");
    expect(screen.getByTestId(`home-account-reference-${copy}`)).toHaveTextContent(`#${copy.slice(-8)}`);
    // Makes sure the id is longer than eight characters; a shorter one would be shown whole and
    // the check on its last eight would prove nothing.
    expect(copy).toHaveLength(36);
  });

  // The preferred account is "a" while the workspace belongs to "b". The position is there so that
  // the exposure would show if the workspace were wrongly used.
  it("ignores a workspace of another account: ledger balances and no exposure", () => {
    const positions = [positionJson(0, { stopLoss: null })];
    showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      workspace: workspaceFor(copy, { positions }),
    });
    expect(screen.getByTestId(`home-trading-account-${live}`)).toHaveTextContent("Balance");
    // The ledger gives 2,500.00, while the other account's workspace would give 2,467.00.
    expect(screen.getByTestId(`home-account-amount-${live}`)).toHaveTextContent("$2,500.00");
    expect(screen.getByTestId("home-metric-balance")).toHaveTextContent("$2,500.00");
    // The ledger has no free margin, so the panel shows a dash rather than the figure from the
    // other account.
    expect(screen.getByTestId("home-metric-free-margin")).toHaveTextContent("—");
    expect(screen.queryByTestId("home-active-exposure")).toBeNull();
  });

  it("shows the selected account's live equity and runs the card's own actions", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      workspace: workspaceFor(live),
    });
    expect(screen.getByTestId(`home-trading-account-${live}`)).toHaveTextContent("Total equity");
    // The figure now comes from the workspace, 2,467.00, and no longer from the ledger balance of
    // 2,500.00.
    expect(screen.getByTestId(`home-account-amount-${live}`)).toHaveTextContent("$2,467.00");
    expect(screen.queryByTestId("home-active-exposure")).toBeNull();
    // These buttons are on the card that is not selected, so each callback must receive that
    // card's id and not the selected one.
    fireEvent.click(screen.getByTestId(`home-account-deposit-${copy}`));
    fireEvent.click(screen.getByTestId(`home-account-trade-${copy}`));
    fireEvent.click(screen.getByTestId(`home-account-withdraw-${copy}`));
    expect(view.props.onAccountDeposit).toHaveBeenCalledWith(copy);
    expect(view.props.onAccountTrade).toHaveBeenCalledWith(copy);
    expect(view.props.onAccountWithdraw).toHaveBeenCalledWith(copy);
    // A click on a button inside the card must not select the card as well.
    expect(view.props.onSelectAccount).not.toHaveBeenCalled();
    // Picks out the card by its unpressed state, the mark of an account that is not selected.
    fireEvent.click(screen.getByRole("button", { name: "VaviZovad", pressed: false }));
    expect(view.props.onSelectAccount).toHaveBeenCalledWith(copy);
  });
});

describe("the selected account panel", () => {
  const accountsOnly = configuration(["tradingAccounts"]);

  it("shows one active account in a chip that opens nothing", () => {
    showDashboard({ homeConfiguration: accountsOnly, tradingOverview: overviewOf([liveAccount("a")]) });
    const chip = screen.getByTestId("home-selected-account");
    // The absence of an icon is what shows that the chip has no menu to open.
    expect(chip.querySelector("svg")).toBeNull();
    fireEvent.click(chip);
    expect(screen.queryByTestId("home-account-selector")).toBeNull();
  });

  it("lists every active account in its menu and selects the chosen one", () => {
    // The demo account is selected and there is no workspace, so the panel has to settle on the
    // account by the preferred id alone.
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: demo,
    });
    const chip = screen.getByTestId("home-selected-account");
    expect(chip).toHaveClass("q-home-accent-green");
    fireEvent.click(chip);
    const menu = screen.getByRole("menu", { name: "Trading accounts" });
    expect(menu).toHaveAttribute("data-testid", "home-account-selector");
    // The menu includes the demo account, unlike the cards, and follows the order of the overview.
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((item) => item.dataset.testid),
    ).toEqual([`home-account-option-${demo}`, `home-account-option-${live}`, `home-account-option-${copy}`]);
    expect(screen.getByTestId(`home-account-option-${demo}`)).toHaveAttribute("aria-checked", "true");
    fireEvent.click(screen.getByTestId(`home-account-option-${copy}`));
    expect(view.props.onSelectAccount).toHaveBeenCalledWith(copy);
    // Choosing an account also closes the menu, even though the mock leaves the selection as it
    // was.
    expect(screen.queryByTestId("home-account-selector")).toBeNull();
  });

  // Each case gives the band's tone, the texts it must show and one it must not. A margin risk
  // takes the place of the pending orders, and a failed load takes the place of the position count
  // while the margin warning stays.
  it.each([
    [
      "a liquidation risk",
      { riskState: "LIQUIDATION", failed: false },
      "amber",
      ["3 open positions", "Liquidation risk"],
      "1 pending order",
    ],
    [
      "a failure while the workspace warns",
      { riskState: "WARNING", failed: true },
      "red",
      ["Couldn’t load your trading account. Try again.", "Margin warning"],
      "open positions",
    ],
    [
      "a normal state",
      { riskState: "NORMAL", failed: false },
      "green",
      ["3 open positions", "1 pending order"],
      "risk",
    ],
  ])("sums up %s in its band", (_, { riskState, failed }, tone, texts, absent) => {
    const positions = [0, 1, 2].map((index) => positionJson(index));
    // Two orders, one of them already filled, so the band should count a single pending order.
    const orders = [orderJson(0), orderJson(1, { status: "FILLED" })];
    showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      tradingFailed: failed,
      workspace: workspaceFor(live, { positions, orders, riskState }),
    });
    const band = screen.getByTestId("home-account-state");
    expect(band).toHaveAttribute("data-tone", tone);
    for (const text of texts) expect(band).toHaveTextContent(text);
    expect(band.textContent).not.toContain(absent);
  });

  it("waits for the workspace with a check mark, or a spinner while the overview loads", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
    });
    const band = screen.getByTestId("home-account-state");
    // The text says loading in both states; only the spinner tells a load in progress from waiting
    // for the workspace.
    expect(band).toHaveTextContent("Loading your account…");
    expect(within(band).queryByRole("progressbar")).toBeNull();
    view.update({ tradingLoading: true });
    // The band was looked up before the update, so this also relies on the element being kept
    // across the redraw.
    expect(within(band).getByRole("progressbar")).toBeInTheDocument();
  });
});

describe("the active exposure", () => {
  const accountsOnly = configuration(["tradingAccounts"]);
  // The largest loss, -40.00, is the one with a stop loss, so an order by loss alone would put it
  // first. Having no stop loss outranks that, and the two unguarded positions come ahead: -5.00,
  // then +12.50. The last one has no lots and so falls back to its quantity.
  const positions = [
    positionJson(0, { positionId: "loss-guarded", unrealizedPnl: "-40.00", stopLoss: "1.07500" }),
    positionJson(1, {
      positionId: "loss-open",
      instrumentId: "GBPUSD",
      unrealizedPnl: "-5.00",
      stopLoss: null,
    }),
    positionJson(2, { positionId: "gain-open", unrealizedPnl: "12.50", stopLoss: null, volumeLots: null }),
  ];

  it("shows the two riskiest positions, the first flagged, and counts the rest", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      workspace: workspaceFor(live, { positions }),
    });
    const exposure = screen.getByTestId("home-active-exposure");
    expect(exposure).toHaveTextContent("3 open positions");
    // The section also holds the "View all positions" button, so the rows are picked by their test
    // id.
    const rows = within(exposure)
      .getAllByRole("button")
      .filter((row) => row.dataset.testid?.startsWith("home-position-"));
    expect(rows.map((row) => row.dataset.testid)).toEqual([
      "home-position-loss-open",
      "home-position-gain-open",
    ]);
    // Neither row has a stop loss, yet only the first is flagged: the mark depends on the place in
    // the list as well.
    expect(rows.map((row) => row.dataset.emphasised)).toEqual(["true", "false"]);
    expect(rows[0]).toHaveTextContent("GBP/USD · SELL 0.10");
    expect(rows[0]).toHaveTextContent("Needs attention");
    expect(rows[1]).not.toHaveTextContent("Needs attention");
    expect(rows[1]).toHaveTextContent("EUR/USD · BUY 10000");
    const pnl = rows.map((row) => within(row).getByTestId("home-position-pnl"));
    // The loss is written with the true minus sign, U+2212, so a plain hyphen would not match.
    expect(pnl.map((node) => [node.textContent, node.dataset.tone])).toEqual([
      ["\u2212$5.00", "red"],
      ["+$12.50", "green"],
    ]);
    expect(screen.getByTestId("home-more-positions")).toHaveTextContent("+1 more positions");
    // A tap on a row opens its own instrument, GBPUSD, not the one the dashboard has projected.
    fireEvent.click(rows[0]!);
    expect(view.props.onOpenTrade).toHaveBeenCalledWith("GBPUSD");
  });

  // Follows one view through three workspaces. The mock gathers calls along the way, so each step
  // looks at the last call only.
  it("opens the projected instrument from View all positions, and keeps it while it is listed", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      workspace: workspaceFor(live, { positions }),
    });
    // The projection settles on a frame, so one has to be drawn before the click.
    view.drawFrame();
    fireEvent.click(screen.getByTestId("home-view-all-positions"));
    expect(view.props.onOpenTrade).toHaveBeenLastCalledWith("EURUSD");
    // EURUSD loses its price but stays listed; the projection stays on it.
    view.update({
      workspace: workspaceFor(live, {
        positions,
        instruments: [
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" }),
          instrumentJson({ instrumentId: "USDJPY", symbol: "USDJPY" }),
        ],
        quotes: [quoteJson({ instrumentId: "USDJPY" })],
      }),
    });
    view.drawFrame();
    fireEvent.click(screen.getByTestId("home-view-all-positions"));
    expect(view.props.onOpenTrade).toHaveBeenLastCalledWith("EURUSD");
    // A workspace that no longer lists it moves the projection to the first priced instrument.
    view.update({
      workspace: workspaceFor(live, {
        positions,
        instruments: [
          instrumentJson({ instrumentId: "AUDUSD", symbol: "AUDUSD" }),
          instrumentJson({ instrumentId: "USDJPY", symbol: "USDJPY" }),
        ],
        quotes: [quoteJson({ instrumentId: "USDJPY" })],
      }),
    });
    // AUDUSD is first in the list but has no quote, so the projection passes over it and lands on
    // USDJPY.
    view.drawFrame();
    fireEvent.click(screen.getByTestId("home-view-all-positions"));
    expect(view.props.onOpenTrade).toHaveBeenLastCalledWith("USDJPY");
  });

  // The positions are still there, which keeps the button on the page, but their instruments are
  // gone and null is passed instead of an id.
  it("opens the Trade tab without a focus when no instrument is known", () => {
    const view = showDashboard({
      homeConfiguration: accountsOnly,
      tradingOverview: twoReal(),
      selectedAccountId: live,
      workspace: workspaceFor(live, { positions, instruments: [], quotes: [] }),
    });
    view.drawFrame();
    fireEvent.click(screen.getByTestId("home-view-all-positions"));
    expect(view.props.onOpenTrade).toHaveBeenCalledWith(null);
  });
});

describe("the rails", () => {
  // A null callback is what disables a button here; Deposit keeps its mock from the base props and
  // stays usable.
  it("greys out Withdraw and Transfer without a wallet overview, while Deposit works", () => {
    const view = showDashboard({
      homeConfiguration: configuration(["funds"]),
      onWithdraw: null,
      onTransfer: null,
    });
    expect(screen.getByTestId("home-open-withdrawal")).toBeDisabled();
    expect(screen.getByTestId("home-open-transfer")).toBeDisabled();
    fireEvent.click(screen.getByTestId("home-open-deposit"));
    fireEvent.click(screen.getByTestId("home-copy-trading"));
    expect(view.props.onDeposit).toHaveBeenCalledOnce();
    expect(view.props.onOpenCopy).toHaveBeenCalledOnce();
  });

  // An overview without accounts whose market has one instrument for each class given, numbered by
  // place: I0 with PAIR0, I1 with PAIR1. There are no quotes, so the tiles cannot depend on
  // prices.
  function marketWith(classes: readonly string[]): QuilvoTradingOverview {
    return overviewWith([], {
      marketRead: marketReadJson({
        instruments: classes.map((assetClass, index) =>
          marketInstrumentJson({ instrumentId: `I${index}`, symbol: `PAIR${index}`, assetClass }),
        ),
        quotes: [],
      }),
    });
  }

  it("opens the classes as the instruments spell them, and spot pairs with the exchange", () => {
    // The second argument turns the exchange on, which the spot tile needs.
    const view = showDashboard({
      homeConfiguration: configuration(["explore"], true),
      tradingOverview: marketWith(["FX_MAJOR", "Metals"]),
    });
    // No instrument is of that class, so there is no tile for it.
    expect(screen.queryByTestId("home-open-market-indices")).toBeNull();
    fireEvent.click(screen.getByTestId("home-open-market-forex"));
    fireEvent.click(screen.getByTestId("home-open-market-metals"));
    // The forex tile passes on "FX_MAJOR" and the metals tile "Metals", in the instruments' own
    // spelling, so that a later match against the instruments can succeed.
    expect(vi.mocked(view.props.onOpenMarketClass).mock.calls).toEqual([["FX_MAJOR"], ["Metals"]]);
    fireEvent.click(screen.getByTestId("home-open-spot"));
    expect(view.props.onOpenSpotMarkets).toHaveBeenCalledOnce();
  });

  // With no overview there is no spelling to take over, so the forex tile is still offered and
  // passes a fixed name.
  it("opens FOREX without instruments and offers no spot tile without the exchange", () => {
    const view = showDashboard({ homeConfiguration: configuration(["explore"]) });
    expect(screen.queryByTestId("home-open-spot")).toBeNull();
    fireEvent.click(screen.getByTestId("home-open-market-forex"));
    expect(view.props.onOpenMarketClass).toHaveBeenCalledWith("FOREX");
  });

  it("lays four tiles two to a row in a rail 320 wide", () => {
    // The page takes 54 of the 374, which leaves the rail 320. Two tiles of 156.5 fill 313 of it,
    // with 7 left over.
    window.innerWidth = 374;
    // Three market classes and the spot tile from the exchange make up the four.
    showDashboard({
      homeConfiguration: configuration(["explore"], true),
      tradingOverview: marketWith(["FX", "METALS", "INDICES"]),
    });
    const tiles = within(screen.getByTestId("home-explore")).getAllByRole("button");
    expect(tiles.map((tile) => tile.style.inlineSize)).toEqual(["156.5px", "156.5px", "156.5px", "156.5px"]);
  });

  // The two widths sit on either side of the limit: 359 is still compact, 360 is not.
  it.each([
    [359, "true", "17px", "64px"],
    [360, "false", "19px", "68px"],
  ])("tightens the referral card on a window %i wide", (width, compact, titleSize, emblemWidth) => {
    // Set before the render so that the first drawing already measures the narrow window.
    window.innerWidth = width;
    const view = showDashboard({ homeConfiguration: configuration(["referral"]) });
    expect(screen.getByTestId("home-referral-spotlight")).toHaveAttribute("data-compact", compact);
    expect(screen.getByTestId("home-referral-title")).toHaveStyle({ fontSize: titleSize });
    expect(screen.getByTestId("home-referral-portal")).toHaveStyle({ inlineSize: emblemWidth });
    fireEvent.click(screen.getByText("View & share"));
    fireEvent.click(screen.getByRole("button", { name: "Open referrals" }));
    // The label and the button each lead to the referrals, and each click must count once, not
    // twice.
    expect(view.props.onOpenReferrals).toHaveBeenCalledTimes(2);
  });
});
