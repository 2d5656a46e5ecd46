/** One HTTP exchange as the app's client sees it: the complete reply, body as bytes. */
export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT" | "DELETE";
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
  readonly signal: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  /** Looks a reply header up by name, in any letter case. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpConnection {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** The browser's fetch. Sessions travel in headers, so cookies are never sent or stored. */
export class FetchHttpConnection implements HttpConnection {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.set(name, value);
    const init: RequestInit = {
      method: request.method,
      headers,
      signal: request.signal,
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await this.fetchImpl(request.url, init);
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
