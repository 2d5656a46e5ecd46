import { createRoot } from "react-dom/client";
import { QuilvoApp } from "./app/app.tsx";
import { composeServices } from "./app/composition.ts";
import { QuilvoAccountServicesScope } from "./app/network/account-services.tsx";
import { QuilvoApiClient } from "./app/network/api-client.ts";
import { appInfo } from "./platform/app-info.ts";
import { systemClock } from "./platform/clock.ts";
import { BrowserFrameScheduler } from "./platform/frame-scheduler.ts";
import { browserHaptics } from "./platform/haptics.ts";
import { BrowserInstallReferrer } from "./platform/install-referrer.ts";
import { BrowserLaunchLinks } from "./platform/launch-link.ts";
import { PageVisibilityLifecycle } from "./platform/lifecycle.ts";
import { secureStore } from "./platform/secure-store.ts";
import { BrowserUrlLauncher } from "./platform/url-launcher.ts";

// The launching address is read before anything else touches the session history.
const launchLinks = new BrowserLaunchLinks();
const client = QuilvoApiClient.production();
const plain = secureStore("plain-preferences");
const services = composeServices({
  client,
  encrypted: secureStore("encrypted-preferences"),
  plain,
  launchLinks,
  installReferrer: new BrowserInstallReferrer(),
});

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(
  <QuilvoAccountServicesScope client={client}>
    <QuilvoApp
      services={services}
      platform={{
        clock: systemClock,
        lifecycle: new PageVisibilityLifecycle(),
        frames: new BrowserFrameScheduler(),
        launcher: new BrowserUrlLauncher(),
        appInfo,
        plainStore: plain,
        // The product's web host is the one the app talks to.
        productHost: new URL(client.baseUri).host,
        activeMutations: QuilvoApiClient.activeMutations,
        haptics: browserHaptics,
        history: { history: window.history, events: window },
      }}
    />
  </QuilvoAccountServicesScope>,
);

// Local alerts are set up only after the first frame, so that frame never waits for them.
requestAnimationFrame(() => {
  setTimeout(() => {
    services.localAlerts.initialize().catch(() => {
      // The app runs without local alerts until a later use sets them up.
    });
  }, 0);
});
