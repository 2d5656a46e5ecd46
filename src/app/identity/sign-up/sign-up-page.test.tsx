/*
 * Drives the sign-up page as a user would, through typed text, clicks and Back, with scripted
 * replies in place of the server. Each test opens its own world, and the helpers carry it through
 * the personal step and then the security step, in that order, because the second appears only
 * after the first passes. Replies are queued before the submission that uses them. The outcome is
 * then read from the screen, the navigator's routes and the list of sent requests.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { accountPagesWorld } from "../../../../test/account-pages.tsx";
import { QuilvoCreateAccountPage } from "./sign-up-page.tsx";

/**
 * Answers the request that follows a registration signed in at once; it is the second reply in
 * that test.
 */
const PROFILE = '{"id":"c1","email":"ada@example.com","emailVerified":true}';

async function openSignUp(options: { locale?: "en" | "ar" } = {}) {
  // A new world for each call, so replies, routes and sent requests do not leak between tests.
  const world = await accountPagesWorld();
  const onAuthenticated = vi.fn();
  const user = userEvent.setup();
  const view = await world.openPage(
    () => <QuilvoCreateAccountPage gateway={world.gateway} onAuthenticated={onAuthenticated} />,
    options,
  );
  // The view is spread after the world, so its entry wins if both have one of the same name.
  return { ...world, ...view, user, onAuthenticated };
}

type SignUp = Awaited<ReturnType<typeof openSignUp>>;

/**
 * `opener` is the test id of the button that opens the sheet. The search text has to leave the
 * wanted country in the list, but it may match others, since the row is picked by its ISO code.
 */
async function chooseCountry(page: SignUp, opener: string, search: string, isoCode: string) {
  await page.user.click(screen.getByTestId(opener));
  // Waits for the sheet to appear; the later lookups are confined to it, so the page beneath
  // cannot match.
  const sheet = await screen.findByTestId("country-picker");
  await page.user.type(within(sheet).getByTestId("country-search-field"), search);
  await page.user.click(within(sheet).getByTestId(`country-option-${isoCode}`));
  // `queryByTestId` answers null instead of throwing, which is what lets the closed sheet be
  // asserted.
  expect(screen.queryByTestId("country-picker")).not.toBeInTheDocument();
}

async function fillPersonalStep(page: SignUp) {
  await page.user.type(screen.getByTestId("name-field"), "Ada Lovelace");
  await page.user.type(screen.getByTestId("create-email-field"), "ada@example.com");
  // Choosing the residence also supplies the calling code, so the phone number needs no picker of
  // its own here.
  await chooseCountry(page, "country-selection-action", "jordan", "JO");
  await page.user.type(screen.getByTestId("phone-field"), "79 123 4567");
  await page.user.click(screen.getByTestId("personal-next"));
  // Confirms the move here, so refused details fail in this helper and not at the first missing
  // security field.
  expect(await screen.findByTestId("security-step")).toBeInTheDocument();
}

async function fillSecurityStep(page: SignUp) {
  // Exactly ten characters, the least that meets the "10+ characters" requirement. Typing appends
  // to what a field holds, so run this helper on empty fields.
  await page.user.type(screen.getByTestId("create-password-field"), "Abcdef1!xy");
  await page.user.type(screen.getByTestId("confirm-password-field"), "Abcdef1!xy");
  await page.user.click(screen.getByTestId("terms-checkbox"));
}

/**
 * Climbs from the label to the nearest element carrying `data-met`, whose value is the text "true"
 * or "false".
 */
function requirement(label: string) {
  return screen.getByText(label).closest("[data-met]");
}

describe("personal details", () => {
  it("shows each field's message, takes letters out of the phone number and keeps a chosen calling code", async () => {
    const page = await openSignUp();
    expect(screen.getByText("Step 1 of 3")).toBeInTheDocument();
    await page.user.click(screen.getByTestId("personal-next"));
    // Collects the messages in document order, so the comparison covers their sequence and rules
    // out extra ones.
    const messages = [...document.querySelectorAll(".q-id-field-error")].map((error) => error.textContent);
    expect(messages).toEqual([
      "Enter your full name",
      "Enter your email address",
      "Select or search for a calling code",
      "Select your country of residence",
    ]);

    // Searching by code, plus sign included, has to find the country.
    await chooseCountry(page, "phone-country-action", "+44", "GB");
    expect(screen.getByTestId("phone-country-action")).toHaveAccessibleName(
      "Calling code +44, United Kingdom",
    );
    // The page is in English, yet the Arabic name finds Jordan, so the search is not limited to
    // the language shown.
    await chooseCountry(page, "country-selection-action", "الأردن", "JO");
    expect(screen.getByTestId("country-selection-action")).toHaveAccessibleName(
      "Country of residence, Jordan",
    );
    // The residence is now Jordan, but the calling code picked earlier is not replaced.
    expect(screen.getByTestId("phone-country-action")).toHaveTextContent("+44");

    const phone = screen.getByTestId("phone-field");
    // The letters are dropped and the hyphen stays, giving "79-12". Its four digits are too few,
    // and the message appears without another press of "Continue".
    await page.user.type(phone, "7ab9-12");
    expect(phone).toHaveValue("79-12");
    expect(screen.getByText("Enter a valid phone number")).toBeInTheDocument();
    await page.user.clear(phone);
    // Nineteen digits are typed and eighteen remain. This cap on the field is separate from the
    // validity check: the sixteen digits typed next fit, yet are refused.
    await page.user.type(phone, "1234567890123456789");
    expect(phone).toHaveValue("123456789012345678");
    await page.user.clear(phone);
    await page.user.type(phone, "1234567890123456");
    expect(screen.getByText("Enter a valid phone number")).toBeInTheDocument();
    await page.user.clear(phone);
    // Brackets, a space and a hyphen are accepted around nine digits, and the message goes away.
    await page.user.type(phone, "(079) 123-456");
    expect(screen.queryByText("Enter a valid phone number")).not.toBeInTheDocument();
    expect(page.sent()).toEqual([]);
  });

  it("returns to the personal details on Back from the security step, and leaves the page from there", async () => {
    const page = await openSignUp();
    await fillPersonalStep(page);
    expect(screen.getByText("Step 2 of 3")).toBeInTheDocument();
    // Nine characters: the length requirement is unmet while the symbol one is met by "!". The "y"
    // typed next makes ten.
    await page.user.type(screen.getByTestId("create-password-field"), "Abcdef1!x");
    expect(requirement("10+ characters")).toHaveAttribute("data-met", "false");
    expect(requirement("A symbol")).toHaveAttribute("data-met", "true");
    await page.user.type(screen.getByTestId("create-password-field"), "y");
    expect(requirement("10+ characters")).toHaveAttribute("data-met", "true");

    // Back is called directly and not through `user`, so `act` is needed to apply the resulting
    // React updates before the expectations run.
    act(() => {
      page.navigator.back();
    });
    expect(screen.getByTestId("personal-step")).toBeInTheDocument();
    expect(screen.getByTestId("name-field")).toHaveValue("Ada Lovelace");
    expect(screen.getByTestId("phone-field")).toHaveValue("79 123 4567");
    // The kept details pass again without being retyped, and the password is still there on the
    // security step.
    await page.user.click(screen.getByTestId("personal-next"));
    expect(screen.getByTestId("create-password-field")).toHaveValue("Abcdef1!xy");

    await page.user.click(screen.getByTestId("edit-personal-details"));
    expect(screen.getByTestId("personal-step")).toBeInTheDocument();
    // On the personal step Back is no longer taken by the form: the page closes, with undefined as
    // its result.
    act(() => {
      page.navigator.back();
    });
    await expect(page.closed).resolves.toBeUndefined();
  });
});

describe("submission", () => {
  it("continues to e-mail verification with the sign-up page kept beneath", async () => {
    const page = await openSignUp();
    page.http.answer({ body: '{"requiresEmailVerification":true}' });
    await fillPersonalStep(page);
    await fillSecurityStep(page);
    await page.user.click(screen.getByTestId("create-submit"));
    await page.settle();
    expect(page.sent().map((request) => request.path)).toEqual(["/api/auth/register/flutter"]);
    // The sign-up page sits at index 1 with one route below it and the new one above, so going
    // back from verification returns to it.
    expect(page.navigator.routes).toHaveLength(3);
    expect(page.navigator.routes[1]).toBe(page.route);
    expect(page.onAuthenticated).not.toHaveBeenCalled();
  });

  it("closes every page and signs in when the account is signed in at once", async () => {
    const page = await openSignUp();
    // The order matters: the empty object answers the registration without asking for
    // verification, and the profile answers the request after it.
    page.http.answer({ body: "{}" }, { body: PROFILE });
    await fillPersonalStep(page);
    await fillSecurityStep(page);
    // Enter in the confirmation field submits the form, so the button is not needed.
    await page.user.type(screen.getByTestId("confirm-password-field"), "{Enter}");
    await page.settle();
    // Just the bottom route is left, so the sign-up page itself has closed as well.
    expect(page.navigator.routes).toHaveLength(1);
    expect(page.onAuthenticated).toHaveBeenCalledTimes(1);
  });

  it("shows the mapped failure under the form and the fallback for a refused referral code", async () => {
    const page = await openSignUp();
    // A single reply is enough, because neither of the later attempts in this test reaches the
    // server.
    page.http.answer({ status: 400, body: '{"message":"Invalid password"}' });
    await fillPersonalStep(page);
    await fillSecurityStep(page);
    await page.user.click(screen.getByTestId("create-submit"));
    await page.settle();
    const failure = screen.getByTestId("onboarding-unavailable");
    expect(failure).toHaveTextContent("Account creation failed");
    expect(failure).toHaveTextContent("The password does not meet the security requirements.");

    await page.user.click(screen.getByTestId("referral-disclosure"));
    // While the field is open its text is checked, so "FRIEND" gets a message of its own and the
    // submission stops there.
    await page.user.type(screen.getByTestId("registration-referral-code"), "FRIEND");
    await page.user.click(screen.getByTestId("create-submit"));
    expect(screen.getByText("Enter a valid referral code.")).toBeInTheDocument();
    // Closing the field skips that check, but the text was edited and is still handed over. The
    // referral context refuses it, which gives the general text instead.
    await page.user.click(screen.getByTestId("referral-disclosure"));
    await page.user.click(screen.getByTestId("create-submit"));
    await page.settle();
    expect(screen.getByTestId("onboarding-unavailable")).toHaveTextContent(
      "Account creation could not be started. Please try again later.",
    );
    // Still the one request from the first attempt.
    expect(page.sent()).toHaveLength(1);
  });

  it("offers no referral field when a valid code is already waiting", async () => {
    const world = await accountPagesWorld();
    // Has to happen before the page opens, which is why this test builds its world itself instead
    // of calling `openSignUp`.
    await world.gateway.referralContext.setCode("3f2b8c1e-9a4d-4c7b-8e21-5d6f7a8b9c0d");
    const user = userEvent.setup();
    const view = await world.openPage(() => (
      <QuilvoCreateAccountPage gateway={world.gateway} onAuthenticated={() => {}} />
    ));
    // The helper uses just `user`; the other entries satisfy its parameter type.
    await fillPersonalStep({ ...world, ...view, user, onAuthenticated: vi.fn() });
    expect(screen.getByText("Referral applied securely")).toBeInTheDocument();
    expect(screen.queryByTestId("referral-disclosure")).not.toBeInTheDocument();
  });
});

describe("terms and privacy", () => {
  it("opens the pages in the page's language, and says so when one cannot be opened", async () => {
    const page = await openSignUp({ locale: "ar" });
    await page.user.type(screen.getByTestId("name-field"), "Ada Lovelace");
    await page.user.type(screen.getByTestId("create-email-field"), "ada@example.com");
    // The bare digits find Jordan too, so the plus sign is optional in the search.
    await chooseCountry(page, "country-selection-action", "962", "JO");
    await page.user.type(screen.getByTestId("phone-field"), "79 123 4567");
    await page.user.click(screen.getByTestId("personal-next"));

    await page.user.click(screen.getByRole("button", { name: "الشروط" }));
    // Set after the first click, so the terms page opens normally and the privacy page is the one
    // that fails.
    page.launcher.result = false;
    await page.user.click(screen.getByRole("button", { name: "سياسة الخصوصية" }));
    // The failed launch is recorded as well. Both addresses carry the "ar" segment of the page's
    // language.
    expect(page.launcher.launched).toEqual([
      { url: "https://api.velanto.test/ar/terms", mode: "in-app" },
      { url: "https://api.velanto.test/ar/privacy", mode: "in-app" },
    ]);
    expect(screen.getByTestId("sign-up-snack-bar")).toHaveTextContent("تعذّر فتح الصفحة الرسمية الآن.");
    // Moves time on by 4000 ms, after which the message has to be gone without any action by the
    // user.
    await page.advance(4000);
    expect(screen.queryByTestId("sign-up-snack-bar")).not.toBeInTheDocument();
  });
});
