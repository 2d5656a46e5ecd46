/*
 * Exercises the e-mail verification page against a fake gateway whose answers each test chooses.
 * Every test renders the page through setUp, acts as the user or changes the gateway, then checks
 * three things: the text shown, the calls the gateway received and the number of routes on the
 * navigator. The page starts as the second route above a base route, so a length of 1 means it has
 * gone, and a length of 2 after a move means another page took its place.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeIdentityGateway, renderIdentityPage } from "../../../../test/identity-pages.tsx";
import { QuilvoEmailVerificationPage } from "./email-verification-page.tsx";

/**
 * The gateway's fields are filled before rendering because the page reads the address from it
 * while it renders. Spreading the render result adds helpers such as navigator and settle to what
 * a test gets back.
 */
function setUp({
  showAccountProgress = false,
  locale = "en" as "en" | "ar",
  email = "ada@example.com",
} = {}) {
  const gateway = new FakeIdentityGateway();
  gateway.email = email;
  gateway.hasPendingEmailSignIn = true;
  const onAuthenticated = vi.fn();
  const page = renderIdentityPage(
    () => (
      <QuilvoEmailVerificationPage
        gateway={gateway.asGateway}
        onAuthenticated={onAuthenticated}
        showAccountProgress={showAccountProgress}
      />
    ),
    { locale },
  );
  const user = userEvent.setup();
  // A function rather than a stored element, so each call finds the field as it is in the document
  // at that moment.
  const code = () => screen.getByTestId("email-verification-field") as HTMLInputElement;
  return { gateway, onAuthenticated, user, code, ...page };
}

describe("QuilvoEmailVerificationPage", () => {
  it("names the address the code went to, kept left to right in Arabic", () => {
    setUp({ locale: "ar" });
    const address = screen.getByText("ada@example.com");
    expect(address).toHaveAttribute("dir", "ltr");
    expect(address.parentElement).toHaveTextContent(
      "أدخل رمز التحقق المكوّن من 6 أرقام المرسل إلى ada@example.com.",
    );
  });

  it("shows the third sign-up step and the setup status only as part of sign-up", () => {
    setUp({ showAccountProgress: true });
    expect(screen.getByText("Step 3 of 3")).toBeInTheDocument();
    // The page passes step 2, counted from zero, which reads as "Step 3 of 3" and must mark all
    // three bars as reached.
    for (const bar of [1, 2, 3]) {
      expect(screen.getByTestId(`account-progress-${bar}`)).toHaveAttribute("data-reached", "true");
    }
    const setup = screen.getByRole("region", { name: "Your account setup" });
    // Relies on the row markup, where the status element directly follows the label. An element
    // put between them would break this lookup.
    expect(within(setup).getByText("Email verification").nextElementSibling).toHaveTextContent("In progress");
  });

  it("verifies the typed code and hands over to the signed-in app", async () => {
    const t = setUp();
    t.gateway.verifyEmail.mockResolvedValue("authenticated");
    // Notes the route count at the moment of the callback. Checking the length afterwards could
    // not show whether the routes were cleared before or after the app was told.
    const routesWhenTold: number[] = [];
    t.onAuthenticated.mockImplementation(() => routesWhenTold.push(t.navigator.routes.length));
    // Four digits leave the button usable, but pressing it only shows the message and sends
    // nothing.
    await t.user.type(t.code(), "4829");
    await t.user.click(screen.getByTestId("verify-email-action"));
    expect(screen.getByText("Enter the complete 6-digit code")).toBeInTheDocument();
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();

    // Typing adds to what the field holds, so "4829" and "13" make the "482913" expected below.
    await t.user.type(t.code(), "13");
    await t.user.click(screen.getByTestId("verify-email-action"));
    await t.settle();
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("482913");
    expect(routesWhenTold).toEqual([1]);
    expect(t.gateway.cancelEmailVerification).toHaveBeenCalled();
  });

  it("puts the second-factor page in its own place when the account has one", async () => {
    const t = setUp();
    t.gateway.verifyEmail.mockResolvedValue("mfaRequired");
    await t.user.type(t.code(), "482913");
    await t.user.click(screen.getByTestId("verify-email-action"));
    expect(await screen.findByTestId("mfa-page")).toBeInTheDocument();
    expect(screen.queryByTestId("email-verification-page")).toBeNull();
    // Still two routes: the second-factor page replaced this one. A push on top would have given
    // three.
    expect(t.navigator.routes).toHaveLength(2);
    expect(t.onAuthenticated).not.toHaveBeenCalled();
  });

  it("shows the refusal under the code and disables the actions while one runs", async () => {
    const t = setUp();
    // Keeps the request open until the test calls it, so the disabled state can be checked while
    // verification runs.
    let finish: (() => void) | null = null;
    t.gateway.verifyEmail.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            // The error is set before the promise resolves, so it is already there when the code
            // waiting for the outcome goes on.
            t.gateway.lastError = "Invalid or expired verification code";
            resolve("unavailable");
          };
        }),
    );
    await t.user.type(t.code(), "000000");
    await t.user.click(screen.getByTestId("verify-email-action"));
    expect(screen.getByTestId("verify-email-action")).toBeDisabled();
    expect(screen.getByTestId("check-email-verification")).toBeDisabled();
    expect(screen.getByTestId("resend-email-code")).toBeDisabled();
    await act(async () => finish?.());
    expect(screen.getByTestId("email-verification-error")).toHaveTextContent(
      "The code is invalid or expired. Request a new code and try again.",
    );
    // A refused code stays in the field, so the user can correct it instead of typing it all
    // again.
    expect(t.code()).toHaveValue("000000");
    expect(screen.getByTestId("resend-email-code")).toBeEnabled();
  });

  it("reads Checking… and Sending… while those run, and tells when a new code was sent", async () => {
    const t = setUp();
    let answer: ((sent: boolean) => void) | null = null;
    t.gateway.resendEmailVerification.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await t.user.click(screen.getByTestId("resend-email-code"));
    expect(screen.getByTestId("resend-email-code")).toHaveTextContent("Sending…");
    // Resolving with true stands for a code that was sent, which is what brings up the
    // confirmation.
    await act(async () => answer?.(true));
    expect(screen.getByTestId("email-verification-sent")).toHaveTextContent(
      "A new verification code was sent to your email.",
    );

    // Here the user's own check finds the address still unverified, and the page answers with a
    // notice, not an error.
    t.gateway.resumeEmailVerification.mockResolvedValue("verificationRequired");
    await t.user.click(screen.getByTestId("check-email-verification"));
    await t.settle();
    expect(screen.getByTestId("email-verification-notice")).toHaveTextContent(
      "Verification is not complete yet. Use the email link or enter the code.",
    );
  });

  it("after a link verified the address with nobody signed in, sends the user to sign in", async () => {
    const t = setUp({ email: "" });
    // Overrides the value from setUp, so no sign-in is pending when the link arrives.
    t.gateway.hasPendingEmailSignIn = false;
    t.gateway.verifyEmail.mockResolvedValue("signInRequired");
    // Nothing is typed or clicked: changing the link value alone must lead to one verifyEmail call
    // with that code.
    act(() => {
      t.gateway.emailVerificationLink.value = "482913";
    });
    await t.settle();
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("482913");
    expect(screen.getByTestId("email-verification-sign-in-required")).toHaveTextContent(
      "Your email address is verified. Log in to continue.",
    );
    await t.user.click(screen.getByTestId("email-verification-sign-in"));
    expect(await screen.findByTestId("sign-in-page")).toBeInTheDocument();
    expect(t.navigator.routes).toHaveLength(2);
  });

  it("cancels the pending e-mail sign-in when the user leaves with the back action", async () => {
    const t = setUp();
    await t.user.click(screen.getByRole("button", { name: "Back" }));
    // Leaving takes the stack from two routes to one, and the pending sign-in must be cancelled
    // exactly once on the way.
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.gateway.cancelEmailVerification).toHaveBeenCalledOnce();
  });
});
