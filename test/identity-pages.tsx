import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach } from "vitest";
import { type QuilvoAppPlatform, QuilvoPlatformProvider } from "../src/app/app-platform.tsx";
import { QuilvoAppScope } from "../src/app/app-scope.tsx";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { QuilvoNavigatorView } from "../src/app/navigation/navigator-view.tsx";
import { QuilvoObservableValue } from "../src/app/observable-value.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../src/app/theme/theme.tsx";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { RecordingUrlLauncher } from "../src/platform/url-launcher.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";

export { deferred, FakeIdentityGateway } from "./fake-identity-gateway.ts";

afterEach(cleanup);

export interface IdentityPageOptions {
  locale?: QuilvoLocale;
  lifecycle?: ManualLifecycle;
}

/**
 * Draws a page pushed above a first route (key "home-route"), inside the app scope and the platform the
 * pages read, with a fake clock, a hand-moved lifecycle and hand-drawn frames.
 */
export function renderIdentityPage(page: () => ReactNode, options: IdentityPageOptions = {}) {
  const clock = new FakeClock();
  const lifecycle = options.lifecycle ?? new ManualLifecycle("resumed");
  const frames = new ManualFrameScheduler();
  const platform: QuilvoAppPlatform = {
    clock,
    lifecycle,
    frames,
    launcher: new RecordingUrlLauncher(),
    appInfo: { buildNumber: 1, version: "1.0.0" },
    plainStore: new MemorySecureStore(),
    productHost: "app.velanto.test",
    activeMutations: new QuilvoObservableValue(0),
    history: null,
  };
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p data-testid="home-route">home</p>));
  void navigator.push(QuilvoRoute.page(page));
  const view = render(
    <QuilvoPlatformProvider platform={platform}>
      <QuilvoAppScope
        cardsAvailable={false}
        locale={options.locale ?? "en"}
        themeMode="dark"
        selectLocale={() => {}}
        toggleTheme={() => {}}
      >
        <div dir={options.locale === "ar" ? "rtl" : "ltr"}>
          <QuilvoThemeScope theme={QuilvoTheme.dark()}>
            <QuilvoNavigatorView navigator={navigator} />
          </QuilvoThemeScope>
        </div>
      </QuilvoAppScope>
    </QuilvoPlatformProvider>,
  );
  /** Lets pending replies and lazy pages arrive. */
  const settle = () =>
    act(async () => {
      await flushMicrotasks(40);
    });
  const drawFrame = () =>
    act(async () => {
      frames.drawFrame();
      await flushMicrotasks();
    });
  const advance = (milliseconds: number) =>
    act(async () => {
      await clock.advance(milliseconds);
    });
  return { ...view, navigator, clock, lifecycle, frames, settle, drawFrame, advance };
}
