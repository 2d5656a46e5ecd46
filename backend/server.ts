import { existsSync } from "node:fs";
import path from "node:path";
import { createContractBackend } from "./app.ts";
import { TWO_FACTOR_EMAIL } from "./areas/identity.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "./customers.ts";

function portFromEnvironment(): number {
  const text = process.env.QUILVO_BACKEND_PORT ?? "4173";
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`QUILVO_BACKEND_PORT must be a port number, not "${text}"`);
    process.exit(1);
  }
  return port;
}

/** A whole number of seconds from the environment, as milliseconds; none when the setting is absent. */
function secondsFromEnvironment(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) {
    console.error(`${name} must be a whole number of seconds, not "${text}"`);
    process.exit(1);
  }
  return Number(text) * 1000;
}

function testControlsFromEnvironment(): boolean {
  const text = (process.env.QUILVO_TEST_CONTROLS ?? "on").trim().toLowerCase();
  if (text !== "on" && text !== "off") {
    console.error(`QUILVO_TEST_CONTROLS must be "on" or "off", not "${text}"`);
    process.exit(1);
  }
  return text === "on";
}

const testControls = testControlsFromEnvironment();
const sessionIdleMs = secondsFromEnvironment("QUILVO_SESSION_IDLE_SECONDS");
const sessionLifetimeMs = secondsFromEnvironment("QUILVO_SESSION_LIFETIME_SECONDS");
const demoEmail = process.env.QUILVO_DEMO_EMAIL || DEFAULT_DEMO_EMAIL;
const demoPassword = process.env.QUILVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const distDir = path.resolve(import.meta.dirname, "../dist");

const backend = createContractBackend({
  port: portFromEnvironment(),
  distDir,
  demoEmail,
  demoPassword,
  log: (line) => console.log(line),
  testControls,
  ...(sessionIdleMs !== undefined ? { sessionIdleMs } : {}),
  ...(sessionLifetimeMs !== undefined ? { sessionLifetimeMs } : {}),
});

await backend.listen();
if (!existsSync(path.join(distDir, "index.html"))) {
  console.warn("dist/index.html is missing: run `npm run build` to serve the app.");
}
// The first line is the one scripts wait for (server-process.ts reads the address from it).
console.log(`Open ${backend.url} in a browser; a phone-sized window shows it as on a phone`);
console.log(`Demo sign-in: ${demoEmail} / ${demoPassword}`);
if (testControls) {
  // Its password is made afresh at every start and its codes come from an authenticator, so the start
  // says where to read both rather than printing a secret.
  console.log(
    `Two-factor sign-in: ${TWO_FACTOR_EMAIL}; its password and authenticator secret: curl -s ${backend.url}/__test/identity/two-factor`,
  );
}
console.log("Stop it with Ctrl+C.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    backend.close().finally(() => process.exit(0));
  });
}
