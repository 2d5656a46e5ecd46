import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import {
  type ContentCoding,
  compress,
  isCompressible,
  negotiateCoding,
  readPrecompressed,
} from "./compression.ts";
import { errorBody, sendJson } from "./http.ts";

/**
 * The page's policy: everything from this origin only, no inline script, no plugins, no framing. WebAssembly
 * may be compiled (the voice call's speech detector runs as WebAssembly from this origin); eval stays off.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or none when the path is malformed or would leave `root`
 * (through "..", an encoded "/" or a NUL).
 */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${decoded}`);
  const relative = path.relative(base, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return file;
}

/** Files in this folder carry a content hash in their names (the build's output), so they never change. */
const HASHED_FOLDER = "assets";
const HASHED_ASSETS = `/${HASHED_FOLDER}/`;

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Whether a URL path asks for a file rather than an address of the app: anything in the hashed assets
 * folder, and any path whose last segment has an extension ("/favicon.ico", "/icons/icon-192.png").
 */
export function namesAFile(urlPath: string): boolean {
  if (urlPath.startsWith(HASHED_ASSETS)) return true;
  const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

interface LoadedFile {
  readonly modifiedMs: number;
  readonly size: number;
  readonly content: Buffer;
  readonly tag: string;
  /** Each coding's body, made once; none where the coding does not make the file smaller. */
  readonly encoded: Map<ContentCoding, Promise<Buffer | undefined>>;
}

/** Loaded files by path, kept while the file on disk is unchanged; concurrent requests share one read. */
const loaded = new Map<string, Promise<LoadedFile>>();

async function fileStat(file: string): Promise<{ modifiedMs: number; size: number } | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? { modifiedMs: info.mtimeMs, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

async function readLoaded(file: string, info: { modifiedMs: number; size: number }): Promise<LoadedFile> {
  const content = await readFile(file);
  const tag = createHash("sha256").update(content).digest("base64url").slice(0, 22);
  return { ...info, content, tag, encoded: new Map() };
}

async function load(file: string, info: { modifiedMs: number; size: number }): Promise<LoadedFile> {
  const known = loaded.get(file);
  if (known) {
    const entry = await known.catch(() => undefined);
    if (entry && entry.modifiedMs === info.modifiedMs && entry.size === info.size) return entry;
    if (loaded.get(file) !== known) return load(file, info);
  }
  const reading = readLoaded(file, info);
  loaded.set(file, reading);
  reading.catch(() => {
    if (loaded.get(file) === reading) loaded.delete(file);
  });
  return reading;
}

/** The file's body in `coding`: the build's copy when there is one, else compressed here once. */
function encodedBody(file: string, entry: LoadedFile, coding: ContentCoding): Promise<Buffer | undefined> {
  let body = entry.encoded.get(coding);
  if (!body) {
    body = (async () => {
      const compressed =
        (await readPrecompressed(file, coding, entry.modifiedMs)) ?? (await compress(entry.content, coding));
      return compressed.length < entry.content.length ? compressed : undefined;
    })();
    // A failed compression is not kept: the file goes out uncompressed and the next request tries again.
    body.catch(() => entry.encoded.delete(coding));
    entry.encoded.set(coding, body);
  }
  return body;
}

function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((each) => each.trim().replace(/^W\//, ""))
    .some((each) => each === "*" || each === tag);
}

/**
 * Serves the built app. A path that names no file answers index.html, so that any address of the
 * single-page app opens the app; a missing file (an asset, an icon) answers 404. Text files go out with
 * brotli or gzip as the browser accepts them, compressed once and kept; hashed assets may be cached for
 * good, everything else is revalidated against its tag.
 */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  urlPath: string,
): Promise<void> {
  const requested = resolveStaticPath(root, urlPath);
  const requestedInfo = requested === undefined ? undefined : await fileStat(requested);
  let file: string;
  let info: { modifiedMs: number; size: number } | undefined;
  if (requested !== undefined && requestedInfo) {
    file = requested;
    info = requestedInfo;
  } else if (namesAFile(urlPath)) {
    sendJson(response, 404, errorBody("Not found", "NOT_FOUND"));
    return;
  } else {
    file = path.join(path.resolve(root), "index.html");
    info = await fileStat(file);
  }
  let entry: LoadedFile;
  try {
    if (!info) throw new Error("not a file");
    entry = await load(file, info);
  } catch {
    sendJson(response, 404, errorBody("Not found", "NOT_FOUND"));
    return;
  }

  const compressible = isCompressible(file);
  const coding = compressible ? negotiateCoding(request.headers["accept-encoding"]) : undefined;
  let body = entry.content;
  let usedCoding: ContentCoding | undefined;
  if (coding) {
    const encoded = await encodedBody(file, entry, coding).catch(() => undefined);
    if (encoded) {
      body = encoded;
      usedCoding = coding;
    }
  }
  // Each representation has its own tag, so a cache never answers one coding for another.
  const tag = `"${entry.tag}${usedCoding ? `-${usedCoding}` : ""}"`;
  // Decided by where the file lies, not by how the path was spelt ("/assets/%2e%2e/index.html").
  const hashed = path.relative(path.resolve(root), file).startsWith(`${HASHED_FOLDER}${path.sep}`);
  const headers: Record<string, string> = {
    "Content-Type": contentTypeOf(file),
    "Cache-Control": hashed ? IMMUTABLE : "no-cache",
    ETag: tag,
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    "X-Content-Type-Options": "nosniff",
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (usedCoding) headers["Content-Encoding"] = usedCoding;

  if (matchesTag(request.headers["if-none-match"], tag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  headers["Content-Length"] = String(body.length);
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
}
