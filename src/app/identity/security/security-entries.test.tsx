/*
 * Clicks through the security entries in a rendered app whose HTTP replies are scripted. Each test
 * sets up its replies before the click that leads to the request, then looks at what is on screen.
 * The table test also checks that closing a page leads to a new profile request and a changed
 * state text.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { accountPagesWorld } from "../../../../test/account-pages.tsx";
import { QuilvoSecurityEntries } from "./security-entries.tsx";

/**
 * The profile is fetched before anything is rendered.
 */
async function openShell(profile: object) {
  const world = await accountPagesWorld();
  world.http.answer({ body: JSON.stringify(profile) });
  await world.gateway.refreshProfile();
  const view = world.renderApp(() => <QuilvoSecurityEntries identityGateway={world.gateway} />);
  return { ...world, ...view, user: userEvent.setup() };
}

describe("QuilvoSecurityEntries", () => {
  // Each row ends with the fields that change on the server and the replies the page needs while
  // opening; the phone row needs none.
  it.each([
    [
      "phone verification",
      "open-phone-verification",
      "phone-verification-page",
      "phone-verified-state",
      ["Not verified", "Verified"],
      { phone: "+1234567", phoneVerified: true },
      [],
    ],
    [
      "authenticator set-up",
      "open-authenticator-setup",
      "authenticator-setup-page",
      "two-factor-state",
      ["Off", "On"],
      { twoFactor: { enabled: true } },
      [{ body: '{"methods":{"APP":true,"SMS":true}}' }],
    ],
  ])(
    "reads the profile again once %s has closed",
    async (_name, entry, page, state, shown, changed, opening) => {
      const { user, http, sent, settle } = await openShell({ id: "u-1", phone: "+1234567" });
      expect(screen.getByTestId(state).textContent).toBe(shown[0]);
      http.answer(...opening);
      await user.click(screen.getByTestId(entry));
      expect(await screen.findByTestId(page)).toBeVisible();
      await settle();

      // Spreading the changed fields last adds phoneVerified or twoFactor to the same account.
      http.answer({ body: JSON.stringify({ id: "u-1", phone: "+1234567", ...changed }) });
      // Several Back buttons can be in the document; the last one is clicked.
      await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
      await settle();
      expect(screen.queryByTestId(page)).toBeNull();
      expect(sent().at(-1)?.path).toBe("/api/user/profile");
      expect(screen.getByTestId(state).textContent).toBe(shown[1]);
    },
  );

  it("opens the account deletion page", async () => {
    const { user, http } = await openShell({ id: "u-1" });
    http.answer({ body: "{}" });
    await user.click(screen.getByTestId("open-account-deletion"));
    expect(await screen.findByTestId("account-deletion-page")).toBeVisible();
  });
});
