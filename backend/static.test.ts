// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "./app.ts";
import { CONTENT_SECURITY_POLICY } from "./static.ts";

let root: string;
let distDir: string;
let backend: ContractBackend;

const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>';

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quilvo-static-"));
  distDir = path.join(root, "dist");
  await mkdir(path.join(distDir, "assets"), { recursive: true });
  await writeFile(path.join(distDir, "index.html"), indexHtml);
  await writeFile(path.join(distDir, "assets", "app-1234.js"), "console.log(1);");
  // A file beside dist/ that must never be served.
  await writeFile(path.join(root, "secret.txt"), "do not serve");
  backend = createContractBackend({ port: 0, distDir });
  await backend.listen();
});

afterAll(async () => {
  await backend.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalise the dots away). */
function rawGet(
  rawPath: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, path: rawPath, method: "GET" }, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk) => {
        body += chunk;
      });
      reply.on("end", () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("static files", () => {
  it("serves index.html with the content security policy", async () => {
    const reply = await fetch(`${backend.url}/`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(reply.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; " +
        "connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
    );
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await reply.text()).toBe(indexHtml);
  });

  it("serves an asset with its type", async () => {
    const reply = await fetch(`${backend.url}/assets/app-1234.js`);
    expect(reply.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(reply.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(await reply.text()).toBe("console.log(1);");
  });

  it("answers index.html for an address of the app", async () => {
    const reply = await fetch(`${backend.url}/wallet/deposit?x=1`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(indexHtml);
  });

  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2F..%2Fsecret.txt",
    "/%2e%2e/secret.txt",
    "/%00",
  ])("never leaves dist/ for %s", async (rawPath) => {
    const reply = await rawGet(rawPath);
    expect(reply.body).not.toContain("do not serve");
  });

  it("answers JSON 404, not the app, for a non-GET outside the API", async () => {
    const reply = await fetch(`${backend.url}/index.html`, { method: "POST" });
    expect(reply.status).toBe(404);
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("answers JSON 404 when the app is not built", async () => {
    const empty = createContractBackend({ port: 0, distDir: path.join(root, "missing") });
    await empty.listen();
    try {
      const reply = await fetch(`${empty.url}/`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message: "Not found", code: "NOT_FOUND" });
    } finally {
      await empty.close();
    }
  });
});
