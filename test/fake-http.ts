import type { HttpConnection, HttpReply, HttpRequest } from "../src/platform/http-connection.ts";

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}

export function reply({ status = 200, headers = {}, body = "" }: ScriptedReply = {}): HttpReply {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  if (!lower.has("content-type")) lower.set("content-type", "application/json");
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    body: new TextEncoder().encode(body),
  };
}

/** An HTTP connection that records what was sent and answers from a script. */
export class FakeHttpConnection implements HttpConnection {
  readonly sent: HttpRequest[] = [];
  private readonly script: Array<ScriptedReply | "network-error" | "hang"> = [];

  answer(...replies: Array<ScriptedReply | "network-error" | "hang">): this {
    this.script.push(...replies);
    return this;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const next = this.script.shift() ?? {};
    if (next === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    if (next === "hang") return new Promise(() => {});
    return Promise.resolve(reply(next));
  }

  /** The headers of the n-th request as a plain object, names as sent. */
  headersOf(index = 0): Record<string, string> {
    return Object.fromEntries(this.sent[index]?.headers ?? []);
  }
}

export type RoutedAnswer = ScriptedReply | "network-error" | "hang";

/** An HTTP connection that answers each request from a function of it, recording what was sent. */
export class RoutedHttpConnection implements HttpConnection {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly route: (request: HttpRequest) => RoutedAnswer | Promise<RoutedAnswer>) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const next = await this.route(request);
    if (next === "network-error") throw new TypeError("Failed to fetch");
    if (next === "hang") return new Promise(() => {});
    return reply(next);
  }

  /** "METHOD path?query" of every request sent, the base address left out. */
  get calls(): string[] {
    return this.sent.map((request) => {
      const url = new URL(request.url);
      return `${request.method} ${url.pathname}${url.search}`;
    });
  }
}
