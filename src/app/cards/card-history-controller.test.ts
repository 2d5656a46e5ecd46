/*
 * Checks the loads, polling and derived permissions of the card page's controller against a fake
 * gateway and a fake clock. Each test builds its own controller, starts it and flushes microtasks
 * so the first load settles, then reads the snapshot or the gateway's calls. Polls are brought on
 * by advancing the clock rather than by waiting. Each test ends by disposing the controller, which
 * stops its poller and releases its entries.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardId, customerCardJson } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  deferred,
  fakeCardGateway,
  historyOf,
  operationOf,
  overviewOf,
  walletUnauthorized,
  walletUnavailable,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { jsonNumber } from "../network/json.ts";
import {
  CardHistoryController,
  cardHistoryCanControl,
  cardHistoryCanTopUp,
  cardHistoryControlAction,
  cardHistoryPollMs,
} from "./card-history-controller.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";

/**
 * Returns the controller unstarted, so a test can change the gateway's replies before the first
 * load. The last constructor argument says that nothing covers the route; were it false, pollDue
 * would refuse each poll.
 */
function page() {
  const gateway = fakeCardGateway();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, lifecycle, onSessionRefused: onLogout });
  const card = overviewOf().cards[0]!;
  const controller = new CardHistoryController(resources, gateway, card, clock, lifecycle, () => true);
  return { gateway, clock, lifecycle, onLogout, controller };
}

describe("the card page's loads", () => {
  it("reloads the page shown on Refresh and page 1 after a request page, with the balance stale meanwhile", async () => {
    const { gateway, controller } = page();
    controller.start();
    await flushMicrotasks();
    expect(controller.snapshot.cardFresh).toBe(true);
    // Moving to page 3 first tells the two reloads apart: refresh must ask for 3 again, while the
    // return from a request page must ask for 1.
    await controller.load(3);
    await controller.refresh();
    expect(gateway.loadCardHistory).toHaveBeenLastCalledWith(cardId, 3);

    // Holding the card read open makes the stale interval observable; with an immediate reply the
    // card would be fresh again before the check.
    const cardRead = deferred<ReturnType<typeof overviewOf>>();
    // Replaced when openAction calls the show callback, which happens before its first await.
    // Calling it then acts as the user leaving the request page.
    let closeRequest = () => {};
    const opened = controller.openAction(
      () =>
        new Promise<void>((done) => {
          closeRequest = done;
        }),
      "FREEZE",
    );
    await flushMicrotasks();
    // Set while the request page is still open, so the held reply goes to the load that follows
    // its closing.
    gateway.loadCards.mockImplementationOnce(() => cardRead.promise);
    closeRequest();
    await flushMicrotasks();
    // The three reads start together, so page 1 of the history has been asked for while the card
    // is still awaited.
    expect(controller.snapshot.cardFresh).toBe(false);
    expect(controller.snapshot.page).toBe(1);
    expect(gateway.loadCardHistory).toHaveBeenLastCalledWith(cardId, 1);
    cardRead.resolve(overviewOf());
    // openAction waits for its own reload, so this settles only after the held card read has been
    // answered.
    await opened;
    expect(controller.snapshot.cardFresh).toBe(true);
    controller.dispose();
  });

  it("opens one request page for two quick taps", async () => {
    const { controller } = page();
    controller.start();
    await flushMicrotasks();
    // The promise never settles, so the first request page stays open. The calls are not awaited,
    // as that would hang the test; the second returns early because openingAction is set
    // synchronously.
    const show = vi.fn(() => new Promise<void>(() => {}));
    void controller.openAction(show, "TOP_UP");
    void controller.openAction(show, "TOP_UP");
    expect(show).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it("polls every 5 s while a top-up of the card is pending, and reloads everything in the load that sees it settle", async () => {
    const { gateway, clock, controller } = page();
    const pending: QuilvoCardOperation[] = [operationOf({ state: "SUBMITTED", action: "TOP_UP" })];
    gateway.loadCardOperations.mockResolvedValue(pending);
    controller.start();
    await flushMicrotasks();
    expect(controller.snapshot.requests).toHaveLength(1);
    expect(cardHistoryCanTopUp(controller.snapshot)).toBe(false);
    expect(cardHistoryCanControl(controller.snapshot)).toBe(false);

    // Two calls each: one from the start and one from this first poll, which still finds the
    // request pending and so reads nothing twice.
    await clock.advance(cardHistoryPollMs);
    expect(gateway.loadCardOperations).toHaveBeenCalledTimes(2);
    expect(gateway.loadCardHistory).toHaveBeenCalledTimes(2);

    gateway.loadCardOperations.mockResolvedValue([operationOf({ state: "COMPLETED", completed: true })]);
    // The count goes from 2 to 4: this poll began with a pending request and ended with none,
    // which triggers the second read of history and overview.
    await clock.advance(cardHistoryPollMs);
    // The settling poll read the transactions and the card twice: once with the requests, once after.
    expect(gateway.loadCardHistory).toHaveBeenCalledTimes(4);
    expect(gateway.loadCards).toHaveBeenCalledTimes(4);
    expect(cardHistoryCanTopUp(controller.snapshot)).toBe(true);

    // With no pending request and no failure the poll is no longer due, so three more intervals,
    // 15 s, add no reads.
    await clock.advance(cardHistoryPollMs * 3);
    expect(gateway.loadCardHistory).toHaveBeenCalledTimes(4);
    controller.dispose();
  });

  it("counts a missing card, a card without balance and a history of another page as failures", async () => {
    const { gateway, controller } = page();
    // The call itself succeeds, but a card whose balance is null cannot be shown, so takeCard
    // marks it failed and not fresh.
    gateway.loadCards.mockResolvedValue(overviewOf({ cards: [customerCardJson({ balanceUsd: null })] }));
    // Answers with page 2 whichever page is asked for, while the controller asks for page 1.
    gateway.loadCardHistory.mockImplementation(async () => historyOf(2));
    controller.start();
    await flushMicrotasks();
    expect(controller.snapshot).toMatchObject({ cardFailed: true, cardFresh: false, historyFailed: true });
    expect(controller.snapshot.history).toBeNull();
    controller.dispose();
  });

  it("logs out on a 401 and leaves the rest as it was", async () => {
    const { gateway, onLogout, controller } = page();
    gateway.loadCardHistory.mockRejectedValue(walletUnauthorized());
    // The requests fail in another way than the history, which separates the two outcomes: the
    // refused history read is not flagged as failed, while the unavailable requests are
    // unconfirmed.
    gateway.loadCardOperations.mockRejectedValue(walletUnavailable());
    controller.start();
    await flushMicrotasks();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.historyFailed).toBe(false);
    expect(controller.snapshot.requestsUnconfirmed).toBe(true);
    controller.dispose();
  });

  it("offers Unfreeze for a frozen card that may be unfrozen", async () => {
    const { gateway, controller } = page();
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
    controller.start();
    await flushMicrotasks();
    expect(cardHistoryControlAction(controller.snapshot)).toBe("UNFREEZE");
    expect(cardHistoryCanControl(controller.snapshot)).toBe(true);
    // The control check above already proves the card fresh and free of pending requests, so
    // neither explains this refusal, which holds although the topUp capability is true.
    expect(cardHistoryCanTopUp(controller.snapshot)).toBe(false);
    controller.dispose();
  });

  it("keeps the total number of pages", async () => {
    const { gateway, controller } = page();
    // Echoes the page number asked for, so the history is accepted on page 1000 as well.
    gateway.loadCardHistory.mockImplementation(async (_id, number) =>
      historyOf(number, { totalPages: jsonNumber("1500") }),
    );
    controller.start();
    await flushMicrotasks();
    await controller.load(1000);
    // The total stays 1500 although cardHistoryLastPage is 1000: the controller does not cap what
    // the back end reports.
    expect(controller.snapshot.history?.totalPages).toBe(1500);
    expect(controller.snapshot.page).toBe(1000);
    controller.dispose();
  });
});
