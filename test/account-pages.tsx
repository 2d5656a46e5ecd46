import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import type { QuilvoThemeMode } from "../src/app/app-preferences.ts";
import { QuilvoApiIdentityGateway } from "../src/app/identity/identity-gateway.ts";
import { identityGatewaySlot } from "../src/app/identity/identity-resources.ts";
import type { QuilvoLocale } from "../src/app/localization/locale.ts";
import { QuilvoRoute } from "../src/app/navigation/navigator.ts";
import { QuilvoAccountServicesScope } from "../src/app/network/account-services.tsx";
import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../src/app/network/session-store.ts";
import { grant } from "../src/app/network/signed-in-scope.ts";
import { QuilvoReferralContext } from "../src/app/referral/referral-context.ts";
import { MemoryClipboard } from "../src/platform/clipboard.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { RecordingUrlLauncher } from "../src/platform/url-launcher.ts";
import { FakeClock, flushMicrotasks } from "./fake-clock.ts";
import { FakeHttpConnection } from "./fake-http.ts";
import { renderInApp, testPlatform } from "./render-in-app.tsx";
import { signedInScope } from "./signed-in-scope.tsx";

export interface PageOptions {
  locale?: QuilvoLocale;
  themeMode?: QuilvoThemeMode;
  /** Draws the page in the signed-in scope, the identity gateway granted, as the shell's pages are. */
  signedIn?: boolean;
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
  const platform = testPlatform(clock, { launcher, productHost: "api.velanto.test" });

  /** The requests sent so far, as method, path and decoded body. */
  const sent = () =>
    http.sent.map((request) => ({
      method: request.method,
      path: request.url.replace(TEST_API_BASE, ""),
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
    }));

  /** Draws the app's frame with `first` as the navigator's first page. */
  const renderApp = (first: () => ReactNode, { signedIn = false, ...options }: PageOptions = {}) => {
    const scope = signedIn ? signedInScope({ clock, grants: [grant(identityGatewaySlot, gateway)] }) : null;
    return renderInApp(first, {
      ...options,
      platform,
      wrap: (app) => (
        <QuilvoAccountServicesScope client={client} clipboard={clipboard}>
          {scope ? scope.wrap(app) : app}
        </QuilvoAccountServicesScope>
      ),
    });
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
