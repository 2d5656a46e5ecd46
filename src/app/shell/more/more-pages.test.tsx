/*
 * Renders the pages of the More tab with fixture data and checks what a customer sees and what a
 * tap triggers. Small render helpers build a complete set of mocked callbacks, mount one page
 * through renderInApp and hand the mocks back, so a test can click by test id and then look at the
 * same functions the page received. The pages signal an entry that cannot be opened by a null
 * callback, and many tests turn on that: such an entry is a plain DIV, or a control whose tap
 * calls nothing. State sits in the fixtures, in the alert settings object and in the mocks, and it
 * is built afresh in the tests, apart from the shared header and the two trading accounts.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { demoAccount, liveAccount, overviewOf, profileOf } from "../../../../test/fake-shell-gateways.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { QuilvoSessionDeviceAlerts } from "../../../../test/session-device-alerts.ts";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader, type QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoAccountSecurityPage } from "./account-security-page.tsx";
import { profileInitials } from "./more-kit.tsx";
import { QuilvoPersonalInformationPage } from "./personal-information-page.tsx";
import { QuilvoPreferencesPage } from "./preferences-page.tsx";
import { QuilvoProfilePage, type QuilvoProfilePageProps } from "./profile-page.tsx";
import { QuilvoTradingAccountsPage } from "./trading-accounts-page.tsx";

/**
 * One header element serves the pages under test. The detail pages type their header as an element
 * carrying QuilvoShellHeaderProps, not as any node, which is why the constant is cast to that
 * type.
 */
const header = (
  <QuilvoShellHeader
    displayName="Demo Customer"
    onProfile={() => {}}
    onNotifications={() => {}}
    unreadCount={0}
    notificationsBusy={false}
    compact
  />
) as ReactElement<QuilvoShellHeaderProps>;

/**
 * The defaults describe a customer whose profile is absent: profile, the activity count and the
 * two callbacks that depend on an account are null. A test that needs a working summary card,
 * protection card or security tile has to pass those callbacks itself.
 */
function renderMore(overrides: Partial<QuilvoProfilePageProps> = {}) {
  // Overrides are spread last so that they win over the defaults. The merged object is also what
  // the helper returns, so a mock passed in by a test is the one the page calls.
  const props: QuilvoProfilePageProps = {
    header,
    profile: null,
    profileLoading: false,
    profileUnavailable: false,
    loggingOut: false,
    walletActivityCount: null,
    onRefresh: vi.fn(async () => {}),
    onRetry: vi.fn(async () => {}),
    onOpenWalletActivity: vi.fn(),
    onOpenPersonalInformation: null,
    onOpenAccountSecurity: null,
    onOpenPreferences: vi.fn(),
    onOpenReferrals: vi.fn(),
    onOpenCopy: vi.fn(),
    onOpenHelpSupport: vi.fn(),
    onOpenLegal: vi.fn(),
    onOpenAccountDeletion: vi.fn(),
    ...overrides,
  };
  // The page has no logout prop and takes the function from the signed-in scope. The wrapper must
  // therefore surround the page, and the scope's logout is returned separately from the props.
  const { wrap, logout } = signedInScope({ clock: new FakeClock() });
  renderInApp(() => <QuilvoProfilePage {...props} />, { wrap });
  return { props, logout, user: userEvent.setup() };
}

describe("More tab", () => {
  // Loading is false here and the profile is null, yet the name still reads as loading, while the
  // protection title follows profileUnavailable. The card's text starts with G because that letter
  // replaces the initials when there is no name to take them from.
  it("stands in for a missing profile that is not loading", () => {
    renderMore({ profileUnavailable: true });
    expect(screen.getByTestId("more-profile-name")).toHaveTextContent("Loading account…");
    expect(screen.getByTestId("more-profile-status")).toHaveTextContent("Action required");
    expect(screen.getByTestId("profile-personal-information")).toHaveTextContent(/^G/);
    expect(screen.getByTestId("more-protection-title")).toHaveTextContent("Protection status unavailable");
    expect(screen.getByTestId("more-account-unavailable")).toHaveTextContent("Account unavailable");
    // Without a profile the summary card, the protection card and the security tile do nothing.
    for (const key of ["profile-personal-information", "start-kyc-action", "profile-security-action"]) {
      // The DOM reports tag names of HTML elements in upper case. A null onTap renders a DIV; with
      // a callback the same test id would sit on a BUTTON.
      expect(screen.getByTestId(key).tagName).toBe("DIV");
    }
  });

  // Names are trimmed before a letter is taken and the result is in upper case: " anna " and "lee"
  // give A and L. A last name of blanks adds nothing, so "émile" gives a single É with its accent
  // kept, and two empty names fall back to G.
  it.each([
    ["trimmed first and last names", { firstName: " anna ", lastName: "lee" }, "AL"],
    ["empty names", { firstName: "", lastName: "" }, "G"],
    ["a first name only", { firstName: "émile", lastName: "  " }, "É"],
  ])("takes the initials from %s", (_name, names, initials) => {
    expect(profileInitials(profileOf(names))).toBe(initials);
  });

  // The status by the name and the protection title answer different questions. An approved
  // identity is enough for Verified here, but the account does not count as protected while
  // two-factor is off, so both texts appear together.
  it("shows an approved identity with two-factor off as verified but needing attention", () => {
    renderMore({
      profile: profileOf({ kyc: { status: "APPROVED" }, emailVerified: true }),
      onOpenAccountSecurity: vi.fn(),
    });
    expect(screen.getByTestId("more-profile-status")).toHaveTextContent("Verified");
    expect(screen.getByTestId("more-protection-title")).toHaveTextContent("Account needs attention");
    // The three checks can read done or open here because the page is neither loading nor
    // unavailable; in either of those cases they would all be muted.
    expect(screen.getByTestId("more-check-identity")).toHaveAttribute("data-state", "done");
    expect(screen.getByTestId("more-check-email")).toHaveAttribute("data-state", "done");
    expect(screen.getByTestId("more-check-2fa")).toHaveAttribute("data-state", "open");
  });

  // No overview (null) and an overview without operations (0) look the same: no badge. A count of
  // 12 is shown as the text "12".
  it.each([
    [null, null],
    [0, null],
    [12, "12"],
  ])("badges the wallet activity tile with %s operations as %s", (count, badge) => {
    renderMore({ walletActivityCount: count });
    const tile = screen.getByTestId("profile-wallet-history");
    // The query form returns null when nothing matches, whereas the get form throws, so absence
    // has to be checked with the former.
    if (badge === null) expect(within(tile).queryByTestId("profile-wallet-history-badge")).toBeNull();
    else expect(within(tile).getByTestId("profile-wallet-history-badge")).toHaveTextContent(badge);
  });

  // The test compares the order of the children and the class of their container; it does not
  // measure positions. Reordering the tiles changes which one is last and so which one stands
  // alone.
  it("lays the five tiles out in rows of two, the fifth alone across the width", () => {
    renderMore();
    // The grid carries no test id, so it is reached as the parent of the first tile. An extra
    // wrapper around a tile would break this lookup.
    const grid = screen.getByTestId("profile-copy-trading").parentElement as HTMLElement;
    const tiles = [...grid.children].map((tile) => tile.getAttribute("data-testid"));
    expect(tiles).toEqual([
      "profile-copy-trading",
      "profile-security-action",
      "profile-referrals",
      "profile-preferences",
      "profile-wallet-history",
    ]);
    expect(grid).toHaveClass("q-more-grid");
    // The cards hub is reached from Home and the Wallet tab, never from here.
    expect(screen.queryByText("My cards")).toBeNull();
  });

  // The button shows the same words as a loading profile, though a profile is present here, so the
  // text must come from loggingOut. The disabled attribute is what keeps the click from reaching
  // logout.
  it("reads Loading account… on the logout button while logging out and ignores taps", async () => {
    const { logout, user } = renderMore({ loggingOut: true, profile: profileOf() });
    const button = screen.getByTestId("main-shell-logout");
    expect(button).toHaveTextContent("Loading account…");
    expect(button).toBeDisabled();
    await user.click(button);
    expect(logout).not.toHaveBeenCalled();
  });

  // Both nullable callbacks are supplied, because without them their entries would be DIVs that
  // ignore the click.
  it("calls each entry's callback, and Log out the signed-in scope's logout", async () => {
    const { props, logout, user } = renderMore({
      profile: profileOf(),
      onOpenAccountSecurity: vi.fn(),
      onOpenPersonalInformation: vi.fn(),
    });
    // Pairs a test id with the name of the prop it should call. The extra value "logout" is needed
    // because that function belongs to the scope and is no key of the page's props.
    const cases: [string, keyof QuilvoProfilePageProps | "logout"][] = [
      ["profile-copy-trading", "onOpenCopy"],
      ["profile-security-action", "onOpenAccountSecurity"],
      ["start-kyc-action", "onOpenAccountSecurity"],
      ["profile-personal-information", "onOpenPersonalInformation"],
      ["profile-referrals", "onOpenReferrals"],
      ["profile-preferences", "onOpenPreferences"],
      ["profile-wallet-history", "onOpenWalletActivity"],
      ["profile-help-support", "onOpenHelpSupport"],
      ["profile-account-deletion", "onOpenAccountDeletion"],
      ["profile-legal", "onOpenLegal"],
      ["main-shell-logout", "logout"],
    ];
    for (const [key, callback] of cases) {
      await user.click(screen.getByTestId(key));
      // The second argument of expect is the message for a failure. It names the test id, which
      // the loop would otherwise hide.
      expect(callback === "logout" ? logout : props[callback], key).toHaveBeenCalled();
    }
  });
});

/**
 * Stands in for the owner of the page, which decides whether the phone and authenticator rows can
 * be opened. The page receives null for a step that is finished or not offered: with
 * twoFactorEnabled true, for example, onOpenAuthenticator is null.
 */
function renderSecurity(profile: QuilvoAccountProfile, phoneVerificationOffered: boolean) {
  // The full set of mocks is returned even when the page gets null for one of them, so a test can
  // state that a callback was not called.
  const callbacks = {
    onOpenPersonalInformation: vi.fn(),
    onOpenKyc: vi.fn(async () => {}),
    onOpenPhone: vi.fn(async () => {}),
    onOpenAuthenticator: vi.fn(async () => {}),
  };
  // The two conditional props must come after the spread. Placed before it, they would be
  // overwritten by the mocks and finished rows would become tappable again.
  renderInApp(() => (
    <QuilvoAccountSecurityPage
      header={header}
      profile={profile}
      phoneVerificationOffered={phoneVerificationOffered}
      {...callbacks}
      onOpenPhone={phoneVerificationOffered && !profile.phoneVerified ? callbacks.onOpenPhone : null}
      onOpenAuthenticator={profile.twoFactorEnabled ? null : callbacks.onOpenAuthenticator}
    />
  ));
  return { callbacks, user: userEvent.setup() };
}

describe("Account security page", () => {
  // Two-factor is left at the fixture's default, which is off, so the authenticator row has a
  // callback and invites the customer to enable it. The phone row is missing altogether, not
  // merely inactive.
  it("shows a pending identity, an authenticator to enable and no phone row when phone is not offered", async () => {
    const { callbacks, user } = renderSecurity(
      profileOf({ kyc: { status: "PENDING" }, emailVerified: true }),
      false,
    );
    expect(screen.getByTestId("account-security-hero")).toHaveTextContent("Account needs attention");
    expect(screen.getByTestId("account-security-kyc")).toHaveTextContent("Pending review");
    expect(screen.getByTestId("mfa-status")).toHaveTextContent("Enable now");
    expect(screen.queryByTestId("phone-verification-status")).toBeNull();
    await user.click(screen.getByTestId("mfa-status"));
    expect(callbacks.onOpenAuthenticator).toHaveBeenCalledOnce();
  });

  // Phone verification is offered but already done, so the row is shown while its callback is
  // null. Identity verification differs: its row stays tappable even after approval.
  it("shows everything done in green, with rows that do nothing except identity verification", async () => {
    const { callbacks, user } = renderSecurity(
      profileOf({
        kyc: { status: "APPROVED" },
        emailVerified: true,
        twoFactor: { enabled: true },
        phone: "+971500000001",
        phoneVerified: true,
      }),
      true,
    );
    expect(screen.getByTestId("account-security-hero")).toHaveTextContent("Account protected");
    expect(screen.getByTestId("mfa-status")).toHaveTextContent("Enabled");
    expect(screen.getByTestId("phone-verification-status")).toHaveTextContent("Verified");
    // Both rows are clicked although they are DIVs, so the checks after the loop also cover a
    // handler that might sit on a plain element.
    for (const key of ["mfa-status", "phone-verification-status"]) {
      const row = screen.getByTestId(key);
      expect(row.tagName).toBe("DIV");
      await user.click(row);
    }
    expect(callbacks.onOpenPhone).not.toHaveBeenCalled();
    expect(callbacks.onOpenAuthenticator).not.toHaveBeenCalled();
    await user.click(screen.getByTestId("account-security-kyc"));
    expect(callbacks.onOpenKyc).toHaveBeenCalledOnce();
  });

  // An empty phone does not hide the row on this page, since whether verification is offered
  // decides that. The row shows the missing number and the invitation side by side.
  it("offers phone verification for an empty phone as not provided", async () => {
    const { callbacks, user } = renderSecurity(profileOf({ phone: "" }), true);
    const row = screen.getByTestId("phone-verification-status");
    expect(row).toHaveTextContent("Not provided");
    expect(row).toHaveTextContent("Verify now");
    await user.click(row);
    expect(callbacks.onOpenPhone).toHaveBeenCalledOnce();
  });

  // The personal information page has a different rule from the security page: it trims the phone,
  // and three blanks become an empty text, so the row is dropped.
  it("shows no phone row on the personal information page for a phone of blanks", () => {
    renderInApp(() => (
      <QuilvoPersonalInformationPage header={header} profile={profileOf({ phone: "   " })} />
    ));
    expect(screen.getByTestId("personal-full-name")).toHaveTextContent("Demo Customer");
    expect(screen.queryByTestId("personal-phone")).toBeNull();
  });
});

/**
 * The settings object is created by the test and not here, so that its starting state can be
 * prepared before the page first reads it, and its values can be read directly after a click.
 */
function renderPreferences(
  alerts: QuilvoSessionDeviceAlerts,
  options: { locale?: "en" | "ar"; themeMode?: "dark" | "light" } = {},
) {
  const clock = new FakeClock();
  const view = renderInApp(() => <QuilvoPreferencesPage header={header} notificationController={alerts} />, {
    platform: testPlatform(clock),
    ...options,
  });
  return { ...view, user: userEvent.setup() };
}

describe("Preferences page", () => {
  // The setup stores the preview as on and then turns alerts off. The switch is then disabled but
  // still checked, which shows that turning alerts off does not overwrite the other preference.
  it("greys the content switch while alerts are off and keeps its value", async () => {
    const alerts = new QuilvoSessionDeviceAlerts(async () => true);
    alerts.setContentPreview(true);
    await alerts.setAlertsEnabled(false);
    const { user } = renderPreferences(alerts);
    const preview = screen.getByTestId("preferences-content-preview");
    expect(preview).toBeDisabled();
    expect(preview).toBeChecked();
    await user.click(preview);
    expect(alerts.preferences.showContentPreview).toBe(true);

    // The permission callback answers true, so alerts go on. The earlier reference to the preview
    // switch is used again, which works because the row is updated in place; a remounted row would
    // leave the test holding a detached, still disabled element.
    await user.click(screen.getByTestId("preferences-device-alerts"));
    expect(screen.getByTestId("preferences-device-alerts")).toBeChecked();
    expect(preview).toBeEnabled();
    await user.click(preview);
    expect(alerts.preferences.showContentPreview).toBe(false);
  });

  // Alerts are turned off first so that the click is a request to turn them on, the direction in
  // which a refusal is reported.
  it("keeps alerts off and says so when the permission is refused", async () => {
    const alerts = new QuilvoSessionDeviceAlerts(async () => false);
    await alerts.setAlertsEnabled(false);
    const { user, snackMessages } = renderPreferences(alerts);
    await user.click(screen.getByTestId("preferences-device-alerts"));
    // The page does not wait for the promise behind the switch, so the click can finish before the
    // refusal is known. Flushing the microtasks inside act lets the answer and the resulting
    // render settle before the checks.
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("preferences-device-alerts")).not.toBeChecked();
    expect(snackMessages?.current?.text).toBe(
      "The browser did not allow notifications. You can allow them later in this site's settings in your browser.",
    );
  });

  // On the Arabic page the English segment is the unselected one, so it carries the test id and
  // the handler.
  it("switches to English from the Arabic page through the segment that carries the key", async () => {
    const { user, selectLocale } = renderPreferences(new QuilvoSessionDeviceAlerts(async () => true), {
      locale: "ar",
    });
    const segment = screen.getByTestId("profile-language-setting");
    expect(segment).toHaveTextContent("English");
    await user.click(segment);
    expect(selectLocale).toHaveBeenCalledWith("en");
    // The mocked selectLocale leaves the page in Arabic, so the Arabic segment is still the
    // selected one and has no handler. That is why the count stays at 1.
    await user.click(screen.getByRole("button", { name: "العربية" }));
    expect(selectLocale).toHaveBeenCalledTimes(1);
  });

  // The app starts dark in this test, so the first tap lands on the selected option. An unguarded
  // toggle would switch to light there; tapping Light is the real change and toggles once.
  it("does nothing when the selected appearance is tapped again", async () => {
    const { user, toggleTheme } = renderPreferences(new QuilvoSessionDeviceAlerts(async () => true));
    await user.click(screen.getByTestId("profile-appearance-setting"));
    expect(toggleTheme).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: /Light/ }));
    expect(toggleTheme).toHaveBeenCalledOnce();
  });
});

describe("Trading accounts page", () => {
  // Shared by the tests of this group, which read the accounts without changing them. One lacks a
  // label and plan, the other a usable ledger, so the two fallbacks can be tested apart.
  const accounts = overviewOf([
    demoAccount("a", { label: null, productPlan: null }),
    liveAccount("b", { ledgerAvailable: false }),
  ]).activeAccounts;
  // Names follow the order of the list above, demo first and live second. The cast to a pair tells
  // the type checker that both positions are filled.
  const [demo, live] = accounts as [(typeof accounts)[number], (typeof accounts)[number]];

  // Null for the selected account means that the owner names none to highlight.
  function renderAccounts(selectedAccountId: string | null) {
    const callbacks = {
      onSelectAccount: vi.fn(),
      onCreateAccount: vi.fn(async () => {}),
      onOpenBenefits: vi.fn(),
      onOpenInTrade: vi.fn(),
    };
    renderInApp(() => (
      <QuilvoTradingAccountsPage
        header={header}
        accounts={accounts}
        selectedAccountId={selectedAccountId}
        {...callbacks}
      />
    ));
    return { callbacks, user: userEvent.setup() };
  }

  // With no label to show, the card falls back to Demo. The missing plan affects the plan line
  // alone, and the balance is still formatted with thousands separator, two decimals and currency.
  it("names a demo account without label or plan and says its plan is unavailable", () => {
    renderAccounts(demo.accountId);
    const card = screen.getByTestId(`trading-account-management-${demo.accountId}`);
    expect(card).toHaveTextContent("Demo");
    expect(screen.getByTestId(`trading-account-plan-${demo.accountId}`)).toHaveTextContent(
      "Current plan is temporarily unavailable",
    );
    expect(screen.getByTestId(`trading-account-balance-${demo.accountId}`)).toHaveTextContent(
      "10,000.00 USD",
    );
  });

  // The pattern is anchored at the end, so the spoken name of the card has to finish with the word
  // that replaces the balance.
  it("reads Unavailable for a ledger that is not available, also for accessibility", () => {
    renderAccounts(null);
    expect(screen.getByTestId(`trading-account-balance-${live.accountId}`)).toHaveTextContent("Unavailable");
    expect(screen.getByTestId(`trading-account-select-${live.accountId}`)).toHaveAccessibleName(
      /, Unavailable$/,
    );
  });

  // The selectedAccountId prop stays on the demo account throughout, since the test never renders
  // again with another value. The highlight seen on the live card therefore comes from the page's
  // own state, not from the owner's reply.
  it("calls nothing for a tap on the highlighted card and moves the highlight on another", async () => {
    const { callbacks, user } = renderAccounts(demo.accountId);
    await user.click(screen.getByTestId(`trading-account-select-${demo.accountId}`));
    expect(callbacks.onSelectAccount).not.toHaveBeenCalled();
    await user.click(screen.getByTestId(`trading-account-select-${live.accountId}`));
    expect(callbacks.onSelectAccount).toHaveBeenCalledWith(live.accountId);
    expect(screen.getByTestId(`trading-account-management-${live.accountId}`)).toHaveAttribute(
      "data-selected",
      "true",
    );
  });

  // Opening works straight from a card that is not selected; the customer need not highlight it
  // first.
  it("opens an account that is not highlighted in Trade", async () => {
    const { callbacks, user } = renderAccounts(demo.accountId);
    await user.click(screen.getByTestId(`trading-account-open-${live.accountId}`));
    expect(callbacks.onOpenInTrade).toHaveBeenCalledWith(live.accountId);
  });
});
