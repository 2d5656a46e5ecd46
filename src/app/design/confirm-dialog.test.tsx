/*
 * Follows a confirm dialog from question to answer: a helper opens it over a page and hands back
 * the pending promise, and each test closes it in some way and reads what the promise gives. The
 * checks cover the value, the number of routes left, and how the dialog is named, coloured and
 * translated.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../test/render-in-app.tsx";
import type { QuilvoLocale } from "../localization/locale.ts";
import type { QuilvoStrings } from "../localization/strings.ts";
import { askConfirmation } from "./confirm-dialog.tsx";

/**
 * Has the shape askConfirmation expects: a function of the strings, so the texts are chosen when
 * the dialog is drawn. The title id is absent because askConfirmation adds it.
 */
const cancelOrder = (strings: QuilvoStrings) => ({
  testId: "order-cancel-dialog",
  title: strings.spotCancelTitle,
  body: strings.spotCancelBody,
  cancelLabel: strings.spotKeepOrder,
  cancelTestId: "keep",
  confirmLabel: strings.spotCancelOrder,
  confirmTestId: "confirm",
  confirmLook: "danger" as const,
});

/**
 * Opens the dialog and leaves it unanswered for the test to close.
 */
async function ask(locale: QuilvoLocale = "en") {
  const view = renderInApp(() => <p>page</p>, { locale });
  let answer!: Promise<boolean>;
  await act(async () => {
    // Stored and not awaited: the promise settles only once somebody answers, so waiting here
    // would hang.
    answer = askConfirmation(view.navigator, "order-cancel-title", cancelOrder);
  });
  // The promise travels inside an object on purpose. An async function that returned it directly
  // would wait for it, and the caller's await would never end.
  return { ...view, answer };
}

describe("askConfirmation", () => {
  // Each row holds a name, the way to close the dialog and the answer expected.
  it.each([
    [
      "the confirming action",
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId("confirm")),
      true,
    ],
    ["cancel", (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId("keep")), false],
    [
      "a tap outside",
      async () => {
        fireEvent.click(document.querySelector(".q-route-dialog .q-route-barrier") as Element);
      },
      false,
    ],
    [
      "Escape",
      async () => {
        // Sent to the window itself, so only a listener on the window can receive it.
        fireEvent.keyDown(window, { key: "Escape" });
      },
      false,
    ],
  ])("answers %s with %s and closes", async (_name, act_, expected) => {
    const user = userEvent.setup();
    const { answer, navigator } = await ask();
    await act(() => act_(user));
    // Escape and a tap outside close the route without a value. The caller still gets a real
    // false, because askConfirmation compares the result with true.
    await expect(answer).resolves.toBe(expected);
    expect(navigator.routes).toHaveLength(1);
  });

  it("is named by its title and draws the confirming action red", async () => {
    await ask();
    const dialog = screen.getByRole("dialog", { name: "Cancel order?" });
    expect(dialog).toContainElement(screen.getByTestId("order-cancel-dialog"));
    // The danger look is the filled primary with one more class, not a variant of its own.
    expect(screen.getByTestId("confirm")).toHaveClass("q-button-filled", "q-button-danger");
    expect(screen.getByTestId("keep")).toHaveClass("q-button-text");
  });

  it("speaks the language shown", async () => {
    await ask("ar");
    expect(screen.getByRole("dialog", { name: "إلغاء الأمر؟" })).toBeInTheDocument();
    expect(screen.getByTestId("keep")).toHaveTextContent("إبقاء الأمر");
  });

  it("answers once: a second tap after the first closed it changes nothing", async () => {
    const { answer, navigator } = await ask();
    // Both buttons are fetched beforehand, since neither could be looked up once the dialog has
    // closed.
    const confirm = screen.getByTestId("confirm");
    const keep = screen.getByTestId("keep");
    // The two clicks share one act, so the second lands before the closed dialog is sure to be
    // redrawn. The check for the current route is what stops it from popping again, and the first
    // answer, true, stands.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(keep);
    });
    await expect(answer).resolves.toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });
});
