/*
 * Drives the whole support page through its visible controls, with a fake gateway standing in for
 * the support API and a recording launcher for the browser. Most tests go through setUp, which
 * answers the history read with a given JSON object; they then act as the customer and check both
 * the screen and the calls the gateway recorded. Those calls are arrays of arguments, so the
 * assertions pick arguments by position. State changes arrive asynchronously, which is why actions
 * are followed by waits before the next step.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeSupportGateway } from "../../../test/fake-support-gateway.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import { RecordingUrlLauncher } from "../../platform/url-launcher.ts";
import type { JsonObject } from "../network/json.ts";
import { grant } from "../network/signed-in-scope.ts";
import { QuilvoSupportDestination } from "./support-link.ts";
import { QuilvoSupportPage } from "./support-page.tsx";
import { supportGatewaySlot } from "./support-resources.ts";

/** The signed-in scope the chat is drawn in, with the support gateway granted. */
function supportScope(clock: FakeClock, gateway: FakeSupportGateway) {
  return signedInScope({ clock, grants: [grant(supportGatewaySlot, gateway)] });
}

/**
 * With the default empty history the page has no messages and an open composer, the starting point
 * of the sending tests. Other tests pass the turns or ticket they need.
 */
function setUp(history: JsonObject = {}, { locale = "en" as "en" | "ar" } = {}) {
  const gateway = new FakeSupportGateway();
  // Set before rendering, because the page reads the history as soon as it is mounted.
  gateway.onHistory = async () => history;
  const launcher = new RecordingUrlLauncher();
  const clock = new FakeClock();
  const platform = testPlatform(clock, { launcher });
  const onSupportDestination = vi.fn(async (_: QuilvoSupportDestination) => {});
  const { wrap, onSessionRefused: onLogout } = supportScope(clock, gateway);
  renderInApp(() => <QuilvoSupportPage conversationId="c1" onSupportDestination={onSupportDestination} />, {
    platform,
    locale,
    wrap,
  });
  return { gateway, launcher, onSupportDestination, onLogout, user: userEvent.setup() };
}

/**
 * One completed turn, which the page draws as two bubbles: the customer's "Hi" and the given
 * answer.
 */
const assistantSays = (text: string): JsonObject => ({
  turns: [{ requestId: "r1", userText: "Hi", assistantText: text, state: "COMPLETED" }],
});

describe("QuilvoSupportPage", () => {
  it("says before sending that a pasted message was cut to the 4,000 characters a message holds", async () => {
    const { gateway, user } = setUp();
    const field = await screen.findByTestId("support-message");
    // The field is disabled while the conversation loads, and typing into a disabled field would
    // change nothing.
    await waitFor(() => expect(field).toBeEnabled());
    await user.click(field);
    // The paste handler computes 0 - 0 + 10,000, which is over 4,000, and marks the text as
    // shortened; the field's maxLength then does the cutting.
    await user.paste("x".repeat(10_000));
    expect((field as HTMLTextAreaElement).value).toHaveLength(4000);
    expect(screen.getByTestId("support-message-limit")).toHaveTextContent(
      "A message holds at most 4,000 characters, so the end of what you pasted was left out.",
    );
    // The note must also be tied to the field through aria-describedby, not just be visible near
    // it.
    expect(field).toHaveAccessibleDescription(/at most 4,000 characters/);
    expect(gateway.callsOf("send")).toEqual([]);
    // Shortened below the limit, the note goes.
    await user.type(field, "{Backspace}");
    // One Backspace leaves 3,999 characters, the first length at which the note is no longer
    // drawn.
    expect(screen.queryByTestId("support-message-limit")).toBeNull();
  });

  it("asks for consent before the first message only, and a dismissed sheet keeps the text", async () => {
    const { gateway, user } = setUp();
    const field = await screen.findByTestId("support-message");
    await waitFor(() => expect(field).toBeEnabled());
    expect(screen.getByTestId("support-send")).toBeDisabled();
    // Blank text counts as empty because the page trims the composer before it enables sending.
    await user.type(field, "   ");
    expect(screen.getByTestId("support-send")).toBeDisabled();
    await user.clear(field);
    await user.type(field, "Where is my deposit?");
    await user.click(screen.getByTestId("support-send"));
    expect(await screen.findByText("Chat with Miravi")).toBeVisible();
    // Swiped away: nothing is sent and the text stays.
    const barrier = document.querySelector(".q-route-barrier");
    // Fails with a clear message if the sheet's backdrop is not found, and narrows the type for
    // the click below.
    if (!barrier) throw new Error("no sheet barrier");
    fireEvent.click(barrier);
    await waitFor(() => expect(screen.queryByTestId("support-consent")).toBeNull());
    expect(field).toHaveValue("Where is my deposit?");
    expect(gateway.callsOf("send")).toEqual([]);

    // Dismissing the sheet was not consent, so the same tap has to bring it up again.
    await user.click(screen.getByTestId("support-send"));
    await user.click(await screen.findByTestId("support-consent-agree"));
    await waitFor(() => expect(gateway.callsOf("send")).toHaveLength(1));
    // The first two arguments are left out; the second is the one the resend test compares between
    // two attempts.
    expect(gateway.callsOf("send")[0]?.slice(2)).toEqual(["Where is my deposit?", "en", "2026-01"]);
    // The second message is typed only once the composer is empty, otherwise it would be appended
    // to the first.
    await waitFor(() => expect(screen.getByTestId("support-message")).toHaveValue(""));

    await user.type(screen.getByTestId("support-message"), "And my card?");
    await waitFor(() => expect(screen.getByTestId("support-send")).toBeEnabled());
    await user.click(screen.getByTestId("support-send"));
    await waitFor(() => expect(gateway.callsOf("send")).toHaveLength(2));
    // The second send was recorded without anyone agreeing again, and no sheet is left open, so
    // the consent given above still holds.
    expect(screen.queryByTestId("support-consent")).toBeNull();
  });

  it.each([
    ["en" as const, "Please continue helping me with this conversation."],
    ["ar" as const, "أرجو متابعة مساعدتي بخصوص هذه المحادثة."],
  ])("hands over with the default message in %s when the composer is empty", async (locale, message) => {
    // The composer is left untouched, so the text sent with the hand-off can only be the default
    // one, in the language of the screen.
    const { gateway, user } = setUp(assistantSays("Hello"), { locale });
    await screen.findByTestId("support-messages");
    await user.click(screen.getByTestId("support-options"));
    await user.click(
      await screen.findByRole("menuitem", { name: locale === "en" ? "Contact support" : "تواصل مع الدعم" }),
    );
    await user.click(await screen.findByTestId("support-handoff-confirm"));
    await waitFor(() => expect(gateway.callsOf("handoff")).toHaveLength(1));
    // Checks the conversation id at position 0 and the message at position 2, and makes no claim
    // about the argument between them.
    expect(gateway.callsOf("handoff")[0]?.slice(0, 1)).toEqual(["c1"]);
    expect(gateway.callsOf("handoff")[0]?.[2]).toBe(message);
  });

  it("opens an approved in-app link through the shell, an official page outside, and ignores any other site", async () => {
    const { launcher, onSupportDestination, user } = setUp(
      assistantSays(
        "See [cards](/finance/cards), [privacy](/en/privacy) or [a deal](https://deals.example.com/x).",
      ),
    );
    // Links are looked up by the button role because the bubble draws them as buttons, not
    // anchors.
    await user.click(await screen.findByRole("button", { name: "cards" }));
    await waitFor(() => expect(onSupportDestination).toHaveBeenCalledWith(QuilvoSupportDestination.cards));
    // The foreign link is tapped before the official page on purpose. Had it been opened, it would
    // be the first launch recorded, and the checks on the count and the first entry would fail.
    await user.click(screen.getByRole("button", { name: "a deal" }));
    await user.click(screen.getByRole("button", { name: "privacy" }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    // The relative link comes out as a full address on the platform's own web host, with its
    // language segment kept.
    expect(launcher.launched[0]).toEqual({ url: "https://app.velanto.test/en/privacy", mode: "external" });
    // Still only the call for the cards link: neither the outside page nor the refused link
    // reached the shell.
    expect(onSupportDestination).toHaveBeenCalledTimes(1);
    // No link of a bubble carries an address the browser could follow.
    expect(screen.getByTestId("support-messages").querySelector("a[href]")).toBeNull();
  });

  it("shows markup in a message as harmless text and no image", async () => {
    // Covers three ways in: a script tag, an HTML image with an event handler, and a Markdown
    // image. The first two must stay readable text, while the last is dropped by the components
    // map.
    const text =
      'Look <script>alert("x")</script> here <img src="https://x.example/p.png" onerror="alert(1)"> ![pic](https://x.example/q.png)';
    setUp({
      turns: [{ requestId: "r1", userText: text, assistantText: text, state: "COMPLETED" }],
    });
    const list = await screen.findByTestId("support-messages");
    expect(list.querySelector("img, script")).toBeNull();
    // Two matches are expected because the same text is used for both the customer's and the
    // assistant's bubble, and both go through the same rendering.
    expect(within(list).getAllByText(/<script>alert\("x"\)<\/script>/)).toHaveLength(2);
  });

  it("lets every block of a message take the direction of its own text, not the page's", async () => {
    // Holds a heading, a paragraph with bold text, a list and a quote, so several kinds of block
    // are covered by one answer.
    const answer = "## الرصيد\n\nافتح **المحفظة**:\n\n- الرصيد المتاح\n\n> ملاحظة";
    setUp(
      { turns: [{ requestId: "r1", userText: "Where can I see my balance?", assistantText: answer }] },
      { locale: "ar" },
    );
    const list = await screen.findByTestId("support-messages");
    // STRONG and UL are left out because they get no dir of their own: bold text follows its
    // block, and a list follows the bubble's wrapper.
    const blocks = [...list.querySelectorAll(".q-support-markdown, .q-support-markdown *")].filter(
      (element) => !["STRONG", "UL"].includes(element.tagName),
    );
    // In document order, the first DIV and P are the customer's question and the rest is the
    // answer. The last P is the paragraph inside the quote. Fixing the list also keeps the loop
    // below from passing on an empty selection.
    expect(blocks.map((block) => block.tagName)).toEqual([
      "DIV",
      "P",
      "DIV",
      "H2",
      "P",
      "LI",
      "BLOCKQUOTE",
      "P",
    ]);
    for (const block of blocks) expect(block).toHaveAttribute("dir", "auto");
  });

  it("shows the ticket strip, agent bubbles and the reopen button of a closed ticket", async () => {
    const { gateway, user } = setUp({
      turns: [],
      conversation: { ticketId: "T-1" },
      ticket: {
        status: "CLOSED",
        messages: [{ type: "agent", time: "2026-12-21T09:00:00Z", text: "Solved." }],
      },
    });
    expect(await screen.findByText("This conversation is closed")).toBeVisible();
    // The selector limits the match to the bubble's label, since the header shows the support
    // team's name as well once a person has taken over.
    expect(screen.getByText("Support team", { selector: ".q-support-bubble-label" })).toBeVisible();
    // A closed ticket replaces the composer with the reopen button, and the voice button is hidden
    // for any conversation held by the support team.
    expect(screen.queryByTestId("support-message")).toBeNull();
    expect(screen.queryByTestId("support-voice")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Continue this conversation" }));
    await waitFor(() => expect(gateway.callsOf("reopen")).toEqual([["c1"]]));
  });

  it("puts the text of a failed message back, shows the error line, and resends it as the same message", async () => {
    const { gateway, user } = setUp();
    const { QuilvoApiException } = await import("../network/api-exception.ts");
    // The handler stays in place for the whole test, so the second send fails too; what matters is
    // the arguments it was called with.
    gateway.onSend = async () => {
      throw new QuilvoApiException(0, "NETWORK_UNAVAILABLE");
    };
    const field = await screen.findByTestId("support-message");
    await waitFor(() => expect(field).toBeEnabled());
    await user.type(field, "Is my withdrawal done?");
    await user.click(screen.getByTestId("support-send"));
    await user.click(await screen.findByTestId("support-consent-agree"));
    // The field shows the text again only after the failure has been handled, so this wait also
    // makes sure the error line can be read next.
    await waitFor(() => expect(field).toHaveValue("Is my withdrawal done?"));
    expect(screen.getByRole("alert")).toHaveTextContent("Could not complete the request. Try again shortly.");
    await user.click(screen.getByTestId("support-send"));
    await waitFor(() => expect(gateway.callsOf("send")).toHaveLength(2));
    const [first, second] = gateway.callsOf("send");
    // An equal second argument on both attempts is what marks the retry as the same message and
    // not a new one.
    expect(second?.[1]).toBe(first?.[1]);
  });

  it("starts a voice call after the one consent of the page and reads the conversation again afterwards", async () => {
    const { gateway, user } = setUp(assistantSays("Hello"));
    await user.click(await screen.findByTestId("support-voice"));
    await user.click(await screen.findByTestId("support-consent-agree"));
    // No microphone in this test: the call ends at once and its page says so.
    const call = await screen.findByTestId("voice-call-page", {}, { timeout: 10_000 });
    expect(await within(call).findByText("Call ended")).toBeVisible();
    // Counted while the call page is still open, so the check below measures only the read caused
    // by going back: exactly one more.
    const reads = gateway.callsOf("history").length;
    await user.click(within(call).getByRole("button", { name: "Back to conversation" }));
    await waitFor(() => expect(gateway.callsOf("history").length).toBe(reads + 1));
    await user.click(screen.getByTestId("support-voice"));
    expect(await screen.findByTestId("voice-call-page", {}, { timeout: 10_000 })).toBeVisible();
    // The call page opened again with no sheet in between, so the consent given for the first call
    // covers the second.
    expect(screen.queryByTestId("support-consent")).toBeNull();
  });

  it("logs out when the session is refused", async () => {
    // Built without setUp because the very first history read has to fail, and the callback for a
    // refused session is what is under test.
    const gateway = new FakeSupportGateway();
    const { QuilvoApiException } = await import("../network/api-exception.ts");
    gateway.onHistory = async () => {
      throw new QuilvoApiException(401, "UNAUTHORIZED");
    };
    const clock = new FakeClock();
    const { wrap, onSessionRefused: onLogout } = supportScope(clock, gateway);
    renderInApp(() => <QuilvoSupportPage conversationId="c1" />, { platform: testPlatform(clock), wrap });
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // Lets React finish updates still pending after the refusal before the test ends.
    await act(async () => {});
  });
});
