/*
 * Draws the screen with the two ways into the app, creating an account and logging in. The gateway
 * and the authenticated callback pass unchanged from the page through the action buttons into the
 * pushed route. Screen size and theme brightness are turned into data attributes on the root
 * element, which the stylesheet can use to adapt the layout. The theme toggle acts on the app
 * scope, and the page picks up the brightness through the theme hook. The only local state is the
 * pressed look of the gold button.
 */
import { type PointerEvent, type ReactNode, useState } from "react";
import { useQuilvoAppScope, useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import {
  ArrowBackRoundedIcon,
  ArrowForwardRoundedIcon,
  BarChartIcon,
  MoonIcon,
  SunIcon,
  TuneIcon,
  VerifiedUserIcon,
} from "../design/icons.tsx";
import { QuilvoLanguageMenuButton } from "../design/language-menu-button.tsx";
import { QuilvoOnboardingBackdrop } from "../design/onboarding-backdrop.tsx";
import { useScreenHeight, useScreenWidth } from "../design/screen-width.ts";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { QuilvoWordmark } from "../design/wordmark.tsx";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import { pageRoute } from "../identity/kit/page-routes.tsx";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useQuilvoTheme } from "../theme/theme.tsx";
import "./welcome-page.css";

/**
 * Neither member is called on this page; both are handed on to the sign-up and sign-in routes.
 */
export interface QuilvoWelcomePageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
}

/**
 * The pressed state affects just the look. The action hangs on onClick, so keyboard activation,
 * which sends no pointer events, still works.
 */
function GoldActionButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  const strings = useQuilvoStrings();
  const [pressed, setPressed] = useState(false);
  // Arabic reads from right to left, so the arrow that means "onward" has to point left there.
  const Arrow = strings.isArabic ? ArrowBackRoundedIcon : ArrowForwardRoundedIcon;
  // Used for pointer up, cancel and leave alike. Without the last two, the button would stay
  // pressed after the browser takes over the gesture for scrolling or the pointer slides off
  // before release.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="q-button q-gold-action"
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={(event: PointerEvent) => {
        // Button 0 is the main mouse button, and also a touch or pen contact, so a right click
        // does not show the pressed look.
        if (event.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
    >
      <span className="q-gold-action-label">{label}</span>
      <Arrow size={20} className="q-gold-action-arrow" />
    </button>
  );
}

/**
 * The icon and label describe the theme a tap leads to, while data-theme-mode holds the current
 * one: in dark mode the button shows a sun and the mode reads "dark".
 */
function ThemeToggle() {
  const scope = useQuilvoAppScope();
  const strings = useQuilvoStrings();
  const dark = useQuilvoTheme().brightness === "dark";
  const label = dark ? strings.switchToLightTheme : strings.switchToDarkTheme;
  return (
    <button
      type="button"
      className="q-button q-icon-button q-welcome-theme-toggle"
      data-testid="theme-toggle"
      data-theme-mode={dark ? "dark" : "light"}
      aria-label={label}
      title={label}
      onClick={() => scope.toggleTheme()}
    >
      {dark ? <SunIcon size={19} /> : <MoonIcon size={19} />}
    </button>
  );
}

function Feature({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className="q-welcome-feature">
      <span className="q-welcome-feature-icon">{icon}</span>
      <span className="q-welcome-feature-label">{label}</span>
    </div>
  );
}

/**
 * Both buttons push a route with the same two props and differ in the route name. The void
 * discards what push returns, so nothing here waits for the pushed page or reads a result from it.
 */
function WelcomeActions({ gateway, onAuthenticated }: QuilvoWelcomePageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  return (
    <div className="q-welcome-actions">
      <GoldActionButton
        label={strings.createAccount}
        testId="create-account-action"
        onTap={() => void navigator.push(pageRoute("signUp", { gateway, onAuthenticated }))}
      />
      <Button
        variant="secondary"
        className="q-welcome-sign-in"
        data-testid="sign-in-action"
        onClick={() => void navigator.push(pageRoute("signIn", { gateway, onAuthenticated }))}
      >
        {strings.logIn}
      </Button>
    </div>
  );
}

/** What a signed-out user sees: the product in one screen and the two ways in. */
export function QuilvoWelcomePage({ gateway, onAuthenticated }: QuilvoWelcomePageProps) {
  const strings = useQuilvoStrings();
  const theme = useQuilvoTheme();
  // A height of 719 is compact, 720 is not.
  const compact = useScreenHeight() < 720;
  const width = useScreenWidth();
  // Together with the next flag this gives three width bands: 349 is narrow, 350 to 399 is
  // neither, and 400 is wide. The two flags cannot both be true.
  const narrow = width < 350;
  const wide = width >= 400;
  const dark = theme.brightness === "dark";
  // The language button gets explicit light colours in dark mode and null otherwise. The contrast
  // layer and the feature dividers are decoration, so aria-hidden keeps them away from screen
  // readers.
  return (
    <div
      className="q-welcome"
      data-compact={compact}
      data-narrow={narrow}
      data-wide={wide}
      data-tone={theme.brightness}
    >
      <QuilvoOnboardingBackdrop tone={dark ? "dark" : "light"} />
      <div className="q-welcome-contrast" aria-hidden="true" />
      <div className="q-welcome-safe-area">
        <QuilvoViewportScrollView testId="welcome-scroll-view">
          <div className="q-welcome-content">
            <header className="q-welcome-header">
              <div className="q-welcome-mark">
                <QuilvoWordmark size={27} full centered={false} />
              </div>
              <div className="q-welcome-header-actions">
                <ThemeToggle />
                <QuilvoLanguageMenuButton
                  foreground={dark ? "#F3F7FA" : null}
                  chevronColor={dark ? "rgb(243 247 250 / 0.7)" : null}
                  fontSize={12}
                />
              </div>
            </header>
            <div className="q-welcome-spacer" />
            <section className="q-welcome-hero">
              <h1 className="q-welcome-headline">
                <span data-testid="welcome-headline">{strings.welcomeHeadline}</span>
                <span className="q-welcome-headline-accent">{strings.welcomeHeadlineAccent}</span>
              </h1>
              <p className="q-welcome-subtitle">{strings.welcomeSubtitle}</p>
            </section>
            <section className="q-welcome-features">
              <Feature icon={<VerifiedUserIcon size={22} />} label={strings.welcomeFeatureSecure} />
              <span className="q-welcome-feature-divider" aria-hidden="true" />
              <Feature icon={<BarChartIcon size={22} />} label={strings.welcomeFeatureMarkets} />
              <span className="q-welcome-feature-divider" aria-hidden="true" />
              <Feature icon={<TuneIcon size={22} />} label={strings.welcomeFeatureControls} />
            </section>
            <WelcomeActions gateway={gateway} onAuthenticated={onAuthenticated} />
            <p className="q-welcome-footer">{strings.welcomeFooter}</p>
          </div>
        </QuilvoViewportScrollView>
      </div>
    </div>
  );
}
