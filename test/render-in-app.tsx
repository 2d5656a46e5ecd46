import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, vi } from "vitest";
import type { QuilvoThemeMode } from "../src/app/app-preferences.ts";
import { QuilvoAppScope } from "../src/app/app-scope.tsx";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { QuilvoNavigatorView } from "../src/app/navigation/navigator-view.tsx";
import { QuilvoTheme, QuilvoThemeScope } from "../src/app/theme/theme.tsx";

// Nothing registers Testing Library's own clean-up here (no test globals), so each test starts afresh.
afterEach(cleanup);

export interface InAppOptions {
  locale?: QuilvoLocale;
  themeMode?: QuilvoThemeMode;
  cardsAvailable?: boolean;
}

/** Draws `content` as the first page of a navigator, under an app scope whose switches are spies. */
export function renderInApp(content: () => ReactNode, options: InAppOptions = {}) {
  const selectLocale = vi.fn();
  const toggleTheme = vi.fn();
  const navigator = new QuilvoNavigator(QuilvoRoute.page(content));
  const theme = options.themeMode === "light" ? QuilvoTheme.light() : QuilvoTheme.dark();
  const view = render(
    <QuilvoAppScope
      cardsAvailable={options.cardsAvailable ?? false}
      locale={options.locale ?? "en"}
      themeMode={options.themeMode ?? "dark"}
      selectLocale={selectLocale}
      toggleTheme={toggleTheme}
    >
      <QuilvoThemeScope theme={theme}>
        <QuilvoNavigatorView navigator={navigator} />
      </QuilvoThemeScope>
    </QuilvoAppScope>,
  );
  return { ...view, navigator, selectLocale, toggleTheme };
}
