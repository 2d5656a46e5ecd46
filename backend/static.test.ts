// @vitest-environment node
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "./app.ts";
import { compress } from "./compression.ts";
import { CONTENT_SECURITY_POLICY } from "./static.ts";

vi.mock("./compression.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./compression.ts")>();
  return { ...actual, compress: vi.fn(actual.compress) };
});

let root: string;
let distDir: string;
let backend: ContractBackend;

const indexHtml = '<!doctype html><html><body><div id="root"></div></body></html>';
// Big enough that every coding makes it smaller.
const bundle = Array.from(
  { length: 200 },
  (_, i) => `export const value${i} = "${"x".repeat(i % 17)}";`,
).join("\n");
const styles = `.q-a { color: red; }\n`.repeat(100);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quilvo-static-"));
  distDir = path.join(root, "dist");
  await mkdir(path.join(distDir, "assets"), { recursive: true });
  await writeFile(path.join(distDir, "index.html"), indexHtml);
  await writeFile(path.join(distDir, "assets", "app-1234.js"), "console.log(1);");
  await writeFile(path.join(distDir, "assets", "bundle-5678.js"), bundle);
  await writeFile(path.join(distDir, "assets", "styles-9abc.css"), styles);
  await writeFile(path.join(distDir, "icon.png"), Buffer.alloc(2048, 7));
  // A file beside dist/ that must never be served.
  await writeFile(path.join(root, "secret.txt"), "do not serve");
  backend = createContractBackend({ port: 0, distDir });
  await backend.listen();
});

afterAll(async () => {
  await backend.close();
  await rm(root, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  body: string;
}

/**
 * Sends the path exactly as written (fetch would normalise the dots away) with exactly the headers given
 * (fetch would add its own Accept-Encoding), and answers the body as it came, still encoded.
 */
function rawGet(rawPath: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawReply> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, path: rawPath, method, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          bytes,
          body: bytes.toString("utf8"),
        });
      });
    });
    sent.on("error", reject);
    sent.end();
  });
}

function decoded(reply: RawReply): string {
  const coding = reply.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(reply.bytes).toString("utf8");
  if (coding === "gzip") return gunzipSync(reply.bytes).toString("utf8");
  return reply.body;
}

describe("static files", () => {
  it("serves index.html with the content security policy", async () => {
    const reply = await fetch(`${backend.url}/`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(reply.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; " +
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

  it.each([["/assets/missing-0000.js"], ["/favicon.ico"], ["/icons/missing.png"]])(
    "answers 404, not the app, for the missing file %s",
    async (rawPath) => {
      const reply = await rawGet(rawPath);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ message: "Not found", code: "NOT_FOUND" });
    },
  );
});

describe("static files, compressed and cached", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("answers Accept-Encoding %j with %s", async (acceptEncoding, coding) => {
    const reply = await rawGet("/assets/bundle-5678.js", { "accept-encoding": acceptEncoding });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-length"]).toBe(String(reply.bytes.length));
    expect(reply.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    if (coding) expect(reply.bytes.length).toBeLessThan(bundle.length);
    expect(decoded(reply)).toBe(bundle);
  });

  it("compresses a file once, not on every request", async () => {
    const calls = () =>
      vi.mocked(compress).mock.calls.filter(([content]) => content.toString("utf8") === styles).length;
    for (let i = 0; i < 3; i += 1) {
      const replies = await Promise.all([
        rawGet("/assets/styles-9abc.css", { "accept-encoding": "br" }),
        rawGet("/assets/styles-9abc.css", { "accept-encoding": "gzip" }),
      ]);
      expect(replies.map(decoded)).toEqual([styles, styles]);
    }
    expect(calls()).toBe(2);
  });

  it("serves the build's compressed copy when it is not older than the file", async () => {
    const file = path.join(distDir, "assets", "prebuilt-1111.js");
    await writeFile(file, bundle);
    const copy = await compress(Buffer.from(bundle), "br");
    await writeFile(`${file}.br`, copy);
    vi.mocked(compress).mockClear();
    const reply = await rawGet("/assets/prebuilt-1111.js", { "accept-encoding": "br" });
    expect(reply.bytes.equals(copy)).toBe(true);
    expect(compress).not.toHaveBeenCalled();
  });

  it("ignores a compressed copy older than its file", async () => {
    const file = path.join(distDir, "assets", "stale-2222.js");
    await writeFile(file, bundle);
    await writeFile(`${file}.gz`, await compress(Buffer.from("stale"), "gzip"));
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.gz`, past, past);
    const reply = await rawGet("/assets/stale-2222.js", { "accept-encoding": "gzip" });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(decoded(reply)).toBe(bundle);
  });

  it("sends images as they are", async () => {
    const reply = await rawGet("/icon.png", { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.bytes.length).toBe(2048);
  });

  it.each([
    ["/assets/bundle-5678.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/wallet/deposit", "no-cache"],
    ["/icon.png", "no-cache"],
    ["/assets/%2e%2e/index.html", "no-cache"],
  ])("gives %s the cache lifetime %s", async (rawPath, cacheControl) => {
    const reply = await rawGet(rawPath, { "accept-encoding": "br" });
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers 304 to a revalidation with the tag of the same coding, and the file to another coding", async () => {
    const first = await rawGet("/assets/bundle-5678.js", { "accept-encoding": "gzip" });
    const tag = String(first.headers.etag);
    const again = await rawGet("/assets/bundle-5678.js", { "accept-encoding": "gzip", "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    const other = await rawGet("/assets/bundle-5678.js", {
      "accept-encoding": "identity",
      "if-none-match": tag,
    });
    expect(other.status).toBe(200);
    expect(other.body).toBe(bundle);
  });

  it("answers a changed file, not the kept one", async () => {
    const file = path.join(distDir, "assets", "changing-3333.js");
    await writeFile(file, bundle);
    expect(decoded(await rawGet("/assets/changing-3333.js", { "accept-encoding": "br" }))).toBe(bundle);
    await writeFile(file, `${bundle}\n// changed`);
    expect(decoded(await rawGet("/assets/changing-3333.js", { "accept-encoding": "br" }))).toBe(
      `${bundle}\n// changed`,
    );
  });

  it("answers HEAD with the headers and no body", async () => {
    const reply = await rawGet("/assets/bundle-5678.js", { "accept-encoding": "gzip" }, "HEAD");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.bytes.length).toBe(0);
  });
});
