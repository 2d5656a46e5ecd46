/*
 * Exercises the sign-in page from typed input to the gateway call and on to the page that follows.
 * Each test renders the page through setUp with a fake gateway, and those that need to look at a
 * request in progress hold its reply in a deferred promise. Results are read from the screen, from
 * the gateway's recorded calls and from the route count. The page starts as the second route, so 1
 * means it closed, 2 that it stayed or was replaced, and 3 that another page lies on top.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { deferred, FakeIdentityGateway, renderIdentityPage } from "../../../../test/identity-pages.tsx";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { pageRoutes } from "../kit/page-routes.tsx";
import { QuilvoIdentityPage } from "./sign-in-page.tsx";

function setUp(options: { locale?: "en" | "ar" } = {}) {
  const gateway = new FakeIdentityGateway();
  const onAuthenticated = vi.fn();
  const page = renderIdentityPage(
    () => <QuilvoIdentityPage gateway={gateway.asGateway} onAuthenticated={onAuthenticated} />,
    options,
  );
  const user = userEvent.setup();
  // Looked up anew on each call, which lets a test read the fields again after another page has
  // covered them and gone.
  const email = () => screen.getByTestId("email-field") as HTMLInputElement;
  const password = () => screen.getByTestId("password-field") as HTMLInputElement;
  const fill = async (address: string, secret: string) => {
    // An empty value is skipped because user.type clicks the field before typing, and these cases
    // want it left untouched.
    if (address !== "") await user.type(email(), address);
    if (secret !== "") await user.type(password(), secret);
  };
  return { gateway, onAuthenticated, user, email, password, fill, ...page };
}

// The pages this one opens load lazily; on a busy machine their first load can outlast a find's wait, so
// they are loaded once ahead. Opening them still goes through the table.
beforeAll(() => Promise.all(Object.values(pageRoutes).map((route) => route.preload())));

describe("sign-in validation", () => {
  // Each row gives the address, the password and the two expected messages, where null means that
  // message must be absent. Three blanks count as no address at all, while "ada@example" and an
  // address with a blank inside are present but not valid.
  it.each([
    ["", "", "Enter your email address", "Enter your password"],
    ["   ", "secret", "Enter your email address", null],
    ["ada@example", "secret", "Enter a valid email address", null],
    ["ada@exa mple.com", "secret", "Enter a valid email address", null],
    ["ada@example.com", "", null, "Enter your password"],
  ])("%j / %j shows %j and %j and sends nothing", async (address, secret, emailError, passwordError) => {
    const t = setUp();
    await t.fill(address, secret);
    await t.user.click(screen.getByTestId("continue-action"));
    for (const message of [emailError, passwordError]) {
      if (message) expect(screen.getByText(message)).toBeInTheDocument();
    }
    // Both e-mail messages end in these words, so one pattern rules out "Enter your email address"
    // and "Enter a valid email address" together.
    if (!emailError) expect(screen.queryByText(/email address$/)).toBeNull();
    if (!passwordError) expect(screen.queryByText("Enter your password")).toBeNull();
    expect(t.gateway.signIn).not.toHaveBeenCalled();
  });

  it("sends the e-mail without the blanks around it and the password exactly as typed", async () => {
    const t = setUp();
    await t.fill("  ada@example.com  ", "   ");
    await t.user.click(screen.getByTestId("continue-action"));
    // The two fields follow different rules: blanks around the address are dropped, but a password
    // of three blanks is a real value and must be neither trimmed nor treated as missing.
    expect(t.gateway.signIn).toHaveBeenCalledExactlyOnceWith("ada@example.com", "   ");
  });
});

describe("signing in", () => {
  it("sends one request for repeated Enter presses while it runs, with the button busy", async () => {
    const t = setUp();
    // The request stays open until resolve is called below, which gives the test time to try
    // sending again.
    const reply = deferred<QuilvoIdentityOutcome>();
    t.gateway.signIn.mockReturnValue(reply.promise);
    // {Enter} is user-event's notation for pressing the key, so this types "pw" and submits from
    // the password field.
    await t.fill("ada@example.com", "pw{Enter}");
    expect(screen.getByTestId("continue-action")).toBeDisabled();
    // The keyboard can submit without the button, so a disabled button alone doesn't prove that
    // repeats are dropped. Both ways are tried while the first request is open.
    await t.user.type(t.password(), "{Enter}");
    await t.user.click(screen.getByTestId("continue-action"));
    expect(t.gateway.signIn).toHaveBeenCalledOnce();
    await act(async () => reply.resolve("unavailable"));
    // A failed attempt must free the button, or the user could not try again.
    expect(screen.getByTestId("continue-action")).toBeEnabled();
  });

  it("moves from the e-mail to the password on the keyboard's next action without sending", async () => {
    const t = setUp();
    await t.user.type(t.email(), "ada@example.com{Enter}");
    expect(t.password()).toHaveFocus();
    expect(t.gateway.signIn).not.toHaveBeenCalled();
  });

  it("returns the navigator to its first route and then tells the root once signed in", async () => {
    const t = setUp();
    t.gateway.signIn.mockResolvedValue("authenticated");
    const routesWhenTold: number[] = [];
    // Recording the length inside the callback proves the order: the stack is already down to its
    // first route when the root hears of the sign-in.
    t.onAuthenticated.mockImplementation(() => routesWhenTold.push(t.navigator.routes.length));
    await t.fill("ada@example.com", "pw{Enter}");
    await t.settle();
    expect(routesWhenTold).toEqual([1]);
    expect(screen.getByTestId("home-route")).toBeInTheDocument();
    expect(screen.queryByTestId("sign-in-page")).toBeNull();
  });

  // The const assertion keeps the outcomes as literal types, so they fit the outcome type that the
  // mocked signIn resolves with.
  it.each([
    ["mfaRequired", "mfa-page"],
    ["verificationRequired", "email-verification-page"],
  ] as const)(
    "%s pushes %s on top and keeps the sign-in page as it was beneath",
    async (outcome, pageKey) => {
      const t = setUp();
      t.gateway.signIn.mockResolvedValue(outcome);
      await t.fill("ada@example.com", "pw{Enter}");
      expect(await screen.findByTestId(pageKey)).toBeInTheDocument();
      // Base route, sign-in and the new page. Sign-in has to remain beneath so that going back
      // finds it again.
      expect(t.navigator.routes).toHaveLength(3);
      expect(t.onAuthenticated).not.toHaveBeenCalled();
      // Verification reached from sign-in is not part of sign-up, so its progress bars must not
      // appear.
      if (outcome === "verificationRequired") expect(screen.queryByTestId("account-progress-1")).toBeNull();

      // The test calls the navigator directly, so act is needed for React to apply the update
      // before the checks that follow.
      act(() => {
        t.navigator.pop();
      });
      expect(t.email()).toHaveValue("ada@example.com");
      expect(t.password()).toHaveValue("pw");
      // Though the attempt ended by opening another page, the button must not still be busy when
      // the user returns.
      expect(screen.getByTestId("continue-action")).toBeEnabled();
    },
  );

  it("shows the mapped failure under the form, keeps what was typed, and hides it on the next attempt", async () => {
    const t = setUp();
    t.gateway.signIn.mockImplementation(async () => {
      // Set before the outcome is returned, so that the reason is in place when the page handles
      // "unavailable".
      t.gateway.lastError = "Incorrect email or password";
      return "unavailable";
    });
    await t.fill("ada@example.com", "wrong{Enter}");
    const message = await screen.findByTestId("identity-unavailable");
    expect(message).toHaveTextContent("Sign-in failed");
    // The page shows its own wording for the failure, not the gateway's text "Incorrect email or
    // password".
    expect(message).toHaveTextContent("The email address or password is incorrect.");
    expect(t.email()).toHaveValue("ada@example.com");
    expect(t.password()).toHaveValue("wrong");

    // Holding the second reply open shows that the old message goes when the attempt starts, not
    // when it ends.
    const second = deferred<QuilvoIdentityOutcome>();
    t.gateway.signIn.mockReturnValue(second.promise);
    await t.user.click(screen.getByTestId("continue-action"));
    expect(screen.queryByTestId("identity-unavailable")).toBeNull();
    // Finishes the request inside act, so no update is left to arrive after the test's last check.
    await act(async () => second.resolve("authenticated"));
  });

  it("shows the failure in Arabic on an Arabic page", async () => {
    const t = setUp({ locale: "ar" });
    t.gateway.signIn.mockImplementation(async () => {
      // This reason is a code rather than a sentence, and it too must reach the user as translated
      // text.
      t.gateway.lastError = "NETWORK_UNAVAILABLE";
      return "unavailable";
    });
    await t.fill("ada@example.com", "pw{Enter}");
    expect(await screen.findByTestId("identity-unavailable")).toHaveTextContent(
      "تعذّر الوصول إلى الخادم الآمن. تحقّق من اتصالك وحاول مرة أخرى.",
    );
    expect(screen.getByTestId("continue-action")).toHaveAccessibleName("تسجيل الدخول");
  });

  it("changes nothing and goes nowhere when the reply arrives after the page was closed", async () => {
    const t = setUp();
    const reply = deferred<QuilvoIdentityOutcome>();
    t.gateway.signIn.mockReturnValue(reply.promise);
    await t.fill("ada@example.com", "pw{Enter}");
    // Closes the page while its request is still open, leaving only the base route.
    act(() => {
      t.navigator.pop();
    });
    // This outcome normally pushes the second-factor page, so a reply that was still acted on
    // would show up as a second route.
    await act(async () => reply.resolve("mfaRequired"));
    await t.settle();
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.onAuthenticated).not.toHaveBeenCalled();
  });
});

describe("sign-in page controls", () => {
  it("shows and hides the password with the eye button", async () => {
    const t = setUp();
    await t.user.type(t.password(), "s3cret");
    expect(t.password()).toHaveAttribute("type", "password");
    await t.user.click(screen.getByRole("button", { name: "Show password" }));
    expect(t.password()).toHaveAttribute("type", "text");
    await t.user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(t.password()).toHaveAttribute("type", "password");
  });

  it("offers the e-mail and password to credential autofill", () => {
    const t = setUp();
    expect(t.email()).toHaveAttribute("autocomplete", "username");
    expect(t.password()).toHaveAttribute("autocomplete", "current-password");
    expect(t.email().form).toBe(t.password().form);
  });

  // The second row shows that the address is carried over without the blanks around it; the first,
  // that an empty field is no obstacle to opening the page.
  it.each([
    ["", ""],
    ["  ada@example.com ", "ada@example.com"],
  ])("opens the reset page on top with the e-mail typed (%j)", async (typed, shown) => {
    const t = setUp();
    if (typed !== "") await t.user.type(t.email(), typed);
    await t.user.click(screen.getByTestId("forgot-password-action"));
    expect(await screen.findByTestId("reset-email-field")).toHaveValue(shown);
    expect(t.navigator.routes).toHaveLength(3);
    expect(t.gateway.signIn).not.toHaveBeenCalled();
  });

  it("puts the sign-up page in its own place", async () => {
    const t = setUp();
    await t.user.click(screen.getByTestId("create-account-from-login"));
    expect(await screen.findByTestId("sign-up-page")).toBeInTheDocument();
    expect(screen.queryByTestId("sign-in-page")).toBeNull();
    // Two routes, unlike the three after opening the reset page: sign-up replaces sign-in instead
    // of covering it.
    expect(t.navigator.routes).toHaveLength(2);
  });

  // The two widths sit on either side of the limit: 349 hides the line and 350 is the first to
  // show it.
  it.each([
    [349, false],
    [350, true],
  ])("on a screen %i wide shows the secure-access line: %s", (width, shown) => {
    // The window is shared by the tests in this file, so its width is put back in the finally
    // block even when an expectation fails.
    const original = window.innerWidth;
    // Set before rendering, so the page's first render already sees this width.
    window.innerWidth = width;
    try {
      setUp();
      // queryByText gives null when nothing matches, so the comparison turns presence into the
      // boolean held in the row.
      expect(screen.queryByText("Secure encrypted access") !== null).toBe(shown);
      expect(screen.getByTestId("forgot-password-action")).toHaveTextContent("Forgot password?");
    } finally {
      window.innerWidth = original;
    }
  });
});
