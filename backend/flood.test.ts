// @vitest-environment node
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "./app.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "./customers.ts";
import { measureHealthUnderFlood } from "./flood-probe.ts";
import { startBackendProcess } from "./server-process.ts";

/**
 * Shared by every test here except the first, which starts a server of its own; tests that count
 * refusals therefore reset its state first.
 */
let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `backend.url` is read only inside tests, after
  // `listen` has finished.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

const contract = { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app" };

describe("a server under a flood", () => {
  it("answers a GET while failed sign-ins are hashed, nearly as fast as when idle", {
    timeout: 90_000,
  }, async () => {
    const server = await startBackendProcess();
    // The stop sits in `finally` so that a failed ratio check does not leave the started server
    // running.
    try {
      const measure = await measureHealthUnderFlood(server.url, { signIns: 60 });
      // Generous, for a shared machine: a hash on the event loop makes this ratio run into the hundreds.
      expect(measure.ratio).toBeLessThan(40);
    } finally {
      await server.stop();
    }
  });

  it("refuses a body over 64 KiB on a route that takes no upload, before reading it", async () => {
    // The password alone is 65,536 bytes, exactly the cap; the JSON around it takes the body over,
    // so the declared length is already enough for the refusal.
    const body = JSON.stringify({ email: "x@example.com", password: "p".repeat(64 * 1024) });
    const reply = await fetch(`${backend.url}/api/auth/login/flutter`, {
      method: "POST",
      headers: { ...contract, "content-type": "application/json" },
      body,
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ message: "Request body too large", code: "PAYLOAD_TOO_LARGE" });
  });
});

/** A wrong sign-in sent from a given loopback address, as another client would. */
function signInFrom(localAddress: string, email: string, password = "not-the-password"): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const url = new URL(backend.url);
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: "/api/auth/login/flutter",
        method: "POST",
        localAddress,
        agent: false,
        headers: {
          ...contract,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
      },
      (reply) => {
        // The body is not needed, but it must be drained or "end" never fires and the promise
        // stays pending.
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

describe("a sign-in flood from one client address", () => {
  it("is refused with 429 past twenty failures, whatever addresses it names, and no other client is", {
    timeout: 30_000,
  }, async () => {
    backend.state.reset();
    // In rounds small enough for the hashing queue, so that only the client address's limit refuses.
    const statuses: number[] = [];
    // Four rounds of ten make 40 failures, each naming a new email so that no single account
    // collects them: the first 20 answer 401, the other 20 answer 429.
    for (let round = 0; round < 4; round += 1) {
      const sent = Array.from({ length: 10 }, (_, index) =>
        signInFrom("127.0.0.2", `flood-${round}-${index}@example.com`),
      );
      statuses.push(...(await Promise.all(sent)));
    }
    expect(statuses.filter((status) => status === 401)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    // The right password is refused too, since the limit holds for the address and not for the
    // account; the next line signs in to the same account from another address.
    expect(await signInFrom("127.0.0.2", DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).toBe(429);
    expect(await signInFrom("127.0.0.3", DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).toBe(200);
  });

  it("never queues more hashes than the queue holds: a flood from many clients is refused beyond it", {
    timeout: 30_000,
  }, async () => {
    backend.state.reset();
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        signInFrom(`127.0.1.${index + 1}`, `flood-${index}@example.com`),
      ),
    );
    // How many get through depends on how fast hashes finish while requests arrive, so both counts
    // are bounds rather than exact numbers.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThanOrEqual(18);
    // Once the queue drained, sign-ins are hashed again.
    expect(await signInFrom("127.0.2.1", DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).toBe(200);
  });
});
