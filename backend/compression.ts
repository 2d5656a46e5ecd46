import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The content codings the static files are served in, best first. */
export type ContentCoding = "br" | "gzip";

const codings: readonly ContentCoding[] = ["br", "gzip"];

/** The suffix of the file a build writes beside each compressible file, with that coding. */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: ".br", gzip: ".gz" };

/** Text formats gain from compression; images and fonts here are already compressed. */
const compressibleExtensions = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".txt",
  ".svg",
  ".ico",
  ".wasm",
]);

export function isCompressible(file: string): boolean {
  return compressibleExtensions.has(path.extname(file).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Files from this size on take brotli quality 9 in place of the strongest, 11. Measured on the speech
 * runtime's 14.8 MB WebAssembly: 11 takes about 33 s for 2.45 MB, 10 about 14 s for 2.54 MB and 9 about
 * 1.4 s for 2.80 MB; gzip's best is 3.83 MB. The file loads only when a voice call starts. Text files of a
 * few hundred kilobytes take 11 in well under a second.
 */
export const LARGE_FILE_BYTES = 1024 * 1024;

/** The brotli quality for content of `size` bytes. */
export function brotliQuality(size: number): number {
  return size >= LARGE_FILE_BYTES ? 9 : constants.BROTLI_MAX_QUALITY;
}

/** Compresses once per file, never per request, so text takes the strongest setting (see `brotliQuality`). */
export function compress(content: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === "br"
    ? brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality(content.length),
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      })
    : gzipAsync(content, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * The coding to answer for an Accept-Encoding header: brotli where it is accepted, else gzip, else none.
 * Quality values are honoured (q=0 refuses a coding, "*" stands for every coding not named); between two
 * equally weighted codings brotli wins.
 */
export function negotiateCoding(acceptEncoding: string | undefined): ContentCoding | undefined {
  const header = acceptEncoding ?? "";
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...parameters] = part.split(";").map((each) => each.trim().toLowerCase());
    if (name === "") continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(parameter);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | undefined;
  let bestWeight = 0;
  for (const coding of codings) {
    const weight = weights.get(coding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

async function filesUnder(directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

export interface PrecompressOptions {
  /**
   * A folder that keeps every compressed copy under its content's digest, so that a file whose content did
   * not change since the last build is copied, not compressed again. After a run it holds only what that
   * run used.
   */
  readonly cacheDir?: string;
}

export interface PrecompressReport {
  /** Compressed copies written beside the files. */
  readonly copies: number;
  /** Files compressed in this run; the rest came from the cache. */
  readonly compressed: number;
  /** Compressible files looked at. */
  readonly files: number;
}

// Names the settings too, so that a change of quality never reuses a copy made under the old one.
function cacheName(content: Buffer, coding: ContentCoding): string {
  const digest = createHash("sha256").update(content).digest("hex");
  const setting =
    coding === "br" ? `br-q${brotliQuality(content.length)}` : `gz-${constants.Z_BEST_COMPRESSION}`;
  return `${digest}.${setting}`;
}

async function readCached(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}

/**
 * Writes through a temporary name of its own, so that a build stopped half-way never leaves a torn entry and
 * two files of the same content, compressed side by side, never write into one temporary file.
 */
async function writeCached(file: string, content: Buffer): Promise<void> {
  const partial = `${file}.${randomUUID()}.partial`;
  await writeFile(partial, content);
  await rename(partial, file);
}

/**
 * Writes a brotli and a gzip copy beside every compressible file under `root` (name.js.br, name.js.gz), where
 * the copy is smaller, so that the server answers compressed files without compressing at run time.
 * An empty cache entry records that a coding does not shrink the content.
 */
export async function precompressDirectory(
  root: string,
  options: PrecompressOptions = {},
): Promise<PrecompressReport> {
  const { cacheDir } = options;
  if (cacheDir !== undefined) await mkdir(cacheDir, { recursive: true });
  const files = (await filesUnder(root)).filter(isCompressible);
  const used = new Set<string>();
  let compressed = 0;
  const written = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      let count = 0;
      let madeHere = false;
      for (const coding of codings) {
        const name = cacheName(content, coding);
        used.add(name);
        const entry = cacheDir === undefined ? undefined : path.join(cacheDir, name);
        let copy = entry === undefined ? undefined : await readCached(entry);
        if (copy === undefined) {
          madeHere = true;
          copy = await compress(content, coding);
          if (copy.length >= content.length) copy = Buffer.alloc(0);
          if (entry !== undefined) await writeCached(entry, copy);
        }
        if (copy.length === 0) continue;
        await writeFile(`${file}${PRECOMPRESSED_SUFFIX[coding]}`, copy);
        count += 1;
      }
      if (madeHere) compressed += 1;
      return count;
    }),
  );
  if (cacheDir !== undefined) {
    for (const name of await readdir(cacheDir)) {
      if (!used.has(name) && !name.endsWith(".partial")) await rm(path.join(cacheDir, name), { force: true });
    }
  }
  return { copies: written.reduce((sum, count) => sum + count, 0), compressed, files: files.length };
}

/** The copy a build wrote beside `file` in `coding`, when it is there and not older than the file. */
export async function readPrecompressed(
  file: string,
  coding: ContentCoding,
  fileModifiedMs: number,
): Promise<Buffer | undefined> {
  const copy = `${file}${PRECOMPRESSED_SUFFIX[coding]}`;
  try {
    const copyStat = await stat(copy);
    if (!copyStat.isFile() || copyStat.mtimeMs < fileModifiedMs) return undefined;
    return await readFile(copy);
  } catch {
    return undefined;
  }
}
