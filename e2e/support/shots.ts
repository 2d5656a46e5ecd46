import { fileURLToPath } from "node:url";

/**
 * The folder where a journey's screenshots go, inside the project's ignored test-results/ so that a run
 * leaves nothing in the system's temporary directory. Playwright empties test-results/ before each run.
 */
export function shotsFolder(area: string): string {
  return fileURLToPath(new URL(`../../test-results/shots/${area}`, import.meta.url));
}
