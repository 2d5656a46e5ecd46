// The frame of the measuring scripts: a run that ends, with a non-zero exit and the reason printed, at the
// first error of a page it drives or when it outlasts its time limit, instead of measuring a broken page or
// waiting for ever.
import type { Page } from "@playwright/test";

/** A failure reported as it is: its message carries the page's own error and stack. */
export class RunFailure extends Error {}

export interface BoundedRun {
  /** Ends the run with this failure, at once. */
  fail(failure: RunFailure): void;
  /**
   * Fails the run at the page's first uncaught error or crash, and at its first console error unless
   * `consoleErrors` is false (a page that logs its handled errors).
   */
  watch(page: Page, options?: { consoleErrors?: boolean }): Page;
}

/**
 * Runs `body` within `seconds`, then `cleanUp` however it ended, and exits: 0 when `body` finished and set
 * no exit code, 1 when it threw, failed or ran out of time.
 */
export async function runBounded(
  name: string,
  seconds: number,
  body: (run: BoundedRun) => Promise<void>,
  cleanUp: () => Promise<void>,
): Promise<never> {
  let fail: (failure: RunFailure) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const limit = setTimeout(
    () => fail(new RunFailure(`${name} did not finish within ${seconds} s.`)),
    seconds * 1000,
  );
  const run: BoundedRun = {
    fail: (failure) => fail(failure),
    watch(page, { consoleErrors = true } = {}) {
      page.on("pageerror", (error) =>
        fail(new RunFailure(`The page threw: ${error.stack ?? error.message}`)),
      );
      page.on("crash", () => fail(new RunFailure("The page crashed.")));
      if (consoleErrors) {
        page.on("console", (message) => {
          if (message.type() !== "error") return;
          const { url, lineNumber } = message.location();
          fail(new RunFailure(`The page logged an error: ${message.text()} (${url}:${lineNumber})`));
        });
      }
      return page;
    },
  };
  const running = body(run);
  // Once the run has failed, the clean-up rejects whatever it still waits for; that is no news.
  running.catch(() => {});
  try {
    await Promise.race([running, failed]);
  } catch (error) {
    if (error instanceof RunFailure) console.error(error.message);
    else console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  } finally {
    clearTimeout(limit);
    await cleanUp().catch(() => {});
  }
  // Nothing the run started may keep the process waiting.
  process.exit();
}
