/*
 * Drives the reset page through the rendered app by typing and clicking, with server replies
 * queued on a fake connection. openFromSignIn, reachSecondStep and fillSecondStep build on one
 * another and must run in that order, since each looks for elements the one before brought up. A
 * reply has to be queued before the click or key that sends its request. The tests then compare
 * what is on screen with the requests sent, the open routes and the calls of onAuthenticated. The
 * last one opens the page without the sign-in page to check its right-to-left look.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { accountPagesWorld } from "../../../../test/account-pages.tsx";
import { QuilvoIdentityPage } from "../sign-in/sign-in-page.tsx";
import { QuilvoPasswordResetPage } from "./password-reset-page.tsx";

/**
 * With these headers on the reset reply the page signs in; without them it shows the notice that
 * the password was changed.
 */
const SESSION_HEADERS = { accesstoken: "access", sessionid: "session", csrftoken: "csrf" };
const PROFILE = '{"id":"c1","email":"ada@example.com","emailVerified":true}';

/** The sign-in page as the first page, with the reset page opened from its "Forgot password?". */
async function openFromSignIn(typedEmail: string) {
  const world = await accountPagesWorld();
  // Signed out: a reset that brings no session of its own leaves nobody signed in.
  await world.store.clear();
  // Given to the sign-in page, not to the reset page directly, so a call counted here shows that
  // the callback was passed on when the reset page was opened.
  const onAuthenticated = vi.fn();
  const user = userEvent.setup();
  const view = world.renderApp(() => (
    <QuilvoIdentityPage gateway={world.gateway} onAuthenticated={onAuthenticated} />
  ));
  // The text typed here becomes the initialEmail of the reset page, surrounding spaces included.
  await user.type(await screen.findByTestId("email-field"), typedEmail);
  await user.click(screen.getByTestId("forgot-password-action"));
  expect(await screen.findByTestId("password-reset-page")).toBeInTheDocument();
  // On a shared name the later spread wins, so what renderApp returned replaces a member of the
  // world.
  return { ...world, ...view, user, onAuthenticated };
}

type Reset = Awaited<ReturnType<typeof openFromSignIn>>;

async function reachSecondStep(page: Reset) {
  page.http.answer({ body: "{}" });
  await page.user.click(screen.getByTestId("request-password-reset"));
  // Waits for the reply to be handled and drawn; until then the first step is still on screen and
  // the next lookup would fail.
  await page.settle();
  expect(screen.getByTestId("password-reset-complete-step")).toBeInTheDocument();
}

async function fillSecondStep(page: Reset) {
  // The keys arrive one by one and each change passes through setToken, so a typed space vanishes
  // at once and the field ends as "123456".
  await page.user.type(screen.getByTestId("reset-token-field"), " 12 34 56 ");
  expect(screen.getByTestId("reset-token-field")).toHaveValue("123456");
  // Meets the password rules, so the tests using this helper get past the controller's checks and
  // a request is really sent.
  await page.user.type(screen.getByTestId("reset-new-password-field"), "Newpass1!x");
  await page.user.type(screen.getByTestId("reset-confirm-password-field"), "Newpass1!x");
}

describe("the password reset page", () => {
  it("takes the address from the sign-in page and reaches step 2 for an address without an account", async () => {
    const page = await openFromSignIn("  nobody@example.com ");
    // The two spaces in front and the one behind are gone, as the controller trims the address
    // when it is made.
    expect(screen.getByTestId("reset-email-field")).toHaveValue("nobody@example.com");
    expect(screen.getByText("Step 1 of 2")).toBeInTheDocument();
    page.http.answer({ status: 404, body: '{"message":"User not found"}' });
    // Sends with the Enter key instead of the button, so the keyboard way into the request is
    // covered too.
    await page.user.type(screen.getByTestId("reset-email-field"), "{Enter}");
    await page.settle();
    expect(screen.getByText("Check your email")).toBeInTheDocument();
    expect(screen.getByText("Choose a new password")).toBeInTheDocument();
    expect(screen.queryByText("Step 1 of 2")).not.toBeInTheDocument();
    expect(page.sent().at(-1)).toMatchObject({
      path: "/api/auth/reset",
      body: { email: "nobody@example.com" },
    });

    // The address must survive the way back, because the customer would otherwise have to type it
    // again for a new code.
    await page.user.click(screen.getByRole("button", { name: "Send again" }));
    expect(screen.getByTestId("reset-email-field")).toHaveValue("nobody@example.com");
  });

  it("refuses an empty address and shows the busy look while sending", async () => {
    // A single space is trimmed to an empty address, which the pattern refuses.
    const page = await openFromSignIn(" ");
    await page.user.click(screen.getByTestId("request-password-reset"));
    expect(screen.getByText("Enter a valid email address")).toBeInTheDocument();
    // The whole list is empty, so opening the two pages has sent nothing either.
    expect(page.sent()).toEqual([]);

    // The field starts empty, so the typed text is the full address and passes the check that just
    // failed.
    await page.user.type(screen.getByTestId("reset-email-field"), "ada@example.com");
    // Without a reply the request stays open, which holds the button in its busy look long enough
    // to be checked.
    page.http.answer("hang");
    await page.user.click(screen.getByTestId("request-password-reset"));
    expect(screen.getByTestId("request-password-reset")).toBeDisabled();
    expect(screen.getByTestId("request-password-reset")).toHaveAttribute("data-busy", "true");
  });

  it("hides and shows both password fields with one eye button", async () => {
    const page = await openFromSignIn("ada@example.com");
    await reachSecondStep(page);
    // A function, so that the fields are looked up again after the click and their current type is
    // read.
    const fields = () => [
      screen.getByTestId("reset-new-password-field"),
      screen.getByTestId("reset-confirm-password-field"),
    ];
    expect(fields().map((field) => field.getAttribute("type"))).toEqual(["password", "password"]);
    await page.user.click(screen.getByTestId("reset-password-visibility"));
    expect(fields().map((field) => field.getAttribute("type"))).toEqual(["text", "text"]);
  });

  it("closes every page and signs in after a reset that brings a session", async () => {
    const page = await openFromSignIn("ada@example.com");
    await reachSecondStep(page);
    await fillSecondStep(page);
    // Two replies in order, the reset with its session and then the profile.
    page.http.answer({ body: "{}", headers: SESSION_HEADERS }, { body: PROFILE });
    await page.user.click(screen.getByTestId("complete-password-reset"));
    await page.settle();
    // Second from the end, because the profile read comes after the reset request.
    expect(page.sent().at(-2)).toMatchObject({
      path: "/api/auth/verify/reset",
      body: { token: "123456", newPassword: "Newpass1!x" },
    });
    // The reset page lay above the sign-in page; one route left means that it was closed.
    expect(page.navigator.routes).toHaveLength(1);
    expect(page.onAuthenticated).toHaveBeenCalledTimes(1);
  });

  it("says the password was changed and leads back to sign-in when no session follows", async () => {
    const page = await openFromSignIn("ada@example.com");
    await reachSecondStep(page);
    await fillSecondStep(page);
    page.http.answer({ body: "{}" });
    await page.user.click(screen.getByTestId("complete-password-reset"));
    await page.settle();
    expect(screen.getByText("Your password was changed. Log in with your new password.")).toBeInTheDocument();
    // Looks for the lower-case words found in the page's own text for a refused code, so a success
    // drawn as an invalid code would fail here.
    expect(screen.queryByText(/invalid or expired/)).not.toBeInTheDocument();
    await page.user.click(screen.getByTestId("password-reset-sign-in"));
    // Just the reset route is popped, which uncovers the sign-in page beneath it.
    expect(screen.queryByTestId("password-reset-page")).not.toBeInTheDocument();
    expect(screen.getByTestId("sign-in-page")).toBeInTheDocument();
    expect(page.onAuthenticated).not.toHaveBeenCalled();
  });

  it("shows its own text for a refused code, never the server's", async () => {
    const page = await openFromSignIn("ada@example.com");
    await reachSecondStep(page);
    await fillSecondStep(page);
    page.http.answer({ status: 400, body: '{"message":"Invalid or expired reset code"}' });
    await page.user.click(screen.getByTestId("complete-password-reset"));
    await page.settle();
    expect(screen.getByTestId("password-reset-error")).toHaveTextContent(
      "The code is invalid or expired. Request a new code and try again.",
    );
    // Matches the server's full sentence. The page's text above shares some of its words but is a
    // different string, so it does not trip this check.
    expect(screen.queryByText("Invalid or expired reset code")).not.toBeInTheDocument();

    await page.user.click(screen.getByTestId("back-to-login"));
    expect(screen.getByTestId("sign-in-page")).toBeInTheDocument();
  });
});

describe("the page on its own", () => {
  it("draws in Arabic from right to left", async () => {
    const world = await accountPagesWorld();
    // Stands alone with an empty address and a callback that does nothing, as no reset is carried
    // out here.
    await world.openPage(
      () => <QuilvoPasswordResetPage gateway={world.gateway} initialEmail="" onAuthenticated={() => {}} />,
      { locale: "ar" },
    );
    expect(screen.getByText("إعادة تعيين كلمة المرور")).toBeInTheDocument();
    // An e-mail address reads from left to right even when the page around it runs the other way.
    expect(screen.getByTestId("reset-email-field")).toHaveAttribute("dir", "ltr");
  });
});
