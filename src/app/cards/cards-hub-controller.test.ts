/*
 * Runs the hub controller against a fake gateway, clock and lifecycle, so that replies, polls and
 * resumes happen only when a test triggers them. The tests count calls to the gateway to show when
 * a load starts, is queued or is skipped, and read the snapshot to show what the customer would
 * see. A deferred promise keeps a reply open while other events arrive; flushing microtasks then
 * lets the load finish.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  deferred,
  fakeCardGateway,
  operationOf,
  overviewOf,
  walletUnauthorized,
  walletUnavailable,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardsOverview } from "./card-records.ts";
import { QuilvoCardRequestController } from "./card-request-controller.ts";
import { cardsHubPollMs, QuilvoCardsHubController } from "./cards-hub-controller.ts";

/**
 * Builds a hub in the foreground that has not started yet. The controller asks `covered.current`
 * at every poll check, so a test can lay a page over the hub by setting it to false later on.
 */
function hub({ current = true } = {}) {
  const gateway = fakeCardGateway();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, lifecycle, onSessionRefused: onLogout });
  const covered = { current };
  const controller = new QuilvoCardsHubController(
    resources,
    gateway,
    clock,
    lifecycle,
    () => covered.current,
  );
  return { gateway, clock, lifecycle, onLogout, covered, controller, resources };
}

describe("the hub's loads", () => {
  it("turns three refresh requests during a load into one more load, which is quiet", async () => {
    const { gateway, controller } = hub();
    const first = deferred<QuilvoCardsOverview>();
    // Only the first read hangs. The queued load gets the fake's ordinary reply, so one flush
    // after `first` resolves completes both loads.
    gateway.loadCards.mockImplementationOnce(() => first.promise);
    controller.start();
    expect(controller.snapshot.loading).toBe(true);
    void controller.load();
    void controller.load({ quiet: true });
    void controller.load();
    // The three requests only set the same queue flag, so the total after the reply is two reads,
    // not four.
    expect(gateway.loadCards).toHaveBeenCalledTimes(1);

    // Values before the first false belong to the load still running and are cut off below. If
    // only true was ever recorded, indexOf gives -1 and slice(-1) keeps that true, so the check
    // still fails.
    const loadingSeen: boolean[] = [];
    controller.subscribe(() => loadingSeen.push(controller.snapshot.loading));
    first.resolve(overviewOf());
    await flushMicrotasks();
    expect(gateway.loadCards).toHaveBeenCalledTimes(2);
    expect(gateway.loadCardOperations).toHaveBeenCalledTimes(2);
    // The queued load never showed the progress indicator again.
    expect(loadingSeen.slice(loadingSeen.indexOf(false))).not.toContain(true);
    controller.dispose();
  });

  it("polls every 8 s only while a request is pending or the requests could not be read", async () => {
    const { gateway, clock, controller, covered } = hub();
    controller.start();
    await flushMicrotasks();
    // The fake has no card requests by default, so 24 s pass without a poll reading.
    await clock.advance(cardsHubPollMs * 3);
    expect(gateway.loadCards).toHaveBeenCalledTimes(1);

    gateway.loadCardOperations.mockResolvedValue([operationOf({ state: "SUBMITTED" })]);
    // The poll judges by the last snapshot, so the submitted request has to be loaded before the
    // clock moves.
    await controller.load();
    const before = gateway.loadCards.mock.calls.length;
    await clock.advance(cardsHubPollMs);
    expect(gateway.loadCards).toHaveBeenCalledTimes(before + 1);

    // A page on top of the hub pauses the poll.
    covered.current = false;
    await clock.advance(cardsHubPollMs * 2);
    expect(gateway.loadCards).toHaveBeenCalledTimes(before + 1);

    covered.current = true;
    gateway.loadCardOperations.mockRejectedValue(walletUnavailable());
    // This interval still reads because of the pending request, and that read fails. The failure
    // keeps the poll going, which takes the count from before + 1 to before + 3 over two
    // intervals.
    await clock.advance(cardsHubPollMs);
    expect(controller.snapshot.requests.failed).toBe(true);
    await clock.advance(cardsHubPollMs);
    expect(gateway.loadCards).toHaveBeenCalledTimes(before + 3);
    controller.dispose();
    await clock.advance(cardsHubPollMs * 2);
    expect(gateway.loadCards).toHaveBeenCalledTimes(before + 3);
  });

  it("keeps the last overview when a later cards load fails, and drops replies after the page went away", async () => {
    const { gateway, controller } = hub();
    controller.start();
    await flushMicrotasks();
    const shown = controller.snapshot.overview.data;
    gateway.loadCards.mockRejectedValueOnce(walletUnavailable());
    await controller.load();
    expect(controller.snapshot.overview.failed).toBe(true);
    // The same object is expected, not just an equal one: a failed read leaves the data untouched.
    expect(controller.snapshot.overview.data).toBe(shown);

    const late = deferred<QuilvoCardsOverview>();
    gateway.loadCards.mockImplementationOnce(() => late.promise);
    void controller.load();
    controller.dispose();
    // The late reply has no cards, so it would show in the snapshot if it were applied after
    // dispose.
    late.resolve(overviewOf({ cards: [] }));
    await flushMicrotasks();
    expect(controller.snapshot.overview.data).toBe(shown);
  });

  it("logs out after a refused session and changes nothing else", async () => {
    const { gateway, controller, onLogout } = hub();
    gateway.loadCardOperations.mockRejectedValueOnce(walletUnauthorized());
    controller.start();
    await flushMicrotasks();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.requests.failed).toBe(false);
    expect(controller.snapshot.requests.data).toBeNull();
    controller.dispose();
  });

  it("reads again quietly on resume, but not while a page it opened is shown", async () => {
    const { gateway, controller, lifecycle } = hub();
    controller.start();
    await flushMicrotasks();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await flushMicrotasks();
    expect(gateway.loadCards).toHaveBeenCalledTimes(2);

    const page = deferred<unknown>();
    const opened = controller.openRequest(() => page.promise);
    const second = vi.fn(async () => {});
    void controller.openRequest(second);
    // The opening flag is set before the first page is awaited, so the second call returns without
    // running its callback.
    expect(second).not.toHaveBeenCalled();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await flushMicrotasks();
    expect(gateway.loadCards).toHaveBeenCalledTimes(2);

    page.resolve(undefined);
    await opened;
    expect(controller.snapshot.openingRequest).toBe(false);
    // Closing the page starts a quiet load that `opened` also waits for, so no flush is needed
    // before counting.
    expect(gateway.loadCards).toHaveBeenCalledTimes(3);
    controller.dispose();
  });

  it("shows a request page's receipt in its requests, and drops a read of them that started before it", async () => {
    const { gateway, clock, lifecycle, controller, resources } = hub();
    controller.start();
    await flushMicrotasks();
    expect(controller.snapshot.requests.data).toEqual([]);

    // This read starts before the receipt exists and answers after it. Its empty list would remove
    // the completed request again if it were accepted.
    const before = deferred<QuilvoCardOperation[]>();
    gateway.loadCardOperations.mockImplementationOnce(() => before.promise);
    const reload = controller.load({ quiet: true });
    const moving = operationOf({ state: "SUBMITTED" });
    gateway.loadCardOperation.mockResolvedValue(operationOf({ state: "COMPLETED", completed: true }));
    // Both controllers share `resources`; that is the only link by which the receipt can reach the
    // hub.
    const request = new QuilvoCardRequestController({
      resources,
      gateway,
      action: moving.action,
      existingOperation: moving,
      clock,
      lifecycle,
    });
    request.start();
    await flushMicrotasks();
    before.resolve([]);
    await reload;
    expect(controller.snapshot.requests.data?.map(({ id, state }) => ({ id, state }))).toEqual([
      { id: moving.id, state: "COMPLETED" },
    ]);
    request.dispose();
    controller.dispose();
  });
});
