import { createRoot } from "react-dom/client";
import { QuilvoApp } from "./app/app.tsx";
import { composeServices } from "./app/composition.ts";
import { QuilvoApiClient } from "./app/network/api-client.ts";
import { secureStore } from "./platform/secure-store.ts";

const client = QuilvoApiClient.production();
const services = composeServices({
  client,
  encrypted: secureStore("encrypted-preferences"),
  plain: secureStore("plain-preferences"),
});

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(<QuilvoApp services={services} />);

// Local alerts are set up only after the first frame, so that frame never waits for them.
requestAnimationFrame(() => {
  setTimeout(() => {
    services.localAlerts.initialize().catch(() => {
      // The app runs without local alerts until a later use sets them up.
    });
  }, 0);
});
