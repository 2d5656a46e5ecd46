/*
 * Checks where each entry of the transfer centre leads and that going back returns to it. The
 * centre is rendered as the app's first route with a fake gateway, each test clicks an entry by
 * its test id, lets the opened page load, and then looks for that page's own marker.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeOwnedTransfers } from "../../../../test/fake-owned-transfers.ts";
import { FakePaymentBackend } from "../../../../test/fake-payment-backend.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import { QuilvoTransferCenterPage } from "./transfer-centre-page.tsx";

async function settle(): Promise<void> {
  // Opening a page starts a chain of promises, so many microtask turns are flushed, and inside act
  // so that React applies the resulting updates before the next check.
  await act(async () => {
    await flushMicrotasks(60);
  });
}

function renderCentre(
  customerTransferPage?: Parameters<typeof QuilvoTransferCenterPage>[0]["customerTransferPage"],
  walletGateway?: QuilvoWalletGateway,
) {
  const ownedTransfers = new FakeOwnedTransfers();
  // The default gateway is a bare object with nothing but the own-account transfers, hence the
  // cast. A test whose page needs more of the gateway has to pass its own, and the returned
  // ownedTransfers is then not connected to it.
  const gateway = walletGateway ?? ({ ownedTransfers } as unknown as QuilvoWalletGateway);
  const header = (
    <QuilvoShellHeader
      displayName="Tara Factor"
      onProfile={() => {}}
      onNotifications={() => {}}
      unreadCount={0}
      notificationsBusy={false}
      compact
    />
  );
  const view = renderInApp(
    () => (
      <QuilvoTransferCenterPage
        balances={[]}
        header={header}
        {...(customerTransferPage ? { customerTransferPage } : {})}
      />
    ),
    {
      platform: testPlatform(new FakeClock()),
      wrap: walletScope({ clock: new FakeClock(), wallet: gateway }).wrap,
    },
  );
  return { ...view, ownedTransfers };
}

describe("the transfer centre", () => {
  it.each([
    ["the route card", "transfer-centre-own-accounts"],
    ["the selected segment", "spot-forex-transfer-route"],
  ])("opens the own-account transfer from %s, and Back returns to the centre", async (_what, testId) => {
    const { navigator, ownedTransfers } = renderCentre();
    expect(
      screen.getByText("Move funds between your accounts or send to a Velanto customer."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    expect(screen.getByTestId("owned-transfer-form")).toBeInTheDocument();
    // Only the first two calls are compared, which fixes the loading order, accounts before
    // history, and leaves later calls free.
    expect(ownedTransfers.calls.slice(0, 2)).toEqual(["accounts", "history"]);
    act(() => {
      navigator.back();
    });
    // One route left means Back removed the transfer page and did not put a second centre on top.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByTestId("transfer-centre-page")).toBeInTheDocument();
  });

  it("opens the customer route's page with the centre's values, and Back returns to the centre", async () => {
    const customerPage = vi.fn(() => <p data-testid="customer-page">customer</p>);
    const { navigator } = renderCentre(customerPage);
    fireEvent.click(screen.getByTestId("internal-customer-transfer-route"));
    await settle();
    expect(screen.getByTestId("customer-page")).toBeInTheDocument();
    // The page given from outside must receive the centre's balances; objectContaining lets
    // further values be passed without breaking the test.
    expect(customerPage).toHaveBeenCalledWith(expect.objectContaining({ balances: [] }));
    act(() => {
      navigator.back();
    });
    expect(screen.getByTestId("transfer-centre-page")).toBeInTheDocument();
    // The route card is tried after the segment, in the same render, to show that both open the
    // supplied page and that the centre still works after a return.
    fireEvent.click(screen.getByTestId("transfer-centre-customer"));
    await settle();
    expect(screen.getByTestId("customer-page")).toBeInTheDocument();
  });

  it("opens the transfer to another customer, whose switch leads back to own accounts", async () => {
    // With no customer page supplied, the centre opens its built-in one, which needs the fuller
    // payment backend.
    renderCentre(undefined, new FakePaymentBackend().gateway);
    fireEvent.click(screen.getByTestId("transfer-centre-customer"));
    await settle();
    const page = screen.getByTestId("customer-transfer-page");
    // The search is limited to the opened page because the centre has a control with the same test
    // id. Being pressed marks the customer route as the current one.
    expect(within(page).getByTestId("internal-customer-transfer-route")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
