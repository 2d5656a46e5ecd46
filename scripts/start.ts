// npm start: builds the app and serves it with the local contract back end, saying what it does at each
// step. The asset list, the first screen's budget and the texts check belong to `npm run build`.
import { build } from "vite";

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

console.log("Quilvo: building the app (step 1 of 2)…");
const buildStarted = performance.now();
try {
  await build({ logLevel: "warn" });
} catch (error) {
  console.error(`The build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Built in ${seconds(buildStarted)}.`);
console.log("Quilvo: starting the local contract back end (step 2 of 2)…");
await import("../backend/server.ts");
