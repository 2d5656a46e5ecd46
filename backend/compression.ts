import { readdir, readFile, stat, writeFile } from "node:fs/promises";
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

/** Compresses at the strongest setting: this runs once per file, never per request. */
export function compress(content: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === "br"
    ? brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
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

/**
 * Writes a brotli and a gzip copy beside every compressible file under `root` (name.js.br, name.js.gz), where
 * the copy is smaller, so that the server answers compressed files without compressing at run time.
 * Answers the number of copies written.
 */
export async function precompressDirectory(root: string): Promise<number> {
  const files = (await filesUnder(root)).filter(isCompressible);
  const written = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      let count = 0;
      for (const coding of codings) {
        const compressed = await compress(content, coding);
        if (compressed.length >= content.length) continue;
        await writeFile(`${file}${PRECOMPRESSED_SUFFIX[coding]}`, compressed);
        count += 1;
      }
      return count;
    }),
  );
  return written.reduce((sum, count) => sum + count, 0);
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
