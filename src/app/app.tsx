/*
 * Draws the root of the app and wires its long-lived objects together. On mount, QuilvoApp creates
 * one navigator, one controller and one message queue; an effect then starts the controller, and
 * its snapshots decide the language, the theme and the visible layers. The navigator's first page
 * takes the controller and the services from a context and stacks the signed-in shell, the welcome
 * page and the splash. The shell is a lazy component, cached per services object, that waits for
 * its code and most of its gateways before it draws.
 */
import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
} from "react";
import { QuilvoAppController } from "./app-controller.ts";
import { type QuilvoAppPlatform, QuilvoPlatformProvider } from "./app-platform.tsx";
import type { QuilvoAppPreferencesStore, QuilvoThemeMode } from "./app-preferences.ts";
import { QuilvoAppScope } from "./app-scope.tsx";
import type { QuilvoBenefitGateway } from "./benefits/benefit-operations.ts";
import type { QuilvoCardGateway } from "./cards/card-operations.ts";
import type { UpdatePolicyLoader } from "./composition.ts";
import type { QuilvoCopyGateway } from "./copy/copy-gateway.ts";
import { QuilvoSnackMessageHost } from "./design/snack-message-host.tsx";
import { QuilvoSnackMessages } from "./design/snack-messages.ts";
import type { QuilvoIdentityGateway } from "./identity/identity-gateway.ts";
import { pageRoute } from "./identity/kit/page-routes.tsx";
import { QuilvoSessionBootstrapPage } from "./identity/signed-in/session-bootstrap-page.tsx";
import { deferredCalls, type QuilvoLazyService } from "./lazy-service.ts";
import { attachBrowserHistory, QuilvoNavigator, QuilvoRoute } from "./navigation/navigator.ts";
import { QuilvoNavigatorView } from "./navigation/navigator-view.tsx";
import { QuilvoSignedInScopeHost } from "./network/signed-in-scope-host.tsx";
import type { QuilvoLocalAlertService } from "./notifications/local-alert-service.ts";
import type { QuilvoNotificationGateway } from "./notifications/notification-gateway.ts";
import type { QuilvoNotificationPreferencesStore } from "./notifications/notification-preferences-store.ts";
import type { QuilvoPushNotificationService } from "./notifications/push-notification-service.ts";
import type { QuilvoReferralGateway } from "./referral/referral-operations.ts";
import type { QuilvoAuthenticatedHomeProps } from "./shell/authenticated-home.tsx";
import { useSnapshot } from "./store.ts";
import type { QuilvoSupportGateway, SupportVoiceGateway } from "./support/support-gateway.ts";
import { QuilvoTheme, QuilvoThemeScope } from "./theme/theme.tsx";
import type { QuilvoAccountOpeningGateway } from "./trading/account-creation/account-opening-operations.ts";
import type { QuilvoSpotGateway } from "./trading/spot-terminal/spot-operations.ts";
import type { QuilvoTradingGateway } from "./trading/trading-gateway.ts";
import { QuilvoUpdateGate } from "./updates/update-gate.tsx";
import type { QuilvoWalletGateway } from "./wallet/wallet-gateway.ts";
import { QuilvoWelcomePage } from "./welcome/welcome-page.tsx";
import "./app.css";

/**
 * These are the shell's props without the gateways. The lazy component supplies the omitted ones
 * itself, so the root page passes only what it already holds when it draws. A new lazily loaded
 * gateway has to be added here, to the load list and to the element built from it.
 */
type SignedInAreaProps = Omit<
  QuilvoAuthenticatedHomeProps,
  | "tradingGateway"
  | "walletGateway"
  | "referralGateway"
  | "cardGateway"
  | "benefitGateway"
  | "spotGateway"
  | "accountOpeningGateway"
  | "copyGateway"
  | "notificationGateway"
  | "notificationPreferences"
  | "supportGateway"
>;

/**
 * The key is the identity of the services object. Two objects with equal contents get separate
 * components and separate loads, and the weak key lets an entry go once its services are no longer
 * held anywhere.
 */
const signedInAreas = new WeakMap<QuilvoAppServices, LazyExoticComponent<ComponentType<SignedInAreaProps>>>();

/**
 * The signed-in area loads only once someone is signed in, together with the wallet, trading and copy
 * gateways it is built with, so the splash and the welcome page wait for neither; a restored session fetches both behind the
 * splash. One lazy component per set of services, so a redraw never starts the load again.
 */
function signedInArea(services: QuilvoAppServices): LazyExoticComponent<ComponentType<SignedInAreaProps>> {
  // React tells components apart by identity. A new lazy component on every draw would unmount the
  // shell, lose its state and show the empty fallback again, so the first one made is reused.
  let area = signedInAreas.get(services);
  if (!area) {
    area = lazy(async () => {
      // The loads run side by side, so the wait is that of the slowest and not the sum. If one
      // rejects, the whole area rejects, and no shell is drawn with a gateway missing. The names
      // on the left follow the order of the list on the right, so an entry must be added at the
      // same place in both.
      const [
        module,
        walletGateway,
        cardGateway,
        benefitGateway,
        spotGateway,
        accountOpeningGateway,
        tradingGateway,
        copyGateway,
        notificationGateway,
        notificationPreferences,
      ] = await Promise.all([
        import("./shell/authenticated-home.tsx"),
        services.walletGateway.load(),
        services.cardGateway.load(),
        services.benefitGateway.load(),
        services.spotGateway.load(),
        services.accountOpeningGateway.load(),
        services.tradingGateway.load(),
        services.copyGateway.load(),
        services.notificationGateway.load(),
        services.notificationPreferences.load(),
      ]);
      const Home = module.QuilvoAuthenticatedHome;
      // The referral programme and the support assistant are used only from their own pages, so their code
      // comes with the first call.
      const referralGateway: QuilvoReferralGateway = deferredCalls(services.referralGateway, [
        "loadReferralCenter",
        "loadReferralNetwork",
        "calculateReferralEstimate",
        "loadReferralCashContext",
        "transferReferralCash",
      ]);
      const supportGateway: QuilvoSupportGateway & SupportVoiceGateway = deferredCalls(
        services.supportGateway,
        ["status", "conversations", "history", "send", "reply", "handoff", "reopen", "connectVoice"],
      );
      // React's lazy expects an object shaped like a module with a default component. The gateways
      // come after the spread props, so they win should a caller pass a prop of the same name.
      return {
        default: (props: SignedInAreaProps) => (
          <Home
            {...props}
            walletGateway={walletGateway}
            referralGateway={referralGateway}
            cardGateway={cardGateway}
            benefitGateway={benefitGateway}
            spotGateway={spotGateway}
            accountOpeningGateway={accountOpeningGateway}
            tradingGateway={tradingGateway}
            copyGateway={copyGateway}
            notificationGateway={notificationGateway}
            notificationPreferences={notificationPreferences}
            supportGateway={supportGateway}
          />
        ),
      };
    });
    signedInAreas.set(services, area);
  }
  return area;
}

/** Everything the root is built with, in this order, as the entry point composes it. */
export interface QuilvoAppServices {
  readonly supportGateway: QuilvoLazyService<QuilvoSupportGateway & SupportVoiceGateway>;
  readonly copyGateway: QuilvoLazyService<QuilvoCopyGateway>;
  /**
   * Held directly and not behind a lazy service: the controller and the welcome page use it before
   * anyone has signed in.
   */
  readonly identityGateway: QuilvoIdentityGateway;
  readonly walletGateway: QuilvoLazyService<QuilvoWalletGateway>;
  readonly referralGateway: QuilvoLazyService<QuilvoReferralGateway>;
  readonly cardGateway: QuilvoLazyService<QuilvoCardGateway>;
  readonly benefitGateway: QuilvoLazyService<QuilvoBenefitGateway>;
  readonly spotGateway: QuilvoLazyService<QuilvoSpotGateway>;
  readonly accountOpeningGateway: QuilvoLazyService<QuilvoAccountOpeningGateway>;
  readonly tradingGateway: QuilvoLazyService<QuilvoTradingGateway>;
  readonly notificationGateway: QuilvoLazyService<QuilvoNotificationGateway>;
  readonly localAlerts: QuilvoLocalAlertService;
  readonly pushService: QuilvoPushNotificationService;
  readonly notificationPreferences: QuilvoLazyService<QuilvoNotificationPreferencesStore>;
  /**
   * Also held directly, since the controller receives it when the root is first built.
   */
  readonly appPreferences: QuilvoAppPreferencesStore;
  readonly updatePolicyLoader: UpdatePolicyLoader;
}

/** The channel whose update policy applies to this app. */
export const UPDATE_CHANNEL = "android_direct";

/**
 * The navigator's first route creates its page without props, so the page receives these two
 * through a context.
 */
interface RootScope {
  readonly controller: QuilvoAppController;
  readonly services: QuilvoAppServices;
}

/**
 * The null default marks a page drawn without a provider, which the hook below turns into an
 * error.
 */
const RootContext = createContext<RootScope | null>(null);

function useRootScope(): RootScope {
  const scope = useContext(RootContext);
  if (!scope) throw new Error("The root home is drawn outside QuilvoApp");
  return scope;
}

/** The first page of the navigator: the shell, the welcome page and the splash, stacked. */
function RootHome() {
  const { controller, services } = useRootScope();
  const state = useSnapshot(controller);
  // This call only makes or finds the lazy component. The import and the gateway loads start when
  // the component is first rendered, which the condition on the session below delays until a
  // restored sign-in or a login.
  const QuilvoAuthenticatedHome = signedInArea(services);
  // During the splash a signed-in customer has two layers mounted: the shell, already loading, and
  // the splash after it. When the splash leaves, the shell keeps its place in the tree and so its
  // state. A signed-out visitor has only the splash at first and only the welcome page afterwards.
  // The welcome page waits for the splash to go, so it never appears while the restore is still
  // undecided.
  return (
    <div className="q-root-stack">
      {state.restored && state.authenticated ? (
        <div className="q-root-layer" data-testid="prewarmed-authenticated-home">
          {/* Its own boundary: while the shell's code loads, the splash above it stays. */}
          <Suspense fallback={null}>
            <QuilvoAuthenticatedHome
              identityGateway={services.identityGateway}
              localAlerts={services.localAlerts}
              pushService={services.pushService}
              onLogout={controller.onLogout}
            />
          </Suspense>
        </div>
      ) : null}
      {!state.splashVisible && !state.authenticated ? (
        <div className="q-root-layer">
          <QuilvoWelcomePage
            gateway={services.identityGateway}
            onAuthenticated={controller.onAuthenticated}
          />
        </div>
      ) : null}
      {state.splashVisible ? (
        <div className="q-root-layer" data-testid="session-bootstrap-page">
          <QuilvoSessionBootstrapPage
            restored={state.restored}
            onMinimumElapsed={controller.onSplashMinimumElapsed}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A fixed mode is returned as it is; only "system" asks the platform. Where matchMedia does not
 * exist, or the system does not ask for light, the answer is dark.
 */
function resolveBrightness(mode: QuilvoThemeMode): "light" | "dark" {
  if (mode === "system") {
    return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: light)").matches
      ? "light"
      : "dark";
  }
  return mode;
}

/**
 * The app root: restores the session and preferences behind the splash, then shows the welcome page or the
 * signed-in shell, and owns the language, the theme and the cards flag that every view reads.
 */
export function QuilvoApp({
  services,
  platform,
}: {
  services: QuilvoAppServices;
  platform: QuilvoAppPlatform;
}) {
  // The state initializer keeps these objects for the life of the mount. Built in the render body
  // they would be new on each draw, and the pages on the navigator would be lost. They hold the
  // services and the platform of the first render, so later props do not reach them, and the scope
  // object keeps its identity, so the context does not redraw its readers.
  const [root] = useState(() => {
    const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <RootHome />));
    // The type is spelled out because the initializer refers to the controller itself, and
    // TypeScript cannot infer a type from such a circle.
    const controller: QuilvoAppController = new QuilvoAppController({
      identity: services.identityGateway,
      pushService: services.pushService,
      preferences: services.appPreferences,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      frames: platform.frames,
      // The body reads the controller only when it is called, by which time the constant is
      // assigned. Calling it while the controller is still being constructed would throw.
      openEmailVerification: () =>
        navigator.push(
          pageRoute("emailVerification", {
            gateway: services.identityGateway,
            onAuthenticated: controller.onAuthenticated,
            showAccountProgress: false,
          }),
        ),
    });
    const snackMessages = new QuilvoSnackMessages(platform.clock);
    return { navigator, controller, snackMessages, scope: { controller, services } };
  });
  const { navigator, controller, snackMessages } = root;

  // Starting belongs in an effect and not in the initializer above, so that it is paired with the
  // disposal on unmount and rendering stays free of side effects.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Without a history binding nothing is attached and there is nothing to undo. Otherwise the
  // value returned by the attach call serves as the effect's cleanup.
  useEffect(() => {
    const binding = platform.history;
    return binding ? attachBrowserHistory(navigator, binding.history, binding.events) : undefined;
  }, [navigator, platform.history]);

  const state = useSnapshot(controller);
  const brightness = resolveBrightness(state.themeMode);
  const theme = brightness === "light" ? QuilvoTheme.light() : QuilvoTheme.dark();
  // Arabic is the one locale laid out right to left; another such language would have to be added
  // here. The direction goes both to the app's own element and to the document.
  const dir = state.locale === "ar" ? "rtl" : "ltr";

  // The html element, the title and the meta tag lie outside the tree React renders, so they are
  // kept in step by hand whenever the language, the splash or the theme changes.
  useEffect(() => {
    const element = document.documentElement;
    element.lang = state.locale;
    element.dir = dir;
    document.title = "Velanto";
    // While the splash shows, the browser's bar takes one fixed dark colour whatever the theme is.
    // Afterwards it follows the theme's background, with the same dark colour if the theme defines
    // none. A page without the meta tag is left alone.
    const background = state.splashVisible
      ? "#020910"
      : (theme.cssVariables()["--q-background"] ?? "#020910");
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", background);
  }, [state.locale, dir, state.splashVisible, theme]);

  // The nesting matters. The root context has to enclose the navigator view, because the first
  // page throws without it. The update gate encloses the message host and the navigator, and the
  // theme scope encloses the gate, so all of these are drawn inside the chosen theme.
  return (
    <QuilvoPlatformProvider platform={platform}>
      <RootContext.Provider value={root.scope}>
        <QuilvoAppScope
          cardsAvailable={state.cardsAvailable}
          locale={state.locale}
          themeMode={state.themeMode}
          selectLocale={controller.selectLocale}
          toggleTheme={controller.toggleTheme}
        >
          <div className="q-app" dir={dir} lang={state.locale}>
            <QuilvoThemeScope theme={theme} className="q-app-theme">
              <QuilvoUpdateGate
                navigator={navigator}
                updatePolicyLoader={services.updatePolicyLoader}
                channel={UPDATE_CHANNEL}
                store={platform.plainStore}
                productHost={platform.productHost}
                appInfo={platform.appInfo}
                activeMutations={platform.activeMutations}
                clock={platform.clock}
                lifecycle={platform.lifecycle}
                frames={platform.frames}
                launcher={platform.launcher}
              >
                <QuilvoSnackMessageHost messages={snackMessages} navigator={navigator}>
                  <QuilvoSignedInScopeHost>
                    <QuilvoNavigatorView navigator={navigator} />
                  </QuilvoSignedInScopeHost>
                </QuilvoSnackMessageHost>
              </QuilvoUpdateGate>
            </QuilvoThemeScope>
          </div>
        </QuilvoAppScope>
      </RootContext.Provider>
    </QuilvoPlatformProvider>
  );
}
