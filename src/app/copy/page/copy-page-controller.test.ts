/*
 * Runs the copy page's controller against mocked collaborators and a fake clock, and checks the
 * state it publishes and the calls it makes. Most tests follow one pattern: script the mocks,
 * start the controller, let the first load settle, send a command, then compare the snapshot and
 * the recorded calls. Promises held open by hand put a reply before or after another event, which
 * is how overlapping loads and quick taps are tested. The groups cover refreshing, failures,
 * following a strategy, managing a mandate and applying as a lead trader.
 */
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  copyAccountId,
  generation,
  leaderStrategyId,
  mandateJson,
  providerJson,
  riskLimitsJson,
  secondCopyAccountId,
  strategyId,
} from "../../../../test/fixtures/copy/copy-fixtures.ts";
import { ownerId } from "../../../../test/fixtures/copy/copy-intents.ts";
import {
  balancesOf,
  copyPageCollaborators,
  copyPageController,
  copySnapshot,
  riskOf,
  storedIntent,
} from "../../../../test/fixtures/copy/copy-page-harness.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { QuilvoOwnedTransferException } from "../../network/owned-transfer-contract.ts";
import { QuilvoCopyRiskLimits } from "../copy-state-records.ts";
import { COPY_REFRESH_INTERVAL_MS } from "./copy-page-controller.ts";

function deferred<T = void>() {
  // The assertion is sound because a Promise runs its executor at once, so resolve is set before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The default is evaluated on each call, so a test that passes nothing gets its own set of
 * collaborators. Pass parts when a mock must be scripted before the first load.
 */
async function started(parts = copyPageCollaborators()) {
  const page = copyPageController(parts);
  page.controller.start();
  // The first load is a chain of awaits, so it needs several microtask turns to finish. No clock
  // time passes here, and so no refresh tick is due yet.
  await flushMicrotasks(40);
  return page;
}

/**
 * A null code still needs a message, so "failed" fills that place while the code itself stays
 * null.
 */
const refusal = (code: string | null, status = 409) => new QuilvoApiException(status, code ?? "failed", code);

describe("copy page refresh", () => {
  it("loads nothing on a tick while covered or hidden, and once, quietly, on returning to the foreground", async () => {
    const page = await started();
    const { controller, gateway, clock, lifecycle, route } = page;
    expect(gateway.load).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.loading).toBe(false);

    // The two blocking conditions are tried one at a time: first the page is covered in the
    // foreground, then it is on top while the app is paused. Each gets a full interval, so a tick
    // that ignored either one would raise the count above 1.
    route.current = false;
    await clock.advance(COPY_REFRESH_INTERVAL_MS);
    route.current = true;
    lifecycle.set("paused");
    await clock.advance(COPY_REFRESH_INTERVAL_MS);
    expect(gateway.load).toHaveBeenCalledTimes(1);

    // Records the loading flag at each notification. Looking at the end alone would miss a flag
    // that went up and down again during the reload.
    const loadingSeen: boolean[] = [];
    controller.subscribe(() => loadingSeen.push(controller.snapshot.loading));
    // The clock is not moved after this, so the second load comes from the return to the
    // foreground and not from a tick.
    lifecycle.set("resumed");
    await flushMicrotasks(40);
    expect(gateway.load).toHaveBeenCalledTimes(2);
    expect(loadingSeen).not.toContain(true);

    await clock.advance(COPY_REFRESH_INTERVAL_MS);
    expect(gateway.load).toHaveBeenCalledTimes(3);
    expect(loadingSeen).not.toContain(true);
    // Three more intervals pass after dispose with the count still at 3, so the timer has to end
    // together with the controller.
    controller.dispose();
    await clock.advance(COPY_REFRESH_INTERVAL_MS * 3);
    expect(gateway.load).toHaveBeenCalledTimes(3);
  });

  it("drops a load asked for while one runs", async () => {
    const parts = copyPageCollaborators();
    const held = deferred();
    const snapshot = copySnapshot();
    // The first load cannot finish until held is resolved, which keeps it running through the
    // direct call and the tick below.
    parts.gateway.load.mockImplementation(async () => {
      await held.promise;
      return snapshot;
    });
    const page = copyPageController(parts);
    page.controller.start();
    void page.controller.load();
    await page.clock.advance(COPY_REFRESH_INTERVAL_MS);
    held.resolve();
    await flushMicrotasks(40);
    expect(parts.gateway.load).toHaveBeenCalledTimes(1);
    // The revision is 1 after one finished load. Had the dropped requests been queued instead,
    // they would have run after the release and raised both numbers.
    expect(page.controller.snapshot.revision).toBe(1);
  });
  it("shows what a command left, never the late reply of a poll that started before it ended", async () => {
    const parts = copyPageCollaborators();
    const page = await started(parts);
    // Two separate snapshot objects, because the check at the end compares identity: it has to be
    // the very object the command's reload returned.
    const before = copySnapshot();
    const after = copySnapshot({ applications: { applications: [providerJson()] } });
    const polled = deferred();
    // The held reply is set for one call, and the tick below uses it up. The command has to run
    // after that tick, or its own reload would take the held reply and wait.
    parts.gateway.load.mockImplementationOnce(async () => {
      await polled.promise;
      return before;
    });
    await page.clock.advance(COPY_REFRESH_INTERVAL_MS);
    parts.gateway.load.mockImplementation(async () => after);
    await page.controller.run(async () => {});
    // The poll's older answer arrives after the command and its reload have finished. It must be
    // thrown away, or the page would go back to the state before the command.
    polled.resolve();
    await flushMicrotasks(40);
    expect(page.controller.snapshot.snapshot).toBe(after);
    expect(page.controller.snapshot).toMatchObject({ notice: "confirmed", busy: false, loading: false });
    page.controller.dispose();
  });
});

describe("copy page failures", () => {
  it("loads the page with the earlier-request notice when the stored intent cannot be read", async () => {
    const parts = copyPageCollaborators(copySnapshot());
    // Reading fails once, and setAsideUnreadable then answers true. The load goes on from there:
    // mandates are shown and commands are allowed, with a notice about the earlier request in
    // place of a failure.
    parts.gateway.pending.mockRejectedValueOnce(new SyntaxError("Unexpected token"));
    parts.gateway.setAsideUnreadable.mockResolvedValueOnce(true);
    const { controller } = await started(parts);
    expect(controller.snapshot).toMatchObject({
      failed: false,
      notice: "earlierChecked",
      pendingIntent: null,
    });
    expect(controller.snapshot.snapshot?.mandates.length).toBeGreaterThan(0);
    expect(controller.idle).toBe(true);
  });

  it("fails the load when reading the stored intent fails and nothing unreadable is stored", async () => {
    const parts = copyPageCollaborators(copySnapshot());
    parts.gateway.pending.mockRejectedValueOnce(new Error("device store unavailable"));
    const { controller } = await started(parts);
    // A plain Error also leads to one setAsideUnreadable call, so a failed read is followed by
    // that question and not given up at once.
    expect(parts.gateway.setAsideUnreadable).toHaveBeenCalledTimes(1);
    expect(controller.snapshot).toMatchObject({ failed: true, notice: "status" });
  });

  // Two codes share the verification notice and one has its own. A code without special treatment
  // and a refusal with no code both end at the general status notice.
  it.each([
    ["KYC_VERIFICATION_REQUIRED", "verification"],
    ["COPY_ELIGIBILITY_DENIED", "verification"],
    ["COPY_ACTIVATION_UNAVAILABLE", "activation"],
    ["COPY_TRANSITION_DENIED", "status"],
    [null, "status"],
  ])(
    "a command refused with %s shows the %s notice and blocks commands until a load succeeds",
    async (code, notice) => {
      const parts = copyPageCollaborators(copySnapshot());
      // The refusal is permanent, so a second command that slipped through would be refused as
      // well and would show in the call count below.
      parts.gateway.transition.mockRejectedValue(refusal(code));
      const { controller } = await started(parts);
      const mandate = controller.snapshot.snapshot?.mandates[0];
      if (mandate === undefined) throw new Error("No mandate");

      await controller.manage(mandate, "pause");
      expect(controller.snapshot).toMatchObject({ notice, failed: true, busy: false });
      // Busy is already false here, so it is the failure that keeps the controller from being
      // idle. The second pause is dropped before it reaches the gateway, and the count stays at 1.
      expect(controller.idle).toBe(false);
      await controller.manage(mandate, "pause");
      expect(parts.gateway.transition).toHaveBeenCalledTimes(1);

      // A successful load lifts the block but leaves the notice, so the customer can still read
      // why the command was refused.
      await controller.load({ quiet: true });
      expect(controller.idle).toBe(true);
      expect(controller.snapshot.notice).toBe(notice);
    },
  );

  it("shows the status notice and the stored intent's banner after COPY_PENDING_REQUEST", async () => {
    const parts = copyPageCollaborators();
    const { controller } = await started(parts);
    // Both mocks are scripted after the start, so the first load runs on the defaults. The stored
    // intent is met when the controller reads it again after the refusal.
    parts.gateway.transition.mockRejectedValue(refusal("COPY_PENDING_REQUEST"));
    parts.gateway.pending.mockResolvedValue(storedIntent());
    const mandate = controller.snapshot.snapshot?.mandates[0];
    if (mandate === undefined) throw new Error("No mandate");
    await controller.manage(mandate, "pause");
    expect(controller.snapshot.notice).toBe("status");
    expect(controller.snapshot.pendingIntent?.kind).toBe("pause");
  });

  it("loads without balances when the owned catalogue fails with 503", async () => {
    const parts = copyPageCollaborators();
    // With a 503 the rest of the page still loads. The balance map stays empty, and an account
    // without an entry counts as having no funds.
    parts.ownedTransfers.accounts.mockRejectedValue(new QuilvoOwnedTransferException(503));
    const { controller } = await started(parts);
    expect(controller.snapshot.snapshot).not.toBeNull();
    expect(controller.snapshot.failed).toBe(false);
    expect(controller.snapshot.balances.size).toBe(0);
    expect(controller.hasFunds(copyAccountId)).toBe(false);
  });

  it("closes the page and awaits the logout when the owned catalogue fails with 401", async () => {
    const parts = copyPageCollaborators();
    parts.ownedTransfers.accounts.mockRejectedValue(new QuilvoOwnedTransferException(401));
    // The logout stays open during all the checks, which shows that the page closes and the
    // snapshot is empty before the logout has finished.
    const logout = deferred();
    parts.onLogout.mockReturnValue(logout.promise);
    const page = copyPageController(parts);
    page.controller.start();
    await flushMicrotasks(40);
    expect(page.closePage).toHaveBeenCalledTimes(1);
    expect(parts.onLogout).toHaveBeenCalledTimes(1);
    expect(page.controller.snapshot.snapshot).toBeNull();
    page.controller.dispose();
    logout.resolve();
  });

  it("sends one resume for two quick taps on Check request", async () => {
    const parts = copyPageCollaborators();
    parts.gateway.pending.mockResolvedValue(storedIntent());
    const held = deferred();
    parts.gateway.resumePending.mockReturnValue(held.promise);
    const { controller } = await started(parts);
    // Neither call is awaited, so the second arrives while the first is still held in
    // resumePending. Awaiting the first would hang, since it is released further down.
    void controller.checkRequest();
    void controller.checkRequest();
    // This has to come before the release: the controller reads the stored intent again once the
    // request ends, and a leftover intent would keep the banner.
    parts.gateway.pending.mockResolvedValue(null);
    held.resolve();
    await flushMicrotasks(40);
    expect(parts.gateway.resumePending).toHaveBeenCalledTimes(1);
    expect(parts.gateway.resumePending).toHaveBeenCalledWith(ownerId);
    expect(controller.snapshot).toMatchObject({ pendingIntent: null, notice: "confirmed", busy: false });
  });
});

describe("follow flow", () => {
  // Throws when the strategy is not there, which gives a clear failure and narrows the type, so
  // the tests can pass the result straight to follow.
  const strategyOf = (controller: Awaited<ReturnType<typeof started>>["controller"], id = strategyId) => {
    const strategy = controller.snapshot.snapshot?.strategies.find((entry) => entry.id === id);
    if (strategy === undefined) throw new Error("No strategy");
    return strategy;
  };

  it("sends nothing when the terms are not accepted or the size dialog is cancelled", async () => {
    const parts = copyPageCollaborators();
    const { controller } = await started(parts);
    // The two dialogs sit on different paths: with a null account the terms are asked, and with an
    // existing account the size. False from the first and undefined from the second both end the
    // flow before anything is sent.
    parts.dialogs.terms.mockResolvedValueOnce(false);
    await controller.follow(strategyOf(controller), null);
    parts.dialogs.size.mockResolvedValueOnce(undefined);
    await controller.follow(strategyOf(controller), copyAccountId);
    expect(parts.gateway.createAccount).not.toHaveBeenCalled();
    expect(parts.gateway.prepareSized).not.toHaveBeenCalled();
    expect(controller.snapshot.section).toBe(0);
  });

  it("prepares a mandate of an existing account at the chosen size and shows My copying", async () => {
    const parts = copyPageCollaborators();
    const { controller } = await started(parts);
    parts.dialogs.size.mockResolvedValueOnce("1");
    const strategy = strategyOf(controller);
    await controller.follow(strategy, copyAccountId);
    expect(parts.dialogs.size).toHaveBeenCalledWith(copyAccountId, strategy);
    // The size is a string and reaches the gateway exactly as the dialog gave it.
    expect(parts.gateway.prepareSized).toHaveBeenCalledWith(ownerId, strategy, copyAccountId, "1");
    expect(controller.snapshot).toMatchObject({ section: 1, notice: "confirmed" });
  });

  it("stays on Explore with the banner while the new account is still being prepared", async () => {
    const parts = copyPageCollaborators();
    const { controller } = await started(parts);
    // The call succeeds but leaves an intent stored, which is how an account still being prepared
    // looks to the controller. The flow has to stop there: no size is asked, and the section stays
    // at 0.
    parts.gateway.createAccount.mockImplementation(async () => {
      parts.gateway.pending.mockResolvedValue(storedIntent("account"));
    });
    await controller.follow(strategyOf(controller), null);
    expect(parts.dialogs.size).not.toHaveBeenCalled();
    expect(parts.gateway.createAccount).toHaveBeenCalledTimes(1);
    expect(controller.snapshot).toMatchObject({ section: 0, notice: "preparing" });
    expect(controller.snapshot.pendingIntent?.kind).toBe("account");
  });

  it("shows no terms for terms it does not know and sends nothing", async () => {
    // The view disables its button for unsupported terms; this calls follow directly and shows
    // that the controller refuses them on its own as well.
    const parts = copyPageCollaborators(
      copySnapshot({ public: { strategies: [{ ...strategyJsonOf("copy-provider-real-v2") }] } }),
    );
    const { controller } = await started(parts);
    await controller.follow(strategyOf(controller), null);
    expect(parts.dialogs.terms).not.toHaveBeenCalled();
    expect(parts.gateway.createAccount).not.toHaveBeenCalled();
  });

  it("offers the first mapped account again once every mandate of the strategy has stopped", async () => {
    // Two accounts are mapped to the same strategy and its one mandate has stopped. The answer has
    // to be the first account in the list, not null, which would lead to creating a third, and not
    // the second.
    const parts = copyPageCollaborators(
      copySnapshot({
        accounts: {
          accounts: [
            { id: copyAccountId, strategyId },
            { id: secondCopyAccountId, strategyId },
          ],
          mandates: [mandateJson({ state: "STOPPED" })],
        },
      }),
    );
    const { controller } = await started(parts);
    expect(controller.targetAccount(strategyOf(controller))).toBe(copyAccountId);
  });
});

/**
 * The id is the shared strategyId, so strategyOf finds this entry without an argument, and the
 * terms version is the one field a test varies.
 */
function strategyJsonOf(termsVersion: string) {
  return {
    id: strategyId,
    name: "Steady Majors",
    description: "Trend following on the major pairs.",
    termsVersion,
    version: 3,
  };
}

describe("mandate flow", () => {
  // A function and not a shared constant, so replies queued with the Once mocks in one test cannot
  // leak into the next.
  const preparing = () =>
    copyPageCollaborators(copySnapshot({ accounts: { mandates: [mandateJson({ state: "PREPARING" })] } }));

  it("asks for the limits first and for the start once they are saved", async () => {
    const parts = preparing();
    const limits = new QuilvoCopyRiskLimits(json(riskLimitsJson()));
    // Null limits send the first activate to the risk dialog. It saves the limits and ends there,
    // so starting takes a second tap and its own confirmation.
    parts.gateway.risk.mockResolvedValueOnce(riskOf({ state: "PREPARING", limits: null }));
    parts.dialogs.risk.mockResolvedValueOnce(limits);
    const { controller } = await started(parts);
    const mandate = controller.snapshot.snapshot?.mandates[0];
    if (mandate === undefined) throw new Error("No mandate");

    await controller.manage(mandate, "activate");
    expect(parts.gateway.risk).toHaveBeenCalledWith(generation);
    expect(parts.gateway.configureRisk).toHaveBeenCalledWith(ownerId, mandate, limits);
    expect(parts.dialogs.confirm).not.toHaveBeenCalled();
    expect(parts.gateway.transition).not.toHaveBeenCalled();

    // This time the limits are present, so the same command skips the risk dialog, asks for the
    // start confirmation and then sends the transition.
    parts.gateway.risk.mockResolvedValueOnce(riskOf({ state: "PREPARING" }));
    await controller.manage(mandate, "activate");
    expect(parts.dialogs.confirm).toHaveBeenCalledWith("start");
    expect(parts.gateway.transition).toHaveBeenCalledWith(ownerId, mandate, "activate");
  });

  it("sends nothing when the risk dialog or the stop confirmation is dismissed", async () => {
    const parts = preparing();
    parts.gateway.risk.mockResolvedValueOnce(riskOf({ state: "PREPARING", limits: null }));
    // This refusal is meant for the stop. The activate before it has no limits and turns to the
    // risk dialog, so it does not use up the queued answer.
    parts.dialogs.confirm.mockResolvedValueOnce(false);
    const { controller } = await started(parts);
    const mandate = controller.snapshot.snapshot?.mandates[0];
    if (mandate === undefined) throw new Error("No mandate");
    await controller.manage(mandate, "activate");
    await controller.manage(mandate, "stop");
    expect(parts.gateway.configureRisk).not.toHaveBeenCalled();
    expect(parts.gateway.transition).not.toHaveBeenCalled();
  });

  it("reports a failed risk read without sending anything", async () => {
    const parts = preparing();
    // The risk read comes before any dialog, so its refusal ends the command there. It is treated
    // like a refused command: a notice chosen by the code, and failed set.
    parts.gateway.risk.mockRejectedValueOnce(refusal("KYC_REQUIRED"));
    const { controller } = await started(parts);
    const mandate = controller.snapshot.snapshot?.mandates[0];
    if (mandate === undefined) throw new Error("No mandate");
    await controller.manage(mandate, "activate");
    expect(controller.snapshot).toMatchObject({ notice: "verification", busy: false, failed: true });
    expect(parts.dialogs.risk).not.toHaveBeenCalled();
  });
});

describe("lead-trader flow", () => {
  // The applications are emptied so that the customer has none when applying.
  const noApplications = () => copyPageCollaborators(copySnapshot({ applications: { applications: [] } }));

  // Each failing row breaks one rule. The first has a valid description of 20 characters and a
  // name that trims to nothing. The second is 2 + 19 + 2 = 23 characters long but trims to 19, one
  // short. The third shows that 20 itself is enough.
  it.each([
    ["a name of spaces", "   ", "x".repeat(20), false],
    ["a description of 19 characters after trimming", "Own FX", `  ${"d".repeat(19)}  `, false],
    ["a description of exactly 20 characters", "Own FX", "d".repeat(20), true],
  ])("%s: the terms are shown only when the form passes", async (_, name, description, passes) => {
    const parts = noApplications();
    const { controller } = await started(parts);
    controller.setName(name);
    controller.setDescription(description);
    // apply takes no arguments and works on the text set just before, so both setters have to run
    // first.
    await controller.apply();
    expect(parts.dialogs.terms).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (passes) {
      expect(parts.dialogs.terms).toHaveBeenCalledWith(true, "copy-provider-real-v1");
      expect(parts.gateway.applyProvider).toHaveBeenCalledWith(
        ownerId,
        name,
        description,
        "copy-provider-real-v1",
      );
    } else {
      // A form that falls short gives a notice without setting failed, since a failure would block
      // further commands until a reload.
      expect(controller.snapshot.notice).toBe("applicationForm");
      expect(controller.snapshot.failed).toBe(false);
      expect(parts.gateway.applyProvider).not.toHaveBeenCalled();
    }
  });

  it("keeps the name to 80 characters and the description to 2000", async () => {
    const { controller } = await started(noApplications());
    // Each text is one character over its limit. The setters cut it to the limit and do not reject
    // it, so the rule holds even for text that did not pass through the input's maxLength.
    controller.setName("n".repeat(81));
    controller.setDescription("d".repeat(2001));
    expect(controller.snapshot.name).toHaveLength(80);
    expect(controller.snapshot.description).toHaveLength(2000);
  });

  it("withdraws only once confirmed", async () => {
    const parts = copyPageCollaborators(
      copySnapshot({
        applications: { applications: [providerJson({ status: "SUBMITTED", strategyStatus: "DRAFT" })] },
      }),
    );
    const { controller } = await started(parts);
    const application = controller.snapshot.snapshot?.applications[0];
    if (application === undefined) throw new Error("No application");
    // The refusal is queued for one call. The second withdraw gets the mock's default answer,
    // which lets it through, so the same application is tried both ways.
    parts.dialogs.confirm.mockResolvedValueOnce(false);
    await controller.withdraw(application);
    expect(parts.gateway.withdrawProvider).not.toHaveBeenCalled();
    await controller.withdraw(application);
    expect(parts.dialogs.confirm).toHaveBeenLastCalledWith("withdraw");
    expect(parts.gateway.withdrawProvider).toHaveBeenCalledWith(ownerId, application);
  });

  it("reloads after the transfer page closes and counts only positive balances as funds", async () => {
    const parts = copyPageCollaborators();
    // Balances are decimal strings, and "0" is a non-empty string that JavaScript treats as true.
    // hasFunds therefore has to compare the amount, which the two accounts here check from both
    // sides.
    parts.ownedTransfers.accounts.mockResolvedValue(
      balancesOf({ [copyAccountId]: "0", [leaderStrategyId]: "12.5" }),
    );
    const { controller } = await started(parts);
    expect(controller.hasFunds(copyAccountId)).toBe(false);
    expect(controller.hasFunds(leaderStrategyId)).toBe(true);
    await controller.transfer(copyAccountId);
    expect(parts.onTransferToAccount).toHaveBeenCalledWith(copyAccountId);
    // One load from the start and one after the transfer page has closed, which brings in the
    // balances the transfer may have changed.
    expect(parts.gateway.load).toHaveBeenCalledTimes(2);
    // Clears the recorded calls of all mocks. It has to stay last, since the counts checked above
    // would be gone.
    vi.clearAllMocks();
  });
});
