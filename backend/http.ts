import type { IncomingMessage, ServerResponse } from "node:http";
import { isLosslessNumber, type LosslessNumber, parse, stringify } from "lossless-json";

/**
 * A JSON value as this back end handles it. Decoded numbers are `LosslessNumber`s, so a body that is stored
 * and answered again keeps the number text it arrived with (125.0 stays 125.0, 25 digits stay 25 digits).
 * Replies built here may also use plain numbers.
 */
export type Json = null | boolean | string | number | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** The cap on a request body; a route that takes an upload sets its own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Parses JSON text keeping every number's text; throws `SyntaxError` on anything else. */
export function decodeJson(text: string): Json {
  return parse(text) as Json;
}

export function encodeJson(value: Json): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A refusal that the pipeline answers as {"message", "code"} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface Reply {
  readonly status: number;
  readonly body: Json;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The connection is cut instead of answered: the work is done but the reply never arrives. With
   * "afterHeaders" the status line and headers go out first and the body is cut short.
   */
  readonly dropConnection?: boolean | "afterHeaders";
}

/**
 * A reply that is never delivered: the server closes the connection after the handler ran. A browser sends
 * a request again by itself when a reused connection closes before any byte of the reply; `afterHeaders`
 * cuts the reply inside its body instead, so that a browser sees the loss as the app would.
 */
export function droppedReply(afterHeaders = false): Reply {
  return { status: 0, body: null, dropConnection: afterHeaders ? "afterHeaders" : true };
}

export function ok(body: Json = {}, headers?: Readonly<Record<string, string>>): Reply {
  return headers ? { status: 200, body, headers } : { status: 200, body };
}

export function errorBody(message: string, code: string): JsonObject {
  return { message, code };
}

export const notFound = (): ApiError => new ApiError(404, "Not found", "NOT_FOUND");

/** An RFC 4122 UUID of versions 1 to 5, in either case. */
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/**
 * The form in which an id is kept and looked up. Ids are UUIDs and request references, whose letters carry
 * no meaning: an id sent in capitals names the same account, wallet or request as the same id in lower case.
 */
export function idKey(id: string): string {
  return id.toLowerCase();
}

/** Whether two values are the same id, in any letter case; a value that is not a text names nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && idKey(a) === idKey(b);
}

/** The body as an object, or a 400 refusal naming what the caller got wrong. */
export function requireObject(body: Json | undefined): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, "A JSON object body is required", "INVALID_REQUEST");
  return body;
}

/** The trimmed text of a member, or the empty text when it is not a string. */
export function textMember(object: JsonObject, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/** The value of a request header as one text ("" when absent); Node has already lower-cased the names. */
export function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.join(", ");
  return value ?? "";
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: Json,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const text = Buffer.from(encodeJson(body), "utf8");
  response.writeHead(status, {
    ...headers,
    "Content-Type": JSON_CONTENT_TYPE,
    "Content-Length": String(text.length),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(text);
}

export function sendReply(response: ServerResponse, reply: Reply): void {
  sendJson(response, reply.status, reply.body, reply.headers);
}

/**
 * Reads the whole body, refusing it with 413 as soon as it grows past `limit` bytes. The declared length is
 * checked first so that an oversized upload is refused before any of it is buffered.
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(payloadTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(payloadTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (!refused) reject(error);
    });
  });
}

function payloadTooLarge(): ApiError {
  return new ApiError(413, "Request body too large", "PAYLOAD_TOO_LARGE");
}

/** The decoded JSON body; none when it is blank. */
export function decodeBody(bytes: Buffer): Json | undefined {
  const text = bytes.toString("utf8");
  if (text.trim() === "") return undefined;
  try {
    return decodeJson(text);
  } catch {
    throw new ApiError(400, "Invalid JSON body", "INVALID_JSON");
  }
}

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface PatternEntry<T> {
  readonly method: string;
  readonly segments: readonly string[];
  readonly value: T;
}

export type PathMatch<T> =
  | { readonly kind: "found"; readonly value: T; readonly params: Readonly<Record<string, string>> }
  | { readonly kind: "method"; readonly allowed: readonly string[] }
  | { readonly kind: "none" };

function splitPath(path: string): string[] {
  return path.split("/").slice(1);
}

/**
 * Paths with ":name" segments ("/api/trading/v2/accounts/:accountId/stream"). A parameter matches exactly
 * one non-empty segment and is handed over percent-decoded; a segment that does not decode matches nothing.
 */
export class PathTable<T> {
  private readonly entries: PatternEntry<T>[] = [];

  add(method: string, pattern: string, value: T): void {
    if (!pattern.startsWith("/")) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const segments = splitPath(pattern);
    const clash = this.entries.find(
      (entry) => entry.method === method && entry.segments.join("/") === segments.join("/"),
    );
    if (clash) throw new Error(`Route registered twice: ${method} ${pattern}`);
    this.entries.push({ method, segments, value });
  }

  match(method: string, path: string): PathMatch<T> {
    const segments = splitPath(path);
    const allowed: string[] = [];
    for (const entry of this.entries) {
      const params = matchSegments(entry.segments, segments);
      if (!params) continue;
      if (entry.method === method) return { kind: "found", value: entry.value, params };
      allowed.push(entry.method);
    }
    return allowed.length > 0 ? { kind: "method", allowed } : { kind: "none" };
  }
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.length; index += 1) {
    const expected = pattern[index] as string;
    const segment = actual[index] as string;
    if (expected.startsWith(":")) {
      if (segment === "") return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(segment);
      } catch {
        return null;
      }
    } else if (expected !== segment) {
      return null;
    }
  }
  return params;
}
