// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "./compression.ts";

let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

describe("precompressDirectory", () => {
  it("writes brotli and gzip copies of the text files that shrink, and leaves the rest alone", async () => {
    root = await mkdtemp(path.join(tmpdir(), "quilvo-precompress-"));
    await mkdir(path.join(root, "assets"));
    const script = "export const greeting = 'hello';\n".repeat(80);
    await writeFile(path.join(root, "assets", "app-1.js"), script);
    // Too short for either coding to shrink it.
    await writeFile(path.join(root, "index.html"), "x");
    await writeFile(path.join(root, "icon.png"), Buffer.alloc(4096, 1));

    expect(await precompressDirectory(root)).toBe(2);

    expect((await readdir(path.join(root, "assets"))).sort()).toEqual([
      "app-1.js",
      "app-1.js.br",
      "app-1.js.gz",
    ]);
    expect((await readdir(root)).sort()).toEqual(["assets", "icon.png", "index.html"]);
    const assets = path.join(root, "assets");
    expect(brotliDecompressSync(await readFile(path.join(assets, "app-1.js.br"))).toString()).toBe(script);
    expect(gunzipSync(await readFile(path.join(assets, "app-1.js.gz"))).toString()).toBe(script);
  });
});
