// Which folder may import which, read by scripts/check-imports.ts (`npm run lint`). Arrows point down:
// platform <- core folders and the app kit <- areas <- shell <- app root <- entry point.

export interface ImportRules {
  /** The trees whose files are read (every relative import between them is an edge). */
  readonly roots: readonly string[];
  /** Files or folders (ending in "/") and their layer; any other folder of src/app/ is a layer of its name. */
  readonly layers: readonly (readonly [string, string])[];
  /** Files that may import across every boundary (their imports still count for file circles). */
  isExempt(file: string): boolean;
  /** Area-to-area edges that stay, one way each ("*" as target: every area). */
  readonly allowedEdges: readonly (readonly [string, string])[];
  /** Area-to-area edges that pass today only; each is to go. */
  readonly temporaryEdges: readonly (readonly [string, string])[];
  /** File circles that pass today only, each as its files; a circle that grows or changes fails. */
  readonly temporaryCircles: readonly (readonly string[])[];
  /** Why an import from layer `from` to layer `to` is refused, or undefined when it is fine. */
  forbids(from: string, to: string, allowed: ReadonlySet<string>): string | undefined;
}

/** Folders of src/app/ that every area builds on; they import no area. */
export const coreLayers: ReadonlySet<string> = new Set([
  "network",
  "formatting",
  "localization",
  "design",
  "navigation",
  "theme",
]);

const below: ReadonlySet<string> = new Set([...coreLayers, "kit", "platform"]);

export const importRules: ImportRules = {
  roots: ["src", "backend", "test"],
  layers: [
    ["src/platform/", "platform"],
    ["src/main.tsx", "entry"],
    // The app root: builds the gateways and services and draws the app.
    ["src/app/app.tsx", "root"],
    ["src/app/app-controller.ts", "root"],
    ["src/app/composition.ts", "root"],
    ["src/app/signed-in-apis.ts", "root"],
    // The app kit beside the root: the store, lazy services and the scopes that every page reads.
    ["src/app/store.ts", "kit"],
    ["src/app/observable-value.ts", "kit"],
    ["src/app/lazy-service.ts", "kit"],
    ["src/app/app-scope.tsx", "kit"],
    ["src/app/app-platform.tsx", "kit"],
    ["src/app/app-preferences.ts", "kit"],
    ["backend/", "backend"],
    ["test/", "test"],
  ],
  // A test drives its subject with whatever it needs: the contract back end, fakes, other areas' pages.
  isExempt: (file) => /\.test\.tsx?$/.test(file) || file.startsWith("test/"),
  allowedEdges: [
    // The shell hosts every area's tabs and pages and opens them from links and notifications.
    ["shell", "*"],
    // The welcome page opens sign-in and sign-up and hands them the identity gateway.
    ["welcome", "identity"],
    // The wallet tab shows the cards entry, opens the card pages and counts card balances in its totals.
    ["wallet", "cards"],
    // The wallet tab lists the trading accounts and their balances.
    ["wallet", "trading"],
    // Opening a trading account offers the benefit plans and opens the benefits page.
    ["trading", "benefits"],
    // The terminals and the Trade tab read the customer's verification state.
    ["trading", "identity"],
    // Referral cash is paid into one of the customer's trading accounts.
    ["referral", "trading"],
    // Sign-up carries the referral code it was opened with.
    ["identity", "referral"],
  ],
  // None today: every area edge is in the list above, and no file circle is left.
  temporaryEdges: [],
  temporaryCircles: [],
  forbids(from, to, allowed) {
    if (from === "platform") return "src/platform imports nothing of src/app";
    if (from === "backend") return "the back end is the app's peer and imports nothing of src/";
    if (to === "backend" || to === "test") return "app code imports no back end or test helper";
    if (to === "entry") return "nothing imports the entry point";
    if (to === "root") return from === "entry" ? undefined : "only the entry point imports the app root";
    if (from === "entry" || from === "root" || to === "platform") return undefined;
    if (coreLayers.has(from) || from === "kit") {
      return below.has(to) ? undefined : `${from}/ builds on core folders only and imports no area`;
    }
    if (below.has(to)) return undefined;
    if (allowed.has(`${from}>${to}`) || allowed.has(`${from}>*`)) return undefined;
    return `area ${from} may not import area ${to} (allowed edges: scripts/import-rules.ts)`;
  },
};
