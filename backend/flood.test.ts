// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "./app.ts";
import { measureHealthUnderFlood, startBackendProcess } from "./flood-probe.ts";

let backend: ContractBackend;

beforeAll(async () => {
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
    try {
      const measure = await measureHealthUnderFlood(server.url, { signIns: 60 });
      // Generous, for a shared machine: a hash on the event loop makes this ratio run into the hundreds.
      expect(measure.ratio).toBeLessThan(40);
    } finally {
      await server.stop();
    }
  });

  it("refuses a body over 64 KiB on a route that takes no upload, before reading it", async () => {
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
