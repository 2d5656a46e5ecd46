/*
 * Exercises the rendered copy page section by section, checking what is on screen and which calls
 * reached its collaborators. Most cases build a CopyPageCollaborators object, script its mocks and
 * hand it to showPage, which mounts the page and waits until the first load has settled. The mocks
 * have to be scripted before showPage, because the page loads as soon as it is mounted; an answer
 * replaced afterwards is seen only by a later load. The sign-out case mounts the page by hand
 * instead, since it must watch the page's own route being closed.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  copyAccountId,
  leaderAccountId,
  mandateJson,
  providerJson,
  secondCopyAccountId,
  strategyId,
} from "../../../../test/fixtures/copy/copy-fixtures.ts";
import { ownerId } from "../../../../test/fixtures/copy/copy-intents.ts";
import {
  balancesOf,
  type CopyPageCollaborators,
  copyPageCollaborators,
  copyPageScope,
  copySnapshot,
  storedIntent,
} from "../../../../test/fixtures/copy/copy-page-harness.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { QuilvoOwnedTransferException } from "../../network/owned-transfer-contract.ts";
import { QuilvoCopyPage } from "./copy-page.tsx";

// The copy page as the customer sees it, in jsdom, on spies for the gateway, the catalogue and the shell.

async function showPage(parts: CopyPageCollaborators, locale: "en" | "ar" = "en") {
  // A performance panel that asks for figures gets a rejection, which CopyPanelController turns
  // into its failed state, so the panels settle without any figures. These lines run after the
  // test's own scripting, so facts or report answers set before showPage would be overwritten
  // here.
  parts.gateway.facts.mockRejectedValue(new Error("Not needed"));
  parts.gateway.report.mockRejectedValue(new Error("Not needed"));
  // The platform and the signed-in scope share this one clock, so both read the same time.
  const clock = new FakeClock();
  const view = renderInApp(
    () => (
      <QuilvoCopyPage
        ownerId={ownerId}
        onTradeAccount={parts.onTradeAccount}
        onTransferToAccount={parts.onTransferToAccount}
      />
    ),
    { platform: testPlatform(clock), locale, wrap: copyPageScope(parts, clock).wrap },
  );
  // The load resolves through several promises, and act lets React draw the outcome. Without this
  // wait the assertions would look at a page that is still loading.
  await act(async () => flushMicrotasks(40));
  return { ...view, clock, user: userEvent.setup() };
}

/**
 * Matches a section button only while it is not selected, so asking for the section already on
 * screen throws instead of clicking it to no effect.
 */
const section = (name: string) => screen.getByRole("button", { name, pressed: false });
/**
 * Finds the step marked aria-current="step". With no such step the result is undefined, and the
 * toHaveAttribute check on it fails, so a journey without a current step cannot pass.
 */
const currentStep = (journey: HTMLElement) =>
  within(journey)
    .getAllByRole("listitem")
    .find((item) => item.getAttribute("aria-current") === "step");

describe("follower sections", () => {
  it("shows View my strategy on the customer's own strategy even with a live mandate on it", async () => {
    // The application carries the id of a published strategy, and that match is what makes the
    // first Explore card the customer's own. The accounts and mandates stay at the fixture's
    // defaults.
    const parts = copyPageCollaborators(
      copySnapshot({ applications: { applications: [providerJson({ id: strategyId })] } }),
    );
    await showPage(parts);
    const cards = screen.getAllByTestId("copy-strategy-card");
    expect(within(cards[0] as HTMLElement).getByRole("button", { name: "View my strategy" })).toBeEnabled();
    // The second card is the contrast: a strategy the customer does not own still offers to create
    // an account.
    expect(
      within(cards[1] as HTMLElement).getByRole("button", { name: "Create VaviZovad account" }),
    ).toBeEnabled();
    await userEvent
      .setup()
      .click(within(cards[0] as HTMLElement).getByRole("button", { name: "View my strategy" }));
    // The button opens no other route; it switches this page to the section that holds the
    // application.
    expect(screen.getByRole("button", { name: "My strategy", pressed: true })).toBeInTheDocument();
  });

  it("offers Set up copying for the first mapped account once every mandate stopped, and sends nothing when the terms are closed outside", async () => {
    // Two accounts are mapped to the same strategy so that the choice between them shows: the
    // gateway call checked further down must name copyAccountId, the first in the list. The only
    // mandate is STOPPED, so none is left running to block a new setup.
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
    const { user } = await showPage(parts);
    const card = screen.getAllByTestId("copy-strategy-card")[0] as HTMLElement;
    await user.click(within(card).getByRole("button", { name: "Set up copying" }));
    const terms = await screen.findByRole("dialog", { name: "VaviZovad terms" });
    expect(within(terms).getByRole("button", { name: "Continue" })).toBeDisabled();
    await user.click(within(terms).getByRole("checkbox"));
    // The terms are ticked before the click on the barrier, which shows that a ticked box alone
    // sends nothing. Closing from outside counts as a refusal, whatever was ticked.
    fireEvent.click(document.querySelector(".q-route-barrier") as Element);
    await act(async () => flushMicrotasks());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(parts.gateway.prepareSized).not.toHaveBeenCalled();

    await user.click(within(card).getByRole("button", { name: "Set up copying" }));
    const again = await screen.findByRole("dialog", { name: "VaviZovad terms" });
    // Consent is not carried over from the dismissed dialog: a reopened one starts unticked, and
    // the customer has to agree again.
    expect(within(again).getByRole("checkbox")).not.toBeChecked();
    await user.click(within(again).getByRole("checkbox"));
    await user.click(within(again).getByRole("button", { name: "Continue" }));
    const size = await screen.findByRole("dialog", { name: "Copy size" });
    // The size is picked as a percentage but travels as a decimal text: "100%" here becomes "1" in
    // the prepareSized call below.
    await user.selectOptions(within(size).getByRole("combobox"), "100%");
    await user.click(within(size).getByRole("button", { name: "Prepare copying" }));
    await act(async () => flushMicrotasks(40));
    expect(parts.gateway.prepareSized).toHaveBeenCalledWith(
      ownerId,
      expect.objectContaining({ id: strategyId }),
      copyAccountId,
      "1",
    );
    // After a confirmed request the page moves by itself from Explore to My copying, where the new
    // status can be seen, and leaves the notice above it.
    expect(screen.getByRole("button", { name: "My copying", pressed: true })).toBeInTheDocument();
    expect(screen.getByTestId("copy-notice")).toHaveTextContent(
      "Request confirmed. Your current status is shown below.",
    );
  });

  it.each([
    ["0", "3. Fund"],
    ["25.50", "4. Copy"],
  ])("shows a copy account with a balance of %s at the journey step %s", async (balance, step) => {
    // With no mandates the journey step depends on the balance alone: "0" stays at Fund, while
    // "25.50" counts as funded and moves on to Copy.
    const parts = copyPageCollaborators(copySnapshot({ accounts: { mandates: [] } }));
    parts.ownedTransfers.accounts.mockResolvedValue(balancesOf({ [copyAccountId]: balance }));
    const { user } = await showPage(parts);
    await user.click(section("My copying"));
    const card = screen.getAllByTestId("copy-account-card")[0] as HTMLElement;
    expect(currentStep(within(card).getByTestId("follower-journey"))).toHaveAttribute("aria-label", step);
    // The balance is drawn with two decimals, so the catalogue's "0" reads 0.00, while "25.50"
    // keeps its final zero.
    expect(within(card).getByTestId("copy-balance").textContent).toBe(
      `Copy · ${balance === "0" ? "0.00" : "25.50"} USD`,
    );
  });

  it("shows Account ready and the Fund step when the catalogue could not be read", async () => {
    const parts = copyPageCollaborators(copySnapshot({ accounts: { mandates: [] } }));
    // A 503 from the catalogue costs the page only its balances. The account card is still drawn,
    // with a neutral text in place of an amount, and an unknown balance is treated as not yet
    // funded. A 401 from the same call ends the session instead, as the frame tests show.
    parts.ownedTransfers.accounts.mockRejectedValue(new QuilvoApiException(503, "down", null));
    const { user } = await showPage(parts);
    await user.click(section("My copying"));
    const card = screen.getAllByTestId("copy-account-card")[0] as HTMLElement;
    expect(within(card).getByTestId("copy-balance")).toHaveTextContent("Account ready");
    expect(currentStep(within(card).getByTestId("follower-journey"))).toHaveAttribute(
      "aria-label",
      "3. Fund",
    );
  });

  it("shows the mandate's buttons by state and keeps commands disabled while a request is pending", async () => {
    const parts = copyPageCollaborators(
      copySnapshot({ accounts: { mandates: [mandateJson({ state: "PAUSED_NEW" })] } }),
    );
    // A stored intent makes the page open with an unconfirmed request, which is what blocks new
    // commands here; PAUSED_NEW only decides which buttons the card has.
    parts.gateway.pending.mockResolvedValue(storedIntent());
    const { user } = await showPage(parts);
    await user.click(section("My copying"));
    const card = screen.getByTestId("copy-mandate-card");
    expect(within(card).getByText("New entries paused")).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "Resume copying" })).toBeDisabled();
    expect(within(card).getByRole("button", { name: "Stop and close" })).toBeDisabled();
    // Transfers and Activity send no mandate command, so an unconfirmed request does not hold them
    // back.
    expect(within(card).getByRole("button", { name: "Transfers" })).toBeEnabled();
    expect(within(card).getByRole("button", { name: "Activity" })).toBeEnabled();
    expect(screen.getByTestId("copy-pending-banner")).toHaveTextContent("A request needs confirmation");
  });
});

describe("lead-trader section", () => {
  it("shows previous strategies, the form and the first step when no application is current", async () => {
    // Both applications have ended, one REJECTED and one WITHDRAWN, and both strategies are
    // RETIRED, so neither counts as current. The second gets its own id, account and name to stand
    // as a separate entry beside the first.
    const parts = copyPageCollaborators(
      copySnapshot({
        applications: {
          applications: [
            providerJson({ status: "REJECTED", strategyStatus: "RETIRED" }),
            providerJson({
              id: strategyId,
              accountId: copyAccountId,
              name: "Old Carry",
              status: "WITHDRAWN",
              strategyStatus: "RETIRED",
            }),
          ],
        },
      }),
    );
    const { user } = await showPage(parts);
    await user.click(section("My strategy"));
    const journey = screen.getByTestId("leader-journey");
    expect(journey).toHaveTextContent("Become a lead trader");
    expect(currentStep(journey)).toHaveAttribute("aria-label", "1. Name");
    const history = screen.getByTestId("copy-strategy-history");
    // The history starts folded. The texts below are found all the same, because getByText
    // searches the document without asking whether an element is visible.
    expect(history).not.toHaveAttribute("open");
    expect(within(history).getByText("Previous strategies")).toBeInTheDocument();
    expect(within(history).getByText("Not approved")).toBeInTheDocument();
    expect(within(history).getByText("Withdrawn")).toBeInTheDocument();
    expect(screen.getByTestId("copy-application-form")).toBeInTheDocument();
    expect(screen.getByLabelText("Strategy name")).toHaveAttribute("maxlength", "80");
    expect(screen.getByLabelText("Trading approach")).toHaveAttribute("maxlength", "2000");
  });

  it.each([
    ["0", "3. Fund"],
    ["10", "4. Trade"],
  ])(
    "shows an approved application whose strategy is paused as Paused, without Trade (balance %s)",
    async (balance, step) => {
      // Only the strategy is paused; the application keeps its approved status. It therefore
      // remains the current one, which is why the form for a new application is absent below.
      const parts = copyPageCollaborators(
        copySnapshot({ applications: { applications: [providerJson({ strategyStatus: "PAUSED" })] } }),
      );
      parts.ownedTransfers.accounts.mockResolvedValue(balancesOf({ [leaderAccountId]: balance }));
      const { user } = await showPage(parts);
      await user.click(section("My strategy"));
      const card = screen.getByTestId("copy-application-card");
      expect(within(card).getByText("Paused")).toBeInTheDocument();
      // The trade button is left out altogether, not just disabled, while the journey still
      // follows the balance: "0" gives Fund and "10" gives Trade.
      expect(within(card).queryByRole("button", { name: "Trade this strategy" })).toBeNull();
      expect(currentStep(screen.getByTestId("leader-journey"))).toHaveAttribute("aria-label", step);
      expect(screen.queryByTestId("copy-application-form")).toBeNull();
    },
  );

  it("moves a withdrawn application under Previous strategies and brings the form back", async () => {
    const submitted = copySnapshot({
      applications: { applications: [providerJson({ status: "SUBMITTED", strategyStatus: "DRAFT" })] },
    });
    const parts = copyPageCollaborators(submitted);
    // Withdrawing swaps the answer of the next load, as a server would. The page can show the
    // withdrawn state only by loading again after the command; without that reload the card would
    // still say Under review and the history checks would fail.
    parts.gateway.withdrawProvider.mockImplementation(async () => {
      parts.gateway.load.mockResolvedValue(
        copySnapshot({
          applications: {
            applications: [providerJson({ status: "WITHDRAWN", strategyStatus: "RETIRED", version: 2 })],
          },
        }),
      );
    });
    const { user } = await showPage(parts);
    await user.click(section("My strategy"));
    expect(within(screen.getByTestId("copy-application-card")).getByText("Under review")).toBeInTheDocument();
    expect(currentStep(screen.getByTestId("leader-journey"))).toHaveAttribute("aria-label", "2. Review");
    await user.click(screen.getByRole("button", { name: "Withdraw application" }));
    const confirm = await screen.findByRole("dialog", { name: "Withdraw application?" });
    await user.click(within(confirm).getByRole("button", { name: "Withdraw" }));
    await act(async () => flushMicrotasks(40));
    expect(parts.gateway.withdrawProvider).toHaveBeenCalledTimes(1);
    const history = screen.getByTestId("copy-strategy-history");
    expect(within(history).getByText("Withdrawn")).toBeInTheDocument();
    expect(screen.getByTestId("copy-application-form")).toBeInTheDocument();
  });

  it("keeps Transfer funds enabled while the page holds a failure or a pending request, not while a command runs", async () => {
    const parts = copyPageCollaborators(copySnapshot());
    let finish: () => void = () => {};
    // The command stays open until the test calls finish, which holds the page in its busy state
    // long enough to look at the buttons. The empty function above only gives finish a value
    // before this mock has run.
    parts.gateway.resumePending.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    parts.gateway.pending.mockResolvedValue(storedIntent());
    const { user } = await showPage(parts);
    await user.click(section("My strategy"));
    // The button is looked up afresh on each call, so every check reads what is drawn at that
    // moment and not an element kept from an earlier state.
    const transfer = () =>
      within(screen.getByTestId("copy-application-card")).getByRole("button", { name: "Transfer funds" });
    expect(transfer()).toBeEnabled();
    expect(screen.getByRole("button", { name: "Trade this strategy" })).toBeDisabled();

    await user.click(screen.getByRole("button", { name: "Check request" }));
    expect(transfer()).toBeDisabled();
    // The load starts to fail only now, after the first one has succeeded. Finishing the command
    // triggers a reload that is rejected, so the page ends up with a failure, a pending request
    // and its earlier snapshot all at once, and Transfer funds must work in that state.
    parts.gateway.load.mockRejectedValue(new QuilvoApiException(500, "down", null));
    await act(async () => {
      finish();
      await flushMicrotasks(40);
    });
    // The failed reload keeps the intent it last read, so the notice speaks of it.
    expect(screen.getByTestId("copy-notice")).toHaveTextContent(
      "Your account is being prepared. Check the same request shortly.",
    );
    expect(screen.getByTestId("copy-check-request")).toBeEnabled();
    expect(transfer()).toBeEnabled();
    await user.click(transfer());
    expect(parts.onTransferToAccount).toHaveBeenCalledWith(leaderAccountId);
  });

  it("asks nothing and shows the notice for a description that is too short", async () => {
    const parts = copyPageCollaborators(copySnapshot({ applications: { applications: [] } }));
    const { user } = await showPage(parts);
    await user.click(section("My strategy"));
    await user.type(screen.getByLabelText("Strategy name"), "Sara FX");
    // With its outer spaces this text has 21 characters and without them 17. The notice therefore
    // shows that the spaces at both ends do not count towards the required 20.
    await user.type(screen.getByLabelText("Trading approach"), "  too short by one.  ");
    await user.click(screen.getByRole("button", { name: "Create account and submit" }));
    // The check comes before any question to the customer, so a form that cannot be sent opens no
    // dialog.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("copy-notice")).toHaveTextContent(
      "Enter a name and a strategy description of at least 20 characters.",
    );
  });
});

describe("frame", () => {
  it("closes its own route and then logs out when the owned catalogue answers 401", async () => {
    const parts = copyPageCollaborators();
    parts.ownedTransfers.accounts.mockRejectedValue(new QuilvoOwnedTransferException(401));
    const clock = new FakeClock();
    // The shell is drawn first and the page pushed on top, which gives the page a route of its own
    // to close and leaves something underneath it.
    const { navigator } = renderInApp(() => <p>Shell</p>, {
      platform: testPlatform(clock),
      wrap: copyPageScope(parts, clock).wrap,
    });
    let closedFirst = false;
    // Records the route count at the moment of logging out. One route means only the shell is
    // left, so the page had already closed; counting after the test's wait could not tell which
    // came first.
    parts.onLogout.mockImplementation(async () => {
      closedFirst = navigator.routes.length === 1;
    });
    act(() => {
      void navigator.push(
        QuilvoRoute.page(() => (
          <QuilvoCopyPage
            ownerId={ownerId}
            onTradeAccount={parts.onTradeAccount}
            onTransferToAccount={parts.onTransferToAccount}
          />
        )),
      );
    });
    await act(async () => flushMicrotasks(40));
    expect(screen.queryByTestId("copy-page")).toBeNull();
    expect(parts.onLogout).toHaveBeenCalledTimes(1);
    expect(closedFirst).toBe(true);
  });

  it("shows Try again after a failed first load and the Arabic labels in Arabic", async () => {
    const parts = copyPageCollaborators();
    // Only the first load fails. The retry falls back to the harness's normal answer, so the two
    // strategy cards prove that the button really loaded again.
    parts.gateway.load.mockRejectedValueOnce(new QuilvoApiException(502, "down", null));
    const { user } = await showPage(parts, "ar");
    expect(screen.getByTestId("copy-notice")).toHaveTextContent(
      "تعذّر تأكيد آخر حالة. حدّث الصفحة قبل المتابعة.",
    );
    await user.click(screen.getByRole("button", { name: "حاول مرة أخرى" }));
    await act(async () => flushMicrotasks(40));
    expect(screen.getAllByTestId("copy-strategy-card")).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "VaviZovad" })).toBeInTheDocument();
  });
});
