import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardId, secondCardId } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  deferred,
  detailsOf,
  fakeCardGateway,
  walletUnauthorized,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { MemoryCardEmbed, MemoryCardPrivacy } from "../../platform/card-privacy.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import type { QuilvoCardDetails } from "./card-details-records.ts";
import { SecureCardFaceController } from "./secure-card-face-controller.ts";

function face({ protect = true } = {}) {
  const gateway = fakeCardGateway();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const privacy = new MemoryCardPrivacy(protect);
  const embed = new MemoryCardEmbed();
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, lifecycle, onSessionRefused: onLogout });
  const controller = new SecureCardFaceController(
    resources,
    gateway,
    cardId,
    clock,
    lifecycle,
    privacy,
    embed,
    () => false,
    true,
  );
  // Without an automatic reveal the cases decide when the first one starts, after they have set up
  // the gateway.
  controller.start({ autoReveal: false });
  // The deadline is worked out at each call, so a second reveal after the clock has moved gets
  // fresh data. 30,000 ms is exactly the longest time the controller accepts.
  const plain = () => detailsOf(clock.now(), clock.now() + 30_000);
  gateway.revealCardDetails.mockImplementation(async () => plain());
  return { gateway, clock, lifecycle, privacy, embed, onLogout, controller };
}

/**
 * Kept outside the table because its row calls clear twice in one case: the first call gives
 * secondCardId, the second cardId. Both must be real changes, since setParameters with an
 * unchanged id and reveals allowed clears nothing.
 */
let swaps = 0;

describe("the secure card face", () => {
  it("asks for no data when the screen cannot be protected", async () => {
    const { gateway, controller } = face({ protect: false });
    await controller.reveal();
    expect(gateway.revealCardDetails).not.toHaveBeenCalled();
    expect(controller.snapshot).toMatchObject({ unavailable: true, busy: false, details: null });
  });

  it("shows the data for 30 s, protects once per face and releases once after it closes", async () => {
    const { clock, privacy, controller } = face();
    await controller.reveal();
    expect(controller.snapshot.details?.number).toBe("4242424242424242");
    expect(controller.copyableNumber()).toBe("4242424242424242");
    await clock.advance(29_999);
    expect(controller.snapshot.details).not.toBeNull();
    await clock.advance(1);
    expect(controller.snapshot.details).toBeNull();

    await controller.reveal();
    // Clearing at the deadline does not give up protection, so the second reveal finds it held and
    // does not ask the platform again.
    expect(privacy.calls).toEqual(["protect"]);
    const frames: (() => void)[] = [];
    // The callbacks are collected instead of run, which shows that release waits for the frame.
    // The second close returns early and adds no callback.
    controller.close((callback) => frames.push(callback));
    controller.close((callback) => frames.push(callback));
    expect(privacy.calls).toEqual(["protect"]);
    for (const frame of frames) frame();
    expect(privacy.calls).toEqual(["protect", "release"]);
  });

  it.each([
    ["the app leaves the foreground", (t: ReturnType<typeof face>) => t.lifecycle.set("paused")],
    ["a page covers the face", (t: ReturnType<typeof face>) => t.controller.setRouteCurrent(false)],
    [
      "the face is given another card",
      // Each call hands the face the other of the two cards.
      (t: ReturnType<typeof face>) => {
        swaps += 1;
        t.controller.setParameters(swaps % 2 === 1 ? secondCardId : cardId, true);
      },
    ],
  ])("clears at once when %s, and drops a reply still in flight", async (_name, clear) => {
    const t = face();
    await t.controller.reveal();
    clear(t);
    expect(t.controller.snapshot.details).toBeNull();
    // Undoes whichever clear was used, because reveal returns at once while the app is paused or
    // the page is covered. The check that follows shows that coming back does not reveal by
    // itself.
    t.lifecycle.set("resumed");
    t.controller.setRouteCurrent(true);
    await flushMicrotasks();
    expect(t.controller.snapshot.details).toBeNull();

    const reply = deferred<QuilvoCardDetails>();
    t.gateway.revealCardDetails.mockImplementationOnce(() => reply.promise);
    const revealing = t.controller.reveal();
    // Lets reveal pass its protection step and reach the gateway before the clear. Otherwise it
    // would stop earlier and the held reply would go untested.
    await flushMicrotasks();
    clear(t);
    reply.resolve(detailsOf(t.clock.now(), t.clock.now() + 30_000));
    await revealing;
    expect(t.controller.snapshot.details).toBeNull();
  });

  it("gives the secure view its deadline in ms, hides it at the deadline and ignores its later answer", async () => {
    const { gateway, clock, embed, controller } = face();
    gateway.revealCardDetails.mockImplementation(async () =>
      detailsOf(clock.now(), clock.now() + 20_000, {
        embedUrl: "https://issuer.example/view",
        number: null,
        expiry: null,
        cvv: null,
      }),
    );
    // Left pending, because reveal waits for the secure view's answer. The view receives an
    // absolute clock time as its deadline, not the 20,000 ms remaining.
    const revealing = controller.reveal();
    await flushMicrotasks();
    expect(embed.shown).toEqual([
      { url: "https://issuer.example/view", until: clock.now() + 20_000, arabic: false },
    ]);
    expect(controller.copyableNumber()).toBeNull();
    await clock.advance(20_000);
    expect(embed.hides).toBe(1);
    // At the deadline the timer's clear has already hidden the view and raised the generation, so
    // this false no longer sets failed.
    embed.answer(false);
    await revealing;
    expect(controller.snapshot).toMatchObject({ details: null, failed: false });
  });

  it("fails a secure view that answers false", async () => {
    const { gateway, clock, embed, controller } = face();
    gateway.revealCardDetails.mockImplementation(async () =>
      detailsOf(clock.now(), clock.now() + 20_000, {
        embedUrl: "https://issuer.example/v",
        number: null,
        expiry: null,
        cvv: null,
      }),
    );
    const revealing = controller.reveal();
    await flushMicrotasks();
    // Here the answer comes while the reveal is current. The controller clears first and sets
    // failed afterwards, since clear would reset the flag.
    embed.answer(false);
    await revealing;
    expect(controller.snapshot).toMatchObject({ details: null, failed: true });
  });

  it("clears and logs out on a 401", async () => {
    const { gateway, onLogout, controller } = face();
    gateway.revealCardDetails.mockRejectedValue(walletUnauthorized());
    await controller.reveal();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(controller.snapshot).toMatchObject({ details: null, failed: false, busy: false });
  });
});
