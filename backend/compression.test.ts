// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "./compression.ts";

/**
 * Holds the running test's temporary folder, so that the hook below can remove it even when an
 * assertion fails midway.
 */
let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

describe("precompressDirectory", () => {
  it("writes brotli and gzip copies of the text files that shrink, and leaves the rest alone", async () => {
    root = await mkdtemp(path.join(tmpdir(), "quilvo-precompress-"));
    await mkdir(path.join(root, "assets"));
    // 33 bytes repeated 80 times, 2640 in all, so both codings shrink it easily.
    const script = "export const greeting = 'hello';\n".repeat(80);
    await writeFile(path.join(root, "assets", "app-1.js"), script);
    // Too short for either coding to shrink it.
    await writeFile(path.join(root, "index.html"), "x");
    // 4096 equal bytes would shrink well, so a missing copy shows that the extension decides here,
    // not the size.
    await writeFile(path.join(root, "icon.png"), Buffer.alloc(4096, 1));

    // One script in two codings; index.html is tried too, but its results are no smaller and are
    // dropped.
    expect((await precompressDirectory(root)).copies).toBe(2);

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

  it("compresses a file once per content and keeps in its cache only what the last build used", async () => {
    root = await mkdtemp(path.join(tmpdir(), "quilvo-precompress-"));
    const dist = path.join(root, "dist");
    const cacheDir = path.join(root, "cache");
    await mkdir(dist);
    const kept = "export const kept = 1;\n".repeat(200);
    await writeFile(path.join(dist, "kept.js"), kept);
    await writeFile(path.join(dist, "changed.js"), "export const first = 1;\n".repeat(200));

    // `copies` counts each coding, 2 files × 2, while `compressed` counts a file once however many
    // codings it needed.
    expect(await precompressDirectory(dist, { cacheDir })).toEqual({ copies: 4, compressed: 2, files: 2 });
    const firstEntries = (await readdir(cacheDir)).sort();
    expect(firstEntries).toHaveLength(4);

    // A rebuild writes every file again; only the changed one is compressed, and its old entries go.
    await writeFile(path.join(dist, "kept.js"), kept);
    const changed = "export const second = 2;\n".repeat(200);
    await writeFile(path.join(dist, "changed.js"), changed);
    // The .br and .gz files of the first run now lie in dist too, but their extensions are not
    // compressible, so `files` stays 2.
    expect(await precompressDirectory(dist, { cacheDir })).toEqual({ copies: 4, compressed: 1, files: 2 });
    const secondEntries = await readdir(cacheDir);
    expect(secondEntries).toHaveLength(4);
    // The two shared names belong to kept.js; changed.js has a new digest, so its two old entries
    // were swapped for two new ones.
    expect(secondEntries.filter((name) => firstEntries.includes(name))).toHaveLength(2);
    // This copy came out of the cache, while the gzip one below was compressed anew and replaced
    // the first build's.
    expect(brotliDecompressSync(await readFile(path.join(dist, "kept.js.br"))).toString()).toBe(kept);
    expect(gunzipSync(await readFile(path.join(dist, "changed.js.gz"))).toString()).toBe(changed);

    // An entry that records "does not shrink" writes no copy on a cached run either.
    await writeFile(path.join(dist, "tiny.js"), "x");
    // Fills the cache with two empty entries for tiny.js, one per coding.
    await precompressDirectory(dist, { cacheDir });
    // An empty entry still counts as a hit, so nothing is compressed; tiny.js raises only `files`,
    // to 3.
    expect(await precompressDirectory(dist, { cacheDir })).toEqual({ copies: 4, compressed: 0, files: 3 });
    expect((await readdir(dist)).filter((name) => name.startsWith("tiny"))).toEqual(["tiny.js"]);
  });
});
