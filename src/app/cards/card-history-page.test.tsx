/*
 * Renders the card's transactions page inside the app with a fake gateway and in-memory platform
 * services, and checks what the user sees and which calls go out. The gateway's replies are set
 * before the page is mounted, because mounting already runs the first load. Later clicks are
 * followed by a flush inside act, so that replies reach the screen before the assertions. The
 * paging and processing-fee rules are also checked directly through tables, without rendering.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardTransactionJson, customerCardJson } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  asCardGateway,
  detailsOf,
  type FakeCardGateway,
  fakeCardGateway,
  historyOf,
  operationOf,
  overviewOf,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import { MemoryCardEmbed, MemoryCardPrivacy } from "../../platform/card-privacy.ts";
import { MemoryClipboard } from "../../platform/clipboard.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { jsonNumber } from "../network/json.ts";
import { cardHistoryPaging, QuilvoCardHistoryPage, reportedProcessingFee } from "./card-history-page.tsx";

/**
 * The protect flag decides whether the in-memory screen privacy grants protection. One clock
 * serves both the signed-in scope and the platform, so a test that passes its own clock controls
 * time for the whole page.
 */
async function cardPage(gateway: FakeCardGateway, { protect = false, clock = new FakeClock() } = {}) {
  const privacy = new MemoryCardPrivacy(protect);
  const { wrap } = signedInScope({ clock, cards: asCardGateway(gateway) });
  const view = renderInApp(
    () => (
      <QuilvoCardHistoryPage
        card={overviewOf().cards[0]!}
        network="VISA"
        issuerTerms={null}
        showDeviceWalletGuide={false}
        facilities={{ privacy, embed: new MemoryCardEmbed(), clipboard: new MemoryClipboard() }}
      />
    ),
    { platform: testPlatform(clock), cardsAvailable: true, wrap },
  );
  // Lets the first load answer and React draw the result; without it the assertions would meet the
  // page still loading.
  await act(() => flushMicrotasks());
  return { ...view, clock, privacy };
}

/**
 * Builds a gateway reply in two steps: first the total and items, then the call's own arguments.
 * It echoes the page asked for, because the controller counts a history of another page as a
 * failure.
 */
const pagesOf =
  (total: string, items = [cardTransactionJson()]) =>
  (_id: string, page: number) =>
    Promise.resolve(historyOf(page, { totalPages: jsonNumber(total), items }));

describe("the card's transactions", () => {
  // Null means no paging row, which holds for totals of 0 and 1. In the last case page 1000 of
  // 1500 offers no next page, since 1000 is the last one the back end serves.
  it.each([
    [1, 0, null],
    [1, 1, null],
    [1, 3, { previous: false, next: true }],
    [2, 3, { previous: true, next: true }],
    [3, 3, { previous: true, next: false }],
    [1000, 1500, { previous: true, next: false }],
  ])("on page %i of %i the paging row is %o", (page, total, row) => {
    expect(cardHistoryPaging(page, total)).toEqual(row);
  });

  it("draws no paging row for a single page and one for several", async () => {
    const gateway = fakeCardGateway();
    gateway.loadCardHistory.mockImplementation(pagesOf("1"));
    const first = await cardPage(gateway);
    expect(screen.queryByTestId("card-history-paging")).toBeNull();
    // Removes the first page before the second is drawn; two in one document would make the
    // single-element lookups fail.
    first.unmount();
    gateway.loadCardHistory.mockImplementation(pagesOf("3"));
    await cardPage(gateway);
    expect(screen.getByTestId("card-history-page-number").textContent).toBe("1 / 3");
    // Going to the next page starts a new load, so the number changes to "2 / 3" only after the
    // flush that follows.
    await userEvent.click(screen.getByTestId("card-history-next"));
    await act(() => flushMicrotasks());
    expect(gateway.loadCardHistory).toHaveBeenLastCalledWith(expect.any(String), 2);
    expect(screen.getByTestId("card-history-page-number").textContent).toBe("2 / 3");
  });

  it("shows a pending foreign amount plainly, a completed one signed, and only real processing fees", async () => {
    const gateway = fakeCardGateway();
    // Three transactions cover the three fee cases: a zero fee, a real one and none at all, each
    // with a different status.
    gateway.loadCardHistory.mockImplementation(
      pagesOf("1", [
        cardTransactionJson({
          id: "eur",
          amount: "12.50",
          currency: "EUR",
          status: "PENDING",
          processingFee: "0.00",
        }),
        cardTransactionJson({ id: "usd", amount: "8", status: "COMPLETED", processingFee: "1.20" }),
        cardTransactionJson({ id: "odd", amount: "3", status: "DECLINED", processingFee: null }),
      ]),
    );
    await cardPage(gateway);
    // The amount and fee test ids repeat in each transaction, so lookups are confined to one
    // transaction's element.
    const card = (id: string) => within(screen.getByTestId(`card-transaction-${id}`));
    expect(card("eur").getByTestId("card-transaction-amount").textContent).toBe("12.50 EUR");
    expect(card("eur").getByText("Processing")).toBeTruthy();
    expect(card("eur").queryByTestId("card-transaction-fee")).toBeNull();
    // The sign is the Unicode minus, not a hyphen, so a comparison with an ordinary "-" would
    // fail. The amount "8" is also filled up to two decimals, unlike the pending euro amount,
    // which stays as sent.
    expect(card("usd").getByTestId("card-transaction-amount").textContent).toBe("\u2212$8.00");
    expect(card("usd").getByTestId("card-transaction-fee").textContent).toBe(
      "Reported processing fee: $1.20",
    );
    expect(card("odd").queryByTestId("card-transaction-fee")).toBeNull();
    expect(card("odd").getByText("Not completed")).toBeTruthy();
  });
});

// Zero in either spelling, text that is no number and null all give no line. A real fee comes back
// as the same text, so "0.05" is neither rounded nor reformatted.
it.each([
  ["0.00", null],
  ["0", null],
  ["n/a", null],
  ["", null],
  [null, null],
  ["0.05", "0.05"],
  ["1.20", "1.20"],
])("a processing fee of %o gives the fee line %o", (fee, shown) => {
  expect(reportedProcessingFee(fee)).toBe(shown);
});

describe("the card page", () => {
  it("shows a pending top-up's notice with Top up and Freeze disabled, and opens one request page for two taps", async () => {
    const gateway = fakeCardGateway();
    // A submitted request counts as pending, which blocks both Top up and Freeze until it settles.
    gateway.loadCardOperations.mockResolvedValue([operationOf({ state: "SUBMITTED" })]);
    const { navigator } = await cardPage(gateway);
    expect(screen.getByText("Your request is processing. Balances will update automatically.")).toBeTruthy();
    expect((screen.getByTestId("card-history-top-up") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("card-history-control") as HTMLButtonElement).disabled).toBe(true);
    // Taken before the taps, so the check measures routes added and does not depend on how many
    // the app starts with.
    const routes = navigator.routes.length;
    const view = screen.getByTestId("card-history-view-request");
    // Sends two clicks in succession. The first marks a request page as opening, and the second
    // must then add no route.
    await userEvent.dblClick(view);
    expect(navigator.routes.length).toBe(routes + 1);
  });

  it("shows Unfreeze for a frozen card and the balance once the card is read", async () => {
    const gateway = fakeCardGateway();
    // The page is mounted with the default fixture card, so the frozen status and the right to
    // unfreeze reach it through this reply.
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
    await cardPage(gateway);
    // The cast gives access to the disabled property, which the general element type lacks.
    const control = screen.getByTestId("card-history-control") as HTMLButtonElement;
    expect(control.textContent).toBe("Unfreeze card");
    expect(control.disabled).toBe(false);
    expect(screen.getByTestId("card-balance-header").textContent).toContain("$120.50");
  });

  it("says secure display is unavailable and asks for no data when the screen cannot be protected", async () => {
    const gateway = fakeCardGateway();
    await cardPage(gateway, { protect: false });
    // The page keys the face by the card's id; the face keeps its own key inside.
    const outer = screen.getByTestId(/^card-history-face-/);
    // Both test ids end in a key, so they are matched by prefix and the endings are then compared:
    // the page and the face must refer to the same card.
    const face = within(outer).getByTestId(/^secure-card-face-/);
    expect(outer.getAttribute("data-testid")?.slice("card-history-face-".length)).toBe(
      face.getAttribute("data-testid")?.slice("secure-card-face-".length),
    );
    // Takes the first button inside the face as the one that asks for the card data.
    const toggle = within(face).getAllByRole("button")[0]!;
    await userEvent.click(toggle);
    await act(() => flushMicrotasks());
    expect(screen.getByText("Secure display is unavailable on this device.")).toBeTruthy();
    // Protection has to be settled before the request: a refusal must leave the gateway uncalled,
    // not merely hide data already fetched.
    expect(gateway.revealCardDetails).not.toHaveBeenCalled();
  });

  it("shows the card data where the screen is protected, and clears them when a page covers the face", async () => {
    const gateway = fakeCardGateway();
    const clock = new FakeClock();
    // The times are read when the call is made, so the 30 s span starts at the reveal and not when
    // the test is set up.
    gateway.revealCardDetails.mockImplementation(async () => detailsOf(clock.now(), clock.now() + 30_000));
    const { navigator, privacy } = await cardPage(gateway, { protect: true, clock });
    await userEvent.click(screen.getByTestId("card-details-toggle"));
    await act(() => flushMicrotasks());
    expect(screen.getByText(/4242 4242 4242 4242/)).toBeTruthy();
    // The void discards the result of push, so act receives a synchronous callback; the flush
    // after it lets the covered page react.
    act(() => void navigator.push(QuilvoRoute.page(() => <p>covering page</p>)));
    await act(() => flushMicrotasks());
    // The clock has not been advanced since the reveal, so the data vanish because the face is
    // covered and not because the 30 s ran out.
    expect(screen.queryByText(/4242 4242 4242 4242/)).toBeNull();
    // The exact list shows that one protect call was recorded for the whole sequence, with no
    // further call when the face was covered.
    expect(privacy.calls).toEqual(["protect"]);
  });
});
