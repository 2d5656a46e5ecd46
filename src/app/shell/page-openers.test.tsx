import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { idleNotificationController } from "../../../test/fake-notifications.ts";
import {
  accountIdOf,
  demoAccount,
  FakeShellGateways,
  liveAccount,
  overviewOf,
} from "../../../test/fake-shell-gateways.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { QuilvoSessionDeviceAlerts } from "../../../test/session-device-alerts.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import { useShellPageOpeners } from "./page-openers.tsx";
import { QuilvoShellController, QuilvoShellTab } from "./shell-controller.ts";

function Harness({ controller }: { controller: QuilvoShellController }) {
  const navigator = useQuilvoNavigator();
  const openers = useShellPageOpeners({
    controller,
    navigator,
    identityGateway: {} as QuilvoIdentityGateway,
    shellRoute: null,
    deviceAlerts: new QuilvoSessionDeviceAlerts(async () => true),
    walletGateway: {} as QuilvoWalletGateway,
  });
  return (
    <button type="button" onClick={() => void openers.openTradingAccounts()}>
      Manage
    </button>
  );
}

describe("trading accounts opener", () => {
  it("opens an account in Trade: selects it, closes the page and shows the trading surface", async () => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a"), demoAccount("b")]));
    const clock = new FakeClock();
    const controller = new QuilvoShellController({
      identity: gateways.identity,
      wallet: gateways.wallet,
      trading: gateways.trading,
      copy: gateways.copy,
      notifications: idleNotificationController(clock),
      clock,
      lifecycle: new ManualLifecycle("resumed"),
      onLogout: vi.fn(async () => {}),
      isShellCurrent: () => true,
    });
    controller.start();
    renderInApp(() => <Harness controller={controller} />, { platform: testPlatform(clock) });
    await act(async () => flushMicrotasks(30));
    expect(controller.snapshot.selectedTradingAccountId).toBe(accountIdOf("a"));
    const revision = controller.snapshot.tradeFocusRevision;

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Manage" }));
    expect(await screen.findByTestId("trading-accounts-page")).toBeVisible();
    await user.click(screen.getByTestId(`trading-account-open-${accountIdOf("b")}`));

    expect(screen.queryByTestId("trading-accounts-page")).toBeNull();
    expect(controller.snapshot.selectedTradingAccountId).toBe(accountIdOf("b"));
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.trade);
    expect(controller.snapshot.spotSurface).toBe(false);
    expect(controller.snapshot.tradeFocusRevision).toBe(revision + 1);
    controller.dispose();
  });
});
