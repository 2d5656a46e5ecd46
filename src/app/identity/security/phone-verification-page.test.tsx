/*
 * Runs the phone page from the number field to closing, against a fake HTTP layer and clock. The
 * opener mounts the page signed in, with a number from the profile and a chosen language. Each
 * test queues its replies before the click that needs them, then settles before looking at the
 * screen. Together the tests tie what the customer reads to the requests sent, through the
 * countdown, refusals and success, and check the Arabic layout too.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { accountPagesWorld } from "../../../../test/account-pages.tsx";
import { QuilvoAccountProfile } from "../identity-records.ts";
import { QuilvoPhoneVerificationPage } from "./phone-verification-page.tsx";

async function openPhonePage(phone = "", locale: "en" | "ar" = "en") {
  const world = await accountPagesWorld();
  const profile = QuilvoAccountProfile.fromJson({ id: "u-1", email: "ada@example.com", phone });
  const page = await world.openPage(() => <QuilvoPhoneVerificationPage profile={profile} />, {
    locale,
    signedIn: true,
  });
  // The clock is fake, so user-event must not wait on real timers.
  const user = userEvent.setup({ advanceTimers: (ms) => void world.clock.advance(ms) });
  return { ...world, ...page, user };
}

describe("QuilvoPhoneVerificationPage", () => {
  it("checks the number, sends its plus sign and digits, and shows it as typed on the code step", async () => {
    const { user, http, sent, settle } = await openPhonePage("+0123");
    const field = screen.getByTestId("phone-verification-number");
    expect(field).toHaveValue("+0123");
    // "+0123" has a 0 after the plus sign and too few digits, so the page's own check stops it and
    // no request is made.
    await user.click(screen.getByTestId("send-phone-code"));
    expect(screen.getByText("Enter a valid international number beginning with +")).toBeVisible();
    expect(sent()).toEqual([]);

    await user.clear(field);
    // Typed key by key, so the field drops each letter as it comes and the rest closes up around
    // the gap.
    await user.type(field, "+967 (77) abc123-4567");
    expect(field).toHaveValue("+967 (77) 123-4567");
    http.answer({ body: "{}" });
    await user.click(screen.getByTestId("send-phone-code"));
    await settle();
    expect(sent()).toEqual([
      { method: "POST", path: "/api/user/phone/send", body: { phoneNumber: "+967771234567" } },
    ]);
    expect(screen.getByTestId("phone-code-step")).toBeVisible();
    // The customer sees the number with its blanks and brackets, although the request above
    // carried just the plus sign and digits.
    expect(screen.getByTestId("phone-verification-destination")).toHaveTextContent("+967 (77) 123-4567");
    expect(
      screen.getByText("Enter the verification code sent to your phone. Never share this code."),
    ).toBeVisible();
  });

  it("counts the resend down from 30 to 1, then offers it; a failed resend stays on the code step", async () => {
    const { user, http, settle, advance } = await openPhonePage("+1234567");
    http.answer({ body: "{}" });
    await user.click(screen.getByTestId("send-phone-code"));
    await settle();
    // Held across the whole countdown, so the label and the disabled state must change on this
    // same button.
    const resend = screen.getByTestId("resend-phone-code");
    expect(resend).toHaveTextContent("Resend in 30s");
    expect(resend).toBeDisabled();
    // From 30, 29 seconds lead to 1 with the button still locked; one more second unlocks it.
    await advance(29_000);
    expect(resend).toHaveTextContent("Resend in 1s");
    await advance(1_000);
    expect(resend).toHaveTextContent("Resend code");
    expect(resend).toBeEnabled();

    http.answer({ status: 400, body: '{"message":"Invalid phone number","code":"INVALID_PHONE"}' });
    await user.click(resend);
    await settle();
    expect(screen.getByTestId("phone-code-step")).toBeVisible();
    // The title and the message run together because text content joins neighbouring elements
    // without a blank. The reply was a refusal with status 400, yet the text speaks of the
    // connection: a failed send has a single message whatever its cause.
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Verification failedThe secure server could not be reached. Check your connection and try again.",
    );
    expect(screen.getByTestId("resend-phone-code")).toHaveTextContent("Resend code");
  });

  it("closes as verified when the code is confirmed, even when the profile cannot be read after it", async () => {
    const { user, http, sent, settle, closed } = await openPhonePage("+1234567");
    http.answer({ body: "{}" });
    await user.click(screen.getByTestId("send-phone-code"));
    await settle();
    const code = screen.getByTestId("phone-verification-code");
    await user.type(code, "12345");
    // Five digits and Enter show the field's own message. The request count stays at 1, the
    // earlier send.
    await user.keyboard("{Enter}");
    expect(screen.getByText("Enter the complete 6-digit code")).toBeVisible();
    expect(sent()).toHaveLength(1);

    http.answer({ status: 400, body: '{"message":"Invalid or expired code"}' });
    // Adds the sixth digit to the five still in the field, which makes "123456".
    await user.type(code, "6");
    await user.click(screen.getByTestId("verify-phone-code"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The code is invalid or expired. Request a new code and try again.",
    );
    expect(code).toHaveValue("123456");

    // The first reply confirms the code, the second fails the profile read that follows. The phone
    // is already verified by then, so the page must still close with true.
    http.answer({ body: '{"phoneVerified":true}' }, { status: 500, body: "{}" });
    await user.click(screen.getByTestId("verify-phone-code"));
    await settle();
    // Two verifications appear, the refused one and the confirmed one; the attempt with five
    // digits left no request.
    expect(sent().map((request) => request.path)).toEqual([
      "/api/user/phone/send",
      "/api/user/phone/verify",
      "/api/user/phone/verify",
      "/api/user/profile",
    ]);
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByTestId("phone-verification-page")).toBeNull();
  });

  it("is in Arabic, with the number still left to right", async () => {
    // The number passes the check as "+12345678", 8 digits, so this test reaches the code step as
    // well.
    const { user, http, settle } = await openPhonePage("+1 (234) 5678", "ar");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("تأكيد رقم هاتفك");
    http.answer({ body: "{}" });
    await user.click(screen.getByTestId("send-phone-code"));
    await settle();
    const destination = screen.getByTestId("phone-verification-destination");
    expect(destination).toHaveTextContent("+1 (234) 5678");
    // Without its own direction, the number would be laid out by the rules for right-to-left text,
    // which can move the plus sign and the brackets.
    expect(destination).toHaveAttribute("dir", "ltr");
    expect(screen.getByTestId("resend-phone-code")).toHaveTextContent("إعادة الإرسال خلال 30 ث");
  });
});
