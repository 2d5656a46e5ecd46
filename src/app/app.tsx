import { useEffect } from "react";
import type { QuilvoServices } from "./composition.ts";

/** The app root. */
export function QuilvoApp({ services }: { services: QuilvoServices }) {
  useEffect(() => {
    services.updatePolicyLoader().catch(() => {
      // The update check is retried later; a failure only means no prompt now.
    });
  }, [services]);
  return (
    <main data-testid="app-first-frame" className="quilvo-first-frame">
      <h1>Quilvo</h1>
    </main>
  );
}
