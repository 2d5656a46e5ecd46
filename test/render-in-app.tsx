import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, vi } from "vitest";
import { type QuilvoAppPlatform, QuilvoPlatformProvider } from "../src/app/app-platform.tsx";
import type { QuilvoThemeMode } from "../src/app/app-preferences.ts";
import { QuilvoAppScope } from "../src/app/app-scope.tsx";
import { QuilvoSnackMessageHost } from "../src/app/design/snack-message-host.tsx";
import { QuilvoSnackMessages } from "../src/app/design/snack-messages.ts";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { QuilvoNavigatorView } from "../src/app/navigation/navigator-view.tsx";
import { QuilvoSignedInScopeHost } from "../src/app/network/signed-in-scope-host.tsx";
import { QuilvoObservableValue } from "../src/app/observable-value.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../src/app/theme/theme.tsx";
import type { Clock } from "../src/platform/clock.ts";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { RecordingUrlLauncher } from "../src/platform/url-launcher.ts";
import { FakeClock } from "./fake-clock.ts";

// Nothing registers Testing Library's own clean-up here (no test globals), so each test starts afresh.
afterEach(cleanup);

/** The facilities the app hands its pages, as test doubles: a hand-moved lifecycle and hand-drawn frames. */
export function testPlatform(clock: Clock, overrides: Partial<QuilvoAppPlatform> = {}): QuilvoAppPlatform {
  return {
    clock,
    lifecycle: new ManualLifecycle("resumed"),
    frames: new ManualFrameScheduler(),
    launcher: new RecordingUrlLauncher(),
    appInfo: { buildNumber: 1, version: "1.0.0" },
    plainStore: new MemorySecureStore(),
    productHost: "app.velanto.test",
    activeMutations: new QuilvoObservableValue(0),
    history: null,
    ...overrides,
  };
}

export interface InAppOptions {
  locale?: QuilvoLocale;
  themeMode?: QuilvoThemeMode;
  cardsAvailable?: boolean;
  /** The facilities pages read; none for views that do not reach them. */
  platform?: QuilvoAppPlatform;
  /** The navigator to draw; by default one whose first page is the content. */
  navigator?: QuilvoNavigator;
  /** The one-line messages shown over the page; a fresh set unless given. */
  snackMessages?: QuilvoSnackMessages;
  /** Providers the content needs besides the app's own. */
  wrap?: (children: ReactNode) => ReactNode;
}

/**
 * Draws `content` as the first page of a navigator, in the page direction of the locale, under an app
 * scope whose switches are spies.
 */
export function renderInApp(content: () => ReactNode, options: InAppOptions = {}) {
  const selectLocale = vi.fn();
  const toggleTheme = vi.fn();
  const navigator = options.navigator ?? new QuilvoNavigator(QuilvoRoute.page(content));
  const snackMessages =
    options.snackMessages ?? new QuilvoSnackMessages(options.platform?.clock ?? new FakeClock());
  const theme = options.themeMode === "light" ? QuilvoTheme.light() : QuilvoTheme.dark();
  const app = (
    <QuilvoAppScope
      cardsAvailable={options.cardsAvailable ?? false}
      locale={options.locale ?? "en"}
      themeMode={options.themeMode ?? "dark"}
      selectLocale={selectLocale}
      toggleTheme={toggleTheme}
    >
      <QuilvoThemeScope theme={theme}>
        <QuilvoSnackMessageHost messages={snackMessages} navigator={navigator}>
          <div dir={options.locale === "ar" ? "rtl" : "ltr"}>
            <QuilvoSignedInScopeHost>
              <QuilvoNavigatorView navigator={navigator} />
            </QuilvoSignedInScopeHost>
          </div>
        </QuilvoSnackMessageHost>
      </QuilvoThemeScope>
    </QuilvoAppScope>
  );
  const wrapped = options.wrap ? options.wrap(app) : app;
  const view = render(
    options.platform ? (
      <QuilvoPlatformProvider platform={options.platform}>{wrapped}</QuilvoPlatformProvider>
    ) : (
      wrapped
    ),
  );
  return { ...view, navigator, selectLocale, toggleTheme, snackMessages };
}
