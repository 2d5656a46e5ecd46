import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach } from "vitest";
import type { QuilvoAppPlatform } from "../src/app/app-platform.tsx";
import { QuilvoPlatformProvider } from "../src/app/app-platform.tsx";
import type { QuilvoThemeMode } from "../src/app/app-preferences.ts";
import { QuilvoAppScope } from "../src/app/app-scope.tsx";
import { QuilvoAccountServicesScope } from "../src/app/identity/account-services.tsx";
import { QuilvoApiIdentityGateway } from "../src/app/identity/identity-gateway.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../src/app/identity/session-store.ts";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { QuilvoNavigatorView } from "../src/app/navigation/navigator-view.tsx";
import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import { QuilvoObservableValue } from "../src/app/observable-value.ts";
import { QuilvoReferralContext } from "../src/app/referral/referral-context.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../src/app/theme/theme.tsx";
import { MemoryClipboard } from "../src/platform/clipboard.ts";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { RecordingUrlLauncher } from "../src/platform/url-launcher.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";
import { FakeHttpConnection } from "./fake-http.ts";

afterEach(cleanup);

export interface PageOptions {
  locale?: QuilvoLocale;
  themeMode?: QuilvoThemeMode;
}

export const TEST_API_BASE = "https://api.velanto.test";

/**
 * The real identity gateway on a client whose connection is scripted, signed in with a stored session, and
 * the facilities the account pages reach through the app: a fake clock, a clipboard and a launcher that
 * keep what they were given.
 */
export async function accountPagesWorld() {
  const clock = new FakeClock();
  const http = new FakeHttpConnection();
  const store = new QuilvoMemorySessionStore();
  await store.write(new QuilvoSession("token", "session", "csrf"));
  const client = new QuilvoApiClient(TEST_API_BASE, store, http, { clock });
  const gateway = new QuilvoApiIdentityGateway(
    client,
    new QuilvoReferralContext(new MemorySecureStore()),
    clock,
  );
  const clipboard = new MemoryClipboard();
  const launcher = new RecordingUrlLauncher();
  const platform: QuilvoAppPlatform = {
    clock,
    lifecycle: new ManualLifecycle("resumed"),
    frames: new ManualFrameScheduler(),
    launcher,
    appInfo: { buildNumber: 1, version: "1.0.0" },
    plainStore: new MemorySecureStore(),
    productHost: "api.velanto.test",
    activeMutations: new QuilvoObservableValue(0),
    history: null,
  };

  /** The requests sent so far, as method, path and decoded body. */
  const sent = () =>
    http.sent.map((request) => ({
      method: request.method,
      path: request.url.replace(TEST_API_BASE, ""),
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
    }));

  /** Draws the app's frame with `first` as the navigator's first page. */
  const renderApp = (first: () => ReactNode, options: PageOptions = {}) => {
    const navigator = new QuilvoNavigator(QuilvoRoute.page(first));
    const theme = options.themeMode === "light" ? QuilvoTheme.light() : QuilvoTheme.dark();
    const view = render(
      <QuilvoPlatformProvider platform={platform}>
        <QuilvoAccountServicesScope client={client} clipboard={clipboard}>
          <QuilvoAppScope
            cardsAvailable={false}
            locale={options.locale ?? "en"}
            themeMode={options.themeMode ?? "dark"}
            selectLocale={() => {}}
            toggleTheme={() => {}}
          >
            <QuilvoThemeScope theme={theme}>
              <div dir={options.locale === "ar" ? "rtl" : "ltr"}>
                <QuilvoNavigatorView navigator={navigator} />
              </div>
            </QuilvoThemeScope>
          </QuilvoAppScope>
        </QuilvoAccountServicesScope>
      </QuilvoPlatformProvider>,
    );
    return { ...view, navigator };
  };

  /** Pushes `content` as a page over an empty first page; `closed` settles with what the page closes with. */
  const openPage = async (content: () => ReactNode, options: PageOptions = {}) => {
    const { navigator, ...view } = renderApp(() => <div data-testid="first-page" />, options);
    const route = QuilvoRoute.page(content);
    const closed = navigator.push(route);
    await act(async () => {
      await flushMicrotasks();
    });
    return { ...view, navigator, route, closed };
  };

  /** Runs the fake clock forward inside React's act. */
  const advance = (milliseconds: number) =>
    act(async () => {
      await clock.advance(milliseconds);
    });

  /** Lets scripted replies arrive. */
  const settle = () =>
    act(async () => {
      await flushMicrotasks(60);
    });

  return {
    clock,
    http,
    store,
    client,
    gateway,
    clipboard,
    launcher,
    platform,
    sent,
    renderApp,
    openPage,
    advance,
    settle,
  };
}
