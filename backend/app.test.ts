// @vitest-environment node
import http from "node:http";
import { describe, expect, it } from "vitest";
import { contractHeaders as contract, type Session, startContractBackend } from "../test/contract-backend.ts";
import { createContractBackend } from "./app.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, passwordMatches } from "./customers.ts";

const backend = startContractBackend();
const { sessionOf } = backend;

/**
 * Passing `false` leaves the `csrfToken` key out altogether, which is how the cases below send a
 * request without the header.
 */
function sessionHeaders(session: Session, csrf = true): Record<string, string> {
  return {
    accessToken: session.accessToken,
    sessionId: session.sessionId,
    ...(csrf ? { csrfToken: session.csrfToken } : {}),
  };
}

/**
 * Reads the whole body as text so that callers can compare it exactly or parse it themselves. The
 * `body` key is set only when one is given, because `fetch` refuses a GET that carries a body.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: string) {
  const reply = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body } : {}),
  });
  const text = await reply.text();
  return {
    status: reply.status,
    contentType: reply.headers.get("content-type"),
    text,
    headers: reply.headers,
  };
}

describe("request checks", () => {
  // `headers` is a function because a session exists only once the test runs. Each case spoils one
  // thing in an otherwise acceptable request, so the expected status can be traced to a single
  // check. `code` is left out where the call succeeds.
  const cases: {
    name: string;
    method: string;
    path: string;
    headers: (session: Session) => Record<string, string>;
    status: number;
    code?: string;
  }[] = [
    {
      name: "no client contract header",
      method: "GET",
      path: "/api/public/feature-controls",
      headers: () => ({ platform: "app" }),
      status: 400,
      code: "CLIENT_CONTRACT_REQUIRED",
    },
    {
      name: "another contract version",
      method: "GET",
      path: "/api/user/profile",
      // The spread order matters: the older version is written after `contract` and replaces its
      // value. The session is good, so only the version can cause the 400.
      headers: (s) => ({ ...contract, "x-velanto-client-contract": "COPY_PRODUCT_V1", ...sessionHeaders(s) }),
      status: 400,
      code: "CLIENT_CONTRACT_REQUIRED",
    },
    {
      name: "no platform header",
      method: "GET",
      path: "/api/public/mobile-updates",
      // The version is right and only `platform` is absent, which shows that both headers are
      // required even on a public route.
      headers: () => ({ "x-velanto-client-contract": "COPY_PRODUCT_V2" }),
      status: 400,
      code: "CLIENT_CONTRACT_REQUIRED",
    },
    {
      name: "no session",
      method: "GET",
      path: "/api/user/profile",
      headers: () => contract,
      status: 401,
      code: "UNAUTHORIZED",
    },
    {
      name: "unknown access token",
      method: "GET",
      path: "/api/user/profile",
      headers: (s) => ({ ...contract, ...sessionHeaders(s), accessToken: "not-a-token" }),
      status: 401,
      code: "UNAUTHORIZED",
    },
    {
      name: "token of one session with the id of another",
      method: "GET",
      path: "/api/user/profile",
      // The access token is real, but the session is looked up by token and id together, so a
      // mismatch answers the same 401 as no session at all.
      headers: (s) => ({ ...contract, ...sessionHeaders(s), sessionId: "someone-else" }),
      status: 401,
      code: "UNAUTHORIZED",
    },
    {
      name: "good session",
      method: "GET",
      path: "/api/user/profile",
      // This case leaves out the CSRF token on purpose: a GET is answered without one, while the
      // same headers on the POST below get 403.
      headers: (s) => ({ ...contract, ...sessionHeaders(s, false) }),
      status: 200,
    },
    {
      name: "POST without a CSRF token",
      method: "POST",
      path: "/api/auth/logout",
      headers: (s) => ({ ...contract, ...sessionHeaders(s, false) }),
      status: 403,
      code: "CSRF_INVALID",
    },
    {
      name: "POST with another session's CSRF token",
      method: "POST",
      path: "/api/auth/logout",
      // `csrfToken` has to come after the session spread, or the good value would overwrite the
      // wrong one.
      headers: (s) => ({ ...contract, ...sessionHeaders(s), csrfToken: "wrong" }),
      status: 403,
      code: "CSRF_INVALID",
    },
    {
      name: "unknown API path",
      method: "GET",
      path: "/api/user/nothing-here",
      // The session is valid here, so the 404 can only come from the route lookup.
      headers: (s) => ({ ...contract, ...sessionHeaders(s) }),
      status: 404,
      code: "NOT_FOUND",
    },
    {
      name: "known path, other method",
      method: "DELETE",
      path: "/api/user/profile",
      // The path is registered for GET, so the answer is 405 and not the 404 of an unknown path.
      headers: (s) => ({ ...contract, ...sessionHeaders(s) }),
      status: 405,
      code: "METHOD_NOT_ALLOWED",
    },
  ];

  it.each(cases)("$name answers $status", async ({ method, path, headers, status, code }) => {
    const session = await sessionOf();
    const reply = await call(method, path, headers(session));
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe("application/json; charset=utf-8");
    if (code) expect(JSON.parse(reply.text)).toMatchObject({ code });
    // Every 401 must have exactly this body, with no extra field telling which part of the session
    // was wrong.
    if (status === 401)
      expect(JSON.parse(reply.text)).toEqual({ message: "Unauthorized", code: "UNAUTHORIZED" });
  });

  it("a refused POST leaves the session working", async () => {
    const session = await sessionOf();
    // The missing CSRF token is found before the logout handler runs, so the refusal must not end
    // the session as a side effect.
    await call("POST", "/api/auth/logout", { ...contract, ...sessionHeaders(session, false) });
    const profile = await call("GET", "/api/user/profile", { ...contract, ...sessionHeaders(session) });
    expect(profile.status).toBe(200);
  });

  it("refuses a body over the size cap and a body that is not JSON", async () => {
    const session = await sessionOf();
    const headers = { ...contract, ...sessionHeaders(session), "content-type": "application/json" };
    // The text is valid JSON, a quoted string of 1,048,577 letters and so 1,048,579 bytes with its
    // quotes. Only its size can be the reason for the refusal.
    const huge = await call("POST", "/api/auth/logout", headers, `"${"x".repeat(1024 * 1024 + 1)}"`);
    expect(huge.status).toBe(413);
    expect(JSON.parse(huge.text)).toMatchObject({ code: "PAYLOAD_TOO_LARGE" });
    // The same session is still accepted after the 413, because the body is read before the
    // handler runs and nobody was logged out. This body is small, so it gets past the size check
    // and fails in decoding.
    const broken = await call("POST", "/api/auth/logout", headers, "{not json");
    expect(broken.status).toBe(400);
    expect(JSON.parse(broken.text)).toMatchObject({ code: "INVALID_JSON" });
  });
});

describe("sessions", () => {
  it("hands the test session out in the reply headers and the body", async () => {
    // The capitals and the blanks around the address are deliberate: the lookup has to find the
    // demo customer all the same.
    const reply = await fetch(`${backend.url}/__test/sessions`, {
      method: "POST",
      body: JSON.stringify({ email: " Demo@Quilvo.TEST " }),
    });
    const body = (await reply.json()) as Session;
    expect(reply.headers.get("accesstoken")).toBe(body.accessToken);
    expect(reply.headers.get("sessionid")).toBe(body.sessionId);
    expect(reply.headers.get("csrftoken")).toBe(body.csrfToken);
    // At least 40 characters, all of which can stand in a URL or a header without escaping.
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // A set drops duplicates, so a size of 3 proves that no value is reused for another purpose.
    expect(new Set([body.accessToken, body.sessionId, body.csrfToken]).size).toBe(3);
  });

  it("refuses a test session for an unknown customer", async () => {
    // Calls under `/__test/` need neither the contract headers nor a session, so the empty header
    // object is enough and the 404 is about the customer.
    const reply = await call("POST", "/__test/sessions", {}, JSON.stringify({ email: "nobody@quilvo.test" }));
    expect(reply.status).toBe(404);
  });

  it("answers the seeded profile", async () => {
    const session = await sessionOf();
    const reply = await call("GET", "/api/user/profile", { ...contract, ...sessionHeaders(session) });
    expect(JSON.parse(reply.text)).toEqual({
      id: expect.any(String),
      email: DEFAULT_DEMO_EMAIL,
      firstName: "Demo",
      lastName: "Customer",
      emailVerified: true,
      phone: "",
      phoneVerified: false,
      twoFactor: { enabled: false },
      kyc: { status: "NOT_STARTED" },
      kycLevel: 0,
    });
  });

  // Both sessions belong to the same customer. The first must answer 401 afterwards and the second
  // 200, so logging out goes by session and not by customer.
  it("logout ends only its own session", async () => {
    const first = await sessionOf();
    const second = await sessionOf();
    const logout = await call("POST", "/api/auth/logout", { ...contract, ...sessionHeaders(first) });
    expect(logout.status).toBe(200);
    expect(JSON.parse(logout.text)).toEqual({});
    expect((await call("GET", "/api/user/profile", { ...contract, ...sessionHeaders(first) })).status).toBe(
      401,
    );
    expect((await call("GET", "/api/user/profile", { ...contract, ...sessionHeaders(second) })).status).toBe(
      200,
    );
  });

  it("reset ends every session", async () => {
    const session = await sessionOf();
    // Reset also puts the customers back to their seed, but the old headers must not work again: a
    // new session has to be asked for.
    await call("POST", "/__test/reset", {});
    expect((await call("GET", "/api/user/profile", { ...contract, ...sessionHeaders(session) })).status).toBe(
      401,
    );
  });

  it("keeps the demo password only as a salted hash", async () => {
    const customer = backend.state.customers.byEmail(DEFAULT_DEMO_EMAIL)!;
    // The whole record is turned into text, so the password would be found in whichever field it
    // appeared.
    expect(JSON.stringify(customer)).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(await passwordMatches(customer.password, DEFAULT_DEMO_PASSWORD)).toBe(true);
    // One added blank must make the check fail, so passwords are not trimmed the way the email
    // address is.
    expect(await passwordMatches(customer.password, `${DEFAULT_DEMO_PASSWORD} `)).toBe(false);
  });

  it("seeds the demo customer from the options", async () => {
    // This back end is never started: its state is seeded on creation and can be read without a
    // port. The address is given in mixed case and found in lower case.
    const other = createContractBackend({ port: 0, demoEmail: "Someone@Example.test", demoPassword: "pw-1" });
    const customer = other.state.customers.byEmail("someone@example.test")!;
    expect(customer.firstName).toBe("Demo");
    expect(await passwordMatches(customer.password, "pw-1")).toBe(true);
  });
});

describe("public configuration", () => {
  it("answers the feature controls and lets a test change one flag", async () => {
    const initial = JSON.parse((await call("GET", "/api/public/feature-controls", contract)).text);
    expect(initial.featureControls).toEqual({ cards: true, exchange: true });
    expect(initial.mobileHomeSections.map((s: { key: string }) => s.key)).toEqual([
      "TOTAL_EQUITY",
      "FUNDS",
      "TRADING_ACCOUNTS",
      "REFERRAL",
      "EXPLORE",
    ]);

    // Only `cards` is sent. `exchange` has to keep its value, so the change is merged into the
    // flags and does not replace them.
    await call("POST", "/__test/feature-controls", {}, JSON.stringify({ featureControls: { cards: false } }));
    const changed = JSON.parse((await call("GET", "/api/public/feature-controls", contract)).text);
    expect(changed.featureControls).toEqual({ cards: false, exchange: true });
    expect(changed.mobileHomeSections).toEqual(initial.mobileHomeSections);

    await call("POST", "/__test/reset", {});
    expect(JSON.parse((await call("GET", "/api/public/feature-controls", contract)).text)).toEqual(initial);
  });

  it("asks for no update by default", async () => {
    const policy = JSON.parse((await call("GET", "/api/public/mobile-updates", contract)).text);
    expect(policy).toMatchObject({ schemaVersion: 1, packageName: "com.velanto.app" });
    expect(policy.channels.android_direct.enabled).toBe(false);
  });

  it("answers a scripted update policy with its number texts intact", async () => {
    const text =
      '{"schemaVersion":1,"packageName":"com.velanto.app","channels":{"android_direct":' +
      '{"enabled":true,"latestBuild":125.0,"minimumBuild":100,"tooBig":123456789012345678901234567890}}}';
    expect((await call("POST", "/__test/update-policy", {}, text)).status).toBe(200);
    // Comparing texts and not parsed objects is the point. Parsing and writing the policy again
    // would turn `125.0` into `125` and the thirty-digit number into `1.2345678901234568e+29`.
    expect((await call("GET", "/api/public/mobile-updates", contract)).text).toBe(text);
  });
});

describe("faults", () => {
  const profileOf = async (session: Session, signal?: AbortSignal) =>
    fetch(`${backend.url}/api/user/profile`, {
      headers: { ...contract, ...sessionHeaders(session) },
      ...(signal ? { signal } : {}),
    });

  // Checks that the fault was accepted; otherwise a rejected script would show up later as a
  // puzzling normal reply.
  async function script(fault: unknown) {
    const reply = await call("POST", "/__test/faults", {}, JSON.stringify(fault));
    expect(reply.status).toBe(200);
  }

  it("answers a scripted status and body the given number of times, then the real reply", async () => {
    const session = await sessionOf();
    await script({
      path: "/api/user/profile",
      times: 2,
      action: { status: 500, body: "<html>oops</html>", contentType: "text/html" },
    });
    // With `times: 2` the first two calls get the scripted page and the third, after the loop,
    // reaches the real handler.
    for (const _ of [1, 2]) {
      const reply = await profileOf(session);
      expect(reply.status).toBe(500);
      expect(reply.headers.get("content-type")).toBe("text/html");
      expect(await reply.text()).toBe("<html>oops</html>");
    }
    expect((await profileOf(session)).status).toBe(200);
  });

  it("applies a fault only to its method", async () => {
    const session = await sessionOf();
    // The fault is meant for GET while the call below is a POST to the same path. The POST must go
    // through and the fault must stay in the list, unspent.
    await script({
      path: "/api/auth/logout",
      method: "get",
      action: { status: 503, body: { message: "x" } },
    });
    const logout = await call("POST", "/api/auth/logout", { ...contract, ...sessionHeaders(session) });
    expect(logout.status).toBe(200);
    expect(backend.state.faults.list()).toHaveLength(1);
  });

  it("drops the connection", async () => {
    const session = await sessionOf();
    await script({ path: "/api/user/profile", action: "drop" });
    // The connection ends without a status line, so `fetch` rejects and there is no reply to
    // examine. One call spends the fault, and the next is answered.
    await expect(profileOf(session)).rejects.toThrow();
    expect((await profileOf(session)).status).toBe(200);
  });

  it.each([
    ["drop", 200],
    ["drop-after", 401],
  ])("cuts a call with %s, which leaves the session answering %i", async (action, profileStatus) => {
    // Logging out has an effect the next call shows: "drop" stops it before, "drop-after" only its reply.
    const session = await sessionOf();
    // The `*` pattern covers the logout path. The profile call that follows lies outside it and
    // shows the true state of the session.
    await script({ path: "/api/auth/*", method: "POST", action });
    const logout = call("POST", "/api/auth/logout", { ...contract, ...sessionHeaders(session) });
    await expect(logout).rejects.toThrow();
    expect((await profileOf(session)).status).toBe(profileStatus);
  });

  it("hangs until the client gives up, and close() still ends", async () => {
    // This test closes its server, so it needs one of its own; the shared one has to stay up for
    // the other tests.
    const hanging = createContractBackend({ port: 0 });
    await hanging.listen();
    const session = (await (
      await fetch(`${hanging.url}/__test/sessions`, {
        method: "POST",
        body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
      })
    ).json()) as Session;
    await fetch(`${hanging.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/api/user/profile", action: "hang" }),
    });
    const started = Date.now();
    const request = fetch(`${hanging.url}/api/user/profile`, {
      headers: { ...contract, ...sessionHeaders(session) },
      signal: AbortSignal.timeout(150),
    });
    await expect(request).rejects.toThrow();
    // The lower limit shows that the client's own 150 ms timeout ended the call and not an early
    // failure. It is 10 ms short of that to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A second hanging call stays open while the back end closes.
    await fetch(`${hanging.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/api/user/profile", action: "hang" }),
    });
    // Faults are taken before the session check, so this call hangs although it carries no
    // session. The `catch` is attached at once, so that the later rejection is already handled
    // when it comes.
    const stuck = fetch(`${hanging.url}/api/user/profile`, { headers: contract }).catch(() => "ended");
    // Gives the request time to reach the server, so that `close()` meets a connection that is
    // really open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await hanging.close();
    expect(await stuck).toBe("ended");
  });

  it("refuses a malformed fault", async () => {
    // Each entry has one mistake: a path without its leading slash, an unknown action, a status
    // below 100, and a count of zero. None of them may leave anything in the script.
    for (const fault of [
      { path: "api/user/profile", action: "drop" },
      { path: "/api/user/profile", action: "explode" },
      { path: "/api/user/profile", action: { status: 99 } },
      { path: "/api/user/profile", times: 0, action: "drop" },
    ]) {
      const reply = await call("POST", "/__test/faults", {}, JSON.stringify(fault));
      expect(reply.status).toBe(400);
    }
    expect(backend.state.faults.list()).toHaveLength(0);
  });

  it("DELETE /__test/faults clears what was scripted", async () => {
    const session = await sessionOf();
    await script({ path: "/api/user/profile", action: { status: 500 } });
    // The fault was never used, so without this call the profile request would get the 500.
    await call("DELETE", "/__test/faults", {});
    expect((await profileOf(session)).status).toBe(200);
  });
});

describe("request log", () => {
  it("records API calls, most recent last, with the session values redacted", async () => {
    const session = await sessionOf();
    // Empties the log so that the exact list of two entries below does not depend on calls made
    // earlier.
    await call("DELETE", "/__test/requests", {});
    await call("GET", "/api/public/feature-controls?x=1", contract);
    await call("POST", "/api/auth/logout", {
      ...contract,
      ...sessionHeaders(session),
      "content-type": "application/json",
      authorization: "Bearer secret",
    });
    const log = await call("GET", "/__test/requests", {});
    expect(log.text).not.toContain(session.accessToken);
    expect(log.text).not.toContain(session.sessionId);
    expect(log.text).not.toContain(session.csrfToken);
    expect(log.text).not.toContain("Bearer secret");
    const requests = JSON.parse(log.text);
    // The query is kept apart in `search`, so `?x=1` does not appear in `path`. The order is that
    // of arrival.
    expect(requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/public/feature-controls",
      "POST /api/auth/logout",
    ]);
    expect(requests[0].search).toBe("?x=1");
    // Secret values are replaced by a marker rather than left out, so a test can still see that a
    // header was sent. Ordinary headers keep their text.
    expect(requests[1].headers).toMatchObject({
      accesstoken: "<present>",
      sessionid: "<present>",
      csrftoken: "<present>",
      authorization: "<present>",
      "content-type": "application/json",
      "x-velanto-client-contract": "COPY_PRODUCT_V2",
      platform: "app",
    });
  });

  it("leaves /__test/ calls out, and DELETE clears it", async () => {
    await call("GET", "/api/public/mobile-updates", contract);
    await call("GET", "/__test/health", {});
    await call("DELETE", "/__test/requests", {});
    // The GET that reads the log comes after the clearing, so the empty list also shows that
    // reading is not itself recorded.
    expect(JSON.parse((await call("GET", "/__test/requests", {})).text)).toEqual([]);
  });
});

describe("outbox", () => {
  it("lists the codes pushed by an area until reset", async () => {
    expect(JSON.parse((await call("GET", "/__test/outbox", {})).text)).toEqual([]);
    // The server runs in the same process, so the test can push to the outbox directly, as an area
    // does. `at` is not passed in; the outbox adds it.
    backend.state.outbox.push({ to: "demo@quilvo.test", kind: "EMAIL_VERIFICATION", code: "123456" });
    const messages = JSON.parse((await call("GET", "/__test/outbox", {})).text);
    expect(messages).toEqual([
      { to: "demo@quilvo.test", kind: "EMAIL_VERIFICATION", code: "123456", at: expect.any(String) },
    ]);
    await call("POST", "/__test/reset", {});
    expect(JSON.parse((await call("GET", "/__test/outbox", {})).text)).toEqual([]);
  });

  it("keeps the newest thousand messages", () => {
    // 1100 pushes against a cap of 1000 drop the oldest 100, `n0` to `n99`. The list therefore
    // starts at `n100` and ends at `n1099`.
    for (let index = 0; index < 1100; index += 1) {
      backend.state.outbox.push({ to: `n${index}@quilvo.test`, kind: "PASSWORD_RESET", code: "123456" });
    }
    const messages = backend.state.outbox.list();
    expect(messages).toHaveLength(1000);
    expect([messages[0]?.to, messages.at(-1)?.to]).toEqual(["n100@quilvo.test", "n1099@quilvo.test"]);
  });
});

describe("session settings", () => {
  it("answers 401 once a session has been idle for the configured time", async () => {
    const short = createContractBackend({ port: 0, sessionIdleMs: 150 });
    await short.listen();
    try {
      const issued = await fetch(`${short.url}/__test/sessions`, {
        method: "POST",
        body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL }),
      });
      const session = (await issued.json()) as Session;
      const profile = () =>
        fetch(`${short.url}/api/user/profile`, { headers: { ...contract, ...sessionHeaders(session) } });
      expect((await profile()).status).toBe(200);
      // Twice the idle limit of 150 ms, which leaves a margin even though the profile call just
      // before it counted as a use.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const late = await profile();
      expect(late.status).toBe(401);
      expect(await late.json()).toEqual({ message: "Unauthorized", code: "UNAUTHORIZED" });
    } finally {
      // Runs even when an expectation fails, so that the extra server does not keep its port and
      // connections.
      await short.close();
    }
  });
});

describe("test controls", () => {
  // Uses `node:http` because it sends the `Host` and `Origin` headers just as the test gives them.
  // `agent: false` gives each call a connection of its own.
  function raw(url: string, method: string, path: string, headers: Record<string, string>) {
    const base = new URL(url);
    return new Promise<number>((resolve, reject) => {
      const request = http.request(
        { host: base.hostname, port: base.port, path, method, headers, agent: false },
        (reply) => {
          // The body is of no interest, but it has to be drained for the response to finish; the
          // status alone is passed on.
          reply.resume();
          resolve(reply.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.end();
    });
  }

  it.each([
    ["a foreign Origin", { origin: "https://elsewhere.example" }],
    ["a foreign Host", { host: "elsewhere.example" }],
    ["a Host naming another port", { host: "127.0.0.1:1" }],
  ])("refuse a call with %s", async (_, headers) => {
    // The message serves as evidence. A reset that slipped through would empty the outbox, so
    // finding it still there shows that the refusal came before any effect.
    backend.state.outbox.push({ to: "demo@quilvo.test", kind: "PASSWORD_RESET", code: "123456" });
    expect(
      await raw(backend.url, "POST", "/__test/reset", { "content-type": "text/plain", ...headers }),
    ).toBe(403);
    expect(backend.state.outbox.list()).toHaveLength(1);
  });

  it("answer the server's own origin and a call without one", async () => {
    const { port } = new URL(backend.url);
    // The origin must match in scheme, host and port. The next call uses the name `localhost`, and
    // the last lets Node fill in `Host` from the address.
    expect(await raw(backend.url, "GET", "/__test/health", { origin: `http://127.0.0.1:${port}` })).toBe(200);
    expect(await raw(backend.url, "GET", "/__test/health", { host: `localhost:${port}` })).toBe(200);
    expect(await raw(backend.url, "GET", "/__test/health", {})).toBe(200);
  });

  it("are gone when switched off, while the API stays", async () => {
    const off = createContractBackend({ port: 0, testControls: false });
    await off.listen();
    try {
      expect(await raw(off.url, "GET", "/__test/health", {})).toBe(404);
      // Switched off, a control answers 404 like a path that does not exist, not the 403 given to
      // a foreign caller.
      expect(await raw(off.url, "POST", "/__test/sessions", {})).toBe(404);
      expect(await raw(off.url, "GET", "/api/public/feature-controls", contract)).toBe(200);
    } finally {
      await off.close();
    }
  });
});
