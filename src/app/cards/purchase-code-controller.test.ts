/*
 * Drives the purchase code controller with a fake clock, a hand-set lifecycle and a fake gateway,
 * so deadlines and races run without real waiting. A case takes a fresh fixture from panel(),
 * prepares the gateway's reply, calls reveal and compares the snapshot. Replies held open with
 * deferred let a case pause the app or switch cards during a load, which shows that a stale reply
 * changes nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardId, secondCardId } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  deferred,
  fakeCardGateway,
  walletUnauthorized,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { QuilvoCardPurchaseCode } from "./card-details-records.ts";
import { PurchaseCodeController } from "./purchase-code-controller.ts";

/**
 * The same fake clock goes to the controller and to codeIn, so a code's deadline and the timer
 * that clears it move together. start() must run here, because the controller hears lifecycle
 * changes only once it has subscribed.
 */
function panel() {
  const gateway = fakeCardGateway();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, lifecycle, onSessionRefused: onLogout });
  const controller = new PurchaseCodeController(resources, gateway, cardId, clock, lifecycle);
  controller.start();
  const codeIn = (ms: number) => new QuilvoCardPurchaseCode(cardId, "482913", new Date(clock.now() + ms));
  return { gateway, clock, lifecycle, onLogout, controller, codeIn };
}

describe("the purchase code panel", () => {
  it("shows a code due in 5 minutes until then, and refuses one due in 7", async () => {
    const { gateway, clock, controller, codeIn } = panel();
    gateway.loadCardPurchaseCode.mockImplementation(async () => codeIn(5 * 60_000));
    await controller.reveal();
    expect(controller.snapshot).toEqual({ code: "482913", status: "idle" });
    // The code has 300,000 ms left when it arrives, so it must still show after 299,999 ms and go
    // on the last one.
    await clock.advance(5 * 60_000 - 1);
    expect(controller.snapshot.code).toBe("482913");
    await clock.advance(1);
    expect(controller.snapshot).toEqual({ code: null, status: "idle" });

    // 420,000 ms is above the 360,000 ms limit, so reveal throws before it shows the code and ends
    // in "error".
    gateway.loadCardPurchaseCode.mockImplementation(async () => codeIn(7 * 60_000));
    await controller.reveal();
    expect(controller.snapshot).toEqual({ code: null, status: "error" });
  });

  it("says so when there is no recent code", async () => {
    const { controller } = panel();
    await controller.reveal();
    expect(controller.snapshot).toEqual({ code: null, status: "empty" });
  });

  it("refuses a code of another card", async () => {
    const { gateway, clock, controller } = panel();
    // The 60 s deadline is acceptable, so the foreign card id alone causes the error.
    gateway.loadCardPurchaseCode.mockResolvedValue(
      new QuilvoCardPurchaseCode(secondCardId, "1234", new Date(clock.now() + 60_000)),
    );
    await controller.reveal();
    expect(controller.snapshot.status).toBe("error");
  });

  it("clears a shown code in the background and drops a load in flight", async () => {
    const { gateway, lifecycle, controller, codeIn } = panel();
    gateway.loadCardPurchaseCode.mockImplementation(async () => codeIn(60_000));
    await controller.reveal();
    lifecycle.set("paused");
    expect(controller.snapshot.code).toBeNull();
    lifecycle.set("resumed");

    const reply = deferred<QuilvoCardPurchaseCode>();
    gateway.loadCardPurchaseCode.mockImplementationOnce(() => reply.promise);
    // Not awaited, since reveal sets "loading" before its first wait and the status can be read
    // straight away.
    const loading = controller.reveal();
    expect(controller.snapshot.status).toBe("loading");
    lifecycle.set("paused");
    reply.resolve(codeIn(60_000));
    await loading;
    expect(controller.snapshot).toEqual({ code: null, status: "idle" });
  });

  it("clears for another card and drops the old card's load", async () => {
    const { gateway, controller, codeIn } = panel();
    gateway.loadCardPurchaseCode.mockImplementation(async () => codeIn(60_000));
    await controller.reveal();
    controller.setCardId(secondCardId);
    expect(controller.snapshot.code).toBeNull();

    const reply = deferred<QuilvoCardPurchaseCode>();
    gateway.loadCardPurchaseCode.mockImplementationOnce(() => reply.promise);
    const loading = controller.reveal();
    controller.setCardId(cardId);
    // This reply names cardId although the load was for secondCardId. Had the load not been
    // dropped, the card check would have given "error", so "idle" proves that the generation was
    // tested first.
    reply.resolve(codeIn(60_000));
    await loading;
    await flushMicrotasks();
    expect(controller.snapshot).toEqual({ code: null, status: "idle" });
  });

  it("clears and logs out on a 401", async () => {
    const { gateway, onLogout, controller } = panel();
    gateway.loadCardPurchaseCode.mockRejectedValue(walletUnauthorized());
    await controller.reveal();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The status is "idle" and not "error" because refused() takes the 401 and reveal then clears.
    expect(controller.snapshot).toEqual({ code: null, status: "idle" });
  });
});
