import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  FakeNotificationGateway,
  MemoryNotificationPreferencesStore,
  notification,
  RecordingLocalAlertService,
  RecordingPushService,
} from "../../../test/fake-notifications.ts";
import {
  accountIdOf,
  demoAccount,
  FakeShellGateways,
  liveAccount,
  overviewOf,
  profileOf,
  workspaceFor,
} from "../../../test/fake-shell-gateways.ts";
import { FakeSupportGateway } from "../../../test/fake-support-gateway.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { RoutedHttp } from "../../../test/routed-http.ts";
import { RecordingHaptics } from "../../platform/haptics.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { RecordingUrlLauncher } from "../../platform/url-launcher.ts";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import { QuilvoApiIdentityGateway } from "../identity/identity-gateway.ts";
import { QuilvoOtpCapabilities } from "../identity/identity-records.ts";
import { QuilvoAccountServicesScope } from "../network/account-services.tsx";
import { QuilvoApiClient } from "../network/api-client.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoReferralContext } from "../referral/referral-context.ts";
import type { QuilvoTradingGateway } from "../trading/trading-gateway.ts";
import { tradingWorkspace } from "../trading/trading-resources.ts";
import { QuilvoAuthenticatedHome } from "./authenticated-home.tsx";
import type { QuilvoShellController } from "./shell-controller.ts";

/** A control of a tab whose code loads when the tab is first shown (the first import can take a while). */
const findInTab = (testId: string) => screen.findByTestId(testId, {}, { timeout: 10_000 });

const settle = () =>
  act(async () => {
    await flushMicrotasks(60);
  });

function renderShell(
  gateways = new FakeShellGateways(),
  {
    locale = "en" as "en" | "ar",
    notificationGateway = new FakeNotificationGateway(),
    cardsAvailable = false,
  } = {},
) {
  const clock = new FakeClock();
  const haptics = new RecordingHaptics();
  const onLogout = vi.fn(async () => {});
  const view = renderInApp(
    () => (
      <QuilvoAuthenticatedHome
        supportGateway={new FakeSupportGateway()}
        copyGateway={gateways.copy}
        identityGateway={gateways.identity as unknown as QuilvoIdentityGateway}
        walletGateway={gateways.wallet}
        referralGateway={gateways.referralGateway}
        cardGateway={gateways.cardGateway}
        benefitGateway={gateways.benefitGateway}
        spotGateway={gateways.spotGateway}
        accountOpeningGateway={gateways.accountOpeningGateway}
        tradingGateway={gateways.trading as unknown as QuilvoTradingGateway}
        notificationGateway={notificationGateway}
        localAlerts={new RecordingLocalAlertService()}
        pushService={new RecordingPushService()}
        notificationPreferences={new MemoryNotificationPreferencesStore()}
        onLogout={onLogout}
      />
    ),
    { platform: testPlatform(clock, { haptics }), locale, cardsAvailable },
  );
  return { ...view, gateways, clock, onLogout, haptics, user: userEvent.setup() };
}

const tabKeys = [
  "main-shell-home-tab",
  "main-shell-markets-tab",
  "main-shell-trade-tab",
  "main-shell-wallet-tab",
  "main-shell-profile-tab",
];

describe("QuilvoAuthenticatedHome", () => {
  it("selects each tab from its key and announces the selected one", async () => {
    const { user, haptics } = renderShell();
    await settle();
    expect(screen.getAllByRole("main")).toHaveLength(1);
    const ticks = haptics.given.length;
    for (const key of tabKeys) {
      await user.click(screen.getByTestId(key));
      for (const other of tabKeys) {
        expect(screen.getByTestId(other)).toHaveAttribute("aria-selected", String(other === key));
      }
      const panel = screen.getByRole("tabpanel");
      expect(panel).toHaveAttribute("aria-labelledby", screen.getByTestId(key).id);
    }
    expect(await findInTab("main-shell-logout")).toBeVisible();
    // Each change of tab ticks once.
    expect(haptics.given.slice(ticks).filter((kind) => kind === "selection").length).toBeGreaterThanOrEqual(
      tabKeys.length - 1,
    );
  });

  it.each([
    [true, "Notifications. 2 unread notifications"],
    [false, "Notifications. 1 unread notification"],
  ])(
    "counts the unread notifications on the bell, card ones only while cards are offered (%s)",
    async (cardsAvailable, label) => {
      const notificationGateway = new FakeNotificationGateway();
      notificationGateway.inbox = [
        notification("card", { link: "/en/finance/cards/42" }),
        notification("deposit", { minute: 1 }),
        notification("old", { read: true }),
      ];
      renderShell(new FakeShellGateways(), { notificationGateway, cardsAvailable });
      await settle();
      expect(screen.getAllByTestId("shell-notifications-action")[0]).toHaveAccessibleName(label);
    },
  );

  it("labels the tabs in Arabic and keeps the keys", async () => {
    renderShell(new FakeShellGateways(), { locale: "ar" });
    await settle();
    expect(screen.getByTestId("main-shell-home-tab")).toHaveAccessibleName("الرئيسية");
    expect(screen.getByTestId("main-shell-profile-tab")).toHaveAccessibleName("المزيد");
  });

  it("shows the Trade badge only for a workspace of the selected account", async () => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([demoAccount("a"), liveAccount("b")]));
    // The terminal's own workspace read stays unanswered, so only the workspaces below are published.
    gateways.trading.loadWorkspace.mockReturnValue(new Promise(() => {}));
    const { user } = renderShell(gateways);
    await settle();
    const trade = screen.getByTestId("main-shell-trade-tab");
    expect(trade).toHaveTextContent("Trade");
    expect(screen.queryByTestId("main-shell-trade-equity-badge")).toBeNull();

    await user.click(trade);
    expect(await findInTab("forex-terminal")).toBeVisible();
    await act(async () => publishWorkspace(gateways, accountIdOf("a"), "5.00"));
    expect(screen.queryByTestId("main-shell-trade-equity-badge")).toBeNull();
    await act(async () => publishWorkspace(gateways, accountIdOf("b"), "12345.675"));
    expect(screen.getByTestId("main-shell-trade-equity-badge")).toHaveTextContent("12,345.68");
    expect(trade).toHaveAccessibleName("Trade, Total equity 12,345.68");
  });

  it("leaves a hidden Home as it was drawn while frames arrive, and shows the latest once selected", async () => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("b")]));
    gateways.trading.loadWorkspace.mockReturnValue(new Promise(() => {}));
    const { user } = renderShell(gateways);
    await settle();
    const amount = screen.getByTestId(`home-account-amount-${accountIdOf("b")}`);
    const drawnOnHome = amount.textContent;

    await user.click(screen.getByTestId("main-shell-trade-tab"));
    for (const equity of ["100.00", "200.00", "12345.675"]) {
      await act(async () => publishWorkspace(gateways, accountIdOf("b"), equity));
    }
    expect(screen.getByTestId("main-shell-trade-equity-badge")).toHaveTextContent("12,345.68");
    expect(amount).toHaveTextContent(drawnOnHome ?? "");
    expect(amount).not.toHaveTextContent("12,345.68");

    await user.click(screen.getByTestId("main-shell-home-tab"));
    expect(screen.getByTestId(`home-account-amount-${accountIdOf("b")}`)).toHaveTextContent("12,345.68");
  });

  it.each([
    ["three steps without phone verification", false, {}, "0/3"],
    ["four steps with phone verification", true, { emailVerified: true }, "1/4"],
    [
      "no card once every step is done",
      true,
      { emailVerified: true, phoneVerified: true, twoFactor: { enabled: true }, kyc: { status: "APPROVED" } },
      null,
    ],
  ])("counts the verification prompt: %s", async (_case, sms, fields, count) => {
    const gateways = new FakeShellGateways();
    gateways.identity.refreshProfile.mockResolvedValue(profileOf(fields));
    gateways.identity.loadOtpCapabilities.mockResolvedValue(new QuilvoOtpCapabilities({ app: true, sms }));
    const { user } = renderShell(gateways);
    await settle();
    if (count === null) {
      expect(screen.queryByTestId("account-readiness-card")).toBeNull();
      return;
    }
    expect(screen.getByTestId("account-readiness-count")).toHaveTextContent(count);
    await user.click(screen.getByTestId("account-readiness-card"));
    expect(screen.getByTestId("main-shell-profile-tab")).toHaveAttribute("aria-selected", "true");
  });

  it("replaces the prompt with the failure message when the profile cannot be read", async () => {
    const gateways = new FakeShellGateways();
    gateways.identity.refreshProfile.mockRejectedValue(new Error("offline"));
    renderShell(gateways);
    await settle();
    expect(screen.queryByTestId("account-readiness-card")).toBeNull();
    expect(screen.getByTestId("home-account-unavailable")).toHaveTextContent("Account unavailable");
  });

  it("shows the failure card on Trade and the terminal once Retry loads the overview", async () => {
    const gateways = new FakeShellGateways();
    // The first load and the one the Trade tab starts, having no overview.
    gateways.trading.loadOverview
      .mockRejectedValueOnce(new Error("down"))
      .mockRejectedValueOnce(new Error("down"));
    const { user } = renderShell(gateways);
    await settle();
    await user.click(screen.getByTestId("main-shell-trade-tab"));
    expect(await findInTab("trade-failure-card")).toHaveTextContent(
      "Couldn’t load your trading account. Try again.",
    );
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([demoAccount("a")]));
    await user.click(screen.getByTestId("trade-retry-action"));
    await settle();
    expect(screen.queryByTestId("trade-failure-card")).toBeNull();
    expect(screen.getByTestId("forex-terminal")).toBeVisible();
  });

  it("runs the dashboard's actions: the deposit page, a real account's Trade, and nothing for a demo account", async () => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(
      overviewOf([demoAccount("a"), liveAccount("b"), liveAccount("c")]),
    );
    gateways.trading.loadWorkspace.mockReturnValue(new Promise(() => {}));
    const { user, navigator } = renderShell(gateways);
    await settle();
    const live = accountIdOf("c");

    await user.click(screen.getByTestId("home-open-deposit"));
    // The pages' code loads on first use, which a busy run can take seconds over.
    expect(await screen.findByTestId("wallet-deposit-page", {}, { timeout: 10_000 })).toBeVisible();
    await act(async () => navigator.pop());
    await user.click(screen.getByTestId(`home-account-withdraw-${live}`));
    // The chooser's code loads with the spot, own-transfer and direct withdrawal pages.
    expect(await screen.findByTestId("withdraw-chooser", {}, { timeout: 10_000 })).toBeVisible();
    await act(async () => navigator.pop());

    await user.click(screen.getByTestId(`home-account-trade-${live}`));
    expect(screen.getByTestId("main-shell-trade-tab")).toHaveAttribute("aria-selected", "true");
    expect(drawnController().snapshot.selectedTradingAccountId).toBe(live);

    // A demo account is no account of its own to fund or to trade from the home cards.
    const controller = drawnController();
    await act(async () => controller.tradeOnAccount(accountIdOf("a")));
    expect(controller.snapshot.selectedTradingAccountId).toBe(live);
    expect(controller.ownsActiveRealAccount(accountIdOf("a"))).toBe(false);
    expect(controller.ownsActiveRealAccount(live)).toBe(true);
  });

  it("steps back to Home on another tab and lets Back leave on Home", async () => {
    const { user, navigator } = renderShell();
    await settle();
    await user.click(screen.getByTestId("main-shell-markets-tab"));
    await act(async () => {
      expect(navigator.back()).toBe(false);
    });
    expect(screen.getByTestId("main-shell-home-tab")).toHaveAttribute("aria-selected", "true");
    expect(navigator.handlesBack).toBe(false);
  });
});

// The forex terminal of this version publishes no workspace, so the tests publish through the shell's
// controller, as the terminal will.
let lastController: QuilvoShellController | null = null;
let lastResources: QuilvoResourceLayer | null = null;
function drawnController(): QuilvoShellController {
  if (!lastController) throw new Error("No shell drawn");
  return lastController;
}

/** Puts a workspace into the drawn shell's layer, as the account's terminal does on a frame. */
function publishWorkspace(gateways: FakeShellGateways, accountId: string, equity: string): void {
  if (!lastResources) throw new Error("No shell drawn");
  const account = [demoAccount("a"), liveAccount("b")]
    .flatMap((made) => overviewOf([made]).activeAccounts)
    .find((candidate) => candidate.accountId === accountId);
  if (account === undefined) throw new Error(`No account ${accountId}`);
  lastResources.set(
    tradingWorkspace(gateways.trading as unknown as QuilvoTradingGateway, account),
    workspaceFor(accountId, equity),
  );
}
vi.mock("./shell-controller.ts", async (original) => {
  const module = await original<typeof import("./shell-controller.ts")>();
  class Recorded extends module.QuilvoShellController {
    constructor(...args: ConstructorParameters<typeof module.QuilvoShellController>) {
      super(...args);
      lastController = this;
      lastResources = args[0].resources;
    }
  }
  return { ...module, QuilvoShellController: Recorded };
});

/** The app root's part in a logout: the shell goes and a welcome stand-in shows. */
function RootStandIn({
  identity,
  gateways,
  onLogout,
}: {
  identity: QuilvoIdentityGateway;
  gateways: FakeShellGateways;
  onLogout: () => Promise<void>;
}) {
  const [signedIn, setSignedIn] = useState(true);
  return signedIn ? (
    <QuilvoAuthenticatedHome
      supportGateway={new FakeSupportGateway()}
      copyGateway={gateways.copy}
      identityGateway={identity}
      walletGateway={gateways.wallet}
      referralGateway={gateways.referralGateway}
      cardGateway={gateways.cardGateway}
      benefitGateway={gateways.benefitGateway}
      spotGateway={gateways.spotGateway}
      accountOpeningGateway={gateways.accountOpeningGateway}
      tradingGateway={gateways.trading as unknown as QuilvoTradingGateway}
      notificationGateway={new FakeNotificationGateway()}
      localAlerts={new RecordingLocalAlertService()}
      pushService={new RecordingPushService()}
      notificationPreferences={new MemoryNotificationPreferencesStore()}
      onLogout={async () => {
        await onLogout();
        setSignedIn(false);
      }}
    />
  ) : (
    <p data-testid="welcome-stand-in">Welcome</p>
  );
}

/** The shell on the real identity gateway, whose client answers by path; the root shows a welcome stand-in. */
async function realIdentityShell(
  routes: ConstructorParameters<typeof RoutedHttp>[0],
  locale: "en" | "ar" = "en",
) {
  const clock = new FakeClock();
  const store = new QuilvoMemorySessionStore();
  await store.write(new QuilvoSession("token", "session", "csrf"));
  const http = new RoutedHttp(routes);
  const client = new QuilvoApiClient("https://api.velanto.test", store, http, { clock });
  const identity = new QuilvoApiIdentityGateway(
    client,
    new QuilvoReferralContext(new MemorySecureStore()),
    clock,
  );
  await identity.refreshProfile();
  const gateways = new FakeShellGateways();
  const onLogout = vi.fn(async () => {});

  const launcher = new RecordingUrlLauncher();
  const view = renderInApp(
    () => <RootStandIn identity={identity} gateways={gateways} onLogout={onLogout} />,
    {
      platform: testPlatform(clock, { launcher }),
      locale,
      wrap: (app) => <QuilvoAccountServicesScope client={client}>{app}</QuilvoAccountServicesScope>,
    },
  );
  await settle();
  const user = userEvent.setup();
  await user.click(screen.getByTestId("main-shell-profile-tab"));
  const more = within(screen.getByTestId("main-shell-profile-page"));
  return { ...view, http, store, onLogout, user, more, launcher };
}

const demoProfile = { id: "u-1", firstName: "Demo", lastName: "Customer", phone: "+1234567" };

/** Opens Account & security from the More tab. */
async function openAccountSecurity(
  user: ReturnType<typeof userEvent.setup>,
  more: ReturnType<typeof within>,
) {
  await user.click(more.getByTestId("profile-security-action"));
  return within(await screen.findByTestId("account-security-page"));
}

describe("QuilvoAuthenticatedHome page openers", () => {
  it.each([
    ["phone verification", "phone-verification-status", "phone-verification-page", { phoneVerified: true }],
    ["authenticator set-up", "mfa-status", "authenticator-setup-page", { twoFactor: { enabled: true } }],
  ])(
    "closes Account & security, opens %s and reads the profile again once it has closed",
    async (_name, entry, page, changed) => {
      const { http, user, more } = await realIdentityShell({
        "GET /api/user/profile": { body: JSON.stringify(demoProfile) },
        "GET /api/user/profile/otp/capabilities": {
          body: JSON.stringify({ methods: { APP: true, SMS: true } }),
        },
      });
      await settle();
      const security = await openAccountSecurity(user, more);
      await user.click(security.getByTestId(entry));
      expect(await screen.findByTestId(page)).toBeVisible();
      expect(screen.queryByTestId("account-security-page")).toBeNull();
      await settle();

      http.routes["GET /api/user/profile"] = { body: JSON.stringify({ ...demoProfile, ...changed }) };
      await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
      await settle();
      expect(screen.queryByTestId(page)).toBeNull();
      // Back on the More tab with the fresh profile: the step is done, so the row no longer opens anything.
      const again = await openAccountSecurity(user, more);
      expect(again.getByTestId(entry).tagName).toBe("DIV");
    },
  );

  it("opens the account deletion page from the menu", async () => {
    const { user, more } = await realIdentityShell({
      "GET /api/user/profile": { body: JSON.stringify(demoProfile) },
    });
    await user.click(more.getByTestId("profile-account-deletion"));
    expect(await screen.findByTestId("account-deletion-page")).toBeVisible();
  });

  it("opens the personal information page from the summary card and from Account & security", async () => {
    const { user, more } = await realIdentityShell({
      "GET /api/user/profile": { body: JSON.stringify({ ...demoProfile, phone: "   " }) },
    });
    await user.click(more.getByTestId("profile-personal-information"));
    const page = within(await screen.findByTestId("personal-information-page"));
    expect(page.getByTestId("personal-full-name")).toHaveTextContent("Demo Customer");
    expect(page.queryByTestId("personal-phone")).toBeNull();
    await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    const security = await openAccountSecurity(user, more);
    await user.click(security.getByTestId("account-personal-information"));
    expect(await screen.findByTestId("personal-information-page")).toBeVisible();
    // The security page stays beneath it.
    expect(screen.getByTestId("account-security-page")).toBeInTheDocument();
  });

  it("opens the legal pages in the app's language and says when one could not be opened", async () => {
    const { user, more, launcher, snackMessages } = await realIdentityShell(
      { "GET /api/user/profile": { body: JSON.stringify(demoProfile) } },
      "ar",
    );
    await user.click(more.getByTestId("profile-legal"));
    const legal = within(await screen.findByTestId("legal-page"));
    await user.click(legal.getByRole("button", { name: /رسوم التداول وشروط Velanto/ }));
    expect(launcher.launched).toEqual([
      { url: "https://app.velanto.test/ar/terms#trading-fees", mode: "in-app" },
    ]);
    expect(legal.getByTestId("legal-version")).toHaveTextContent("1.0.0");
    expect(legal.getByTestId("legal-version")).toHaveAttribute("dir", "ltr");
    expect(legal.getByTestId("legal-build")).toHaveTextContent("1");
    launcher.result = false;
    await user.click(legal.getByTestId("legal-privacy"));
    await settle();
    expect(launcher.launched.at(-1)?.url).toBe("https://app.velanto.test/ar/privacy");
    expect(snackMessages?.current?.text).toBe("تعذر فتح الصفحة الرسمية حاليًا.");
  });

  it("returns to the More tab from a pushed page's avatar", async () => {
    const { user, more } = await realIdentityShell({
      "GET /api/user/profile": { body: JSON.stringify(demoProfile) },
    });
    await user.click(screen.getByTestId("main-shell-home-tab"));
    await user.click(screen.getByTestId("main-shell-profile-tab"));
    await user.click(more.getByTestId("profile-preferences"));
    await screen.findByTestId("preferences-page");
    await user.click(screen.getAllByTestId("shell-profile-action").at(-1) as HTMLElement);
    expect(screen.queryByTestId("preferences-page")).toBeNull();
    expect(screen.getByTestId("main-shell-profile-tab")).toHaveAttribute("aria-selected", "true");
  });
});

describe("QuilvoAuthenticatedHome on a dead session", () => {
  it("returns to the welcome page once when a page's own call is refused", async () => {
    const { store, onLogout, user, more } = await realIdentityShell({
      "GET /api/user/profile": { body: JSON.stringify(demoProfile) },
      "GET /api/user/kyc/application": { status: 401, body: '{"message":"Session expired"}' },
      "GET /api/user/kyc/level": { body: "[]" },
    });
    const security = await openAccountSecurity(user, more);
    await user.click(security.getByTestId("account-security-kyc"));
    await waitFor(() => expect(onLogout).toHaveBeenCalled());
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("welcome-stand-in")).toBeVisible();
    expect(screen.queryByTestId("kyc-page")).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it("returns to the welcome page once when the profile read after a page is refused", async () => {
    const { http, onLogout, user, more } = await realIdentityShell({
      "GET /api/user/profile": { body: JSON.stringify(demoProfile) },
    });
    await user.click(more.getByTestId("profile-account-deletion"));
    await screen.findByTestId("account-deletion-page");
    await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    const security = await openAccountSecurity(user, more);
    await user.click(security.getByTestId("mfa-status"));
    expect(await screen.findByTestId("authenticator-setup-page")).toBeVisible();
    http.routes["GET /api/user/profile"] = { status: 401, body: "{}" };
    http.routes["GET /api/user/profile/otp/capabilities"] = { status: 401, body: "{}" };
    await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("welcome-stand-in")).toBeVisible();
  });
});
