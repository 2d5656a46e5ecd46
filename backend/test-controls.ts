import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { isLosslessNumber } from "lossless-json";
import { ApiError, encodeJson, isJsonObject, JSON_CONTENT_TYPE, type Json, requireObject } from "./http.ts";

/*
 * What tests script and read in this back end: the outbox, the request log and the faults. The /__test/
 * routes over them are in test-control-routes.ts; these stores import no registry, so area.ts and
 * sockets.ts can take them.
 */

// ---------------------------------------------------------------------------------------------------------
// Outbox: the mail and SMS that never leave this back end.

export interface OutboxMessage {
  readonly to: string;
  /** What the code is for, for example "EMAIL_VERIFICATION" or "PASSWORD_RESET". */
  readonly kind: string;
  readonly code: string;
  readonly at: string;
}

const OUTBOX_LIMIT = 1000;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  push(message: { to: string; kind: string; code: string; at?: Date | string }): OutboxMessage {
    const at =
      message.at instanceof Date ? message.at.toISOString() : (message.at ?? new Date().toISOString());
    const entry = { to: message.to, kind: message.kind, code: message.code, at };
    this.messages.push(entry);
    // Anyone may ask for a reset code, so the list keeps only the newest messages.
    if (this.messages.length > OUTBOX_LIMIT) this.messages.splice(0, this.messages.length - OUTBOX_LIMIT);
    // These codes go nowhere but this console and GET /__test/outbox: printing them is how a person
    // running `npm start` completes a sign-up.
    this.log(`Outbox: ${entry.kind} for ${entry.to}: ${entry.code}`);
    return entry;
  }

  list(): readonly OutboxMessage[] {
    return [...this.messages];
  }

  /** The newest message to an address, optionally of one kind. */
  latest(to: string, kind?: string): OutboxMessage | undefined {
    for (let index = this.messages.length - 1; index >= 0; index -= 1) {
      const message = this.messages[index] as OutboxMessage;
      if (message.to === to && (kind === undefined || message.kind === kind)) return message;
    }
    return undefined;
  }

  clear(): void {
    this.messages.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Request log: what the app sent, without its secrets.

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query string with its "?", or "". */
  readonly search: string;
  /** Header names in lower case; session values replaced by "<present>". */
  readonly headers: Readonly<Record<string, string>>;
  readonly at: string;
}

export const REDACTED = "<present>";
const secretHeaders = new Set(["accesstoken", "sessionid", "csrftoken", "authorization", "cookie"]);
const secretProtocol = /^(quilvo\.(?:access|session|csrf)\.).+$/;
const REQUEST_LOG_LIMIT = 1000;

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const redacted: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(", ") : raw;
    if (secretHeaders.has(name)) {
      redacted[name] = value === "" ? "" : REDACTED;
    } else if (name === "sec-websocket-protocol") {
      // The browser's socket opener carries the session in this list.
      redacted[name] = value
        .split(",")
        .map((item) => item.trim().replace(secretProtocol, `$1${REDACTED}`))
        .join(", ");
    } else {
      redacted[name] = value;
    }
  }
  return redacted;
}

export class RequestLog {
  private readonly entries: RecordedRequest[] = [];

  record(method: string, path: string, search: string, headers: IncomingHttpHeaders): void {
    this.entries.push({
      method,
      path,
      search,
      headers: redactHeaders(headers),
      at: new Date().toISOString(),
    });
    if (this.entries.length > REQUEST_LOG_LIMIT)
      this.entries.splice(0, this.entries.length - REQUEST_LOG_LIMIT);
  }

  list(): readonly RecordedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Faults: scripted failures of the next calls to a path.

/**
 * "hang" and "drop" stop a call before it is handled; "drop-after" lets it be handled (a command is
 * executed) and then ends the connection in place of the reply, as a reply lost on the way back.
 */
export type FaultAction =
  | { readonly kind: "reply"; readonly status: number; readonly body: string; readonly contentType: string }
  | { readonly kind: "hang" }
  | { readonly kind: "drop" }
  | { readonly kind: "drop-after" };

export interface Fault {
  /** The call's path; a segment "*" matches any one segment (an id the test does not know yet). */
  readonly path: string;
  /** Upper case; none matches every method. */
  readonly method: string | undefined;
  remaining: number;
  readonly action: FaultAction;
}

function invalidFault(detail: string): ApiError {
  return new ApiError(400, `Invalid fault: ${detail}`, "INVALID_FAULT");
}

function integerIn(value: Json | undefined, low: number, high: number): number | undefined {
  const number =
    typeof value === "number" ? value : isLosslessNumber(value) ? Number(value.value) : Number.NaN;
  return Number.isInteger(number) && number >= low && number <= high ? number : undefined;
}

function parseAction(value: Json | undefined): FaultAction {
  if (value === "hang" || value === "drop" || value === "drop-after") return { kind: value };
  if (!isJsonObject(value)) {
    throw invalidFault('"action" must be "hang", "drop", "drop-after" or {"status", "body"?}');
  }
  const status = integerIn(value.status, 200, 599);
  if (status === undefined) throw invalidFault('"status" must be an integer from 200 to 599');
  const contentType = Object.hasOwn(value, "contentType") ? value.contentType : JSON_CONTENT_TYPE;
  if (typeof contentType !== "string" || contentType.trim() === "") {
    throw invalidFault('"contentType" must be a text');
  }
  // A text body is sent as it is (that is how a test answers HTML or broken JSON); any other value is
  // encoded as JSON.
  const raw = Object.hasOwn(value, "body") ? value.body : undefined;
  const body = raw === undefined ? "" : typeof raw === "string" ? raw : encodeJson(raw as Json);
  return { kind: "reply", status, body, contentType };
}

export function parseFault(body: Json | undefined): Fault {
  const object = requireObject(body);
  const path = object.path;
  if (typeof path !== "string" || !path.startsWith("/")) throw invalidFault('"path" must start with "/"');
  const method = object.method;
  if (method !== undefined && method !== null && typeof method !== "string") {
    throw invalidFault('"method" must be a text');
  }
  const times = object.times === undefined ? 1 : integerIn(object.times, 1, 1_000_000);
  if (times === undefined) throw invalidFault('"times" must be a positive integer');
  return {
    path,
    method: typeof method === "string" && method.trim() !== "" ? method.trim().toUpperCase() : undefined,
    remaining: times,
    action: parseAction(object.action),
  };
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern === path) return true;
  const wanted = pattern.split("/");
  const given = path.split("/");
  return (
    wanted.length === given.length &&
    wanted.every((segment, index) => segment === given[index] || (segment === "*" && given[index] !== ""))
  );
}

/**
 * Lets the handler answer into `response` as usual, but sends none of it: once the handler ends the reply,
 * the connection is destroyed, so the client sees a network failure after the call took effect.
 */
export function cutReplyAfterHandling(response: ServerResponse): void {
  response.writeHead = (() => response) as unknown as ServerResponse["writeHead"];
  response.setHeader = (() => response) as unknown as ServerResponse["setHeader"];
  response.write = (() => true) as unknown as ServerResponse["write"];
  response.end = (() => {
    response.socket?.destroy();
    return response;
  }) as unknown as ServerResponse["end"];
}

export class FaultScript {
  private readonly faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** Uses up one turn of the oldest fault scripted for this call, if any. */
  take(method: string, path: string): FaultAction | undefined {
    const index = this.faults.findIndex(
      (fault) => pathMatches(fault.path, path) && (fault.method === undefined || fault.method === method),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault.action;
  }

  list(): readonly Fault[] {
    return [...this.faults];
  }

  clear(): void {
    this.faults.length = 0;
  }
}
