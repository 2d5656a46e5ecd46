import type { HttpConnection, HttpReply, HttpRequest } from "../src/platform/http-connection.ts";
import { reply, type ScriptedReply } from "./fake-http.ts";

/**
 * An HTTP connection that answers each request by its method and path ("GET /api/user/profile"), so that
 * loads running side by side need no order; an unknown route answers an empty object. Tests may change
 * `routes` between steps.
 */
export class RoutedHttp implements HttpConnection {
  readonly sent: HttpRequest[] = [];

  constructor(readonly routes: Record<string, ScriptedReply>) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const path = new URL(request.url).pathname;
    return reply(this.routes[`${request.method} ${path}`] ?? { body: "{}" });
  }
}
