import http from "node:http";
/**
 * How long a GET waits while a flood of failed sign-ins is being answered, against the same GET on an idle
 * server. Used by the back end's tests and by `npm run bench:flood`.
 */

export interface FloodMeasure {
  /** Median of the idle GETs, in milliseconds. */
  readonly idleMs: number;
  /** Median of the GETs sent while the flood runs, in milliseconds. */
  readonly floodMs: number;
  readonly ratio: number;
}

const contract = { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app" };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// node:http on a fresh connection each time: fetch's pool would spread the flood over a few connections
// and soften it.
function send(base: URL, method: string, path: string, body?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...contract };
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = Buffer.byteLength(body);
    }
    const request = http.request(
      { host: base.hostname, port: base.port, path, method, agent: false, headers },
      (reply) => {
        reply.resume();
        reply.on("end", () => resolve(performance.now() - started));
        reply.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureHealthUnderFlood(
  baseUrl: string,
  { signIns = 300, samplesEach = 7, healthPath = "/__test/health", spacingMs = 40 } = {},
): Promise<FloodMeasure> {
  const base = new URL(baseUrl);
  const idle: number[] = [];
  for (let index = 0; index < samplesEach + 2; index += 1) idle.push(await send(base, "GET", healthPath));
  const idleMs = median(idle.slice(2));

  // Each address is new, so that no lock cuts the flood short and every attempt is hashed.
  const flood = Array.from({ length: signIns }, (_, index) =>
    send(
      base,
      "POST",
      "/api/auth/login/flutter",
      JSON.stringify({ email: `flood-${index}@example.com`, password: "not-the-password" }),
    ).catch(() => 0),
  );
  // The timed GETs start at fixed moments while the flood is under way, each on its own connection, so a
  // blocked server delays every one of them.
  const timed: Promise<number>[] = [];
  for (let index = 0; index < samplesEach; index += 1) {
    await pause(spacingMs);
    timed.push(send(base, "GET", healthPath));
  }
  const floodMs = median(await Promise.all(timed));
  await Promise.all(flood);
  return { idleMs, floodMs, ratio: floodMs / idleMs };
}
