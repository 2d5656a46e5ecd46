/*
 * Drives the two-factor page through a fake gateway and simulated user input, from an incomplete
 * code to a sign-in, a refusal and the way back. setUp builds a fresh gateway, callback and
 * rendered page for each test. The tests then steer verifyMfa's answer and look at what was sent,
 * what is shown and how many routes remain.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeIdentityGateway, renderIdentityPage } from "../../../../test/identity-pages.tsx";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { QuilvoMfaPage } from "./two-factor-page.tsx";

function setUp() {
  const gateway = new FakeIdentityGateway();
  const onAuthenticated = vi.fn();
  const page = renderIdentityPage(() => (
    <QuilvoMfaPage gateway={gateway.asGateway} onAuthenticated={onAuthenticated} />
  ));
  const user = userEvent.setup();
  // field and verify are functions so that each use queries the current DOM rather than holding an
  // element from an earlier render.
  const field = () => screen.getByTestId("mfa-field") as HTMLInputElement;
  const verify = () => screen.getByRole("button", { name: "Verify" });
  return { gateway, onAuthenticated, user, field, verify, ...page };
}

describe("QuilvoMfaPage", () => {
  it("asks for the complete code and sends nothing for five digits", async () => {
    const t = setUp();
    await t.user.type(t.field(), "12345");
    await t.user.click(t.verify());
    expect(screen.getByText("Enter the complete 6-digit code")).toBeInTheDocument();
    expect(t.gateway.verifyMfa).not.toHaveBeenCalled();
  });

  it("keeps the six digits of a pasted code and never submits on the keyboard's done action", async () => {
    const t = setUp();
    await t.user.click(t.field());
    await t.user.paste("12 34-5678");
    expect(t.field()).toHaveValue("123456");
    await t.user.type(t.field(), "{Enter}");
    expect(t.field()).not.toHaveFocus();
    expect(t.gateway.verifyMfa).not.toHaveBeenCalled();
  });

  it("signs in with the code: the navigator returns to its first route, then the root is told", async () => {
    const t = setUp();
    // Holding the answer back keeps the request pending, so the busy state can be observed and
    // clicked on before the outcome arrives.
    const reply = deferred<QuilvoIdentityOutcome>();
    t.gateway.verifyMfa.mockReturnValue(reply.promise);
    const routesWhenTold: number[] = [];
    // Notes the size of the route stack at the moment of the call, which proves the order: 1 means
    // the routes above the first were already gone when the callback ran.
    t.onAuthenticated.mockImplementation(() => routesWhenTold.push(t.navigator.routes.length));
    await t.user.type(t.field(), "123456");
    await t.user.click(t.verify());
    expect(t.verify()).toBeDisabled();
    await t.user.click(t.verify());
    await act(async () => reply.resolve("authenticated"));
    expect(t.gateway.verifyMfa).toHaveBeenCalledExactlyOnceWith("123456");
    expect(routesWhenTold).toEqual([1]);
  });

  it.each([
    ["Invalid OTP", "The code is invalid or expired. Request a new code and try again."],
    ["MFA_CHALLENGE_MISSING", "The code is invalid or expired. Request a new code and try again."],
    ["NETWORK_UNAVAILABLE", "The secure server could not be reached. Check your connection and try again."],
  ])("a refusal with %j shows %j and keeps the code", async (lastError, message) => {
    const t = setUp();
    t.gateway.verifyMfa.mockImplementation(async () => {
      // Set before the answer is returned, as the page reads lastError through a function it hands
      // to the attempt.
      t.gateway.lastError = lastError;
      return "unavailable";
    });
    await t.user.type(t.field(), "654321");
    await t.user.click(t.verify());
    const error = await screen.findByTestId("mfa-error");
    expect(error).toHaveTextContent("Verification failed");
    expect(error).toHaveTextContent(message);
    expect(t.field()).toHaveValue("654321");
    expect(t.onAuthenticated).not.toHaveBeenCalled();
  });

  it("goes back to the page beneath with the back action", async () => {
    const t = setUp();
    await t.user.click(screen.getByRole("button", { name: "Back" }));
    // One route left means that only the home route beneath remains.
    expect(t.navigator.routes).toHaveLength(1);
    expect(screen.getByTestId("home-route")).toBeInTheDocument();
  });
});
