/*
 * Renders the create-account page in the app against a fake gateway and checks what a user can
 * read and press. The helper pushes the page over a home route and returns once its first load has
 * settled, so the tests can assert straight away. Gateway replies are set before that helper runs,
 * because the page asks for plans and terms as soon as it opens. Later steps click real buttons
 * and compare the resulting texts.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  benefitTermsOf,
  FakeAccountCreationGateway,
  lifecycleOf,
  plansOf,
} from "../../../../test/fake-account-creation.ts";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import "../../localization/signed-in-texts.ts";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { accountOpeningGatewaySlot } from "./account-creation-resources.ts";
import type { QuilvoAccountOpeningGateway } from "./account-opening-operations.ts";
import { QuilvoCreateTradingAccountPage } from "./create-trading-account-page.tsx";

async function shown(
  gateway: FakeAccountCreationGateway,
  { initialProduct = null as string | null, locale = "en" as "en" | "ar" } = {},
) {
  // The home route gives the page something to return to when it closes.
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>Home</p>));
  // One fake clock serves both the scope and the platform, so the page's polling does not depend
  // on real time.
  const clock = new FakeClock();
  const { wrap } = signedInScope({
    clock,
    grants: [grant(accountOpeningGatewaySlot, gateway as unknown as QuilvoAccountOpeningGateway)],
  });
  renderInApp(() => null, { navigator, locale, platform: testPlatform(clock), wrap });
  await act(async () => {
    void navigator.push(
      QuilvoRoute.page(() => <QuilvoCreateTradingAccountPage initialProduct={initialProduct} />),
    );
    await flushMicrotasks(30);
  });
  // The submit button is already there while the plans load, so finding it does not prove that
  // loading is over; the second flush lets the replies arrive.
  await screen.findByTestId("account-creation-submit");
  await act(async () => flushMicrotasks(30));
  return navigator;
}

/**
 * Looked up again on each call, so that an assertion after a click sees the current element.
 */
const plan = (code: string) => screen.getByTestId(`account-creation-plan-${code}`);
const submit = () => screen.getByTestId("account-creation-submit");

describe("the plan cards", () => {
  it("show the refresh sentence on both cards when the benefit terms are missing", async () => {
    const gateway = new FakeAccountCreationGateway();
    // Only the terms call fails. The plans still load, so the cards appear with the refresh
    // sentence and the page-level failure text stays away.
    gateway.loadBenefitTerms.mockRejectedValue(new QuilvoWalletException("unavailable", 503));
    await shown(gateway);
    for (const code of ["STANDARD", "VELANTO"]) {
      expect(
        within(plan(code)).getByText(
          "Current benefits could not be loaded. Refresh to compare the latest terms.",
        ),
      ).toBeVisible();
    }
    expect(screen.queryByTestId("account-creation-failure")).toBeNull();
  });

  it("show each plan's rule, and say so where a plan has no enabled one", async () => {
    const gateway = new FakeAccountCreationGateway();
    // The second entry is loaded but disabled, which the card must treat like no rule at all. That
    // gives a different sentence from the one for a failed load.
    gateway.loadBenefitTerms.mockResolvedValue(
      benefitTermsOf({}, { productCode: "VELANTO", enabled: false, maxPerClaimUsd: null }),
    );
    await shown(gateway);
    const standard = within(plan("STANDARD"));
    expect(standard.getByText("$7")).toBeVisible();
    // Label and value are sibling elements in a term row, so the value is read from the node after
    // the label.
    expect(standard.getByText("Maximum per request").nextSibling?.textContent).toBe("$500");
    expect(standard.getByText("Total recovery allowance").nextSibling?.textContent).toBe("25%");
    expect(within(plan("VELANTO")).getByText("No active recovery benefit for this plan.")).toBeVisible();
    // Text content joins the label and the value without a space. The missing stop-out level shows
    // as a dash, hence "80.5% / —%".
    expect(screen.getByTestId("account-creation-shared-terms")).toHaveTextContent(
      "Velanto · Margin call / Stop out80.5% / —%",
    );
  });

  it("leave an unavailable plan unselectable and the button asking for a choice", async () => {
    const gateway = new FakeAccountCreationGateway();
    gateway.loadTradingProductPlans.mockResolvedValue(plansOf({}, { available: false }));
    // The requested plan is not available, so loading clears the selection and the button asks for
    // a choice.
    await shown(gateway, { initialProduct: "VELANTO" });
    expect(within(plan("VELANTO")).getByText("Not available for creation yet")).toBeVisible();
    expect(submit()).toHaveTextContent("Choose an account type");
    expect(submit()).toBeDisabled();
    const user = userEvent.setup();
    // The card is marked with aria-disabled only, so this click does reach its handler, which has
    // to ignore it.
    await user.click(plan("VELANTO"));
    expect(plan("VELANTO")).toHaveAttribute("aria-pressed", "false");
    await user.click(plan("STANDARD"));
    expect(plan("STANDARD")).toHaveAttribute("aria-pressed", "true");
    expect(submit()).toHaveTextContent("Create account");
    expect(submit()).toBeEnabled();
  });
});

describe("creating the account", () => {
  it("offers the same request again after an unconfirmed attempt", async () => {
    const gateway = new FakeAccountCreationGateway();
    // Only the first attempt is rejected; the second gets the fake's usual reply, which is still
    // pending.
    gateway.createTradingProductAccount.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    await shown(gateway, { initialProduct: "STANDARD" });
    const user = userEvent.setup();
    await user.click(submit());
    expect(screen.getByTestId("account-creation-failure")).toHaveTextContent(
      "We could not confirm the request. Retry uses the same request without creating a duplicate.",
    );
    expect(submit()).toHaveTextContent("Retry same request");
    // A new load would draw a new request id, so refreshing stays blocked once a plan has been
    // submitted.
    expect(screen.getByTestId("account-creation-refresh")).toBeDisabled();
    await user.click(submit());
    expect(screen.getByTestId("account-creation-status")).toHaveTextContent("Creating your account…");
    // Once a reply is known there is nothing left to send, so the button gives way to the status
    // text.
    expect(screen.queryByTestId("account-creation-submit")).toBeNull();
  });

  it("says the account is ready, in Arabic too, and Go to my accounts closes the page", async () => {
    const gateway = new FakeAccountCreationGateway();
    // The create reply is already settled, so the ready text shows without moving the clock for a
    // poll.
    gateway.createTradingProductAccount.mockResolvedValue(lifecycleOf("PROVISIONED"));
    const navigator = await shown(gateway, { initialProduct: "VELANTO", locale: "ar" });
    const user = userEvent.setup();
    expect(submit()).toHaveTextContent("إنشاء الحساب");
    await user.click(submit());
    expect(screen.getByTestId("account-creation-status")).toHaveTextContent("حسابك جاهز.");
    await user.click(screen.getByTestId("account-creation-go-to-accounts"));
    // One route left means that the page was popped and the home route is on top again.
    expect(navigator.routes).toHaveLength(1);
  });
});
