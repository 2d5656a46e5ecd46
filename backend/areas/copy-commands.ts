/*
 * Registers the session routes that change one customer's copy book, and the control routes that
 * steer how those commands behave. The command POSTs pass through one wrapper, which takes a
 * scripted refusal, checks the client request id, looks for an earlier receipt, runs the command
 * and stores its receipt, then takes a scripted lost reply. Commands check everything first and
 * change the book last, so a thrown error leaves neither a change nor a receipt. Scripted faults
 * and the provisioning hold are shared by all customers, while books belong to the host. A
 * leader's account request has to come before the application, and risk limits before activation.
 */
import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import {
  ApiError,
  droppedReply,
  encodeJson,
  idKey,
  isUuid,
  type Json,
  type JsonObject,
  ok,
  type Reply,
  requireObject,
  sameId,
} from "../http.ts";
import { fixed } from "./trading-decimal.ts";
import { controlCount } from "./wallet-ledger.ts";

/*
 * The copy commands: financial-account requests (a follower's copy account, a leader's own account), the
 * leader application, mandate preparation, risk limits, the mandate's life and the withdrawal of an
 * application. Each honours the client request id: the same id on the same command answers the first
 * receipt (with "replay" true where the receipt has one) and changes nothing; the same id with another body
 * is refused. Tests script a reply lost after the command ran, a refusal in place of the command, and
 * whether new account requests are provisioned at once or stay REQUESTED until a control moves them.
 */

export const COPY_PRODUCT_TERMS = "MT5:vavizovad-live-2026-11";

/**
 * Takes a fraction below one with a digit before the point, or exactly one. "0.000" also fits, so
 * the prepare command separately asks for a nonzero digit.
 */
const multiplierPattern = /^(?:0\.[0-9]{1,18}|1(?:\.0{1,18})?)$/;
/**
 * Allows a leading zero such as "05", which lossWithin strips before it turns the text into a
 * number.
 */
const lossPattern = /^\d{1,2}(?:\.\d{1,2})?$/;
/**
 * Bounds the digits, not the amount: "0.00" and "999" both fit, and validLimits turns them away
 * afterwards.
 */
const lotsPattern = /^(0|[1-9]\d{0,2})(\.\d{1,18})?$/;
const V1 = "/api/finance/forex/copy/v1";
const V2 = "/api/finance/forex/copy/v2";

/** What the commands need of the copy area's state. */
export interface CopyBook {
  readonly accounts: JsonObject[];
  readonly mandates: JsonObject[];
  readonly applications: JsonObject[];
  /**
   * Keyed by mandate generation, as executions is. The prepare command fills both along with the
   * mandate, and the risk command answers not found for a mandate that has no entry here.
   */
  readonly risks: Map<string, JsonObject>;
  readonly executions: Map<string, JsonObject[]>;
  /** Financial-account requests by their request id. */
  readonly accountRequests: Map<string, JsonObject>;
  /** Receipts already made, by command and client request id, with the body they answered. */
  readonly receipts: Map<string, { readonly body: string; readonly reply: JsonObject }>;
}

export interface CopyCommandHost {
  bookOf(request: SessionRequest): CopyBook;
  /** The books of every customer. */
  books(): CopyBook[];
  /** The follower terms of a published strategy; none when it is not published. */
  strategyTerms(id: string): string | null;
  /** Takes a published strategy off the public list. */
  retireStrategy(id: string): void;
  /** A fresh report for a new copy account. */
  openReport(book: CopyBook, accountId: string): void;
  /**
   * Copied into new applications beside the provider terms; the provider terms must also be
   * repeated exactly by the applicant.
   */
  followerTerms: string;
  providerTerms: string;
}

/**
 * A script waits for calls with exactly this path. An undefined method matches every method, and
 * remaining counts the calls still to be hit.
 */
type Fault = { path: string; method: string | undefined; remaining: number } & (
  | { kind: "lose" }
  | { kind: "refuse"; status: number; code: string }
);

const financial = {
  contract: "COPY_TRADING_V1",
  mode: "FINANCIAL_EXECUTION",
  dataClassification: "FINANCIAL",
};

/**
 * The code serves as the message too, so a caller sees the same text in both places.
 */
function refused(status: number, code: string): ApiError {
  return new ApiError(status, code, code);
}

const invalid = (): ApiError => refused(400, "COPY_REQUEST_INVALID");
const notFound = (): ApiError => refused(404, "COPY_NOT_FOUND");

/**
 * Reads own properties only, so a missing key, an explicit null and an inherited name such as
 * "constructor" all come back as null.
 */
function member(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? (object[key] as Json) : null;
}

/**
 * Accepts both number forms: lossless numbers and the plain ones the book stores as versions.
 * Zero, negatives, fractions, numbers sent as text and anything over 16 digits give null.
 */
function integerOf(value: Json): number | null {
  const text = isLosslessNumber(value) ? value.value : typeof value === "number" ? String(value) : "";
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

/**
 * Both bounds count as inside, from 1 up to the given maximum. "05" is read as 5 and passes, while
 * "0.5" keeps its zero, since no digit follows it, and fails as below 1.
 */
function lossWithin(value: Json, most: number): boolean {
  if (typeof value !== "string" || !lossPattern.test(value)) return false;
  const percent = fixed(value.replace(/^0(?=\d)/, ""));
  return percent >= fixed("1") && percent <= fixed(String(most));
}

/**
 * The order of the checks matters: the patterns run before fixed, so it gets only text of a known
 * shape.
 */
function validLimits(value: Json): value is JsonObject {
  // A lossless number is an object as well, so it has to be excluded by name.
  if (value === null || typeof value !== "object" || Array.isArray(value) || isLosslessNumber(value))
    return false;
  const limits = value as JsonObject;
  // Comparing the sorted key list as one text refuses a missing limit and an extra one alike.
  const keys = Object.keys(limits).sort().join(",");
  const positions = integerOf(member(limits, "maximumPositions"));
  const lots = member(limits, "maximumGrossLots");
  return (
    keys === "dailyLossPercent,maximumGrossLots,maximumLossPercent,maximumPositions" &&
    lossWithin(member(limits, "maximumLossPercent"), 90) &&
    lossWithin(member(limits, "dailyLossPercent"), 50) &&
    positions !== null &&
    positions <= 100 &&
    typeof lots === "string" &&
    lotsPattern.test(lots) &&
    /[1-9]/.test(lots) &&
    fixed(lots) <= fixed("100")
  );
}

/**
 * The outer key is the action in the path and the inner key the mandate's present state. A state
 * that is not listed refuses the action, so nothing leads out of STOPPED, and STOPPING cannot be
 * moved by a customer.
 */
const transitions: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  activate: { PREPARING: "ACTIVE" },
  pause: { ACTIVE: "PAUSED_NEW" },
  resume: { PAUSED_NEW: "ACTIVE" },
  stop: { PREPARING: "STOPPED", ACTIVE: "STOPPED", PAUSED_NEW: "STOPPED" },
};

export function registerCopyCommands(routes: RouteRegistry, host: CopyCommandHost) {
  // Kept in the order they were scripted; when several match a call, the oldest is used first.
  const faults: Fault[] = [];
  let holdProvisioning = false;

  // Uses up one call of the first matching script. With remaining at 2, the first call leaves it
  // at 1 and the second removes it. Scripts of the other kind are left alone, so a refusal and a
  // lost reply can wait on the same path.
  function takeFault(request: SessionRequest, kind: Fault["kind"]): Fault | undefined {
    const index = faults.findIndex(
      (fault) =>
        fault.kind === kind &&
        fault.path === request.path &&
        (fault.method === undefined || fault.method === request.method),
    );
    // No match gives index -1, which reads as undefined and ends the search here.
    const fault = faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    return fault;
  }

  /**
   * Runs a command once per client request id: a repeat with the same body answers the first receipt, marked
   * as a replay when it has a "replay" member, and runs nothing.
   */
  function once(
    request: SessionRequest,
    command: string,
    run: (book: CopyBook, body: JsonObject, clientRequestId: string) => JsonObject,
  ): Reply {
    // Comes first because the host may reject the session, and such a call must not use up a
    // scripted fault.
    const book = host.bookOf(request);
    // A refusal is taken before the body and the receipts are looked at, so a retry with the same
    // id runs as if it were the first call.
    const scripted = takeFault(request, "refuse");
    if (scripted?.kind === "refuse") throw refused(scripted.status, scripted.code);
    const body = requireObject(request.body);
    const clientRequestId = member(body, "clientRequestId");
    if (!isUuid(clientRequestId)) throw invalid();
    // The command name is part of the key because one client request id may serve several
    // commands. A leader's application has to carry the id of its account request, and must not be
    // answered with that request's receipt.
    const key = `${command} ${idKey(clientRequestId)}`;
    const text = encodeJson(body);
    const earlier = book.receipts.get(key);
    let reply: JsonObject;
    if (earlier !== undefined) {
      if (earlier.body !== text) throw invalid();
      // The flag is set on a copy, so the stored receipt keeps the values of the first answer.
      reply = Object.hasOwn(earlier.reply, "replay") ? { ...earlier.reply, replay: true } : earlier.reply;
    } else {
      reply = run(book, body, clientRequestId);
      // Reached only when run did not throw. A failed command leaves no receipt, and its id can be
      // sent again with a corrected body.
      book.receipts.set(key, { body: text, reply });
    }
    // An account request is answered with where it stands now, the first time and on every repeat.
    if (command === "account") reply = accountReply(book, member(reply, "requestId") as string);
    // The receipt is already stored at this point, so a client that lost the reply can repeat the
    // id and learn the result. A call that failed earlier does not use up the script.
    return takeFault(request, "lose") ? droppedReply() : ok(reply);
  }

  /** The current state of a financial-account request. */
  function accountReply(book: CopyBook, requestId: string): JsonObject {
    const found = book.accountRequests.get(requestId);
    if (found === undefined) throw notFound();
    return { ...found };
  }

  // Changes the entry in place, so the stored request shows the new account at once. The caller
  // must make sure the entry is not provisioned yet, since a second run would add another account.
  function provision(book: CopyBook, entry: JsonObject): void {
    const accountId = randomUUID();
    entry.status = "PROVISIONED";
    entry.accountId = accountId;
    book.accounts.push({ id: accountId, strategyId: member(entry, "strategyId") });
    // A leader's account gets no report, so the report route answers not found for it.
    if (entry.copyPurpose === "COPY_FOLLOWER") host.openReport(book, accountId);
  }

  // A rejected, withdrawn or retired application does not count, which lets the customer apply
  // again.
  function liveApplication(book: CopyBook): boolean {
    return book.applications.some(
      (application) => application.status === "SUBMITTED" || application.status === "APPROVED",
    );
  }

  // Searches the caller's own book only, so another customer's generation is answered as not
  // found.
  function mandateOf(book: CopyBook, generation: string): JsonObject {
    const mandate = book.mandates.find((candidate) => candidate.generation === generation);
    if (mandate === undefined) throw notFound();
    return mandate;
  }

  // Guards against acting on stale data. With a mandate at version 3, a pause sending 3 raises it
  // to 4, and another command still sending 3 gets the conflict. A missing or malformed version is
  // a bad request instead.
  function expectVersion(body: JsonObject, current: Json): void {
    const expected = integerOf(member(body, "expectedVersion"));
    if (expected === null) throw invalid();
    if (expected !== integerOf(current)) throw refused(409, "COPY_VERSION_CONFLICT");
  }

  // Keeps the risk entry at the mandate's version and state. Call it after the state has been
  // changed, because it copies the state as it finds it.
  function bump(book: CopyBook, mandate: JsonObject): void {
    mandate.version = (mandate.version as number) + 1;
    const risk = book.risks.get(mandate.generation as string);
    if (risk !== undefined) {
      risk.version = mandate.version;
      risk.state = mandate.state as string;
    }
  }

  // Call after bump, so the receipt carries the version the client must send next. The replay
  // member is what lets a repeat be marked.
  function mandateReceipt(mandate: JsonObject): JsonObject {
    return {
      ...financial,
      generation: mandate.generation as string,
      state: mandate.state as string,
      version: mandate.version as number,
      replay: false,
    };
  }

  routes.session("POST", `${V1}/financial-accounts`, (request) =>
    once(request, "account", (book, body, clientRequestId) => {
      const purpose = member(body, "copyPurpose");
      const strategyId = member(body, "strategyId");
      const follower = purpose === "COPY_FOLLOWER";
      // A follower must name a strategy by UUID, while a leader must leave it out or send null,
      // because the id is assigned further down.
      if (
        (!follower && purpose !== "COPY_LEADER") ||
        (follower ? !isUuid(strategyId) : strategyId !== null)
      ) {
        throw invalid();
      }
      if (member(body, "termsVersion") !== COPY_PRODUCT_TERMS) throw refused(409, "COPY_TERMS_CHANGED");
      if (follower && host.strategyTerms(strategyId as string) === null) throw notFound();
      // An application and the strategy it publishes share one id, so a match means the customer
      // would copy their own strategy.
      if (follower && book.applications.some((application) => application.id === strategyId)) {
        throw refused(409, "COPY_SELF_COPY_DENIED");
      }
      if (!follower && liveApplication(book)) throw refused(409, "COPY_PROVIDER_APPLICATION_EXISTS");
      const requestId = randomUUID();
      const entry: JsonObject = {
        schemaVersion: "COPY_FINANCIAL_ACCOUNT_REQUEST_V1",
        requestId,
        clientRequestId,
        copyPurpose: purpose as string,
        // A leader's account publishes a strategy of its own, whose id is assigned here.
        strategyId: follower ? (strategyId as string) : randomUUID(),
        assetCode: "USD",
        status: "REQUESTED",
        accountId: null,
      };
      book.accountRequests.set(requestId, entry);
      if (!holdProvisioning) provision(book, entry);
      // The id is enough for the receipt, because the answer is rebuilt from the stored request
      // each time.
      return { requestId };
    }),
  );

  // Scripted faults work here too, so a client polling for its account can be refused or cut off.
  routes.session("GET", `${V1}/financial-accounts/:requestId`, (request) => {
    const book = host.bookOf(request);
    const scripted = takeFault(request, "refuse");
    if (scripted?.kind === "refuse") throw refused(scripted.status, scripted.code);
    const reply = accountReply(book, request.params.requestId ?? "");
    return takeFault(request, "lose") ? droppedReply() : ok(reply);
  });

  routes.session("POST", `${V1}/provider/applications`, (request) =>
    once(request, "application", (book, body, clientRequestId) => {
      // The application names no account. It finds the leader's request by the client request id,
      // which therefore has to be the one sent with that request.
      const entry = [...book.accountRequests.values()].find(
        (candidate) =>
          candidate.clientRequestId === clientRequestId && candidate.copyPurpose === "COPY_LEADER",
      );
      if (entry === undefined) throw notFound();
      if (entry.status !== "PROVISIONED") throw refused(409, "COPY_ACCOUNT_UNAVAILABLE");
      const name = member(body, "name");
      const description = member(body, "description");
      // Blanks do not help to reach the minimum of 20 characters, but they do count towards the
      // maximum lengths.
      if (
        typeof name !== "string" ||
        name.trim() === "" ||
        name.length > 80 ||
        typeof description !== "string" ||
        description.trim().length < 20 ||
        description.length > 2000
      ) {
        throw invalid();
      }
      if (member(body, "acceptedTermsVersion") !== host.providerTerms)
        throw refused(409, "COPY_TERMS_CHANGED");
      // Checked again although the account request did so, since two leader accounts may have been
      // requested before the first application was sent.
      if (liveApplication(book)) throw refused(409, "COPY_PROVIDER_APPLICATION_EXISTS");
      const application: JsonObject = {
        id: entry.strategyId as string,
        accountId: entry.accountId as string,
        name,
        description,
        status: "SUBMITTED",
        strategyStatus: "DRAFT",
        version: 1,
        providerTermsVersion: host.providerTerms,
        followerTermsVersion: host.followerTerms,
      };
      book.applications.push(application);
      // The receipt holds a copy, so a later withdrawal does not alter what a repeat of this
      // command answers.
      return { ...financial, application: { ...application } };
    }),
  );

  routes.session("POST", `${V1}/mandates`, (request) =>
    once(request, "prepare", (book, body) => {
      const strategyId = member(body, "strategyId");
      const accountId = member(body, "accountId");
      const multiplier = member(body, "multiplier");
      if (
        !isUuid(strategyId) ||
        !isUuid(accountId) ||
        typeof multiplier !== "string" ||
        !multiplierPattern.test(multiplier) ||
        !/[1-9]/.test(multiplier)
      ) {
        throw invalid();
      }
      const terms = host.strategyTerms(strategyId);
      if (terms === null) throw notFound();
      if (member(body, "termsVersion") !== terms) throw refused(409, "COPY_TERMS_CHANGED");
      const account = book.accounts.find((candidate) => sameId(candidate.id, accountId));
      if (account === undefined) throw notFound();
      // An account is bound to the strategy it was opened for and cannot be used to copy another
      // one.
      if (account.strategyId !== strategyId) throw refused(409, "COPY_ACCOUNT_UNAVAILABLE");
      // An account carries one mandate at a time; stopping it frees the account for a new one.
      if (
        book.mandates.some((mandate) => sameId(mandate.accountId, accountId) && mandate.state !== "STOPPED")
      ) {
        throw refused(409, "COPY_ACCOUNT_UNAVAILABLE");
      }
      const mandate: JsonObject = {
        generation: randomUUID(),
        strategyId,
        accountId,
        state: "PREPARING",
        multiplier,
        version: 1,
      };
      book.mandates.push(mandate);
      // Limits start as null, which is what holds back activation until the risk command has run.
      book.risks.set(mandate.generation as string, {
        generation: mandate.generation as string,
        state: "PREPARING",
        version: 1,
        riskVersion: "copy-risk-v1",
        limits: null,
        breachReason: null,
      });
      // An empty list makes the executions route answer with no rows instead of not found.
      book.executions.set(mandate.generation as string, []);
      return mandateReceipt(mandate);
    }),
  );

  routes.session("POST", `${V2}/mandates/:generation/risk`, (request) =>
    once(request, "risk", (book, body) => {
      const mandate = mandateOf(book, request.params.generation ?? "");
      expectVersion(body, member(mandate, "version"));
      if (member(body, "acceptedVersion") !== "copy-risk-v1") throw refused(409, "COPY_TERMS_CHANGED");
      const limits = member(body, "limits");
      if (!validLimits(limits)) throw invalid();
      if (mandate.state === "STOPPED" || mandate.state === "STOPPING")
        throw refused(409, "COPY_TRANSITION_DENIED");
      const risk = book.risks.get(mandate.generation as string);
      if (risk === undefined) throw notFound();
      // Replaces the limits object instead of editing it, so receipts that still refer to the
      // earlier one keep their values.
      risk.limits = { ...limits };
      // Setting limits counts as a change to the mandate. A new one at version 1 goes to 2 here,
      // so the activation that follows must send 2 and leaves it at 3.
      bump(book, mandate);
      return {
        contract: "COPY_PRODUCT_V2",
        mode: "FINANCIAL_EXECUTION",
        dataClassification: "FINANCIAL",
        data: { ...risk },
      };
    }),
  );

  routes.session("POST", `${V1}/mandates/:generation/:action`, (request) => {
    const action = request.params.action ?? "";
    const moves = transitions[action];
    // An unknown action ends before the wrapper, so it uses up no scripted fault.
    if (moves === undefined) throw notFound();
    return once(request, action, (book, body) => {
      const mandate = mandateOf(book, request.params.generation ?? "");
      expectVersion(body, member(mandate, "version"));
      const next = moves[mandate.state as string];
      if (next === undefined) throw refused(409, "COPY_TRANSITION_DENIED");
      // A missing risk entry and unset limits both read as null here, and either one blocks
      // activation.
      if (
        action === "activate" &&
        member(book.risks.get(mandate.generation as string) ?? {}, "limits") === null
      ) {
        throw refused(409, "COPY_RISK_SETTINGS_REQUIRED");
      }
      // The state must change before bump, which copies it into the risk entry.
      mandate.state = next;
      bump(book, mandate);
      return mandateReceipt(mandate);
    });
  });

  routes.session("POST", `${V1}/provider/applications/:applicationId/withdraw`, (request) =>
    once(request, "withdraw", (book, body) => {
      const id = request.params.applicationId ?? "";
      const application = book.applications.find((candidate) => candidate.id === id);
      if (application === undefined) throw notFound();
      expectVersion(body, member(application, "version"));
      if (application.status !== "SUBMITTED" && application.status !== "APPROVED") {
        throw refused(409, "COPY_TRANSITION_DENIED");
      }
      application.status = "WITHDRAWN";
      application.strategyStatus = "RETIRED";
      application.version = (application.version as number) + 1;
      // Once off the list the strategy has no terms, so new accounts and mandates for it are
      // answered as not found. Existing mandates are not touched.
      host.retireStrategy(id);
      return {
        ...financial,
        applicationId: id,
        status: "WITHDRAWN",
        strategyStatus: "RETIRED",
        version: application.version,
        replay: false,
      };
    }),
  );

  // ------------------------------------------------------------------------------------------------------
  // Test controls

  function faultTarget(body: JsonObject): { path: string; method: string | undefined; remaining: number } {
    // The path is compared with a real request later, so it must hold actual ids and not a route
    // pattern with placeholders.
    if (typeof body.path !== "string" || !body.path.startsWith("/api/finance/forex/copy/")) {
      throw new ApiError(400, '"path" must be a copy path', "INVALID_CONTROL");
    }
    const method = typeof body.method === "string" ? body.method.toUpperCase() : undefined;
    return { path: body.path, method, remaining: controlCount(body.times) };
  }

  /** The next calls run, then their connection is cut before the reply. */
  routes.control("POST", "/__test/copy/lose-reply", (request) => {
    faults.push({ ...faultTarget(requireObject(request.body)), kind: "lose" });
    return ok({ ok: true });
  });

  /** The next calls are refused with the status (409 unless given) and code, and run nothing. */
  routes.control("POST", "/__test/copy/refuse", (request) => {
    const body = requireObject(request.body);
    // Going through text lets a lossless number and a plain one be read the same way.
    const status = body.status === undefined ? 409 : Number(String(body.status));
    if (!Number.isInteger(status) || status < 400 || status > 599 || typeof body.code !== "string") {
      throw new ApiError(400, 'A refusal needs an error "status" and a "code"', "INVALID_CONTROL");
    }
    faults.push({ ...faultTarget(body), kind: "refuse", status, code: body.code });
    return ok({ ok: true });
  });

  /** Whether new account requests stay REQUESTED ("hold": true) or are provisioned at once. */
  routes.control("POST", "/__test/copy/provisioning", (request) => {
    holdProvisioning = requireObject(request.body).hold === true;
    return ok({ hold: holdProvisioning });
  });

  /** Moves a held account request on: to "LEASED", "RECONCILIATION_REQUIRED" or "PROVISIONED". */
  routes.control("POST", "/__test/copy/account-requests/:requestId", (request) => {
    const status = requireObject(request.body).status;
    const requestId = request.params.requestId ?? "";
    // A control call names no customer, so the request is looked for in all books.
    const book = host.books().find((candidate) => candidate.accountRequests.has(requestId));
    const entry = book?.accountRequests.get(requestId);
    if (book === undefined || entry === undefined) throw notFound();
    // PROVISIONED is final, because moving on from it could open a second account for one request.
    if (entry.status === "PROVISIONED") throw new ApiError(409, "Already provisioned", "INVALID_CONTROL");
    if (status === "PROVISIONED") provision(book, entry);
    else if (status === "LEASED" || status === "RECONCILIATION_REQUIRED") entry.status = status;
    else {
      throw new ApiError(
        400,
        '"status" must be LEASED, RECONCILIATION_REQUIRED or PROVISIONED',
        "INVALID_CONTROL",
      );
    }
    return ok({ ...entry });
  });

  /** Every financial-account request made, of every customer. */
  routes.control("GET", "/__test/copy/account-requests", () =>
    ok({
      requests: host
        .books()
        .flatMap((book) => [...book.accountRequests.values()].map((entry) => ({ ...entry }))),
    }),
  );

  // The books are not cleared here; the host that owns them resets them itself.
  return {
    reset() {
      faults.length = 0;
      holdProvisioning = false;
    },
  };
}
