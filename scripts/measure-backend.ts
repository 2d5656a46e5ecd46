// What the measuring scripts share: their own contract back end, and the percentile of a set of figures.
import { type ChildProcess, spawn } from "node:child_process";

/** Starts the contract back end on `port`; Node itself runs it (through tsx's loader), so killing it leaves no server behind. */
export function spawnBackend(port: number): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
    env: { ...process.env, QUILVO_BACKEND_PORT: String(port) },
    stdio: "ignore",
  });
}

/** Waits up to 10 s for the back end at `base` to answer its health check. */
export async function waitForBackend(base: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`${base}/__test/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The back end did not start");
}

/** The value at `fraction` (0.5 the median, 0.95 the p95) of the figures, nearest rank. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}
