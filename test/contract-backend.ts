import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { type ContractBackend, createContractBackend } from "../backend/app.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, verifiedCustomer } from "../backend/customers.ts";
import { decodeJson, type JsonValue } from "../src/app/network/json.ts";

/*
 * The local contract back end for one test file: started on a free port before its tests, closed after
 * them, and back at its seed before each test. The requests below speak to it as the app does, with the
 * contract headers and a session's tokens, or as a test script does, through its /__test/ controls.
 */

/** The tokens a signed-in client sends with every call; the CSRF token guards the changing ones. */
export type Session = Record<"accessToken" | "sessionId" | "csrfToken", string>;

/** The headers every call of the app carries. */
export const contractHeaders = { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app" };

/** A reply read losslessly: `data` is the envelope's data, or the whole body where it has none. */
export interface Reply {
  status: number;
  code: string | undefined;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
  data: any;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
  body: any;
}

/** The session a sign-in hands out in its reply headers, or null where it handed none. */
export function sessionIn(headers: Headers): Session | null {
  const accessToken = headers.get("accesstoken");
  if (!accessToken) return null;
  return {
    accessToken,
    sessionId: headers.get("sessionid") ?? "",
    csrfToken: headers.get("csrftoken") ?? "",
  };
}

export interface TestBackend {
  /** Valid once the file's tests run. */
  readonly url: string;
  readonly state: ContractBackend["state"];
  /** A call as the app makes it: contract headers, the session's tokens when given, a JSON body. */
  send(
    method: string,
    path: string,
    options?: { session?: Session | undefined; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  /** The same call with its reply read by the app's lossless JSON reader. */
  api(session: Session | undefined, method: string, path: string, body?: unknown): Promise<Reply>;
  /** Adds a verified customer who signed up a moment ago, with no trading account, wallet or card; answers its id. */
  addCustomer(customer: { email: string; firstName: string; password: string }): string;
  /** A request to one of the test controls, which must succeed. */
  control<T = JsonValue>(method: string, path: string, body?: unknown): Promise<T>;
  /** A session made by the test controls for a customer, the demo customer unless told. */
  sessionOf(email?: string): Promise<Session>;
  /** A session made by a real sign-in with a password, the demo customer's unless told. */
  signIn(email?: string, password?: string): Promise<Session>;
  /** The seeded customer with two-factor on: e-mail, password and authenticator secret. */
  twoFactorCustomer(): Promise<{ email: string; password: string; secret: string }>;
  /** A test-control session of the two-factor customer, with the secret that makes its codes. */
  twoFactorSession(): Promise<{ session: Session; secret: string }>;
  /** The newest one-time code of a kind that the back end "sent" to an address. */
  latestCode(to: string, kind: string): Promise<string>;
}

export function startContractBackend(): TestBackend {
  let backend: ContractBackend | undefined;
  const started = (): ContractBackend => {
    if (!backend) throw new Error("the contract back end starts before the file's tests");
    return backend;
  };

  beforeAll(async () => {
    backend = createContractBackend({ port: 0 });
    await backend.listen();
  });

  afterAll(() => backend?.close());

  beforeEach(() => started().state.reset());

  const send: TestBackend["send"] = (method, path, options = {}) =>
    fetch(`${started().url}${path}`, {
      method,
      headers: { ...contractHeaders, ...options.session, ...options.headers },
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });

  const control = async <T = JsonValue>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${started().url}${path}`, {
      method,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as T;
  };

  const twoFactorCustomer = () =>
    control<{ email: string; password: string; secret: string }>("GET", "/__test/identity/two-factor");

  return {
    get url() {
      return started().url;
    },
    get state() {
      return started().state;
    },
    send,
    control,
    addCustomer({ email, firstName, password }) {
      const id = crypto.randomUUID();
      started().state.customers.add(verifiedCustomer({ id, email, firstName, password }));
      return id;
    },
    twoFactorCustomer,
    async api(session, method, path, body) {
      const reply = await send(method, path, { session, body });
      const parsed = decodeJson(await reply.text()) as { data?: unknown; code?: string };
      return { status: reply.status, code: parsed.code, data: parsed.data ?? parsed, body: parsed };
    },
    sessionOf: (email = DEFAULT_DEMO_EMAIL) => control<Session>("POST", "/__test/sessions", { email }),
    async signIn(email = DEFAULT_DEMO_EMAIL, password = DEFAULT_DEMO_PASSWORD) {
      const reply = await send("POST", "/api/auth/login/flutter", { body: { email, password } });
      await reply.text();
      const session = sessionIn(reply.headers);
      if (!session) throw new Error(`sign-in answered ${reply.status}`);
      return session;
    },
    async twoFactorSession() {
      const customer = await twoFactorCustomer();
      const session = await control<Session>("POST", "/__test/sessions", { email: customer.email });
      return { session, secret: customer.secret };
    },
    async latestCode(to, kind) {
      const messages = await control<{ to: string; kind: string; code: string }[]>("GET", "/__test/outbox");
      const code = messages.filter((message) => message.to === to && message.kind === kind).at(-1)?.code;
      if (!code) throw new Error(`no ${kind} code for ${to}`);
      return code;
    },
  };
}
