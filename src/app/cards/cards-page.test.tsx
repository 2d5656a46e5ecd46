/*
 * Renders the cards hub, its catalogue, the requests list and the entry tile inside the app's
 * scope and checks what a customer can see and press. Each test prepares the fake gateway's
 * replies first, mounts the page and flushes the first loads, since the buttons depend on both the
 * cards and the requests. A table of cases covers the rules that block creating, ordering and
 * topping up; the later tests cover the carousel, the withdrawal of cards while pages are open,
 * and reading again after a page closes.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useSyncExternalStore } from "react";
import { describe, expect, it } from "vitest";
import { cardWalletTransferPage } from "../../../test/card-transfer-page.tsx";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FakeOwnedTransfers } from "../../../test/fake-owned-transfers.ts";
import {
  cardId,
  customerCardJson,
  productJson,
  secondCardId,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  asCardGateway,
  type FakeCardGateway,
  fakeCardGateway,
  operationOf,
  overviewOf,
  walletUnavailable,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import type { ManualFrameScheduler } from "../../platform/frame-scheduler.ts";
import { type QuilvoAppPlatform, QuilvoPlatformProvider } from "../app-platform.tsx";
import { QuilvoAppScope } from "../app-scope.tsx";
import { QuilvoSnackMessageHost } from "../design/snack-message-host.tsx";
import { QuilvoSnackMessages } from "../design/snack-messages.ts";
import { QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { QuilvoNavigatorView } from "../navigation/navigator-view.tsx";
import { QuilvoObservableValue } from "../observable-value.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../theme/theme.tsx";
import { QuilvoCardRequestsPage } from "./card-requests-page.tsx";
import { QuilvoCardsEntry } from "./cards-entry.tsx";
import { QuilvoCardsPage } from "./cards-page.tsx";

const secondProductId = "velanto-mastercard";
/** The card an issue request will create. */
const newCardId = "a0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8";
/**
 * The second card names the second product, so both cards belong to a product the overview offers.
 */
const twoCards = [
  customerCardJson(),
  customerCardJson({ id: secondCardId, name: "Online", last4: "5454", productId: secondProductId }),
];
const twoProducts = [productJson(), productJson({ id: secondProductId, network: "MASTERCARD", wallets: [] })];

/**
 * Mounts the page, as the hub or as the catalogue, and returns once the first loads have been
 * answered. The clock stands still unless a test advances it, so no poll interferes with the
 * counts or the buttons.
 */
async function hub(gateway: FakeCardGateway, { catalogue = false } = {}) {
  const clock = new FakeClock();
  const { wrap } = signedInScope({ clock, cards: asCardGateway(gateway) });
  const view = renderInApp(
    () => (
      <QuilvoCardsPage
        catalogue={catalogue}
        transferPage={cardWalletTransferPage(new FakeOwnedTransfers())}
      />
    ),
    { platform: testPlatform(clock), cardsAvailable: true, wrap },
  );
  await act(() => flushMicrotasks());
  return { ...view, clock };
}

/**
 * getByTestId throws when nothing matches, so reading `disabled` through this helper also proves
 * that the button is there.
 */
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

describe("what blocks creating, ordering and topping up cards", () => {
  // Each row is checked on two mounts. The hub shows `create`, `topUp` and `hint`; the catalogue
  // shows `order` and `orderEnabled`, which must hold for both products.
  const cases: {
    name: string;
    overview?: Record<string, unknown>;
    /**
     * A function, so that each of the two mounts gets its own operations.
     */
    requests?: () => ReturnType<typeof operationOf>[];
    requestsFail?: boolean;
    create: boolean;
    order: string;
    orderEnabled: boolean;
    /**
     * Whether Top up is enabled with the first card selected, then with the second.
     */
    topUp: [first: boolean, second: boolean];
    /**
     * The one notice expected on the hub, or null when neither of the two known notices may
     * appear.
     */
    hint: string | null;
  }[] = [
    {
      name: "the first requests load failed",
      requestsFail: true,
      create: false,
      order: "Check your current request",
      orderEnabled: false,
      topUp: [false, false],
      hint: null,
    },
    {
      name: "a pending issue",
      // A pending issue blocks every new order, but its card id matches neither shown card, so
      // both top-ups stay enabled.
      requests: () => [
        operationOf({ action: "ISSUE", state: "SUBMITTED", accountId: null, cardId: newCardId }),
      ],
      create: false,
      order: "Check your current request",
      orderEnabled: false,
      topUp: [true, true],
      hint: null,
    },
    {
      name: "a pending top-up of the first card",
      // A pending top-up blocks only the card it belongs to, here the first one. Ordering looks
      // for pending issues alone and stays open.
      requests: () => [operationOf({ action: "TOP_UP", state: "SUBMITTED" })],
      create: true,
      order: "Order card",
      orderEnabled: true,
      topUp: [false, true],
      hint: null,
    },
    {
      name: "quoted and final requests",
      // None of these counts as pending: the first is only quoted and the other two are final. Two
      // of them are issues, so a rule that looked at the action without the state would block
      // ordering here.
      requests: () => [
        operationOf({ action: "ISSUE", state: "QUOTED", accountId: null }),
        operationOf({ action: "TOP_UP", state: "COMPLETED", completed: true }),
        operationOf({ action: "ISSUE", state: "REJECTED", completed: true, accountId: null }),
      ],
      create: true,
      order: "Order card",
      orderEnabled: true,
      topUp: [true, true],
      hint: null,
    },
    {
      name: "the card limit reached",
      overview: { issuanceLimitReached: true },
      create: true,
      order: "Card limit reached",
      orderEnabled: true,
      topUp: [true, true],
      hint: "Card limit reached",
    },
    {
      name: "every product in maintenance",
      overview: {
        products: twoProducts.map((product) => ({ ...product, maintenance: true })),
      },
      create: false,
      order: "Card ordering unavailable",
      orderEnabled: false,
      topUp: [true, true],
      hint: "New cards are temporarily unavailable.",
    },
  ];

  it.each(cases)("$name", async (entry) => {
    const setup = () => {
      const gateway = fakeCardGateway();
      // The row's overview is spread last and so replaces the defaults, as the maintenance row
      // does with `products`.
      gateway.loadCards.mockResolvedValue(
        overviewOf({ cards: twoCards, products: twoProducts, ...entry.overview }),
      );
      // The failure is permanent, not for one call, so a repeated load cannot unblock the buttons
      // during the test.
      if (entry.requestsFail) gateway.loadCardOperations.mockRejectedValue(walletUnavailable());
      else gateway.loadCardOperations.mockResolvedValue(entry.requests?.() ?? []);
      return gateway;
    };

    const mine = await hub(setup());
    expect(button("cards-create").disabled).toBe(!entry.create);
    expect(button("cards-top-up").disabled).toBe(!entry.topUp[0]);
    // Selecting the other card changes which card Top up refers to, while the requests stay the
    // same.
    await userEvent.click(screen.getByTestId(`cards-select-${secondCardId}`));
    expect(button("cards-top-up").disabled).toBe(!entry.topUp[1]);
    // Both texts are looked up in every row, so a row with a null hint fails if either appears,
    // and a row with one hint fails if the other appears as well.
    for (const text of ["Card limit reached", "New cards are temporarily unavailable."]) {
      expect(screen.queryByText(text) !== null).toBe(entry.hint === text);
    }
    // `screen` searches the whole document, so the hub has to be gone before the catalogue is
    // mounted.
    mine.unmount();

    await hub(setup(), { catalogue: true });
    for (const product of ["velanto-visa", secondProductId]) {
      const order = button(`card-order-${product}`);
      // Text and state are compared as a pair because they vary independently: at the card limit
      // the button reads "Card limit reached" and is still enabled.
      expect([order.textContent, order.disabled]).toEqual([entry.order, !entry.orderEnabled]);
    }
    if (entry.name === "every product in maintenance") {
      // One label for each of the two products.
      expect(screen.getAllByText("Temporarily unavailable")).toHaveLength(2);
      expect(screen.queryByTestId("card-google-wallet-entry")).toBeNull();
    }
  });

  it("lists only pending requests under 'Requests in progress', and shows the first-card panel without cards", async () => {
    const gateway = fakeCardGateway();
    gateway.loadCards.mockResolvedValue(overviewOf({ cards: [] }));
    // A quoted request has not been accepted, so it neither opens the progress section nor hides
    // the first-card panel.
    gateway.loadCardOperations.mockResolvedValue([operationOf({ state: "QUOTED" })]);
    const first = await hub(gateway);
    expect(screen.queryByText("Requests in progress")).toBeNull();
    expect(screen.getByText("Your first Velanto card")).toBeTruthy();
    first.unmount();

    // Once an issue is pending, the progress section with its total takes the place of the
    // first-card panel, although there is still no card.
    gateway.loadCardOperations.mockResolvedValue([
      operationOf({ action: "ISSUE", state: "SUBMITTED", accountId: null, totalUsd: "18.00" }),
    ]);
    await hub(gateway);
    expect(screen.getByText("Requests in progress")).toBeTruthy();
    expect(screen.queryByText("Your first Velanto card")).toBeNull();
    expect(screen.getByText("$18.00")).toBeTruthy();
  });
});

describe("the owned-card carousel", () => {
  it("shows no dots for one card", async () => {
    await hub(fakeCardGateway());
    // The dots carry the ids used to select a card, so the absence of the only card's dot means no
    // dots at all.
    expect(screen.queryByTestId(`cards-select-${cardId}`)).toBeNull();
    expect(screen.getByTestId(`cards-balance-${cardId}`).textContent).toBe("$120.50");
  });

  it("shows a blocked card as frozen, with Details and without Top up", async () => {
    const gateway = fakeCardGateway();
    // The card's capabilities still allow a top-up, so this also shows that the blocked status
    // wins over them.
    gateway.loadCards.mockResolvedValue(
      overviewOf({
        cards: [
          customerCardJson({
            status: "BLOCKED",
            capabilities: { topUp: true, freeze: false, unfreeze: true },
          }),
        ],
      }),
    );
    await hub(gateway);
    expect(screen.getByTestId("cards-status").textContent).toBe("Frozen");
    expect(button("cards-details").disabled).toBe(false);
    expect(button("cards-top-up").disabled).toBe(true);
    expect(button("cards-transactions").disabled).toBe(false);
  });

  it("does nothing while the pager is dragged", async () => {
    const gateway = fakeCardGateway();
    const { navigator, clock } = await hub(gateway);
    // A scroll event marks the pager as moving. Until it settles it is not clear which card an
    // action would apply to, so all three actions are held.
    fireEvent.scroll(screen.getByTestId("cards-carousel"));
    for (const key of ["cards-top-up", "cards-transactions", "cards-details"]) {
      expect(button(key).disabled).toBe(true);
      fireEvent.click(button(key));
    }
    expect(navigator.routes).toHaveLength(1);
    // No further scroll event arrives, so after 200 ms the pager counts as settled and the actions
    // return.
    await act(() => clock.advance(200));
    expect(button("cards-top-up").disabled).toBe(false);
  });

  it("turns Details off after a failed cards load and keeps the old balance", async () => {
    const gateway = fakeCardGateway();
    await hub(gateway);
    // Set after the first load has succeeded, so only the refresh from the menu fails and there is
    // an old balance to keep.
    gateway.loadCards.mockRejectedValueOnce(walletUnavailable());
    await userEvent.click(screen.getByTestId("cards-more-options"));
    await userEvent.click(screen.getByTestId("cards-menu-refresh"));
    await act(() => flushMicrotasks());
    expect(screen.getByText("We couldn’t refresh your cards. Please try again.")).toBeTruthy();
    expect(screen.getByTestId(`cards-balance-${cardId}`).textContent).toBe("$120.50");
    expect(button("cards-details").disabled).toBe(true);
    // Top up is refused as well while the last cards load has failed, even though the card and its
    // balance are still shown.
    expect(button("cards-top-up").disabled).toBe(true);
  });
});

/** The app's scope with a cards flag the test switches. */
function GateRoot({
  platform,
  navigator,
  cards,
}: {
  platform: QuilvoAppPlatform;
  navigator: QuilvoNavigator;
  cards: QuilvoObservableValue<boolean>;
}) {
  // Setting `cards.value` notifies this subscription, which renders the scope again with the new
  // flag while the navigator keeps its routes.
  const offered = useSyncExternalStore(
    (listener) => cards.subscribe(listener),
    () => cards.value,
  );
  return (
    <QuilvoPlatformProvider platform={platform}>
      <QuilvoAppScope
        cardsAvailable={offered}
        locale="en"
        themeMode="dark"
        selectLocale={() => {}}
        toggleTheme={() => {}}
      >
        <QuilvoThemeScope theme={QuilvoTheme.dark()}>
          <QuilvoSnackMessageHost messages={new QuilvoSnackMessages(platform.clock)}>
            <QuilvoNavigatorView navigator={navigator} />
          </QuilvoSnackMessageHost>
        </QuilvoThemeScope>
      </QuilvoAppScope>
    </QuilvoPlatformProvider>
  );
}

describe("the availability gate", () => {
  // The order matters: a page above the hub has to finish first, so that whoever awaits it is
  // answered before the hub itself closes.
  it("closes the routes above the hub and then the hub when cards are withdrawn", async () => {
    const clock = new FakeClock();
    const platform = testPlatform(clock);
    // The shell is the bottom route and must be the only one left at the end.
    const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>shell</p>));
    const cards = new QuilvoObservableValue(true);
    const gateway = fakeCardGateway();
    const { wrap } = signedInScope({ clock, cards: asCardGateway(gateway) });
    render(wrap(<GateRoot platform={platform} navigator={navigator} cards={cards} />));
    const closed: string[] = [];
    const hubRoute = QuilvoRoute.page(() => (
      <QuilvoCardsPage catalogue={false} transferPage={cardWalletTransferPage(new FakeOwnedTransfers())} />
    ));
    // The promise from push resolves when the route closes, which is how `closed` records the
    // order.
    act(() => void navigator.push(hubRoute).then(() => closed.push("hub")));
    await act(() => flushMicrotasks());
    await userEvent.click(screen.getByTestId("cards-transactions"));
    // Shell, hub and the transactions page, so index 2 below is the page above the hub.
    expect(navigator.routes).toHaveLength(3);
    void (navigator.routes[2] as QuilvoRoute).completed.then(() => closed.push("above"));

    act(() => {
      cards.value = false;
    });
    // The notice is already shown before any frame is drawn, so the customer does not see card
    // content while the routes wait to close.
    expect(screen.getByText("This service is currently unavailable")).toBeTruthy();
    // The test platform's frames are manual, so the closing is checked only after a frame has been
    // drawn and the promises have settled.
    act(() => (platform.frames as ManualFrameScheduler).drawFrame());
    await act(() => flushMicrotasks());
    expect(navigator.routes).toHaveLength(1);
    expect(closed).toEqual(["above", "hub"]);
    expect(screen.getByText("shell")).toBeTruthy();
  });
});

describe("the card requests list", () => {
  // Mounts the requests list alone, without the hub beneath it, and waits for its first read.
  async function list(gateway: FakeCardGateway) {
    const clock = new FakeClock();
    const { wrap } = signedInScope({ clock, cards: asCardGateway(gateway) });
    const view = renderInApp(() => <QuilvoCardRequestsPage />, {
      platform: testPlatform(clock),
      cardsAvailable: true,
      wrap,
    });
    await act(() => flushMicrotasks());
    return view;
  }

  it("shows no requests when all are quoted or expired", async () => {
    const gateway = fakeCardGateway();
    // The gateway does return two operations, so the empty text proves that the list leaves quoted
    // and expired ones out.
    gateway.loadCardOperations.mockResolvedValue([
      operationOf({ state: "QUOTED" }),
      operationOf({ state: "EXPIRED", completed: true }),
    ]);
    await list(gateway);
    expect(screen.getByText("No card requests yet.")).toBeTruthy();
  });

  it("shows no amount for a freeze and reads again after a request page closed", async () => {
    const gateway = fakeCardGateway();
    const freeze = operationOf({ action: "FREEZE", state: "COMPLETED", completed: true, accountId: null });
    gateway.loadCardOperations.mockResolvedValue([freeze]);
    // The request page reads its single operation separately from the list, so this reply has to
    // be prepared too.
    gateway.loadCardOperation.mockResolvedValue(freeze);
    const { navigator } = await list(gateway);
    const row = screen.getByTestId(`card-request-${freeze.id}`);
    expect(within(row).getByText("Freeze card")).toBeTruthy();
    expect(within(row).queryByTestId("card-request-amount")).toBeNull();

    await userEvent.click(within(row).getByText("View request"));
    expect(navigator.routes).toHaveLength(2);
    await act(() => flushMicrotasks());
    // The operation is complete, and the button that closes the page says so.
    expect(screen.getByTestId("card-request-close").textContent).toBe("Done");
    await userEvent.click(screen.getByTestId("card-request-close"));
    await act(() => flushMicrotasks());
    expect(navigator.routes).toHaveLength(1);
    // One read when the list opened and one after the request page closed.
    expect(gateway.loadCardOperations).toHaveBeenCalledTimes(2);
  });
});

describe("the cards entry tile", () => {
  it("invites to explore cards in the app's language and opens the hub on a tap", async () => {
    const opened: string[] = [];
    // The tile takes its texts from the app's locale and leaves opening to its parent, so neither
    // a gateway nor a signed-in scope is needed here.
    renderInApp(() => <QuilvoCardsEntry testId="home-cards-entry" onOpen={() => opened.push("hub")} />, {
      locale: "ar",
    });
    const tile = screen.getByTestId("home-cards-entry");
    expect(within(tile).getByText("بطاقات Velanto")).toBeTruthy();
    expect(within(tile).getByText("استكشف البطاقات")).toBeTruthy();
    await userEvent.click(tile);
    expect(opened).toEqual(["hub"]);
  });
});
