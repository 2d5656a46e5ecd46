/*
 * Pins down the behaviour that the signed-out pages share: how a failure text becomes a message,
 * how a completed sign-in hands over, and how the page frame and the primary button are drawn. The
 * message mapping is called directly with the English and Arabic strings. The other groups draw
 * through `renderInApp`, which also supplies the navigator that the hand-over test pushes routes
 * on. Order matters in two places: the first matching failure row wins, and the navigator must be
 * back at its first route before the root hears of the sign-in.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import {
  completeAuthentication,
  IdentityPrimaryButton,
  IdentityScaffold,
  identityErrorMessage,
} from "./identity-kit.tsx";

const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");

describe("identityErrorMessage", () => {
  // The expected English texts are written out here instead of being read from `en`, so a change
  // of wording in the strings fails these cases as well.
  const network = "The secure server could not be reached. Check your connection and try again.";
  const credentials = "The email address or password is incorrect.";
  const code = "The code is invalid or expired. Request a new code and try again.";
  const generic = "The request was not completed. No financial action was created; try again.";

  it.each([
    ["NETWORK_UNAVAILABLE", network],
    ["socket closed before the reply", network],
    ["Gateway Timeout", network],
    ["Incorrect email or password", credentials],
    ["INCORRECT EMAIL OR PASSWORD", credentials],
    ["UNAUTHORIZED", credentials],
    [
      "Too many sign-in attempts. Try again later.",
      "Attempts are temporarily paused to protect your account. Try again later.",
    ],
    // Contains "expired" too, but the session row comes first.
    ["VERIFICATION_SESSION_EXPIRED", "Please sign in again to continue."],
    ["VERIFICATION_CONTINUE_UNAVAILABLE", "We could not confirm verification. Please try again."],
    ["Email already in use", "An account already exists for this email address."],
    ["Invalid password", "The password does not meet the security requirements."],
    ["Token not found", code],
    ["Invalid or expired verification code", code],
    ["Invalid code", code],
    ["Invalid OTP", code],
    ["MFA_CHALLENGE_MISSING", code],
    ["FULL_NAME_REQUIRED", "Enter your full name"],
    ["Invalid name", "Enter your full name"],
    // The back end's refusal of an unverified address asks for the verification, not a retry.
    ["Email not verified", "Verify your email address first, then try again."],
    ["EMAIL NOT VERIFIED", "Verify your email address first, then try again."],
    ["REQUEST_FAILED", generic],
    ["", generic],
    [null, generic],
    [undefined, generic],
  ])("%j gives %j", (text, message) => {
    // Matching is by lower-cased substring: "Gateway Timeout" becomes "gateway timeout", contains
    // "timeout" and gives the network message. Null and undefined are treated as an empty text,
    // which contains none of the words and so falls through to the general message.
    expect(identityErrorMessage(en, text)).toBe(message);
  });

  it("answers in the language of the strings it is given", () => {
    expect(identityErrorMessage(ar, "VERIFICATION_SESSION_EXPIRED")).toBe(ar.identityFailureSessionExpired);
    expect(identityErrorMessage(ar, "Email not verified")).toBe(ar.identityFailureEmailNotVerified);
    expect(identityErrorMessage(ar, null)).toBe(ar.identityFailureGeneric);
    // Without this check the line above would also pass if both languages held the same general
    // text.
    expect(ar.identityFailureGeneric).not.toBe(en.identityFailureGeneric);
  });
});

describe("completeAuthentication", () => {
  it("returns the navigator to its first route before the root is told", async () => {
    const { navigator } = renderInApp(() => <p>home</p>);
    // Two pages now lie over the first route; the promises are kept to see how they settle once
    // those pages are removed.
    const covered = [
      navigator.push(QuilvoRoute.page(() => <p>one</p>)),
      navigator.push(QuilvoRoute.page(() => <p>two</p>)),
    ];
    // The depth is noted inside the callback, because after the call it would be 1 whichever step
    // had run first.
    const routesWhenTold: number[] = [];
    const onAuthenticated = vi.fn(() => {
      routesWhenTold.push(navigator.routes.length);
    });
    act(() => completeAuthentication(navigator, onAuthenticated));
    expect(routesWhenTold).toEqual([1]);
    // Code awaiting a covered page must not hang: removing the page settles its push with
    // undefined.
    await expect(Promise.all(covered)).resolves.toEqual([undefined, undefined]);
  });
});

describe("IdentityScaffold", () => {
  // The narrow limit is exclusive: 349 is below 350 and gets 17, while 350 itself already gets 20.
  it.each([
    [349, "17px"],
    [350, "20px"],
  ])("on a screen %i wide pads the sides by %s", (width, padding) => {
    const original = window.innerWidth;
    // The width has to be set before drawing, since the frame picks its side padding while it
    // renders.
    window.innerWidth = width;
    try {
      renderInApp(() => (
        <IdentityScaffold testId="frame">
          <p>content</p>
        </IdentityScaffold>
      ));
      // The insets sit on the direct parent of the content, so an extra wrapper inside the scroll
      // view would break this lookup.
      const section = screen.getByText("content").parentElement as HTMLElement;
      expect(section.style.paddingInlineStart).toBe(padding);
      expect(section.style.paddingInlineEnd).toBe(padding);
      expect(section.style.paddingTop).toBe("8px");
      expect(section.style.paddingBottom).toBe("20px");
    } finally {
      // `window` is shared by the tests of this file, so the width is put back even when an
      // expectation fails.
      window.innerWidth = original;
    }
  });
});

describe("IdentityPrimaryButton", () => {
  it("is disabled and shows the busy ring instead of its label while busy", () => {
    renderInApp(() => <IdentityPrimaryButton label="Log in" busy directional testId="go" />);
    const button = screen.getByTestId("go");
    expect(button).toBeDisabled();
    // The ring replaces the visible text, so the name can only come from the button's
    // `aria-label`.
    expect(button).toHaveAccessibleName("Log in");
    expect(button).not.toHaveTextContent("Log in");
    expect(button.querySelector(".q-id-busy")).not.toBeNull();
  });

  it("labels a forward action with an arrow that points to the end edge in either language", () => {
    renderInApp(() => <IdentityPrimaryButton label="تسجيل الدخول" busy={false} directional testId="go" />, {
      locale: "ar",
    });
    const button = screen.getByTestId("go");
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent("تسجيل الدخول");
    // The arrow of the Arabic label points left, towards the end edge of a right-to-left button.
    expect(button.querySelector(".q-id-directional-arrow path")?.getAttribute("d")).toMatch(/^M19\.5/);
  });
});
