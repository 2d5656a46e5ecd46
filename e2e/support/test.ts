/**
 * The journeys' `test`: Playwright's, with a contract back end of its own for every worker. Each worker
 * starts one on a free port and points `baseURL` at it, so a journey's `/__test/reset` and its scripted
 * faults touch only the back end that its own worker's journeys use, one journey at a time.
 */
import { test as base } from "@playwright/test";
import { type BackendProcess, startBackendProcess } from "../../backend/server-process.ts";

export * from "@playwright/test";

export const test = base.extend<Record<never, never>, { backend: BackendProcess }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its first parameter.
    async ({}, use) => {
      const backend = await startBackendProcess();
      try {
        await use(backend);
      } finally {
        await backend.stop();
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});
