/*
 * Runs the sign-up form by joining one controller to two step views. The controller's snapshot
 * picks the step and is passed down with the controller, so edits go from a step to the controller
 * and come back as a new snapshot. What reaches beyond the form stays here and is handed to the
 * steps as callbacks: the country sheet, sign-in, legal pages and the route after submitting. A
 * snack bar, with its timer and a mounted flag, reports a legal page that did not open.
 */
import { useEffect, useRef, useState } from "react";
import type { TimerHandle } from "../../../platform/clock.ts";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useBackInterceptor, useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import {
  AccountCreationProgress,
  IdentityScaffold,
  IdentitySnackBar,
  releaseFocus,
} from "../kit/identity-kit.tsx";
import { followIdentityOutcome } from "../kit/identity-outcome-route.tsx";
import { pageRoute } from "../kit/page-routes.tsx";
import type { QuilvoCountry } from "./countries.ts";
import { SignUpController } from "./sign-up-controller.ts";
import { type CountryPickerKind, CountryPickerSheet } from "./sign-up-country-picker.tsx";
import { PersonalStep } from "./sign-up-personal-step.tsx";
import { type LegalDocument, SecurityStep } from "./sign-up-security-step.tsx";
import "./sign-up-page.css";

const SNACK_BAR_MS = 4000;

export interface QuilvoCreateAccountPageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
}

/**
 * The sign-up page: personal details, then security, then (on another page) e-mail verification, numbered
 * by one progress indicator. Back on the security step returns to the personal details.
 */
export function QuilvoCreateAccountPage({ gateway, onAuthenticated }: QuilvoCreateAccountPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const { launcher, productHost, clock } = useQuilvoPlatform();
  const controller = useController(() => new SignUpController(gateway));
  const state = useSnapshot(controller);
  const [snack, setSnack] = useState<string | null>(null);
  const snackTimer = useRef<TimerHandle | null>(null);
  // A ref, not state, so that a callback started in an earlier render still reads the present
  // value after an await or a timer.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs effect, cleanup and effect on
    // mounting; without this line the flag would stay false from then on.
    shown.current = true;
    return () => {
      shown.current = false;
      snackTimer.current?.cancel();
    };
  }, []);

  // Reads the controller's own snapshot, not the rendered copy. The callback must run after this
  // render's body, since showPersonalStep is declared further down and cannot be called before
  // that.
  useBackInterceptor(() => {
    if (controller.snapshot.step !== 1) return false;
    showPersonalStep();
    return true;
  });

  const showPersonalStep = () => {
    releaseFocus();
    controller.showPersonalStep();
  };

  const advance = () => {
    releaseFocus();
    controller.advance();
  };

  const pickCountry = async (kind: CountryPickerKind) => {
    const selected = kind === "callingCode" ? state.phoneCountry : state.residenceCountry;
    const title = kind === "callingCode" ? strings.chooseCallingCode : strings.chooseCountryOfResidence;
    const country = await navigator.push<QuilvoCountry>(
      QuilvoRoute.sheet(() => <CountryPickerSheet kind={kind} selected={selected} />, { label: title }),
    );
    // Without a chosen country the earlier choice stays as it was.
    if (!country) return;
    if (kind === "callingCode") controller.choosePhoneCountry(country);
    else controller.chooseResidenceCountry(country);
  };

  const submit = async () => {
    releaseFocus();
    const next = await controller.submit();
    followIdentityOutcome(next, navigator, gateway, onAuthenticated, { showAccountProgress: true });
  };

  const showSnack = (message: string) => {
    // Without this cancel, a message shown three seconds after another would vanish after one
    // second, when the older timer fires.
    snackTimer.current?.cancel();
    setSnack(message);
    snackTimer.current = clock.setTimeout(() => {
      snackTimer.current = null;
      if (shown.current) setSnack(null);
    }, SNACK_BAR_MS);
  };

  const openLegalDocument = async (document: LegalDocument) => {
    // The document's type value is itself the last path segment: language code "en" and "terms"
    // end the address in /en/terms.
    const address = `https://${productHost}/${strings.languageCode}/${document}`;
    let opened: boolean;
    try {
      // A launch can fail by answering false or by throwing; both end in the same message.
      opened = await launcher.launch(address, "in-app");
    } catch {
      opened = false;
    }
    if (!opened && shown.current) showSnack(strings.officialPageUnavailable);
  };

  const signIn = () => {
    void navigator.replace(pageRoute("signIn", { gateway, onAuthenticated }));
  };

  // The key on the switch element makes React build a new subtree when the step changes. Field
  // texts outlive that because they are held by the controller, not by the step components.
  return (
    <IdentityScaffold testId="sign-up-page">
      <div className="q-sign-up">
        <QuilvoPageHeader showBack />
        <div className="q-sign-up-progress">
          <AccountCreationProgress step={state.step} />
        </div>
        <div key={state.step} className="q-sign-up-switch" data-step={state.step}>
          {state.step === 0 ? (
            <PersonalStep
              state={state}
              controller={controller}
              onContinue={advance}
              onPickCallingCode={() => void pickCountry("callingCode")}
              onPickResidence={() => void pickCountry("residence")}
              onSignIn={signIn}
            />
          ) : (
            <SecurityStep
              state={state}
              controller={controller}
              onSubmit={() => void submit()}
              onEditPersonalDetails={showPersonalStep}
              onOpenLegalDocument={(document) => void openLegalDocument(document)}
            />
          )}
        </div>
      </div>
      {snack ? <IdentitySnackBar message={snack} testId="sign-up-snack-bar" /> : null}
    </IdentityScaffold>
  );
}
