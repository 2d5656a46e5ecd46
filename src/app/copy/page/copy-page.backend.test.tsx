/*
 * Drives the rendered copy page through real gateways and HTTP against one contract back end
 * shared by the tests. A test first scripts the copy book with `control`, then calls `showPage`,
 * which signs in and renders, and finally reads the cards as a customer would see them. That order
 * matters because the page loads its state as soon as it is shown.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../../../../backend/customers.ts";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoApiOwnedTransfers } from "../../wallet/owned-transfers-api.ts";
import { QuilvoApiCopyGateway } from "../copy-gateway.ts";
import { copyGatewaySlot, copyOwnedAccountsSlot } from "../copy-resources.ts";
import { QuilvoCopyPage } from "./copy-page.tsx";

// The copy page in jsdom on the real gateways against the contract back end, with its copy book scripted.

let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `backend.url` is used only after `listen` has
  // finished.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The back end outlives each test, so without the reset one test's scenario would carry over into
// the next.
beforeEach(() => backend.state.reset());

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(new URL(path, backend.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Fails at the setup step with the reply's text; a rejected scenario would otherwise surface
  // later as missing cards.
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
}

async function showPage() {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  // Sent unauthenticated because no session exists yet. Both gateways below share this client, so
  // the sign-in has to come before the page renders.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  const store = new MemorySecureStore();
  const gateway = new QuilvoApiCopyGateway(client, store);
  const onTransferToAccount = vi.fn(async (_accountId: string) => {});
  // One clock serves both the scope and the platform, and no test here advances it.
  const clock = new FakeClock();
  const { wrap } = signedInScope({
    clock,
    grants: [
      grant(copyGatewaySlot, gateway),
      grant(copyOwnedAccountsSlot, new QuilvoApiOwnedTransfers(client, store)),
    ],
  });
  renderInApp(
    () => (
      <QuilvoCopyPage
        ownerId={DEMO_CUSTOMER_ID}
        onTradeAccount={async () => {}}
        onTransferToAccount={onTransferToAccount}
      />
    ),
    { platform: testPlatform(clock), wrap },
  );
  // Strategy cards need a loaded copy state, so the tests begin after the first load rather than
  // during it.
  await screen.findAllByTestId("copy-strategy-card");
  return { user: userEvent.setup(), onTransferToAccount };
}

describe("the copy page against the contract back end", () => {
  it("shows mandates in each state with the buttons their state allows", async () => {
    await control("/__test/copy/scenario", {
      accounts: 1,
      mandates: ["PREPARING", "ACTIVE", "PAUSED_NEW", "STOPPED"],
    });
    const { user } = await showPage();
    await user.click(screen.getByTestId("copy-section-mine"));
    const cards = await screen.findAllByTestId("copy-mandate-card");
    // Reduces each card to one line: its state, then the enabled buttons inside `.q-copy-actions`.
    // A disabled button is left out, so the stopped mandate reads "Stopped | Transfers |
    // Activity".
    const buttons = cards.map((card) =>
      [
        within(card).getByTestId("copy-mandate-state").textContent,
        ...within(card)
          .getAllByRole("button")
          .filter((button) => !button.hasAttribute("disabled") && button.closest(".q-copy-actions"))
          .map((button) => button.textContent),
      ].join(" | "),
    );
    expect(buttons).toEqual([
      "Ready to start | Protection and start | Stop and close | Transfers | Activity",
      "Copying active | Pause new trades | Stop and close | Transfers | Activity",
      "New entries paused | Resume copying | Stop and close | Transfers | Activity",
      "Stopped | Transfers | Activity",
    ]);
    // Four mandates but one scripted account: account cards are not counted per mandate.
    expect(screen.getAllByTestId("copy-account-card")).toHaveLength(1);
  });

  it("shows the leader's applications in each state and withdraws the one under review", async () => {
    await control("/__test/copy/scenario", {
      applications: ["SUBMITTED", "APPROVED/PAUSED", "REJECTED", "WITHDRAWN", "RETIRED"],
    });
    const { user } = await showPage();
    expect(screen.getAllByTestId("copy-strategy-card")).toHaveLength(3);
    await user.click(screen.getByTestId("copy-section-strategy"));
    // A function, because the labels are read again after the withdrawal has changed the page.
    const states = () => screen.getAllByTestId("copy-application-state").map((state) => state.textContent);
    expect(states()).toEqual(["Under review", "Paused", "Not approved", "Withdrawn", "Retired"]);
    expect(screen.queryByTestId("copy-application-form")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Withdraw application" }));
    // A string name must match the whole accessible name, so "Withdraw" finds the dialog's button
    // and not "Withdraw application" on the card.
    await user.click(await screen.findByRole("button", { name: "Withdraw" }));
    // The command and its reload go on after the click resolves; waiting inside `act` lets React
    // apply those updates.
    await act(async () => {
      await vi.waitFor(() => expect(screen.getByTestId("copy-notice")).toBeInTheDocument());
    });
    // The controller picks this notice only after the reload, when no stored intent and no failure
    // remain, so the states read next are the new ones.
    expect(screen.getByTestId("copy-notice")).toHaveTextContent("Request confirmed.");
    // The application under review is now withdrawn and has moved from first to second, behind the
    // approved one, which alone still satisfies `isCurrentApplication`.
    expect(states()).toEqual(["Paused", "Withdrawn", "Not approved", "Withdrawn", "Retired"]);
  });
});
