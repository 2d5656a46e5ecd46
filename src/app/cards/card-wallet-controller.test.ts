/*
 * Steps the card wallet controller through polling, confirmation and disposal with a fake gateway,
 * clock and lifecycle, so no real time or network is involved. A test starts a controller, follows
 * a transfer, types a code and calls act(). What act() does depends on the state: it accepts an
 * open quote, but only reads the transfer once an accept has been made or its outcome is unknown.
 * The cardWallet functions derive the view and the main button from the controller's snapshot,
 * some of them also from the current time.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardWalletTransferId } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  cardWalletOf,
  cardWalletTransferOf,
  deferred,
  fakeCardWalletGateway,
  walletUnauthorized,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import {
  CardWalletController,
  cardWalletCanConfirm,
  cardWalletPollMs,
  cardWalletPrimary,
  cardWalletTransferDone,
  cardWalletView,
} from "./card-wallet-controller.ts";

/** Open until 09:05 on the fake clock's day, which starts at 09:00. */
const openQuote = { state: "QUOTED", expiresAt: "2026-12-21T09:05:00Z" };

/**
 * start() loads at once and the flush lets that load settle, so a test that needs a different
 * first reply must prepare the gateway before calling this.
 */
async function page(gateway = fakeCardWalletGateway(), lifecycle = new ManualLifecycle("resumed")) {
  const clock = new FakeClock();
  const onLogout = vi.fn();
  // The resources and the controller share one clock and one lifecycle, so both see the same time
  // and foreground state. onLogout is attached to the resources, which is where a refused session
  // is reported.
  const { resources } = testResources({ clock, lifecycle, onSessionRefused: onLogout });
  const controller = new CardWalletController(resources, gateway, clock, lifecycle);
  controller.start();
  await flushMicrotasks();
  return { gateway, clock, lifecycle, onLogout, controller };
}

describe("the card wallet's confirmation", () => {
  // Six to eight digits enable the button. Five digits, a letter, a space inside or an empty field
  // do not.
  it.each([
    ["12345", false],
    ["123456", true],
    ["1234567", true],
    ["12345678", true],
    ["12345a", false],
    ["123 456", false],
    ["", false],
  ])("the code %j enables Confirm transfer: %s", async (code, enabled) => {
    const { controller } = await page();
    controller.follow(cardWalletTransferOf(openQuote));
    controller.setCode(code);
    // The main button is "confirm" whatever has been typed; the code decides only whether it can
    // be pressed.
    expect(cardWalletPrimary(controller.snapshot, Date.parse("2026-12-21T09:00:00Z"))).toBe("confirm");
    expect(cardWalletCanConfirm(controller.snapshot)).toBe(enabled);
  });

  it("after an accept that timed out, clears the code and reads the transfer on the next tap", async () => {
    const gateway = fakeCardWalletGateway();
    // Status 0 stands for a request without a reply: the accept may or may not have taken effect
    // on the server.
    gateway.acceptCardWalletTransfer.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    const { controller, clock } = await page(gateway);
    controller.follow(cardWalletTransferOf(openQuote));
    controller.setCode("123456");
    await controller.act();
    expect(controller.snapshot).toMatchObject({ uncertain: true, code: "", failed: true, busy: false });
    expect(cardWalletPrimary(controller.snapshot, clock.now())).toBe("check");

    await controller.act();
    // There is still just one accept. The second act() read the transfer, because repeating an
    // accept of unknown outcome might submit it twice.
    expect(gateway.acceptCardWalletTransfer).toHaveBeenCalledTimes(1);
    expect(gateway.loadCardWalletTransfer).toHaveBeenCalledWith(cardWalletTransferId);
    expect(controller.snapshot.uncertain).toBe(false);
    expect(controller.snapshot.transfer?.state).toBe("SETTLED");
  });

  it("accepts with the quote's fingerprint and the typed code, then follows the transfer to its end and back to the form", async () => {
    const gateway = fakeCardWalletGateway();
    const { controller, clock } = await page(gateway);
    expect(cardWalletView(controller.snapshot)).toBe("B");
    const quote = cardWalletTransferOf(openQuote);
    controller.follow(quote);
    expect(cardWalletView(controller.snapshot)).toBe("A");
    controller.setCode("654321");
    // Set before act(), since a successful action loads the wallet again and the followed
    // transfer's copy in that reply has to be ACCEPTED as well.
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "ACCEPTED" }]));
    await controller.act();
    expect(gateway.acceptCardWalletTransfer).toHaveBeenCalledWith({
      fingerprint: quote.fingerprint,
      id: quote.id,
      mfaCode: "654321",
    });
    expect(controller.snapshot.transfer?.state).toBe("ACCEPTED");
    expect(cardWalletPrimary(controller.snapshot, clock.now())).toBe("check");

    // The next periodic load carries the settled copy of the followed transfer.
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "SETTLED" }]));
    await clock.advance(cardWalletPollMs);
    expect(controller.snapshot.transfer?.state).toBe("SETTLED");
    expect(cardWalletTransferDone(controller.snapshot, clock.now())).toBe(true);
    // A finished transfer leaves no main action, and it stays on the page until reset() lets go of
    // it.
    expect(cardWalletPrimary(controller.snapshot, clock.now())).toBeNull();
    controller.reset();
    expect(cardWalletView(controller.snapshot)).toBe("B");
  });
});

describe("the card wallet's loads", () => {
  it("loads every 5 s only in the foreground, once at once on resume, and never twice at the same time", async () => {
    const { gateway, clock, lifecycle } = await page();
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(1);
    await clock.advance(cardWalletPollMs);
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(2);

    lifecycle.set("paused");
    await clock.advance(cardWalletPollMs * 3);
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(2);
    // Three intervals went by while paused, yet resuming adds a single load, from 2 to 3. Missed
    // ticks are not made up for.
    lifecycle.set("resumed");
    await flushMicrotasks();
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(3);

    const held = deferred<ReturnType<typeof cardWalletOf>>();
    gateway.loadCardWallet.mockImplementationOnce(() => held.promise);
    // The first tick starts the held load, which is the fourth. The second tick finds it still
    // running and is skipped.
    await clock.advance(cardWalletPollMs);
    await clock.advance(cardWalletPollMs);
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(4);
    held.resolve(cardWalletOf());
    await flushMicrotasks();
    // Finishing the held load does not start the skipped one late; the next load waits for its own
    // tick.
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(4);
  });

  it("does not load on a tick while an action runs", async () => {
    const gateway = fakeCardWalletGateway();
    const held = deferred<ReturnType<typeof cardWalletTransferOf>>();
    gateway.loadCardWalletTransfer.mockImplementationOnce(() => held.promise);
    const { controller, clock } = await page(gateway);
    // For an accepted transfer act() is a read, and the held reply keeps that read running across
    // the tick.
    controller.follow(cardWalletTransferOf({ state: "ACCEPTED" }));
    // Not awaited yet: the reply is released only further down, so waiting here would never end.
    const acting = controller.act();
    await clock.advance(cardWalletPollMs);
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(1);
    held.resolve(cardWalletTransferOf({ state: "SETTLED" }));
    await acting;
    // The action loads once after it succeeds.
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(2);
  });

  it("follows the first accepted transfer of the wallet, not a quote or a finished one", async () => {
    const gateway = fakeCardWalletGateway();
    // Two entries stand before the right one on purpose. QUOTED is not accepted yet and SETTLED is
    // over, so the third, POSTING, is the first transfer still under way.
    gateway.loadCardWallet.mockResolvedValue(
      cardWalletOf([
        { ...openQuote, id: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b41" },
        { state: "SETTLED", id: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b42" },
        { state: "POSTING", id: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b43" },
      ]),
    );
    const { controller } = await page(gateway);
    expect(controller.snapshot.transfer?.id).toBe("f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b43");
  });

  it("keeps the last wallet on a failed load and calls onLogout for a 401 of the periodic load", async () => {
    const { gateway, clock, controller, onLogout } = await page();
    gateway.loadCardWallet.mockRejectedValueOnce(new QuilvoWalletException("unavailable", 503));
    await clock.advance(cardWalletPollMs);
    expect(controller.snapshot.failed).toBe(true);
    // The wallet from the first load stays beside the failed flag, so a short outage does not
    // empty the page.
    expect(controller.snapshot.wallet).not.toBeNull();
    expect(onLogout).not.toHaveBeenCalled();

    gateway.loadCardWallet.mockRejectedValueOnce(walletUnauthorized());
    await clock.advance(cardWalletPollMs);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("drops a reply that arrives after the page has gone", async () => {
    const gateway = fakeCardWalletGateway();
    const held = deferred<ReturnType<typeof cardWalletOf>>();
    // This holds the very first load, so page() returns while it is still pending.
    gateway.loadCardWallet.mockImplementationOnce(() => held.promise);
    const { controller, clock } = await page(gateway);
    // Disposing comes before the reply is released; in the other order the wallet would be set and
    // the check below would fail.
    controller.dispose();
    held.resolve(cardWalletOf([{ state: "ACCEPTED" }]));
    await flushMicrotasks();
    expect(controller.snapshot.wallet).toBeNull();
    // Disposing also ends the polling: two more intervals add nothing to the one load made by
    // start().
    await clock.advance(cardWalletPollMs * 2);
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(1);
  });
});
