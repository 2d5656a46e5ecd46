/*
 * Exercises the language switch as a user would: each case renders the button, opens the popup
 * with a click and reads the options by role and test id. Locale changes are observed through the
 * `selectLocale` mock that the render helper returns.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { QuilvoLanguageMenuButton } from "./language-menu-button.tsx";

describe("QuilvoLanguageMenuButton", () => {
  it.each(["en", "ar"] as const)(
    "lists English first in %s and marks the current language",
    async (locale) => {
      const user = userEvent.setup();
      renderInApp(() => <QuilvoLanguageMenuButton fontSize={11.5} />, { locale });
      expect(screen.getByTestId("language-toggle")).toHaveTextContent(locale.toUpperCase());
      await user.click(screen.getByTestId("language-toggle"));
      const options = screen.getAllByRole("menuitemradio");
      // Comparing the whole array pins the order and the number of options, not just their
      // presence.
      expect(options.map((option) => option.dataset.testid)).toEqual([
        "language-option-en",
        "language-option-ar",
      ]);
      expect(options.map((option) => option.getAttribute("aria-checked"))).toEqual(
        locale === "en" ? ["true", "false"] : ["false", "true"],
      );
      // Opening the menu has to move keyboard focus to the current language, the option that
      // carries `data-autofocus`.
      expect(screen.getByTestId(`language-option-${locale}`)).toHaveFocus();
    },
  );

  it("switches to the chosen language and closes; the current one changes nothing", async () => {
    const user = userEvent.setup();
    const { selectLocale } = renderInApp(() => <QuilvoLanguageMenuButton fontSize={11.5} />);
    await user.click(screen.getByTestId("language-toggle"));
    await user.click(screen.getByTestId("language-option-en"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(selectLocale).not.toHaveBeenCalled();

    // The first choice closed the menu, so it has to be opened again before the other language can
    // be picked.
    await user.click(screen.getByTestId("language-toggle"));
    await user.click(screen.getByTestId("language-option-ar"));
    expect(selectLocale).toHaveBeenCalledWith("ar");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
