/*
 * Drives the account deletion page as a customer would, with scripted HTTP replies behind the
 * app's real request path. Each test opens the page through one helper that queues the reply to
 * the first load and waits for it to settle. A later click that sends a request needs its reply
 * queued beforehand and a settle() afterwards, or the checks would run against the page before the
 * reply. The checks cover the text shown, the controls offered, the calls sent and the address
 * handed to the launcher.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { accountPagesWorld, TEST_API_BASE } from "../../../../test/account-pages.tsx";
import type { ScriptedReply } from "../../../../test/fake-http.ts";
import { QuilvoAccountDeletionPage } from "./account-deletion-page.tsx";

/**
 * The first reply must be queued before the page opens, because showing the page starts the load.
 * The result merges the world and the opened page, so a test can take the HTTP script, the
 * launcher and the user from one object.
 */
async function openDeletionPage(firstLoad: ScriptedReply | "network-error", locale: "en" | "ar" = "en") {
  const world = await accountPagesWorld();
  world.http.answer(firstLoad);
  const page = await world.openPage(() => <QuilvoAccountDeletionPage />, { locale });
  await world.settle();
  return { ...world, ...page, user: userEvent.setup() };
}

/**
 * Shared by the checks that the text appears and those that it is gone. If the wording changes,
 * the first kind fails, so the second kind cannot go on passing against a text that no longer
 * exists.
 */
const failureText = "Could not confirm the request. Check its status before trying again.";

describe("QuilvoAccountDeletionPage", () => {
  it("files through the app's shared client once the box is ticked, and shows the request received", async () => {
    const { user, http, sent, settle } = await openDeletionPage({ body: "{}" });
    const submit = screen.getByTestId("account-deletion-submit");
    expect(submit).toHaveTextContent("Request account deletion");
    // The load has settled, so only the unticked box can be holding the button back.
    expect(submit).toBeDisabled();
    await user.click(
      screen.getByRole("checkbox", { name: "I request deletion of my account and personal data." }),
    );
    expect(submit).toBeEnabled();

    http.answer({ body: '{"request":{"requestId":"DEL-7F3A","status":"RECEIVED"}}' });
    await user.click(submit);
    await settle();
    // Comparing the whole list also proves that no second GET follows the filing: the id shown
    // below comes straight from the reply to the POST.
    expect(sent()).toEqual([
      { method: "GET", path: "/api/user/account-deletion", body: undefined },
      { method: "POST", path: "/api/user/account-deletion", body: { confirmed: true } },
    ]);
    // The shared client carries the stored session.
    expect(http.headersOf(1)).toMatchObject({
      accessToken: "token",
      sessionId: "session",
      csrfToken: "csrf",
    });
    expect(screen.getByText("Deletion request received")).toBeVisible();
    expect(screen.getByTestId("account-deletion-request-id")).toHaveTextContent("DEL-7F3A");
    // An open request takes the place of the form, so a second one cannot be filed from here.
    expect(screen.queryByTestId("account-deletion-submit")).toBeNull();
  });

  it("counts a filing without a text request id as unconfirmed and offers to check the status", async () => {
    const { user, http, settle } = await openDeletionPage({ body: "{}" });
    await user.click(screen.getByTestId("account-deletion-confirm"));
    // The status alone is not enough: file() finds no text id, marks the filing failed and stores
    // no request, so the form stays on the page with the failure below it.
    http.answer({ body: '{"request":{"status":"RECEIVED"}}' });
    await user.click(screen.getByTestId("account-deletion-submit"));
    await settle();
    expect(screen.getByText(failureText)).toBeVisible();

    http.answer({ body: '{"request":{"requestId":"DEL-1","status":"RECEIVED"}}' });
    // This button exists only while the failure is shown. It sends a GET and not a second filing,
    // and its success removes the failure text.
    await user.click(screen.getByRole("button", { name: "Check status" }));
    await settle();
    expect(screen.getByTestId("account-deletion-request-id")).toHaveTextContent("DEL-1");
    expect(screen.queryByText(failureText)).toBeNull();
  });

  // The form is expected exactly where the request is not. "IN_REVIEW" stands for a status the
  // code has no case for: anything but "CLOSED" counts as open. A failed first load leaves no
  // request, so the form and the failure appear together.
  it.each([
    ["a closed request", { body: '{"request":{"requestId":"DEL-9","status":"CLOSED"}}' }, false, false],
    ["a failed load", "network-error" as const, false, true],
    ["an open request", { body: '{"request":{"requestId":"DEL-9","status":"IN_REVIEW"}}' }, true, false],
  ])("after %s shows the request: %s, the failure: %s", async (_name, reply, shown, failed) => {
    await openDeletionPage(reply);
    expect(screen.queryByTestId("account-deletion-request-id") !== null).toBe(shown);
    expect(screen.queryByTestId("account-deletion-confirm") !== null).toBe(!shown);
    expect(screen.queryByText(failureText) !== null).toBe(failed);
    expect(screen.queryByTestId("account-deletion-progress")).toBeNull();
  });

  it("is in Arabic, with the privacy page of the Arabic site", async () => {
    const { user, launcher } = await openDeletionPage({ body: "{}" }, "ar");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("حذف الحساب");
    expect(screen.getByTestId("account-deletion-submit")).toHaveTextContent("طلب حذف الحساب");
    await user.click(screen.getByRole("button", { name: "سياسة الخصوصية" }));
    // The path takes its language from the page's strings, so "ar" gives /ar/privacy on the API's
    // own host.
    expect(launcher.launched).toEqual([{ url: `${TEST_API_BASE}/ar/privacy`, mode: "in-app" }]);
  });
});
