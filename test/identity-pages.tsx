import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { ManualFrameScheduler } from "../src/platform/frame-scheduler.ts";
import { ManualLifecycle } from "../src/platform/lifecycle.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";
import { renderInApp, testPlatform } from "./render-in-app.tsx";

export { deferred, FakeIdentityGateway } from "./fake-identity-gateway.ts";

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
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p data-testid="home-route">home</p>));
  void navigator.push(QuilvoRoute.page(page));
  const view = renderInApp(page, {
    navigator,
    platform: testPlatform(clock, { lifecycle, frames }),
    ...(options.locale ? { locale: options.locale } : {}),
  });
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
